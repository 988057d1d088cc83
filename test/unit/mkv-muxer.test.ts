/*
 * Drives the Matroska-to-MP4 muxer and its codec and track helpers, then checks the bytes they
 * emit. Most cases call the muxer's block method by hand with small zero-filled frames whose sizes
 * act as labels, and decode each emitted fragment at once into sequence, base time and sample
 * rows. Other cases feed whole films through head, track setup, cluster parser and muxer, and
 * compare ffprobe's packet lists for source and result. Samples may still be held inside the
 * muxer, so a case has to call flush before it counts what came out.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClusterParser, frameBytes } from '../../renderer/playback/engines/mkv-cluster';
import { ac3Info, avcCodec, eac3Info, hevcCodec } from '../../renderer/playback/engines/mkv-codecs';
import { parseHead, type MkvHead, type MkvTrack } from '../../renderer/playback/engines/mkv-head';
import { aacConfig, Muxer } from '../../renderer/playback/engines/mkv-muxer';
import { routeAudio, setupTracks, type Transcoder } from '../../renderer/playback/engines/mkv-tracks';
import { createAdec } from '../../renderer/playback/engines/audio-decoder';
import { flacFrame } from '../../renderer/playback/engines/flac-frame';
import { fragment as flacFragment, initSegment as flacInit } from '../../renderer/playback/engines/flac-segments';
import { ffmpegFixture, tool } from '../helpers/fixtures';
import { film, probePackets, type AudioKind } from '../helpers/media-mkv';

/**
 * Durations and composition offsets are in ticks of the track's own timescale, and flags is the
 * raw 32-bit sample flags word from the trun box.
 */
interface Row { dur: number; size: number; flags: number; cts: number }
/**
 * The optional fields are filled for data fragments and left out for init segments, so callers
 * filter on kind before they use rows with a non-null mark.
 */
interface Frag { kind: string; track: string; seq?: number; base?: number; rows?: Row[] }

/** Reads back what the muxer wrote: init segments, and each fragment's sequence, base time and rows. */
function readOut(kind: string, track: string, b: Uint8Array): Frag {
  // An init segment has no mfhd, tfdt or trun box, and the searches below would throw on it, so it
  // returns before any of them runs.
  if (kind === 'init') return { kind, track };
  const dv = new DataView(b.buffer, b.byteOffset, b.length);
  // Gives the position of the box's size field, four bytes ahead of its type. All offsets below
  // therefore count from the box start: with 8 bytes of header and 4 of version and flags, the
  // first payload field lies at 12. It compares bytes at every position and does not walk the box
  // tree.
  const find = (type: string, from = 0) => {
    for (let i = from; i + 8 <= b.length; i++) if (String.fromCharCode(b[i + 4], b[i + 5], b[i + 6], b[i + 7]) === type) return i;
    throw new Error('no ' + type);
  };
  const seq = dv.getUint32(find('mfhd') + 12);
  const t = find('tfdt');
  // Reads the 64-bit form of the decode time as two 32-bit halves. Multiplying by 2 ** 32 instead
  // of shifting matters because JavaScript shifts work on 32 bits; the sum is exact up to 2 ** 53.
  const base = dv.getUint32(t + 12) * 2 ** 32 + dv.getUint32(t + 16);
  const r = find('trun');
  // Version 1 of trun has signed composition offsets. Here it also tells the row width: 16 bytes
  // with an offset, 12 without, in which case the offset reads as 0.
  const v1 = b[r + 8] === 1;
  const n = dv.getUint32(r + 12);
  const rows: Row[] = [];
  // The rows begin at 20, after size, type, version and flags, sample count and data offset. With
  // a wrong step every row after the first would be read from the middle of its neighbour.
  for (let i = 0, o = r + 20; i < n; i++, o += v1 ? 16 : 12) {
    rows.push({ dur: dv.getUint32(o), size: dv.getUint32(o + 4), flags: dv.getUint32(o + 8), cts: v1 ? dv.getInt32(o + 12) : 0 });
  }
  return { kind, track, seq, base, rows };
}

/**
 * A scale of 1,000,000 ns makes one block time unit equal one millisecond, so the times passed to
 * block in the hand-built cases are plain milliseconds.
 */
const head = (tracks: MkvTrack[]): MkvHead => ({ tracks, scale: 1_000_000, duration: 0, durationSec: 0, segStart: 0, cuesPos: -1, firstCluster: 0 });
/**
 * At a timescale of 90000 a millisecond is 90 ticks, which is why the checks multiply or divide by
 * 90. Cases override single fields through extra; without defDur the muxer has to work out the
 * frame duration itself.
 */
const vTrack = (extra: Partial<MkvTrack> = {}): MkvTrack => ({ num: 1, type: 1, codec: 'V_MPEG4/ISO/AVC', priv: Uint8Array.of(1, 0x64, 0, 0x28), def: true, lang: 'eng', w: 320, h: 240, timescale: 90000, ...extra });

