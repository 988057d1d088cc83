// Searching a paged list that renders further pages on demand.

/** A list element whose next-page operation appends rows and returns how many (0 at the end). */
export type PagedList = Element & { _more?: () => number };

const MAX_PAGES = 400;

export function findInLazyList(list: PagedList, selector: string): Element | null {
  let hit = list.querySelector(selector);
  for (let pages = 0; !hit && typeof list._more === 'function' && pages < MAX_PAGES; pages++) {
    if (!(list._more() > 0)) break;
    hit = list.querySelector(selector);
  }
  return hit;
}

/**
 * A look-ahead drawn for the 16 px root size, in pixels at the root size in use: the interface grows with
 * the window, and a fixed margin would shrink to less than a row in a large one.
 */
export function lookAheadPx(px: number): number {
  const root = typeof document === 'undefined' ? NaN : parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? (px * root) / 16 : px;
}
