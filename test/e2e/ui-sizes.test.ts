// The interface sized for the window: at 1920×1080 and 2560×1440 it is the 1280×720 layout enlarged, and at
// each size the key elements of the main screens lie inside the window, apart from one another, labels whole.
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
 * All three have the same proportions, at 1, 1.5 and 2 times the first. The first must stay
 * 1280×720, because the test takes its boxes as the base for the others.
 */
const SIZES = [[1280, 720], [1920, 1080], [2560, 1440]] as const;

/**
 * A screen's key elements: `apart` lists selectors whose elements must not overlap one another (and lie
 * inside the window); `whole` lists labels that must show their whole text (no clipping, no ellipsis).
 */
interface Layout {
  apart: string[];
  whole: string[];
  centred?: string[];
  /** Pairs of [element, its box]: the element lies inside the first element of the box. */
  inside?: [string, string][];
  /** Elements that lie in one row (the same top). */
  oneRow?: string[];
}

const LAYOUTS: Record<string, Layout> = {
  home: {
    apart: ['#s-home .htop .hlogo-top', '#s-home .hclock', '#s-home .htop .hib', '#s-home .hnav .nv', '#s-home .htiles .t', '#s-home .hero', '#s-home .gb'],
    whole: ['#s-home .nvl', '#s-home .t .tl', '#s-home .htitle', '#s-home .gbl', '#s-home .htime', '#s-home .hdate', '#s-home .cwt'],
    // Eight continue-watching cards: one row, the later ones beside the first four, none below the window.
    oneRow: ['#s-home .cwc'],
  },
  live: {
    apart: ['#s-live .hdr .ib', '#s-live .hdr .sub', '#s-live .hdr .clock', '#lcats .lcat', '#chl .chr', '#pvbox', '#pvi', '#epgl'],
    whole: ['#lcats .lcn', '#s-live .hdr .sub', '#s-live .hdr .clock', '#pvname'],
  },
  player: {
    apart: ['#s-player .ptop .ib', '#pttl', '#pqb', '#s-player .pmid .ib', '#s-player .pbtns .ib', '#s-player .pbtns .pb', '#s-player .pnrow > span'],
    whole: ['#s-player .pbtns .pb span', '#pnow', '#pnowt'],
    // The transport icons sit in the middle of their discs.
    centred: ['#s-player .pmid .ib > svg'],
  },
  guide: {
    apart: ['#s-epg .hdr .ib', '#s-epg .hdr .sub', '#s-epg .gsw > *', '#s-epg .gr'],
    whole: ['#s-epg .gnb', '#s-epg .gr .gcn', '#s-epg .hdr .sub'],
  },
  grid: {
    apart: ['.gscr.on .catp .ch > *', '.gscr.on .catp .srch', '.gscr.on .gcats .crow', '.gscr.on .mh > :not(.grow)', '.gscr.on .card'],
    whole: ['.gscr.on .gcats .crow > :first-child', '.gscr.on .gtitle', '.gscr.on .gsort'],
    inside: [['.gscr.on .catp .srch input', '.gscr.on .catp .srch']],
  },
  details: {
    apart: ['.dscr.on .hdr .ib', '.dscr.on .poster', '.dscr.on .irow', '.dscr.on .dbtn'],
    whole: ['.dscr.on .dbtn', '.dscr.on .il'],
  },
  settings: {
    apart: ['#s-settings .hdr .ib', '#s-settings .hdr .sub', '#s-settings .row:nth-child(-n+5)'],
    whole: ['#s-settings .row:nth-child(-n+5) .sl', '#s-settings .row:nth-child(-n+5) .sv'],
  },
};

/**
 * Each rectangle is left, top, width and height in whole CSS pixels. Faults are collected as text
 * instead of thrown, so one run reports them for all screens.
 */
interface Found { rects: Record<string, number[]>; faults: string[] }

