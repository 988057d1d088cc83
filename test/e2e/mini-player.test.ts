// The mini player in Chromium against the local provider: the grid's strip, docking over the detail pages,
// enlarging to the full player and back on the same element, and closing that lets the element go.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { openApp, type AppPage } from '../helpers/browser';
import { keyOf, p1, seedScript, shownScreen, waitShown } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let browser: Browser;

setUp({ media: true }, (s) => ({ provider, browser } = s));

async function openHome(): Promise<AppPage> {
  const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [p1(provider)], ox_cur: 0 }) });
  await waitShown(app.page, 'home');
  return app;
}

/** Where the mini player's element is and what it does; `mark` tells the same element apart from a new one. */
const pic = (page: Page, grid: string) =>
  page.evaluate((g) => {
    const box = document.querySelector<HTMLElement>('#s-' + g + ' .vbox')!;
    const v = box.querySelector('video') as (HTMLVideoElement & { __mark?: number; __loads?: number }) | null;
    const inl = (globalThis as any).OX.PL.inl;
    return {
      id: v?.id ?? null,
      mark: v?.__mark ?? 0,
      loads: v?.__loads ?? 0,
      playing: !!v && !v.paused && v.readyState >= 2,
      dock: box.classList.contains('vdock'),
      host: document.getElementById('s-' + g)!.classList.contains('dockhost'),
      full: box.classList.contains('pvfull'),
      strip: document.querySelector('#s-' + g + ' .gmain')!.classList.contains('playing'),
      mini: inl ? inl.mini : null,
    };
  }, grid);

/** Marks the element and counts its later loads, so a reload on the way would show. */
const markElement = (page: Page, grid: string) =>
  page.evaluate((g) => {
    const v = document.querySelector('#s-' + g + ' .vbox video') as HTMLVideoElement & { __mark?: number; __loads?: number };
    v.__mark = 7;
    v.__loads = 0;
    v.addEventListener('loadstart', () => v.__loads!++);
  }, grid);

// The films last 30 s: played at a quarter of their speed they outlast a test's steps on a busy machine.
const advancing = async (page: Page, from: number) => {
  await page.waitForFunction((t) => { const v = document.getElementById('pv') as HTMLVideoElement | null; return !!v && !v.paused && v.currentTime > t; }, from, { timeout: 20000 });
  await page.evaluate(() => void ((document.getElementById('pv') as HTMLVideoElement).playbackRate = 0.25));
};