/**
 * Builds a muxer whose output is parsed as it is emitted. Since out only grows, whatever was
 * handed out can't be taken back by a later dropLast.
 */
function muxer(v: MkvTrack, a?: MkvTrack, tx?: Transcoder) {
  const out: Frag[] = [];
  const m = new Muxer(head([v, ...(a ? [a] : [])]), v, a, (kind, track, bytes) => out.push(readOut(kind, track, bytes)), tx);
  // video is a function and not a stored list, so it can be asked both before and after flush and
  // shows what has been written by then.
  return { m, out, video: () => out.filter((f) => f.kind === 'data' && f.track === 'v') };
}
const f1 = [new Uint8Array(10)];

describe('video timestamps', () => {
  it('follows the DefaultDuration step by step', () => {
    const { m, video } = muxer(vTrack({ defDur: 41_708_333 }));
    // The file stores rounded times, here 0, 42, 83, 125, 167 and 209 ms, while the true step is
    // 41.708333 ms.
    for (let i = 0; i < 6; i++) m.block(1, Math.round(i * 41.708333), i === 0, f1);
    m.flush();
    const [frag] = video();
    expect(frag.base).toBe(0);
    // One frame is 3753.75 ticks. Rounding the running total gives 0, 3754, 7507, 11261, 15015,
    // 18769 and 22522, and their differences are these durations. Rounding each frame by itself
    // would give 3754 six times and drift away from the film.
    expect(frag.rows!.map((r) => r.dur)).toEqual([3754, 3753, 3754, 3754, 3754, 3753]);
    // Presentation times are whole milliseconds in the file, so offsets stay within a tick or two.
    let dts = frag.base!;
    for (const [i, r] of frag.rows!.entries()) {
      // The offset makes up for the gap between the even decode grid and the rounded file time.
      // The second frame decodes at 3754 and is shown at 42 ms, or 3780 ticks, so its offset is
      // 26.
      expect(Math.abs(dts + r.cts - Math.round(i * 41.708333) * 90)).toBe(0);
      dts += r.dur;
    }
  });

  it('estimates the frame duration and drops what precedes the first key frame', () => {
    // The video track gets no defDur here, so the 40 ms step can come only from the block times.
    const { m, out, video } = muxer(vTrack(), { num: 2, type: 2, codec: 'A_AAC', priv: Uint8Array.of(0x11, 0x90), def: true, lang: 'eng', kind: 'aac', rate: 48000, timescale: 48000 });
    m.block(2, 0, true, f1); // audio before the first key frame
    m.block(1, 0, false, f1); // non-key before it
    // I P B B order: presented 0 120 40 80 ms, decoded on a 40 ms grid.
    const order = [[1000, true], [1120, false], [1040, false], [1080, false]] as const;
    // Three groups of four pictures cover 1000 to 1440 ms in presentation order. That is 440 ms
    // over 11 steps, or 40 ms per picture, even though neighbours in decode order lie up to 120 ms
    // apart.
    for (let g = 0; g < 3; g++) for (const [t, k] of order) m.block(1, t + g * 160, k, f1);
    m.block(1, 960, false, f1); // presented before the first kept frame
    m.block(2, 1000, true, [new Uint8Array(5), new Uint8Array(6)]);
    m.flush();
    // The first thing written for the video track has to be its init segment, since a data
    // fragment can't be decoded without it.
    expect(out.findIndex((f) => f.track === 'v')).toBe(out.findIndex((f) => f.kind === 'init' && f.track === 'v'));
    const rows = video()[0].rows!;
    // Twelve rows remain of fourteen video blocks: the non-key picture at 0 ms and the one at 960
    // ms, shown before the first kept picture, are both gone.
    expect(rows).toHaveLength(12);
    expect(rows.every((r) => r.dur === 3600)).toBe(true);
    // Each group decodes at 0, 40, 80 and 120 ms and is shown at 0, 120, 40 and 80 ms. The
    // differences are 0, 80, -40 and -40, so the negative values need the signed trun version.
    expect(rows.map((r) => r.cts / 90)).toEqual([0, 80, -40, -40, 0, 80, -40, -40, 0, 80, -40, -40]);
    // 0x02000000 marks a sample that depends on no other, and 0x01010000 one that depends on
    // others and is not a sync sample. Every fourth row is the key frame of its group.
    expect(rows.map((r) => r.flags)).toEqual(rows.map((_, i) => (i % 4 === 0 ? 0x02000000 : 0x01010000)));
    const audio = out.filter((f) => f.track === 'a');
    expect(audio.map((f) => f.kind)).toEqual(['init', 'data']);
    // The sound keeps its place in the film: 1000 ms at 48000 ticks a second is 48000. The sound
    // block at 0 ms was dropped, or the base would be 0.
    expect(audio[1].base).toBe(48000);
    // Both frames came in one block with one time. The second follows the first by the 1024
    // samples of an AAC frame.
    expect(audio[1].rows!.map((r) => [r.dur, r.size])).toEqual([[1024, 5], [1024, 6]]);
  });

  it('gives equal times 3750 ticks and writes a short run at flush', () => {
    const { m, video } = muxer(vTrack());
    // Thirty pictures with the same time leave no spacing to estimate from, so the muxer has to
    // fall back on a fixed step: 3750 ticks, or 24 pictures a second at 90000.
    for (let i = 0; i < 30; i++) m.block(1, 500, i === 0, f1);
    expect(video()).toHaveLength(0);
    m.flush();
    expect(video()[0].rows!.map((r) => r.dur)).toEqual(new Array(30).fill(3750));
  });

  it('starts fragments at key frames after 24 samples and never holds more than 48', () => {
    const { m, video } = muxer(vTrack({ defDur: 40_000_000 }));
    // The key frame at 30 finds 30 samples held and starts a new fragment. The one at 40 finds
    // only 10, fewer than 24, and does not. From 30 on the limit of 48 cuts at 78 and 126, which
    // leaves 4 pictures for flush.
    for (let i = 0; i < 130; i++) m.block(1, i * 40, i === 0 || i === 30 || i === 40, f1);
    m.flush();
    expect(video().map((f) => f.rows!.length)).toEqual([30, 48, 48, 4]);
    // Sequence numbers start at 1 and rise by one with each fragment, without a gap for the one
    // written by flush.
    expect(video().map((f) => f.seq)).toEqual([1, 2, 3, 4]);
  });
});

