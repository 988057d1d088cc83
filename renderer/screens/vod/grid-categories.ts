// The grids' category groups and the progress figures their cards show.
import type { CategoryGroup } from '../../core/ui/live-list';
import { readContinueWatching, readFavourites, type ContinueWatchingEntry, type ContinueWatchingMap } from '../../core/user-data/user-data';
import { newestSteps, type GridKind } from './grid-sort';
import { textMatcher, textOf, textOfCached, numberOf } from '../../core/page/untrusted-text';
import { runAll, runInSlices, STEP_ITEMS, type Steps } from '../../core/catalogue/task-slices';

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

/**
 * ALL, FAVOURITES, CONTINUE WATCHING, RECENTLY ADDED, then the provider's categories that hold items.
 * One pass over the items, pausing every few (see task-slices).
 */
export function* gridGroupSteps(kind: GridKind, cat: GridCatalogue | null | undefined, favourites: readonly string[], cw: ContinueWatchingMap): Steps<GridGroup[]> {
  // Newest entry first; each item once, at the place of its newest entry.
  const entries = Object.entries(cw)
    .filter(([, e]) => e && e.t === (kind === 'vod' ? 'vod' : 'series'))
    .sort((a, b) => atOf(b[1]) - atOf(a[1]));
  const entryId = ([key, e]: (typeof entries)[number]) => (kind === 'vod' ? key : textOf(e.sid));
  const resumable = textMatcher(entries.map(entryId));
  const isFav = textMatcher(favourites.map(String));
  const catText = textOfCached();
  const idField = kind === 'vod' ? 'stream_id' : 'series_id';
  const list = Array.isArray(cat?.items) ? cat!.items : [];
  // A list still arriving may grow meanwhile: the groups are those of the items there were at the start.
  const n = list.length;
  const items: Rec[] = [];
  const favItems: Rec[] = [];
  // The first item of each id, for the ids with an entry only.
  const byId = new Map<string, Rec>();
  const byCat = new Map<string, Rec[]>();
  for (let i = 0; i < n; i++) {
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
    const it = list[i];
    if (!it || typeof it !== 'object') continue;
    items.push(it);
    // The same test as on gridItemId(kind, it), without turning every numeric id into text.
    if (isFav(it[idField])) favItems.push(it);
    if (resumable(it[idField])) {
      const id = gridItemId(kind, it);
      if (!byId.has(id)) byId.set(id, it);
    }
    const cid = catText(it.category_id);
    let l = byCat.get(cid);
    if (!l) byCat.set(cid, (l = []));
    l.push(it);
  }
  const seen = new Set<string>();
  const resumed: Rec[] = [];
  for (const entry of entries) {
    const id = entryId(entry);
    const it = byId.get(id);
    if (!id || !it || seen.has(id)) continue;
    seen.add(id);
    resumed.push(it);
  }
  const groups: GridGroup[] = [
    { id: 'all', name: 'ALL', items },
    { id: 'fav', name: 'FAVOURITES', items: favItems },
    { id: 'cw', name: 'CONTINUE WATCHING', items: resumed },
    { id: 'recent', name: 'RECENTLY ADDED', items: yield* newestSteps(items, RECENT_COUNT) },
  ];
  for (const pc of Array.isArray(cat?.cats) ? cat!.cats : []) {
    if (!pc || typeof pc !== 'object') continue;
    const l = byCat.get(textOf(pc.category_id));
    if (l?.length) groups.push({ id: textOf(pc.category_id), name: textOf(pc.category_name), items: l });
  }
  return groups;
}

export function groupGridItems(kind: GridKind, cat: GridCatalogue | null | undefined, favourites: readonly string[], cw: ContinueWatchingMap): GridGroup[] {
  return runAll(gridGroupSteps(kind, cat, favourites, cw));
}

/** The groups from the catalogue and the current playlist's user data, pausing as it goes. */
export function gridCategorySteps(kind: GridKind, cat: GridCatalogue | null | undefined): Steps<GridGroup[]> {
  return gridGroupSteps(kind, cat, readFavourites(kind), readContinueWatching());
}

/** The same groups a slice per task; null when `alive` turned false on the way. */
export function buildGridCategories(kind: GridKind, cat: GridCatalogue | null | undefined, alive: () => boolean): Promise<GridGroup[] | null> {
  return runInSlices(gridCategorySteps(kind, cat), alive);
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
