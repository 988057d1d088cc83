/*
 * Checks how the reader takes Matroska apart, from single EBML headers through the file head and
 * cue points to the blocks inside clusters. Most inputs are built in memory with the el, cluster
 * and simple helpers, run through parseHead to find the first cluster, and then pushed to
 * ClusterParser whole or in small pieces. The central rule is that the way a file is split must
 * not change the blocks that come out. Damaged clusters must cost no more than their own
 * remainder, and real films are held against ffprobe and mp4box.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { eachChild, hdr, ID } from '../../renderer/playback/engines/ebml';
import { ClusterParser, frameBytes } from '../../renderer/playback/engines/mkv-cluster';
import { parseCues } from '../../renderer/playback/engines/mkv-cues';
import { parseHead } from '../../renderer/playback/engines/mkv-head';
import { setupTracks, subtitleList } from '../../renderer/playback/engines/mkv-tracks';
import { createFile } from 'mp4box';
import { cachedFixture, tool } from '../helpers/fixtures';
import {
  AVCC, blockBody, concat, el, hevcFilm, laced, mkvFile, probePackets, str, subtitledFilm, trackEntry, uint, UNKNOWN, vint, type Lacing,
} from '../helpers/media-mkv';

interface Blk { track: number; time: number; key: boolean; frames: number[][]; dur?: number }

/** Parses `file` from `base` in pieces of the given sizes (cycled) and collects the blocks. */
function parse(file: Uint8Array, base: number, pieces: number[] = [file.length]): Blk[] {
  // Copies every frame into a plain array of numbers. Frames may arrive as lists of pieces, which
  // frameBytes joins, and plain arrays let results from different splits be compared with toEqual.
  const out: Blk[] = [];
  const p = new ClusterParser(base, (track, time, key, frames, dur) => out.push({ track, time, key, frames: frames.map((f) => Array.from(frameBytes(f))), dur }));
  let at = base;
  for (let i = 0; at < file.length; i++) {
    // Runs through the piece sizes in a circle. The last piece may reach past the end, where
    // subarray simply stops at the file's length.
    const n = pieces[i % pieces.length];
    p.push(file.subarray(at, at + n));
    at += n;
  }
  return out;
}

const tracks = [trackEntry({ num: 1, type: 1, codec: 'V_MPEG4/ISO/AVC', priv: AVCC }), trackEntry({ num: 2, type: 2, codec: 'A_AAC', priv: [0x11, 0x90] })];
const frame = (n: number, fill: number) => new Uint8Array(n).fill(fill);
/**
 * The Timestamp comes first because the blocks store times relative to it. Passing 'unknown' as
 * size makes the cluster open-ended.
 */
const cluster = (ts: number, kids: Uint8Array[], size?: 'unknown') => el(ID.Cluster, [el(ID.Timestamp, [uint(ts)]), ...kids], size);
/** A malformed id, then noise. */
const JUNK = concat([0x05, 0x81, 0], new Uint8Array(30).fill(0x55));
/**
 * 0x80 is the key frame bit in the flags of a SimpleBlock; blockBody receives the lacing type
 * separately.
 */
const simple = (track: number, rel: number, key: boolean, frames: Uint8Array[], lacing: Lacing = 'none') =>
  el(ID.SimpleBlock, [blockBody(track, rel, key ? 0x80 : 0, frames, lacing)]);

