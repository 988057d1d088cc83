/*
 * Checks the MKV playback path at three levels: pure functions over buffered time ranges, a
 * byte-range HTTP client against a local provider, and the whole engine on a fake Media Source.
 * The range tests pass plain objects shaped like buffered ranges, so they need neither browser nor
 * server. The HTTP and engine tests each start a provider, register a generated film under an id
 * and request it by URL. Failures are switched on in the provider or the fakes, then cleared in a
 * finally block or by the test's own steps, because tests in a group share one provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { ahead, evict, gapTarget, holeTarget, inBuffer, maxAhead, rangesText, type BufferLike, type Ranges } from '../../renderer/playback/engines/mkv-buffer';
import { contentRange, rangeClient } from '../../renderer/playback/engines/mkv-http';
import { ACCOUNTS, startProvider, type Provider } from '../../tools/provider/index';
import { film } from '../helpers/media-mkv';

const ranges = (...r: [number, number][]): Ranges => ({ length: r.length, start: (i) => r[i][0], end: (i) => r[i][1] });
/**
 * The remove calls land in the same array that the returned object exposes, so a test can read
 * which spans were dropped. The buffered ranges themselves stay unchanged after a remove.
 */
const buf = (...r: [number, number][]) => {
  const removed: [number, number][] = [];
  const b: BufferLike & { removed: typeof removed } = { buffered: ranges(...r), updating: false, remove: (s, e) => removed.push([s, e]), removed };
  return b;
};

describe('buffer measures', () => {
  it('measures data ahead of the play position', () => {
    const v = buf([0, 50], [60, 200]);
    const a = buf([0.5, 40]);
    // The shortest buffer decides: at 10 s the video reaches 50 and the audio 40, so 30 s can
    // play.
    expect(ahead([v, a], 10)).toBe(30);
    expect(ahead([v, a], 45)).toBe(0); // no audio around 45 s
    expect(ahead([buf([10.8, 20])], 10)).toBeCloseTo(10); // a range that starts within 1 s counts
    expect(ahead([], 10)).toBe(0);
    // Counts to the furthest end in either buffer, across gaps: 200 - 10 = 190.
    expect(maxAhead([v, a], 10)).toBe(190);
    // One second left after the position is not enough to count as buffered, while 1.5 s is.
    expect(inBuffer(ranges([0, 11]), 10)).toBe(false);
    expect(inBuffer(ranges([0, 11.5]), 10)).toBe(true);
    // A 2 s gap is jumped to the next range's start, but a 3.5 s gap is left alone.
    expect(gapTarget(ranges([0, 10], [12, 30]), 10)).toBe(12);
    expect(gapTarget(ranges([0, 10], [13.5, 30]), 10)).toBeUndefined();
    expect(rangesText(ranges([0, 1.25], [3, 4]))).toBe('0.0-1.3,3.0-4.0');
    expect(rangesText(ranges())).toBe('none');
  });

  // A dropped cluster left film time 10.2-15 s unread; the next range begins at the next key frame.
  it.each([
    ['stalled at the hole\'s start, 5 s ahead', [[0, 10], [16, 30]], 10, 16],
    ['seeked into the middle of the hole', [[16, 30]], 12.5, 16],
    ['only a short way into the hole: the range before ended early', [[0, 9.2], [16, 30]], 9.2, 16],
    ['nothing read past the hole yet', [[0, 10]], 10, undefined],
    ['a position still buffered', [[0, 10.5], [16, 30]], 10, undefined],
    ['a gap elsewhere is not a hole', [[0, 40], [50, 60]], 40, undefined],
    ['a range far beyond the hole is a seek\'s to serve', [[0, 10], [40, 60]], 10, undefined],
  ] as const)('jumps over a damaged hole: %s', (_name, r, t, want) => {
    // The one damaged span is the same for every row, so only the ranges and the position decide
    // between a jump to 16 and no jump.
    expect(holeTarget(ranges(...(r as unknown as [number, number][])), t, [{ from: 10.2, to: 15 }])).toBe(want);
  });

  it('evicts old data first, else data far ahead, once per buffer', () => {
    const old = buf([0, 120]);
    const far = buf([50, 70], [80, 300], [400, 500]);
    const busy = Object.assign(buf([0, 100]), { updating: true });
    evict([old, far, busy], 60);
    // At 60 s the data up to 30 is dropped, which keeps 30 s behind the play position.
    expect(old.removed).toEqual([[0, 30]]);
    // Here the earliest data starts at 50, too recent to count as old, so the far side goes
    // instead. One open-ended remove covers both later ranges.
    expect(far.removed).toEqual([[80, Infinity]]);
    // A real SourceBuffer throws on remove while it is updating, so a busy one has to be passed
    // over.
    expect(busy.removed).toEqual([]);
  });
});

