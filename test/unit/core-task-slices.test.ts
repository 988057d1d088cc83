/*
 * Checks three helpers for long catalogue work: a sort that yields, a runner that drives such
 * generators to their end or drops them, and a matcher of ids by text. The sort is driven by the
 * runner through a wrapper that counts pauses, and its result is compared with Array.sort. The
 * time budget is shared module state, set to 0 before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runInSlices, sliceSettings, sortSteps, type Steps } from '../../renderer/core/catalogue/task-slices';
import { textMatcher, textOf } from '../../renderer/core/page/untrusted-text';

// Every yield a pause, whatever the machine's speed.
beforeEach(() => void (sliceSettings.budgetMs = 0));
// The settings object is shared by all importers of the module, so a budget left at 0 would carry
// over into later tests.
afterEach(() => void (sliceSettings.budgetMs = 8));

/** The work with its pauses counted. */
function counted<T>(steps: Steps<T>, seen: { pauses: number }): Steps<T> {
  // Passes each pause of the inner generator on and hands its return value through, so the runner
  // sees the same work.
  return (function* () {
    for (;;) {
      const r = steps.next();
      if (r.done) return r.value;
      seen.pauses++;
      yield;
    }
  })();
}

/**
 * A linear congruential generator: Math.imul keeps the low 32 bits and >>> 0 makes them unsigned,
 * so results lie in [0, 1). Seed 0 gives 1013904223 / 2^32, about 0.236, on each run.
 */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Keyed = { k: number; i: number };
/**
 * Equal keys fall back to the starting position, so no two items compare as 0 and one order alone
 * is right.
 */
const byKey = (a: Keyed, b: Keyed) => a.k - b.k || a.i - b.i;

// Orders that take the merge down its different paths: no order, long stretches one side wins, many ties.
const SHAPES: Record<string, (n: number, r: () => number) => number[]> = {
  random: (n, r) => Array.from({ length: n }, () => Math.floor(r() * n)),
  sorted: (n) => Array.from({ length: n }, (_, i) => i),
  reversed: (n) => Array.from({ length: n }, (_, i) => n - i),
  'few keys': (n, r) => Array.from({ length: n }, () => Math.floor(r() * 3)),
  'sorted blocks': (n, r) => Array.from({ length: n }, (_, i) => (i % 700) + Math.floor(r() * 4)),
  'two sorted halves': (n) => Array.from({ length: n }, (_, i) => (i < n / 2 ? 2 * i : 2 * (i - n / 2) + 1)),
};

describe('sortSteps', () => {
  const cases = Object.keys(SHAPES).flatMap((shape) => [0, 1, 256, 257, 3000, 20_000].map((n) => [shape, n] as const));
  it.each(cases)('%s, %i items: what Array.sort gives, over many slices', async (shape, n) => {
    const keys = SHAPES[shape](n, prng(n + shape.length));
    const list = keys.map((k, i) => ({ k, i }));
    const want = list.slice().sort(byKey);
    const seen = { pauses: 0 };
    const got = await runInSlices(counted(sortSteps(list.slice(), byKey), seen), () => true);
    expect(got).toEqual(want);
    // Of the sizes above, 20,000 alone reaches this check; without it a sort done in one piece
    // would pass too.
    if (n > 3000) expect(seen.pauses).toBeGreaterThan(20);
  });
});

describe('runInSlices', () => {
  it('ends work without a pause before the call returns', () => {
    let done = false;
    // The promise is not awaited: the flag must be set by the time the call returns, so the first
    // slice runs synchronously.
    void runInSlices((function* () { done = true; })(), () => true);
    expect(done).toBe(true);
  });

  it('drops the rest of the work at the first pause after it is no longer wanted', async () => {
    let steps = 0;
    let closed = false;
    let wanted = true;
    const work = (function* (): Steps<string> {
      try {
        for (let i = 0; i < 10; i++) {
          steps++;
          yield;
        }
        return 'all';
      } finally {
        closed = true;
      }
    })();
    const p = runInSlices(work, () => wanted);
    // The first step has already run inside the call, so this takes effect at the first pause: one
    // step, a null result, and the finally block run by closing the generator.
    wanted = false;
    expect(await p).toBeNull();
    expect(steps).toBe(1);
    expect(closed).toBe(true);
    wanted = true;
    expect(await runInSlices((function* () { yield; yield; return 'all'; })(), () => wanted)).toBe('all');
  });
});

describe('textMatcher', () => {
  const ids = ['7', '007', '1e21', '0', '-0', 'abc', '', 'Infinity', '1.5', '9007199254740993'];
  // The plain list lookup is the yardstick. Hard values are those whose text differs from how they
  // are written: String(1e21) is '1e+21', String(-0) is '0', and the number 9007199254740993
  // rounds to ...992.
  it.each([7, '7', '007', 1e21, '1e+21', '1e21', 0, -0, '-0', 'abc', 1007, '07', NaN, Infinity, null, undefined, {}, true,
    1.5, '1.5', 9007199254740993, 9007199254740992, '9007199254740993', [7]])(
    'matches %j as the list does with its text',
    (v) => expect(textMatcher(ids)(v)).toBe(ids.includes(textOf(v))),
  );

  it('matches nothing from an empty list, not even a value without text', () => {
    expect(textMatcher([])(null)).toBe(false);
    expect(textMatcher([])('')).toBe(false);
  });
});