describe('a block that damage cut', () => {
  const aac: MkvTrack = { num: 2, type: 2, codec: 'A_AAC', priv: Uint8Array.of(0x11, 0x90), def: true, lang: 'eng', kind: 'aac', rate: 48000, timescale: 48000 };
  const sized = (n: number) => [new Uint8Array(n)];
  // Flattens the sample sizes over all fragments. As each picture gets its own size, the list
  // tells which ones survived and in what order, wherever the fragment borders fall.
  const rows = (fs: Frag[]) => fs.flatMap((f) => f.rows!.map((r) => r.size));

  it('is taken back, and the pictures after it go on on the same decode grid', () => {
    const { m, video } = muxer(vTrack({ defDur: 40_000_000 }), aac);
    m.block(1, 0, true, sized(11));
    m.block(1, 40, false, sized(12));
    m.block(1, 80, false, sized(13)); // its tail is noise
    m.block(3, 90, true, sized(5)); // a track of no use here does not stand for it
    // Has to remove the 13-byte picture although a block of track 3 came after it. The muxer
    // carries only tracks 1 and 2, so the foreign block may not count as the last one.
    m.dropLast();
    m.block(1, 1000, true, sized(21)); // the next cluster
    m.block(1, 1040, false, sized(22));
    m.flush();
    expect(rows(video())).toEqual([11, 12, 21, 22]);
    // Presented where the file puts them: decode times run on without the hole of the lost one.
    const shown: number[] = [];
    for (const f of video()) {
      // Rebuilds the presentation time of each sample from the fragment's base, the durations
      // summed so far and the offset. On a grid without the lost picture, the 21-byte one decodes
      // at 80 ms and needs an offset of 920 ms to be shown at 1000.
      let dts = f.base!;
      for (const r of f.rows!) {
        shown.push((dts + r.cts) / 90);
        dts += r.dur;
      }
    }
    expect(shown).toEqual([0, 40, 1000, 1040]);
  });

  it('leaves a lost cluster as a hole in time: decoding and sound start again at the next key frame', () => {
    const { m, out, video } = muxer(vTrack({ defDur: 40_000_000 }), aac);
    m.block(1, 0, true, sized(11));
    m.block(2, 0, true, sized(5));
    m.block(1, 40, false, sized(12));
    m.block(2, 21, true, sized(5));
    m.resync(); // the cluster from 1 s to 5 s was noise
    m.block(2, 5000, true, sized(6)); // sound before the next picture key frame waits for it
    m.block(1, 5040, false, sized(99));
    m.block(1, 5000, true, sized(21));
    m.block(2, 5010, true, sized(7));
    m.block(1, 5040, false, sized(22));
    m.flush();
    const v = video();
    // Here the decode time itself jumps to 5000 ms and the offsets stay 0, unlike after dropLast,
    // where the grid runs on. The 99-byte picture is missing because it came ahead of the key
    // frame.
    expect(v.map((f) => [f.base! / 90, f.rows!.map((r) => [r.size, r.cts])])).toEqual([[0, [[11, 0], [12, 0]]], [5000, [[21, 0], [22, 0]]]]);
    const a = out.filter((f) => f.kind === 'data' && f.track === 'a');
    // Dividing by 48 turns 48 kHz ticks into milliseconds. The 6-byte sound frame arrived before
    // the key frame and is left out, so the second run starts at 5010 with the 7-byte one.
    expect(a.map((f) => [Math.round(f.base! / 48), f.rows!.map((r) => r.size)])).toEqual([[0, [5, 5]], [5010, [7]]]);
  });

  it('takes the pictures after a lost key frame with it until the next one', () => {
    const { m, video } = muxer(vTrack({ defDur: 40_000_000 }));
    m.block(1, 0, true, sized(11));
    m.block(1, 40, false, sized(12));
    m.block(1, 1000, true, sized(21));
    // The block taken back is a key frame. The 22-byte picture after it would have nothing to
    // refer to, so output resumes only with the key frame at 2000 ms.
    m.dropLast();
    m.block(1, 1040, false, sized(22));
    m.block(1, 2000, true, sized(31));
    m.flush();
    expect(rows(video())).toEqual([11, 12, 31]);
  });

  it('is taken back when it is the sound frame that filled a fragment', () => {
    const { m, out } = muxer(vTrack({ defDur: 40_000_000 }), aac);
    m.block(1, 0, true, sized(11));
    // The last of the 64 sound frames is marked by its size of 99. If the muxer handed out the
    // full fragment the moment that frame came in, dropLast could no longer reach it.
    for (let i = 0; i < 64; i++) m.block(2, i * 21, true, sized(i === 63 ? 99 : 7));
    m.dropLast();
    m.flush();
    const sound = rows(out.filter((f) => f.kind === 'data' && f.track === 'a'));
    expect(sound).toHaveLength(63);
    expect(sound).not.toContain(99);
  });
});

