// The interface sized for the window: at 1920×1080 and 2560×1440 it is the 1280×720 layout enlarged, and at
// each size the key elements of the main screens lie inside the window, apart from one another, labels whole.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { serveUi } from '../helpers/browser';
import { p1, seedScript, waitShown } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let browser: Browser;

setUp({ media: true }, (s) => ({ provider, browser } = s));

const SIZES = [[1280, 720], [1920, 1080], [2560, 1440]] as const;

/**
 * A screen's key elements: `apart` lists selectors whose elements must not overlap one another (and lie
 * inside the window); `whole` lists labels that must show their whole text (no clipping, no ellipsis).
 */
interface Layout { apart: string[]; whole: string[]; centred?: string[] }

const LAYOUTS: Record<string, Layout> = {
  home: {
    apart: ['#s-home .htop .hlogo-top', '#s-home .hclock', '#s-home .htop .hib', '#s-home .hnav .nv', '#s-home .htiles .t', '#s-home .hero', '#s-home .gb'],
    whole: ['#s-home .nvl', '#s-home .t .tl', '#s-home .htitle', '#s-home .gbl', '#s-home .htime', '#s-home .hdate'],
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

interface Found { rects: Record<string, number[]>; faults: string[] }

/** Rectangles of the first element of each selector, and every fault of the layout. */
function check(page: Page, layout: Layout): Promise<Found> {
  return page.evaluate(({ apart, whole, centred = [] }) => {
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
    return { rects, faults };
  }, layout);
}

const ox = (page: Page, call: string) => page.evaluate((c) => new Function('OX', c)((globalThis as any).OX), call);

async function measure(width: number, height: number): Promise<{ root: string; screens: Record<string, Found> }> {
  const ui = await serveUi();
  const context = await browser.newContext({ viewport: { width, height } });
  await context.addInitScript(`window.OMBRIX_ENV = { appHost: ${JSON.stringify(provider.appHost)} };`);
  await context.addInitScript(seedScript({ ox_pls: [p1(provider)], ox_cur: 0, ox_lang: 'hu' }));
  const page = await context.newPage();
  page.setDefaultTimeout(20000);
  const screens: Record<string, Found> = {};
  const take = async (name: string) => {
    await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(r))));
    screens[name] = await check(page, LAYOUTS[name]);
  };
  try {
    await page.goto(ui.url);
    await waitShown(page, 'home');
    await page.waitForFunction(() => !!document.querySelector('#s-home .htime')?.textContent);
    await take('home');
    await ox(page, 'OX.openLive()');
    await waitShown(page, 'live');
    await page.click('#chl .chr[data-id="101"]');
    await page.waitForFunction(() => !!document.getElementById('pvname')?.textContent && !!document.querySelector('#epgl .epr') &&
      !!document.querySelector('#s-live .hdr .clock')?.textContent);
    await take('live');
    await page.waitForSelector('#pvbox video');
    await page.click('#pvbox');
    await waitShown(page, 'player');
    await page.waitForFunction(() => /\S/.test(document.getElementById('pnowt')?.textContent ?? ''));
    await page.mouse.move(width / 2, height / 3);
    await page.mouse.move(width / 2 + 10, height / 3 + 10);
    await page.waitForFunction(() => !document.querySelector('#s-player .pctl')!.classList.contains('hide'));
    await take('player');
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
    return { root: await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), screens };
  } finally {
    await context.close();
    await ui.close();
  }
}

describe('sized for the window', () => {
  it('scales 1280×720 up as a whole, with nothing overlapping or cut at 1280×720, 1920×1080 and 2560×1440', async () => {
    const runs = await Promise.all(SIZES.map(([w, h]) => measure(w, h)));
    expect(runs.map((r) => r.root)).toEqual(['16px', '24px', '32px']);
    const faults = runs.flatMap((r, i) => Object.entries(r.screens).flatMap(([s, f]) => f.faults.map((x) => `${SIZES[i].join('x')} ${s}: ${x}`)));
    expect(faults).toEqual([]);
    // The same layout enlarged: every key element's box at the larger sizes is its 1280×720 box times the scale.
    const base = runs[0].screens;
    for (const [i, scale] of [[1, 1.5], [2, 2]] as const) {
      for (const [screen, found] of Object.entries(runs[i].screens)) {
        for (const [sel, r] of Object.entries(found.rects)) {
          const b = base[screen].rects[sel];
          const off = r.map((v, k) => Math.abs(v - b[k] * scale)).filter((d) => d > 3 * scale);
          expect(off, `${SIZES[i].join('x')} ${screen} ${sel}: ${r} against ${b}`).toEqual([]);
        }
      }
    }
  });
});
