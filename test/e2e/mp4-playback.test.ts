// The MP4 engine in Chromium against the local provider: sound through the transcoder, seeking, track choice, pacing.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS, startProvider, type Provider } from '../../tools/provider/index';
import { launchBrowser, onlinePage, serveUi, UI_DIR } from '../helpers/browser';
import { apartFixture, mp4Fixture } from '../helpers/media-mp4';

const WASM = join(UI_DIR, 'adec.wasm');
/**
 * Worked out while the file loads, because skipIf needs its value when the tests are registered,
 * before beforeAll runs.
 */
const hasWasm = existsSync(WASM);
const PAGE = '<!doctype html><meta charset="utf-8"><video id="v" width="320" height="240"></video>'
  + '<script src="ox-audio.js"></script><script src="ox-mp4.js"></script>';

let browser: Browser;
let ui: { url: string; close(): Promise<void> };
let provider: Provider;
const acc = ACCOUNTS.p1;
/**
 * The key is the id used in the address and the value is the fixture's name. beforeAll pairs ids
 * and files by position, relying on Object.keys and Object.values giving the same order.
 */
const FILES: Record<string, string> = {
  aac: 'mp4-fast.mp4', ac3: 'mp4-ac3.mp4', eac3: 'mp4-eac3.mp4', dts: 'mp4-dts.mp4', multi: 'mp4-multi.mp4', long: 'mp4-long.mp4', text: 'mp4-text.mp4',
};
const streamUrl = (id: string) => `${provider.url}${acc.prefix}/movie/${acc.username}/${acc.password}/${id}.mp4`;

interface StartResult { ok: boolean; message?: string; unsupported?: boolean }

/** A page with only the transcoder and the engine; the engine's log in `window.L`, cues in `window.C`, fatal errors in `window.F`. */
async function open(id: string, opts: { audioId?: number; at?: number } = {}): Promise<{ page: Page; start: StartResult }> {
  // The route is set before the page is opened, since the test page exists only as the answer
  // given by that route.
  const page = await onlinePage(browser);
  await page.route('**/mp4-test.html', (r) => r.fulfill({ contentType: 'text/html', body: PAGE }));
  await page.goto(ui.url + 'mp4-test.html');
  // Awaited here, so callers get the finished result and not a promise. A null `audioId` stands
  // for "no choice" on the way into the page and is turned back into undefined for the engine.
  const start = await page.evaluate(async ([url, audioId, at]) => {
    const w = window as any;
    w.L = [];
    w.C = [];
    w.F = [];
    const v = document.getElementById('v') as HTMLVideoElement;
    w.E = new w.OxMp4Player(v, url, {
      audioId: audioId ?? undefined,
      log: (l: string) => w.L.push(l),
      // The track id and the cue's own fields are merged into one flat object, so a test can read
      // id, times and text side by side.
      onCue: (id: number, c: unknown) => w.C.push({ id, ...(c as object) }),
      onFatal: (e: Error) => w.F.push(e.message),
    });
    try {
      // `at` goes to the engine's own start and not to the element's clock; the reading test
      // depends on this to tell a start position from a seek. play() follows only when start has
      // succeeded.
      await w.E.start(at);
      v.play().catch(() => {});
      return { ok: true };
    } catch (e) {
      return { ok: false, message: (e as Error).message, unsupported: !!(e as any).unsupported };
    }
  }, [streamUrl(id), opts.audioId ?? null, opts.at ?? 0] as const);
  return { page, start };
}

/**
 * Besides the playback values this snapshot holds the element's error and the engine's fatal
 * messages, which let `until` give up early.
 */
const state = (page: Page) => page.evaluate(() => {
  const w = window as any;
  const v = document.getElementById('v') as any;
  const b = v.buffered as TimeRanges;
  return {
    t: v.currentTime as number, audio: v.webkitAudioDecodedByteCount as number, video: v.webkitVideoDecodedByteCount as number,
    ended: v.ended as boolean, end: b.length ? b.end(b.length - 1) : 0, error: v.error?.message ?? null,
    log: w.L as string[], fatal: w.F as string[], audioId: w.E.audioId as number | null,
  };
});

async function until(page: Page, what: string, test: (s: Awaited<ReturnType<typeof state>>) => boolean, ms = 30_000) {
  const t0 = Date.now();
  for (;;) {
    const s = await state(page);
    if (test(s)) return s;
    // The condition is tested first, so a snapshot that meets it is returned even if an error is
    // present. Otherwise an element error or a fatal message ends the wait at once instead of
    // after the full time.
    if (Date.now() - t0 > ms || s.error || s.fatal.length) throw new Error(`waiting for ${what}: ${JSON.stringify({ ...s, log: s.log.slice(-12) })}`);
    await page.waitForTimeout(200);
  }
}

/**
 * Only sets the clock and returns before the seek has finished, so callers must follow it with
 * `until` and a position beyond the target.
 */
