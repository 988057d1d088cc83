/*
 * Checks the data behind the home screen: the cache of backdrop addresses, the cards for
 * continuing to watch, and the choice of the four newest items. Cached backdrops feed the cards as
 * pictures, so the card tests write to the cache first. The cache lives in storage under a key
 * made from the playlist's address and user, which is why storage and the current playlist are
 * reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

const store = installMemoryStorage();
const { S } = await import('../../renderer/core/state/app-state');
const { backdropCache, buildContinueCards, progressPercent } = await import('../../renderer/screens/home/home-cw');
const { newestFour } = await import('../../renderer/screens/home/home-hero');

const PK = 'http://x|u';

beforeEach(() => {
  store.clear();
  S.pls = [{ name: 'x', url: 'http://x', user: 'u', pass: 'p' }];
  S.cur = 0;
});

describe('backdropCache', () => {
  it('drops the first inserted key at the 301st and treats null as empty', () => {
    // The stored text is valid JSON but parses to null, so a lookup without a guard would throw.
    store.set('ox_bd_' + PK, 'null');
    expect(backdropCache.get('v1')).toBeUndefined();
    // The "v" prefix matters: JavaScript lists integer-like keys in ascending order, and only
    // other keys in insertion order, on which dropping the oldest relies. Keys v1 to v300 fill the
    // cache, so adding v301 pushes out v1.
    for (let i = 1; i <= 300; i++) backdropCache.set('v' + i, i === 2 ? '' : 'u' + i);
    expect(backdropCache.get('v2')).toBe(''); // "none" is an answer too
    backdropCache.set('v301', 'u301');
    const m = JSON.parse(store.get('ox_bd_' + PK)!);
    expect(Object.keys(m)).toHaveLength(300);
    expect(m.v1).toBeUndefined();
    expect(m.v301).toBe('u301');
  });

  it('writes under the playlist it is given, not the current one', () => {
    // A playlist can change while a backdrop is being fetched; the explicit key keeps such an
    // answer with the list it belongs to.
    backdropCache.set('v9', 'old', 'http://old|a');
    expect(backdropCache.get('v9')).toBeUndefined();
    expect(backdropCache.get('v9', 'http://old|a')).toBe('old');
  });
});

describe('buildContinueCards', () => {
  const films = [
    { stream_id: 1, name: 'F1', stream_icon: 'i1' },
    { stream_id: '2', name: 'F2', stream_icon: '' },
  ];
  const series = [
    { series_id: 7, name: 'S7', backdrop_path: ['b7'], cover: 'c7' },
    { series_id: 8, name: 'S8', backdrop_path: [], cover: 'c8' },
  ];

  it('walks newest first, one card per series with its newest episode, pictures by preference', () => {
    backdropCache.set('v2', 'bd2');
    const map = {
      e1: { t: 'series' as const, pos: 1, dur: 2, at: 10, sid: '7' },
      e2: { t: 'series' as const, pos: 1, dur: 4, at: 30, sid: '7' },
      '1': { t: 'vod' as const, pos: 90, dur: 100, at: 20 },
      '2': { t: 'vod' as const, pos: 5400, dur: 0, at: 5 },
      e3: { t: 'series' as const, pos: 0, dur: 10, at: 1, sid: '8' },
      '3': { t: 'vod' as const, pos: 1, dur: 1, at: 99 },
    };
    // Going by `at`, entry 3 (99) has no film in the catalogue and is skipped, and e2 (30) takes
    // the card for series 7, so e1 (10) is dropped. Ids match across types, text "7" with number
    // 7. S7 prefers its backdrop to its cover, S8 has an empty backdrop list and falls back to the
    // cover, and F2 has no icon and uses the cached picture.
    const cards = buildContinueCards(map, films, series, PK);
    expect(cards.map((c) => [c.k, c.name, c.img, c.pct])).toEqual([
      ['e2', 'S7', 'b7', 25],
      ['1', 'F1', 'i1', 90],
      ['2', 'F2', 'bd2', 100],
      ['e3', 'S8', 'c8', 0],
    ]);
  });

  it('keeps 8 cards of the 30 newest entries and leaves out a failed catalogue', () => {
    const many: Record<string, { t: 'vod'; pos: number; dur: number; at: number }> = {};
    const list = [];
    for (let i = 0; i < 40; i++) {
      many[String(i)] = { t: 'vod', pos: 1, dur: 2, at: i };
      list.push({ stream_id: i, name: 'n' + i });
    }
    const cards = buildContinueCards(many, list, null, PK);
    expect(cards.map((c) => c.k)).toEqual(['39', '38', '37', '36', '35', '34', '33', '32']);
    // A null catalogue stands for one that failed to load: its entries give no card, and nothing
    // throws.
    expect(buildContinueCards({ e1: { t: 'series', pos: 1, dur: 2, at: 1, sid: '7' } }, films, null, PK)).toEqual([]);
  });

  // The result is a whole percentage held between 0 and 100: 200 of 100 gives 100, a negative
  // position gives 0, and 1 of 3 gives 33. With a duration of 0 there is nothing to divide by, and
  // 100 is returned.
  it.each([
    [30, 60, 50],
    [5400, 0, 100],
    [200, 100, 100],
    [1, 3, 33],
    [-5, 10, 0],
  ])('progress of pos %i and dur %i is %i %%', (pos, dur, want) => expect(progressPercent({ pos, dur })).toBe(want));
});

describe('newestFour', () => {
  it('orders by added, else last_modified, else 0, ties in catalogue order, across tasks too', async () => {
    const items = [
      { id: 'a', added: '100' },
      { id: 'b', last_modified: '500' },
      { id: 'c' },
      { id: 'd', added: 300 },
      { id: 'e', added: '300' },
      { id: 'f', added: 'x', last_modified: 400 },
      { id: 'g', added: '50' },
    ];
    // The ranking is b 500, f 400, then d and e with 300 each in catalogue order. For f, the
    // unusable `added` text gives way to `last_modified`. Task sizes of 1000, 2 and 1 must agree,
    // so splitting the work may not disturb ties.
    for (const perTask of [1000, 2, 1]) expect((await newestFour(items, () => true, perTask)).map((x) => x.id), String(perTask)).toEqual(['b', 'f', 'd', 'e']);
    expect((await newestFour([{ id: 'z' }, { id: 'y' }])).map((x) => x.id)).toEqual(['z', 'y']);
    // A visit that ended half-way stops looking.
    let asked = 0;
    // The callback answers whether the result is still wanted, and its first answer is already
    // false. The search then ends with an empty list and does not ask again.
    expect(await newestFour(items, () => ++asked > 5, 2)).toEqual([]);
    expect(asked).toBe(1);
  });
});
