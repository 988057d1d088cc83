// The terms acceptance at start-up and the legal information screen, in the built page.
import { beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { openApp } from '../helpers/browser';
import { shownScreen, texts, waitShown } from '../helpers/home-app';
import { legalTexts } from '../../renderer/screens/legal/legal-texts';
import { setUp } from '../helpers/e2e-setup';

const VERSION = '2026-12d';
/**
 * The entry given to esbuild through stdin has no path of its own, so its relative imports are
 * resolved against this folder.
 */
const here = dirname(fileURLToPath(import.meta.url));
let provider: Provider;
let browser: Browser;
let appWithLegal: string;

// The parentheses around the assignment are required: without them the arrow's braces would be
// read as a function body and neither variable would be set.
setUp({}, (s) => ({ provider, browser } = s));
beforeAll(async () => {
  // The application as built, plus the legal module on a global, as the notifications screen would use it.
  const out = await build({
    stdin: {
      contents: "import '../../renderer/app/app'; import * as legal from '../../renderer/screens/legal/legal'; (globalThis as any).__legal = legal;",
      resolveDir: here,
      loader: 'ts',
    },
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'error',
  });
  // With write: false the bundle stays in memory; nothing lands on disk, and the tests serve this
  // text in place of ox-app.js.
  appWithLegal = out.outputFiles[0].text;
});

/** Storage written once per tab; window.close is recorded instead of closing the tab. */
const init = (values: Record<string, unknown>) =>
  `window.close = () => { window.__closed = (window.__closed || 0) + 1; };
  if (!sessionStorage.getItem('__seeded')) {
    sessionStorage.setItem('__seeded', '1');
    const v = ${JSON.stringify({ ox_did: '0123456789ABCDEF', ...values })};
    for (const k in v) localStorage.setItem(k, JSON.stringify(v[k]));
  }`;

/**
 * Opens the application with the given values in localStorage, each stored as JSON. The init
 * script runs again on every load, but its sessionStorage mark survives a reload, so values the
 * application has stored since are not overwritten. The caller owns the returned app and closes it
 * in a finally block.
 */
async function start(values: Record<string, unknown>, withLegal = false) {
  const app = await openApp({ browser, appHost: provider.appHost, initScript: init(values) });
  if (withLegal) {
    // A route affects only requests made after it is registered, and the page has already loaded
    // the ordinary bundle by now. Hence the reload that follows; without it __legal would never
    // appear.
    await app.context.route('**/ox-app.js', (r) => r.fulfill({ status: 200, contentType: 'text/javascript', body: appWithLegal }));
    await app.page.reload();
    await app.page.waitForFunction(() => (window as any).__legal && (window as any).OX);
  } else {
    await app.page.waitForFunction(() => (window as any).OX);
  }
  return app;
}

/**
 * Gives the raw text, or null when the key is absent. Stored strings are JSON, so they come back
 * with their quotes, which is why expectations wrap them in JSON.stringify.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * The scroll offset is part of the result, so one toEqual checks the section's title, its rows and
 * that the text stands at its start.
 */
const eulaView = (page: Page) =>
  page.evaluate(() => {
    const s = document.getElementById('s-eula')!;
    const area = s.querySelector('.eutext') as HTMLElement;
    return { title: s.querySelector('.eut')?.textContent, rows: Array.from(area.querySelectorAll('.row')).map((r) => r.textContent), top: area.scrollTop };
  });
/**
 * Here the whole .page scrolls rather than the text area, so the offset is read from there. The
 * section shown is known from the data-l of the button that carries the class cur.
 */
const legalView = (page: Page) =>
  page.evaluate(() => {
    const s = document.getElementById('s-legal')!;
    return {
      title: s.querySelector('.lgt')?.textContent,
      rows: Array.from(s.querySelectorAll('.lgtext .row')).map((r) => r.textContent),
      cur: s.querySelector('[data-l].cur')?.getAttribute('data-l'),
      top: (s.querySelector('.page') as HTMLElement).scrollTop,
    };
  });
/**
 * The browser limits scrollTop to the furthest possible offset, so the returned number is the real
 * position. Zero would mean the text fits its box, and a later check for top: 0 would then prove
 * nothing.
 */
const scrollDown = (page: Page, sel: string) => page.$eval(sel, (e) => { e.scrollTop = 10000; return e.scrollTop; });

describe('terms acceptance at start-up', () => {
  it('shows the summary first, switches sections without storing, and "I accept" stores and goes on to the PIN', async () => {
    // With neither ox_eula nor ox_pin stored, the terms come first and the PIN creation follows
    // acceptance.
    const app = await start({});
    const { page } = app;
    try {
      expect(await shownScreen(page)).toBe('s-eula');
      expect(await texts(page, '#s-eula .eubtns button')).toEqual(['I accept', 'Summary', 'Terms of Use', 'Privacy Policy', 'Exit']);
      expect(await page.$$('#s-eula [data-a=back], #s-eula .hdr')).toHaveLength(0);
      const en = legalTexts.en;
      expect(await eulaView(page)).toEqual({ title: en.sumT, rows: [...en.sum], top: 0 });

      // Summary is on show at the start and comes last in the list, so each of the three clicks
      // really changes the section.
      for (const [label, title, rows] of [['Terms of Use', en.termsT, en.terms], ['Privacy Policy', en.privacyT, en.privacy], ['Summary', en.sumT, en.sum]] as const) {
        await page.setViewportSize({ width: 1280, height: 420 }); // small window, so the text scrolls
        // Scrolled before the switch, so that the top: 0 expected after it shows that a new
        // section begins at its first line.
        expect(await scrollDown(page, '#s-eula .eutext')).toBeGreaterThan(0);
        await page.click(`#s-eula .eubtns button:text-is("${label}")`);
        expect(await eulaView(page)).toEqual({ title, rows: [...rows], top: 0 });
      }
      // Back does not leave the root terms screen; nothing stored so far.
      await page.keyboard.press('Escape');
      // That nothing happens gives no event to wait for, so a short fixed time is allowed for a
      // wrong screen change to show itself.
      await page.waitForTimeout(150);
      expect(await shownScreen(page)).toBe('s-eula');
      expect(await stored(page, 'ox_eula')).toBeNull();

      await page.click('#s-eula [data-e=ok]');
      // Read without polling: the version has to be in storage by the time the click returns, not
      // only once the PIN is done.
      expect(await stored(page, 'ox_eula')).toBe(JSON.stringify(VERSION));
      await page.waitForSelector('#modal.on .pinb', { timeout: 5000 });
      expect(await shownScreen(page)).toBe('s-eula'); // the PIN creation opens over it
    } finally {
      await app.close();
    }
  });

  it('starts with the ring on "I accept", apart from its fill, so a first Enter accepts', async () => {
    // The older version brings the terms up, and the stored PIN lets acceptance lead straight on
    // to the add screen.
    const app = await start({ ox_eula: '2025-01a', ox_pin: 'h0000' });
    const { page } = app;
    try {
      // No key or pointer has been used yet, so the class kf must be put on the button by the
      // start-up itself.
      await page.waitForSelector('#s-eula [data-e=ok].kf');
      const look = await page.$eval('#s-eula [data-e=ok]', (el) => {
        const cs = getComputedStyle(el);
        // Computed lengths are strings such as "3px"; parseFloat turns that into 3 for the numeric
        // comparison.
        return { ring: cs.outlineColor, fill: cs.backgroundColor, offset: parseFloat(cs.outlineOffset) };
      });
      expect(look.offset).toBeGreaterThan(0); // the ring stands off the button's fill
      expect(look.ring).not.toBe(look.fill);
      await page.keyboard.press('Enter');
      await waitShown(page, 'addpl');
      expect(await stored(page, 'ox_eula')).toBe(JSON.stringify(VERSION));
    } finally {
      await app.close();
    }
  });

  it('keeps the ring where the first click and keys put it, however late the page\'s timers run', async () => {
    const app = await start({ ox_eula: '2025-01a', ox_pin: 'h0000' });
    const { page } = app;
    try {
      // The page opened again under a stopped clock: no timer of its own runs until the test lets it.
      await page.clock.install();
      // The clock can only be paused at a moment ahead of the page's own time, so a second is
      // added to what the page reads now.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await page.reload();
      await page.waitForSelector('#s-eula.on .eutext .row');
      await page.click('#s-eula [data-e=privacy]');
      // The first press moves the ring from the section button into the text at row 0, the next
      // two to rows 1 and 2.
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
      // The index counts from 0 among the area's children, and is -1 when the ring is not on a
      // row.
      const row = () => page.$eval('#s-eula .eutext', (a) => Array.from(a.children).indexOf(a.querySelector('.kf')!));
      expect(await row()).toBe(2);
      await page.clock.runFor(2000);
      expect(await row()).toBe(2);
      // One more step from row 2 must give row 3, so the position the keys work from has not been
      // reset either.
      await page.keyboard.press('ArrowDown');
      expect(await row()).toBe(3);
    } finally {
      await app.close();
    }
  });

  it('"Exit" closes the window and stores nothing', async () => {
    const app = await start({ ox_eula: '2025-01a', ox_pin: 'h0000' });
    try {
      await app.page.click('#s-eula [data-e=exit]');
      // The init script replaced window.close with a counter, so the page stays alive for the
      // checks below, and 1 means it was called exactly once.
      expect(await app.page.evaluate(() => (window as any).__closed)).toBe(1);
      expect(await stored(app.page, 'ox_eula')).toBe(JSON.stringify('2025-01a'));
      expect(await shownScreen(app.page)).toBe('s-eula');
    } finally {
      await app.close();
    }
  });

  it.each([
    { name: 'an older version', eula: '2025-01a', shown: true },
    { name: 'the current version and a blank', eula: VERSION + ' ', shown: true },
    { name: 'the current version', eula: VERSION, shown: false },
  ])('with $name stored, shows the terms: $shown', async ({ eula, shown }) => {
    const app = await start({ ox_eula: eula, ox_pin: 'h0000' });
    const { page } = app;
    try {
      if (!shown) {
        await waitShown(page, 'addpl');
        // The terms screen must be missing from the document, not merely hidden behind the add
        // screen.
        expect(await page.$('#s-eula')).toBeNull();
        return;
      }
      expect(await shownScreen(page)).toBe('s-eula');
      await page.click('#s-eula [data-e=ok]');
      await waitShown(page, 'addpl'); // a PIN is stored, so the route goes on to the first-run add screen
      expect(await stored(page, 'ox_eula')).toBe(JSON.stringify(VERSION));
    } finally {
      await app.close();
    }
  });

  it('shows the Hungarian texts and labels with Hungarian as the interface language', async () => {
    const app = await start({ ox_lang: 'hu' });
    const { page } = app;
    try {
      const hu = legalTexts.hu;
      expect(await eulaView(page)).toEqual({ title: hu.sumT, rows: [...hu.sum], top: 0 });
      expect(await texts(page, '#s-eula .eubtns button')).toEqual(['Elfogadom', 'Összefoglaló', 'Felhasználási feltételek', 'Adatvédelmi irányelvek', 'Kilépés']);
      await page.click('#s-eula [data-e=privacy]');
      expect((await eulaView(page)).rows).toEqual([...hu.privacy]);
      // The keyboard walks the paragraphs, scrolling the text along.
      await page.setViewportSize({ width: 1280, height: 420 });
      // Eight presses from the clicked button: the first reaches row 0, the eighth row 7. The low
      // window makes that row lie below the visible part, so the text has to scroll.
      for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
      const at = await page.evaluate(() => {
        const area = document.querySelector('#s-eula .eutext') as HTMLElement;
        return { row: Array.from(area.children).indexOf(area.querySelector('.kf')!), top: area.scrollTop };
      });
      expect(at.row).toBe(7);
      expect(at.top).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});

describe('legal information screen', () => {
  it('opens from a legal block at its section, switches in place, and Back returns to the opener', async () => {
    const app = await start({ ox_eula: VERSION, ox_pin: 'h0000' }, true);
    const { page } = app;
    const en = legalTexts.en;
    try {
      await waitShown(page, 'addpl');
      // The block as the notifications screen places it.
      await page.evaluate(() => document.getElementById('s-addpl')!.insertAdjacentHTML('afterbegin', (window as any).__legal.legalBlockHtml()));
      expect(await texts(page, '#s-addpl .lgblock h3, #s-addpl .lgblock button')).toEqual(['Legal information', 'Terms of Use', 'Privacy Policy', 'Copyright']);
      // The block went in as plain HTML and the test attaches no handler, so its buttons have to
      // work from the markup alone.
      await page.click('#s-addpl [data-l=privacy]');
      await waitShown(page, 'legal');
      expect(await page.textContent('#s-legal .hdr .sub')).toBe('Legal information');
      expect(await legalView(page)).toEqual({ title: en.privacyT, rows: [...en.privacy], cur: 'privacy', top: 0 });

      await page.setViewportSize({ width: 1280, height: 420 });
      expect(await scrollDown(page, '#s-legal .page')).toBeGreaterThan(0);
      // Clicked in place: a pointer click would scroll the button, and with it the page, into view first.
      await page.$eval('#s-legal [data-l=terms]', (b) => (b as HTMLElement).click());
      expect(await legalView(page)).toEqual({ title: en.termsT, rows: [...en.terms], cur: 'terms', top: 0 });
      // Scrolled again because the last switch put the page back to 0; otherwise the next top: 0
      // would hold by itself.
      await scrollDown(page, '#s-legal .page');
      await page.$eval('#s-legal [data-l=copy]', (b) => (b as HTMLElement).click());
      expect(await legalView(page)).toEqual({ title: 'Copyright', rows: en.terms.slice(10), cur: 'copy', top: 0 });

      // However many sections were viewed, one Back leaves the screen.
      await page.click('#s-legal [data-a=back]');
      await waitShown(page, 'addpl');
    } finally {
      await app.close();
    }
  });

  it('puts the keyboard focus on the opened section; OK switches sections, Back leaves', async () => {
    const app = await start({ ox_eula: VERSION, ox_pin: 'h0000', ox_lang: 'hu' }, true);
    const { page } = app;
    const hu = legalTexts.hu;
    try {
      await waitShown(page, 'addpl');
      await page.keyboard.press('ArrowDown'); // keyboard mode on
      await page.evaluate(() => (window as any).__legal.openLegal('copy'));
      await page.waitForFunction(() => document.querySelector('#s-legal .kf')?.getAttribute('data-l') === 'copy', null, { timeout: 3000 });
      expect(await legalView(page)).toMatchObject({ title: 'Szerzői jog', rows: hu.terms.slice(10) });
      expect(await texts(page, '#s-legal .lgbtns button')).toEqual(['Felhasználási feltételek', 'Adatvédelmi irányelvek', 'Szerzői jog']);
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('Enter');
      expect(await legalView(page)).toMatchObject({ title: hu.privacyT, rows: [...hu.privacy], cur: 'privacy' });
      await page.keyboard.press('Escape');
      await waitShown(page, 'addpl');
    } finally {
      await app.close();
    }
  });

  it('without the legal texts the terms are passed over unstored and the legal screen does not open', async () => {
    // Opened without start(), because both scripts must be replaced before the one reload that
    // counts. No ox_eula is stored, which would normally bring the terms up.
    const app = await openApp({ browser, appHost: provider.appHost, initScript: init({ ox_pin: 'h0000' }) });
    const { page } = app;
    try {
      await app.context.route('**/ox-legal.js', (r) => r.fulfill({ status: 200, contentType: 'text/javascript', body: '' }));
      await app.context.route('**/ox-app.js', (r) => r.fulfill({ status: 200, contentType: 'text/javascript', body: appWithLegal }));
      await page.reload();
      await waitShown(page, 'addpl');
      // Passing over the terms must not count as accepting them, so the key stays absent.
      expect(await stored(page, 'ox_eula')).toBeNull();
      const r = await page.evaluate(() => { const l = (window as any).__legal; l.openLegal('terms'); return l.legalBlockHtml(); });
      expect(r).toBe('');
      expect(await page.$('#s-legal')).toBeNull();
    } finally {
      await app.close();
    }
  });
});
