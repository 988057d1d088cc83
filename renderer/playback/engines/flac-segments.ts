// The FLAC track's initialisation segment and fragments (timescale = sample rate, so times are sample numbers).
import {
  type FragmentSample, SAMPLE_KEY, be, box, fullBox, hdlrBox, initSegmentOf, mdhdBox, mediaSegmentOf, smhdBox, stsdBox,
  tkhdBox,
} from './iso-bmff';

/** The 34 STREAMINFO bytes: 2 channels, 16 bits, block sizes 16..65535, sizes, total and MD5 unknown. */
export function streamInfo(rate: number): Uint8Array {
  const s = new Uint8Array(34);
  s.set(be(16, 2, 65535, 2), 0);
  s[10] = (rate >>> 12) & 0xff;
  s[11] = (rate >>> 4) & 0xff;
  s[12] = ((rate & 0x0f) << 4) | (1 << 1);
  s[13] = 0xf0;
  return s;
}

export function flacSampleEntry(rate: number): Uint8Array {
  const dfLa = fullBox('dfLa', 0, 0, Uint8Array.of(0x80, 0, 0, 34), streamInfo(rate));
  return box('fLaC', be(0, 6, 1, 2, 0, 8, 2, 2, 16, 2, 0, 2, 0, 2, (rate % 65536) * 65536, 4), dfLa);
}

export function initSegment(trackId: number, rate: number): Uint8Array {
  return initSegmentOf({
    trackId,
    movieTimescale: 1000,
    nextTrackId: trackId + 1,
    tkhd: tkhdBox(trackId, false),
    mdhd: mdhdBox(rate),
    hdlr: hdlrBox(false),
    mediaHeader: smhdBox(),
    stsd: stsdBox(flacSampleEntry(rate)),
  });
}

/** One media segment of FLAC frames; every frame is a random-access sample. */
export function fragment(trackId: number, seq: number, baseTime: number, samples: FragmentSample[]): Uint8Array {
  const rows = samples.map((s) => ({ dur: s.dur, size: s.data.length, flags: SAMPLE_KEY }));
  return mediaSegmentOf(trackId, seq, baseTime, rows, samples.map((s) => s.data), false);
}
