/*
 * Drives the cutter with real and synthetic movies and checks what comes out: segments, cues, read
 * positions and re-packed sound. A movie is indexed into tracks, the tracks are wrapped in a
 * recording state, jump sets the start, and then takeRead and extract alternate until the state
 * reports its end. That state is shared and changed in place, so jump has to come before the first
 * read, and each run needs freshly indexed tracks. The later tests leave the read loop out and
 * call the transcoding, track choice and cue text functions directly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { childBoxes, find, kids, u32 } from '../../renderer/playback/engines/mp4-boxes';
import { cueText } from '../../renderer/playback/engines/mp4-cues';
import { indexMovie, type Mp4Track } from '../../renderer/playback/engines/mp4-index';
import { giveBack, segmentPool, takeSpace } from '../../renderer/playback/engines/mp4-pool';
import { readBuffer, type ReadBuffer } from '../../renderer/playback/engines/mp4-reads';
import { extract, jump, takeRead, txSegment, type CutState, type Kind, type PlayTrack, type Transcoder, type TxDecoder } from '../../renderer/playback/engines/mp4-remuxer';
import { chooseTracks } from '../../renderer/playback/engines/mp4-tracks';
import { bx, moovOf, mp4Fixture, synthMoov, w32 } from '../helpers/media-mp4';

/**
 * Builds a cutter state that records instead of playing. The first track is taken as the picture
 * and the ones after it as sound, so the order of T matters. Object.assign writes next and k onto
 * the track objects passed in, so a track reused for a second state would be the same object with
 * its position reset.
 */
function cutState(T: Mp4Track[], subT: Mp4Track[] = []): CutState & { cues: unknown[]; pumps: Kind[]; ends: number } {
  const st = {
    T: T.map((t, i) => Object.assign(t, { next: 0, k: (i === 0 ? 'v' : 'a') as Kind })) as PlayTrack[],
    subT: subT.map((t) => Object.assign(t, { next: 0 })) as PlayTrack[],
    q: { v: [], a: [] } as Record<Kind, Uint8Array[]>,
    seq: 1, bufStart: 0, pos: 0, small: true, eos: false, ended: false, buf: undefined as ReadBuffer | undefined,
    cues: [] as unknown[], pumps: [] as Kind[], ends: 0,
    // The track id and the cue's own fields are merged into one flat object, which lets a test
    // compare id, times and text in a single toEqual.
    onCue: (id: number, c: unknown) => st.cues.push({ id, ...(c as object) }),
    // Only notes the kind. The segments stay in q for the test to inspect, unless a test puts its
    // own pump here.
    pump: (k: Kind) => st.pumps.push(k),
    maybeEnd: () => { st.ends++; },
  };
  return st;
}

/** Feeds a file to the cutter in reads of `chunk` bytes as the engine's loop does. */
function feed(st: CutState, bytes: Uint8Array, chunk: number): void {
  // st.pos is read anew in each round because extract may move it past bytes that no track wants;
  // stepping by chunk here would bypass that.
  while (!st.eos && st.pos < bytes.length) {
    const from = st.pos;
    const part = bytes.subarray(from, Math.min(bytes.length, from + chunk));
    takeRead(st, from, part);
    extract(st);
  }
}

/** The mdat payloads of a run of media segments, joined. */
function mdatBytes(segs: Uint8Array): Buffer {
  const out: Uint8Array[] = [];
  // b.h is the header length, so only payload is kept. Moof boxes differ with the way samples are
  // grouped into runs, while the joined payloads do not.
  for (const b of kids(segs, 0, segs.length)) if (b.t === 'mdat') out.push(segs.subarray(b.s + b.h, b.e));
  return Buffer.concat(out);
}

/** Sample counts of the media segments in a queue. */
function runs(q: Uint8Array[]): number[] {
  return q.map((seg) => {
    const moof = kids(seg, 0, seg.length)[0];
    const trun = find(childBoxes(seg, find(childBoxes(seg, moof), 'traf')!), 'trun')!;
    // In a trun box the sample count follows the 4-byte size, the type and the version with flags,
    // so it sits at byte 12.
    return u32(seg, trun.s + 12);
  });
}

