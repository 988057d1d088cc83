// Back chain, the window's history entry, dialogs and the modal layer in a real page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser';
import { K, openUiPage, type UiPage } from '../helpers/ui-page';

/**
 * One browser and one page serve nearly every case here, so stack, modal and hooks carry over from
 * case to case; visit() resets the first two. The root-screen history case opens a page of its
 * own.
 */
let browser: Browser;
let ui: UiPage;

beforeAll(async () => {
  browser = await launchBrowser();
  ui = await openUiPage(browser);
});
afterAll(async () => {
  await ui?.close();
  await browser?.close();
});

const press = (k: readonly [number, string]) => ui.key(k[0], k[1]);
const stack = () => ui.page.evaluate(() => (window as any).UI.screenStack.slice());
/**
 * Ids come in document order, not in stack order, and more than one screen can be on at once, as
 * when a player is docked.
 */
const shown = () => ui.page.evaluate(() => Array.from(document.querySelectorAll('.scr.on')).map((e) => e.id));

/** Screens home → ... → last, each with one button; the stack as if the user went there. */
async function visit(ids: string[], kb = false): Promise<void> {
  await ui.page.evaluate(
    ([list, kbm]) => {
      const U = (window as any).UI;
      U.closeModal();
      U.setKeyboardMode(kbm);
      // Emptying the array in place keeps it the same object, so code in the page that holds a
      // reference to it sees the reset too.
      U.screenStack.length = 0;
      for (const id of list) {
        U.ensureScreen(id, `<div class="hdr"></div><button id="b-${id}">${id}</button>`, 'dim');
        U.show(id);
      }
    },
    [ids, kb] as const,
  );
}

/** Opens a confirm dialog; its answer lands in window.answers. */
async function confirm(msg: string): Promise<void> {
  await ui.page.evaluate((m) => {
    const w = window as any;
    w.answers ??= [];
    // The promise is not returned from the page function. Were it returned, evaluate would wait
    // for the answer, and no later step could press the key that gives it. Pairing the message
    // with the answer tells two dialogs apart.
    w.UI.askConfirm(m, 'Delete').then((a: boolean) => w.answers.push([m, a]));
  }, msg);
}
const answers = () => ui.page.evaluate(() => (window as any).answers ?? []);

beforeEach(async () => {
  await ui.page.evaluate(() => ((window as any).answers = []));
});

