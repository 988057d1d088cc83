// Fragmented MP4 writing: the box family, the segment layout every writer shares, and the
// Matroska writer's sample entries. One track per source buffer: ftyp+moov once, then moof+mdat.

/** One sample handed to a fragment writer. */
export interface FragmentSample {
  data: Uint8Array;
  dur: number;
  key?: boolean;
  cts?: number;
}

/** The fields of a Matroska track the writer reads. */
export interface SegmentTrack {
  type?: number;
  codec?: string;
  priv?: Uint8Array;
  w?: number;
  h?: number;
  ch?: number;
  rate?: number;
  timescale?: number;
  kind?: string;
  dac3?: Uint8Array;
  dec3?: Uint8Array;
  /** `dOps` payload of an Opus track. */
  dops?: Uint8Array;
  /** `dfLa` payload (the metadata blocks) of a FLAC track. */
  dfla?: Uint8Array;
}

const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

export function joinBytes(parts: Uint8Array[]): Uint8Array {
  let len = 0;
  for (const p of parts) len += p.length;
  const out = new Uint8Array(len);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  let len = 8;
  for (const p of parts) len += p.length;
  const out = new Uint8Array(len);
  new DataView(out.buffer).setUint32(0, len);
  out.set(ascii(type), 4);
  let o = 8;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export function fullBox(type: string, version: number, flags: number, ...parts: Uint8Array[]): Uint8Array {
  return box(type, Uint8Array.of(version & 0xff, (flags >>> 16) & 0xff, (flags >>> 8) & 0xff, flags & 0xff), ...parts);
}

/** Packs (value, width) pairs big-endian; widths 1-4 take the value modulo 2^32, width 8 is two 32-bit halves. */
export function be(...pairs: number[]): Uint8Array {
  let len = 0;
  for (let i = 1; i < pairs.length; i += 2) len += pairs[i];
  const out = new Uint8Array(len);
  const dv = new DataView(out.buffer);
  let o = 0;
  for (let i = 0; i < pairs.length; i += 2) {
    const v = pairs[i];
    const w = pairs[i + 1];
    if (w === 8) {
      dv.setUint32(o, Math.floor(v / 4294967296) >>> 0);
      dv.setUint32(o + 4, v >>> 0);
    } else {
      // Wider zero-filled fields (reserved runs) get their value in the low 4 bytes; shifts of 32 or more
      // would wrap in JavaScript, so those bytes are written as 0.
      const u = v >>> 0;
      for (let k = 0; k < w; k++) {
        const sh = 8 * (w - 1 - k);
        out[o + k] = sh < 32 ? (u >>> sh) & 0xff : 0;
      }
    }
    o += w;
  }
  return out;
}

export const bytesOf = (...values: number[]): Uint8Array => Uint8Array.from(values, (v) => v & 0xff);
export const be32 = (v: number): Uint8Array => be(v, 4);
export const be16 = (v: number): Uint8Array => be(v, 2);

export const MATRIX: Uint8Array = joinBytes([0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000].map(be32));

export const SAMPLE_KEY = 0x02000000;
export const SAMPLE_DEPENDENT = 0x01010000;

// ---- Initialisation segment -------------------------------------------------------------

export function ftypBox(): Uint8Array {
  return box('ftyp', ascii('isom'), be32(512), ascii('isomiso6mp41'));
}

export function tkhdBox(trackId: number, video: boolean, width = 0, height = 0): Uint8Array {
  return fullBox('tkhd', 0, 3,
    be(0, 4, 0, 4, trackId, 4, 0, 4, 0, 4, 0, 8, 0, 2, 0, 2, video ? 0 : 0x0100, 2, 0, 2),
    MATRIX,
    be(video ? width * 65536 : 0, 4, video ? height * 65536 : 0, 4));
}

export function mdhdBox(timescale: number): Uint8Array {
  return fullBox('mdhd', 0, 0, be(0, 4, 0, 4, timescale, 4, 0, 4, 0x55c4, 2, 0, 2));
}

export function hdlrBox(video: boolean): Uint8Array {
  return fullBox('hdlr', 0, 0, be(0, 4), ascii(video ? 'vide' : 'soun'), new Uint8Array(12), ascii(video ? 'Video\0' : 'Audio\0'));
}

export const vmhdBox = (): Uint8Array => fullBox('vmhd', 0, 1, be(0, 2, 0, 6));
export const smhdBox = (): Uint8Array => fullBox('smhd', 0, 0, be(0, 2, 0, 2));

/** The parts of one track's moov that differ between writers; the rest is common. */
export interface InitParts {
  trackId: number;
  movieTimescale: number;
  nextTrackId: number;
  tkhd: Uint8Array;
  mdhd: Uint8Array;
  hdlr: Uint8Array;
  mediaHeader: Uint8Array;
  stsd: Uint8Array;
}

export function stsdBox(entry: Uint8Array): Uint8Array {
  return fullBox('stsd', 0, 0, be32(1), entry);
}

/** "ftyp" + "moov" of one track. */
export function initSegmentOf(p: InitParts): Uint8Array {
  const mvhd = fullBox('mvhd', 0, 0,
    be(0, 4, 0, 4, p.movieTimescale, 4, 0, 4, 0x00010000, 4, 0x0100, 2, 0, 10), MATRIX, be(0, 24, p.nextTrackId, 4));
  const dinf = box('dinf', fullBox('dref', 0, 0, be32(1), fullBox('url ', 0, 1)));
  const empty = (t: string) => fullBox(t, 0, 0, be32(0));
  const stbl = box('stbl', p.stsd, empty('stts'), empty('stsc'), fullBox('stsz', 0, 0, be(0, 4, 0, 4)), empty('stco'));
  const minf = box('minf', p.mediaHeader, dinf, stbl);
  const trak = box('trak', p.tkhd, box('mdia', p.mdhd, p.hdlr, minf));
  const mvex = box('mvex', fullBox('trex', 0, 0, be(p.trackId, 4, 1, 4, 0, 4, 0, 4, 0, 4)));
  return joinBytes([ftypBox(), box('moov', mvhd, trak, mvex)]);
}

// ---- Media segment ----------------------------------------------------------------------

/** One "trun" row. `cts` is written only when the run carries composition offsets. */
export interface TrunRow {
  dur: number;
  size: number;
  flags: number;
  cts?: number;
}

// The moof's fixed part: moof, mfhd, traf, tfhd and tfdt headers and the trun's own fields.
const MOOF_FIXED = 88;
const TYPE = (s: string): number => ((s.charCodeAt(0) << 24) | (s.charCodeAt(1) << 16) | (s.charCodeAt(2) << 8) | s.charCodeAt(3)) >>> 0;
const MOOF = TYPE('moof');
const MFHD = TYPE('mfhd');
const TRAF = TYPE('traf');
const TFHD = TYPE('tfhd');
const TFDT = TYPE('tfdt');
const TRUN = TYPE('trun');
const MDAT = TYPE('mdat');

/**
 * A media segment of `count` samples being written in place: one buffer of its final size, the moof's
 * fixed fields already in it; the caller writes each row with `row` and the sample bytes from `data` on.
 */
export interface SegmentSpace {
  out: Uint8Array;
  /** Where the first sample byte goes. */
  data: number;
  row(i: number, dur: number, size: number, flags: number, cts: number): void;
}

/**
 * "moof" + "mdat" laid out in one buffer. With `withCts` the run is version 1, flags 0x000F01, 16-byte
 * rows; otherwise version 0, flags 0x000701, 12-byte rows. The data offset points from the moof to the
 * first sample byte.
 */
export function segmentSpace(trackId: number, seq: number, baseTime: number, count: number, dataLen: number, withCts: boolean,
  alloc: (len: number) => Uint8Array = (len) => new Uint8Array(len)): SegmentSpace {
  const rowSize = withCts ? 16 : 12;
  const moofLen = MOOF_FIXED + count * rowSize;
  // Every byte is written (the buffer may be a used one): the caller fills each row and the sample bytes.
  const out = alloc(moofLen + 8 + dataLen);
  const dv = new DataView(out.buffer, out.byteOffset, out.length);
  dv.setUint32(0, moofLen);
  dv.setUint32(4, MOOF);
  dv.setUint32(8, 16);
  dv.setUint32(12, MFHD);
  dv.setUint32(16, 0);
  dv.setUint32(20, seq >>> 0);
  dv.setUint32(24, moofLen - 24);
  dv.setUint32(28, TRAF);
  dv.setUint32(32, 16);
  dv.setUint32(36, TFHD);
  dv.setUint32(40, 0x020000);
  dv.setUint32(44, trackId >>> 0);
  dv.setUint32(48, 20);
  dv.setUint32(52, TFDT);
  dv.setUint32(56, 0x01000000);
  dv.setUint32(60, Math.floor(baseTime / 4294967296) >>> 0);
  dv.setUint32(64, baseTime >>> 0);
  dv.setUint32(68, moofLen - 68);
  dv.setUint32(72, TRUN);
  dv.setUint32(76, withCts ? 0x01000f01 : 0x000701);
  dv.setUint32(80, count >>> 0);
  dv.setUint32(84, moofLen + 8);
  dv.setUint32(moofLen, (8 + dataLen) >>> 0);
  dv.setUint32(moofLen + 4, MDAT);
  const row = withCts
    ? (i: number, dur: number, size: number, flags: number, cts: number) => {
      const o = MOOF_FIXED + i * 16;
      dv.setUint32(o, dur >>> 0);
      dv.setUint32(o + 4, size >>> 0);
      dv.setUint32(o + 8, flags >>> 0);
      dv.setInt32(o + 12, cts);
    }
    : (i: number, dur: number, size: number, flags: number) => {
      const o = MOOF_FIXED + i * 12;
      dv.setUint32(o, dur >>> 0);
      dv.setUint32(o + 4, size >>> 0);
      dv.setUint32(o + 8, flags >>> 0);
    };
  return { out, data: moofLen + 8, row };
}

/** "moof" + "mdat" of the given rows and sample bytes (see `segmentSpace`). */
export function mediaSegmentOf(trackId: number, seq: number, baseTime: number, rows: TrunRow[], data: Uint8Array[], withCts: boolean): Uint8Array {
  let dataLen = 0;
  for (const r of rows) dataLen += r.size;
  const sp = segmentSpace(trackId, seq, baseTime, rows.length, dataLen, withCts);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    sp.row(i, r.dur, r.size, r.flags, r.cts ?? 0);
  }
  let o = sp.data;
  for (const d of data) {
    sp.out.set(d, o);
    o += d.length;
  }
  return sp.out;
}

