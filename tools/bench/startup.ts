// Start-up of the shell: time from starting it to the page's first load event, and the browser's
// memory after load (sum of its processes' PSS). Reference: the same browser, flags and page
// started directly, without the shell (no server, no DevTools session, no boot page).
// Run: npx vite-node tools/bench/startup.ts [runs]
import { cpSync, mkdtempSync, readFileSync, readdirSync, writeFileSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { browserArgs } from '../../main/host/browser-launch';
import { findChromium } from '../../test/helpers/browser';
import { DIST, sleep, startDesk, startShell, stopShell, waitForWindow, type Desk } from '../../test/helpers/shell';

const RUNS = Number(process.argv[2] ?? 3);
const SETTLE_MS = 2000;

/**
 * Returns `root` and its descendants, parents before children. It reads the whole parent map from
 * /proc first and then walks it, so it works on Linux only.
 */
function processTree(root: number): number[] {
  const kids = new Map<number, number[]>();
  for (const p of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    // A process can exit between the listing and the read; it is then left out.
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or ')', so the split
      // starts after the last one. From '12 (a b) S 7 ...' this leaves 'S 7 ...', whose second
      // field, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(p)]);
    } catch {}
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const k of kids.get(pid) ?? []) walk(k);
  };
  walk(root);
  return out;
}

/** PSS in MiB of the browser's processes under `root` (the shell itself and wrappers left out). */
function browserPss(root: number): { mib: number; processes: number } {
  let kb = 0;
  let n = 0;
  for (const pid of processTree(root)) {
    try {
      const comm = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
      if (!/chrom/i.test(comm)) continue;
      // PSS divides each shared page among the processes that map it, so the sum over the
      // browser's processes does not count shared memory several times.
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (m) {
        kb += Number(m[1]);
        n++;
      }
    } catch {}
  }
  return { mib: kb / 1024, processes: n };
}

/**
 * Works on a copy of the built program, so the probe script never gets into dist; the build must
 * therefore be finished first. The probe sets the title again every 100 ms, so a title set later
 * by the page does not hide the load time for long.
 */
function benchProgram(desk: Desk): { main: string; ui: string } {
  const dir = mkdtempSync(join(desk.tmp, 'bench-'));
  copyFileSync(join(DIST, 'main.js'), join(dir, 'main.js'));
  cpSync(join(DIST, 'ui'), join(dir, 'ui'), { recursive: true });
  // The load moment, shown in the title where the window manager can read it.
  writeFileSync(join(dir, 'ui', 'bench-probe.js'),
    "addEventListener('load', () => { const t = 'loaded:' + Date.now(); document.title = t; setInterval(() => (document.title = t), 100); });");
  const index = join(dir, 'ui', 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', '<script src="bench-probe.js"></script>\n</body>'));
  return { main: join(dir, 'main.js'), ui: join(dir, 'ui') };
}

/**
 * Runs one start from spawn to stop. The start is taken here and the load moment in the page, so
 * both use Date.now(): performance.now() counts from a different origin in each process.
 */
async function measure(desk: Desk, start: () => { pid: number; stop(): Promise<unknown> }) {
  const t0 = Date.now();
  const run = start();
  const w = await waitForWindow(desk, 'loaded:', () => true, 30000);
  // 'loaded:' is seven characters long, and the rest is the page's own timestamp. A delay in
  // noticing the window therefore does not add to the result.
  const loadMs = Number(w.title.slice(7)) - t0;
  await sleep(SETTLE_MS);
  // Must come before stop(), while the processes still exist in /proc.
  const mem = browserPss(run.pid);
  await run.stop();
  await sleep(500);
  return { loadMs, ...mem };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const { buildAll } = await import(pathToFileURL(join(DIST, '../tools/build.mjs')).href);
  // benchProgram copies from dist, so the build has to come before it.
  await buildAll({ quiet: true });
  const desk = await startDesk();
  const prog = benchProgram(desk);
  const root = process.getuid?.() === 0;
  const shell: Array<Awaited<ReturnType<typeof measure>>> = [];
  const direct: typeof shell = [];
  try {
    // Shell and reference take turns within each round, so a slow change in the machine's load
    // falls on both.
    for (let i = 0; i < RUNS; i++) {
      shell.push(await measure(desk, () => {
        // A new user data folder for each run, so nothing stored by one start speeds up the next.
        const s = startShell(desk, { main: prog.main, userData: mkdtempSync(join(desk.tmp, 'ud-')) });
        return { pid: s.child.pid!, stop: () => stopShell(s) };
      }));
      direct.push(await measure(desk, () => {
        const profileDir = mkdtempSync(join(desk.tmp, 'ref-'));
        const args = browserArgs({ profileDir, url: pathToFileURL(join(prog.ui, 'index.html')).href, width: 1200, height: 670, root })
          .filter((a) => a !== '--remote-debugging-pipe');
        const c = desk.spawn(findChromium(), args);
        // Listening starts right after the spawn, so the exit is caught even if the browser ends
        // before stop() is called.
        const exited = new Promise((r) => c.once('exit', r));
        return { pid: c.pid!, stop: () => (c.kill('SIGTERM'), exited) };
      }));
    }
  } finally {
    await desk.close();
  }
  // Takes each column's median separately, so the time, memory and process count in a row may come
  // from different runs.
  const row = (name: string, xs: typeof shell) =>
    `${name.padEnd(30)} ${String(median(xs.map((r) => r.loadMs))).padStart(8)} ms ${median(xs.map((r) => r.mib)).toFixed(1).padStart(9)} MiB  (${median(xs.map((r) => r.processes))} processes; runs: ${xs.map((r) => r.loadMs).join(', ')} ms)`;
  console.log(`start-up, median of ${RUNS} runs          to load      PSS after load`);
  console.log(row('shell (loopback server, pipe)', shell));
  console.log(row('reference: browser on file://', direct));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
