// The real shell on the system's Chromium under Xvfb and openbox, driven like a user would: keys through
// the X server, state read from the window title of a stand-in page (see PROBE_UI).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../helpers/browser';
import {
  DIST, PROBE_UI, fakeOpener, programWithUi, screenshot, sleep, startDesk, startShell, stopShell, waitFor, waitForWindow,
  windowsNamed, wmClass, wmIcon, wmState, x, type Desk, type ProgramDir, type RunningShell,
} from '../helpers/shell';

const W = 1280;
const H = 800;
const PAGE_RGB = [0x12, 0x34, 0x56];
/** The ground of the shell's message box. */
const BOX_RGB = [0x15, 0x17, 0x1c];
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

/** Another program's web server on port 8000, telling which of its paths were asked for. */
const OTHER_SERVER = "require('http').createServer((q, s) => { console.log('hit ' + q.url); s.end('someone else'); }).listen(8000, '127.0.0.1', () => console.log('up'))";

let desk: Desk;
let prog: ProgramDir;
let opener: { bin: string; log: string };
const kids: RunningShell[] = [];

type Probe = { loads: number; port: string; w: string; ls: string | null; b: string; hl: number; cors: any; wk: string | null; env: any; ih: number; inl: boolean };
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

/** Ombrix's mark as the window manager got it: a yellow play sign on a dark rounded square, clear corners. */
function isOmbrixIcon(icon: ReturnType<typeof wmIcon>): boolean {
  if (!icon) return false;
  const at = (fx: number, fy: number) => {
    const v = icon.argb[Math.floor(fy * icon.height) * icon.width + Math.floor(fx * icon.width)];
    return { a: v >>> 24, r: (v >>> 16) & 255, g: (v >>> 8) & 255, b: v & 255 };
  };
  const mark = at(0.5, 0.5);
  const ground = at(0.2, 0.5);
  const corner = at(0, 0);
  return mark.a > 200 && mark.r > 200 && mark.g > 200 && mark.b < 90 && ground.a > 200 && ground.r + ground.g + ground.b < 120 && corner.a < 100;
}

/** Pixels of the page area (below the title bar) that are far from the boot page's ground. */
function drawnPixels(img: Buffer): number {
  let n = 0;
  for (let i = W * 60 * 3; i < img.length; i += 3) if (img[i] + img[i + 1] + img[i + 2] > 300) n++;
  return n;
}

/** The window's place on the screen. */
function windowBox(id: string): { x: number; y: number; w: number; h: number } {
  const g = Object.fromEntries(x(desk, ['getwindowgeometry', '--shell', id]).split('\n').map((l) => l.split('=')).filter((kv) => kv.length === 2));
  return { x: Number(g.X), y: Number(g.Y), w: Number(g.WIDTH), h: Number(g.HEIGHT) };
}

/** The in-page message box over the boot page: its ground and its white text in the middle of the window. */
function boxDrawn(img: Buffer, at: { x: number; y: number; w: number; h: number }): boolean {
  if (!(at.w > 0 && at.h > 0)) return false;
  let ground = 0;
  let text = 0;
  for (let y = Math.max(0, Math.floor(at.y + at.h / 4)); y < Math.min(H, at.y + (at.h * 3) / 4); y++) {
    for (let c = Math.max(0, Math.floor(at.x + at.w / 4)); c < Math.min(W, at.x + (at.w * 3) / 4); c++) {
      const i = (y * W + c) * 3;
      if (Math.abs(img[i] - BOX_RGB[0]) + Math.abs(img[i + 1] - BOX_RGB[1]) + Math.abs(img[i + 2] - BOX_RGB[2]) < 6) ground++;
      else if (img[i] + img[i + 1] + img[i + 2] > 600) text++;
    }
  }
  return ground > 5000 && text > 50;
}

