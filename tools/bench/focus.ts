// Keyboard focus and page translation in headless Chromium.
// 1. Key-to-focus latency: from the key event reaching the page to the focus ring on the new element,
//    over 200 arrow presses, in a grid of 2,000 cards (one list, so a move looks at a window of siblings),
//    in 50 rows of 40 cards (every card a candidate), against a grid of 100 cards as the reference.
//    Also the whole round trip from the DevTools key command to the moved ring.
//    Then leaving that 2,000-card grid at its edge (Up from the first line to a header button, which
//    searches the rest of the screen) and coming back (Down, every card a candidate).
// 2. Page keys through a paged channel list (rows of the live lists' markup, drawn 80 at a time by the
//    list's scroll look-ahead, or by the step itself when it runs past the drawn rows): Page Up (toward
//    the end) from the first row to the last, in-page time per step (key to ring) and the page's long
//    tasks, 1,000 rows (ref, walked ten times) against 10,000, interleaved; one frame between presses, as
//    with a held key.
// 3. Translation observer: 5,000 list rows added at once in Hungarian against the same rows in English
//    (no observer), median of 7 runs.
// Run: npx vite-node tools/bench/focus.ts
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../test/helpers/browser';
import { openUiPage, type UiPage } from '../../test/helpers/ui-page';

const CSS = `.chl { height: 600px; overflow-y: auto; width: 800px; }
  .chr { display: flex; align-items: center; gap: 12px; min-height: 56px; box-sizing: border-box; }
  .chr .cnum { width: 3.2em; } .chr .clogo { width: 44px; height: 44px; }
  .chr .cmain { flex: 1; min-width: 0; display: flex; flex-direction: column; }
  .grid { display: flex; flex-wrap: wrap; gap: 8px; width: 1200px; }
  .line { display: flex; gap: 8px; overflow-x: auto; width: 1200px; margin-bottom: 8px; }
  .card { flex: none; width: 120px; height: 70px; background: #345; }
  .scr { overflow-y: auto; }`;

