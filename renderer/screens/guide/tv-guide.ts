// The TV guide: one category of channels at a time, each row with its next programmes.
import { playlistGeneration } from '../../core/state/app-state';
import { sleep } from '../../core/page/dom-utils';
import { ensureScreen, show } from '../../core/navigation/screens';
import { headerHtml } from '../../core/ui/header';
import { loadData } from '../../core/catalogue/catalogue-loader';
import { loadShortEpg, type EpgEntry } from '../../core/provider/epg-text';
import { pickCategory } from '../../core/ui/dialogs';
import { RAW_ATTR } from '../../core/i18n/i18n';
import { iconHtml } from '../../core/page/icons';
import { lookAheadPx } from '../../core/page/lazy-list';
import { LV, liveCategoriesInSlices, type CategoryGroup, type LiveStream } from '../../core/ui/live-list';
import { openPlayer } from '../../playback/control/playback-control';
import { guideStartIndex, wrapIndex } from './guide-lists';
import { PENDING_BLOCKS, guideRowHtml, programmeBlocksHtml } from './guide-rows';
import { showLoadFailure } from '../../core/ui/load-failure';
import { shownText, textOf } from '../../core/page/untrusted-text';

export const GUIDE_PAGE_ROWS = 40;
/**
 * Pause after each row the worker draws, which spreads the programme requests out: 40 rows take at
 * least 40 x 350 ms = 14 s to fill.
 */
export const GUIDE_GAP_MS = 350;
export const GUIDE_EPG_LIMIT = 4;
/** At the 16 px root size; it grows with the root size. */
const NEAR_END_PX = 300;
const OWN_GROUPS = new Set(['all', 'fav', 'hist']);

/**
 * State of one opening of the guide. Rendering puts channel ids into the queue, the worker takes
 * them out and fills the cache, and the cache outlives category switches within the visit.
 */
interface GuideVisit {
  groups: CategoryGroup[];
  index: number;
  guideEpgCache: Map<string, EpgEntry[]>;
  queue: string[];
  busy: boolean;
  rendered: number;
  area: HTMLElement & { _more?: () => number };
}

// Each opening starts a new visit; work of an earlier visit stops at its next step.
let visit: GuideVisit | null = null;

/**
 * Makes a CSS string for the attribute selector. Backslashes are doubled first; done later, the
 * ones added before quotes would be doubled too. A line break becomes a hex escape whose trailing
 * space ends it, so a following digit is not read as part of it.
 */
function quoted(id: string): string {
  return '"' + id.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\a ').replace(/\r/g, '\\d ') + '"';
}

/**
 * Can return several cells, as a channel id may occur more than once in a category.
 */
function cellsOf(v: GuideVisit, id: string): HTMLElement[] {
  return Array.from(v.area.querySelectorAll<HTMLElement>('.gr[data-id=' + quoted(id) + '] > .gp'));
}

/**
 * The client rects are empty for an element inside a display:none parent, which the class check
 * alone would not notice.
 */
function isDisplayed(el: HTMLElement): boolean {
  const scr = el.closest('.scr');
  return el.isConnected && !!scr && scr.classList.contains('on') && el.getClientRects().length > 0;
}

/**
 * An id without a cache entry is drawn as having no programmes, so call this only once the cache
 * holds the id.
 */
function draw(v: GuideVisit, id: string): void {
  const html = programmeBlocksHtml(v.guideEpgCache.get(id) ?? [], Date.now());
  for (const cell of cellsOf(v, id)) cell.innerHTML = html;
}

/**
 * Works through the queue one channel at a time. Rendering and scrolling both call it freely,
 * because the busy flag lets just one loop run per visit.
 */
async function runGuideWorker(v: GuideVisit): Promise<void> {
  if (v.busy) return;
  v.busy = true;
  try {
    while (v.queue.length && visit === v) {
      const id = v.queue.shift()!;
      const cell = cellsOf(v, id)[0];
      // Rows of a hidden guide or of another category cost no request and no wait.
      if (!cell || !isDisplayed(cell)) continue;
      if (!v.guideEpgCache.has(id)) {
        const list = await loadShortEpg(id, GUIDE_EPG_LIMIT);
        // The guide may have been opened again during the request; the answer then belongs to a
        // visit that is over and is dropped.
        if (visit !== v) return;
        v.guideEpgCache.set(id, list);
      }
      draw(v, id);
      await sleep(GUIDE_GAP_MS);
    }
  } finally {
    // Runs on the early return and on a failed request as well; a flag left set would block every
    // later start for this visit.
    v.busy = false;
  }
}

function group(v: GuideVisit): CategoryGroup | undefined {
  return v.groups[v.index];
}

