// One record whose every field is a value that String() cannot take ({"toString":1}): the rest of its
// list still shows, in every list that takes records of that kind.
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

// The storage has to be in place before the app modules are evaluated, hence the dynamic imports
// after it.
installMemoryStorage();
const { S, resetPlaylistData } = await import('../../renderer/core/state/app-state');
const { buildLiveCategories, channelRowHtml } = await import('../../renderer/core/ui/live-list');
const { filterAdult } = await import('../../renderer/core/catalogue/adult-filter');
const { groupGridItems, seriesResumeMap } = await import('../../renderer/screens/vod/grid-categories');
const { sortGridItems, SORT_CHOICES } = await import('../../renderer/screens/vod/grid-sort');
const { cardHtml } = await import('../../renderer/screens/vod/grid-cards');
const { buildContinueCards, getBackdrop } = await import('../../renderer/screens/home/home-cw');
const { newestFour } = await import('../../renderer/screens/home/home-hero');
const { catchupChannels } = await import('../../renderer/screens/guide/guide-lists');
const { plainHits, nameIndex, indexHits } = await import('../../renderer/screens/search/search-match');

type Rec = Record<string, unknown>;
/**
 * String(BAD) throws a TypeError: its own toString is not a function, and the inherited valueOf
 * returns the object itself, not a primitive. Plain JSON can carry such a value.
 */
const BAD = { toString: 1 };
/** The record with each of `fields` set to the unreadable value. */
const broken = (fields: readonly string[]): Rec => Object.fromEntries(fields.map((f) => [f, BAD]));

/**
 * A field that the code under test starts to read is covered here once it is added to these lists,
 * since broken() spoils just the fields it is given.
 */
const CATEGORY = ['category_id', 'category_name', 'parent_id', 'is_adult'];
const FIELDS = {
  live: ['stream_id', 'num', 'name', 'stream_icon', 'stream_type', 'category_id', 'category_ids', 'tv_archive', 'tv_archive_duration', 'is_adult', 'epg_channel_id', 'added'],
  vod: ['stream_id', 'num', 'name', 'stream_icon', 'rating', 'rating_5based', 'added', 'last_modified', 'container_extension', 'category_id', 'category_ids', 'is_adult'],
  series: ['series_id', 'num', 'name', 'cover', 'backdrop_path', 'rating', 'rating_5based', 'added', 'last_modified', 'category_id', 'category_ids', 'is_adult'],
} as const;

/**
 * The broken category stands in the middle, so code that gave up on it would lose Sport as well.
 */
const cats = [{ category_id: '1', category_name: 'News' }, broken(CATEGORY), { category_id: '2', category_name: 'Sport' }];
/**
 * Alpha and Beta in the names are what the patterns below look for. The second film and series
 * have the later added time, and both channels carry archive fields so that the catch-up list
 * takes them.
 */
const plain = {
  live: [
    { stream_id: 11, num: 1, name: 'Alpha TV', category_id: '1', stream_icon: '', tv_archive: 1, tv_archive_duration: '3' },
    { stream_id: 12, num: 2, name: 'Beta TV', category_id: '2', stream_icon: '', tv_archive: 1, tv_archive_duration: '3' },
  ],
  vod: [
    { stream_id: 21, name: 'Alpha Film', category_id: '1', rating: '7', added: '1700000000', stream_icon: 'http://127.0.0.1:9/a.png' },
    { stream_id: 22, name: 'Beta Film', category_id: '2', rating: '6', added: '1700000001', stream_icon: 'http://127.0.0.1:9/b.png' },
  ],
  series: [
    { series_id: 31, name: 'Alpha Series', category_id: '1', rating: '5', added: '1700000000', cover: '' },
    { series_id: 32, name: 'Beta Series', category_id: '2', rating: '5', added: '1700000001', cover: '' },
  ],
};
/** The kind's list with the broken record between the two plain ones. */
const listOf = (kind: keyof typeof FIELDS): Rec[] => [plain[kind][0], broken(FIELDS[kind]), plain[kind][1]];
/**
 * Leaves out the broken record, whose name is an object. The checks therefore hold whether a list
 * keeps that record or drops it; what counts is that both plain ones are there and nothing throws.
 */
