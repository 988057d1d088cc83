// The Matroska engine in Chromium against the local provider.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startProvider, ACCOUNTS, type Provider } from '../../tools/provider/index';
import { launchBrowser, onlinePage, serveUi, UI_DIR } from '../helpers/browser';
import { cachedFixture } from '../helpers/fixtures';
import { ClusterParser } from '../../renderer/playback/engines/mkv-cluster';
import { parseHead } from '../../renderer/playback/engines/mkv-head';
import { film, longFilm } from '../helpers/media-mkv';

const WASM = join(UI_DIR, 'adec.wasm');
/**
 * The script addresses are relative and resolve against the UI server, because `open` visits this
 * page under that server's address while a route supplies the HTML.
 */
const PAGE = '<!doctype html><meta charset="utf-8"><video id="v" width="320" height="240"></video>'
  + '<script src="ox-audio.js"></script><script src="ox-mkv.js"></script>';

let browser: Browser;
let ui: { url: string; close(): Promise<void> };
let provider: Provider;
/**
 * Kept for its file size, which the buffer test uses to convert between bytes and seconds.
 */
let longPath = '';
const acc = ACCOUNTS.p1;
const streamUrl = (id: string) => `${provider.url}${acc.prefix}/movie/${acc.username}/${acc.password}/${id}.mkv`;

/** A page with only the engine's scripts, the engine started on `id` and its log kept in `window.L`. */
async function open(id: string, opts: { resumeAt?: number; before?: (page: Page) => Promise<void> } = {}): Promise<{ page: Page; start: Promise<{ ok: boolean; message?: string; unsupported?: boolean }> }> {
  const page = await onlinePage(browser);
  await page.route('**/mkv-test.html', (r) => r.fulfill({ contentType: 'text/html', body: PAGE }));
  await page.goto(ui.url + 'mkv-test.html');
  // Runs after the page has loaded but before the engine exists, so routes and switches set here
  // apply from the engine's first request on.
  await opts.before?.(page);
  // Not awaited here, so a caller can act while the start is still under way. It is handed back
  // inside an object because an async function that returned the bare promise would wait for it.
  const start = page.evaluate(async ([url, resumeAt]) => {
    const w = window as any;
    w.L = [] as string[];
    const v = document.getElementById('v') as HTMLVideoElement;
    // What the player does with a resume position: set the time once the metadata is there.
    if (resumeAt) v.addEventListener('loadedmetadata', () => (v.currentTime = resumeAt as number), { once: true });
    w.E = new w.OxMkvPlayer(v, url, (l: string) => w.L.push(l));
    try {
      await w.E.start();
      // A refused `play()` is ignored at this point; a film that doesn't play shows up as a
      // timeout in `until`.
      v.play().catch(() => {});
      return { ok: true };
    } catch (e) {
      // The failure travels back as plain values, so the tests can check `unsupported` as well as
      // the message; a missing flag becomes false.
      return { ok: false, message: (e as Error).message, unsupported: !!(e as any).unsupported };
    }
  }, [streamUrl(id), opts.resumeAt ?? 0] as const);
  return { page, start };
}

/**
 * One snapshot of the element and the engine. `start` is that of the first buffered range and
 * `end` that of the last, so gaps between them don't show; with nothing buffered both are 0. The
 * two decoded byte counts are Chromium's own counters and prove that sound and pictures were
 * really decoded, not just appended.
 */
const state = (page: Page) => page.evaluate(() => {
  const v = document.getElementById('v') as any;
  const b = v.buffered as TimeRanges;
  return {
    t: v.currentTime as number, audio: v.webkitAudioDecodedByteCount as number, video: v.webkitVideoDecodedByteCount as number,
    ended: v.ended as boolean, end: b.length ? b.end(b.length - 1) : 0, start: b.length ? b.start(0) : 0,
    bytes: (window as any).E.bytes as number, log: (window as any).L as string[],
  };
});