/** Renders the next rows of the shown group; the number added, 0 at the end. */
function renderGuidePage(v: GuideVisit): number {
  const items = group(v)?.items ?? [];
  if (v.rendered >= items.length) return 0;
  // The slice may be shorter than a page at the end: with 95 channels the pages hold 40, 40 and 15
  // rows.
  const page = items.slice(v.rendered, v.rendered + GUIDE_PAGE_ROWS);
  v.area.insertAdjacentHTML('beforeend', page.map((c) => guideRowHtml(c, PENDING_BLOCKS)).join(''));
  v.rendered += page.length;
  for (const c of page) {
    // Cached channels are drawn at once. Others are queued once per id, since drawing fills every
    // cell with that id.
    const id = textOf(c.stream_id);
    if (v.guideEpgCache.has(id)) draw(v, id);
    else if (!v.queue.includes(id)) v.queue.push(id);
  }
  // If a loop is already running this returns immediately, and that loop reaches the new ids
  // through the shared queue.
  void runGuideWorker(v);
  return page.length;
}

/**
 * Switches the category and starts again from its first page. The queue is emptied in place so a
 * running worker drops the old ids, while the cache stays, so channels already loaded are drawn
 * without a request.
 */
export function showGuideCategory(v: GuideVisit, index: number): void {
  // Stepping back from index 0 of 5 groups gives -1, which wraps to 4.
  v.index = wrapIndex(index, v.groups.length);
  v.queue.length = 0;
  const g = group(v);
  const name = document.getElementById('gn');
  if (name && g) {
    // Built-in group names are table texts; provider category names stay as they are.
    if (OWN_GROUPS.has(g.id)) name.removeAttribute(RAW_ATTR);
    else name.setAttribute(RAW_ATTR, '1');
    name.textContent = shownText(g.name);
  }
  v.area.innerHTML = '';
  v.area.scrollTop = 0;
  // Must be reset before the page is rendered, or the new category would start at the old one's
  // offset.
  v.rendered = 0;
  renderGuidePage(v);
}

function onRowClick(v: GuideVisit, row: HTMLElement): void {
  const g = group(v);
  if (!g) return;
  const id = row.getAttribute('data-id');
  // The attribute holds text, so the channel's id is compared as text too; a numeric id would
  // never equal it.
  const ch = g.items.find((c) => textOf(c.stream_id) === id);
  if (!ch) return;
  // The live list's shared category and groups are set before the player opens, so they match the
  // list handed to it.
  LV.cat = g;
  LV.cats = v.groups;
  openPlayer({ type: 'live', item: ch as LiveStream, list: g.items });
}

function layout(): string {
  return (
    headerHtml({ back: true, sub: 'TV Guide', clock: true }) +
    '<div class="gsw"><button type="button" class="ib" id="gp">' + iconHtml('prev') + '</button>' +
    '<button type="button" class="gnb" id="gn"></button>' +
    '<button type="button" class="ib" id="gnx">' + iconHtml('next') + '</button></div>' +
    '<div class="gd"><div class="gspn"></div></div>'
  );
}

function wire(v: GuideVisit, el: HTMLElement): void {
  el.querySelector('#gp')!.addEventListener('click', () => showGuideCategory(v, v.index - 1));
  el.querySelector('#gnx')!.addEventListener('click', () => showGuideCategory(v, v.index + 1));
  el.querySelector('#gn')!.addEventListener('click', () => pickCategory(v.groups, v.index, (i) => showGuideCategory(v, i)));
  v.area.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest?.('.gr') as HTMLElement | null;
    if (row && v.area.contains(row)) onRowClick(v, row);
  });
  v.area.addEventListener('scroll', () => {
    const a = v.area;
    const left = (group(v)?.items.length ?? 0) > v.rendered;
    // At the 16 px root size, a 2000 px list in a 600 px area gets its next page once scrolled
    // past 2000 - 300 - 600 = 1100 px.
    if (left && a.scrollTop + a.clientHeight > a.scrollHeight - lookAheadPx(NEAR_END_PX)) renderGuidePage(v);
    void runGuideWorker(v);
  });
  v.area._more = () => renderGuidePage(v);
}

export async function openGuide(): Promise<void> {
  // Ends the earlier visit before anything is awaited, so its worker stops even if this load
  // fails.
  visit = null;
  const el = ensureScreen('epg', layout(), 'dim');
  show('epg');
  const area = el.querySelector('.gd') as GuideVisit['area'];
  const gen = playlistGeneration();
  let cat;
  try {
    cat = await loadData('live');
  } catch (e) {
    if (area.isConnected && gen === playlistGeneration()) showLoadFailure(area, 'Could not load channels.', e, () => void openGuide());
    return;
  }
  // A newer opening or a playlist change replaced this screen's content meanwhile.
  const wanted = () => area.isConnected && gen === playlistGeneration();
  if (!wanted()) return;
  // The grouping is given the same test, and a missing result ends the opening without touching
  // the page.
  const groups = await liveCategoriesInSlices(cat as unknown as Parameters<typeof liveCategoriesInSlices>[0], wanted);
  if (!groups || !wanted()) return;
  const v: GuideVisit = { groups, index: 0, guideEpgCache: new Map(), queue: [], busy: false, rendered: 0, area };
  // Has to be set before the first category is shown, because the worker loops only while its
  // visit is the current one.
  visit = v;
  wire(v, el);
  // With 10 groups the guide opens on index 3, with 2 groups on index 1.
  showGuideCategory(v, guideStartIndex(groups.length));
}
