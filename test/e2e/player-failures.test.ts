// The failure path in Chromium with a fake clock: the retry series, Retry, the diagnosis, the watchdog.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { setOnline } from '../helpers/browser';
import { openPlayerApp, streamRequests, type PlayerPage } from '../helpers/media-player';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let browser: Browser;
/**
 * Stays undefined when a test fails before its page has opened, so the clean-up has to cope with
 * there being no app.
 */
let app: PlayerPage | undefined;

// One provider and one browser serve all the tests here; each test opens its own page on them.
setUp({ media: true }, (s) => ({ provider, browser } = s));
afterEach(async () => {
  await app?.close();
  app = undefined;
  // The provider outlives the test, so a switch left on, such as stream404, would make the next
  // test fail for the wrong reason.
  provider.switches('/p1').reset();
});

/**
 * A panel without the class "on" reads as an empty string whatever text it still holds, so
 * expecting '' means that no panel is showing.
 */
const panel = (page: Page) => page.$eval('#s-player .perr', (p) => (p.classList.contains('on') ? p.textContent ?? '' : ''));
/**
 * Only the pattern's source goes into the page: flags are lost, so a pattern that relies on "i" or
 * "s" would match differently here.
 */
const waitPanel = (page: Page, re: RegExp, timeout = 10000) =>
  page.waitForFunction((src) => {
    const p = document.querySelector('#s-player .perr');
    return !!p && p.classList.contains('on') && new RegExp(src).test(p.textContent ?? '');
  }, re.source, { timeout });
/**
 * Entries are joined by line breaks, which "." does not match: a pattern spanning two entries
 * needs [\s\S].
 */
const dlog = (page: Page) => page.evaluate(() => ((globalThis as any).OX.DLOG as string[]).join('\n'));
const open = (page: Page, req: unknown) => page.evaluate((r) => (globalThis as any).OX.openPlayer(r), req);
const live = (id: number) => ({ type: 'live', item: { stream_id: id, num: 1, name: 'Ch ' + id }, list: [{ stream_id: id, name: 'Ch ' + id }] });

