// Codec strings of sample entries, and the language of "mdhd".
import { BOX, type BoxRef, find, kids, payload, u16, u32 } from './mp4-boxes';

export function hex2(v: number): string {
  return (v & 255).toString(16).padStart(2, '0');
}

export function dec2(v: number): string {
  return v < 10 ? '0' + v : String(v);
}

/**
 * The language sits behind the time fields, which are 64 bits wide in version 1: offset 32 there,
 * 20 otherwise.
 */
export function mdhdLanguage(b: Uint8Array, mdhd: BoxRef): string {
  const p = payload(mdhd);
  const at = p + (b[p] === 1 ? 32 : 20);
  if (at + 2 > mdhd.e) return 'und';
  const v = u16(b, at);
  if (v === 0) return 'und';
  // Three letters of five bits each, counted from 0x60: 0x15C7 holds 5, 14 and 7, which is "eng".
  return String.fromCharCode(0x60 + ((v >> 10) & 31), 0x60 + ((v >> 5) & 31), 0x60 + (v & 31));
}

/** MPEG-4 object types that carry sound the pipeline knows by another name. */
const OBJECT_TYPE_CODEC: Record<number, string> = { 0xa5: 'ac-3', 0xa6: 'ec-3', 0xa9: 'dtsc', 0xaa: 'dtsh', 0xab: 'dtsl' };

/** Transcoder kind for a sound codec string, or null when the transcoder cannot decode it. */
export function soundKind(codec: string): 'ac3' | 'eac3' | 'dts' | null {
  if (codec === 'ac-3') return 'ac3';
  if (codec === 'ec-3') return 'eac3';
  if (codec.startsWith('dts')) return 'dts';
  return null;
}

/**
 * Guards entries shorter than their fixed fields, where the child boxes would begin past the end.
 */
function inner(b: Uint8Array, from: number, end: number, type: string): BoxRef | undefined {
  return from <= end ? find(kids(b, from, end), type) : undefined;
}

function avcString(b: Uint8Array, type: string, p: number, e: number): string {
  // The fixed fields of a video sample entry take 78 bytes; the codec box is looked for behind
  // them.
  const c = inner(b, p + 78, e, BOX.avcC);
  if (!c || c.e - payload(c) < 4) return type;
  const q = payload(c);
  // Profile, compatibility and level: the bytes 100, 0 and 40 give "avc1.640028".
  return type + '.' + hex2(b[q + 1]) + hex2(b[q + 2]) + hex2(b[q + 3]);
}

function hevcString(b: Uint8Array, type: string, p: number, e: number): string {
  const c = inner(b, p + 78, e, BOX.hvcC);
  // The level is read at byte 12, so 13 bytes are needed; with fewer the bare type is returned.
  if (!c || c.e - payload(c) < 13) return type;
  const q = payload(c);
  // The top two bits are the profile space, the next one the tier, the low five the profile.
  const x = b[q + 1];
  const space = ['', 'A', 'B', 'C'][x >> 6];
  let flags = u32(b, q + 2);
  let rev = 0;
  // The compatibility flags are written in reverse bit order: 0x60000000 becomes 6. The shift to
  // unsigned further down keeps a set top bit from printing as a negative number.
  for (let i = 0; i < 32; i++) { rev = (rev << 1) | (flags & 1); flags >>>= 1; }
  let s = type + '.' + space + (x & 31) + '.' + (rev >>> 0).toString(16) + '.' + ((x & 0x20) ? 'H' : 'L') + b[q + 12];
  // Trailing zero bytes of the six constraint bytes are left out, so b0 followed by five zeros
  // adds just ".b0".
  let last = 5;
  while (last >= 0 && b[q + 6 + last] === 0) last--;
  for (let i = 0; i <= last; i++) s += '.' + b[q + 6 + i].toString(16);
  return s;
}

