// Resume points and watched marks in page storage.
import { beforeEach, describe, expect, it } from 'vitest';
import { writeResumePoint, resumeKey } from '../../renderer/playback/control/resume-points';
import { S } from '../../renderer/core/state/app-state';
import { installMemoryStorage } from '../helpers/memory-storage';

/**
 * Storage keys join the playlist's address and user, matching the entry set up in `beforeEach`;
 * the password plays no part.
 */
const KEY = 'http://h/p|u';
let store: Map<string, string>;
/**
 * Reads `store` at call time, since each test gets a new map. A missing record reads as empty.
 */
const cw = () => JSON.parse(store.get('ox_cw_' + KEY) ?? '{}');
const seen = () => JSON.parse(store.get('ox_seen_' + KEY) ?? '{}');
const film = { type: 'movie' as const, item: { stream_id: 1001, name: 'F' } };
const ep = (season: unknown, num: unknown) => ({ type: 'episode' as const, item: { id: 77, season, episode_num: num }, series: { series_id: 2001, name: 'S' } });

beforeEach(() => {
  store = installMemoryStorage();
  S.pls = [{ name: 'a', url: 'http://h/p', user: 'u', pass: 'x' }];
  S.cur = 0;
});

describe('resume points', () => {
  it('writes nothing before 15 s and keeps an older entry', () => {
    writeResumePoint(film, 14, 6000, 1);
    expect(cw()).toEqual({});
    // Fractions are dropped: 20.7 is stored as 20. The later stop at 14 s leaves this entry alone,
    // so `at` stays 2.
    writeResumePoint(film, 20.7, 6000.4, 2);
    writeResumePoint(film, 14, 6000, 3);
    expect(cw()).toEqual({ '1001': { t: 'vod', pos: 20, dur: 6000, at: 2 } });
  });

  it('past 95 % swaps the entry for a mark once; a later stop between 15 s and 95 % brings it back', () => {
    writeResumePoint(film, 3000, 6000, 5);
    // 5800 of 6000 is about 96.7 %, past the limit of 5700.
    writeResumePoint(film, 5800, 6000, 6);
    expect(cw()).toEqual({});
    expect(seen()).toEqual({ '1001': { at: 6, cw: null } });
    // Already marked, so a second finish keeps the first time, 6.
    writeResumePoint(film, 5900, 6000, 7);
    expect(seen()['1001'].at).toBe(6);
    writeResumePoint(film, 100, 6000, 8);
    expect(seen()).toEqual({});
    expect(cw()['1001'].pos).toBe(100);
  });

  // Season and number are padded to two digits but never cut, and text such as '02' works like a
  // number. Without a season no label is stored, yet the position still is.
  it.each([
    [1, 5, 'S01E05'], [12, 104, 'S12E104'], ['3', '02', 'S03E02'], [undefined, 4, undefined],
  ])('episode season %s number %s is stored as %s', (season, num, se) => {
    writeResumePoint(ep(season, num), 60, 2700, 9);
    // Episode keys carry an 'e' before the id, which keeps them apart from film ids in the same
    // record.
    const e = cw().e77;
    expect(e).toMatchObject({ t: 'series', pos: 60, dur: 2700, sid: '2001' });
    expect(e.se).toBe(se);
  });

  it('ignores catch-up, live, radio and playbacks without a duration', () => {
    expect(resumeKey({ type: 'catchup', item: { url: 'x' } })).toBeNull();
    expect(resumeKey({ type: 'live', item: { stream_id: 1 } })).toBeNull();
    writeResumePoint(film, 60, NaN, 1);
    writeResumePoint(film, 60, 0, 1);
    writeResumePoint({ type: 'catchup', item: { url: 'x' } }, 60, 600, 1);
    // Zero entries means that not even an empty record was written.
    expect(store.size).toBe(0);
  });

  it('a storage that refuses writes loses the point without throwing', () => {
    // A point at 60 of 600 s would normally be saved, so the call does reach the failing write.
    (globalThis as any).localStorage.setItem = () => { throw new Error('QuotaExceededError'); };
    expect(() => writeResumePoint(film, 60, 600, 1)).not.toThrow();
  });
});
