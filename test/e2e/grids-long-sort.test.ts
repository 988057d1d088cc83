// The film grid over a category of tens of thousands in Chromium: sorted over many tasks, drawn in exactly
// the order one plain sort gives, and never drawn for a playlist that was left meanwhile.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { GEN_BASE, type Provider } from '../../tools/provider/index';
import { openApp, type AppPage } from '../helpers/browser';
import { p1, p2, seedScript, texts, waitShown } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let browser: Browser;

// '/p1' serves 40,000 generated films (ALL takes many slices to sort), '/p2' the small hand-made catalogue.
setUp({ provider: { catalogue: { live: 5, vod: 40_000, series: 5, seed: 11 } } }, (s) => ({ provider, browser } = s));

async function openAllFilms(): Promise<AppPage> {
  const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [p1(provider), p2(provider)], ox_cur: 0 }) });
  const { page } = app;
  await waitShown(page, 'home');
  await page.click('[data-go="vod"]');
  await page.waitForSelector('#s-vod.on .grid .card');
  await page.click('#s-vod .gcats .crow[data-i="0"]');
  expect(await texts(page, '#s-vod .gtitle')).toEqual(['ALL']);
  return app;
}

/**
 * Picks the sort through its option list with element clicks (a mouse press would end keyboard mode);
 * true when the grid showed the spinner right after the pick, in place of cards of the order before.
 */
const pickSort = (page: Page, value: string) =>
  page.evaluate((v) => {
    document.querySelector<HTMLElement>('#s-vod .gsort')!.click();
    document.querySelector<HTMLElement>('#modal .crow[data-v="' + v + '"]')!.click();
    return !!document.querySelector('#s-vod .grid .gspin') && !document.querySelector('#s-vod .grid .card');
  }, value);

/** The first card ids one plain stable sort of the shown films gives, as the grid's sort once did in one go. */
const plainOrder = (page: Page, sort: string) =>
  page.evaluate((sort) => {
    const items = (globalThis as any).OX.S.data.vod.items as Record<string, unknown>[];
    const key = (it: Record<string, unknown>) => String(it.name ?? '').replace(/^[^0-9A-Za-z\u00C0-\u024F]+/, '').trim();
    const added = (it: Record<string, unknown>) => Number(it.added ?? it.last_modified ?? 0);
    const cmp = new Intl.Collator('en-US', { sensitivity: 'base', numeric: true }).compare;
    let out = items.slice();
    if (sort === 'new') out.sort((a, b) => added(b) - added(a));
    else {
      out.sort((a, b) => cmp(key(a), key(b)));
      if (sort === 'za') out.reverse();
    }
    return out.slice(0, 60).map((it) => String(it.stream_id));
  }, sort);

const cardIds = (page: Page) => page.$$eval('#s-vod .grid .card', (els) => els.map((e) => e.getAttribute('data-id')));
const drawn = (page: Page) => page.waitForFunction(() => !document.querySelector('#s-vod .grid .gspin') && document.querySelectorAll('#s-vod .grid .card').length === 60);

describe('a film category of 40,000', () => {
  it('is drawn in exactly the order of one plain sort for each choice, the focus on its first card', async () => {
    const app = await openAllFilms();
    const { page } = app;
    expect(Number(await page.$eval('#s-vod .gcats .crow.sel .cn', (e) => e.textContent))).toBeGreaterThan(30_000);
    await page.keyboard.press('ArrowDown'); // keyboard mode, kept by element clicks
    for (const sort of ['az', 'za', 'new']) {
      const spun = await pickSort(page, sort);
      // Names compared by the collator take far longer than one slice, so the spinner is sure to stand in;
      // newest first over a list already in added order may well fit in one.
      if (sort !== 'new') expect(spun).toBe(true);
      await drawn(page);
      expect(await cardIds(page)).toEqual(await plainOrder(page, sort));
      await page.waitForFunction(() => document.querySelector('#s-vod .grid .card')?.classList.contains('kf'));
    }
    expect(await texts(page, '#s-vod .gsl')).toEqual(['Recently added']);
    await app.close();
  });

  it('is never drawn for a playlist left while it was being sorted', async () => {
    const app = await openAllFilms();
    const { page } = app;
    await page.keyboard.press('ArrowDown');
    expect(await pickSort(page, 'az')).toBe(true);
    // Mid-sort: from here on, every card put on the page (or in the grid left behind) is recorded; then
    // the other playlist is chosen.
    await page.evaluate(() => {
      const seen: string[] = ((globalThis as any).__cardsAdded = []);
      const record = new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes))
            if (n instanceof Element) for (const c of [n, ...Array.from(n.querySelectorAll('.card'))]) if (c.classList.contains('card')) seen.push(c.getAttribute('data-id')!);
      });
      record.observe(document.body, { childList: true, subtree: true });
      record.observe(document.querySelector('#s-vod .grid')!, { childList: true, subtree: true });
      (globalThis as any).OX.playlistsScreen();
      document.querySelector<HTMLElement>('#s-pls .plrow[data-i="1"]')!.click();
    });
    // Idle only once no slice of any sort is queued any more: a sort that went on would have drawn by then.
    await page.evaluate(() => new Promise((r) => requestIdleCallback(r)));
    expect(await page.evaluate(() => (globalThis as any).__cardsAdded)).toEqual([]);
    expect(await page.evaluate(() => !!document.querySelector('.card.kf'))).toBe(false);
    await waitShown(page, 'home');
    // The other playlist's grid: its own cards only, none of the first playlist's sort anywhere since.
    await page.click('[data-go="vod"]');
    await page.waitForSelector('#s-vod.on .grid .card');
    const shown = (await cardIds(page)).map(Number);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((id) => id < GEN_BASE.vod)).toBe(true);
    const added = (await page.evaluate(() => (globalThis as any).__cardsAdded)) as string[];
    expect(added.length).toBeGreaterThan(0);
    expect(added.filter((id) => Number(id) >= GEN_BASE.vod)).toEqual([]);
    await app.close();
  });
});
