/*
 * Checks that idLookup, built once from a list of id texts, answers for values of any type just as
 * comparing their textOf forms would.
 */
import { describe, expect, it } from 'vitest';
import { idLookup, textOf } from '../../renderer/core/untrusted-text';

describe('idLookup', () => {
  // Whatever the value, the answer is the one a comparison of textOf would give.
  const ids = ['101', '7', '0', '1e3', '01', '-5', 'Infinity', 'NaN', '', 'abc', '1.5', '9007199254740993'];
  const values: unknown[] = [
    101, '101', 7, 7.0, 0, -0, '0', 1000, '1e3', 1, '01', -5, '-5', Infinity, NaN, '', 'abc', 1.5, '1.5',
    9007199254740993, 9007199254740992, null, undefined, true, {}, [101], 102, '102',
  ];
  it('matches what textOf compares equal, for numbers and strings alike; a missing value is no id', () => {
    const match = idLookup(ids);
    const set = new Set(ids);
    for (const v of values) {
      const t = textOf(v);
      // An empty text counts as a match just when the value itself is ''. The number
      // 9007199254740993 rounds to ...992, so it must not find the id ending in 993.
      expect(match(v), String(v)).toBe(set.has(t) && (t !== '' || v === '') ? t : undefined);
    }
  });
});
