// Name matching for the search over whole catalogues (hundreds of thousands of names). The lower-case
// names of a list are joined once into one text, so a query is a few `indexOf` calls over it instead
// of a pass that lower-cases every name again on every keystroke.
import { entryPercent, seriesResumeMap } from '../vod/grid-categories';
import type { ContinueWatchingMap, WatchedMarks } from '../../core/user-data/user-data';
import { textOf } from '../../core/page/untrusted-text';

type Rec = Record<string, unknown>;

export const HIT_LIMIT = 40;
export const MIN_QUERY = 2;

// Between two names in the joined text; a query never holds it (that case takes the plain scan).
const SEP = '\u0000';
// Names lower-cased per task while an index is built, so a big list never blocks the page for long.
const SLICE = 10_000;

export interface NameIndex {
  items: readonly unknown[];
  /** The lower-case names joined by SEP (a SEP inside a name is replaced, hits are checked again). */
  text: string;
  /** Where each item's name starts in `text`. */
  starts: Int32Array;
}

/** The text the search compares: the name in lower case, '' for an item without one. */
export function searchName(item: unknown): string {
  if (!item || typeof item !== 'object') return '';
  const n = (item as Rec).name;
  return textOf(n).toLowerCase();
}

/** The query of a field text: trimmed and lower case. */
export function queryOf(text: string): string {
  return text.trim().toLowerCase();
}

const built = new WeakMap<readonly unknown[], NameIndex>();
const building = new WeakMap<readonly unknown[], Promise<NameIndex>>();

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

async function build(items: readonly unknown[]): Promise<NameIndex> {
  const starts = new Int32Array(items.length);
  // Joined slice by slice, so no single task copies the whole text.
  const chunks: string[] = [];
  let parts: string[] = [];
  let at = 0;
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % SLICE === 0) {
      chunks.push(parts.join(SEP));
      parts = [];
      await nextTask();
    }
    let n = searchName(items[i]);
    if (n.includes(SEP)) n = n.split(SEP).join('\u0001');
    parts.push(n);
    starts[i] = at;
    at += n.length + 1;
  }
  if (parts.length || !chunks.length) chunks.push(parts.join(SEP));
  const index = { items, text: chunks.join(SEP), starts };
  built.set(items, index);
  return index;
}

/** The index of a list, built on first use and kept while the list itself lives. */
export function nameIndex(items: readonly unknown[]): Promise<NameIndex> {
  const done = built.get(items);
  if (done) return Promise.resolve(done);
  let p = building.get(items);
  if (!p) {
    p = build(items).finally(() => building.delete(items));
    building.set(items, p);
  }
  return p;
}

/** The position of the item whose name holds text offset `pos`. */
function itemAt(starts: Int32Array, pos: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Items whose lower-case name holds the query, in list order, at most `limit`. */
export function plainHits<T>(items: readonly T[], query: string, limit = HIT_LIMIT): T[] {
  const out: T[] = [];
  for (let i = 0; i < items.length && out.length < limit; i++) {
    const n = searchName(items[i]);
    if (n && n.includes(query)) out.push(items[i]);
  }
  return out;
}

/** The same answer as `plainHits`, read from the index. */
export function indexHits<T>(index: NameIndex, query: string, limit = HIT_LIMIT): T[] {
  const items = index.items as readonly T[];
  if (!query || query.includes(SEP)) return plainHits(items, query, limit);
  const { text, starts } = index;
  const out: T[] = [];
  let from = 0;
  while (out.length < limit) {
    const pos = text.indexOf(query, from);
    if (pos < 0) break;
    const i = itemAt(starts, pos);
    // Only a name that held SEP itself can give a false hit; checking every hit keeps it exact.
    if (searchName(items[i]).includes(query)) out.push(items[i]);
    from = i + 1 < starts.length ? starts[i + 1] : text.length;
  }
  return out;
}

export type StatusTag = { kind: 'resume'; text: string } | { kind: 'watched' } | null;

/** A film's tag: its resume share, else its watched mark. */
export function filmStatus(id: string, cw: ContinueWatchingMap, marks: WatchedMarks): StatusTag {
  const own = (o: object) => Object.prototype.hasOwnProperty.call(o, id);
  if (own(cw) && cw[id]) return { kind: 'resume', text: ' · ' + entryPercent(cw[id]) + '%' };
  if (own(marks)) return { kind: 'watched' };
  return null;
}

/** Series id → the text after "Resume" for the newest episode entry of that series. */
export function seriesStatuses(cw: ContinueWatchingMap): Map<string, string> {
  const out = new Map<string, string>();
  for (const [sid, r] of seriesResumeMap(cw)) out.set(sid, r.se ? ' · ' + r.se : '');
  return out;
}
