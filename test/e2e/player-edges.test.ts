// The player at its failure edges in Chromium against the local provider: pictures the browser can not decode,
// silent sound that can not be switched, damaged Matroska, channels whose segments fail, refused and damaged files,
// failures of an element fallback, of the MP4 engine and of the mini player.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { openApp } from '../helpers/browser';
import { ac3Film720, openPlayerApp, vp9Mkv, type PlayerPage } from '../helpers/media-player';
import { ac3Mkv, brokenPictureMkv, NO_PICTURE, noisyMkv } from '../helpers/media-edges';
import { p1, seedScript, waitShown } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let browser: Browser;
/**
 * Set by each test as soon as its page is open, so that afterEach can close it even when an
 * assertion fails halfway.
 */
let app: PlayerPage | undefined;
/**
 * Film time in seconds, since the tests subtract from it to get a start position.
 */
let noisy: { from: number; to: number };
/**
 * The second of the damaged picture and the key frame times in ascending order; the search for the
 * key frame after an error relies on that order.
 */
let broken: { at: number; keys: number[] };

setUp({
  media: true,
  before: async (p) => {
    // The films are made in parallel, and the names on the left follow the order of the calls. A
    // new film has to be added at the same place in both lists.
    const [hevcMkv, xvidMkv, hevcMp4, ac3, vp9, silentMkv, damaged, badPicture] = await Promise.all([
      NO_PICTURE.hevcMkv(), NO_PICTURE.xvidMkv(), NO_PICTURE.hevcMp4(), ac3Film720(), vp9Mkv(), ac3Mkv(), noisyMkv(), brokenPictureMkv(),
    ]);
    p.addMedia('movie', 3001, hevcMkv, { ext: 'mkv' });
    p.addMedia('movie', 3002, xvidMkv, { ext: 'mkv' });
    p.addMedia('movie', 3003, hevcMp4, { ext: 'mp4' });
    p.addMedia('movie', 3004, ac3, { ext: 'mp4' });
    p.addMedia('movie', 3005, vp9, { ext: 'mkv' });
    p.addMedia('movie', 3006, silentMkv, { ext: 'mkv' });
    p.addMedia('movie', 3007, damaged.path, { ext: 'mkv' });
    noisy = damaged;
    p.addMedia('movie', 3008, badPicture.path, { ext: 'mkv' });
    broken = badPicture;
  },
}, (s) => ({ provider, browser } = s));
afterEach(async () => {
  // The page is closed before the switches are reset, so a retry still running can not reach the
  // provider in its normal state. Clearing app keeps a later test that fails early from closing an
  // old page again.
  await app?.close();
  app = undefined;
  provider.switches('/p1').reset();
});

/**
 * A start of 0 is left out just like a missing one, so the request then carries no start position
 * at all.
 */
const film = (id: number, ext: string, start?: number) => ({ type: 'movie', item: { stream_id: id, name: 'Film ' + id, container_extension: ext }, ...(start ? { start } : {}) });
const open = (page: Page, req: unknown) => page.evaluate((r) => (globalThis as any).OX.openPlayer(r), req);
const dlog = (page: Page) => page.evaluate(() => ((globalThis as any).OX.DLOG as string[]).join('\n'));
/**
 * A hidden panel may still hold its last text, so its content counts only while the on class is
 * set.
 */
const panel = (page: Page) => page.$eval('#s-player .perr', (p) => (p.classList.contains('on') ? p.textContent ?? '' : ''));
/**
 * Only the source of the expression goes to the page, so flags set on it would be lost there.
 */
const waitPanel = (page: Page, re: RegExp, timeout = 15000) =>
  page.waitForFunction((src) => {
    const p = document.querySelector('#s-player .perr');
    return !!p && p.classList.contains('on') && new RegExp(src).test(p.textContent ?? '');
  }, re.source, { timeout });
const waitLog = (page: Page, re: RegExp, timeout = 15000) =>
  page.waitForFunction((src) => new RegExp(src).test(((globalThis as any).OX.DLOG as string[]).join('\n')), re.source, { timeout });
