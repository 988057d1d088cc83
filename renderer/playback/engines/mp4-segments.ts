// Fragmented MP4 of one source track: its initialisation segment, and media segments cut from the read buffer.
import { HANDLER } from './mp4-boxes';
import { lowerBound, type Mp4Track } from './mp4-index';
import { SAMPLE_DEPENDENT, SAMPLE_KEY, initSegmentOf, segmentSpace, smhdBox, vmhdBox } from './iso-bmff';
import { copyOut, cursor, readBuffer, type Held } from './mp4-reads';

/** "ftyp" + "moov" with the source's own track boxes; the edit list is applied as a timestamp offset instead. */
export function initSegment(t: Mp4Track): Uint8Array {
  return initSegmentOf({
    trackId: t.id,
    movieTimescale: t.ts,
    nextTrackId: t.id + 1,
    tkhd: t.raw.tkhd,
    mdhd: t.raw.mdhd,
    hdlr: t.raw.hdlr,
    mediaHeader: t.raw.mhd ?? (t.handler === HANDLER.vide ? vmhdBox() : smhdBox()),
    stsd: t.raw.stsd,
  });
}

/** Duration of sample i; the last sample of a track lasts as long as the one before it. */
export function sampleDuration(t: Mp4Track, i: number): number {
  if (i === t.n - 1 && t.n > 1) return t.dts[i] - t.dts[i - 1];
  return t.dts[i + 1] - t.dts[i];
}

/**
 * "moof" + "mdat" of samples [from, to), which must all lie inside `buf` (whose first byte is file offset `bufOff`).
 * The segment is written in place and the sample bytes are copied once, straight from the reads into it;
 * samples that follow each other in the file are copied as one stretch. `alloc` gives the segment its buffer.
 */
export function mediaSegment(t: Mp4Track, seq: number, from: number, to: number, buf: Held, bufOff: number,
  alloc?: (len: number) => Uint8Array): Uint8Array {
  const b = readBuffer(buf);
  let dataLen = 0;
  for (let i = from; i < to; i++) {
    const at = t.off[i] - bufOff;
    if (at < 0 || at + t.size[i] > b.length) throw new Error('sample ' + i + ' outside the read buffer');
    dataLen += t.size[i];
  }
  const sp = segmentSpace(t.id, seq, t.dts[from], to - from, dataLen, !!t.cto, alloc);
  const sync = t.handler === HANDLER.vide ? t.sync : null;
  let cur = sync ? lowerBound(sync, from) : 0;
  for (let i = from; i < to; i++) {
    let flags = SAMPLE_KEY;
    if (sync) {
      while (cur < sync.length && sync[cur] < i) cur++;
      if (cur >= sync.length || sync[cur] !== i) flags = SAMPLE_DEPENDENT;
    }
    sp.row(i - from, sampleDuration(t, i), t.size[i], flags, t.cto ? t.cto[i] : 0);
  }
  const c = cursor();
  let o = sp.data;
  for (let i = from; i < to;) {
    const at = t.off[i] - bufOff;
    let len = t.size[i++];
    while (i < to && t.off[i] === bufOff + at + len) len += t.size[i++];
    copyOut(b, c, at, len, sp.out, o);
    o += len;
  }
  return sp.out;
}