describe('EBML headers', () => {
  it('reads the open-ended mark at every size length and real sizes otherwise', () => {
    for (let n = 1; n <= 8; n++) {
      // The element has a one-byte id, so the header length is 1 + n. A size of -1 stands for the
      // open-ended mark at each of the eight lengths.
      const h = hdr(concat([0xa3], UNKNOWN(n)), 0, 1 + n)!;
      expect([h.size, h.len], `length ${n}`).toEqual([-1, 1 + n]);
      // The same value 5 padded to n bytes has to read as 5, so leading zeros in a size field must
      // not change it.
      const real = concat([0xa3], vint(5, n));
      expect(hdr(real, 0, real.length)!.size).toBe(5);
    }
    // All ones but one bit: a real size.
    expect(hdr(Uint8Array.from([0xa3, 0x7f, 0xfe]), 0, 3)!.size).toBe(0x3ffe);
    // 0x84 holds the length mark and the value 4. The header takes five bytes: four of id and one
    // of size.
    expect(hdr(Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x84]), 0, 5)).toEqual({ id: ID.EBML, size: 4, len: 5 });
  });

  it('gives nothing for a cut header and errors for malformed bytes', () => {
    expect(hdr(Uint8Array.from([0x1a, 0x45]), 0, 2)).toBeNull();
    expect(hdr(Uint8Array.from([0xa3, 0x40]), 0, 2)).toBeNull();
    expect(hdr(Uint8Array.from([0xa3]), 0, 1)).toBeNull();
    // Reading starts at offset 2, and the error gives that position. 0x0f has no length mark in
    // its upper four bits, so no id of up to four bytes can begin with it.
    expect(() => hdr(Uint8Array.from([0, 0, 0x0f, 0x81]), 2, 4)).toThrow('bad EBML id at 2');
    // A zero byte has no length mark within its eight bits, so the size can't be read however many
    // bytes follow.
    expect(() => hdr(Uint8Array.from([0xa3, 0x00]), 0, 2)).toThrow('bad EBML size at 1');
  });

  it('cuts open-ended and overlong children at the end of the range', () => {
    const seen: number[][] = [];
    const b = concat(el(0xd7, [[1]]), [0x86, 0x85, 0x41]);
    eachChild(b, 0, b.length, (id, d, n) => seen.push([id, d, n]));
    // The second child claims 5 bytes but only one is left in the range, so its length is given as
    // 1. Its data begins at 5, after the three bytes of the first child and its own two header
    // bytes.
    expect(seen).toEqual([[0xd7, 2, 1], [0x86, 5, 1]]);
  });
});

