// The loopback file server: the first port of a fixed list that is provably this process's own.
import { createReadStream, realpathSync } from 'node:fs';
import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_CSP, contentType, resolveUiPath } from './ui-files';

export const PORTS = [8000, 8001, 8002, 8003, 8004, 8005, 8006, 8007, 8008, 8009, 8010, 8011, 8012, 8013, 8014, 8015, 18000, 28000, 38000, 48000];
export const PING_PATH = '/__ombrix_ping';
const PING_DEADLINE_MS = 2000;
const PING_BODY_CAP = 4096;
/** Far above the page's own parallel loads; past it the oldest connection without a request gives way. */
export const MAX_CONNECTIONS = 64;
/** A connection must send its whole request head this soon. */
export const HEADER_TIMEOUT_MS = 5000;

/** Headers on every answer: no caching, no sniffing, readable only by the interface's own origin. */
export const BASE_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', 'Cross-Origin-Resource-Policy': 'same-origin' };

/** Another site's page may not load the interface's files (it would learn that Ombrix runs); a top-level visit shows it nothing. */
export function crossSiteRefused(headers: Record<string, string | string[] | undefined>): boolean {
  if (headers['sec-fetch-site'] !== 'cross-site') return false;
  return !(headers['sec-fetch-mode'] === 'navigate' && headers['sec-fetch-dest'] === 'document');
}

export let OX_TOKEN = '';

/** The token of this run; only the ownership ping compares it. */
export function createToken(now = Date.now()): string {
  OX_TOKEN = `ombrix-${process.pid}-${now}`;
  return OX_TOKEN;
}

/** The interface folder, beside the bundled main process. */
export function uiDir(): string {
  return join(dirname(fileURLToPath(import.meta.url)), 'ui');
}

function handler(root: string, token: () => string, port: () => number) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const send = (status: number, headers: Record<string, string | number>, body?: string) => {
      res.writeHead(status, { ...BASE_HEADERS, ...headers });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (crossSiteRefused(req.headers)) return send(403, { 'Content-Type': 'text/plain' }, 'cross-site request refused');
    // Only this very address: a page from a rebound name must not read the interface's answers.
    if (req.headers.host !== `127.0.0.1:${port()}`) return send(421, { 'Content-Type': 'text/plain' }, 'wrong host');
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' }, 'method not allowed');
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q >= 0 ? url.slice(0, q) : url;
    if (pathname === PING_PATH) return send(200, { 'Content-Type': 'text/plain' }, token());
    const target = resolveUiPath(root, pathname);
    if (target.kind === 'bad') return send(400, { 'Content-Type': 'text/plain' }, 'bad path');
    if (target.kind === 'missing') return send(404, { 'Content-Type': 'text/plain' }, 'not found');
    const type = contentType(target.path);
    const headers: Record<string, string | number> = { 'Content-Type': type, 'Content-Length': target.size };
    if (type.startsWith('text/html')) headers['Content-Security-Policy'] = PAGE_CSP;
    res.writeHead(200, { ...BASE_HEADERS, ...headers });
    if (req.method === 'HEAD') return res.end();
    const stream = createReadStream(target.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}

/**
 * A local process holding idle connections must not starve the page: a connection that sends no request
 * head in time is closed, and past the cap the oldest connection still waiting for its first request goes.
 */
function guardConnections(server: Server, max: number, headerMs: number): Server {
  const waiting = new Set<Socket>();
  let open = 0;
  server.on('connection', (sock: Socket) => {
    open++;
    waiting.add(sock);
    const idle = setTimeout(() => waiting.has(sock) && sock.destroy(), headerMs);
    sock.once('close', () => {
      open--;
      waiting.delete(sock);
      clearTimeout(idle);
    });
    if (open > max) {
      const oldest = waiting.values().next().value as Socket | undefined;
      (oldest ?? sock).destroy();
    }
  });
  server.on('request', (req: IncomingMessage) => {
    waiting.delete(req.socket);
  });
  return server;
}

/** GET of the ping path: the whole body within the deadline, or a rejection. */
export function pingPort(port: number, deadlineMs = PING_DEADLINE_MS, cap = PING_BODY_CAP): Promise<string> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (err: Error | null, body?: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (err) {
        req.destroy();
        reject(err);
      } else resolve(body ?? '');
    };
    const req = get({ host: '127.0.0.1', port, path: PING_PATH, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > cap) finish(new Error('ping answer too long'));
        else chunks.push(c);
      });
      res.on('end', () => finish(null, Buffer.concat(chunks).toString('utf8')));
      res.on('error', (e) => finish(e));
      res.on('aborted', () => finish(new Error('aborted')));
    });
    const timer = setTimeout(() => finish(new Error('ping timeout')), deadlineMs);
    req.on('error', (e) => finish(e));
  });
}

export interface LocalServerOptions {
  root?: string;
  maxConnections?: number;
  headerTimeoutMs?: number;
  ports?: number[];
  token?: () => string;
  ping?: (port: number) => Promise<string>;
  log?: (line: string) => void;
}

function listenOn(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const fail = () => resolve(false);
    server.once('error', fail);
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      server.off('error', fail);
      resolve(true);
    });
  });
}

function closeQuietly(server: Server): Promise<void> {
  return new Promise((resolve) => {
    try {
      server.closeAllConnections();
      server.close(() => resolve());
    } catch {
      resolve();
    }
  });
}

/** Tries the ports strictly in order; the first whose ping answers this run's token is kept. */
export async function startLocalServer(opts: LocalServerOptions = {}): Promise<{ port: number; server: Server }> {
  const root = realpathSync(opts.root ?? uiDir());
  const token = opts.token ?? (() => OX_TOKEN);
  const ping = opts.ping ?? ((p: number) => pingPort(p));
  for (const port of opts.ports ?? PORTS) {
    let current = 0;
    const server = guardConnections(
      createServer({ headersTimeout: opts.headerTimeoutMs ?? HEADER_TIMEOUT_MS, requestTimeout: 30000, connectionsCheckingInterval: 500 }, handler(root, token, () => current)),
      opts.maxConnections ?? MAX_CONNECTIONS,
      opts.headerTimeoutMs ?? HEADER_TIMEOUT_MS,
    );
    if (!(await listenOn(server, port))) continue;
    current = port;
    let body: string | null = null;
    try {
      body = await ping(port);
    } catch {
      body = null;
    }
    if (body === token()) {
      (opts.log ?? console.log)('Ombrix server at http://127.0.0.1:' + port);
      return { port, server };
    }
    await closeQuietly(server);
  }
  throw new Error('no free local port');
}

/** A memoised start: every call gives the one promise of the first, so a failure is final. */
export function localServerStarter(opts: LocalServerOptions = {}): () => Promise<number> {
  let p: Promise<number> | null = null;
  return () => (p ??= startLocalServer(opts).then((r) => r.port));
}

let oxServerP: Promise<number> | null = null;

export function createLocalServer(): Promise<number> {
  return (oxServerP ??= startLocalServer().then((r) => r.port));
}
