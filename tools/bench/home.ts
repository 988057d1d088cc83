// Home screen with a warm cache, and the shared channel list, in headless Chromium.
// 1. Home: reload of the page with all three catalogues already in the cache, for a provider of
//    250,000 channels and 250,000 films, against the small hand-made catalogue as the reference:
//    time until the home screen is shown, until the last long task of the start ended, the longest task of
//    the page's thread, and until the catalogue workers had handed over the last section.
// 2. Channel list: rendering 10,000 channels and paging to the end with the page-jump key (10 rows a step),
//    against 1,000 channels as the reference: render time, longest step, longest task.
// Run: npm run build && npx vite-node tools/bench/home.ts
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/index';
import { UI_DIR, launchBrowser, openApp, serveUi } from '../../test/helpers/browser';
import { seedScript } from '../../test/helpers/home-app';
import { TASK_CATEGORIES, longestMainTask } from './trace-tasks';

/**
 * Series stay at 2,000, so the extra load comes from live channels and films, the two records that
 * bareReads fetches as the reference.
 */
const BIG = { live: 250_000, vod: 250_000, series: 2_000 };
/**
 * How long the trace and the page's records keep running after home is shown. A long task or a
 * worker's end message later than this is missing from tti and complete.
 */
const SETTLE_MS = 6000;

/**
 * Runs as an init script, before the page's own scripts, so the Worker wrapper is in place when
 * the page creates its workers. The setTimeout in the message listener takes the time only after
 * the page's handlers for that message have run. All times come from performance.now, which counts
 * from the start of the navigation.
 */
