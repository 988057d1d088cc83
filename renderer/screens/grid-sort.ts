// Ordering of the film and series grids and the title without its year.
import { localStore } from '../core/local-store';
import { textOf, numberOf as untrustedNumber } from '../core/untrusted-text';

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

/** Newest first; equal values keep their order (the sort is stable). */
export function byAdded<T extends Rec>(items: readonly T[]): T[] {
  return items
    .map((it, i) => ({ it, i, v: addedValue(it) }))
    .sort((a, b) => b.v - a.v || a.i - b.i)
    .map((x) => x.it);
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

/** The items in the sort's order; "def" keeps the given order. Never changes the input. */
export function sortGridItems<T extends Rec>(items: readonly T[], sort: SortValue, locale: string): T[] {
  if (sort === 'new') return byAdded(items);
  if (sort !== 'az' && sort !== 'za') return items.slice();
  const cmp = nameComparer(locale);
  const keyed = items.map((it, i) => ({ it, i, k: sortKey(it) }));
  keyed.sort((a, b) => cmp(a.k, b.k) || a.i - b.i);
  const out = keyed.map((x) => x.it);
  return sort === 'za' ? out.reverse() : out;
}
