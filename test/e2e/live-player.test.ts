// Live TV in Chromium against the local provider: preview, hand-over to the player and back, zapping, player keys.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { waitShown } from '../helpers/home-app';
import { streamRequests } from '../helpers/media-player';
import { setUp } from '../helpers/e2e-setup';

/**
 * The tests share one page and run in order, each starting where the one before stopped: the
 * second presses OK on the row the first left focused, the third works on the channel the second
 * zapped to, and the last begins by leaving the player. Run alone, a later test lacks its starting
 * point.
 */
let provider: Provider;
let page: Page;

setUp({ media: true, player: true }, (s) => ({ provider, page } = s));

/**
 * A position past 0.2 s shows that the picture really advances; `readyState` alone would also hold
 * for one that is loaded but stuck at the start. The selector is passed as an argument because the
 * function runs inside the page, where this file's variables don't exist.
 */
const playing = (sel: string) =>
  page.waitForFunction((s) => {
    const v = document.querySelector(s) as HTMLVideoElement | null;
    return !!v && v.readyState >= 2 && !v.paused && v.currentTime > 0.2;
  }, sel, { timeout: 20000 });
const key = (k: string) => page.keyboard.press(k);
const title = () => page.$eval('#pttl', (e) => e.textContent);

describe('live preview and player', () => {
  it('previews on the first OK, hands the same playing element to the player on the second, and gets it back on Back', async () => {
    await page.click('[data-go="live"]');
    await waitShown(page, 'live');
    await page.waitForSelector('#chl .chr[data-id="101"]');
    expect(await page.$eval('#lcats .lcat.on .lcn', (e) => e.textContent)).toBe('UK | Entertainment');
    // Keyboard: the first key places the focus on the first row, OK previews it.
    await key('ArrowDown');
    await page.waitForSelector('#chl .chr.kf');
    await key('Enter');
    await playing('#pvbox video');
    // The title and the guide rows may arrive after the picture has started, so both are awaited
    // before they are compared.
    await page.waitForFunction(() => !!document.getElementById('pvtitle')?.textContent && !!document.querySelector('#epgl .epr'));
    const now = await page.$eval('#pvtitle', (e) => e.textContent ?? '');
    expect(await page.$eval('#epgl .epr .ept', (e) => e.textContent)).toContain(now);
    expect(await page.$eval('#pvbox .qb', (e) => e.textContent)).toBe('SD 360p');
    // Count every reload of the element from now on.
    await page.evaluate(() => {
      const v = document.querySelector('#pvbox video') as HTMLVideoElement & { __loads?: number };
      // Kept on the page's global object so that later `evaluate` calls can compare object
      // identity; a lookup by selector would also accept a new element in the same place.
      (globalThis as any).__pv = v;
      // The preview's own load is already over, so it isn't counted: any value above 0 later means
      // the element was loaded again on the way.
      v.__loads = 0;
      v.addEventListener('loadstart', () => v.__loads!++);
    });
    const before = streamRequests(provider, '/101.m3u8');
    await key('Enter');
    await waitShown(page, 'player');
    const state = await page.evaluate(() => {
      const v = (globalThis as any).__pv as HTMLVideoElement & { __loads: number };
      return { same: document.getElementById('pv') === v, spinner: document.querySelector('#s-player .pbuf')!.classList.contains('on'), loads: v.__loads };
    });
    expect(state).toEqual({ same: true, spinner: false, loads: 0 });
    expect(await title()).toBe('1 - UK: BBC One');
    // The same programme as the preview's, unless a programme ended (on a half hour) between the two answers.
    await page.waitForFunction((t) => {
      // Another title passes only in the first two minutes of a half hour: at 14:31 the remainder
      // is 1 and any named programme will do, at 14:32 it is 2 and the title must equal the
      // preview's.
      const s = document.getElementById('pnow')?.textContent ?? '';
      return s === 'Now: ' + t || (/^Now: \S/.test(s) && new Date().getMinutes() % 30 < 2);
    }, now);
    // Read before Back is pressed, so that a greater position afterwards shows the element went on
    // playing through the move.
    const t0 = await page.evaluate(() => ((globalThis as any).__pv as HTMLVideoElement).currentTime);
    await key('Escape');
    await waitShown(page, 'live');
    await page.waitForFunction(() => {
      const v = (globalThis as any).__pv as HTMLVideoElement;
      return v.parentElement?.id === 'pvbox' && !v.paused && v.readyState >= 2 && !!document.querySelector('#chl .chr.kf');
    });
    const back = await page.evaluate(() => {
      const v = (globalThis as any).__pv as HTMLVideoElement & { __loads: number };
      const row = document.querySelector('#chl .chr.kf');
      return { inBox: v.parentElement?.id, playing: !v.paused && v.readyState >= 2, t: v.currentTime, loads: v.__loads, row: row?.getAttribute('data-id'), sel: row?.classList.contains('sel'), player: document.getElementById('s-player')!.classList.contains('on') };
    });
    expect(back).toMatchObject({ inBox: 'pvbox', playing: true, loads: 0, row: '101', sel: true, player: false });
    expect(back.t).toBeGreaterThan(t0);
    // The element's own playlist refreshes aside, no new start: the first playlist answer was not asked again.
    expect(streamRequests(provider, '/101.m3u8') - before).toBeLessThanOrEqual(3);
  });

  it('zaps with Page Up and Page Down through the category, wrapping at the ends', async () => {
    await key('Enter'); // the focused row is selected: OK opens the player
    await waitShown(page, 'player');
    await key('PageUp');
    // The title is awaited first, since `playing` by itself could be satisfied by the channel
    // being left.
    await page.waitForFunction(() => document.getElementById('pttl')?.textContent === '2 - UK: ITV');
    await playing('#pv');
    expect(await page.$eval('#pv', (v) => (v as HTMLVideoElement).currentSrc)).toMatch(/\/live\/u1\/p1\/102\.m3u8$/);
    // From channel 2 the first press goes to 1 and the second wraps past the start to the last
    // one, 4, without waiting for 1 to play.
    await key('PageDown');
    await key('PageDown');
    await page.waitForFunction(() => document.getElementById('pttl')?.textContent === '4 - UK: Dave');
    // The newest comes first: 102, 101 and 104 were opened in that order, which gives 104, 101,
    // 102. Channel 101 counts although it was left at once; the slice ignores older entries.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ox_hist_' + (globalThis as any).OX.S.pls[0].url + '|u1') ?? '[]').slice(0, 3))).toEqual(['104', '101', '102']);
    await playing('#pv');
  });

  it('mutes with M, steps the volume with + and − (with a toast), toggles full screen with F', async () => {
    const st = () => page.$eval('#pv', (v) => ({ m: (v as HTMLVideoElement).muted, v: (v as HTMLVideoElement).volume }));
    // Known start values make the steps below predictable whatever was set before: 0.5 goes up
    // once to 0.6, then down twice to 0.4.
    await page.evaluate(() => { const v = document.getElementById('pv') as HTMLVideoElement; v.muted = false; v.volume = 0.5; });
    await key('m');
    expect(await st()).toEqual({ m: true, v: 0.5 });
    expect(await page.$eval('#pmute', (b) => b.getAttribute('data-icon'))).toBe('volx');
    await key('m');
    await key('+');
    expect(await st()).toEqual({ m: false, v: 0.6 });
    expect(await page.$eval('#toast', (t) => t.textContent)).toBe('60%');
    await key('-');
    await key('-');
    // Compared to five decimals because steps of 0.1 can leave a rounding remainder; the stored
    // value below has to be exactly 0.4.
    expect((await st()).v).toBeCloseTo(0.4, 5);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ox_vol')!))).toEqual({ v: 0.4, m: false });
    await key('f');
    await page.waitForFunction(() => !!document.fullscreenElement);
    expect(await page.$eval('#pfs', (b) => b.getAttribute('data-icon'))).toBe('fsx');
    await key('f');
    await page.waitForFunction(() => !document.fullscreenElement);
  });

  it('keeps Page keys to live channels: during a film they are consumed and change nothing', async () => {
    await key('Escape');
    await waitShown(page, 'live');
    await page.evaluate(() => (globalThis as any).OX.openPlayer({ type: 'movie', item: { stream_id: 1001, name: 'The Long Road (2019)', container_extension: 'mp4' } }));
    await playing('#pv');
    const src = await page.$eval('#pv', (v) => (v as HTMLVideoElement).currentSrc);
    await key('PageUp');
    await key('PageDown');
    expect(await title()).toBe('The Long Road (2019)');
    expect(await page.$eval('#pv', (v) => (v as HTMLVideoElement).currentSrc)).toBe(src);
    expect(await page.$eval('#pa1', (b) => b.textContent)).toBe('10');
    await key('Escape');
  });
});
