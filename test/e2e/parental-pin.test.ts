// The parental PIN in Chromium: first-start creation, unlocking adult content, the reset by password.
import { beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { onlinePage, openApp, serveUi } from '../helpers/browser';
import { p1, seedScript, shownScreen, texts, waitShown } from '../helpers/home-app';
import { djb2Hex } from '../../renderer/core/catalogue/adult-filter';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let browser: Browser;
let appWithHooks: string;

const DID = '0123456789ABCDEF';
/**
 * The device id is part of the hashed text, for example 0123456789ABCDEF|2468. Stored values can
 * be compared with this result only because the tests seed ox_did with the same id.
 */
const hashOf = (pin: string, did = DID) => djb2Hex(did + '|' + pin);
/**
 * The bundle's entry is a string without a path of its own, so its relative imports are resolved
 * from this directory.
 */
const here = dirname(fileURLToPath(import.meta.url));

setUp({}, (s) => ({ provider, browser } = s));
beforeAll(async () => {
  // The application script as built, plus the settings actions, which no screen reaches yet.
  const out = await build({
    stdin: {
      contents: "import '../../renderer/app/app'; import * as lock from '../../renderer/screens/parental/parental-lock'; (globalThis as any).__parental = lock;",
      resolveDir: here,
      loader: 'ts',
    },
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'error',
  });
  // One entry and no separate source map give a single output file. With write off it exists only
  // in memory, and each page gets it from there.
  appWithHooks = out.outputFiles[0].text;
});

/** The page with the settings actions on `__parental`, storage seeded once per tab. */
async function openWithActions(seed: Record<string, unknown>) {
  const ui = await serveUi();
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  // Init scripts run before the page's own scripts on every navigation, so the provider's address
  // is in place when the application starts, also after a reload.
  await context.addInitScript(`window.OMBRIX_ENV = { appHost: ${JSON.stringify(provider.appHost)} };`);
  await context.addInitScript(seedScript({ ox_did: DID, ...seed }));
  // The page asks for its usual script and gets the bundle with the extra global instead. The
  // route has to be set before goto, or the first load would fetch the served file.
  await context.route('**/ox-app.js', (r) => r.fulfill({ status: 200, contentType: 'text/javascript', body: appWithHooks }));
  const page = await onlinePage(context);
  await page.goto(ui.url);
  await page.waitForFunction(() => (window as any).OX && (window as any).__parental);
  // The context goes first, while its server still runs. An error from a context that is already
  // gone is swallowed so that the server is closed all the same.
  return { page, close: async () => { await context.close().catch(() => {}); await ui.close(); } };
}

const keypad = (page: Page) =>
  page.evaluate(() => {
    // The selector includes the modal's on class, so markup left in a closed modal counts as no
    // keypad and gives null.
    const b = document.querySelector('#modal.on .pinb');
    if (!b) return null;
    return {
      title: b.querySelector('.pint')?.textContent ?? '',
      dots: b.querySelectorAll('.pind i.on').length,
      cancel: !!b.querySelector('[data-x]'),
      keys: Array.from(b.querySelectorAll('[data-k]')).map((k) => k.textContent),
    };
  });
/**
 * The creation, repeat and unlock keypads share their markup, and the title is what tells them
 * apart. Waiting for the keypad alone could match the one that is just closing.
 */
const waitKeypad = (page: Page, title: string) =>
  page.waitForFunction((t) => document.querySelector('#modal.on .pinb .pint')?.textContent === t, title, { timeout: 5000 });
const waitToast = (page: Page, text: string) =>
  page.waitForFunction((t) => { const e = document.getElementById('toast')!; return e.classList.contains('on') && e.textContent === t; }, text, { timeout: 5000 });
/** Digits on the main row, or on the numeric pad with its own key codes (96-105) through the DevTools protocol. */
const typeDigits = async (page: Page, digits: string, pad = false) => {
  if (!pad) {
    for (const d of digits) await page.keyboard.press(d);
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  for (const d of digits) {
    // The digit 2 becomes Numpad2 with key code 98, while the main row sends 50. Location 3 is the
    // DOM's value for the numeric pad.
    const base = { key: d, code: 'Numpad' + d, windowsVirtualKeyCode: 96 + Number(d), nativeVirtualKeyCode: 96 + Number(d), location: 3 };
    // The text belongs to keyDown alone; sent with keyUp as well, it would describe a second input
    // for one key press.
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: d, unmodifiedText: d, ...base });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
  }
  await cdp.detach();
};
const storedPin = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('ox_pin') ?? '""'));

