// The engine in Node over the local provider, with a stand-in Media Source pipeline.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OxMp4Player } from '../../renderer/playback/engines/mp4-engine';
import { indexMovie } from '../../renderer/playback/engines/mp4-index';
import type { Transcoder } from '../../renderer/playback/engines/mp4-remuxer';
import { ACCOUNTS, startProvider, type Provider } from '../../tools/provider/index';
import { FakeMediaSource, FakeSourceBuffer, appendedSamples, bx, fakeVideo, moovOf, mp4Fixture, w32 } from '../helpers/media-mp4';

let provider: Provider;
const tmp = mkdtempSync(join(tmpdir(), 'mp4-engine-'));
const acc = ACCOUNTS.p1;
const url = (id: string) => `${provider.url}${acc.prefix}/movie/${acc.username}/${acc.password}/${id}.mp4`;
const files: Record<string, string> = {};

/**
 * Needs a running provider, so it is called only after startProvider has resolved in beforeAll.
 */
function writeMedia(id: string, bytes: Uint8Array): void {
  const path = join(tmp, id + '.mp4');
  writeFileSync(path, bytes);
  files[id] = path;
  provider.addMedia('movie', id, path);
}

beforeAll(async () => {
  provider = await startProvider();
  const [end, fast, ac3, delay] = await Promise.all(['mp4-end.mp4', 'mp4-fast.mp4', 'mp4-ac3.mp4', 'mp4-delay.mp4'].map((f) => mp4Fixture(f)));
  Object.assign(files, { end, fast, ac3, delay });
  for (const id of ['end', 'fast', 'ac3', 'delay']) provider.addMedia('movie', id, files[id]);
  const fastBytes = readFileSync(fast);
  const free = bx('free');
  // Sixteen boxes stand ahead of the real file, so its moov lies beyond the sixteenth box,
  // although the file is otherwise intact.
  writeMedia('boxes17', Buffer.concat([...Array.from({ length: 16 }, () => free), fastBytes]));
  // The first box claims a size of 4 bytes, less than the 8 bytes its own header takes.
  writeMedia('tiny-box', Buffer.concat([Uint8Array.from(w32(4)), fastBytes.subarray(4)]));
  // The size field becomes 0x0cffffff, or 218,103,807 bytes, which rounds to 208 MB, while only a
  // tiny body follows. The refusal must therefore come from the declared size.
  writeMedia('huge-moov', Buffer.concat([fastBytes.subarray(0, 32), bx('moov', new Uint8Array(32)).fill(0xff, 0, 4).fill(0x0c, 0, 1)]));
  // Cut off 60 % of the way: the sample tables promise more than the file holds.
  writeMedia('cut', fastBytes.subarray(0, Math.floor(fastBytes.length * 0.6)));
});

afterAll(async () => {
  // The provider is closed before the directory goes, since it serves files from there.
  await provider?.close();
  rmSync(tmp, { recursive: true, force: true });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // canPlay is a plain static that the tests assign directly, so the vi resets above do not
  // restore it.
  FakeMediaSource.canPlay = () => true;
});

/**
 * The globals are stubbed before the player is constructed, and afterEach removes them. Passing
 * opens as false gives a video whose media source stays unopened.
 */
function engine(id: string, opts: { onFatal?: (e: Error) => void; opens?: boolean } = {}) {
  vi.stubGlobal('MediaSource', FakeMediaSource);
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:fake');
  vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
  const lines: string[] = [];
  const v = fakeVideo(opts.opens);
  const e = new OxMp4Player(v, url(id), { log: (l) => lines.push(l), onFatal: opts.onFatal });
  return { e, v, lines };
}

/**
 * Call it after start, when the latest fake media source belongs to the engine under test. The 15
 * s limit covers reading the film to its end.
 */
async function ended(): Promise<FakeMediaSource> {
  const ms = FakeMediaSource.last!;
  await vi.waitFor(() => expect(ms.readyState).toBe('ended'), { timeout: 15_000, interval: 50 });
  return ms;
}

