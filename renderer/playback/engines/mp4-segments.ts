// Fragmented MP4 of one source track: its initialisation segment, and media segments cut from the read buffer.
import { HANDLER } from './mp4-boxes';
import { lowerBound, type Mp4Track } from './mp4-index';
import { SAMPLE_DEPENDENT, SAMPLE_KEY, initSegmentOf, mediaSegmentOf, smhdBox, vmhdBox, type TrunRow } from './iso-bmff';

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
 * The sample bytes are copied once, straight into the segment.
 */
export function mediaSegment(t: Mp4Track, seq: number, from: number, to: number, buf: Uint8Array, bufOff: number): Uint8Array {
  const rows: TrunRow[] = new Array(to - from);
  const data: Uint8Array[] = new Array(to - from);
  const sync = t.handler === HANDLER.vide ? t.sync : null;
  let cur = sync ? lowerBound(sync, from) : 0;
  for (let i = from; i < to; i++) {
    let flags = SAMPLE_KEY;
    if (sync) {
      while (cur < sync.length && sync[cur] < i) cur++;
      if (cur >= sync.length || sync[cur] !== i) flags = SAMPLE_DEPENDENT;
    }
    const at = t.off[i] - bufOff;
    const size = t.size[i];
    if (at < 0 || at + size > buf.length) throw new Error('sample ' + i + ' outside the read buffer');
    rows[i - from] = { dur: sampleDuration(t, i), size, flags, cts: t.cto ? t.cto[i] : undefined };
    data[i - from] = buf.subarray(at, at + size);
  }
  return mediaSegmentOf(t.id, seq, t.dts[from], rows, data, !!t.cto);
}