const MEASURE = `(() => {
  window.__lt = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lt.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  // When each catalogue worker said the last slice of a section was sent.
  window.__ends = [];
  const W = window.Worker;
  if (W) window.Worker = class extends W {
    constructor(...a) {
      super(...a);
      this.addEventListener('message', (e) => { if (e.data && e.data.op === 'end') setTimeout(() => window.__ends.push(performance.now())); });
    }
  };
  const look = () => {
    const h = document.getElementById('s-home');
    if (h && h.classList.contains('on')) window.__homeAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * Gives back the keys in the page's kv store, or an empty list when the database or store isn't
 * there or a request fails, so the caller can simply poll again.
 */
async function cachedSections(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const r = indexedDB.open('ombrix', 1);
        // Not there yet: leave creating it to the page, with its store.
        r.onupgradeneeded = () => r.transaction?.abort();
        // Also reached after the abort above: an aborted upgrade makes the open request fail, and
        // no empty database is left behind.
        r.onerror = () => resolve([]);
        r.onsuccess = () => {
          // transaction() throws at once when the store doesn't exist, which no request handler
          // would see.
          try {
            const q = r.result.transaction('kv', 'readonly').objectStore('kv').getAllKeys();
            q.onsuccess = () => resolve((q.result as string[]).map(String));
            q.onerror = () => resolve([]);
          } catch {
            resolve([]);
          }
        };
      }),
  );
}

/**
 * shown, tti and complete are moments in ms since the navigation began; longest, bare and
 * bareLongest are durations in ms; tasks is a count.
 */
interface HomeFigures { shown: number; tti: number; longest: number; tasks: number; complete: number; bare: number; bareLongest: number }

/**
 * A page without the app's scripts, so the reads don't share the main thread with the app's start.
 */
const BLANK = '<!doctype html><meta charset="utf-8"><title>bare</title>';

/** The reference: the bare IndexedDB get of the live and film records, one after the other, on a page's main thread. */
async function bareReads(app: { context: BrowserContext; ui: { url: string } }, key: string): Promise<{ ms: number; longest: number }> {
  // IndexedDB belongs to an origin, so the blank page has to be served under the UI's own address
  // to see the same records.
  await app.context.route(app.ui.url + 'bare.html', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: BLANK }));
  const page = await app.context.newPage();
  await page.goto(app.ui.url + 'bare.html');
  const r = await page.evaluate(async (keys) => {
    const lt: number[] = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries()) lt.push(e.duration); }).observe({ type: 'longtask' });
    // There is no upgrade handler, so the database must already exist; homeRun has waited for its
    // records by then.
    const db = await new Promise<IDBDatabase>((ok, no) => { const q = indexedDB.open('ombrix', 1); q.onsuccess = () => ok(q.result); q.onerror = () => no(q.error); });
    // Starts the timed reads in a new task, apart from the one that opened the database.
    await new Promise((r) => setTimeout(r, 0));
    const t0 = performance.now();
    // Each get waits for the one before, and reading q.result keeps the making of the value inside
    // the measured time. A key that doesn't exist also succeeds, with undefined, so a wrong key
    // would show as a very short time and not as an error.
    for (const k of keys) await new Promise((ok) => { const q = db.transaction('kv').objectStore('kv').get(k); q.onsuccess = () => ok(q.result); });
    const ms = performance.now() - t0;
    // Long-task entries arrive later than the task itself; without this pause the last ones would
    // be missed.
    await new Promise((r) => setTimeout(r, 100));
    db.close();
    return { ms, longest: Math.max(0, ...lt) };
  }, ['data_live_' + key, 'data_vod_' + key]);
  await page.close();
  return r;
}

/**
 * The first load fills the cache, the reload is measured, and the bare reads come last in the same
 * browser context, because that context holds the database.
 */
async function homeRun(browser: Browser, pv: Provider, label: string): Promise<HomeFigures> {
  const pl = { name: 'Bench', url: pv.url + '/p1', user: 'u1', pass: 'p1' };
  // Has to match the page's own cache key, here the playlist address, a bar and the user, as in
  // data_live_ followed by an address ending in /p1|u1.
  const key = pl.url + '|' + pl.user;
  const app = await openApp({
    browser,
    appHost: pv.appHost,
    initScript: seedScript({
      ox_pls: [pl],
      ox_cur: 0,
      ['ox_hist_' + key]: ['100005', '101'],
      ['ox_cw_' + key]: { '1001': { t: 'vod', pos: 10, dur: 100, at: 1 }, '1000007': { t: 'vod', pos: 10, dur: 100, at: 2 } },
    }),
  });
  const { page, context } = app;
  const t0 = Date.now();
  while (Date.now() - t0 < 300_000) {
    const keys = await cachedSections(page);
    if (['live', 'vod', 'series'].every((s) => keys.includes('data_' + s + '_' + key))) break;
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(1000);
  // Added after the first load, so the figures come from the reload alone.
  await context.addInitScript(MEASURE);
  // The long-task record starts at 50 ms; the trace gives every task of the page's thread.
  const traceFile = join(tmpdir(), `ox-bench-home-${process.pid}.json`);
  // Started before the reload, so the trace covers the whole start. Both runs of a process write
  // to the same file name, so each must read its trace before the next begins.
  await browser.startTracing(page, { path: traceFile, categories: TASK_CATEGORIES });
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => (window as any).__homeAt !== undefined, null, { timeout: 120_000 });
  await page.waitForTimeout(SETTLE_MS);
  await browser.stopTracing();
  const longest = longestMainTask(traceFile);
  const r = await page.evaluate(() => ({ shown: (window as any).__homeAt as number, lt: (window as any).__lt as [number, number][], ends: (window as any).__ends as number[] }));
  // Turns start and duration into an end time: a task from 1,200 ms lasting 80 ms ends at 1,280,
  // and with home shown at 1,100 tti becomes 1,280. Without long tasks tti equals shown.
  const ends = r.lt.map(([s, d]) => s + d);
  const fig = {
    shown: r.shown,
    tti: Math.max(r.shown, ...ends),
    longest,
    tasks: r.lt.length,
    complete: Math.max(r.shown, ...r.ends),
    ...(await bareReads(app, key).then((b) => ({ bare: b.ms, bareLongest: b.longest }))),
  };
  await app.close();
  console.error(`  ${label} done`);
  return fig;
}

/**
 * Entry module for esbuild; its relative imports resolve from the resolveDir given in main, and
 * listRun reaches the functions through the global B.
 */
const HARNESS = `
import { renderChannelList } from './ui/live-list';
import { jumpPage, setFocus } from './navigation/focus-nav';
(globalThis as any).B = { renderChannelList, jumpPage, setFocus };
`;
/**
 * The list has a fixed height and scrolls by itself, and the script comes last so that the
 * elements exist when it runs.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="styles.css"><style>
.scr{display:none}.scr.on{display:block}#list{height:640px;overflow:auto}
</style><body><div id="app"><div id="s-live" class="scr on"><div id="list"></div></div></div><script src="bench.js"></script>`;

interface ListFigures { render: number; renderTask: number; steps: number; longestStep: number; longestTask: number; total: number }

async function listRun(page: Page, n: number): Promise<ListFigures> {
  // A fresh document for every run, so no rows, focus or long-task entries carry over from the
  // previous size.
  await page.reload();
  return page.evaluate(async (n) => {
    const B = (globalThis as any).B;
    const lt: number[] = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries()) lt.push(e.duration); }).observe({ type: 'longtask' });
    const chans = Array.from({ length: n }, (_, i) => ({ stream_id: 500000 + i, num: i + 1, name: 'Channel ' + (i + 1) + (i % 3 ? ' HD' : ' FHD'), stream_icon: '' }));
    const el = document.getElementById('list')!;
    let t = performance.now();
    B.renderChannelList(el, chans, () => {});
    // Forces style and layout now, so that render covers them and not only the building of the
    // elements.
    el.getBoundingClientRect();
    const render = performance.now() - t;
    await new Promise((r) => setTimeout(r, 200));
    // lt isn't emptied afterwards, so longestTask below covers the render as well as the steps.
    const renderTask = Math.max(0, ...lt);
    B.setFocus(el.querySelector('.chr'), true);
    let steps = 0;
    let longestStep = 0;
    const t1 = performance.now();
    // The end is reached when a jump leaves .kf on the same element. This compares elements, so it
    // relies on a row not being reused for another channel. The last, unmoving jump counts towards
    // longestStep but not steps.
    for (;;) {
      const before = document.querySelector('.kf');
      t = performance.now();
      B.jumpPage(1);
      el.getBoundingClientRect();
      longestStep = Math.max(longestStep, performance.now() - t);
      if (document.querySelector('.kf') === before) break;
      steps++;
      // One key press per task, as the key handler sees them.
      await new Promise((r) => setTimeout(r, 0));
    }
    // Includes the timer pauses between the steps, so it is more than the sum of the jumps.
    const total = performance.now() - t1;
    await new Promise((r) => setTimeout(r, 200));
    return { render, renderTask, steps, longestStep, longestTask: Math.max(0, ...lt), total };
  }, n);
}