describe('cutting the read buffer', () => {
  it.each([4096, 65536, 1 << 20])('cuts every sample exactly once in reads of %i bytes, and delivers the cues', async (chunk) => {
    const file = await mp4Fixture('mp4-text.mp4');
    const { moov } = await moovOf(file);
    const bytes = new Uint8Array(readFileSync(file));
    const tracks = indexMovie(moov, bytes.length).tracks;
    const st = cutState([tracks[0], tracks[1]], [tracks[2]]);
    jump(st, 0);
    // The sound's priming frame lies before the picture's first frame on the element's timeline.
    const first = st.T.map((t) => t.next);
    // The sound starts at sample 1, as its sample 0 is left out. That is why the sound total below
    // is n - 1 while the picture total is the full n.
    expect(first).toEqual([0, 1]);
    feed(st, bytes, chunk);
    expect(st.eos).toBe(true);
    // The end must be reported exactly once, however many reads the file took.
    expect(st.ends).toBe(1);
    expect(runs(st.q.v).reduce((a, b) => a + b, 0)).toBe(tracks[0].n);
    expect(runs(st.q.a).reduce((a, b) => a + b, 0)).toBe(tracks[1].n - 1);
    // A segment holds at most 1500 samples, even when one read of 1 MiB brings in a large part of
    // the file.
    expect(Math.max(...runs(st.q.v), ...runs(st.q.a))).toBeLessThanOrEqual(1500);
    expect(st.cues).toEqual([{ id: tracks[2].id, s: 0.5, e: 1.5, t: 'Hello' }, { id: tracks[2].id, s: 2, e: 3, t: 'World' }]);
  });

  // Reads are kept apart, not joined: samples straddle them, and the front is let go read by read.
  it.each(['mp4-fast.mp4', 'mp4-text.mp4'])('%s: reads of 1000 bytes give the same segments as one read of the whole file', async (name) => {
    const file = await mp4Fixture(name);
    const { moov } = await moovOf(file);
    const bytes = new Uint8Array(readFileSync(file));
    const cut = (chunk: number) => {
      // Indexed again for each run, since cutting advances next on the track objects themselves.
      const tracks = indexMovie(moov, bytes.length).tracks;
      const st = cutState([tracks[0], tracks[1]]);
      jump(st, 0);
      feed(st, bytes, chunk);
      return [Buffer.concat(st.q.v), Buffer.concat(st.q.a)];
    };
    const [v, a] = cut(bytes.length);
    const [v2, a2] = cut(1000);
    // Two empty buffers would also compare as equal, so this makes sure that something was cut.
    expect(v2.length).toBeGreaterThan(0);
    // The same samples, in runs cut at other places: the mdat bytes follow one another the same way.
    expect(mdatBytes(v2).equals(mdatBytes(v))).toBe(true);
    expect(mdatBytes(a2).equals(mdatBytes(a))).toBe(true);
  });

  // As the engine does: a segment's buffer goes back to the pool once its append has copied the bytes.
  it('cuts the same segments into buffers handed back after each append as into fresh ones', async () => {
    const file = await mp4Fixture('mp4-fast.mp4');
    const { moov } = await moovOf(file);
    const bytes = new Uint8Array(readFileSync(file));
    const cut = (pooled: boolean) => {
      const pool = segmentPool();
      let fresh = 0;
      const appended: Uint8Array[] = [];
      const st = cutState(indexMovie(moov, bytes.length).tracks.slice(0, 2));
      // takeSpace shortens the free list when it reuses a buffer. An unchanged length therefore
      // means that new memory was made, and that is what fresh counts.
      if (pooled) st.alloc = (n) => { const free = pool.free.length; const b = takeSpace(pool, n); if (pool.free.length === free) fresh++; return b; };
      st.pump = (k) => {
        for (const seg of st.q[k]) {
          // The copy must come before giveBack, because a later segment may be written over the
          // same memory. It plays the part of the append, which copies the bytes too.
          appended.push(seg.slice());
          giveBack(pool, seg);
        }
        st.q[k] = [];
      };
      jump(st, 0);
      feed(st, bytes, 3000);
      return { all: Buffer.concat(appended), count: appended.length, fresh };
    };
    const plain = cut(false);
    const pooled = cut(true);
    expect(pooled.all.equals(plain.all)).toBe(true);
    // Handing buffers back must pay off: for 100 segments, fewer than 25 may need new memory.
    expect(pooled.fresh).toBeLessThan(pooled.count / 4);
  });

  it('jumps to the key frame before a time, reads from the smaller offset, and skips cues before the buffer', async () => {
    const file = await mp4Fixture('mp4-text.mp4');
    const bytes = new Uint8Array(readFileSync(file));
    const tracks = indexMovie((await moovOf(file)).moov).tracks;
    const st = cutState([tracks[0], tracks[1]], [tracks[2]]);
    const key = jump(st, 2.3);
    const [v, a] = st.T;
    // One key frame a second (-g 25): the picture restarts at 2 s, the sound at the sample then.
    expect(key).toBeCloseTo(2, 1);
    expect(v.sync!.includes(v.next)).toBe(true);
    // dts over the timescale, plus the track's shift, gives seconds on the shared timeline. The
    // sound has to start at or before the key frame, or the picture would begin with a stretch of
    // silence.
    expect(a.dts[a.next] / a.ts + a.shift).toBeLessThanOrEqual(key);
    expect(st.pos).toBe(Math.min(v.off[v.next], a.off[a.next]));
    // A jump also resets the reading state: small reads again, not at the end, and no buffer left
    // over from the old position.
    expect([st.small, st.eos, st.buf]).toEqual([true, false, undefined]);
    feed(st, bytes, 65536);
    // The cue from 0.5 to 1.5 s is over before the restart at 2 s, so only the one from 2 to 3 s
    // is delivered.
    expect(st.cues.map((c) => (c as { t: string }).t)).toEqual(['World']);
  });

  it('lets the next read skip bytes no track needs', () => {
    // Video samples at 0-9 and 1000-1009, sound at 2000-2009: after the first stretch nothing below 1000 is wanted.
    const [v, a] = indexMovie(synthMoov([
      { stsz: w32(10, 2), stts: w32(1, 2, 10), stsc: w32(1, 1, 1, 1), stco: w32(2, 0, 1000) },
      { id: 2, handler: 'soun', stsz: w32(10, 1), stts: w32(1, 1, 10), stsc: w32(1, 1, 1, 1), stco: w32(1, 2000) },
    ])).tracks;
    const st = cutState([v, a]);
    jump(st, 0);
    st.buf = readBuffer(new Uint8Array(100));
    extract(st);
    // Once the sample at 0 is cut, the next wanted offsets are 1000 and 2000. The smaller one
    // becomes both the buffer start and the read position, and the 100 bytes held are let go.
    expect([st.buf, st.bufStart, st.pos, st.T[0].next]).toEqual([undefined, 1000, 1000, 1]);
  });
});

