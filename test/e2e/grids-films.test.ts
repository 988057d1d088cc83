// Film grid and film page in Chromium against the local provider: categories, paging, details, play, marks.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { GEN_BASE, type Provider } from '../../tools/provider/index';
import { openApp } from '../helpers/browser';
import { keyOf, p1, p2, seedScript, shownScreen, texts, waitShown, type SeedPlaylist } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let browser: Browser;

// '/p1' serves a generated catalogue big enough for paging; '/p2' the small hand-made one.
setUp({ provider: { catalogue: { live: 5, vod: 540, series: 5, seed: 7 } }, media: true }, (s) => ({ provider, browser } = s));

/**
 * Starts on the home screen with one playlist. Extra values are spread last, so they can override
 * the defaults. The caller closes the app.
 */
async function openHome(pl: SeedPlaylist, values: Record<string, unknown> = {}) {
  const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [pl], ox_cur: 0, ...values }) });
  await waitShown(app.page, 'home');
  return app;
}

/**
 * IDs in drawing order. A paged category yields just the cards drawn so far.
 */
const cardIds = (page: Page) => page.$$eval('#s-vod .grid .card', (els) => els.map((e) => e.getAttribute('data-id')));
/**
 * Gives null for a key that isn't stored.
 */
const storeOf = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

