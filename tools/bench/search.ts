// Search over 250,000 channels and 250,000 films (plus 30,000 series): query time of the joined-name index
// beside a bare Array.filter over the same names, in the same run.
// Run: npx vite-node tools/bench/search.ts
import { generatedSource } from '../provider/catalogue-gen';
import { indexHits, nameIndex, plainHits, queryOf, type NameIndex } from '../../renderer/screens/search/search-match';

type Rec = Record<string, unknown>;
const SIZES = { live: 250_000, vod: 250_000, series: 30_000, seed: 1 };
const RUNS = 15;

const src = generatedSource('http://127.0.0.1', SIZES);
/**
 * All records are made up front, so generating them is in none of the timings.
 */
const lists: Rec[][] = [
  Array.from({ length: SIZES.live }, (_, i) => src.live(i)),
  Array.from({ length: SIZES.vod }, (_, i) => src.vod(i)),
  Array.from({ length: SIZES.series }, (_, i) => src.series(i)),
];

/**
 * Sorts a copy, leaving the caller's order alone. For 15 values it takes index 7, the middle one;
 * for an even count, the upper of the two middle ones.
 */
function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[s.length >> 1];
}

/**
 * Only synchronous work is measured: a promise returned by fn would not be awaited.
 */
function time(fn: () => unknown): number {
  const xs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

/** Wall time of the build and the longest stretch in which a 0 ms timer could not run. */
async function buildAll(): Promise<{ ms: number; longest: number; indexes: NameIndex[] }> {
  let last = performance.now();
  let longest = 0;
  let on = true;
  // Re-arms itself, so the gap between two calls shows how long the thread was held: calls at 100
  // and 130 ms give 30. Node raises a 0 ms delay to 1 ms, so the figure doesn't reach zero.
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const t0 = performance.now();
  const indexes = await Promise.all(lists.map((l) => nameIndex(l)));
  const ms = performance.now() - t0;
  // Ends the timer chain, which would otherwise keep the process alive.
  on = false;
  return { ms, longest, indexes };
}

const fmt = (n: number) => n.toFixed(2).padStart(9);

async function main(): Promise<void> {
  const build = await buildAll();
  console.log(`index build, ${SIZES.live} + ${SIZES.vod} + ${SIZES.series} names: ${build.ms.toFixed(0)} ms in all, longest blocked stretch ${build.longest.toFixed(1)} ms`);
  // Lowercased beforehand, so filter(names) times the substring test alone.
  const lowered = lists.map((l) => l.map((it) => (it.name == null ? '' : String(it.name).toLowerCase())));
  const queries = ['ne', 'one', 'frozen harbour', 'uk: star gold 12345', '#249999', 'zzqx'];
  console.log('query (ms, median of ' + RUNS + ')       index   plain scan  filter(names)  filter(items)  hits');
  for (const text of queries) {
    const q = queryOf(text);
    const idx = time(() => build.indexes.map((ix) => indexHits(ix, q)));
    const plain = time(() => lists.map((l) => plainHits(l, q)));
    // The reference: every name tested, no early end at 40.
    const bareNames = time(() => lowered.map((l) => l.filter((n) => n.includes(q))));
    // Converts and lowercases each name during the scan; the difference from filter(names) is
    // mostly that cost.
    const bareItems = time(() => lists.map((l) => l.filter((it) => it.name != null && String(it.name).toLowerCase().includes(q))));
    // Counted outside the timings, in the order channels/films/series.
    const hits = build.indexes.map((ix) => indexHits(ix, q).length).join('/');
    console.log(`${JSON.stringify(text).padEnd(24)} ${fmt(idx)} ${fmt(plain)}    ${fmt(bareNames)}      ${fmt(bareItems)}   ${hits}`);
  }
}

await main();