const CREATE = 'Create a parental PIN';
const AGAIN = 'Enter the new PIN again';
const ENTER = 'Enter your parental PIN';

describe('PIN creation at first start', () => {
  it('keeps the ring where the first keys put it, however late the page\'s timers run', async () => {
    const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_did: DID }, { pin: false }) });
    const { page } = app;
    try {
      // The page opened again under a stopped clock: no timer of its own runs until the test lets it.
      await page.clock.install();
      // The clock is running again after install, so the stop is placed a second ahead of the
      // page's own time; a moment already past could not be reached.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      // The installed clock also holds for the reloaded document, so the keypad is built with its
      // timers still waiting.
      await page.reload();
      await waitKeypad(page, CREATE);
      // Reads the key that carries the ring and throws when there is none, which is why the tests
      // wait for the ring after the first arrow key.
      const ring = () => page.$eval('#modal .pk.kf', (e) => e.getAttribute('data-k'));
      await page.keyboard.press('ArrowDown');
      await page.waitForSelector('#modal .pk.kf');
      await page.keyboard.press('ArrowDown');
      expect(await ring()).toBe('4');
      // Fires whatever the page scheduled for the next two seconds. A late timer that set the
      // starting focus would move the ring off 4 here.
      await page.clock.runFor(2000);
      expect(await ring()).toBe('4');
    } finally {
      await app.close();
    }
  });

  it('asks twice, restarts on a mismatch and goes on to the first-run add screen', async () => {
    const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_did: DID }, { pin: false }) });
    const { page } = app;
    try {
      await waitKeypad(page, CREATE);
      const first = await keypad(page);
      // Creation at first start can not be declined, so there is no cancel control. The keys stand
      // in rows of three, which puts 4 right below 1 for the arrow steps that follow.
      expect(first).toEqual({ title: CREATE, dots: 0, cancel: false, keys: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '←', '0', 'OK'] });
      expect(await page.textContent('#modal .pinm')).toBe('4 digits. It locks adult categories. You can change it later in Settings.');

      // Arrows move the ring over the keys; the digit 2 then types instead of moving up.
      const ring = () => page.$eval('#modal .pk.kf', (e) => e.getAttribute('data-k'));
      await page.keyboard.press('ArrowDown');
      await page.waitForSelector('#modal .pk.kf');
      await page.keyboard.press('ArrowDown');
      expect(await ring()).toBe('4');
      await page.keyboard.press('2');
      expect(await ring()).toBe('4');
      expect((await keypad(page))!.dots).toBe(1);

      // Backspace is Back: the mandatory keypad closes and comes back empty.
      await page.keyboard.press('Backspace');
      // Read at once, in the gap between closing and reopening. Were the wait first, the check
      // could no longer tell that the keypad had closed.
      expect(await keypad(page)).toBeNull();
      await waitKeypad(page, CREATE);
      expect((await keypad(page))!.dots).toBe(0);

      // OK with three digits does nothing; "←" right after the fourth digit stops the automatic answer.
      await page.evaluate(() => {
        const k = (v: string) => (document.querySelector('#modal [data-k="' + v + '"]') as HTMLElement).click();
        // All clicks run in one turn of the page, so no timer fires between them. The count goes 0
        // for the first x, then 1, 2, 3, stays at 3 for ok, reaches 4 with the 9 and returns to 3
        // with the last x.
        k('x'); k('1'); k('2'); k('3'); k('ok'); k('9'); k('x');
      });
      // Longer than the 180 ms after which a full keypad answers by itself, so an answer that had
      // not been cancelled would have changed the title by now.
      await page.waitForTimeout(300);
      expect(await keypad(page)).toMatchObject({ title: CREATE, dots: 3 });
      await page.evaluate(() => {
        const k = (v: string) => (document.querySelector('#modal [data-k="' + v + '"]') as HTMLElement).click();
        // The 4 completes the entry, the 5 is one digit too many, and ok answers while the
        // automatic answer is still due. That leaves a pending timer for the wait below to catch.
        k('4'); k('5'); k('ok');
      });
      await waitKeypad(page, AGAIN);
      await page.waitForTimeout(250); // the first keypad's own 180 ms answer must not touch this one
      expect(await keypad(page)).toMatchObject({ title: AGAIN, dots: 0, cancel: false });

      // The same digits as 1, 2, 3, 4 in another order, so a comparison that ignored the order
      // would let them through.
      await typeDigits(page, '1243');
      await waitToast(page, 'The two PINs do not match. Try again.');
      await waitKeypad(page, CREATE);
      // The first entry was not stored ahead of its confirmation, so a mismatch leaves nothing to
      // undo.
      expect(await storedPin(page)).toBe('');

      // The first entry uses the numeric pad and the repeat the main row. They match only if both
      // kinds of key codes come out as the same digits.
      await typeDigits(page, '2468', true);
      await waitKeypad(page, AGAIN);
      await typeDigits(page, '2468');
      await waitShown(page, 'addpl');
      await waitToast(page, 'PIN saved');
      expect(await keypad(page)).toBeNull();
      expect(await storedPin(page)).toBe(hashOf('2468'));
      // With no playlist yet there is no screen to return to, so the add screen has no Back
      // control.
      expect(await page.$$('#s-addpl [data-a=back]')).toHaveLength(0);
    } finally {
      await app.close();
    }
  });
});