// ---- Matroska writer (track ID 1) -------------------------------------------------------

function audioEntryFields(channels: number, rate: number): Uint8Array {
  return be(0, 6, 1, 2, 0, 8, channels, 2, 16, 2, 0, 2, 0, 2, (Math.round(rate) % 65536) * 65536, 4);
}

function esdsBox(asc: Uint8Array): Uint8Array {
  const L = asc.length;
  if (L > 104) throw new Error('AAC codec data too long');
  const dsi = joinBytes([bytesOf(5, L), asc]);
  const dcd = joinBytes([bytesOf(4, 15 + L, 0x40, 0x15), be(0, 3, 0, 4, 0, 4), dsi]);
  const es = joinBytes([bytesOf(3, 23 + L), be(1, 2, 0, 1), dcd, bytesOf(6, 1, 2)]);
  return fullBox('esds', 0, 0, es);
}

/** "Opus" with its "dOps" (the Opus-in-ISOBMFF layout): the entry's rate is always 48 kHz. */
export function opusEntry(channels: number, dops: Uint8Array): Uint8Array {
  return box('Opus', audioEntryFields(channels, 48000), box('dOps', dops));
}

/** "fLaC" with its "dfLa" full box holding the FLAC metadata blocks (STREAMINFO first, the last one marked). */
export function flacEntry(channels: number, rate: number, blocks: Uint8Array): Uint8Array {
  return box('fLaC', audioEntryFields(channels, rate < 65536 ? rate : 0), fullBox('dfLa', 0, 0, blocks));
}

