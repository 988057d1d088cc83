// The per-catalogue steps of the interface in headless Chromium, with 250,000 channels and 250,000 films
// (30,000 series) beside 5,000 of each in the same run: the search index and a search keystroke, grouping by
// category, each grid sort, the grid's own search and the adult re-filter after a lock or unlock.
// Each step: wall time, and the longest main-thread task while it ran, read from a Chromium trace.
// Run: npm run build && npx vite-node tools/bench/catalogue-steps.ts
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, onlinePage, serveUi } from '../../test/helpers/browser';
import { startProvider } from '../provider/index';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * main picks these by index, the first as the small run and the second as the big one. The table
 * headings and the printed legend spell the sizes out as text, so a change here has to be made
 * there too.
 */
const SIZES = [
  { live: 5_000, vod: 5_000, series: 5_000 },
  { live: 250_000, vod: 250_000, series: 30_000 },
];
/**
 * An unset, non-numeric or zero BENCH_REPS falls back to 3, since NaN and 0 are both falsy.
 */
const REPS = Number(process.env.BENCH_REPS) || 3;

// The page's modules the steps call, open to the bench through `window.__s`.
const ENTRY = `
import * as state from '../../renderer/core/state/app-state';
import * as loader from '../../renderer/core/catalogue/catalogue-loader';
import * as store from '../../renderer/core/catalogue/catalogue-store';
import * as live from '../../renderer/core/ui/live-list';
import * as groups from '../../renderer/screens/vod/grid-categories';
import * as sort from '../../renderer/screens/vod/grid-sort';
import * as render from '../../renderer/screens/vod/grid-render';
import * as match from '../../renderer/screens/search/search-match';
import * as search from '../../renderer/screens/search/search';
import * as slices from '../../renderer/core/catalogue/task-slices';
(globalThis as any).__s = { ...state, ...loader, ...store, ...live, ...groups, ...sort, ...render, ...match, ...search, ...slices };
`;

const BLANK = '<!doctype html><html><head><meta charset="utf-8"><title>steps</title></head><body><div id="app"></div><div id="toast"></div></body></html>';

/** A step: what runs before it (not timed) and the timed body; `s` is the page's modules, `x` the step's scratch. */
interface StepDef { name: string; prep?: string; body: string }

/**
 * Returns source text for the page, not a list. fresh('s.S.data.live') becomes ({
 * ...s.S.data.live, items: s.S.data.live.items.slice() }), a new object with a new array whose
 * entries are still the loaded ones.
 */
const fresh = (v: string) => `({ ...${v}, items: ${v}.items.slice() })`;
// A copy of the films in a fixed shuffled order: providers do not always list them oldest first.
const SHUFFLED = `(() => { const a = s.S.data.vod.items.slice(); let r = 7; for (let i = a.length - 1; i > 0; i--) { r = (r * 1103515245 + 12345) & 0x7fffffff; const j = r % (i + 1); [a[i], a[j]] = [a[j], a[i]]; } return a; })()`;

/**
 * Names must be unique, because they key the trace marks and the result maps. The steps run in
 * this order on one page and share its state: the adult steps write s.S.adultOn, so a step added
 * below them would start locked.
 */