describe('byte-range reads', () => {
  let provider: Provider;
  let size = 0;
  const a = ACCOUNTS.p1;
  // A function, since the provider exists only once beforeAll has run.
  const url = () => `${provider.url}${a.prefix}/movie/${a.username}/${a.password}/f.mkv`;
  beforeAll(async () => {
    const path = await film('aac');
    size = readFileSync(path).length;
    provider = await startProvider();
    provider.addMedia('movie', 'f', path);
  });
  afterAll(() => provider?.close());

  it('reads ranges and learns the file size', async () => {
    const c = rangeClient(url());
    const b = await c.range(0, 3);
    // Both ends of the range are inclusive: 0 to 3 gives four bytes.
    expect(Array.from(b)).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(c.size).toBe(size);
    const past = await c.get(size + 10, size + 20);
    // get hands back the raw response, so a status outside the success range can be inspected
    // rather than caught.
    expect(past.status).toBe(416);
    // A total of * means the server does not know the size, reported as -1.
    expect(contentRange('bytes 5-9/*')).toEqual({ start: 5, total: -1 });
    expect(contentRange(null)).toBeNull();
  });

  it.each([['noRange', 'server ignores Range (status 200)', true], ['stream404', 'HTTP 404', false]] as const)('fails a head read on %s', async (sw, message, unsupported) => {
    (provider.switches(a.prefix) as any)[sw] = true;
    try {
      // The catch turns the rejection into a value. Should the read succeed, e would be the bytes
      // and the message check would fail.
      const e = await rangeClient(url()).range(0, 99).catch((x) => x);
      expect([e.message, !!e.unsupported]).toEqual([message, unsupported]);
    } finally {
      provider.switches(a.prefix).reset();
    }
  });

  it('keeps a redirect target and goes back to the address when it fails', async () => {
    const s = provider.switches(a.prefix);
    s.redirect = true;
    try {
      const c = rangeClient(url());
      await c.range(0, 9);
      expect(c.direct?.startsWith(provider.secondUrl)).toBe(true);
      const before = provider.log.length;
      await c.range(10, 19);
      // The second read went straight to the target: one request, no new redirect.
      expect(provider.log.slice(before).map((r) => !!r.second)).toEqual([true]);
      s.redirect = false;
      s.stream404 = true;
      const e = await c.range(20, 29).catch((x) => x);
      expect(e.message).toBe('HTTP 404');
      // The kept target is tried first and answers 404, then the original address is asked. With
      // the redirect now off, that address answers 404 itself, which is the error the caller sees.
      expect(provider.log.slice(before + 1).map((r) => !!r.second)).toEqual([true, false]);
      expect(c.direct).toBeUndefined();
    } finally {
      s.reset();
    }
  });

  it('never holds more than was asked', async () => {
    const c = rangeClient(url(), async (u, init) => {
      // The true body is read and replaced by 5,000,000 zero bytes under a 206 status, so only the
      // client's own limit can bring the result down to 1024.
      const r = await fetch(u, init);
      // A server that ignores the end of the range.
      return new Response(await r.arrayBuffer().then(() => new Uint8Array(5_000_000)), { status: 206, headers: { 'content-range': 'bytes 0-4999999/5000000' } });
    });
    expect((await c.range(0, 1023)).length).toBe(1024);
  });
});

