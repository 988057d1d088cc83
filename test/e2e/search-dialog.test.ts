// The search dialog in Chromium against the local provider: results, hits that open screens and Back to the
// search, late answers for an old text, provider texts shown as text.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { openApp } from '../helpers/browser';
import { keyOf, p1, p2, seedScript, shownScreen, texts, waitShown, type SeedPlaylist } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let browser: Browser;

// '/p1' serves a generated catalogue with more films than one kind shows; '/p2' the small hand-made one.
setUp({ provider: { catalogue: { live: 5, vod: 60, series: 5, seed: 3 } }, media: true }, (s) => ({ provider, browser } = s));

async function openHome(pl: SeedPlaylist, values: Record<string, unknown> = {}) {
  const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [pl], ox_cur: 0, ...values }) });
  await waitShown(app.page, 'home');
  return app;
}

const result = (page: Page) => page.$eval('#msr', (e) => (e.textContent ?? '').trim());
const rows = (page: Page) => page.$$eval('#msr .srow', (els) => els.map((e) => e.getAttribute('data-t') + ':' + e.getAttribute('data-id') + ':' + (e.textContent ?? '').trim()));
const focusedRow = (page: Page) => page.evaluate(() => {
  const r = document.querySelector('#msr .srow.kf');
  return r ? r.getAttribute('data-t') + ':' + r.getAttribute('data-id') : null;
});

async function search(page: Page, text: string): Promise<void> {
  await page.fill('#msq', text);
  // Past the debounce, then until that run has drawn.
  await page.waitForTimeout(350);
  await page.waitForFunction(() => !document.querySelector('#msr .sspin') && document.querySelector('#msr .srow, #msr .smsg'));
}

