// What a failed provider call tells, when the provider's server and the relay each fail in their own way,
// and where the next call goes. A small server on loopback plays both.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type * as ClientModule from '../../renderer/core/provider/provider-client';
import type * as StateModule from '../../renderer/core/state/app-state';
import { failureReason } from '../../renderer/screens/playlists/playlist-rules';
import { loadFailureReason } from '../../renderer/core/ui/load-failure';
import { clean } from '../../renderer/screens/error-log/error-log-scrub';
import { playlistSecretsOf } from '../../renderer/core/provider/secret-text';

type RelayMode = 'down' | 'gateway' | 'unreachable' | 'page' | 'ok';

/**
 * Holds #, & and /, which change form in a URL, so encoding it wrongly or hiding just one form of
 * it would show.
 */
const PASS = 'Hunter2!xZ9#q&/w';
let relay: RelayMode = 'ok';
/**
 * Who was asked, in order; the server fills it and the tests compare it.
 */
const ways: string[] = [];
const timers = new Set<ReturnType<typeof setInterval>>();

/**
 * Plays the provider; the first part of the path picks how it behaves, so a playlist's address
 * chooses the failure.
 */
function provider(kind: string, req: IncomingMessage, res: ServerResponse): void {
  switch (kind) {
    case 'html': return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Welcome to nginx!</body></html>');
    case 'gone': return void res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    case 'down': return void req.socket.destroy();
    // About 75 kB of valid JSON, well over the 16 kB cap the tests set.
    case 'big': return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(Array.from({ length: 4000 }, (_, i) => ({ stream_id: i }))));
    case 'trickle': {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      // One space every 20 ms, about 50 bytes a second: the answer keeps moving and never ends, so
      // an idle timeout alone would not stop it.
      const t = setInterval(() => (res.destroyed ? clearInterval(t) : res.write(' ')), 20);
      timers.add(t);
      res.on('close', () => clearInterval(t));
      return;
    }
    // Stream 1 comes from the provider and stream 2 from the relay, so an answer shows which way
    // it took.
    default: return void res.writeHead(200, { 'content-type': 'application/json' }).end('[{"stream_id":1}]');
  }
}

/**
 * Plays the relay in the mode the running test has set. A 502 comes in two kinds: a gateway's web
 * page, and the relay's own JSON saying that the provider is unreachable.
 */
function answerRelay(req: IncomingMessage, res: ServerResponse, q: URLSearchParams): void {
  switch (relay) {
    case 'down': return void req.socket.destroy();
    case 'gateway': return void res.writeHead(502, { 'content-type': 'text/html' }).end('<html><title>502 Bad Gateway</title></html>');
    case 'unreachable': return void res.writeHead(502, { 'content-type': 'application/json' }).end('{"error":"provider unreachable"}');
    // A parked domain that echoes the query, the password where a cut after 80 characters falls inside it.
    case 'page': return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>This domain is parked. Its owner may sell it. You asked: pass=' + q.get('password') + '</body></html>');
    default: return void res.writeHead(200, { 'content-type': 'application/json' }).end('[{"stream_id":2}]');
  }
}

const server = createServer((req, res) => {
  const u = new URL(req.url ?? '/', 'http://x');
  // One server plays both parts, told apart by this path alone.
  if (u.pathname === '/app/api.php') {
    ways.push('relay');
    return answerRelay(req, res, u.searchParams);
  }
  ways.push('direct');
  provider(u.pathname.split('/')[1], req, res);
});

let base = '';
/**
 * The imports at the top are types only; the modules themselves load in beforeAll, once the
 * address is known.
 */
let client: typeof ClientModule;
let state: typeof StateModule;

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The relay's address is read once, when the client is loaded.
  (globalThis as { OMBRIX_ENV?: unknown }).OMBRIX_ENV = { appHost: base + '/app' };
  client = await import('../../renderer/core/provider/provider-client');
  state = await import('../../renderer/core/state/app-state');
});

