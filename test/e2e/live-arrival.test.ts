// The live TV screen while its channel list still arrives from the catalogue worker, in Chromium: shown from
// the first slices, grown in place to the whole list, left clean by a playlist switch, failed as before.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, type AppPage } from '../helpers/browser';
import { keyOf, p1, p2, seedScript, texts, waitShown, type SeedPlaylist } from '../helpers/home-app';
import { GEN_BASE, type Provider } from '../../tools/provider/index';
import { setUp } from '../helpers/e2e-setup';

// Channels fill the categories one after another, in slices of 1,000: the first three slices hold the
// first category and part of the second; the third category is radio; the last comes only at the end.
const SIZES = [2500, 3000, 400, 1500, 600, 4000];
const HELD_AFTER = 3;
const LAST_CAT = String(1000 + SIZES.length - 1);

let provider: Provider;
let browser: Browser;

setUp({ provider: { catalogue: { live: SIZES.reduce((a, b) => a + b, 0), vod: 20, series: 5, seed: 3, liveCats: SIZES } } }, (s) => ({ provider, browser } = s));

/**
 * Holds back the worker's answers to the first load whose cache key holds `match`, after `after` slices,
 * until `__gate.release()`; `__gate.kill()` makes the worker fail as one that died.
 */
const gateScript = (match: string, after: number) => `(() => {
  const gate = { id: -1, items: 0, holding: true, queue: [], worker: null };
  let ended;
  gate.ended = new Promise((ok) => { ended = ok; });
  gate.release = () => {
    gate.holding = false;
    const next = () => { const f = gate.queue.shift(); if (f) { f(); setTimeout(next, 0); } };
    next();
    return gate.ended;
  };
  gate.kill = () => { gate.queue.length = 0; gate.worker.dispatchEvent(new ErrorEvent('error', { message: 'gone' })); };
  gate.held = () => gate.queue.length;
  window.__gate = gate;
  const Real = window.Worker;
  window.Worker = class extends Real {
    constructor(...a) { super(...a); gate.worker = this; }
    postMessage(m, ...rest) {
      if (gate.id < 0 && m && m.op === 'load' && String(m.key).includes(${JSON.stringify(match)})) gate.id = m.id;
      return super.postMessage(m, ...rest);
    }
    get onmessage() { return super.onmessage; }
    set onmessage(f) {
      super.onmessage = typeof f !== 'function' ? f : (ev) => {
        const d = ev.data;
        if (!d || d.id !== gate.id) return f.call(this, ev);
        const pass = () => { f.call(this, ev); if (d.op === 'end' || d.op === 'error' || d.op === 'fail') ended(); };
        if (gate.queue.length || (gate.holding && d.op === 'items' && ++gate.items > ${after})) gate.queue.push(pass);
        else pass();
      };
    }
  };
})();`;

const liveKeyOf = (pl: SeedPlaylist) => 'data_live_' + keyOf(pl);

async function openHeld(values: Record<string, unknown>): Promise<AppPage> {
  const one = p1(provider);
  const app = await openApp({
    browser, appHost: provider.appHost,
    initScript: seedScript({ ox_pls: [one, p2(provider)], ox_cur: 0, ...values }) + ';' + gateScript(liveKeyOf(one), HELD_AFTER),
  });
  await waitShown(app.page, 'home');
  return app;
}

/** What the live screen holds: its buttons as shown, its groups, and the rows rendered. */
interface LiveView { buttons: string[][]; groups: [string, string, string[]][]; rows: string[]; busy: boolean }
const liveView = (page: Page) =>
  page.evaluate((): LiveView => {
    const LV = (window as any).OX.LV;
    return {
      buttons: Array.from(document.querySelectorAll('#s-live .lcat')).map((b) => [
        b.querySelector('.lcn')!.textContent!, b.querySelector('.lcc')!.textContent!, b.getAttribute('data-i')!, b.classList.contains('on') ? 'on' : '',
      ]),
      groups: LV.cats.map((g: any) => [g.id, g.name, g.items.map((c: any) => String(c.stream_id))]),
      rows: Array.from(document.querySelectorAll('#s-live #chl .chr')).map((r) => r.getAttribute('data-id')!),
      busy: document.querySelector('#s-live #chl')?.getAttribute('aria-busy') === 'true',
    };
  });

/** The live screen opened anew (the list is loaded by now), as the authority on what the grown one must hold. */
async function freshView(page: Page): Promise<LiveView> {
  await page.evaluate(() => { void (window as any).OX.openLive(); });
  await page.waitForFunction(() => document.querySelectorAll('#s-live .lcat').length > 0);
  return liveView(page);
}