describe('transcoded audio', () => {
  it('lays frames end to end and re-anchors after a real jump', () => {
    const calls: number[] = [];
    const tx: Transcoder = {
      MIME: 'audio/mp4; codecs="flac"', supported: () => true, load: async () => true,
      // An empty frame decodes to no samples at all; any other gives 1536 samples for each of two
      // channels. This stands for a decoder that has no output yet for some input.
      decoder: () => ({ decode: (f) => (f.length ? { pcm: new Int16Array(2 * 1536), n: 1536, rate: 48000 } : { pcm: null, n: 0, rate: 48000 }), flush() {}, close() {} }),
      // Logs the start sample that the muxer gives to each FLAC frame, which is the value under
      // test, and returns four dummy bytes.
      flacFrame: (_p, n, s) => (calls.push(s), new Uint8Array(4)),
      initSegment: () => new Uint8Array(8),
      // Three bytes with no boxes in them: readOut would throw on such a data fragment, and this
      // case doesn't call flush.
      fragment: (_id, seq, base, samples) => Uint8Array.of(seq, base, samples.length),
    };
    const a: MkvTrack = { num: 2, type: 2, codec: 'A_DTS', def: true, lang: 'eng', kind: 'dts', tx: 'dts', rate: 48000, timescale: 48000 };
    const { m } = muxer(vTrack({ defDur: 40_000_000 }), a, tx);
    m.block(1, 0, true, f1);
    m.block(2, 0, true, [new Uint8Array(3), new Uint8Array(0), new Uint8Array(3)]);
    m.block(2, 33, true, f1.map(() => new Uint8Array(3))); // 33 ms: within 50 ms of 3072 samples
    m.block(2, 2000, true, [new Uint8Array(3)]); // a real jump
    // The first block fills 0 and 1536, its empty frame taking no room. The next is stamped 33 ms,
    // or 1584 samples, but 3072 is only 31 ms off, so it goes on there. At 2000 ms the expected
    // position is 4608, far outside the tolerance, and the position is set anew to 96000.
    expect(calls).toEqual([0, 1536, 3072, 96000]);
  });
});

