/*
 * Checks the live channel list: how a catalogue is split into fixed and provider groups, and the
 * HTML of one channel row. Favourites and history are not arguments of buildLiveCategories. The
 * tests write them through the user data module and the builder picks them up, so storage is
 * emptied and a playlist selected before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

installMemoryStorage();
const { S } = await import('../../renderer/core/app-state');
const ud = await import('../../renderer/core/user-data');
const { buildLiveCategories, channelRowHtml } = await import('../../renderer/core/live-list');

/**
 * Category 2 holds just a radio station and category 3 nothing, so neither may appear as a group.
 */
const cats = [
  { category_id: 1, category_name: 'News' },
  { category_id: '2', category_name: 'Radio only' },
  { category_id: 3, category_name: 'Empty' },
  { category_id: 4, category_name: 'Sport' },
];
/**
 * Ids appear as numbers and as text on both sides, so matching must not depend on the type.
 * Channel 14 names an undeclared category and shows up in ALL only.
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
 * Turns channel ids into text so the expected lists need not follow the mixed types of the
 * fixture.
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

  it('keeps favourites in catalogue order and history in history order, skipping unknown and radio ids', () => {
    ud.toggleFavourite('live', 13);
    ud.toggleFavourite('live', '10');
    // The newest visit comes first, giving 13, 11, 99, 10. Id 99 is no channel and 11 is radio,
    // which leaves 13 and 10. The favourites were added as 13, 10 but come back as 10, 13, the
    // order of the catalogue.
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

describe('channelRowHtml', () => {
  it('escapes provider text, numbers by position without num, and shows initials without logo', () => {
    // A num of 0 counts as none, so the row takes its position: index 4, counted from 0, is shown
    // as 5.
    const html = channelRowHtml({ stream_id: 'a"b', name: '<i>Sky</i> Sport HD', num: 0 }, 4);
    expect(html).toContain('data-id="a&quot;b"');
    expect(html).toContain('data-now="a&quot;b"');
    expect(html).toContain('<span class="cnum">5</span>');
    expect(html).toContain('&lt;i&gt;Sky&lt;/i&gt; Sport');
    expect(html).toContain('<span class="qtag">HD</span>');
    expect(html).toContain('<span class="clogo cini">IS</span>');
    expect(html).not.toContain('<i>');
    const withLogo = channelRowHtml({ stream_id: 1, name: 'X', num: 7, stream_icon: 'http://h/l.png?a=1&b="2"' }, 0);
    expect(withLogo).toContain('<span class="cnum">7</span>');
    // Both the ampersand and the quotes must be escaped, or the address could end the src
    // attribute early.
    expect(withLogo).toContain('src="http://h/l.png?a=1&amp;b=&quot;2&quot;"');
  });
});