describe('the engine in Node', () => {
  it('finds a moov after the media data, plays both tracks to the end and ends the stream', async () => {
    const { e, lines } = engine('end');
    await e.start(0);
    const ms = await ended();
    // The expected counts come from the film's own index rather than fixed numbers, so they follow
    // the fixture.
    const [v, a] = indexMovie((await moovOf(files.end)).moov).tracks;
    expect(ms.buffers.map((b) => b.mime)).toEqual(['video/mp4; codecs="avc1.64000d"', 'audio/mp4; codecs="mp4a.40.2"']);
    // The sound's priming frame lies before the picture's first frame and is not sent.
    expect([appendedSamples(ms.buffers[0]), appendedSamples(ms.buffers[1])]).toEqual([v.n, a.n - 1]);
    expect(ms.buffers[1].timestampOffset).toBeCloseTo(a.shift, 9);
    expect(ms.duration).toBeCloseTo(v.dur, 6);
    // Timings differ from run to run, so they are masked before the lines and their order are
    // compared.
    expect(lines.map((l) => l.replace(/\d+ms/g, 'Tms'))).toEqual([
      expect.stringMatching(/^moov \d+ KB loaded Tms$/), 'index built Tms', 'subtitle tracks: none',
      'video avc1.64000d 100 samples, audio mp4a.40.2 und, 0 MB', 'ready Tms',
    ]);
    e.destroy();
  });

  it('retries each full source buffer on its own until both have every sample', async () => {
    // Both buffers refuse their first media segment as full, one right after the other.
    const real = FakeSourceBuffer.prototype.appendBuffer;
    const refused = new Set<FakeSourceBuffer>();
    vi.spyOn(FakeSourceBuffer.prototype, 'appendBuffer').mockImplementation(function (this: FakeSourceBuffer, b: Uint8Array) {
      // One entry in appended means the init segment went in, so this call carries the first media
      // segment. The set limits the refusal to one per buffer, letting the retry through.
      if (this.appended.length === 1 && !refused.has(this)) {
        refused.add(this);
        throw new DOMException('full', 'QuotaExceededError');
      }
      real.call(this, b);
    });
    const { e } = engine('end');
    await e.start(0);
    const ms = await ended();
    const [v, a] = indexMovie((await moovOf(files.end)).moov).tracks;
    expect(refused.size).toBe(2);
    // A segment lost in the retry, or sent twice, would change these counts.
    expect([appendedSamples(ms.buffers[0]), appendedSamples(ms.buffers[1])]).toEqual([v.n, a.n - 1]);
    e.destroy();
  });

  it('ends at the end of a file shorter than its sample tables', async () => {
    const { e } = engine('cut');
    await e.start(0);
    const ms = await ended();
    // Indexed from the uncut file, which gives the sample count that the tables of the cut copy
    // still promise.
    const v = indexMovie((await moovOf(files.fast)).moov).tracks[0];
    const sent = appendedSamples(ms.buffers[0]);
    expect(sent).toBeGreaterThan(10);
    expect(sent).toBeLessThan(v.n);
    e.destroy();
  });

  it('starts at a position without a second jump, and seeks anew from its seeking events', async () => {
    const { e, v, lines } = engine('fast');
    await e.start(1.5);
    expect(v.currentTime).toBe(1.5);
    // Stands for the event a browser fires when start sets currentTime. It must not be taken for a
    // user's seek, or the engine would read the same place twice.
    v.dispatchEvent(new Event('seeking'));
    expect(lines.some((l) => l.startsWith('seek'))).toBe(false);
    v.currentTime = 3.1;
    v.dispatchEvent(new Event('seeking'));
    // Just one seek line: the target 3.1 falls back to the key frame at 3.0, where decoding can
    // begin.
    expect(lines.filter((l) => l.startsWith('seek'))).toEqual([expect.stringMatching(/^seek 3\.1 -> key frame 3\.0, byte \d+$/)]);
    await ended();
    e.destroy();
  });

  it('applies the edit shift of each track, and serves a seek into what the picture buffer holds without reading', async () => {
    const { e, lines } = engine('delay');
    await e.start(0);
    const ms = FakeMediaSource.last!;
    const [v, a] = indexMovie((await moovOf(files.delay)).moov).tracks;
    expect(v.shift).toBeGreaterThan(0.4);
    // The picture starts late by its shift, so the timeline ends later by the same amount.
    expect(ms.duration).toBeCloseTo(v.dur + v.shift, 6);
    expect(ms.buffers.map((b) => b.timestampOffset)).toEqual([v.shift, a.shift]);
    await ended();
    const ranges = [[0, 2.5]];
    ms.buffers[0].buffered = { length: 1, start: (i: number) => ranges[i][0], end: (i: number) => ranges[i][1] } as unknown as TimeRanges;
    // gen goes up when a seek starts a fresh read, so an unchanged value shows that the buffer
    // served the seek. From 1.2 the range still holds 1.3 s; from 1.6 only 0.9 s.
    const gen = e.gen;
    e.seek(1.2);
    expect([e.gen, lines.filter((l) => l.startsWith('seek'))]).toEqual([gen, []]);
    // Less than a second left after the target: read anew.
    e.seek(1.6);
    expect(e.gen).toBe(gen + 1);
    expect(lines.filter((l) => l.startsWith('seek'))).toEqual([expect.stringMatching(/^seek 1\.6 -> key frame 1\.5, byte \d+$/)]);
    e.destroy();
  });

  it('names the first key frame at or past a time on the shifted timeline, also once destroyed, for a skip past damage', async () => {
    const { e } = engine('delay');
    await e.start(0);
    await ended();
    // The player asks after the engine's end: the failure path destroys the engine before it reloads.
    e.destroy();
    // Key frames every second, the picture 0.5 s late: a start at 1.6 s would begin at 1.5 s, before the damage.
    expect([0, 1.5, 1.6].map((t) => e.keyAfter(t)?.toFixed(1))).toEqual(['0.5', '1.5', '2.5']);
    // The last key frame is at 2.5, so nothing is left to skip to.
    expect(e.keyAfter(2.6)).toBeUndefined();
  });

  it.each([
    ['boxes17', 'moov not found'],
    ['tiny-box', 'bad mp4 box at 0'],
    ['huge-moov', 'moov too large (208 MB)'],
  ])('refuses %s: "%s", so that the element plays it', async (id, message) => {
    const { e } = engine(id);
    // The unsupported flag matters as much as the message, as it marks a file this engine declines
    // rather than a failed read.
    await expect(e.start(0)).rejects.toMatchObject({ message, unsupported: true });
    e.destroy();
  });

  it('resolves its start when destroyed while the media source opens, and reads nothing more', async () => {
    const { e, lines } = engine('fast', { opens: false });
    const started = e.start(0);
    // The video line is logged before the engine waits for the source to open, so seeing it means
    // start is now held at that wait.
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('video '))).toBe(true));
    const before = provider.log.length;
    e.destroy();
    await expect(started).resolves.toBeUndefined();
    // Leaves time for a stray request to reach the provider's log before the count is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(provider.log.length).toBe(before);
    expect(lines.some((l) => l.startsWith('ready'))).toBe(false);
  });

  it('hands a failure inside the read loop to onFatal', async () => {
    // With AC-3 refused by the media source, the engine has to route the sound through the app
    // decoder, which is where the failure is planted.
    FakeMediaSource.canPlay = (t) => !t.includes('ac-3');
    const failing: TxDecoderLike = { decode: () => { throw new Error('adec exit'); }, flush() {}, close: vi.fn() };
    vi.stubGlobal('OxAudio', { MIME: 'audio/mp4; codecs="flac"', supported: () => true, load: async () => true, decoder: () => failing } as unknown as Transcoder);
    const fatal: string[] = [];
    const { e, lines } = engine('ac3', { onFatal: (err) => fatal.push(err.message) });
    // start still resolves; the decoder's error reaches the caller through onFatal instead of a
    // rejection.
    await e.start(0);
    expect(lines).toContain('audio ac3 -> FLAC (app decoder)');
    await vi.waitFor(() => expect(fatal).toEqual(['adec exit']), { timeout: 10_000 });
    e.destroy();
    // Both the failure and destroy end the decoder's use, yet it may be closed just once.
    expect(failing.close).toHaveBeenCalledTimes(1);
  });
});

/**
 * decode returns never, so a decoder of this type can only throw or fail to return, not deliver
 * samples.
 */
interface TxDecoderLike { decode(f: Uint8Array): never; flush(): void; close: () => void }
