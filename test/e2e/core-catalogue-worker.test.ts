// The catalogue worker in Chromium: the cache format shared with the page's own path, sections in slices,
// a playlist change half-way, and the page taking over when the worker fails.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp } from '../helpers/browser';
import { keyOf, p2, seedScript, waitShown } from '../helpers/home-app';
import { openCorePage, type CorePage } from '../helpers/core-page';
import { GEN_BASE, type Provider } from '../../tools/provider/index';
import { setUp } from '../helpers/e2e-setup';

/**
 * Loads playlist sections in one shared Chromium page and checks what the caller gets, what ends
 * up in IndexedDB and what the local provider logged. The set-up hook fills in provider and
 * browser, the core page opens on them, and each test starts from reset switches, an unpatched
 * worker, an empty cache and an empty log. Snippets go to the page as text and take values in as
 * JSON. Tests that need a faulty or watched worker patch its script first and then start a new
 * run, because a running worker keeps its code. The last test opens the application itself.
 */
let provider: Provider;
let browser: Browser;
let cp: CorePage;

// '/p1' serves a generated catalogue of several slices, '/p2' the small hand-made one.
const CHANNELS = 9_000;
/**
 * Sorted, because categories and streams may be asked in either order; comparisons then test which
 * requests were made and how many, not their sequence.
 */
const lists = (prefix: string) => provider.log.filter((r) => r.prefix === prefix && r.action !== undefined).map((r) => r.action).sort();
/**
 * A function, since provider.url is known only once the set-up hook has run. The key holds the
 * section, the playlist's address and the user name, but not the password.
 */
const liveKey = () => `data_live_${provider.url}/p1|u1`;
const WORKER_FILE = '**/ox-catalogue.js*';

/**
 * The body is pasted into an async function that runs in the page, so it can await and must return
 * its result, but sees none of this file's variables. Whatever it needs goes in through `arg` as
 * JSON; a missing `arg` arrives as null.
 */
