// The provider client in Chromium against the local provider: relay switch, time-outs, encoding, EPG.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser';
import { openCorePage, type CorePage } from '../helpers/core-page';
import { startProvider, type Provider } from '../../tools/provider/index';
import { startHostileProvider, type HostileProvider } from '../helpers/hostile-provider';

/**
 * Calls the provider client in a real page and checks its answers, its errors and which way each
 * request took. The page is loaded once for the whole file, so route, playlists and limits live on
 * between tests and are put back before each one. The provider's log tells direct calls from
 * relayed ones, while directOk in the core's state tells which way the next call will go. Faults
 * come from switches on the provider, from a second, hostile server or from a small server inside
 * a test.
 */
let provider: Provider;
let browser: Browser;
let cp: CorePage;
/**
 * A separate server for answers that never end, trickle or hang. Its requests are not in the
 * provider's log.
 */
let hostile: HostileProvider;

// Runs `body` in the page with `c` = the core's modules.
const inPage = <T>(body: string, arg?: unknown): Promise<T> =>
  cp.page.evaluate(`(async (c, arg) => { ${body} })(window.__core, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

/**
 * Calls that went straight to a playlist's address. The account call, made with an empty action,
 * is counted too.
 */
const api = (prefix: string) => provider.log.filter((r) => r.prefix === prefix && r.action !== undefined);
/**
 * The path is checked as well, so that other requests under the same prefix do not count as relay
 * calls.
 */
const relay = () => provider.log.filter((r) => r.prefix === '/app' && r.path.endsWith('/api.php'));

// One after the other, as the core page needs both the browser and the provider's host.
beforeAll(async () => {
  provider = await startProvider();
  hostile = await startHostileProvider();
  browser = await launchBrowser();
  cp = await openCorePage(browser, provider.appHost);
  await cp.load();
});

// The optional calls let the rest be closed when one of the starts has failed.
afterAll(async () => {
  await cp?.close();
  await browser?.close();
  await provider?.close();
  await hostile?.close();
});

beforeEach(async () => {
  for (const p of ['/p1', '/p2', '/app']) provider.switches(p).reset();
  provider.log.length = 0;
  // Tests lower these limits to a few hundred milliseconds in a page that is never reloaded.
  // Without this, a short limit would leak into the next test. The list budget is set as a whole
  // because one test replaces the entire object.
  await inPage(
    `c.S.pls = arg; c.S.cur = 0; c.resetPlaylistData(); c.providerLimits.headersMs = 20000; c.providerLimits.idleMs = 15000;
     c.providerBudgets.list = { headersMs: 90000, maxBytes: 256 * 1024 * 1024, minBytesPerSec: 20000, rateAfterMs: 60000 };`,
    [
      { name: 'One', url: provider.url + '/p1', user: 'u1', pass: 'p1' },
      { name: 'Two', url: provider.url + '/p2', user: 'u@x', pass: 'p/ss w' },
    ],
  );
});

describe('relay switch', () => {
  it('repeats a call that got an HTML page through the relay and stays on the relay until the reset', async () => {
    provider.switches('/p1').html = true;
    const first = await inPage<{ cats: unknown; ok: boolean }>(`const cats = await c.callProvider('get_live_categories'); return { cats, ok: c.S.directOk };`);
    expect(Array.isArray(first.cats)).toBe(true);
    expect(first.ok).toBe(false);
    // One direct attempt only: the HTML answer is not tried again on the same way.
    expect(api('/p1').map((r) => r.action)).toEqual(['get_live_categories']);
    expect(relay()).toHaveLength(1);
    // The relay gets the same query as the provider would, plus the provider's address in `s`.
    expect(relay()[0].query).toMatchObject({ username: 'u1', password: 'p1', action: 'get_live_categories', s: provider.url + '/p1' });
    // Also fixes the place of `s`: it comes after the call's own parameters.
    expect(Object.keys(relay()[0].query).at(-1)).toBe('s');

    // later calls, also for another playlist, go to the relay only
    await inPage(`await c.callProvider('get_vod_categories'); await c.callProvider('', undefined, c.S.pls[1]);`);
    // Still the one call from the beginning. The route belongs to the session and not to a
    // playlist, so the call for the second playlist did not try its direct address either.
    expect(api('/p1')).toHaveLength(1);
    expect(api('/p2')).toHaveLength(0);
    expect(relay().map((r) => r.query.s)).toEqual([provider.url + '/p1', provider.url + '/p1', provider.url + '/p2']);

    // a playlist change brings the direct way back
    provider.switches('/p1').html = false;
    const after = await inPage<boolean>(`c.S.cur = 1; c.resetPlaylistData(); await c.callProvider(''); return c.S.directOk;`);
    expect(after).toBe(true);
    expect(api('/p2')).toHaveLength(1);
    // The count stays at three, so the call after the reset did not touch the relay.
    expect(relay()).toHaveLength(3);
  });

  // `as const` keeps the second column as literal names, which the typed switches accept as keys.
  it.each([
    ['an empty body', 'empty'],
    ['a cut-off JSON text', 'truncated'],
    ['a reset connection', 'connReset'],
  ] as const)('also switches on %s', async (_name, fault) => {
    provider.switches('/p1')[fault] = true;
    const answer = await inPage<unknown>(`return c.callProvider('get_live_streams');`);
    expect(Array.isArray(answer)).toBe(true);
    // Whatever spoiled the direct answer, the caller gets a list and the relay is asked once.
    expect(relay()).toHaveLength(1);
  });

  it('takes a 404 with a JSON body as the answer', async () => {
    provider.switches('/p1').notFound = true;
    const r = await inPage<{ a: unknown; ok: boolean }>(`const a = await c.callProvider('get_live_streams'); return { a, ok: c.S.directOk };`);
    // What counts is that the body is JSON, not the status: the error object is handed to the
    // caller and the route stays direct.
    expect(r).toEqual({ a: { error: 'Not Found' }, ok: true });
    expect(relay()).toHaveLength(0);
  });

  it('fails with "proxy 502: " and the first 80 characters of a relay body that is not JSON', async () => {
    provider.switches('/app').relay502 = true;
    // the session is on the relay after an earlier failure
    const msg = await inPage<string>(`c.S.directOk = false; try { await c.callProvider('get_live_streams'); return 'answered'; } catch (e) { return e.message; }`);
    // The page is longer than 80 characters, so the cut shows: the quoted part ends with '<h1>502
    // Bad Gatew'.
    const body = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>';
    expect(msg).toBe('proxy 502: ' + body.slice(0, 80));
  });

  it('tells the direct failure when the relay fails too, and a relay page sends the next call direct', async () => {
    provider.switches('/p1').html = true;
    provider.switches('/app').relay502 = true;
    const msg = await inPage<string>(`try { await c.callProvider('get_live_streams'); return 'answered'; } catch (e) { return e.name + ': ' + e.message; }`);
    // The direct call's error is the one told, not the relay's 502. The status is 200 because the
    // HTML page came as a normal answer.
    expect(msg).toBe('NoApiError: no player API at this address (HTTP 200)');
    provider.switches('/p1').html = false;
    provider.switches('/app').relay502 = false;
    const ok = await inPage<boolean>(`const a = await c.callProvider('get_live_streams'); return Array.isArray(a) && c.S.directOk;`);
    expect(ok).toBe(true);
    // One failed direct call and one good one. The relay was asked for the first only, so its
    // failure did not hold the session there.
    expect(api('/p1')).toHaveLength(2);
    expect(relay()).toHaveLength(1);
  });

  it('fails with the network error when the relay cannot be reached, and the next call tries the direct way again', async () => {
    provider.switches('/p1').connReset = true;
    provider.switches('/app').relayDown = true;
    // Without an error the result has no `ok` and cannot match. TypeError is what fetch gives when
    // the network fails.
    const r = await inPage<{ name: string; ok: boolean }>(`try { await c.callProvider(''); return { name: 'none' }; } catch (e) { return { name: e.name, ok: c.S.directOk }; }`);
    expect(r).toEqual({ name: 'TypeError', ok: true });
  });

  it('is not stranded on a relay that is down after one slow answer: the next list load succeeds directly', async () => {
    // a slow film lookup switches to the relay, which cannot be reached
    provider.switches('/p1').delay = { get_vod_info: 1500 };
    provider.switches('/app').relayDown = true;
    // The lookup takes 1500 ms against a limit of 300 ms, so the direct call is sure to time out
    // before the relay is tried.
    const slow = await inPage<string>(`
      c.providerLimits.headersMs = 300;
      try { await c.callProvider('get_vod_info', { vod_id: 1001 }); return 'answered'; } catch (e) { return e.name; }`);
    // both ways failed: the direct call's own failure is the one told
    expect(slow).toBe('TimeoutError');
    expect(relay()).toHaveLength(1);
    // the relay stays down; the lists still load, straight from the provider
    const loaded = await inPage<{ cats: number; items: number; ok: boolean }>(`
      const r = await c.loadData('live', true); return { cats: r.cats.length, items: r.items.length, ok: c.S.directOk };`);
    expect(loaded.cats).toBeGreaterThan(0);
    expect(loaded.items).toBeGreaterThan(0);
    expect(loaded.ok).toBe(true);
    // Both lists came straight from the provider, next to the lookup that had timed out.
    expect(api('/p1').map((q) => q.action).sort()).toEqual(['get_live_categories', 'get_live_streams', 'get_vod_info']);
    expect(relay()).toHaveLength(1);
  });

  it('keeps catalogue calls direct after a programme-title lookup timed out', async () => {
    provider.switches('/p1').hang = true;
    // The lookup times out after 300 ms and is answered by the relay, yet this kind of call must
    // not change the route for others.
    const r = await inPage<{ titles: unknown[]; ok: boolean }>(`
      c.providerLimits.headersMs = 300;
      const titles = await c.loadShortEpg(101, 1); return { titles, ok: c.S.directOk };`);
    // the relay answered that one call; the route stays direct
    expect(r.titles).toHaveLength(1);
    expect(r.ok).toBe(true);
    expect(relay().map((q) => q.action)).toEqual(['get_short_epg']);
    provider.switches('/p1').hang = false;
    await inPage(`await c.callProvider('get_live_categories');`);
    expect(api('/p1').at(-1)?.action).toBe('get_live_categories');
    // Still the single programme request, so the category call that followed went direct.
    expect(relay()).toHaveLength(1);
  });

  it('does not switch a new playlist to the relay when a call of the old one fails late', async () => {
    provider.switches('/p1').hang = true;
    // Lists have a header limit of their own, so both are lowered. The playlist changes at 100 ms
    // and the old call fails at 400 ms, when the new playlist is already current.
    const ok = await inPage<boolean>(`
      c.providerLimits.headersMs = 400; c.providerBudgets.list.headersMs = 400;
      const late = c.callProvider('get_live_streams');
      await new Promise((r) => setTimeout(r, 100));
      c.S.cur = 1; c.resetPlaylistData();
      const answer = await late; return Array.isArray(answer) && c.S.directOk;`);
    // The old call still got its list through the relay, but directOk, which now speaks for the
    // new playlist, was left alone.
    expect(ok).toBe(true);
    expect(relay()).toHaveLength(1);
  });
});

describe('time-outs and the HTTP cache', () => {
  it('counts a direct call without an answer as failed and asks the relay', async () => {
    provider.switches('/p1').hang = true;
    const r = await inPage<{ a: unknown; ok: boolean }>(`
      c.providerLimits.headersMs = 300;
      const a = await c.callProvider(''); return { a, ok: c.S.directOk };`);
    // The account record shows that the relay's answer was a real one and not just any JSON.
    expect((r.a as any).user_info.auth).toBe(1);
    expect(r.ok).toBe(false);
    expect(relay()).toHaveLength(1);
  });

  it('fails a relay that does not answer with a time-out', async () => {
    provider.switches('/p1').hang = true;
    // With both ways hanging, the call has to end by its own limits; without them it would stay
    // pending for good.
    provider.switches('/app').hang = true;
    const name = await inPage<string>(`c.providerLimits.headersMs = 300; try { await c.callProvider(''); return 'answered'; } catch (e) { return e.name; }`);
    expect(name).toBe('TimeoutError');
  });

  it('gives up on a body that stalls half-way', async () => {
    const stall: Server = createServer((_req, res) => {
      // The page is on another origin, so without the allow-origin header the browser would refuse
      // the answer before the body could stall.
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      // A first piece without an end: the headers arrive in time, then nothing more comes.
      res.write('[{"category_id":"1",');
    });
    await new Promise<void>((r) => stall.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(stall.address() as AddressInfo).port}/x`;
    try {
      // The header limit of 5000 ms is far off, so only the 300 ms limit between pieces can end
      // this read, and the message names the body.
      const r = await inPage<string>(`try { await c.fetchText(arg, { headersMs: 5000, idleMs: 300 }); return 'read'; } catch (e) { return e.name + ': ' + e.message; }`, url);
      expect(r).toBe('TimeoutError: body timed out');
    } finally {
      // The half-sent answer keeps its connection open, and a plain close would wait for it.
      stall.closeAllConnections();
      stall.close();
    }
  });

  it('asks past the HTTP cache', async () => {
    await inPage(`await c.callProvider('get_live_categories'); await c.callProvider('get_live_categories');`);
    const calls = api('/p1');
    expect(calls).toHaveLength(2);
    // Browsers send this value when a request bypasses the cache altogether; mere revalidation
    // would send max-age=0.
    for (const r of calls) expect(r.headers['cache-control']).toBe('no-cache');
  });
});

