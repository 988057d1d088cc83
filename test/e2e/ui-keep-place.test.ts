// The keyboard keeps the user's place: held keys run on through paged lists, text fields take typing,
// dialogs and sideways moves return to the row they were opened or left from.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { waitShown } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

/**
 * This variable and provider get their values in the callback handed to setUp, so the helpers
 * below read them when they are called and need no page argument.
 */
let page: Page;
let provider: Provider;

// One live category of 130 channels, a short one of 3, radio; one film category of 200; six series.
setUp({ provider: { catalogue: { live: 143, vod: 200, series: 6, liveCats: [130, 3, 10], vodCats: [200] } }, media: true, player: true }, (s) => ({ page, provider } = s));

/**
 * Where the ring is. `region` is an entry of REGIONS, '?' when the ring is outside them all and ''
 * when there is no ring. `index` counts from 0 among all children of the parent, whatever their
 * class, and is -1 without a ring. `cls` is the raw class string, so it includes the ring's own
 * `kf`.
 */
interface At { region: string; index: number; cls: string; text: string }

/**
 * Order matters: the first selector that matches the ringed element or an ancestor wins, so an
 * element inside two of these is reported under the one listed earlier. The list is handed to the
 * page as an argument because a function run by page.evaluate cannot see this module's constants.
 */
const REGIONS = ['.hdr', '.mh', '#lcats', '#chl', '.gcats', '.grid', '.gd', '.gsw', '.pvw', '#modal'];

function focusAt(): Promise<At> {
  return page.evaluate((regions) => {
    const f = document.querySelector<HTMLElement>('.kf');
    if (!f) return { region: '', index: -1, cls: '', text: '' };
    const region = regions.find((r) => f.closest(r)) ?? '?';
    // The class and text are taken from the ringed element itself, but the index comes from its
    // parent, so two rows compare by index only when they share that parent.
    return { region, index: Array.prototype.indexOf.call(f.parentElement?.children ?? [], f), cls: f.className, text: (f.textContent ?? '').trim() };
  }, REGIONS);
}

/**
 * Each press is awaited before the next, so the page has time between keys to draw and to fire
 * scroll events. holdDown is the opposite case and should not be replaced by this.
 */
async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

async function home(): Promise<void> {
  // A dialog a failed case left open would cover the next one.
  await page.evaluate(() => (globalThis as any).OX.closeModal());
  // Comes after the dialog is closed; the wait that follows makes sure that a case clicking a home
  // tile straight away finds it on screen.
  await page.evaluate(() => (globalThis as any).OX.openHome());
  await waitShown(page, 'home');
}

/**
 * A held key: `n` repeats handled back to back in one task, with no frame (and so no scroll event) between
 * them, as when the page is busy drawing while the keyboard repeats. The focused row's place after each.
 */
function holdDown(n: number): Promise<{ region: string; index: number }[]> {
  return page.evaluate(([count, regions]) => {
    const out: { region: string; index: number }[] = [];
    for (let i = 0; i < count; i++) {
      // dispatchEvent runs the page's key handlers before it returns, so the ring read just below
      // is already the outcome of this repeat. Real key presses sent from the test would leave
      // gaps between them, and the list would have time to draw its next page.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40, repeat: true, bubbles: true, cancelable: true }));
      const f = document.querySelector<HTMLElement>('.kf');
      // Unlike focusAt, this gives '' both for a missing ring and for one outside the known
      // regions. Either way the comparison with the expected path fails at that press.
      out.push({ region: (f && regions.find((r) => f.closest(r))) ?? '', index: f ? Array.prototype.indexOf.call(f.parentElement!.children, f) : -1 });
    }
    return out;
  }, [n, REGIONS] as const);
}

/**
 * `go` is the home tile to click, and the `.on` in `list` makes the waits hold until that screen
 * is the one shown. `page` is the number of rows taken as one page when the presses are worked
 * out, and `ahead` is how many lines above the drawn end the scroll case stops.
 */
const SCREENS = [
  { name: 'films grid', go: '#s-home .gb[data-go="vod"]', list: '#s-vod.on .grid', row: '.card', region: '.grid', page: 60, ahead: 2 },
  { name: 'TV guide', go: '.htiles [data-go="epg"]', list: '#s-epg.on .gd', row: '.gr', region: '.gd', page: 40, ahead: 3 },
] as const;