function vp9String(b: Uint8Array, p: number, e: number): string {
  const c = inner(b, p + 78, e, BOX.vpcC);
  if (!c || c.e - payload(c) < 7) return 'vp09.00.10.08';
  const q = payload(c);
  return 'vp09.' + dec2(b[q + 4]) + '.' + dec2(b[q + 5]) + '.' + dec2(b[q + 6] >> 4);
}

/** The "esds" of a sound entry; QuickTime sound descriptions 1 and 2 are longer and may wrap it in "wave". */
function soundEsds(b: Uint8Array, p: number, e: number): BoxRef | undefined {
  const direct = inner(b, p + 28, e, BOX.esds);
  if (direct || p + 10 > e) return direct;
  const version = u16(b, p + 8);
  // Version 1 adds 16 bytes to the 28 fixed ones, version 2 adds 36.
  const from = version === 1 ? p + 44 : version === 2 ? p + 64 : -1;
  if (from < 0 || from > e) return undefined;
  const list = kids(b, from, e);
  const wave = find(list, BOX.wave);
  return find(list, BOX.esds) ?? (wave ? find(kids(b, payload(wave), wave.e), BOX.esds) : undefined);
}

/** Reads the MPEG-4 descriptors of an "esds" box. */
function esdsString(b: Uint8Array, esds: BoxRef): string {
  // These defaults stand when the descriptors are cut short and yield "mp4a.40.2".
  let objectType = 0x40;
  let aot = 2;
  let p = payload(esds) + 4;
  const end = esds.e;
  let underConfig = false;
  while (p + 2 <= end) {
    const tag = b[p++];
    let len = 0;
    // Up to four length bytes, a set high bit meaning that another follows. `p` has to end behind
    // them for the offsets below to hold.
    for (let i = 0; i < 4 && p < end; i++) {
      const c = b[p++];
      len = len * 128 + (c & 127);
      if (!(c & 128)) break;
    }
    // The decoder descriptor is nested in this one, so the walk steps over the header and its
    // optional fields and goes on inside.
    if (tag === 3) {
      if (p + 3 > end) break;
      const flags = b[p + 2];
      p += 3;
      if (flags & 0x80) p += 2;
      if (flags & 0x40) p += 1 + (p < end ? b[p] : 0);
      if (flags & 0x20) p += 2;
    } else if (tag === 4) {
      if (p >= end) break;
      objectType = b[p];
      // Object type, stream type, buffer size and two bit rates: 1 + 1 + 3 + 4 + 4 bytes, after
      // which the audio config may follow.
      p += 13;
      underConfig = true;
    } else if (tag === 5 && underConfig) {
      if (p < end) {
        aot = b[p] >> 3;
        // The value 31 is an escape, with the type in the next six bits plus 32: 0xF9 0x40 gives
        // 32 + 10 = 42.
        if (aot === 31 && p + 1 < end) aot = 32 + (((b[p] & 7) << 3) | (b[p + 1] >> 5));
      }
      break;
    } else {
      break;
    }
  }
  if (objectType === 0x40) return 'mp4a.40.' + aot;
  return OBJECT_TYPE_CODEC[objectType] ?? 'mp4a.' + hex2(objectType);
}

/** Codec string of the sample entry `entry` (a box inside "stsd"). */
export function codecString(b: Uint8Array, entry: BoxRef): string {
  const type = entry.t;
  const p = payload(entry);
  const e = entry.e;
  switch (type) {
    case BOX.avc1: case BOX.avc3: return avcString(b, type, p, e);
    case BOX.hvc1: case BOX.hev1: return hevcString(b, type, p, e);
    case BOX.vp09: return vp9String(b, p, e);
    case BOX.mp4a: {
      const esds = soundEsds(b, p, e);
      return esds ? esdsString(b, esds) : 'mp4a.40.2';
    }
    case BOX.Opus: return 'opus';
    case BOX.fLaC: return 'flac';
    // Types such as "ac-3" are their own codec string, the form `soundKind` compares with.
    default: return type;
  }
}
