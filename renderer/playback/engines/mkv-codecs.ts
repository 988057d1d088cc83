// Codec strings and the AC-3 / E-AC-3 configuration payloads built from the first frame.
import { mkvError } from './ebml';

/** Reads bits most significant first; reading past the end gives zero bits. */
export class BitReader {
  private bit = 0;
  constructor(private b: Uint8Array) {}

  r(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) {
      const byte = this.b[this.bit >> 3] ?? 0;
      // Multiplying by two instead of shifting keeps values of 32 bits or more from turning
      // negative.
      v = v * 2 + ((byte >> (7 - (this.bit & 7))) & 1);
      this.bit++;
    }
    return v;
  }
}

const hex2 = (v: number) => v.toString(16).padStart(2, '0');

/**
 * Bytes 1 to 3 of the record become six hex digits: 0x64, 0x00, 0x28 give avc1.640028.
 */
export function avcCodec(avcC: Uint8Array): string {
  return 'avc1.' + hex2(avcC[1]) + hex2(avcC[2]) + hex2(avcC[3]);
}

export function hevcCodec(hvcC: Uint8Array): string {
  const b1 = hvcC[1];
  const space = ['', 'A', 'B', 'C'][b1 >> 6];
  let compat = ((hvcC[2] << 24) | (hvcC[3] << 16) | (hvcC[4] << 8) | hvcC[5]) >>> 0;
  let rev = 0;
  // The codec string wants the 32 compatibility flags in reverse bit order, so 0x60000000 becomes
  // 6.
  for (let i = 0; i < 32; i++) {
    rev = (rev << 1) | (compat & 1);
    compat >>>= 1;
  }
  const parts = ['hvc1', space + (b1 & 0x1f), (rev >>> 0).toString(16).toUpperCase(), ((b1 & 0x20) ? 'H' : 'L') + hvcC[12]];
  const cons = Array.from(hvcC.subarray(6, 12));
  // Trailing zero constraint bytes are left out: B0 00 00 00 00 00 ends as a single B0.
  while (cons.length && cons[cons.length - 1] === 0) cons.pop();
  if (cons.length) parts.push(cons.map((c) => c.toString(16).toUpperCase()).join('.'));
  return parts.join('.');
}

/** Packs (value, bits) pairs most significant first into whole bytes. */
function packBits(fields: [number, number][], bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  let bit = 0;
  for (const [v, n] of fields) {
    for (let i = n - 1; i >= 0; i--, bit++) if (Math.floor(v / 2 ** i) & 1) out[bit >> 3] |= 0x80 >> (bit & 7);
  }
  return out;
}

export function ac3Info(frame: Uint8Array): { dac3: Uint8Array; samples: number } {
  const r = new BitReader(frame);
  if (r.r(16) !== 0x0b77) throw mkvError('no AC3 sync');
  r.r(16);
  const fscod = r.r(2);
  const frmsizecod = r.r(6);
  const bsid = r.r(5);
  const bsmod = r.r(3);
  const acmod = r.r(3);
  // These 2-bit mix fields are present only for certain channel modes and must be skipped for
  // lfeon to be read from the right bit. Mode 7 skips four bits, mode 2 skips two, mode 1 none.
  if ((acmod & 1) && acmod !== 1) r.r(2);
  if (acmod & 4) r.r(2);
  if (acmod === 2) r.r(2);
  const lfeon = r.r(1);
  // The widths add up to 24 bits, the three bytes asked for.
  const dac3 = packBits([[fscod, 2], [bsid, 5], [bsmod, 3], [acmod, 3], [lfeon, 1], [frmsizecod >> 1, 5], [0, 5]], 3);
  return { dac3, samples: 1536 };
}

export function eac3Info(frame: Uint8Array, rate: number): { dec3: Uint8Array; samples: number } {
  const r = new BitReader(frame);
  if (r.r(16) !== 0x0b77) throw mkvError('no EAC3 sync');
  r.r(2);
  r.r(3);
  const frmsiz = r.r(11);
  let fscod = r.r(2);
  let blocks = 6;
  // Both branches consume two bits, so acmod starts at the same position either way.
  if (fscod === 3) {
    r.r(2);
    fscod = 0;
  } else blocks = [1, 2, 3, 6][r.r(2)];
  const acmod = r.r(3);
  const lfeon = r.r(1);
  const bsid = r.r(5);
  const samples = 256 * blocks;
  // The frame holds 2 * (frmsiz + 1) bytes. With frmsiz 767, six blocks and 48000 Hz, 1536 bytes
  // last 1536 samples, which gives 384 kbit/s.
  const dataRate = Math.round((2 * (frmsiz + 1) * 8 * rate) / samples / 1000);
  const dec3 = packBits([
    [dataRate, 13], [0, 3], [fscod, 2], [bsid, 5], [0, 1], [0, 1], [0, 3], [acmod, 3], [lfeon, 1], [0, 3], [0, 4], [0, 1],
  ], 5);
  return { dec3, samples };
}

