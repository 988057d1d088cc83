// Every screen in each interface language: no text of the English table left visible, provider category
// names shown as the provider wrote them.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { serveUi } from '../helpers/browser';
import { p1, seedScript, waitShown } from '../helpers/home-app';
import { uiStrings } from '../../renderer/core/i18n/strings-en';
import { uiTranslations, type UiLanguage } from '../../renderer/core/i18n/i18n';
import { setUp } from '../helpers/e2e-setup';

type Lang = Exclude<UiLanguage, 'en'>;
/**
 * The test cases come from the keys of the translation tables, so a new table brings a new case by
 * itself. The EXPIRY record below is typed by the same union, so the compiler asks for a date
 * pattern for that language too.
 */
const LANGS = Object.keys(uiTranslations) as Lang[];

// Table texts the screens keep in English on purpose: none so far (the built-in group "CHANNELS HISTORY" is
// not a table text). A text whose translation is the English word itself ("OK", "EPG") never counts.
const KEPT_ENGLISH: string[] = [];

// Provider category names that equal table texts, which the screens must leave alone.
const LIVE_CATEGORY = 'Movies'; // the provider's first live category
const FILM_CATEGORY = 'Series'; // the provider's first film category

/**
 * Both are filled by the setUp callback, so code at module level cannot use them; walk reads them
 * while a test runs.
 */
let provider: Provider;
let browser: Browser;

setUp({ media: true }, (s) => ({ provider, browser } = s));

/** English texts with a different translation in the language, and the translation (for the failure message). */
function englishTable(lang: Lang): Record<string, string> {
  // English and translated texts are paired by index, so both lists must keep the same order. An
  // entry with an empty or absent translation is left out, as is one equal to its English text,
  // since neither could be told apart on screen.
  const out: Record<string, string> = {};
  uiStrings.forEach((en, i) => {
    const t = uiTranslations[lang][i];
    if (t && t !== en && !KEPT_ENGLISH.includes(en)) out[en] = t;
  });
  return out;
}

/** Visible texts, placeholders, tooltips, spoken labels and the options of shown lists that are English table texts. */
function visibleEnglish(page: Page, table: Record<string, string>, provider: string[]): Promise<string[]> {
  return page.evaluate(
    async ({ table, provider }) => {
      // The timer is set from inside a frame callback, so it fires after that callback has run,
      // which gives changes just made by the screen a chance to be laid out before the texts are
      // read.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const found = new Set<string>();
      // An element under a hidden or fully transparent ancestor does not count. Position is not
      // looked at, so a text scrolled out of view still does.
      const shown = (el: Element | null) => !!el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      // A text must equal a table entry in full: with "Movies" in the table, "Movies (3)" would be
      // no hit. The own-property test keeps a text such as "constructor" from matching something
      // inherited by the table object.
      const hit = (t: string) => Object.prototype.hasOwnProperty.call(table, t) && !provider.includes(t);
      // Each text node is compared by itself, so a label is still found when an icon or a count
      // stands beside it in the same element.
      const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = w.nextNode(); n; n = w.nextNode()) {
        const t = (n.nodeValue ?? '').trim();
        if (t && hit(t) && shown(n.parentElement)) found.add(t);
      }
      for (const attr of ['placeholder', 'title', 'aria-label']) {
        for (const el of Array.from(document.querySelectorAll('[' + attr + ']'))) {
          const t = (el.getAttribute(attr) ?? '').trim();
          if (t && hit(t) && shown(el)) found.add(t);
        }
      }
      // Visibility is asked of the select, not the option, so the entries of a closed list are
      // checked as well.
      for (const o of Array.from(document.querySelectorAll('select option'))) {
        const t = (o.textContent ?? '').trim();
        if (t && hit(t) && shown(o.closest('select'))) found.add(t);
      }
      return [...found];
    },
    { table, provider },
  );
}

