// The keyboard in lists of more than 40 rows on the real screens: moves inside a list stay in it, and at
// the list's edge the key leaves it for the categories, the header or the panels beside it, and comes back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProvider, type Provider } from '../../tools/provider/index';
import { withDefaultMedia } from '../helpers/media-streams';
import { launchBrowser } from '../helpers/browser';
import { waitShown } from '../helpers/home-app';
import { openPlayerApp, type PlayerPage } from '../helpers/media-player';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Where the keyboard focus is: the first of these regions holding it, with the element's index in its list. */
const REGIONS = ['.hdr', '.mh', '#lcats', '#chl', '#pvbox', '#cuch', '#cud', '#cup', '#rdl', '.grid'];

/**
 * Reads the element with the class kf on the active screen. The region is the first entry of
 * REGIONS that contains it, or '?' when none does; without a focused element the result is an
 * empty region and index -1. The index counts all children of the element's parent, so the third
 * card of a grid gives 2.
 */
async function focusAt(page: Page): Promise<{ region: string; index: number; cls: string }> {
  return page.evaluate((regions) => {
    const f = document.querySelector<HTMLElement>('.scr.on .kf');
    if (!f) return { region: '', index: -1, cls: '' };
    const region = regions.find((r) => f.closest(r)) ?? '?';
    return { region, index: Array.prototype.indexOf.call(f.parentElement?.children ?? [], f), cls: f.className };
  }, REGIONS);
}

async function keys(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** From the default place in the screen (the list's first row), down to row `row`. */
async function toRow(page: Page, region: string, row: number): Promise<void> {
  // This first press moves nothing, so reaching row 35 takes 36 presses in all: one to place the
  // focus on index 0 and 35 to go down.
  await keys(page, 'ArrowDown'); // places the default
  expect(await focusAt(page)).toMatchObject({ region, index: 0 });
  await keys(page, 'ArrowDown', row);
  expect(await focusAt(page)).toMatchObject({ region, index: row });
}

/**
 * The three sizes each keep one page for all their tests. Going home before each test gives the
 * next one a known start without a reload.
 */
async function home(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as any).OX.openHome());
  await waitShown(page, 'home');
}

// 41 is the shortest list above the 40-row mark; the other two sizes are well beyond it.
describe.each([41, 100, 2000])('a list of %i rows', (n) => {
  let provider: Provider;
  let app: PlayerPage;
  let page: Page;
  // The third live category is radio: n channels (each with an archive), an empty one, n stations; n films.
  beforeAll(async () => {
    // The live total has to match its categories: for n = 41 that is 82 channels, split 41, 0 and
    // 41.
    provider = await withDefaultMedia(await startProvider({ catalogue: { live: 2 * n, vod: n, series: 0, liveCats: [n, 0, n], vodCats: [n] } }));
    app = await openPlayerApp(browser, provider);
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
    await provider?.close();
  });
  beforeEach(() => home(page));

  it('live: Left from a channel reaches the categories and Right comes back; Up from the first row reaches the header', async () => {
    await page.click('#s-home .hero[data-go="live"]');
    await page.waitForSelector('#s-live.on #chl .chr');
    // All three sizes give 35 here; n - 1 would matter only for a list shorter than 36 rows.
    const row = Math.min(35, n - 1);
    await toRow(page, '#chl', row);
    await keys(page, 'ArrowLeft');
    expect((await focusAt(page)).region).toBe('#lcats');
    await keys(page, 'ArrowRight');
    expect((await focusAt(page)).region).toBe('#chl');
    // From row 35, 35 presses reach the first row and the 36th leaves the list. The count relies
    // on Right having come back to that row or one above it.
    await keys(page, 'ArrowUp', row + 1);
    expect((await focusAt(page)).region).toBe('.hdr');
    await keys(page, 'ArrowDown');
    expect((await focusAt(page)).region).not.toBe('.hdr');
  });

  it('catch up: Right from a channel reaches the days and programmes, Left comes back, and a recording plays', async () => {
    await page.click('.htiles [data-go="catchup"]');
    await page.waitForSelector('#s-catchup.on #cuch .chr');
    // The screen draws at most 80 channels: 41 rows for 41 channels, but 80 for both 100 and 2000.
    expect(await page.locator('#cuch .chr').count()).toBe(Math.min(n, 80));
    await toRow(page, '#cuch', Math.min(20, n - 1));
    // Enter chooses the channel, and its programmes must be listed before Right is pressed so that
    // there is something beside the list to move to.
    await keys(page, 'Enter');
    await page.waitForSelector('#cup .row');
    await keys(page, 'ArrowRight');
    expect(['#cud', '#cup']).toContain((await focusAt(page)).region);
    await keys(page, 'ArrowLeft');
    expect(await focusAt(page)).toMatchObject({ region: '#cuch', index: Math.min(20, n - 1) });
    await keys(page, 'ArrowRight');
    // Right may land on the days or on the programmes. Up to three presses of Down lead from the
    // first to the second; when the focus is already on the programmes the loop doesn't run.
    for (let i = 0; i < 3 && (await focusAt(page)).region !== '#cup'; i++) await keys(page, 'ArrowDown');
    expect((await focusAt(page)).region).toBe('#cup');
    await keys(page, 'Enter');
    await waitShown(page, 'player');
    await page.keyboard.press('Escape');
    await waitShown(page, 'catchup');
  });

  it('film grid: Up from the first line reaches the sort button and Down comes back to the cards', async () => {
    await page.click('#s-home .gb[data-go="vod"]');
    await page.waitForSelector('#s-vod.on .grid .card');
    await keys(page, 'ArrowDown');
    expect(await focusAt(page)).toMatchObject({ region: '.grid', index: 0 });
    // Two steps to the right stay in the first line of cards, so the Up that follows leaves the
    // grid instead of moving up a line.
    await keys(page, 'ArrowRight', 2);
    expect(await focusAt(page)).toMatchObject({ region: '.grid', index: 2 });
    await keys(page, 'ArrowUp');
    expect((await focusAt(page)).region).toBe('.mh');
    // Up may land on any control of the header, so Right is pressed at most four times until the
    // sort button has the focus. The check after the loop fails if it was never reached.
    for (let i = 0; i < 4 && !(await focusAt(page)).cls.includes('gsort'); i++) await keys(page, 'ArrowRight');
    expect((await focusAt(page)).cls).toContain('gsort');
    await keys(page, 'ArrowDown');
    expect((await focusAt(page)).region).toBe('.grid');
  });

  it('radio: Up from the first station reaches the header and Down returns to the stations', async () => {
    await page.click('.htiles [data-go="radio"]');
    await page.waitForSelector('#s-radio.on #rdl .chr');
    await toRow(page, '#rdl', 3);
    await keys(page, 'ArrowDown');
    expect(await focusAt(page)).toMatchObject({ region: '#rdl', index: 4 });
    // Four presses go from index 4 to the first station and the fifth goes on to the header.
    await keys(page, 'ArrowUp', 5);
    expect((await focusAt(page)).region).toBe('.hdr');
    await keys(page, 'ArrowDown');
    expect(await focusAt(page)).toMatchObject({ region: '#rdl', index: 0 });
  });
});