/** The held slices are on the screen: 3,000 channels in ALL. */
const firstSlicesShown = (page: Page) =>
  page.waitForFunction(() => document.querySelector('#s-live .lcat .lcc')?.textContent === '3000', null, { timeout: 15_000 });

const countOf = (v: LiveView, name: string) => v.buttons.find((b) => b[0] === name)?.[1];
const shownCat = (v: LiveView) => v.buttons.find((b) => b[3] === 'on')?.[0];

/** The provider's own lists for '/p1': the categories in order with the ids of their channels, radio left out. */
async function providerGroups(): Promise<{ all: string[]; cats: [string, string[]][] }> {
  const q = (action: string) => fetch(`${provider.url}/p1/player_api.php?username=u1&password=p1&action=${action}`).then((r) => r.json());
  const [cats, items] = (await Promise.all([q('get_live_categories'), q('get_live_streams')])) as [any[], any[]];
  const channels = items.filter((c) => c.stream_type !== 'radio_streams');
  return {
    all: channels.map((c) => String(c.stream_id)),
    cats: cats.map((k) => [k.category_name, channels.filter((c) => c.category_id === k.category_id).map((c) => String(c.stream_id))] as [string, string[]]).filter(([, ids]) => ids.length > 0),
  };
}

describe('the live screen while its list arrives', () => {
  it('starts from the slices of a load already on its way when the screen opens', async () => {
    const one = p1(provider);
    // With a channel history the home screen's hero loads the channels: that load is held after three slices.
    const app = await openHeld({ ['ox_hist_' + keyOf(one)]: [String(GEN_BASE.live + 1)] });
    try {
      const { page } = app;
      await page.waitForFunction(() => (window as any).__gate.held() > 0);
      await page.evaluate(() => { void (window as any).OX.openLive(); });
      await firstSlicesShown(page);
      await page.evaluate(() => (window as any).__gate.release());
      const want = await providerGroups();
      await page.waitForFunction((n) => document.querySelector('#s-live .lcat .lcc')?.textContent === String(n), want.all.length);
      expect((await liveView(page)).groups[0][2]).toEqual(want.all);
    } finally {
      await app.close();
    }
  });

  it('opens on the first slices with the remembered category, fills it as it comes and ends as a fresh screen', async () => {
    const one = p1(provider);
    // Favourites and history from both ends of the list; the remembered category's channels come last.
    const late = String(GEN_BASE.live + 11_000);
    const app = await openHeld({ ['ox_lvcat_' + keyOf(one)]: LAST_CAT, ['ox_fav_live_' + keyOf(one)]: [late, String(GEN_BASE.live + 5)] });
    const { page } = app;
    try {
      // Set after home is shown: with a history, home would start the load itself for its hero.
      await page.evaluate(([k, ids]) => localStorage.setItem(k, JSON.stringify(ids)), ['ox_hist_' + keyOf(one), [String(GEN_BASE.live + 9000), String(GEN_BASE.live + 10)]] as const);
      await page.evaluate(() => { void (window as any).OX.openLive(); });
      await firstSlicesShown(page);
      const early = await liveView(page);
      expect(await page.evaluate(() => (window as any).__gate.held())).toBeGreaterThan(0);
      expect(early.busy).toBe(true);
      expect(early.buttons).toEqual([
        ['ALL', '3000', '0', ''], ['FAVOURITES', '1', '1', ''], ['CHANNELS HISTORY', '1', '2', ''],
        ['UK | News', '2500', '3', ''], ['DE | News', '500', '4', ''], ['US | News', '0', '5', 'on'],
      ]);
      expect(early.groups[2][2]).toEqual([String(GEN_BASE.live + 10)]);
      // The chosen category has nothing yet: it says it is on its way.
      expect(early.rows).toEqual([]);
      expect(await page.locator('#s-live #chl .lvwait').count()).toBe(1);

      await page.evaluate(() => (window as any).__gate.release());
      await page.waitForFunction(() => !document.querySelector('#s-live #chl')?.hasAttribute('aria-busy'));
      const grown = await liveView(page);
      const want = await providerGroups();
      expect(grown.groups.slice(3).map(([, name, ids]) => [name, ids])).toEqual(want.cats);
      expect(grown.groups[0][2]).toEqual(want.all);
      // History newest first, favourites in list order.
      expect(grown.groups[1][2]).toEqual([String(GEN_BASE.live + 5), late]);
      expect(grown.groups[2][2]).toEqual([String(GEN_BASE.live + 9000), String(GEN_BASE.live + 10)]);
      expect(shownCat(grown)).toBe('US | News');
      expect(grown.rows).toEqual(want.cats.at(-1)![1].slice(0, 80));
      expect(await page.locator('#s-live #chl .lvwait').count()).toBe(0);
      expect(await freshView(page)).toEqual(grown);
    } finally {
      await app.close();
    }
  });

  it('grows in place: new categories and rows come in while the focus, the shown category and the scroll stay', async () => {
    const app = await openHeld({});
    const { page } = app;
    try {
      await page.evaluate(() => { void (window as any).OX.openLive(); });
      await firstSlicesShown(page);
      const early = await liveView(page);
      // No category remembered: the fourth group, as the rule has it.
      expect(early.buttons.map((b) => b[0])).toEqual(['ALL', 'FAVOURITES', 'CHANNELS HISTORY', 'UK | News', 'DE | News']);
      expect(shownCat(early)).toBe('UK | News');
      // The user goes to the second category, with 500 channels so far, and moves down its list.
      await page.click('#s-live .lcat[data-i="4"]');
      expect(countOf(await liveView(page), 'DE | News')).toBe('500');
      await page.keyboard.press('ArrowDown');
      await page.waitForFunction(() => document.querySelector('.kf')?.closest('#chl') !== null);
      for (let i = 0; i < 60; i++) await page.keyboard.press('ArrowDown');
      const before = await page.evaluate(() => {
        const f = document.querySelector<HTMLElement>('.kf')! as HTMLElement & { __mark?: number };
        f.__mark = 1;
        const list = document.getElementById('chl')!;
        return { id: f.getAttribute('data-id'), top: list.scrollTop, rows: list.querySelectorAll('.chr').length };
      });
      expect(before.top).toBeGreaterThan(0);

      await page.evaluate(() => (window as any).__gate.release());
      await page.waitForFunction(() => !document.querySelector('#s-live #chl')?.hasAttribute('aria-busy'));
      const after = await page.evaluate(() => {
        const f = document.querySelector('.kf') as (HTMLElement & { __mark?: number }) | null;
        const list = document.getElementById('chl')!;
        return { id: f?.getAttribute('data-id'), same: f?.__mark === 1, top: list.scrollTop };
      });
      expect(after).toEqual({ id: before.id, same: true, top: before.top });
      const grown = await liveView(page);
      const want = await providerGroups();
      expect(grown.buttons.map((b) => [b[0], b[1]])).toEqual([
        ['ALL', String(want.all.length)], ['FAVOURITES', '0'], ['CHANNELS HISTORY', '0'],
        ...want.cats.map(([name, ids]) => [name, String(ids.length)]),
      ]);
      expect(shownCat(grown)).toBe('DE | News');
      // The rows shown are the category's channels from its start, in order, none twice.
      const cat = grown.groups.find(([, name]) => name === 'DE | News')![2];
      expect(cat).toHaveLength(3000);
      expect(grown.rows.length).toBeGreaterThanOrEqual(before.rows);
      expect(grown.rows).toEqual(cat.slice(0, grown.rows.length));
      const fresh = await freshView(page);
      expect(fresh.buttons).toEqual(grown.buttons);
      expect(fresh.groups).toEqual(grown.groups);
      expect(grown.rows.slice(0, fresh.rows.length)).toEqual(fresh.rows);
    } finally {
      await app.close();
    }
  });

  it('leaves nothing of the old playlist when the playlist changes while the list arrives', async () => {
    const app = await openHeld({});
    const { page } = app;
    try {
      await page.evaluate(() => { void (window as any).OX.openLive(); });
      await firstSlicesShown(page);
      await page.evaluate(() => (window as any).OX.playlistsScreen());
      await waitShown(page, 'pls');
      await page.click('#s-pls .plrow[data-i="1"] .plname');
      await waitShown(page, 'home');
      await page.evaluate(() => { void (window as any).OX.openLive(); });
      await page.waitForFunction(() => document.querySelectorAll('#s-live #chl .chr').length > 0 && !document.querySelector('#s-live #chl')?.hasAttribute('aria-busy'));
      const own = await liveView(page);
      // The old list's remaining slices and its end come in now.
      await page.evaluate(() => (window as any).__gate.release());
      const later = await liveView(page);
      expect(later).toEqual(own);
      const ids = [...new Set(later.groups.flatMap(([, , g]) => g))];
      expect(ids.length).toBeGreaterThan(0);
      expect(ids.some((id) => Number(id) >= GEN_BASE.live)).toBe(false);
      expect(later.rows.some((id) => Number(id) >= GEN_BASE.live)).toBe(false);
      expect(later.buttons.some((b) => / \| News$/.test(b[0]))).toBe(false);
      // The category remembered for the new playlist is one of its own.
      const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), 'ox_lvcat_' + keyOf(p2(provider)));
      expect(later.groups.map(([id]) => id)).toContain(stored);
      expect(await freshView(page)).toEqual(later);
    } finally {
      await app.close();
    }
  });

  it('stops growing when the screen is left, and opened again shows the whole list', async () => {
    const app = await openHeld({});
    const { page } = app;
    try {
      await page.evaluate(() => { void (window as any).OX.openLive(); });
      await firstSlicesShown(page);
      await page.evaluate(() => (window as any).OX.openHome());
      await waitShown(page, 'home');
      await page.evaluate(() => (window as any).__gate.release());
      // The screen left behind took none of the later slices, and its half-filled groups are not kept.
      expect(await texts(page, '#s-live .lcat .lcc')).toEqual(['3000', '0', '0', '2500', '500']);
      expect(await page.evaluate(() => (window as any).OX.LV.cats.length)).toBe(0);
      const fresh = await freshView(page);
      expect(fresh.buttons.map((b) => [b[0], b[1]])).toEqual([
        ['ALL', '11600'], ['FAVOURITES', '0'], ['CHANNELS HISTORY', '0'],
        ...(await providerGroups()).cats.map(([name, ids]) => [name, String(ids.length)]),
      ]);
      expect(fresh.busy).toBe(false);
    } finally {
      await app.close();
    }
  });
});