describe('search dialog', () => {
  it('needs two letters, lists the three kinds with their statuses and badges, and caps each kind at 40', async () => {
    const pl = p2(provider);
    const k = keyOf(pl);
    const app = await openHome(pl, {
      ['ox_cw_' + k]: {
        '1004': { t: 'vod', pos: 660, dur: 2000, at: 5 },
        '1001': { t: 'vod', pos: 0, dur: 2000, at: 6 },
        e1: { t: 'series', pos: 60, dur: 2700, at: 3, sid: '2001', se: 'S01E01' },
        e2: { t: 'series', pos: 60, dur: 2700, at: 9, sid: '2001', se: 'S02E05' },
      },
      ['ox_seen_' + k]: { '1005': { at: 1, cw: null } },
    });
    const { page } = app;
    await page.click('#s-home [data-a="msearch"]');
    await page.waitForSelector('#modal.on #msq');
    expect(await page.$eval('#msq', (e) => (e as HTMLInputElement).placeholder)).toBe('Search channels, movies, series');
    expect(await result(page)).toBe('Type at least 2 letters');
    // Typing starts at once: the field holds the input focus.
    await page.waitForFunction(() => document.activeElement?.id === 'msq');

    await page.keyboard.type(' u ');
    await page.waitForTimeout(400);
    expect(await result(page)).toBe('Type at least 2 letters');

    await search(page, 'UK');
    expect(await texts(page, '#msr .sect')).toEqual(['Live TV (4)']);
    // Base names with the quality badge; the adult channel stays hidden.
    expect(await rows(page)).toEqual(['live:101:UK: BBC OneFHD', 'live:102:UK: ITVHD', 'live:103:UK: Channel 4SD', 'live:104:UK: Dave4K']);
    expect(await texts(page, '#msr .srow[data-id="101"] .qtag')).toEqual(['FHD']);

    await search(page, 'o');
    expect(await result(page)).toBe('Type at least 2 letters');
    await search(page, 'ho');
    expect(await texts(page, '#msr .sect')).toEqual(['Movies (2)']);
    expect(await texts(page, '#msr .stag')).toEqual(['Resume · 33%', '✓ Watched']);

    await search(page, 'o');
    await search(page, 'r');
    await search(page, ' RO ');
    // Spaces around the text do not count; the kinds come in a fixed order; a codec word gives no badge.
    expect(await texts(page, '#msr .sect')).toEqual(['Live TV (2)', 'Movies (1)', 'Series (1)']);
    expect(await rows(page)).toEqual(['live:202:Eurosport 1FHD', 'live:302:Euronews', 'vod:1001:The Long Road (2019)Resume · 1%', 'series:2002:Little Robots']);
    await search(page, 'summer');
    expect(await rows(page)).toEqual(['vod:1004:Summer Holiday (2018)Resume · 33%']);
    await search(page, 'harbour');
    expect(await rows(page)).toEqual(['series:2001:The HarbourResume · S02E05']);
    await search(page, 'qqq');
    expect(await result(page)).toBe('No results');

    // Quick typing runs the search once, after the last change.
    await page.fill('#msq', '');
    await page.evaluate(() => {
      (window as any).__runs = 0;
      new MutationObserver((ms) => {
        for (const m of ms) for (const n of Array.from(m.addedNodes)) if ((n as Element).classList?.contains('sspin')) (window as any).__runs++;
      }).observe(document.getElementById('msr')!, { childList: true });
    });
    await page.keyboard.type('itv', { delay: 60 });
    expect(await page.evaluate(() => (window as any).__runs)).toBe(0);
    await page.waitForSelector('#msr .srow[data-id="102"]');
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => (window as any).__runs)).toBe(1);

    // Escape leaves the field with the ring on it; a second one closes the dialog.
    await page.keyboard.press('Escape');
    expect(await page.$eval('#modal .srch', (e) => e.classList.contains('kfw'))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.$eval('#modal', (e) => e.classList.contains('on'))).toBe(false);
    await app.close();

    const big = await openHome(p1(provider));
    await big.page.click('#s-home [data-a="msearch"]');
    await big.page.waitForSelector('#modal.on #msq');
    // Every generated film title holds its year in brackets.
    await search(big.page, ') #');
    expect(await texts(big.page, '#msr .sect')).toEqual(['Movies (40)']);
    expect((await rows(big.page)).length).toBe(40);
    await big.close();
  });

  it('reopens the search at the hit after Back from a film, a series and a live channel', async () => {
    const app = await openHome(p2(provider));
    const { page } = app;
    await page.click('#s-home [data-a="msearch"]');
    await page.waitForSelector('#modal.on #msq');
    await search(page, 'Road ');
    // With the mouse: the row opens the film page; the header's Back reopens the search with the row focused.
    await page.click('#msr .srow[data-id="1001"]');
    await waitShown(page, 'detail');
    expect(await page.$eval('#modal', (e) => e.classList.contains('on'))).toBe(false);
    await page.click('#s-detail [data-a="back"]');
    await page.waitForSelector('#modal.on #msr .srow.kf');
    expect(await page.$eval('#msq', (e) => (e as HTMLInputElement).value)).toBe('Road ');
    expect(await focusedRow(page)).toBe('vod:1001');
    expect(await shownScreen(page)).toBe('s-home');

    // A second hit in the same list, now with the keyboard: the focused row's OK opens it, Escape comes back.
    await search(page, 'th');
    await page.focus('#msq');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focusedRow(page)).toBe('series:2001');
    await page.keyboard.press('Enter');
    await waitShown(page, 'sdetail');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal.on #msr .srow.kf');
    expect(await focusedRow(page)).toBe('series:2001');
    expect(await page.$eval('#msq', (e) => (e as HTMLInputElement).value)).toBe('th');

    // A live hit plays with the live hits as its list; Back ends playback, then reopens the search.
    await search(page, 'uk:');
    await page.click('#msr .srow[data-id="103"]');
    await waitShown(page, 'player');
    expect(await page.evaluate(() => {
      const o = (window as any).OX.PL.o;
      return [o.type, o.item.stream_id, o.list.map((x: any) => x.stream_id)];
    })).toEqual(['live', 103, [101, 102, 103, 104]]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal.on #msr .srow.kf', { timeout: 10000 });
    expect(await focusedRow(page)).toBe('live:103');
    expect(await page.evaluate(() => (window as any).OX.PL.o)).toBeFalsy();
    // Closing the dialog leaves the screen below as it was.
    await page.click('#modal [data-x]');
    expect(await shownScreen(page)).toBe('s-home');
    await app.close();
  });

  it('drops the answer for an older text that arrives after the newer one', async () => {
    const sw = provider.switches('/p2');
    // The first run waits for a slow film list; the run for the newer text gets a quick one and renders first.
    sw.delay = { get_vod_streams: 2500 };
    const app = await openHome(p2(provider));
    const { page } = app;
    try {
      await page.click('#s-home [data-a="msearch"]');
      await page.waitForSelector('#modal.on #msq');
      await page.evaluate(() => {
        (window as any).__seen = [];
        new MutationObserver(() => {
          for (const r of Array.from(document.querySelectorAll('#msr .srow'))) (window as any).__seen.push(r.textContent);
        }).observe(document.getElementById('msr')!, { childList: true, subtree: true });
      });
      await page.fill('#msq', 'night');
      await page.waitForSelector('#msr .sspin');
      sw.delay = {};
      await page.fill('#msq', 'laughing');
      await page.waitForSelector('#msr .srow[data-id="1003"]');
      await page.waitForTimeout(3000); // the old answer has come by now
      expect(await rows(page)).toEqual(['vod:1003:Laughing Matters']);
      const seen: string[] = await page.evaluate(() => (window as any).__seen);
      expect(seen.some((t) => t.includes('Night'))).toBe(false);
    } finally {
      sw.reset();
      await app.close();
    }
  });

  it('shows provider texts as text and still lists the kinds that loaded when one fails', async () => {
    const evil = '<img src=x id=inj>"&amp; Tricky';
    const live = [{ stream_id: '9"><b id=x>', name: evil + ' HD', category_id: '1' }, { stream_id: 7 }, { stream_id: 8, name: null }];
    const pl = p2(provider);
    const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [pl], ox_cur: 0 }) });
    const { page, context } = app;
    await waitShown(page, 'home');
    // From here on, on both ways to the provider: the channel list is the one above, the series list never arrives.
    await context.route(/action=get_series(&|$)/, (r) => r.abort('failed'));
    await context.route(/action=get_live_streams(&|$)/, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(live) }));
    // A new run without the lists the first one cached.
    await page.evaluate(() => new Promise((ok) => { const q = indexedDB.deleteDatabase('ombrix'); q.onsuccess = q.onerror = q.onblocked = ok; }));
    await page.reload();
    await waitShown(page, 'home');
    await page.click('#s-home [data-a="msearch"]');
    await page.waitForSelector('#modal.on #msq');
    await search(page, 'tricky');
    expect(await page.$$('#inj, #x')).toHaveLength(0);
    expect(await texts(page, '#msr .srow .snm')).toEqual([evil]);
    expect(await page.$eval('#msr .srow', (e) => e.getAttribute('data-id'))).toBe('9"><b id=x>');
    await search(page, 'the');
    expect(await texts(page, '#msr .sect')).toEqual(['Movies (1)']);
    await app.close();
  });
});
