// EBML primitives for the Matroska reader: the element id table, header and value readers.

/** Matroska element ids, marker bits included, named as the format names them. */
export const ID = {
  EBML: 0x1a45dfa3,
  Segment: 0x18538067,
  SeekHead: 0x114d9b74,
  Seek: 0x4dbb,
  SeekID: 0x53ab,
  SeekPosition: 0x53ac,
  Info: 0x1549a966,
  TimestampScale: 0x2ad7b1,
  Duration: 0x4489,
  Tracks: 0x1654ae6b,
  TrackEntry: 0xae,
  TrackNumber: 0xd7,
  TrackType: 0x83,
  CodecID: 0x86,
  CodecPrivate: 0x63a2,
  DefaultDuration: 0x23e383,
  Video: 0xe0,
  PixelWidth: 0xb0,
  PixelHeight: 0xba,
  Audio: 0xe1,
  SamplingFrequency: 0xb5,
  Channels: 0x9f,
  ContentEncodings: 0x6d80,
  ContentEncoding: 0x6240,
  ContentCompression: 0x5034,
  ContentCompAlgo: 0x4254,
  ContentCompSettings: 0x4255,
  FlagDefault: 0x88,
  FlagForced: 0x55aa,
  Language: 0x22b59c,
  Name: 0x536e,
  BlockDuration: 0x9b,
  Cues: 0x1c53bb6b,
  CuePoint: 0xbb,
  CueTime: 0xb3,
  CueTrackPositions: 0xb7,
  CueTrack: 0xf7,
  CueClusterPosition: 0xf1,
  Cluster: 0x1f43b675,
  Timestamp: 0xe7,
  SimpleBlock: 0xa3,
  BlockGroup: 0xa0,
  Block: 0xa1,
  ReferenceBlock: 0xfb,
  Tags: 0x1254c367,
  Chapters: 0x1043a770,
  Attachments: 0x1941a469,
} as const;

/** Elements that end an open-ended cluster. */
export const TOP_LEVEL: ReadonlySet<number> = new Set([
  ID.Cluster, ID.Cues, ID.Tags, ID.Chapters, ID.Attachments, ID.SeekHead, ID.Info, ID.Tracks,
]);

/** Caps on sizes read from a file, so a hostile one cannot make us allocate without bound. */
export const LIMITS = {
  /** A block, block group or cluster timestamp that has to be held whole. */
  element: 64 << 20,
  /** A Cues element read by its own range request. */
  cues: 64 << 20,
  /** A CodecPrivate or header-stripping payload. */
  priv: 1 << 20,
  tracks: 256,
  cuePoints: 1 << 20,
};

export interface ElementHeader { id: number; size: number; len: number }

export interface MkvError extends Error { unsupported?: boolean }

/** The engine's own errors: plain errors with a short message, optionally flagged `unsupported`. */
export function mkvError(message: string, unsupported = false): MkvError {
  const e: MkvError = new Error(message);
  if (unsupported) e.unsupported = true;
  return e;
}

export function readUint(b: Uint8Array, pos: number, len: number): number {
  let v = 0;
  for (let i = 0; i < len; i++) v = v * 256 + b[pos + i];
  return v;
}

/** Big-endian IEEE 754 of 4 or 8 bytes; 0 for an empty element, NaN for any other length. */
export function readFloat(b: Uint8Array, pos: number, len: number): number {
  if (len === 0) return 0;
  if (len !== 4 && len !== 8) return NaN;
  const dv = new DataView(b.buffer, b.byteOffset + pos, len);
  return len === 4 ? dv.getFloat32(0) : dv.getFloat64(0);
}

/** Latin-1 text up to the first zero byte. */
export function readString(b: Uint8Array, pos: number, len: number): string {
  let s = '';
  for (let i = 0; i < len; i++) {
    const c = b[pos + i];
    if (c === 0) break;
    s += String.fromCharCode(c);
  }
  return s;
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

export function readUtf8(b: Uint8Array, pos: number, len: number): string {
  let end = pos;
  while (end < pos + len && b[end] !== 0) end++;
  return utf8.decode(b.subarray(pos, end));
}

/** Length (1..8) of a variable-size integer from its first byte, 0 when the byte is 0. */
export function vintLength(first: number): number {
  if (first === 0) return 0;
  return Math.clz32(first) - 23;
}

/**
 * Reads an element header at `pos`, or gives null when it does not lie wholly before `end`.
 * A size whose value bits are all ones is the open-ended mark, returned as -1.
 * Error positions are reported as `origin` + the index in `b`.
 */
export function hdr(b: Uint8Array, pos: number, end: number, origin = 0): ElementHeader | null {
  if (pos >= end) return null;
  const f = b[pos];
  if (f < 0x10) throw mkvError(`bad EBML id at ${origin + pos}`);
  const idLen = Math.clz32(f) - 23;
  if (pos + idLen > end) return null;
  let id = f;
  for (let i = 1; i < idLen; i++) id = id * 256 + b[pos + i];
  const sp = pos + idLen;
  if (sp >= end) return null;
  const s0 = b[sp];
  if (s0 === 0) throw mkvError(`bad EBML size at ${origin + sp}`);
  const sLen = Math.clz32(s0) - 23;
  if (sp + sLen > end) return null;
  const mask = 0xff >> sLen;
  let size = s0 & mask;
  let allOnes = size === mask;
  for (let i = 1; i < sLen; i++) {
    const c = b[sp + i];
    if (c !== 0xff) allOnes = false;
    size = size * 256 + c;
  }
  return { id, size: allOnes ? -1 : size, len: idLen + sLen };
}

/**
 * Visits the elements from `start` to `end`; an open-ended element or one running past `end`
 * is cut at `end`. Stops at the first header that does not lie wholly inside the range.
 */
export function eachChild(b: Uint8Array, start: number, end: number, visit: (id: number, data: number, len: number) => void, origin = 0): void {
  let p = start;
  while (p < end) {
    const h = hdr(b, p, end, origin);
    if (!h) return;
    const data = p + h.len;
    const len = h.size < 0 || data + h.size > end ? end - data : h.size;
    visit(h.id, data, len);
    p = data + len;
  }
}
