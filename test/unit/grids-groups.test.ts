/*
 * Follows a film or series grid from catalogue to HTML: items are put into groups, a start group
 * is chosen, and progress, ratings and seasons become the text of cards and pages. Grouping exists
 * as one direct call and as a sliced build that takes favourites and resume entries from storage;
 * both must give the same. Memory storage is installed before the modules are imported. The sliced
 * tests also depend on the current playlist in S and on a pause budget of 0, which is put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

installMemoryStorage();
const { buildGridCategories, groupGridItems, startIndex, entryPercent, seriesResumeMap, cardRating } = await import('../../renderer/screens/vod/grid-categories');
const { S, playlistGeneration, resetPlaylistData } = await import('../../renderer/core/state/app-state');
const { sliceSettings } = await import('../../renderer/core/catalogue/task-slices');
const ud = await import('../../renderer/core/user-data/user-data');
const { pageRating, starsHtml } = await import('../../renderer/screens/vod/grid-poster');
const { seasonsOf, seriesEpisodeList } = await import('../../renderer/screens/vod/grid-seasons');
const { cardHtml } = await import('../../renderer/screens/vod/grid-cards');

type Rec = Record<string, unknown>;
const ids = (items: Rec[], k = 'stream_id') => items.map((i) => i[k]);
const film = (id: number, cat: string, extra: Rec = {}) => ({ stream_id: id, name: 'F' + id, category_id: cat, ...extra });
/**
 * The last id is a number while films carry '3' as text, so the match has to work across both. The
 * category Empty has no films and must not be listed.
 */
const cats = [{ category_id: '1', category_name: 'Action' }, { category_id: '2', category_name: 'Empty' }, { category_id: 3, category_name: 'Drama' }];

describe('groupGridItems', () => {
  // Film 4 belongs to a category that the provider does not list, so no provider group takes it
  // and it appears under ALL.
  const items = [film(1, '1', { added: '5' }), film(2, '3'), film(3, '1', { last_modified: '9' }), film(4, '9')];

  it('lists the own groups first, then provider categories that hold items, in provider order', () => {
    // '77' is a favourite that the catalogue does not hold; it adds nothing, and the group counts
    // 2.
    const g = groupGridItems('vod', { cats, items }, ['3', '1', '77'], {});
    expect(g.map((x) => [x.id, x.name, x.items.length])).toEqual([
      ['all', 'ALL', 4], ['fav', 'FAVOURITES', 2], ['cw', 'CONTINUE WATCHING', 0], ['recent', 'RECENTLY ADDED', 4],
      ['1', 'Action', 2], ['3', 'Drama', 1],
    ]);
    expect(ids(g[1].items)).toEqual([1, 3]); // provider order, not favourite order
    // Film 3 counts by its last_modified of 9, film 1 by its added of 5. Films 2 and 4 have no
    // date and follow in provider order.
    expect(ids(g[3].items)).toEqual([3, 1, 2, 4]);
  });

  it('keeps the 30 newest in RECENTLY ADDED, ties in provider order', () => {
    // Films 35 to 39 are newer than the other 35. They come first, and the 25 places left go to
    // films 0 to 24.
    const many = Array.from({ length: 40 }, (_, i) => film(i, '1', { added: String(i < 35 ? 100 : 200) }));
    const recent = groupGridItems('vod', { cats, items: many }, [], {})[3].items;
    expect(recent).toHaveLength(30);
    expect(ids(recent).slice(0, 7)).toEqual([35, 36, 37, 38, 39, 0, 1]);
  });

  it('orders films of CONTINUE WATCHING newest first and leaves out unknown ones and episodes', () => {
    // Entry 99 is newest among the films but has no catalogue item. e5 names series 2, and a film
    // 2 exists, so the type has to decide and not the number.
    const cw = {
      '1': { t: 'vod' as const, pos: 1, dur: 2, at: 10 },
      '3': { t: 'vod' as const, pos: 1, dur: 2, at: 30 },
      '99': { t: 'vod' as const, pos: 1, dur: 2, at: 40 },
      e5: { t: 'series' as const, pos: 1, dur: 2, at: 50, sid: '2' },
    };
    expect(ids(groupGridItems('vod', { cats, items }, [], cw)[2].items)).toEqual([3, 1]);
  });

  it('lists a series with several resumed episodes once, at its newest entry', () => {
    const series = [{ series_id: 7, name: 'A', category_id: '1' }, { series_id: 8, name: 'B', category_id: '1' }];
    const cw = {
      e1: { t: 'series' as const, pos: 1, dur: 2, at: 10, sid: '7' },
      e2: { t: 'series' as const, pos: 1, dur: 2, at: 20, sid: '8' },
      e3: { t: 'series' as const, pos: 1, dur: 2, at: 30, sid: '7' },
      '7': { t: 'vod' as const, pos: 1, dur: 2, at: 40 },
    };
    // Series 7 is placed by its entry at 30, before series 8 at 20; its older entry at 10 must not
    // give it a second place.
    expect(ids(groupGridItems('series', { cats, items: series }, [], cw)[2].items, 'series_id')).toEqual([7, 8]);
  });

  it('survives a broken catalogue', () => {
    // Without categories the four own groups remain, and the hole in the list is not counted: one
    // film in ALL and one in RECENTLY ADDED.
    expect(groupGridItems('vod', { cats: null, items: [null as unknown as Rec, film(1, '1')] }, [], {}).map((g) => g.items.length)).toEqual([1, 0, 0, 1]);
    expect(groupGridItems('vod', null, [], {})).toHaveLength(4);
  });
});