describe('codec strings and audio configuration', () => {
  it('writes AVC and HEVC codec strings', () => {
    // The six hex digits are bytes 1 to 3 of the avcC record: profile, compatibility and level.
    expect(avcCodec(Uint8Array.of(1, 0x64, 0, 0x28))).toBe('avc1.640028');
    const hvcc = Uint8Array.of(1, 0x01, 0x60, 0, 0, 0, 0x90, 0, 0, 0, 0, 0, 120);
    // The compatibility flags are written with their bits reversed, so 0x60000000 becomes 6. Level
    // 120 is taken as a decimal number, and the zero bytes after the constraint byte 0x90 are left
    // off.
    expect(hevcCodec(hvcc)).toBe('hvc1.1.6.L120.90');
    const tier = Uint8Array.of(1, 0xa2, 0x40, 0, 0, 0, 0xb0, 0, 0, 0, 0, 0, 153);
    // 0xa2 splits into profile space 2, written as B, the high tier bit, which gives H instead of
    // L, and profile 2.
    expect(hevcCodec(tier)).toBe('hvc1.B2.2.H153.B0');
  });

  it.each([['ac3', 'dac3'], ['eac3', 'dec3']] as const)('builds the %s configuration that ffmpeg writes for the same frames', async (kind, boxName) => {
    const src = await film(kind as AudioKind);
    const mp4 = await ffmpegFixture(`mkv-${kind}-copy.mp4`, ['-i', src, '-map', '0:a', '-c', 'copy']);
    const bytes = readFileSync(mp4);
    const at = bytes.indexOf(boxName);
    // The box size lies in the four bytes before the type and counts the 8 header bytes, so the
    // payload is that much shorter and starts right after the type.
    const len = bytes.readUInt32BE(at - 4) - 8;
    const expected = Array.from(bytes.subarray(at + 4, at + 4 + len));
    const file = new Uint8Array(readFileSync(src));
    const h = parseHead(file);
    const a = h.tracks.find((t) => t.type === 2)!;
    let first: Uint8Array | undefined;
    // Keeps only the first frame of the audio track, as a copy of its own. The configuration has
    // to come from that one frame, since the expected bytes are those ffmpeg wrote for the same
    // stream.
    new ClusterParser(h.firstCluster, (t, _time, _k, frames) => { if (t === a.num && !first) first = frameBytes(frames[0]).slice(); }).push(file.subarray(h.firstCluster));
    const got = kind === 'ac3' ? ac3Info(first!).dac3 : eac3Info(first!, a.rate!).dec3;
    expect(Array.from(got)).toEqual(expected);
    expect(() => ac3Info(Uint8Array.of(0, 0, 0))).toThrow('no AC3 sync');
  });

  it('puts stripped header bytes back in front of every frame', async () => {
    const file = new Uint8Array(readFileSync(await film('ac3')));
    const h = parseHead(file);
    const frames: Uint8Array[] = [];
    new ClusterParser(h.firstCluster, (t, _time, _k, fr) => t === 2 && frames.push(...fr.map((f) => frameBytes(f).slice()))).push(file.subarray(h.firstCluster));
    const a: MkvTrack = { num: 2, type: 2, codec: 'A_AC3', def: true, lang: 'eng', kind: 'ac3', rate: 48000, timescale: 48000, strip: Uint8Array.of(0x0b, 0x77) };
    const { m, out } = muxer(vTrack({ defDur: 40_000_000 }), a);
    m.block(1, 0, true, f1);
    // Cutting two bytes off each frame imitates header stripping: the sync word 0x0b77 is then
    // found only in the track's strip field.
    m.block(2, 0, true, frames.slice(0, 3).map((f) => f.subarray(2)));
    m.flush();
    // The track object starts without dac3. The muxer fills it in from the first frame, which
    // works only once the sync word is back in front.
    expect(Array.from(a.dac3!)).toEqual(Array.from(ac3Info(frames[0]).dac3));
    // Sizes must be those of the full frames, with the two restored bytes counted in; 1536 is the
    // sample count of an AC-3 frame.
    expect(out.find((f) => f.kind === 'data' && f.track === 'a')!.rows!.map((r) => [r.size, r.dur])).toEqual(frames.slice(0, 3).map((f) => [f.length, 1536]));
  });

  it('builds an AAC configuration for a track that stores none', () => {
    // 0x1190 reads as five bits of object type 2, four of rate index 3 for 48000 and four of
    // channel count 2. For 44100 and six channels the index is 4, which gives 0x1230.
    expect(Array.from(aacConfig(48000, 2))).toEqual([0x11, 0x90]);
    expect(Array.from(aacConfig(44100, 6))).toEqual([0x12, 0x30]);
  });

  it('gives the E-AC-3 data rate of the example frame', () => {
    // sync, strmtyp 0, substream 0, frmsiz 1279, fscod 0, numblkscod 3, acmod 7, lfe 1, bsid 16
    const f = Uint8Array.of(0x0b, 0x77, 0x04, 0xff, 0x3f, 0x84, 0);
    const { dec3, samples } = eac3Info(f, 48000);
    expect(samples).toBe(1536);
    // The rate fills the top 13 bits of dec3. A frmsiz of 1279 means 1280 words, or 20480 bits,
    // and 1536 samples at 48000 last 32 ms, hence 640 kbit/s.
    expect(((dec3[0] << 5) | (dec3[1] >> 3))).toBe(640);
  });
});

