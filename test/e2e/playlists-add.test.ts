// First run and the add-playlist screen in Chromium against the local provider.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { openApp } from '../helpers/browser';
import { seedScript, shownScreen, texts, waitShown } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let browser: Browser;

setUp({}, (s) => ({ provider, browser } = s));

/**
 * Begins with the bracket that each expected message opens after "Login failed", so a case
 * supplies only the reason in between.
 */
const FAIL_TAIL = '). Check the server URL, username and password.';

/**
 * Opens the app with seeded storage and returns once the add screen shows. The caller owns the app
 * and has to close it.
 */
async function openAdd(seed: Record<string, unknown> = {}) {
  const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript(seed) });
  await waitShown(app.page, 'addpl');
  return app;
}

/**
 * Writes all four fields on each call, so nothing is left from an earlier case. Without a name
 * argument the name field is emptied.
 */
async function fill(page: import('playwright-core').Page, url: string, user: string, pass: string, name = '') {
  await page.fill('#s-addpl [data-f=name]', name);
  await page.fill('#s-addpl [data-f=url]', url);
  await page.fill('#s-addpl [data-f=user]', user);
  await page.fill('#s-addpl [data-f=pass]', pass);
}

const message = (page: import('playwright-core').Page) => page.textContent('#s-addpl .apmsg');

describe('first run', () => {
  it('goes from empty storage through the first-run steps to the add screen without Cancel, then home', async () => {
    // No seed script here, so the app starts on empty storage and has to pass its first-run steps.
    const app = await openApp({ browser, appHost: provider.appHost });
    const { page } = app;
    // Either a screen or a dialog may come first, so the wait accepts both.
    await page.waitForFunction(() => !!document.querySelector('.scr.on, #modal.on'));
    const did = await page.evaluate(() => JSON.parse(localStorage.getItem('ox_did') ?? 'null'));
    expect(did).toMatch(/^[0-9A-F]{16}$/);
    // Terms, then the mandatory PIN (typed twice on its keypad), then the add screen.
    for (let i = 0; i < 20 && (await shownScreen(page)) !== 's-addpl'; i++) {
      // The dialog is looked at before the screen, because it can lie over one. Each pass types
      // the four digits once, so the second entry of the PIN happens in a later pass.
      if (await page.evaluate(() => !!document.querySelector('#modal.on'))) {
        for (const d of '2580') await page.keyboard.press(d);
      } else if ((await shownScreen(page)) === 's-eula') {
        const accept = page.locator('#s-eula button', { hasText: /accept|agree/i }).last();
        // count() does not wait, so a pass in which the button is not there yet just goes on to
        // the next.
        if (await accept.count()) await accept.click();
      }
      // Gives the app time to move on before the next look. With 20 passes the loop ends after
      // about 8 s of pauses even if a step hangs, and the checks below then fail.
      await page.waitForTimeout(400);
    }
    // The stored value begins with "h", so it is not the typed digits. An absent key is read as an
    // empty string and fails the match.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ox_pin') ?? '""'))).toMatch(/^h/);
    await waitShown(page, 'addpl');
    expect(await page.$$('#s-addpl [data-a=back]')).toHaveLength(0);
    expect(await texts(page, '#s-addpl button')).toEqual(expect.arrayContaining(['Try the demo', 'Add']));
    // Back on the first-run add screen stays there.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
    expect(await shownScreen(page)).toBe('s-addpl');
    // An address without a scheme and with a closing slash, and credentials with "@", "/" and a
    // space. Reaching home shows that the address is completed and that these characters survive
    // the login request.
    await fill(page, '127.0.0.1:' + provider.port + '/p2/', 'u@x', 'p/ss w');
    await page.click('#s-addpl .apadd');
    await waitShown(page, 'home');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ox_pls')!));
    // The stored list is a string with this prefix, not a readable array of playlists.
    expect(stored).toMatch(/^enc1:/);
    expect(await page.textContent('#s-home .hacc')).toContain('u@x'); // empty name → the user name
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ox_cur')!))).toBe(0);
    await app.close();
  });
});

