/*
 * Checks the order in which grid items appear: title clean-up, the sort modes, the stored choice
 * for each kind, and the search filter that runs ahead of the sort. The sort functions get the
 * mode and the locale as arguments, so the expected orders do not depend on the machine's
 * language. Only the stored setting goes through the in-memory storage, which the tests also fill
 * directly to plant unusable values.
 */
import { describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

const store = installMemoryStorage();
const { stripYear, sortGridItems, sortKey, readSort, storeSort } = await import('../../renderer/screens/grid-sort');

const names = (items: { name?: unknown }[]) => items.map((i) => i.name);
const films = (...n: string[]) => n.map((name, i) => ({ name, stream_id: i + 1 }));

describe('stripYear', () => {
  // Only a year at the end is cut, with its brackets or dash. 1899 and 2100 stay, and so does
  // 1917, where cutting would leave no title. A number that belongs to the title, as in Blade
  // Runner 2049, is cut as well.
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
    // Digit runs compare by value, so 2 comes before 10. With the accent ignored, élan falls
    // between Echo and Emu, and the quoted Zulu sorts under Z.
    const list = films('Alpha', '10 Things', 'Emu', '2 Guns', 'élan', 'Echo', 'Delta', '"Zulu"', 'bravo');
    expect(names(sortGridItems(list, 'az', 'en-US'))).toEqual(['2 Guns', '10 Things', 'Alpha', 'bravo', 'Delta', 'Echo', 'élan', 'Emu', '"Zulu"']);
  });

  it('puts names without kept characters first (empty key) and reverses equal keys under Z–A', () => {
    // Items 2 and 5 share the empty key, items 1 and 3 share the key of "beta", so the list holds
    // two pairs of ties.
    const list = [
      { name: 'Beta', n: 1 }, { name: 'Привет', n: 2 }, { name: 'beta', n: 3 }, { name: 'Alpha', n: 4 }, { n: 5 },
    ];
    expect(sortKey(list[1])).toBe('');
    expect(sortGridItems(list, 'az', 'en-US').map((x) => x.n)).toEqual([2, 5, 4, 1, 3]);
    // This is the exact reverse of the A–Z result. A stable descending sort would keep ties in
    // input order and give 1, 3, 4, 2, 5.
    expect(sortGridItems(list, 'za', 'en-US').map((x) => x.n)).toEqual([3, 1, 4, 5, 2]);
  });

  it('sorts "new" by added, else last_modified, items with neither last in provider order', () => {
    // For e the added date 200 counts and the later last_modified 999 is ignored, so c with 300
    // leads. The tie at 100 keeps b before f.
    const list = [
      { name: 'a' }, { name: 'b', added: '100' }, { name: 'c', last_modified: '300' }, { name: 'd' },
      { name: 'e', added: '200', last_modified: '999' }, { name: 'f', added: '100' },
    ];
    expect(names(sortGridItems(list, 'new', 'en-US'))).toEqual(['c', 'e', 'b', 'f', 'a', 'd']);
  });

  it('keeps the provider order for "def" and never changes its input', () => {
    const list = films('b', 'a');
    expect(names(sortGridItems(list, 'def', 'en-US'))).toEqual(['b', 'a']);
    sortGridItems(list, 'az', 'en-US');
    expect(names(list)).toEqual(['b', 'a']);
  });
});

describe('sort setting', () => {
  it('is stored per kind and reads unknown values as the default order', () => {
    storeSort('vod', 'za');
    expect(readSort('vod')).toBe('za');
    expect(readSort('series')).toBe('def');
    // Valid JSON that names no known mode and, further down, text that is not JSON at all both
    // have to end in the default.
    store.set('ox_sort_series', JSON.stringify('upside-down'));
    expect(readSort('series')).toBe('def');
    store.set('ox_sort_series', '{broken');
    expect(readSort('series')).toBe('def');
  });
});

// Vitest awaits an async describe callback while collecting, so the import is finished before the
// tests are registered.
describe('visibleItems', async () => {
  const { visibleItems } = await import('../../renderer/screens/grid-render');
  // The id matters: 'cw' turns sorting off, while 'all' is sorted as asked.
  const group = (id: string) => ({ id, name: '', items: films('Zed', 'alpha Two', 'Beta', 'ALPHA one') });

  it('filters by the lower-cased search text, then sorts', () => {
    // The search text arrives in lower case already. "ALPHA one" still matches, so names are
    // compared without regard to case.
    expect(names(visibleItems(group('all'), 'alpha', 'az', 'en-US'))).toEqual(['ALPHA one', 'alpha Two']);
    expect(names(visibleItems(group('all'), 'zz', 'az', 'en-US'))).toEqual([]);
  });

  it('never sorts CONTINUE WATCHING', () => {
    for (const sort of ['az', 'za', 'new'] as const) expect(names(visibleItems(group('cw'), '', sort, 'en-US'))).toEqual(['Zed', 'alpha Two', 'Beta', 'ALPHA one']);
  });
});
