// The loopback server against local clients that misbehave on raw sockets: dropped downloads,
// connections that never read, piles of pipelined requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_CONNECTIONS, startLocalServer } from '../../main/local-server';

const TOKEN = 'ombrix-4242-1700000000000';
// Larger than every socket buffer on the way, so a client that reads nothing holds the answer up.
const BIG = 48 * 1024 * 1024;

let ui: string;
beforeAll(() => {
  ui = mkdtempSync(join(tmpdir(), 'ombrix-guard-'));
  writeFileSync(join(ui, 'index.html'), '<!doctype html><title>page</title>');
  writeFileSync(join(ui, 'ox-app.js'), 'console.log(1)');
  writeFileSync(join(ui, 'big.bin'), Buffer.alloc(BIG, 7));
});
afterAll(() => rmSync(ui, { recursive: true, force: true }));

const fdCount = () => readdirSync('/proc/self/fd').length;

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

async function serve(opts: { sendTimeoutMs?: number } = {}) {
  return startLocalServer({ root: ui, ports: [await freePort()], ping: async () => TOKEN, token: () => TOKEN, log: () => {}, ...opts });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

const head = (port: number, path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;

function rawClient(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const sock = connect(port, '127.0.0.1', () => resolve(sock));
    sock.once('error', reject);
  });
}

function get(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Counts what the server sees: connections closed (by the client's port) and requests begun. */
function watch(server: Server) {
  let closed = 0;
  let requests = 0;
  const closedPorts = new Set<number>();
  const waiters: Array<() => void> = [];
  const check = () => waiters.splice(0).forEach((w) => w());
  server.on('connection', (s: Socket) => {
    const port = s.remotePort ?? 0;
    s.once('close', () => (closed++, closedPorts.add(port), check()));
  });
  server.on('request', () => (requests++, check()));
  const until = (pred: () => boolean) =>
    new Promise<void>((resolve) => {
      const test = () => (pred() ? resolve() : waiters.push(test));
      test();
    });
  return { until, closed: () => closed, requests: () => requests, closedPort: (p: number) => closedPorts.has(p) };
}

/** A state that settles a little after the events that lead to it (file closes are asynchronous). */
async function settles(pred: () => boolean, boundMs = 3000): Promise<boolean> {
  const end = Date.now() + boundMs;
  while (!pred()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
}

describe('answers the client does not read to the end', () => {
  it('release their file: fifty downloads dropped after 1 KB leave no descriptor open', async () => {
    const r = await serve();
    const seen = watch(r.server);
    try {
      const before = fdCount();
      for (let i = 0; i < 50; i++) {
        const sock = await rawClient(r.port);
        await new Promise<void>((resolve) => {
          let got = 0;
          sock.on('data', (c: Buffer) => {
            got += c.length;
            if (got >= 1024) {
              sock.destroy();
              resolve();
            }
          });
          sock.write(head(r.port, '/big.bin'));
        });
      }
      await seen.until(() => seen.closed() >= 50);
      expect(await settles(() => fdCount() <= before + 2)).toBe(true);
    } finally {
      await close(r.server);
    }
  });
});

describe('connections that hold the server', () => {
  it('cannot lock the page out: past the cap a connection that reads nothing gives way to the newcomer', async () => {
    const r = await serve();
    const seen = watch(r.server);
    const held: Socket[] = [];
    try {
      for (let i = 0; i < 80; i++) {
        const sock = await rawClient(r.port);
        sock.on('error', () => {});
        held.push(sock);
      }
      // Every connection asks for the big file twice and reads nothing; the server's table is full of
      // connections that have asked (the ones past the cap went while they waited for a first request).
      for (const s of held) s.write(head(r.port, '/big.bin') + head(r.port, '/big.bin'));
      await seen.until(() => seen.requests() >= MAX_CONNECTIONS);
      expect(await get(r.port, '/ox-app.js')).toBe(200);
    } finally {
      held.forEach((s) => s.destroy());
      await close(r.server);
    }
  });

  it('closes a connection whose answer stops moving, and one that piles up pipelined requests', async () => {
    const r = await serve({ sendTimeoutMs: 300 });
    const seen = watch(r.server);
    try {
      // A client that reads nothing never sees the close itself: the server's side is watched.
      const stuck = await rawClient(r.port);
      const stuckPort = stuck.localPort!;
      stuck.write(head(r.port, '/big.bin'));
      const piler = await rawClient(r.port);
      const pilerPort = piler.localPort!;
      let text = '';
      piler.on('data', (c: Buffer) => (text += c.toString('latin1')));
      piler.write(head(r.port, '/ox-app.js').repeat(40));

      const bound = new Promise<void>((resolve) => setTimeout(resolve, 5000));
      await Promise.race([seen.until(() => seen.closedPort(stuckPort) && seen.closedPort(pilerPort)), bound]);
      expect([seen.closedPort(stuckPort), seen.closedPort(pilerPort)]).toEqual([true, true]);
      expect(text.split('HTTP/1.1 200').length - 1).toBeLessThan(40);
      stuck.destroy();
    } finally {
      await close(r.server);
    }
  });
});
