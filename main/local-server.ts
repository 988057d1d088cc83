// The loopback file server: the first port of a fixed list that is provably this process's own.
import { createReadStream, realpathSync } from 'node:fs';
import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { PageAnswer, PageRequest } from './host/types';
import { PING_PATH, answerUi } from './ui-answer';

/** The port whose origin holds the user's page storage, whichever port the server gets. */
export const HOME_PORT = 8000;
export const PORTS = [HOME_PORT, 8001, 8002, 8003, 8004, 8005, 8006, 8007, 8008, 8009, 8010, 8011, 8012, 8013, 8014, 8015, 18000, 28000, 38000, 48000];
const PING_DEADLINE_MS = 2000;
const PING_BODY_CAP = 4096;
/** Far above the page's own parallel loads; past it the oldest connection without a request gives way. */
export const MAX_CONNECTIONS = 64;
/** A connection must send its whole request head this soon. */
export const HEADER_TIMEOUT_MS = 5000;
/** An answer whose bytes stop moving this long (the client reads nothing) is given up. */
export const SEND_TIMEOUT_MS = 10000;
/** The browser never pipelines; a connection with more answers than this waiting is not the page. */
export const MAX_PIPELINED = 8;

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
    const a = answerUi({ root, host: `127.0.0.1:${port()}`, token }, { method: req.method ?? 'GET', url: req.url ?? '/', host: req.headers.host, headers: req.headers });
    res.writeHead(a.status, a.headers);
    if (!a.body) return res.end();
    if ('text' in a.body) return res.end(a.body.text);
    const file = a.body.file;
    // A pipelined answer waits for the ones before it: open its file only once it is the one being written,
    // and let the pipeline close the file whichever way the answer ends.
    const send = () => {
      if (res.destroyed) return;
      pipeline(createReadStream(file), res, () => {});
    };
    if (res.socket) send();
    else res.once('socket', send);
  };
}

interface Conn {
  /** Answers started and not yet finished on this connection. */
  pending: number;
  /** Whether a first request head has come. */
  asked: boolean;
}

/**
 * A local process holding connections must not starve the page: a connection that sends no request head
 * in time is closed, one whose answers stop moving is closed, one that piles up pipelined requests is
 * closed, and past the cap an old connection goes (first one that is idle or whose client reads nothing),
 * never the newcomer.
 */
function guardConnections(server: Server, max: number, headerMs: number, sendMs: number): Server {
  const conns = new Map<Socket, Conn>();
  // Without a 'timeout' listener the server destroys a socket with no traffic either way for this long.
  server.timeout = sendMs;
  const stalled = (sock: Socket, c: Conn) => !c.asked || c.pending === 0 || sock.writableLength > 0;
  server.on('connection', (sock: Socket) => {
    const c: Conn = { pending: 0, asked: false };
    conns.set(sock, c);
    const idle = setTimeout(() => !c.asked && sock.destroy(), headerMs);
    sock.once('close', () => {
      conns.delete(sock);
      clearTimeout(idle);
    });
    if (conns.size > max) {
      // Oldest first (a Map keeps insertion order; the newcomer is last): one that is idle or whose client
      // reads nothing, else the oldest of all. The browser opens only a handful per origin, so a full
      // table is never the page's own.
      let victim: Socket | null = null;
      for (const [s, st] of conns) {
        if (s === sock) continue;
        victim ??= s;
        if (stalled(s, st)) {
          victim = s;
          break;
        }
      }
      (victim ?? sock).destroy();
    }
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const c = conns.get(req.socket);
    if (!c) return;
    c.asked = true;
    c.pending++;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      c.pending--;
    };
    res.once('finish', finish);
    res.once('close', finish);
    if (c.pending > MAX_PIPELINED) req.socket.destroy();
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
  sendTimeoutMs?: number;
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
      opts.sendTimeoutMs ?? SEND_TIMEOUT_MS,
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

/** The answers of the interface's home origin, for the host to give when the server is on another port. */
export function homeAnswerer(root = uiDir()): (req: PageRequest) => PageAnswer {
  let real: string | null = null;
  return (req) => answerUi({ root: (real ??= realpathSync(root)), host: `127.0.0.1:${HOME_PORT}` }, req);
}