describe('the head', () => {
  // Builds entries for the Cues and, if a position is given, for the first Cluster. The ids are
  // stored as raw bytes, just as they would stand in the file.
  const seekHead = (cues: number, clusterPos?: number) => el(ID.SeekHead, [
    el(ID.Seek, [el(ID.SeekID, [[0x1c, 0x53, 0xbb, 0x6b]]), el(ID.SeekPosition, [uint(cues)])]),
    ...(clusterPos === undefined ? [] : [el(ID.Seek, [el(ID.SeekID, [[0x1f, 0x43, 0xb6, 0x75]]), el(ID.SeekPosition, [uint(clusterPos)])])]),
  ]);
  // The three points differ on purpose: one plain, one with positions for two tracks, and one that
  // names a track but has no cluster position.
  const cues = el(ID.Cues, [
    el(ID.CuePoint, [el(ID.CueTime, [uint(0)]), el(ID.CueTrackPositions, [el(ID.CueTrack, [[1]]), el(ID.CueClusterPosition, [uint(100)])])]),
    el(ID.CuePoint, [el(ID.CueTime, [uint(2000)]), el(ID.CueTrackPositions, [el(ID.CueTrack, [[2]]), el(ID.CueClusterPosition, [uint(900)])]),
      el(ID.CueTrackPositions, [el(ID.CueTrack, [[1]]), el(ID.CueClusterPosition, [uint(800)])])]),
    el(ID.CuePoint, [el(ID.CueTime, [uint(4000)]), el(ID.CueTrackPositions, [el(ID.CueTrack, [[1]])])]),
  ]);

  it('reads tracks with their defaults, the SeekHead and a whole Cues element', () => {
    const file = mkvFile([...tracks, trackEntry({ num: 3, type: 17, codec: 'S_TEXT/UTF8', lang: 'hun', def: 0, name: 'Magyar felirat ő' })],
      [cues, cluster(0, [simple(1, 0, true, [frame(4, 1)])]), el(ID.Tags, [frame(10, 0)])],
      { scale: 100_000, duration: 12345, before: [seekHead(77, 5)] });
    const h = parseHead(file);
    expect(h.tracks.map((t) => [t.num, t.type, t.codec, t.def, t.lang])).toEqual([
      [1, 1, 'V_MPEG4/ISO/AVC', true, 'eng'], [2, 2, 'A_AAC', true, 'eng'], [3, 17, 'S_TEXT/UTF8', false, 'hun']]);
    expect(h.tracks[2].name).toBe('Magyar felirat ő');
    expect(Array.from(h.tracks[0].priv!)).toEqual(AVCC);
    expect([h.tracks[0].w, h.tracks[0].h]).toEqual([320, 240]);
    expect(h.scale).toBe(100_000);
    // 12345 units of 100,000 ns are 1.2345 seconds, so the duration depends on the scale that was
    // read.
    expect(h.durationSec).toBeCloseTo(1.2345, 6);
    // This value is the relative position from the SeekHead, passed on as it was written. The
    // absolute firstCluster checked below is found separately and points at a real Cluster id.
    expect(h.firstClusterRel).toBe(5);
    // The Cues element later in the file overrides the SeekHead's position.
    expect(h.cuesPos).toBeGreaterThan(77);
    // For the point at 2000 the first entry with a position wins, so track 2 is kept and track 1
    // is not. The point at 4000 has nowhere to jump to and is left out.
    expect(h.cues).toEqual([{ time: 0, track: 1, pos: 100 }, { time: 2000, track: 2, pos: 900 }]);
    expect(file[h.firstCluster]).toBe(0x1f);
  });

  it('keeps the Cues position without points when the buffer cuts the Cues element', () => {
    const file = mkvFile(tracks, [cues, cluster(0, [])], { before: [seekHead(77)] });
    // Takes off the cluster and the last ten bytes of the Cues, as if the head had been read from
    // too short a buffer. The Cues header is still there, which is enough to know where the
    // element begins.
    const cut = file.subarray(0, file.length - cluster(0, []).length - 10);
    const h = parseHead(cut);
    expect(h.cuesPos).toBeGreaterThan(77);
    expect(h.cues).toBeUndefined();
    // -1 says that no cluster lies in the buffer, and firstClusterRel stays undefined because this
    // SeekHead has no cluster entry.
    expect(h.firstCluster).toBe(-1);
    expect(h.firstClusterRel).toBeUndefined();
  });

  it('reads an open-ended Segment and rejects what is not Matroska', () => {
    const h = parseHead(mkvFile(tracks, [cluster(0, [])], { segUnknown: true }));
    expect(h.tracks).toHaveLength(2);
    expect(h.firstCluster).toBeGreaterThan(h.segStart);
    expect(() => parseHead(str('RIFF....WAVEfmt '))).toThrow('not a Matroska file');
    // A single byte is an incomplete header, which must not be mistaken for a wait for more data:
    // the head parser refuses it with the same message as a foreign file.
    expect(() => parseHead(Uint8Array.from([0x1a]))).toThrow('not a Matroska file');
    expect(() => parseHead(concat(el(ID.EBML, []), el(ID.Info, [])))).toThrow('no Segment');
  });

  it('parses header stripping and other compression', () => {
    const strip = trackEntry({ num: 1, type: 2, codec: 'A_AC3', strip: [0x0b, 0x77] });
    const h = parseHead(mkvFile([strip], []));
    // Header stripping can be undone by putting these bytes back, so they are stored in strip and
    // the track is not marked as compressed.
    expect(Array.from(h.tracks[0].strip!)).toEqual([0x0b, 0x77]);
    expect(h.tracks[0].compressed).toBeUndefined();
  });

  it('gives the first CueTrackPositions that holds a position', () => {
    const data = el(ID.CuePoint, [el(ID.CueTime, [uint(7)]), el(ID.CueTrackPositions, [el(ID.CueTrack, [[4]])]),
      el(ID.CueTrackPositions, [el(ID.CueTrack, [[1]]), el(ID.CueClusterPosition, [uint(3)])])]);
    // The entry for track 4 has no cluster position. The track and the position have to come from
    // the same entry, so the result is track 1 with 3, not a mix of track 4 and 3.
    expect(parseCues(data, 0, data.length)).toEqual([{ time: 7, track: 1, pos: 3 }]);
  });
});