describe('Back chain', () => {
  it('with a dialog open, Back only closes it and answers no', async () => {
    await visit(['home', 'live']);
    await confirm('Delete it?');
    expect(await ui.page.evaluate(() => document.querySelector('#modal.on.cfm .cmsg')?.textContent)).toBe('Delete it?');
    await press(K.escape);
    expect(await ui.page.evaluate(() => document.getElementById('modal')!.className)).toBe('modal');
    expect(await answers()).toEqual([['Delete it?', false]]);
    expect(await stack()).toEqual(['home', 'live']);
    await press(K.backspace); // then Back goes back a screen
    expect(await stack()).toEqual(['home']);
    expect(await shown()).toEqual(['s-home']);
  });

  it('closes an open category panel before it leaves the screen', async () => {
    await visit(['home', 'vod']);
    await ui.page.evaluate(() => document.getElementById('s-vod')!.insertAdjacentHTML('beforeend', '<div class="catp open"></div>'));
    await press(K.escape);
    expect(await ui.page.evaluate(() => document.querySelector('#s-vod .catp')!.className)).toBe('catp');
    expect(await stack()).toEqual(['home', 'vod']);
  });

  it('on a root screen with nothing open Back does nothing', async () => {
    await visit(['home']);
    await press(K.escape);
    expect(await stack()).toEqual(['home']);
    expect(await shown()).toEqual(['s-home']);
    expect(await ui.page.evaluate(() => (window as any).UI.canGoBackInApp())).toBe(false);
  });

  it('the window going back acts as Back once, and the history entry is added again', async () => {
    await visit(['home', 'live', 'settings']);
    // Earlier cases press Back keys, and a window step soon after such a key counts as the same
    // Back, as the next case shows. A time of 0 puts the last key far in the past.
    await ui.page.evaluate(() => ((window as any).UI.backKeyState.lastBackKeyAt = 0)); // no key Back just before
    // Going back does not shorten the history, and an entry added there replaces the forward one.
    // With two entries the length is 2 before, after the step back and after the re-adding, so
    // equal lengths mean that no entries pile up.
    const len = await ui.page.evaluate(() => history.length);
    await ui.page.evaluate(() => history.back());
    // history.back() returns before the move happens, so the stack is polled. The null fills the
    // argument slot that precedes the options.
    await ui.page.waitForFunction(() => (window as any).UI.screenStack.length === 2, null, { timeout: 5000 });
    await ui.page.waitForTimeout(100);
    expect(await stack()).toEqual(['home', 'live']);
    expect(await ui.page.evaluate(() => [history.length, history.state?.ox])).toEqual([len, 1]);
    await ui.page.evaluate(() => history.back());
    await ui.page.waitForFunction(() => (window as any).UI.screenStack.length === 1, null, { timeout: 5000 });
    expect(await shown()).toEqual(['s-home']);
  });

  it('a Back key followed by the window going back acts once', async () => {
    await visit(['home', 'live', 'settings']);
    await press(K.browserBack);
    await ui.page.evaluate(() => history.back()); // what a browser-back key also makes the window do
    // Success here means that nothing more happens, which can't be polled for, hence a fixed wait.
    // Acting twice would leave ['home'] instead of ['home', 'live'].
    await ui.page.waitForTimeout(300);
    expect(await stack()).toEqual(['home', 'live']);
    expect(await ui.page.evaluate(() => history.state?.ox)).toBe(1);
  });
});