/**
 * The position alone is not enough: a paused film can stand past t, so the element must be running
 * as well.
 */
const playingPast = (page: Page, t: number, timeout = 20000) =>
  page.waitForFunction((x) => { const v = document.getElementById('pv') as HTMLVideoElement | null; return !!v && !v.paused && v.currentTime > x; }, t, { timeout });
/** Opens the player and records every text its panel shows from then on, so a step that comes and goes is still seen. */
const openRecording = (page: Page, req: unknown) => page.evaluate((r) => {
  // Opening the player and attaching the observer happen in one turn. A text set during the
  // opening call is taken up as the first entry, and later changes reach the observer.
  (globalThis as any).OX.openPlayer(r);
  const p = document.querySelector('#s-player .perr')!;
  const seen: string[] = ((globalThis as any).__panels = [p.classList.contains('on') ? p.textContent ?? '' : '']);
  // Attributes are watched because the panel is shown by its class, which can change without its
  // text. Texts that replace each other within one turn are seen only as the last of them.
  new MutationObserver(() => p.classList.contains('on') && seen.push(p.textContent ?? '')).observe(p, { attributes: true, childList: true, subtree: true });
}, req);
const panelsSeen = (page: Page) => page.evaluate(() => ((globalThis as any).__panels as string[]).join('\n'));

