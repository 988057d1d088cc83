// Text subtitles in Chromium: an AC-3 film switches to the MP4 engine, whose mov_text cues are drawn in the stored style,
// and the subtitle style screen that changes that style.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { subtitledFilm } from '../helpers/media-subtitles';
import { texts, waitShown } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

/**
 * Filled in by the setUp callback below. The tests share this page and run in order: each one
 * starts from the screen, video position and stored style that the one before it left.
 */
let page: Page;

setUp({
  player: { values: { ox_subdef: 'hu', ox_capst: { fc: 'y', wo: 'o', ed: 'purple' } } },
  // The id 2001 and the mp4 extension must match the item handed to openPlayer in the first test,
  // or the player would ask for a film that was not added.
  before: async (p) => p.addMedia('movie', 2001, await subtitledFilm(), { ext: 'mp4' }),
}, (s) => ({ page } = s));

/**
 * A snapshot of the cue layer in one trip to the page. The text colour comes from the inner span,
 * so it is '' while no cue is drawn; the band colour comes from the layer itself.
 */
const layer = () => page.$eval('#psubt', (el) => ({
  html: el.innerHTML, hidden: el.classList.contains('hide'), up: el.classList.contains('up'),
  colour: el.firstElementChild ? getComputedStyle(el.firstElementChild).color : '', band: getComputedStyle(el).backgroundColor,
}));
/**
 * The condition is a string because the function runs in the page, not here, and can't see this
 * file's variables. It may use only el, the layer, and arg, the value passed along.
 */
const waitLayer = (test: string, arg?: unknown) =>
  page.waitForFunction(new Function('arg', 'const el = document.getElementById("psubt"); return ' + test) as (a: unknown) => boolean, arg, { timeout: 20000 });
/**
 * Returns once the position is set, not once the seek is done, so callers have to wait on the
 * layer afterwards.
 */
const setTime = (t: number) => page.$eval('#pv', (v: HTMLVideoElement, t) => { v.currentTime = t; }, t);

describe('subtitles in the player', () => {
  it('picks the Hungarian track by the default setting and draws its cues in the stored style', async () => {
    await page.evaluate(() => (globalThis as any).OX.openPlayer({ type: 'movie', item: { stream_id: 2001, name: 'Subs', container_extension: 'mp4' } }));
    await page.waitForFunction(() => /subtitle auto hun /.test((globalThis as any).OX.DLOG.join('\n')), null, { timeout: 20000 });
    const log: string = await page.evaluate(() => (globalThis as any).OX.DLOG.join('\n'));
    expect(log).toMatch(/mp4 subtitle tracks: tx3g\/eng, tx3g\/hun/);
    await waitLayer('el.textContent.includes("Első sor")');
    // Pausing holds this cue on screen, so the snapshot and the style checks can't run past its
    // end. The next test relies on the film still standing here.
    await page.$eval('#pv', (v: HTMLVideoElement) => v.pause());
    const first = await layer();
    expect(first.html).toBe('<span>Első sor<br>Második sor</span>');
    expect(first.hidden).toBe(false);
    // Cue text is the film's: the page translation must pass over it (a line "Yes" stays "Yes").
    expect(await page.$eval('#psubt span', (el) => el.closest('[data-raw]') !== null)).toBe(true);
    // Yellow text and an opaque black window from storage; the unknown edge code falls back to the default look.
    expect(first.colour).toBe('rgb(255, 255, 0)');
    expect(first.band).toBe('rgb(0, 0, 0)');
    // One stored style gives the same two rules twice, for the player's layer and for the preview
    // on the style screen. Here fc 'y' becomes 255,255,0 and wo 'o' becomes alpha 1.
    expect(await page.$eval('#capst-css', (el) => el.textContent)).toBe(
      '.psubt span{color:rgba(255,255,0,1)}.psubt{background:rgba(0,0,0,1);padding:0.375rem 0}' +
      '#cspv span{color:rgba(255,255,0,1)}#cspv{background:rgba(0,0,0,1);padding:0.375rem 0}',
    );
  });

  it('moves up while the controls show and clears outside the player screen', async () => {
    await page.$eval('#s-player .pctl', (el) => el.classList.remove('hide'));
    await waitLayer('el.classList.contains("up")');
    await page.$eval('#s-player .pctl', (el) => el.classList.add('hide'));
    await waitLayer('!el.classList.contains("up")');
    await page.$eval('#s-player', (el) => el.classList.remove('on'));
    await waitLayer('el.classList.contains("hide") && el.innerHTML === ""');
    await page.$eval('#s-player', (el) => el.classList.add('on'));
    // The film has not moved, so the same cue has to be drawn again after the layer was emptied.
    await waitLayer('el.textContent.includes("Második sor")');
  });

  it('follows the playing position: cue ends, the next cue, the time before any cue', async () => {
    // The jumps go backwards as well as forwards. The two lines of the first cue run together in
    // the expected text because textContent drops the br between them.
    for (const [t, want] of [[5.6, ''], [7, 'Harmadik'], [3.46, 'Első sorMásodik sor'], [1, ''], [8.9, 'Harmadik']] as const) {
      await setTime(t);
      // Both halves matter: an empty text must also hide the layer, and a cue must show it, or a
      // bare band could stay on screen.
      await waitLayer('el.textContent === arg && el.classList.contains("hide") === (arg === "")', want);
    }
    // A reload of the same address (as a retry does) keeps the choice: no second automatic pick.
    await page.evaluate(() => (globalThis as any).OX.loadStream(6.8));
    // The log keeps growing, so the first opening gave one such line and the reload gives the
    // second. Only after it does the count of automatic picks below mean anything.
    await page.waitForFunction(() => (globalThis as any).OX.DLOG.filter((l: string) => /mp4 subtitle tracks/.test(l)).length === 2, null, { timeout: 15000 });
    await waitLayer('el.textContent === "Harmadik"');
    expect(await page.evaluate(() => (globalThis as any).OX.DLOG.filter((l: string) => /subtitle auto/.test(l)).length)).toBe(1);
  });
});

