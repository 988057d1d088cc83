// Catalogue loading in headless Chromium: loadData cold (network), warm (IndexedDB) and hot (memory),
// beside a bare fetch + JSON.parse and a bare IndexedDB put/get of the same value in the same run.
// Run: npm run build && npx vite-node tools/bench/catalogue.ts
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../../test/helpers/browser';
import { openCorePage, type CorePage } from '../../test/helpers/core-page';
import { startProvider, type Provider } from '../provider/index';
import { TASK_CATEGORIES, longestMainTask } from './trace-tasks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Section = 'live' | 'vod';
interface Case { section: Section; size: number }
const CASES: Case[] = [
  { section: 'live', size: 5_000 },
  { section: 'live', size: 50_000 },
  { section: 'live', size: 250_000 },
  { section: 'vod', size: 50_000 },
  { section: 'vod', size: 250_000 },
];
const ACTIONS = { live: ['get_live_categories', 'get_live_streams'], vod: ['get_vod_categories', 'get_vod_streams'] };

/** A timed step in the page: wall time and the longest main-thread task, from a trace of the step. */
interface Step { ms: number; longest: number }

async function step(page: Page, body: string, arg: unknown): Promise<Step> {
  const browser = page.context().browser()!;
  const file = join(tmpdir(), `ox-bench-catalogue-${process.pid}.json`);
  await browser.startTracing(page, { path: file, categories: TASK_CATEGORIES });
  const ms = (await page.evaluate(`(async (c, arg) => {
    await new Promise((r) => setTimeout(r, 0));
    const t0 = performance.now();
    await (async () => { ${body} })();
    return performance.now() - t0;
  })(window.__core, ${JSON.stringify(arg)})`)) as number;
  await browser.stopTracing();
  return { ms, longest: longestMainTask(file) };
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1048576;
}

let cdp: CDPSession;

async function freshRun(cp: CorePage, provider: Provider): Promise<void> {
  await cp.load();
  await cdp.send('HeapProfiler.collectGarbage'); // no leftovers of the last run collected during a step
  await cp.page.evaluate(`(() => { const c = window.__core; c.S.pls = [{ name: 'B', url: ${JSON.stringify(provider.url + '/p1')}, user: 'u1', pass: 'p1' }]; c.S.cur = 0; c.resetPlaylistData(); })()`);
}

const BARE_PARSE = `const q = (a) => fetch(arg.base + '/player_api.php?username=u1&password=p1&action=' + a, { cache: 'no-store' }).then((r) => r.text()).then(JSON.parse);
  const [cats, items] = await Promise.all(arg.actions.map(q)); window.__v = { cats, items, t: Date.now() };`;
const BARE_DB = `window.__db = await new Promise((ok, no) => { const q = indexedDB.open('bench', 1); q.onupgradeneeded = () => q.result.createObjectStore('kv'); q.onsuccess = () => ok(q.result); q.onerror = () => no(q.error); });`;
const BARE_PUT = `await new Promise((ok) => { const tx = window.__db.transaction('kv', 'readwrite'); tx.objectStore('kv').put(window.__v, 'k'); tx.oncomplete = ok; tx.onerror = ok; });`;
const BARE_GET = `window.__v = await new Promise((ok) => { const q = window.__db.transaction('kv').objectStore('kv').get('k'); q.onsuccess = () => ok(q.result); });`;
const LOAD = `window.__r = await c.loadData(arg.section);`;
// Polls for the key only: reading the whole entry back would itself be a long task on this thread.
const CACHE_WRITTEN = `const db = await new Promise((ok) => { const q = indexedDB.open('ombrix', 1); q.onsuccess = () => ok(q.result); });
  for (;;) { const k = await new Promise((ok) => { const q = db.transaction('kv').objectStore('kv').getKey(arg.key); q.onsuccess = () => ok(q.result); q.onerror = () => ok(undefined); }); if (k !== undefined) break; await new Promise((r) => setTimeout(r, 5)); }
  db.close();`;

interface Row { name: string; parse: Step; put: Step; get: Step; cold: Step; coldPut: Step; warm: Step; hot: Step; pageWarm: Step; heapCold: number; heapWarm: number; heapPage: number }