describe('answers that never end or trickle', () => {
  it('stops reading an endless answer at the caller\'s size cap with a clear message', async () => {
    // The time limits are wide enough for the size to decide: 4 * 1024 * 1024 bytes, reported as 4
    // MB.
    const r = await inPage<string>(`
      try { await c.fetchText(arg, { headersMs: 5000, idleMs: 5000, maxBytes: 4 * 1024 * 1024 }); return 'read'; }
      catch (e) { return e.name + ': ' + e.message; }`, hostile.endlessUrl);
    expect(r).toBe('TooLargeError: answer larger than 4 MB');
  });

  it('gives each kind of provider call a deadline or a rate floor, and a size cap', async () => {
    // The list budget is made small to keep the test short. The trickle brings about 10 bytes a
    // second against a floor of 20000, which applies after 800 ms. The endless answer runs into
    // the cap of 2 MB.
    const r = await inPage<{ trickle: string; endless: string; account: number }>(`
      c.providerBudgets.list = { maxBytes: 2 * 1024 * 1024, minBytesPerSec: 20000, rateAfterMs: 800 };
      const outcome = (p) => p.then(() => 'read', (e) => e.name + ': ' + e.message);
      // one byte every 100 ms never trips the 15 s idle limit
      const trickle = await outcome(c.fetchText(arg + '/trickle?ms=100', c.callLimits('get_live_streams')));
      const endless = await outcome(c.fetchText(arg + '/endless', c.callLimits('get_vod_streams')));
      return { trickle, endless, account: c.callLimits('').maxBytes };`, hostile.url);
    expect(r.trickle).toBe('TimeoutError: answer too slow');
    expect(r.endless).toBe('TooLargeError: answer larger than 2 MB');
    // The account answer is small, so its cap may be at most 1 MB, far below that of the lists.
    expect(r.account).toBeLessThanOrEqual(1024 * 1024);
  });

  it('abandons a call when its signal is aborted, and leaves the route as it was', async () => {
    // The playlist is given with the call and the current one stays as it is. The server hangs, so
    // nothing but the abort at 100 ms can end the call this early.
    const r = await inPage<{ name: string; ok: boolean }>(`
      const ctl = new AbortController();
      const call = c.callProvider('', {}, { name: 'H', url: arg, user: 'u', pass: 'p' }, { signal: ctl.signal });
      setTimeout(() => ctl.abort(), 100);
      try { await call; return { name: 'answered', ok: c.S.directOk }; } catch (e) { return { name: e.name, ok: c.S.directOk }; }`, hostile.url + '/hang');
    expect(r).toEqual({ name: 'AbortError', ok: true });
    // An abort is the caller's wish and no failure of the direct way, so the relay is not asked.
    expect(relay()).toHaveLength(0);
  });
});

