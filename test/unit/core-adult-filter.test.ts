/*
 * Tests the filter that hides adult categories and their items, and the hash kept for its PIN.
 * Names are judged by whole words and by an 18+ mark, flags on categories and items count as well,
 * and the catalogue passed in must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { djb2Hex, filterAdult, hashPin, isAdultName } from '../../renderer/core/adult-filter';

describe('adult category names', () => {
  it.each([
    'XXX Movies', 'Adults only', 'Pornó', 'EROTIKA', 'Felnőtt', 'FELNŐTT filmek', 'felnott', 'Kids 18+', '+18 Cinema',
    'For Adults', 'sexy_hits', 'pornstars2', 'adult', '|ADULT|', 'VOD: 18+', 'xxx\u0130', 'ÉPornó',
  ])('%j is adult', (name) => expect(isAdultName(name)).toBe(true));

  // These rows guard the word edges: 18+ must not follow another digit, and xxxl is a different
  // word. The last name starts with a long s, which a case-insensitive pattern with the u flag
  // would take for an s.
  it.each(['Sexual health', 'Essex', '2018+ Hits', 'Adulthood', 'Érotique', 'Kids', '', 'Sports 180+', 'xxxl', '\u017Fexy'])('%j is not adult', (name) =>
    expect(isAdultName(name)).toBe(false),
  );
});

describe('filterAdult', () => {
  // Ids are numbers in some records and text in others, so they have to match across types.
  // Category 2 is adult by name despite its flag 0, category 3 by flag alone.
  const cat = {
    cats: [
      { category_id: 1, category_name: 'News' },
      { category_id: '2', category_name: 'Adults', is_adult: 0 },
      { category_id: 3, category_name: 'Late', is_adult: '1' },
    ],
    items: [
      { stream_id: 10, category_id: '1' },
      { stream_id: 11, category_id: 2 },
      { stream_id: 12, category_id: 1, category_ids: [1, 2] },
      { stream_id: 13, category_id: 1, is_adult: '1' },
      { stream_id: 14, category_id: '3' },
      { stream_id: 15 },
    ],
    t: 1234,
  };

  it('drops adult categories with their items, also those listed only in category_ids', () => {
    const before = JSON.stringify(cat);
    const out = filterAdult(cat);
    expect(out.cats.map((c) => c.category_id)).toEqual([1]);
    expect(out.items.map((i) => i.stream_id)).toEqual([10, 15]);
    expect(out.t).toBe(1234);
    expect(JSON.stringify(cat)).toBe(before);
  });

  it('keeps uncategorised items when an adult category has no id, and passes absent records through', () => {
    // Both the category id and the item's category are absent here; comparing them as text would
    // match "undefined" with itself and drop the item.
    const out = filterAdult({ cats: [{ category_name: 'XXX' }], items: [{ stream_id: 1 }], t: 1 });
    expect(out.items).toHaveLength(1);
    expect(filterAdult(null)).toBeNull();
  });
});

describe('hashPin', () => {
  it('is djb2 in its XOR form over "<device ID>|<PIN>"', () => {
    // The hex digits are not padded: this hash has seven. The empty text gives the start value
    // 5381, which is 1505 in hex.
    expect(djb2Hex('abc')).toBe('hb873285');
    expect(djb2Hex('')).toBe('h1505');
    expect(hashPin('1234', 'A1B2C3D4E5F60718')).toBe('hcb618d93');
    expect(hashPin('1234', 'A1B2C3D4E5F60718')).not.toBe(hashPin('1234', 'A1B2C3D4E5F60719'));
  });
});
