// Start-up of the built page: device ID, stored playlists, theme, first screen, OX; and the toast line.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp } from '../helpers/browser';
import { openCorePage } from '../helpers/core-page';
import type { Provider } from '../../tools/provider/index';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let browser: Browser;

const DID = 'A1B2C3D4E5F60718';
const MASK = 0x5a;
/**
 * Undoes the scrambling of a stored playlist list: drops the five-character prefix, decodes the
 * base64 and XORs each byte with MASK and with the ID character at its position modulo 16. XOR is
 * its own inverse, so scramble applies the same two masks. With DID the opening '[' (0x5b) is
 * stored as 0x5b ^ 0x41 ^ 0x5a = 0x40. The ID needs 16 characters, or the index runs past its end.
 */
const unscramble = (text: string, did: string) => {
  const bytes = Buffer.from(text.slice(5), 'base64').map((b, i) => b ^ did.charCodeAt(i % 16) ^ MASK);
  return JSON.parse(Buffer.from(bytes).toString('utf8'));
};
const scramble = (list: unknown, did: string) =>
  'enc1:' + Buffer.from(Buffer.from(JSON.stringify(list), 'utf8').map((b, i) => b ^ did.charCodeAt(i % 16) ^ MASK)).toString('base64');

/** Storage seeded once per profile (the init script also runs on reloads). */
const seed = (items: Record<string, unknown>) =>
  `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); ` +
  Object.entries(items).map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(JSON.stringify(v))});`).join(' ') + ' }';

/**
 * Spread into the cases that assert which screen comes up; the empty-storage case goes without it
 * and asserts no screen.
 */
const READY = { ox_eula: '2026-12d', ox_pin: 'h1234abcd' };

/**
 * The returned state is a snapshot taken once OX exists, so later changes in the page don't show
 * in it. Stored values are the raw localStorage text, still JSON-encoded, and an absent key reads
 * as undefined. The caller has to close the app.
 */
async function boot(items: Record<string, unknown>) {
  const app = await openApp({ browser, appHost: provider.appHost, initScript: seed(items) });
  await app.page.waitForFunction(() => (window as any).OX);
  const state = await app.page.evaluate(() => {
    const S = (window as any).OX.S;
    const stored: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i++) stored[localStorage.key(i)!] = localStorage.getItem(localStorage.key(i)!);
    // Collected as a list, so two screens switched on at once fail the comparison.
    const on = Array.from(document.querySelectorAll('.scr.on')).map((e) => e.id);
    return { did: S.did, pls: S.pls, cur: S.cur, stored, on, theme: document.documentElement.getAttribute('data-theme') };
  });
  return { app, state };
}

setUp({}, (s) => ({ provider, browser } = s));

describe('start-up', () => {
  it('creates and stores a device ID in empty storage and starts without playlists', async () => {
    const { app, state } = await boot({});
    try {
      expect(state.did).toMatch(/^[0-9A-F]{16}$/);
      expect(JSON.parse(state.stored.ox_did!)).toBe(state.did);
      expect(state.pls).toEqual([]);
      expect(state.cur).toBe(-1);
      expect(state.stored.ox_pls).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it('leaves an empty older plain list as it is and opens the add-playlist screen', async () => {
    const { app, state } = await boot({ ...READY, ox_did: DID, ox_pls: [] });
    try {
      expect(state.pls).toEqual([]);
      expect(state.cur).toBe(-1);
      // Compared as text: an empty list is neither scrambled nor removed.
      expect(state.stored.ox_pls).toBe('[]');
      expect(state.on).toEqual(['s-addpl']);
    } finally {
      await app.close();
    }
  });

  it('rewrites an older plain list scrambled, takes the first playlist and opens home', async () => {
    // 'Élő' has 3 characters but 5 bytes in UTF-8, so masking characters instead of bytes would
    // not give a text that unscramble can read.
    const pls = [
      { name: 'Élő', url: provider.url + '/p1', user: 'u1', pass: 'p1' },
      { name: 'Two', url: provider.url + '/p2', user: 'u@x', pass: 'p/ss w' },
    ];
    const { app, state } = await boot({ ...READY, ox_did: DID, ox_pls: pls, ox_theme: 'red' });
    try {
      expect(state.pls).toEqual(pls);
      expect(state.cur).toBe(0);
      const stored = JSON.parse(state.stored.ox_pls!);
      expect(stored).toMatch(/^enc1:/);
      // Reading the text with DID also shows that the page kept the seeded ID and used it as the
      // key.
      expect(unscramble(stored, DID)).toEqual(pls);
      expect(state.on).toEqual(['s-home']);
      expect(state.theme).toBe('red');
      // the same storage reads back the same way in the next run
      await app.page.reload();
      // sessionStorage survives the reload, so the seed is skipped and the page reads the
      // scrambled list it wrote itself. The reload discards the old window, hence the second wait
      // for OX.
      await app.page.waitForFunction(() => (window as any).OX);
      expect(await app.page.evaluate(() => (window as any).OX.S.pls)).toEqual(pls);
    } finally {
      await app.close();
    }
  });

  it('hands later scripts the dialogs and show through OX, working on the page itself', async () => {
    const pls = [{ name: 'A', url: provider.url + '/p1', user: 'u1', pass: 'p1' }];
    const { app, state } = await boot({ ...READY, ox_did: DID, ox_pls: scramble(pls, DID) });
    expect(state.on).toEqual(['s-home']);
    try {
      const r = await app.page.evaluate(async () => {
        const OX = (window as any).OX;
        // The promise is kept, not awaited: it settles only when the dialog is answered or closed,
        // and the text has to be read while the dialog is open. Closing without an answer counts
        // as false.
        const asked = OX.askConfirm('Sure?');
        const shownCfm = document.querySelector('#modal.on.cfm .cmsg')?.textContent;
        OX.closeModal();
        const answer = await asked;
        // Starts at -1 so that a callback that never ran can't pass for index 0. Clicking the
        // second row must report 1, not the 0 passed in.
        let picked = -1;
        OX.pickCategory([{ id: '1', name: 'A', items: [] }, { id: '2', name: 'B', items: [1] }], 0, (i: number) => (picked = i));
        (document.querySelectorAll('#modal .crow')[1] as HTMLElement).click();
        // A screen made after start-up: show takes the name without the 's-' of the element's ID,
        // and must also switch s-home off.
        const x = document.createElement('div');
        x.id = 's-x';
        x.className = 'scr';
        document.getElementById('app')!.append(x);
        OX.show('x');
        return { shownCfm, answer, picked, on: Array.from(document.querySelectorAll('.scr.on')).map((e) => e.id) };
      });
      expect(r).toEqual({ shownCfm: 'Sure?', answer: false, picked: 1, on: ['s-x'] });
    } finally {
      await app.close();
    }
  });

  it('clamps the stored index and opens the add-playlist screen for a list that does not decode', async () => {
    const pls = [{ name: 'A', url: provider.url + '/p1', user: 'u1', pass: 'p1' }];
    // Index 5 is past the end of a one-entry list, so start-up falls back to 0.
    const one = await boot({ ...READY, ox_did: DID, ox_pls: scramble(pls, DID), ox_cur: 5 });
    try {
      expect(one.state.cur).toBe(0);
      expect(one.state.on).toEqual(['s-home']);
    } finally {
      await one.app.close();
    }
    // The prefix is right but the key is another ID. Unmasked with DID, the opening '[' comes out
    // as 0x5b ^ 0x46 ^ 0x41 = 0x5c, a backslash, which can't begin JSON.
    const foreign = scramble(pls, 'FFFFFFFFFFFFFFFF');
    const two = await boot({ ...READY, ox_did: DID, ox_pls: foreign });
    try {
      expect(two.state.pls).toEqual([]);
      expect(two.state.cur).toBe(-1);
      expect(two.state.on).toEqual(['s-addpl']);
      // The unreadable text stays in storage as it was; start-up doesn't replace it with an empty
      // list.
      expect(JSON.parse(two.state.stored.ox_pls!)).toBe(foreign);
      expect(two.state.theme).toBeNull();
    } finally {
      await two.app.close();
    }
  });
});

describe('toast', () => {
  it('shows plain text, replaces an older toast at once and counts its own time', async () => {
    const cp = await openCorePage(browser, provider.appHost);
    try {
      // Installed before the page loads, so its scripts find the replaced timers from their first
      // line.
      await cp.page.clock.install();
      await cp.load();
      // Only the test moves the clock: an installed clock still runs with the real one until paused.
      await cp.page.clock.pauseAt((await cp.page.evaluate(() => Date.now())) + 1000);
      // Reads both forms: markup taken as HTML would lose its tags from textContent, while text
      // shows them escaped in innerHTML.
      const state = () => cp.page.evaluate(() => {
        const t = document.getElementById('toast')!;
        return { text: t.textContent, html: t.innerHTML, on: t.classList.contains('on') };
      });
      await cp.page.evaluate(() => (window as any).__core.showToast('<b>one</b>'));
      expect(await state()).toEqual({ text: '<b>one</b>', html: '&lt;b&gt;one&lt;/b&gt;', on: true });
      await cp.page.clock.runFor(1000);
      // A duration of 0 gives the default 2600 ms. This toast starts at 1000 ms, so it ends at
      // 3600 ms; the checks fall at 3500 and 3700 ms. A timer left over from the first toast would
      // hide it too early.
      await cp.page.evaluate(() => (window as any).__core.showToast('two', 0));
      expect((await state()).text).toBe('two');
      await cp.page.clock.runFor(2500); // past the first toast's end, within the second's 2600 ms
      expect((await state()).on).toBe(true);
      await cp.page.clock.runFor(200);
      expect((await state()).on).toBe(false);
      // A duration of its own replaces the default: still on at 3900 ms, gone at 4100 ms.
      await cp.page.evaluate(() => (window as any).__core.showToast('three', 4000));
      await cp.page.clock.runFor(3900);
      expect((await state()).on).toBe(true);
      await cp.page.clock.runFor(200);
      expect((await state()).on).toBe(false);
    } finally {
      await cp.close();
    }
  });
});