const names = (items: readonly unknown[]) => items.filter((x): x is Rec => !!x && typeof (x as Rec).name === 'string').map((x) => x.name);

beforeEach(() => {
  // No playlist is selected, so the lists passed in by the test are the input.
  S.pls = [];
  S.cur = -1;
  resetPlaylistData();
});

describe('a record whose every field cannot be turned into text', () => {
  it('the other records of each kind show in every list that takes them', async () => {
    for (const kind of ['live', 'vod', 'series'] as const) {
      const items = listOf(kind);
      const want = names(items);
      // The filtered catalogue is what the grouping below receives, so the broken record has to
      // get through the two steps in a row.
      const catalogue = filterAdult({ cats, items, t: 1 });
      expect(names(catalogue.items)).toEqual(want);
      if (kind === 'live') {
        const groups = buildLiveCategories(catalogue as never);
        const all = groups.find((g) => g.id === 'all')!;
        expect(names(all.items)).toEqual(want);
        // Category 2 comes after the broken one, so its group shows that the grouping carried on
        // past it.
        expect(names(groups.find((g) => g.id === '2')!.items)).toEqual(['Beta TV']);
        // Rows are drawn for whatever the group holds, including the broken record if it was kept;
        // two of them must be the readable channels.
        const rows = all.items.map((c, i) => channelRowHtml(c as never, i));
        expect(rows.filter((r) => /Alpha TV|Beta TV/.test(r))).toHaveLength(2);
        expect(names(catchupChannels(items))).toEqual(want);
      } else {
        const groups = groupGridItems(kind, catalogue as never, [], {});
        expect(names(groups.find((g) => g.id === 'all')!.items)).toEqual(want);
        expect(names(groups.find((g) => g.id === '2')!.items)).toEqual([kind === 'vod' ? 'Beta Film' : 'Beta Series']);
        // Each sort choice gives its own order, so both sides are sorted by name and just the
        // membership is compared. The sort key is passed as the message to tell which choice
        // failed.
        for (const [sort] of SORT_CHOICES) expect(names(sortGridItems(items, sort, 'en')).sort(), sort).toEqual([...want].sort());
        const ctx = { kind, cw: {}, marks: {}, series: seriesResumeMap({}) };
        expect(items.map((it) => cardHtml(it, ctx as never)).filter((h) => /Alpha|Beta/.test(h))).toHaveLength(2);
        // Beta was added one second after Alpha, so newest first is the reverse of list order.
        expect(names(await newestFour(items))).toEqual([...want].reverse());
        // The broken film is asked for too: its backdrop must still resolve to a string, not
        // reject.
        if (kind === 'vod') for (const f of items) await expect(getBackdrop(f)).resolves.toEqual(expect.any(String));
      }
      // The direct search and the one through the prepared index face the same list, each with a
      // different word.
      expect(names(plainHits(items, 'beta'))).toEqual(want.filter((n) => /Beta/.test(n as string)));
      expect(names(indexHits(await nameIndex(items), 'alpha'))).toEqual(want.filter((n) => /Alpha/.test(n as string)));
    }
    // the continue-watching row of the home screen
    const map = {
      '21': { t: 'vod', pos: 10, dur: 100, at: 3 },
      '22': { t: 'vod', pos: 10, dur: 100, at: 2 },
      e5: { t: 'series', pos: 10, dur: 100, at: 1, sid: '32' },
    } as never;
    // The cards follow the at times 3, 2, 1, latest first. The entry e5 is keyed by an episode, so
    // its name is found through sid '32', which matches the numeric series_id 32 as text.
    const cards = buildContinueCards(map, listOf('vod') as never, listOf('series') as never, '');
    expect(cards.map((c) => c.name)).toEqual(['Alpha Film', 'Beta Film', 'Beta Series']);
  });
});