/** A decoder stand-in that turns each frame's first byte into a frame of that many samples (0: undecodable). */
const standIn: TxDecoder = { decode: (f) => ({ pcm: f[0] ? new Int16Array(f[0] * 2 * 8) : null, n: f[0] * 8, rate: 48000 }), flush() {}, close() {} };
/**
 * Writes each result as plain 32-bit words, so a test can read the numbers back. An init segment
 * is 0, id, rate; a fragment is 1, sequence, base time, frame count and then the number of each
 * frame, which flacFrame put in the frame's first word.
 */
const flacStandIn: Transcoder = {
  MIME: 'audio/mp4; codecs="flac"', load: async () => true, decoder: () => standIn, supported: () => true,
  flacFrame: (_pcm, n, no) => Uint8Array.from(w32(no, n)),
  initSegment: (id, rate) => Uint8Array.from(w32(0, id, rate)),
  fragment: (id, seq, base, samples) => Uint8Array.from(w32(1, seq, base, samples.length, ...samples.map((s) => u32(s.data, 0)))),
};

describe('sound re-packed as FLAC', () => {
  // The view starts at b.byteOffset, so it also reads correctly when b is a part of a larger
  // buffer.
  const words = (b: Uint8Array) => Array.from({ length: b.length / 4 }, (_, i) => new DataView(b.buffer, b.byteOffset).getUint32(i * 4));
  // A picture of ten 100 ms frames, and eight sound frames of 1536 samples (first byte 192 × 8 samples); some decode to nothing.
  function tracks(undecodable: number[]) {
    const [v, a] = indexMovie(synthMoov([
      { stsz: w32(1, 10), stts: w32(1, 10, 100), stsc: w32(1, 1, 10, 1), stco: w32(1, 100) },
      { id: 2, handler: 'soun', ts: 48000, stsz: w32(1, 8), stts: w32(1, 8, 1536), stsc: w32(1, 1, 8, 1), stco: w32(1, 0) },
    ])).tracks;
    // Each sound frame is a single byte at file offsets 0 to 7, so the index in this array is both
    // the sample number and its offset.
    const buf = Uint8Array.from({ length: 8 }, (_, i) => (undecodable.includes(i) ? 0 : 192));
    const st = cutState([v, a]);
    st.tx = flacStandIn;
    Object.assign(st.T[1], { dec: standIn, tx: 'ac3' });
    return { st, t: st.T[1], buf };
  }

  it('numbers frames on without gaps, and resyncs to the source time once the sound lags by 50 ms', () => {
    const { st, t, buf } = tracks([2, 4, 5]);
    // Frame 3 is due at 4608 but gets 3072, a lag of 1536 samples or 32 ms, which is tolerated.
    // Frame 6 is due at 9216 while the count stands at 4608, so the lag is 96 ms and numbering
    // restarts at 9216.
    txSegment(st, t, 0, 8, buf, 0);
    const [init, ...frags] = st.q.a.map(words);
    expect(init).toEqual([0, t.id, 48000]);
    // One missing frame (32 ms) is bridged; two in a row (64 ms) restart at the source's own time, in a new fragment.
    expect(frags).toEqual([
      [1, 1, 0, 3, 0, 1536, 3072],
      [1, 2, 6 * 1536, 2, 6 * 1536, 7 * 1536],
    ]);
    expect(t.txNext).toBe(8 * 1536);
  });

  it('computes the first frame after a jump from its source time', () => {
    const { st, t, buf } = tracks([]);
    txSegment(st, t, 0, 2, buf, 0);
    // Sound frames last 32 ms, so 0.2 s falls into frame 6, which starts at 0.192 s. The jump
    // clears txNext, and the first number is then worked out as 6 × 1536 = 9216. The sequence
    // number is not reset: the new fragment carries 2.
    expect(jump(st, 0.2)).toBeCloseTo(0.2, 9);
    expect([t.txNext, t.next]).toEqual([undefined, 6]);
    txSegment(st, t, t.next, 8, buf, 0);
    expect(words(st.q.a[st.q.a.length - 1])).toEqual([1, 2, 6 * 1536, 2, 6 * 1536, 7 * 1536]);
  });
});

