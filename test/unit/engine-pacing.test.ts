// Request pacing and seek latency of both engines on a faked clock, over films that exist only as byte ranges.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OxMkvPlayer } from '../../renderer/playback/engines/mkv-engine';
import { OxMp4Player } from '../../renderer/playback/engines/mp4-engine';
import { ClockedSource, ClockedVideo, playHead, serveVirtual, virtualMkv, virtualMp4, type Read, type VirtualFile } from '../helpers/media-clocked';

const MiB = 1 << 20;
type Kind = 'mp4' | 'mkv';

// Date and performance move with the faked timers, so a test decides how much time passes.
// Promises stay real, which is why the async advance calls are needed to let them settle between
// timers.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
});

// rig replaces globals and URL methods in each test; all of them are put back here, or the next
// test would start on a used clock and source.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** An engine of `kind` on `file`, started. */
async function rig(kind: Kind, file: VirtualFile) {
  const video = new ClockedVideo();
  const reads: Read[] = [];
  // The callback is asked for the buffered stretch ahead of the play position, which gives each
  // logged read its `ahead` value.
  vi.stubGlobal('fetch', serveVirtual(file, reads, () => video.spans.ahead(video.currentTime)));
  vi.stubGlobal('MediaSource', ClockedSource);
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:clocked');
  vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
  const lines: string[] = [];
  const log = (l: string) => lines.push(l);
  const url = 'http://127.0.0.1:9/film.' + kind;
  // The two constructors differ: the MP4 engine takes an options object with a separate fatal
  // callback, the Matroska engine a bare log function. The 'fatal ' prefix puts both kinds of
  // message into one list that a test can filter.
  const e = kind === 'mp4'
    ? new OxMp4Player(video as unknown as HTMLMediaElement, url, { log, onFatal: (err) => lines.push('fatal ' + err.message) })
    : new OxMkvPlayer(video as unknown as HTMLVideoElement, url, log);
  let started = false;
  const start = e.start().then(() => (started = true));
  // Awaiting start() directly could hang, since nothing else moves the faked clock. Steps of 0 ms
  // run due timers and promise callbacks without using up time; the limit of 100 ends the loop if
  // the start does not finish.
  for (let i = 0; !started && i < 100; i++) await vi.advanceTimersByTimeAsync(0);
  await start;
  return { e, video, reads, lines };
}

describe('pacing at high bitrates', () => {
  it.each([
    ['mp4', 60], ['mp4', 100], ['mkv', 60], ['mkv', 100],
  ] as [Kind, number][])('the %s engine keeps a %i Mb/s film playing without a stall, at its usual request rate', async (kind, mbps) => {
    const file = kind === 'mp4' ? virtualMp4(30, mbps) : virtualMkv(30, mbps);
    const { e, video, reads, lines } = await rig(kind, file);
    const head = playHead(video, file.dur);
    // 40 s of clock for a 30 s film leaves room for the start and for the small overrun allowed
    // below.
    await vi.advanceTimersByTimeAsync(40_000);
    head.stop();
    e.destroy();
    expect(lines.filter((l) => /fatal|failed/.test(l))).toEqual([]);
    // Without these two checks a film that did not play at all would pass with zero stalls.
    expect(head.started).toBeGreaterThan(0);
    expect(head.done).toBeGreaterThan(0);
    expect(head.stalls).toBe(0);
    // Both marks are in milliseconds. A 30 s film may take 30 / 0.98, about 30.6 s, from first to
    // last frame, so slow playback fails even when no stall is counted.
    expect((head.done - head.started) / 1000).toBeLessThanOrEqual(file.dur / 0.98);
    // The politeness stays: reads grow, their rate does not (MP4: a bucket of three, then one a second;
    // Matroska: five at once, then 1.5 s apart).
    const t0 = reads[0].at;
    // For MP4, reads 0 to 2 may all go at t0, read 3 not before 1000 ms and read 4 not before 2000
    // ms. For Matroska the first gap checked is the one between reads 5 and 6.
    if (kind === 'mp4') reads.forEach((r, i) => expect(r.at - t0).toBeGreaterThanOrEqual((i - 2) * 1000));
    else for (let i = 6; i < reads.length; i++) expect(reads[i].at - reads[i - 1].at).toBeGreaterThanOrEqual(1500);
  });

  it.each([['mp4', 4 * MiB], ['mkv', 8 * MiB]] as [Kind, number][])('the %s engine keeps its usual read size while the buffer is well ahead', async (kind, base) => {
    // 25 Mb/s: the usual reads outrun playback, while reads of a short buffer are larger than them.
    const file = kind === 'mp4' ? virtualMp4(120, 25) : virtualMkv(120, 25);
    const { e, video, reads } = await rig(kind, file);
    const head = playHead(video, file.dur);
    await vi.advanceTimersByTimeAsync(80_000);
    head.stop();
    e.destroy();
    expect(head.stalls).toBe(0);
    // Both ends of a byte range are included, hence the + 1: bytes 0 to 1048575 are one MiB.
    const size = (r: Read) => r.to - r.from + 1;
    // A read sent with this much ahead was sized with more than 30 s ahead, whatever appends were still pending.
    const comfortable = reads.filter((r) => r.ahead >= 33);
    // Leaves out reads within the first read's range, so the start of the file does not count as a
    // short buffer.
    const short = reads.filter((r) => r.ahead < 20 && r.from > reads[0].to);
    // Math.max of an empty list is -Infinity, which would pass the upper limit below without a
    // single read to judge.
    expect(comfortable.length).toBeGreaterThan(2);
    expect(Math.max(...comfortable.map(size))).toBeLessThanOrEqual(base);
    expect(Math.max(...short.map(size))).toBeGreaterThan(base);
  });
});

