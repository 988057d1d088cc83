// Starts the real shell with the system's Chromium under Xvfb and openbox, in a private network
// namespace when the machine allows one (its own loopback: port 8000 is free, the lock is private).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DIST = join(dirname(fileURLToPath(import.meta.url)), '../../dist');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Desk {
  display: string;
  /** Pid of the process that holds the private network namespace, or null. */
  netns: number | null;
  tmp: string;
  /** The command and arguments that run `cmd` inside the desk's namespace. */
  wrap(cmd: string, args: string[]): [string, string[]];
  /** Spawns a command inside the desk (namespace, display). */
  spawn(cmd: string, args: string[], env?: NodeJS.ProcessEnv): ChildProcess;
  /** Runs a command inside the desk and gives its output. */
  run(cmd: string, args: string[]): { status: number | null; stdout: string };
  close(): Promise<void>;
}

function tryNamespace(): ChildProcess | null {
  if (process.getuid?.() !== 0) return null;
  const probe = spawnSync('unshare', ['--net', 'true'], { stdio: 'ignore' });
  if (probe.status !== 0) return null;
  // Holds the namespace while its stdin is open, so it also ends when the test process dies.
  return spawn('unshare', ['--net', 'sh', '-c', 'ip link set lo up && echo up && exec cat >/dev/null'], { stdio: ['pipe', 'pipe', 'ignore'] });
}

async function waitFor<T>(what: string, fn: () => T | null | undefined | false | Promise<T | null | undefined | false>, timeoutMs = 15000, stepMs = 100): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await sleep(stepMs);
  }
}

export async function startDesk(opts: { width?: number; height?: number; netns?: boolean } = {}): Promise<Desk> {
  const tmp = mkdtempSync(join(tmpdir(), 'ombrix-desk-'));
  const kids: ChildProcess[] = [];
  const spawned: ChildProcess[] = [];
  let holder = opts.netns === false ? null : tryNamespace();
  if (holder) {
    const ok = await new Promise<boolean>((resolve) => {
      holder!.stdout!.once('data', () => resolve(true));
      holder!.once('exit', () => resolve(false));
    });
    if (!ok) holder = null;
    else kids.push(holder);
  }
  const netns = holder?.pid ?? null;
  const wrap = (cmd: string, args: string[]): [string, string[]] =>
    netns ? ['nsenter', [`--net=/proc/${netns}/ns/net`, '--', cmd, ...args]] : [cmd, args];

  // The display server and every client of it live in the namespace: there the display's abstract socket is
  // the desk's own, while the socket file in /tmp is shared with desks in other namespaces that may take the same number.
  const xvfb = spawn(...wrap('Xvfb', ['-displayfd', '1', '-screen', '0', `${opts.width ?? 1280}x${opts.height ?? 800}x24`, '-nolisten', 'tcp']), {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  kids.push(xvfb);
  const display = ':' + (await new Promise<string>((resolve, reject) => {
    let out = '';
    xvfb.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.trim());
    });
    xvfb.once('exit', () => reject(new Error('Xvfb did not start')));
  }));
  // A private runtime folder per desk: the shells of one desk share their lock, desks never do.
  const runtime = join(tmp, 'run');
  mkdirSync(runtime, { mode: 0o700 });
  const env = (extra?: NodeJS.ProcessEnv) => ({ ...process.env, DISPLAY: display, XDG_RUNTIME_DIR: runtime, ...extra });
  const wm = spawn(...wrap('openbox', ['--sm-disable']), { stdio: 'ignore', env: env() });
  kids.push(wm);
  try {
    await waitFor('openbox', () => spawnSync(...wrap('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']), { env: env() }).stdout?.toString().includes('window id'), 30000);
  } catch (e) {
    // A desk that never came up must not leave its display server and namespace behind.
    for (const k of kids.reverse()) if (k.exitCode === null && k.signalCode === null) k.kill('SIGTERM');
    rmSync(tmp, { recursive: true, force: true });
    throw e;
  }

  return {
    display,
    netns,
    tmp,
    wrap,
    spawn(cmd, args, extra) {
      const [c, a] = wrap(cmd, args);
      const child = spawn(c, a, { stdio: ['ignore', 'pipe', 'pipe'], env: env(extra) });
      spawned.push(child);
      return child;
    },
    run(cmd, args) {
      const [c, a] = wrap(cmd, args);
      const r = spawnSync(c, a, { env: env(), encoding: 'utf8' });
      return { status: r.status, stdout: r.stdout ?? '' };
    },
    async close() {
      for (const k of [...spawned, ...kids.reverse()]) {
        if (k.exitCode === null && k.signalCode === null) {
          k.kill('SIGTERM');
          await new Promise((r) => { k.once('exit', r); setTimeout(r, 3000); });
        }
      }
      // A browser started on a profile in here (by a host in the test's own process) may still be writing it.
      await waitFor('the processes using ' + tmp + ' to end', () => !usersOf(tmp).length, 15000);
      rmSync(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

/** Pids of the processes whose command line names `dir`. */
function usersOf(dir: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'latin1').includes(dir)) pids.push(Number(name));
    } catch { /* gone meanwhile */ }
  }
  return pids;
}

