/*
 * Checks the data kept for each playlist: favourites, channel history, continue-watching entries
 * and watched marks, plus the short episode code. The tests write through the user-data module and
 * read back through it, and go to the in-memory store directly to check a key or plant raw
 * content. The module picks its keys by the playlist that S.cur points at, so switching that index
 * switches the data set.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { installMemoryStorage } from '../helpers/memory-storage';

/**
 * The returned store is kept because the tests read and plant raw values in it, past the module.
 */
const store = installMemoryStorage();
const { S } = await import('../../renderer/core/state/app-state');
const ud = await import('../../renderer/core/user-data/user-data');

const A = { name: 'A', url: 'http://a.test', user: 'ua', pass: 'x' };
const B = { name: 'B', url: 'http://b.test', user: 'ub', pass: 'y' };

/**
 * Selects a playlist by its index in S.pls; -1 stands for none.
 */
function use(i: number) {
  S.cur = i;
}

// Both playlists are present from the start with A selected, so a test that does not call use()
// works on A.
beforeEach(() => {
  store.clear();
  S.pls = [A, B] as any;
  use(0);
});

describe('favourites', () => {
  it('toggles an id in and out, newest first, ids compared as text', () => {
    expect(ud.readFavourites('live')).toEqual([]);
    expect(ud.toggleFavourite('live', 5)).toBe(true);
    expect(ud.toggleFavourite('live', '7')).toBe(true);
    expect(ud.readFavourites('live')).toEqual(['7', '5']);
    // The key joins a prefix with the server URL and user name, without the password. Ids are
    // stored as text even when given as numbers.
    expect(store.get('ox_fav_live_http://a.test|ua')).toBe('["7","5"]');
    expect(ud.isInFavourites('live', '5')).toBe(true);
    expect(ud.isInFavourites('live', 7)).toBe(true);
    expect(ud.isInFavourites('vod', 7)).toBe(false);
    expect(ud.toggleFavourite('live', '5')).toBe(false);
    expect(ud.readFavourites('live')).toEqual(['7']);
  });

  // 500 entries plus one more make 501, in contrast to the history, which is cut at 50.
  it('has no limit', () => {
    for (let i = 0; i < 500; i++) ud.toggleFavourite('vod', i);
    expect(ud.toggleFavourite('vod', 'new')).toBe(true);
    const list = ud.readFavourites('vod');
    expect(list).toHaveLength(501);
    expect(list[0]).toBe('new');
  });
});

describe('channel history', () => {
  // After '3' moves to the front there are five ids. Adding 6 to 51 makes 51 different ones, so a
  // single id falls off the end: '1', the oldest.
  it('moves a repeated id to the front and keeps 50', () => {
    for (let i = 1; i <= 5; i++) ud.addToChannelHistory(i);
    ud.addToChannelHistory('3');
    expect(ud.readChannelHistory()).toEqual(['3', '5', '4', '2', '1']);
    for (let i = 6; i <= 51; i++) ud.addToChannelHistory(i);
    const h = ud.readChannelHistory();
    expect(h).toHaveLength(50);
    expect(h[0]).toBe('51');
    expect(h).not.toContain('1');
    expect(h.filter((x) => x === '3')).toHaveLength(1);
  });
});

