// Live channels as every list shows them: category groups, paged rows, current-programme titles.
import { escapeHtml, sleep } from '../page/dom-utils';
import { playlistKey } from '../state/app-state';
import { callProvider } from '../provider/provider-client';
import { decodeBase64Text } from '../provider/epg-text';
import { translate } from '../i18n/i18n';
import { readChannelHistory, readFavourites } from '../user-data/user-data';
import { channelInitials, qualityTagHtml, splitQualityTag } from './quality-tag';
import { shownText, textMatcher, textOf, textOfCached } from '../page/untrusted-text';
import { runAll, runInSlices, STEP_ITEMS, type Steps } from '../catalogue/task-slices';

export interface LiveStream {
  stream_id: number | string;
  name?: string;
  num?: number | string;
  stream_icon?: string;
  stream_type?: string;
  category_id?: number | string | null;
  [k: string]: unknown;
}

export interface CategoryGroup<T = LiveStream> {
  id: string;
  name: string;
  items: T[];
}

export interface LiveViewState {
  cat: CategoryGroup | null;
  sel: LiveStream | null;
  cats: CategoryGroup[];
  setCat?: (index: number) => void;
  ci?: () => number;
}

export const LV: LiveViewState = { cat: null, sel: null, cats: [] };

export const PAGE_ROWS = 80;
export const TITLE_GAP_MS = 350;
export const NO_PROGRAMME = 'No Program Found';

interface LiveCatalogue {
  cats?: { category_id?: unknown; category_name?: unknown }[] | null;
  items?: LiveStream[] | null;
}

/**
 * ALL, FAVOURITES, CHANNELS HISTORY, then the provider's categories that hold channels; radio left out.
 * One pass over the channels, pausing every few items (see task-slices).
 */
export function* liveCategorySteps(cat: LiveCatalogue | null | undefined, favourites: readonly string[], history: readonly string[]): Steps<CategoryGroup[]> {
  const grouping = new LiveGrouping(cat?.cats, favourites, history);
  const items = Array.isArray(cat?.items) ? cat!.items : [];
  // A list still arriving may grow meanwhile: the groups are those of the channels there were at the start.
  const n = items.length;
  for (let at = 0; at < n; at += STEP_ITEMS) {
    if (at > 0) yield;
    grouping.add(items, Math.min(n, at + STEP_ITEMS));
  }
  return grouping.groups();
}

/**
 * The live groups of a list taken item by item, for a list that arrives in slices: each `add` costs only
 * the new items, and once every item is in, `groups()` is what buildLiveCategories makes of the whole list.
 * Group objects and their item lists keep their identity while they fill.
 */
export class LiveGrouping {
  readonly all: CategoryGroup = { id: 'all', name: 'ALL', items: [] };
  readonly fav: CategoryGroup = { id: 'fav', name: 'FAVOURITES', items: [] };
  readonly hist: CategoryGroup = { id: 'hist', name: 'CHANNELS HISTORY', items: [] };
  /** A group per provider category, in the provider's order, the empty ones too; one item list per id. */
  readonly cats: CategoryGroup[] = [];
  /** How many of the source's items have been taken. */
  seen = 0;
  private readonly byCat = new Map<string, LiveStream[]>();
  /** The first channel of each id in the history; the other ids are not kept, a list holds 250,000 of them. */
  private readonly byId = new Map<string, LiveStream>();
  private favs: Set<string>;
  private histIds: string[];
  // Ids and category ids of 250,000 channels are compared without turning each number into text.
  private isFav: (v: unknown) => boolean;
  private inHist: (v: unknown) => boolean;
  private readonly catText = textOfCached();

  constructor(cats: LiveCatalogue['cats'], favourites: readonly string[] = readFavourites('live'), history: readonly string[] = readChannelHistory()) {
    this.favs = new Set(favourites);
    this.histIds = [...history];
    this.isFav = textMatcher([...this.favs]);
    this.inHist = textMatcher(this.histIds);
    for (const pc of Array.isArray(cats) ? cats : []) {
      if (!pc) continue;
      const id = textOf(pc.category_id);
      let items = this.byCat.get(id);
      if (!items) this.byCat.set(id, (items = []));
      this.cats.push({ id, name: textOf(pc.category_name), items });
    }
  }

  /** Takes the source's items from `seen` up to `end`; true when the history group changed. */
  add(items: readonly (LiveStream | null | undefined)[], end: number): boolean {
    let hist = false;
    for (let i = this.seen; i < end; i++) {
      const c = items[i];
      if (!c || c.stream_type === 'radio_streams') continue;
      this.all.items.push(c);
      if (this.inHist(c.stream_id)) {
        const id = textOf(c.stream_id);
        if (!this.byId.has(id)) {
          this.byId.set(id, c);
          hist = true;
        }
      }
      if (this.isFav(c.stream_id)) this.fav.items.push(c);
      // Channels of a category the list does not name are in ALL only.
      this.byCat.get(this.catText(c.category_id))?.push(c);
    }
    if (end > this.seen) this.seen = end;
    if (hist) this.fillHistory();
    return hist;
  }