// The two sizes change how many cards fit on one line, and so how far a single press moves through
// the grid. The cases measure that number and do not assume it.
describe.each([[1280, 720], [3840, 2160]])('a paged list at %i wide', (width, height) => {
  beforeEach(async () => {
    // The size is set before home is opened, so the lists opened from it are laid out, and their
    // lines counted, at this width.
    await page.setViewportSize({ width, height });
    await home();
  });

  it.each(SCREENS)('$name: holding Down runs across two page ends, one line per press', async (s) => {
    await page.click(s.go);
    await page.waitForSelector(s.list + ' ' + s.row);
    // The click on the tile ended keyboard mode, so this press moves nothing: it places the ring
    // on the first row. The counting below starts from that index 0.
    await press('ArrowDown');
    expect(await focusAt()).toMatchObject({ region: s.region, index: 0 });
    // Rows with the same offsetTop as the first one stand on its line. A list with one row per
    // line gives 1.
    const perLine = await page.$$eval(s.list + ' > ' + s.row, (els) => els.filter((e) => (e as HTMLElement).offsetTop === (els[0] as HTMLElement).offsetTop).length);
    // The fewest presses that end beyond two full pages. With 60 a page and 6 cards a line that is
    // ceil(121 / 6) = 21 presses, ending on index 126; with 40 a page and one row a line it is 81
    // presses, ending on index 81.
    const presses = Math.ceil((2 * s.page + 1) / perLine);
    const seen = await holdDown(presses);
    // The whole path is compared, not just its end. With 6 cards a line it must read 6, 12, 18 and
    // so on, so a press that is lost at a page end, or that throws the ring out of the list, shows
    // at the exact repeat where it happened.
    expect(seen).toEqual(Array.from({ length: presses }, (_, i) => ({ region: s.region, index: (i + 1) * perLine })));
    // slice(1) drops the dot of the region's selector, and the width keeps the pictures of the two
    // sizes apart.
    await page.screenshot({ path: `/tmp/keep-place-${s.region.slice(1)}-${width}.png` });
  });

  it.each(SCREENS)('$name: scrolled to $ahead lines above the drawn end, the next page is drawn', async (s) => {
    await page.click(s.go);
    await page.waitForSelector(s.list + ' ' + s.row);
    const counts = await page.evaluate(async ([sel, row, ahead]) => {
      const list = document.querySelector<HTMLElement>(sel)!;
      const first = list.querySelector<HTMLElement>(row)!;
      const line = first.getBoundingClientRect().height;
      const before = list.querySelectorAll(row).length;
      // The listener is added before the scroll position changes, so the event cannot be missed,
      // and `once` removes it after the first.
      const scrolled = new Promise((r) => list.addEventListener('scroll', r, { once: true }));
      // scrollHeight - clientHeight is the lowest possible position; backing off by `ahead` lines
      // leaves that many below the visible part. With 3000 px of content in an 800 px list, 100 px
      // lines and 2 ahead, the position is 3000 - 800 - 200 = 2000.
      list.scrollTop = list.scrollHeight - list.clientHeight - ahead * line;
      await scrolled;
      // Counted as soon as the scroll event has come. Rows added in a later frame or by a timer
      // would be missed, so the list has to draw its next page while it handles the scroll.
      return { before, after: list.querySelectorAll(row).length };
    }, [s.list, s.row, s.ahead] as const);
    expect(counts.after).toBeGreaterThan(counts.before);
  });
});

/** The element holding the input focus: its tag, class and value. */
const activeField = () =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLInputElement | null;
    // `kf` is cut out of the class, so 'gcq kf' is reported as 'gcq' and can be compared exactly.
    // The ring has its own flag because it and the input focus are separate things: `ring: true`
    // says that both are on the same element.
    return { tag: a?.tagName ?? '', cls: a?.className.replace(/ ?\bkf\b/, '') ?? '', value: a?.value ?? '', ring: !!a?.classList.contains('kf') };
  });

