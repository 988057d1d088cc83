// The real shell on the system's Chromium under Xvfb and openbox, driven like a user would: keys through
// the X server, state read from the window title of a stand-in page (see PROBE_UI).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../helpers/browser';
import {
  PROBE_UI, fakeOpener, programWithUi, screenshot, sleep, startDesk, startShell, stopShell, waitFor, waitForWindow,
  windowsNamed, wmState, x, type Desk, type ProgramDir, type RunningShell,
} from '../helpers/shell';

const W = 1280;
const H = 800;
const PAGE_RGB = [0x12, 0x34, 0x56];
const CORS_SERVER = `
const http = require('http');
http.createServer((q, s) => {
  if (q.url.endsWith('/redirect')) { s.writeHead(302, { Location: 'http://127.0.0.1:7171/media/data.bin' }); return s.end(); }
  s.end('no');
}).listen(7170, '127.0.0.1');
http.createServer((q, s) => {
  if (q.headers.range !== 'bytes=2-5') { s.writeHead(400); return s.end(); }
  s.writeHead(206, { 'Content-Range': 'bytes 2-5/10', 'Content-Length': 4 }); s.end('2345');
}).listen(7171, '127.0.0.1', () => console.log('listening'));
`;

let desk: Desk;
let prog: ProgramDir;
let opener: { bin: string; log: string };
const kids: RunningShell[] = [];

type Probe = { loads: number; port: string; w: string; ls: string | null; b: string; hl: number; cors: any; env: any; ih: number; inl: boolean };
const parse = (title: string): Probe => JSON.parse(title.slice(3));

function launch(userData: string, env: NodeJS.ProcessEnv = {}): RunningShell {
  const s = startShell(desk, { main: prog.main, userData, env: { PATH: opener.bin + ':' + process.env.PATH, OMBRIX_APP_HOST: 'http://127.0.0.1:7170/app', ...env } });
  kids.push(s);
  return s;
}

async function probeWindow(accept: (p: Probe) => boolean = () => true) {
  const w = await waitForWindow(desk, 'ox:', (t) => {
    try {
      return accept(parse(t));
    } catch {
      return false;
    }
  });
  return { id: w.id, probe: parse(w.title) };
}

/** Waits for a helper process's first line (it listens). */
const ready = (c: ReturnType<Desk['spawn']>) =>
  Promise.race([new Promise((r) => c.stdout!.once('data', r)), sleep(10000).then(() => { throw new Error('helper did not start'); })]);

const currentProbe = async (id: string) => parse(x(desk, ['getwindowname', id]).trim());

function keys(id: string, ...k: string[]) {
  x(desk, ['windowactivate', '--sync', id]);
  x(desk, ['key', '--delay', '60', ...k]);
}

/** Rows from the top of the screen before the page's colour starts, down a column clear of the fields. */
function rowsAbovePage(img: Buffer, col = Math.floor(W * 0.75)): { top: number; solidBelow: boolean } {
  const at = (y: number) => {
    const i = (y * W + col) * 3;
    return Math.abs(img[i] - PAGE_RGB[0]) + Math.abs(img[i + 1] - PAGE_RGB[1]) + Math.abs(img[i + 2] - PAGE_RGB[2]) < 12;
  };
  let top = 0;
  while (top < H && !at(top)) top++;
  let solidBelow = top < H;
  for (let y = top; y < H - 2; y++) if (!at(y)) solidBelow = false;
  return { top, solidBelow };
}

function processesWith(text: string): number {
  let n = 0;
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text)) n++;
    } catch {}
  }
  return n;
}

beforeAll(async () => {
  desk = await startDesk({ width: W, height: H });
  prog = programWithUi(desk, PROBE_UI);
  opener = fakeOpener(desk);
  await ready(desk.spawn(process.execPath, ['-e', CORS_SERVER]));
});

afterAll(async () => {
  for (const s of kids) await stopShell(s).catch(() => s.child.kill('SIGTERM'));
  await desk?.close();
});