  /** ALL, FAVOURITES, CHANNELS HISTORY and the provider's categories that hold channels. */
  groups(): CategoryGroup[] {
    return [this.all, this.fav, this.hist, ...this.cats.filter((g) => g.items.length > 0)];
  }

  /** Reads the favourites and the history again, as a list built now would; says which group changed. */
  refreshUserLists(): { fav: boolean; hist: boolean } {
    const favs = readFavourites('live');
    const fav = favs.length !== this.favs.size || favs.some((id) => !this.favs.has(id));
    if (fav) {
      this.favs = new Set(favs);
      this.isFav = textMatcher(favs);
      const items = this.fav.items;
      items.length = 0;
      for (const c of this.all.items) if (this.isFav(c.stream_id)) items.push(c);
    }
    const histIds = readChannelHistory();
    const hist = histIds.length !== this.histIds.length || histIds.some((id, i) => id !== this.histIds[i]);
    if (hist) {
      this.histIds = histIds;
      this.inHist = textMatcher(histIds);
      // Ids new to the history may be among the channels taken already.
      const missing = new Set(histIds.filter((id) => !this.byId.has(id)));
      const isMissing = textMatcher([...missing]);
      for (const c of missing.size ? this.all.items : []) {
        if (!isMissing(c.stream_id)) continue;
        const id = textOf(c.stream_id);
        if (!missing.has(id)) continue;
        this.byId.set(id, c);
        missing.delete(id);
        if (!missing.size) break;
      }
      this.fillHistory();
    }
    return { fav, hist };
  }

  // Newest first, as the history holds them; ids that have not come (or never will) are left out.
  private fillHistory(): void {
    const items = this.hist.items;
    items.length = 0;
    for (const h of this.histIds) {
      const c = this.byId.get(h);
      if (c) items.push(c);
    }
  }
}

/** The groups of the catalogue and the current playlist's favourites and history, in this task. */
export function buildLiveCategories(cat: LiveCatalogue | null | undefined): CategoryGroup[] {
  return runAll(liveCategorySteps(cat, readFavourites('live'), readChannelHistory()));
}

/**
 * The same groups a slice per task; null when `alive` turned false on the way (a playlist change, a newer
 * opening), so a caller never shows groups of a catalogue it no longer wants.
 */
export function liveCategoriesInSlices(cat: LiveCatalogue | null | undefined, alive: () => boolean): Promise<CategoryGroup[] | null> {
  return runInSlices(liveCategorySteps(cat, readFavourites('live'), readChannelHistory()), alive);
}

// ---- current-programme titles --------------------------------------------------------------

/** Titles by playlist key and stream id, so a title of one playlist never shows in another's list. */
export const nowTitles = new Map<string, string>();
const nowTitlesQueue: string[] = [];
const queued = new Set<string>();
let nowTitlesBusy = false;
let inFlight = '';

const titleKey = (id: string) => playlistKey() + '\u0000' + id;

export function clearNowTitles(): void {
  nowTitles.clear();
}

export function isTitleWorkerBusy(): boolean {
  return nowTitlesBusy;
}

// Stream ids are provider text: quote them for the attribute selector instead of trusting them.
function attrValue(id: string): string {
  return '"' + id.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\a ').replace(/\r/g, '\\d ') + '"';
}

function placeholders(id: string, root: ParentNode = document): NodeListOf<HTMLElement> {
  return root.querySelectorAll<HTMLElement>('[data-now=' + attrValue(id) + ']');
}

function isDisplayed(el: HTMLElement): boolean {
  const host = el.closest('.scr, #modal');
  if (!host || !host.classList.contains('on')) return false;
  return el.getClientRects().length > 0;
}

// The rows are provider text, which the page translation skips: the one constant is translated here.
const shownTitle = (t: string) => (t === NO_PROGRAMME ? translate(t) : t);

function writeTitle(id: string, title: string): void {
  const text = shownTitle(title);
  for (const p of Array.from(placeholders(id))) p.textContent = text;
}

export function fillNowTitles(list: HTMLElement): void {
  for (const p of Array.from(list.querySelectorAll<HTMLElement>('[data-now]'))) {
    const id = p.getAttribute('data-now') ?? '';
    const t = nowTitles.get(titleKey(id));
    if (t) {
      const text = shownTitle(t);
      if (p.textContent !== text) p.textContent = text;
    } else if (!queued.has(id) && titleKey(id) !== inFlight) {
      queued.add(id);
      nowTitlesQueue.push(id);
    }
  }
  void runNowTitles();
}

