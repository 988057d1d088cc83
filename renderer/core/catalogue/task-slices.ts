// Work over whole catalogues (250,000 items), written once as a generator that pauses at its `yield`s, and
// run either to its end at once or a slice per task, so no single task keeps the page from keys and frames.

/** Work that may pause at each `yield`; the value it returns is its result. */
export type Steps<T> = Generator<void, T, void>;

/** How long one slice may run before the page gets the thread back. 0 pauses at every yield (the tests). */
export const sliceSettings = { budgetMs: 8 };

/** How many items a loop handles between two pauses: few enough that even slow items stay well inside a slice. */
export const STEP_ITEMS = 1024;

/** Runs the work to its end in this task. */
export function runAll<T>(steps: Steps<T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

// A message to ourselves is the next task without the clamp nested timers get (4 ms each after the fifth).
let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // Node (the unit tests) would otherwise stay up for the open port.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  return new Promise((r) => {
    waiting.push(r);
    channel!.port2.postMessage(0);
  });
}

/**
 * Runs the work a slice per task. Work that fits in one slice ends in this task, before the call returns.
 * `alive` is asked after every pause: once false the work is dropped where it stands and null is the result.
 */
export async function runInSlices<T>(steps: Steps<T>, alive: () => boolean): Promise<T | null> {
  let start = performance.now();
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    if (performance.now() - start < sliceSettings.budgetMs) continue;
    await nextTask();
    if (!alive()) {
      steps.return(undefined as T);
      return null;
    }
    start = performance.now();
  }
}

/** `a.map(f)`, pausing as it goes. */
export function* mapSteps<T, U>(a: readonly T[], f: (x: T, i: number) => U): Steps<U[]> {
  const out: U[] = [];
  for (let i = 0; i < a.length; i++) {
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
    out.push(f(a[i], i));
  }
  return out;
}

/** `a.filter(test)`, pausing as it goes. */
export function* filterSteps<T>(a: readonly T[], test: (x: T) => boolean): Steps<T[]> {
  const out: T[] = [];
  for (let i = 0; i < a.length; i++) {
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
    if (test(a[i])) out.push(a[i]);
  }
  return out;
}

// Runs of this many are sorted by the engine's own sort, then merged pairwise.
const RUN = 256;
// After this many wins in a row of one side, a merge searches for the end of that side's winning stretch.
const GALLOP_AFTER = 7;

/**
 * Where the stretch of a[lo, hi) that `taken` holds for ends (it holds for a prefix): by doubling steps from
 * `lo`, then halving, so a short stretch costs few comparisons and a long one few more.
 */
function stretchEnd<T>(a: T[], lo: number, hi: number, taken: (y: T) => boolean): number {
  let known = lo;
  let p = lo;
  for (let step = 1; p < hi && taken(a[p]); step *= 2) {
    known = p + 1;
    p = lo + step;
  }
  let h = Math.min(p, hi);
  while (known < h) {
    const m = (known + h) >> 1;
    if (taken(a[m])) known = m + 1;
    else h = m;
  }
  return known;
}

/**
 * A stable merge sort, pausing as it goes; `a` is used as a work area, the result is the returned array.
 * With a comparer that is a total order (ties broken by position) it gives exactly what `Array.sort` gives.
 * Like the engine's sort, a merge gallops through a long stretch won by one side: catalogues are often
 * partly in order already, and each comparison of two names costs far more than the merge around it.
 */
export function* sortSteps<T>(a: T[], cmp: (x: T, y: T) => number): Steps<T[]> {
  const n = a.length;
  for (let lo = 0; lo < n; lo += RUN) {
    const part = a.slice(lo, lo + RUN).sort(cmp);
    for (let k = 0; k < part.length; k++) a[lo + k] = part[k];
    if (lo + RUN < n) yield;
  }
  // Paused by comparisons made, not by position: pauses at fixed positions fall on the ends of merges,
  // which the copying of the rest passes, and whole levels would run without one.
  let count = 0;
  let src = a;
  // A copy, not `new Array(n)`: an array made at a length that big starts out as a slow dictionary.
  let dst: T[] = n > RUN ? a.slice() : a;
  for (let w = RUN; w < n; w *= 2) {
    for (let lo = 0; lo < n; lo += 2 * w) {
      const mid = Math.min(lo + w, n);
      const hi = Math.min(lo + 2 * w, n);
      let i = lo;
      let j = mid;
      let k = lo;
      // > 0: the left side won that many in a row; < 0: the right side.
      let wins = 0;
      while (i < mid && j < hi) {
        if (wins >= GALLOP_AFTER) {
          // The left items not after the right one's: ties stay on the left, for stability.
          const x = src[j];
          const end = stretchEnd(src, i, mid, (y) => cmp(x, y) >= 0);
          while (i < end) dst[k++] = src[i++];
          wins = 0;
        } else if (wins <= -GALLOP_AFTER) {
          const x = src[i];
          const end = stretchEnd(src, j, hi, (y) => cmp(y, x) < 0);
          while (j < end) dst[k++] = src[j++];
          wins = 0;
        } else if (cmp(src[j], src[i]) < 0) {
          dst[k++] = src[j++];
          wins = wins < 0 ? wins - 1 : -1;
        } else {
          // The left one on a tie: that keeps the sort stable.
          dst[k++] = src[i++];
          wins = wins > 0 ? wins + 1 : 1;
        }
        if (++count >= STEP_ITEMS) {
          count = 0;
          yield;
        }
      }
      while (i < mid) dst[k++] = src[i++];
      while (j < hi) dst[k++] = src[j++];
    }
    [src, dst] = [dst, src];
  }
  return src;
}
