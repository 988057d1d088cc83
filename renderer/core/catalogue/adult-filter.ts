// The adult filter that every list passes through while adult content is locked, and the PIN hash.
import { S, type Catalogue, type ProviderCategory, type ProviderRecord } from '../state/app-state';
import { textMatcher, textOf } from '../page/untrusted-text';
import { filterSteps, runAll, type Steps } from './task-slices';

// A word stands between separators: the ends of the name or any character that is not an ASCII letter
// or digit (accented letters separate words too). The test ignores case, accented letters included,
// without lower-casing the name first (which would turn some non-ASCII letters into ASCII ones).
const WORD = '(?:adults?|xxx|sexy?|feln\u0151tt|felnott|for adults|(?:porn|erotic|erotik)[a-z0-9_]*)';
export const adultPattern = new RegExp('(?:^|[^a-z0-9])' + WORD + '(?=$|[^a-z0-9])|(?:^|[^0-9])(?:18\\+|\\+18)', 'i');

export function isAdultName(name: unknown): boolean {
  return adultPattern.test(textOf(name));
}

const isOne = (v: unknown) => v === 1 || v === '1';

/**
 * The categories left once the adult ones are removed, and the test an item must pass to stay; a list that
 * arrives in slices is filtered slice by slice with it.
 */
export function adultSplit(categories: unknown): { cats: ProviderCategory[]; keep: (it: ProviderRecord) => boolean } {
  const adult = new Set<string>();
  const cats = (Array.isArray(categories) ? (categories as ProviderCategory[]) : []).filter((c) => {
    if (!c || !(isOne(c.is_adult) || isAdultName(c.category_name))) return true;
    if (c.category_id !== undefined && c.category_id !== null) adult.add(textOf(c.category_id));
    return false;
  });
  // Numbers looked up as numbers: turning each item's ids into text is most of the cost over a big list.
  const inAdult = textMatcher([...adult]);
  const listed = (id: unknown) => (typeof id === 'number' && Number.isFinite(id) ? inAdult(id) : adult.has(String(id)));
  const keep = (it: ProviderRecord) => {
    if (!it) return true;
    if (isOne(it.is_adult)) return false;
    if (adult.size === 0) return true;
    if (inAdult(it.category_id)) return false;
    const ids = it.category_ids;
    return !(Array.isArray(ids) && ids.some(listed));
  };
  return { cats, keep };
}

/** A copy without adult categories and their items, pausing as it goes (see task-slices). */
export function* filterAdultSteps<T extends Catalogue>(cat: T): Steps<T> {
  const { cats, keep } = adultSplit(cat.cats);
  const items = yield* filterSteps(Array.isArray(cat.items) ? cat.items : [], keep);
  return { ...cat, cats, items };
}

/** A copy without adult categories and their items; an absent record is returned as it is. */
export function filterAdult<T extends Catalogue | null | undefined>(cat: T): T {
  if (!cat) return cat;
  return runAll(filterAdultSteps(cat as Catalogue)) as T;
}

/** "h" + djb2 (XOR form, 32 bits) of "<device ID>|<PIN>" in lower-case hex. */
export function hashPin(pin: string, did: string = S.did || ''): string {
  return djb2Hex(did + '|' + pin);
}

export function djb2Hex(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) ^ text.charCodeAt(i)) >>> 0;
  return 'h' + h.toString(16);
}
