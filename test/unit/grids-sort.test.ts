/*
 * Checks how the film and series grids are ordered, filtered and remembered, first with small
 * hand-written lists and then with 6000 generated items sorted in slices. The in-memory storage is
 * installed before the renderer modules are loaded by `await import`; static imports would be
 * hoisted and evaluated ahead of it. The store is shared by the tests here and is not cleared
 * between them. The sliced sort is compared with a plain stable sort computed in the test, so ties
 * count as well as keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

const store = installMemoryStorage();
const { stripYear, sortGridItems, sortGridSteps, sortKey, readSort, storeSort } = await import('../../renderer/screens/vod/grid-sort');
const { runInSlices, sliceSettings } = await import('../../renderer/core/catalogue/task-slices');

const names = (items: { name?: unknown }[]) => items.map((i) => i.name);
const films = (...n: string[]) => n.map((name, i) => ({ name, stream_id: i + 1 }));

describe('stripYear', () => {
  // A trailing year goes together with its brackets, dash and spaces. "1917" stays because
  // removing it would leave no title, 1899 and 2100 fall outside the accepted years, and a year at
  // the front is not touched.
  it.each([
    ['Blade Runner 2049', 'Blade Runner'],
    ['Movie (2019)', 'Movie'],
    ['Movie - 2020', 'Movie'],
    ['Movie – 2020 ', 'Movie'],
    ['Movie(1999)', 'Movie'],
    ['1917', '1917'],
    ['Movie 1899', 'Movie 1899'],
    ['Movie 2100', 'Movie 2100'],
    ['2019 Movie', '2019 Movie'],
  ])('%s → %s', (title, want) => expect(stripYear(title)).toBe(want));

  it('gives an empty text for a missing name', () => expect(stripYear(undefined)).toBe(''));
});

describe('sortGridItems', () => {
  it('orders A–Z by digit runs as numbers, accents and case ignored, leading symbols skipped', () => {
    const list = films('Alpha', '10 Things', 'Emu', '2 Guns', 'élan', 'Echo', 'Delta', '"Zulu"', 'bravo');
    expect(names(sortGridItems(list, 'az', 'en-US'))).toEqual(['2 Guns', '10 Things', 'Alpha', 'bravo', 'Delta', 'Echo', 'élan', 'Emu', '"Zulu"']);
  });

  it('puts names without kept characters first (empty key) and reverses equal keys under Z–A', () => {
    const list = [
      { name: 'Beta', n: 1 }, { name: 'Привет', n: 2 }, { name: 'beta', n: 3 }, { name: 'Alpha', n: 4 }, { n: 5 },
    ];
    // The Cyrillic name and the missing name both give an empty key, so they tie at the front and
    // keep their input order, 2 before 5. Z–A is the exact reverse of the A–Z result, ties
    // included: a stable sort with a negated comparator would give 1, 3, 4, 2, 5 instead.
    expect(sortKey(list[1])).toBe('');
    expect(sortGridItems(list, 'az', 'en-US').map((x) => x.n)).toEqual([2, 5, 4, 1, 3]);
    expect(sortGridItems(list, 'za', 'en-US').map((x) => x.n)).toEqual([3, 1, 4, 5, 2]);
  });

  it('sorts "new" by added, else last_modified, items with neither last in provider order', () => {
    const list = [
      { name: 'a' }, { name: 'b', added: '100' }, { name: 'c', last_modified: '300' }, { name: 'd' },
      { name: 'e', added: '200', last_modified: '999' }, { name: 'f', added: '100' },
    ];
    // The values used are c 300, e 200, b 100 and f 100. For e, `added` wins although its
    // `last_modified` is 999, and b stays ahead of f because ties keep provider order.
    expect(names(sortGridItems(list, 'new', 'en-US'))).toEqual(['c', 'e', 'b', 'f', 'a', 'd']);
  });

  it('keeps the provider order for "def" and never changes its input', () => {
    const list = films('b', 'a');
    expect(names(sortGridItems(list, 'def', 'en-US'))).toEqual(['b', 'a']);
    // The result is dropped on purpose: only an in-place sort would show up in `list` on the next
    // line.
    sortGridItems(list, 'az', 'en-US');
    expect(names(list)).toEqual(['b', 'a']);
  });
});

describe('sort setting', () => {
  it('is stored per kind and reads unknown values as the default order', () => {
    storeSort('vod', 'za');
    expect(readSort('vod')).toBe('za');
    expect(readSort('series')).toBe('def');
    // Two kinds of bad value are covered: valid JSON that names no known order, and below it text
    // that does not parse at all. Neither may throw.
    store.set('ox_sort_series', JSON.stringify('upside-down'));
    expect(readSort('series')).toBe('def');
    store.set('ox_sort_series', '{broken');
    expect(readSort('series')).toBe('def');
  });
});

describe('visibleItems', async () => {
  const { visibleItems } = await import('../../renderer/screens/vod/grid-render');
  const group = (id: string) => ({ id, name: '', items: films('Zed', 'alpha Two', 'Beta', 'ALPHA one') });

  it('filters by the lower-cased search text, then sorts', () => {
    expect(names(visibleItems(group('all'), 'alpha', 'az', 'en-US'))).toEqual(['ALPHA one', 'alpha Two']);
    expect(names(visibleItems(group('all'), 'zz', 'az', 'en-US'))).toEqual([]);
  });

  it('never sorts CONTINUE WATCHING', () => {
    for (const sort of ['az', 'za', 'new'] as const) expect(names(visibleItems(group('cw'), '', sort, 'en-US'))).toEqual(['Zed', 'alpha Two', 'Beta', 'ALPHA one']);
  });
});

describe('a category of thousands, sorted a slice per task', async () => {
  const { visibleItemSteps } = await import('../../renderer/screens/vod/grid-render');
  // `void` makes the hook return undefined whatever the assignment yields. The budget is
  // module-wide state, so it is set again after each test.
  beforeEach(() => void (sliceSettings.budgetMs = 0));
  afterEach(() => void (sliceSettings.budgetMs = 8));

  // Names that tie under the collator (case, accents, leading marks), digit runs, no name at all; added
  // values that tie, and numbers beside texts.
  const WORDS = ['alpha', 'Alpha', 'ÁLPHA', '"alpha', 'beta 2', 'beta 10', 'Beta 010', 'éclair', 'eclair', 'Zulu', '', 'Привет'];
  // The data is computed from the index, so a failure repeats exactly. As 7 shares no factor with
  // the 12 words, all of them are used; multiples of 41 get no name and multiples of 5 get a
  // number suffix. For example, item 10 is named " 10" and has last_modified 1020, while item 15
  // is "Zulu 15" with added "1065".
  const big = Array.from({ length: 6000 }, (_, i) => ({
    stream_id: i,
    ...(i % 41 === 0 ? {} : { name: WORDS[(i * 7) % WORDS.length] + ((i * 13) % 5 ? '' : ' ' + (i % 17)) }),
    ...(i % 3 === 0 ? { added: String(1000 + ((i * 31) % 200)) } : i % 3 === 1 ? { last_modified: 1000 + ((i * 17) % 150) } : {}),
  }));
  // The order as a plain stable sort of the whole list gives it.
  const cmp = new Intl.Collator('en-US', { sensitivity: 'base', numeric: true }).compare;
  const added = (it: Record<string, unknown>) => Number(it.added ?? it.last_modified ?? 0);
  const az = big.slice().sort((a, b) => cmp(sortKey(a), sortKey(b)));
  // Z–A is built by reversing the sorted list, not by sorting the other way, because equal keys
  // must come out reversed too.
  const want = { az, za: az.slice().reverse(), new: big.slice().sort((a, b) => added(b) - added(a)), def: big };

  it.each(['az', 'za', 'new', 'def'] as const)('%s gives the order of one plain stable sort', async (sort) => {
    const got = await runInSlices(sortGridSteps(big, sort, 'en-US'), () => true);
    expect(got!.map((x) => x.stream_id)).toEqual(want[sort].map((x) => x.stream_id));
    // Ids equal indexes in `big`, so this proves the shared input was not reordered; a change here
    // would also spoil the cases that follow.
    expect(big.map((x) => x.stream_id)).toEqual(big.map((_, i) => i));
  });

  it('filters by the search text first, in provider order under the default order', async () => {
    const group = { id: 'all', name: 'ALL', items: big };
    const got = await runInSlices(visibleItemSteps(group, 'beta 1', 'def', 'en-US'), () => true);
    expect(got!.map((x) => x.stream_id)).toEqual(big.filter((x) => typeof x.name === 'string' && x.name.toLowerCase().includes('beta 1')).map((x) => x.stream_id));
    // Guards against two empty lists comparing as equal. Only the word "beta 10" can match, which
    // is just under 500 of the 6000 items.
    expect(got!.length).toBeGreaterThan(100);
  });

  it('stops once a newer drawing is asked for', async () => {
    let draw = 1;
    const p = runInSlices(sortGridSteps(big, 'az', 'en-US'), () => draw === 1);
    // The change happens synchronously after the call returned its promise, so the callback
    // answers false from then on. An abandoned run yields null, which callers can tell from an
    // empty list.
    draw = 2;
    expect(await p).toBeNull();
  });
});