const STEPS: StepDef[] = [
  // A fresh copy of each list, so no index built before is reused.
  { name: 'search: index build (3 lists)', prep: `x.lists = ['live', 'vod', 'series'].map((k) => s.S.data[k].items.slice());`, body: `x.ix = await Promise.all(x.lists.map((l) => s.nameIndex(l)));` },
  { name: 'search: indexHits "zzqx" (no hit)', prep: `x.ix = await Promise.all(['live', 'vod', 'series'].map((k) => s.nameIndex(s.S.data[k].items)));`, body: `for (const i of x.ix) s.indexHits(i, 'zzqx');` },
  { name: 'search: indexHits "frozen harbour"', prep: `x.ix = await Promise.all(['live', 'vod', 'series'].map((k) => s.nameIndex(s.S.data[k].items)));`, body: `for (const i of x.ix) s.indexHits(i, 'frozen harbour');` },
  {
    name: 'search screen: keystroke "zzqx"',
    prep: `await Promise.all(['live', 'vod', 'series'].map((k) => s.nameIndex(s.S.data[k].items))); s.openSearch(); document.getElementById('msq').value = 'zzqx';`,
    body: `await s.runSearch();`,
  },
  {
    name: 'search screen: keystroke "one"',
    prep: `await Promise.all(['live', 'vod', 'series'].map((k) => s.nameIndex(s.S.data[k].items))); s.openSearch(); document.getElementById('msq').value = 'one';`,
    body: `await s.runSearch();`,
  },
  { name: 'live: group by category', prep: `x.c = ${fresh('s.S.data.live')};`, body: `x.g = await s.liveCategoriesInSlices(x.c, () => true);` },
  // The live screen itself still asks for the groups in one task.
  { name: 'live: group, in one task', prep: `x.c = ${fresh('s.S.data.live')};`, body: `x.g = s.buildLiveCategories(x.c);` },
  { name: 'films: group by category', prep: `x.c = ${fresh('s.S.data.vod')};`, body: `x.g = await s.buildGridCategories('vod', x.c, () => true);` },
  { name: 'series: group by category', prep: `x.c = ${fresh('s.S.data.series')};`, body: `x.g = await s.buildGridCategories('series', x.c, () => true);` },
  ...(['def', 'az', 'za', 'new'] as const).map((k) => ({
    name: `films ALL: sort ${k}`,
    prep: `x.g = { id: 'all', name: 'ALL', items: s.S.data.vod.items.slice() };`,
    body: `x.r = await s.runInSlices(s.visibleItemSteps(x.g, '', '${k}', 'en-US'), () => true);`,
  })),
  { name: 'films ALL (shuffled): sort new', prep: `x.g = { id: 'all', name: 'ALL', items: ${SHUFFLED} };`, body: `x.r = await s.runInSlices(s.visibleItemSteps(x.g, '', 'new', 'en-US'), () => true);` },
  { name: 'films ALL: grid search "harbour"', prep: `x.g = { id: 'all', name: 'ALL', items: s.S.data.vod.items.slice() };`, body: `x.r = await s.runInSlices(s.visibleItemSteps(x.g, 'harbour', 'def', 'en-US'), () => true);` },
  // Each unlock is followed by a lock again, so every repetition starts locked.
  { name: 'adult: unlock (re-filter)', prep: `s.S.adultOn = false; await s.reapplyAdultFilter();`, body: `s.S.adultOn = true; await s.reapplyAdultFilter();` },
  { name: 'adult: lock (re-filter)', prep: `s.S.adultOn = true; await s.reapplyAdultFilter();`, body: `s.S.adultOn = false; await s.reapplyAdultFilter();` },
];

/**
 * Medians over the repetitions, in milliseconds. Each is taken on its own, so the two may come
 * from different repetitions.
 */
interface Figure { ms: number; longest: number }

/** Runs one step in the page between two user-timing marks; its wall time is measured in the page. */
async function runStep(page: Page, def: StepDef, mark: string): Promise<number> {
  // prep and body are pasted in as source, which is how both see s and x. prep shares the scope of
  // t0 and ms and must not declare those names, while body has a function of its own that is
  // awaited, so asynchronous work counts in full. JSON.stringify quotes the mark because some step
  // names contain double quotes.
  return page.evaluate(`(async (s) => {
    const x = {};
    ${def.prep ?? ''}
    // Start in a task of its own, past anything the preparation left queued.
    await new Promise((r) => setTimeout(r, 20));
    performance.mark(${JSON.stringify(mark + ':0')});
    const t0 = performance.now();
    await (async () => { ${def.body} })();
    const ms = performance.now() - t0;
    performance.mark(${JSON.stringify(mark + ':1')});
    window.__keep = x; // the results live on until the next step, so no collection of them is timed
    return ms;
  })(window.__s)`) as Promise<number>;
}

/**
 * One entry of Chromium's trace. ts and dur are in microseconds, and ph 'X' is a complete event,
 * the kind that carries its own duration.
 */
interface TraceEvent { name: string; cat: string; ph: string; pid: number; tid: number; ts: number; dur?: number }

/** The longest main-thread task that overlaps each step's marks. */
function longestTasks(events: TraceEvent[], marks: string[]): Map<string, number> {
  // Keyed by name alone, so a repeated mark name would keep just its last event. The step name,
  // repetition number and :0 or :1 suffix together prevent that.
  const at = new Map<string, TraceEvent>();
  for (const e of events) if (e.cat.includes('blink.user_timing')) at.set(e.name, e);
  const out = new Map<string, number>();
  for (const m of marks) {
    const a = at.get(m + ':0');
    const b = at.get(m + ':1');
    // Failing here keeps a lost mark from showing up as a longest task of 0 ms.
    if (!a || !b) throw new Error('mark missing in the trace: ' + m);
    let longest = 0;
    for (const e of events) {
      // The marks are set by the page's own script, so their process and thread identify its main
      // thread. Tasks of workers and other processes are skipped.
      if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== a.pid || e.tid !== a.tid) continue;
      // A task counts with its whole length even if it only partly overlaps the step. With marks
      // at 1,000,000 and 1,050,000, a task starting at 990,000 and lasting 30,000 ends at
      // 1,020,000, after the first mark, and gives 30 ms.
      if (e.ts <= b.ts && e.ts + (e.dur ?? 0) >= a.ts) longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
    out.set(m, longest);
  }
  return out;
}

