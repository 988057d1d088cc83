// The local provider's API switches, the relay, the maker's services and the request log.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS, startProvider, type Provider, type ProviderSwitches } from '../../tools/provider/index';

let p: Provider;
beforeAll(async () => { p = await startProvider(); });
// The provider is shared, so each test must find all four prefixes with their switches off.
afterEach(() => ['/p1', '/p2', '/tvdemo', '/app'].forEach((x) => p.switches(x).reset()));
afterAll(() => p.close());

const P1 = 'username=u1&password=p1';
/**
 * The time limit turns a request that is never answered into a rejection after 3 s.
 */
const direct = (query: string, prefix = '/p1') => fetch(`${p.url}${prefix}/player_api.php?${query}`, { signal: AbortSignal.timeout(3000) });
/**
 * The provider's address travels as a query value, so its colon and slashes are encoded.
 */
const relay = (query: string, s: string) => fetch(`${p.appHost}/api.php?${query}&s=${encodeURIComponent(s)}`, { signal: AbortSignal.timeout(3000) });
/**
 * undefined marks a text that is not JSON. No JSON text parses to undefined, so the two cannot be
 * mixed up.
 */
const parsed = (t: string): unknown => { try { return JSON.parse(t); } catch { return undefined; } };

describe('player API switches', () => {
  type Case = [string, (s: ProviderSwitches) => void, string, (r: Response, text: string) => void];
  // Each case is a name, the switch to set on /p1, what to add to the query, and a check on the
  // response and its text.
  const cases: Case[] = [
    ['html', (s) => { s.html = true; }, '', (r, t) => {
      expect([r.status, r.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
      expect(parsed(t)).toBeUndefined();
    }],
    ['empty', (s) => { s.empty = true; }, '', (r, t) => expect([r.status, t]).toEqual([200, ''])],
    ['truncated', (s) => { s.truncated = true; }, '&action=get_live_streams', (_r, t) => {
      // The answer starts like the ordinary channel list but breaks off, so the beginning matches
      // while parsing fails.
      expect(t.startsWith('[{"num":1,')).toBe(true);
      expect(parsed(t)).toBeUndefined();
    }],
    ['404 with JSON', (s) => { s.notFound = true; }, '', (r, t) => {
      expect(r.status).toBe(404);
      expect(parsed(t)).toEqual({ error: 'Not Found' });
    }],
    ['non-list answer', (s) => { s.nonList = true; }, '&action=get_vod_streams', (_r, t) => {
      expect(Array.isArray(parsed(t))).toBe(false);
      expect(parsed(t)).toBeTypeOf('object');
    }],
    ['non-list leaves other actions alone', (s) => { s.nonList = true; }, '&action=get_vod_info&vod_id=1001', (_r, t) => {
      // The switch only changes list answers: film information still has its movie_data.
      expect((parsed(t) as { movie_data: unknown }).movie_data).toBeDefined();
    }],
    ['wrong account', (s) => { s.wrongAccount = true; }, '', (_r, t) => expect(parsed(t)).toEqual({ user_info: { auth: 0 } })],
    ['account overrides', (s) => { s.userInfo = { status: 'Expired', active_cons: '2' }; }, '', (_r, t) => {
      // The overrides are laid over the ordinary account: auth is still 1 although only two other
      // fields were set.
      expect((parsed(t) as { user_info: object }).user_info).toMatchObject({ auth: 1, status: 'Expired', active_cons: '2' });
    }],
  ];
  it.each(cases)('%s', async (_n, set, action, check) => {
    set(p.switches('/p1'));
    const r = await direct(P1 + action);
    check(r, await r.text());
    // While /p1 misbehaves, /tvdemo must still give its channel list, since switches belong to one
    // prefix.
    expect(Array.isArray(await (await direct('username=kivu&password=kivu&action=get_live_streams', '/tvdemo')).json())).toBe(true);
  });

  it('connection reset and never answering', async () => {
    p.switches('/p1').connReset = true;
    await expect(direct(P1)).rejects.toThrow();
    // The reset comes first so that the hanging answer is tried alone.
    p.switches('/p1').reset();
    p.switches('/p1').hang = true;
    // This fetch has its own limit of 300 ms, as direct would make the test wait its full 3 s.
    await expect(fetch(`${p.url}/p1/player_api.php?${P1}`, { signal: AbortSignal.timeout(300) })).rejects.toThrow(/timeout|abort/i);
  });

  it('delays one action only', async () => {
    // The delayed call is sent first and still answers last, with its full answer.
    p.switches('/p1').delay = { get_live_streams: 300 };
    // Entries are added as answers arrive, so the order of this list is the order of completion.
    // Each holds the action and the length of its list, which shows that the delayed answer is
    // complete.
    const done: string[] = [];
    const call = (action: string) => direct(`${P1}&action=${action}`).then((r) => r.json()).then((a) => done.push(`${action}:${a.length}`));
    await Promise.all([call('get_live_streams'), call('get_live_categories')]);
    expect(done).toEqual(['get_live_categories:6', 'get_live_streams:13']);
  });

  it('reset turns every switch off', async () => {
    // The '*' delay of 5 s is longer than the 3 s limit in direct, so a delay that survived the
    // reset would make the call below reject.
    Object.assign(p.switches('/p1'), { html: true, wrongAccount: true, delay: { '*': 5000 } });
    p.switches('/p1').reset();
    expect((await (await direct(P1)).json()).user_info.auth).toBe(1);
  });
});

describe('relay', () => {
  it('answers as the provider at the address in s, also when the direct way fails', async () => {
    p.switches('/p1').html = true;
    // This cuts off only the direct way to /p2. The relay still reaches it, and it still gets JSON
    // for /p1 although direct calls there now get HTML.
    p.switches('/app').unreachable.add('/p2');
    const p2 = 'username=u%40x&password=p%2Fss+w&action=get_series_info&series_id=2002';
    await expect(direct(p2, '/p2')).rejects.toThrow();
    // The address in s may end with a slash, as here, or not, as in the next call.
    expect(Array.isArray((await (await relay(p2, p.url + '/p2/')).json()).episodes)).toBe(true);
    expect((await (await relay(P1, p.url + '/p1')).json()).user_info.username).toBe('u1');
    // The credentials of /p1 are wrong at /p2, which shows that s decides which account is asked.
    expect((await (await relay(P1, p.url + '/p2')).json()).user_info.auth).toBe(0);
    // An address that is not this provider's gives a 502 with a JSON error, unlike the relay502
    // switch below, whose 502 has an HTML body.
    const unknown = await relay(P1, 'http://192.0.2.1/p1');
    expect([unknown.status, await unknown.json()]).toEqual([502, { error: 'provider unreachable' }]);
  });

  it('502 with an HTML body, and down', async () => {
    p.switches('/app').relay502 = true;
    const r = await relay(P1, p.url + '/p1');
    expect(r.status).toBe(502);
    expect(await r.text()).toMatch(/^<html>/);
    p.switches('/app').reset();
    // A relay that is down gives no response at all, so fetch rejects where the 502 above still
    // resolved.
    p.switches('/app').relayDown = true;
    await expect(relay(P1, p.url + '/p1')).rejects.toThrow();
  });
});

describe('maker services', () => {
  it('notices feed, problem report, update manifest and installer', async () => {
    const notices = await (await fetch(p.appHost + '/notices.json')).json();
    // At least one notice has its words in body and no text field, so a reader has to look at
    // both.
    expect(notices.some((n: { body?: string; text?: string }) => n.body && !n.text)).toBe(true);
    const report = { v: '1.0.22', did: 'ABCDEF0123456789', lang: 'en', scr: 'home', ua: 'test', res: '1920x1080', log: ['x'] };
    // The report is JSON sent as text/plain, and it is still parsed: the stored report equals the
    // object, not its text.
    const r = await fetch(p.appHost + '/report.php', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(report) });
    expect(await r.json()).toEqual({ ok: true, ref: expect.stringMatching(/^OX-\d+$/) });
    expect(p.reports.at(-1)).toEqual(report);
    p.app.reportOk = false;
    // With reportOk off the answer is a refusal, but the report is recorded all the same. A body
    // that is not JSON is kept as the raw text.
    expect(await (await fetch(p.appHost + '/report.php', { method: 'POST', body: 'not json' })).json()).toEqual({ ok: false });
    expect(p.reports.at(-1)).toBe('not json');
    p.app.reportOk = true;
    const m = await (await fetch(p.appHost + '/version.json')).json();
    for (const key of ['windows', 'mac']) {
      expect(m[key].version).toBe('1.0.23');
      const bytes = Buffer.from(await (await fetch(m[key].url)).arrayBuffer());
      // The manifest's checksum must match the bytes that its own address delivers, for both
      // platforms.
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(m[key].sha256);
    }
  });
});

describe('request log', () => {
  it('records method, path, decoded query, prefix, action and headers in order', async () => {
    // Earlier tests have already filled the log, so only entries from this index on belong to this
    // one.
    const from = p.log.length;
    await direct('username=u%40x&password=p%2Fss+w&action=get_vod_streams', '/p2');
    await fetch(`${p.url}/movie/u%40x/p%2Fss%20w/1.mp4`, { method: 'HEAD', headers: { Range: 'bytes=0-1' } });
    await relay(P1, p.url + '/p1');
    const [api, stream, rel] = p.log.slice(from);
    // The path is logged without its query, and the query's values are decoded, so they equal the
    // account's real name and password.
    expect(api).toMatchObject({ method: 'GET', path: '/p2/player_api.php', prefix: '/p2', action: 'get_vod_streams',
      query: { username: ACCOUNTS.p2.username, password: ACCOUNTS.p2.password } });
    // A stream path keeps its percent signs as sent. It has no prefix of its own, so the logged
    // /p2 comes from the credentials in it.
    expect(stream).toMatchObject({ method: 'HEAD', path: '/movie/u%40x/p%2Fss%20w/1.mp4', prefix: '/p2', headers: { range: 'bytes=0-1' } });
    // The relay's call is logged under /app, with an empty text as its action because the query
    // names none.
    expect(rel).toMatchObject({ prefix: '/app', action: '', query: { s: p.url + '/p1' } });
    // Equal times are allowed, since requests this close together can share a clock reading.
    expect(api.at).toBeLessThanOrEqual(rel.at);
  });
});
