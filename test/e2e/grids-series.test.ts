// Series grid and series page in Chromium against the local provider: seasons, episodes, marks, playback list.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { openApp } from '../helpers/browser';
import { keyOf, p2, seedScript, texts, waitShown } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

/**
 * Each test seeds localStorage for one playlist, opens an app of its own, works it by mouse and
 * keyboard, and compares the drawn page with the stored records and with the request the player
 * received. The provider and the browser are shared by the whole run, so switches flipped for one
 * test must be reset before the next one starts. The series test is one long path in which later
 * checks depend on the marks, the resume point and the category left by earlier steps. The failure
 * tests cut off the list or the info call and check what the screens can still show.
 */
let provider: Provider;
let browser: Browser;

setUp({ media: true }, (s) => ({ provider, browser } = s));

/**
 * A missing key comes back as null, so indexing the result, as the checks on 'e' + ep do, needs
 * the record to exist already.
 */
const storeOf = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
/**
 * textContent includes text that CSS hides, so the hint may be in this string while it is not on
 * screen. Patterns without an end anchor tolerate it, and visibility is checked separately through
 * .eh.
 */
const rowMeta = (page: Page, id: string) => page.$eval('#s-sdetail .epi[data-id="' + id + '"] .em', (e) => (e.textContent ?? '').trim());