describe('failure path', () => {
  it('retries a failing channel after 1, 2, 4, 6 and 8 s, then diagnoses; Retry gives two more before the next diagnosis', async () => {
    app = await openPlayerApp(browser, provider, { clock: true });
    const { page } = app;
    // Jumps a second ahead and stops the page's clock there; from then on its timers fire only
    // through runFor. The target must not lie behind the page's own time, hence the margin.
    await page.clock.pauseAt(Date.now() + 1000);
    provider.switches('/p1').stream404 = true;
    const url = '/live/u1/p1/101.m3u8';
    await open(page, live(101));
    const delays = [1, 2, 4, 6, 8];
    for (let n = 1; n <= 5; n++) {
      // The panel has to name attempt n before the clock moves: time run earlier would not count
      // towards a timer that is not set yet.
      await waitPanel(page, new RegExp('Reconnecting… \\(' + n + '/5\\)'));
      const asked = streamRequests(provider, url);
      // Stops 100 ms short of the delay, and the 200 ms further down carry the clock 100 ms past
      // it. For n = 3 that is 3.9 s without a request, then 4.1 s with one.
      await page.clock.runFor(delays[n - 1] * 1000 - 100);
      // Requests travel in real time, not on the fake clock: a reload sent too early gets this
      // long to reach the provider and be counted.
      await page.waitForTimeout(150);
      expect(streamRequests(provider, url), 'no reload before ' + delays[n - 1] + ' s').toBe(asked);
      expect(await panel(page)).toContain('(' + n + '/5)');
      await page.clock.runFor(200);
      await expect.poll(() => streamRequests(provider, url), { timeout: 5000 }).toBeGreaterThan(asked);
    }
    await waitPanel(page, /This channel is not broadcasting right now\./);
    expect(await panel(page)).toMatch(/Code: CH-E\d-404/);
    expect(await page.$$eval('#s-player .perr button', (b) => b.map((x) => x.textContent))).toEqual(['Retry', 'Back']);
    await page.click('#s-player .perr button >> text=Retry');
    // Retry does not start the series afresh: it goes on at attempt 4, so the waits left are the
    // last two, 6 s and 8 s, each overrun by 100 ms.
    await waitPanel(page, /Reconnecting… \(4\/5\)/);
    await page.clock.runFor(6100);
    await waitPanel(page, /Reconnecting… \(5\/5\)/);
    await page.clock.runFor(8100);
    await waitPanel(page, /This channel is not broadcasting right now\./);
  });

  it('fails a stream that never shows a picture with "timeout" after 15 s', async () => {
    app = await openPlayerApp(browser, provider, { clock: true });
    const { page } = app;
    await page.clock.pauseAt(Date.now() + 1000);
    provider.switches('/p1').throttle = 1;
    await open(page, { type: 'movie', item: { stream_id: 1001, name: 'Slow', container_extension: 'mp4' } });
    // 14 s is still inside the limit and the 3 s after it reach 17 s, so the failure must fall
    // between the two.
    await page.clock.runFor(14000);
    expect(await panel(page)).toBe('');
    await page.clock.runFor(3000);
    await waitPanel(page, /Reconnecting… \(1\/5\)/);
    // The panel looks the same for a stall or a 404; only the log tells which check ended the
    // stream.
    expect(await dlog(page)).toMatch(/watchdog timeout/);
  });

  it('fails a playing stream that stands still with "stall" after 10 s, but never a paused one', async () => {
    app = await openPlayerApp(browser, provider, { clock: true });
    const { page } = app;
    await page.clock.pauseAt(Date.now() + 1000);
    await open(page, { type: 'movie', item: { stream_id: 1001, name: 'Film', container_extension: 'mp4' } });
    // The film plays in real time even though the clock is paused. Waiting for a moving picture
    // makes sure the stall limit is tested, not the one for a stream that never starts.
    await page.waitForFunction(() => { const v = document.getElementById('pv') as HTMLVideoElement; return v.currentTime > 0.5 && !v.paused; }, null, { timeout: 15000 });
    await page.evaluate(() => (document.getElementById('pv') as HTMLVideoElement).pause());
    // Three times the stall limit, so a watchdog that counted paused time would have shown itself.
    await page.clock.runFor(30000);
    expect(await panel(page)).toBe('');
    // A frozen picture: the element claims to play while its time no longer moves.
    await page.evaluate(() => {
      const v = document.getElementById('pv') as HTMLVideoElement;
      const t = v.currentTime;
      // A property on the element itself hides the one it inherits. The empty setter swallows
      // seeks, so the time stays at t even if the player tries to move it.
      Object.defineProperty(v, 'currentTime', { configurable: true, get: () => t, set: () => {} });
      Object.defineProperty(v, 'paused', { configurable: true, get: () => false });
    });
    await page.clock.runFor(9000);
    expect(await panel(page)).toBe('');
    await page.clock.runFor(3000);
    await waitPanel(page, /Reconnecting… \(1\/5\)/);
    expect(await dlog(page)).toMatch(/watchdog stall/);
  });

  it('ends a Matroska engine that never starts through its own failure path on the time-out, then retries it', async () => {
    app = await openPlayerApp(browser, provider, { clock: true });
    const { page } = app;
    await page.clock.pauseAt(Date.now() + 1000);
    provider.switches('/p1').throttle = 1;
    // The extension is in capitals, so the check below also shows that the choice of engine does
    // not depend on case.
    await open(page, { type: 'movie', item: { stream_id: 1002, name: 'Night Shift (2021)', container_extension: 'MKV' } });
    expect(await page.evaluate(() => !!(globalThis as any).OX.PL.mkv?.oxMkv)).toBe(true);
    await page.clock.runFor(14000);
    expect(await panel(page)).toBe('');
    // The first look at the new element (time 0 against none) counts as progress: 15 s from then.
    await page.clock.runFor(3000);
    await waitPanel(page, /Reconnecting… \(1\/5\)/);
    // The order matters: the watchdog reports first, and the engine's own failure follows from it.
    expect(await dlog(page)).toMatch(/watchdog timeout[\s\S]*mkv failed: timeout/);
    // A time-out names no code: the diagnosis must not read it as an engine error.
    expect(await page.evaluate(() => (globalThis as any).OX.PL.lastCode)).toBe(0);
    // Lifted while the clock stands still, before the retry due after 1 s, so that the new attempt
    // meets a normal server.
    provider.switches('/p1').reset();
    await page.clock.runFor(1100);
    await page.waitForFunction(() => (globalThis as any).OX.PL.mkv?.oxMkv);
  });

  it('shows the offline notice when the network goes and reloads at once when it comes back', async () => {
    app = await openPlayerApp(browser, provider);
    const { page } = app;
    await open(page, live(101));
    await page.waitForFunction(() => { const v = document.getElementById('pv') as HTMLVideoElement; return v.readyState >= 2 && !v.paused; }, null, { timeout: 15000 });
    // The picture may go on from its buffer (and its "playing" hides the panel): record what the panel showed.
    await page.evaluate(() => {
      const p = document.querySelector('#s-player .perr')!;
      const seen: string[] = ((globalThis as any).__panels = []);
      // Watching attributes catches the class going on and off, and the other two options catch
      // new text. Texts are kept in a list, so a notice that is soon hidden can still be found.
      new MutationObserver(() => p.classList.contains('on') && seen.push(p.textContent ?? '')).observe(p, { attributes: true, childList: true, subtree: true });
    });
    await setOnline(page, false);
    await page.waitForFunction(() => ((globalThis as any).__panels as string[]).some((t) => /No internet connection.*Playback continues automatically/.test(t)));
    // Counted while still offline, so that the reload made on return is what raises the number.
    const asked = streamRequests(provider, '/101.m3u8');
    await setOnline(page, true);
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Connection restored');
    await expect.poll(() => streamRequests(provider, '/101.m3u8'), { timeout: 5000 }).toBeGreaterThan(asked);
    await page.waitForFunction(() => !document.querySelector('#s-player .perr.on'), null, { timeout: 15000 });
  });

  it('reconnects a failing preview twice (1.5 s, then 3 s) and then gives up with a message', async () => {
    app = await openPlayerApp(browser, provider, { clock: true });
    const { page } = app;
    await page.click('[data-go="live"]');
    await page.waitForSelector('#chl .chr[data-id="102"]');
    // Paused only once the channel list is drawn, so the page loads with its clock running.
    await page.clock.pauseAt(Date.now() + 1000);
    provider.switches('/p1').stream404 = true;
    const msg = () => page.$eval('#pvbox .pvm', (m) => (m.classList.contains('on') ? m.textContent : ''));
    const url = '/live/u1/p1/102.m3u8';
    await page.click('#chl .chr[data-id="102"]');
    await page.waitForFunction(() => document.querySelector('#pvbox .pvm.on')?.textContent === 'Reconnecting…');
    await page.evaluate(() => {
      const v = document.querySelector('#pvbox video') as HTMLVideoElement & { __errs?: number };
      // Starts at 1 because the first error came before this listener. The first round therefore
      // passes at once, and the second waits for the error of the first reload. The count sits on
      // the element, so this works only while the preview keeps using the same one.
      v.__errs = 1;
      v.addEventListener('error', () => v.__errs!++);
    });
    const errorsSeen = (n: number) => page.waitForFunction((k) => (document.querySelector('#pvbox video') as any).__errs >= k, n);
    for (const [i, wait] of [1500, 3000].entries()) {
      // The attempt's timer starts with the element's error: wait for it before moving the clock.
      await errorsSeen(i + 1);
      const asked = streamRequests(provider, url);
      await page.clock.runFor(wait - 100);
      await page.waitForTimeout(100);
      expect(streamRequests(provider, url)).toBe(asked);
      await page.clock.runFor(200);
      await expect.poll(() => streamRequests(provider, url), { timeout: 5000 }).toBeGreaterThan(asked);
    }
    await page.waitForFunction(() => document.querySelector('#pvbox .pvm.on')?.textContent === 'This channel is not available right now.');
    // Far longer than either delay: a third attempt on a similar wait would have replaced the
    // message by now.
    await page.clock.runFor(10000);
    expect(await msg()).toBe('This channel is not available right now.');
    // The failed preview must leave the channel list in place, so the user can pick another one.
    expect(await page.$eval('#chl', (l) => l.querySelectorAll('.chr').length)).toBeGreaterThan(1);
  });
});
