// Keyboard focus in a real page: mode, moves, OK, text fields, digit keys, page jumps and repair.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser';
import { K, openUiPage, type UiPage } from '../helpers/ui-page';

/**
 * The sizes decide where the keys lead. Six cards of 100 px with 10 px gaps take 650 of the grid's
 * 700 px and a seventh would need 760, so a line holds 6 and Down adds 6 to the index. The narrow
 * `.srch` keeps its input right above the first card, which makes that card the target of Down.
 */
const CSS = `
  .grid { display: flex; flex-wrap: wrap; width: 700px; gap: 10px; }
  .card { width: 100px; height: 60px; background: #345; }
  .list { height: 400px; overflow-y: auto; width: 300px; }
  .chr, .row { height: 40px; margin: 2px; background: #234; }
  .cols { display: flex; gap: 40px; }
  .plrow { display: flex; gap: 10px; height: 50px; width: 500px; background: #222; }
  .pldel { width: 40px; height: 40px; }
  .srch { width: 100px; margin: 0; padding: 0; } .srch input { width: 60px; flex: none; }
`;

/**
 * One browser and one page serve all cases. What a case leaves behind is cleared by `screen` and
 * by the mouse click before each case.
 */
let browser: Browser;
let ui: UiPage;

beforeAll(async () => {
  browser = await launchBrowser();
  ui = await openUiPage(browser, { css: CSS });
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed part way: these hooks still run, and there may
  // be no page or browser to close.
  await ui?.close();
  await browser?.close();
});

/**
 * A key from K is a pair of key code and key name, which is passed on as two arguments.
 */
const press = (k: readonly [number, string], o?: { code?: string; text?: string; location?: number }) => ui.key(k[0], k[1], o);
/**
 * Gives null when nothing has the focus. Rows are told apart by id here, so the markup of each
 * case has to give ids to whatever the ring may reach.
 */
const focusedId = () => ui.page.evaluate(() => (window as any).UI.focusedElement()?.id ?? null);
const ringCount = () => ui.page.evaluate(() => document.querySelectorAll('.kf').length);

/** A fresh screen from markup, shown; keyboard mode as asked. */
async function screen(markup: string, opts: { kb?: boolean } = {}): Promise<void> {
  await ui.page.evaluate(
    ([m, kb]) => {
      // The order matters: an open dialog is closed and keyboard mode ended before the markup is
      // replaced, so the focus of the previous case does not carry over. The mode is switched on
      // last, when the new screen is already shown and a default can be found in it.
      const U = (window as any).UI;
      U.closeModal();
      U.setKeyboardMode(false);
      U.ensureScreen('t', m, 'dim');
      U.show('t');
      (window as any).clicks = [];
      const el = document.getElementById('s-t') as any;
      // The screen element can outlive a case, and a second listener on it would record each click
      // twice; `_counted` prevents that. The listener looks up `clicks` at the time of the click,
      // so it writes to the array that was renewed for this case.
      if (!el._counted) el.addEventListener('click', (e: Event) => (window as any).clicks.push((e.target as HTMLElement).id));
      el._counted = true;
      if (kb) U.setKeyboardMode(true);
    },
    [markup, opts.kb ?? false] as const,
  );
}

/**
 * Ids run from 0, so an id is also the card's index: with 6 a line, c7 lies right under c1.
 */
function cards(n: number, prefix = 'c'): string {
  return Array.from({ length: n }, (_, i) => `<div class="card" id="${prefix}${i}"></div>`).join('');
}

beforeEach(async () => {
  // The point is in the far corner, away from the small markup of the cases, so the click presses
  // nothing in it.
  await ui.page.mouse.click(1270, 710); // ends keyboard mode left by the previous case
});