afterAll(async () => {
  for (const t of timers) clearInterval(t);
  // Open connections, kept alive or still trickling, would otherwise keep close from finishing.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const budgets = () => structuredClone(client.providerBudgets);
let saved: ReturnType<typeof budgets>;
// Runs after the beforeAll above, which has to load the client first.
beforeAll(() => void (saved = budgets()));

beforeEach(() => {
  // Tests change the budgets in place, so each starts from a new clone and the saved values stay
  // as they were.
  Object.assign(client.providerBudgets, structuredClone(saved));
  state.resetPlaylistData();
  relay = 'ok';
  ways.length = 0;
});

const playlist = (kind: string) => ({ name: kind, url: base + '/' + kind, user: 'bob', pass: PASS });

/**
 * Returns the error for closer checks. The throw at the end stands outside the try, so an
 * unexpected answer fails the test and is not taken for the failure looked for.
 */
async function failure(kind: string, action: string): Promise<unknown> {
  try {
    await client.callProvider(action, undefined, playlist(kind));
  } catch (e) {
    return e;
  }
  throw new Error('the call was answered');
}

describe('both ways fail: the direct call tells what the provider\'s server did', () => {
  it.each([
    // the provider's server, the relay, the call, the reason told
    ['answers 404 with a page', 'gone', 'unreachable', 'get_live_streams', 'no player API at this address (HTTP 404)'],
    ['answers a web page', 'html', 'down', '', 'no player API at this address'],
    ['answers a web page', 'html', 'gateway', 'get_vod_streams', 'no player API at this address'],
    ['sends more than the cap', 'big', 'gateway', 'get_vod_streams', 'answer larger than 16 kB'],
    ['trickles below the rate floor', 'trickle', 'unreachable', 'get_series', 'the server did not answer in time'],
    ['cannot be reached', 'down', 'unreachable', '', 'the server could not be reached'],
  ] as const)('the server %s (/%s), the relay %s, action %j', async (_what, kind, mode, action, want) => {
    // Small limits make the large and slow answers fail quickly: after 100 ms, a list arriving at
    // less than 1e6 bytes a second is given up.
    client.providerBudgets.list = { maxBytes: 16 * 1024, minBytesPerSec: 1e6, rateAfterMs: 100 };
    relay = mode;
    const err = await failure(kind, action);
    // The playlist form and the loading screens word failures through separate functions, which
    // must agree.
    expect(failureReason(err)).toBe(want);
    expect(loadFailureReason(err)).toBe(want);
    // The relay is tried after the direct call and fails too, yet the reason told is the direct
    // one.
    expect(ways).toEqual(['direct', 'relay']);
  });
});

describe('a relay that gives no answer of the provider sends the next call direct', () => {
  it.each([
    ['a web page of its own', 'page', 'proxy 200: '],
    ['its word that it cannot reach the provider', 'unreachable', 'provider unreachable'],
  ] as const)('%s', async (_what, mode, message) => {
    // the session went to the relay after an earlier failure
    state.S.directOk = false;
    relay = mode;
    const err = (await failure('ok', 'get_live_streams')) as Error;
    expect(err.message.startsWith(message)).toBe(true);
    expect(state.S.directOk).toBe(true);
    // The relay would still fail here, so getting stream 1 proves that the call went direct at
    // once.
    relay = 'page';
    expect(await client.callProvider('get_live_streams', undefined, playlist('ok'))).toEqual([{ stream_id: 1 }]);
    expect(ways).toEqual(['relay', 'direct']);
  });
});

describe('secrets in provider text', () => {
  it('hides the password before the echo of a page is cut, so no piece of it reaches the report', async () => {
    state.S.directOk = false;
    relay = 'page';
    const err = (await failure('ok', '')) as Error;
    const kept = clean(err.message, playlistSecretsOf([playlist('ok')]));
    expect(kept).toContain('pass=***');
    // Looks for beginnings of the password from 4 characters up, because a cut in the middle would
    // leave a piece that a search for the whole password misses.
    for (let n = 4; n <= PASS.length; n++) expect(kept).not.toContain(PASS.slice(0, n));
    // The error itself must already be without the password, before the report's own cleaning.
    expect(err.message).not.toContain(PASS.slice(0, 4));
  });
});
