// The catalogue loader in Chromium: memory, IndexedDB and the local provider, with request counts.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openCorePage, type CorePage } from '../helpers/core-page';
import type { Provider } from '../../tools/provider/index';
import { setUp } from '../helpers/e2e-setup';

/**
 * Checks where a section comes from: memory within a run, IndexedDB in the next run, the network
 * when both fail or a download is forced. Each block opens a core page of its own, so the
 * databases of different blocks do not mix, while tests inside a block share one and clear it
 * where they need to. Results are read from the core's state in the page and matched with the
 * provider's request log, which is emptied before each test and often again half-way.
 */
let provider: Provider;
let browser: Browser;

/**
 * Only entries that carry an action are kept. They are sorted because the two requests of a
 * section have no fixed order.
 */
const lists = (prefix: string) => provider.log.filter((r) => r.prefix === prefix && r.action !== undefined).map((r) => r.action).sort();

/** A fresh profile on the interface's origin; `before` runs in the page ahead of the core. */
async function run(cp: CorePage, before = ''): Promise<void> {
  // Entries in IndexedDB outlive this load. Only memory starts empty, so a test that needs an
  // empty cache has to clear it itself.
  await cp.load();
  // `before` runs when the core is loaded but no playlist is set yet, in the same async function,
  // so it may use `c` and await. Left empty, it leaves just a harmless semicolon.
  await evalIn(cp, `${before}; c.S.pls = arg; c.S.cur = 0; c.resetPlaylistData();`, [
    { name: 'One', url: provider.url + '/p1', user: 'u1', pass: 'p1' },
    { name: 'Two', url: provider.url + '/p2', user: 'u@x', pass: 'p/ss w' },
  ]);
}

/**
 * Gets the page as a parameter because the blocks use different ones. The result of the body has
 * to survive the trip out of the browser, so tests return counts, flags and plain records.
 */
function evalIn<T>(cp: CorePage, body: string, arg?: unknown): Promise<T> {
  return cp.page.evaluate(`(async (c, arg) => { ${body} })(window.__core, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

/** Waits until the cache holds an entry under `key` whose `t` is `t` (the write is not awaited by the loader). */
const cachedT = (cp: CorePage, key: string) =>
  evalIn<number | null>(cp, `for (let i = 0; i < 50; i++) { const v = await c.kvCache.get(arg); if (v) return v.t; await new Promise((r) => setTimeout(r, 20)); } return null;`, key);

setUp({}, (s) => ({ provider, browser } = s));

// Switches and log are reset here, but neither the page nor its database: what an earlier test in
// the block cached is still there.
beforeEach(() => {
  for (const p of ['/p1', '/p2', '/app']) provider.switches(p).reset();
  provider.log.length = 0;
});

describe('a first load over an answer that is no list', () => {
  let cp: CorePage;
  beforeAll(async () => void (cp = await openCorePage(browser, provider.appHost)));
  afterAll(() => cp?.close());

  // The flag decides whether the worker is enabled, so both loading paths have to pass the same
  // checks.
  it.each([
    ['the page', false],
    ['the worker', true],
  ])('fails on %s, stores nothing, tells no download time, and loads once the provider is back', async (_path, worker) => {
    // A provider that is down: its port refuses, and the relay answers {"error":"provider unreachable"}.
    const closed = await new Promise<number>((resolve) => {
      // Port 0 lets the system choose a free port. It is read while the server listens, as a
      // closed server has no address, and handed on only after the close, when connections to it
      // are refused.
      const srv = createServer().listen(0, '127.0.0.1', () => {
        const { port } = srv.address() as AddressInfo;
        srv.close(() => resolve(port));
      });
    });
    // Each case holds a name, a playlist and a function that causes the fault. The first needs no
    // such function, since its address is already dead.
    const cases: [string, { name: string; url: string; user: string; pass: string }, () => void][] = [
      ['provider down', { name: 'Down', url: `http://127.0.0.1:${closed}/p1`, user: 'u1', pass: 'p1' }, () => {}],
      ['an error record for the list', { name: 'One', url: provider.url + '/p1', user: 'u1', pass: 'p1' }, () => (provider.switches('/p1').nonList = true)],
    ];
    for (const [what, playlist, fault] of cases) {
      await cp.load();
      // The worker setting belongs to the page just loaded, so it is set again for each case and
      // before the first load.
      await evalIn(cp, `c.catalogueWorkerSettings.enabled = arg.worker; c.S.pls = [arg.playlist]; c.S.cur = 0; c.resetPlaylistData(); await c.kvCache.clear();`, { worker, playlist });
      fault();
      // A wrong write to the cache could come after the failure, as the loader does not wait for
      // it. The 100 ms give it time to show; a look right after the error would prove little.
      const r = await evalIn<{ err: string; memory: unknown; cached: unknown; t: unknown; fallbacks: number }>(cp, `
        let err = 'loaded'; try { await c.loadData('live'); } catch (e) { err = e.name; }
        await new Promise((r) => setTimeout(r, 100));
        return { err, memory: c.S.data.live, cached: (await c.kvCache.get(c.cacheKey('live'))) ?? null, t: await c.cachedDownloadTime('live'), fallbacks: c.catalogueWorkerStats.fallbacks };`);
      // the load took the path named: the page's own path counts as a fallback from the worker
      expect(r, what).toEqual({ err: what === 'provider down' ? 'TypeError' : 'ListAnswerError', memory: null, cached: null, t: null, fallbacks: worker ? 0 : 1 });
      // Ends the error answers before the load below. That load uses the playlist of the last
      // case, which has the provider's real address; with the dead address last it could not
      // succeed.
      provider.switches('/p1').reset();
    }
    // The provider answers again: the same run loads the list, no restart needed.
    const n = await evalIn<number>(cp, `return (await c.loadData('live')).items.length;`);
    expect(n).toBeGreaterThan(0);
  });
});

