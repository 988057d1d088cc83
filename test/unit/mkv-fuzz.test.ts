import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { ClusterParser } from '../../renderer/playback/engines/mkv-cluster';
import { parseHead } from '../../renderer/playback/engines/mkv-head';
import { Muxer } from '../../renderer/playback/engines/mkv-muxer';
import { setupTracks } from '../../renderer/playback/engines/mkv-tracks';
import { AVCC, blockBody, el, film, laced, mkvFile, trackEntry, uint } from '../helpers/media-mkv';

/** The reader's and muxer's own messages; anything else (a TypeError, a RangeError) is a fault. */
const OWN = /^(bad EBML (id|size) at \d+|not a Matroska file|no Segment|bad (block|lacing) at \d+|element too large at \d+|codec data too large at \d+|too many (tracks|cue points)|unsupported video codec: .*|no E?AC3 sync|AAC codec data too long)$/;

/** A small deterministic generator, so a failure can be replayed from its seed. */
function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

function mutate(src: Uint8Array, r: () => number): Uint8Array {
  const b = src.slice(0, r() < 0.3 ? Math.floor(r() * src.length) : src.length);
  const edits = 1 + Math.floor(r() * 8);
  for (let i = 0; i < edits && b.length; i++) {
    const at = Math.floor(r() * b.length);
    const pick = r();
    // Size bytes made huge or zero, or open-ended marks, find the interesting paths fastest.
    b[at] = pick < 0.25 ? 0xff : pick < 0.4 ? 0x01 : pick < 0.5 ? 0 : Math.floor(r() * 256);
  }
  return b;
}

/** Runs one file through head, track setup, cluster parser and muxer the way a download run does. */
function runOnce(file: Uint8Array, r: () => number): { out: number; damaged: number } {
  let out = 0;
  const head = parseHead(file.subarray(0, 524288));
  const T = setupTracks(head, 'hun', undefined);
  const m = new Muxer(head, T.v, T.a, (_k, _t, bytes) => (out += bytes.length), undefined);
  const start = head.firstCluster >= 0 ? head.firstCluster : head.segStart;
  const p = new ClusterParser(start, (tr, time, key, frames) => m.block(tr, time, key, frames));
  for (let at = start; at < file.length;) {
    const n = 1 + Math.floor(r() * 20000);
    p.push(file.subarray(at, at + n));
    at += n;
  }
  m.flush();
  // Work stays linear in the input: no element is joined twice, however the pieces fall.
  if (p.joined > file.length) throw new Error(`joined ${p.joined} bytes of a ${file.length}-byte file`);
  return { out, damaged: p.damaged };
}

describe('mutated and truncated files', () => {
  it('raise only the engine\'s own errors, and never hang', async () => {
    const synth = mkvFile(
      [trackEntry({ num: 1, type: 1, codec: 'V_MPEG4/ISO/AVC', priv: AVCC, defDur: 40_000_000 }), trackEntry({ num: 2, type: 2, codec: 'A_AAC', priv: [0x11, 0x90], strip: [1, 2] })],
      [el(0x1f43b675, [el(0xe7, [uint(0)]),
        el(0xa3, [blockBody(1, 0, 0x80, [new Uint8Array(300)])]),
        el(0xa3, [blockBody(2, 0, 0x80, [new Uint8Array(300), new Uint8Array(700), new Uint8Array(20)], 'ebml')]),
        el(0xa3, [blockBody(2, 20, 0x80, [new Uint8Array(600), new Uint8Array(3)], 'xiph')]),
        el(0xa3, [blockBody(2, 40, 0x80, [new Uint8Array(10), new Uint8Array(10)], 'fixed')]),
        el(0xa0, [el(0xa1, [blockBody(1, 40, 0, [new Uint8Array(100)])]), el(0xfb, [[0xd8]]), el(0x9b, [uint(40)])]),
      ], 'unknown')], { segUnknown: true });
    const sources = [synth, ...(await Promise.all([film('ac3'), film('eac3'), laced('aac', 'lacing_xiph')])).map((p) => new Uint8Array(readFileSync(p)).subarray(0, 120_000))];
    const r = rng(0x5eed);
    const counts = { ok: 0, own: 0, resynced: 0 };
    for (let i = 0; i < 3000; i++) {
      const src = sources[i % sources.length];
      const file = mutate(src, r);
      try {
        if (runOnce(file, r).damaged > 0) counts.resynced++;
        else counts.ok++;
      } catch (e) {
        if (!(e instanceof Error) || !OWN.test(e.message)) throw new Error(`case ${i}: ${(e as Error)?.stack ?? e}`);
        counts.own++;
      }
    }
    // Every outcome must be reached for the run to mean anything: damage in the clusters is passed over,
    // damage in the head or the codec data still ends the film with the engine's own message.
    expect(counts.ok).toBeGreaterThan(100);
    expect(counts.own).toBeGreaterThan(100);
    expect(counts.resynced).toBeGreaterThan(30);
  });

  it('rejects sizes beyond the caps without allocating them', () => {
    const tracks = [trackEntry({ num: 1, type: 1, codec: 'V_MPEG4/ISO/AVC', priv: AVCC })];
    const file = mkvFile(tracks, [el(0x1f43b675, [el(0xe7, [uint(0)])], 'unknown')]);
    // A SimpleBlock that claims 2^50 bytes in an open-ended cluster: passed over as damage, never waited for.
    const huge = Uint8Array.of(0xa3, 0x01, 0x04, 0, 0, 0, 0, 0, 0, 0x81, 0, 0, 0x80);
    const h = parseHead(file);
    const why: string[] = [];
    const blocks: number[] = [];
    const p = new ClusterParser(h.firstCluster, (_t, time) => blocks.push(time), (_at, w) => why.push(w));
    p.push(file.subarray(h.firstCluster));
    p.push(huge);
    p.push(el(0x1f43b675, [el(0xe7, [uint(9)]), el(0xa3, [[0x81, 0, 0, 0x80, 1]])]));
    expect(why).toEqual([expect.stringMatching(/^element too large at \d+$/)]);
    expect(blocks).toEqual([9]);
    const bigPriv = mkvFile([el(0xae, [el(0xd7, [[1]]), el(0x63a2, [new Uint8Array(2 << 20)])])], []);
    expect(() => parseHead(bigPriv)).toThrow(/^codec data too large at \d+$/);
  });
});