describe('credentials with @ and /', () => {
  it('reach the provider intact in the query and in stream addresses', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ox-core-'));
    writeFileSync(join(dir, 'film.mp4'), Buffer.alloc(64, 1));
    // The fetch of the film address needs a file to serve; 64 bytes are enough, as only the status
    // is checked.
    provider.setDefaultMedia({ files: { mp4: join(dir, 'film.mp4') } });
    const r = await inPage<{ auth: unknown; film: string; status: number; live: string }>(`
      c.S.cur = 1;
      const a = await c.callProvider('');
      const film = c.movieStreamUrl({ stream_id: 1001, container_extension: 'MP4' });
      const res = await fetch(film, { cache: 'no-store' });
      return { auth: a.user_info.auth, film, status: res.status, live: c.liveStreamUrl({ stream_id: 101 }) };`);
    expect(r.auth).toBe(1);
    // An unescaped slash would split the password into two path segments. With the second
    // playlist, 'u@x' becomes u%40x and 'p/ss w' becomes p%2Fss%20w. The extension 'MP4' comes out
    // in lower case.
    expect(r.film).toBe(provider.url + '/p2/movie/u%40x/p%2Fss%20w/1001.mp4');
    expect(r.live).toBe(provider.url + '/p2/live/u%40x/p%2Fss%20w/101.m3u8');
    expect(r.status).toBe(200);
    // In the query the provider reads the same two values back unescaped.
    expect(api('/p2')[0].query).toMatchObject({ username: 'u@x', password: 'p/ss w' });
  });
});