describe('dialogs', () => {
  it('in keyboard mode the confirm dialog focuses Cancel; OK on it answers no', async () => {
    await visit(['home'], true);
    await confirm('Sure?');
    await ui.page.waitForFunction(() => document.querySelector('#modal .cno')?.classList.contains('kf'));
    await press(K.right);
    expect(await ui.page.evaluate(() => document.querySelector('.kf')?.className)).toContain('cyes');
    await press(K.left);
    await press(K.enter);
    expect(await answers()).toEqual([['Sure?', false]]);
  });

  it('outside keyboard mode nothing is focused; the OK button answers yes; a newer dialog answers the older no', async () => {
    await visit(['home']);
    await confirm('first');
    await confirm('second');
    // Focus in a dialog may come late, so counting rings at once could pass too early; 80 ms gives
    // a wrong one time to appear.
    await ui.page.waitForTimeout(80);
    expect(await ui.page.evaluate(() => document.querySelectorAll('.kf').length)).toBe(0);
    expect(await ui.page.evaluate(() => document.querySelector('.cmsg')!.textContent)).toBe('second');
    await ui.page.click('.cyes');
    // The order matters: opening the second dialog settles the first with false, before the click
    // settles the second with true. So the caller of a replaced dialog is not left waiting.
    expect(await answers()).toEqual([['first', false], ['second', true]]);
    expect(await ui.page.evaluate(() => document.getElementById('modal')!.classList.contains('on'))).toBe(false);
  });

  it('a confirm message is text, never markup', async () => {
    await visit(['home']);
    // Parsed as markup, this would create an element with the id bad and leave the message text
    // empty; both are checked.
    await confirm('<img src=x id=bad>');
    expect(await ui.page.evaluate(() => [document.getElementById('bad'), document.querySelector('.cmsg')!.textContent])).toEqual([null, '<img src=x id=bad>']);
  });

  it('the option list marks the current value and gives the choice back as text', async () => {
    await visit(['home']);
    await ui.page.evaluate(() => {
      const w = window as any;
      // The values are numbers, yet the callback receives '3.5', so a caller that needs a number
      // must convert it.
      w.UI.pickOption('Speed', [[1, 'Normal'], [3.5, 'Fast']], 3.5, (v: string) => (w.picked = v));
    });
    expect(await ui.page.evaluate(() => Array.from(document.querySelectorAll('.crow')).map((r) => [r.className, r.textContent]))).toEqual([
      ['crow', 'Normal'], ['crow sel', 'Fast✓'],
    ]);
    await ui.page.click('.crow.sel');
    expect(await ui.page.evaluate(() => [(window as any).picked, document.getElementById('modal')!.classList.contains('on')])).toEqual(['3.5', false]);
    await ui.page.evaluate(() => (window as any).UI.pickOption('T', [['a', 'A']], 'zz', () => {}));
    expect(await ui.page.evaluate(() => document.querySelectorAll('.crow.sel').length)).toBe(0);
  });

  it('the category picker filters by lower-case text, untrimmed, keeping positions; Escape leaves the field, then closes', async () => {
    await visit(['home'], true);
    await ui.page.evaluate(() => {
      const w = window as any;
      const g = (name: string, n: number) => ({ id: name, name, items: new Array(n).fill(0) });
      w.UI.pickCategory([g('News', 3), g('Sport HD', 5), g('Kids', 1), g('Sports', 2)], 3, (i: number) => (w.picked = i));
    });
    // A row becomes its data-i, with * when marked. data-i is the position in the unfiltered list,
    // so Sport HD stays 1 even when it is the sole row left.
    const rows = () => ui.page.evaluate(() => Array.from(document.querySelectorAll('.crow')).map((r) => r.getAttribute('data-i') + (r.classList.contains('sel') ? '*' : '')));
    expect(await rows()).toEqual(['0', '1', '2', '3*']);
    await ui.page.click('.srch input');
    // Lower-cased, the text is 'sport ' with its trailing space. It is found in 'sport hd' but not
    // in 'sports', so row 3 drops out; trimming would keep both.
    await ui.page.keyboard.type('SPORT ');
    expect(await rows()).toEqual(['1']);
    await ui.page.keyboard.type('x');
    expect(await rows()).toEqual([]);
    await ui.page.fill('.srch input', '');
    expect(await rows()).toEqual(['0', '1', '2', '3*']);
    await press(K.escape);
    expect(await ui.page.evaluate(() => [document.getElementById('modal')!.classList.contains('on'), document.querySelector('.srch')!.classList.contains('kfw')])).toEqual([true, true]);
    await press(K.escape);
    expect(await ui.page.evaluate(() => document.getElementById('modal')!.classList.contains('on'))).toBe(false);
    await ui.page.evaluate(() => (window as any).UI.pickCategory([{ id: '1', name: 'A', items: [] }, { id: '2', name: 'B', items: [] }], 0, (i: number) => ((window as any).picked = i)));
    await ui.page.click('.crow[data-i="1"]');
    expect(await ui.page.evaluate(() => (window as any).picked)).toBe(1);
  });
});