/**
 * The string becomes the body of a function whose parameter is OX. It has no return, so
 * asynchronous work started by the call is not awaited; that is why the callers wait for the
 * screen or an element afterwards.
 */
const ox = (page: Page, call: string) => page.evaluate((c) => new Function('OX', c)((globalThis as any).OX), call);

/**
 * Renames the provider's first live and film categories to table texts, and holds the account check of the
 * password "wrong" until `held` is settled, so the add-playlist screen can be looked at while it checks.
 */
async function renameCategories(page: Page, held: Promise<void>): Promise<void> {
  await page.route(/player_api\.php/, async (route) => {
    const q = new URL(route.request().url()).searchParams;
    const action = q.get('action');
    // The account check is the request without an action. Testing the password as well lets the
    // seeded playlist sign in at once, while the one typed in at the end of the walk is held.
    if (!action && q.get('password') === 'wrong') {
      await held;
      return route.fallback();
    }
    // For get_vod_categories the new name is "Series"; for a request such as get_live_streams it
    // is null and the request passes through untouched.
    const rename = action === 'get_live_categories' ? LIVE_CATEGORY : action === 'get_vod_categories' ? FILM_CATEGORY : null;
    if (!rename) return route.fallback();
    // The real answer is fetched and just its first category renamed, so the ids, the order and
    // the other names stay the provider's. The list must hold at least one category.
    const res = await route.fetch();
    const list = (await res.json()) as { category_name: string }[];
    list[0].category_name = rename;
    await route.fulfill({ response: res, json: list });
  });
}