describe('memory, cache, network', () => {
  let cp: CorePage;
  beforeAll(async () => void (cp = await openCorePage(browser, provider.appHost)));
  afterAll(() => cp?.close());

  // Nothing clears the cache here, so the first load counts on the block's page having no entry
  // for this section yet.
  it('downloads once, then serves memory in the run and the cache in the next run, until forced', async () => {
    await run(cp);
    const key = `data_live_${provider.url}/p1|u1`;
    const first = await evalIn<{ t: number; n: number; same: boolean; full: number }>(cp, `
      const a = await c.loadData('live'); const b = await c.loadData('live');
      return { t: a.t, n: a.items.length, same: a === b && a === c.S.data.live, full: c.S.full.live.items.length };`);
    expect(lists('/p1')).toEqual(['get_live_categories', 'get_live_streams']);
    // Identity, not equal content: the second call returned the very object that the core keeps
    // for display.
    expect(first.same).toBe(true);
    expect(first.full - first.n).toBe(2); // the adult channels stay in the unfiltered record only
    expect(await cachedT(cp, key)).toBe(first.t);

    provider.log.length = 0;
    await run(cp); // a new run of the page
    const second = await evalIn<{ t: number; n: number }>(cp, `const a = await c.loadData('live'); return { t: a.t, n: a.items.length };`);
    expect(lists('/p1')).toEqual([]);
    // The time is that of the download. A load from the cache must not make the section look
    // newer.
    expect(second).toEqual({ t: first.t, n: first.n });

    // Times are in milliseconds; the 5 ms pause keeps the new one from being equal to the old,
    // which the strict comparison below would reject.
    const forced = await evalIn<number>(cp, `await new Promise((r) => setTimeout(r, 5)); return (await c.loadData('live', true)).t;`);
    expect(lists('/p1')).toEqual(['get_live_categories', 'get_live_streams']);
    expect(forced).toBeGreaterThan(first.t);
    // cachedT returns as soon as it finds any entry, and the old one is still there until the new
    // write is done, so the question is repeated until the time matches.
    await expect.poll(() => cachedT(cp, key)).toBe(forced);
  });

  it('shares a load that is under way instead of downloading the list twice', async () => {
    await run(cp);
    // With an entry left in the cache, the three calls below could be answered without a download
    // and sharing would not be tested.
    await evalIn(cp, `await c.kvCache.clear();`);
    provider.log.length = 0;
    const r = await evalIn<{ same: boolean; n: number }>(cp, `
      const [a, b, d] = await Promise.all([c.loadData('vod'), c.loadData('vod'), c.loadData('vod')]);
      return { same: a === b && b === d, n: a.items.length };`);
    expect(r.same).toBe(true);
    expect(r.n).toBeGreaterThan(0);
    expect(lists('/p1')).toEqual(['get_vod_categories', 'get_vod_streams']);
    // A forced load still goes to the provider while nothing else is on its way.
    await evalIn(cp, `await c.loadData('vod', true);`);
    // Two requests from the shared load and two from the forced one.
    expect(lists('/p1')).toHaveLength(4);
  });

  it('checks the shape of cached entries: an empty list is used, a broken entry is downloaded again', async () => {
    await run(cp);
    const k = (s: string) => `data_${s}_${provider.url}/p1|u1`;
    // Three entries: a valid empty one, one whose items are a text and one without items. The text
    // 'x' has a length of 1, so a check for a length alone would let it through.
    const r = await evalIn<{ series: unknown; vod: number; live: number }>(cp, `
      await c.kvCache.set(arg.series, { cats: [], items: [], t: 5 });
      await c.kvCache.set(arg.vod, { cats: [], items: 'x', t: 5 });
      await c.kvCache.set(arg.live, { cats: [], t: 5 });
      const series = await c.loadData('series');
      const vod = await c.loadData('vod'); const live = await c.loadData('live');
      return { series, vod: vod.items.length, live: live.items.length };`, { series: k('series'), vod: k('vod'), live: k('live') });
    // The time 5 can only come from the stored entry; an empty section is a valid answer and no
    // reason to download.
    expect(r.series).toEqual({ cats: [], items: [], t: 5 });
    expect(r.vod).toBeGreaterThan(0);
    expect(r.live).toBeGreaterThan(0);
    // No series request appears, while the two broken entries each cost a full pair.
    expect(lists('/p1')).toEqual(['get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams']);
  });

  it('keeps an error object in place of a list out of the cache, and keeps memory and cache when a load fails', async () => {
    await run(cp);
    const key = `data_vod_${provider.url}/p1|u1`;
    await evalIn(cp, `await c.kvCache.clear();`);
    provider.switches('/p1').nonList = true;
    // The wait leaves time for a late write before the cache is looked at.
    const r = await evalIn<{ err: string; cached: unknown }>(cp, `
      let err = ''; try { await c.loadData('vod'); } catch (e) { err = e.name; }
      await new Promise((r) => setTimeout(r, 200));
      return { err, cached: (await c.kvCache.get(arg)) ?? null };`, key);
    expect(r).toEqual({ err: 'ListAnswerError', cached: null });

    provider.switches('/p1').nonList = false;
    const good = await evalIn<number>(cp, `return (await c.loadData('vod', true)).t;`);
    // The cache was empty until this load, so the first entry found is the one it wrote.
    expect(await cachedT(cp, key)).toBe(good);
    // Downloading again over an error answer fails and keeps the lists there were.
    provider.switches('/p1').nonList = true;
    const refused = await evalIn<{ err: string; t: number; n: number }>(cp, `
      let err = ''; try { await c.loadData('vod', true); } catch (e) { err = e.name + ': ' + e.message; }
      return { err, t: c.S.data.vod.t, n: c.S.data.vod.items.length };`);
    // The message quotes the start of the answer, so the provider's own words reach the caller.
    // The shown list still has the time of the good download.
    expect(refused).toMatchObject({ err: 'ListAnswerError: unexpected answer: {"error":"temporarily unavailable","list":null}', t: good });
    expect(refused.n).toBeGreaterThan(0);
    expect(await cachedT(cp, key)).toBe(good);
    // The error answer is switched off so that only the network fails now: the direct connection
    // is reset and the relay is down, which leaves no way to the provider.
    provider.switches('/p1').nonList = false;
    provider.switches('/p1').connReset = true;
    provider.switches('/app').relayDown = true;
    const failed = await evalIn<{ err: string; t: number }>(cp, `
      let err = ''; try { await c.loadData('vod', true); } catch (e) { err = e.name; }
      return { err, t: c.S.data.vod.t };`);
    expect(failed).toEqual({ err: 'TypeError', t: good });
    // Neither kind of failure, refused answer or lost connection, has touched the stored entry.
    expect(await cachedT(cp, key)).toBe(good);
  });

  it('leaves a load that ends after a playlist change out of the new playlist', async () => {
    await run(cp);
    await evalIn(cp, `await c.kvCache.clear();`);
    // The answer takes 400 ms and the playlist changes after 100 ms, so the load is certain to be
    // under way at the change.
    provider.switches('/p1').delay = { get_live_streams: 400 };
    const r = await evalIn<{ late: number; data: unknown; full: unknown }>(cp, `
      const pending = c.loadData('live');
      await new Promise((r) => setTimeout(r, 100));
      c.S.cur = 1; c.resetPlaylistData();
      const late = await pending;
      return { late: late.items.length, data: c.S.data.live, full: c.S.full.live ?? null };`);
    // The change does not cancel the old load; its caller still gets the list it asked for.
    expect(r.late).toBeGreaterThan(0);
    expect(r.data).toBeNull();
    expect(r.full).toBeNull();
    // the old playlist's cache entry is still written, the new one loads its own
    expect(await cachedT(cp, `data_live_${provider.url}/p1|u1`)).toBeGreaterThan(0);
    const own = await evalIn<boolean>(cp, `const a = await c.loadData('live'); return a === c.S.data.live;`);
    expect(own).toBe(true);
    // The new playlist had to ask its own provider path, so nothing of the old list was taken for
    // its own.
    expect(lists('/p2')).toEqual(['get_live_categories', 'get_live_streams']);
  });

  it('shows adult categories after the unlock', async () => {
    await run(cp);
    // The names are copied out before the unlock, so the later change of the shown data cannot
    // alter them.
    const r = await evalIn<{ locked: string[]; unlocked: string[]; same: boolean }>(cp, `
      const names = (cat) => cat.cats.map((x) => x.category_name);
      const locked = names(await c.loadData('live'));
      c.S.adultOn = true; c.reapplyAdultFilter();
      return { locked, unlocked: names(c.S.data.live), same: c.S.data.live === c.S.full.live };`);
    expect(r.locked).not.toContain('XXX Adults');
    // arrayContaining allows further names but demands that none of those visible before has gone.
    expect(r.unlocked).toEqual(expect.arrayContaining(['XXX Adults', 'Night Club', ...r.locked]));
    expect(r.same).toBe(true);
  });
});

