// Mutated files through the moov search, the index and the cutter: clean errors or sane tracks, never a stray exception.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MAX_SAMPLES, indexMovie, type Mp4Track } from '../../renderer/playback/engines/mp4-index';
import { loadMoov } from '../../renderer/playback/engines/mp4-moov';
import { extract, jump, takeRead, type CutState, type Kind, type PlayTrack } from '../../renderer/playback/engines/mp4-remuxer';
import { mp4Fixture } from '../helpers/media-mp4';

/**
 * Anchored at the start only, so a message may carry a tail. A TypeError or RangeError raised by
 * the runtime matches none of these, and that is how a stray exception fails the tests.
 */
const OUR_ERRORS = /^(moov has no mvhd|bad mp4 box at \d+|moov not found|moov too large|moov runs past the end of the file|moov cut short)/;

/**
 * A linear congruential generator kept to 32 bits by Math.imul and >>> 0, giving values from 0 up
 * to but not including 1. The same seed repeats the same mutations, so a failing case can be run
 * again.
 */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296);
}

/** Writes random bytes, or a hostile 32-bit value, at random places of [from, to). */
function mutate(src: Uint8Array, from: number, to: number, rnd: () => number): Uint8Array {
  const b = src.slice();
  const edits = 1 + Math.floor(rnd() * 6);
  for (let k = 0; k < edits; k++) {
    // The last possible start is to - 5, so a 32-bit write stays inside the range: for 0 to 64, at
    // is at most 59 and the write ends at 62.
    const at = from + Math.floor(rnd() * (to - from - 4));
    if (rnd() < 0.5) b[at] = Math.floor(rnd() * 256);
    else new DataView(b.buffer).setUint32(at, [0, 1, 7, 8, 0xffffffff, 0x7fffffff, 0x80000000, Math.floor(rnd() * 2 ** 32)][Math.floor(rnd() * 8)]);
  }
  // About one file in ten is also cut short, at a length between from and one byte below the full
  // size.
  return rnd() < 0.1 ? b.subarray(0, from + Math.floor(rnd() * (b.length - from))) : b;
}

function saneTrack(t: Mp4Track, fileSize: number): void {
  expect(t.n).toBeLessThanOrEqual(MAX_SAMPLES);
  expect([t.size.length, t.off.length, t.dts.length]).toEqual([t.n, t.n, t.n + 1]);
  for (let i = 0; i < t.n; i++) {
    // Negated comparisons, because NaN or undefined makes a comparison false and a plain > would
    // let it pass. dts has n + 1 entries, so dts[i + 1] exists for the last sample too.
    if (!(t.off[i] + t.size[i] <= fileSize) || !(t.dts[i] <= t.dts[i + 1])) throw new Error('sample ' + i + ' of track ' + t.id + ' is wrong');
  }
  if (t.sync) for (let i = 0; i < t.sync.length; i++) if (t.sync[i] >= t.n || (i && t.sync[i] <= t.sync[i - 1])) throw new Error('bad sync table');
  expect(Number.isFinite(t.shift) || t.n === 0).toBe(true);
}

/** The whole file through the cutter from the start, as the engine's loop reads it. */
function cutAll(tracks: Mp4Track[], file: Uint8Array): void {
  const v = tracks.find((t) => t.handler === 'vide' && t.n > 0);
  if (!v || !Number.isFinite(v.shift)) return;
  const a = tracks.find((t) => t.handler === 'soun' && t.n > 0 && Number.isFinite(t.shift));
  const T = (a ? [v, a] : [v]).map((t, i) => Object.assign(t, { next: 0, k: (i ? 'a' : 'v') as Kind })) as PlayTrack[];
  const st: CutState = { T, subT: [], q: { v: [], a: [] }, seq: 1, bufStart: 0, pos: 0, small: true, eos: false, ended: false, pump() {}, maybeEnd() {} };
  jump(st, 0);
  for (let reads = 0; !st.eos && st.pos < file.length; reads++) {
    if (reads > 10_000) throw new Error('the cutter does not advance');
    const part = file.subarray(st.pos, st.pos + 65536);
    takeRead(st, st.pos, part);
    // The engine gives up here ("file is not interleaved").
    if (st.buf!.length > 48 << 20) return;
    extract(st);
    // Nothing here appends the segments, so they are dropped after each read instead of piling up.
    st.q = { v: [], a: [] };
  }
}

describe('mutated files', () => {
  it.each([['mp4-fast.mp4', 1], ['mp4-quick.mov', 2], ['mp4-multi.mp4', 3]])('%s: 600 mutations of its moov', async (name, seed) => {
    const file = new Uint8Array(readFileSync(await mp4Fixture(name)));
    const moovAt = findMoov(file);
    const moovEnd = moovAt + new DataView(file.buffer).getUint32(moovAt);
    const rnd = prng(seed);
    let indexed = 0;
    for (let i = 0; i < 600; i++) {
      const bad = mutate(file, moovAt, moovEnd, rnd);
      let tracks: Mp4Track[];
      try {
        // The read callback gets an inclusive end, hence b + 1 for subarray.
        const moov = await loadMoov(bad.subarray(0, 65536), () => bad.length, async (a, b) => bad.subarray(a, b + 1));
        tracks = indexMovie(moov, bad.length).tracks;
      } catch (e) {
        expect((e as Error).message).toMatch(OUR_ERRORS);
        continue;
      }
      indexed++;
      // These checks stand outside the try: once the index has accepted a file, an exception fails
      // the test even if its message is a known one.
      for (const t of tracks) saneTrack(t, bad.length);
      cutAll(tracks, bad);
    }
    // Without this floor the test would also pass if every mutated file were refused and the
    // cutter never ran.
    expect(indexed).toBeGreaterThan(100);
  });

  it('top-level headers: random sizes and types before the moov', async () => {
    const file = new Uint8Array(readFileSync(await mp4Fixture('mp4-end.mp4')));
    const rnd = prng(9);
    for (let i = 0; i < 400; i++) {
      const bad = mutate(file, 0, 64, rnd);
      // Both handlers go to one then call, so a failed length check is not handed to the error
      // handler.
      await loadMoov(bad.subarray(0, 65536), () => bad.length, async (a, b) => bad.subarray(a, b + 1)).then(
        (moov) => expect(moov.length).toBeGreaterThanOrEqual(8),
        (e: Error) => expect(e.message).toMatch(OUR_ERRORS),
      );
    }
  });
});

function findMoov(b: Uint8Array): number {
  const dv = new DataView(b.buffer);
  for (let p = 0; p + 8 <= b.length; p += dv.getUint32(p)) {
    if (String.fromCharCode(...b.subarray(p + 4, p + 8)) === 'moov') return p;
  }
  throw new Error('no moov');
}
