// Live channels as every list shows them: category groups, paged rows, current-programme titles.
import { escapeHtml, sleep } from './dom-utils';
import { playlistKey } from './app-state';
import { callProvider } from './provider-client';
import { decodeBase64Text } from './epg-text';
import { translate } from './i18n';
import { readChannelHistory, readFavourites } from './user-data';
import { channelInitials, qualityTagHtml, splitQualityTag } from './quality-tag';
import { shownText, textMatcher, textOf, textOfCached } from './untrusted-text';
import { runAll, runInSlices, STEP_ITEMS, type Steps } from './task-slices';

/**
 * Only `stream_id` is required, and ids may arrive as numbers or as strings. Code that compares
 * ids therefore passes them through `textOf` first; a direct `===` would miss 7 against "7".
 */
export interface LiveStream {
  stream_id: number | string;
  name?: string;
  num?: number | string;
  stream_icon?: string;
  stream_type?: string;
  category_id?: number | string | null;
  [k: string]: unknown;
}

/**
 * The same channel object can sit in several groups at once, for example in ALL, FAVOURITES and
 * its provider category, so a change to one is seen in all of them.
 */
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
/**
 * Kept in `nowTitles` in English and translated only on display, so it doubles as the marker
 * `shownTitle` tests for.
 */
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
  const isFav = textMatcher(favourites);
  const inHistory = textMatcher(history);
  const catText = textOfCached();
  const list = Array.isArray(cat?.items) ? cat!.items : [];
  const channels: LiveStream[] = [];
  const favItems: LiveStream[] = [];
  // The first channel of each id, for the ids in the history only.
  const byId = new Map<string, LiveStream>();
  const byCat = new Map<string, LiveStream[]>();
  // A list still arriving may grow meanwhile: the groups are those of the channels there were at the start.
  const n = list.length;
  for (let i = 0; i < n; i++) {
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
    const c = list[i];
    if (!c || c.stream_type === 'radio_streams') continue;
    channels.push(c);
    if (isFav(c.stream_id)) favItems.push(c);
    if (inHistory(c.stream_id)) {
      const id = textOf(c.stream_id);
      if (!byId.has(id)) byId.set(id, c);
    }
    const cid = catText(c.category_id);
    let l = byCat.get(cid);
    if (!l) byCat.set(cid, (l = []));
    l.push(c);
  }
  const groups: CategoryGroup[] = [
    { id: 'all', name: 'ALL', items: channels },
    { id: 'fav', name: 'FAVOURITES', items: favItems },
    { id: 'hist', name: 'CHANNELS HISTORY', items: history.map((h) => byId.get(h)).filter((c): c is LiveStream => !!c) },
  ];
  for (const pc of Array.isArray(cat?.cats) ? cat!.cats : []) {
    if (!pc) continue;
    const items = byCat.get(textOf(pc.category_id));
    if (items?.length) groups.push({ id: textOf(pc.category_id), name: textOf(pc.category_name), items });
  }
  return groups;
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

/**
 * The playlist key is read at each call, so the same id gives another key after a playlist change;
 * `runNowTitles` relies on this. The separator keeps "p1" + "23" apart from "p12" + "3".
 */
const titleKey = (id: string) => playlistKey() + '\u0000' + id;

export function clearNowTitles(): void {
  nowTitles.clear();
}

export function isTitleWorkerBusy(): boolean {
  return nowTitlesBusy;
}

// Stream ids are provider text: quote them for the attribute selector instead of trusting them.
function attrValue(id: string): string {
  // Backslashes go first, or those added by the later steps would be doubled. The space after `\a`
  // and `\d` ends the CSS hex escape, so a following digit is not read as part of it.
  return '"' + id.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\a ').replace(/\r/g, '\\d ') + '"';
}

function placeholders(id: string, root: ParentNode = document): NodeListOf<HTMLElement> {
  return root.querySelectorAll<HTMLElement>('[data-now=' + attrValue(id) + ']');
}

/**
 * A row scrolled out of view still counts, because it keeps its layout box; one under `display:
 * none` has none.
 */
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

/**
 * Fills the rows whose title is known and queues the others, each id once however many rows carry
 * it.
 */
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
  // Not awaited: a worker already running rechecks the queue on each turn and picks up the new
  // ids.
  void runNowTitles();
}

/**
 * Failures are caught here so that one bad request does not end the worker's loop.
 */
async function fetchTitle(id: string): Promise<string> {
  try {
    const a = (await callProvider('get_short_epg', { stream_id: id, limit: 1 })) as { epg_listings?: unknown } | null;
    const l = a && typeof a === 'object' ? a.epg_listings : undefined;
    // An answer without listings is stored like a title, so `fillNowTitles` does not ask for that
    // id again while the entry stays.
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
  // Set before the first `await`, so a second call cannot start a parallel loop.
  nowTitlesBusy = true;
  try {
    while (nowTitlesQueue.length) {
      const id = nowTitlesQueue.shift()!;
      // Released before the display check, so a skipped row can be queued again by a later fill.
      // During the request `inFlight` takes over the guard against duplicates.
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
      // Reached only after a request; skipped rows cost no wait. Ten displayed rows spend at least
      // 3.5 seconds in these gaps.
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
}

/**
 * `pos` is the zero-based index in the whole list, not in the page: a channel numbered 0 at index
 * 4 shows "5".
 */
function channelNumber(c: LiveStream, pos: number): string {
  const n = c.num;
  return n === undefined || n === null || n === '' || n === 0 || n === '0' ? String(pos + 1) : String(n);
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

export function renderChannelList(el: PagedList, channels: LiveStream[], onPick: (c: LiveStream) => void): void {
  const list = Array.isArray(channels) ? channels : [];
  el.innerHTML = '';
  let rendered = 0;
  // Appends the next page and returns its row count: 200 channels give 80, 80, 40, then 0, which
  // stops `findInLazyList`.
  const more = (): number => {
    if (rendered >= list.length) return 0;
    const end = Math.min(list.length, rendered + PAGE_ROWS);
    let html = '';
    for (let i = rendered; i < end; i++) html += channelRowHtml(list[i], i);
    // Appending leaves the existing rows in place, with their selection and titles.
    el.insertAdjacentHTML('beforeend', html);
    const added = end - rendered;
    rendered = end;
    fillNowTitles(el);
    return added;
  };
  more();
  el._more = more;
  // Assigned as a property, like `onclick` below, so rendering into the same element again
  // replaces the handler and its old list instead of adding a second one.
  el.onscroll = () => {
    // Loads ahead of the end: with a height of 4000 and 600 visible, the next page comes once
    // `scrollTop` passes 3000.
    if (rendered < list.length && el.scrollTop + el.clientHeight > el.scrollHeight - 400) more();
  };
  el.onclick = (ev) => {
    // One handler serves every row, including those of later pages; a click on a logo or name
    // resolves to its row.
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
