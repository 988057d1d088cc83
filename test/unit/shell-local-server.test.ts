/*
 * Exercises the local HTTP server and its ping client over real loopback sockets, with a temporary
 * interface folder as the content. The folder is built once before the suites and removed at the
 * end, and the tests only read it, so they can share it. Servers are started on ports that
 * freePorts has just released, or on ports picked by the system through listen, and are closed
 * again by the code that opened them. Answers are collected by get, which resolves for refusals as
 * well as successes, so both are asserted in the same way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type RequestListener, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localServerStarter, pingPort, startLocalServer } from '../../main/local-server';

const TOKEN = 'ombrix-4242-1700000000000';

/**
 * The path goes out exactly as written. A client that parses a URL first would fold the dot
 * segments away, and the refusal cases below would never reach the server in that form.
 */
function get(port: number, path: string, opts: { method?: string; host?: string; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; headers: Record<string, any>; body: Buffer }>((resolve, reject) => {
    // Without an explicit host, Node fills in the loopback address and port itself, which is the
    // Host the server accepts. The spread of opts.headers comes last, so a host given there would
    // win.
    const headers = { ...(opts.host ? { host: opts.host } : {}), ...opts.headers };
    const req = request({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c) => parts.push(c));
      // The body stays a Buffer, so binary files and empty HEAD answers can be checked by their
      // bytes.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Port 0 lets the system choose a free port, while a fixed number occupies that very port. A
 * failed bind rejects, and the release check in the port tests depends on that.
 */
function listen(handler: RequestListener = (_q, s) => void s.end('nope'), port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer(handler);
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}
const portOf = (s: Server) => (s.address() as AddressInfo).port;
/**
 * Open connections are dropped first because the callback of close waits for them to end. A
 * streaming or hanging client would otherwise hold up the teardown.
 */
const close = (s: Server) => new Promise<void>((r) => { s.closeAllConnections(); s.close(() => r()); });

/** Ports that were free a moment ago, for a private port list. */
async function freePorts(n: number): Promise<number[]> {
  // All n listeners are open at the same time, so the numbers must differ. Opening and closing
  // them one by one could give the same port twice.
  const servers = await Promise.all(Array.from({ length: n }, () => listen()));
  const ports = servers.map(portOf);
  await Promise.all(servers.map(close));
  return ports;
}

let tmp: string;
let ui: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'ombrix-srv-'));
  ui = join(tmp, 'ui');
  mkdirSync(join(ui, 'assets'), { recursive: true });
  writeFileSync(join(ui, 'index.html'), '<!doctype html><title>page</title>');
  writeFileSync(join(ui, 'ox-app.js'), 'console.log(1)');
  writeFileSync(join(ui, 'ox-log.js'), 'console.log(2)');
  // These four bytes read as text are a zero byte followed by "asm", which is the body the route
  // table expects for the wasm file.
  writeFileSync(join(ui, 'adec.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(ui, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(join(tmp, 'secret.txt'), 'secret');
  // The link lies inside the interface folder but its target lies beside that folder. Its path has
  // nothing suspicious in it, so only a check of the resolved target can refuse it.
  symlinkSync(join(tmp, 'secret.txt'), join(ui, 'escape.txt'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('idle connections', () => {
  it('cannot starve the page: idle ones are closed and the cap makes room for a request', async () => {
    const r = await startLocalServer({ root: ui, ports: await freePorts(3), token: () => TOKEN, log: () => {}, maxConnections: 10, headerTimeoutMs: 400 });
    try {
      // Thirty connections are three times the cap of 10, and none of them sends a byte.
      const idle = await Promise.all(Array.from({ length: 30 }, () => new Promise<Socket>((resolve) => {
        const sock = connect(r.port, '127.0.0.1', () => resolve(sock));
        // A socket error event without a listener is thrown by Node, so a reset from the server
        // would fail the run.
        sock.on('error', () => {});
      })));
      // The listeners are attached before the request is made, so a close that happens while the
      // request is running is still counted.
      const closed = idle.map((sock) => new Promise((resolve) => sock.once('close', resolve)));
      // A request still gets its answer while the idle connections are open.
      expect((await get(r.port, '/ox-app.js')).status).toBe(200);
      await Promise.all(closed);
    } finally {
      await close(r.server);
    }
  });
});

describe('loopback server routes', () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    const r = await startLocalServer({ root: ui, ports: await freePorts(3), token: () => TOKEN, log: () => {} });
    server = r.server;
    port = r.port;
  });
  afterAll(() => close(server));

  it('answers the ping with exactly the token, uncached', async () => {
    const r = await get(port, '/__ombrix_ping');
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe(TOKEN);
    expect(r.headers['cache-control']).toBe('no-store');
  });

  // Paths without a file extension, such as /series/123, get the index page, while a missing file
  // with an extension gets 404 rather than HTML. The query after adec.wasm does not take part in
  // the file lookup.
  it.each([
    ['/', 200, 'text/html', '<!doctype html><title>page</title>'],
    ['/live', 200, 'text/html', '<!doctype html><title>page</title>'],
    ['/series/123', 200, 'text/html', '<!doctype html><title>page</title>'],
    ['/ox-app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/adec.wasm?v=1', 200, 'application/wasm', '\0asm'],
    ['/assets/logo.svg', 200, 'image/svg+xml', '<svg/>'],
    ['/assets/missing.png', 404, 'text/plain', 'not found'],
    ['/ox-missing.js', 404, 'text/plain', 'not found'],
  ])('GET %s → %i %s', async (path, status, type, body) => {
    const r = await get(port, path);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toContain(type);
    expect(r.body.toString()).toBe(body);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(r.headers.etag).toBeUndefined();
    expect(r.headers['last-modified']).toBeUndefined();
  });

  it('puts a policy on the page that allows only its own scripts and WebAssembly', async () => {
    const csp = String((await get(port, '/')).headers['content-security-policy']);
    // The group at the end demands that the directive stops right after these two sources, so
    // adding a third one fails the test.
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    // The script directive is cut out before looking for wildcards, because connect-src and
    // media-src do contain a star.
    const scripts = csp.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
    expect(scripts).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain('connect-src *');
    expect(csp).toContain('media-src * data: blob:');
  });

  // The encoded forms climb out only after decoding: /assets/..%2f..%2fsecret.txt becomes two
  // steps up from assets, one level above the interface folder. The path with %E0%A4%A ends in an
  // incomplete escape and cannot be decoded. The link has a valid path, hence 404 instead of 400.
  it.each([
    ['/../secret.txt', 400],
    ['/%2e%2e/secret.txt', 400],
    ['/assets/..%2f..%2fsecret.txt', 400],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 400],
    ['/ox-app.js%00.png', 400],
    ['/%E0%A4%A', 400],
    ['/escape.txt', 404],
  ])('refuses %s outside the interface folder (%i)', async (path, status) => {
    const r = await get(port, path);
    expect(r.status).toBe(status);
    expect(r.body.toString()).not.toContain('secret');
  });

  // The site value alone does not decide. A cross-site navigation passes with the destination
  // document and is refused with iframe, and requests that carry no such headers are served.
  it.each([
    ['a script loaded by another site', '/ox-log.js', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }, 403],
    ['an image loaded by another site', '/assets/logo.svg', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' }, 403],
    ['a read by another site', '/__ombrix_ping', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }, 403],
    ['a frame of another site', '/', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }, 403],
    ['the window opening the page from its boot page', '/', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }, 200],
    ['the page loading its own script', '/ox-app.js', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }, 200],
    ['a client without fetch metadata', '/ox-app.js', {}, 200],
  ])('%s: %i', async (_name, path, headers, status) => {
    const r = await get(port, path, { headers });
    expect(r.status).toBe(status);
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('answers only its own Host and only GET and HEAD', async () => {
    expect((await get(port, '/', { host: 'evil.example:' + port })).status).toBe(421);
    // The name localhost is refused even with the right port, so the Host must match the numeric
    // form and not merely mean the same machine.
    expect((await get(port, '/', { host: 'localhost:' + port })).status).toBe(421);
    const post = await get(port, '/', { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
    const head = await get(port, '/ox-app.js', { method: 'HEAD' });
    expect(head.status).toBe(200);
    // The script console.log(1) is 14 bytes long. HEAD reports that length while sending no body.
    expect(head.headers['content-length']).toBe('14');
    expect(head.body.length).toBe(0);
  });
});

describe('port choice', () => {
  it('skips a port another program listens on', async () => {
    const [a, b] = await freePorts(2);
    const foreign = await listen(undefined, a);
    const lines: string[] = [];
    const r = await startLocalServer({ root: ui, ports: [a, b], token: () => TOKEN, log: (l) => lines.push(l) });
    expect(r.port).toBe(b);
    // Comparing the whole list also proves that skipping the first port logs nothing.
    expect(lines).toEqual(['Ombrix server at http://127.0.0.1:' + b]);
    await Promise.all([close(r.server), close(foreign)]);
  });

  it('skips a port whose ping another program answers, and closes its own listener there', async () => {
    const [a, b] = await freePorts(2);
    const impostor = await listen((_q, s) => s.end('ombrix-1-1'));
    // Requests to `a` reach the impostor, as when another program shares the port.
    const ping = (p: number) => pingPort(p === a ? portOf(impostor) : p);
    const r = await startLocalServer({ root: ui, ports: [a, b], token: () => TOKEN, ping, log: () => {} });
    expect(r.port).toBe(b);
    const again = await listen(undefined, a); // `a` was released
    await Promise.all([close(r.server), close(impostor), close(again)]);
  });

  it('fails with "no free local port" once, and every later call gives the same failure', async () => {
    const blockers = await Promise.all([0, 0, 0].map(() => listen()));
    let pings = 0;
    // Every listed port is occupied, so binding fails before any ping is sent and the counter
    // stays at 0.
    const start = localServerStarter({ root: ui, ports: blockers.map(portOf), token: () => TOKEN, ping: async () => (pings++, TOKEN), log: () => {} });
    const first = start();
    await expect(first).rejects.toThrow('no free local port');
    // The very same promise comes back, so a failed start is remembered and not tried again, even
    // if a port becomes free later.
    expect(start()).toBe(first);
    await expect(start()).rejects.toThrow('no free local port');
    expect(pings).toBe(0);
    await Promise.all(blockers.map(close));
  });
});

describe('ownership ping', () => {
  it('gives up on a server that trickles its answer past the total deadline', async () => {
    const slow = await listen((_q, s) => {
      s.writeHead(200);
      // A write every 200 ms keeps the connection active, so a timeout on silence would not fire.
      // Only a deadline over the whole exchange ends it, here after 2000 ms with 1500 ms of slack
      // in the check below.
      const t = setInterval(() => s.write('x'), 200);
      s.on('close', () => clearInterval(t));
    });
    const t0 = Date.now();
    await expect(pingPort(portOf(slow), 2000)).rejects.toThrow('ping timeout');
    expect(Date.now() - t0).toBeLessThan(3500);
    await close(slow);
  });

  it('refuses an endless answer at the body cap', async () => {
    const big = await listen((_q, s) => s.end(Buffer.alloc(100_000, 120)));
    await expect(pingPort(portOf(big))).rejects.toThrow('too long');
    await close(big);
  });

  it('reads the token whatever the status', async () => {
    const odd = await listen((_q, s) => { s.statusCode = 500; s.end(TOKEN); });
    await expect(pingPort(portOf(odd))).resolves.toBe(TOKEN);
    await close(odd);
  });
});
