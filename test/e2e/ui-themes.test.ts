// The colour theme reaches every screen: the focused and selected elements of each screen, drawn in two
// themes, differ in colour; a colour written into a screen's own style would look the same in both.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { serveUi } from '../helpers/browser';
import { keyOf, p1, seedScript, waitShown } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let browser: Browser;

setUp({ media: true }, (s) => ({ provider, browser } = s));

/**
 * One element to read: its selector, whether it is drawn focused (the class the focus engine sets), and
 * the properties that carry the theme. The ring is an outline on most elements and a border on long lists.
 */
type Probe = [name: string, selector: string, focused: boolean, props: string[]];
/**
 * A theme may paint a fill as a plain colour or as a gradient. The gradient shows up in
 * background-image alone, so both properties are read.
 */
const FILL = ['background-color', 'background-image'];
const RING = ['outline-color'];

/** The computed colours of each probe; a probe whose element is missing reads as missing. */
function read(page: Page, probes: Probe[]): Promise<Record<string, string>> {
  return page.evaluate((probes) => {
    const out: Record<string, string> = {};
    for (const [name, sel, focused, props] of probes) {
      // The first match is taken, so a selector must lead with the element meant, for example by
      // excluding the selected row with :not(.sel).
      const el = document.querySelector(sel);
      if (!el) {
        // A missing element is recorded instead of thrown, so the walk goes on and the test can
        // list the absent probes together.
        out[name] = 'missing';
        continue;
      }
      // The class is added, the style read and the class taken off within one run of script, so
      // the page does not paint in between and real focus need not be moved. The values must be
      // copied before the removal, because a computed style object is live.
      if (focused) el.classList.add('kf');
      const cs = getComputedStyle(el);
      out[name] = props.map((p) => p + ': ' + cs.getPropertyValue(p)).join('; ');
      if (focused) el.classList.remove('kf');
    }
    return out;
  }, probes);
}

/**
 * The call's result is neither returned nor awaited, so each use is followed by a wait for what
 * the screen should show.
 */
const ox = (page: Page, call: string) => page.evaluate((c) => new Function('OX', c)((globalThis as any).OX), call);

