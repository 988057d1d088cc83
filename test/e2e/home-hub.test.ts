// The home hub in Chromium against the local provider: continue watching, on now, refresh, expiry, keys.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { openApp } from '../helpers/browser';
import { keyOf, p1, p2, seedScript, texts, waitShown, type SeedPlaylist } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

/**
 * Filled by `setUp` before the tests run, so they must not be read while the file is still being
 * loaded.
 */
let provider: Provider;
let browser: Browser;
let one: SeedPlaylist;

// `before` derives the default playlist from the running provider, and the second callback copies
// the shared handles into the variables above. Its parentheses are needed: without them the braces
// would be read as a function body instead of a destructuring assignment.
setUp({
  before: (p) => {
    one = p1(p);
  },
}, (s) => ({ provider, browser } = s));

/**
 * Opens the app with storage already filled and returns once the home screen shows. `values` is
 * spread last, so a test can replace even the playlist list or the current index. The default for
 * `pl` is evaluated at each call, by which time `one` is set.
 */
async function openHomeWith(values: Record<string, unknown>, pl: SeedPlaylist = one): Promise<{ page: Page; close(): Promise<void> }> {
  const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [pl], ox_cur: 0, ...values }) });
  await waitShown(app.page, 'home');
  return app;
}

/**
 * Builders for stored progress entries. An episode is filed under its own id but carries the
 * series id in `sid`, which is what lets several episodes collapse into one card. `at` decides the
 * order, and `pos` over `dur` the percentage.
 */
const ep = (sid: number, at: number, pos = 10, dur = 100) => ({ t: 'series', pos, dur, at, sid: String(sid), se: 'S01E01' });
const film = (at: number, pos: number, dur: number) => ({ t: 'vod', pos, dur, at });