async function fetchTitle(id: string): Promise<string> {
  try {
    const a = (await callProvider('get_short_epg', { stream_id: id, limit: 1 })) as { epg_listings?: unknown } | null;
    const l = a && typeof a === 'object' ? a.epg_listings : undefined;
    if (!Array.isArray(l) || !l.length) return NO_PROGRAMME;
    const first = l[0] as { title?: unknown } | null;
    return decodeBase64Text(typeof first?.title === 'string' ? first.title : '');
  } catch {
    return '';
  }
}

/** The one worker for all lists: one request at a time, 350 ms apart, displayed rows only. */
export async function runNowTitles(): Promise<void> {
  if (nowTitlesBusy) return;
  nowTitlesBusy = true;
  try {
    while (nowTitlesQueue.length) {
      const id = nowTitlesQueue.shift()!;
      queued.delete(id);
      // Rows of a list that is no longer shown cost nothing; a shown copy elsewhere still counts.
      if (!Array.from(placeholders(id)).some(isDisplayed)) continue;
      const key = titleKey(id);
      inFlight = key;
      const title = await fetchTitle(id);
      inFlight = '';
      nowTitles.set(key, title);
      // A playlist change while waiting: the title belongs to the old playlist's rows only.
      if (titleKey(id) === key) writeTitle(id, title);
      await sleep(TITLE_GAP_MS);
    }
  } catch {
    // Never leave the worker marked busy; the next list restarts it.
  } finally {
    inFlight = '';
    nowTitlesBusy = false;
  }
}

// ---- channel rows -----------------------------------------------------------------------------

export interface PagedList extends HTMLElement {
  _more?: () => number;
  /** The list's items grew at the end: shows the new ones where the rows shown reach them. */
  _grow?: () => void;
}

function channelNumber(c: LiveStream, pos: number): string {
  // A provider's number may be anything JSON holds; one that is no text or number counts as none.
  const n = textOf(c.num);
  return n === '' || n === '0' ? String(pos + 1) : n;
}

export function channelRowHtml(c: LiveStream, pos: number): string {
  const id = escapeHtml(c.stream_id);
  const { n, q } = splitQualityTag(c.name);
  const logo = c.stream_icon
    ? '<img class="clogo" loading="lazy" alt="" src="' + escapeHtml(c.stream_icon) + '">'
    : '<span class="clogo cini">' + escapeHtml(channelInitials(c.name)) + '</span>';
  return (
    // Provider text throughout: marked raw so the page translation leaves names like "Sport" alone.
    '<div class="chr" data-raw="1" data-id="' + id + '"><span class="cnum">' + escapeHtml(channelNumber(c, pos)) + '</span>' +
    logo +
    '<span class="cmain"><span class="cname">' + escapeHtml(shownText(n)) + '</span><span class="cnow" data-now="' + id + '"></span></span>' +
    qualityTagHtml(q) + '</div>'
  );
}

/**
 * Renders the first page of rows and the next ones near the end. The list is read where it stands, so a
 * list that grows at the end (a section still arriving) is extended through `_grow` without a new render.
 */
export function renderChannelList(el: PagedList, channels: LiveStream[], onPick: (c: LiveStream) => void): void {
  const list = Array.isArray(channels) ? channels : [];
  el.innerHTML = '';
  let rendered = 0;
  const more = (upTo = rendered + PAGE_ROWS): number => {
    if (rendered >= list.length) return 0;
    const end = Math.min(list.length, upTo);
    let html = '';
    for (let i = rendered; i < end; i++) html += channelRowHtml(list[i], i);
    el.insertAdjacentHTML('beforeend', html);
    const added = end - rendered;
    rendered = end;
    fillNowTitles(el);
    return added;
  };
  const nearEnd = () => el.scrollTop + el.clientHeight > el.scrollHeight - 400;
  more();
  el._more = () => more();
  el._grow = () => {
    if (rendered >= list.length) return;
    // The first page fills as a fresh render would; later pages come as the rows shown reach the end.
    if (rendered < PAGE_ROWS) more(PAGE_ROWS);
    else if (nearEnd()) more();
  };
  el.onscroll = () => {
    if (rendered < list.length && nearEnd()) more();
  };
  el.onclick = (ev) => {
    const row = (ev.target as Element | null)?.closest?.('.chr') as HTMLElement | null;
    if (!row || !el.contains(row)) return;
    const id = row.getAttribute('data-id');
    const c = list.find((x) => textOf(x.stream_id) === id);
    if (!c) return;
    for (const r of Array.from(el.querySelectorAll('.chr.sel'))) r.classList.remove('sel');
    row.classList.add('sel');
    onPick(c);
  };
}