/** Up or Down until the ring is on a text field, at most `n` presses. */
async function toField(key: 'ArrowUp' | 'ArrowDown' | 'ArrowLeft', n: number): Promise<void> {
  // The check comes before each press, so a ring already on a field costs no key. Running out of
  // presses raises no error here; the caller's next check of the field has to catch it.
  for (let i = 0; i < n && !(await page.evaluate(() => document.querySelector('.kf')?.tagName === 'INPUT')); i++) await press(key);
}

describe('text fields under the ring take the keys', () => {
  beforeEach(async () => {
    // The paged-list cases set other sizes on the page, so the size is put back before each case
    // here.
    await page.setViewportSize({ width: 1280, height: 720 });
    await home();
  });

  it('add playlist: typed with digits from the first field on, Down to the next, Enter in the last one adds it', async () => {
    const url = provider.url + '/p1';
    await page.evaluate(() => (globalThis as any).OX.openSettings());
    await waitShown(page, 'settings');
    await page.click('#s-settings .row[data-s="pls"]');
    await page.click('#s-pls .pladd');
    // The pointer put the keyboard mode off; the first key brings the ring back.
    await waitShown(page, 'addpl');
    await press('ArrowDown'); // places the ring on the first field
    expect(await activeField()).toMatchObject({ tag: 'INPUT', ring: true });
    // The digits 2, 4, 6 and 8 act as arrows outside text fields. Typing them in the first field
    // shows that they end up as text and do not move the ring.
    const typed = ['Abc 2468', url, 'u1', 'p1'];
    for (const [i, text] of typed.entries()) {
      // The ring is already on the first field, so only the later three need a Down to get there.
      if (i) await press('ArrowDown');
      await page.keyboard.type(text);
      expect(await activeField()).toMatchObject({ tag: 'INPUT', value: text, ring: true });
    }
    // Read again once all four are filled, which shows that typing in a later field left the
    // earlier ones alone.
    expect(await page.$$eval('#s-addpl .apf', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(typed);
    await press('Enter');
    await waitShown(page, 'home');
    expect(await page.evaluate(() => (globalThis as any).OX.S.pls.map((p: { name: string }) => p.name))).toContain('Abc 2468');
  });

  it('search: back from the results to the field, typing goes on into it', async () => {
    await page.evaluate(() => (globalThis as any).OX.openSearch(null));
    // Keys typed before the field has the input focus would go to the page as commands, so the
    // case waits for it.
    await page.waitForFunction(() => document.activeElement?.id === 'msq');
    await page.keyboard.type('Gold');
    await page.waitForSelector('#msr .srow');
    await press('ArrowDown');
    expect(await activeField()).not.toMatchObject({ tag: 'INPUT' });
    await toField('ArrowUp', 4);
    // The field must still hold 'Gold' and take the new text at its end. Outside a field, the 2
    // would move the ring up and the 5 would press OK.
    await page.keyboard.type(' 25');
    expect(await activeField()).toMatchObject({ tag: 'INPUT', value: 'Gold 25', ring: true });
    // Two presses are needed: the first takes the input focus out of the field and leaves the ring
    // there, the second closes the search.
    await press('Escape');
    await press('Escape');
    await page.waitForFunction(() => !document.getElementById('modal')?.classList.contains('on'));
  });

  it('films grid: the category search takes letters and digits once the ring is on it', async () => {
    await page.click('#s-home .gb[data-go="vod"]');
    await page.waitForSelector('#s-vod.on .grid .card');
    await press('ArrowDown');
    // From the first card there is nothing further left in the grid, so this goes over to the
    // category column, where toField then climbs to the search box.
    await press('ArrowLeft');
    await toField('ArrowUp', 8);
    await page.keyboard.type('uk5');
    expect(await activeField()).toMatchObject({ cls: 'gcq', value: 'uk5', ring: true });
    await press('Backspace');
    expect(await activeField()).toMatchObject({ cls: 'gcq', value: 'uk', ring: true });
    // Down is not kept by the field as sideways arrows are: it leaves for the category list below,
    // and the ring must land there and not in the grid.
    await press('ArrowDown');
    expect(await activeField()).not.toMatchObject({ tag: 'INPUT' });
    expect(await focusAt()).toMatchObject({ region: '.gcats' });
  });

  it('PIN reset: the playlist password is typed into its field and Enter sends it', async () => {
    await page.evaluate(() => (globalThis as any).OX.openSettings());
    await waitShown(page, 'settings');
    await press('ArrowDown');
    // Walks by the row's text, since its place in the list is not fixed here. If 20 presses do not
    // reach it, the wait for the dialog below is what fails.
    for (let i = 0; i < 20 && !(await focusAt()).text.startsWith('Adult content'); i++) await press('ArrowDown');
    await press('Enter');
    await page.waitForSelector('#modal.on');
    await page.keyboard.type('9999'); // a wrong PIN offers the reset
    // The ring has to be on this button before Right is pressed, because Right and Enter then pick
    // the button next to it.
    await page.waitForSelector('#modal.on .cno.kf');
    await press('ArrowRight');
    await press('Enter');
    await page.waitForSelector('#modal.on .pinpw');
    // A field that is merely drawn is not enough. Until the ring is on it, typed characters are
    // not sure to go into it.
    await page.waitForFunction(() => document.querySelector('.pinpw')?.classList.contains('kf'));
    await page.keyboard.type('p1');
    expect(await activeField()).toMatchObject({ cls: 'pinpw', value: 'p1', ring: true });
    await press('Enter');
    // The right password leads on to the new PIN.
    await page.waitForFunction(() => !document.querySelector('#modal .pinpw'));
    expect(await page.textContent('#modal.on')).toMatch(/PIN/);
    await press('Escape');
  });
});

/** Down (or Up) until the ring is on the row whose text starts with `label`. */
async function toRowNamed(label: string, key = 'ArrowDown', max = 30): Promise<void> {
  // startsWith allows for a row whose text goes on after its label. The ring stops at the first
  // such row in the direction of travel.
  for (let i = 0; i < max && !(await focusAt()).text.startsWith(label); i++) await press(key);
  // Fails here when the row was not reached, before the caller presses Enter on some other row.
  expect((await focusAt()).text.startsWith(label)).toBe(true);
}

/**
 * Waits until nothing matches the selector. The caller passes '#modal.on', so it returns once the
 * dialog is closed.
 */
const ringGone = (selector: string) => page.waitForFunction((s) => !document.querySelector(s), selector);

describe('settings keeps the row that opened something', () => {
  beforeEach(async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await home();
    await page.evaluate(() => (globalThis as any).OX.openSettings());
    await waitShown(page, 'settings');
    await press('ArrowDown');
  });

  it.each([
    ['Themes', 'dialog'], ['Language', 'dialog'], ['Default subtitles', 'dialog'], ['Time zone', 'dialog'],
    ['Subtitle style', 'screen'], ['Legal information', 'screen'],
  ] as const)('Back from %s (a %s) returns to its row', async (label, kind) => {
    await toRowNamed(label);
    // Remembered before Enter, so the return is compared with the exact row that was left: its
    // full text and its index.
    const row = await focusAt();
    await press('Enter');
    // Waiting for a ring inside what was opened makes sure that the Escape below is handled there.
    // Pressed too early, it would act on the settings screen itself.
    if (kind === 'dialog') await page.waitForSelector('#modal.on .kf');
    else await page.waitForFunction(() => !document.getElementById('s-settings')?.classList.contains('on') && !!document.querySelector('.scr.on .kf'));
    await press('Escape');
    await waitShown(page, 'settings');
    await ringGone('#modal.on');
    await page.waitForFunction((t) => document.querySelector('#s-settings .kf')?.textContent?.trim() === t, row.text);
    expect(await focusAt()).toMatchObject({ index: row.index, text: row.text });
  });

  it('a time zone chosen returns to its row; the language list opens on the language marked', async () => {
    await toRowNamed('Time zone');
    await press('Enter');
    await page.waitForSelector('#modal.on .kf');
    await press('ArrowDown', 2);
    await press('Enter');
    // Only the start of the text is compared, as the choice just made may change what follows the
    // label.
    await page.waitForFunction(() => document.querySelector('#s-settings .kf')?.textContent?.startsWith('Time zone'));
    // Stored as JSON, so the value keeps its quotes. This fixes which language the list marks, and
    // the check below can then name it.
    await page.evaluate(() => localStorage.setItem('ox_lang', JSON.stringify('en')));
    await toRowNamed('Language', 'ArrowUp');
    await press('Enter');
    await page.waitForSelector('#modal.on .crow.sel');
    await page.waitForSelector('#modal.on .kf');
    // The ring must be on the marked row itself; the two waits above would also pass with the mark
    // and the ring on different rows.
    expect(await page.evaluate(() => document.querySelector('#modal .kf')?.classList.contains('sel'))).toBe(true);
    expect(await page.textContent('#modal .kf')).toMatch(/^English/);
    await press('Escape');
  });
});

describe('sideways and at the end, the ring stays on the user\'s row', () => {
  beforeEach(async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await home();
    await page.click('#s-home .hero[data-go="live"]');
    await page.waitForSelector('#s-live.on #chl .chr');
    await press('ArrowDown');
  });

  it('live TV: Right to the preview and Left returns to the row left; Left again lands on the shown category', async () => {
    // The list need not open on its first row, so later places are given relative to this one. A
    // start of 3 makes the expected index 103.
    const start = await focusAt();
    expect(start.region).toBe('#chl');
    await press('ArrowDown', 100);
    expect(await focusAt()).toMatchObject({ region: '#chl', index: start.index + 100 });
    await press('ArrowRight');
    // Just leaving the list is required here; which control takes the ring is left open.
    expect((await focusAt()).region).not.toBe('#chl');
    await press('ArrowLeft');
    expect(await focusAt()).toMatchObject({ region: '#chl', index: start.index + 100 });
    await press('ArrowLeft');
    const cat = await focusAt();
    expect(cat.region).toBe('#lcats');
    expect(cat.cls).toContain('on');
    // The list's place must survive a trip to the other side as well, with a different column
    // visited in between.
    await press('ArrowRight');
    expect(await focusAt()).toMatchObject({ region: '#chl', index: start.index + 100 });
  });

  it('live TV: Down from the last channel of a short category stays on it', async () => {
    await page.evaluate(() => {
      const LV = (globalThis as any).OX.LV;
      // The category is found by its size, 3 channels as set up at the top, and not by its
      // position in the column.
      LV.setCat(LV.cats.findIndex((g: { items: unknown[] }) => g.items.length === 3));
    });
    await page.waitForFunction(() => document.querySelectorAll('#chl .chr').length === 3);
    await press('ArrowDown'); // in the list: the ring placed, or one row on
    expect((await focusAt()).region).toBe('#chl');
    // More presses than there are rows: from the first row the path is 1, 2, 2, 2. The surplus
    // ones must neither wrap round nor leave the list.
    await press('ArrowDown', 4);
    expect(await focusAt()).toMatchObject({ region: '#chl', index: 2 });
    await page.screenshot({ path: '/tmp/keep-place-live-short.png' });
  });
});