async function walk(lang: Lang): Promise<{ english: Record<string, string[]>; categories: Record<string, string[]>; expiry: string }> {
  const table = englishTable(lang);
  const provided = [LIVE_CATEGORY, FILM_CATEGORY];
  // Each walk has its own server, browser context and storage, because the languages run at the
  // same time and must not see one another's settings.
  const ui = await serveUi();
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.addInitScript(`window.OMBRIX_ENV = { appHost: ${JSON.stringify(provider.appHost)} };`);
  await context.addInitScript(seedScript({ ox_pls: [p1(provider)], ox_cur: 0, ox_lang: lang }));
  const page = await context.newPage();
  page.setDefaultTimeout(20000);
  // The promise executor runs at once, so release is the real resolver before the route is set up.
  // The empty function is there so the variable has a value from the start.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // Before the first load, so no list reaches the cache with the provider's own names.
  await renameCategories(page, held);
  const english: Record<string, string[]> = {};
  const categories: Record<string, string[]> = {};
  let expiry = '';
  const names = (sel: string) => page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').trim()));
  // A screen gets an entry only when something was found, so an empty record means a clean walk.
  // Names must differ between calls, or a later result would replace an earlier one.
  const look = async (screen: string) => {
    const found = await visibleEnglish(page, table, provided);
    if (found.length) english[screen] = found;
  };
  const press = (k: string) => page.keyboard.press(k);
  try {
    await page.goto(ui.url);
    await waitShown(page, 'home');
    await page.waitForFunction(() => !!document.querySelector('#s-home .htime')?.textContent);
    await look('home');
    // The label can stand there before the account's answer is in, so a digit in the value is the
    // sign that the date has arrived.
    await page.waitForFunction(() => /\d/.test(document.querySelector('#s-home .hexpv')?.textContent ?? ''));
    expiry = await page.$eval('#s-home .hexp', (e) => (e.textContent ?? '').trim());

    await ox(page, 'OX.openLive()');
    await waitShown(page, 'live');
    await page.waitForSelector('#chl .chr');
    await look('live');
    categories.live = await names('#lcats .lcn');
    await page.click('#lcats .lcat[data-i="5"]'); // News, after the three built-in groups
    // A channel whose provider has no programmes: its row says so.
    await page.waitForFunction(() => !!document.querySelector('#chl .chr[data-id="302"] [data-now]')?.textContent);
    await look('live without programmes');
    // Index 3 is the provider's first group, after the built-in ones at 0 to 2, and so the renamed
    // one. Channel 101 is opened from here, and the guide is later expected to name this group.
    await page.click('#lcats .lcat[data-i="3"]');

    await page.click('#chl .chr[data-id="101"]');
    await page.waitForSelector('#pvbox video');
    await page.click('#pvbox');
    await waitShown(page, 'player');
    await page.waitForSelector('#pchl');
    // Two moves to different points make sure the page sees the pointer travel, which brings the
    // controls back before they are read.
    await page.mouse.move(300, 300);
    await page.mouse.move(320, 320);
    await page.waitForFunction(() => !document.querySelector('#s-player .pctl')!.classList.contains('hide'));
    await look('player');
    await page.click('#pchl');
    await page.waitForSelector('#chov.on #chcats .crow');
    await look('channel overlay');
    categories.overlay = await names('#chcats .crow > span:first-child');
    await page.click('#chx');
    for (const [id, name] of [['#pepg', 'EPG sheet'], ['#paud', 'audio sheet'], ['#psub', 'subtitle sheet']] as const) {
      await page.$eval(id, (b: HTMLElement) => b.click()); // the controls may have hidden meanwhile
      // A sheet may offer choices or just a note, so either one counts as filled.
      await page.waitForSelector('#s-player .psheet.on .opt, #s-player .psheet.on .shnote, #psheet.on .opt, #psheet.on .shnote');
      await look(name);
      await press('Escape');
      // Without this wait the next round could find the closing sheet and read it under the wrong
      // name.
      await page.waitForFunction(() => !document.querySelector('.psheet.on'));
    }
    await press('Escape');
    await page.waitForFunction(() => !document.getElementById('s-player')?.classList.contains('on'));

    await ox(page, 'OX.openGuide()');
    await waitShown(page, 'epg');
    await page.waitForSelector('#s-epg .gr .pr');
    await look('guide');
    categories.guide = [await page.$eval('#gn', (e) => (e.textContent ?? '').trim())];

    await ox(page, 'OX.openCatchup()');
    await waitShown(page, 'catchup');
    await page.waitForSelector('#s-catchup .chr, #s-catchup .gnone, #s-catchup .cumain');
    await look('catch up');
    await ox(page, 'OX.openRadio()');
    await waitShown(page, 'radio');
    await page.waitForSelector('#s-radio .chr');
    await look('radio');

    await ox(page, 'OX.openMulti()');
    await waitShown(page, 'multi');
    await look('multi-screen');
    await page.click('#s-multi .cell');
    await page.waitForSelector('.mcbody .mcc .crow');
    await look('channel chooser');
    categories.chooser = await names('.mcbody .mcc .crow > span:first-child');
    await press('Escape');

    for (const kind of ['vod', 'series']) {
      await ox(page, `OX.openGrid('${kind}')`);
      await page.waitForSelector('.gscr.on .card');
      await look(kind + ' grid');
      // The renamed film category belongs to the film grid, so the series round collects no names.
      if (kind === 'vod') categories.grid = await names('.gscr.on .gcats .crow > :first-child');
      await page.click('.gscr.on .card');
      await page.waitForSelector('.dscr.on .dbtn');
      await look(kind + ' details');
    }

    await ox(page, 'OX.openSearch()');
    await page.waitForSelector('#modal.on .sdlg input');
    await look('search');
    await page.fill('#modal.on .sdlg input', 'uk');
    await page.waitForSelector('#modal.on .sdlg .srow');
    await look('search results');
    await press('Escape');
    await press('Escape');

    await ox(page, 'OX.openSettings()');
    await waitShown(page, 'settings');
    await look('settings');
    for (const key of ['theme', 'lang', 'subdef', 'tz', 'cclr']) {
      await page.click(`#s-settings .row[data-s="${key}"]`);
      await page.waitForSelector('#modal.on');
      await look('settings ' + key);
      await press('Escape');
      // The dialog must be gone before the next row is clicked; a leftover one would also satisfy
      // the next wait for an open dialog.
      await page.waitForFunction(() => !document.getElementById('modal')?.classList.contains('on'));
    }
    await page.click('#s-settings .row[data-s="capst"]');
    await waitShown(page, 'capst');
    await look('subtitle style');
    await press('Escape');
    await waitShown(page, 'settings');
    await page.click('#s-settings .row[data-s="legal"]');
    await waitShown(page, 'legal');
    await look('legal');
    await press('Escape');

    await ox(page, 'OX.openNotif()');
    await waitShown(page, 'notif');
    await page.waitForSelector('#s-notif .ntrow, #s-notif .ntnone');
    await look('notifications');
    await ox(page, 'OX.openAccount()');
    await waitShown(page, 'account');
    await page.waitForSelector('#s-account .accl');
    await look('account');

    await ox(page, 'OX.playlistsScreen()');
    await waitShown(page, 'pls');
    await look('playlists');
    // The question is opened to be read and then dismissed with Escape, so the playlist is not
    // deleted.
    await page.click('#s-pls .pldel');
    await page.waitForSelector('#modal.on .cmsg');
    await look('delete question');
    await press('Escape');
    await page.click('#s-pls .pladd');
    await waitShown(page, 'addpl');
    await look('add playlist');
    await page.fill('#s-addpl [data-f="url"]', provider.url + '/p1');
    await page.fill('#s-addpl [data-f="user"]', 'u1');
    await page.fill('#s-addpl [data-f="pass"]', 'wrong');
    await page.click('#s-addpl .apadd');
    // The route still holds the answer at this point, so the message shown is the one for a check
    // in progress. After release the request goes on to the provider, and the wait for the error
    // class marks the refusal.
    await page.waitForFunction(() => !!document.querySelector('#s-addpl .apmsg')?.textContent);
    await look('add playlist checking');
    release();
    await page.waitForSelector('#s-addpl .apmsg.err');
    await look('add playlist failed');
    return { english, categories, expiry };
  } finally {
    // A walk that fails early would otherwise leave the held request waiting. After a full walk
    // this second call does nothing, since a promise settles once.
    release();
    await context.close();
    await ui.close();
  }
}