describe('home hub', () => {
  it('orders the continue-watching row newest first, one card per series, known items only', async () => {
    // Sorted by `at`: 9999 (500) is dropped as unknown, then come 1001 (400), e101 (300), 1003
    // (250) and 1002 (100). Episodes e100 and e102 belong to the same series as e101 and are
    // older, so they give no cards.
    const cw = {
      e100: ep(2001, 50),
      e101: ep(2001, 300, 50, 100),
      e102: ep(2001, 200),
      '1001': film(400, 30, 60),
      '1002': film(100, 5400, 0),
      '9999': film(500, 10, 100), // not in the catalogue
      '1003': film(250, 1, 3),
    };
    const app = await openHomeWith({ ['ox_cw_' + keyOf(one)]: cw });
    const { page } = app;
    await page.waitForSelector('#hcw .cwc');
    expect(await page.$$eval('#hcw .cwc', (els) => els.map((e) => e.getAttribute('data-cw')))).toEqual(['1001', 'e101', '1003', '1002']);
    expect(await texts(page, '#hcw .cwname')).toEqual(['The Long Road (2019)', 'The Harbour', 'Laughing Matters', 'Night Shift (2021)']);
    // 30 of 60 and 50 of 100 give 50%, and 1 of 3 is rounded to 33%. Film 1002 has a position but
    // a length of 0, and must show 100% instead of the result of a division by zero.
    expect(await texts(page, '#hcw .cwpct')).toEqual(['50%', '50%', '33%', '100%']);
    // Film backdrops are asked once each and then kept for the playlist.
    await page.waitForFunction((k) => {
      const m = JSON.parse(localStorage.getItem('ox_bd_' + k) ?? '{}');
      return ['v1001', 'v1003', 'v1002'].every((x) => x in m);
    }, keyOf(one));
    // This counts over the whole log, not from the start of this test, so a test placed before it
    // that shows film 1001 could raise the number.
    const infos = provider.log.filter((r) => r.action === 'get_vod_info' && r.query.vod_id === '1001');
    expect(infos).toHaveLength(1);
    await app.close();
  });

  it('hides the row when no entry has a catalogue item', async () => {
    const app = await openHomeWith({ ['ox_cw_' + keyOf(one)]: { '9999': film(1, 1, 2) } });
    const { page } = app;
    await page.waitForFunction(() => document.getElementById('hcw')!.classList.contains('hide'));
    // The row and its heading are separate elements, and a heading left standing over nothing
    // would be wrong, so both are checked.
    expect(await page.$eval('#s-home .cwh', (e) => e.classList.contains('hide'))).toBe(true);
    await app.close();
  });

  // Each row gives a name, the stored channel history and the expected hero. The keys in `want`
  // select the branch below: `blockHidden` first, then `small`, otherwise the bold name alone.
  it.each([
    ['a channel with a programme', ['101'], { small: 'UK: BBC One · On now:', bar: true, logo: true }],
    ['a channel without a programme', ['302'], { bold: 'Euronews', smallHidden: true, bar: false }],
    ['no history', [], { blockHidden: true, bar: false }],
  ])('fills the hero for %s', async (_what, hist, want: Record<string, unknown>) => {
    const app = await openHomeWith({ ['ox_hist_' + keyOf(one)]: hist });
    const { page } = app;
    const hidden = (sel: string) => page.$eval(sel, (e) => e.classList.contains('hide'));
    if (want.blockHidden) {
      await page.waitForFunction(() => document.querySelector('#s-home .honnow')!.classList.contains('hide'));
    } else if (want.small) {
      // The time text is there only when a programme was found, so it is awaited before the other
      // texts are read once.
      await page.waitForFunction(() => !!document.querySelector('#s-home .hps')!.textContent);
      expect(await page.textContent('#s-home .hsmall')).toBe(want.small);
      expect(await page.textContent('#s-home .hbold')).toMatch(/\S/);
      expect(await page.textContent('#s-home .hps')).toMatch(/\d\d:\d\d/);
      // The bar's fill is an inline percentage that depends on the current time, so a range is
      // checked and not a value.
      const w = await page.$eval('#s-home .hpfill', (e) => parseFloat((e as HTMLElement).style.width));
      expect(w).toBeGreaterThanOrEqual(0);
      expect(w).toBeLessThanOrEqual(100);
      expect(await page.$$('#s-home .hicon img')).toHaveLength(1);
    } else {
      // Without a programme the channel name takes the bold place and the small line above it is
      // hidden.
      await page.waitForFunction((b) => document.querySelector('#s-home .hbold')!.textContent === b, want.bold);
      expect(await hidden('#s-home .hsmall')).toBe(true);
    }
    // Runs for all three cases: the progress bar is hidden exactly when the case expects none.
    expect(await hidden('#s-home .hprog')).toBe(!want.bar);
    await app.close();
  });

  it('refreshes a section once however fast it is clicked, and shows expiry and ages', async () => {
    const app = await openHomeWith({});
    const { page } = app;
    // The expiry date and the age of the series list are awaited first, so that both are known to
    // be shown before the refresh begins.
    await page.waitForFunction(() => /\d\d\/\d\d\/\d{4}/.test(document.querySelector('#s-home .hexpv')!.textContent ?? ''));
    await page.waitForFunction(() => document.querySelector('#s-home [data-age=series]')!.textContent === 'just now');
    // Taken after those waits, so that the loading done at start is not counted as a refresh.
    const from = provider.log.length;
    // The answer waits until both clicks are in, however slow the machine.
    let bothIn!: () => void;
    // The executor of a Promise runs at once, so `bothIn` is set before it is called; the compiler
    // cannot see that, hence the `!` in its declaration.
    const clicked = new Promise<void>((r) => (bothIn = r));
    const liveList = (u: URL) => u.searchParams.get('action') === 'get_live_streams';
    // The request is held in the browser until `bothIn` is called. The section therefore stays
    // busy during the second click, which must not cause a second request.
    await page.route(liveList, async (route) => {
      await clicked;
      await route.continue();
    });
    await page.click('#s-home .hero .rf');
    expect(await page.$eval('#s-home .hero .rf', (e) => e.classList.contains('busy'))).toBe(true);
    await page.click('#s-home .hero .rf');
    bothIn();
    await page.waitForFunction(() => !document.querySelector('#s-home .hero .rf')!.classList.contains('busy'));
    // The hold is removed once it has served its purpose, so that later list requests pass without
    // it.
    await page.unroute(liveList);
    expect(provider.log.slice(from).filter((r) => r.action === 'get_live_streams')).toHaveLength(1);
    expect(await page.textContent('#toast')).toBe('Live TV – updated');
    // The click on the refresh control did not open the live screen.
    expect(await page.$eval('#s-home', (e) => e.classList.contains('on'))).toBe(true);

    // Both the direct route and the relay have to fail here, otherwise the relay could still
    // deliver the film list and the update would succeed.
    provider.switches('/p1').html = true;
    provider.switches('/app').relayDown = true;
    await page.click('#s-home .gb[data-go=vod] .rf');
    // the server answered a page: the toast says so, not that it could not be reached
    await page.waitForFunction(() => document.querySelector('#toast')!.textContent === 'Update failed: no player API at this address');
    provider.switches('/p1').reset();
    provider.switches('/app').reset();
    await app.close();
  });

  it('shows Unlimited for an account without expiry', async () => {
    // The second playlist takes the place of the default one, as its account is the one without an
    // expiry date.
    const app = await openHomeWith({}, p2(provider));
    await app.page.waitForFunction(() => document.querySelector('#s-home .hexpv')!.textContent === 'Unlimited');
    await app.close();
  });

  it('shows the dash, never Unlimited, when the account answer is an error record', async () => {
    // No provider at this address: the direct call fails and the relay answers {"error":"provider unreachable"}.
    const gone: SeedPlaylist = { name: 'Gone', url: provider.url + '/gone', user: 'u1', pass: 'p1' };
    // Noted before the app opens, because the requests of interest are made while it starts.
    const from = provider.log.length;
    const app = await openHomeWith({}, gone);
    const { page } = app;
    const later = () => provider.log.slice(from);
    // The bell's feed is asked for once the expiry line is written.
    await page.waitForFunction(() => (window as any).OX.S.pls.length === 1);
    // The log lives in the test process, where `page.waitForFunction` cannot look, so it is polled
    // from here.
    while (!later().some((r) => r.path.endsWith('/notices.json'))) await new Promise((r) => setTimeout(r, 20));
    // Proves that the relay was really asked about this address. Without it the dash could simply
    // be the text from before any answer.
    expect(later().some((r) => r.prefix === '/app' && r.path.endsWith('/api.php') && r.query.s === gone.url)).toBe(true);
    expect(await page.textContent('#s-home .hexpv')).toBe('-');
    // The error record must not be kept as account data either; a record without an expiry field
    // could otherwise pass for an unlimited account.
    expect(await page.evaluate(() => (window as any).OX.S.info)).toBeNull();
    await app.close();
  });

  it('starts the keyboard on the hero and reaches its refresh control below it', async () => {
    const app = await openHomeWith({});
    const { page } = app;
    // The first key press puts the focus mark `kf` on the hero, and the second moves it on to the
    // control inside the hero.
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.querySelector('.kf')?.classList.contains('hero'), null, { timeout: 5000 });
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.querySelector('.kf')?.getAttribute('data-rf'))).toBe('live');
    // The tiles are real buttons while the refresh controls inside them are not. HTML does not
    // allow a button within a button, and the parser would close the outer one early.
    expect(await page.$$eval('#s-home .t, #s-home .gb, #s-home .hero', (els) => els.every((e) => e.tagName === 'BUTTON'))).toBe(true);
    expect(await page.$$eval('#s-home .rf', (els) => els.every((e) => e.tagName !== 'BUTTON'))).toBe(true);
    await app.close();
  });

  it('shows no picture label behind the texts of the film and series tiles and the continue-watching cards', async () => {
    const app = await openHomeWith({ ['ox_cw_' + keyOf(one)]: { '1005': film(100, 10, 100), e100: ep(2001, 90) } });
    const { page } = app;
    try {
      // Pictures load on their own time, so the test waits until at least four carry the class
      // `on` before it measures them.
      await page.waitForFunction(() => document.querySelectorAll('#s-home .gb .gbimg.on, #s-home .cwimg.on').length >= 4, null, { timeout: 15000 });
      const shown = await page.$$eval('#s-home .gb .gbimg.on, #s-home .cwimg.on', (imgs) => imgs.map((i) => {
        const r = i.getBoundingClientRect();
        return { src: (i as HTMLImageElement).src, w: r.width, h: r.height };
      }));
      const labelled: string[] = [];
      for (const { src, w, h } of shown) {
        // An SVG shown through an image element has no nodes in the page's document, so its source
        // is fetched and the labels are found in the text.
        const svg = await (await fetch(src)).text();
        const [iw, ih] = [/width="(\d+)"/, /height="(\d+)"/].map((re) => Number(re.exec(svg)![1]));
        // Cover fit: the tile shows a middle band of the picture, the rest is cut away.
        const band = w / h > iw / ih ? (iw / ih) / (w / h) : 1;
        // Example: a picture of 300 by 450 in a tile of 300 by 150 has the ratios 0.67 and 2, so
        // `band` is 0.33 and the heights from about 33% to 67% are visible. A label at 50% is
        // collected; one at 90% lies 0.4 from the middle, more than 0.17, and is cut away.
        for (const m of svg.matchAll(/<text[^>]*y="([\d.]+)%"[^>]*>([^<]*)/g)) {
          const y = Number(m[1]) / 100;
          if (Math.abs(y - 0.5) < band / 2) labelled.push(`${src.replace(/.*\//, '')}: "${m[2]}"`);
        }
      }
      expect(shown.length).toBeGreaterThanOrEqual(4);
      expect(labelled).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