/** Rectangles of the first element of each selector, and every fault of the layout. */
function check(page: Page, layout: Layout): Promise<Found> {
  return page.evaluate(({ apart, whole, centred = [], inside = [], oneRow = [] }) => {
    const faults: string[] = [];
    const rects: Record<string, number[]> = {};
    const W = innerWidth;
    const H = innerHeight;
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const boxes: { sel: string; i: number; r: DOMRect }[] = [];
    for (const sel of apart) {
      const els = Array.from(document.querySelectorAll(sel)).filter(shown);
      if (!els.length) faults.push('nothing shown for ' + sel);
      els.forEach((el, i) => {
        const r = el.getBoundingClientRect();
        if (i === 0) rects[sel] = [r.left, r.top, r.width, r.height].map((v) => Math.round(v));
        if (r.left < -0.5 || r.top < -0.5 || r.right > W + 0.5 || r.bottom > H + 0.5) faults.push(`${sel}[${i}] outside the window`);
        boxes.push({ sel, i, r });
      });
    }
    for (let a = 0; a < boxes.length; a++) {
      for (let b = a + 1; b < boxes.length; b++) {
        const p = boxes[a].r;
        const q = boxes[b].r;
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w > 1 && h > 1) faults.push(`${boxes[a].sel}[${boxes[a].i}] overlaps ${boxes[b].sel}[${boxes[b].i}]`);
      }
    }
    for (const sel of whole) {
      const els = Array.from(document.querySelectorAll<HTMLElement>(sel)).filter(shown);
      if (!els.length) faults.push('nothing shown for ' + sel);
      els.forEach((el, i) => {
        // Only a box that clips its overflow can cut its text.
        const cs = getComputedStyle(el);
        const cutX = cs.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
        const cutY = cs.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1;
        if (cutX || cutY) faults.push(`${sel}[${i}] cut: "${el.textContent}"`);
      });
    }
    for (const sel of centred) {
      for (const el of Array.from(document.querySelectorAll(sel)).filter(shown)) {
        const r = el.getBoundingClientRect();
        const p = el.parentElement!.getBoundingClientRect();
        const dx = r.left + r.width / 2 - (p.left + p.width / 2);
        const dy = r.top + r.height / 2 - (p.top + p.height / 2);
        if (Math.abs(dx) > 1 || Math.abs(dy) > 1) faults.push(`${sel} off its centre by ${Math.round(dx)}, ${Math.round(dy)}`);
      }
    }
    for (const [sel, boxSel] of inside) {
      const box = document.querySelector(boxSel);
      const els = Array.from(document.querySelectorAll(sel)).filter(shown);
      if (!box || !els.length) faults.push('nothing shown for ' + sel);
      if (!box) continue;
      const b = box.getBoundingClientRect();
      els.forEach((el, i) => {
        const r = el.getBoundingClientRect();
        if (r.left < b.left - 0.5 || r.top < b.top - 0.5 || r.right > b.right + 0.5 || r.bottom > b.bottom + 0.5) faults.push(`${sel}[${i}] runs out of ${boxSel}`);
      });
    }
    for (const sel of oneRow) {
      const els = Array.from(document.querySelectorAll(sel)).filter(shown);
      if (!els.length) faults.push('nothing shown for ' + sel);
      const top = els[0]?.getBoundingClientRect().top ?? 0;
      els.forEach((el, i) => {
        const r = el.getBoundingClientRect();
        if (Math.abs(r.top - top) > 1) faults.push(`${sel}[${i}] below the row`);
      });
    }
    return { rects, faults };
  }, layout);
}

const ox = (page: Page, call: string) => page.evaluate((c) => new Function('OX', c)((globalThis as any).OX), call);

const LONG = 'A programme with a very long title that goes on and on well past any box '.repeat(4).trim();

/**
 * Gives each element a long text and tells how many lines it then takes (its height over its height with
 * one short word) and where it ends; the page's own texts are put back afterwards.
 */
function longTexts(page: Page, sels: string[]): Promise<Record<string, { lines: number; bottom: number }>> {
  return page.evaluate(({ sels, long }) => {
    const out: Record<string, { lines: number; bottom: number }> = {};
    for (const sel of sels) {
      const el = document.querySelector<HTMLElement>(sel);
      if (!el) continue;
      const was = el.textContent;
      el.textContent = 'x';
      const one = el.getBoundingClientRect().height;
      el.textContent = long;
      const r = el.getBoundingClientRect();
      out[sel] = { lines: Math.round(r.height / one), bottom: r.bottom };
      el.textContent = was;
    }
    return out;
  }, { sels, long: LONG });
}

/** Eight continue-watching entries of the small catalogue's films and series, newest first. */
function continueWatching(pv: Provider): Record<string, unknown> {
  const films = [1001, 1002, 1003, 1004, 1005, 1006].map((id, i) => [String(id), { t: 'vod', pos: 10, dur: 100, at: 100 - i }]);
  const episodes = [2001, 2002].map((sid, i) => ['e' + sid, { t: 'series', pos: 10, dur: 100, at: 50 - i, sid: String(sid), se: 'S01E01' }]);
  return { ['ox_cw_' + keyOf(p1(pv))]: Object.fromEntries([...films, ...episodes]) };
}