describe('track setup', () => {
  const t = (num: number, type: number, codec: string, extra: Partial<MkvTrack> = {}): MkvTrack => ({ num, type, codec, def: true, lang: 'eng', ...extra });
  // Holds just the members that track setup and routing use in these cases; the cast covers the
  // missing decoder and segment writers.
  const yes: Transcoder = { MIME: 'audio/mp4; codecs="flac"', supported: () => true, load: async () => true } as unknown as Transcoder;

  it.each([
    ['HUN', 3], ['hu', 3], ['hu-HU', 3], ['hun', 3], ['hungarian', 2], ['hr', 2],
  ])('chooses by preferred language: %s', (lang, want) => {
    // Track 3 is not a default track, so it wins only if its language matches; otherwise the
    // choice falls back to track 2. The first five bits of 0x29 are object type 5, hence
    // mp4a.40.5.
    const T = setupTracks(head([t(1, 1, 'V_MPEG4/ISO/AVC', { priv: Uint8Array.of(1, 0x42, 0, 0x1e) }), t(2, 2, 'A_AAC', { priv: Uint8Array.of(0x29, 0) }), t(3, 2, 'A_AC3', { lang, def: false }), t(4, 17, 'S_TEXT/UTF8')]), 'hun', yes);
    expect(T.a!.num).toBe(want);
    expect(T.v.mime).toBe('video/mp4; codecs="avc1.42001e"');
    expect(T.audios.map((x) => x.mime)).toEqual(['audio/mp4; codecs="mp4a.40.5"', 'audio/mp4; codecs="ac-3"']);
    expect(T.subs.map((x) => x.num)).toEqual([4]);
  });

  it('takes DTS only with the transcoder, falls back to default then first, and reports bad video', () => {
    const tracks = [t(1, 1, 'V_MPEGH/ISO/HEVC', { priv: new Uint8Array(23) }), t(2, 2, 'A_DTS', { def: false }), t(3, 2, 'A_VORBIS')];
    // Without a transcoder neither DTS nor Vorbis can be carried, so no audio track is chosen, yet
    // setup still succeeds with the picture alone.
    expect(setupTracks(head(tracks), 'hun', undefined).a).toBeUndefined();
    const T = setupTracks(head(tracks), 'hun', yes);
    // The Vorbis track has the default flag but can't be used, so the first usable track is taken.
    // It states no rate, and 48000 is filled in.
    expect([T.a!.num, T.a!.rate, T.a!.mime]).toEqual([2, 48000, 'audio/mp4; codecs="dtsc"']);
    expect(() => setupTracks(head([t(1, 1, 'V_VP9')]), 'hun')).toThrow('unsupported video codec: V_VP9');
    expect(() => setupTracks(head([t(1, 2, 'A_AAC')]), 'hun')).toThrow('unsupported video codec: none');
    expect(() => setupTracks(head([t(1, 1, 'V_MPEG4/ISO/AVC')]), 'hun')).toThrow(/unsupported video codec/);
  });

  it('routes refused AC-3 through the transcoder and says why when no route gives sound', async () => {
    // Makes new track objects for each call, because routeAudio changes the chosen track, or
    // removes it, in place.
    const mk = () => setupTracks(head([t(1, 1, 'V_MPEG4/ISO/AVC', { priv: Uint8Array.of(1, 0x64, 0, 0x28) }), t(2, 2, 'A_AC3')]), 'hun', yes);
    const lines: string[] = [];
    const T = mk();
    await routeAudio(T, (m) => !m.includes('ac-3'), (l) => lines.push(l), yes);
    expect([T.a!.tx, T.a!.mime]).toEqual(['ac3', 'audio/mp4; codecs="flac"']);
    const U = mk();
    const broken = { ...yes, load: async () => { throw new Error('adec.wasm HTTP 404'); } } as Transcoder;
    // The catch turns the rejection into a plain value. If routing wrongly succeeded, silent would
    // not be an error and reading its message would fail the case.
    const silent = await routeAudio(U, (m) => !m.includes('ac-3'), (l) => lines.push(l), broken).catch((e) => e);
    expect([silent.message, silent.unsupported]).toEqual(['no sound: AC-3 is not supported', undefined]);
    expect(U.a).toBeUndefined();
    // Both runs log into the same array: the first line comes from the working transcoder, the
    // other three from the one whose load fails.
    expect(lines).toEqual(['audio ac3 -> FLAC (app decoder)', 'audio decoder not available: adec.wasm HTTP 404', 'audio not supported here: audio/mp4; codecs="ac-3"',
      'no sound: AC-3 is not supported']);
    const err = await routeAudio(mk(), () => false, () => {}, yes).catch((e) => e);
    expect([err.message, err.unsupported]).toEqual(['video not supported here: video/mp4; codecs="avc1.640028"', true]);
  });
});

