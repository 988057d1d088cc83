/*
 * Checks how adult content is recognised, filtered out and locked again while the app runs, and
 * how the PIN is hashed. The name and record tests call the pure functions directly. The lock
 * tests go through the shared state S: sections are stored with setCatalogue while unlocked,
 * S.adultOn is switched, and reapplyAdultFilter works from the full records in S.full to what
 * S.data shows. As that work is asynchronous, the tests change the state between the call and its
 * result, and its answer tells whether the run was completed or overtaken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { djb2Hex, filterAdult, hashPin, isAdultName } from '../../renderer/core/catalogue/adult-filter';
import { S, resetPlaylistData, type Catalogue } from '../../renderer/core/state/app-state';
import { reapplyAdultFilter, setCatalogue } from '../../renderer/core/catalogue/catalogue-store';
import { sliceSettings } from '../../renderer/core/catalogue/task-slices';

describe('adult category names', () => {
  // Case, accents, underscores and trailing digits must not hide a word, and 18+ counts with the
  // plus on either side.
  it.each([
    'XXX Movies', 'Adults only', 'Pornó', 'EROTIKA', 'Felnőtt', 'FELNŐTT filmek', 'felnott', 'Kids 18+', '+18 Cinema',
    'For Adults', 'sexy_hits', 'pornstars2', 'adult', '|ADULT|', 'VOD: 18+', 'xxx\u0130', 'ÉPornó',
  ])('%j is adult', (name) => expect(isAdultName(name)).toBe(true));

  // Near misses: the word inside a longer one (Essex, Adulthood, xxxl) or 18+ inside a longer
  // number (2018+, 180+). The last starts with the long s, which Unicode case folding would turn
  // into a plain s.
  it.each(['Sexual health', 'Essex', '2018+ Hits', 'Adulthood', 'Érotique', 'Kids', '', 'Sports 180+', 'xxxl', '\u017Fexy'])('%j is not adult', (name) =>
    expect(isAdultName(name)).toBe(false),
  );
});

describe('filterAdult', () => {
  // Category 2 is adult by its name in spite of is_adult 0, category 3 by its flag alone. Ids come
  // as numbers and as texts, so item 11 (2) must still meet category '2'.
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
    // The input is compared as text before and after, because the full record is kept for
    // unlocking and must not be changed by filtering.
    const before = JSON.stringify(cat);
    const out = filterAdult(cat);
    expect(out.cats.map((c) => c.category_id)).toEqual([1]);
    // Item 12 goes because of its second category, 13 because of its own flag, and 11 and 14 with
    // their categories. Item 15 has no category and stays.
    expect(out.items.map((i) => i.stream_id)).toEqual([10, 15]);
    expect(out.t).toBe(1234);
    expect(JSON.stringify(cat)).toBe(before);
  });

  it('keeps uncategorised items when an adult category has no id, and passes absent records through', () => {
    const out = filterAdult({ cats: [{ category_name: 'XXX' }], items: [{ stream_id: 1 }], t: 1 });
    // A missing id on the category must not match the missing id on the item.
    expect(out.items).toHaveLength(1);
    expect(filterAdult(null)).toBeNull();
  });
});

describe('reapplyAdultFilter over sections of thousands', () => {
  beforeEach(() => {
    // Leaves the work no time budget per slice, as the tests below need to act while it is under
    // way.
    sliceSettings.budgetMs = 0;
    resetPlaylistData();
  });
  afterEach(() => {
    sliceSettings.budgetMs = 8;
    S.adultOn = false;
  });

  // Category c is adult when c % 4 === 1 (by flag or by name); ids as numbers and texts; some items
  // flagged themselves, some only listed in an adult category through category_ids.
  const section = (n: number, base: number): Catalogue => ({
    cats: Array.from({ length: 8 }, (_, c) => ({
      category_id: c % 2 ? base + c : String(base + c),
      category_name: c === 1 ? 'XXX' : 'C' + c,
      ...(c === 5 ? { is_adult: '1' } : {}),
    })),
    items: Array.from({ length: n }, (_, i) => ({
      stream_id: base * 10 + i,
      category_id: i % 3 ? String(base + (i % 8)) : base + (i % 8),
      ...(i % 10 === 0 ? { category_ids: [base + (i % 8), base + 5] } : {}),
      ...(i % 23 === 0 ? { is_adult: 1 } : {}),
    })),
    t: 1,
  });
  // Works out by index what should stay, without the filter's own code. Item 20 is in category 4,
  // which is allowed, but is also listed under base + 5 and goes; item 23 goes by its own flag.
  const kept = (cat: Catalogue) => cat.items.filter((_, i) => (i % 8) % 4 !== 1 && i % 10 !== 0 && i % 23 !== 0).map((it) => it.stream_id);
  const unlockedWith = (sections: Partial<Record<'live' | 'vod', Catalogue>>) => {
    // Set before the sections are stored, so that S.data holds the full records at first.
    S.adultOn = true;
    for (const [k, v] of Object.entries(sections)) setCatalogue(k as 'live', v!);
  };

  it('locks every loaded section, all of them at once when done', async () => {
    const live = section(3000, 100);
    const vod = section(5000, 300);
    unlockedWith({ live, vod });
    S.adultOn = false;
    // Not awaited yet: the checks that follow run before the result is put in place.
    const p = reapplyAdultFilter();
    // Meanwhile the unlocked forms stay as they were; no section shows half of the change.
    expect(S.data.live).toBe(live);
    expect(S.data.vod).toBe(vod);
    expect(await p).toBe(true);
    expect(S.data.live!.items.map((it) => it.stream_id)).toEqual(kept(live));
    expect(S.data.vod!.items.map((it) => it.stream_id)).toEqual(kept(vod));
    expect(S.data.vod!.cats.map((c) => c.category_name)).toEqual(['C0', 'C2', 'C3', 'C4', 'C6', 'C7']);
    expect(S.full.vod).toBe(vod);
    // Unlocking again needs no filtering: the full records are shown at once.
    S.adultOn = true;
    // Not awaited on purpose; the next line must hold as soon as the call returns.
    void reapplyAdultFilter();
    expect(S.data.live).toBe(live);
  });

  it('leaves nothing of the old playlist when the playlist changes on the way', async () => {
    unlockedWith({ live: section(3000, 100), vod: section(3000, 300) });
    S.adultOn = false;
    const p = reapplyAdultFilter();
    resetPlaylistData();
    const other = section(10, 700);
    setCatalogue('live', other);
    // False means the run was dropped. The new section was filtered on arrival, since the lock was
    // already on, and vod must not come back from the old run.
    expect(await p).toBe(false);
    expect(S.data.live!.items.map((it) => it.stream_id)).toEqual(kept(other));
    expect(S.data.vod).toBeNull();
  });

  it('gives way to a later change of the lock and to a section loaded meanwhile', async () => {
    const live = section(3000, 100);
    unlockedWith({ live, vod: section(3000, 300) });
    S.adultOn = false;
    const locking = reapplyAdultFilter();
    S.adultOn = true;
    const unlocking = reapplyAdultFilter();
    // The earlier run must give up, or its late result would hide what the later one has just
    // shown.
    expect(await locking).toBe(false);
    expect(await unlocking).toBe(true);
    expect(S.data.live).toBe(live);

    S.adultOn = false;
    const again = reapplyAdultFilter();
    const fresh = section(2000, 300);
    // Replaces vod during the run. The result for the old vod must not overwrite it, yet live
    // still has to be locked, so the run counts as completed.
    setCatalogue('vod', fresh);
    expect(await again).toBe(true);
    expect(S.full.vod).toBe(fresh);
    expect(S.data.vod!.items.map((it) => it.stream_id)).toEqual(kept(fresh));
    expect(S.data.live!.items.map((it) => it.stream_id)).toEqual(kept(live));
  });
});

describe('hashPin', () => {
  it('is djb2 in its XOR form over "<device ID>|<PIN>"', () => {
    // Starting from 5381, each step multiplies by 33 and XORs the next character: for 'a', 5381 *
    // 33 = 177573, XOR 97 gives 177604. The result is written in hex behind an h.
    expect(djb2Hex('abc')).toBe('hb873285');
    expect(djb2Hex('')).toBe('h1505');
    expect(hashPin('1234', 'A1B2C3D4E5F60718')).toBe('hcb618d93');
    // The device ID is part of the input, so the same PIN gives another hash on another device.
    expect(hashPin('1234', 'A1B2C3D4E5F60718')).not.toBe(hashPin('1234', 'A1B2C3D4E5F60719'));
  });
});