describe('watched marks', () => {
  // Marking takes the entry out of continue-watching and keeps it in the mark's cw field, so
  // unmarking can restore the position unchanged.
  it('moves the continue-watching entry into the mark and back', () => {
    const e = { t: 'vod' as const, pos: 100, dur: 5000, at: 1234 };
    ud.saveContinueWatching({ '42': e });
    ud.setWatched(42, true);
    expect(ud.isWatched('42')).toBe(true);
    expect(ud.readContinueWatching()).toEqual({});
    expect(ud.readWatchedMarks()['42'].cw).toEqual(e);
    ud.setWatched('42', false);
    expect(ud.isWatched(42)).toBe(false);
    expect(ud.readContinueWatching()).toEqual({ '42': e });
  });

  // The mark holds the entry with at 1, but one with at 2 was saved in the meantime. Unmarking
  // must not overwrite it with the older position.
  it('keeps a newer entry saved while the key was marked', () => {
    const old = { t: 'vod' as const, pos: 1, dur: 10, at: 1 };
    const newer = { t: 'vod' as const, pos: 9, dur: 10, at: 2 };
    ud.saveContinueWatching({ k: old });
    ud.setWatched('k', true);
    ud.saveContinueWatching({ k: newer });
    ud.setWatched('k', false);
    expect(ud.readContinueWatching()).toEqual({ k: newer });
  });

  // 3005 marks plus 'oldest' and 'fresh' make 3007, so seven have to go: 'oldest' and m0 to m5.
  // That makes m6 the first survivor.
  it('trims to 3000 marks, oldest first, also after the player overfilled the map', () => {
    const marks: Record<string, { at: number; cw: null }> = {};
    for (let i = 0; i < 3005; i++) marks['m' + i] = { at: 10_000 + i, cw: null };
    marks['oldest'] = { at: 5, cw: null };
    store.set('ox_seen_http://a.test|ua', JSON.stringify(marks));
    // The clock is fixed so that the new mark has a known time, later than the planted ones, and
    // cannot be trimmed itself.
    vi.spyOn(Date, 'now').mockReturnValue(99_999_999);
    ud.setWatched('fresh', true);
    vi.restoreAllMocks();
    const after = ud.readWatchedMarks();
    expect(Object.keys(after)).toHaveLength(3000);
    expect(after['oldest']).toBeUndefined();
    expect(after['m5']).toBeUndefined();
    expect(after['m6']).toBeDefined();
    expect(after['fresh'].at).toBe(99_999_999);
  });
});

describe('per playlist', () => {
  it('keeps each playlist its own data', () => {
    ud.toggleFavourite('series', 'sa');
    ud.addToChannelHistory('ha');
    use(1);
    expect(ud.readFavourites('series')).toEqual([]);
    expect(ud.readChannelHistory()).toEqual([]);
    ud.addToChannelHistory('hb');
    use(0);
    expect(ud.readFavourites('series')).toEqual(['sa']);
    expect(ud.readChannelHistory()).toEqual(['ha']);
    // With no playlist selected the key is the bare prefix, so the entry lands apart from the data
    // of A and B.
    use(-1);
    ud.addToChannelHistory('none');
    expect(store.get('ox_hist_')).toBe('["none"]');
  });

  it.each([
    ['a number', '5'],
    ['a text', '"abc"'],
    ['an object for a list', '{"a":1}'],
    ['null', 'null'],
    ['broken JSON', '[1,'],
  ])('reads %s as the default', (_what, raw) => {
    // The same raw text goes under all four keys, so lists and maps each meet content of the wrong
    // shape. The object {"a":1} is no list, and as a map its value is no valid entry.
    for (const k of ['ox_fav_live_', 'ox_hist_', 'ox_cw_', 'ox_seen_']) store.set(k + 'http://a.test|ua', raw);
    expect(ud.readFavourites('live')).toEqual([]);
    expect(ud.readChannelHistory()).toEqual([]);
    expect(ud.readContinueWatching()).toEqual({});
    expect(ud.readWatchedMarks()).toEqual({});
    // Writing reads the old value first, so it must cope with the damaged content too.
    expect(() => ud.toggleFavourite('live', 1)).not.toThrow();
    expect(() => ud.setWatched('1', true)).not.toThrow();
    expect(() => ud.addToChannelHistory(1)).not.toThrow();
  });

  it('drops list members and map values of the wrong type', () => {
    // The number 1 is kept as the text '1', while null, the object and the nested array are
    // dropped. In the map just the entry with the full set of fields stays.
    store.set('ox_hist_http://a.test|ua', JSON.stringify([1, '2', null, { x: 1 }, ['3']]));
    store.set('ox_cw_http://a.test|ua', JSON.stringify({ a: { t: 'vod', pos: 1, dur: 2, at: 3 }, b: 7, c: null }));
    expect(ud.readChannelHistory()).toEqual(['1', '2']);
    expect(Object.keys(ud.readContinueWatching())).toEqual(['a']);
  });
});

describe('episodeCode', () => {
  // Numbers are padded to two digits and longer ones stay whole, as in S100E10. A missing season
  // or episode gives an empty text, not half a code.
  it.each([
    [1, 5, 'S01E05'],
    ['12', 3, 'S12E03'],
    [100, 10, 'S100E10'],
    [1, undefined, ''],
    ['', 2, ''],
  ])('%j %j → %j', (s, e, want) => expect(ud.episodeCode(s, e)).toBe(want));
});
