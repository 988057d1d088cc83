// Drawing a grid: filter, sort, cards in pages of 60, the way back to the card opened last.
import { escapeHtml } from '../../core/page/dom-utils';
import { translate } from '../../core/i18n/i18n';
import { findInLazyList, lookAheadPx, type PagedList } from '../../core/page/lazy-list';
import { keyboardMode, setFocus } from '../../core/navigation/focus-nav';
import { readContinueWatching, readWatchedMarks } from '../../core/user-data/user-data';
import { seriesResumeMap, type GridGroup } from './grid-categories';
import { cardHtml, type CardContext } from './grid-cards';
import { sortGridSteps, type GridKind, type SortValue } from './grid-sort';
import { textOf } from '../../core/page/untrusted-text';
import { filterSteps, runAll, type Steps } from '../../core/catalogue/task-slices';

type Rec = Record<string, unknown>;

export const PAGE_CARDS = 60;
/** The look-ahead at the 16 px root size; it grows with the root size. */
export const PAGE_AHEAD_PX = 600;

export interface RestorePoint {
  id: string;
  top: number;
}

/** The items a drawing shows: the category's, filtered by the search text, sorted (never CONTINUE WATCHING). */
export function* visibleItemSteps(group: GridGroup, search: string, sort: SortValue, locale: string): Steps<Rec[]> {
  let items = group.items;
  if (search) items = yield* filterSteps(items, (it) => textOf(it.name).toLowerCase().includes(search));
  return group.id === 'cw' ? items.slice() : yield* sortGridSteps(items, sort, locale);
}

export function visibleItems(group: GridGroup, search: string, sort: SortValue, locale: string): Rec[] {
  return runAll(visibleItemSteps(group, search, sort, locale));
}

function cardSelector(id: string): string {
  return '.card[data-id="' + CSS.escape(id) + '"]';
}

function placeCard(grid: HTMLElement, point: RestorePoint): void {
  const card = findInLazyList(grid as PagedList, cardSelector(point.id)) as HTMLElement | null;
  grid.scrollTop = point.top;
  if (!card) return;
  if (keyboardMode()) setFocus(card, true);
  const g = grid.getBoundingClientRect();
  const r = card.getBoundingClientRect();
  if (r.top < g.top - 24 || r.bottom > g.bottom + 24) {
    grid.scrollTop += r.top - g.top - (grid.clientHeight - r.height) / 2;
  }
}

/**
 * Draws the items into the grid element; `_more` draws the next page. With a restore point whose card is in
 * the list, the pages up to it are drawn and the grid scrolls back to where it was.
 */
export function drawCards(grid: HTMLElement & PagedList, kind: GridKind, items: Rec[], point: RestorePoint | null): void {
  grid.innerHTML = '';
  grid.scrollTop = 0;
  grid._more = () => 0;
  grid.onscroll = null;
  if (!items.length) {
    grid.innerHTML = '<div class="gnone">' + escapeHtml(translate('Nothing here')) + '</div>';
    return;
  }
  const cw = readContinueWatching();
  const ctx: CardContext = { kind, cw, marks: kind === 'vod' ? readWatchedMarks() : {}, series: kind === 'series' ? seriesResumeMap(cw) : new Map() };
  let drawn = 0;
  const more = (): number => {
    if (drawn >= items.length) return 0;
    const end = Math.min(items.length, drawn + PAGE_CARDS);
    let html = '';
    for (let i = drawn; i < end; i++) html += cardHtml(items[i], ctx);
    grid.insertAdjacentHTML('beforeend', html);
    const added = end - drawn;
    drawn = end;
    return added;
  };
  more();
  grid._more = more;
  const nearEnd = () => drawn < items.length && grid.scrollTop + grid.clientHeight >= grid.scrollHeight - lookAheadPx(PAGE_AHEAD_PX);
  grid.onscroll = () => {
    if (nearEnd()) more();
  };
  // A window tall enough to show the whole first page gets no scroll event: fill it up to the margin.
  requestAnimationFrame(() => {
    for (let n = 0; grid._more === more && grid.isConnected && grid.clientHeight > 0 && nearEnd() && n < 20; n++) more();
  });
  if (point && items.some((it) => String(kind === 'vod' ? it.stream_id : it.series_id) === point.id)) {
    placeCard(grid, point);
    requestAnimationFrame(() => {
      if (grid.isConnected) placeCard(grid, point);
    });
  }
}
