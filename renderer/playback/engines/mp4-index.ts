// The flat per-sample index of a track, built from its sample tables and edit list.
import { BOX, HANDLER, type BoxRef, childBoxes, find, i32, kids, payload, u32, u64 } from './mp4-boxes';
import { codecString, mdhdLanguage } from './mp4-codecs';

/** More samples than this in one track (about 18 hours at 60 frames a second) is not a film we can hold. */
export const MAX_SAMPLES = 4_000_000;
/** All tracks of a movie together (each sample costs about 24 bytes of index). */
export const MAX_MOVIE_SAMPLES = 8_000_000;

/**
 * Whole boxes, headers included, copied out with `slice`, so they do not keep the "moov" buffer
 * alive. `mhd` is the "vmhd" or "smhd" box, null when the track has neither.
 */
export interface Mp4Raw { tkhd: Uint8Array; mdhd: Uint8Array; hdlr: Uint8Array; mhd: Uint8Array | null; stsd: Uint8Array }

export interface Mp4Track {
  id: number;
  handler: string;
  ts: number;
  lang: string;
  type: string;
  codec: string;
  n: number;
  raw: Mp4Raw;
  size: Uint32Array;
  /** n + 1 decode times; the last is the end of the last sample. */
  dts: Float64Array;
  /**
   * Signed offsets in media units from decode time to presentation time, one per sample; null
   * without a "ctts" box.
   */
  cto: Int32Array | null;
  /**
   * Ascending zero-based numbers of the key frames. Null means the track has no "stss" box, and
   * `jump` then accepts whichever sample it finds.
   */
  sync: Uint32Array | null;
  /**
   * Absolute byte positions in the file, held as doubles because they can exceed 32 bits.
   */
  off: Float64Array;
  /**
   * Seconds to add to a media time to get element time; `jump` subtracts it again before scaling
   * by `ts`.
   */
  shift: number;
  dur: number;
}

const EMPTY_U32 = new Uint32Array(0);

/** Number of whole entries of `width` bytes from `at` that a box really holds, at most `count`. */
function fits(r: BoxRef, at: number, count: number, width: number): number {
  // The outer `max` matters when `at` already lies past the box end, where the quotient is
  // negative.
  return Math.max(0, Math.min(count, Math.floor((r.e - at) / width)));
}

/**
 * Reads a 32-bit field whose place depends on the box version, since version 1 has wider fields
 * before it. A field that does not fit reads as 0, which for `ts` leaves the track unindexed.
 */
function versioned(b: Uint8Array, full: BoxRef, v0: number, v1: number): number {
  const p = payload(full);
  const at = p + (b[p] === 1 ? v1 : v0);
  return at + 4 <= full.e ? u32(b, at) : 0;
}

const TEXT_ENTRIES: string[] = [BOX.tx3g, BOX.wvtt, BOX.text];
const TEXT_HANDLERS: string[] = [HANDLER.sbtl, HANDLER.text, HANDLER.subt];

/**
 * Looks at the handler alone, so a text track that was not indexed still counts, with `n` 0.
 */
export function isTextTrack(t: Mp4Track): boolean {
  return TEXT_HANDLERS.includes(t.handler);
}

/**
 * Indexes one "trak" of `moov`. `fileSize` (when known) drops samples that lie past the end of the file.
 * Returns null when the track lacks its basic boxes; a track that is not indexed has `n` 0.
 */
export function indexTrack(b: Uint8Array, trak: BoxRef, movieTs: number, fileSize = 0, budget = MAX_SAMPLES): Mp4Track | null {
  const tk = childBoxes(b, trak);
  const tkhd = find(tk, BOX.tkhd);
  const mdia = find(tk, BOX.mdia);
  if (!tkhd || !mdia) return null;
  const md = childBoxes(b, mdia);
  const mdhd = find(md, BOX.mdhd);
  const hdlr = find(md, BOX.hdlr);
  const minf = find(md, BOX.minf);
  if (!mdhd || !hdlr || !minf) return null;
  const mi = childBoxes(b, minf);
  const stbl = find(mi, BOX.stbl);
  if (!stbl) return null;
  const st = childBoxes(b, stbl);
  const stsd = find(st, BOX.stsd);
  if (!stsd) return null;
  // Entries follow 4 bytes of version and flags and a 4-byte count. Only the first one sets the
  // track's type and codec.
  const entry = kids(b, payload(stsd) + 8, stsd.e)[0];
  if (!entry || payload(hdlr) + 12 > hdlr.e) return null;
  const handler = String.fromCharCode(...b.subarray(payload(hdlr) + 8, payload(hdlr) + 12));
  const mhd = find(mi, BOX.vmhd) ?? find(mi, BOX.smhd);
  const ts = versioned(b, mdhd, 12, 20);
  const t: Mp4Track = {
    id: versioned(b, tkhd, 12, 20),
    handler,
    ts,
    lang: mdhdLanguage(b, mdhd),
    type: entry.t,
    codec: codecString(b, entry),
    n: 0,
    raw: {
      tkhd: b.slice(tkhd.s, tkhd.e), mdhd: b.slice(mdhd.s, mdhd.e), hdlr: b.slice(hdlr.s, hdlr.e),
      mhd: mhd ? b.slice(mhd.s, mhd.e) : null, stsd: b.slice(stsd.s, stsd.e),
    },
    size: EMPTY_U32, dts: new Float64Array(1), cto: null, sync: null, off: new Float64Array(0), shift: 0, dur: 0,
  };
  const media = handler === HANDLER.vide || handler === HANDLER.soun;
  if (!media && !(TEXT_HANDLERS.includes(handler) && TEXT_ENTRIES.includes(entry.t))) return t;
  if (ts === 0) return t;
  const stsz = find(st, BOX.stsz), stts = find(st, BOX.stts), stsc = find(st, BOX.stsc);
  const stco = find(st, BOX.stco), co64 = stco ? undefined : find(st, BOX.co64);
  if (!stsz || !stts || !stsc || !(stco || co64)) return t;
  indexSamples(b, t, st, stsz, stts, stsc, (stco ?? co64)!, !!co64, fileSize, Math.min(budget, MAX_SAMPLES));
  t.shift = editShift(b, tk, movieTs, ts);
  // Must come after `indexSamples`, which sets `n` and `dts`. If that returned early, `dts` is
  // still the single 0 and the duration is 0.
  t.dur = t.dts[t.n] / ts;
  return t;
}

