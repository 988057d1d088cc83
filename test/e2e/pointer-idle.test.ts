// The pointer hides over a playing picture left alone for 3 s and comes back when it moves.
import { describe, expect, it } from 'vitest';
import { waitShown } from '../helpers/home-app';
import { openPlayerApp, type PlayerPage } from '../helpers/media-player';
import type { Browser } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { setUp } from '../helpers/e2e-setup';

let app: PlayerPage;
let browser: Browser;
let provider: Provider;

setUp({ media: true, player: true }, (s) => ({ app, browser, provider } = s));

describe('pointer over a playing picture', () => {
  it('hides no sooner than 3 s after the last movement over the preview, and shows again on movement', async () => {
    const { page } = app;
    const hidden = () => page.evaluate(() => document.documentElement.classList.contains('oxidle') && getComputedStyle(document.body).cursor === 'none');
    await page.evaluate(() => (globalThis as any).OX.openLive());
    await waitShown(page, 'live');
    await page.click('#chl .chr[data-id="101"]');
    await page.waitForFunction(() => {
      const v = document.querySelector('#pvbox video') as HTMLVideoElement | null;
      return !!v && v.readyState >= 2 && !v.paused && v.currentTime > 0;
    }, null, { timeout: 20000 });
    const box = await page.$eval('#pvbox', (e) => { const r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; });
    // The moment of the last movement and the moment the pointer went, both by the page's own clock.
    await page.evaluate(() => {
      const w = globalThis as any;
      document.addEventListener('mousemove', () => (w.__moved = performance.now()), true);
      new MutationObserver(() => {
        if (document.documentElement.classList.contains('oxidle')) w.__hid ??= performance.now();
      }).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    });
    await page.mouse.move(box.x, box.y);
    expect(await hidden()).toBe(false);
    await page.waitForFunction(() => document.documentElement.classList.contains('oxidle'), null, { timeout: 10000 });
    expect(await hidden()).toBe(true);
    const idle = await page.evaluate(() => (globalThis as any).__hid - (globalThis as any).__moved);
    expect(idle).toBeGreaterThanOrEqual(2990);
    await page.mouse.move(box.x + 5, box.y + 5);
    expect(await hidden()).toBe(false);
  });

  it('hides 3 s after the last key or the start of the picture for a keyboard user who never moved the pointer', async () => {
    const kb = await openPlayerApp(browser, provider);
    const { page } = kb;
    try {
      // The last key and the last start of a picture, and the moment the pointer went, by the page's own clock.
      await page.evaluate(() => {
        const w = globalThis as any;
        document.addEventListener('keydown', () => (w.__key = performance.now()), true);
        document.addEventListener('playing', () => (w.__play = performance.now()), true);
        // Taken when the pointer goes: a picture that starts again later (after a stall) must not count.
        new MutationObserver(() => {
          if (document.documentElement.classList.contains('oxidle')) w.__idle ??= performance.now() - Math.max(w.__key, w.__play ?? 0);
        }).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
      });
      await page.evaluate(() => (globalThis as any).OX.openLive());
      await waitShown(page, 'live');
      await page.waitForSelector('#chl .chr[data-id="101"]');
      await page.keyboard.press('ArrowDown');
      await page.waitForSelector('#chl .chr.kf');
      await page.keyboard.press('Enter'); // the preview plays
      await page.waitForFunction(() => {
        const v = document.querySelector('#pvbox video') as HTMLVideoElement | null;
        return !!v && !v.paused && v.currentTime > 0;
      }, null, { timeout: 20000 });
      await page.keyboard.press('Enter'); // the same channel again: the player
      await waitShown(page, 'player');
      await page.waitForFunction(() => document.documentElement.classList.contains('oxidle'), null, { timeout: 10000 });
      expect(await page.evaluate(() => (globalThis as any).__idle)).toBeGreaterThanOrEqual(2990);
      expect(await page.evaluate(() => getComputedStyle(document.body).cursor)).toBe('none');
    } finally {
      await kb.close();
    }
  });
});