describe('the cluster parser', () => {
  // 520 bytes need three Xiph size bytes, 255 + 255 + 10, so the first frame of that row runs
  // through the multi-byte path. The 255-byte frame tests the border, where a zero byte has to
  // follow.
  const big = frame(520, 7);
  const laces: [Lacing, Uint8Array[]][] = [
    ['none', [frame(9, 1)]],
    ['xiph', [big, frame(3, 2), frame(255, 3), frame(1, 4)]],
    ['fixed', [frame(6, 5), frame(6, 6), frame(6, 7)]],
    ['ebml', [frame(300, 1), frame(20, 2), frame(5000, 3), frame(4, 4), frame(8, 5)]],
    // One laced frame stores no size at all.
    ['ebml', [frame(200, 9)]],
    ['xiph', [frame(200, 9)]],
  ];

  it.each(laces)('splits %s lacing into its frames, whole or byte by byte', (lacing, frames) => {
    // The relative time of -1 in a cluster at 1000 gives 999, so each lacing is tested along with
    // a negative offset.
    const file = mkvFile(tracks, [cluster(1000, [simple(2, -1, true, frames, lacing)])]);
    const base = parseHead(file).firstCluster;
    const whole = parse(file, base);
    expect(whole).toEqual([{ track: 2, time: 999, key: true, frames: frames.map((f) => Array.from(f)), dur: undefined }]);
    // One byte per push cuts every header, size and frame at every possible place, and the result
    // must still equal the one from a single push.
    expect(parse(file, base, [1])).toEqual(whole);
  });

  it('writes Xiph sizes of 255 and more in several bytes', () => {
    const body = blockBody(2, 0, 0, [big, frame(1, 0)], 'xiph');
    // Skips track number, relative time and flags. Then comes the frame count less one, followed
    // by the size of 520 as 255, 255 and 10; the last frame's size is not stored because it is
    // whatever remains.
    expect(Array.from(body.subarray(4, 8))).toEqual([1, 255, 255, 10]);
  });

  it('reads block groups: reference blocks, durations and a group without a block', () => {
    // A Block in a group has no key frame flag of its own. It counts as a key frame when the group
    // holds no ReferenceBlock, which is why the first group gives true and the second false.
    const group = (ref: boolean, dur?: number) => el(ID.BlockGroup, [el(ID.Block, [blockBody(1, 40, 0, [frame(5, 9)])]),
      ...(ref ? [el(ID.ReferenceBlock, [[0xff]])] : []), ...(dur ? [el(ID.BlockDuration, [uint(dur)])] : [])]);
    const file = mkvFile(tracks, [cluster(0, [group(false, 33), group(true), el(ID.BlockGroup, [el(ID.BlockDuration, [[1]])])])]);
    const b = parse(file, parseHead(file).firstCluster, [7, 3]);
    // Three groups go in and two blocks come out: the last one holds a duration but no block and
    // yields nothing.
    expect(b.map((x) => [x.key, x.time, x.dur])).toEqual([[true, 40, 33], [false, 40, undefined]]);
  });

  it('gives the same blocks for any split of the file', () => {
    const kids: Uint8Array[] = [];
    for (let i = 0; i < 30; i++) kids.push(simple(1, i * 40, i % 10 === 0, [frame(100 + i * 37, i)]), simple(2, i * 40, true, [frame(50, i), frame(60, i)], 'ebml'));
    // The first cluster takes 15 of the 30 rounds, the second the rest. The Cues of 3000 bytes
    // between them have to be skipped even when they are spread over many pushes.
    const file = mkvFile(tracks, [cluster(0, kids.slice(0, 30)), el(ID.Cues, [frame(3000, 0)]), cluster(2000, kids.slice(30))]);
    const base = parseHead(file).firstCluster;
    const whole = parse(file, base);
    expect(whole).toHaveLength(60);
    for (const pieces of [[1], [2, 5], [4096], [13, 1, 700]]) expect(parse(file, base, pieces)).toEqual(whole);
    // Started at the Segment's data, the parser walks into the clusters too.
    expect(parse(file, parseHead(file).segStart, [333])).toEqual(whole);
  });

  it('hands on unlaced frames that straddle pieces as views, without joining', () => {
    const file = mkvFile(tracks, [cluster(0, Array.from({ length: 20 }, (_, i) => simple(1, i, i === 0, [frame(1000 + i, i)])))]);
    const h = parseHead(file);
    const got: (Uint8Array | Uint8Array[])[] = [];
    const p = new ClusterParser(h.firstCluster, (_t, _time, _k, frames) => got.push(...frames));
    // Every frame has at least 1000 bytes and a push only 333, so each one is spread over several
    // pushes.
    for (let at = h.firstCluster; at < file.length; at += 333) p.push(file.subarray(at, at + 333));
    expect(got.map((f) => frameBytes(f).length)).toEqual(Array.from({ length: 20 }, (_, i) => 1000 + i));
    // Each frame is filled with its own index, so a byte taken from a neighbour or in the wrong
    // piece would show.
    expect(got.every((f, i) => frameBytes(f).every((b) => b === i))).toBe(true);
    expect(got.some((f) => Array.isArray(f))).toBe(true);
    // joined counts the bytes the parser itself copied together. The frameBytes calls above join
    // pieces too, but on the caller's side, and must not raise it.
    expect(p.joined).toBe(0);
  });

  it('ends an open-ended cluster at the next top-level element', () => {
    const file = mkvFile(tracks, [
      cluster(100, [simple(1, 0, true, [frame(3, 1)])], 'unknown'),
      el(ID.Tags, [frame(2000, 0)]),
      simple(1, 5, true, [frame(3, 2)]), // belongs to no cluster
      el(0x4dbb, [], 'unknown'), // an unknown open-ended element between clusters is entered
      cluster(200, [simple(1, 1, false, [frame(3, 3)])], 'unknown'),
      cluster(300, [simple(1, 2, true, [frame(3, 4)])]),
    ], { segUnknown: true });
    const got = parse(file, parseHead(file).firstCluster, [64]);
    // The Tags element ends the first open-ended cluster, so the loose block after it yields
    // nothing. The times 201 and 302 also show that each cluster's own timestamp is used.
    expect(got.map((b) => [b.time, b.frames[0][0]])).toEqual([[100, 1], [201, 3], [302, 4]]);
  });

  it('skips large elements across pushes, and passes a malformed block over to the next cluster', () => {
    const bad = el(ID.SimpleBlock, [[0x81, 0, 0, 0x86, 4, 1, 2]]); // EBML lacing whose first size runs past the end
    const file = mkvFile(tracks, [el(ID.Attachments, [frame(300_000, 1)]), cluster(0, [simple(1, 0, true, [frame(5, 1)]), bad]), cluster(40, [simple(1, 0, true, [frame(5, 2)])])]);
    const h = parseHead(file);
    const seen: number[] = [];
    const damage: string[] = [];
    const p = new ClusterParser(h.segStart, (t, time) => seen.push(time), (at, why) => damage.push(at + ' ' + why));
    for (let at = h.segStart; at < file.length; at += 4096) p.push(file.subarray(at, at + 4096));
    expect(seen).toEqual([0, 40]);
    // Counts back from the end of the file: the length of the second cluster, then that of the bad
    // block itself. Damage is reported at the start of the broken element, while the message has
    // its own position for the lacing.
    const badAt = file.length - cluster(40, [simple(1, 0, true, [frame(5, 2)])]).length - bad.length;
    expect(damage).toHaveLength(1);
    expect(damage[0]).toMatch(new RegExp(`^${badAt} bad lacing at \\d+$`));
    // The position must reach the end of the file, so the skipped attachment and the passed-over
    // bytes are counted as well as those that were read.
    expect(p.pos).toBe(file.length);
  });

  // Damage of each kind inside the first of two clusters: the blocks before it and the whole next cluster are read.
  it.each([
    ['a malformed id', [0x05, 0x81, 0]],
    ['an element that can not stand in a cluster', [0x42, 0x86, 0x81, 1]],
    ['an element running past its cluster', concat([0xa3], vint(1 << 20, 4), [0x81, 0, 0, 0x80])],
    ['a block claiming 2^50 bytes', [0xa3, 0x01, 0x04, 0, 0, 0, 0, 0, 0, 0x81, 0, 0, 0x80]],
  ])('resyncs on the next Cluster id after %s, in any split', (_what, junk) => {
    // Two blocks on two tracks, so that the result shows the whole cluster after the damage being
    // read, not just its beginning.
    const good = cluster(40, [simple(1, 0, true, [frame(7, 3)]), simple(2, 5, true, [frame(4, 4)])]);
    // The junk stands where the damaged cluster's next element would, followed by noise up to the cluster's end.
    const broken = cluster(0, [simple(1, 0, true, [frame(5, 1)]), concat(junk, frame(30, 0x55))]);
    const file = mkvFile(tracks, [broken, good]);
    const h = parseHead(file);
    for (const pieces of [[file.length], [1], [3, 5, 11]]) {
      const got = parse(file, h.firstCluster, pieces);
      // The first row is the block before the damage, which is kept. The last has time 45, from
      // the second cluster's 40 plus 5, so the damaged cluster's timestamp is no longer in force.
      expect(got.map((b) => [b.track, b.time, b.frames[0].length])).toEqual([[1, 0, 5], [1, 40, 7], [2, 45, 4]]);
    }
  });

  // Whether the damage may have cut the last block handed on: only one of the damaged cluster.
  it.each([
    ['right after a block', [cluster(0, [simple(1, 0, true, [frame(5, 1)]), JUNK])], [true]],
    ['after noise that passed for a group without a block', [cluster(0, [simple(1, 0, true, [frame(5, 1)]), el(ID.BlockGroup, [el(ID.BlockDuration, [uint(9)])]), JUNK])], [true]],
    ['first in a cluster after one with blocks', [cluster(0, [simple(1, 0, true, [frame(5, 1)])]), cluster(40, [JUNK])], [false]],
    ['between two clusters', [cluster(0, [simple(1, 0, true, [frame(5, 1)])]), JUNK, cluster(40, [simple(1, 0, true, [frame(5, 2)])])], [false]],
  ])('says whether damage met %s can have cut a block', (_what, parts, cuts) => {
    const file = mkvFile(tracks, parts);
    const got: boolean[] = [];
    new ClusterParser(parseHead(file).firstCluster, () => {}, (_at, _why, cut) => got.push(cut)).push(file.subarray(parseHead(file).firstCluster));
    // Each case expects exactly one report. A cut is possible only if the damaged cluster itself
    // has already given a block; once that cluster is over, or a new one has begun without blocks,
    // the last block is complete.
    expect(got).toEqual(cuts);
  });

  it('reads the signed relative time', () => {
    const file = mkvFile(tracks, [cluster(10, [el(ID.SimpleBlock, [[0x81, 0xff, 0xff, 0x80, 1]])])]);
    // 0xffff is -1 as a signed 16-bit number, so 10 becomes 9. Read as unsigned it would give
    // 65545.
    expect(parse(file, parseHead(file).firstCluster)[0].time).toBe(9);
  });
});

