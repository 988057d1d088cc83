// The real interface in the real shell, read from outside: a copy of the built program whose page also loads
// a seed script (storage before the app starts) and a probe that mirrors the page's state into the window
// title ("ox:" + JSON), so a test drives it with X keys and mouse buttons alone.
import { cpSync, mkdtempSync, readFileSync, writeFileSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, waitForWindow, x, type Desk, type ProgramDir } from './shell';
import { seedScript } from './home-app';

export interface AppProbe {
  /** Shown screen id (not a dock host). */
  s: string;
  /** Class and id of the element with the keyboard focus, and the id or class of its nearest list or panel. */
  f: { c: string; id: string; g: string; in: string; i: number } | null;
  /** The player's video is advancing. */
  v: boolean;
  /** Key presses, mouse presses and back navigations the page has seen, and the index of its history entry. */
  k: number;
  m: number;
  /** A modal dialog is open, and the title of the PIN keypad on it ('' for other dialogs). */
  md: boolean;
  mt: string;
  /** The field name (data-f) of the text field with the caret, and of the one with the focus ring, or ''. */
  ae: string;
  kfF: string;
  b: number;
  h: number;
}

const PROBE = `
(function () {
  var AREAS = ['hdr', 'mh', 'ch', 'lcats', 'chl', 'cuch', 'cud', 'cup', 'rdl', 'grid', 'pctl'];
  function area(el) {
    for (var p = el; p && p !== document.body; p = p.parentElement) {
      if (AREAS.indexOf(p.id) >= 0) return p.id;
      for (var k = 0; k < AREAS.length; k++) if (p.classList && p.classList.contains(AREAS[k])) return AREAS[k];
    }
    return '';
  }
  var lastT = -1, moving = false;
  function show() {
    var scr = document.querySelector('.scr.on:not(.dockhost)');
    var f = document.querySelector('.kf');
    var v = document.getElementById('pv');
    var t = v ? v.currentTime : -1;
    moving = !!v && !v.paused && t > 0.2 && t !== lastT;
    lastT = t;
    document.title = 'ox:' + JSON.stringify({
      s: scr ? scr.id : '',
      f: f ? { c: String(f.className), id: f.id, g: f.getAttribute('data-go') || '', in: area(f), i: Array.prototype.indexOf.call(f.parentElement ? f.parentElement.children : [], f) } : null,
      v: moving, md: !!document.querySelector('#modal.on'),
      mt: (document.querySelector('#modal.on .pint') || { textContent: '' }).textContent,
      ae: document.activeElement && document.activeElement.getAttribute ? document.activeElement.getAttribute('data-f') || '' : '',
      kfF: f ? f.getAttribute('data-f') || '' : '',
      k: keys, m: presses, b: backs, h: window.navigation ? navigation.currentEntry.index : -1,
    });
  }
  var keys = 0, presses = 0, backs = 0;
  // Counted before the page's own handlers run; the title is written once they are done.
  window.addEventListener('keydown', function () { keys++; setTimeout(show, 0); }, true);
  window.addEventListener('mousedown', function () { presses++; setTimeout(show, 0); }, true);
  window.addEventListener('popstate', function () { backs++; setTimeout(show, 0); });
  setInterval(show, 150);
})();
`;

/** The built program with the real interface, storage seeded with `values` before the app's first script (null: a first run, nothing seeded). */
export function programWithRealUi(desk: Desk, values: Record<string, unknown> | null): ProgramDir {
  const dir = mkdtempSync(join(desk.tmp, 'app-'));
  copyFileSync(join(DIST, 'main.js'), join(dir, 'main.js'));
  cpSync(join(DIST, 'ui'), join(dir, 'ui'), { recursive: true });
  writeFileSync(join(dir, 'ui', 'seed.js'), values ? seedScript(values) : '');
  writeFileSync(join(dir, 'ui', 'probe.js'), PROBE);
  const index = join(dir, 'ui', 'index.html');
  const html = readFileSync(index, 'utf8');
  const first = html.indexOf('<script');
  writeFileSync(index, html.slice(0, first) + '<script src="seed.js"></script>\n' + html.slice(first).replace('</body>', '<script src="probe.js"></script>\n</body>'));
  return { dir, main: join(dir, 'main.js') };
}

export function readProbe(desk: Desk, id: string): AppProbe | null {
  const t = x(desk, ['getwindowname', id]).trim();
  if (!t.startsWith('ox:')) return null;
  try {
    return JSON.parse(t.slice(3)) as AppProbe;
  } catch {
    return null;
  }
}

/** Waits until the page's state passes `accept`; gives the window id and the state. */
export async function waitForApp(desk: Desk, accept: (p: AppProbe) => boolean, what: string, timeoutMs = 20000): Promise<{ id: string; probe: AppProbe }> {
  try {
    const w = await waitForWindow(desk, 'ox:', (t) => {
      try {
        return accept(JSON.parse(t.slice(3)));
      } catch {
        return false;
      }
    }, timeoutMs);
    return { id: w.id, probe: JSON.parse(w.title.slice(3)) };
  } catch (e) {
    const any = await waitForWindow(desk, 'ox:', () => true, 1000).catch(() => null);
    throw new Error(`${what}: ${(e as Error).message}; last state ${any?.title ?? 'none'}`);
  }
}

/** The page's state now; a count read from a title being rewritten must not pass for zero. */
async function current(desk: Desk, id: string): Promise<AppProbe> {
  const p = readProbe(desk, id);
  return p ?? (await waitForApp(desk, () => true, 'the page')).probe;
}

/** Raises the window and gives it the keyboard, so the next X key reaches the page. */
function focusWindow(desk: Desk, id: string): void {
  x(desk, ['windowactivate', '--sync', id]);
  x(desk, ['windowfocus', '--sync', id]);
}

/** Presses one X key in the window (xdotool names: Down, Left, Return ...) and gives the state once the page has handled it. */
export async function press(desk: Desk, id: string, key: string): Promise<AppProbe> {
  const before = (await current(desk, id)).k;
  focusWindow(desk, id);
  x(desk, ['key', key]);
  return (await waitForApp(desk, (p) => p.k > before, 'key ' + key, 5000)).probe;
}

/** Presses `key` until `done` holds (at most `max` presses); gives the last state. */
export async function pressUntil(desk: Desk, id: string, key: string, done: (p: AppProbe) => boolean, max = 12): Promise<AppProbe> {
  let p = readProbe(desk, id);
  for (let i = 0; i < max && !(p && done(p)); i++) p = await press(desk, id, key);
  if (!p || !done(p)) throw new Error(`${key} pressed ${max} times without reaching the state; last ${JSON.stringify(p)}`);
  return p;
}

/** A back navigation of the window (mouse button 8, or keys such as alt+Left); gives the state once the page saw it. */
export async function windowBack(desk: Desk, id: string, how: { button: number } | { key: string }): Promise<AppProbe> {
  const before = (await current(desk, id)).b;
  focusWindow(desk, id);
  if ('button' in how) {
    const pressed = (await current(desk, id)).m;
    // Held until the page has seen the press, as a hand holds it: the browser skips a history entry added
    // without a user's action, and learns of the press's action only from the page.
    x(desk, ['mousemove', '--window', id, '640', '20', 'mousedown', String(how.button)]);
    await waitForApp(desk, (p) => p.m > pressed, 'mouse press', 5000);
    x(desk, ['mouseup', String(how.button)]);
  } else x(desk, ['key', how.key]);
  return (await waitForApp(desk, (p) => p.b > before, 'back navigation', 5000)).probe;
}