describe('pictures the browser can not decode', () => {
  // The first two films fail in the Matroska engine and then in the element, so the engine's
  // reason is expected. The MP4 film goes to the element directly, and the reason is its picture
  // size and byte count.
  it.each([
    ['an HEVC Matroska film after the engine hands it over', 3001, 'mkv', /video not supported here: video\/mp4; codecs="hvc1/],
    ['an XviD Matroska film after the engine hands it over', 3002, 'mkv', /unsupported video codec: V_MPEG4\/ISO\/ASP/],
    ['an HEVC MP4 film in the element', 3003, 'mp4', /no picture decoded \(0×0, 0 video bytes\)/],
  ])('%s gets the format panel with the reason instead of sound over black', async (_what, id, ext, reason) => {
    app = await openPlayerApp(browser, provider);
    const { page } = app;
    await open(page, film(id, ext));
    // The sound plays: this is the moment the picture should have come.
    await page.waitForFunction(() => (document.getElementById('pv') as any).webkitAudioDecodedByteCount > 0, null, { timeout: 15000 });
    await waitPanel(page, /This device can not play this video format\./);
    expect(await panel(page)).toMatch(reason);
    // The format error still offers a manual retry, but no countdown of its own.
    expect(await page.$$eval('#s-player .perr button', (b) => b.map((x) => x.textContent))).toEqual(['Retry', 'Back']);
    // The element let go of the file: no sound goes on under the panel.
    expect(await page.$eval('#pv', (v) => ({ src: (v as HTMLVideoElement).getAttribute('src'), paused: (v as HTMLVideoElement).paused }))).toEqual({ src: null, paused: true });
    expect(await dlog(page)).toMatch(/browser shows no picture for this film/);
  });
});

describe('the no-sound test', () => {
  it('waits through a pause in its first 2.5 s and switches on the next playing; a short seek back then lands where asked', async () => {
    app = await openPlayerApp(browser, provider, { clock: true });
    const { page } = app;
    // Paused at its first picture, as a user who pauses at once.
    await page.evaluate((r) => {
      // The listener is added in the same turn as the opening, before the element can report
      // playing. With once set, the later play call is not paused again.
      (globalThis as any).OX.openPlayer(r);
      const v = document.getElementById('pv') as HTMLVideoElement;
      v.addEventListener('playing', () => v.pause(), { once: true });
    }, film(3004, 'mp4'));
    // A readyState of 2 means that the current picture is there, so the film was paused after it
    // had loaded, not before.
    await page.waitForFunction(() => { const v = document.getElementById('pv') as HTMLVideoElement; return v.paused && v.readyState >= 2; }, null, { timeout: 15000 });
    // Four seconds are well past the 2.5 s of the test. A timer that ignored the pause would have
    // switched to the sound decoder by now.
    await page.clock.runFor(4000);
    expect(await dlog(page)).not.toMatch(/app sound decoder/);
    await page.evaluate(() => void (document.getElementById('pv') as HTMLVideoElement).play());
    // Well into the film, so that the engine's first range starts after 0.9 s.
    await playingPast(page, 2.3);
    // Just over 2.5 s on the page's clock, so the test that begins with the new playing event
    // comes due without a real wait.
    await page.clock.runFor(2600);
    await waitLog(page, /browser plays no sound for this film -> app sound decoder/);
    await page.waitForFunction(() => (document.getElementById('pv') as any).webkitAudioDecodedByteCount > 0, null, { timeout: 15000 });
    const from = await page.$eval('#pv', (v) => (v as HTMLVideoElement).currentTime);
    // The engine took over where the element had got to; a restart of the film would read close to
    // 0.
    expect(from).toBeGreaterThan(2);

    // Back to 0.9 s, before the engine's first range: the gap jumper must leave the seek to the engine.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.evaluate(() => { (document.getElementById('pv') as HTMLVideoElement).currentTime = 0.9; });
    // Two seconds of timers run while the seek is still open, which gives the gap jumper its
    // chance to interfere before the clock is released.
    await page.clock.runFor(2000);
    await page.clock.resume();
    await page.waitForFunction(() => { const v = document.getElementById('pv') as HTMLVideoElement; return !v.seeking && v.readyState >= 3; }, null, { timeout: 15000 });
    // The seek ended near 0.9 s. A jump to the start of the buffered range would have put the
    // position back above 2.
    expect(await page.$eval('#pv', (v) => (v as HTMLVideoElement).currentTime)).toBeLessThan(1.5);
    expect(await dlog(page)).not.toMatch(/gap 0\.9\d ->/);
  });

  it('says why a Matroska film that its engine handed to the element plays without sound', async () => {
    app = await openPlayerApp(browser, provider);
    const { page } = app;
    // The server now answers a range request with the whole file and status 200. The engine can
    // not work with that and hands the film to the element.
    provider.switches('/p1').noRange = true;
    await open(page, film(3006, 'mkv'));
    await waitLog(page, /mkv failed: server ignores Range \(status 200\)/);
    // The reason is the server's: the title names it, not the device.
    await waitPanel(page, /The provider's server does not let this film play with sound\./);
    expect(await panel(page)).toMatch(/no sound decoded: server ignores Range \(status 200\)/);
    // The source is removed, so the film does not run on silently under the panel.
    expect(await page.$eval('#pv', (v) => (v as HTMLVideoElement).getAttribute('src'))).toBeNull();
  });
});

describe('blame', () => {
  it('blames a live channel whose playlist answers but whose segments fail on the channel, with a badge icon', async () => {
    app = await openPlayerApp(browser, provider, { clock: true });
    const { page } = app;
    // The clock stands still from here, so the reconnect delays pass only when the loop moves it
    // on.
    await page.clock.pauseAt(Date.now() + 1000);
    provider.switches('/p1').segment404 = true;
    await open(page, { type: 'live', item: { stream_id: 101, num: 1, name: 'Ch 101' }, list: [{ stream_id: 101, name: 'Ch 101' }] });
    // The wait in seconds before each of the five attempts, 21 seconds in all; the stopped clock
    // saves the test that time.
    const delays = [1, 2, 4, 6, 8];
    for (let n = 1; n <= 5; n++) {
      await waitPanel(page, new RegExp('Reconnecting… \\(' + n + '/5\\)'));
      // The third round, for example, moves the clock by 4100 ms: the delay of 4 s and a little
      // more so that its timer is surely due. The next round then waits for the panel to show 4/5.
      await page.clock.runFor(delays[n - 1] * 1000 + 100);
    }
    await waitPanel(page, /This channel is not broadcasting right now\./);
    const text = await panel(page);
    expect(text).toMatch(/Code: CH-E4-200/);
    expect(text).not.toMatch(/FMT/);
    // The badge: its icon beside its label.
    const badge = await page.$eval('#s-player .pgrp', (b) => {
      const icon = b.querySelector('svg')?.getBoundingClientRect();
      return { cls: b.className, label: b.textContent, first: b.firstElementChild?.tagName, path: b.querySelector('svg path')?.getAttribute('d') ?? '', w: icon?.width ?? 0 };
    });
    expect(badge).toMatchObject({ cls: 'pgrp w-prov', label: 'Problem at: PROVIDER', first: 'svg' });
    // The path has to start with a move command and go on for at least 20 characters, so an empty
    // or missing icon does not pass.
    expect(badge.path).toMatch(/^M[\d .,a-zA-Z-]{20,}$/);
    expect(badge.w).toBeGreaterThan(8);
  });

  it('refuses a Matroska film the server answers with 404 at once: the diagnosis without retries', async () => {
    app = await openPlayerApp(browser, provider);
    const { page } = app;
    provider.switches('/p1').stream404 = true;
    // The recording is needed for the check below: a Reconnecting text that came and went before
    // the final panel would otherwise leave no trace.
    await openRecording(page, film(1002, 'mkv'));
    await waitPanel(page, /This film is not available right now\./);
    expect(await panel(page)).toMatch(/VOD-404 · Film 1002/);
    expect(await panelsSeen(page)).not.toMatch(/Reconnecting/);
    expect(await dlog(page)).toMatch(/server refuses the file: 404/);
  });
});

describe('damaged files', () => {
  it('plays a Matroska film with 400 KB of noise in its middle through the damage to its end', async () => {
    app = await openPlayerApp(browser, provider);
    const { page } = app;
    // Starts 3 s before the noise, so the film plays intact for a moment and meets the damage
    // while it is running.
    await open(page, film(3007, 'mkv', noisy.from - 3));
    await playingPast(page, noisy.from - 2.5);
    // Double speed halves the wait for the end; the film still has to pass through the damage in
    // order.
    await page.evaluate(() => void ((document.getElementById('pv') as HTMLVideoElement).playbackRate = 2));
    await page.waitForFunction(() => (document.getElementById('pv') as HTMLVideoElement).ended, null, { timeout: 30000 });
    const log = await dlog(page);
    // The picture the noise begins in went no further: the browser's decoder would have failed the film on it.
    expect(log).toMatch(/mkv damaged data at byte \d+ \(.+\) -> next cluster, the block it cut dropped/);
    // The end event alone could also come from a stream cut short at the damage. This line shows
    // that the engine read on to the end of the file.
    expect(log).toMatch(/mkv end of file reached/);
    expect(log).not.toMatch(/stream failed|mkv failed/);
    // What plays after the damage is the film's own picture: the element went on from the next cluster.
    expect(await page.$eval('#pv', (v) => (v as HTMLVideoElement).currentTime)).toBeGreaterThan(11.5);
  });

  it('skips past a second decode error at a position already reloaded once, instead of repeating it', async () => {
    app = await openPlayerApp(browser, provider);
    const { page } = app;
    await open(page, film(1001, 'mp4', 10));
    await playingPast(page, 10);
    /** A decode error of the element where it plays now; gives that position. */
    const decodeError = () => page.evaluate(() => {
      const v = document.getElementById('pv') as HTMLVideoElement;
      // Read before the event is sent, because the handlers run inside dispatchEvent and may
      // already reset the element.
      const at = v.currentTime;
      // An own property hides the element's inherited error getter. Code 3 is the media error for
      // decoding, the kind that leads to a skip when it repeats at the same place.
      Object.defineProperty(v, 'error', { configurable: true, get: () => ({ code: 3, message: 'PIPELINE_ERROR_DECODE' }) });
      v.dispatchEvent(new Event('error'));
      // Removing the own property brings the real getter back, so the reloaded element does not
      // still report the made-up error.
      delete (v as any).error;
      return at;
    });
    // Gives the position at the next playing event. It is called once the panel shows the
    // countdown, while the reload is still ahead, so the event belongs to the reloaded film.
    const reloadedAt = () => page.evaluate(() => new Promise<number>((resolve) => {
      const v = document.getElementById('pv') as HTMLVideoElement;
      v.addEventListener('playing', () => resolve(v.currentTime), { once: true });
    }));
    const first = await decodeError();
    await waitPanel(page, /Reconnecting… \(1\/5\)/);
    const again = await reloadedAt();
    // The first reload goes back to the same spot, since a single decode error may pass on a
    // second try.
    expect(Math.abs(again - first)).toBeLessThan(1);
    const second = await decodeError();
    // The second error has to fall within a second of the first, otherwise it would be a new error
    // and not a repeat at the same position.
    expect(Math.abs(second - first)).toBeLessThan(1);
    await waitPanel(page, /Reconnecting… \(2\/5\)/);
    const skipped = await reloadedAt();
    // The skip is about one second, with a tenth allowed for inaccuracy: a second error at 10.4 s
    // must resume at 11.3 s or later.
    expect(skipped).toBeGreaterThanOrEqual(second + 0.9);
    expect(await dlog(page)).toMatch(/decode error at \d+\.\d\d again -> skip to \d+\.\d\d/);
  });

  it('plays a Matroska film on past a picture only the decoder finds broken, from the first key frame a second past it, to its end', async () => {
    app = await openPlayerApp(browser, provider);
    const { page } = app;
    await openRecording(page, film(3008, 'mkv', broken.at - 1.5));
    // The errors come from the real decoder here, so nothing is injected. The test waits for the
    // end and then reads the course of events from the log.
    await page.waitForFunction(() => (document.getElementById('pv') as HTMLVideoElement).ended, null, { timeout: 30000 });
    const log = await dlog(page);
    // The file's structure is whole: only the element's decoder met the damage.
    expect(log).not.toMatch(/mkv damaged data/);
    const skips = [...log.matchAll(/decode error at (\d+\.\d\d) again -> skip to (\d+\.\d\d)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    // A skip that landed before the damage would meet it again and log a second entry.
    expect(skips).toHaveLength(1);
    const [at, to] = skips[0];
    expect(Math.abs(at - broken.at)).toBeLessThan(1);
    // The first key frame a second past the error is the film's last, in its last 5 s: the skip lands on it, not on
    // the key frame before the damage, and the reload goes there rather than to the film's start.
    const key = broken.keys.find((k) => k >= at + 1)!;
    // Makes sure of the film's layout: if there were a later key frame, the case of a skip into
    // the last one would not be tested.
    expect(key).toBe(broken.keys[broken.keys.length - 1]);
    // The log rounds the target to two decimals, so an exact comparison with the key frame's time
    // could fail.
    expect(Math.abs(to - key)).toBeLessThan(0.01);
    // The player's target and the engine's seek are logged separately. This ties them together:
    // the engine opened at the very key frame the player chose, logged with one decimal.
    expect(log).toMatch(new RegExp('mkv seek \\d+\\.\\ds -> keyframe ' + key.toFixed(1) + 's'));
    expect(log).toMatch(/mkv end of file reached/);
    // One reload at the spot, then the skip: no further retries and no error panel.
    expect(await panelsSeen(page)).toMatch(/Reconnecting… \(2\/5\)/);
    expect(await panelsSeen(page)).not.toMatch(/Reconnecting… \(3\/5\)|not available|can not/);
    expect(await page.$eval('#pv', (v) => (v as HTMLVideoElement).currentTime)).toBeGreaterThan(11.5);
  });
});

describe('failures after a hand-over', () => {
  it('retries an element fallback whose first request fails with a server error, instead of blaming the format', async () => {
    app = await openPlayerApp(browser, provider);
    const { page } = app;
    // The engine's head read is the first request; the element's, after the engine refused the picture, the second.
    provider.switches('/p1').failNth = 2;
    // The first Reconnecting text may be short-lived, and a format panel before it would be the
    // mistake to catch, so both are recorded from the opening on.
    await openRecording(page, film(3005, 'mkv'));
    await waitPanel(page, /Reconnecting… \(1\/5\)/);
    await playingPast(page, 0.5);
    expect(await panelsSeen(page)).not.toMatch(/can not play this video format/);
    // The refusal must appear twice: the retry starts again with the engine, which hands over to
    // the element a second time, and this time the request succeeds.
    expect(await dlog(page)).toMatch(/mkv failed: unsupported video codec: V_VP9[\s\S]*mkv failed: unsupported video codec: V_VP9/);
  });

  it('keeps "Reconnecting… (1/5)" and the retry count when the emptied MP4 engine\'s element plays out its last frames', async () => {
    app = await openPlayerApp(browser, provider);
    const { page } = app;
    await open(page, film(3004, 'mp4'));
    await waitLog(page, /app sound decoder/);
    // The engine object alone is not enough. Decoded sound bytes show that the film already runs
    // through it, so the failure below hits an engine in use.
    await page.waitForFunction(() => (globalThis as any).OX.PL.mkv?.isMp4 && (document.getElementById('pv') as any).webkitAudioDecodedByteCount > 0, null, { timeout: 15000 });
    // One turn of the page: the engine fails, and its element, emptied, says it plays.
    const got = await page.evaluate(() => {
      const v = document.getElementById('pv') as HTMLVideoElement;
      const PL = (globalThis as any).OX.PL;
      // Code 2 is the media error for the network, which leads to a retry and not to a skip.
      Object.defineProperty(v, 'error', { configurable: true, get: () => ({ code: 2, message: 'network' }) });
      v.dispatchEvent(new Event('error'));
      delete (v as any).error;
      // The late playing event comes after the engine was dropped. Taken as a success, it would
      // hide the panel and begin to reset the retry count.
      v.dispatchEvent(new Event('playing'));
      const p = document.querySelector('#s-player .perr')!;
      // The state is collected before the turn ends, so neither the retry timer nor a real event
      // of the element can change it first.
      return { shown: p.classList.contains('on') ? p.textContent : '', retry: PL.retry, reset: !!PL.okT, engine: !!PL.mkv };
    });
    expect(got).toEqual({ shown: 'Reconnecting… (1/5)', retry: 1, reset: false, engine: false });
    // The retry still comes, and plays the film through the engine again.
    await page.waitForFunction(() => (globalThis as any).OX.PL.mkv?.isMp4, null, { timeout: 10000 });
    // The engine being there again only shows that the retry began; a moving position shows that
    // the film plays.
    await playingPast(page, 0.2);
  });
});

describe('the mini player', () => {
  it('shows a failure in its box with the panel\'s choices, and Back there ends the small picture', async () => {
    const home = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [p1(provider)], ox_cur: 0 }) });
    // This test opens the whole application instead of the player page, and wraps it so that
    // afterEach can close it in the same way.
    app = { page: home.page, close: () => home.close() };
    const { page } = app;
    await waitShown(page, 'home');
    await page.click('[data-go="vod"]');
    await page.waitForSelector('#s-vod.on .grid .card[data-id="1002"]');
    await page.click('#s-vod .card[data-id="1002"]');
    await page.waitForSelector('#s-detail.on #mmini');
    // Switched on only now, so the catalogue and the detail screen load normally and the failure
    // is the film's alone.
    provider.switches('/p1').stream404 = true;
    await page.click('#mmini');
    await waitShown(page, 'vod');
    await page.waitForFunction(() => /This film is not available right now\./.test(document.querySelector('#s-vod .vbox .pvm.on')?.textContent ?? ''), null, { timeout: 15000 });
    expect(await page.$$eval('#s-vod .vbox .pvm.on button', (b) => b.map((x) => x.textContent))).toEqual(['Retry', 'Back']);
    expect(await page.isVisible('#s-vod .vbox .pvm')).toBe(true);
    await page.click('#s-vod .vbox .pvm button >> text=Back');
    // Back ends playback as well as the message. Waiting until the player holds no open item keeps
    // the checks below from reading a state halfway through closing.
    await page.waitForFunction(() => !(globalThis as any).OX.PL.o);
    expect(await page.evaluate(() => ({
      player: document.getElementById('s-player')!.classList.contains('on'),
      vod: document.getElementById('s-vod')!.classList.contains('on'),
      line: !!document.querySelector('#s-vod .vbox .pvm.on'),
      video: !!document.querySelector('#s-vod .vbox video'),
    }))).toEqual({ player: false, vod: true, line: false, video: false });
  });
});