describe('against ffprobe', () => {
  it.each([['aac', 'lacing_xiph'], ['aac', 'lacing_ebml'], ['ac3', 'lacing_ebml'], ['ac3', 'default']] as const)('finds every packet of an %s film made with %s', async (kind, engage) => {
    const path = await laced(kind, engage);
    const file = new Uint8Array(readFileSync(path));
    const h = parseHead(file);
    const got = parse(file, h.firstCluster, [65536, 1000, 7]);
    const probe = await probePackets(path);
    const num = (type: number) => h.tracks.find((t) => t.type === type)!.num!;
    // Pairs the Matroska track type with ffprobe's stream index: 1 is video on stream 0, and 2 is
    // audio on stream 1.
    for (const [type, stream] of [[1, 0], [2, 1]]) {
      // Laced blocks hold several packets, so their frames are flattened before the comparison
      // with ffprobe's one entry per packet.
      const ours = got.filter((b) => b.track === num(type)).flatMap((b) => b.frames.map((f) => f.length));
      expect(ours, `track type ${type}`).toEqual(probe.filter((p) => p.stream === stream).map((p) => p.size));
    }
    // Video blocks hold one frame: time and key flag per packet.
    const video = got.filter((b) => b.track === num(1));
    expect(video.map((b) => [b.time * h.scale / 1e9, b.key])).toEqual(probe.filter((p) => p.stream === 0).map((p) => [p.pts, p.key]));
    // Makes sure the AAC films really contain laces; without one, the comparison above would pass
    // without testing them.
    if (kind === 'aac') expect(got.some((b) => b.track === num(2) && b.frames.length > 1)).toBe(true);
  });
});

