/*
 * Checks how a provider's live list is turned into channel groups and how one channel is drawn as
 * an HTML row. Small hand-made lists pin the order and contents of the groups. A generated list of
 * 5000 rows then goes through the sliced builder and is compared with groups worked out directly
 * in the test and with the one-pass builder. Favourites and history come from the user-data
 * module, which works on the playlist chosen in the shared state S, so a playlist is set before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

// Must run before the modules below are loaded. Static imports would be hoisted above this call,
// so the modules under test are loaded with awaited dynamic imports instead.
installMemoryStorage();
const { S, playlistGeneration, resetPlaylistData } = await import('../../renderer/core/state/app-state');
const { sliceSettings } = await import('../../renderer/core/catalogue/task-slices');
const ud = await import('../../renderer/core/user-data/user-data');
const { buildLiveCategories, channelRowHtml, liveCategoriesInSlices } = await import('../../renderer/core/ui/live-list');

/**
 * Ids are numbers in some places and text in others, so matching has to go by their text. Category
 * 2 holds just a radio stream and category 3 nothing, so neither may appear as a group.
 */
const cats = [
  { category_id: 1, category_name: 'News' },
  { category_id: '2', category_name: 'Radio only' },
  { category_id: 3, category_name: 'Empty' },
  { category_id: 4, category_name: 'Sport' },
];
/**
 * Channel 14 names category 99, which the category list lacks: it shows under ALL and in no
 * provider group.
 */
const items = [
  { stream_id: 10, name: 'A', category_id: '1' },
  { stream_id: 11, name: 'R', category_id: 2, stream_type: 'radio_streams' },
  { stream_id: '12', name: 'B', category_id: 4 },
  { stream_id: 13, name: 'C', category_id: '1' },
  { stream_id: 14, name: 'Lost', category_id: 99 },
];

beforeEach(() => {
  localStorage.clear();
  S.pls = [{ name: 'x', url: 'http://x', user: 'u', pass: 'p' }];
  S.cur = 0;
});

/**
 * Reduces groups to id, name and channel ids as text, so that 12 and '12' compare as equal.
 */
const view = (g: { id: string; name: string; items: { stream_id: unknown }[] }[]) => g.map((x) => [x.id, x.name, x.items.map((c) => String(c.stream_id))]);

describe('buildLiveCategories', () => {
  it('builds the three fixed groups, then provider groups with channels, without radio', () => {
    expect(view(buildLiveCategories({ cats, items }))).toEqual([
      ['all', 'ALL', ['10', '12', '13', '14']],
      ['fav', 'FAVOURITES', []],
      ['hist', 'CHANNELS HISTORY', []],
      ['1', 'News', ['10', '13']],
      ['4', 'Sport', ['12']],
    ]);
  });

  // 13 is made a favourite before 10, yet 10 comes first because the catalogue lists it first. In
  // the history 99 is unknown and 11 is radio, which leaves 13, the latest, before 10.
  it('keeps favourites in catalogue order and history in history order, skipping unknown and radio ids', () => {
    ud.toggleFavourite('live', 13);
    ud.toggleFavourite('live', '10');
    for (const id of [10, 99, 11, '13']) ud.addToChannelHistory(id);
    const g = view(buildLiveCategories({ cats, items }));
    expect(g[1][2]).toEqual(['10', '13']);
    expect(g[2][2]).toEqual(['13', '10']);
  });

  it('takes a broken catalogue as empty', () => {
    expect(view(buildLiveCategories({ cats: null, items: null }))).toEqual([
      ['all', 'ALL', []],
      ['fav', 'FAVOURITES', []],
      ['hist', 'CHANNELS HISTORY', []],
    ]);
    expect(view(buildLiveCategories(undefined)).length).toBe(3);
  });
});