// The account's expiry on home as each language writes it: its label, then the date in figures.
const EXPIRY: Record<Lang, RegExp> = {
  hu: /^Lejárat: \d{4}\. \d\d\. \d\d\.$/,
  de: /^Ablauf: \d\d\.\d\d\.\d{4}$/,
  ro: /^Expirare: \d\d\.\d\d\.\d{4}$/,
  es: /^Vence: \d\d\/\d\d\/\d{4}$/,
  fr: /^Expiration : \d\d\/\d\d\/\d{4}$/,
  it: /^Scadenza: \d\d\/\d\d\/\d{4}$/,
};

describe('every screen in the interface language', () => {
  it.concurrent.each(LANGS)('%s: no English table text is visible, provider category names stay as written', async (lang) => {
    const { english, categories, expiry } = await walk(lang);
    const table = englishTable(lang);
    // Each line names the screen, the English texts found and their translations. Comparing the
    // lines with an empty list makes the failure print them in full.
    const report = Object.entries(english).map(([screen, list]) => screen + ': ' + list.map((t) => `"${t}" (→ "${table[t]}")`).join(', '));
    expect(report).toEqual([]);
    expect(expiry).toMatch(EXPIRY[lang]);
    expect(categories.live).toContain(LIVE_CATEGORY);
    expect(categories.overlay).toContain(LIVE_CATEGORY);
    expect(categories.chooser).toContain(LIVE_CATEGORY);
    // The guide shows a single group name, so it must match exactly; the other screens list
    // several categories and need just contain the renamed one.
    expect(categories.guide).toEqual([LIVE_CATEGORY]);
    expect(categories.grid).toContain(FILM_CATEGORY);
  });
});