describe('keyboard mode', () => {
  it('a mapped key switches it on and places the default; a mouse press removes the ring and the mode', async () => {
    // The header button comes first in the document on purpose: a default that simply took the
    // first focusable element would fail here.
    await screen(`<div class="hdr"><button id="hb">x</button></div><div class="grid">${cards(6)}</div>`);
    expect(await ui.page.evaluate(() => (window as any).UI.keyboardMode())).toBe(false);
    await press(K.down);
    expect(await ui.page.evaluate(() => (window as any).UI.keyboardMode())).toBe(true);
    expect(await focusedId()).toBe('c0'); // the first list element, not the header button
    await press(K.right);
    expect(await focusedId()).toBe('c1');
    // The pointer still rests in the corner where beforeEach left it, so this press hits no card.
    await ui.page.mouse.down();
    await ui.page.mouse.up();
    expect(await ui.page.evaluate(() => (window as any).UI.keyboardMode())).toBe(false);
    expect(await ringCount()).toBe(0);
    await press(K.right); // the ring comes back at the default, not where it was
    expect(await focusedId()).toBe('c0');
  });

  it('an unmapped key does nothing', async () => {
    await screen(`<div class="grid">${cards(3)}</div>`);
    // Both the mode and the focus are checked, because a key without a meaning must not even bring
    // up the ring.
    await ui.key(81, 'q', { code: 'KeyQ', text: 'q' });
    expect(await ui.page.evaluate(() => (window as any).UI.keyboardMode())).toBe(false);
    expect(await focusedId()).toBeNull();
  });
});