describe('film mini player', () => {
  it('plays in the strip, docks over another film, enlarges and shrinks on the same element, and ends before a full playback', async () => {
    const app = await openHome();
    const { page } = app;
    try {
      await page.click('[data-go="vod"]');
      await page.waitForSelector('#s-vod.on .grid .card[data-id="1001"]');
      expect(await page.isVisible('#s-vod .vstrip')).toBe(false);
      await page.click('#s-vod .card[data-id="1001"]');
      await page.waitForSelector('#s-detail.on #mmini');

      // From a page opened from the grid the mini player goes back to the grid and plays in its strip.
      await page.click('#mmini');
      await waitShown(page, 'vod');
      await advancing(page, 0.3);
      expect(await page.isVisible('#s-vod .vstrip')).toBe(true);
      expect(await pic(page, 'vod')).toMatchObject({ id: 'pv', playing: true, dock: false, host: false, full: false, strip: true, mini: true });
      expect(await page.evaluate(() => (globalThis as any).OX.PL.o.item.stream_id)).toBe(1001);
      expect(await page.$eval('#s-vod .vinfo .vt', (e) => e.textContent)).toBe('The Long Road (2019)');
      expect(await page.$eval('#s-vod .vinfo .vm', (e) => e.textContent)).toBe('Drama / Action · 01:30:00');
      expect(await page.$eval('#s-vod .vcap', (e) => e.textContent)).toBe('▶ Now playing: The Long Road (2019)');
      await page.waitForFunction(() => / \/ 00:30$/.test(document.querySelector('#s-vod .vtm')?.textContent ?? ''));
      expect(await page.$eval('#s-vod .vb > i', (e) => parseFloat((e as HTMLElement).style.width))).toBeGreaterThan(0);
      // The player screen's own element waits under the other id; the player is not shown.
      expect(await page.evaluate(() => [document.querySelector('#s-player video')?.id, document.getElementById('s-player')!.classList.contains('on')])).toEqual(['pv0', false]);
      await markElement(page, 'vod');

      // Another film's page docks the picture at the lower left.
      await page.click('#s-vod .card[data-id="1002"]');
      await page.waitForSelector('#s-detail.on #mplay');
      expect(await shownScreen(page)).toBe('s-detail');
      expect(await pic(page, 'vod')).toMatchObject({ mark: 7, loads: 0, playing: true, dock: true, host: true, full: false });
      const geo = await page.evaluate(() => {
        const r = document.querySelector('#s-vod .vbox')!.getBoundingClientRect();
        return { left: r.left / innerWidth, bottom: (innerHeight - r.bottom) / innerHeight, width: r.width / innerWidth };
      });
      expect(geo.left).toBeCloseTo(0.022, 2);
      expect(geo.bottom).toBeCloseTo(0.03, 2);
      expect(geo.width).toBeCloseTo(0.21, 2);
      expect(await page.isVisible('#s-vod .vcap')).toBe(true);

      // A click enlarges it: the same element plays on under the player's controls.
      const t0 = await page.evaluate(() => (document.getElementById('pv') as HTMLVideoElement).currentTime);
      await page.click('#s-vod .vbox');
      await waitShown(page, 'player');
      expect(await pic(page, 'vod')).toMatchObject({ id: 'pv', mark: 7, loads: 0, playing: true, full: true, mini: false });
      expect(await page.evaluate(() => document.getElementById('s-player')!.classList.contains('ov'))).toBe(true);
      expect(await page.evaluate(() => (globalThis as any).OX.PL.o.start)).toBeGreaterThanOrEqual(t0);
      expect(await page.isVisible('#s-vod .vcap')).toBe(false);
      await advancing(page, t0 + 0.3);

      // Back shrinks it onto the film page, docked again, still the same element.
      await page.keyboard.press('Escape');
      await waitShown(page, 'detail');
      expect(await shownScreen(page)).toBe('s-detail');
      expect(await pic(page, 'vod')).toMatchObject({ mark: 7, loads: 0, playing: true, dock: true, host: true, full: false, mini: true });
      expect(await page.evaluate(() => document.getElementById('s-player')!.classList.contains('on'))).toBe(false);

      // The focus comes back to the docked box, where Back would close it: it steps off the box first.
      await page.waitForSelector('#s-vod .vbox.kf');
      await page.keyboard.press('ArrowUp');
      await page.waitForFunction(() => !document.querySelector('#s-vod .vbox.kf'));

      // Back to the grid puts it into the strip.
      await page.keyboard.press('Escape');
      await waitShown(page, 'vod');
      expect(await pic(page, 'vod')).toMatchObject({ mark: 7, loads: 0, playing: true, dock: false, host: false, strip: true });

      // Play on a film page ends the small picture first, with its resume point.
      await page.evaluate(() => {
        const v = document.getElementById('pv') as HTMLVideoElement;
        v.currentTime = 16;
      });
      await advancing(page, 16);
      await page.click('#s-vod .card[data-id="1002"]');
      await page.waitForSelector('#s-detail.on #mplay');
      await page.click('#mplay');
      await waitShown(page, 'player');
      const after = await page.evaluate(() => ({
        inl: (globalThis as any).OX.PL.inl,
        id: (globalThis as any).OX.PL.o.item.stream_id,
        boxVideos: document.querySelectorAll('#s-vod .vbox video').length,
        own: document.querySelector('#s-player > video')?.id,
        strip: document.querySelector('#s-vod .gmain')!.classList.contains('playing'),
        host: document.getElementById('s-vod')!.classList.contains('dockhost'),
        vodOn: document.getElementById('s-vod')!.classList.contains('on'),
      }));
      expect(after).toEqual({ inl: null, id: 1002, boxVideos: 0, own: 'pv', strip: false, host: false, vodOn: false });
      const cw = await page.evaluate((k) => JSON.parse(localStorage.getItem('ox_cw_' + k) ?? '{}'), keyOf(p1(provider)));
      expect(cw['1001']).toMatchObject({ t: 'vod', pos: 16, dur: 30 });
      await page.evaluate(() => (globalThis as any).OX.closePlayer());
      await waitShown(page, 'detail');
    } finally {
      await app.close();
    }
  });
});