async function drawScreens(theme: string): Promise<Record<string, string>> {
  const ui = await serveUi();
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.addInitScript(`window.OMBRIX_ENV = { appHost: ${JSON.stringify(provider.appHost)} };`);
  const one = p1(provider);
  // One started film, 30 of 600 seconds in, stored under the key of the same playlist object that
  // is seeded; under another key the app would not find it for this playlist.
  const cw = { '1001': { t: 'vod', pos: 30, dur: 600, at: Date.now() } };
  await context.addInitScript(seedScript({ ox_pls: [one], ox_cur: 0, ox_theme: theme, ['ox_cw_' + keyOf(one)]: cw }));
  const page = await context.newPage();
  page.setDefaultTimeout(20000);
  const seen: Record<string, string> = {};
  // Results of the screens are merged by probe name, so a name used twice would overwrite the
  // first and bring the total below the expected count.
  const take = async (probes: Probe[]) => Object.assign(seen, await read(page, probes));
  try {
    await page.goto(ui.url);
    await waitShown(page, 'home');
    await take([['home tile focused', '#s-home .hero', true, RING]]);

    await ox(page, 'OX.openLive()');
    await waitShown(page, 'live');
    // The selected-row probe needs a row with the sel class, so a channel is picked before the
    // colours are read.
    await page.click('#chl .chr[data-id="101"]');
    await take([
      ['live category selected', '#lcats .lcat.on', false, FILL],
      ['live category focused', '#lcats .lcat:not(.on)', true, FILL],
      ['channel row selected', '#chl .chr.sel', false, FILL],
      ['channel row focused', '#chl .chr:not(.sel)', true, [...FILL, 'border-top-color']],
    ]);

    await page.waitForSelector('#pvbox video');
    await page.click('#pvbox');
    await waitShown(page, 'player');
    await page.waitForSelector('#pchl');
    // The click is sent from inside the page, so it does not depend on the player controls being
    // visible or still at that moment.
    await page.$eval('#pchl', (b: HTMLElement) => b.click());
    await page.waitForSelector('#chov.on #chs .chr');
    await take([
      ['overlay category selected', '#chcats .crow.sel', false, FILL],
      ['overlay channel focused', '#chs .chr:not(.sel)', true, [...FILL, 'border-top-color']],
    ]);
    await page.click('#chx');
    await page.$eval('#psub', (b: HTMLElement) => b.click());
    await page.waitForSelector('.psheet.on .opt');
    await take([['subtitle choice', '.psheet.on .opt.on', false, FILL], ['subtitle option focused', '.psheet.on .opt', true, FILL]]);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('s-player')?.classList.contains('on'));

    await ox(page, 'OX.openGuide()');
    await waitShown(page, 'epg');
    // The wait is for a programme marked as running now, not just for a row, because the second
    // probe reads that mark.
    await page.waitForSelector('#s-epg .gr .pr.now');
    await take([
      ['guide row focused', '#s-epg .gr', true, [...FILL, 'border-top-color']],
      ['guide programme on now', '#s-epg .pr.now', false, ['box-shadow']],
    ]);

    await ox(page, 'OX.openCatchup()');
    await waitShown(page, 'catchup');
    await page.waitForSelector('#s-catchup .chr');
    await take([['catch-up channel focused', '#s-catchup .chr', true, [...FILL, 'border-top-color']]]);
    await ox(page, 'OX.openRadio()');
    await waitShown(page, 'radio');
    await page.waitForSelector('#s-radio .chr');
    await take([['radio station focused', '#s-radio .chr', true, [...FILL, 'border-top-color']]]);

    await ox(page, 'OX.openMulti()');
    await waitShown(page, 'multi');
    await page.click('#s-multi .cell');
    await page.waitForSelector('.mcbody .mch .chr');
    await take([
      ['chooser category selected', '.mcbody .mcc .crow.sel', false, FILL],
      ['chooser channel focused', '.mcbody .mch .chr', true, [...FILL, 'border-top-color']],
    ]);
    await page.keyboard.press('Escape');

    await ox(page, "OX.openGrid('vod')");
    await page.waitForSelector('.gscr.on .card');
    await take([['film category selected', '.gscr.on .gcats .crow.sel', false, FILL], ['film card focused', '.gscr.on .card', true, RING]]);

    await ox(page, 'OX.openSearch()');
    await page.fill('#modal.on .sdlg input', 'long road');
    // The status tag is waited for by itself, since result rows alone would not prove that the tag
    // to be probed is there.
    await page.waitForSelector('#modal.on .sdlg .stag');
    await take([['search status tag', '#modal.on .sdlg .stag', false, FILL], ['search row focused', '#modal.on .sdlg .srow', true, FILL]]);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    await ox(page, 'OX.openSettings()');
    await waitShown(page, 'settings');
    await take([['settings row focused', '#s-settings .row', true, [...FILL, ...RING]]]);
    return seen;
  } finally {
    await context.close();
    await ui.close();
  }
}

describe('themes on every screen', () => {
  it('focused and selected elements change colour with the theme', async () => {
    // Both themes are drawn at the same time in separate contexts that take the same path, so
    // equal names refer to the same element in the same state.
    const [yellow, blue] = await Promise.all([drawScreens('y'), drawScreens('blue')]);
    // The count guards against a probe dropped or overwritten: 1 on home, 4 live, 4 in the player,
    // 2 in the guide, 1 each for catch-up and radio, 2 each in the chooser, film grid and search,
    // 1 in settings.
    expect(Object.keys(yellow)).toHaveLength(20);
    const missing = Object.entries(yellow).filter(([, v]) => v === 'missing').map(([k]) => k);
    expect(missing).toEqual([]);
    // The whole string of a probe is compared, so a change in one of its properties is enough. A
    // probe is listed when nothing in it changed, together with the shared value.
    const same = Object.keys(yellow).filter((k) => yellow[k] === blue[k]).map((k) => k + ' (' + yellow[k] + ')');
    expect(same).toEqual([]);
    // The blue theme's own accent, as its table gives it, is what the channel rows are ringed in.
    expect(blue['channel row focused']).toContain('border-top-color: rgb(42, 168, 224)');
    expect(yellow['channel row focused']).toContain('border-top-color: rgb(255, 255, 0)');
  });
});

const THEMES = ['y', 'blue', 'red', 'green', 'purple', 'pink', 'grey', 'sunset', 'aurora'];