/**
 * Nine characters plus the unit make twelve, the width the plain counts are padded to: 1234.56
 * becomes 1234.6 with three spaces before it.
 */
const ms = (v: number) => v.toFixed(1).padStart(9) + ' ms';
/** A figure from the long-task record, which holds only tasks of 50 ms or more. */
const long = (v: number) => (v > 0 ? ms(v) : 'no task ≥ 50 ms'.padStart(12));

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const small = await startProvider();
  const big = await startProvider({ catalogue: BIG });
  // The runs follow one another, so they neither compete for the processor nor overlap in the
  // browser's trace.
  const ref = await homeRun(browser, small, 'home, small catalogue');
  const warm = await homeRun(browser, big, 'home, 250k channels + 250k films');
  await small.close();
  await big.close();

  const dir = mkdtempSync(join(tmpdir(), 'ox-bench-list-'));
  // The iife format lets a plain script tag load the bundle, and the output name must stay the one
  // PAGE refers to.
  await build({
    stdin: { contents: HARNESS, resolveDir: join(__dirname, '../../renderer/core'), loader: 'ts' },
    bundle: true, format: 'iife', platform: 'browser', outfile: join(dir, 'bench.js'), logLevel: 'error',
  });
  writeFileSync(join(dir, 'index.html'), PAGE);
  // The app's real stylesheet, so layout costs in the list are those of its own rules.
  copyFileSync(join(UI_DIR, 'styles.css'), join(dir, 'styles.css'));
  const ui = await serveUi(dir);
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(ui.url);
  const l1k = await listRun(page, 1000);
  const l10k = await listRun(page, 10_000);
  await ui.close();
  rmSync(dir, { recursive: true, force: true });
  await browser.close();

  // The headline compares like with like: the home's lists read and handed over in full against the bare reads of the same records.
  console.log(`\nlists complete ÷ bare gets: ${(warm.complete / warm.bare).toFixed(2)}× at 250k live + 250k films (${(ref.complete / ref.bare).toFixed(2)}× for the small catalogue)`);
  console.log('\nHome screen, warm cache              reference (small)   250k live + 250k films');
  console.log('  home shown after navigation    ' + ms(ref.shown) + '        ' + ms(warm.shown));
  console.log('  interactive (last long task)   ' + ms(ref.tti) + '        ' + ms(warm.tti));
  // Taken from the trace, so it can be below 50 ms, unlike the count in the next row.
  console.log('  longest task (trace)           ' + ms(ref.longest) + '        ' + ms(warm.longest));
  console.log('  long tasks (50 ms or more)     ' + String(ref.tasks).padStart(12) + '        ' + String(warm.tasks).padStart(12));
  console.log('  lists complete                 ' + ms(ref.complete) + '        ' + ms(warm.complete));
  console.log('  bare get of live + films       ' + ms(ref.bare) + '        ' + ms(warm.bare));
  console.log('  bare get, longest task         ' + long(ref.bareLongest) + '        ' + long(warm.bareLongest));
  // 3,000 ms over 1,200 ms prints 2.50. The upper figure counts from the navigation and so
  // includes the page's start; the lower one holds the gets alone.
  console.log('  lists complete ÷ bare gets     ' + (ref.complete / ref.bare).toFixed(2).padStart(12) + '        ' + (warm.complete / warm.bare).toFixed(2).padStart(12));
  console.log('\nChannel list                         reference (1,000)   10,000 channels');
  console.log('  first render (80 rows)         ' + ms(l1k.render) + '        ' + ms(l10k.render));
  console.log('  page-jump steps to the end     ' + String(l1k.steps).padStart(12) + '        ' + String(l10k.steps).padStart(12));
  console.log('  longest step                   ' + ms(l1k.longestStep) + '        ' + ms(l10k.longestStep));
  console.log('  longest task                   ' + long(l1k.longestTask) + '        ' + long(l10k.longestTask));
  console.log('  all steps                      ' + ms(l1k.total) + '        ' + ms(l10k.total));
}

// Exits explicitly, since a browser or server still open after a failure could keep the process
// alive.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