describe('loadShortEpg', () => {
  it('decodes base64 titles, keeps plain ones, and gives an empty list for channels without data or failures', async () => {
    // Channel 101 has encoded titles, 301 plain ones and 302 no programme. The raw answers are
    // fetched as well, for comparison. The address is spoiled last, since no later call could
    // reach the provider.
    const r = await inPage<any>(`
      const b = await c.loadShortEpg(101, 2);
      const plain = await c.loadShortEpg(301, 1);
      const none = await c.loadShortEpg(302);
      const raw = (await c.callProvider('get_short_epg', { stream_id: 101, limit: 2 })).epg_listings[0];
      const rawPlain = (await c.callProvider('get_short_epg', { stream_id: 301, limit: 1 })).epg_listings[0];
      c.S.pls[0] = { ...c.S.pls[0], url: 'http://127.0.0.1:1/nowhere' };
      c.providerLimits.headersMs = 500;
      const failed = await c.loadShortEpg(101);
      return { b, plain, none, failed, raw, rawPlain };`);
    const text = (s: string) => Buffer.from(s, 'base64').toString('utf8');
    expect(r.b).toHaveLength(2);
    // The provider gives times in seconds, and the entries hold milliseconds, hence the factor of
    // 1000.
    expect(r.b[0]).toEqual({
      t: text(r.raw.title), d: text(r.raw.description), s: Number(r.raw.start_timestamp) * 1000, e: Number(r.raw.stop_timestamp) * 1000,
    });
    // Guards the comparison above: the raw title really was encoded, so a loader that passed it
    // through would fail.
    expect(r.b[0].t).not.toBe(r.raw.title);
    expect(r.plain).toHaveLength(1);
    expect(r.plain[0].t).toBe(r.rawPlain.title);
    expect(r.none).toEqual([]);
    // A failed lookup looks the same to the caller as a channel without data: an empty list and no
    // error.
    expect(r.failed).toEqual([]);
    expect(api('/p1').find((q) => q.action === 'get_short_epg')?.query).toMatchObject({ stream_id: '101', limit: '2' });
    // Index 2 is the third programme request, after those for 101 and 301; the raw ones come
    // later. That call gave no limit, so the 6 is the loader's default.
    expect(api('/p1').filter((q) => q.action === 'get_short_epg')[2]?.query).toMatchObject({ stream_id: '302', limit: '6' });
  });
});