describe('audio choice and route', () => {
  const t = (num: number, type: number, codec: string, extra: Partial<MkvTrack> = {}): MkvTrack => ({ num, type, codec, def: true, lang: 'eng', ...extra });
  const video = () => t(1, 1, 'V_MPEG4/ISO/AVC', { priv: Uint8Array.of(1, 0x64, 0, 0x28) });

  it('prefers the track in the interface language, then the default track', () => {
    // Built anew for each preference. The default flag and the language point to different tracks,
    // so the picks show which of the two decided.
    const tracks = () => [video(), t(2, 2, 'A_AAC', { lang: 'hun' }), t(3, 2, 'A_AC3', { lang: 'eng', def: false }), t(4, 2, 'A_EAC3', { lang: 'deu', def: false }),
      t(5, 2, 'A_OPUS', { lang: 'rum', def: false }), t(6, 2, 'A_VORBIS', { lang: 'fre' })];
    // French sound that cannot go into MP4 is passed over for the default track; no language at all takes it too.
    const picks = ['en', 'eng', 'hu', 'de', 'ro', 'fr', ''].map((pref) => [pref, setupTracks(head(tracks()), pref, undefined).a!.num]);
    // Two-letter and three-letter codes meet here: 'ro' has to find 'rum' and 'de' has to find
    // 'deu'. A language match beats the default flag, as 'en' takes track 3 over the default track
    // 2.
    expect(picks).toEqual([['en', 3], ['eng', 3], ['hu', 2], ['de', 4], ['ro', 5], ['fr', 2], ['', 2]]);
  });

  // What the pipeline takes here: `ok` MIME types; what the element would play: `element`.
  it.each([
    { name: 'a refused first choice gives way to the next track', codecs: ['A_OPUS', 'A_FLAC'], ok: ['flac'], element: false, want: { num: 3, mime: 'audio/mp4; codecs="flac"' } },
    { name: 'MP3 in MP4 where the pipeline takes it', codecs: ['A_MPEG/L3'], ok: ['mp4a.6B'], element: false, want: { num: 2, mime: 'audio/mp4; codecs="mp4a.6B"' } },
    { name: 'MP3 as bare frames where it takes only those', codecs: ['A_MPEG/L3'], ok: ['audio/mpeg'], element: false, want: { num: 2, mime: 'audio/mpeg', mpeg: true } },
    { name: 'Vorbis the element plays', codecs: ['A_VORBIS'], ok: [], element: true, error: 'no sound: Vorbis is not supported', unsupported: true },
    { name: 'Vorbis nothing plays', codecs: ['A_VORBIS'], ok: [], element: false, error: 'no sound: Vorbis is not supported' },
    { name: 'Opus the pipeline refuses', codecs: ['A_OPUS', 'A_VORBIS'], ok: [], element: false, error: 'no sound: Opus is not supported' },
  ])('$name', async (c) => {
    const T = setupTracks(head([video(), ...c.codecs.map((codec, i) => t(i + 2, 2, codec))]), 'en', undefined);
    const asked: string[] = [];
    // An entry in ok matches either a whole MIME type, as for audio/mpeg, or a codec within its
    // quotes, so that 'flac' can't match part of a longer name.
    const canPlay = (m: string) => m.startsWith('video/') || c.ok.some((x) => m === x || m.includes(`"${x}"`));
    // Success becomes null and failure becomes the error, so one table can hold both. The last
    // argument answers for the media element and records each question.
    const res = await routeAudio(T, canPlay, () => {}, undefined, (m) => (asked.push(m), c.element)).then(() => null, (e) => e);
    if (c.want) {
      expect(res).toBeNull();
      expect({ num: T.a?.num, mime: T.a?.mime, ...(T.a?.mpeg ? { mpeg: true } : {}) }).toEqual(c.want);
    } else {
      expect([res?.message, !!res?.unsupported]).toEqual([c.error, !!c.unsupported]);
      // The element is asked about the film as it is, container, picture and sound together, and
      // not about the audio codec alone.
      expect(asked[0]).toMatch(/^video\/x-matroska; codecs="avc1\.640028, (vorbis|opus)"$/);
    }
  });

  it('writes MP3 as bare frames placed by their time', () => {
    const a = t(2, 2, 'A_MPEG/L3', { rate: 48000, ch: 2, timescale: 48000, kind: 'mp3', mpeg: true });
    const out: { kind: string; track: string; bytes: Uint8Array; at?: number }[] = [];
    const m = new Muxer(head([vTrack(), a]), vTrack({ defDur: 40_000_000 }), a, (kind, track, bytes, at) => out.push({ kind, track, bytes, at }));
    // The first four bytes are an MPEG audio frame header; the fifth numbers the frame so that the
    // order can be seen in the output.
    const frame = (n: number) => Uint8Array.of(0xff, 0xfb, 0x90, 0x64, n);
    m.block(1, 1000, true, [new Uint8Array(8)]);
    m.block(2, 1000, true, [frame(1), frame(2)]);
    m.block(2, 1048, true, [frame(3)]);
    m.flush();
    const audio = out.filter((o) => o.track === 'a');
    // Two MP3 frames of 1152 samples last 48 ms at 48 kHz, so the third joins on exactly at 1048
    // ms and all three go out as one run of 15 bytes. There is no init segment, and the start time
    // of 1 second is handed over beside the bytes.
    expect(audio.map((o) => [o.kind, o.at, Array.from(o.bytes.subarray(4, 5))])).toEqual([['data', 1, [1]]]);
    expect(audio[0].bytes.length).toBe(15);
  });
});