async function measure(cp: CorePage, provider: Provider, c: Case): Promise<Row> {
  const arg = { base: provider.url + '/p1', actions: ACTIONS[c.section], section: c.section, key: `data_${c.section}_${provider.url}/p1|u1` };
  // The floor: bare download and parse, then bare put and get of the same value.
  await freshRun(cp, provider);
  const parse = await step(cp.page, BARE_PARSE, arg);
  await cp.page.evaluate(`(async () => { ${BARE_DB} })()`);
  const put = await step(cp.page, BARE_PUT, arg);
  // The bare get, like the warm load, in a new run of the page.
  await freshRun(cp, provider);
  await cp.page.evaluate(`(async () => { ${BARE_DB} })()`);
  const get = await step(cp.page, BARE_GET, arg);
  await cp.page.evaluate(`(async () => { window.__v = null; const db = window.__db; const tx = db.transaction('kv', 'readwrite'); tx.objectStore('kv').clear(); await new Promise((r) => (tx.oncomplete = r)); db.close(); })()`);

  // Cold: an empty cache, so the provider is asked; then until the cache write has landed.
  await freshRun(cp, provider);
  await cp.page.evaluate(`window.__core.kvCache.clear()`);
  await freshRun(cp, provider);
  const cold = await step(cp.page, LOAD, arg);
  const written = await step(cp.page, CACHE_WRITTEN, arg);
  const coldPut = { ms: cold.ms + written.ms, longest: Math.max(cold.longest, written.longest) };
  await cp.page.evaluate(`window.__r = null`);
  const heapCold = await heapMb(cdp);

  // Warm: a new run with the cache entry; hot: the same section again in that run.
  await freshRun(cp, provider);
  const warm = await step(cp.page, LOAD, arg);
  const hot = await step(cp.page, LOAD, arg);
  await cp.page.evaluate(`window.__r = null`);
  const heapWarm = await heapMb(cdp);
  // The page's own path, without the worker, on the same entry: how the page loaded before.
  await freshRun(cp, provider);
  await cp.page.evaluate(`window.__core.catalogueWorkerSettings.enabled = false`);
  const pageWarm = await step(cp.page, LOAD, arg);
  await cp.page.evaluate(`window.__r = null`);
  const heapPage = await heapMb(cdp);
  return { name: `${c.section} ${c.size / 1000}k`, parse, put, get, cold, coldPut, warm, hot, pageWarm, heapCold, heapWarm, heapPage };
}

const REPS = Number(process.env.BENCH_REPS) || 3;

/** Each figure the median of its own over the repetitions. */
function median(runs: Row[]): Row {
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const st = (k: keyof Row) => ({ ms: mid(runs.map((r) => (r[k] as Step).ms)), longest: mid(runs.map((r) => (r[k] as Step).longest)) });
  return {
    name: runs[0].name, parse: st('parse'), put: st('put'), get: st('get'), cold: st('cold'), coldPut: st('coldPut'), warm: st('warm'), hot: st('hot'),
    pageWarm: st('pageWarm'), heapCold: mid(runs.map((r) => r.heapCold)), heapWarm: mid(runs.map((r) => r.heapWarm)), heapPage: mid(runs.map((r) => r.heapPage)),
  };
}

const f = (n: number) => (n < 10 ? n.toFixed(1) : Math.round(n).toString());
function table(rows: Row[]): string {
  const head = ['section', 'fetch+parse', 'put', 'get', 'cold', 'cold+put', 'warm', 'hot', 'warm, page', 'cold/(f+p+put)', 'warm/get', 'task: f+p', 'put', 'get', 'cold', 'warm', 'warm, page', 'heap MB cold/warm/page'];
  const lines = rows.map((r) => [
    r.name, f(r.parse.ms), f(r.put.ms), f(r.get.ms), f(r.cold.ms), f(r.coldPut.ms), f(r.warm.ms), f(r.hot.ms), f(r.pageWarm.ms),
    (r.coldPut.ms / (r.parse.ms + r.put.ms)).toFixed(2), (r.warm.ms / r.get.ms).toFixed(2),
    f(r.parse.longest), f(r.put.longest), f(r.get.longest), f(r.coldPut.longest), f(r.warm.longest), f(r.pageWarm.longest),
    `${f(r.heapCold)}/${f(r.heapWarm)}/${f(r.heapPage)}`,
  ]);
  const w = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  return [head, ...lines].map((l) => l.map((c, i) => (i ? c.padStart(w[i]) : c.padEnd(w[i]))).join('  ')).join('\n');
}

async function main(): Promise<void> {
  const browser = await launchBrowser(['--enable-precise-memory-info']);
  const rows: Row[] = [];
  for (const sizes of [{ live: 5_000, vod: 0 }, { live: 50_000, vod: 50_000 }, { live: 250_000, vod: 250_000 }]) {
    const provider = await startProvider({ catalogue: { ...sizes, series: 0, seed: 3 } });
    // Generate the answers once so the server's own work is not timed.
    for (const a of [...ACTIONS.live, ...ACTIONS.vod]) await fetch(`${provider.url}/p1/player_api.php?username=u1&password=p1&action=${a}`).then((r) => r.arrayBuffer());
    const cp = await openCorePage(browser, provider.appHost);
    cdp = await cp.context.newCDPSession(cp.page);
    try {
      for (const c of CASES.filter((c) => c.size === sizes[c.section])) {
        const runs: Row[] = [];
        for (let i = 0; i < REPS; i++) runs.push(await measure(cp, provider, c));
        rows.push(median(runs));
        process.stderr.write(`done ${rows.at(-1)!.name}\n`);
      }
    } finally {
      await cp.close();
      await provider.close();
    }
  }
  await browser.close();
  console.log(`Median of ${REPS} runs. Times in ms; "task" columns are the longest task of the page's thread; "page" is the page's own path, without the worker; heap after each load.`);
  console.log(table(rows));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
