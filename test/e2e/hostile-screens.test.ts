// The whole page against a hostile provider: records that break String(), texts of 200,000 characters,
// ids of millions, an account check that never answers, and stored playlists that cannot be read.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, type AppPage } from '../helpers/browser';
import { seedScript, waitShown } from '../helpers/home-app';
import { scramblePlaylists } from '../../renderer/core/storage/playlist-store';
import { startHostileProvider, type HostileMode, type HostileProvider } from '../helpers/hostile-provider';

let hostile: HostileProvider;
let browser: Browser;
/**
 * `open` hands out just the page, so the app around it is remembered here for closing at the end.
 */
const opened: AppPage[] = [];

beforeAll(async () => {
  hostile = await startHostileProvider();
  browser = await launchBrowser();
});

// Pages are closed first, then the browser, then the server, so nothing still in use loses what it
// runs on.
afterAll(async () => {
  for (const a of opened) await a.close();
  await browser?.close();
  await hostile?.close();
});

/**
 * Starts the app with the given storage contents. It does not wait for a screen, because the first
 * one differs between tests: home, the add screen or a question.
 */
async function open(values: Record<string, unknown>): Promise<Page> {
  // The maker's services point at the hostile server too: its relay and notices answer 404.
  const app = await openApp({ browser, appHost: hostile.url + '/app', initScript: seedScript(values) });
  opened.push(app);
  return app.page;
}

/**
 * The mode is part of the address, so one running server can play several kinds of hostile
 * provider, chosen by the stored playlist.
 */
const playlist = (mode: HostileMode) => ({ name: 'Hostile', url: hostile.playlistUrl(mode), user: 'u', pass: 'p' });

/** Waits until the live screen shows its categories and the first channel rows (or its error line). */
async function openLive(page: Page): Promise<{ cats: number; rows: number; all: string; text: string }> {
  await page.evaluate(() => (window as any).OX.openLive());
  // The wait also ends on the error line. A failed load then shows up as a failed expectation with
  // the text at hand, not as a bare timeout.
  await page.waitForFunction(() => {
    const s = document.getElementById('s-live');
    return !!s?.classList.contains('on') && (s.querySelectorAll('.chr').length > 0 || /Could not load/.test(s.textContent ?? ''));
  });
  // `all` is the count beside the first category. The text is cut to 2000 characters because a
  // hostile provider can make the screen's text enormous.
  return page.evaluate(() => {
    const s = document.getElementById('s-live')!;
    return {
      cats: s.querySelectorAll('.lcat').length, rows: s.querySelectorAll('.chr').length,
      all: s.querySelector('.lcat .lcc')?.textContent ?? '', text: (s.textContent ?? '').slice(0, 2000),
    };
  });
}

describe('records whose toString is not a function', () => {
  it('leave the page, the lists, the grids and the guide standing, also as the stored language', async () => {
    // The language is stored as an object whose `toString` is a number, so turning it into a
    // string throws a TypeError. The page has to start in spite of it.
    const page = await open({ ox_pls: [playlist('toString')], ox_cur: 0, ox_lang: { toString: 1 } });
    await waitShown(page, 'home');
    const live = await openLive(page);
    expect(live.text).not.toMatch(/Could not load/);
    expect(live.cats).toBeGreaterThanOrEqual(4); // all, favourites, history and the provider's categories
    expect(live.all).toBe('3'); // every channel is in "ALL"
    expect(live.rows).toBeGreaterThan(0);

    await page.evaluate(() => (window as any).OX.openGrid('vod'));
    // As in `openLive`, the wait accepts cards or the error line, and the expectation after it
    // tells the two apart.
    await page.waitForFunction(() => document.querySelectorAll('#s-vod .card').length > 0 || /Could not load/.test(document.getElementById('s-vod')?.textContent ?? ''));
    expect(await page.locator('#s-vod').textContent()).not.toMatch(/Could not load/);
    expect(await page.locator('#s-vod .crow .cn').first().textContent()).toBe('2'); // both films in "ALL"

    await page.evaluate(() => (window as any).OX.openGuide());
    // The screen must be on as well: rows or an error text alone would not show that the guide was
    // opened.
    await page.waitForFunction(() => {
      const s = document.getElementById('s-epg');
      return !!s?.classList.contains('on') && (s.querySelectorAll('[data-id]').length > 0 || /Could not load/.test(s.textContent ?? ''));
    });
    expect(await page.locator('#s-epg').textContent()).not.toMatch(/Could not load/);
  });
});

