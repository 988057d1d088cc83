/*
 * Runs the script that the host puts into pages, inside a Node vm context with a minimal window,
 * and checks which keys it blocks and what it reports. The load helper builds a new window for
 * each call, collects the messages sent through the binding, and returns a key function that tells
 * whether a key press was held back. Messages are compared as whole lists, so an unexpected extra
 * one fails a test too. The last test covers the page shown at boot.
 */
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { BINDING, bootPage, initScript } from '../../main/host/init-script';

/** Runs the init script against a bare window and gives what it sent to the host. */
function load(platform = 'linux', appHost?: string) {
  const sent: any[] = [];
  const win = new EventTarget() as any;
  // Must be set before the script runs, because the script takes the binding over and removes it
  // from the window.
  win[BINDING] = (s: string) => sent.push(JSON.parse(s));
  win.location = { href: 'http://127.0.0.1:8000/live' };
  win.document = Object.assign(new EventTarget(), { fullscreenElement: null as object | null });
  // A new vm context has the language's own globals but not URL, so it is handed in.
  runInNewContext(initScript({ platform, appHost }), { window: win, location: win.location, URL });
  const key = (k: string, mods: { ctrl?: boolean; shift?: boolean; meta?: boolean; alt?: boolean; code?: string } = {}) => {
    // Has to be cancelable, or preventDefault would have no effect and defaultPrevented would stay
    // false.
    const e = new Event('keydown', { cancelable: true });
    let stopped = false;
    Object.assign(e, { key: k, code: mods.code ?? '', ctrlKey: !!mods.ctrl, shiftKey: !!mods.shift, metaKey: !!mods.meta, altKey: !!mods.alt });
    const stop = e.stopImmediatePropagation.bind(e);
    // An event does not show afterwards that its propagation was stopped, so the call is noted
    // here and then passed on to the real method.
    e.stopImmediatePropagation = () => { stopped = true; stop(); };
    win.dispatchEvent(e);
    // Blocked means both: the browser's default action is cancelled and later listeners do not see
    // the key.
    return e.defaultPrevented && stopped;
  };
  return { win, sent, key };
}

describe('key rule', () => {
  // The modifier often decides: F4 passes but Ctrl+F4 is blocked, and f is free while Ctrl+F is
  // not. Copy, paste, cut, select all and undo stay available.
  it.each([
    ['r', { ctrl: true }, true],
    ['R', { ctrl: true, shift: true }, true],
    ['F5', {}, true],
    ['n', { ctrl: true }, true],
    ['t', { ctrl: true }, true],
    ['u', { ctrl: true }, true],
    ['h', { ctrl: true }, true],
    ['j', { ctrl: true }, true],
    ['p', { ctrl: true }, true],
    ['s', { ctrl: true }, true],
    ['f', { ctrl: true }, true],
    ['g', { ctrl: true }, true],
    ['d', { ctrl: true }, true],
    ['w', { ctrl: true }, true],
    ['W', { ctrl: true, shift: true }, true],
    ['F4', { ctrl: true }, true],
    ['F4', {}, false],
    ['w', {}, false],
    ['F3', {}, true],
    ['F7', {}, true],
    ['F12', {}, true],
    ['I', { ctrl: true, shift: true }, true],
    ['V', { ctrl: true, shift: true }, false],
    ['Z', { ctrl: true, shift: true }, false],
    ['+', { ctrl: true }, true],
    ['-', { ctrl: true }, true],
    ['0', { ctrl: true }, true],
    ['c', { ctrl: true }, false],
    ['v', { ctrl: true }, false],
    ['x', { ctrl: true }, false],
    ['a', { ctrl: true }, false],
    ['z', { ctrl: true }, false],
    ['r', {}, false],
    ['ArrowUp', {}, false],
    ['Escape', {}, false],
    ['Backspace', {}, false],
    ['PageUp', {}, false],
    ['m', {}, false],
    ['f', {}, false],
    ['+', {}, false],
  ] as const)('%s %j blocked: %s', (k, mods, blocked) => {
    expect(load().key(k, mods)).toBe(blocked);
  });

  it('uses Command on macOS', () => {
    const { key } = load('darwin');
    expect(key('r', { meta: true })).toBe(true);
    expect(key('c', { meta: true })).toBe(false);
    // On macOS Command takes over the part of Ctrl, so Ctrl+R is let through there.
    expect(key('r', { ctrl: true })).toBe(false);
    expect(key('w', { meta: true })).toBe(true);
  });
});

describe('page hooks', () => {
  it('sends window.close and window.open to the host and hides the binding from the page', () => {
    const { win, sent } = load('linux', 'http://127.0.0.1:9/app');
    expect(win[BINDING]).toBeUndefined();
    expect(win.OMBRIX_ENV).toEqual({ appHost: 'http://127.0.0.1:9/app' });
    win.close();
    // No window is created, hence null. The relative address is resolved against the page's
    // location before it is sent.
    expect(win.open('/x?y=1', '_blank')).toBeNull();
    win.open('file:///etc/passwd');
    expect(sent).toEqual([{ t: 'close' }, { t: 'open', url: 'http://127.0.0.1:8000/x?y=1' }, { t: 'open', url: 'file:///etc/passwd' }]);
  });

  it('keeps dropped links and files from navigating, and reports full screen to the host', () => {
    const { win, sent } = load();
    for (const type of ['dragover', 'drop']) {
      const e = new Event(type, { cancelable: true });
      win.dispatchEvent(e);
      expect([type, e.defaultPrevented]).toEqual([type, true]);
    }
    // The event itself carries no state, so the element has to be set before it is dispatched.
    win.document.fullscreenElement = {};
    win.document.dispatchEvent(new Event('fullscreenchange'));
    win.document.fullscreenElement = null;
    win.document.dispatchEvent(new Event('fullscreenchange'));
    expect(sent).toEqual([{ t: 'fullscreen', on: true }, { t: 'fullscreen', on: false }]);
  });

  it('leaves OMBRIX_ENV unset without an app host', () => {
    expect(load().win.OMBRIX_ENV).toBeUndefined();
  });

  it('boots on a page of the given colour only', () => {
    // The page comes back percent-encoded, so it is decoded before its text is searched.
    expect(decodeURIComponent(bootPage('#0b0f17'))).toContain('background:#0b0f17');
    // Text that is not a plain colour must not reach the page, where it could close the style
    // block and add markup.
    expect(decodeURIComponent(bootPage('red;}</style><script>x()</script>'))).not.toContain('script');
  });
});
