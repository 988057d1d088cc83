// The settings screen and the themes in the built page against the local provider.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { openApp, type AppPage } from '../helpers/browser';
import { keyOf, p1, p2, seedScript, texts, waitShown, type SeedPlaylist } from '../helpers/home-app';
import { uiStrings } from '../../renderer/core/i18n/strings-en';
import { uiStringsHu } from '../../renderer/core/i18n/strings-hu';
import { setUp } from '../helpers/e2e-setup';

/**
 * Filled in by the setUp callbacks before the tests use them. The start helper makes one, served
 * under /p1, the current playlist; two is there to show that an action leaves another playlist's
 * data alone.
 */
let provider: Provider;
let browser: Browser;
let one: SeedPlaylist;
let two: SeedPlaylist;

setUp({
  before: (p) => {
    one = p1(p, 'One');
    two = p2(p, 'Two');
  },
}, (s) => ({ provider, browser } = s));

/**
 * The given values are spread last, so a test can add storage keys or replace the default
 * playlists and position. It returns with home on screen, and the caller has to close the app.
 */
async function start(values: Record<string, unknown>): Promise<AppPage> {
  const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [one, two], ox_cur: 0, ...values }) });
  await waitShown(app.page, 'home');
  return app;
}

/**
 * Starts from home, so a test that has just reloaded must wait for home before calling this.
 */
async function openSettings(page: Page): Promise<void> {
  await page.click('#s-home [data-go=settings]');
  await waitShown(page, 'settings');
}

/**
 * Needs the exact text and the visible state together. A toast still up from an earlier action
 * with the same text would satisfy it at once.
 */
const waitToast = (page: Page, text: string) =>
  page.waitForFunction((t) => { const e = document.getElementById('toast')!; return e.classList.contains('on') && e.textContent === t; }, text, { timeout: 5000 });
const rowValue = (page: Page, key: string) => page.textContent('#s-settings .row[data-s="' + key + '"] .sv');
/**
 * Gives the raw stored string, or null when the key is absent. Values are kept as JSON, so a text
 * comes back with its quotes, for example "de" including the quote marks.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Null means that the attribute is absent, which is how the default yellow theme appears.
 */
const theme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
/**
 * Reads the computed value, so it shows that the style sheet reacted to the theme and not just
 * that the attribute was set. The trim drops white space that a custom property may keep around
 * its value.
 */
const accent = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent').trim());

/** Resolves at the next page load; set up before the action that reloads. */
const nextLoad = (page: Page) => page.waitForEvent('load', { timeout: 8000 });

/** The keys of the catalogue cache, or one operation on it. */
function cacheOp(page: Page, op: 'keys' | 'mark'): Promise<string[]> {
  // The function runs inside the page and cannot see variables of the test, so op is handed over
  // as an argument.
  return page.evaluate(
    (op) =>
      new Promise<string[]>((resolve, reject) => {
        // The version has to agree with the one the page uses: IndexedDB refuses to open an
        // existing database with a lower number, and a higher one would start an upgrade.
        const req = indexedDB.open('ombrix', 1);
        // Runs when the database does not exist yet, for instance right after it was deleted.
        // Without the store, opening the transaction below would throw.
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          // One read-write transaction serves both operations. Requests in it run in the order
          // they were made, so the key list read after the put already contains the marker.
          const tx = db.transaction('kv', 'readwrite');
          const os = tx.objectStore('kv');
          // The key is passed separately because the store was created without a key path. It ends
          // in "marker" where real entries end in a playlist key, so loading lists again does not
          // bring it back.
          if (op === 'mark') os.put({ cats: [], items: [], t: 1 }, 'data_live_marker');
          const keys = os.getAllKeys();
          // Waiting for the whole transaction, not just the key request, means the marker is
          // committed before the test goes on. The connection is closed first, because an open one
          // can block a deletion of the database.
          tx.oncomplete = () => {
            db.close();
            resolve((keys.result as IDBValidKey[]).map(String).sort());
          };
        };
      }),
    op,
  );
}