describe('long provider texts', () => {
  it('are cut and end in an ellipsis where shown; the column and the buttons stay in place', async () => {
    const page = await open({ ox_pls: [playlist('longTexts')], ox_cur: 0 });
    await waitShown(page, 'home');
    await openLive(page);
    // `scrollWidth` beyond `clientWidth` is content sticking out sideways. The longest of all
    // category and channel names is taken, so a single uncut text is enough to fail.
    const col = await page.evaluate(() => {
      const c = document.getElementById('lcats')!;
      const names = Array.from(document.querySelectorAll('#s-live .lcn, #s-live .cname')).map((e) => (e.textContent ?? '').length);
      return { overflow: c.scrollWidth - c.clientWidth, longest: Math.max(...names) };
    });
    // One pixel is allowed because both widths are rounded to whole numbers.
    expect(col.overflow).toBeLessThanOrEqual(1);
    expect(col.longest).toBeLessThanOrEqual(300);

    // The film record is passed in directly, with a title of 5006 characters, so the film screen
    // is tested without depending on what the grid shows.
    await page.evaluate(() => (window as any).OX.openMovie({ stream_id: 21, name: 'Title ' + 'T'.repeat(5000), category_id: '1' }));
    await page.waitForSelector('#s-movie.on #mplay, .scr.on #mplay');
    // Measures where the buttons ended up. A title that is not cut would push them out of the
    // window, so their edges are compared with the window's width.
    const box = await page.evaluate(() => {
      const s = document.querySelector('.scr.on')!;
      const r = (sel: string) => s.querySelector(sel)!.getBoundingClientRect();
      const back = r('[data-a="back"]');
      const play = r('#mplay');
      return { backLeft: back.left, backRight: back.right, playRight: play.right, width: innerWidth, sub: (s.querySelector('.hdr .sub')?.textContent ?? '').length };
    });
    expect(box.backLeft).toBeGreaterThanOrEqual(0);
    expect(box.backRight).toBeLessThanOrEqual(box.width);
    expect(box.playRight).toBeLessThanOrEqual(box.width);
    expect(box.sub).toBeLessThanOrEqual(300);
  });
});

describe('ids of millions of characters', () => {
  it('are not stored, so the storage stays the user\'s', async () => {
    const page = await open({ ox_pls: [playlist('longIds')], ox_cur: 0 });
    await waitShown(page, 'home');
    await openLive(page);
    // the first provider category (with the huge id) was shown and would have been remembered
    await page.locator('#s-live .lcat').nth(3).click();
    // Looks at all keys, not just the one for the remembered category, so the huge id cannot slip
    // into storage under another name.
    const sizes = await page.evaluate(() => Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!.length] as const));
    // The key is passed as the message, so a failure names the entry that grew too large.
    for (const [k, n] of sizes) expect(n, k).toBeLessThan(10_000);
  });
});

describe('the account check', () => {
  it('is abandoned by an edited field and by a new Add, so a never-answering server cannot hold the add screen', async () => {
    // With no stored playlist the app starts on the add screen.
    const page = await open({});
    await waitShown(page, 'addpl');
    const fill = async (url: string) => {
      await page.fill('[data-f="url"]', url);
      await page.fill('[data-f="user"]', 'u');
      await page.fill('[data-f="pass"]', 'p');
    };
    // The check started with this address gets no answer, so whatever ends it must come from the
    // page itself.
    await fill(hostile.url + '/hang');
    await page.click('.apadd');
    await page.waitForFunction(() => /Checking/.test(document.querySelector('.apmsg')?.textContent ?? ''));
    // Changing one field is enough to drop the running check, and its message is expected to be
    // gone straight away.
    await page.fill('[data-f="user"]', 'u2');
    expect(await page.locator('.apmsg').textContent()).toBe('');
    // a new Add with the same unanswering server, then one that answers
    await page.click('.apadd');
    await page.waitForFunction(() => /Checking/.test(document.querySelector('.apmsg')?.textContent ?? ''));
    // The fields are filled anew while the second check is still waiting. Reaching home then
    // proves that neither unanswered check blocks the third one.
    await fill(hostile.playlistUrl('toString'));
    await page.click('.apadd');
    await waitShown(page, 'home');
  });
});

