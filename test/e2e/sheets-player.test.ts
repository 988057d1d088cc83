// The track sheet, the EPG sheet and the channel overlay in Chromium against the local provider.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { sheetsFilm, threeAudioMkv } from '../helpers/media-sheets';
import { texts } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let page: Page;

// The second callback copies the set-up's result into `provider` and `page`. The helpers below
// read `page` when they are called, not when they are defined, so they may be declared here but
// work only inside a running test.
setUp({
  media: true,
  player: true,
  // Both films are built in parallel, then registered under the ids and extensions that the
  // requests below repeat as `stream_id` and `container_extension`; change them together.
  before: async (p) => {
    const [film, mkv] = await Promise.all([sheetsFilm(), threeAudioMkv()]);
    p.addMedia('movie', 1001, film, { ext: 'mp4' });
    p.addMedia('movie', 1002, mkv, { ext: 'mkv' });
  },
}, (s) => ({ provider, page } = s));

/**
 * Calls the element's own click() inside the page instead of moving a mouse, so it also works on a
 * control that is hidden or covered. A selector without a match throws and fails the test.
 */
const click = (sel: string) => page.$eval(sel, (e) => (e as HTMLElement).click());
/**
 * Compares the whole trimmed text and takes the first match. When no row has the text, find()
 * gives undefined and the call throws, so a missing row cannot pass unnoticed.
 */
const clickRow = (sel: string, text: string) =>
  page.$$eval(sel, (els, t) => (els.find((e) => e.textContent?.trim() === t) as HTMLElement).click(), text);
const sheetOn = () => page.$eval('#psheet', (e) => e.classList.contains('on'));
const activeRows = () => texts(page, '#psheet .opt.on');
/**
 * The items come back as serialised copies, so what a test later hands to openPlayer is not the
 * page's own object.
 */
const liveItems = () => page.evaluate(async () => ((await (globalThis as any).OX.loadData('live')).items as { stream_id: number }[]));
const openReq = (req: unknown) => page.evaluate((r) => (globalThis as any).OX.openPlayer(r), req);
const closePlayer = () => page.evaluate(() => (globalThis as any).OX.closePlayer());
/**
 * A missing element counts as not ready yet. The position has to pass `t` while the video is not
 * paused, so a picture that merely loaded is not enough.
 */
const playingPast = (t: number) =>
  page.waitForFunction((m) => { const v = document.getElementById('pv') as HTMLVideoElement | null; return !!v && !v.paused && v.currentTime > m; }, t, { timeout: 20000 });

describe('track sheet on a film that plays through the MP4 engine', () => {
  it('switches the audio track in place, keeps the playing one, and chooses engine subtitles', async () => {
    await openReq({ type: 'movie', item: { stream_id: 1001, name: 'Film', container_extension: 'mp4' } });
    // The element decodes no AC-3: the film moves to the MP4 engine, which prefers the Hungarian track.
    await page.waitForFunction(() => { const e = (globalThis as any).OX.PL.mkv; return !!e?.isMse && e.audioList?.length === 2 && e.audioId != null; }, null, { timeout: 20000 });
    // Playing well past the start gives the position check after the track change its meaning: a
    // restart from zero has to be distinguishable from a resume.
    await playingPast(3.5);
    const ids = await page.evaluate(() => ((globalThis as any).OX.PL.mkv.audioList as { id: number; lang: string }[]).map((t) => [t.lang, t.id]));
    // Maps language to track id, so the checks below don't depend on how the engine numbers its
    // tracks.
    const idOf = Object.fromEntries(ids) as Record<string, number>;

    await click('#paud');
    expect(await sheetOn()).toBe(true);
    expect(await texts(page, '#psheet .shh b')).toEqual(['Audio']);
    expect(await texts(page, '#psheet .opt')).toEqual(['English', 'Hungarian']);
    expect(await activeRows()).toEqual(['Hungarian']);

    // The track already playing: same engine, the sheet stays.
    await page.evaluate(() => { (window as any).__e = (globalThis as any).OX.PL.mkv; });
    await clickRow('#psheet .opt', 'Hungarian');
    // The engine kept in `__e` is compared inside the page, because an object passed out through
    // evaluate is a copy and loses its identity.
    expect(await page.evaluate(() => (window as any).__e === (globalThis as any).OX.PL.mkv)).toBe(true);
    expect(await sheetOn()).toBe(true);

    const before = await page.$eval('#pv', (v) => (v as HTMLVideoElement).currentTime);
    await clickRow('#psheet .opt', 'English');
    expect(await sheetOn()).toBe(false);
    // The engine may be absent during the swap, hence the test for null. A new object with the
    // English id proves a reload; the id alone would not.
    await page.waitForFunction((id) => { const e = (globalThis as any).OX.PL.mkv; return !!e && e !== (window as any).__e && e.audioId === id; }, idOf.eng, { timeout: 15000 });
    expect(await page.evaluate(() => (globalThis as any).OX.PL.audioId)).toBe(idOf.eng);
    // Reloaded where it was, not from the start.
    await page.waitForFunction(() => (document.getElementById('pv') as HTMLVideoElement).currentTime > 0, null, { timeout: 15000 });
    // With `before` at 3.6 the position must exceed 2.6. A film begun again would read just above
    // 0 here and fail.
    expect(await page.$eval('#pv', (v) => (v as HTMLVideoElement).currentTime)).toBeGreaterThan(before - 1);
    await click('#paud');
    expect(await activeRows()).toEqual(['English']);

    // The audio sheet is still open: the other button replaces its content without a close in
    // between.
    await click('#psub');
    expect(await texts(page, '#psheet .shh b')).toEqual(['Subtitles']);
    expect(await texts(page, '#psheet .opt')).toEqual(['Off', 'Hungarian', 'French']);
    expect(await activeRows()).toEqual(['Off']);
    // Unlike a change of audio track, a subtitle choice leaves the sheet open, so the active row
    // can be read straight away.
    await clickRow('#psheet .opt', 'Hungarian');
    expect(await activeRows()).toEqual(['Hungarian']);
    await page.waitForFunction(() => document.getElementById('psubt')?.textContent === 'Szia', null, { timeout: 10000 });
    await clickRow('#psheet .opt', 'French');
    await page.waitForFunction(() => document.getElementById('psubt')?.textContent === 'Bonjour', null, { timeout: 5000 });
    await clickRow('#psheet .opt', 'Off');
    expect(await activeRows()).toEqual(['Off']);
    await page.waitForFunction(() => !document.getElementById('psubt')?.textContent, null, { timeout: 5000 });
    await click('#shx');
    expect(await sheetOn()).toBe(false);
    await closePlayer();
  });
});