/**
 * Returns the very snapshot that passed, so the checks that follow see the same moment. The
 * condition is tested before the deadline, so a state reached at the last poll still counts. On a
 * timeout the error carries the last twelve log lines.
 */
async function until(page: Page, what: string, test: (s: Awaited<ReturnType<typeof state>>) => boolean, ms = 30_000) {
  const t0 = Date.now();
  for (;;) {
    const s = await state(page);
    if (test(s)) return s;
    if (Date.now() - t0 > ms) throw new Error(`timed out waiting for ${what}: ${JSON.stringify({ ...s, log: s.log.slice(-12) })}`);
    await page.waitForTimeout(200);
  }
}

beforeAll(async () => {
  // The results come in the order of the calls, so the names on the left must keep that order. The
  // long film is 20 parts of 30 s, which makes the 600 s the tests calculate with.
  const [short, long, ac3, eac3, dts] = await Promise.all([
    film('aac'),
    longFilm({ kind: 'aac', partSecs: 30, parts: 20, size: '320x180', name: 'mkv-long-600s.mkv' }),
    film('ac3'), film('eac3'), film('dts'),
  ]);
  // A film whose clusters turn to garbage a little way in.
  const corrupt = await cachedFixture('mkv-corrupt.mkv', async (out) => {
    const b = readFileSync(short);
    // Overwrites 4000 bytes in place, so the file keeps its length and the byte positions noted in
    // it stay right. An EBML id starting with 0x05 would be six bytes long, more than the four
    // Matroska allows, so the parser meets an invalid id.
    for (let i = 120_000; i < 124_000; i++) b[i] = 0x05;
    writeFileSync(out, b);
  });
  // A film whose container is sound but whose pictures cannot be decoded (every NAL length broken).
  const undecodable = await cachedFixture('mkv-badnal.mkv', async (out) => {
    // A private copy that is edited through the parser: `subarray` shares its memory and the
    // frames are views into it, so writing to a frame changes `b`, which is then saved.
    const b = new Uint8Array(readFileSync(short));
    const h = parseHead(b);
    const v = h.tracks.find((t) => t.type === 1)!.num;
    new ClusterParser(h.firstCluster, (t, _time, _k, frames) => {
      // The first four bytes of each picture become the length 0x7fffffff, about 2 GB and far
      // beyond the frame, while the block structure around it stays intact.
      if (t === v) for (const f of frames) (f as Uint8Array).set([0x7f, 0xff, 0xff, 0xff]); // one piece: single views
    }).push(b.subarray(h.firstCluster));
    writeFileSync(out, b);
  });
  provider = await startProvider();
  // The second argument is the id that `open` puts into the address: `short` is requested as
  // `short.mkv`.
  provider.addMedia('movie', 'short', short);
  provider.addMedia('movie', 'long', long);
  longPath = long;
  provider.addMedia('movie', 'ac3', ac3);
  provider.addMedia('movie', 'eac3', eac3);
  provider.addMedia('movie', 'dts', dts);
  provider.addMedia('movie', 'corrupt', corrupt);
  provider.addMedia('movie', 'undecodable', undecodable);
  browser = await launchBrowser();
  ui = await serveUi();
});

// When the setup fails halfway some of these are still undefined; the optional calls keep that
// from hiding the first error. The browser goes first, so no page is still reading when the
// servers close.
afterAll(async () => {
  await browser?.close();
  await ui?.close();
  await provider?.close();
});