/**
 * Polls about every 100 ms until ok accepts the value. When the time is up it returns the last
 * value instead of throwing, so callers must check the result themselves. The read comes before
 * the time check, so there is at least one attempt.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('settings screen', () => {
  it('lists its rows in order with their values, then the device ID and the version; pickers store and rebuild', async () => {
    // Two values are chosen for their edge cases: pt is not among the subtitle languages offered,
    // and 5.5 is a time zone with a half hour.
    const app = await start({ ox_did: '0123456789ABCDEF', ox_subdef: 'pt', ox_tz: '5.5' });
    const { page } = app;
    try {
      await openSettings(page);
      // Compares the whole array, so a missing, extra or moved row fails. The labels checked next
      // follow the same order, the first key pls belonging to "Playlists / Switch user".
      expect(await page.$$eval('#s-settings .row', (els) => els.map((e) => e.getAttribute('data-s')))).toEqual(
        ['pls', 'cache', 'epg', 'cclr', 'theme', 'lang', 'capst', 'subdef', 'tz', 'clear', 'acc', 'adult', 'pinchg', 'report', 'legal'],
      );
      expect(await texts(page, '#s-settings .row .sl')).toEqual([
        'Playlists / Switch user', 'Refresh all lists', 'Refresh EPG', 'Clear cache', 'Themes', 'Language', 'Subtitle style', 'Default subtitles', 'Time zone',
        'Clear history & continue watching', 'My Account', 'Adult content', 'Change parental PIN', 'Report a problem', 'Legal information',
      ]);
      expect(await rowValue(page, 'cclr')).toBe('fixes stuck channels / lists');
      expect(await rowValue(page, 'lang')).toBe('Automatic');
      // The stored pt has no entry in the picker, so the row falls back to Off instead of showing
      // the unknown code.
      expect(await rowValue(page, 'subdef')).toBe('Off');
      // The fraction is turned into minutes: 5.5 is 5 hours and 0.5 × 60 = 30 minutes.
      expect(await rowValue(page, 'tz')).toBe('UTC+5:30');
      expect(await rowValue(page, 'adult')).toBe('Locked');
      // textContent joins the label and the value without a space, hence "Device ID" running
      // straight into the number.
      expect(await texts(page, '#s-settings .stinfo div')).toEqual(['Device ID0123456789ABCDEF', 'Versionv1.0.22']);

      // Time zone: the stored choice is marked; the pick is stored as text and the row follows.
      await page.click('#s-settings .row[data-s="tz"]');
      // The tick is part of the row's text. Comparing the full array also proves that just one row
      // is marked.
      expect(await texts(page, '#modal .crow.sel')).toEqual(['UTC+5:30✓']);
      expect(await page.$$eval('#modal .crow', (els) => els.length)).toBe(31);
      await page.click('#modal .crow[data-v="-5"]');
      // The inner quotes show that the offset is stored as a text, not as a number. A whole hour
      // is then displayed without minutes, as UTC-5.
      expect(await stored(page, 'ox_tz')).toBe('"-5"');
      expect(await rowValue(page, 'tz')).toBe('UTC-5');

      await page.click('#s-settings .row[data-s="subdef"]');
      // Takes the first span of each row, which leaves out the tick on the selected one.
      expect(await texts(page, '#modal .crow span:first-child')).toEqual(
        ['Off', 'Magyar', 'English', 'Deutsch', 'Română', 'Slovenčina', 'Čeština', 'Français', 'Italiano', 'Español'],
      );
      await page.click('#modal .crow[data-v="de"]');
      expect(await stored(page, 'ox_subdef')).toBe('"de"');
      expect(await rowValue(page, 'subdef')).toBe('Deutsch');

      // Refresh EPG downloads nothing; the playlists row leads on and Back returns here.
      const before = provider.log.length;
      await page.click('#s-settings .row[data-s="epg"]');
      await waitToast(page, 'EPG updated');
      // Only log entries added since the click count, and only those of the current playlist's
      // prefix. The log also holds the requests made while home was loading.
      expect(provider.log.slice(before).filter((r) => r.prefix === '/p1')).toEqual([]);
      await page.click('text=Playlists / Switch user');
      await waitShown(page, 'pls');
      // Back by key: the rebuilt screen takes the keyboard focus on its first row, and OK runs the row.
      await page.keyboard.press('Escape');
      await waitShown(page, 'settings');
      // Focus may arrive a little after the screen is shown, so it is waited for. Pressing Enter
      // sooner could miss the row.
      await page.waitForFunction(() => document.querySelector('.kf')?.getAttribute('data-s') === 'pls', null, { timeout: 3000 });
      await page.keyboard.press('Enter');
      await waitShown(page, 'pls');
    } finally {
      await app.close();
    }
  });

  it('applies the chosen theme at once and again after a reload; an unknown stored theme is yellow', async () => {
    const app = await start({});
    const { page } = app;
    try {
      // Nothing is stored yet, so this is the starting state: no attribute on the root element,
      // and the yellow accent from the style sheet.
      expect(await theme(page)).toBeNull();
      expect(await accent(page)).toBe('#ffff00');
      await openSettings(page);
      await page.click('#s-settings .row[data-s="theme"]');
      expect(await texts(page, '#modal .thlist .crow span:first-of-type')).toEqual(
        ['Ombrix Yellow', 'Blue', 'Red', 'Green', 'Purple', 'Pink', 'Grey', 'Neon Sunset', 'Aurora'],
      );
      // Yellow is marked although no theme was stored, so the picker shows the default as the
      // current choice.
      expect(await page.$$eval('#modal .crow.sel', (els) => els.map((e) => [e.getAttribute('data-t'), e.querySelector('.ck')?.textContent]))).toEqual([['y', '✓']]);
      await page.click('#modal [data-t="aurora"]');
      await waitToast(page, 'Theme changed');
      // Checked without a wait, so the picker must already be closed by the time the toast is up.
      expect(await page.isVisible('#modal')).toBe(false);
      expect(await theme(page)).toBe('aurora');
      expect(await accent(page)).toBe('#00e5ff');
      expect(await stored(page, 'ox_theme')).toBe('"aurora"');

      await page.reload();
      await waitShown(page, 'home');
      expect(await theme(page)).toBe('aurora');

      // The theme in use picked again: stored again, closed, the same toast.
      await openSettings(page);
      await page.click('#s-settings .row[data-s="theme"]');
      // Takes down any toast first, so the wait below can be met only by one raised by this pick.
      await page.evaluate(() => document.getElementById('toast')!.classList.remove('on'));
      await page.click('#modal .crow.sel');
      await waitToast(page, 'Theme changed');
      expect(await page.isVisible('#modal')).toBe(false);
      expect(await theme(page)).toBe('aurora');

      // Written with inner quotes so that it parses as a valid JSON text. The case tested is an
      // unknown theme name, not a damaged value.
      await page.evaluate(() => localStorage.setItem('ox_theme', '"teal"'));
      await page.reload();
      await waitShown(page, 'home');
      expect(await theme(page)).toBeNull();
      expect(await accent(page)).toBe('#ffff00');
    } finally {
      await app.close();
    }
  });

  it('a language pick reloads the page in that language', async () => {
    const app = await start({});
    const { page } = app;
    try {
      await openSettings(page);
      await page.click('#s-settings .row[data-s="lang"]');
      // The picker adds the language that Automatic resolves to, here English, while the settings
      // row shows plain "Automatic".
      expect(await texts(page, '#modal .crow span:first-child')).toEqual(
        ['Automatic (English)', 'English', 'Magyar', 'Deutsch', 'Română', 'Español', 'Français', 'Italiano'],
      );
      expect(await page.getAttribute('#modal .crow.sel', 'data-v')).toBe('auto');
      // The promise is created before the click and awaited later. A listener added after the
      // click could miss a quick reload and then run into its timeout.
      const loaded = nextLoad(page);
      await page.click('#modal .crow[data-v="hu"]');
      // The toast belongs to the page that is about to go away, so it is awaited before the load
      // event.
      await waitToast(page, 'Language changed');
      await loaded;
      await waitShown(page, 'home');
      expect(await stored(page, 'ox_lang')).toBe('"hu"');
      await page.waitForFunction(() => document.getElementById('s-home')!.textContent!.includes('Élő TV'), null, { timeout: 5000 });
      await openSettings(page);
      expect(await rowValue(page, 'lang')).toBe('Magyar');
      // "Off" is an interface text, unlike the languages' own names.
      expect(await rowValue(page, 'subdef')).toBe(uiStringsHu[uiStrings.indexOf('Off')]);
      // Checks only that the label is no longer the English one, so the test does not depend on
      // the exact translation.
      expect(await page.textContent('#s-settings .row[data-s="lang"] .sl')).not.toBe('Language');
    } finally {
      await app.close();
    }
  });

  it('Clear cache empties the catalogue cache and the named caches, keeps page storage and loads the lists again', async () => {
    const key = keyOf(one);
    // These entries are user data that clearing the cache must leave alone: a theme, a favourite
    // and a history, the last two stored under the playlist's key.
    const app = await start({ ox_theme: 'blue', ['ox_fav_vod_' + key]: ['7'], ['ox_hist_' + key]: ['101'] });
    const { page } = app;
    try {
      // The home screen fills the cache with its lists; a marker entry and a named cache come on top.
      const filled = await until(() => cacheOp(page, 'keys'), (k) => k.includes('data_vod_' + key) && k.includes('data_series_' + key));
      // The helper above returns even when its time runs out, so this is the check that fails if
      // the lists never reached the cache.
      expect(filled).toContain('data_vod_' + key);
      expect(await cacheOp(page, 'mark')).toContain('data_live_marker');
      // The opened Cache object is not plain data that can be handed back to the test, so the
      // promise is made to yield undefined.
      await page.evaluate(() => caches.open('ox-test').then(() => undefined));

      await openSettings(page);
      await page.click('#s-settings .row[data-s="cclr"]');
      expect(await page.textContent('#modal .cmsg')).toBe('Clear cache? Lists and EPG will be downloaded again. Playlists, favourites and settings are kept.');
      expect(await page.textContent('#modal .cyes')).toBe('Clear cache');
      await page.click('#modal .cno');
      // Cancelling should cause nothing, and there is no event to wait for. The pause gives a
      // wrongly started clearing or restart time to show before the checks.
      await new Promise((r) => setTimeout(r, 1200));
      expect(await cacheOp(page, 'keys')).toContain('data_live_marker');
      expect(await page.isVisible('#s-settings')).toBe(true);

      // Spreading localStorage copies its entries into a plain object, which can leave the page
      // and stays unchanged through the reload.
      const storageBefore = await page.evaluate(() => ({ ...localStorage }));
      await page.click('#s-settings .row[data-s="cclr"]');
      const loaded = nextLoad(page);
      // Taken before the confirming click, so that requests caused by it count as later and those
      // of the first start do not.
      const cleared = Date.now();
      await page.click('#modal .cyes');
      await waitToast(page, 'Cache cleared - restarting');
      await loaded;
      await waitShown(page, 'home');
      // By now home may have filled the cache again, so finding it empty cannot be expected. The
      // marker is the entry that a reload does not recreate.
      expect(await cacheOp(page, 'keys')).not.toContain('data_live_marker');
      expect(await page.evaluate(() => caches.keys())).toEqual([]);
      const storageAfter = await page.evaluate(() => ({ ...localStorage }));
      // Compares before with after, so a key that was absent must still be absent. The key is also
      // passed as the message, to name the entry that differs.
      for (const k of ['ox_pls', 'ox_cur', 'ox_theme', 'ox_pin', 'ox_fav_vod_' + key, 'ox_hist_' + key]) expect(storageAfter[k], k).toBe(storageBefore[k]);
      expect(await theme(page)).toBe('blue');
      // The lists come from the provider again.
      await until(async () => provider.log.filter((r) => r.at >= cleared && r.prefix === '/p1' && r.action === 'get_vod_streams').length, (n) => n > 0);
      // Repeats the condition as a real check, because the polling above ends quietly when no
      // request comes.
      expect(provider.log.some((r) => r.at >= cleared && r.prefix === '/p1' && r.action === 'get_vod_streams')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('Refresh all lists over an error answer keeps the lists there were and says the update failed', async () => {
    const app = await start({});
    const { page } = app;
    // A list that is not loaded counts as -1, which keeps it apart from a loaded but empty one
    // with 0.
    const counts = () => page.evaluate(() => ['live', 'vod', 'series'].map((s) => (globalThis as any).OX.S.data[s]?.items.length ?? -1));
    try {
      // Loads the three kinds first, so that there is something to lose. Otherwise a kind not yet
      // in memory would count as -1 and the comparison would prove little.
      await page.evaluate(() => Promise.all(['live', 'vod', 'series'].map((s) => (globalThis as any).OX.loadData(s))));
      const before = await counts();
      expect(before.every((n) => n > 0)).toBe(true);
      await openSettings(page);
      // From here the provider answers with an error object where a list is expected; its text
      // reappears in the toast.
      provider.switches('/p1').nonList = true;
      await page.click('#s-settings .row[data-s="cache"]');
      await waitToast(page, 'Update failed: The server answered: {"error":"temporarily unavailable","list":null}');
      // The counts must match those from before, so the bad answer has not replaced a list with an
      // empty or missing one.
      expect(await counts()).toEqual(before);
      provider.switches('/p1').nonList = false;
      await page.click('#s-settings .row[data-s="cache"]');
      // The same row works again once the provider answers normally, so the failed attempt leaves
      // nothing that blocks a later refresh.
      await waitToast(page, 'All lists updated');
      expect(await counts()).toEqual(before);
    } finally {
      // The provider outlives this test, so the switch is put back even when a check above fails.
      provider.switches('/p1').reset();
      await app.close();
    }
  });

  it('Clear history & continue watching clears only the current playlist\'s history and list', async () => {
    const k1 = keyOf(one);
    const k2 = keyOf(two);
    // Both playlists get this same entry for film 7 under their own keys, so clearing by film
    // instead of by playlist would also be noticed.
    const cw = { '7': { t: 'vod', pos: 100, dur: 3000, at: 1 } };
    const seen = { '8': { at: 1, cw: null } };
    const app = await start({
      ['ox_hist_' + k1]: ['101'], ['ox_cw_' + k1]: cw, ['ox_seen_' + k1]: seen, ['ox_fav_live_' + k1]: ['101'],
      ['ox_hist_' + k2]: ['201'], ['ox_cw_' + k2]: cw,
    });
    const { page } = app;
    try {
      await openSettings(page);
      await page.click('#s-settings .row[data-s="clear"]');
      expect(await page.textContent('#modal .cmsg')).toBe('Clear channel history and continue watching?');
      await page.click('#modal .cno');
      // The cancelled question must leave the history as it was, which also proves that the data
      // was there to be cleared below.
      expect(await stored(page, 'ox_hist_' + k1)).toBe('["101"]');

      await page.click('#s-settings .row[data-s="clear"]');
      expect(await page.textContent('#modal .cyes')).toBe('Clear');
      await page.click('#modal .cyes');
      await waitToast(page, 'Cleared');
      // Null means that the key itself is gone, not that an empty list was stored in its place.
      expect(await stored(page, 'ox_hist_' + k1)).toBeNull();
      expect(await stored(page, 'ox_cw_' + k1)).toBeNull();
      // The watched marks are kept although they concern the same playlist. Parsing first compares
      // the content and not the exact spelling of the JSON.
      expect(JSON.parse((await stored(page, 'ox_seen_' + k1))!)).toEqual(seen);
      expect(await stored(page, 'ox_fav_live_' + k1)).toBe('["101"]');
      // The second playlist's entries are checked last: its history and its continue-watching list
      // must have survived the clearing.
      expect(await stored(page, 'ox_hist_' + k2)).toBe('["201"]');
      expect(JSON.parse((await stored(page, 'ox_cw_' + k2))!)).toEqual(cw);
    } finally {
      await app.close();
    }
  });
});