describe('episode mini player', () => {
  it('opens the series grid over a page from home, docks on Back, and the keys reach, enlarge and close the docked picture', async () => {
    const app = await openHome();
    const { page } = app;
    const focused = () => page.evaluate(() => {
      const f = document.querySelector('.kf');
      return f ? (f.classList.contains('vbox') ? 'box' : f.classList.contains('epi') ? 'epi' + f.getAttribute('data-id') : f.className) : null;
    });
    try {
      await page.evaluate(() => (globalThis as any).OX.openSeries({ series_id: 2001, name: 'The Harbour' }));
      await page.waitForSelector('#s-sdetail.on .epi[data-id="2001101"] .mm');
      await page.click('#s-sdetail .epi[data-id="2001101"] .mm');
      await waitShown(page, 'series');
      await advancing(page, 0.3);
      expect(await page.evaluate(() => (globalThis as any).OX.PL.o.item.id)).toBe('2001101');
      expect(await pic(page, 'series')).toMatchObject({ id: 'pv', playing: true, dock: false, strip: true, mini: true });
      expect(await page.$eval('#s-series .vinfo .vp', (e) => e.textContent)).toBe('Episode 1 of season 1.');
      await markElement(page, 'series');

      // Back from the grid shows the series page again, the picture docked over it.
      await page.keyboard.press('Escape');
      await waitShown(page, 'sdetail');
      expect(await pic(page, 'series')).toMatchObject({ mark: 7, playing: true, dock: true, host: true });

      // Down past the last episode reaches the docked box; OK enlarges, Back shrinks and the box has the focus again.
      let left: string | null = null;
      for (let i = 0; i < 8 && (await focused()) !== 'box'; i++) {
        left = await focused();
        await page.keyboard.press('ArrowDown');
      }
      expect(await focused()).toBe('box');
      expect(left).not.toBeNull();
      await page.keyboard.press('Enter');
      await waitShown(page, 'player');
      expect(await pic(page, 'series')).toMatchObject({ mark: 7, loads: 0, full: true, mini: false });
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.querySelector('#s-series .vbox')?.classList.contains('kf'));
      expect(await pic(page, 'series')).toMatchObject({ mark: 7, loads: 0, playing: true, dock: true, full: false, mini: true });
      expect(await shownScreen(page)).toBe('s-sdetail');

      // Up gives the focus back to where it came from; Back on the box ends the picture and the focus returns there.
      await page.keyboard.press('ArrowUp');
      expect(await focused()).toBe(left);
      await page.keyboard.press('ArrowDown');
      expect(await focused()).toBe('box');
      await page.keyboard.press('Escape');
      const end = await page.evaluate(() => ({
        o: (globalThis as any).OX.PL.o,
        inl: (globalThis as any).OX.PL.inl,
        videos: document.querySelectorAll('#s-series .vbox video').length,
        own: document.querySelector('#s-player > video')?.id,
        strip: document.querySelector('#s-series .gmain')!.classList.contains('playing'),
        host: document.getElementById('s-series')!.classList.contains('dockhost'),
      }));
      expect(end).toEqual({ o: null, inl: null, videos: 0, own: 'pv', strip: false, host: false });
      expect(await shownScreen(page)).toBe('s-sdetail');
      expect(await focused()).toBe(left);
    } finally {
      await app.close();
    }
  });
});

describe('mini player from a page outside the grid', () => {
  it('opens the grid on top, closes with Back on the focused box, docks on Back from the grid and ends for a page of the other kind', async () => {
    const app = await openHome();
    const { page } = app;
    const kf = () => page.evaluate(() => {
      const f = document.querySelector('.kf');
      return f ? (f.classList.contains('vbox') ? 'box' : f.classList.contains('card') ? 'card' + f.getAttribute('data-id') : f.className) : null;
    });
    const first = () => page.$eval('#s-vod .grid .card', (e) => 'card' + e.getAttribute('data-id'));
    try {
      await page.evaluate(() => (globalThis as any).OX.openMovie({ stream_id: 1001, name: 'The Long Road (2019)', container_extension: 'mp4' }));
      await page.waitForSelector('#s-detail.on #mmini');
      await page.click('#mmini');
      await waitShown(page, 'vod');
      await advancing(page, 0.3);
      expect(await page.evaluate(() => (globalThis as any).OX.PL.o.item.stream_id)).toBe(1001);

      // In the strip the box is a tile of the grid: Back on it ends the picture and the first card takes the focus.
      await page.waitForSelector('#s-vod .grid .card');
      await page.keyboard.press('ArrowDown');
      for (let i = 0; i < 4 && (await kf()) !== 'box'; i++) await page.keyboard.press('ArrowUp');
      expect(await kf()).toBe('box');
      expect(await page.isVisible('#s-vod .vh')).toBe(true);
      await page.keyboard.press('Escape');
      expect(await page.evaluate(() => [(globalThis as any).OX.PL.o, document.querySelectorAll('#s-vod .vbox video').length])).toEqual([null, 0]);
      expect(await page.isVisible('#s-vod .vstrip')).toBe(false);
      expect(await kf()).toBe(await first());
      expect(await shownScreen(page)).toBe('s-vod');

      // Back to the page and the mini player again, by keys this time.
      await page.keyboard.press('Escape');
      await waitShown(page, 'detail');
      await page.waitForFunction(() => document.querySelector('#s-detail .kf'));
      for (let i = 0; i < 4 && !(await page.evaluate(() => !!document.querySelector('#mmini.kf'))); i++) await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await waitShown(page, 'vod');
      await advancing(page, 0.3);
      await markElement(page, 'vod');

      // Back from the grid shows the page with the picture docked; a series page ends it.
      await page.keyboard.press('Escape');
      await waitShown(page, 'detail');
      expect(await pic(page, 'vod')).toMatchObject({ mark: 7, loads: 0, playing: true, dock: true, host: true });
      await page.evaluate(() => (globalThis as any).OX.openSeries({ series_id: 2001, name: 'The Harbour' }));
      await waitShown(page, 'sdetail');
      expect(await page.evaluate(() => [(globalThis as any).OX.PL.inl, (globalThis as any).OX.PL.o, document.querySelectorAll('#s-vod .vbox video').length,
        document.getElementById('s-vod')!.className.includes('dockhost'), document.getElementById('s-vod')!.classList.contains('on')])).toEqual([null, null, 0, false, false]);
    } finally {
      await app.close();
    }
  });
});