describe('a film mini player in the grid', () => {
  it('docks over the film details, undocks back in the grid, and ends when another screen opens', async () => {
    await visit(['home', 'vod']);
    const state = () => ui.page.evaluate(() => ({
      on: Array.from(document.querySelectorAll('.scr.on')).map((e) => e.id + (e.classList.contains('dockhost') ? '+dock' : '')),
      vdock: document.getElementById('mini')?.classList.contains('vdock') ?? null,
      closed: (window as any).miniClosed,
    }));
    await ui.page.evaluate(() => {
      const w = window as any;
      const box = document.createElement('div');
      box.id = 'mini';
      box.className = 'pv';
      document.getElementById('s-vod')!.append(box);
      // The hook below hands out this one object until the player is closed, so whatever the page
      // writes into it is still there at the next call. box is the same element that state()
      // inspects.
      const inl = { scr: 'vod', mini: true, strip: true, dock: false, box };
      w.miniClosed = 0;
      w.UI.uiHooks.inlinePlayer = () => (w.miniClosed ? null : inl);
      // Counting, rather than setting a flag, would show a double close as 2. Once the count is
      // above zero the hook above returns null, as if the player were gone.
      w.UI.uiHooks.closeInlinePlayer = () => w.miniClosed++;
      w.UI.ensureScreen('detail', '<button>Play</button>', 'dim');
      w.UI.ensureScreen('settings', '<button>x</button>', 'dim');
    });
    await ui.page.evaluate(() => (window as any).UI.show('detail'));
    expect(await state()).toEqual({ on: ['s-vod+dock', 's-detail'], vdock: true, closed: 0 });
    await press(K.escape);
    expect(await state()).toEqual({ on: ['s-vod'], vdock: false, closed: 0 });
    await ui.page.evaluate(() => (window as any).UI.show('detail'));
    await ui.page.evaluate(() => (window as any).UI.show('settings'));
    expect(await state()).toMatchObject({ on: ['s-settings'], closed: 1 }); // the box itself is the player's to remove
    // The hooks belong to the shared page, so neutral ones take their place before the next case
    // uses it.
    await ui.page.evaluate(() => {
      const U = (window as any).UI;
      U.uiHooks.inlinePlayer = () => null;
      U.uiHooks.closeInlinePlayer = () => {};
    });
  });
});

describe('history on a root screen and full screen', () => {
  it('on a root screen the window goes back a further step and the entry is not added again', async () => {
    // Going back from a root screen leaves the page itself, which would take the shared page away
    // from the case that follows.
    const own = await openUiPage(browser);
    try {
      await own.page.evaluate(() => {
        const U = (window as any).UI;
        U.ensureScreen('home', '<button>x</button>');
        U.show('home');
      });
      await own.page.evaluate(() => history.back());
      // The first step back lands on the page's own earlier entry, so this address is reached only
      // if the page goes one step further by itself.
      await own.page.waitForURL(/bare-start$/);
    } finally {
      await own.close();
    }
  });

  it('full screen takes the page root, and a modal leaves any other full-screen element', async () => {
    await visit(['home']);
    await ui.page.evaluate(() => {
      const U = (window as any).UI;
      const b = document.getElementById('b-home')!;
      // Browsers grant full screen on a user gesture, so the request sits in a click handler and a
      // real click sets it off.
      b.onclick = () => void U.enterFullScreen();
    });
    await ui.page.click('#b-home');
    await ui.page.waitForFunction(() => document.fullscreenElement !== null);
    expect(await ui.page.evaluate(() => document.fullscreenElement === document.documentElement)).toBe(true);
    await ui.page.evaluate(() => (window as any).UI.openModal('<button data-x="1">x</button>'));
    expect(await ui.page.evaluate(() => document.fullscreenElement === document.documentElement)).toBe(true);
    await ui.page.evaluate(() => {
      (window as any).UI.closeModal();
      // Returning the promise makes evaluate wait until full screen has ended, so the next request
      // starts from a normal window.
      return document.exitFullscreen();
    });
    // a picture put into full screen by itself is left before the modal takes the keys
    await ui.page.evaluate(() => {
      const v = document.createElement('div');
      v.id = 'vid';
      v.style.cssText = 'width:50px;height:50px';
      document.getElementById('s-home')!.append(v);
      document.getElementById('b-home')!.onclick = () => void v.requestFullscreen();
    });
    await ui.page.click('#b-home');
    await ui.page.waitForFunction(() => document.fullscreenElement?.id === 'vid');
    await ui.page.evaluate(() => (window as any).UI.openModal('<button data-x="1">x</button>'));
    // Leaving is asynchronous, so this waits instead of checking at once. A lone full-screen
    // element would cover a modal outside it, while a modal under the page root stays visible,
    // which is why the first half could keep full screen.
    await ui.page.waitForFunction(() => document.fullscreenElement === null);
    await ui.page.click('#modal [data-x]');
    expect(await ui.page.evaluate(() => document.getElementById('modal')!.classList.contains('on'))).toBe(false);
  });
});