const seekTo = (page: Page, t: number) => page.evaluate((x) => { (document.getElementById('v') as HTMLVideoElement).currentTime = x; }, t);

beforeAll(async () => {
  // Promise.all keeps the order of its input whichever fixture is ready first, so `files[i]`
  // belongs to the i-th id below.
  const files = await Promise.all(Object.values(FILES).map((f) => mp4Fixture(f)));
  provider = await startProvider();
  Object.keys(FILES).forEach((id, i) => provider.addMedia('movie', id, files[i]));
  provider.addMedia('movie', 'apart', await apartFixture());
  [browser, ui] = await Promise.all([launchBrowser(), serveUi()]);
});

afterAll(async () => {
  await browser?.close();
  await ui?.close();
  await provider?.close();
});

describe('sound the pipeline refuses', () => {
  it.skipIf(!hasWasm).each(['ac3', 'eac3', 'dts'])('%s plays with sound, seeks and keeps its sound', async (kind) => {
    const { page, start } = await open(kind);
    expect(start).toEqual({ ok: true });
    let s = await until(page, 'sound', (x) => x.t > 1.5 && x.audio > 0);
    expect(s.log).toContain(`audio ${kind} -> FLAC (app decoder)`);
    await seekTo(page, 8);
    // The decoded byte count grows over the whole life of the element, so being above 0 proves
    // nothing after a seek. It has to pass the value from before, with the clock at least a second
    // beyond the target of 8 s.
    const before = s.audio;
    s = await until(page, 'sound after the seek', (x) => x.t > 9 && x.audio > before);
    await page.close();
  });
});

describe('track choice', () => {
  it.skipIf(!hasWasm)('lists every sound track, prefers Hungarian, and plays the one asked for', async () => {
    const first = await open('multi');
    expect(first.start.ok).toBe(true);
    const list = await first.page.evaluate(() => (window as any).E.audioList);
    expect(list.map((a: { lang: string; codec: string; ok: boolean }) => [a.lang, a.codec, a.ok])).toEqual([['eng', 'ac-3', true], ['hun', 'mp4a.40.2', true], ['ger', 'ec-3', true]]);
    let s = await until(first.page, 'sound', (x) => x.t > 1 && x.audio > 0);
    // The Hungarian track is second in the file, so this fails for an engine that simply takes the
    // first one. Its mp4a sound goes to the browser as it is, which is why no log line may mention
    // FLAC.
    expect(s.audioId).toBe(list[1].id);
    expect(s.log.some((l) => l.includes('FLAC'))).toBe(false);
    await first.page.close();

    // The id comes from the list of the first page but is used on a new one, so ids have to be the
    // same each time the same file is opened.
    const second = await open('multi', { audioId: list[2].id });
    s = await until(second.page, 'sound of the chosen track', (x) => x.t > 1 && x.audio > 0);
    expect(s.audioId).toBe(list[2].id);
    expect(s.log).toContain('audio eac3 -> FLAC (app decoder)');
    await second.page.close();
  });

  // Runs without the decoder module too, because this film's sound needs no transcoding.
  it('plays sound the pipeline takes as it is, delivers text cues, and ends', async () => {
    const { page, start } = await open('text');
    expect(start.ok).toBe(true);
    const s = await until(page, 'the end', (x) => x.ended, 20_000);
    expect(s.audio).toBeGreaterThan(0);
    const cues = await page.evaluate(() => (window as any).C);
    // Times are rounded to two decimals and turned back into numbers, so tiny differences from
    // time scale conversion do not matter, while order, text and number of cues must match
    // exactly.
    expect(cues.map((c: { s: number; e: number; t: string }) => [c.t, +c.s.toFixed(2), +c.e.toFixed(2)])).toEqual([['Hello', 0.5, 1.5], ['World', 2, 3]]);
    expect(await page.evaluate(() => (window as any).E.subList.map((x: { codec: string; lang: string }) => x.codec + '/' + x.lang))).toEqual(['tx3g/eng']);
    await page.close();
  });
});