describe('remuxed films against ffprobe', () => {
  it.each(['aac', 'ac3', 'eac3', 'opus', 'flac', 'mp3'] as const)('H.264 + %s keeps every packet time', async (kind) => {
    const src = await film(kind);
    const file = new Uint8Array(readFileSync(src));
    const h = parseHead(file);
    const T = setupTracks(h, 'hun', undefined);
    const parts: Record<string, Uint8Array[]> = { v: [], a: [] };
    // Sorting output by track puts each init segment ahead of its fragments, so joining a list
    // gives an MP4 file that ffprobe can open.
    const m = new Muxer(h, T.v, T.a, (_k, track, bytes) => parts[track].push(bytes.slice()), undefined);
    const p = new ClusterParser(h.firstCluster, (tr, time, key, frames) => m.block(tr, time, key, frames));
    for (let at = h.firstCluster; at < file.length; at += 40_000) p.push(file.subarray(at, at + 40_000));
    m.flush();
    const dir = mkdtempSync(join(tmpdir(), 'mkvmux-'));
    const src0 = await probePackets(src);
    for (const [track, stream] of [['v', 0], ['a', 1]] as const) {
      const out = join(dir, track + '.mp4');
      writeFileSync(out, Buffer.concat(parts[track]));
      const got = (await probePackets(out)).map((x) => [Math.round(x.pts * 1000), x.size]);
      const want = src0.filter((x) => x.stream === stream).map((x) => [Math.round(x.pts * 1000), x.size]);
      if (track === 'v') {
        // ffprobe moves negative composition offsets up by the largest one; compare from the first picture.
        for (const l of [got, want]) {
          // Sorts by time first, so that the first entry is the earliest picture. Each size moves
          // with its time, and the sizes are therefore compared in presentation order.
          l.sort((x, y) => x[0] - y[0]);
          const t0 = l[0][0];
          for (const x of l) x[0] -= t0;
        }
      }
      // Matroska stores whole milliseconds; the muxer lays audio frames end to end at full precision.
      expect(got.map((x) => x[1]), track).toEqual(want.map((x) => x[1]));
      // ffprobe moves Matroska's Opus times back by the codec delay (6.5 ms); the MP4 keeps it as the dOps pre-skip.
      expect(Math.max(...got.map((x, i) => Math.abs(x[0] - want[i][0]))), track).toBeLessThanOrEqual(track === 'v' ? 0 : kind === 'opus' ? 7 : 1);
      const info = JSON.parse(await tool('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', out])).streams[0];
      expect(info.codec_name).toBe(track === 'v' ? 'h264' : kind);
      if (track === 'a') expect(info.channels).toBe(kind === 'ac3' || kind === 'eac3' ? 6 : 2);
    }
  });
});

const WASM = join(import.meta.dirname, '../../renderer/assets/adec.wasm');

describe('the FLAC route with the real decoder module', () => {
  it.skipIf(!existsSync(WASM)).each(['ac3', 'eac3', 'dts'] as const)('turns %s into FLAC frames laid end to end', async (kind) => {
    // The copy into a new Uint8Array matters: a Node Buffer may be a window on a larger shared
    // block, whereas the copy's buffer holds exactly the bytes of the module.
    const adec = createAdec('adec.wasm', async () => ({ ok: true, status: 200, arrayBuffer: async () => new Uint8Array(readFileSync(WASM)).buffer }));
    const tx: Transcoder = { MIME: 'audio/mp4; codecs="flac"', supported: () => true, load: adec.load, decoder: adec.decoder, flacFrame, initSegment: flacInit, fragment: flacFragment } as Transcoder;
    const src = await film(kind);
    const file = new Uint8Array(readFileSync(src));
    const h = parseHead(file);
    const T = setupTracks(h, 'hun', tx);
    // Accepts only video and FLAC, so the track's own format is refused and the route has to go
    // through the decoder.
    await routeAudio(T, (m) => m.startsWith('video') || m.includes('flac'), () => {}, tx);
    expect(T.a!.tx).toBe(kind);
    const parts: Uint8Array[] = [];
    const m = new Muxer(h, T.v, T.a, (_k, track, bytes) => track === 'a' && parts.push(bytes.slice()), tx);
    new ClusterParser(h.firstCluster, (tr, time, key, frames) => m.block(tr, time, key, frames)).push(file.subarray(h.firstCluster));
    m.flush();
    m.adec!.close();
    const out = join(mkdtempSync(join(tmpdir(), 'mkvflac-')), 'a.mp4');
    writeFileSync(out, Buffer.concat(parts));
    const info = JSON.parse(await tool('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', out])).streams[0];
    expect([info.codec_name, info.channels, Number(info.sample_rate)]).toEqual(['flac', 2, 48000]);
    const got = await probePackets(out);
    const want = (await probePackets(src)).filter((p) => p.stream === 1);
    // One FLAC frame is expected for each source packet, so a lost or doubled frame shows even
    // where the spacing is right.
    expect(got.length).toBe(want.length);
    // No gaps and no overlaps: frames of one size follow one another at one step (1536 or 512 samples).
    const step = (kind === 'dts' ? 512 : 1536) / 48000;
    for (let i = 1; i < got.length; i++) expect(got[i].pts - got[i - 1].pts).toBeCloseTo(step, 5);
    expect(got[0].pts).toBeCloseTo(want[0].pts, 2);
  });
});