/** Selectors a window size hides on purpose (the narrow home, the portrait live screen and grid drawer). */
async function measure(width: number, height: number, hidden: string[] = []): Promise<{ root: string; screens: Record<string, Found> }> {
  const ui = await serveUi();
  const context = await browser.newContext({ viewport: { width, height } });
  await context.addInitScript(`window.OMBRIX_ENV = { appHost: ${JSON.stringify(provider.appHost)} };`);
  await context.addInitScript(seedScript({ ox_pls: [p1(provider)], ox_cur: 0, ox_lang: 'hu', ...continueWatching(provider) }));
  const page = await context.newPage();
  page.setDefaultTimeout(20000);
  const screens: Record<string, Found> = {};
  const take = async (name: string) => {
    await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(r))));
    const keep = (sels: string[] = []) => sels.filter((x) => !hidden.includes(x));
    const l = LAYOUTS[name];
    screens[name] = await check(page, { ...l, apart: keep(l.apart), whole: keep(l.whole), inside: l.inside?.filter(([a]) => !hidden.includes(a)) });
  };
  const fault = (name: string, f: string) => (screens[name] ??= { rects: {}, faults: [] }).faults.push(f);
  try {
    await page.goto(ui.url);
    await waitShown(page, 'home');
    await page.waitForFunction(() => !!document.querySelector('#s-home .htime')?.textContent);
    await page.waitForSelector('#s-home .cwc'); // the continue-watching row fills once the catalogue is read
    await take('home');
    await ox(page, 'OX.openLive()');
    await waitShown(page, 'live');
    await page.click('#chl .chr[data-id="101"]');
    await page.waitForFunction(() => !!document.getElementById('pvname')?.textContent && !!document.querySelector('#epgl .epr') &&
      !!document.querySelector('#s-live .hdr .clock')?.textContent);
    await take('live');
    // A long channel name and programme title take two lines each; the programme panel stays in the window.
    if (!hidden.includes('#pvname')) {
      for (const [sel, t] of Object.entries(await longTexts(page, ['#pvname', '#pvtitle']))) if (t.lines > 2) fault('live', `${sel} takes ${t.lines} lines`);
      const panel = await page.evaluate((long) => {
        const els = ['pvname', 'pvtitle'].map((id) => document.getElementById(id)!);
        const was = els.map((e) => e.textContent);
        for (const e of els) e.textContent = long;
        const top = document.getElementById('epgl')!.getBoundingClientRect().top;
        els.forEach((e, i) => (e.textContent = was[i]));
        return top;
      }, LONG);
      if (panel > height - 40) fault('live', `the programme panel starts at ${Math.round(panel)}, out of view`);
    } else {
      // The portrait preview spans the column it stands in.
      const [pv, col] = await page.evaluate(() => [document.getElementById('pvbox')!, document.querySelector('#s-live .lvbody')!].map((e) => e.getBoundingClientRect().width));
      if (Math.abs(pv - (col - 2 * 24)) > 2) fault('live', `the preview is ${Math.round(pv)} px wide in a column of ${Math.round(col)}`);
    }
    await page.waitForSelector('#pvbox video');
    await page.click('#pvbox');
    await waitShown(page, 'player');
    await page.waitForFunction(() => /\S/.test(document.getElementById('pnowt')?.textContent ?? ''));
    await page.mouse.move(width / 2, height / 3);
    await page.mouse.move(width / 2 + 10, height / 3 + 10);
    await page.waitForFunction(() => !document.querySelector('#s-player .pctl')!.classList.contains('hide'));
    await take('player');
    // A long programme title: two lines at most, and its time beside it still on one line.
    const now = await page.evaluate((long) => {
      const title = document.getElementById('pnow')!;
      const time = document.getElementById('pnowt')!;
      const was = title.textContent;
      title.textContent = 'x';
      const one = title.getBoundingClientRect().height;
      title.textContent = long;
      // The time's lines are those its text runs over, whatever the height its row gives its box.
      const range = document.createRange();
      range.selectNodeContents(time);
      const lines = [Math.round(title.getBoundingClientRect().height / one), new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size];
      title.textContent = was;
      return lines;
    }, LONG);
    if (now[0] > 2) fault('player', `#pnow takes ${now[0]} lines`);
    if (now[1] > 1) fault('player', `#pnowt takes ${now[1]} lines`);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('s-player')?.classList.contains('on'));
    await ox(page, 'OX.openGuide()');
    await waitShown(page, 'epg');
    await page.waitForSelector('#s-epg .gr .pr .prn');
    await take('guide');
    await ox(page, "OX.openGrid('vod')");
    await page.waitForSelector('.gscr.on .card');
    await take('grid');
    await page.click('.gscr.on .card');
    await page.waitForSelector('.dscr.on .dbtn');
    await take('details');
    await ox(page, 'OX.openSettings()');
    await waitShown(page, 'settings');
    await take('settings');
    // The subtitle style rows: the keyboard reaches the last one, and the ring stays above the preview band.
    await page.keyboard.press('ArrowDown'); // keyboard mode on; the screen then places its ring on the first row
    await page.$eval('#s-settings .row[data-s="capst"]', (r) => (r as HTMLElement).click());
    await page.waitForSelector('#s-capst.on .row.kf');
    const rows = await page.locator('#s-capst .row').count();
    // The screen places its first ring on a short timer, so the walk may begin again once: twice the rows at most.
    for (let i = 0; i < 2 * rows && (await page.getAttribute('#s-capst .row.kf', 'data-cs')) !== 'reset'; i++) {
      await page.keyboard.press('ArrowDown');
      const at = await page.evaluate(() => {
        const kf = document.querySelector('#s-capst .row.kf');
        const band = document.getElementById('cspv')!.getBoundingClientRect();
        return kf ? { key: kf.getAttribute('data-cs'), bottom: kf.getBoundingClientRect().bottom, band: band.top } : null;
      });
      if (!at) fault('capst', 'no ring');
      else if (at.bottom > at.band + 0.5) fault('capst', `row ${at.key} behind the preview band`);
    }
    if ((await page.getAttribute('#s-capst .row.kf', 'data-cs')) !== 'reset') fault('capst', 'the last row is out of reach');
    return { root: await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), screens };
  } finally {
    await context.close();
    await ui.close();
  }
}