/** A stand-in Media Source pipeline: `refuse` makes every append fail for quota until cleared. */
function fakePipeline() {
  const on = (l: Record<string, (() => void)[]>) => (type: string, fn: () => void) => (l[type] ??= []).push(fn);
  class FakeBuffer {
    updating = false;
    buffered = ranges();
    appended = 0;
    refuse = false;
    private l: Record<string, (() => void)[]> = {};
    /**
     * Field initialisers run in order, so the listener table has to be declared above this line.
     */
    addEventListener = on(this.l);
    appendBuffer() {
      // Thrown before updating is set, so a refused append leaves the buffer idle and no updateend
      // follows it.
      if (this.refuse) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
      this.appended++;
      this.updating = true;
      // Completion comes in a later task, as in a browser. The flag drops before the listeners
      // run, so that a listener may append again at once.
      setTimeout(() => {
        this.updating = false;
        for (const f of this.l.updateend ?? []) f();
      }, 0);
    }
    abort() {}
    remove() {}
  }
  // Keeps the buffers in creation order, which lets a test reach those the engine made for itself.
  const made: FakeBuffer[] = [];
  class FakeSource {
    static isTypeSupported = () => true;
    /**
     * Open from the start, because this source ignores listeners and would fire no sourceopen
     * event.
     */
    readyState = 'open';
    duration = 0;
    addEventListener() {}
    addSourceBuffer() {
      const b = new FakeBuffer();
      made.push(b);
      return b;
    }
    endOfStream() {
      this.readyState = 'ended';
    }
  }
  const video = {
    currentTime: 0, buffered: ranges(), seeking: false, readyState: 0, paused: true, error: null, src: '',
    addEventListener() {}, removeEventListener() {}, removeAttribute() {}, load() {}, play: async () => {},
  };
  return { FakeSource, made, video };
}

describe('the engine over a stand-in pipeline', () => {
  let provider: Provider;
  const a = ACCOUNTS.p1;
  const g = globalThis as { MediaSource?: unknown };
  // Kept so that afterAll can put the real function back, as the test overwrites it globally.
  const createObjectURL = URL.createObjectURL;
  beforeAll(async () => {
    provider = await startProvider();
    provider.addMedia('movie', 'q', await film('aac'));
  });
  afterAll(() => {
    delete g.MediaSource;
    URL.createObjectURL = createObjectURL;
    return provider?.close();
  });

  it('reads on after a seek that came while the quota refused appends', async () => {
    const { OxMkvPlayer } = await import('../../renderer/playback/engines/mkv-engine');
    const { FakeSource, made, video } = fakePipeline();
    g.MediaSource = FakeSource;
    URL.createObjectURL = () => 'blob:stand-in';
    const log: string[] = [];
    const e = new OxMkvPlayer(video as any, `${provider.url}${a.prefix}/movie/${a.username}/${a.password}/q.mkv`, (l) => log.push(l));
    // Polls every 50 ms for about 5 s, then fails with the last six log lines, which show where
    // the engine stopped.
    const until = async (what: string, ok: () => boolean) => {
      for (let i = 0; !ok(); i++) {
        if (i > 100) throw new Error(`no ${what}: ${log.slice(-6).join(' | ')}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    try {
      await e.start();
      // Set after start, when the engine has already created its buffers. Each append from here on
      // throws the quota error.
      for (const b of made) b.refuse = true;
      await until('refused append', () => log.includes('buffer full (v) -> waiting'));
      // A seek to another cluster drops the queues, the refused segment among them.
      video.currentTime = 3;
      e.fromAt = -1e9;
      // Not awaited yet: the seek begins while appends are still refused, and the refusal is
      // lifted while it is under way. The fake video fires no seeking event, so the test calls the
      // seek directly.
      const seek = e.doSeek();
      for (const b of made) b.refuse = false;
      await seek;
      expect(log.some((l) => l.startsWith('seek 3.0s -> keyframe'))).toBe(true);
      await until('appends after the seek', () => made[0].appended > 0);
      // Reaching the end shows that the read loop woke up again and did not stay parked on the
      // refused segment.
      await until('the end of the file', () => log.includes('end of file reached'));
      expect(log.join('\n')).not.toMatch(/stream failed/);
    } finally {
      e.destroy();
    }
  });
});