describe('stored playlists that cannot be read', () => {
  it('are reported at start and the backup is offered and restored', async () => {
    const did = '0011223344556677';
    // The list is scrambled with `did`, and the backup entry below carries that same ID beside the
    // text. It can therefore be read although the stored `ox_did` is a different one.
    const good = scramblePlaylists([playlist('toString')], did);
    const page = await open({
      ox_did: 'FFEEDDCCBBAA9988', // the ID the list was written with is lost
      ox_pls: 'enc1:' + 'QUJD'.repeat(20),
      ox_pls_bak: [{ t: JSON.stringify(good), did, at: 1, last: 1 }],
    });
    // The question appears in place of a first screen, so the test waits for its text and not for
    // a screen.
    await page.waitForFunction(() => /could not be read/.test(document.querySelector('.cmsg')?.textContent ?? ''));
    expect(await page.locator('.cmsg').textContent()).toContain('(1 playlist)?');
    await page.click('.cyes');
    await waitShown(page, 'home');
    // Storage holds JSON text, so the value is parsed to a string before its prefix is compared.
    // The restored list is written scrambled, not as plain records.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ox_pls')!));
    expect(stored).toMatch(/^enc1:/);
  });

  it('declined at start, are kept past the next save and offered again on the playlists screen', async () => {
    const did = '0011223344556677';
    // Two playlists with different names, so that the plural in the question and the list of names
    // on the playlists screen can be checked.
    const lost = [playlist('toString'), { ...playlist('toString'), name: 'Second' }];
    const page = await open({
      ox_did: 'FFEEDDCCBBAA9988',
      ox_pls: 'enc1:' + 'QUJD'.repeat(20),
      ox_pls_bak: [{ t: JSON.stringify(scramblePlaylists(lost, did)), did, at: 1, last: 1 }],
    });
    await page.waitForFunction(() => /could not be read/.test(document.querySelector('.cmsg')?.textContent ?? ''));
    expect(await page.locator('.cmsg').textContent()).toContain('(2 playlists)?');
    // Declining leaves the app without a playlist, which is why the add screen follows.
    await page.click('.cno');
    // A playlist added by hand is the next save.
    await waitShown(page, 'addpl');
    await page.fill('#s-addpl [data-f=name]', 'Added');
    await page.fill('#s-addpl [data-f=url]', hostile.playlistUrl('toString'));
    await page.fill('#s-addpl [data-f=user]', 'u');
    await page.fill('#s-addpl [data-f=pass]', 'p');
    await page.click('#s-addpl .apadd');
    await waitShown(page, 'home');
    await page.evaluate(() => (window as any).OX.playlistsScreen());
    await waitShown(page, 'pls');
    // The count is still 2 after the save of the added playlist, so that save did not push out or
    // replace the backup.
    expect(await page.locator('#s-pls .plbak .plname').textContent()).toBe('Backup of saved playlists (2 playlists)');
    expect(await page.locator('#s-pls .plbak .plurl').textContent()).toBe('Hostile, Second');
    await page.click('#s-pls .plbak');
    await waitShown(page, 'home');
    // Restoring merges: the playlists from the backup come first in their old order, and the one
    // added by hand is kept behind them.
    expect(await page.evaluate(() => (window as any).OX.S.pls.map((p: { name: string }) => p.name))).toEqual(['Hostile', 'Second', 'Added']);
    // restored, it is no longer offered
    await page.evaluate(() => (window as any).OX.playlistsScreen());
    await waitShown(page, 'pls');
    expect(await page.locator('#s-pls .plbak').count()).toBe(0);
  });
});