function evalIn<T>(body: string, arg?: unknown): Promise<T> {
  return cp.page.evaluate(`(async (c, arg) => { ${body} })(window.__core, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

/** A new run of the page with both playlists, the first current. */
async function run(): Promise<void> {
  // Loading the page again drops the core's memory but not IndexedDB, which is why tests can write
  // an entry in one run and read it in the next.
  await cp.load();
  await evalIn(`c.S.pls = arg; c.S.cur = 0; c.resetPlaylistData();`, [
    { name: 'One', url: provider.url + '/p1', user: 'u1', pass: 'p1' },
    { name: 'Two', url: provider.url + '/p2', user: 'u@x', pass: 'p/ss w' },
  ]);
}

/** The provider's own answer, parsed on the page: what a complete load must hold, in this order. */
const providerIds = (prefix: string, q: string) =>
  evalIn<string[]>(`const r = await fetch(arg, { cache: 'no-store' }); return (await r.json()).map((x) => String(x.stream_id));`,
    `${provider.url}${prefix}/player_api.php?${q}&action=get_live_streams`);

/** Waits until the cache entry under `key` has the download time `t` (the worker writes after handing the list over). */
const cachedT = (key: string, t: number) =>
  expect.poll(() => evalIn<number | null>(`const v = await c.kvCache.get(arg); return v ? v.t : null;`, key)).toBe(t);

/** Serves the worker with `prefix` run ahead of its own code. */
const patchWorker = (prefix: string) =>
  cp.context.route(WORKER_FILE, async (route) => {
    // The real response is passed along so that its status and headers stay as served and only the
    // text changes. The prefix comes first, so its replacements are in place before the worker's
    // own code can call or keep a reference to the originals.
    const real = await route.fetch();
    await route.fulfill({ response: real, body: prefix + '\n' + (await real.text()) });
  });

// The hook hands over the started provider and browser by assigning the module variables; nothing
// above may read them before that.
setUp({ provider: { catalogue: { live: CHANNELS, vod: 50, series: 10, seed: 5 } } }, (s) => ({ provider, browser } = s));
// Registered after the set-up, so it closes first.
beforeAll(async () => void (cp = await openCorePage(browser, provider.appHost)));
afterAll(() => cp?.close());

// Order matters here. The route goes before the first run, so that no patched worker from the
// previous test is loaded. Clearing the cache needs a loaded core, hence a run before it; the run
// after it begins with neither memory nor cache. The log is emptied last, so that a test counts
// just its own requests.
beforeEach(async () => {
  for (const p of ['/p1', '/p2', '/app']) provider.switches(p).reset();
  await cp.context.unroute(WORKER_FILE);
  await run();
  await evalIn(`await c.kvCache.clear();`);
  await run();
  provider.log.length = 0;
});

describe('through the worker', () => {
  it('reads an entry the page wrote and writes one the page reads, record for record', async () => {
    // The nested `extra` with a null inside would show a field lost or changed on the way through
    // the worker. Neither item is in a category that the page hides, so the shown list equals the
    // stored one.
    const record = { cats: [{ category_id: '7', category_name: 'News' }], items: [{ stream_id: 1, name: 'A', category_id: '7' }, { stream_id: 2, name: 'B', category_id: '7', extra: [1, { x: null }] }], t: 1234 };
    const warm = await evalIn<{ got: unknown; stats: { loads: number; fallbacks: number } }>(`
      await c.kvCache.set(arg.key, arg.record);
      const got = await c.loadData('live');
      return { got, stats: { ...c.catalogueWorkerStats } };`, { key: liveKey(), record });
    expect(warm.got).toEqual(record);
    // One load and no fallback prove that the worker did the reading; the equal record alone could
    // also come from the page's own path.
    expect(warm.stats).toMatchObject({ loads: 1, fallbacks: 0 });
    expect(lists('/p1')).toEqual([]);

    const forced = await evalIn<number>(`return (await c.loadData('live', true)).t;`);
    expect(lists('/p1')).toEqual(['get_live_categories', 'get_live_streams']);
    // Without this wait the read below could still find the first entry, the one with t 1234.
    await cachedT(liveKey(), forced);
    // The worker's entry is the plain record that the page's own path reads: the unfiltered lists and the time.
    const stored = await evalIn<{ keys: string[]; n: number; sameAsFull: boolean; usable: boolean }>(`
      const v = await c.kvCache.get(arg);
      return { keys: Object.keys(v).sort(), n: v.items.length, usable: c.isCatalogue(v),
        sameAsFull: JSON.stringify(v) === JSON.stringify(c.S.full.live) };`, liveKey());
    // The comparison is made on JSON text, so the order of records and of their properties counts
    // as well. All 9000 channels are in the entry, including those the filter hides.
    expect(stored).toEqual({ keys: ['cats', 'items', 't'], n: CHANNELS, sameAsFull: true, usable: true });
  });

  it('hands a section over in slices, complete and in order, from the network and from the cache', async () => {
    const want = await providerIds('/p1', 'username=u1&password=p1');
    expect(want).toHaveLength(CHANNELS);
    // providerIds has just asked the provider for the streams itself; that request must not count
    // in the final check of this test.
    provider.log.length = 0;
    // The load is started but not awaited until the watcher is registered, otherwise no arrival
    // could be seen. A call without a list is noted as -1 and dropped again below.
    const load = `
      const sizes = [];
      const pending = c.loadData('live');
      const stop = c.watchArrival('live', (shown) => sizes.push(shown ? shown.items.length : -1));
      const got = await pending; stop();
      // Filtered slice by slice, the shown list is what the filter makes of the whole one.
      const filtered = JSON.stringify(got) === JSON.stringify(c.shownForm(c.S.full.live)) && got.items.length < c.S.full.live.items.length;
      return { ids: c.S.full.live.items.map((x) => String(x.stream_id)), shown: got.items.length, sizes, slices: c.catalogueWorkerStats.slices, filtered };`;
    // The order is fixed: the network pass writes the entry that the cache pass reads.
    for (const from of ['network', 'cache']) {
      if (from === 'cache') {
        const t = await evalIn<number>(`return c.S.full.live.t;`);
        // Starting the new run before the entry is written would send the second pass to the
        // network, and the request count at the end would double.
        await cachedT(liveKey(), t);
        await run();
      }
      const r = await evalIn<{ ids: string[]; shown: number; sizes: number[]; slices: number; filtered: boolean }>(load);
      expect(r.ids, from).toEqual(want);
      expect(r.filtered, from).toBe(true);
      expect(r.slices, from).toBeGreaterThan(3);
      // What a screen sees while the list arrives only ever grows.
      const growing = r.sizes.filter((n) => n >= 0);
      expect(growing.length, from).toBeGreaterThan(3);
      // A copy is sorted, as sort changes its array. The comparator is needed because the default
      // order is by text, which puts 1800 before 900. Sizes 900, 1800, 2700 pass; 900, 2700, 1800
      // would not.
      expect(growing, from).toEqual([...growing].sort((a, b) => a - b));
      // An upper limit only: the last size a watcher saw may fall short of the finished list.
      expect(growing.at(-1), from).toBeLessThanOrEqual(r.shown);
    }
    // The log was not emptied between the passes, so a single pair of requests means that the
    // cache pass made none.
    expect(lists('/p1')).toEqual(['get_live_categories', 'get_live_streams']);
  });

  it('shows the whole list when adult content is unlocked while the slices come in', async () => {
    // Unlocking waits for the first slice with items, so the filter changes when part of the list
    // has already been filtered and the rest is still to come.
    const r = await evalIn<{ same: boolean; data: boolean; n: number }>(`
      const pending = c.loadData('live');
      await new Promise((ok) => { const stop = c.watchArrival('live', (s) => { if (s && s.items.length) { stop(); ok(); } }); });
      c.S.adultOn = true; c.reapplyAdultFilter();
      const got = await pending;
      return { same: got === c.S.full.live, data: c.S.data.live === got, n: got.items.length };`);
    // With the unlock there is no filtered copy: the caller, the shown data and the unfiltered
    // record share one object. A count below 9000 would mean that early slices kept their filter.
    expect(r).toEqual({ same: true, data: true, n: CHANNELS });
  });

  it('finds an item in the first slices, before the rest of the section has come', async () => {
    // The wanted id is near the start of the generated ones. `before` is read as soon as the
    // search answers; had findItem waited for the section, `complete` would already be true.
    const r = await evalIn<{ found: unknown; before: boolean }>(`
      let complete = false;
      const pending = c.loadData('live').then(() => { complete = true; });
      const found = await c.findItem('live', (x) => x.stream_id === arg);
      const before = !complete;
      await pending;
      return { found: found && found.stream_id, before };`, GEN_BASE.live + 3);
    expect(r).toEqual({ found: GEN_BASE.live + 3, before: true });
    // No item has the id -1, so the search has to end without a match and not stay pending.
    // Undefined and null both count as no match.
    const none = await evalIn<unknown>(`return (await c.findItem('live', (x) => x.stream_id === -1)) ?? null;`);
    expect(none).toBeNull();
  });

  it('leaves nothing of the old playlist when the playlist changes during a sliced load', async () => {
    const r = await evalIn<{ late: number; data: unknown; full: unknown; sawOld: number; own: string[] }>(`
      const pending = c.loadData('live');
      // Change the playlist once the first slice is in.
      await new Promise((ok) => { const stop = c.watchArrival('live', (s) => { if (s && s.items.length) { stop(); ok(); } }); });
      c.S.cur = 1; c.resetPlaylistData();
      let sawOld = 0;
      const watch = c.watchArrival('live', (s) => { if (s && s.items.some((x) => x.stream_id >= arg)) sawOld++; });
      const late = await pending; watch();
      const data = c.S.data.live, full = c.S.full.live ?? null;
      const own = (await c.loadData('live')).items.map((x) => String(x.stream_id));
      return { late: late.items.length, data, full, sawOld, own };`, GEN_BASE);
    expect(r.late).toBeGreaterThan(0); // the old caller still gets its list
    // The late list went to its caller alone. Both the shown and the unfiltered slot were read
    // before the new playlist's load began, so null means that the old load put nothing there.
    expect(r.data).toBeNull();
    expect(r.full).toBeNull();
    expect(r.sawOld).toBe(0);
    // the new playlist's own list, with the channels the page's filter shows
    const p2 = await providerIds('/p2', 'username=u%40x&password=p%2Fss+w');
    // Needed because `every` is true for an empty list, which would let the next check pass
    // without a single channel.
    expect(r.own.length).toBeGreaterThan(0);
    // Here `p2` is the list of ids fetched above, not the imported playlist helper of that name.
    expect(r.own.every((id) => p2.includes(id))).toBe(true);
    expect(r.own.some((id) => Number(id) >= GEN_BASE.live)).toBe(false);
  });

  it('tells the download time of a section on its way from that load, without reading the entry again', async () => {
    const t = await evalIn<number>(`return (await c.loadData('live')).t;`);
    await cachedT(liveKey(), t);
    // The listener notes the `op` of each message the page sends, in order, in the worker's own
    // global scope, where the test reads it afterwards.
    await patchWorker(`self.__asked = []; self.addEventListener('message', (e) => self.__asked.push(e.data.op));`);
    await run();
    // The first question is asked while the load runs. For the second, the reset empties memory,
    // so that the time can only come from the stored entry.
    const r = await evalIn<{ during: number | null; after: number | null }>(`
      const pending = c.loadData('live');
      const during = await c.cachedDownloadTime('live');
      await pending;
      c.resetPlaylistData();
      return { during, after: await c.cachedDownloadTime('live') };`);
    // Both are the time of the original download: reading a section from the cache does not give
    // it a new one.
    expect(r).toEqual({ during: t, after: t });
    const asked = (await Promise.all(cp.page.workers().map((w) => w.evaluate(() => (self as unknown as { __asked: string[] }).__asked)))).flat();
    // The one read while the load runs is the load's; with none running the time is read from the entry.
    expect(asked).toEqual(['load', 'time']);
  });

  it('passes the relay switch back to the page, both ways', async () => {
    // The provider now answers list calls with an HTML page, which makes the client turn to the
    // relay.
    provider.switches('/p1').html = true;
    // The switch happens inside the worker; directOk is the page's state, so false here means that
    // the worker reported it back.
    const r = await evalIn<{ n: number; direct: boolean }>(`const a = await c.loadData('live'); return { n: c.S.full.live.items.length, direct: c.S.directOk };`);
    expect(r).toEqual({ n: CHANNELS, direct: false });
    expect(provider.log.filter((q) => q.prefix === '/app' && q.path.endsWith('api.php')).length).toBe(2);
    // A relay that cannot be reached sends the next call direct again.
    provider.switches('/app').relayDown = true;
    // The error has to keep its name on the way out of the worker, and directOk has to return to
    // true although the load failed.
    const down = await evalIn<{ err: string; direct: boolean }>(`let err = ''; try { await c.loadData('vod'); } catch (e) { err = e.name; } return { err, direct: c.S.directOk };`);
    expect(down).toEqual({ err: 'TypeError', direct: true });
  });
});

describe('when the worker fails', () => {

  // Each row pairs a name with code put ahead of the worker's. The first spoils `get` in the
  // worker's scope only, so the page can still read the database. The third lets two `items`
  // messages out and swallows the third; it throws from a timer so that the error goes uncaught
  // and ends up at the page, not in a catch around postMessage. The braces keep its names apart
  // from the worker's.
  it.each([
    ['the database refuses the read', `IDBObjectStore.prototype.get = function () { throw new DOMException('refused', 'UnknownError'); };`],
    ['the worker cannot start', `throw new Error('no worker here');`],
    // Dies after two slices: what came is dropped and the page loads the whole list itself.
    ['the worker dies half-way', `{ const post = self.postMessage.bind(self); let n = 0; let dead = false;
      self.postMessage = (m) => { if (dead) return; if (m.op === 'items' && ++n > 2) { dead = true; setTimeout(() => { throw new Error('gone'); }); return; } post(m); }; }`],
  ])('keeps the list when %s', async (_, prefix) => {
    const want = await providerIds('/p1', 'username=u1&password=p1');
    const t = await evalIn<number>(`return (await c.loadData('live')).t;`); // written by a worker that works
    await cachedT(liveKey(), t);
    // The patch comes after the good load and before the new run: the entry has to be written by a
    // sound worker, and only a script fetched from now on gets the prefix.
    await patchWorker(prefix);
    await run();
    provider.log.length = 0;
    const r = await evalIn<{ ids: string[]; t: number; fallbacks: number }>(`
      const a = await c.loadData('live');
      return { ids: c.S.full.live.items.map((x) => String(x.stream_id)), t: a.t, fallbacks: c.catalogueWorkerStats.fallbacks };`);
    expect(r.ids).toEqual(want);
    expect(r.t).toBe(t); // from the cache, by the page's own read
    // Exactly one fallback shows that the patched worker was tried and given up once.
    expect(r.fallbacks).toBe(1);
    // The page found the list in the cache, so a failing worker costs no new download.
    expect(lists('/p1')).toEqual([]);
  });
});

describe('on the whole page', () => {
  it('runs the worker under the page\'s Content-Security-Policy and fills the hero from it', async () => {
    const pl = p2(provider);
    const app = await openApp({
      browser, appHost: provider.appHost,
      initScript: seedScript({ ox_pls: [pl], ox_cur: 0, ['ox_hist_' + keyOf(pl)]: ['101'] }) +
        `; window.__blocked = []; document.addEventListener('securitypolicyviolation', (e) => window.__blocked.push(e.violatedDirective));`,
    });
    try {
      const { page } = app;
      await waitShown(page, 'home');
      // The history seeded above holds only the id 101, so the channel's name in the hero has to
      // come from the channel list.
      await page.waitForFunction(() => document.querySelector('#s-home .hsmall')?.textContent === 'UK: BBC One · On now:');
      // Only the path is compared, so a query after the file name does not matter.
      expect(page.workers().map((w) => new URL(w.url()).pathname)).toContain('/ox-catalogue.js');
      expect(await page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)).toEqual([]);
      await page.waitForFunction(() => document.querySelector('#s-home [data-age=live]')!.textContent === 'just now');
      // Without a history the visit does not load the channels: their age comes from the worker's read of the cache.
      await page.evaluate((k) => localStorage.setItem(k, '[]'), 'ox_hist_' + keyOf(pl));
      provider.log.length = 0;
      await page.reload();
      await waitShown(page, 'home');
      await page.waitForFunction(() => document.querySelector('#s-home [data-age=live]')!.textContent === 'just now');
      // Had the list been downloaded again, the age would read the same; only the log tells the
      // two apart.
      expect(lists('/p2')).not.toContain('get_live_streams');
    } finally {
      await app.close();
    }
  });
});
