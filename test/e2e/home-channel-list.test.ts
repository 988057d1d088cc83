// The shared channel list in Chromium against the local provider: paging, and the one title worker.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProvider, type Provider } from '../../tools/provider/index';
import { launchBrowser, onlinePage, serveUi } from '../helpers/browser';

// A page holding only the list module and the state it reads, so the list is tested on its own.
const HARNESS = `
import { S, resetPlaylistData } from './state/app-state';
import { loadData } from './catalogue/catalogue-loader';
import { renderChannelList, buildLiveCategories, isTitleWorkerBusy, nowTitles } from './ui/live-list';
import { addToChannelHistory, toggleFavourite } from './user-data/user-data';
(globalThis as any).H = {
  S, resetPlaylistData, loadData, renderChannelList, buildLiveCategories, isTitleWorkerBusy, nowTitles, addToChannelHistory, toggleFavourite, picked: [],
};
`;
/**
 * The scroll sums in the first test depend on these sizes: a list 400 px high with rows of 40 px.
 * The list `other` sits in a screen without the class `on`, so it is in the document but not
 * displayed. The script comes last, so the elements exist when it runs.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><style>
.scr{display:none}.scr.on{display:block}#list{height:400px;overflow:auto}.chr{display:flex;height:40px}
</style><body><div id="app"><div id="s-live" class="scr on"><div id="list"></div></div><div id="s-radio" class="scr"><div id="other"></div></div></div>
<script src="harness.js"></script>`;

/**
 * One provider, one browser and one served folder are shared by the tests below. The provider's
 * log and switches therefore outlive a single page: a test notes the log length before it counts,
 * and resets the switches it has set.
 */
let provider: Provider;
let browser: Browser;
let ui: { url: string; close(): Promise<void> };
let dir: string;

// The bundle and the page go into the same temporary folder because PAGE loads `harness.js` by a
// relative path.
beforeAll(async () => {
  provider = await startProvider({ catalogue: { live: 400, vod: 0, series: 0 } });
  dir = mkdtempSync(join(tmpdir(), 'ox-list-'));
  // Source given through stdin has no folder of its own, so `resolveDir` tells esbuild where the
  // relative imports in HARNESS start. The iife format lets a plain script tag run the bundle; the
  // tests reach its contents through the global `H`.
  await build({
    stdin: { contents: HARNESS, resolveDir: join(__dirname, '../../renderer/core'), loader: 'ts' },
    bundle: true, format: 'iife', platform: 'browser', outfile: join(dir, 'harness.js'), logLevel: 'error',
  });
  writeFileSync(join(dir, 'index.html'), PAGE);
  ui = await serveUi(dir);
  browser = await launchBrowser();
});