async function measure(browser: Browser, bundle: string, sizes: (typeof SIZES)[number]): Promise<Map<string, Figure>> {
  const provider = await startProvider({ catalogue: { ...sizes, seed: 3 } });
  const ui = await serveUi();
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    // Init scripts run before the page's own, so the setting exists by the time the bundle is
    // evaluated.
    await context.addInitScript(`window.OMBRIX_ENV = { appHost: ${JSON.stringify(provider.appHost)} };`);
    await context.route(ui.url + 'steps.html', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: BLANK }));
    const page = await onlinePage(context);
    await page.goto(ui.url + 'steps.html');
    // Injected after the navigation, which would otherwise discard window.__s. Everything
    // evaluated below depends on it.
    await page.addScriptTag({ content: bundle });
    // The lists load one after another before tracing starts, so none of this work is in the
    // trace. The steps read them from s.S.data.
    await page.evaluate(`(async (s) => {
      s.S.pls = [{ name: 'B', url: ${JSON.stringify(provider.url + '/p1')}, user: 'u1', pass: 'p1' }]; s.S.cur = 0; s.resetPlaylistData();
      for (const k of ['live', 'vod', 'series']) await s.loadData(k);
    })(window.__s)`);
    // The first category supplies the RunTask events, the second the marks. One trace spans all
    // steps and repetitions, and the marks cut it up afterwards.
    await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    const walls = new Map<string, number[]>();
    const marks: string[] = [];
    for (const def of STEPS) {
      for (let i = 0; i < REPS; i++) {
        const mark = def.name + '#' + i;
        marks.push(mark);
        const ms = await runStep(page, def, mark);
        walls.set(def.name, [...(walls.get(def.name) ?? []), ms]);
      }
    }
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const longest = longestTasks(trace.traceEvents, marks);
    // Sorts a copy, numerically. 12, 9, 30 becomes 9, 12, 30 and index 1 gives 12; an even count
    // takes the upper of the two middle values.
    const mid = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
    const out = new Map<string, Figure>();
    for (const def of STEPS) {
      // Rebuilds the mark names from the loop above. The lookup cannot miss, as longestTasks
      // throws when a mark is absent.
      const reps = Array.from({ length: REPS }, (_, i) => longest.get(def.name + '#' + i)!);
      out.set(def.name, { ms: mid(walls.get(def.name)!), longest: mid(reps) });
    }
    process.stderr.write(`done ${sizes.live / 1000}k\n`);
    return out;
  } finally {
    // A failed close of the context is ignored so that both servers are still shut down.
    await context.close().catch(() => {});
    await ui.close();
    await provider.close();
  }
}

const f = (n: number) => (n < 10 ? n.toFixed(1) : Math.round(n).toString());

async function main(): Promise<void> {
  // Built once in memory and injected for both sizes. ENTRY has no file of its own, so resolveDir
  // is what its relative imports start from.
  const bundle = (await build({
    stdin: { contents: ENTRY, resolveDir: here, loader: 'ts' },
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'error',
  })).outputFiles[0].text;
  const browser = await launchBrowser();
  // The awaits inside the array run in turn, so the small catalogue is finished and closed before
  // the big one starts and the two never compete for the processor.
  const [small, big] = [await measure(browser, bundle, SIZES[0]), await measure(browser, bundle, SIZES[1])];
  await browser.close();
  const head = ['step', '5k ms', '5k task', '250k ms', '250k task', 'over 16 ms'];
  // The last column compares the unrounded figure: a longest task of 16.4 ms prints as 16 and is
  // still marked yes.
  const rows = STEPS.map(({ name }) => {
    const a = small.get(name)!;
    const b = big.get(name)!;
    return [name, f(a.ms), f(a.longest), f(b.ms), f(b.longest), b.longest > 16 ? 'yes' : ''];
  });
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  console.log(`Median of ${REPS} runs. "ms" is the step's wall time, "task" the longest main-thread task while it ran (both ms).`);
  console.log('5k: 5,000 channels, films and series; 250k: 250,000 channels and films, 30,000 series.');
  console.log([head, ...rows].map((r) => r.map((c, i) => (i ? c.padStart(w[i]) : c.padEnd(w[i]))).join('  ')).join('\n'));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
