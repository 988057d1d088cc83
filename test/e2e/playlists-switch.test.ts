// Choosing and deleting playlists, with each playlist's own data, in Chromium against the local provider.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { openApp } from '../helpers/browser';
import { keyOf, p1, p2, seedScript, shownScreen, texts, waitShown, type SeedPlaylist } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

/**
 * The callbacks given to setUp assign these three variables, so read them inside a test, not at
 * the top level of the module.
 */
let provider: Provider;
let browser: Browser;
let lists: SeedPlaylist[];

setUp({
  // The addresses depend on the running provider, so the list is built here. Its order matters:
  // the tests use the positions as ox_cur, as data-i and as lists[n], with One at 0, Two at 1 and
  // Three at 2.
  before: (p) => {
    lists = [p1(p, 'One'), p2(p, 'Two'), { name: 'Three', url: p.url + '/tvdemo', user: 'kivu', pass: 'kivu' }];
  },
}, (s) => ({ provider, browser } = s));

/**
 * Needs home on screen, since the first click looks for its settings button there. It resolves
 * once the list is shown, so callers can read rows at once.
 */
async function openPlaylists(page: Page): Promise<void> {
  await page.click('#s-home [data-go=settings]');
  await page.click('text=Playlists / Switch user');
  await waitShown(page, 'pls');
}

const rows = (page: Page) => texts(page, '#s-pls .plrow[data-i] .plname');
const current = (page: Page) => texts(page, '#s-pls .plrow.cur .plname');
/**
 * The stored value is a position in the playlist list, not a name or key, so it has to shift when
 * an earlier record is deleted.
 */
const storedCur = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('ox_cur')!));
/**
 * Waits until the line holds both "On now" and the dot after the channel name. The exact
 * comparisons that follow read the text once without retrying, so a half-filled line would fail
 * them.
 */
const onNow = (page: Page) => page.waitForFunction(() => /On now/.test(document.querySelector('#s-home .hsmall')?.textContent ?? '') && document.querySelector('#s-home .hsmall')!.textContent!.includes('·'));

