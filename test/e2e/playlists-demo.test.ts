// The demo playlist: record, badge and the prompt after 600 counted seconds, on a fake clock.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { openApp } from '../helpers/browser';
import { seedScript, shownScreen, waitShown } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let browser: Browser;

setUp({}, (s) => ({ provider, browser } = s));

/**
 * Needs an open confirm dialog with a yes button, so another kind of dialog does not count as the
 * prompt.
 */
const promptShown = (page: Page) => page.evaluate(() => !!document.querySelector('#modal.on.cfm .cyes'));
const badge = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('oxdemo'));

describe('demo playlist', () => {
  it('counts 600 s of use, not while a dialog is open, then prompts; Add my playlist leaves no player behind', async () => {
    // The seed below is filed under this address and the demo user, the key form the app uses for
    // resume entries. That is what puts film 1001 into the home row later.
    const demoUrl = 'http://127.0.0.1:' + provider.port + '/tvdemo';
    const app = await openApp({
      browser,
      appHost: provider.appHost,
      initScript: seedScript({ ['ox_cw_' + demoUrl + '|kivu']: { '1001': { t: 'vod', pos: 600, dur: 5400, at: 1 } } }),
    });
    const { page, context } = app;
    // The clock goes in before the reload, so the app sets up its timers on the fake one.
    await context.clock.install({ time: new Date('2026-12-21T10:00:00Z') });
    await page.reload();
    await waitShown(page, 'addpl');
    await page.clock.runFor(5000);
    // Five seconds on the add screen without a demo playlist must not bring up the badge.
    expect(await badge(page)).toBe(false);

    await page.click('#s-addpl .apdemo');
    await waitShown(page, 'home');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ox_cur')!));
    expect(stored).toBe(0);
    expect(await page.textContent('#s-home .hacc')).toContain('Ombrix Demo');

    // The fake clock also runs on in real time: leave a margin below 600 s for a slow machine.
    await page.clock.runFor(590_000);
    expect(await badge(page)).toBe(true);
    expect(await promptShown(page)).toBe(false);
    // 590 + 10 reaches the 600 s at which the prompt is due.
    await page.clock.runFor(10_000);
    expect(await promptShown(page)).toBe(true);
    expect(await page.textContent('#modal .cmsg')).toBe('Did you like the Ombrix player? Add your own playlist to continue.');
    expect(await page.textContent('#modal .cno')).toBe('Continue demo');
    expect(await page.textContent('#modal .cyes')).toBe('Add my playlist');

    // Five minutes with the dialog open do not count.
    await page.clock.runFor(300_000);
    // Continuing starts a new count. Had the 300 s behind the dialog counted, the 590 s that
    // follow would make 890 and bring the prompt too early.
    await page.click('#modal .cno');
    expect(await promptShown(page)).toBe(false);
    await page.clock.runFor(590_000);
    expect(await promptShown(page)).toBe(false);

    // A film opened from the row stands on the stack when the prompt comes.
    await page.waitForSelector('#s-home .cwc[data-cw="1001"]');
    await page.click('#s-home .cwc[data-cw="1001"]');
    await waitShown(page, 'player');
    expect(await page.evaluate(() => (window as any).OX?.PL?.o?.type ?? null)).toBe('movie');
    // The last 10 of the 600 s pass inside the player, so time spent watching counts as use.
    await page.clock.runFor(10_000);
    expect(await promptShown(page)).toBe(true);
    await page.click('#modal .cyes');
    await waitShown(page, 'addpl');
    // The playback has ended, not merely been left behind.
    expect(await page.evaluate(() => (window as any).OX?.PL?.o ?? null)).toBeNull();
    // An element without a src attribute holds no film any more, whereas a paused one could still
    // keep its stream.
    expect(await page.evaluate(() => { const v = document.getElementById('pv') as HTMLVideoElement | null; return !v || (v.paused && !v.getAttribute('src')); })).toBe(true);
    // A demo playlist is stored by now, so this add screen offers Back, unlike the one on first
    // run.
    expect(await page.$$('#s-addpl [data-a=back]')).toHaveLength(1);
    await page.clock.runFor(1000);
    expect(await badge(page)).toBe(false); // no badge on the add screen

    await page.click('#s-addpl [data-a=back]');
    // Waits until the add screen has gone, or the next line could still read it as the shown one.
    await page.waitForFunction(() => !document.getElementById('s-addpl')!.classList.contains('on'));
    expect(await shownScreen(page)).not.toBe('s-player');
    await app.close();
  });

  it('Try the demo twice keeps one demo record and restores its address', async () => {
    const other = { name: 'Mine', url: provider.url + '/p1', user: 'u1', pass: 'p1' };
    // The seeded record plays the part of the first "Try the demo": it carries the demo flag but
    // an address that can not resolve.
    const oldDemo = { name: 'Ombrix Demo', url: 'http://old.invalid/tvdemo', user: 'kivu', pass: 'kivu', demo: 1 };
    const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [oldDemo, other], ox_cur: 1 }) });
    const { page } = app;
    await waitShown(page, 'home');
    await page.click('#s-home [data-go=settings]');
    await page.click('text=Playlists / Switch user');
    await waitShown(page, 'pls');
    await page.click('#s-pls .pladd');
    await waitShown(page, 'addpl');
    await page.click('#s-addpl .apdemo');
    await waitShown(page, 'home');
    expect(await page.textContent('#s-home .hacc')).toContain('Ombrix Demo');
    await page.click('#s-home [data-go=settings]');
    await page.click('text=Playlists / Switch user');
    await waitShown(page, 'pls');
    const urls = await page.$$eval('#s-pls .plrow[data-i] .plurl', (els) => els.map((e) => e.textContent));
    // The demo record keeps its place at index 0 and gets the current address, and the other
    // playlist stays as it was. A second demo record would make three rows.
    expect(urls).toEqual(['http://127.0.0.1:' + provider.port + '/tvdemo', provider.url + '/p1']);
    // The selection was seeded as 1 and must have moved to the demo at 0.
    expect(await page.$$eval('#s-pls .plrow.cur', (els) => els.map((e) => e.getAttribute('data-i')))).toEqual(['0']);
    await app.close();
  });
});
