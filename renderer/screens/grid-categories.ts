// The grids' category groups and the progress figures their cards show.
import type { CategoryGroup } from '../core/live-list';
import { readContinueWatching, readFavourites, type ContinueWatchingEntry, type ContinueWatchingMap } from '../core/user-data';
import { byAdded, type GridKind } from './grid-sort';
import { textOf, numberOf } from '../core/untrusted-text';

type Rec = Record<string, unknown>;
export type GridGroup = CategoryGroup<Rec>;

export interface GridCatalogue {
  cats?: readonly Rec[] | null;
  items?: readonly Rec[] | null;
}

export const RECENT_COUNT = 30;

/** The id field of the kind, as text. */
export function gridItemId(kind: GridKind, item: Rec): string {
  const v = kind === 'vod' ? item.stream_id : item.series_id;
  return textOf(v);
}

const atOf = (e: ContinueWatchingEntry) => (typeof e.at === 'number' && Number.isFinite(e.at) ? e.at : 0);

/** ALL, FAVOURITES, CONTINUE WATCHING, RECENTLY ADDED, then the provider's categories that hold items. */
export function groupGridItems(kind: GridKind, cat: GridCatalogue | null | undefined, favourites: readonly string[], cw: ContinueWatchingMap): GridGroup[] {
  const items = (Array.isArray(cat?.items) ? cat!.items : []).filter((x): x is Rec => !!x && typeof x === 'object');
  const byId = new Map<string, Rec>();
  const byCat = new Map<string, Rec[]>();
  for (const it of items) {
    const id = gridItemId(kind, it);
    if (!byId.has(id)) byId.set(id, it);
    const cid = textOf(it.category_id);
    let l = byCat.get(cid);
    if (!l) byCat.set(cid, (l = []));
    l.push(it);
  }
  const favs = new Set(favourites.map(String));
  // Newest entry first; each item once, at the place of its newest entry.
  const entries = Object.entries(cw)
    .filter(([, e]) => e && e.t === (kind === 'vod' ? 'vod' : 'series'))
    .sort((a, b) => atOf(b[1]) - atOf(a[1]));
  const seen = new Set<string>();
  const resumed: Rec[] = [];
  for (const [key, e] of entries) {
    const id = kind === 'vod' ? key : textOf(e.sid);
    const it = byId.get(id);
    if (!id || !it || seen.has(id)) continue;
    seen.add(id);
    resumed.push(it);
  }
  const groups: GridGroup[] = [
    { id: 'all', name: 'ALL', items },
    { id: 'fav', name: 'FAVOURITES', items: items.filter((it) => favs.has(gridItemId(kind, it))) },
    { id: 'cw', name: 'CONTINUE WATCHING', items: resumed },
    { id: 'recent', name: 'RECENTLY ADDED', items: byAdded(items).slice(0, RECENT_COUNT) },
  ];
  for (const pc of Array.isArray(cat?.cats) ? cat!.cats : []) {
    if (!pc || typeof pc !== 'object') continue;
    const list = byCat.get(textOf(pc.category_id));
    if (list?.length) groups.push({ id: textOf(pc.category_id), name: textOf(pc.category_name), items: list });
  }
  return groups;
}

/** The groups from the catalogue and the current playlist's user data. */
export function buildGridCategories(kind: GridKind, cat: GridCatalogue | null | undefined): GridGroup[] {
  return groupGridItems(kind, cat, readFavourites(kind), readContinueWatching());
}

/** Where a grid opens: the asked category, else the last shown, else the first provider category, else ALL. */
export function startIndex(groups: readonly GridGroup[], asked: string | undefined, last: string | null): number {
  for (const want of [asked, last]) {
    if (want === undefined || want === null) continue;
    const i = groups.findIndex((g) => g.id === textOf(want));
    if (i >= 0) return i;
    if (asked !== undefined) break;
  }
  return groups.length > 4 ? 4 : 0;
}

/** 100 × pos / dur (1 when dur is 0), rounded, between 1 and 100. */
export function entryPercent(e: { pos?: unknown; dur?: unknown }): number {
  const pos = numberOf(e.pos) || 0;
  const dur = numberOf(e.dur) || 1;
  const p = Math.round((100 * pos) / dur);
  return Math.min(100, Math.max(1, Number.isFinite(p) ? p : 1));
}

export interface SeriesResume {
  se: string;
  pct: number;
}

/** Series id → the episode to resume; the newest entry of a series wins. */
export function seriesResumeMap(cw: ContinueWatchingMap): Map<string, SeriesResume> {
  const out = new Map<string, SeriesResume>();
  const list = Object.values(cw)
    .filter((e) => e && e.t === 'series' && e.sid !== undefined && e.sid !== null && e.sid !== '')
    .sort((a, b) => atOf(a) - atOf(b));
  for (const e of list) out.set(textOf(e.sid), { se: typeof e.se === 'string' ? e.se : '', pct: entryPercent(e) });
  return out;
}

function positive(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = numberOf(v);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The card badge: `rating`, else twice `rating_5based`, else 0. */
export function cardRating(item: Rec): number {
  const r = positive(item.rating);
  if (r !== null) return r;
  const r5 = positive(item.rating_5based);
  return r5 !== null ? 2 * r5 : 0;
}