/** MPEG audio in "mp4a": the "esds" names MPEG-1 audio (0x6B), or MPEG-2 audio (0x69) below 32 kHz, and carries no configuration. */
export function mp3Entry(channels: number, rate: number): Uint8Array {
  const oti = rate >= 32000 ? 0x6b : 0x69;
  const dcd = joinBytes([bytesOf(4, 13, oti, 0x15), be(0, 3, 0, 4, 0, 4)]);
  const es = joinBytes([bytesOf(3, 21), be(1, 2, 0, 1), dcd, bytesOf(6, 1, 2)]);
  return box('mp4a', audioEntryFields(channels, rate), fullBox('esds', 0, 0, es));
}

function sampleEntry(t: SegmentTrack): Uint8Array {
  const priv = t.priv ?? new Uint8Array(0);
  if (t.type === 1) {
    const hevc = (t.codec ?? '').startsWith('V_MPEGH');
    const fixed = joinBytes([
      be(0, 6, 1, 2, 0, 16, t.w ?? 0, 2, t.h ?? 0, 2, 0x00480000, 4, 0x00480000, 4, 0, 4, 1, 2),
      new Uint8Array(32),
      be(24, 2, 0xffff, 2),
    ]);
    return box(hevc ? 'hvc1' : 'avc1', fixed, box(hevc ? 'hvcC' : 'avcC', priv));
  }
  const fixed = audioEntryFields(t.ch ?? 2, t.rate ?? 48000);
  if (t.kind === 'ac3') return box('ac-3', fixed, box('dac3', t.dac3 ?? new Uint8Array(3)));
  if (t.kind === 'eac3') return box('ec-3', fixed, box('dec3', t.dec3 ?? new Uint8Array(0)));
  if (t.kind === 'opus') return opusEntry(t.ch ?? 2, t.dops ?? new Uint8Array(11));
  if (t.kind === 'flac') return flacEntry(t.ch ?? 2, t.rate ?? 48000, t.dfla ?? new Uint8Array(0));
  if (t.kind === 'mp3') return mp3Entry(t.ch ?? 2, t.rate ?? 48000);
  return box('mp4a', fixed, esdsBox(priv));
}