describe('add playlist', () => {
  it('names every failure exactly and stores nothing', async () => {
    const app = await openAdd();
    const { page } = app;
    const base = provider.url;

    await fill(page, base + '/p1', 'u1', '');
    await page.click('#s-addpl .apadd');
    // Read without a wait: the empty password has to be reported during the click itself.
    expect(await message(page)).toBe('Please fill in every field.');
    expect(await page.$eval('#s-addpl .apmsg', (e) => e.classList.contains('err'))).toBe(true);

    // Each case holds a step that sets the provider's switches, the password, the expected line
    // and, where it differs from /p1, the path.
    const cases: [() => void, string, string, string?][] = [
      [() => {}, 'wrong', 'Login failed (wrong username or password' + FAIL_TAIL],
      [() => (provider.switches('/p1').userInfo = { status: 'Expired' }), 'p1', 'Login failed (account status: Expired' + FAIL_TAIL],
      [() => (provider.switches('/p1').notFound = true), 'p1', 'Login failed (no player API at this address' + FAIL_TAIL],
      [
        () => {
          provider.switches('/p1').html = true;
          provider.switches('/app').relay502 = true;
        },
        'p1',
        // the server answered a page: that is what is told, not the relay's failure
        'Login failed (no player API at this address' + FAIL_TAIL,
      ],
      [
        () => {
          // Both routes fail here, the provider's connection and the relay, so no answer is left
          // to report but that the server could not be reached.
          provider.switches('/p1').connReset = true;
          provider.switches('/app').relayDown = true;
        },
        'p1',
        'Login failed (the server could not be reached' + FAIL_TAIL,
      ],
      // A wrong path on a server that answers 404, and the relay answers {"error":"provider unreachable"}.
      [() => {}, 'p1', 'Login failed (no player API at this address (HTTP 404)' + FAIL_TAIL, '/gone'],
    ];
    for (const [set, pass, want, path = '/p1'] of cases) {
      // The reset comes before set(), so a case starts with normal switches and sees only its own.
      provider.switches('/p1').reset();
      provider.switches('/app').reset();
      set();
      await fill(page, base + path, 'u1', pass);
      await page.click('#s-addpl .apadd');
      // Relies on the click replacing the old line with "Checking…" at once. Otherwise the message
      // of the previous case would end this wait too early.
      await page.waitForFunction(() => document.querySelector('#s-addpl .apmsg')!.textContent !== 'Checking…');
      expect(await message(page)).toBe(want);
      // The typed values stay for a correction.
      expect(await page.inputValue('#s-addpl [data-f=pass]')).toBe(pass);
    }
    provider.switches('/p1').reset();
    provider.switches('/app').reset();
    // Provider text lands in the line as text, never as markup.
    provider.switches('/p1').userInfo = { status: '<img src=x id=inj>' };
    await fill(page, base + '/p1', 'u1', 'p1');
    await page.click('#s-addpl .apadd');
    await page.waitForFunction(() => document.querySelector('#s-addpl .apmsg')!.textContent !== 'Checking…');
    expect(await message(page)).toBe('Login failed (account status: <img src=x id=inj>' + FAIL_TAIL);
    // If the status had been parsed as markup, an element with this id would exist.
    expect(await page.$$('#inj')).toHaveLength(0);
    provider.switches('/p1').reset();

    // Read after all the failures, so one failed login that stored its playlist would show here.
    expect(await page.evaluate(() => localStorage.getItem('ox_pls'))).toBeNull();
    expect(await shownScreen(page)).toBe('s-addpl');
    await app.close();
  });

  it('stores the playlist once when Add is pressed twice during the check, with a normalised address', async () => {
    const app = await openAdd();
    const { page } = app;
    // Delays are keyed by action, and the login check has the empty one. 600 ms keeps the first
    // check open while Add is pressed again.
    provider.switches('/p1').delay = { '': 600 };
    // Marks the end of the log, so requests made before this point are not counted.
    const from = provider.log.length;
    // A whole API address as someone might paste it. The list below must show it without the file
    // name and query, while the capitals of the scheme stay.
    await fill(page, 'HTTP://127.0.0.1:' + provider.port + '/p1/player_api.php?username=u1&password=p1', 'u1', 'p1', 'Mine');
    await page.click('#s-addpl .apadd');
    expect(await message(page)).toBe('Checking…');
    await page.click('#s-addpl .apadd');
    await waitShown(page, 'home');
    provider.switches('/p1').reset();
    const checks = provider.log.slice(from).filter((r) => r.action === '' && r.prefix === '/p1');
    expect(checks.length).toBeGreaterThanOrEqual(1);
    // The second Add abandons the first check and makes its own; only the home screen's account request follows.
    expect(checks.filter((r) => r.at < checks[0].at + 500)).toHaveLength(2);
    expect(await page.textContent('#s-home .hacc')).toContain('Mine');
    // The account shows once in the playlists screen (reached through settings).
    await page.click('#s-home [data-go=settings]');
    await page.click('text=Playlists / Switch user');
    await waitShown(page, 'pls');
    // Comparing the whole list also catches a double entry, which would give two addresses.
    expect(await texts(page, '#s-pls .plrow[data-i] .plurl')).toEqual(['HTTP://127.0.0.1:' + provider.port + '/p1']);
    await app.close();
  });

  it('adds nothing when the screen is left during the check, and stops saying it checks', async () => {
    const one = { name: 'One', url: provider.url + '/p1', user: 'u1', pass: 'p1' };
    const app = await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [one], ox_cur: 0 }) });
    const { page } = app;
    await waitShown(page, 'home');
    await page.click('#s-home [data-go=settings]');
    await page.click('text=Playlists / Switch user');
    await page.click('#s-pls .pladd');
    await waitShown(page, 'addpl');
    // 800 ms leaves time to press Back while the check is still waiting for its answer.
    provider.switches('/p2').delay = { '': 800 };
    try {
      await fill(page, provider.url + '/p2', 'u@x', 'p/ss w', 'Second');
      await page.click('#s-addpl .apadd');
      expect(await message(page)).toBe('Checking…');
      await page.click('#s-addpl [data-a=back]');
      await waitShown(page, 'pls');
      // The 5 s limit is longer than the delay, so the line may clear either on leaving or when
      // the late answer arrives.
      await page.waitForFunction(() => document.querySelector('#s-addpl .apmsg')!.textContent !== 'Checking…', null, { timeout: 5000 });
      expect(await message(page)).toBe('');
      expect(await page.evaluate(() => (window as any).OX.S.pls.length)).toBe(1);
      expect(await shownScreen(page)).toBe('s-pls');
    } finally {
      provider.switches('/p2').reset();
    }
    await app.close();
  });

  // The add screen has a Cancel button on one of the two routes, which gives Down another possible
  // target. "Add" must come first on both.
  it.each([
    { name: 'on first run', fromList: false },
    { name: 'from the playlists screen, with Cancel', fromList: true },
  ])('Down from the password field reaches "Add" first, $name', async ({ fromList }) => {
    const app = fromList
      ? await openApp({ browser, appHost: provider.appHost, initScript: seedScript({ ox_pls: [{ name: 'One', url: provider.url + '/p1', user: 'u1', pass: 'p1' }], ox_cur: 0 }) })
      : await openAdd();
    const { page } = app;
    try {
      if (fromList) {
        await waitShown(page, 'home');
        // Calls the app's own function to open the playlists screen, which skips the way through
        // settings.
        await page.evaluate(() => (globalThis as any).OX.playlistsScreen());
        await page.click('#s-pls .pladd');
        await waitShown(page, 'addpl');
      }
      await page.click('#s-addpl [data-f=pass]');
      await page.keyboard.press('ArrowDown');
      // The kf class marks the element that holds the app's key focus, so its class list tells
      // where Down went.
      expect(await page.$eval('#s-addpl .kf', (e) => e.className)).toContain('apadd');
    } finally {
      await app.close();
    }
  });

  it('shows and hides the password with the eye button', async () => {
    const app = await openAdd();
    const { page } = app;
    // Reads the attribute anew on each call. The field hides its text as type "password" and shows
    // it as type "text".
    const type = () => page.getAttribute('#s-addpl [data-f=pass]', 'type');
    expect(await type()).toBe('password');
    await page.click('#s-addpl .apeye');
    expect(await type()).toBe('text');
    await page.click('#s-addpl .apeye');
    expect(await type()).toBe('password');
    await app.close();
  });
});