function indexSamples(
  b: Uint8Array, t: Mp4Track, st: BoxRef[], stsz: BoxRef, stts: BoxRef, stsc: BoxRef, co: BoxRef, wide: boolean, fileSize: number, budget: number,
): void {
  // The byte offset is needed because `b` may be a view into a larger buffer.
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const zp = payload(stsz);
  if (zp + 12 > stsz.e) return;
  const fixed = u32(b, zp + 4);
  let n = u32(b, zp + 8);
  // With one size per sample the box length bounds the count. With a fixed size nothing in the box
  // does, so the file length is used: 1,000,000 bytes at 1,000 each allow at most 1,000 samples.
  if (fixed === 0) n = fits(stsz, zp + 12, n, 4);
  else if (fileSize > 0) n = Math.min(n, Math.floor(fileSize / fixed));
  // Checked before the arrays are allocated; the track keeps `n` 0.
  if (n > budget) return;
  const size = new Uint32Array(n);
  if (fixed !== 0) size.fill(fixed);
  else for (let i = 0, q = zp + 12; i < n; i++, q += 4) size[i] = dv.getUint32(q);

  const dts = new Float64Array(n + 1);
  const sp = payload(stts);
  let time = 0;
  let s = 0;
  // Runs of (count, delta): (3, 10) then (2, 20) give decode times 0, 10, 20, 30, 50, and `time`
  // ends at 70.
  for (let e = 0, q = sp + 8, c = fits(stts, sp + 8, sp + 8 <= stts.e ? u32(b, sp + 4) : 0, 8); e < c && s < n; e++, q += 8) {
    const count = dv.getUint32(q), delta = dv.getUint32(q + 4);
    for (let k = 0; k < count && s < n; k++, s++) { dts[s] = time; time += delta; }
  }
  // Fills the extra end slot. If the table was short, the remaining samples also get this time and
  // so have no duration.
  for (; s <= n; s++) dts[s] = time;

  let cto: Int32Array | null = null;
  const ctts = find(st, BOX.ctts);
  if (ctts) {
    cto = new Int32Array(n);
    const cp = payload(ctts);
    s = 0;
    for (let e = 0, q = cp + 8, c = fits(ctts, cp + 8, cp + 8 <= ctts.e ? u32(b, cp + 4) : 0, 8); e < c && s < n; e++, q += 8) {
      const count = dv.getUint32(q), v = dv.getInt32(q + 4);
      for (let k = 0; k < count && s < n; k++, s++) cto[s] = v;
    }
  }

  let sync: Uint32Array | null = null;
  const stss = find(st, BOX.stss);
  if (stss) {
    const yp = payload(stss);
    const c = fits(stss, yp + 8, yp + 8 <= stss.e ? u32(b, yp + 4) : 0, 4);
    const list = new Uint32Array(c);
    let m = 0;
    for (let e = 0, q = yp + 8; e < c; e++, q += 4) {
      // The box numbers samples from 1. A stored 0 becomes -1 and is skipped below.
      const v = u32(b, q) - 1;
      // Only ascending in-range entries: the engine binary-searches this table.
      if (v >= 0 && v < n && (m === 0 || v > list[m - 1])) list[m++] = v;
    }
    sync = list.subarray(0, m);
  }

  const off = new Float64Array(n);
  const op = payload(co);
  const width = wide ? 8 : 4;
  const chunks = fits(co, op + 8, op + 8 <= co.e ? u32(b, op + 4) : 0, width);
  const cp = payload(stsc);
  const entries = fits(stsc, cp + 8, cp + 8 <= stsc.e ? u32(b, cp + 4) : 0, 12);
  s = 0;
  // Chunk numbers only move forward, so disordered tables cannot make this walk quadratic.
  let chunk = 1;
  for (let e = 0, q = cp + 8; e < entries && s < n; e++, q += 12) {
    const first = u32(b, q), per = u32(b, q + 4);
    // An entry holds until the chunk before the next entry's first, the last one through the final
    // chunk. With 4 chunks, (first 1, per 2) then (first 3, per 1) place 2, 2, 1 and 1 samples.
    const stop = e + 1 < entries ? Math.min(u32(b, q + 12), chunks + 1) : chunks + 1;
    for (chunk = Math.max(chunk, first); chunk < stop && s < n; chunk++) {
      const at = op + 8 + (chunk - 1) * width;
      let o = wide ? u64(b, at) : dv.getUint32(at);
      // Samples of one chunk lie back to back, so each offset is the previous one plus its size.
      for (let k = 0; k < per && s < n; k++, s++) { off[s] = o; o += size[s]; }
    }
  }
  // May be below `n` when the chunk tables place fewer samples than the size table lists.
  let kept = s;
  if (fileSize > 0) {
    // Cuts at the first sample past the end, even if later ones would fit, because the parallel
    // arrays must stay free of holes.
    for (let i = 0; i < kept; i++) if (off[i] + size[i] > fileSize) { kept = i; break; }
  }
  t.n = kept;
  t.size = kept < n ? size.subarray(0, kept) : size;
  t.off = kept < n ? off.subarray(0, kept) : off;
  // One entry longer than the others, so `dts[n]` still gives the end of the last kept sample.
  t.dts = kept < n ? dts.subarray(0, kept + 1) : dts;
  t.cto = cto && kept < n ? cto.subarray(0, kept) : cto;
  // `lowerBound` counts the key frames below `kept`: [0, 48, 96] with 96 kept leaves [0, 48].
  if (sync && kept < n) sync = sync.subarray(0, lowerBound(sync, kept));
  t.sync = sync;
}

