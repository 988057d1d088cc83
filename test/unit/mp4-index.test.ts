/*
 * Checks the sample index that the cutter works from: where each sample lies, how large it is,
 * when it is decoded and shown, and which samples are key frames. Real files are indexed and
 * compared packet by packet with what ffprobe reports. Small synthetic moovs then pin down single
 * table rules with numbers that can be worked out by hand. The last group feeds in tables that
 * claim more than they hold and expects shortened or empty tracks, with an exception only for the
 * missing mvhd.
 */
import { statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { kids } from '../../renderer/playback/engines/mp4-boxes';
import { mdhdLanguage } from '../../renderer/playback/engines/mp4-codecs';
import { MAX_SAMPLES, indexMovie, lowerBound, sampleAt, type Mp4Track } from '../../renderer/playback/engines/mp4-index';
import { bx, moovOf, mp4Fixture, probePackets, probeStreams, synthMoov, w32, type SynthTrack } from '../helpers/media-mp4';

function index(tracks: SynthTrack[], movieTs = 1000, fileSize = 0): Mp4Track[] {
  // With the default file size of 0 the samples are not checked against an end of file, so a test
  // can use any offsets without supplying media data.
  return indexMovie(synthMoov(tracks, movieTs), fileSize).tracks;
}

/** One chunk at offset 1000 holding every sample. */
const oneChunk = (n: number) => ({ stsc: w32(1, 1, n, 1), stco: w32(1, 1000) });

describe('track index against ffprobe', () => {
  it.each(['mp4-fast.mp4', 'mp4-end.mp4', 'mp4-delay.mp4', 'mp4-quick.mov', 'mp4-ipod.m4v', 'mp4-text.mp4'])('%s', async (name) => {
    const file = await mp4Fixture(name);
    const { moov } = await moovOf(file);
    const { tracks } = indexMovie(moov, statSync(file).size);
    const [streams, packets] = await Promise.all([probeStreams(file), probePackets(file)]);
    expect(tracks.length).toBe(streams.length);
    for (const s of streams) {
      const t = tracks.find((x) => x.id === s.id)!;
      expect(t.ts).toBe(s.tb);
      // Sorted by file position, so that packet i can be compared directly with sample i of the
      // index.
      const pk = packets.filter((p) => p.stream === s.index).sort((a, b) => a.pos - b.pos);
      // ffmpeg writes a closing empty cue of no duration into text tracks, which ffprobe does not list.
      const tail = t.n - pk.length;
      // The one extra text sample has no length: its decode time equals the end of the table.
      expect(tail).toBe(s.type === 'subtitle' ? 1 : 0);
      if (tail) expect(t.dts[t.n - 1]).toBe(t.dts[t.n]);
      // The index keeps the edit shift in seconds, while ffprobe's times are compared in ticks of
      // the track's timescale.
      const shift = t.shift * t.ts;
      for (let i = 0; i < pk.length; i++) {
        const p = pk[i];
        expect([t.off[i], t.size[i]]).toEqual([p.pos, p.size]);
        // One tick of difference is allowed, because the shift went through seconds and back.
        expect(Math.abs(t.dts[i] + shift - p.dts)).toBeLessThanOrEqual(1);
        expect(Math.abs(t.dts[i] + (t.cto?.[i] ?? 0) + shift - p.pts)).toBeLessThanOrEqual(1);
        // lowerBound gives the first entry not below i, so i is a key frame exactly when that
        // entry exists and equals i. A track without a sync table counts every sample as a key
        // frame.
        if (t.sync) expect(lowerBound(t.sync, i) < t.sync.length && t.sync[lowerBound(t.sync, i)] === i).toBe(p.key);
        else expect(p.key).toBe(true);
      }
      expect(t.dur).toBeCloseTo(t.dts[t.n] / t.ts, 9);
    }
  });

  it('reads B-frame offsets, edit shifts and languages from real files', async () => {
    const fast = indexMovie((await moovOf(await mp4Fixture('mp4-fast.mp4'))).moov).tracks;
    const v = fast.find((t) => t.handler === 'vide')!;
    expect(v.cto).not.toBeNull();
    // The edit starts 1024 ticks into the media, which at 12800 ticks a second moves the track
    // 0.08 s earlier.
    expect(v.shift).toBeCloseTo(-1024 / 12800, 9);
    // The picture of the delayed file starts at 0.52 s on the element's timeline.
    const delay = indexMovie((await moovOf(await mp4Fixture('mp4-delay.mp4'))).moov).tracks.find((t) => t.handler === 'vide')!;
    expect((delay.dts[0] + delay.cto![0]) / delay.ts + delay.shift).toBeCloseTo(0.52, 6);
    const multi = indexMovie((await moovOf(await mp4Fixture('mp4-multi.mp4'))).moov).tracks;
    expect(multi.filter((t) => t.handler === 'soun').map((t) => [t.lang, t.codec])).toEqual([['eng', 'ac-3'], ['hun', 'mp4a.40.2'], ['ger', 'ec-3']]);
    const text = indexMovie((await moovOf(await mp4Fixture('mp4-quick.mov'))).moov).tracks.find((t) => t.handler !== 'vide' && t.handler !== 'soun')!;
    // A text sample begins with a two-byte length, so the samples of size 2 are empty cues between
    // the two that carry text.
    expect([text.type, text.n, [...text.size]]).toEqual(['text', 5, [2, 29, 2, 7, 2]]);
  });
});

describe('sample tables', () => {
  it('gives fixed sizes, ends an uncovered decode table with zero-length samples, reads signed offsets', () => {
    // The decode table covers two of the three samples, and the composition offset is negative;
    // read as unsigned, -5 would become a huge number. Offsets rise by the fixed size: 1000, 1417,
    // 1834.
    const [t] = index([{ stsz: w32(417, 3), stts: w32(1, 2, 10), ctts: w32(1, 3, -5), ...oneChunk(3) }]);
    expect([...t.size]).toEqual([417, 417, 417]);
    expect([...t.off]).toEqual([1000, 1417, 1834]);
    expect([...t.cto!]).toEqual([-5, -5, -5]);
    const [u] = index([{ stsz: w32(0, 12, ...new Array(12).fill(1)), stts: w32(1, 10, 100), ...oneChunk(12) }]);
    // Ten samples of 100 ticks reach 1000, and the two that the table leaves out stay there. The
    // extra last entry is the end of the track, so its duration is 1000 / 1000 = 1 s.
    expect([...u.dts.subarray(9)]).toEqual([900, 1000, 1000, 1000]);
    expect(u.dur).toBe(1);
  });

  it('lays samples out per chunk from the sample-to-chunk runs', () => {
    // Chunks 1-2 hold 2 samples each, chunk 3 holds 1.
    const [t] = index([{ stsz: w32(0, 5, 10, 20, 30, 40, 50), stts: w32(1, 5, 1), stsc: w32(2, 1, 2, 1, 3, 1, 1), stco: w32(3, 100, 500, 900), stss: w32(2, 1, 4) }]);
    // Sizes add up only within a chunk: 100 and 100 + 10, then 500 and 500 + 30, then 900 alone.
    expect([...t.off]).toEqual([100, 110, 500, 530, 900]);
    // The file numbers its sync samples from 1, the index from 0.
    expect([...t.sync!]).toEqual([0, 3]);
  });

  it.each([
    ['an empty edit then media time 0', w32(2, 1000, -1, 0x10000, 5000, 0, 0x10000), 1000, 1000, 1],
    ['a single edit with media time 1024', w32(1, 5000, 1024, 0x10000), 1000, 48000, -1024 / 48000],
  ])('edit list: %s', (_, elst, movieTs, ts, shift) => {
    const [t] = index([{ ts, stsz: w32(1, 1), stts: w32(1, 1, 1), ...oneChunk(1), elst: bx('elst', [0, 0, 0, 0], elst as number[]) }], movieTs);
    // An empty edit counts in the movie's timescale, so 1000 / 1000 delays the track by 1 s. A
    // media time counts in the track's own, so 1024 / 48000 is taken off. Mixing up the two scales
    // would pass only where they are equal.
    expect(t.shift).toBeCloseTo(shift as number, 9);
  });

  it('lists text tracks of other entry types without indexing them, and keeps timed text', () => {
    const tables = { stsz: w32(1, 1), stts: w32(1, 1, 1), ...oneChunk(1) };
    const [odd, tx3g] = index([
      { handler: 'subt', entry: bx('stpp', new Array(8).fill(0)), ...tables },
      { handler: 'sbtl', entry: bx('tx3g', new Array(8).fill(0)), ...tables },
    ]);
    // The stpp track stays in the list with its type but has no samples, while the tx3g track with
    // the same tables is indexed.
    expect([odd.n, odd.type, tx3g.n]).toEqual([0, 'stpp', 1]);
  });

  it('searches decode times and sorted tables', () => {
    const [t] = index([{ stsz: w32(1, 4), stts: w32(1, 4, 10), ...oneChunk(4) }]);
    // Gives the sample whose time span holds the tick, limited to the first and last: tick 19 is
    // still in sample 1 (10 to 19), tick 20 opens sample 2, and 1e9 gives the last one, 3.
    expect([sampleAt(t, -5), sampleAt(t, 0), sampleAt(t, 19), sampleAt(t, 20), sampleAt(t, 1e9)]).toEqual([0, 0, 1, 2, 3]);
    // For repeated values the first position counts; if every value is smaller, or the list is
    // empty, the result is its length.
    expect([lowerBound([1, 3, 3, 7], 3), lowerBound([1, 3], 9), lowerBound([], 1)]).toEqual([1, 2, 0]);
  });

  it('reads the language of mdhd', () => {
    const mdhd = (v: number) => bx('mdhd', [0, 0, 0, 0], w32(0, 0, 1000, 0), [v >> 8, v & 255, 0, 0]);
    const lang = (v: number) => { const b = mdhd(v); return mdhdLanguage(b, kids(b, 0, b.length)[0]); };
    // Three letters are packed in five bits each, counted from 0x60: 0x15c7 holds 5, 14 and 7,
    // which are e, n and g. 0x55c4 spells "und" itself, while 0 holds no letters and falls back to
    // it.
    expect([lang(0), lang(0x55c4), lang(0x15c7)]).toEqual(['und', 'und', 'eng']);
  });
});

describe('tables that lie', () => {
  it('keeps only what the boxes and the file really hold', () => {
    // The size table claims 1000 samples but carries two entries, so two is all the track may
    // keep.
    const [claims] = index([{ stsz: w32(0, 1000, 5, 5), stts: w32(1, 1000, 1), ...oneChunk(1000) }]);
    expect(claims.n).toBe(2);
    // Fixed-size samples beyond the file's end are dropped.
    const [past] = index([{ stsz: w32(100, 50), stts: w32(1, 50, 1), ...oneChunk(50) }], 1000, 1000 + 100 * 20);
    // The file ends at 3000 and the chunk begins at 1000, which leaves room for 20 samples of 100
    // bytes out of the 50 claimed.
    expect(past.n).toBe(20);
    expect(past.dts.length).toBe(21);
    // Chunks beyond the chunk-offset table leave the rest of the samples out.
    const [chunks] = index([{ stsz: w32(10, 6), stts: w32(1, 6, 1), stsc: w32(1, 1, 2, 1), stco: w32(2, 0, 100) }]);
    // Two chunk offsets with two samples each place four of the six samples; the others have no
    // position.
    expect(chunks.n).toBe(4);
  });

  it('refuses sample counts beyond the cap and stays linear on disordered chunk runs', () => {
    const [huge] = index([{ stsz: w32(1, MAX_SAMPLES + 1), stts: w32(1, 1, 1), ...oneChunk(1) }]);
    // One sample over the cap empties the track; it is not shortened to the cap.
    expect(huge.n).toBe(0);
    // 100,000 runs alternating first chunks 1 and 100,000 over as many empty chunks: quadratic would never finish.
    const N = 100000;
    const runs = [N, ...Array.from({ length: N }, (_, i) => [i % 2 ? N : 1, 0, 1]).flat()];
    const [t] = index([{ stsz: w32(1, 10), stts: w32(1, 10, 1), stsc: w32(runs), stco: w32([N, ...new Array(N).fill(0)]) }]);
    // Each run gives its chunks zero samples, so nothing can be placed. The real check is the time
    // limit on this test, which a rescan of all chunks for every run would exceed.
    expect(t.n).toBe(0);
  }, 20_000);

  it('fails on a moov without mvhd', () => {
    expect(() => indexMovie(bx('moov', bx('free')))).toThrow('moov has no mvhd');
  });
});
