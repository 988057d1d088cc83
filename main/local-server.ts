// The loopback file server: the first port of a fixed list that is provably this process's own.
import { createReadStream, realpathSync } from 'node:fs';
import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_CSP, contentType, resolveUiPath } from './ui-files';

export const PORTS = [8000, 8001, 8002, 8003, 8004, 8005, 8006, 8007, 8008, 8009, 8010, 8011, 8012, 8013, 8014, 8015, 18000, 28000, 38000, 48000];
export const PING_PATH = '/__ombrix_ping';
const PING_DEADLINE_MS = 2000;
const PING_BODY_CAP = 4096;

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
      res.writeHead(status, { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...headers });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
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
    res.writeHead(200, { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...headers });
    if (req.method === 'HEAD') return res.end();
    const stream = createReadStream(target.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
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
    const server = createServer(handler(root, token, () => current));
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