/**
 * Sums leading empty edits in movie units, then subtracts the media start of the first real edit;
 * later edits are ignored. An empty edit of 500 at 1000 a second, then a start of 1024 at 12800,
 * gives 0.5 - 0.08 = 0.42 seconds.
 */
function editShift(b: Uint8Array, tk: BoxRef[], movieTs: number, ts: number): number {
  const edts = find(tk, BOX.edts);
  const elst = edts ? find(childBoxes(b, edts), BOX.elst) : undefined;
  if (!elst) return 0;
  const p = payload(elst);
  if (p + 8 > elst.e) return 0;
  const v1 = b[p] === 1;
  const width = v1 ? 20 : 12;
  const c = fits(elst, p + 8, u32(b, p + 4), width);
  let empty = 0;
  for (let e = 0, q = p + 8; e < c; e++, q += width) {
    const dur = v1 ? u64(b, q) : u32(b, q);
    // Only the high half is signed: all ones gives -4294967296 + 4294967295 = -1, the mark of an
    // empty edit.
    const mt = v1 ? i32(b, q + 8) * 4294967296 + u32(b, q + 12) : i32(b, q + 4);
    if (mt === -1) {
      if (movieTs > 0) empty += dur / movieTs;
    } else {
      return empty - mt / ts;
    }
  }
  return 0;
}

/** The movie timescale and every track of a "moov" payload (given as the whole box). */
export function indexMovie(moov: Uint8Array, fileSize = 0): { movieTs: number; tracks: Mp4Track[] } {
  const top = kids(moov, 0, moov.length);
  const box = top[0]?.t === BOX.moov ? top[0] : undefined;
  const inside = box ? childBoxes(moov, box) : [];
  const mvhd = find(inside, BOX.mvhd);
  if (!mvhd || payload(mvhd) + 24 > mvhd.e) throw new Error('moov has no mvhd');
  const movieTs = versioned(moov, mvhd, 12, 20);
  const tracks: Mp4Track[] = [];
  // Shared by the tracks in file order. One that exceeds what is left is still listed with `n` 0
  // and uses up nothing.
  let budget = MAX_MOVIE_SAMPLES;
  for (const r of inside) {
    if (r.t !== BOX.trak) continue;
    const t = indexTrack(moov, r, movieTs, fileSize, budget);
    if (t) { tracks.push(t); budget -= t.n; }
  }
  return { movieTs, tracks };
}

/**
 * Index of the first value not below `x` in an ascending list, or its length if there is none: [0,
 * 48, 96] with 49 gives 2.
 */
export function lowerBound(a: ArrayLike<number>, x: number): number {
  let lo = 0, hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (a[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The last sample whose decode time is at or before `t` (media units); 0 when none is. */
export function sampleAt(track: Mp4Track, t: number): number {
  let lo = 0, hi = track.n - 1;
  while (lo < hi) {
    // Rounds up so that `lo = mid` always advances; with `lo` 3 and `hi` 4, rounding down would
    // loop forever.
    const mid = Math.floor((lo + hi + 1) / 2);
    if (track.dts[mid] <= t) lo = mid;
    else hi = mid - 1;
  }
  // An empty track starts with `hi` at -1 and also yields 0, so callers must check `n` before
  // using the result as an index.
  return Math.max(0, lo);
}
