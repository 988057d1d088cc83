// The live groups taken slice by slice, as the live screen builds them while the list arrives.
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

installMemoryStorage();
const { S } = await import('../../renderer/core/state/app-state');
const ud = await import('../../renderer/core/user-data/user-data');
const { LiveGrouping, buildLiveCategories } = await import('../../renderer/core/ui/live-list');

// Provider lists as they come: a category named twice, one without channels, radio, a hole, an id given twice
// (the history shows its first channel), channels of a category the list does not name.
const cats = [
  { category_id: '1', category_name: 'News' },
  { category_id: 2, category_name: 'Sport' },
  null,
  { category_id: '1', category_name: 'News again' },
  { category_id: '3', category_name: 'Empty' },
] as unknown as { category_id?: unknown; category_name?: unknown }[];
const items = [
  { stream_id: 10, category_id: '1' },
  null,
  { stream_id: 11, category_id: 2, stream_type: 'radio_streams' },
  { stream_id: '12', category_id: 2 },
  { stream_id: 13, category_id: '9' },
  { stream_id: 12, category_id: '1' },
  { stream_id: 14, category_id: '2' },
];
const WHOLE = [
  ['all', 'ALL', ['10', '12', '13', '12', '14']],
  ['fav', 'FAVOURITES', ['12', '12', '14']],
  ['hist', 'CHANNELS HISTORY', ['14', '12']],
  ['1', 'News', ['10', '12']],
  ['2', 'Sport', ['12', '14']],
  ['1', 'News again', ['10', '12']],
];

type Group = { id: string; name: string; items: ({ stream_id: unknown } | null)[] };
const view = (g: Group[]) => g.map((x) => [x.id, x.name, x.items.map((c) => String(c?.stream_id))]);

beforeEach(() => {
  localStorage.clear();
  S.pls = [{ name: 'x', url: 'http://x', user: 'u', pass: 'p' }];
  S.cur = 0;
  ud.toggleFavourite('live', 12);
  ud.toggleFavourite('live', '14');
  for (const id of [12, 99, 14]) ud.addToChannelHistory(id);
});

describe('LiveGrouping', () => {
  it.each([1, 2, 3, 7])('in slices of %i gives what the whole list gives, with the same group objects all along', (size) => {
    const g = new LiveGrouping(cats);
    const first = [g.all, g.fav, g.hist, ...g.cats];
    const lists = first.map((x) => x.items);
    const arrived: typeof items = [];
    for (let i = 0; i < items.length; i += size) {
      arrived.push(...items.slice(i, i + size));
      g.add(arrived as never, arrived.length);
      // What has come so far is grouped as a whole list of it would be.
      expect(view(g.groups())).toEqual(view(buildLiveCategories({ cats, items: arrived as never })));
    }
    expect(view(g.groups())).toEqual(WHOLE);
    expect(view(buildLiveCategories({ cats, items: items as never }))).toEqual(WHOLE);
    expect([g.all, g.fav, g.hist, ...g.cats].every((x, i) => x === first[i] && x.items === lists[i])).toBe(true);
    // The category named twice shares one list; the empty one waits with its group.
    expect(g.cats.map((c) => c.id)).toEqual(['1', '2', '1', '3']);
    expect(g.cats[0].items).toBe(g.cats[2].items);
  });

  it('says when the history group changed, and only then', () => {
    const g = new LiveGrouping(cats);
    const seen = [1, 4, 6, 7].map((end) => g.add(items as never, end));
    // 12 comes in the fourth item, 14 in the last one.
    expect(seen).toEqual([false, true, false, true]);
  });

  it('takes favourites and history changed while the list came, as a list built now would', () => {
    const g = new LiveGrouping(cats);
    g.add(items as never, 5);
    ud.toggleFavourite('live', 12);
    ud.toggleFavourite('live', 10);
    ud.addToChannelHistory(10);
    expect(g.refreshUserLists()).toEqual({ fav: true, hist: true });
    expect(g.refreshUserLists()).toEqual({ fav: false, hist: false });
    g.add(items as never, items.length);
    expect(view(g.groups())).toEqual(view(buildLiveCategories({ cats, items: items as never })));
    expect(view(g.groups()).slice(1, 3)).toEqual([
      ['fav', 'FAVOURITES', ['10', '14']],
      ['hist', 'CHANNELS HISTORY', ['10', '14', '12']],
    ]);
  });
});
