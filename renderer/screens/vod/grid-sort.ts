// Ordering of the film and series grids and the title without its year.
import { localStore } from '../../core/storage/local-store';
import { textOf, numberOf as untrustedNumber } from '../../core/page/untrusted-text';
import { mapSteps, runAll, sortSteps, STEP_ITEMS, type Steps } from '../../core/catalogue/task-slices';

type Rec = Record<string, unknown>;

export type GridKind = 'vod' | 'series';
export type SortValue = 'def' | 'az' | 'za' | 'new';

export const SORT_CHOICES: ReadonlyArray<readonly [SortValue, string]> = [
  ['def', 'Default order'],
  ['az', 'A–Z'],
  ['za', 'Z–A'],
  ['new', 'Recently added'],
];

const sortKeyName = (kind: GridKind) => 'ox_sort_' + kind;

/** The stored sort of the kind; anything unknown counts as the default order. */
export function readSort(kind: GridKind): SortValue {
  const v = localStore.get<unknown>(sortKeyName(kind), 'def');
  return SORT_CHOICES.some(([k]) => k === v) ? (v as SortValue) : 'def';
}

export function storeSort(kind: GridKind, value: string): void {
  localStore.set(sortKeyName(kind), SORT_CHOICES.some(([k]) => k === value) ? value : 'def');
}

export function sortLabel(value: SortValue): string {
  return SORT_CHOICES.find(([k]) => k === value)?.[1] ?? 'Default order';
}

const TRAILING_YEAR = /\s*[-–(]?\s*(?:19|20)\d\d\)?\s*$/;

/** "Blade Runner 2049" → "Blade Runner", "Movie (2019)" → "Movie"; a title that is only a year stays. */
export function stripYear(text: unknown): string {
  const s = textOf(text);
  const rest = s.replace(TRAILING_YEAR, '').trim();
  return rest ? rest : s;
}

function numberOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = untrustedNumber(v);
  return Number.isFinite(n) ? n : null;
}

/** The added time: `added`, else `last_modified`, else 0. */
export function addedValue(item: Rec): number {
  return numberOf(item.added) ?? numberOf(item.last_modified) ?? 0;
}

type Added<T> = { it: T; i: number; v: number };
// Newest first, equal values in list order: a total order, so every correct sort gives the same list.
const newerFirst = <T>(a: Added<T>, b: Added<T>) => b.v - a.v || a.i - b.i;

/** Newest first; equal values keep their order (the sort is stable). Pauses as it goes (see task-slices). */
export function* byAddedSteps<T extends Rec>(items: readonly T[]): Steps<T[]> {
  const keyed = yield* mapSteps(items, (it, i) => ({ it, i, v: addedValue(it) }));
  const sorted = yield* sortSteps(keyed, newerFirst);
  return yield* mapSteps(sorted, (x) => x.it);
}

export function byAdded<T extends Rec>(items: readonly T[]): T[] {
  return runAll(byAddedSteps(items));
}

/** The first `count` of `byAdded(items)`, in one pass: a list of 250,000 is not sorted for 30 of them. */
export function* newestSteps<T extends Rec>(items: readonly T[], count: number): Steps<T[]> {
  // The best so far, best first; a new item goes in only when it beats the last.
  const best: Added<T>[] = [];
  for (let i = 0; i < items.length; i++) {
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
    if (count <= 0) break;
    const x = { it: items[i], i, v: addedValue(items[i]) };
    if (best.length === count && newerFirst(x, best[count - 1]) >= 0) continue;
    let lo = 0;
    let hi = best.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (newerFirst(best[mid], x) <= 0) lo = mid + 1;
      else hi = mid;
    }
    best.splice(lo, 0, x);
    if (best.length > count) best.pop();
  }
  return best.map((x) => x.it);
}

const LEADING_NOISE = /^[^0-9A-Za-z\u00C0-\u024F]+/;

/** The name without leading characters outside digits, ASCII letters and Latin letters with marks. */
export function sortKey(item: Rec): string {
  const name = textOf(item.name);
  return name.replace(LEADING_NOISE, '').trim();
}

const collators = new Map<string, (a: string, b: string) => number>();

/** Case and accents ignored, digit runs as numbers; plain code-unit order where no such collator exists. */
export function nameComparer(locale: string): (a: string, b: string) => number {
  let c = collators.get(locale);
  if (!c) {
    try {
      c = new Intl.Collator(locale, { sensitivity: 'base', numeric: true }).compare;
    } catch {
      c = (a, b) => (a < b ? -1 : a > b ? 1 : 0);
    }
    collators.set(locale, c);
  }
  return c;
}

/** The items in the sort's order; "def" keeps the given order. Never changes the input. Pauses as it goes. */
export function* sortGridSteps<T extends Rec>(items: readonly T[], sort: SortValue, locale: string): Steps<T[]> {
  if (sort === 'new') return yield* byAddedSteps(items);
  if (sort !== 'az' && sort !== 'za') return items.slice();
  const cmp = nameComparer(locale);
  const keyed = yield* mapSteps(items, (it, i) => ({ it, i, k: sortKey(it) }));
  const sorted = yield* sortSteps(keyed, (a, b) => cmp(a.k, b.k) || a.i - b.i);
  const out = yield* mapSteps(sorted, (x) => x.it);
  return sort === 'za' ? out.reverse() : out;
}

export function sortGridItems<T extends Rec>(items: readonly T[], sort: SortValue, locale: string): T[] {
  return runAll(sortGridSteps(items, sort, locale));
}