describe('choosing tracks', () => {
  // Stands for a player that refuses AC-3, E-AC-3, DTS and MP3 in MP4 and accepts every other
  // type.
  const canPlay = (type: string) => !/ac-3|ec-3|dts|mp4a\.6b/.test(type);
  const movie = async () => indexMovie((await moovOf(await mp4Fixture('mp4-multi.mp4'))).moov).tracks;

  it('lists refused sound as playable only with the transcoder, prefers Hungarian, honours the asked track', async () => {
    const withTx = chooseTracks(await movie(), canPlay, flacStandIn, undefined, false);
    expect(withTx.audioList.map((a) => a.ok)).toEqual([true, true, true]);
    // The Hungarian track plays as it is, so tx stays undefined; the transcoder is used only for a
    // track that needs it.
    expect([withTx.audio!.lang, withTx.audio!.tx]).toEqual(['hun', undefined]);
    const asked = chooseTracks(await movie(), canPlay, flacStandIn, withTx.audioList[0].id, false);
    expect([asked.audio!.lang, asked.audio!.tx]).toEqual(['eng', 'ac3']);
    // The asked track cannot be played without the transcoder, so the choice falls back to the
    // playable one instead of failing.
    const without = chooseTracks(await movie(), canPlay, undefined, withTx.audioList[0].id, false);
    expect(without.audioList.map((a) => a.ok)).toEqual([false, true, false]);
    expect(without.audio!.lang).toBe('hun');
  });

  it('refuses a film whose only sound nothing can play, and plays a film without sound', () => {
    // The oti byte ends up in the codec string: 0x6b gives mp4a.6b, which canPlay refuses.
    const entry = (oti: number) => bx('mp4a', new Array(28).fill(0), bx('esds', [0, 0, 0, 0], [3, 19, 0, 1, 0, 4, 13, oti, 0x15, ...new Array(11).fill(0), 6, 1, 2]));
    const tables = { stsz: w32(1, 1), stts: w32(1, 1, 1), stsc: w32(1, 1, 1, 1), stco: w32(1, 0) };
    const mp3 = indexMovie(synthMoov([tables, { id: 2, handler: 'soun', entry: entry(0x6b), ...tables }])).tracks;
    // Having a transcoder does not help here, as this codec is not one it is used for. The
    // unsupported flag sets the error apart by more than its message.
    expect(() => chooseTracks(mp3, canPlay, flacStandIn, undefined, false)).toThrow(expect.objectContaining({ message: 'audio mp4a.6b not supported', unsupported: true }));
    const silent = chooseTracks(indexMovie(synthMoov([tables])).tracks, canPlay, flacStandIn, undefined, false);
    expect([silent.audio, silent.audioList]).toEqual([null, []]);
    expect(() => chooseTracks([], canPlay, undefined, undefined, false)).toThrow('video none not supported');
  });
});

describe('cue text', () => {
  // In wvtt the text is taken from the payl box with its tags removed, and an empty cue gives no
  // text. In tx3g a 16-bit length comes first: 5 selects World and leaves the trailing zeros out,
  // while 50 with a single byte behind it gives an empty text.
  it.each([
    ['wvtt', bx('vttc', bx('sttg', [1]), bx('payl', [...Buffer.from('<i>Hello</i>')])), 'Hello'],
    ['wvtt', bx('vtte'), ''],
    ['tx3g', Uint8Array.from([0, 5, ...Buffer.from('World'), 0, 0]), 'World'],
    ['tx3g', Uint8Array.from([0, 50, 65]), ''],
  ])('%s', (type, sample, text) => {
    expect(cueText(type, sample)).toBe(text);
  });
});