describe('series', () => {
  it('lists seasons keyed "1", "2", "10" in numeric order, marks episodes and plays with the whole series as list', async () => {
    const pl = p2(provider);
    const k = keyOf(pl);
    const ep = '2001101';
    // The seeded resume point drives many later checks: pos 10 of dur 100 is the 10% in the row,
    // pos is the player's start, and se is the label on the series card. Records are keyed by 'e'
    // plus the episode id, in a store named after the playlist's key.
    const app = await openApp({
      browser, appHost: provider.appHost,
      initScript: seedScript({ ox_pls: [pl], ox_cur: 0, ['ox_cw_' + k]: { ['e' + ep]: { t: 'series', pos: 10, dur: 100, at: 9, sid: '2001', se: 'S01E01' } } }),
    });
    const { page } = app;
    await waitShown(page, 'home');

    // The continue-watching row's series card opens the series page.
    await page.click('#hcw .cwc[data-cw="e' + ep + '"]');
    await page.waitForSelector('#s-sdetail.on .epi');
    expect(await texts(page, '#s-sdetail .hdr .sub')).toEqual(['The Harbour']);
    // Sorted as text, "10" would land between "1" and "2".
    expect(await texts(page, '#s-sdetail .sbtn')).toEqual(['Season 1', 'Season 2', 'Season 10']);
    expect(await texts(page, '#s-sdetail .epi .et')).toEqual(['1. S01E01 - Episode 1', '2. S01E02 - Episode 2', '3. S01E03 - Episode 3']);
    expect(await rowMeta(page, ep)).toMatch(/^00:45:00 · Resume · 10%/);

    // The mark button moves the resume point into the mark and back.
    await page.click('#s-sdetail .epi[data-id="' + ep + '"] .mk');
    expect(await rowMeta(page, ep)).toMatch(/^00:45:00 · ✓ Watched/);
    expect(await page.$eval('#s-sdetail .epi[data-id="' + ep + '"]', (e) => e.classList.contains('seen'))).toBe(true);
    expect((await storeOf(page, 'ox_cw_' + k))['e' + ep]).toBeUndefined();
    // The mark keeps the whole resume record under cw, which is what lets the second click bring
    // back position 10.
    expect((await storeOf(page, 'ox_seen_' + k))['e' + ep].cw.pos).toBe(10);
    await page.click('#s-sdetail .epi[data-id="' + ep + '"] .mk');
    expect(await rowMeta(page, ep)).toMatch(/^00:45:00 · Resume · 10%/);
    // Taking off the last mark leaves an empty object in the store, not a missing key, which would
    // read as null.
    expect(await storeOf(page, 'ox_seen_' + k)).toEqual({});
    // The mark button sits inside the row, and a click on the row's title opens the player, so
    // this shows that marking did not start playback as well.
    expect(await page.isVisible('#s-sdetail.on')).toBe(true);

    // With the keyboard: Right reaches the row's mark button, whose hint then shows; OK keeps the focus there.
    await page.keyboard.press('ArrowDown');
    await page.waitForSelector('#s-sdetail .epi.kf');
    await page.keyboard.press('ArrowRight');
    expect(await page.$eval('.kf', (e) => e.className)).toBe('mb mk kf');
    expect(await page.isVisible('#s-sdetail .epi[data-id="' + ep + '"] .eh')).toBe(true);
    await page.keyboard.press('Enter');
    // The button is looked up afresh by episode id, so the check holds even when marking replaced
    // the row's elements.
    await page.waitForFunction((id) => document.querySelector('#s-sdetail .epi[data-id="' + id + '"] .mk')?.classList.contains('kf'), ep);
    expect(await rowMeta(page, ep)).toMatch(/✓ Watched · OK = undo$/);
    await page.keyboard.press('Enter');
    expect(await rowMeta(page, ep)).toMatch(/Resume · 10% · OK = mark as watched$/);

    // Season 10 is drawn on request; an episode plays with every episode of every season as its list.
    await page.click('#s-sdetail .sbtn[data-i="2"]');
    expect(await texts(page, '#s-sdetail .epi .et')).toEqual(['1. S10E01 - Episode 1', '2. S10E02 - Episode 2']);
    // data-i is the button's position from 0, not the season number: 2 was Season 10 and 0 is
    // Season 1. Season 1 has to be drawn again because only the chosen season's rows are on the
    // page.
    await page.click('#s-sdetail .sbtn[data-i="0"]');
    await page.click('#s-sdetail .epi[data-id="' + ep + '"] .et');
    await waitShown(page, 'player');
    const req = await page.evaluate(() => {
      const o = (globalThis as any).OX.PL.o;
      return { type: o.type, id: o.item.id, season: o.item.season, start: o.start, series: o.series.name, list: o.list.map((e: any) => e.season + '/' + e.id) };
    });
    // The start of 10 also shows that marking and unmarking twice lost nothing. The list holds 3 +
    // 3 + 2 episodes with season 10 last, although only season 1 was drawn at the time.
    expect(req).toEqual({
      type: 'episode', id: ep, season: '1', start: 10, series: 'The Harbour',
      list: ['1/2001101', '1/2001102', '1/2001103', '2/2001201', '2/2001202', '2/2001203', '10/2002001', '10/2002002'],
    });
    await page.evaluate(() => (globalThis as any).OX.closePlayer());
    await waitShown(page, 'sdetail');

    // Back to home, then through the series grid to a series whose episodes come as a list of lists.
    await page.keyboard.press('Escape');
    await waitShown(page, 'home');
    await page.click('[data-go="series"]');
    await page.waitForSelector('#s-series.on .grid .card');
    expect(await texts(page, '#s-series .card[data-id="2001"] .tag')).toEqual(['Resume · S01E01']);
    await page.click('#s-series .gcats .crow:has-text("Kids")');
    await page.click('#s-series .card[data-id="2002"]');
    await page.waitForSelector('#s-sdetail.on .epi');
    expect(await texts(page, '#s-sdetail .hdr .sub')).toEqual(['Little Robots']);
    expect(await texts(page, '#s-sdetail .sbtn')).toEqual(['Season 1', 'Season 2']);
    expect(await page.locator('#s-sdetail .epi').count()).toBe(3);
    expect(await page.locator('#s-sdetail .stars .on').count()).toBe(0);

    // The heart feeds the grid's FAVOURITES after Back.
    await page.click('#sfav');
    await page.keyboard.press('Escape');
    await waitShown(page, 'series');
    // The category picked before the series page was opened is still the chosen one.
    expect(await texts(page, '#s-series .gtitle')).toEqual(['Kids']);
    await page.waitForSelector('#s-series .card[data-id="2002"].kf'); // the card opened last, with the keyboard focus
    await page.click('#s-series .gcats .crow[data-i="1"]');
    expect(await page.$$eval('#s-series .card', (els) => els.map((e) => e.getAttribute('data-id')))).toEqual(['2002']);
    await app.close();
  });

  it('turns the categories into a drawer in a window taller than wide; Back closes it first', async () => {
    const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [p2(provider)], ox_cur: 0 }) });
    const { page } = app;
    await page.setViewportSize({ width: 600, height: 900 });
    await waitShown(page, 'home');
    await page.click('[data-go="series"]');
    await page.waitForSelector('#s-series.on .grid .card');
    // isVisible answers at once without waiting, so these checks need the drawer to have changed
    // by the time the click or key press returns.
    expect(await page.isVisible('#s-series .gcats')).toBe(false);
    await page.click('#s-series .gmenu');
    expect(await page.isVisible('#s-series .gcats .crow')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#s-series .gcats')).toBe(false);
    // One Escape is used up by the drawer, so the screen itself must still be there.
    expect(await page.isVisible('#s-series.on')).toBe(true);
    // A pick closes the drawer too.
    await page.click('#s-series .gmenu');
    await page.click('#s-series .gcats .crow[data-i="0"]');
    expect(await page.isVisible('#s-series .catp')).toBe(false);
    expect(await page.locator('#s-series .grid .card').count()).toBe(2);
    await app.close();
  });

  it('says so and why when the list cannot be loaded, and Retry loads it', async () => {
    // Both ways to the list have to fail: connReset cuts the provider itself and relayDown the
    // relay. With just one of them set, the list could still arrive by the other.
    provider.switches('/p2').connReset = true;
    provider.switches('/app').relayDown = true;
    try {
      const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [p2(provider)], ox_cur: 0 }) });
      const { page } = app;
      await waitShown(page, 'home');
      await page.click('[data-go="series"]');
      await page.waitForSelector('#s-series.on .grid .lfail');
      expect(await texts(page, '#s-series .grid .lfail > *')).toEqual(['Could not load the list.', 'The provider can not be reached right now.', 'Retry']);
      expect(await page.locator('#s-series .gcats .crow').count()).toBe(0);
      // The box spans the grid's columns rather than one card's.
      const [grid, box] = await page.$$eval('#s-series .grid, #s-series .grid .lfail', (els) => els.map((e) => e.getBoundingClientRect().width));
      // A box kept in a single card column would be narrower than the grid by far more than 60
      // pixels, which leaves room for padding.
      expect(grid - box).toBeLessThan(60);
      // Retry once the provider answers again builds the grid.
      provider.switches('/p2').reset();
      provider.switches('/app').reset();
      await page.click('#s-series .grid .lfb');
      await page.waitForSelector('#s-series.on .grid .card');
      expect(await page.locator('#s-series .gcats .crow').count()).toBeGreaterThan(0);
      await app.close();
    } finally {
      // Repeats the reset done before Retry, because a check failing earlier would otherwise leave
      // the shared provider down for the next test.
      provider.switches('/p2').reset();
      provider.switches('/app').reset();
    }
  });

  it('builds a page from the catalogue item when the info call fails', async () => {
    const pl = p2(provider);
    const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [pl], ox_cur: 0 }) });
    const { page } = app;
    await waitShown(page, 'home');
    await page.click('[data-go="vod"]');
    await page.waitForSelector('#s-vod.on .grid .card');
    // Set only after the grid is drawn, so the catalogue is already loaded and just the later info
    // call fails.
    provider.switches('/p2').notFound = true;
    provider.switches('/app').notFound = true;
    try {
      await page.click('#s-vod .card[data-id="1002"]');
      await page.waitForSelector('#s-detail.on #mplay');
      // The empty string stands for a button that has no text of its own.
      expect(await texts(page, '#s-detail .dact button')).toEqual(['Play', 'Mini player', 'Mark as watched', '']);
      expect(await page.locator('#s-detail .irow').count()).toBe(0);
      expect(await page.locator('#s-detail .stars .on').count()).toBe(3); // rating 6.2 of the catalogue item
      await page.click('#mplay');
      await waitShown(page, 'player');
      // With no info answer the extension can only come from the catalogue item, and it is passed
      // on in the case given there.
      expect(await page.evaluate(() => (globalThis as any).OX.PL.o.item.container_extension)).toBe('MKV');
    } finally {
      provider.switches('/p2').reset();
      provider.switches('/app').reset();
    }
    await app.close();
  });
});