describe('subtitle style screen', () => {
  // The current values in screen order. The reset row has no value, so there are nine entries for
  // ten labels.
  const rows = () => texts(page, '#s-capst .row .sv');
  const openStyle = async () => {
    await page.click('#s-settings .row[data-s="capst"]');
    await waitShown(page, 'capst');
  };

  it('cycles options, applies them to the preview at once, resets, and comes back with the defaults', async () => {
    await page.evaluate(() => (globalThis as any).OX.closePlayer());
    await waitShown(page, 'home');
    await page.click('#s-home [data-go=settings]');
    await waitShown(page, 'settings');
    await openStyle();
    expect(await texts(page, '#s-capst .row .sl')).toEqual([
      'Text colour', 'Text opacity', 'Background colour', 'Background opacity', 'Window colour', 'Window opacity', 'Text size', 'Font',
      'Edge style', 'Reset to default',
    ]);
    // The stored edge code 'purple' reads as Default in the last place.
    expect(await rows()).toEqual(['Yellow', 'Default', 'Default', 'Default', 'Default', 'Opaque', 'Default', 'Default', 'Default']);
    expect(await page.textContent('#cspv')).toBe('This is how subtitles will look.');
    await page.click('#s-capst .row[data-cs="fo"]');
    await page.click('#s-capst .row[data-cs="fo"]');
    await page.click('#s-capst .row[data-cs="bo"]');
    await page.click('#s-capst .row[data-cs="bo"]');
    await page.click('#s-capst .row[data-cs="bo"]');
    expect((await rows()).slice(0, 4)).toEqual(['Yellow', 'Translucent', 'Default', 'Transparent']);
    const look = await page.$eval('#cspv span', (el) => ({ c: getComputedStyle(el).color, b: getComputedStyle(el).backgroundColor, w: getComputedStyle(el.parentElement!).backgroundColor }));
    expect(look).toEqual({ c: 'rgba(255, 255, 0, 0.5)', b: 'rgba(0, 0, 0, 0)', w: 'rgb(0, 0, 0)' });
    // The first change saves the whole style, so the unknown edge code is now replaced by 'd' in
    // storage.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('ox_capst')))!)).toMatchObject({ fc: 'y', fo: 't', bo: 'x', wo: 'o', ed: 'd' });
    // Four steps to "Proportional sans-serif" and five to "Casual": their font files come with the page.
    for (let i = 0; i < 4; i++) await page.click('#s-capst .row[data-cs="ff"]');
    expect((await rows())[7]).toBe('Proportional sans-serif');
    expect(await page.$eval('#cspv span', (el) => getComputedStyle(el).fontFamily)).toBe('Roboto, sans-serif');
    // The load gives back the font faces that match the family and the letter. An empty list would
    // mean that no declared face covers Ő, and the text would fall to the generic font.
    expect(await page.evaluate(async () => (await document.fonts.load('400 30px Roboto', 'Ő')).length)).toBe(1);
    await page.click('#s-capst .row[data-cs="ff"]');
    expect((await rows())[7]).toBe('Casual');
    expect(await page.$eval('#cspv span', (el) => getComputedStyle(el).fontFamily)).toBe('OXComic, cursive');
    expect(await page.evaluate(async () => (await document.fonts.load('400 30px OXComic', 'Ő')).length)).toBe(1);
    await page.click('#s-capst .row[data-cs="reset"]');
    // Reset leaves the style element in place but empty, which lets the page's own rules show
    // through again.
    expect(await page.$eval('#capst-css', (el) => el.textContent)).toBe('');
    await page.keyboard.press('Escape');
    await waitShown(page, 'settings');
    // Opened with keys (no mouse press), the first row takes the keyboard focus.
    await page.$eval('#s-settings .row[data-s="capst"]', (el: HTMLElement) => el.click());
    await waitShown(page, 'capst');
    // Polled, as the focus may arrive after the screen is shown.
    await page.waitForFunction(() => document.querySelector('#s-capst .kf')?.getAttribute('data-cs') === 'fc', null, { timeout: 3000 });
    // Window opacity names its default, Transparent, where the other rows say Default.
    expect(await rows()).toEqual(['Default', 'Default', 'Default', 'Default', 'Default', 'Transparent', 'Default', 'Default', 'Default']);
    // The default look: the gradient band and the white text run of the page's own styles.
    const plain = await page.$eval('#cspv span', (el) => ({ c: getComputedStyle(el).color, w: getComputedStyle(el.parentElement!).backgroundImage, f: getComputedStyle(el).fontSize }));
    expect(plain).toEqual({ c: 'rgb(255, 255, 255)', w: expect.stringContaining('linear-gradient'), f: '30px' });
  });
});
