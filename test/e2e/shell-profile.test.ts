// The real shell and the real interface on the user's own profile: what a crash of the browser leaves of
// the first set-up, the folder's permissions, and lock files left behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startProvider, type Provider } from '../../tools/provider/index';
import { startDesk, startShell, stopShell, sleep, x, type Desk, type RunningShell } from '../helpers/shell';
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

/** Types into the add-playlist field `f`, moving the caret there with Down/Up first. */
async function fill(win: string, f: string, text: string): Promise<void> {
  const order = ['name', 'url', 'user', 'pass'];
  await pressUntil(desk, win, 'Down', (p) => p.kfF === f || order.indexOf(p.kfF) > order.indexOf(f));
  await pressUntil(desk, win, 'Up', (p) => p.kfF === f);
  const p = await press(desk, win, 'Return');
  if (p.ae !== f) await waitForApp(desk, (q) => q.ae === f, 'the caret in ' + f, 5000);
  x(desk, ['type', '--delay', '20', text]);
}

describe('a browser killed after the first set-up', () => {
  it('loses neither the playlist nor the accepted terms nor the PIN', async () => {
    const userData = mkdtempSync(join(desk.tmp, 'profile-'));
    const first = launch(userData);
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

    launch(userData);
    // The start-up opens its first screen at once, without waiting on anything.
    const p = (await waitForApp(desk, (q) => q.s !== '' || q.md, 'the first screen', 30000)).probe;
    expect({ screen: p.s, pinAsked: p.md }).toEqual({ screen: 's-home', pinAsked: false });
  }, 120000);
});
