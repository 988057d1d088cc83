// The live TV screen opened while its channel list still arrives, in headless Chromium on the whole page, for
// 50,000 and 250,000 channels, from the cache (warm) and from the provider (cold). Beside it, in the same run:
// loadData alone (the load the screen waited for before it grew), and the screen opened on the loaded list
// (the grouping and first page that came after the load). Figures: when the first rows are shown, when the
// screen is complete, the page's main-thread tasks from a trace until half a second after that (the longest,
// the longest once the first rows are shown, how many over 16 ms) and the longest gap between two frames.
// Run: npm run build && npx vite-node tools/bench/live-arrival.ts
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from '../../test/helpers/browser';
import { seedScript, waitShown } from '../../test/helpers/home-app';
import { startProvider, type Provider } from '../provider/index';

const SIZES = [50_000, 250_000];

interface Figures { first: number; done: number; longest: number; longestAfter: number; over16: number; gap: number }

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; args?: { name?: string } }

/** Runs one way of getting to the list in the page, traced, with frames counted. */
async function measure(browser: Browser, page: Page, how: 'load' | 'arriving' | 'after'): Promise<Figures> {
  if (how === 'after') await page.evaluate(() => (window as any).OX.loadData('live'));
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', '__metadata'] });
  const r = await page.evaluate(async (how) => {
    const OX = (window as any).OX;
    await new Promise((r) => setTimeout(r, 100));
    let first = -1;
    let done = -1;
    let gap = 0;
    let last = performance.now();
    performance.mark('ox-start');
    const t0 = performance.now();
    const finished = new Promise<void>((ok) => {
      const frame = (t: number) => {
        gap = Math.max(gap, t - last);
        last = t;
        const list = document.querySelector('#s-live.on #chl');
        if (first < 0 && list?.querySelector('.chr')) {
          first = performance.now() - t0;
          performance.mark('ox-first');
        }
        if (first >= 0 && done < 0 && !list!.hasAttribute('aria-busy')) done = performance.now() - t0;
        if (done >= 0) ok();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    if (how === 'load') {
      await OX.loadData('live');
      done = performance.now() - t0;
    } else {
      void OX.openLive();
      await finished;
    }
    // The frames after the end count too: the rows' pictures and the last updates are painted then.
    await new Promise<void>((ok) => {
      const end = performance.now() + 500;
      const frame = (t: number) => {
        gap = Math.max(gap, t - last);
        last = t;
        if (t >= end) ok();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    performance.mark('ox-done');
    return { first, done, gap };
  }, how);
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = (name: string) => events.find((e) => e.name === name);
  const startMark = mark('ox-start')!;
  const main = startMark.tid;
  const from = startMark.ts;
  const to = mark('ox-done')!.ts;
  const after = mark('ox-first')?.ts ?? from;
  const tasks = events.filter((e) => e.tid === main && e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X' && e.ts + (e.dur ?? 0) >= from && e.ts <= to);
  const ms = (e: TraceEvent) => (e.dur ?? 0) / 1000;
  return {
    ...r,
    longest: Math.max(0, ...tasks.map(ms)),
    longestAfter: Math.max(0, ...tasks.filter((e) => e.ts >= after).map(ms)),
    over16: tasks.filter((e) => ms(e) > 16).length,
  };
}

const hasEntry = (page: Page, key: string) =>
  page.evaluate(
    (key) =>
      new Promise<boolean>((ok) => {
        const r = indexedDB.open('ombrix', 1);
        r.onerror = () => ok(false);
        r.onsuccess = () => {
          try {
            const q = r.result.transaction('kv').objectStore('kv').getKey(key);
            q.onsuccess = () => { r.result.close(); ok(q.result !== undefined); };
            q.onerror = () => ok(false);
          } catch {
            ok(false);
          }
        };
      }),
    key,
  );

const dropEntry = (page: Page, key: string) =>
  page.evaluate(
    (key) =>
      new Promise<void>((ok) => {
        const r = indexedDB.open('ombrix', 1);
        r.onerror = () => ok();
        r.onsuccess = () => {
          const tx = r.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').delete(key);
          tx.oncomplete = () => { r.result.close(); ok(); };
        };
      }),
    key,
  );

async function runSize(browser: Browser, size: number): Promise<Record<string, Figures>> {
  const pv: Provider = await startProvider({ catalogue: { live: size, vod: 50, series: 10, seed: 11 } });
  const pl = { name: 'Bench', url: pv.url + '/p1', user: 'u1', pass: 'p1' };
  const key = 'data_live_' + pl.url + '|' + pl.user;
  const app = await openApp({ browser, appHost: pv.appHost, initScript: seedScript({ ox_pls: [pl], ox_cur: 0 }) });
  const { page } = app;
  const out: Record<string, Figures> = {};
  try {
    for (const from of ['warm', 'cold'] as const) {
      for (const how of ['load', 'arriving', 'after'] as const) {
        // The worker writes the entry after it handed the list over: a reload before that would lose it.
        await page.evaluate(() => (window as any).OX.loadData('live'));
        while (!(await hasEntry(page, key))) await page.waitForTimeout(100);
        if (from === 'cold') await dropEntry(page, key);
        await page.reload();
        await waitShown(page, 'home');
        out[from + ' ' + how] = await measure(browser, page, how);
        console.error(`  ${size} ${from} ${how} done`);
      }
    }
  } finally {
    await app.close();
    await pv.close();
  }
  return out;
}

const ms = (v: number) => (v < 0 ? '-' : v.toFixed(0)).padStart(8) + ' ms';

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const all: [number, Record<string, Figures>][] = [];
  for (const size of SIZES) all.push([size, await runSize(browser, size)]);
  await browser.close();
  for (const [size, r] of all) {
    for (const from of ['warm', 'cold']) {
      const load = r[from + ' load'];
      const grow = r[from + ' arriving'];
      const after = r[from + ' after'];
      console.log(`\n${size.toLocaleString('en')} channels, ${from}`);
      console.log('                                first rows    complete  longest task    after first rows  tasks > 16 ms  longest frame gap');
      const row = (label: string, f: Figures, first: number, done: number) =>
        console.log(label.padEnd(32) + ms(first) + '  ' + ms(done) + '  ' + ms(f.longest) + '       ' + ms(f.longestAfter) + String(f.over16).padStart(12) + '     ' + ms(f.gap));
      row('loadData alone (reference)', load, -1, load.done);
      row('opened on the loaded list', after, after.first, after.done);
      const both = { ...after, longest: Math.max(load.longest, after.longest), longestAfter: after.longestAfter, over16: load.over16 + after.over16, gap: Math.max(load.gap, after.gap) };
      row('  load, then that open', both, load.done + after.first, load.done + after.done);
      row('opened while it arrives', grow, grow.first, grow.done);
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