describe('playlists screen', () => {
  // Two and Three get different histories, 101 and 201, each under its own keyOf key. Home names a
  // channel from the history, so data read under the wrong key would show up as the wrong channel
  // name.
  it('switches playlists with their own data and deletes around the current one', async () => {
    const app = await openApp({
      browser,
      appHost: provider.appHost,
      initScript: seedScript({
        ox_pls: lists,
        ox_cur: 2,
        ['ox_hist_' + keyOf(lists[1])]: ['101'],
        ['ox_hist_' + keyOf(lists[2])]: ['201'],
      }),
    });
    const { page } = app;
    await waitShown(page, 'home');
    expect(await page.textContent('#s-home .hacc')).toContain('Three');
    await onNow(page);
    expect(await page.textContent('#s-home .hsmall')).toBe('Sky Sports Main Event · On now:');

    await openPlaylists(page);
    expect(await rows(page)).toEqual(['One', 'Two', 'Three']);
    expect(await current(page)).toEqual(['Three']);
    expect(await texts(page, '#s-pls .plrow[data-i] .plurl')).toEqual(lists.map((l) => l.url));

    // Keyboard: the current row takes the focus first; right moves onto its delete button.
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.querySelector('.kf')?.classList.contains('cur'), null, { timeout: 5000 });
    await page.keyboard.press('ArrowRight');
    // Read straight after the key press with no wait, so the focus has to move while the key is
    // being handled.
    expect(await page.evaluate(() => document.querySelector('.kf')?.hasAttribute('data-del'))).toBe(true);
    await page.mouse.click(1, 1);

    // Cancel keeps everything.
    await page.click('#s-pls .plrow[data-i="0"] [data-del]');
    // The question has to name the row whose button was clicked: One is at position 0 while Three
    // is the current playlist.
    expect(await page.textContent('#modal .cmsg')).toBe('Delete "One"?');
    expect(await page.textContent('#modal .cyes')).toBe('Delete');
    await page.click('#modal .cno');
    expect(await rows(page)).toEqual(['One', 'Two', 'Three']);

    // Deleting a record before the current one keeps the same playlist current.
    await page.click('#s-pls .plrow[data-i="0"] [data-del]');
    await page.click('#modal .cyes');
    // Waits for the shorter list before reading names, because the click on the confirm button may
    // return before the rows are redrawn.
    await page.waitForFunction(() => document.querySelectorAll('#s-pls .plrow[data-i]').length === 2);
    expect(await rows(page)).toEqual(['Two', 'Three']);
    expect(await current(page)).toEqual(['Three']);
    // Three was at position 2 of One, Two, Three. With position 0 gone it sits at 1, so the stored
    // number must drop by one; left at 2 it would point past the end.
    expect(await storedCur(page)).toBe(1);
    expect(await shownScreen(page)).toBe('s-pls');

    // Choosing a row opens home for it, with its own history.
    await page.click('#s-pls .plrow[data-i="0"] .plname');
    await waitShown(page, 'home');
    expect(await page.textContent('#s-home .hacc')).toContain('Two');
    await onNow(page);
    expect(await page.textContent('#s-home .hsmall')).toBe('UK: BBC One · On now:');
    expect(await storedCur(page)).toBe(0);

    // After a reload the choice and the data are still there.
    await page.reload();
    await waitShown(page, 'home');
    expect(await page.textContent('#s-home .hacc')).toContain('Two');
    await onNow(page);
    expect(await page.textContent('#s-home .hsmall')).toBe('UK: BBC One · On now:');

    // Deleting the current one makes the next record current; deleting the last leads to the first-run add screen.
    await openPlaylists(page);
    await page.click('#s-pls .plrow.cur [data-del]');
    await page.click('#modal .cyes');
    await page.waitForFunction(() => document.querySelectorAll('#s-pls .plrow[data-i]').length === 1);
    // Two was current at position 0. Three moves into that place and becomes current without being
    // chosen.
    expect(await current(page)).toEqual(['Three']);
    await page.click('#s-pls .plrow.cur [data-del]');
    await page.click('#modal .cyes');
    await waitShown(page, 'addpl');
    // With no playlist left there is nothing to go back to, so the button is absent. The next test
    // clicks the same selector when a playlist exists.
    expect(await page.$$('#s-addpl [data-a=back]')).toHaveLength(0);
    // An empty list is stored as -1, which cannot be mistaken for the first position, 0.
    expect(await storedCur(page)).toBe(-1);
    await app.close();
  });

  it('opens the add screen with Cancel from "Add playlist", and Cancel returns to the list', async () => {
    const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [lists[0]], ox_cur: 0 }) });
    const { page } = app;
    await waitShown(page, 'home');
    await openPlaylists(page);
    await page.click('#s-pls .pladd');
    await waitShown(page, 'addpl');
    await page.click('#s-addpl [data-a=back]');
    await waitShown(page, 'pls');
    await app.close();
  });

  it('keeps a late account answer of the previous playlist away from the new one', async () => {
    // Set before the app opens, so the first playlist's requests already meet the delay. The 1200
    // ms leave time to switch playlists before the answer lands, and the later pause of 1500 ms
    // outlasts it.
    provider.switches('/p1').delay = { '': 1200 };
    // A null expiry date is what home shows as "Unlimited", which tells the second account's
    // answer apart from the first.
    provider.switches('/p2').userInfo = { exp_date: null };
    try {
      const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [lists[0], lists[1]], ox_cur: 0 }) });
      const { page } = app;
      await waitShown(page, 'home');
      await openPlaylists(page);
      await page.click('#s-pls .plrow[data-i="1"]');
      await waitShown(page, 'home');
      // Once this text is drawn the second account's answer has been handled, so a later change
      // could come from the delayed first one.
      await page.waitForFunction(() => document.querySelector('#s-home .hexpv')!.textContent === 'Unlimited');
      // Past the first playlist's answer: the account record and the line still belong to the second.
      await page.waitForTimeout(1500);
      // Both null and a missing field become 'none', while an expiry date left by the first
      // playlist would come through as itself.
      expect(await page.evaluate(() => (window as any).OX.S.info?.user_info?.exp_date ?? 'none')).toBe('none');
      expect(await page.textContent('#s-home .hexpv')).toBe('Unlimited');
      await app.close();
    } finally {
      // The provider is shared by the tests of this file, so a delay left on would slow whatever
      // runs next, even after a failed check.
      provider.switches('/p1').reset();
      provider.switches('/p2').reset();
    }
  });
});
