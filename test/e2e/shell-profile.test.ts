// The real shell and the real interface on the user's own profile: what a crash of the browser leaves of
// the first set-up, the folder's permissions, and lock files left behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startProvider, type Provider } from '../../tools/provider/index';
import { startDesk, startShell, stopShell, sleep, waitForWindow, x, type Desk, type RunningShell } from '../helpers/shell';
import { press, pressUntil, programWithRealUi, waitForApp, type AppProbe } from '../helpers/shell-app';

let desk: Desk;
let provider: Provider;
let main: string;
const kids: RunningShell[] = [];

beforeAll(async () => {
  provider = await startProvider({ catalogue: { live: 6, vod: 4, series: 0, liveCats: [6], vodCats: [4] } });
  // The provider runs in this process, so the desk shares its loopback.
  desk = await startDesk({ netns: false });
  main = programWithRealUi(desk, null).main;
});

afterAll(async () => {
  for (const s of kids) await stopShell(s).catch(() => s.child.kill('SIGKILL'));
  await desk?.close();
  await provider?.close();
});

function launch(userData: string): RunningShell {
  const s = startShell(desk, { main, userData, env: { OMBRIX_APP_HOST: provider.appHost } });
  kids.push(s);
  return s;
}

/** The browser's main process started by the shell `s` (the one without a --type of its own). */
function browserOf(s: RunningShell): number | null {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (ppid === s.child.pid && cmd.includes('--user-data-dir=') && !cmd.includes('--type=')) return Number(name);
    } catch { /* gone meanwhile */ }
  }
  return null;
}

const shown = (id: string) => (p: AppProbe) => p.s === id && !p.md;

/** Types into the add-playlist field `f`, moving the ring there with Down/Up first (the field takes the caret with it). */
async function fill(win: string, f: string, text: string): Promise<void> {
  const order = ['name', 'url', 'user', 'pass'];
  await pressUntil(desk, win, 'Down', (p) => p.kfF === f || order.indexOf(p.kfF) > order.indexOf(f));
  await pressUntil(desk, win, 'Up', (p) => p.kfF === f);
  await waitForApp(desk, (q) => q.ae === f, 'the caret in ' + f, 5000);
  x(desk, ['type', '--delay', '20', text]);
}

describe('a browser killed after the first set-up', () => {
  it('loses neither the playlist nor the accepted terms nor the PIN', async () => {
    const userData = mkdtempSync(join(desk.tmp, 'profile-'));
    const first = launch(userData);
    let again: RunningShell | null = null;
    // A failed step must not leave its window for the next test to find.
    try {
      let win = (await waitForApp(desk, (p) => p.s === 's-eula' && !!p.f, 'the terms', 30000)).id;
      await press(desk, win, 'Return');
      for (const title of ['Create a parental PIN', 'Enter the new PIN again']) {
        await waitForApp(desk, (p) => p.mt === title, title);
        for (const d of '2580') await press(desk, win, d);
      }
      await waitForApp(desk, shown('s-addpl'), 'the add-playlist screen');
      await fill(win, 'url', provider.url + '/p1');
      await fill(win, 'user', 'u1');
      await fill(win, 'pass', 'p1');
      await pressUntil(desk, win, 'Down', (p) => !!p.f?.c.split(' ').includes('apadd'));
      await press(desk, win, 'Return');
      await waitForApp(desk, shown('s-home'), 'home after adding the playlist', 30000);
      // A crash, an out-of-memory kill: the browser gets no chance to write anything more.
      await sleep(1000);
      const pid = browserOf(first);
      expect(pid).not.toBeNull();
      process.kill(pid!, 'SIGKILL');
      await first.exited;

      again = launch(userData);
      // The start-up opens its first screen at once, without waiting on anything.
      const p = (await waitForApp(desk, (q) => q.s !== '' || q.md, 'the first screen', 30000)).probe;
      expect({ screen: p.s, pinAsked: p.md }).toEqual({ screen: 's-home', pinAsked: false });
      expect(await stopShell(again)).toBe(0);
    } finally {
      await stopShell(first).catch(() => null);
      if (again) await stopShell(again).catch(() => null);
    }
  }, 120000);
});

