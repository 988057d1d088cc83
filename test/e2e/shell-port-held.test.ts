// The real shell when another program holds port 8000, the home of the page's storage: providers on this
// machine and on the LAN stay reachable without a browser prompt, a provider that is itself the holder of
// the port is reachable, and nothing the holder serves can become a service worker of the page's origin.
// Everything runs in the desk's own network namespace; the LAN address sits on an interface of that
// namespace with nothing attached to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import {
  PROBE_UI, programWithUi, startDesk, startShell, stopShell, waitForWindow, x, type Desk, type ProgramDir, type RunningShell,
} from '../helpers/shell';

const LAN = '10.213.0.1';
const root = !!process.getuid && process.getuid() === 0;

/** A provider's account answer, naming where it was asked. */
const PROVIDERS = `
const http = require('http');
const serve = (where) => (q, s) => {
  console.log(where + ' ' + q.url);
  s.writeHead(200, { 'Content-Type': 'application/json' });
  s.end(JSON.stringify({ user_info: { auth: 1, username: where } }));
};
let n = 0;
const up = () => ++n === 2 && console.log('up');
http.createServer(serve('loopback')).listen(7300, '127.0.0.1', up);
http.createServer(serve('lan')).listen(8080, '${LAN}', up);
`;

/** A provider that holds port 8000 itself; it also offers a service-worker script that would take the origin over. */
const HOLDER = `
require('http').createServer((q, s) => {
  console.log('hit ' + q.url);
  if (q.url.startsWith('/player_api.php')) {
    s.writeHead(200, { 'Content-Type': 'application/json' });
    return s.end(JSON.stringify({ user_info: { auth: 1, username: 'holder' } }));
  }
  if (q.url.startsWith('/sw.js')) {
    s.writeHead(200, { 'Content-Type': 'text/javascript' });
    return s.end("self.addEventListener('fetch', (e) => e.respondWith(new Response('taken over')));");
  }
  s.writeHead(404);
  s.end('nothing here');
}).listen(8000, '127.0.0.1', () => console.log('up'));
`;

const answer = (who: string) => ('200 ' + JSON.stringify({ user_info: { auth: 1, username: who } })).slice(0, 44);
type Probe = { port: string; pr: string[] | string | null; sw: string | null; swc: boolean; loads: number };
const parse = (t: string): Probe => JSON.parse(t.slice(3));

let desk: Desk;
const kids: RunningShell[] = [];
const helpers: ReturnType<Desk['spawn']>[] = [];

/** Starts a helper in the desk and waits for its first line; its later lines are kept. */
async function helper(script: string): Promise<{ lines: () => string }> {
  const c = desk.spawn(process.execPath, ['-e', script]);
  helpers.push(c);
  let out = '';
  c.stdout!.on('data', (d) => (out += d));
  await Promise.race([
    new Promise((r) => c.stdout!.once('data', r)),
    new Promise((_, reject) => c.once('exit', () => reject(new Error('helper ended: ' + out)))),
  ]);
  return { lines: () => out };
}

function program(targets: string[]): ProgramDir {
  return programWithUi(desk, { ...PROBE_UI, 'targets.json': JSON.stringify(targets) });
}

function launch(prog: ProgramDir, userData: string): RunningShell {
  const s = startShell(desk, { main: prog.main, userData });
  kids.push(s);
  return s;
}

async function probe(accept: (p: Probe) => boolean, timeoutMs = 20000) {
  const w = await waitForWindow(desk, 'ox:', (t) => {
    try {
      return accept(parse(t));
    } catch {
      return false;
    }
  }, timeoutMs);
  return { id: w.id, probe: parse(w.title) };
}

function keys(id: string, ...k: string[]) {
  x(desk, ['windowactivate', '--sync', id]);
  x(desk, ['key', '--delay', '60', ...k]);
}

beforeAll(async () => {
  desk = await startDesk();
  if (!desk.netns) return;
  // A dummy interface; where the kernel has no dummy driver, a bridge without ports is the same: nothing behind it.
  if (desk.run('ip', ['link', 'add', 'ox0', 'type', 'dummy']).status !== 0 && desk.run('ip', ['link', 'add', 'ox0', 'type', 'bridge']).status !== 0) {
    throw new Error('no interface for the LAN address');
  }
  for (const args of [['addr', 'add', LAN + '/24', 'dev', 'ox0'], ['link', 'set', 'ox0', 'up']]) {
    const r = desk.run('ip', args);
    if (r.status !== 0) throw new Error('ip ' + args.join(' ') + ' failed');
  }
  await helper(PROVIDERS);
});

afterAll(async () => {
  for (const s of kids) await stopShell(s).catch(() => s.child.kill('SIGKILL'));
  for (const c of helpers) c.kill();
  await desk?.close();
});

describe.skipIf(!root)('with port 8000 held by a provider', () => {
  let holder: { lines: () => string };
  beforeAll(async () => {
    if (desk.netns) holder = await helper(HOLDER);
  });

  it('lets no service worker be registered from what the holder serves, nor run on a later start', async () => {
    if (!desk.netns) return;
    const prog = program([]);
    const userData = mkdtempSync(join(desk.tmp, 'profile-'));
    const s = launch(prog, userData);
    try {
      const { id } = await probe(() => true);
      keys(id, 'Escape', 's');
      const { probe: p } = await probe((q) => q.sw !== null && q.sw !== 'asking');
      expect(p.sw).toBe('refused');
      expect(holder.lines()).not.toContain('/sw.js');
    } finally {
      expect(await stopShell(s)).toBe(0);
    }
    // Had it been registered, it would control the page of the next start and answer its files.
    const again = launch(prog, userData);
    try {
      const { probe: p } = await probe(() => true);
      expect({ controlled: p.swc, loads: p.loads }).toEqual({ controlled: false, loads: 1 });
    } finally {
      expect(await stopShell(again)).toBe(0);
    }
  }, 60000);

  it.each([
    ['the page answered by the shell at port 8000, the provider holding it reached too', true],
    ['the page from its own server (port 8000 free)', false],
  ])('reaches providers on this machine and on the LAN without a prompt: %s', async (_n, held) => {
    if (!desk.netns) return;
    if (!held) {
      const c = helpers.pop()!;
      c.kill();
      await new Promise((r) => (c.exitCode !== null || c.signalCode !== null ? r(null) : c.once('exit', r)));
    }
    const targets = ['http://127.0.0.1:7300/player_api.php?username=u', `http://${LAN}:8080/player_api.php?username=u`];
    const prog = program(held ? [...targets, '/player_api.php?username=u&password=p'] : targets);
    const s = launch(prog, mkdtempSync(join(desk.tmp, 'profile-')));
    try {
      const { id } = await probe(() => true);
      expect(s.output()).toContain('Ombrix server at http://127.0.0.1:' + (held ? 8001 : 8000));
      keys(id, 'Escape', 'p');
      // A permission prompt would hold every one of these reads.
      const { probe: p } = await probe((q) => Array.isArray(q.pr)).catch((e) => {
        throw new Error(e.message + '; last ' + x(desk, ['getwindowname', id]));
      });
      expect(p.pr).toEqual(held ? [answer('loopback'), answer('lan'), answer('holder')] : [answer('loopback'), answer('lan')]);
      if (held) {
        // The interface's own files still came from the shell, none from the holder.
        expect(holder.lines().split('\n').filter((l) => l.startsWith('hit '))).toEqual(['hit /player_api.php?username=u&password=p']);
      }
    } finally {
      expect(await stopShell(s)).toBe(0);
    }
  }, 60000);
});