/** mp4box's codec strings for the tracks of an MP4 file: an outside reference for ours. */
function mp4boxCodecs(path: string): Promise<string[]> {
  const b = readFileSync(path);
  // Cuts out exactly the file's bytes, since a Buffer may lie inside a larger shared block. mp4box
  // also needs fileStart on the buffer to know where in the file it belongs.
  const ab = Object.assign(b.buffer.slice(b.byteOffset, b.byteOffset + b.length), { fileStart: 0 });
  return new Promise((resolve, reject) => {
    const f = createFile();
    // The handlers are set before appendBuffer, because mp4box can call onReady while it is still
    // taking in that buffer.
    f.onReady = (info: { tracks: { codec: string }[] }) => resolve(info.tracks.map((t) => t.codec));
    f.onError = (e: unknown) => reject(new Error(String(e)));
    f.appendBuffer(ab as never);
    f.flush();
  });
}

describe('subtitle and HEVC films against ffprobe', () => {
  it('lists the SRT and ASS tracks ffmpeg writes and reads their block groups with text and duration', async () => {
    const path = await subtitledFilm();
    const file = new Uint8Array(readFileSync(path));
    const h = parseHead(file);
    expect(subtitleList(setupTracks(h, 'eng', undefined)).map((t) => [t.codec, t.lang, t.kind])).toEqual([
      ['S_TEXT/UTF8', 'eng', 'text'], ['S_TEXT/ASS', 'hun', 'text']]);
    const [srt, ass] = ['S_TEXT/UTF8', 'S_TEXT/ASS'].map((c) => h.tracks.find((t) => t.codec === c)!);
    expect(Buffer.from(ass.priv!).toString('utf8')).toContain('[Events]');
    const got = parse(file, h.firstCluster, [4096, 333]);
    const probe = await probePackets(path);
    // Block times count in units of h.scale nanoseconds, so the product divided by 1e9 gives
    // seconds as ffprobe reports them.
    const sec = (t: number) => (t * h.scale) / 1e9;
    for (const [t, stream] of [[srt, 2], [ass, 3]] as const) {
      const ours = got.filter((b) => b.track === t.num);
      // A missing duration becomes NaN, which can't equal a real number from ffprobe, so a lost
      // BlockDuration fails the case.
      expect(ours.map((b) => [sec(b.time), sec(b.dur ?? NaN), b.frames[0].length]), t.codec).toEqual(
        probe.filter((p) => p.stream === stream).map((p) => [p.pts, p.dur, p.size]));
    }
    const text = (t: typeof srt) => got.filter((b) => b.track === t.num).map((b) => Buffer.from(b.frames[0]).toString('utf8'));
    expect(text(srt)).toEqual(['Hello <i>there</i>', 'Second line']);
    // The first two comma-separated fields of an ASS line are dropped and the rest is joined
    // again, so commas within the remaining text survive.
    expect(text(ass).map((x) => x.split(',').slice(2).join(','))).toEqual(['Default,,0,0,0,,{\\i1}Szia{\\i0} világ', 'Default,,0,0,0,,Második sor']);
    // The picture and the sound around the text blocks are all there.
    for (const [type, stream] of [[1, 0], [2, 1]]) {
      const num = h.tracks.find((t) => t.type === type)!.num;
      expect(got.filter((b) => b.track === num).flatMap((b) => b.frames.map((f) => f.length))).toEqual(
        probe.filter((p) => p.stream === stream).map((p) => p.size));
    }
  });

  it('reads an HEVC film: every picture packet, and the codec string mp4box gives the same stream in MP4', async () => {
    const path = await hevcFilm();
    const copy = await cachedFixture('mkv-hevc-aac-copy.mp4', async (out) => {
      // Copies the stream without encoding it again, so both files carry the same HEVC
      // configuration. The hvc1 tag makes the sample entry, and with it mp4box's string, begin
      // with hvc1.
      await tool('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', path, '-c', 'copy', '-tag:v', 'hvc1', '-f', 'mp4', out]);
    });
    const file = new Uint8Array(readFileSync(path));
    const h = parseHead(file);
    const T = setupTracks(h, '', undefined);
    expect(T.v.codec).toBe('V_MPEGH/ISO/HEVC');
    const [ref] = await mp4boxCodecs(copy);
    expect(ref).toMatch(/^hvc1\./);
    expect(T.v.mime).toBe(`video/mp4; codecs="${ref}"`);
    const got = parse(file, h.firstCluster, [1000, 65536]).filter((b) => b.track === T.v.num);
    const probe = (await probePackets(path)).filter((p) => p.stream === 0);
    // Blocks are compared in file order, which is decode order, so times may go backwards in both
    // lists and neither is sorted.
    expect(got.map((b) => [(b.time * h.scale) / 1e9, b.key, b.frames[0].length])).toEqual(probe.map((p) => [p.pts, p.key, p.size]));
    // Confirms that the film really has reordered pictures: at least one packet must be shown
    // earlier than the one before it.
    expect(probe.some((p, i) => i > 0 && p.pts < probe[i - 1].pts)).toBe(true);
  });
});