describe('inspection guard', () => {
  it('withholds the context menu, the developer tools keys and dragging pictures, and nothing else', async () => {
    await screen(`<img id="im" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="20" height="20">`);
    const r = await ui.page.evaluate(() => {
      // Returns whether a handler cancelled the event. The events have to be cancelable, otherwise
      // defaultPrevented would stay false whatever the handler did.
      const fire = (e: Event) => (document.getElementById('im')!.dispatchEvent(e), e.defaultPrevented);
      return [
        fire(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
        fire(new KeyboardEvent('keydown', { key: 'F12', keyCode: 123, bubbles: true, cancelable: true } as any)),
        fire(new KeyboardEvent('keydown', { key: 'I', ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true })),
        fire(new DragEvent('dragstart', { bubbles: true, cancelable: true })),
        fire(new KeyboardEvent('keydown', { key: 'i', ctrlKey: true, bubbles: true, cancelable: true })),
      ];
    });
    expect(r).toEqual([true, true, true, true, false]);
  });
});

describe('moves', () => {
  it('arrows walk a grid line by line and stop at its edges', async () => {
    await screen(`<div class="grid">${cards(12)}</div>`, { kb: true });
    // In keyboard mode the new screen's default takes the focus once the page settles.
    await expect.poll(focusedId, { timeout: 5000 }).toBe('c0');
    // Twelve cards make two lines, c0 to c5 and c6 to c11. The repeated entries are the presses at
    // an edge: Down from c7 has no line below, Left from c6 no card before it on the line, and Up
    // from c0 no line above.
    const path: Array<[readonly [number, string], string]> = [
      [K.right, 'c1'], [K.down, 'c7'], [K.down, 'c7'], [K.left, 'c6'], [K.left, 'c6'], [K.up, 'c0'], [K.up, 'c0'],
    ];
    for (const [k, id] of path) {
      await press(k);
      expect(await focusedId(), `${k[1]} → ${id}`).toBe(id);
    }
  });

  it('digit keys act as arrows and 5 as OK outside text fields, main row and keypad alike', async () => {
    await screen(`<div class="grid">${cards(12)}</div>`, { kb: true });
    await press(K.right); // places c0
    const steps: Array<[number, string, string, string]> = [
      [54, '6', 'Digit6', 'c1'], [56, '8', 'Digit8', 'c7'], [100, '4', 'Numpad4', 'c6'], [98, '2', 'Numpad2', 'c0'], [102, '6', 'Numpad6', 'c1'],
    ];
    for (const [code, key, name, id] of steps) {
      // Location 3 is the DOM's value for the numeric keypad and 0 the one for standard keys.
      await ui.key(code, key, { code: name, text: key, location: name.startsWith('Numpad') ? 3 : 0 });
      expect(await focusedId(), name).toBe(id);
    }
    await ui.key(101, '5', { code: 'Numpad5', text: '5', location: 3 });
    await ui.key(53, '5', { code: 'Digit5', text: '5' });
    // Two entries, one for each way to press 5, both on the card where the arrows ended.
    expect(await ui.page.evaluate(() => (window as any).clicks)).toEqual(['c1', 'c1']);
  });

  it('OK with no focus places the default and clicks nothing; the next OK clicks it', async () => {
    await screen(`<div class="grid">${cards(3)}</div>`);
    // Keyboard mode is off here, so this first OK is used up by placing the ring. The click list
    // must still be empty after it.
    await press(K.enter);
    expect(await focusedId()).toBe('c0');
    expect(await ui.page.evaluate(() => (window as any).clicks)).toEqual([]);
    await press(K.enter);
    expect(await ui.page.evaluate(() => (window as any).clicks)).toEqual(['c0']);
  });

  it('sideways into another list lands on the row it was left from, else on its selected row; rows move up and down', async () => {
    const rows = (p: string, sel: number) => Array.from({ length: 8 }, (_, i) => `<div class="chr${i === sel ? ' sel' : ''}" id="${p}${i}"></div>`).join('');
    await screen(`<div class="cols"><div class="list" id="cats">${rows('k', 5)}</div><div class="list" id="chs">${rows('h', 1)}</div></div>`, { kb: true });
    // h6 is neither the selected row nor level with k5, so landing on k5 can only come from the
    // selection of the other list.
    await ui.page.evaluate(() => (window as any).UI.setFocus(document.getElementById('h6')));
    await press(K.left);
    expect(await focusedId()).toBe('k5');
    await press(K.down);
    expect(await focusedId()).toBe('k6');
    await press(K.right);
    // h1 is the selected row of this list, yet the row it was left from comes first. The same
    // holds for k6 over k5 on the way back.
    expect(await focusedId()).toBe('h6');
    await press(K.left);
    expect(await focusedId()).toBe('k6');
    // Drawn anew, the list has no row left from: its selected row.
    await ui.page.evaluate((html) => (document.getElementById('chs')!.innerHTML = html), rows('h', 1));
    // The new markup contains an h6 again, but h1 is taken. The row left from is thus the element
    // itself, not its id or its position.
    await press(K.right);
    expect(await focusedId()).toBe('h1');
  });

  it('inner buttons: right from a playlist row reaches its delete button and left comes back', async () => {
    await screen(
      `<div class="plrow" id="p0"><span>One</span><button class="pldel" id="d0" data-del="0"></button></div>` +
        `<div class="plrow" id="p1"><span>Two</span><button class="pldel" id="d1" data-del="1"></button></div>`,
      { kb: true },
    );
    await press(K.down);
    expect(await focusedId()).toBe('p0');
    await press(K.right);
    expect(await focusedId()).toBe('d0');
    await press(K.left);
    expect(await focusedId()).toBe('p0');
    // From the row, Down goes to the next row and passes over the delete button, which is reached
    // by Right only.
    await press(K.down);
    expect(await focusedId()).toBe('p1');
  });
});

describe('tiles with inner buttons', () => {
  it('down from a wide tile reaches its refresh icon, up returns to the tile, sideways leaves from the tile', async () => {
    await screen(
      `<div style="display:flex;gap:20px">` +
        `<button class="gb" id="g0" style="width:200px;height:120px">A<span class="rf" id="r0" style="display:inline-block;width:30px;height:30px">R</span></button>` +
        `<button class="gb" id="g1" style="width:200px;height:120px">B</button></div>` +
        `<div style="margin-top:20px"><button id="below" style="width:200px;height:40px">C</button></div>`,
      { kb: true },
    );
    await ui.page.evaluate(() => (window as any).UI.setFocus(document.getElementById('g0')));
    // The icon lies inside g0, so Right from it has to leave the tile for g1 and not look for
    // something within g0. g1 has no icon, which is why Down from it goes straight to the button
    // below.
    const path: Array<[readonly [number, string], string]> = [[K.down, 'r0'], [K.up, 'g0'], [K.down, 'r0'], [K.right, 'g1'], [K.down, 'below']];
    for (const [k, id] of path) {
      await press(k);
      expect(await focusedId(), `${k[1]} → ${id}`).toBe(id);
    }
  });
});

describe('text fields', () => {
  const FIELD = `<div class="srch"><input id="q" type="text"></div><div class="grid">${cards(4)}</div>`;

  it('the ring gives the field the keys, digits and Backspace edit it, arrows sideways stay in it, Escape leaves with the ring on it, OK enters again', async () => {
    await screen(FIELD, { kb: true });
    // Setting the ring on a field also gives it the input focus, which the next check relies on;
    // no click or OK is needed.
    await ui.page.evaluate(() => (window as any).UI.setFocus(document.getElementById('q')));
    expect(await ui.page.evaluate(() => document.activeElement?.id)).toBe('q');
    await ui.key(50, '2', { code: 'Digit2', text: '2' });
    await ui.key(98, '2', { code: 'Numpad2', text: '2', location: 3 });
    await ui.key(65, 'a', { code: 'KeyA', text: 'a' });
    await press(K.backspace);
    await press(K.left);
    // The keys typed make '22a', and Backspace leaves '22'. Both forms of the digit 2 came in as
    // text, although outside the field they would move the ring up.
    expect(await ui.page.evaluate(() => (document.getElementById('q') as HTMLInputElement).value)).toBe('22');
    expect(await ui.page.evaluate(() => document.activeElement?.id)).toBe('q');
    // The box around the input gets a mark of its own while the field inside is in use.
    expect(await ui.page.evaluate(() => document.querySelector('.srch')!.classList.contains('kfw'))).toBe(true);
    // Copied with slice, so the comparison after Escape is against the stack as it was at this
    // moment.
    const stack = await ui.page.evaluate(() => (window as any).UI.screenStack.slice());
    await press(K.escape);
    expect(await ui.page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('q');
    expect(await focusedId()).toBe('q');
    expect(await ui.page.evaluate(() => (window as any).UI.screenStack.slice())).toEqual(stack); // leaving is not Back
    // The ring is still on the field but the input focus is not, so OK here means entering the
    // field.
    await press(K.enter);
    expect(await ui.page.evaluate(() => document.activeElement?.id)).toBe('q');
    await press(K.escape);
    await press(K.down); // outside the field a move starts from it
    expect(await focusedId()).toBe('c0');
  });

  it('Down from inside the field leaves it and moves on', async () => {
    await screen(FIELD, { kb: true });
    // The mouse gives the field its input focus this time, not the ring, and one Down must both
    // leave the field and place the ring on the card below.
    await ui.page.click('#q');
    await press(K.down);
    expect(await ui.page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('q');
    expect(await focusedId()).toBe('c0');
  });
});

describe('page jumps', () => {
  it('Page Up and Down move by 10 rows, loading more rows of a paged list, clamped at its start', async () => {
    await screen(`<div class="list" id="L"></div>`, { kb: true });
    await ui.page.evaluate(() => {
      const L = document.getElementById('L') as any;
      let shown = 0;
      L._calls = 0;
      // Stands in for a paged list of 200 rows: each call appends up to 80 and returns how many it
      // added, so 80, 80, 40 and then 0. Ids start at 1, so the first call draws r1 to r80.
      L._more = () => {
        L._calls++;
        const n = Math.min(80, 200 - shown);
        let html = '';
        for (let i = 0; i < n; i++) html += `<div class="chr" id="r${shown + i + 1}"></div>`;
        L.insertAdjacentHTML('beforeend', html);
        shown += n;
        return n;
      };
      L._more();
      // The first page was drawn by hand, so the count is set back; from here on it shows the
      // loads caused by keys.
      L._calls = 0;
      (window as any).UI.setFocus(document.getElementById('r65'));
    });
    // Page Up goes forward through the list and Page Down back. From r65 it reaches r75, still
    // within the 80 rows drawn, so nothing is loaded.
    await press(K.pageUp);
    expect(await focusedId()).toBe('r75');
    expect(await ui.page.evaluate(() => (document.getElementById('L') as any)._calls)).toBe(0);
    await press(K.pageUp);
    expect(await focusedId()).toBe('r85');
    // r85 lies beyond r80, so the jump needs the second page, and exactly one load must be enough
    // for it.
    expect(await ui.page.evaluate(() => (document.getElementById('L') as any)._calls)).toBe(1);
    await ui.page.evaluate(() => (window as any).UI.setFocus(document.getElementById('r3')));
    // Ten rows back from r3 would be before the start, so the move is cut short at r1.
    await press(K.pageDown);
    expect(await focusedId()).toBe('r1');
    await press(K.pageDown); // already at the start: nothing
    expect(await focusedId()).toBe('r1');
  });

  it('in a grid of 6 cards a line, Page Up moves 12 cards and stops at the last', async () => {
    await screen(`<div class="grid" style="width:660px">${cards(30)}</div>`, { kb: true });
    await ui.page.evaluate(() => (window as any).UI.setFocus(document.getElementById('c2')));
    // Two lines of 6 make the 12 cards of a jump: c2, c14, c26. The next would be c38, but the
    // last of the 30 cards is c29, so the ring stops there.
    await press(K.pageUp);
    expect(await focusedId()).toBe('c14');
    await press(K.pageUp);
    expect(await focusedId()).toBe('c26');
    await press(K.pageUp);
    expect(await focusedId()).toBe('c29');
  });
});

describe('focus repair', () => {
  it('a re-render that removes the focused row moves the focus to the default in keyboard mode only', async () => {
    // The third row carries `cur`, and therefore w2, not w0, is the default that the repair should
    // find.
    const rows = (n: number) => Array.from({ length: n }, (_, i) => `<div class="row${i === 2 ? ' cur' : ''}" id="w${i}"></div>`).join('');
    await screen(`<div id="box">${rows(5)}</div>`, { kb: true });
    await ui.page.evaluate(() => (window as any).UI.setFocus(document.getElementById('w4')));
    // Drawing 4 rows where there were 5 takes w4 away for good, so the focus cannot return to a
    // row with the same id.
    await ui.page.evaluate((html) => (document.getElementById('box')!.innerHTML = html), rows(4));
    expect(await focusedId()).toBeNull(); // cleared at once
    await expect.poll(focusedId, { timeout: 5000 }).toBe('w2'); // the current entry is the default
    await ui.page.mouse.click(1270, 710);
    await ui.page.evaluate((html) => (document.getElementById('box')!.innerHTML = html), rows(3));
    // A fixed wait, because the focus is null already: polling for null would succeed at once and
    // not notice a ring that comes back later.
    await ui.page.waitForTimeout(200);
    expect(await focusedId()).toBeNull();
  });

  it('a focused element that becomes hidden is replaced after the page settles', async () => {
    await screen(`<div class="grid">${cards(3)}</div>`, { kb: true });
    await ui.page.evaluate(() => (window as any).UI.setFocus(document.getElementById('c2')));
    // The card stays in the document and just gets a class, so the repair has to notice a change
    // of visibility and not only removed elements.
    await ui.page.evaluate(() => document.getElementById('c2')!.classList.add('hide'));
    await expect.poll(focusedId, { timeout: 5000 }).toBe('c0');
  });
});