describe('film grid', () => {
  it('opens from home on the first provider category, shows progress tags, plays a film and marks it watched', async () => {
    const pl = p2(provider);
    // Resume points and watched marks are stored per playlist, under names ending in this key.
    const k = keyOf(pl);
    // Position 754 of 2000 is 37.7 %, shown as 38%, and 754 s reads as 12:34. Film 1005 is seeded
    // as watched, with no resume point.
    const app = await openHome(pl, {
      ['ox_cw_' + k]: { '1004': { t: 'vod', pos: 754, dur: 2000, at: 5 } },
      ['ox_seen_' + k]: { '1005': { at: 1, cw: null } },
    });
    const { page } = app;
    await page.click('[data-go="vod"]');
    await page.waitForSelector('#s-vod.on .grid .card');
    // Name and count run together in the text, so 'ALL5' is ALL with 5 films: 2 in Action and 3 in
    // Comedy. The 1 under CONTINUE WATCHING is the seeded resume point.
    expect(await texts(page, '#s-vod .gcats .crow')).toEqual(['ALL5', 'FAVOURITES0', 'CONTINUE WATCHING1', 'RECENTLY ADDED5', 'Action2', 'Comedy3']);
    // The first opening skips the four built-in rows and lands on the provider's first category.
    expect(await texts(page, '#s-vod .gtitle')).toEqual(['Action']);
    expect(await cardIds(page)).toEqual(['1001', '1002']);

    await page.click('#s-vod .gcats .crow:has-text("Comedy")');
    expect(await cardIds(page)).toEqual(['1003', '1004', '1005']);
    // Two tags for three cards: 1003 has neither a resume point nor a mark.
    expect(await texts(page, '#s-vod .card .tag')).toEqual(['Resume · 38%', 'Watched']);
    expect(await page.$eval('#s-vod .card[data-id="1005"]', (e) => e.classList.contains('seen'))).toBe(true);
    expect(await page.$eval('#s-vod .card[data-id="1004"] .pbar i', (e) => (e as HTMLElement).style.width)).toBe('38%');

    // A film with a resume point offers it first; its page reads the provider's information.
    await page.click('#s-vod .card[data-id="1004"]');
    await page.waitForSelector('#s-detail.on #mplay');
    expect(await texts(page, '#s-detail .dact button')).toEqual(['Resume 12:34', 'Play from start', 'Mini player', 'Mark as watched', '']);
    expect(await texts(page, '#s-detail .hdr .sub')).toEqual(['Summer Holiday (2018)']);
    expect(await texts(page, '#s-detail .irow')).toContain('Directed By:Jane Doe');
    await page.keyboard.press('Escape');
    await waitShown(page, 'vod');

    // A film without an extension of its own plays as mp4; the player screen takes over.
    await page.click('#s-vod .card[data-id="1003"]');
    await page.waitForSelector('#s-detail.on #mplay');
    // Without a resume point there is a single Play button instead of Resume and Play from start.
    // The empty string is a button without text.
    expect(await texts(page, '#s-detail .dact button')).toEqual(['Play', 'Mini player', 'Mark as watched', '']);
    expect(provider.log.some((r) => r.action === 'get_vod_info' && r.query.vod_id === '1003')).toBe(true);
    await page.click('#mplay');
    await waitShown(page, 'player');
    // Reads the options the player was opened with, so the check doesn't depend on the video
    // actually playing.
    const req = await page.evaluate(() => { const o = (globalThis as any).OX.PL.o; return { type: o.type, id: o.item.stream_id, ext: o.item.container_extension, start: o.start }; });
    expect(req).toEqual({ type: 'movie', id: 1003, ext: 'mp4', start: 0 });
    // Closing the player leads back to the film's page, not to the grid.
    await page.evaluate(() => (globalThis as any).OX.closePlayer());
    await waitShown(page, 'detail');

    // Marking leaves the page; the grid, drawn again, shows the mark.
    await page.click('#mseen');
    await waitShown(page, 'vod');
    await page.waitForSelector('#s-vod .card.seen[data-id="1003"]');
    // 1005 was seeded; 1003 has been added beside it, not in its place.
    expect(Object.keys(await storeOf(page, 'ox_seen_' + k)).sort()).toEqual(['1003', '1005']);

    // Undoing a mark that replaced a resume point brings the point back.
    await page.click('#s-vod .card[data-id="1004"]');
    await page.waitForSelector('#s-detail.on #mres');
    // 1004 has a resume point, so marking it swaps the 'Resume · 38%' tag for 'Watched'.
    await page.click('#mseen');
    await waitShown(page, 'vod');
    expect(await texts(page, '#s-vod .card[data-id="1004"] .tag')).toEqual(['Watched']);
    await page.click('#s-vod .card[data-id="1004"]');
    await page.waitForSelector('#s-detail.on #mseen.on');
    // Unlike marking, undoing a mark keeps the film's page open, where the Resume button has to
    // reappear with the old position.
    await page.click('#mseen');
    await page.waitForSelector('#s-detail.on #mres');
    expect(await texts(page, '#mres')).toEqual(['Resume 12:34']);
    expect((await storeOf(page, 'ox_cw_' + k))['1004'].pos).toBe(754);

    // The favourite heart feeds FAVOURITES.
    await page.click('#mfav');
    expect(await page.$eval('#mfav', (e) => e.classList.contains('on'))).toBe(true);
    await page.keyboard.press('Escape');
    await waitShown(page, 'vod');
    // Row 1 is FAVOURITES, which showed 0 at the start of the case.
    await page.waitForFunction(() => document.querySelector('#s-vod .gcats .crow[data-i="1"]')?.textContent === 'FAVOURITES1');
    await app.close();
  });

  it('pages a long category, sorts and searches, and comes back to the 150th card with the keyboard', async () => {
    const pl = p1(provider);
    // A string, because it serves both as a key in the stored object and as the value of data-id.
    const film0 = String(GEN_BASE.vod);
    const app = await openHome(pl, { ['ox_cw_' + keyOf(pl)]: { [film0]: { t: 'vod', pos: 10, dur: 100, at: 1 } } });
    const { page } = app;
    await page.click('[data-go="vod"]');
    await page.waitForSelector('#s-vod.on .grid .card');
    // The steps below need a 150th card, so a generated category that came out too small fails
    // here with a clear number.
    const first = await page.$eval('#s-vod .gcats .crow.sel .cn', (e) => Number(e.textContent));
    expect(first).toBeGreaterThan(150);
    expect(await page.locator('#s-vod .grid .card').count()).toBe(60);
    // The grid draws 60 cards at a time and adds more when scrolled to its end: 60, then 120. The
    // scroll event is sent by hand so that the handler runs at once.
    await page.$eval('#s-vod .grid', (g) => { g.scrollTop = g.scrollHeight; g.dispatchEvent(new Event('scroll')); });
    await page.waitForFunction(() => document.querySelectorAll('#s-vod .grid .card').length === 120);
    await page.$eval('#s-vod .grid', (g) => { g.scrollTop = g.scrollHeight; g.dispatchEvent(new Event('scroll')); });
    // At least 150 rather than exactly 180, because the category may end before the third batch is
    // full.
    await page.waitForFunction(() => document.querySelectorAll('#s-vod .grid .card').length >= 150);

    // Remembered by ID, since the returning grid has to bring back the same film and not just the
    // same place.
    const card150 = await page.$eval('#s-vod .grid .card:nth-child(150)', (e) => e.getAttribute('data-id'));
    await page.click('#s-vod .grid .card:nth-child(150)');
    await page.waitForSelector('#s-detail.on #mplay');
    await page.keyboard.press('ArrowDown'); // keyboard mode on
    await page.keyboard.press('Escape');
    await waitShown(page, 'vod');
    // The grid must have the 150th card drawn again and carry the keyboard focus on it, although
    // its first batch holds 60.
    await page.waitForFunction((id) => document.querySelector('#s-vod .card.kf')?.getAttribute('data-id') === id, card150);
    // The card has to lie within the grid's visible height, give or take 24 pixels; being in the
    // document alone isn't enough.
    const box = await page.$eval('#s-vod .card.kf', (c) => {
      const g = c.parentElement!.getBoundingClientRect();
      const r = c.getBoundingClientRect();
      return r.top >= g.top - 24 && r.bottom <= g.bottom + 24;
    });
    expect(box).toBe(true);

    // Z–A through the option list; the choice is kept for every later drawing.
    await page.click('#s-vod .gsort');
    await page.click('#modal .crow[data-v="za"]');
    expect(await texts(page, '#s-vod .gsl')).toEqual(['Z–A']);
    // The key carries no playlist key, unlike the resume points and marks.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('ox_sort_vod')))!)).toBe('za');
    const shown = await texts(page, '#s-vod .grid .card .cph b');
    const keys = shown.map((n) => n.toLowerCase());
    // Sorts a copy of the first 20 names in descending order and expects no change. With numeric
    // on, '#12' counts as higher than '#2'; as plain text it would be lower.
    expect(keys.slice(0, 20)).toEqual([...keys.slice(0, 20)].sort((a, b) => b.localeCompare(a, 'en-US', { sensitivity: 'base', numeric: true })));

    // The grid's search filters; hiding the box keeps the filter, a category pick clears it.
    await page.click('#s-vod .gsearch');
    await page.fill('#s-vod .gq', '#12');
    const hits = await texts(page, '#s-vod .grid .card .cph b');
    // An empty list would pass the every check below, so there has to be at least one hit.
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((n) => n.includes('#12'))).toBe(true);
    await page.click('#s-vod .gsearch');
    expect(await page.$eval('#s-vod .gsbox', (e) => e.classList.contains('hide'))).toBe(true);
    expect(await texts(page, '#s-vod .grid .card .cph b')).toEqual(hits);
    // Row 0 is ALL: a full first batch of 60 and an empty search field show that the filter is
    // gone.
    await page.click('#s-vod .gcats .crow[data-i="0"]');
    expect(await page.locator('#s-vod .grid .card').count()).toBe(60);
    expect(await page.$eval('#s-vod .gq', (e) => (e as HTMLInputElement).value)).toBe('');

    // Opened again without a category: the one shown last.
    await page.keyboard.press('Escape');
    await waitShown(page, 'home');
    await page.click('[data-go="vod"]');
    await page.waitForSelector('#s-vod.on .grid .card');
    // The very first opening chose a provider category; now the last one shown, ALL, takes
    // precedence.
    expect(await texts(page, '#s-vod .gtitle')).toEqual(['ALL']);
    expect(await shownScreen(page)).toBe('s-vod');

    // "See all" of the home row starts on CONTINUE WATCHING.
    await page.keyboard.press('Escape');
    await waitShown(page, 'home');
    await page.click('[data-go="cwall"]');
    await page.waitForSelector('#s-vod.on .grid .card');
    // The row's own target overrides the remembered ALL. The one film listed is the one seeded
    // with a resume point.
    expect(await texts(page, '#s-vod .gtitle')).toEqual(['CONTINUE WATCHING']);
    expect(await cardIds(page)).toEqual([film0]);
    await app.close();
  });
});