describe('when the worker dies after the first slices were shown', () => {
  it('shows the whole list the page loads itself, in the category and place the user had', async () => {
    const app = await openHeld({});
    const { page } = app;
    try {
      await page.evaluate(() => { void (window as any).OX.openLive(); });
      await firstSlicesShown(page);
      await page.click('#s-live .lcat[data-i="4"]');
      const top = await page.evaluate(() => { const l = document.getElementById('chl')!; l.scrollTop = 300; return l.scrollTop; });
      expect(top).toBeGreaterThan(0);
      await page.evaluate(() => (window as any).__gate.kill());
      await page.waitForFunction(() => !document.querySelector('#s-live #chl')?.hasAttribute('aria-busy'));
      const whole = await liveView(page);
      expect(shownCat(whole)).toBe('DE | News');
      expect(countOf(whole, 'DE | News')).toBe('3000');
      expect(await page.evaluate(() => document.getElementById('chl')!.scrollTop)).toBe(top);
      const want = await providerGroups();
      expect(whole.groups.slice(3).map(([, name, ids]) => [name, ids])).toEqual(want.cats);
      expect(await freshView(page)).toEqual(whole);
    } finally {
      await app.close();
    }
  });

  it('shows the failure box when the page\'s own load fails too', async () => {
    const one = p1(provider);
    const app = await openHeld({});
    const { page } = app;
    try {
      await page.evaluate(() => { void (window as any).OX.openLive(); });
      await firstSlicesShown(page);
      // The worker has stored the list by now; without that entry and with the provider gone, the page's own
      // load fails.
      const dropEntry = (key: string) =>
        page.evaluate((key) => new Promise<boolean>((ok) => {
          const r = indexedDB.open('ombrix', 1);
          r.onsuccess = () => {
            const tx = r.result.transaction('kv', 'readwrite');
            const store = tx.objectStore('kv');
            const q = store.get(key);
            q.onsuccess = () => { if (q.result !== undefined) store.delete(key); };
            tx.oncomplete = () => { r.result.close(); ok(q.result !== undefined); };
          };
        }), key);
      await expect.poll(() => dropEntry(liveKeyOf(one))).toBe(true);
      provider.switches('/p1').connReset = true;
      provider.switches('/app').relayDown = true;
      try {
        await page.evaluate(() => (window as any).__gate.kill());
        await page.waitForSelector('#s-live .lvload .lfail');
        expect(await texts(page, '#s-live .lfm')).toEqual(['Could not load channels.']);
        expect(await page.locator('#s-live #lcats, #s-live #chl').count()).toBe(0);
        expect(await page.evaluate(() => (window as any).OX.LV.cats.length)).toBe(0);
      } finally {
        provider.switches('/p1').reset();
        provider.switches('/app').reset();
      }
      // Retry loads it again, now that the provider answers.
      await page.click('#s-live .lfb');
      await page.waitForFunction(() => document.querySelector('#s-live .lcat .lcc')?.textContent === '11600');
    } finally {
      await app.close();
    }
  });
});