describe('adult lock', () => {
  // Reads the categories from the application's state, not from the screen, so the filter can be
  // checked while home is shown.
  const liveCats = (page: Page) => page.evaluate(() => (window as any).OX.S.data.live.cats.map((c: any) => c.category_name));

  it('unlocks only with the right PIN, shows adult categories, and locks again without one', async () => {
    // With a PIN hash and a playlist already stored, the start goes past PIN creation and the add
    // screen straight to home.
    const app = await openWithActions({ ox_pin: hashOf('2468'), ox_pls: [p1(provider)] });
    const { page } = app;
    try {
      await waitShown(page, 'home');
      // Loads the live catalogue explicitly, so that the state has categories to check before the
      // live screen has been opened.
      await page.evaluate(() => (window as any).OX.loadData('live'));
      expect(await liveCats(page)).not.toContain('XXX Adults');

      await page.evaluate(() => (window as any).__parental.toggleAdultContent());
      await waitKeypad(page, ENTER);
      expect((await keypad(page))!.cancel).toBe(true);
      // A wrong PIN leads to a question, not a toast, because that is where the way to a new PIN
      // by playlist password is offered.
      await typeDigits(page, '1111');
      await page.waitForSelector('#modal.on .cbox .cyes');
      expect(await page.textContent('#modal .cmsg')).toBe('Wrong PIN. Forgot your PIN? You can set a new one with the password of the current playlist.');
      expect(await page.textContent('#modal .cyes')).toBe('Use playlist password');
      await page.click('#modal .cno');
      // Declining the password leaves the lock as it was.
      expect(await page.evaluate(() => (window as any).OX.S.adultOn)).toBe(false);

      // Into the live screen, then unlock from there: navigation restarts at home.
      await page.click('#s-home [data-go=live]');
      await page.waitForSelector('#lcats .lcat');
      expect(await texts(page, '#lcats .lcn')).not.toContain('XXX Adults');
      await page.evaluate(() => (window as any).__parental.toggleAdultContent());
      await waitKeypad(page, ENTER);
      await typeDigits(page, '2468');
      await waitToast(page, 'Adult content is unlocked until the app is closed.');
      await waitShown(page, 'home');
      expect(await shownScreen(page)).toBe('s-home');
      expect(await page.evaluate(() => (window as any).OX.S.adultOn)).toBe(true);
      // Both names must be in the list. Night Club does not contain the letters of the other
      // name's marker, so the unlock has to bring back more than the categories labelled XXX.
      expect(await liveCats(page)).toEqual(expect.arrayContaining(['XXX Adults', 'Night Club']));
      await page.click('#s-home [data-go=live]');
      await page.waitForFunction(() => Array.from(document.querySelectorAll('#lcats .lcn')).some((e) => e.textContent === 'XXX Adults'));

      // The same action locks when the content is unlocked, and this direction asks for no PIN:
      // the toast comes straight away with no keypad open.
      await page.evaluate(() => (window as any).__parental.toggleAdultContent());
      await waitToast(page, 'Adult content is locked.');
      expect(await keypad(page)).toBeNull();
      await waitShown(page, 'home');
      expect(await liveCats(page)).not.toContain('XXX Adults');
      await page.click('#s-home [data-go=live]');
      // The screen's on class is part of the selector, because category rows from the earlier
      // visit could still be in the document while home is shown.
      await page.waitForSelector('#s-live.on #lcats .lcat');
      expect(await texts(page, '#lcats .lcn')).not.toEqual(expect.arrayContaining(['XXX Adults']));

      // A new page start is locked again.
      await page.reload();
      await page.waitForFunction(() => (window as any).OX);
      // The unlocked state is held in memory and is not restored from storage, so a reload starts
      // with false.
      expect(await page.evaluate(() => (window as any).OX.S.adultOn)).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('replaces a forgotten PIN only after the current playlist password', async () => {
    const old = hashOf('2468');
    const app = await openWithActions({ ox_pin: old, ox_pls: [p1(provider)] });
    const { page } = app;
    // Walks the whole way to the password field: unlock, a wrong PIN, then the offer to use the
    // playlist password. Each attempt below starts again from here because the dialog closes after
    // its answer.
    const wrongPin = async () => {
      await page.evaluate(() => (window as any).__parental.toggleAdultContent());
      await waitKeypad(page, ENTER);
      await typeDigits(page, '0000');
      await page.waitForSelector('#modal.on .cbox .cyes');
      await page.click('#modal .cyes');
      await page.waitForSelector('#modal.on .pinpw');
    };
    try {
      await waitShown(page, 'home');
      await wrongPin();
      expect(await page.textContent('#modal .cmsg')).toBe('Playlist password');
      expect(await page.$eval('#modal .pinpw', (e) => [e.getAttribute('type'), e.getAttribute('autocomplete')])).toEqual(['password', 'off']);
      await page.fill('#modal .pinpw', 'P1'); // case matters
      await page.click('#modal .cyes');
      await waitToast(page, 'Wrong password');
      expect(await storedPin(page)).toBe(old);

      // Right password, then Cancel on the first keypad: the old PIN stays.
      await wrongPin();
      await page.fill('#modal .pinpw', 'p1');
      await page.click('#modal .cyes');
      await waitKeypad(page, CREATE);
      await page.click('#modal .pinb [data-x]');
      // The keypad closes some time after the click, so its absence is polled for. Checking the
      // stored PIN earlier could miss a late write.
      await expect.poll(() => keypad(page), { timeout: 5000 }).toBeNull();
      expect(await storedPin(page)).toBe(old);

      await wrongPin();
      await page.fill('#modal .pinpw', 'p1');
      await page.click('#modal .cyes');
      await waitKeypad(page, CREATE);
      // Unlike at first start, the keypad can be cancelled, since a working PIN is still stored.
      expect((await keypad(page))!.cancel).toBe(true);
      await typeDigits(page, '1357');
      await waitKeypad(page, AGAIN);
      await typeDigits(page, '1357');
      await waitToast(page, 'PIN saved');
      expect(await storedPin(page)).toBe(hashOf('1357'));
      expect(await shownScreen(page)).toBe('s-home');

      // Unlocking with 1357 shows that the new hash is the one in use, not merely the one in
      // storage.
      await page.evaluate(() => (window as any).__parental.toggleAdultContent());
      await waitKeypad(page, ENTER);
      await typeDigits(page, '1357');
      await waitToast(page, 'Adult content is unlocked until the app is closed.');
      expect(await page.evaluate(() => (window as any).OX.S.adultOn)).toBe(true);

      // The change from the settings: Cancel on the second keypad counts as a mismatch; the end reopens settings.
      await page.evaluate(() => (window as any).__parental.changeParentalPin());
      // A change from the settings asks for the current PIN first, which is 1357 since the reset
      // above.
      await waitKeypad(page, ENTER);
      await typeDigits(page, '1357');
      await waitKeypad(page, CREATE);
      // 1111 is entered as the new PIN but its repeat is cancelled, so the flow starts over at the
      // first keypad. Only 2222, entered twice, reaches storage.
      await typeDigits(page, '1111');
      await waitKeypad(page, AGAIN);
      await page.click('#modal .pinb [data-x]');
      await waitToast(page, 'The two PINs do not match. Try again.');
      await waitKeypad(page, CREATE);
      await typeDigits(page, '2222');
      await waitKeypad(page, AGAIN);
      await typeDigits(page, '2222');
      await waitShown(page, 'settings');
      expect(await storedPin(page)).toBe(hashOf('2222'));
    } finally {
      await app.close();
    }
  });
});