describe('the groups of thousands of films, a slice per task', () => {
  beforeEach(() => {
    // Makes the build pause at each chance, so slicing errors show up and the playlist can change
    // midway.
    sliceSettings.budgetMs = 0;
    localStorage.clear();
    // Favourites and resume entries are kept for the current playlist, so one has to be set before
    // they are written or read.
    S.pls = [{ name: 'x', url: 'http://x', user: 'u', pass: 'p' }];
    S.cur = 0;
  });
  afterEach(() => void (sliceSettings.budgetMs = 8));

  // Ids as numbers and texts, repeated ids, holes; added values that tie; category ids of both kinds.
  const many = {
    cats: Array.from({ length: 9 }, (_, c) => ({ category_id: c % 2 ? c : String(c), category_name: 'C' + c })),
    items: Array.from({ length: 5000 }, (_, i) =>
      i % 89 === 0 ? null : film(i % 17 === 0 ? i - 17 : i, String(i % 9), { added: String((i * 37) % 1000), ...(i % 7 === 0 ? { stream_id: '0' + i } : {}) }),
    ) as Rec[],
  };
  // Newest first the order is 07, 99999, 17, 4999. No film has the id 99999, so three remain. '07'
  // is a text id with a leading zero and must not be read as the number 7.
  const cw = {
    '4999': { t: 'vod' as const, pos: 1, dur: 2, at: 5 },
    '07': { t: 'vod' as const, pos: 1, dur: 2, at: 9 },
    '17': { t: 'vod' as const, pos: 1, dur: 2, at: 7 },
    '99999': { t: 'vod' as const, pos: 1, dur: 2, at: 8 },
  };

  it('are those of one pass over the list as it is', async () => {
    ud.toggleFavourite('vod', '07');
    ud.toggleFavourite('vod', 4999);
    ud.toggleFavourite('vod', '17');
    // The build reads resume entries from storage, so they are written there under the playlist's
    // own key.
    localStorage.setItem(ud.cwKey(), JSON.stringify(cw));
    // Brings number and text ids to one form for comparing, and keeps a leading zero.
    const id = (it: Rec) => (typeof it.stream_id === 'number' ? String(it.stream_id) : (it.stream_id as string));
    const items = many.items.filter(Boolean);
    const favs = ud.readFavourites('vod');
    // The expected groups, worked out with plain filters over the whole list. Array.sort is
    // stable, so films with equal dates stay in provider order, as the recent group requires.
    const want = [
      ['all', items],
      ['fav', items.filter((it) => favs.includes(id(it)))],
      ['cw', ['07', '17', '4999'].map((k) => items.find((it) => id(it) === k))],
      ['recent', items.slice().sort((a, b) => Number(b.added) - Number(a.added)).slice(0, 30)],
      ...many.cats.map((c) => [String(c.category_id), items.filter((it) => it.category_id === String(c.category_id))]),
    ].map(([g, l]) => [g, (l as Rec[]).map(id)]);

    const got = await buildGridCategories('vod', many, () => true);
    expect(got!.map((g) => [g.id, g.items.map(id)])).toEqual(want);
    expect(got![1].items.length).toBe(3);
    // The direct call gets the same favourites and entries as arguments and must agree with the
    // sliced build.
    expect(groupGridItems('vod', many, favs, cw)).toEqual(got);
  });

  it('are dropped when the playlist changes on the way', async () => {
    const gen = playlistGeneration();
    // The build runs up to its first pause inside this call. The reset then changes the
    // generation, the callback turns false at the next check, and the promise gives null instead
    // of groups of the old playlist.
    const p = buildGridCategories('vod', many, () => gen === playlistGeneration());
    resetPlaylistData();
    expect(await p).toBeNull();
  });
});