function trackTimescale(t: SegmentTrack): number {
  if (t.timescale) return t.timescale;
  return t.type === 1 ? 90000 : t.rate ? Math.round(t.rate) : 48000;
}

/** "ftyp" + "moov" of one Matroska track, always as track 1. */
export function initSegment(t: SegmentTrack): Uint8Array {
  const video = t.type === 1;
  return initSegmentOf({
    trackId: 1,
    movieTimescale: 1000,
    nextTrackId: 2,
    tkhd: tkhdBox(1, video, t.w ?? 0, t.h ?? 0),
    mdhd: mdhdBox(trackTimescale(t)),
    hdlr: hdlrBox(video),
    mediaHeader: video ? vmhdBox() : smhdBox(),
    stsd: stsdBox(sampleEntry(t)),
  });
}

/** "moof" + "mdat" of one Matroska track's samples; video runs carry composition offsets. */
export function fragment(seq: number, t: SegmentTrack, samples: FragmentSample[], baseTime: number): Uint8Array {
  const video = t.type === 1;
  const rows = samples.map((s) => ({
    dur: s.dur,
    size: s.data.length,
    flags: !video || s.key ? SAMPLE_KEY : SAMPLE_DEPENDENT,
    cts: s.cts ?? 0,
  }));
  return mediaSegmentOf(1, seq, baseTime, rows, samples.map((s) => s.data), video);
}