describe('sized for the window', () => {
  it('scales 1280×720 up as a whole, with nothing overlapping or cut at 1280×720, 1920×1080 and 2560×1440', async () => {
    // Promise.all keeps the order of SIZES, so runs[i] belongs to SIZES[i] whichever finishes
    // first.
    const runs = await Promise.all(SIZES.map(([w, h]) => measure(w, h)));
    // The root font size carries the scale: 16 px times 1.5 is 24 and times 2 is 32.
    expect(runs.map((r) => r.root)).toEqual(['16px', '24px', '32px']);
    const faults = runs.flatMap((r, i) => Object.entries(r.screens).flatMap(([s, f]) => f.faults.map((x) => `${SIZES[i].join('x')} ${s}: ${x}`)));
    // This has to come before the comparison below. A selector with nothing shown has no
    // rectangle, and the fault reported for it stops the test before the missing base box is read.
    expect(faults).toEqual([]);
    // The same layout enlarged: every key element's box at the larger sizes is its 1280×720 box times the scale.
    const base = runs[0].screens;
    for (const [i, scale] of [[1, 1.5], [2, 2]] as const) {
      for (const [screen, found] of Object.entries(runs[i].screens)) {
        for (const [sel, r] of Object.entries(found.rects)) {
          const b = base[screen].rects[sel];
          // Keeps only the differences beyond the tolerance of 3 pixels at the base size, which
          // grows with the scale to 4.5 and 6. A left edge at 100 should be at 150 in the 1.5 run:
          // 154 passes, 155 doesn't.
          const off = r.map((v, k) => Math.abs(v - b[k] * scale)).filter((d) => d > 3 * scale);
          expect(off, `${SIZES[i].join('x')} ${screen} ${sel}: ${r} against ${b}`).toEqual([]);
        }
      }
    }
  });
});

// Smaller and portrait windows: the root size follows the window down to 11 px (a portrait window keeps
// 16 px), and what a size hides on purpose is left out of the checks.
const SMALL = [
  { size: [1024, 768], root: '12.8px', hidden: [] },
  { size: [880, 700], root: '11px', hidden: ['#s-home .nvl', '#s-home .hclock', '#s-home .htime', '#s-home .hdate'] },
  {
    size: [1080, 1920], root: '16px',
    hidden: ['#pvi', '#epgl', '#pvname', '.gscr.on .catp .ch > *', '.gscr.on .catp .srch', '.gscr.on .gcats .crow', '.gscr.on .gcats .crow > :first-child', '.gscr.on .catp .srch input'],
  },
] as const;

describe('sized for smaller and portrait windows', () => {
  it('has nothing overlapping, cut or out of its box at 1024×768, 880×700 and a portrait 1080×1920', async () => {
    const runs = await Promise.all(SMALL.map(({ size: [w, h], hidden }) => measure(w, h, [...hidden])));
    const faults = runs.flatMap((r, i) => Object.entries(r.screens).flatMap(([s, f]) => f.faults.map((x) => `${SMALL[i].size.join('x')} ${s}: ${x}`)));
    expect(faults).toEqual([]);
    expect(runs.map((r) => r.root)).toEqual(SMALL.map((s) => s.root));
  });
});
