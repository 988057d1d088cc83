// Notices, the notifications screen and the account screen in Chromium against the local provider.
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { openApp } from '../helpers/browser';
import { p1, seedScript, shownScreen, texts, waitShown, type SeedPlaylist } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let browser: Browser;

// The parentheses make the destructuring an expression that assigns the two outer variables, so
// the tests can read them once the shared setup has run.
setUp({}, (s) => ({ provider, browser } = s));
// The tests here share one provider, so a connection reset switched on in one test would otherwise
// carry over into the next.
afterEach(() => {
  provider.switches('/p1').reset();
  provider.switches('/app').reset();
});

/**
 * Inserted as HTML, this would leave an element with the id inj and a b element, and the tests
 * count both afterwards.
 */
const MARKUP = '<img src=x id=inj><b>bold</b>';

async function openHome(pl: SeedPlaylist) {
  const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [pl], ox_cur: 0 }) });
  await waitShown(app.page, 'home');
  return app;
}

/**
 * While the bell is missing, the optional chaining gives undefined, which equals neither true nor
 * false, so the wait goes on instead of passing for a dot that is off.
 */
const bellDot = (page: Page, on: boolean) =>
  page.waitForFunction((on) => document.querySelector('#s-home .hbell')?.classList.contains('dot') === on, on, { timeout: 10000 });
/** Runs `act` and waits until the feed request it caused has ended (loaded or failed) and the page had a moment to use it. */
async function withFeedSettled(page: Page, act: () => Promise<unknown>): Promise<void> {
  const isFeed = (r: { url(): string }) => new URL(r.url()).pathname === '/app/notices.json';
  // Both listeners are set before act runs, because a local request can end before a later
  // listener is there. A reset connection ends in requestfailed, so the race accepts either
  // ending.
  const done = Promise.race([page.waitForEvent('requestfinished', isFeed), page.waitForEvent('requestfailed', isFeed)]);
  await act();
  await done;
  // The request event does not tell that the page has handled the answer. A check that the dot is
  // absent needs this pause, or it could pass before the bell is updated.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
}
const seenIds = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('ox_notif_ids') ?? 'null'));

describe('notifications', () => {
  it('lists the feed under the legal block, marks it seen, and the bell follows', async () => {
    provider.app.notices = [
      { id: 'w1', date: '2026-01-05', title: 'Welcome ' + MARKUP, text: 'Line one ' + MARKUP },
      { date: '2026-02-01', title: 'Maintenance', body: 'Only a body.' },
      { date: '2026-03-01', text: 'No id, no title.' },
    ];
    const app = await openHome(p1(provider));
    const { page } = app;
    await bellDot(page, true);
    // The dot is on while no list is stored, and showing it has stored none.
    expect(await seenIds(page)).toBeNull();

    await page.click('#s-home .hbell');
    await waitShown(page, 'notif');
    await page.waitForSelector('#s-notif .ntrow');
    expect(await page.textContent('#s-notif .hdr .sub')).toBe('Notifications');
    expect(await page.$$eval('#s-notif .lgblock [data-l]', (els) => els.map((e) => e.getAttribute('data-l')))).toEqual(['terms', 'privacy', 'copy']);
    expect(await texts(page, '#s-notif .ntd')).toEqual(['2026-01-05', '2026-02-01', '2026-03-01']);
    // Two titles for three records: a record without a title gets no title element.
    expect(await texts(page, '#s-notif .ntt')).toEqual(['Welcome ' + MARKUP, 'Maintenance']);
    // The second record has a body and no text, and the body is shown in the place of the text.
    expect(await texts(page, '#s-notif .ntx')).toEqual(['Line one ' + MARKUP, 'Only a body.', 'No id, no title.']);
    // Provider texts stay text: nothing of them became an element.
    expect(await page.$$eval('#s-notif #inj, #s-notif .ntrow b', (els) => els.length)).toBe(0);
    // A seen key is n, then the id or else the date, then the title or else the position counted
    // from 0. The third record has neither id nor title, so 2026-03-01 and position 2 give
    // n2026-03-012.
    expect(await seenIds(page)).toEqual(['nw1Welcome ' + MARKUP, 'n2026-02-01Maintenance', 'n2026-03-012']);

    // The legal block leads to the legal screen, and Back comes back here.
    await page.click('#s-notif .lgblock [data-l="privacy"]');
    await waitShown(page, 'legal');
    await page.click('#s-legal [data-a="back"]');
    await waitShown(page, 'notif');
    expect(await page.$$eval('#s-notif .ntrow', (els) => els.length)).toBe(3);

    await withFeedSettled(page, () => page.click('#s-notif [data-a="back"]'));
    expect(await shownScreen(page)).toBe('s-home');
    expect(await page.$eval('#s-home .hbell', (e) => e.classList.contains('dot'))).toBe(false);

    // A new record brings the dot back on the next home visit; the seen list is only replaced by the screen.
    provider.app.notices = [...(provider.app.notices as unknown[]), { id: 'w2', title: 'Fresh', text: 'New' }];
    await page.evaluate(() => (window as any).OX.openHome());
    await bellDot(page, true);
    expect(await seenIds(page)).toHaveLength(3);
    await app.close();
  });

  it('an expiring account gives its notice first; a feed that is not a list is ignored', async () => {
    // An object with the fields of a single record, so its title would show up on the screen if
    // the wrong shape were accepted.
    provider.app.notices = { id: 'x', title: 'not a list', text: 'ignored' };
    // 30 hours are 1.25 days and the notice below says 2, so the remaining time is rounded up to
    // whole days. The field holds epoch seconds as a string, hence the division by 1000.
    provider.switches('/p1').userInfo = { exp_date: String(Math.floor(Date.now() / 1000) + 30 * 3600) };
    const app = await openHome(p1(provider));
    const { page } = app;
    await bellDot(page, true);
    await page.click('#s-home .hbell');
    await page.waitForSelector('#s-notif .ntrow');
    expect(await texts(page, '#s-notif .ntrow')).toEqual(['Your playlist subscription expires soon' + 'Expires in 2 days. Please contact your provider.']);
    expect(await page.$$eval('#s-notif .ntd', (els) => els.length)).toBe(0);
    await app.close();
  });

  it('without feed and without expiry it says so, and the bell has no dot', async () => {
    provider.switches('/app').connReset = true;
    const app = await openHome(p1(provider));
    const { page } = app;
    // The first home visit may have ended its feed request before a listener was set. A second
    // visit gives withFeedSettled a request of its own to follow.
    await withFeedSettled(page, () => page.evaluate(() => (window as any).OX.openHome()));
    expect(await page.$eval('#s-home .hbell', (e) => e.classList.contains('dot'))).toBe(false);
    await page.click('#s-home .hbell');
    await page.waitForSelector('#s-notif .ntnone');
    expect(await page.textContent('#s-notif .ntnone')).toBe('No notifications');
    // An empty array, not null: opening the screen stores the list even when there is nothing in
    // it.
    expect(await seenIds(page)).toEqual([]);
    await app.close();
  });
});