/** Samples at 48 kHz in one Opus packet, from its table-of-contents byte (and frame count byte). */
export function opusSamples(packet: Uint8Array): number {
  if (!packet.length) return 0;
  const toc = packet[0];
  const config = toc >> 3;
  const frame = config < 12 ? [480, 960, 1920, 2880][config & 3] : config < 16 ? [480, 960][config & 1] : [120, 240, 480, 960][config & 3];
  const code = toc & 3;
  const count = code === 0 ? 1 : code < 3 ? 2 : (packet[1] ?? 0) & 0x3f;
  return frame * count;
}

/**
 * The `dOps` payload from a Matroska Opus CodecPrivate (the little-endian "OpusHead" packet): the same fields
 * big-endian, version 0.
 */
export function opusConfig(head: Uint8Array | undefined, channels = 2, rate = 48000): Uint8Array {
  const ok = !!head && head.length >= 19 && String.fromCharCode(...head.subarray(0, 8)) === 'OpusHead';
  const h = ok ? new DataView(head!.buffer, head!.byteOffset, head!.length) : undefined;
  const ch = h ? head![9] : channels;
  const family = h ? head![18] : 0;
  const mapping = family && h && head!.length >= 21 + ch ? head!.subarray(19, 21 + ch) : new Uint8Array(0);
  const out = new Uint8Array(11 + (family ? 2 + ch : 0));
  const dv = new DataView(out.buffer);
  out[1] = ch;
  dv.setUint16(2, h ? h.getUint16(10, true) : 312);
  dv.setUint32(4, h ? h.getUint32(12, true) : Math.round(rate));
  dv.setInt16(8, h ? h.getInt16(16, true) : 0);
  out[10] = mapping.length ? family : 0;
  if (mapping.length) out.set(mapping, 11);
  return mapping.length || !family ? out : out.subarray(0, 11);
}

/**
 * The `dfLa` payload from a Matroska FLAC CodecPrivate ("fLaC" and the metadata blocks): the STREAMINFO block
 * alone, marked as the last. Throws when there is none.
 */
export function flacConfig(priv: Uint8Array | undefined): Uint8Array {
  let p = priv && String.fromCharCode(...priv.subarray(0, 4)) === 'fLaC' ? 4 : 0;
  while (priv && p + 4 <= priv.length) {
    const type = priv[p] & 0x7f;
    const len = (priv[p + 1] << 16) | (priv[p + 2] << 8) | priv[p + 3];
    if (type === 0 && len === 34 && p + 38 <= priv.length) {
      const out = priv.slice(p, p + 38);
      out[0] = 0x80;
      return out;
    }
    p += 4 + len;
  }
  throw mkvError('FLAC without STREAMINFO');
}

/** Samples in one FLAC frame, from its header's block size code; `fallback` (the STREAMINFO size) when unreadable. */
export function flacSamples(frame: Uint8Array, fallback: number): number {
  if (frame.length < 5 || frame[0] !== 0xff || (frame[1] & 0xfe) !== 0xf8) return fallback;
  const code = frame[2] >> 4;
  if (code === 1) return 192;
  if (code >= 2 && code <= 5) return 576 << (code - 2);
  if (code >= 8) return 256 << (code - 8);
  if (code !== 6 && code !== 7) return fallback;
  // The coded frame or sample number (UTF-8 style, 1 to 7 bytes) comes before the stored size.
  const lead = frame[4];
  let n = 1;
  if (lead >= 0xc0) n = lead >= 0xfe ? 7 : lead >= 0xfc ? 6 : lead >= 0xf8 ? 5 : lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : 2;
  const at = 4 + n;
  if (code === 6) return at < frame.length ? frame[at] + 1 : fallback;
  return at + 1 < frame.length ? ((frame[at] << 8) | frame[at + 1]) + 1 : fallback;
}

/** The block size of a FLAC STREAMINFO (its largest), as laid out in `flacConfig`'s result. */
export function flacMaxBlock(config: Uint8Array): number {
  return (config[6] << 8) | config[7];
}

/** Samples per MPEG audio frame from its header: 1152 for MPEG-1 Layer III, 576 for MPEG-2 and 2.5 Layer III. */
export function mp3Samples(frame: Uint8Array): number {
  if (frame.length < 4 || frame[0] !== 0xff || (frame[1] & 0xe0) !== 0xe0) return 1152;
  const version = (frame[1] >> 3) & 3;
  const layer = (frame[1] >> 1) & 3;
  if (layer === 3) return 384;
  if (layer === 2) return 1152;
  return version === 3 ? 1152 : 576;
}