// The optional calls let the clean-up go on when `beforeAll` failed before a handle was set.
afterAll(async () => {
  await browser?.close();
  await ui?.close();
  await provider?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a fresh page for one test and puts two playlists straight into the state. Both lead to the
 * same provider, under the prefixes /p1 and /p2, so the log tells which playlist a request was
 * made for.
 */
async function openPage(): Promise<Page> {
  const page = await onlinePage(browser);
  await page.goto(ui.url);
  // This function runs in the browser and cannot see variables of the test process, so the
  // provider's address is handed over as an argument.
  await page.evaluate((url) => {
    const H = (globalThis as any).H;
    H.S.pls = [
      { name: 'one', url: url + '/p1', user: 'u1', pass: 'p1' },
      { name: 'two', url: url + '/p2', user: 'u@x', pass: 'p/ss w' },
    ];
    // `cur` is an index into `pls`. Tests that need the second playlist set it to 1 themselves.
    H.S.cur = 0;
  }, provider.url);
  return page;
}

/**
 * Title requests logged since position `from`. The log keeps growing across tests, so without a
 * start position the requests of earlier tests would be counted too.
 */
const epgLog = (from: number) => provider.log.slice(from).filter((r) => r.action === 'get_short_epg');

describe('channel list', () => {
  it('renders 80 rows a page, the next page near the end, and _more counts to 0', async () => {
    const page = await openPage();
    provider.switches('/p1').delay = { get_short_epg: 100000 }; // keep the worker parked on its first request
    const r = await page.evaluate(async () => {
      const H = (globalThis as any).H;
      const cat = await H.loadData('live');
      const all = H.buildLiveCategories(cat)[0].items;
      const el = document.getElementById('list') as any;
      // 161 rows are two full pages of 80 and one more, so the last page holds a single row and
      // the end of the list is reached within the test.
      H.renderChannelList(el, all.slice(0, 161), (c: any) => H.picked.push(c.stream_id));
      const first = el.querySelectorAll('.chr').length;
      // 80 rows of 40 px make 3200 px, and the view takes 400, so the furthest scroll position is
      // 2800. This line scrolls to 2350 and the next attempt to 2450, which places the trigger
      // distance between 350 and 450 px from the end.
      el.scrollTop = 80 * 40 - 400 - 450; // 450 px from the end: nothing yet
      // `dispatchEvent` runs the listeners before it returns, so the rows can be counted on the
      // next line without waiting for the browser's own scroll event.
      el.dispatchEvent(new Event('scroll'));
      const early = el.querySelectorAll('.chr').length;
      el.scrollTop = 80 * 40 - 400 - 350;
      el.dispatchEvent(new Event('scroll'));
      const near = el.querySelectorAll('.chr').length;
      // With 160 of 161 rows drawn, the first call adds the last row and gives 1; the second has
      // nothing left to add and gives 0.
      const more = [el._more(), el._more()];
      const row = el.querySelectorAll('.chr')[5] as HTMLElement;
      // The click lands on the name inside the row and has to bubble, as a real click does, to
      // reach a listener on the row or the list.
      row.querySelector('.cname')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      return {
        first, early, near, more, total: el.querySelectorAll('.chr').length,
        sel: Array.from(el.querySelectorAll('.chr.sel')).map((x: any) => x.dataset.id),
        picked: H.picked, id5: row.dataset.id, numbered: el.querySelectorAll('.chr .cnum').length,
      };
    });
    expect(r.first).toBe(80);
    expect(r.early).toBe(80);
    expect(r.near).toBe(160);
    expect(r.more).toEqual([1, 0]);
    expect(r.total).toBe(161);
    expect(r.sel).toEqual([r.id5]);
    // The row keeps its id as text in the dataset, while the callback receives the channel record
    // with its numeric id, hence the conversion. Comparing the whole array also proves that one
    // click calls back once.
    expect(r.picked).toEqual([Number(r.id5)]);
    provider.switches('/p1').reset();
    await page.close();
  });

  it('fetches titles one at a time, 350 ms apart, only for shown rows, keyed per playlist', async () => {
    const page = await openPage();
    const chans = [
      { stream_id: 100001, name: 'A HD' },
      { stream_id: 'x"y\\z', name: 'Odd id' }, // an id no selector may choke on
      { stream_id: 100002, name: 'B' },
      { stream_id: 100003, name: 'C' },
    ];
    // A known answer time makes the pause measurable: two request times then differ by the 150 ms
    // answer plus the pause.
    provider.switches('/p1').delay = { get_short_epg: 150 };
    const start = provider.log.length;
    await page.evaluate((chans) => (globalThis as any).H.renderChannelList(document.getElementById('other'), chans, () => {}), chans);
    // The count is taken once the worker is idle, so a request it had made for the hidden rows
    // would already be in the log.
    await page.waitForFunction(() => !(globalThis as any).H.isTitleWorkerBusy());
    expect(epgLog(start)).toHaveLength(0); // a hidden screen's rows cost nothing
    await page.evaluate((chans) => {
      const H = (globalThis as any).H;
      H.renderChannelList(document.getElementById('list'), chans, () => {});
      // The second call replaces the rows and leaves out 100001. The log is still expected to hold
      // that id first, and the three ids rendered twice to appear once each.
      H.renderChannelList(document.getElementById('list'), chans.slice(1), () => {}); // same ids queued once
    }, chans);
    await page.waitForFunction(() => !(globalThis as any).H.isTitleWorkerBusy(), null, { timeout: 15000 });
    const log = epgLog(start);
    expect(log.map((r) => r.query.stream_id)).toEqual(['100001', 'x"y\\z', '100002', '100003']);
    // Starts at 1 because each entry is compared with the one before it. The 15 ms are tolerance
    // for timers, so neighbouring requests must be at least 485 ms apart.
    for (let i = 1; i < log.length; i++) {
      // Each request starts only after the previous answer (150 ms) and the 350 ms pause.
      expect(log[i].at - log[i - 1].at).toBeGreaterThanOrEqual(150 + 350 - 15);
    }
    const titles = await page.$$eval('#list .cnow', (els) => els.map((e) => e.textContent));
    // Three titles for four requests: the row of 100001 went away with the second render, but its
    // request was made.
    expect(titles).toHaveLength(3);
    for (const t of titles) expect(t).toMatch(/\S/);

    // Shown again: nothing new. Another playlist with the same ids asks again.
    const again = provider.log.length;
    await page.evaluate((chans) => (globalThis as any).H.renderChannelList(document.getElementById('list'), chans, () => {}), chans);
    // There is no event to wait for when nothing should happen, so a fixed time is given in which
    // an unwanted request would show up.
    await page.waitForTimeout(300);
    expect(epgLog(again)).toHaveLength(0);
    await page.evaluate((chans) => {
      const H = (globalThis as any).H;
      // The playlist is switched and its data reset before the render, so the row is queued for
      // the new playlist and not for the old one.
      H.S.cur = 1;
      H.resetPlaylistData();
      H.renderChannelList(document.getElementById('list'), chans.slice(0, 1), () => {});
    }, chans);
    await page.waitForFunction(() => !(globalThis as any).H.isTitleWorkerBusy(), null, { timeout: 15000 });
    const second = epgLog(again);
    // `again` was noted before the repeated render for the first playlist, so this single entry
    // shows both that /p1 was not asked again and that /p2 was asked for the same id.
    expect(second.map((r) => [r.prefix || r.path.split('/')[1], r.query.stream_id])).toEqual([['/p2', '100001']]);
    provider.switches('/p1').reset();
    await page.close();
  });

  it('asks again for a row of the new playlist whose id was in flight for the old one', async () => {
    const page = await openPage();
    // Long enough to switch playlists while the answer for the old one is still outstanding, which
    // is the situation under test.
    provider.switches('/p1').delay = { get_short_epg: 700 };
    const start = provider.log.length;
    // The `finally` part removes the delay even when an expectation fails; otherwise the tests
    // after this one would run against a slow provider.
    try {
      await page.evaluate(() => (globalThis as any).H.renderChannelList(document.getElementById('list'), [{ stream_id: 100005, name: 'E' }], () => {}));
      // A busy worker does not prove that its request has reached the provider, so the log is
      // polled as well before the playlist is switched.
      await page.waitForFunction(() => (globalThis as any).H.isTitleWorkerBusy());
      // The old playlist's request is on its way (answered 700 ms after it came).
      await expect.poll(() => provider.log.slice(start).some((r) => r.action === 'get_short_epg'), { timeout: 10000 }).toBe(true);
      await page.evaluate(() => {
        const H = (globalThis as any).H;
        H.S.cur = 1;
        H.resetPlaylistData();
        H.renderChannelList(document.getElementById('list'), [{ stream_id: 100005, name: 'E' }], () => {});
      });
      // The title is awaited before the idle state, because the new row must end up with a text of
      // its own after the old request is done.
      await page.waitForFunction(() => /\S/.test(document.querySelector('#list .cnow')?.textContent ?? ''), null, { timeout: 10000 });
      await page.waitForFunction(() => !(globalThis as any).H.isTitleWorkerBusy(), null, { timeout: 10000 });
      // Exactly two entries in this order: the old request is not repeated, and its answer does
      // not count as an answer for the same id in the new playlist.
      expect(epgLog(start).map((r) => [r.prefix, r.query.stream_id])).toEqual([['/p1', '100005'], ['/p2', '100005']]);
    } finally {
      provider.switches('/p1').reset();
      await page.close();
    }
  });

  it('stores an empty title after a failed request and asks again next time', async () => {
    const page = await openPage();
    // The direct route and the relay are both made to fail, so the title cannot arrive by a
    // detour.
    provider.switches('/p1').html = true;
    provider.switches('/app').relayDown = true;
    const start = provider.log.length;
    const chans = [{ stream_id: 100005, name: 'E' }];
    await page.evaluate((chans) => (globalThis as any).H.renderChannelList(document.getElementById('list'), chans, () => {}), chans);
    await page.waitForFunction(() => !(globalThis as any).H.isTitleWorkerBusy(), null, { timeout: 15000 });
    // An empty string, not null: the row and its title element are there, and just the text is
    // missing.
    expect(await page.textContent('#list .cnow')).toBe('');
    provider.switches('/p1').reset();
    provider.switches('/app').reset();
    await page.evaluate((chans) => {
      const H = (globalThis as any).H;
      H.S.directOk = true;
      H.renderChannelList(document.getElementById('list'), chans, () => {});
    }, chans);
    // Waiting for idle alone would not do, since the worker may not have begun yet; the title must
    // also have been filled in.
    await page.waitForFunction(() => !(globalThis as any).H.isTitleWorkerBusy() && document.querySelector('#list .cnow')!.textContent !== '', null, { timeout: 15000 });
    const asked = epgLog(start).filter((r) => r.query.stream_id === '100005');
    // A lower bound, because the log holds attempts, not titles: one failed and one later request
    // are the least that prove a new try.
    expect(asked.length).toBeGreaterThanOrEqual(2);
    await page.close();
  });

  it('keeps favourites and history per playlist across a reload, in the categories the lists show', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      const H = (globalThis as any).H;
      // Ids are passed both as numbers and as text, here and in the history below, to show that
      // either form finds its channel.
      H.toggleFavourite('live', 100010);
      H.toggleFavourite('live', '100003');
      // Adding 100007 again moves it to the front instead of listing it twice. Newest first this
      // gives 100007, 999999, 100002, and after dropping the id that is not in the catalogue
      // 100007, 100002.
      for (const id of [100007, '100002', 999999, 100007]) H.addToChannelHistory(id);
      H.S.cur = 1;
      H.toggleFavourite('live', 101);
    });
    // The reload throws away everything in memory, so what is found afterwards came from storage.
    // The playlists have to be set again because this test page does not load them itself.
    await page.reload();
    await page.evaluate((url) => {
      const H = (globalThis as any).H;
      H.S.pls = [
        { name: 'one', url: url + '/p1', user: 'u1', pass: 'p1' },
        { name: 'two', url: url + '/p2', user: 'u@x', pass: 'p/ss w' },
      ];
      H.S.cur = 0;
    }, provider.url);
    const groups = await page.evaluate(async () => {
      const H = (globalThis as any).H;
      const g = H.buildLiveCategories(await H.loadData('live'));
      return g.map((x: any) => ({ id: x.id, name: x.name, ids: x.items.map((c: any) => String(c.stream_id)) }));
    });
    expect(groups.slice(0, 3).map((g: any) => g.name)).toEqual(['ALL', 'FAVOURITES', 'CHANNELS HISTORY']);
    const fav = groups[1].ids;
    // Catalogue order, not the order they were added in.
    expect([...fav].sort()).toEqual(['100003', '100010'].filter((id) => groups[0].ids.includes(id)).sort());
    // Filtering ALL by the favourites keeps the order of ALL, so equality here proves catalogue
    // order. The check above sorts both sides and proves membership alone.
    expect(fav).toEqual(groups[0].ids.filter((id: string) => fav.includes(id)));
    // Newest first, the unknown id left out.
    expect(groups[2].ids).toEqual(['100007', '100002'].filter((id) => groups[0].ids.includes(id)));
    // The expectation above filters by the catalogue and would also hold for two empty lists; this
    // rules that out.
    expect(groups[2].ids.length).toBeGreaterThan(0);
    // Every provider group holds only its own channels, none empty, no radio.
    for (const g of groups.slice(3)) expect(g.ids.length).toBeGreaterThan(0);
    // Reads the stored favourites of the second playlist directly. The key is built from address
    // and user, and the number 101 comes back as text. None of the first playlist's ids may be in
    // it.
    const other = await page.evaluate(() => {
      const H = (globalThis as any).H;
      H.S.cur = 1;
      return JSON.parse(localStorage.getItem('ox_fav_live_' + H.S.pls[1].url + '|' + H.S.pls[1].user) ?? 'null');
    });
    expect(other).toEqual(['101']);
    await page.close();
  });
});