describe('Matroska playback in Chromium', () => {
  it('plays H.264 + AAC with sound and ends cleanly', async () => {
    const { page, start } = await open('short');
    expect(await start).toEqual({ ok: true });
    // The film lasts 6 s and plays in real time, so the limit leaves ample room for a slow
    // machine.
    const s = await until(page, 'the end', (x) => x.ended, 40_000);
    expect(s.audio).toBeGreaterThan(0);
    expect(s.video).toBeGreaterThan(100_000);
    expect(s.t).toBeGreaterThan(5.5);
    expect(s.log).toContain('end of file reached');
    expect(s.log.some((l) => l.startsWith('mkv: 6s, video V_MPEG4/ISO/AVC 320x240'))).toBe(true);
    expect(s.log.join('\n')).not.toMatch(/stream failed|ERROR|append error/);
    await page.close();
  });

  it('keeps the buffer bounded, seeks through the cues and stops reading while ahead', async () => {
    const { page, start } = await open('long');
    expect(await start).toEqual({ ok: true });
    await until(page, 'playback', (x) => x.t > 1 && x.audio > 0);
    // Back-pressure: reading pauses with about 180 s ahead of a 600 s film.
    await until(page, 'a long buffer', (x) => x.end > 150, 20_000);
    // Paused, the distance ahead stays put, so reading must stay paused too.
    await page.evaluate(() => (document.getElementById('v') as HTMLVideoElement).pause());
    // The first wait lets reads that were already on their way land. After that the byte count
    // must not move for 3 s.
    await page.waitForTimeout(2000);
    const a = await state(page);
    await page.waitForTimeout(3000);
    const b = await state(page);
    expect(b.bytes).toBe(a.bytes);
    // Reading stops once 180 s are appended; at most the queue (12 MB) and one 8 MiB chunk can still land beyond that.
    const secsPerByte = 600 / statSync(longPath).size;
    expect(b.end).toBeLessThan(b.t + 180 + (12e6 + 8 * 2 ** 20) * secsPerByte + 5);
    // The same bound in bytes: far from the whole 59 MB file.
    expect(a.bytes).toBeLessThan((a.t + 180) / secsPerByte + 12e6 + 8 * 2 ** 20);
    expect(a.bytes).toBeLessThan(statSync(longPath).size * 0.75);
    await page.evaluate(() => {
      const v = document.getElementById('v') as HTMLVideoElement;
      v.currentTime = 400;
      v.play().catch(() => {});
    });
    const s = await until(page, 'playing after the seek', (x) => x.t > 401 && x.log.some((l) => l.startsWith('seek 400.0s -> keyframe')));
    expect(s.log.some((l) => /^seek points: \d+/.test(l))).toBe(true);
    // The file's start may yield no seek points yet. `seek points: 0` satisfies the check above,
    // but then a later `seek points loaded:` line has to follow; a count of 1 or more at once is
    // enough by itself.
    expect(s.log.some((l) => /^seek points loaded: \d+$/.test(l) || /^seek points: [1-9]/.test(l))).toBe(true);
    // The old data was dropped, so the buffer starts near the keyframe.
    expect(s.start).toBeGreaterThan(390);
    await page.close();
  });

  it('seeks by the cues past the buffer even while a read that would reach the target is on its way', async () => {
    let release: (() => void) | undefined;
    let heldFrom = 0;
    const { page, start } = await open('long', {
      before: async (page) => void await page.route(`${provider.url}/**`, async (route) => {
        // A request without a Range header counts as starting at 0 and goes straight through.
        const from = Number(/bytes=(\d+)-/.exec(route.request().headers()['range'] ?? '')?.[1] ?? 0);
        // The first read past 5 MiB waits until the seek has begun.
        if (heldFrom || from < 5 * 2 ** 20) return route.continue();
        // Also serves as the flag that one read was held: once it isn't 0, later requests pass,
        // including those the seek makes.
        heldFrom = from;
        await new Promise<void>((r) => (release = r));
        await route.continue();
      }),
    });
    expect(await start).toEqual({ ok: true });
    await until(page, 'playback', (x) => x.t > 0.5);
    await page.evaluate(() => (document.getElementById('v') as HTMLVideoElement).pause());
    // `release` is set inside the route handler, so it becomes truthy at the moment a read is
    // being held.
    await expect.poll(() => !!release, { timeout: 30_000 }).toBe(true);
    // Everything read before the held answer is in the buffer.
    await page.waitForFunction(() => {
      const E = (window as any).E;
      return E.queued() === 0 && Object.values(E.sb as Record<string, SourceBuffer>).every((b) => !b.updating);
    });
    // Three seconds past a buffer end that no longer moves, close enough for the held read to
    // reach it. With an end of 52.4 the target is 55.4 and the log line begins `seek 55.4s ->
    // keyframe`.
    const target = (await state(page)).end + 3;
    await page.evaluate((t) => {
      const v = document.getElementById('v') as HTMLVideoElement;
      v.currentTime = t;
      v.play().catch(() => {});
    }, target);
    // Let go only after the position was set, so the old answer arrives while the seek is already
    // in progress.
    release!();
    const line = `seek ${target.toFixed(1)}s -> keyframe`;
    const s = await until(page, 'playing after a seek by the cues', (x) => x.t > target && x.log.some((l) => l.startsWith(line)));
    // The data before the keyframe went, and the held answer was not read through to the target.
    expect(s.start).toBeGreaterThan(target - 10);
    await page.close();
  });

  it('resumes from a position set on loadedmetadata', async () => {
    const { page, start } = await open('long', { resumeAt: 300 });
    expect(await start).toEqual({ ok: true });
    const s = await until(page, 'playing from 300 s', (x) => x.t > 301 && x.audio > 0);
    expect(s.log.some((l) => l.startsWith('seek 300.0s -> keyframe'))).toBe(true);
    await page.close();
  });

  it('reads on through short range answers and a failed request, to the end', async () => {
    const { page, start } = await open('short', {
        before: async (page) => {
          // Data reads of more than 60 kB get half of what they asked for, with a truthful content-range.
          await page.route(`${provider.url}/**`, async (route) => {
            const m = /bytes=(\d+)-(\d+)/.exec(route.request().headers()['range'] ?? '');
            const res = await route.fetch();
            // The read from byte 0, requests without a closed range and answers other than 206
            // pass unchanged, so the injected server error still reaches the engine as it is.
            if (!m || Number(m[1]) === 0 || res.status() !== 206) return route.fulfill({ response: res });
            const body = await res.body();
            const total = /\/(\d+)/.exec(res.headers()['content-range'])![1];
            const part = body.length > 60_000 ? body.subarray(0, body.length >> 1) : body;
            // A request for bytes 200000-299999 gets 50000 bytes labelled 200000-249999, with the
            // true total, so the engine can tell that more is to come. The headers are written
            // afresh, so the permission for cross-origin reading has to be given again.
            await route.fulfill({ status: 206, body: part, headers: { 'content-range': `bytes ${m[1]}-${Number(m[1]) + part.length - 1}/${total}`, 'access-control-allow-origin': '*' } });
          });
          // Set after the page has loaded and right before the engine starts, so the failure falls
          // among the engine's own requests.
          provider.switches(acc.prefix).failNth = 3;
        },
      });
    try {
      expect(await start).toEqual({ ok: true });
      const s = await until(page, 'the end', (x) => x.ended, 40_000);
      expect(s.log).toContain('end of file reached');
      // A short answer is not the end of the file: the whole film played.
      expect(s.t).toBeGreaterThan(5.5);
      // Exactly one such line: the failed request was tried again once, and the short answers were
      // not taken for errors.
      expect(s.log.filter((l) => /^read error \(HTTP 500\) -> resume at byte \d+, try 1$/.test(l))).toHaveLength(1);
    } finally {
      provider.switches(acc.prefix).reset();
      await page.close();
    }
  });

  it('follows a redirect once and reads from its target', async () => {
    provider.switches(acc.prefix).redirect = true;
    // The provider's log also holds the requests of earlier tests, so only entries from here on
    // are looked at.
    const before = provider.log.length;
    try {
      const { page, start } = await open('short');
      expect(await start).toEqual({ ok: true });
      await until(page, 'the end', (x) => x.ended, 40_000);
      const reqs = provider.log.slice(before).filter((r) => r.path.endsWith('short.mkv'));
      const direct = reqs.filter((r) => !r.second).length;
      // An engine that asked the first address for every chunk would be redirected each time and
      // give equal counts, so the second kind must outnumber the first.
      expect(reqs.filter((r) => r.second).length).toBeGreaterThan(direct);
      expect(direct).toBeLessThanOrEqual(2);
      await page.close();
    } finally {
      provider.switches(acc.prefix).reset();
    }
  });

  it('rejects a server without range support as unsupported', async () => {
    provider.switches(acc.prefix).noRange = true;
    try {
      const { page, start } = await open('short');
      expect(await start).toEqual({ ok: false, message: 'server ignores Range (status 200)', unsupported: true });
      await page.close();
    } finally {
      provider.switches(acc.prefix).reset();
    }
  });

  it('passes a damaged cluster over and plays on from the next one to the end, without fetching the damage again', async () => {
    const { page, start } = await open('corrupt');
    // The start succeeds because the damage lies 120000 bytes in, behind the head of the file; it
    // is met later, while clusters are read.
    expect((await start).ok).toBe(true);
    const s = await until(page, 'the end', (x) => x.ended, 40_000);
    expect(s.log.some((l) => /^damaged data at byte \d+ \(bad EBML id at \d+\) -> next cluster, the block it cut dropped$/.test(l))).toBe(true);
    expect(s.log).toContain('end of file reached');
    expect(s.log.join('\n')).not.toMatch(/stream failed|read error/);
    expect(s.t).toBeGreaterThan(5.5);
    await page.close();
  });

  // The start is fine here too, since the container can be read. Which stage notices the bad
  // pictures first isn't fixed, so the pattern accepts three causes.
  it.each([['undecodable', /^stream failed: (media error|source buffer|append error)/]])('ends a %s film with one "stream failed" line', async (id, line) => {
    const { page, start } = await open(id);
    expect((await start).ok).toBe(true);
    const s = await until(page, 'the failure line', (x) => x.log.some((l) => l.includes('stream failed')));
    // Leaves time for a second failure line to appear, which the count below would catch.
    await page.waitForTimeout(300);
    const failed = (await state(page)).log.filter((l) => l.includes('stream failed'));
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatch(line);
    // Bad data is not fetched again.
    expect(s.log.some((l) => l.startsWith('read error'))).toBe(false);
    await page.close();
  });

  // The first value names both the film and the codec in the log, the second is the codec string
  // for the support question: `eac3` is asked for as `ec-3`.
  it.each([['ac3', 'ac-3'], ['eac3', 'ec-3'], ['dts', 'dtsc']])('plays H.264 + %s with sound through the FLAC route', async (id, type) => {
    // Checked first, so a missing decoder module shows as such and not as a timeout while waiting
    // for sound.
    expect(existsSync(WASM)).toBe(true);
    const { page, start } = await open(id);
    expect(await start).toEqual({ ok: true });
    const s = await until(page, 'sound', (x) => x.t > 2 && x.audio > 0);
    expect(s.log.join('\n')).toMatch(/-> using A_(AC3|EAC3|DTS)/);
    // The pipeline's own answer decides the route; DTS always goes through the decoder module.
    const own = await page.evaluate((t) => MediaSource.isTypeSupported(`audio/mp4; codecs="${t}"`), type);
    // With `ac3` and a browser that supports it, no FLAC line may appear; without support the log
    // must say `audio ac3 -> FLAC (app decoder)`. For `dts` the browser's answer is ignored.
    if (id === 'dts' || !own) expect(s.log).toContain(`audio ${id} -> FLAC (app decoder)`);
    else expect(s.log.some((l) => l.includes('-> FLAC'))).toBe(false);
    await page.close();
  });
});