export interface ProgramDir {
  dir: string;
  main: string;
}

/**
 * A copy of the built shell whose interface folder holds `files` instead of the real page
 * (the shell serves the `ui` folder beside its own main.js).
 */
export function programWithUi(desk: Desk, files: Record<string, string>): ProgramDir {
  const dir = mkdtempSync(join(desk.tmp, 'prog-'));
  copyFileSync(join(DIST, 'main.js'), join(dir, 'main.js'));
  mkdirSync(join(dir, 'ui'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, 'ui', name), text);
  return { dir, main: join(dir, 'main.js') };
}

export interface RunningShell {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

export function startShell(desk: Desk, opts: { main?: string; userData: string; env?: NodeJS.ProcessEnv }): RunningShell {
  const main = opts.main ?? join(DIST, 'main.js');
  if (!existsSync(main)) throw new Error('build first: ' + main);
  const child = desk.spawn(process.execPath, [main], { OMBRIX_USER_DATA: opts.userData, ...opts.env });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, output: () => out, exited };
}

/** Asks a running shell to end the way the system does (SIGTERM), waiting for it. */
export async function stopShell(s: RunningShell, timeoutMs = 15000): Promise<number | null> {
  if (s.child.exitCode !== null) return s.child.exitCode;
  s.child.kill('SIGTERM');
  return Promise.race([s.exited, sleep(timeoutMs).then(() => { throw new Error('shell did not stop'); })]);
}

export function x(desk: Desk, args: string[]): string {
  const r = spawnSync(...desk.wrap('xdotool', args), { env: { ...process.env, DISPLAY: desk.display }, encoding: 'utf8' });
  return r.stdout ?? '';
}

/** Ids of the windows whose name matches `pattern`. */
export function windowsNamed(desk: Desk, pattern: string): string[] {
  return x(desk, ['search', '--name', pattern]).split('\n').filter(Boolean);
}

export function windowName(desk: Desk, id: string): string {
  return x(desk, ['getwindowname', id]).trim();
}

/** Waits for one window whose title begins with `prefix` and gives its id and parsed title. */
export async function waitForWindow(desk: Desk, prefix: string, accept: (title: string) => boolean = () => true, timeoutMs = 20000) {
  return waitFor('window ' + prefix, () => {
    for (const id of windowsNamed(desk, '^' + prefix)) {
      const t = windowName(desk, id);
      if (t.startsWith(prefix) && accept(t)) return { id, title: t };
    }
    return null;
  }, timeoutMs, 150);
}

export function wmState(desk: Desk, id: string): string {
  const r = spawnSync(...desk.wrap('xprop', ['-id', id, '_NET_WM_STATE']), { env: { ...process.env, DISPLAY: desk.display }, encoding: 'utf8' });
  return r.stdout ?? '';
}

