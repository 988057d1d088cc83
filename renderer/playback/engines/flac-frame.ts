// Uncompressed FLAC frames: two 16-bit channels as verbatim subframes, variable block size
// (the header carries the first sample's number), with the header CRC-8 and frame CRC-16.

function crcTable(poly: number, bits: 8 | 16): Uint16Array {
  const top = 1 << (bits - 1);
  const mask = (1 << bits) - 1;
  const t = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << (bits - 8);
    for (let k = 0; k < 8; k++) c = c & top ? ((c << 1) ^ poly) & mask : (c << 1) & mask;
    t[i] = c;
  }
  return t;
}

export const CRC8 = crcTable(0x07, 8);
export const CRC16 = crcTable(0x8005, 16);
// Two bytes per step: by linearity the CRC after bytes (hi, lo) is CRC16_HI[crc>>8 ^ hi] ^ CRC16[crc&0xff ^ lo].
const CRC16_HI = CRC16.map((t) => ((t & 0xff) << 8) ^ CRC16[t >>> 8]);

export function crc8(b: Uint8Array, end = b.length): number {
  let c = 0;
  for (let i = 0; i < end; i++) c = CRC8[c ^ b[i]];
  return c;
}

export function crc16(b: Uint8Array, end = b.length): number {
  let c = 0;
  for (let i = 0; i < end; i++) c = ((c << 8) & 0xffff) ^ CRC16[(c >>> 8) ^ b[i]];
  return c;
}

/** One CRC-16 step over the big-endian bytes of a 16-bit sample. */
const crcStep = (c: number, s: number): number => CRC16_HI[(c >>> 8) ^ ((s >> 8) & 0xff)] ^ CRC16[(c & 0xff) ^ (s & 0xff)];

/**
 * The CRC-16 is linear, so CRC(X ++ Y) = advance(CRC(X), |Y|) ^ CRC(Y), where advance runs the
 * register over |Y| zero bytes. That lets the two channels be checksummed as two independent
 * chains in one loop. advance for one length is two byte tables, made on first use of that length.
 */
const advanceTables = new Map<number, Uint16Array>();

function advance(c: number, bytes: number): number {
  let t = advanceTables.get(bytes);
  if (!t) {
    const bit = new Uint16Array(16);
    for (let b = 0; b < 16; b++) {
      let r = 1 << b;
      for (let i = 0; i < bytes; i++) r = ((r << 8) & 0xffff) ^ CRC16[r >>> 8];
      bit[b] = r;
    }
    t = new Uint16Array(512);
    for (let v = 0; v < 256; v++)
      for (let b = 0; b < 8; b++)
        if (v & (1 << b)) {
          t[v] ^= bit[b];
          t[256 + v] ^= bit[b + 8];
        }
    if (advanceTables.size > 64) advanceTables.clear();
    advanceTables.set(bytes, t);
  }
  return t[c & 0xff] ^ t[256 + (c >>> 8)];
}

const PREFIX = [0, 0, 0xc0, 0xe0, 0xf0, 0xf8, 0xfc, 0xfe];

/** Bytes of the extended UTF-8 coding of `v`. */
const codedLength = (v: number): number =>
  v < 0x80 ? 1 : v < 0x800 ? 2 : v < 0x10000 ? 3 : v < 0x200000 ? 4 : v < 0x4000000 ? 5 : v < 0x80000000 ? 6 : 7;

function writeCoded(out: Uint8Array, at: number, value: number, L: number): void {
  let v = value;
  if (L === 1) {
    out[at] = v;
    return;
  }
  for (let i = L - 1; i > 0; i--) {
    out[at + i] = 0x80 | v % 64;
    v = Math.floor(v / 64);
  }
  out[at] = PREFIX[L] | v;
}

/** FLAC's extended UTF-8 coding of a number of up to 36 bits. */
export function utf8num(value: number): Uint8Array {
  const v = Math.floor(value);
  const out = new Uint8Array(codedLength(v));
  writeCoded(out, 0, v, out.length);
  return out;
}

/**
 * Frames are cut from one large block instead of a buffer each. A block is never written twice: a frame
 * stays intact however long it is held, and the block goes when its last frame does.
 */
const BLOCK = 1 << 20;
let block = new Uint8Array(0);
let used = 0;

function frameSpace(len: number): Uint8Array {
  if (used + len > block.length) {
    block = new Uint8Array(Math.max(BLOCK, len));
    used = 0;
  }
  const out = block.subarray(used, used + len);
  used += len;
  return out;
}

/**
 * One FLAC frame of `n` stereo samples starting at sample number `sampleNo`; `pcm` is interleaved
 * left, right. Everything is byte-aligned, so the frame is header + 2 × (1 + 2n) + 2 bytes.
 */
export function flacFrame(pcm: Int16Array, n: number, sampleNo: number): Uint8Array {
  if (!Number.isInteger(n) || n < 1 || n > 65536) throw new RangeError(`FLAC block size out of range: ${n}`);
  if (pcm.length < 2 * n) throw new RangeError('FLAC frame: fewer samples than the block size');
  const v = Math.floor(sampleNo);
  const L = codedLength(v);
  const hlen = 4 + L + 2 + 1;
  const out = frameSpace(hlen + 2 * (1 + 2 * n) + 2);
  out[0] = 0xff;
  out[1] = 0xf9;
  out[2] = 0x70;
  out[3] = 0x18;
  writeCoded(out, 4, v, L);
  out[4 + L] = (n - 1) >>> 8;
  out[5 + L] = (n - 1) & 0xff;
  out[hlen - 1] = crc8(out, hlen - 1);
  // Left subframe at `a`, right at `b`; each is a verbatim header byte then big-endian samples.
  const sub = 1 + 2 * n;
  let a = hlen;
  let b = hlen + sub;
  out[a++] = 0x02;
  out[b++] = 0x02;
  const h = crc16(out, hlen);
  let ca = ((h << 8) & 0xffff) ^ CRC16[(h >>> 8) ^ 0x02];
  let cb = CRC16[0x02];
  for (let i = 0; i < 2 * n; i += 2) {
    const l = pcm[i];
    const r = pcm[i + 1];
    out[a] = l >> 8;
    out[a + 1] = l;
    out[b] = r >> 8;
    out[b + 1] = r;
    a += 2;
    b += 2;
    ca = crcStep(ca, l);
    cb = crcStep(cb, r);
  }
  const c = advance(ca, sub) ^ cb;
  out[b] = c >>> 8;
  out[b + 1] = c & 0xff;
  return out;
}