describe('reading', () => {
  it.skipIf(!hasWasm)('starts at a position without a second jump, paces its reads and stops reading 90 s ahead on a throttled server', async () => {
    const sw = provider.switches('/p1');
    sw.throttle = 6_000_000;
    try {
      // Marks the beginning of this test's requests in the log that the whole file shares.
      const from = provider.log.length;
      const { page, start } = await open('long', { at: 20 });
      expect(start.ok).toBe(true);
      await until(page, 'playing from 20 s', (x) => x.t > 20.5 && x.audio > 0);
      // Waits for 85 s rather than 90, since the buffer may settle slightly below the mark. The
      // state is then read again 3 s later to see that it stays there.
      let s = await until(page, '90 s read ahead', (x) => x.end - x.t > 85);
      // Reads go on only as the picture plays: the buffer stays near 90 s ahead.
      await page.waitForTimeout(3000);
      s = await state(page);
      // The start position must be handled by the first read itself; a "seek" line would mean the
      // film was opened at 0 and then moved.
      expect(s.log.filter((l) => l.startsWith('seek '))).toEqual([]);
      // Example for the pacing check: the first three reads may come together, while the sixth (i
      // = 5) must arrive at least (5 - 2) * 1000 - 300 = 2700 ms after the first.
      const reads = provider.log.slice(from).filter((r) => r.path.endsWith('/long.mp4'));
      // A bucket of three: n reads need at least n - 3 seconds (arrival times jitter a little).
      reads.forEach((r, i) => expect(r.at - reads[0].at).toBeGreaterThanOrEqual((i - 2) * 1000 - 300));
      // At 6 MB/s the whole 40 MB would be here by now; the engine holds back once 90 s lie ahead.
      const asked = reads.map((r) => r.headers.range ?? '').map((h) => /bytes=(\d+)-(\d+)/.exec(h)!).reduce((a, m) => a + (+m[2] - +m[1] + 1), 0);
      expect(s.end - s.t).toBeGreaterThan(80);
      // Past 90 s the engine stops asking; what is in flight by then (one 4 MiB read, and the queued
      // segments cut from the one before) may still land.
      const size = statSync(await mp4Fixture(FILES.long)).size;
      // Two reads of 4 MiB are 8,388,608 bytes. Times the 240 s of film and divided by a size of
      // 40 MB that is about 50 s, so the limit lies near 145 s.
      expect(s.end - s.t).toBeLessThan(90 + (2 * 4 * 2 ** 20 * 240) / size + 5);
      // `asked` adds up the requested ranges, whose last byte is inclusive: bytes=0-99 counts as
      // 100. It measures what the engine wanted, whether or not all of it has arrived.
      expect(asked).toBeLessThan(size * 0.75);
      // Far beyond what is buffered: the read starts anew at the key frame, and the sound follows.
      await seekTo(page, 200);
      const before = s.audio;
      s = await until(page, 'sound after the seek', (x) => x.t > 201 && x.audio > before);
      // The key frame may lie anywhere from 190.0 to 200.9, because reading has to begin at a
      // frame that decodes by itself, usually somewhat before the requested time.
      expect(s.log.some((l) => /^seek 200\.0 -> key frame (19\d|200)\.\d, byte \d+$/.test(l))).toBe(true);
      await page.close();
    } finally {
      sw.reset();
    }
  });

  it('hands the address back to the element when the server ignores Range', async () => {
    const sw = provider.switches('/p1');
    sw.noRange = true;
    try {
      const { page, start } = await open('aac');
      // The refusal comes from start itself, so the caller learns of it before anything plays and
      // can still give the address to the element.
      expect(start).toEqual({ ok: false, message: 'server ignores Range (sends the whole file)', unsupported: true });
      await page.close();
    } finally {
      sw.reset();
    }
  });

  it('rides over a failed read', async () => {
    const sw = provider.switches('/p1');
    // Set before the page opens, so the engine's opening requests count towards the one that
    // fails.
    sw.failNth = 2;
    try {
      const { page, start } = await open('aac');
      expect(start.ok).toBe(true);
      const s = await until(page, 'the end', (x) => x.ended, 30_000);
      expect(s.audio).toBeGreaterThan(0);
      // The line names the range, the cause and the first try. Together with the film reaching its
      // end this shows that the failed piece was requested again and not left out.
      expect(s.log.some((l) => /^range \d+ failed \(HTTP 500\), try 1$/.test(l))).toBe(true);
      await page.close();
    } finally {
      sw.reset();
    }
  });

  it('reads on from the address a redirect led to', async () => {
    const sw = provider.switches('/p1');
    sw.redirect = true;
    try {
      const from = provider.log.length;
      const { page, start } = await open('aac');
      expect(start.ok).toBe(true);
      await until(page, 'the end', (x) => x.ended, 30_000);
      // The two addresses are told apart by the Host header of each request, since the path ends
      // the same way on both.
      const second = new URL(provider.secondUrl).host;
      const reads = provider.log.slice(from).filter((r) => r.path.endsWith('/aac.mp4'));
      const viaMain = reads.filter((r) => r.headers.host !== second);
      // Exactly one request may reach the first address: the one that was redirected. The check
      // for more than two reads makes sure that there were later ones to judge.
      expect(viaMain.length).toBe(1);
      expect(reads.length).toBeGreaterThan(2);
      await page.close();
    } finally {
      sw.reset();
    }
  });

  it.skipIf(!hasWasm)('gives up on a file whose sound lies far behind its picture, so that the element plays it', async () => {
    const { page, start } = await open('apart');
    expect(start.ok).toBe(true);
    // `until` would throw as soon as a fatal message appears, so this test waits for that message
    // directly. Starting still succeeds; the trouble shows only while the film is being read.
    await page.waitForFunction(() => (window as any).F.length > 0, null, { timeout: 30_000 });
    expect(await page.evaluate(() => (window as any).F)).toEqual(['file is not interleaved']);
    await page.close();
  });
});