/** The window's WM_CLASS as [instance, class], or null when it has none. */
export function wmClass(desk: Desk, id: string): [string, string] | null {
  const r = spawnSync(...desk.wrap('xprop', ['-id', id, 'WM_CLASS']), { env: { ...process.env, DISPLAY: desk.display }, encoding: 'utf8' });
  const m = /= "((?:[^"\\]|\\.)*)", "((?:[^"\\]|\\.)*)"\s*$/.exec(r.stdout ?? '');
  return m ? [m[1], m[2]] : null;
}

/** The first image of the window's _NET_WM_ICON: its size and ARGB pixels, or null when it has none. */
export function wmIcon(desk: Desk, id: string): { width: number; height: number; argb: number[] } | null {
  const r = spawnSync(...desk.wrap('xprop', ['-id', id, '-notype', '32c', '_NET_WM_ICON']), { env: { ...process.env, DISPLAY: desk.display }, encoding: 'utf8', maxBuffer: 16 << 20 });
  const eq = (r.stdout ?? '').indexOf('=');
  if (eq < 0) return null;
  const n = r.stdout.slice(eq + 1).split(',').map((v) => Number(v.trim()));
  const [width, height] = n;
  if (!(width > 0 && height > 0) || n.length < 2 + width * height) return null;
  return { width, height, argb: n.slice(2, 2 + width * height) };
}

/** The whole screen as RGB bytes. */
export function screenshot(desk: Desk, width = 1280, height = 800): Buffer {
  const r = spawnSync(...desk.wrap('ffmpeg', ['-v', 'error', '-f', 'x11grab', '-video_size', `${width}x${height}`, '-i', desk.display, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']), {
    env: { ...process.env, DISPLAY: desk.display },
    maxBuffer: 64 << 20,
  });
  if (r.status !== 0 || r.stdout.length !== width * height * 3) throw new Error('screenshot failed: ' + r.stderr?.toString());
  return r.stdout;
}

/** A directory with a fake system opener that writes each address it is given to `log`. */
export function fakeOpener(desk: Desk): { bin: string; log: string } {
  const bin = mkdtempSync(join(desk.tmp, 'bin-'));
  const log = join(bin, 'opened.txt');
  writeFileSync(log, '');
  for (const name of ['xdg-open', 'open']) {
    writeFileSync(join(bin, name), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\n`);
    chmodSync(join(bin, name), 0o755);
  }
  return { bin, log };
}

export { sleep, waitFor };

/**
 * A stand-in interface page for the shell's own tests. It shows its state in the window title
 * ("ox:" + JSON), readable from outside through the window manager, and takes commands as keys
 * (after Escape has left the text field).
 */
export const PROBE_UI: Record<string, string> = {
  'index.html': `<!doctype html><html><head><meta charset="utf-8"><title>probe</title><link rel="stylesheet" href="probe.css"></head>
<body><input id="a" value="copy me" autofocus><input id="b"><a id="l" href="http://127.0.0.1:9/linked" target="_blank">link</a>
<script src="probe.js"></script></body></html>`,
  'probe.css': 'html,body{margin:0;height:100%;background:#123456;overflow:hidden} input,a{font-size:11px;width:90px}',
  'probe.js': `
const loads = Number(sessionStorage.getItem('loads') || 0) + 1;
sessionStorage.setItem('loads', String(loads));
const w = 'v' + Math.round(performance.timeOrigin);
let inlineRan = false;
let cors = null;
let wk = null;
let pr = null;
let sw = null;
const swc = !!(navigator.serviceWorker && navigator.serviceWorker.controller);
const show = () => {
  document.title = 'ox:' + JSON.stringify({
    loads, port: location.port, w, ls: localStorage.getItem('ox_probe'), b: document.getElementById('b').value,
    hl: history.length, cors, wk, pr, sw, swc, env: window.OMBRIX_ENV || null, ih: innerHeight, oh: outerHeight, iw: innerWidth, inl: inlineRan,
  });
};
setInterval(show, 100);
show();
// An inline script must not run under the page's policy.
try { const s = document.createElement('script'); s.textContent = 'inlineRan = true'; document.head.appendChild(s); } catch (e) {}
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') { document.activeElement && document.activeElement.blur(); return; }
  if (document.activeElement && document.activeElement.tagName === 'INPUT') return;
  if (e.key === 'w') { history.pushState({}, '', '/next'); localStorage.setItem('ox_probe', w); window.close(); }
  if (e.key === 'o') window.open('http://127.0.0.1:9/opened?a=1&b=2');
  if (e.key === 'f') window.open('file:///etc/passwd');
  if (e.key === 'l') document.getElementById('l').click();
  if (e.key === 'n') location.href = 'http://127.0.0.1:9/away';
  if (e.key === 'F') document.fullscreenElement ? document.exitFullscreen() : document.documentElement.requestFullscreen();
  if (e.key === 'k') {
    // A worker of the page's origin, reading a file of that origin itself.
    const worker = new Worker('probe-worker.js');
    worker.onmessage = (m) => { wk = m.data; };
    worker.onerror = () => { wk = 'error'; };
  }
  if (e.key === 'p') {
    // The addresses in targets.json, as a player reads a provider: status and the start of the body each.
    pr = 'asking';
    fetch('targets.json').then((r) => r.json()).then((list) => Promise.all(list.map((u) =>
      fetch(u).then(async (r) => r.status + ' ' + (await r.text()).slice(0, 40), (err) => 'failed ' + err))))
      .then((all) => { pr = all; }, (err) => { pr = 'failed ' + err; });
  }
  if (e.key === 's') {
    sw = 'asking';
    if (!navigator.serviceWorker) sw = 'no service workers';
    else navigator.serviceWorker.register('/sw.js').then(() => { sw = 'registered'; }, (err) => { sw = 'refused'; });
  }
  if (e.key === 'c') {
    // A cross-origin read with a Range header through a redirect, as the players make them.
    const base = (window.OMBRIX_ENV || {}).appHost;
    fetch(base + '/redirect', { headers: { Range: 'bytes=2-5', 'X-Probe': '1' } })
      .then(async (r) => { cors = { status: r.status, range: r.headers.get('content-range'), url: r.url, redirected: r.redirected, body: await r.text() }; })
      .catch((err) => { cors = { error: String(err) }; });
  }
});
`,
  'probe-worker.js': "fetch('probe.css').then((r) => r.text()).then((t) => postMessage(location.port + ':' + t.slice(0, 10)), (e) => postMessage('failed ' + e));\n",
};
