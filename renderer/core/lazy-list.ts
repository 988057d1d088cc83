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