describe('startIndex', () => {
  // The first four ids are the own groups; the rest are named by their index, so 'p5' is at 5 and
  // 'p4' is the first provider category.
  const g = (n: number) => Array.from({ length: n }, (_, i) => ({ id: ['all', 'fav', 'cw', 'recent'][i] ?? 'p' + i, name: '', items: [] }));
  // An asked category comes first, then the last shown one. An ask that is not found does not fall
  // back to the last shown: 'gone' with 'p5' gives 4.
  it.each([
    ['asked category', g(6), 'cw', 'p5', 2],
    ['last shown without an asked one', g(6), undefined, 'p5', 5],
    ['first provider category', g(6), undefined, null, 4],
    ['first provider category for an unknown ask', g(6), 'gone', 'p5', 4],
    ['ALL without provider categories', g(4), undefined, 'p5', 0],
  ])('%s', (_n, groups, asked, last, want) => expect(startIndex(groups, asked as string | undefined, last as string | null)).toBe(want));
});

describe('progress and ratings', () => {
  // The result stays within 1 to 100: 1 of 1000 would be 0.1 and becomes 1, so a started title
  // shows a bar. An unknown length of 0 counts as full and does not divide by zero.
  it.each([
    [{ pos: 37, dur: 100 }, 37],
    [{ pos: 1, dur: 1000 }, 1],
    [{ pos: 0, dur: 100 }, 1],
    [{ pos: 500, dur: 100 }, 100],
    [{ pos: 30, dur: 0 }, 100],
  ])('percentage of %o is %d', (e, want) => expect(entryPercent(e)).toBe(want));

  it('takes the newest resumed episode of each series', () => {
    const m = seriesResumeMap({
      e1: { t: 'series', pos: 10, dur: 100, at: 20, sid: '7', se: 'S01E02' },
      e2: { t: 'series', pos: 50, dur: 100, at: 10, sid: '7', se: 'S01E01' },
      e3: { t: 'series', pos: 5, dur: 10, at: 5, sid: '8' },
      e4: { t: 'series', pos: 5, dur: 10, at: 5 },
    });
    // For series 7 the entry at 20 wins with 10 %, though the older one had got to 50 %. e4 has no
    // series id and is dropped. A Map keeps a key's first place, so 8, from time 5, comes before
    // 7.
    expect([...m.entries()]).toEqual([['8', { se: '', pct: 50 }], ['7', { se: 'S01E02', pct: 10 }]]);
  });

  // The badge is out of ten and the page out of five: 7.4 becomes 3.7 and rounds to 4 stars. The
  // card knows the item alone, so a rating found in the info leaves its badge at 0.
  it.each([
    [{ rating: '7.4' }, {}, 7.4, 3.7, 4],
    [{}, { rating: '7.6' }, 0, 3.8, 4],
    [{ rating: '', rating_5based: 2.4 }, { rating_5based: '2.4' }, 4.8, 2.4, 2],
    [{ rating: 'n/a' }, {}, 0, 0, 0],
  ])('card %o, info %o: badge %d, page %d with %d full stars', (item, info, badge, page, stars) => {
    expect(cardRating(item)).toBeCloseTo(badge);
    expect(pageRating(info, item)).toBeCloseTo(page);
    // match gives null when no star is lit, hence the fallback to 0.
    expect(starsHtml(pageRating(info, item)).match(/class="on"/g)?.length ?? 0).toBe(stars);
  });
});