const PRESSES = 200;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function latency(ui: UiPage, layout: 'grid' | 'rows', cards: number): Promise<{ inPage: number[]; roundTrip: number[] }> {
  await ui.page.evaluate(
    ([kind, n]) => {
      const U = (window as any).UI;
      const card = (i: number) => `<div class="card" id="c${i}"></div>`;
      let html = '';
      if (kind === 'grid') html = '<div class="grid">' + Array.from({ length: n }, (_, i) => card(i)).join('') + '</div>';
      else for (let r = 0; r < n / 40; r++) html += '<div class="line">' + Array.from({ length: 40 }, (_, i) => card(r * 40 + i)).join('') + '</div>';
      U.ensureScreen('b', html);
      U.show('b');
      U.setKeyboardMode(true);
      U.setFocus(document.getElementById('c0'));
      const w = window as any;
      w.__t = [];
      w.__t0 = 0;
      if (!w.__hooked) {
        w.__hooked = true;
        // Registered at the window in the capture phase, so it runs before the page's key handler.
        window.addEventListener('keydown', () => (w.__t0 = performance.now()), true);
        new MutationObserver((recs) => {
          if (w.__t0 && recs.some((r) => (r.target as Element).classList.contains('kf'))) {
            w.__t.push(performance.now() - w.__t0);
            w.__t0 = 0;
          }
        }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
      }
    },
    [layout, cards] as const,
  );
  // A snake walk: along a line until its end, one line down (up once the bottom is reached), back again.
  const roundTrip: number[] = [];
  const H = { right: [39, 'ArrowRight'], left: [37, 'ArrowLeft'], down: [40, 'ArrowDown'], up: [38, 'ArrowUp'] } as const;
  let along: 'right' | 'left' = 'right';
  let across: 'down' | 'up' = 'down';
  let turning = false;
  while (roundTrip.length < PRESSES) {
    const dir = turning ? across : along;
    const before = await ui.page.evaluate(() => (window as any).UI.focusedElement()?.id);
    const t = performance.now();
    await ui.key(H[dir][0], H[dir][1]);
    const after = await ui.page.evaluate(() => (window as any).UI.focusedElement()?.id);
    if (after !== before) {
      roundTrip.push(performance.now() - t);
      if (turning) {
        turning = false;
        along = along === 'right' ? 'left' : 'right';
      }
    } else if (turning) across = across === 'down' ? 'up' : 'down';
    else turning = true;
  }
  const inPage = (await ui.page.evaluate(() => (window as any).__t as number[])).slice(0, PRESSES);
  return { inPage, roundTrip };
}

/** Up from a card of the first line to the header and Down again, `PRESSES` times (in-page ms per direction). */
async function edgeLatency(ui: UiPage, cards: number): Promise<{ up: number[]; down: number[] }> {
  await ui.page.evaluate((n) => {
    const U = (window as any).UI;
    const grid = '<div class="grid">' + Array.from({ length: n }, (_, i) => `<div class="card" id="e${i}"></div>`).join('') + '</div>';
    U.ensureScreen('e', '<div class="hdr"><button id="h0">Sort</button></div>' + grid);
    U.show('e');
    U.setKeyboardMode(true);
    U.setFocus(document.getElementById('e3'));
    (window as any).__t = [];
  }, cards);
  const up: number[] = [];
  const down: number[] = [];
  for (let i = 0; i < PRESSES; i++) {
    const dir = i % 2 ? 'down' : 'up';
    await ui.key(dir === 'up' ? 38 : 40, dir === 'up' ? 'ArrowUp' : 'ArrowDown');
    const id = await ui.page.evaluate(() => (window as any).UI.focusedElement()?.id);
    if ((dir === 'up') !== (id === 'h0')) throw new Error(`press ${i} ${dir}: the move did not leave or re-enter the grid: ${id}`);
  }
  const t = (await ui.page.evaluate(() => (window as any).__t as number[])).slice(0, PRESSES);
  t.forEach((v, i) => (i % 2 ? down : up).push(v));
  return { up, down };
}

interface PagedWalk { steps: number[]; drew: boolean[]; longTasks: number[]; scrollDraws: number[] }

/** Page Up from the first row of a paged list of `rows` channels to its last; in-page ms per step. */
async function pagedWalk(ui: UiPage, rows: number): Promise<PagedWalk> {
  await ui.page.evaluate((n) => {
    const U = (window as any).UI;
    const w = window as any;
    const el = U.ensureScreen('pg', '<div class="chl"></div>');
    U.show('pg');
    const list = el.querySelector('.chl') as HTMLElement & { _more?: () => number };
    let drawn = 0;
    const row = (i: number) =>
      `<div class="chr" data-raw="1" data-id="${i}"><span class="cnum">${i + 1}</span><span class="clogo cini">CH</span>` +
      `<span class="cmain"><span class="cname">Channel ${i}</span><span class="cnow" data-now="${i}"></span></span></div>`;
    list._more = () => {
      (window as any).__drew = true;
      if (drawn >= n) return 0;
      const end = Math.min(n, drawn + 80);
      let html = '';
      for (let i = drawn; i < end; i++) html += row(i);
      list.insertAdjacentHTML('beforeend', html);
      const added = end - drawn;
      drawn = end;
      return added;
    };
    list._more();
    // As the live lists do: the next page is drawn once less than 400 px remain below the rows shown.
    w.__scrollDraws = [];
    list.onscroll = () => {
      if (list.scrollTop + list.clientHeight <= list.scrollHeight - 400) return;
      const t0 = performance.now();
      const drewBefore = w.__drew;
      list._more!();
      void list.offsetHeight; // its layout, which the next frame would do, counted here
      w.__drew = drewBefore;
      w.__scrollDraws.push(performance.now() - t0);
    };
    U.setKeyboardMode(true);
    U.setFocus(list.firstElementChild);
    w.__pt = [];
    w.__pd = [];
    w.__pt0 = 0;
    w.__long = [];
    if (!w.__longObs) {
      w.__longObs = new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push(e.duration); });
      w.__longObs.observe({ type: 'longtask' });
    }
    if (!w.__pgHooked) {
      w.__pgHooked = true;
      window.addEventListener('keydown', () => ((w.__pt0 = performance.now()), (w.__drew = false)), true);
      new MutationObserver((recs) => {
        if (w.__pt0 && recs.some((r) => (r.target as Element).classList.contains('kf'))) {
          w.__pt.push(performance.now() - w.__pt0);
          w.__pd.push(w.__drew);
          w.__pt0 = 0;
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    }
  }, rows);
  // A held key repeats at about 30 a second, so a frame (with the list's scroll event) comes between presses.
  for (;;) {
    await ui.key(33, 'PageUp');
    await ui.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    const last = await ui.page.evaluate((n) => (window as any).UI.focusedElement()?.getAttribute('data-id') === String(n - 1), rows);
    if (last) break;
  }
  return ui.page.evaluate(() => ({ steps: (window as any).__pt as number[], drew: (window as any).__pd as boolean[], longTasks: (window as any).__long as number[], scrollDraws: (window as any).__scrollDraws as number[] }));
}

async function translationCost(ui: UiPage, rows: number): Promise<number[]> {
  return ui.page.evaluate(async (n) => {
    const U = (window as any).UI;
    const row = (i: number) =>
      `<div class="chr"><span class="num">${i + 1}</span>${U.rawHtml('Channel ' + i)}<span class="now">Live TV</span>` +
      `<span class="ago">${(i % 50) + 2} minutes ago</span><span class="tag">Series</span><button>Play</button></div>`;
    const html = Array.from({ length: n }, (_, i) => row(i)).join('');
    const el = U.ensureScreen('tr', '');
    U.show('tr');
    const out: number[] = [];
    for (let run = 0; run < 7; run++) {
      el.textContent = '';
      await new Promise((r) => setTimeout(r, 20));
      const box = document.createElement('div');
      box.innerHTML = html; // parsed outside the page: only the insertion and the observer are timed
      const t0 = performance.now();
      el.appendChild(box);
      await null; // the observer's notification was queued first, so it has run by now
      out.push(performance.now() - t0);
    }
    const sample = el.querySelector('.now')!.textContent + ' / ' + el.querySelector('.ago')!.textContent;
    (window as any).__sample = sample;
    return out;
  }, rows);
}

const fmt = (x: number) => x.toFixed(3).padStart(9);

async function main(): Promise<void> {
  const browser: Browser = await launchBrowser();
  try {
    const en = await openUiPage(browser, { css: CSS, lang: 'en' });
    const hu = await openUiPage(browser, { css: CSS, lang: 'hu' });
    console.log(`Key to focus ring, ${PRESSES} arrow presses (ms)`);
    console.log('layout                      in-page median   worst   round-trip median   worst');
    for (const [label, layout, n] of [
      ['100 cards, one grid (ref)', 'grid', 100], ['2,000 cards, one grid', 'grid', 2000], ['2,000 cards, 50 rows of 40', 'rows', 2000],
    ] as const) {
      const r = await latency(en, layout, n);
      console.log(`${label.padEnd(28)}${fmt(median(r.inPage))}${fmt(Math.max(...r.inPage))}   ${fmt(median(r.roundTrip))}${fmt(Math.max(...r.roundTrip))}`);
    }
    const edge = await edgeLatency(en, 2000);
    console.log(`${'2,000 cards, Up out of grid'.padEnd(28)}${fmt(median(edge.up))}${fmt(Math.max(...edge.up))}`);
    console.log(`${'2,000 cards, Down into grid'.padEnd(28)}${fmt(median(edge.down))}${fmt(Math.max(...edge.down))}`);
    // The 1k list is walked ten times per round, so both sides give as many steps to the longest one.
    console.log('\nPage Up through a paged channel list, first row to last (in-page ms per step; warmed, then 3 rounds of 10 × 1k, 1 × 10k)');
    for (let i = 0; i < 2; i++) await pagedWalk(en, 2000);
    const walks: Record<string, PagedWalk[]> = { '1k': [], '10k': [] };
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 10; i++) walks['1k'].push(await pagedWalk(en, 1000));
      walks['10k'].push(await pagedWalk(en, 10000));
    }
    const longest = (k: string) => Math.max(...walks[k].flatMap((w) => w.steps));
    const lastTenth = (w: PagedWalk) => median(w.steps.slice(Math.floor(w.steps.length * 0.9)));
    const firstTenth = (w: PagedWalk) => median(w.steps.slice(0, Math.max(1, Math.floor(w.steps.length * 0.1))));
    console.log('list              steps  median   longest  last tenth ÷ first tenth  longest task');
    for (const k of ['1k', '10k']) {
      const all = walks[k].flatMap((w) => w.steps);
      const tasks = walks[k].flatMap((w) => w.longTasks);
      const drift = median(walks[k].map((w) => lastTenth(w) / Math.max(0.1, firstTenth(w))));
      console.log(`${(k === '1k' ? '1,000 rows (ref)' : '10,000 rows').padEnd(18)}${String(all.length).padStart(5)}${fmt(median(all))}${fmt(longest(k))}${fmt(drift).padStart(17)}        ${tasks.length ? fmt(Math.max(...tasks)) + ' ms' : 'no task ≥ 50 ms'}`);
    }
    console.log(`longest step, 10k ÷ 1k        ${fmt(longest('10k') / longest('1k'))}   (target ≤ 1.3)`);
    // Steps that drew a page of rows against those that only moved the ring.
    const split = (k: string, drew: boolean) => walks[k].flatMap((w) => w.steps.filter((_, i) => w.drew[i] === drew));
    for (const drew of [false, true]) {
      const a = split('1k', drew);
      const b = split('10k', drew);
      console.log(`${drew ? 'steps drawing a page' : 'steps moving only   '}   1k median ${fmt(median(a))} longest ${fmt(Math.max(...a))}   10k median ${fmt(median(b))} longest ${fmt(Math.max(...b))}   longest 10k ÷ 1k ${fmt(Math.max(...b) / Math.max(...a))}`);
    }

    const sd = (k: string) => walks[k].flatMap((w) => w.scrollDraws);
    console.log(`pages drawn by the scroll look-ahead (draw and layout, outside the steps): 1k ${sd('1k').length} longest ${fmt(Math.max(0, ...sd('1k')))}   10k ${sd('10k').length} longest ${fmt(Math.max(0, ...sd('10k')))}`);

    console.log('\nTranslation observer, 5,000 rows added at once (ms, median of 7, insertion included)');
    const ref = await translationCost(en, 5000);
    const cost = await translationCost(hu, 5000);
    const sample = await hu.page.evaluate(() => (window as any).__sample);
    console.log(`English, no observer (ref)  ${fmt(median(ref))}   worst ${fmt(Math.max(...ref))}`);
    console.log(`Hungarian, observer         ${fmt(median(cost))}   worst ${fmt(Math.max(...cost))}   (${sample})`);
    console.log(`observer share              ${fmt(median(cost) - median(ref))}   = ${fmt((median(cost) - median(ref)) / 5)} µs per row`);
    await en.close();
    await hu.close();
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
