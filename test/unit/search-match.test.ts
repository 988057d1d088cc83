// Search matching: which items a query finds and in what order, read from the joined-name index, and the status tags.
import { describe, expect, it } from 'vitest';
import type { ContinueWatchingMap } from '../../renderer/core/user-data/user-data';
import { filmStatus, HIT_LIMIT, indexHits, nameIndex, plainHits, queryOf, seriesStatuses } from '../../renderer/screens/search/search-match';

type Rec = Record<string, unknown>;
const names = (list: Rec[]) => list.map((r) => r.id);

const ITEMS: Rec[] = [
  { id: 1, name: 'UK: BBC One FHD' },
  { id: 2, name: 'BBC Two' },
  { id: 3 }, // no name
  { id: 4, name: null },
  { id: 5, name: 2024 },
  { id: 6, name: 'ÉCOLE Ünïcode' },
  { id: 7, name: 'Sky One\u0000Two' },
  { id: 8, name: 'abcab' },
  { id: 9, name: '' },
  { id: 10, name: 'xa' },
  { id: 11, name: 'bx' },
];

describe('search matching', () => {
  it.each([
    ['bbc', [1, 2]], // lower-cased both sides, catalogue order
    ['one', [1, 7]],
    ['20', [5]], // a number name is compared as text
    ['école', [6]],
    ['ünï', [6]],
    ['ab', [8]], // twice in one name is one hit
    ['one\u0000two', [7]], // a query holding the separator still matches exactly
    ['one\u0001two', []], // the separator's stand-in inside the index gives no false hit
    ['xab', []], // never across two names ("xa" + "bx")
    ['zz', []],
  ])('%j finds %j', async (query, expected) => {
    const index = await nameIndex(ITEMS);
    expect(names(indexHits<Rec>(index, query))).toEqual(expected);
    expect(names(plainHits(ITEMS, query))).toEqual(expected);
  });

  it('keeps at most 40 hits per kind, the first ones in catalogue order', async () => {
    const films: Rec[] = Array.from({ length: 100 }, (_, i) => ({ id: i, name: i % 2 ? `Odd film ${i}` : `Even ${i}` }));
    const hits = indexHits<Rec>(await nameIndex(films), 'film');
    expect(hits.length).toBe(HIT_LIMIT);
    expect(names(hits)).toEqual(Array.from({ length: 40 }, (_, i) => 2 * i + 1));
    const few = Array.from({ length: 55 }, (_, i) => ({ id: i, name: 'Movie ' + i }));
    expect(indexHits(await nameIndex(few), 'movie').length).toBe(40);
  });

  it('answers like a plain scan on random names and queries, across the slices of the build', async () => {
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) % 1000) / 1000;
    const alphabet = 'abAB cÉé1';
    const word = (n: number) => Array.from({ length: n }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('');
    const list: Rec[] = Array.from({ length: 25_000 }, (_, i) => (rnd() < 0.05 ? { id: i } : { id: i, name: word(1 + Math.floor(rnd() * 12)) }));
    const index = await nameIndex(list);
    for (let k = 0; k < 200; k++) {
      const q = queryOf(word(2 + Math.floor(rnd() * 3)));
      expect(names(indexHits<Rec>(index, q))).toEqual(names(plainHits(list, q)));
    }
  });

  it('builds a big index across tasks, once per list', async () => {
    const big: Rec[] = Array.from({ length: 80_000 }, (_, i) => ({ id: i, name: 'Channel ' + i }));
    let otherTaskRan = false;
    setTimeout(() => (otherTaskRan = true), 0);
    const p = nameIndex(big);
    expect(nameIndex(big)).toBe(p); // a second caller waits for the same build
    const index = await p;
    expect(otherTaskRan).toBe(true);
    expect(await nameIndex(big)).toBe(index);
    expect(names(indexHits<Rec>(index, 'channel 7999'))).toEqual([7999, 79990, 79991, 79992, 79993, 79994, 79995, 79996, 79997, 79998, 79999]);
    // A new list (a reloaded catalogue) gets an index of its own.
    expect(await nameIndex(big.slice())).not.toBe(index);
  });

  it.each([
    ['a', 'a'],
    ['  a  ', 'a'],
    [' Ab ', 'ab'],
    ['Ab C', 'ab c'],
  ])('the query of %j is %j', (text, q) => expect(queryOf(text)).toBe(q));
});

describe('status tags', () => {
  // Entry '12' has no duration, as damaged stored data can.
  const cw = {
    '10': { t: 'vod' as const, pos: 660, dur: 2000, at: 1 },
    '11': { t: 'vod' as const, pos: 0, dur: 2000, at: 1 },
    '12': { t: 'vod' as const, pos: 40, at: 1 },
    '13': { t: 'vod' as const, pos: 1999, dur: 2000, at: 1 },
    e1: { t: 'series' as const, pos: 10, dur: 100, at: 5, sid: '7', se: 'S01E02' },
    e2: { t: 'series' as const, pos: 10, dur: 100, at: 9, sid: '7', se: 'S02E05' },
    e3: { t: 'series' as const, pos: 10, dur: 100, at: 1, sid: '8' },
  } as unknown as ContinueWatchingMap;
  const marks = { '13': { at: 1, cw: null }, '20': { at: 1, cw: null } };

  it.each([
    ['10', { kind: 'resume', text: ' · 33%' }],
    ['11', { kind: 'resume', text: ' · 1%' }], // position 0 still shows 1 %
    ['12', { kind: 'resume', text: ' · 100%' }], // no duration: counted as 1 s, capped
    ['13', { kind: 'resume', text: ' · 100%' }], // an entry wins over a mark
    ['20', { kind: 'watched' }],
    ['21', null],
    ['toString', null], // record keys only, nothing inherited
  ])('film %s', (id, tag) => expect(filmStatus(id, cw, marks)).toEqual(tag));

  it('takes the newest episode entry of each series', () => {
    const m = seriesStatuses(cw);
    expect(m.get('7')).toBe(' · S02E05');
    expect(m.get('8')).toBe('');
    expect(m.has('10')).toBe(false);
  });
});