describe('keys that used to jump', () => {
  beforeEach(async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await home();
  });

  it('series page: Up from the first episode reaches the season shown, Right at the last season tab stays', async () => {
    // The first series with more than one season.
    const seasons = await page.evaluate(async () => {
      const OX = (globalThis as any).OX;
      for (const item of (await OX.loadData('series')).items) {
        await OX.openSeries(item);
        const n = await new Promise<number>((r) => {
          // Polls every 20 ms until season tabs and an episode are both drawn, because the number
          // of tabs decides whether this series is used.
          const t = setInterval(() => {
            const b = document.querySelectorAll('#s-sdetail .sbtn').length;
            if (b && document.querySelector('#s-sdetail .epi')) (clearInterval(t), r(b));
          }, 20);
        });
        if (n > 1) return n;
      }
      // No series had two seasons; 0 then fails the check right after this call.
      return 0;
    });
    expect(seasons).toBeGreaterThan(1);
    await press('ArrowDown');
    for (let i = 0; i < 6 && !(await focusAt()).cls.includes('epi'); i++) await press('ArrowDown');
    // The ring may enter the episodes at a later one, so it is first brought to index 0. The class
    // check after it makes sure that it is still an episode and not already a tab.
    for (let i = 0; i < 30 && (await focusAt()).index > 0; i++) await press('ArrowUp');
    expect(await focusAt()).toMatchObject({ index: 0 });
    expect((await focusAt()).cls).toContain('epi');
    await press('ArrowUp');
    // The class string is compared whole, so the tab must be the one shown (`on`) and have the
    // ring. Index 0 also says that the first season is the one open.
    expect(await focusAt()).toMatchObject({ cls: 'sbtn on kf', index: 0 });
    // With 3 seasons, two presses reach index 2, and the extra press further down must leave it
    // there.
    await press('ArrowRight', seasons - 1);
    expect(await focusAt()).toMatchObject({ index: seasons - 1 });
    expect((await focusAt()).cls).toContain('sbtn');
    await press('ArrowRight');
    expect(await focusAt()).toMatchObject({ index: seasons - 1 });
    expect((await focusAt()).cls).toContain('sbtn');
  });

  it('multi-screen: Right from a playing cell goes to the next cell; Up reaches its close button', async () => {
    await page.evaluate(async () => {
      const OX = (globalThis as any).OX;
      await OX.openMulti((await OX.loadData('live')).items[0]);
    });
    await waitShown(page, 'multi');
    // The close button of the first cell is drawn once something fills that cell, and Up needs it
    // as a target later on.
    await page.waitForSelector('#s-multi .cell[data-c="0"] .cx');
    await press('ArrowDown');
    for (let i = 0; i < 3 && !(await page.evaluate(() => document.querySelector('.kf')?.matches('.cell[data-c="0"]'))); i++) await press('ArrowLeft');
    // matches() tests the ringed element itself, so this is true for the cell but not for a button
    // inside it. The close button is therefore tested with its own selector below.
    expect(await page.evaluate(() => document.querySelector('.kf')?.matches('.cell[data-c="0"]'))).toBe(true);
    await press('ArrowRight');
    expect(await page.evaluate(() => document.querySelector('.kf')?.matches('.cell[data-c="1"]'))).toBe(true);
    await press('ArrowLeft');
    await press('ArrowUp');
    expect(await page.evaluate(() => document.querySelector('.kf')?.matches('.cell[data-c="0"] .cx'))).toBe(true);
    await press('ArrowDown');
    expect(await page.evaluate(() => document.querySelector('.kf')?.matches('.cell[data-c="0"]'))).toBe(true);
    await page.screenshot({ path: '/tmp/keep-place-multi.png' });
  });

  it('Back from a film opened from the search over the films grid returns to the search, on that hit', async () => {
    await page.click('#s-home .gb[data-go="vod"]');
    await page.waitForSelector('#s-vod.on .grid .card');
    await press('ArrowDown');
    await page.evaluate(() => (globalThis as any).OX.openSearch(null));
    await page.waitForFunction(() => document.activeElement?.id === 'msq');
    await page.keyboard.type('Lost');
    await page.waitForSelector('#msr .srow[data-t="vod"]');
    // Hits of other kinds may come first in the list, so Down is pressed until the ring is on a
    // film, at most 40 times.
    for (let i = 0; i < 40 && (await page.evaluate(() => document.querySelector('.kf')?.getAttribute('data-t'))) !== 'vod'; i++) await press('ArrowDown');
    const hit = await page.evaluate(() => document.querySelector('.kf')?.getAttribute('data-id'));
    // Without this, a missing id would be null both before and after, and the comparison at the
    // end would prove nothing.
    expect(hit).toBeTruthy();
    await press('Enter');
    await waitShown(page, 'detail');
    await page.waitForSelector('#s-detail.on #mplay');
    await press('Escape');
    // On a timeout the state of the dialog, the results and the focus is logged, and the error is
    // thrown again so that the case still fails.
    await page.waitForSelector('#modal.on #msr .srow.kf', { timeout: 5000 }).catch(async (e) => { console.log('DBG', await page.evaluate(() => [document.getElementById('modal')?.className, document.querySelectorAll('#msr .srow').length, document.querySelector('.kf')?.outerHTML.slice(0, 100), (document.getElementById('msq') as HTMLInputElement)?.value, document.activeElement?.id])); throw e; });
    expect(await page.evaluate(() => [(document.getElementById('msq') as HTMLInputElement).value, document.querySelector('#msr .kf')?.getAttribute('data-id')])).toEqual(['Lost', hit]);
    // Under the search there must be the films grid it was opened over, not the film's own page.
    expect(await page.evaluate(() => document.querySelector('.scr.on:not(.dockhost)')?.id)).toBe('s-vod');
    await press('Escape');
    await press('Escape');
  });
});