/** The measurement once the page is painted down the whole column (a window still being maximised is not). */
const paintedRows = () => waitFor('the page painted', () => {
  const r = rowsAbovePage(screenshot(desk, W, H));
  return r.top < H && r.solidBelow ? r : null;
});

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
  // The program copy finds its resources folder beside its own folder, as the real one does.
  mkdirSync(join(desk.tmp, 'resources'), { recursive: true });
  copyFileSync(join(DIST, '../resources/icon.png'), join(desk.tmp, 'resources/icon.png'));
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
  let stored: string;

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
    const { top } = await paintedRows();
    // Only the window manager's title bar lies above the page.
    expect(top).toBeLessThan(32);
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
    stored = w;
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

  it.skipIf(!process.getuid || process.getuid() !== 0)('keeps the stored data while another program holds port 8000, and the other way round', async () => {
    if (!desk.netns) return;
    const taken = desk.spawn(process.execPath, ['-e', OTHER_SERVER]);
    let hits = '';
    taken.stdout!.on('data', (d) => (hits += d));
    await ready(taken);
    const s = launch(userData);
    let again: string;
    try {
      const { id, probe } = await probeWindow();
      expect(s.output()).toContain('Ombrix server at http://127.0.0.1:8001');
      // Same origin as before, so the same page storage, and the page's policy holds on this path too.
      expect(probe).toMatchObject({ port: '8000', ls: stored, loads: 1, hl: 1, inl: false });
      again = probe.w;
      // A worker of the page and the worker's own reads are answered the same way.
      keys(id, 'Escape', 'k');
      expect((await probeWindow((q) => q.wk !== null)).probe.wk).toBe('8000:html,body{');
      keys(id, 'Escape', 'w');
      expect(await Promise.race([s.exited, sleep(15000).then(() => 'still running')])).toBe(0);
      expect(hits).not.toContain('hit ');
    } finally {
      taken.kill();
      await stopShell(s).catch(() => {});
    }
    await new Promise((r) => (taken.exitCode !== null || taken.signalCode !== null ? r(null) : taken.once('exit', r)));
    // With 8000 free again, what was stored while it was taken is there.
    const free = launch(userData);
    try {
      const { probe } = await probeWindow();
      expect(free.output()).toContain('Ombrix server at http://127.0.0.1:8000');
      expect(probe).toMatchObject({ port: '8000', ls: again });
    } finally {
      expect(await stopShell(free)).toBe(0);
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
      const id = (await waitForWindow(desk, 'Ombrix')).id;
      // The box is drawn in the page, so its OK button has the focus before the first frame that shows it.
      await waitFor('the box drawn', () => boxDrawn(screenshot(desk, W, H), windowBox(id)), 20000, 250);
      expect(s.child.exitCode).toBeNull();
      // The boot page under the box carries the program's icon and class too.
      await waitFor('the icon on the boot page', () => isOmbrixIcon(wmIcon(desk, id)));
      expect(wmClass(desk, id)?.[1]).toBe('Ombrix');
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
      const { top } = await paintedRows();
      expect(top).toBeGreaterThan(40);
    } finally {
      expect(await stopShell(s)).toBe(0);
    }
  });

  it.each([
    ['with port 8000 free', false],
    ['with port 8000 held by another program', true],
  ])('is a window of its own on the real interface %s: class "Ombrix" and the Ombrix icon', async (_n, hold) => {
    if (hold && !desk.netns) return;
    const taken = hold ? desk.spawn(process.execPath, ['-e', OTHER_SERVER]) : null;
    let hits = '';
    taken?.stdout!.on('data', (d) => (hits += d));
    if (taken) await ready(taken);
    const s = startShell(desk, { userData: profile() });
    kids.push(s);
    try {
      const { id } = await waitForWindow(desk, 'Ombrix');
      await waitFor('the interface drawn', () => drawnPixels(screenshot(desk, W, H)) > 200, 30000, 250);
      expect(wmClass(desk, id)?.[1]).toBe('Ombrix');
      await waitFor('the Ombrix icon', () => isOmbrixIcon(wmIcon(desk, id)));
      expect(s.output()).toContain('Ombrix server at http://127.0.0.1:' + (hold ? 8001 : 8000));
      // Every file of the interface, its icon included, came from the shell, none from the other program.
      expect(hits).not.toContain('hit ');
    } finally {
      taken?.kill();
      expect(await stopShell(s)).toBe(0);
    }
  });
});