describe('without a usable IndexedDB', () => {
  it('downloads each section in every run when the database has another version', async () => {
    // A page of its own, because the database is left in a state that would spoil the cache for
    // other tests.
    const cp = await openCorePage(browser, provider.appHost);
    try {
      // A database already at version 2 refuses to open under a lower version number. The
      // connection is closed again so that the refusal comes from the version alone and not from a
      // connection in the way.
      const makeV2 = `await new Promise((ok) => { const q = indexedDB.open('ombrix', 2); q.onupgradeneeded = () => q.result.createObjectStore('other'); q.onsuccess = () => { q.result.close(); ok(); }; });`;
      // Only the first round creates the database. The second shows that the refusal lasts into
      // the next run and that the section is then downloaded afresh.
      for (let i = 0; i < 2; i++) {
        provider.log.length = 0;
        await run(cp, i === 0 ? makeV2 : '');
        // The second load in the same run is answered from memory, so each round makes one pair of
        // requests even without a cache.
        const none = await evalIn<boolean>(cp, `await c.loadData('live'); await c.loadData('live'); return (await c.kvCache.open()) === null;`);
        expect(none).toBe(true);
        expect(lists('/p1')).toEqual(['get_live_categories', 'get_live_streams']);
      }
    } finally {
      await cp.close();
    }
  });

  it('goes on without a cache when opening the database does not finish', async () => {
    const cp = await openCorePage(browser, provider.appHost);
    try {
      // Another connection's upgrade that never ends holds every other open of the database.
      const hold = `indexedDB.open('ombrix', 1).onupgradeneeded = (e) => {
        const s = e.target.result.createObjectStore('kv'); const spin = () => { s.get('x').onsuccess = spin; }; spin(); };
        await new Promise((r) => setTimeout(r, 50)); c.cacheLimits.openMs = 300;`;
      // The upgrade has to be running, and the limit for opening lowered to 300 ms, before the
      // first load tries the database; `before` takes care of both.
      await run(cp, hold);
      const r = await evalIn<{ n: number; db: unknown }>(cp, `
        const a = await c.loadData('vod');
        return { n: a.items.length, db: await c.kvCache.open() };`);
      expect(r.n).toBeGreaterThan(0);
      // Opening gives null here and does not wait on: the blocked database counts as no cache at
      // all.
      expect(r.db).toBeNull();
      expect(lists('/p1')).toEqual(['get_vod_categories', 'get_vod_streams']);
    } finally {
      // Closing the page also ends the upgrade that is still spinning in it.
      await cp.close();
    }
  });
});