/** Modes of the folder and of everything in it that are open to other users, as "path mode". */
function openToOthers(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isSymbolicLink()) continue;
      const p = join(d, e.name);
      const mode = lstatSync(p).mode & 0o777;
      if (mode & 0o077) out.push(`${p.slice(dir.length)} ${mode.toString(8)}`);
      if (e.isDirectory()) walk(p);
    }
  };
  const top = statSync(dir).mode & 0o777;
  if (top & 0o077) out.push(`/ ${top.toString(8)}`);
  walk(dir);
  return out;
}

describe('the profile folder', () => {
  it.each([
    ['made by the first start', (d: string) => d],
    ['left readable by others by an earlier build', (d: string) => {
      mkdirSync(join(d, 'browser', 'Default'), { recursive: true, mode: 0o755 });
      writeFileSync(join(d, 'browser', 'Local State'), '{}', { mode: 0o644 });
      writeFileSync(join(d, 'browser', 'Default', 'Preferences'), '{}', { mode: 0o644 });
      for (const f of [d, join(d, 'browser'), join(d, 'browser', 'Default')]) chmodSync(f, 0o755);
      return d;
    }],
  ])('is the user’s alone when %s, with a private runtime folder for the lock', async (_n, make) => {
    const userData = make(join(mkdtempSync(join(desk.tmp, 'home-')), 'Ombrix'));
    const s = launch(userData);
    await waitForApp(desk, (p) => p.s === 's-eula', 'the terms', 30000);
    expect(await stopShell(s)).toBe(0);
    expect(existsSync(join(userData, 'ombrix.lock'))).toBe(false); // the lock lived in the runtime folder
    expect(openToOthers(userData)).toEqual([]);
  }, 60000);

  it.skipIf(!process.getuid || process.getuid() !== 0)('that is read-only, with no runtime folder for the lock either, stops the start with a window saying why', async () => {
    const userData = mkdtempSync(join(desk.tmp, 'readonly-'));
    // A read-only mount in a mount namespace of the shell's own: read-only for root too.
    const child = desk.spawn('unshare', ['--mount', 'sh', '-c', `mount --bind "$D" "$D" && mount -o remount,bind,ro "$D" && exec "${process.execPath}" "${main}"`], {
      D: userData, OMBRIX_USER_DATA: userData, XDG_RUNTIME_DIR: '', OMBRIX_APP_HOST: provider.appHost,
    });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    const { id } = await waitForWindow(desk, 'Ombrix');
    expect(out).toContain(`Ombrix could not start. Ombrix keeps its data in a folder of its own, and the profile folder ${userData} cannot be used (EROFS)`);
    expect(child.exitCode).toBeNull();
    // The box's OK button has the focus.
    x(desk, ['windowactivate', '--sync', id]);
    x(desk, ['key', 'Return']);
    expect(await exited).toBe(1);
  }, 60000);
});

describe('a lock file left behind', () => {
  const sleepers: ChildProcess[] = [];
  afterAll(() => sleepers.forEach((c) => c.kill()));
  const lockFile = () => join(desk.tmp, 'run', 'ombrix.lock');

  it.each([
    ['empty (a power cut)', () => ''],
    ['naming a live program that is not Ombrix (a reused pid)', () => {
      const c = spawn('sleep', ['120'], { stdio: 'ignore' });
      sleepers.push(c);
      return String(c.pid);
    }],
  ])('%s does not keep Ombrix from starting', async (_n, content) => {
    writeFileSync(lockFile(), content());
    const s = launch(mkdtempSync(join(desk.tmp, 'profile-')));
    await waitForApp(desk, (p) => p.s === 's-eula', 'the terms', 30000);
    expect(readFileSync(lockFile(), 'utf8')).toBe(String(s.child.pid));
    expect(s.output()).toContain('is stale and is replaced');
    expect(await stopShell(s)).toBe(0);
  }, 60000);
});