describe('track sheet on a Matroska film', () => {
  it('offers no rows for its three sound tracks, names the one the engine plays and says the others cannot be chosen', async () => {
    await openReq({ type: 'movie', item: { stream_id: 1002, name: 'Film', container_extension: 'mkv' } });
    await playingPast(0.3);
    // The double negation turns a missing flag into false, so the array compares exactly. `isMse`
    // false tells this engine from the one in the MP4 test.
    expect(await page.evaluate(() => { const e = (globalThis as any).OX.PL.mkv; return [!!e?.oxMkv, !!e?.isMse, e?.audioList?.length]; })).toEqual([true, false, 3]);
    await click('#paud');
    expect(await texts(page, '#psheet .opt')).toEqual([]);
    // The interface is in English: the English track plays, not the Hungarian one.
    expect(await texts(page, '#psheet .shnote')).toEqual(['Playing audio track: English', 'The other audio tracks of this film cannot be chosen here.']);
    await click('#shx');
    await closePlayer();
  });
});

describe('live channel sheets and the channel overlay', () => {
  it('lists the programmes, drops a late answer after closing, and names the single tracks', async () => {
    const items = await liveItems();
    await openReq({ type: 'live', item: items.find((c) => c.stream_id === 101), list: items.slice(0, 4) });
    await playingPast(0.2);
    await click('#pepg');
    expect(await texts(page, '#psheet .shh b')).toEqual(['UK: BBC One']);
    await page.waitForSelector('#psheet .epgi');
    expect((await texts(page, '#psheet .epgi')).length).toBe(12);
    expect(await page.$$eval('#psheet .epgi.on', (e) => e.length)).toBe(1);
    // $eval looks at the first programme only; together with the count of one above, it proves
    // that the first row is the marked one.
    expect(await page.$eval('#psheet .epgi', (e) => e.classList.contains('on'))).toBe(true);
    await click('#shx');
    expect(await sheetOn()).toBe(false);

    // Holds the programme answer back for 1200 ms, which leaves time to close the sheet while the
    // request is pending.
    provider.switches('/p1').delay = { get_short_epg: 1200 };
    try {
      await click('#pepg');
      // The spinner proves that the answer is still outstanding when Escape is pressed.
      await page.waitForSelector('#psheet.on .shspin');
      await page.keyboard.press('Escape');
      expect(await sheetOn()).toBe(false);
      // 1800 ms outlasts the 1200 ms delay, so the late answer has had its chance to reopen or
      // fill the sheet before the checks.
      await page.waitForTimeout(1800);
      expect(await sheetOn()).toBe(false);
      expect(await page.$$eval('#psheet .epgi', (e) => e.length)).toBe(0);
    } finally {
      // The provider is shared by the tests, so the delay must go even when a check above fails.
      provider.switches('/p1').reset();
    }

    await click('#paud');
    expect(await texts(page, '#psheet .shnote')).toEqual(['One audio track']);
    await click('#psub');
    expect(await texts(page, '#psheet .opt')).toEqual(['Off']);
    expect(await activeRows()).toEqual(['Off']);
    expect(await texts(page, '#psheet .shnote')).toEqual(['This video has no subtitles.']);
    await page.keyboard.press('Escape');
    expect(await sheetOn()).toBe(false);
    // Escape closed the sheet alone. The player stays open on purpose: the next two tests continue
    // with this playback and depend on running in this order.
    expect(await page.$eval('#s-player', (e) => e.classList.contains('on'))).toBe(true);
  });

  it('gives the keyboard focus to the active row and back to the button that opened the sheet', async () => {
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.kf')?.id === 'ppp');
    await page.keyboard.press('ArrowDown');
    // Reads the focus before each press and stops on `psub`; the limit of 12 turns an unreachable
    // button into a failed check instead of an endless loop.
    for (let i = 0; i < 12 && (await page.evaluate(() => document.querySelector('.kf')?.id)) !== 'psub'; i++) await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.querySelector('.kf')?.id)).toBe('psub');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('#psheet .opt.on.kf') !== null);
    await page.keyboard.press('Escape');
    expect(await sheetOn()).toBe(false);
    expect(await page.evaluate(() => document.querySelector('.kf')?.id)).toBe('psub');
    expect(await page.$eval('#s-player .pctl', (e) => e.classList.contains('hide'))).toBe(false);
  });

  it('switches channel from the overlay, keeps the request type, and closes on Back', async () => {
    // With the controls showing, ArrowRight moves between the buttons, as in the test before; only
    // with them hidden does it open the overlay.
    await page.evaluate(() => (document.querySelector('#s-player .pctl') as HTMLElement).classList.add('hide'));
    await page.keyboard.press('ArrowRight');
    expect(await page.$eval('#chov', (e) => e.classList.contains('on'))).toBe(true);
    expect(await page.$eval('#s-player .pctl', (e) => e.classList.contains('hide'))).toBe(true);
    expect((await texts(page, '#chcats .crow.sel span:first-child'))).toEqual(['ALL']);
    expect(await page.$eval('#chs .chr.sel', (e) => e.getAttribute('data-id'))).toBe('101');
    expect(await page.evaluate(() => document.querySelector('#chs .chr.kf')?.getAttribute('data-id'))).toBe('101');

    await clickRow('#chcats .crow span:first-child', 'Sports');
    expect(await texts(page, '#chcats .crow.sel span:first-child')).toEqual(['Sports']);
    expect(await page.$$eval('#chs .chr', (els) => els.map((e) => e.getAttribute('data-id')))).toEqual(['201', '202', '203']);
    await click('#chs .chr[data-id="202"]');
    expect(await page.$eval('#chov', (e) => e.classList.contains('on'))).toBe(false);
    expect(await page.$eval('#pttl', (e) => e.textContent)).toBe('6 - Eurosport 1');
    // The request now carries the three Sports channels instead of the four it was opened with,
    // and the live screen's category and selection have followed the pick.
    expect(await page.evaluate(() => {
      const { PL, LV } = (globalThis as any).OX;
      return [PL.o.type, PL.o.list.length, LV.cat.name, LV.sel.stream_id];
    })).toEqual(['live', 3, 'Sports', 202]);

    await click('#pchl');
    expect(await texts(page, '#chcats .crow.sel span:first-child')).toEqual(['Sports']);
    expect(await page.$eval('#chs .chr.sel', (e) => e.getAttribute('data-id'))).toBe('202');
    await page.keyboard.press('Escape');
    expect(await page.$eval('#chov', (e) => e.classList.contains('on'))).toBe(false);
    expect(await page.$eval('#s-player', (e) => e.classList.contains('on'))).toBe(true);
    await closePlayer();
  });

  it('keeps a radio playback a radio playback when a channel is picked', async () => {
    await openReq({ type: 'radio', item: { stream_id: 601, name: 'Radio Paradise', stream_type: 'radio_streams' }, list: [] });
    await click('#pchl');
    // Channel 102 is not among the Sports rows, so ALL is chosen first, whichever category the
    // overlay opens on.
    await clickRow('#chcats .crow span:first-child', 'ALL');
    await click('#chs .chr[data-id="102"]');
    expect(await page.$eval('#pttl', (e) => e.textContent)).toBe('UK: ITV HD');
    expect(await page.evaluate(() => (globalThis as any).OX.PL.o.type)).toBe('radio');
    expect(await page.$eval('#pnow', (e) => e.textContent)).toBe('');
    await closePlayer();
  });
});