describe('the groups of thousands of channels, a slice per task', () => {
  // A budget of 0 ms makes the builder give way as often as it can. The setting is shared by the
  // whole module, so it is put back to 8 afterwards. The void keeps the hooks from returning the
  // assigned number.
  beforeEach(() => void (sliceSettings.budgetMs = 0));
  afterEach(() => void (sliceSettings.budgetMs = 8));

  // Ids as numbers and as texts (some with leading zeros), repeated ids, radio, holes in the lists.
  type Row = { stream_id: number | string; name: string; category_id: number | string; stream_type?: string } | null;
  // Odd ids are numbers, even ones text, and a null closes the list.
  const cats = [...Array.from({ length: 12 }, (_, c) => ({ category_id: c % 2 ? c : String(c), category_name: 'C' + c })), null];
  // The first matching rule decides the id: row 39 gets 26 (39 - 13), row 14 gets the text '14',
  // row 22 gets '0022'. Rows 0, 97, 194 and so on are null.
  const rows: Row[] = Array.from({ length: 5000 }, (_, i) =>
    i % 97 === 0
      ? null
      : {
          stream_id: i % 13 === 0 ? i - 13 : i % 7 === 0 ? String(i) : i % 11 === 0 ? '00' + i : i,
          name: 'Ch ' + i,
          category_id: i % 5 ? String(i % 12) : i % 12,
          ...(i % 19 === 0 ? { stream_type: 'radio_streams' } : {}),
        },
  );
  const many = { cats, items: rows } as never;
  // Four of these name a channel: '14', '0022', '4999' and '26'. The last two match no row.
  const favs = ['14', '0022', '4999', '26', '1e21', ''];
  // '9999' is not in the list and '38' is radio (38 = 2 × 19), so the history group comes out as
  // 26, 77, 0022, 4998, latest first.
  const hist = ['4998', '0022', '77', '26', '9999', '38'];

  it('are those of one pass over the list as it is', async () => {
    for (const id of favs) ud.toggleFavourite('live', id);
    for (const id of hist) ud.addToChannelHistory(id);
    // The groups by their definitions, straight from the list.
    const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
    const channels = rows.filter((c) => c && c.stream_type !== 'radio_streams') as NonNullable<Row>[];
    // Favourites follow list order, while history follows the reversed order of adding and takes
    // the first channel with each id.
    const want = [
      ['all', channels],
      ['fav', channels.filter((c) => favs.includes(text(c.stream_id)))],
      ['hist', [...hist].reverse().map((h) => channels.find((c) => text(c.stream_id) === h)).filter(Boolean)],
      ...cats.filter(Boolean).map((pc) => [text(pc!.category_id), channels.filter((c) => text(c.category_id) === text(pc!.category_id))]),
    ].map(([id, l]) => [id, (l as { stream_id: unknown }[]).map((c) => String(c.stream_id))]);

    const got = await liveCategoriesInSlices(many, () => true);
    expect(got!.map((g) => [g.id, g.items.map((c) => String(c.stream_id))])).toEqual(want);
    // Guards against a comparison that passes because the favourites group is empty on both sides.
    expect(got![1].items.length).toBeGreaterThan(2);
    expect(view(buildLiveCategories(many))).toEqual(view(got!));
  });

  it('are dropped when the playlist changes on the way', async () => {
    // The generation is read before the work starts, and the reset comes before the promise is
    // awaited. The callback then returns false, and the result must be null rather than groups of
    // the old playlist.
    const gen = playlistGeneration();
    const p = liveCategoriesInSlices(many, () => gen === playlistGeneration());
    resetPlaylistData();
    expect(await p).toBeNull();
  });
});

describe('channelRowHtml', () => {
  it('escapes provider text, numbers by position without num, and shows initials without logo', () => {
    const html = channelRowHtml({ stream_id: 'a"b', name: '<i>Sky</i> Sport HD', num: 0 }, 4);
    expect(html).toContain('data-id="a&quot;b"');
    expect(html).toContain('data-now="a&quot;b"');
    expect(html).toContain('<span class="cnum">5</span>');
    expect(html).toContain('&lt;i&gt;Sky&lt;/i&gt; Sport');
    expect(html).toContain('<span class="qtag">HD</span>');
    expect(html).toContain('<span class="clogo cini">IS</span>');
    expect(html).not.toContain('<i>');
    // Here num 7 wins over position 0, and the ampersand and quotes of the logo address are
    // escaped inside the attribute.
    const withLogo = channelRowHtml({ stream_id: 1, name: 'X', num: 7, stream_icon: 'http://h/l.png?a=1&b="2"' }, 0);
    expect(withLogo).toContain('<span class="cnum">7</span>');
    expect(withLogo).toContain('src="http://h/l.png?a=1&amp;b=&quot;2&quot;"');
  });
});