describe('cards', () => {
  const ctx = (cw: Rec = {}, marks: Rec = {}) => ({ kind: 'vod' as const, cw: cw as never, marks: marks as never, series: new Map() });
  const pic = film(5, '1', { stream_icon: 'http://x/p.jpg', rating: '6.6' });

  it('shows the resume tag and bar of an entry, never the watched tag', () => {
    // The film has both a resume entry and a watched mark; the entry must win, so neither the tag
    // nor the class of a watched film may appear.
    const html = cardHtml(pic, ctx({ '5': { t: 'vod', pos: 37, dur: 100, at: 1 } }, { '5': { at: 1, cw: null } }));
    expect(html).toContain('Resume · 37%');
    expect(html).toContain('width:37%');
    expect(html).not.toContain('Watched');
    expect(html).not.toContain('seen');
    expect(html).toContain('<span class="crt">7</span>');
  });

  it('marks a watched film and escapes provider text', () => {
    // The quote in the id would end the data-id attribute early if it were not escaped, and the
    // name would add markup of its own.
    const html = cardHtml({ stream_id: '"x', name: '<b>Evil</b> (2020)' }, ctx({}, { '"x': { at: 1, cw: null } }));
    expect(html).toContain('class="card seen"');
    expect(html).toContain('Watched');
    expect(html).toContain('&lt;b&gt;Evil&lt;/b&gt;');
    expect(html).not.toContain('<b>Evil');
    expect(html).toContain('data-id="&quot;x"');
    expect(html).not.toContain('crt'); // no rating
  });

  it('shows "Resume" alone for a series episode without season code', () => {
    // The resume state of a series comes from the map by series id, not from the entries, which
    // are empty here. An empty code must leave no separator behind.
    const html = cardHtml({ series_id: 7, name: 'S' }, { kind: 'series', cw: {}, marks: {}, series: new Map([['7', { se: '', pct: 20 }]]) });
    expect(html).toMatch(/<span class="tag">Resume<\/span>/);
    expect(html).toContain('width:20%');
  });
});

describe('seasons', () => {
  const ep = (id: number, season?: number) => ({ id: String(id), title: 'T' + id, ...(season ? { season } : {}) });

  it('orders seasons keyed by text numerically and lists every episode with its season', () => {
    const s = seasonsOf({ '1': [ep(1), ep(2)], '10': [ep(10)], '2': [ep(3)] });
    // Compared as text, '10' would come before '2'.
    expect(s.map((x) => x.num)).toEqual(['1', '2', '10']);
    expect(seriesEpisodeList(s).map((e) => [e.id, e.season])).toEqual([['1', '1'], ['2', '1'], ['3', '2'], ['10', '10']]);
  });

  it('reads a list of lists by the episodes own season, else the position', () => {
    // The first list holds an episode that says season 3. The second has no season, so its place
    // counts, starting from one: index 1 gives '2'. The seasons are then ordered by number.
    expect(seasonsOf([[ep(1, 3)], [ep(2)]]).map((x) => x.num)).toEqual(['2', '3']);
  });

  it('gives no seasons for a broken answer and skips broken episodes', () => {
    expect(seasonsOf(null)).toEqual([]);
    expect(seasonsOf('x')).toEqual([]);
    // A season whose value is no list stays with zero episodes, while a null inside a list is
    // skipped and the episode after it kept.
    expect(seasonsOf({ '1': 'nope', '2': [null, ep(4)] }).map((x) => x.episodes.length)).toEqual([0, 1]);
  });
});