describe('the shell on the system browser', () => {
  const profile = () => mkdtempSync(join(desk.tmp, 'profile-'));
  let first: RunningShell;
  let win: string;
  let userData: string;

  it('loads the interface from port 8000 in one history entry, with its settings and its policy', async () => {
    userData = profile();
    first = launch(userData);
    const { id, probe } = await probeWindow();
    win = id;
    if (desk.netns) expect(probe.port).toBe('8000');
    expect(probe).toMatchObject({ loads: 1, hl: 1, ls: null, inl: false, env: { appHost: 'http://127.0.0.1:7170/app' } });
    expect(first.output()).toContain('Ombrix server at http://127.0.0.1:' + probe.port);
  });

  it('shows no bar of any kind above the page', async () => {
    await waitFor('maximised window', () => wmState(desk, win).includes('MAXIMIZED_VERT'));
    await sleep(300);
    const { top, solidBelow } = rowsAbovePage(screenshot(desk, W, H));
    // Only the window manager's title bar lies above the page.
    expect(top).toBeLessThan(32);
    expect(solidBelow).toBe(true);
  });

  it('keeps reload keys from reloading, while copy and paste work in a text field', async () => {
    keys(win, 'ctrl+r', 'F5', 'ctrl+shift+r', 'ctrl+R');
    keys(win, 'ctrl+a', 'ctrl+c', 'Tab', 'ctrl+v');
    const p = await probeWindow((q) => q.b === 'copy me').then((r) => r.probe);
    await sleep(800);
    expect((await currentProbe(win)).loads).toBe(1);
    expect(p.b).toBe('copy me');
  });

  it('sends new-window requests to the system opener, refuses file: addresses and opens no second window', async () => {
    keys(win, 'Escape', 'f', 'o', 'l');
    const lines = await waitFor('opener', () => {
      const l = readFileSync(opener.log, 'utf8').split('\n').filter(Boolean);
      return l.length >= 2 ? l : null;
    });
    await sleep(500);
    expect(readFileSync(opener.log, 'utf8').split('\n').filter(Boolean).sort()).toEqual(['http://127.0.0.1:9/linked', 'http://127.0.0.1:9/opened?a=1&b=2']);
    expect(lines.some((l) => l.startsWith('file:'))).toBe(false);
    expect(first.output()).toContain('new window refused: file:///etc/passwd');
    expect(windowsNamed(desk, '^ox:')).toEqual([win]);
    expect((await currentProbe(win)).loads).toBe(1);
  });

  it('lets the page read other hosts across origins with a Range header and see the final address', async () => {
    keys(win, 'Escape', 'c');
    const { probe } = await probeWindow((q) => q.cors !== null);
    expect(probe.cors).toEqual({ status: 206, range: 'bytes 2-5/10', url: 'http://127.0.0.1:7171/media/data.bin', redirected: true, body: '2345' });
  });

  it('refuses to leave the interface: a web address goes to the system opener and the page stays', async () => {
    writeFileSync(opener.log, '');
    keys(win, 'Escape', 'n');
    await waitFor('opener', () => readFileSync(opener.log, 'utf8').includes('http://127.0.0.1:9/away'));
    await waitFor('refusal line', () => first.output().includes('navigation refused: http://127.0.0.1:9/away'));
    // Keys reach the same page afterwards: it was never replaced.
    keys(win, 'c');
    const { probe } = await probeWindow((q) => q.cors !== null);
    expect(probe.loads).toBe(1);
    expect(windowsNamed(desk, '^ox:')).toEqual([win]);
  });

  it('blocks Ctrl+W, and makes the window itself full screen with the page, maximised again after', async () => {
    keys(win, 'Escape', 'ctrl+w', 'ctrl+F4');
    keys(win, 'F');
    await waitFor('full-screen window', () => wmState(desk, win).includes('_NET_WM_STATE_FULLSCREEN'));
    expect(first.child.exitCode).toBeNull();
    keys(win, 'F');
    await waitFor('maximised window', () => !wmState(desk, win).includes('FULLSCREEN') && wmState(desk, win).includes('MAXIMIZED_VERT'));
    expect((await currentProbe(win)).loads).toBe(1);
  });

  it('brings its minimised window back when started again, and the second start ends', async () => {
    x(desk, ['windowminimize', '--sync', win]);
    await waitFor('minimised', () => wmState(desk, win).includes('HIDDEN'));
    const second = launch(userData);
    expect(await Promise.race([second.exited, sleep(10000).then(() => 'still running')])).toBe(0);
    expect(second.output()).not.toContain('Ombrix server');
    await waitFor('restored', () => !wmState(desk, win).includes('HIDDEN'));
    await waitFor('maximised again', () => wmState(desk, win).includes('MAXIMIZED_VERT'));
    expect(windowsNamed(desk, '^ox:')).toEqual([win]);
  });

  it('ends the program on window.close() after a pushed history entry, keeping what was just stored', async () => {
    const { w } = await currentProbe(win);
    keys(win, 'Escape', 'w');
    expect(await Promise.race([first.exited, sleep(15000).then(() => 'still running')])).toBe(0);
    expect(processesWith(userData)).toBe(0);
    const again = launch(userData);
    try {
      const { probe } = await probeWindow((q) => q.ls !== undefined);
      expect(probe.ls).toBe(w);
    } finally {
      expect(await stopShell(again)).toBe(0);
    }
    expect(processesWith(userData)).toBe(0);
  });

  it.skipIf(!process.getuid || process.getuid() !== 0)('lands on 8001 when another program holds 8000', async () => {
    const taken = desk.spawn(process.execPath, ['-e', "require('net').createServer().listen(8000, '127.0.0.1', () => console.log('up')).on('error', () => console.log('up'))"]);
    await ready(taken);
    const s = launch(profile());
    try {
      const { probe } = await probeWindow();
      if (desk.netns) expect(probe.port, s.output()).toBe('8001');
      else expect(probe.port).not.toBe('8000');
      expect(probe.ls).toBeNull();
    } finally {
      taken.kill();
      expect(await stopShell(s)).toBe(0);
    }
  });

  it.skipIf(!process.getuid || process.getuid() !== 0)('shows the start-failure box when all ports are taken, and quits once it is closed', async () => {
    if (!desk.netns) return;
    const ports = [...Array.from({ length: 16 }, (_, i) => 8000 + i), 18000, 28000, 38000, 48000];
    const taken = desk.spawn(process.execPath, ['-e', `let n = 0; for (const p of ${JSON.stringify(ports)}) require('net').createServer().listen(p, '127.0.0.1', () => ++n === ${ports.length} && console.log('up'))`]);
    await ready(taken);
    const s = launch(profile());
    try {
      await waitFor('failure line', () => s.output().includes('Ombrix could not start. Please restart your computer and try again. (no free local port)'));
      await sleep(1000);
      expect(s.child.exitCode).toBeNull();
      const id = (await waitForWindow(desk, 'Ombrix')).id;
      keys(id, 'Return');
      expect(await Promise.race([s.exited, sleep(10000).then(() => 'still running')])).toBe(1);
    } finally {
      taken.kill();
      await stopShell(s).catch(() => {});
    }
  });

  it('the bar check sees the bar a browser flag brings', async () => {
    // The same measurement on a browser started with a flag that shows a warning bar, and without the
    // flag that keeps the bar away when the sandbox is off.
    const wrapper = join(opener.bin, 'flagged-browser');
    writeFileSync(wrapper, [
      '#!/bin/sh', 'n=$#; i=0',
      'while [ $i -lt $n ]; do a=$1; shift; [ "$a" = --test-type ] || set -- "$@" "$a"; i=$((i+1)); done',
      `exec '${findChromium()}' --disable-web-security "$@"`, '',
    ].join('\n'));
    chmodSync(wrapper, 0o755);
    const s = launch(profile(), { OMBRIX_BROWSER: wrapper });
    try {
      const { id } = await probeWindow();
      await waitFor('maximised window', () => wmState(desk, id).includes('MAXIMIZED_VERT'));
      await sleep(800);
      const { top } = rowsAbovePage(screenshot(desk, W, H));
      expect(top).toBeGreaterThan(40);
    } finally {
      expect(await stopShell(s)).toBe(0);
    }
  });
});
