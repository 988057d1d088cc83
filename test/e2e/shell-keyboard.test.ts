// The real interface in the real shell, driven like a user would: X keys and mouse buttons only, the state
// read from the window title (see programWithRealUi). The page is opened the shell's way, so the history
// holds nothing before it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { startProvider, type Provider } from '../../tools/provider/index';
import { withDefaultMedia } from '../helpers/media-streams';
import { p1 } from '../helpers/home-app';
import { startDesk, startShell, stopShell, waitFor, wmState, type Desk, type RunningShell } from '../helpers/shell';
import { press, pressUntil, programWithRealUi, waitForApp, windowBack, type AppProbe } from '../helpers/shell-app';

let desk: Desk;
let provider: Provider;
let shell: RunningShell;
let win: string;

beforeAll(async () => {
  // A category of 100 channels (each with an archive), an empty one, 10 radio stations; 132 films.
  provider = await withDefaultMedia(await startProvider({ catalogue: { live: 110, vod: 132, series: 0, liveCats: [100, 0, 10], vodCats: [132] } }));
  // The provider runs in this process, so the desk shares its loopback.
  desk = await startDesk({ netns: false });
  const prog = programWithRealUi(desk, { ox_pls: [p1(provider)], ox_cur: 0 });
  shell = startShell(desk, { main: prog.main, userData: mkdtempSync(join(desk.tmp, 'profile-')), env: { OMBRIX_APP_HOST: provider.appHost } });
  win = (await waitForApp(desk, (p) => p.s === 's-home', 'home screen', 30000)).id;
  // The shell maximises its window once the page is ready: a pointer aimed before that lands off the page.
  await waitFor('the window maximised', () => /MAXIMIZED_VERT.*MAXIMIZED_HORZ|MAXIMIZED_HORZ.*MAXIMIZED_VERT/.test(wmState(desk, win)), 30000);
});

afterAll(async () => {
  if (shell) await stopShell(shell).catch(() => shell.child.kill('SIGTERM'));
  await desk?.close();
  await provider?.close();
});

const shown = (s: string) => (p: AppProbe) => p.s === s;
const focusIn = (area: string) => (p: AppProbe) => p.f?.in === area;

/** From anywhere on home to the side navigation's entry `go`, and OK on it; waits for the screen. */
async function openFromHome(go: string, screen: string): Promise<void> {
  await pressUntil(desk, win, 'Left', (p) => !!p.f?.c.split(' ').includes('nv'));
  await pressUntil(desk, win, 'Up', (p) => p.f?.g === 'home');
  await pressUntil(desk, win, 'Down', (p) => p.f?.g === go);
  await press(desk, win, 'Return');
  await waitForApp(desk, shown(screen), screen);
}

async function backHome(): Promise<void> {
  await press(desk, win, 'Escape');
  await waitForApp(desk, shown('s-home'), 'home');
}

describe('the window going back on a root screen', () => {
  it.each([
    ['the mouse back button', { button: 8 }],
    ['Alt+Left', { key: 'alt+Left' }],
  ] as const)('%s keeps working after a press on home', async (_, how) => {
    // A person's hand on the page first: the browser skips a history entry the page added after the last
    // back unless the page has seen a user's action since.
    await press(desk, win, 'Down');
    // On home there is nothing to go back to: the press changes nothing and the entry is there again.
    const first = await windowBack(desk, win, how);
    expect(first.s).toBe('s-home');
    expect(first.h).toBe(1);
    await press(desk, win, 'Down'); // keyboard mode: the focus on the first element
    await openFromHome('live', 's-live');
    const second = await windowBack(desk, win, how);
    await waitForApp(desk, shown('s-home'), 'home after the second back');
    expect(second.h).toBe(1);
  });
});

describe('long lists with the keyboard only', () => {
  // Each case starts on home, whatever the last one left open.
  beforeEach(() => pressUntil(desk, win, 'Escape', shown('s-home'), 4));

  it('Left from a row of a 100-channel category reaches the categories, and Right comes back', async () => {
    await press(desk, win, 'Down');
    await openFromHome('live', 's-live');
    await waitForApp(desk, focusIn('chl'), 'focus on the channels');
    const row = await pressUntil(desk, win, 'Down', (p) => p.f?.in === 'chl' && p.f.i >= 50, 60);
    expect(row.f?.c).toContain('chr');
    expect((await press(desk, win, 'Left')).f?.in).toBe('lcats');
    expect((await press(desk, win, 'Right')).f?.in).toBe('chl');
    await backHome();
  });

  it('a catch-up recording plays', async () => {
    await openFromHome('catchup', 's-catchup');
    await waitForApp(desk, focusIn('cuch'), 'focus on the channels');
    await pressUntil(desk, win, 'Down', (p) => p.f?.in === 'cuch' && p.f.i >= 45, 60);
    await press(desk, win, 'Return');
    await pressUntil(desk, win, 'Right', (p) => p.f?.in === 'cup' || p.f?.in === 'cud', 3);
    await pressUntil(desk, win, 'Down', focusIn('cup'), 3);
    await press(desk, win, 'Return');
    await waitForApp(desk, (p) => p.s === 's-player' && p.v, 'recording playing', 30000);
    await press(desk, win, 'Escape');
    await waitForApp(desk, shown('s-catchup'), 'back to catch up');
    await backHome();
  });

  it('a grid of 132 films reaches its sort button', async () => {
    await openFromHome('vod', 's-vod');
    await waitForApp(desk, focusIn('grid'), 'focus on the films');
    await pressUntil(desk, win, 'Down', (p) => p.f?.in === 'grid' && p.f.i >= 30, 20);
    await pressUntil(desk, win, 'Up', (p) => p.f?.in === 'grid' && p.f.i === 0, 20);
    // Along the first line to its end, then up into the header, whose sort button stands at the right.
    let at = 0;
    for (let i = 0; i < 12; i++) {
      const p = await press(desk, win, 'Right');
      if (p.f?.i === at) break;
      at = p.f?.i ?? -1;
    }
    expect(at).toBeGreaterThan(0);
    expect((await press(desk, win, 'Up')).f?.in).toBe('mh');
    const sort = await pressUntil(desk, win, 'Left', (p) => !!p.f?.c.split(' ').includes('gsort'), 3);
    expect(sort.s).toBe('s-vod');
    expect((await press(desk, win, 'Down')).f?.in).toBe('grid');
    await backHome();
  });
});