/** WCAG contrast of two sRGB colours given as [r, g, b]. */
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    // Each channel is scaled to 0 to 1 and turned from its gamma-coded value into linear light,
    // which the weights below require.
    const [r, g, bl] = c.map((v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White
  // and black give (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colours of a computed background (its colour and every stop of a gradient), laid over the page's dark ground. */
function fills(background: string): number[][] {
  const ground = [11, 15, 23];
  // Half-transparent yellow, rgba(255, 255, 0, 0.5), becomes [133, 135, 11.5] over the ground;
  // without an alpha the colour stays as it is. The filter drops the first colour when it equals
  // the ground and others follow, so the transparent background-color in front of a gradient is
  // not judged as a fill. A single colour is kept whatever it is.
  return Array.from(background.matchAll(/rgba?\(([^)]+)\)/g), (m) => {
    const [r, g, b, a = 1] = m[1].split(',').map(Number);
    return [r, g, b].map((v, i) => v * a + ground[i] * (1 - a));
  }).filter((c, i, all) => all.length === 1 || i > 0 || c.some((v, k) => v !== ground[k]));
}

describe('theme colours of their own', () => {
  it('no fixed colour behind the accent, no palette entry nobody reads, and the notice date readable on its focused row in every theme', async () => {
    const ui = await serveUi();
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    await context.addInitScript(`window.OMBRIX_ENV = { appHost: ${JSON.stringify(provider.appHost)} };`);
    await context.addInitScript(seedScript({ ox_pls: [p1(provider)], ox_cur: 0 }));
    const page = await context.newPage();
    try {
      await page.goto(ui.url);
      await waitShown(page, 'home');
      const sheet = await page.evaluate(() => {
        const texts: string[] = [];
        const walk = (rules: CSSRuleList) => {
          for (const r of Array.from(rules)) {
            texts.push(r.cssText);
            // Rules inside a group such as a media query are visited too. The group's own text
            // already contains them, so a nested rule can appear twice, which makes no difference
            // to the sets built below.
            if ('cssRules' in r) walk((r as CSSGroupingRule).cssRules);
          }
        };
        for (const s of Array.from(document.styleSheets)) walk(s.cssRules);
        return texts.join('\n');
      });
      // Soft expectations record a failure and let the test go on, so the stylesheet checks and
      // the contrast check can report in one run.
      expect.soft(sheet.match(/var\(--accent,[^)]*\)/g) ?? []).toEqual([]);
      // A name followed by a colon counts as defined, a name inside var( as read. What is left
      // after taking the second set from the first is a property no style rule uses; a read from
      // script would not count.
      const defined = new Set(Array.from(sheet.matchAll(/(--[\w-]+)\s*:/g), (m) => m[1]));
      const read = new Set(Array.from(sheet.matchAll(/var\(\s*(--[\w-]+)/g), (m) => m[1]));
      expect.soft([...defined].filter((v) => !read.has(v))).toEqual([]);
      // The accent is always the theme's own colour: no rule gives it a fixed one.
      expect.soft(sheet.match(/--accent:\s*(#|rgb)[^;]*/g) ?? []).toEqual([]);

      await ox(page, 'OX.openNotif()');
      await waitShown(page, 'notif');
      await page.waitForSelector('#s-notif .ntrow .ntd');
      const low: string[] = [];
      for (const theme of THEMES) {
        const seen = await page.evaluate((theme) => {
          // The theme is switched on the open page instead of loading it again. Here "y" is the
          // state without the attribute, and the others are chosen by its value.
          if (theme === 'y') document.documentElement.removeAttribute('data-theme');
          else document.documentElement.setAttribute('data-theme', theme);
          const row = document.querySelector('#s-notif .ntrow') as HTMLElement;
          row.classList.add('kf');
          const cs = getComputedStyle(row);
          // Colour and image are joined in this order because fills treats the first colour as the
          // plain background. Both strings are taken while the row still has its focus class.
          const out = { date: getComputedStyle(row.querySelector('.ntd')!).color, fill: cs.backgroundColor + ' ' + cs.backgroundImage };
          row.classList.remove('kf');
          return out;
        }, theme);
        // The first three numbers of the computed colour are red, green and blue; an alpha after
        // them is ignored.
        const date = seen.date.match(/\d+/g)!.slice(0, 3).map(Number);
        // Each stop of a gradient is tested by itself, so one stop with a ratio under 3 is enough
        // to list the theme.
        for (const f of fills(seen.fill)) {
          const c = contrast(date, f);
          if (c < 3) low.push(`${theme}: date ${seen.date} on ${f.map(Math.round)} (${c.toFixed(2)})`);
        }
      }
      expect(low).toEqual([]);
    } finally {
      await context.close();
      await ui.close();
    }
  });
});