describe('account', () => {
  const lines = async (page: Page) => {
    await page.waitForSelector('#s-account .accl');
    const names = await texts(page, '#s-account .accn');
    const vals = await texts(page, '#s-account .accv');
    // Names and values are paired by position, so the screen has to render one value per name in
    // the same order. A missing value would shift the later pairs and fail the comparison.
    return Object.fromEntries(names.map((n, i) => [n, vals[i]]));
  };

  it('shows the account fetched anew, provider texts as text', async () => {
    // Midnight UTC on 31 December 2026. West of UTC that is still the 30th, so the expected text
    // is worked out in the page, with the page's own time zone.
    const exp = 1798675200;
    const app = await openHome(p1(provider, 'Mine ' + MARKUP));
    const { page } = app;
    // The home screen fetched the answer already; the account screen asks again and shows the new one.
    await page.waitForFunction(() => /\d/.test(document.querySelector('#s-home .hexpv')?.textContent ?? ''));
    // Changed only after home has shown its first answer, so the status and 1 / 3 below can come
    // only from a later request.
    provider.switches('/p1').userInfo = { status: 'Banned ' + MARKUP, active_cons: '1', max_connections: '3', exp_date: String(exp) };
    const from = provider.log.length;
    await page.click('#s-home [data-go="account"]');
    await waitShown(page, 'account');
    expect(await page.textContent('#s-account .hdr .sub')).toBe('My Account');
    const want = await page.evaluate((s) => new Date(s * 1000).toLocaleDateString('en-GB', { day: '2-digit', month: '2-digit', year: 'numeric' }), exp);
    expect(await lines(page)).toEqual({
      'Logged in': 'Mine ' + MARKUP,
      Username: 'u1',
      Status: 'Banned ' + MARKUP,
      'Expiry Date': want,
      'Active Connections': '1 / 3',
      Version: 'v1.0.22',
    });
    expect(await page.textContent('#s-account .acch')).toBe('Playlist');
    expect(await page.$$eval('#s-account #inj, #s-account .accv b', (els) => els.length)).toBe(0);
    // The account request is the one without an action. Counted from the log mark taken before the
    // click, one entry means the screen asked again, and asked just once.
    expect(provider.log.slice(from).filter((r) => r.prefix === '/p1' && r.path.endsWith('player_api.php') && !r.action)).toHaveLength(1);
    // The new answer is the state's: the home screen shows its expiry next time.
    await page.click('#s-account [data-a="back"]');
    await waitShown(page, 'home');
    await page.waitForFunction((w) => document.querySelector('#s-home .hexpv')?.textContent === w, want);
    await app.close();
  });

  it('without any account answer shows the fallbacks', async () => {
    provider.switches('/p1').connReset = true;
    provider.switches('/app').relayDown = true;
    const app = await openHome(p1(provider, 'Offline'));
    const { page } = app;
    await page.click('#s-home [data-go="account"]');
    // The connection count falls back to 0, while its limit falls back to a dash.
    expect(await lines(page)).toEqual({
      'Logged in': 'Offline',
      Username: 'u1',
      Status: '-',
      // Nothing is known of the account: a dash, never "Unlimited".
      'Expiry Date': '-',
      'Active Connections': '0 / -',
      Version: 'v1.0.22',
    });
    await app.close();
  });
});