describe('seeks', () => {
  // Each row gives film bitrate, length in seconds, milliseconds to wait, seek target and the
  // state that must hold before the seek. The first has no token left for a request, the second
  // has stopped reading because enough is buffered.
  it.each([
    ['while read-ahead has spent every token', 60, 30, 5_000, 20, (e: OxMp4Player) => e.tokens < 1],
    ['while read-ahead waits 90 s ahead', 2, 150, 12_000, 130, (e: OxMp4Player) => e.ahead() > 90],
  ])('an MP4 seek reads at once %s', async (_what, mbps, secs, after, to, state) => {
    const file = virtualMp4(secs, mbps);
    const { e: engine, video, reads, lines } = await rig('mp4', file);
    const e = engine as OxMp4Player;
    await vi.advanceTimersByTimeAsync(after);
    // Confirms the setup: the blocking state is reached, and the target lies beyond the buffered
    // stretch, so the seek has to fetch. No playHead runs in this test.
    expect([state(e), e.ahead() < to]).toEqual([true, true]);
    const t = Date.now();
    const n = reads.length;
    video.seekTo(to);
    // Taken right after the synchronous seek, before any read moves it on, so it is still the byte
    // of the key frame.
    const pos = e.pos;
    expect(lines.at(-1)).toMatch(new RegExp(`^seek ${to}\\.0 -> key frame ${to}\\.0, byte ${pos}$`));
    // Advancing by 0 ms runs what is due now. A read held back by any timer delay would be missing
    // from the slice.
    await vi.advanceTimersByTimeAsync(0);
    const seekReads = reads.slice(n);
    e.destroy();
    // The small read at the key frame, then the next one right after it, both without waiting.
    expect(seekReads.slice(0, 2).map((r) => [r.from, r.at])).toEqual([[pos, t], [pos + MiB, t]]);
  });

  it('a lone Matroska seek starts at once; seeks that follow within 400 ms are settled as one', async () => {
    const file = virtualMkv(30, 20, 1);
    const { e, video, reads, lines } = await rig('mkv', file);
    await vi.advanceTimersByTimeAsync(3_000);
    // Keeps the lines that name a target second and drops other log lines.
    const seeks = () => lines.filter((l) => /^seek \d/.test(l));
    const readsFrom = (s: number) => reads.filter((r) => r.from === file.byteAt!(s));
    const t = Date.now();
    video.seekTo(26);
    // Only the source buffers' own removal is waited for.
    await vi.advanceTimersByTimeAsync(100);
    expect(seeks()).toEqual(['seek 26.0s -> keyframe 26.0s']);
    // Exactly one read starts at that key frame; the next line limits its time.
    expect(readsFrom(26).map((r) => r.at - t)).toEqual([expect.any(Number)]);
    expect(readsFrom(26)[0].at - t).toBeLessThanOrEqual(100);
    // A burst: each seek comes within the window of the one before.
    await vi.advanceTimersByTimeAsync(1_000);
    // The last burst was over 1 s ago, so the seek to 5 counts as a lone one and starts at once.
    // Seeks to 10 and 15 follow at 100 and 200 ms.
    const u = Date.now();
    video.seekTo(5);
    await vi.advanceTimersByTimeAsync(100);
    video.seekTo(10);
    await vi.advanceTimersByTimeAsync(100);
    video.seekTo(15);
    await vi.advanceTimersByTimeAsync(350);
    // Now at 550 ms, 350 ms after the last seek, so the window of 400 ms is still open and 15 has
    // not started.
    expect(seeks()).toEqual(['seek 26.0s -> keyframe 26.0s', 'seek 5.0s -> keyframe 5.0s']);
    await vi.advanceTimersByTimeAsync(200);
    expect(seeks()).toEqual(['seek 26.0s -> keyframe 26.0s', 'seek 5.0s -> keyframe 5.0s', 'seek 15.0s -> keyframe 15.0s']);
    expect(readsFrom(10)).toEqual([]);
    // 200 ms for the last seek plus the 400 ms window. The target 10 was replaced while waiting
    // and caused no read.
    expect(readsFrom(15)[0].at - u).toBeGreaterThanOrEqual(600);
    e.destroy();
  });

  it('a Matroska seek to a key frame that the index puts a few ms late reads from that key frame, not the one before', async () => {
    // The index lists the key frame of 26 s slightly after 26 s. A plain search for the last entry
    // at or before the target would therefore pick the one at 24 s and read two seconds too much.
    const file = virtualMkv(30, 20, 2, 21);
    const { e, video, reads, lines } = await rig('mkv', file);
    await vi.advanceTimersByTimeAsync(3_000);
    video.seekTo(26);
    await vi.advanceTimersByTimeAsync(100);
    expect(lines.filter((l) => /^seek \d/.test(l))).toEqual(['seek 26.0s -> keyframe 26.0s']);
    expect([reads.some((r) => r.from === file.byteAt!(26)), reads.some((r) => r.from === file.byteAt!(24))]).toEqual([true, false]);
    e.destroy();
  });
});
