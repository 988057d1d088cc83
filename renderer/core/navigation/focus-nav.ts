// The keyboard focus: which layer keys act in, what can take the focus, where it lands and how it moves.
import { translate } from '../i18n/i18n';
import { isModalShown, modalElement } from '../page/modal';
import { shownScreen } from './screens';
import { uiHooks } from './ui-hooks';
import type { PagedList } from '../page/lazy-list';

export type Direction = 'left' | 'up' | 'right' | 'down';

const LIST_CLASSES = ['chr', 'card', 'crow', 'row', 'epi', 'opt', 'gr', 'cell', 'plrow'];
export const innerFocusableSelector = '.t.big .rf, .gb .rf, .hero .rf, .plrow [data-del], .cell .cx, .epi .mb';
export const focusableSelector =
  'button, input, select, .chr, .card, .crow, .row, .epi, .opt, .gr, .cell, .plrow, .pv, .tb, ' + innerFocusableSelector;
// Controls inside list rows and cards, found in one query rather than one ancestor walk per element.
const NESTED_IN_LIST = ':is(' + LIST_CLASSES.map((c) => '.' + c).join(',') + ') :is(' + focusableSelector + ')';
const TILE = '.t, .gb, .hero, .plrow, .cell, .epi';

let focused: HTMLElement | null = null;
let kbMode = false;
/** Time of the last key-driven Back, read by the history entry. */
export const backKeyState = { lastBackKeyAt: 0 };
/** The element that held the focus before the docked mini player's box took it. */
let beforeBox: HTMLElement | null = null;
/** The element the ring left when it went into a dialog: where it returns once the dialog is gone. */
let beforeModal: HTMLElement | null = null;
/** Per list, the row the ring last left it from sideways: a sideways move back lands there. */
const leftFrom = new WeakMap<Element, HTMLElement>();

export function focusedElement(): HTMLElement | null {
  return focused;
}

export function keyboardMode(): boolean {
  return kbMode;
}

export function setKeyboardMode(on: boolean): void {
  kbMode = on;
  if (!on) setFocus(null);
}

let preventScrollSupported: boolean | null = null;
function canPreventScroll(): boolean {
  if (preventScrollSupported === null) {
    preventScrollSupported = false;
    try {
      const probe = document.createElement('div');
      probe.focus({
        get preventScroll() {
          preventScrollSupported = true;
          return true;
        },
      } as FocusOptions);
    } catch {
      // no option support
    }
  }
  return preventScrollSupported;
}

export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  return el.tagName === 'INPUT' && (el as HTMLInputElement).type !== 'range';
}

function focusableWith(el: Element, r: DOMRect): boolean {
  if (r.width < 4 || r.height < 4) return false; // also what an element without boxes measures
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.tagName === 'BUTTON' || el.tagName === 'INPUT') {
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden' || cs.opacity === '0') return false;
  }
  return el.closest('.hide') === null;
}

export function isFocusable(el: Element | null): el is HTMLElement {
  return !!el && typeof el.getBoundingClientRect === 'function' && focusableWith(el, el.getBoundingClientRect());
}

function isInner(el: Element): boolean {
  return el.matches(innerFocusableSelector);
}

interface Placed {
  el: HTMLElement;
  r: DOMRect;
}

/** The container's candidates; those inside `outside` are skipped before they are measured. */
function placedCandidates(container: Element, outside?: Element): Placed[] {
  const out: Placed[] = [];
  const nested = new Set(container.querySelectorAll(NESTED_IN_LIST));
  for (const el of Array.from(container.querySelectorAll<HTMLElement>(focusableSelector))) {
    if (nested.has(el) && !isInner(el)) continue;
    if (outside && outside.contains(el)) continue;
    const r = el.getBoundingClientRect();
    if (!focusableWith(el, r) || el.closest('.pvfull')) continue;
    out.push({ el, r });
  }
  return out;
}

export function focusCandidates(container: Element): HTMLElement[] {
  return placedCandidates(container).map((p) => p.el);
}

export function defaultFocus(container: Element): HTMLElement | null {
  const c = focusCandidates(container);
  if (!c.length) return null;
  return (
    c.find((e) => e.classList.contains('hero')) ??
    c.find((e) => (e.classList.contains('chr') && e.classList.contains('sel')) || e.classList.contains('cur')) ??
    c.find((e) => e.getAttribute('data-go') === 'live' || e.id === 'ppp' || e.id === 'mres' || e.id === 'mplay') ??
    c.find((e) => ['chr', 'card', 'epi', 'gr', 'row', 'opt', 'plrow'].some((k) => e.classList.contains(k))) ??
    c.find((e) => !e.closest('.hdr, .ptop, .ch, .mh')) ??
    c[0]
  );
}

function playerLayer(): Element | null | undefined {
  const p = document.getElementById('s-player');
  if (!p || !p.classList.contains('on')) return undefined;
  const sheet = p.querySelector('.psheet.on') ?? document.querySelector('#psheet.on');
  if (sheet) return sheet;
  const ov = p.querySelector('.chov.on') ?? document.querySelector('#chov.on');
  if (ov) return ov;
  const err = p.querySelector('.perr.act');
  if (err) return err;
  const ctl = p.querySelector('.pctl');
  return !ctl || ctl.classList.contains('hide') ? null : ctl;
}

/** The element keys act in now, or null. */
export function focusContainer(): Element | null {
  if (isModalShown()) return modalElement();
  const p = playerLayer();
  if (p !== undefined) return p;
  return shownScreen();
}

const ACCESS_LABELS: Record<string, string> = { back: 'Back', msearch: 'Search', notif: 'Notifications', settings: 'Settings', close: 'Close' };

/** `left` is the element the ring leaves: a text field it leaves gives up the input focus with it. */
export function labelForAccess(el: HTMLElement, quiet: boolean, left: HTMLElement | null = null): void {
  try {
    // The ring on a text field means typing goes there, digits included.
    if (isTextField(el)) {
      if (document.activeElement !== el) el.focus({ preventScroll: true });
      return;
    }
    if (el.tagName === 'SELECT') return;
    if (!el.getAttribute('aria-label') && !(el.textContent ?? '').trim()) {
      const key = el.getAttribute('data-a') ?? el.getAttribute('data-go') ?? (el.hasAttribute('data-x') ? 'close' : null);
      if (key && ACCESS_LABELS[key]) el.setAttribute('aria-label', translate(ACCESS_LABELS[key]));
    }
    if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
    const active = document.activeElement as HTMLElement | null;
    if (active && isTextField(active)) {
      // A field the user is typing in keeps the input focus, unless the ring is the one leaving it.
      if (active !== left) return;
      active.blur();
    }
    if (quiet && !canPreventScroll()) return;
    if (document.activeElement !== el) el.focus({ preventScroll: true });
  } catch {
    // the ring is set regardless
  }
}

export function setFocus(el: HTMLElement | null, quiet = false): void {
  // A screen placing its focus behind an open dialog (a late draw, a return point) sets where the ring
  // goes once the dialog is gone, instead of pulling it out of the dialog.
  const modal = modalElement();
  if (el && modal && isModalShown() && !modal.contains(el)) {
    beforeModal = el;
    return;
  }
  const left = focused;
  left?.classList.remove('kf');
  for (const s of Array.from(document.querySelectorAll('.srch.kfw'))) s.classList.remove('kfw');
  focused = el;
  if (!el) {
    if (left && isTextField(left) && document.activeElement === left) left.blur();
    return;
  }
  el.classList.add('kf');
  if (left && left.isConnected && modal && modal.contains(el) && !modal.contains(left)) beforeModal = left;
  labelForAccess(el, quiet, left);
  el.closest('.srch')?.classList.add('kfw');
  if (quiet) return;
  try {
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  } catch {
    el.scrollIntoView(false);
  }
  const page = el.closest('.page');
  if (page && el.hasAttribute('data-s')) {
    const all = page.querySelectorAll('[data-s]');
    if (all[all.length - 1] === el) page.scrollTop = page.scrollHeight;
  }
}

/** In keyboard mode, places the screen's default when the focus is missing, elsewhere or in its header. */
export function focusScreenDefault(screen: Element): void {
  if (!kbMode || !screen.classList.contains('on') || isModalShown()) return;
  if (focused && screen.contains(focused) && !focused.closest('.hdr') && isFocusable(focused)) return;
  const d = returnOrDefault(screen);
  if (d) setFocus(d);
}

/** The element the ring left for a dialog now gone, when it is in the container; else the container's default. */
function returnOrDefault(c: Element): HTMLElement | null {
  const back = beforeModal;
  if (c === modalElement()) return defaultFocus(c);
  beforeModal = null;
  return back && back.isConnected && c.contains(back) && isFocusable(back) ? back : defaultFocus(c);
}

/** The box of the docked or small mini player, when it holds the focus. */
export function focusOnMiniBox(): boolean {
  const inl = uiHooks.inlinePlayer();
  return !!(inl && inl.mini && inl.box && focused && (focused === inl.box || inl.box.contains(focused)));
}

export function rememberBeforeBox(el: HTMLElement | null): void {
  beforeBox = el;
}

/** Gives the focus back from the mini player's box to where it was, else to the screen's default. */
export function leaveMiniBox(): void {
  const back = beforeBox;
  beforeBox = null;
  if (back && back.isConnected && isFocusable(back)) return setFocus(back);
  const scr = shownScreen();
  setFocus(scr ? defaultFocus(scr) : null);
}

// Geometry of a move: only candidates beyond the origin in the pressed direction count; the nearest along
// the axis wins, and a candidate beside the origin's line pays for its distance across the axis.
function moveScore(o: DOMRect, c: DOMRect, dir: Direction): number {
  const horiz = dir === 'left' || dir === 'right';
  const sign = dir === 'right' || dir === 'down' ? 1 : -1;
  const oc = horiz ? (o.left + o.right) / 2 : (o.top + o.bottom) / 2;
  const cc = horiz ? (c.left + c.right) / 2 : (c.top + c.bottom) / 2;
  if ((cc - oc) * sign <= 0) return Infinity;
  const oFar = sign > 0 ? (horiz ? o.right : o.bottom) : horiz ? o.left : o.top;
  const cNear = sign > 0 ? (horiz ? c.left : c.top) : horiz ? c.right : c.bottom;
  const slack = Math.min(horiz ? o.width : o.height, horiz ? c.width : c.height) / 2;
  const along = (cNear - oFar) * sign;
  if (along < -slack) return Infinity;
  const [o1, o2, c1, c2] = horiz ? [o.top, o.bottom, c.top, c.bottom] : [o.left, o.right, c.left, c.right];
  const gap = Math.max(0, c1 - o2, o1 - c2);
  const centre = Math.abs((c1 + c2) / 2 - (o1 + o2) / 2);
  return Math.max(0, along) + 2 * gap + 0.1 * centre;
}

function nearest(origin: Element, cands: Placed[], dir: Direction): HTMLElement | null {
  const o = origin.getBoundingClientRect();
  let best: HTMLElement | null = null;
  let bestScore = Infinity;
  for (const c of cands) {
    if (c.el === origin) continue;
    const s = moveScore(o, c.r, dir);
    if (s < bestScore) {
      bestScore = s;
      best = c.el;
    }
  }
  return best;
}

// A multi-screen cell's close button sits on its top edge: Up reaches it, so Right goes on to the next cell.
function innerDirection(tile: Element): Direction {
  return tile.matches('.t, .gb, .hero') ? 'down' : tile.matches('.cell') ? 'up' : 'right';
}

const OPPOSITE: Record<Direction, Direction> = { left: 'right', right: 'left', up: 'down', down: 'up' };

function innerButtons(tile: Element): HTMLElement[] {
  return Array.from(tile.querySelectorAll<HTMLElement>(innerFocusableSelector)).filter((e) => isFocusable(e) && e.closest(TILE) === tile);
}

const WINDOW = 30;
const LONG_LIST = 40;
const WINDOW_KINDS = '.card, .chr, .crow, .epi, .row, .gr';

/** Up to `n` element siblings on one side, nearest first: a walk, never a scan of the whole list. */
function siblingsBeside(origin: Element, n: number, after: boolean): Element[] {
  const out: Element[] = [];
  for (let k = after ? origin.nextElementSibling : origin.previousElementSibling; k && out.length < n; k = after ? k.nextElementSibling : k.previousElementSibling) out.push(k);
  return out;
}

/** In a list of more than 40 rows, the focusable siblings within 30 places of the origin; else null. */
function siblingWindow(origin: Element): Placed[] | null {
  if (!origin.matches(WINDOW_KINDS) || !origin.parentElement) return null;
  const before = siblingsBeside(origin, LONG_LIST, false);
  const after = siblingsBeside(origin, LONG_LIST, true);
  if (before.length + after.length + 1 <= LONG_LIST) return null;
  const out: Placed[] = [];
  for (const k of [...before.slice(0, WINDOW), ...after.slice(0, WINDOW)]) {
    if (!k.matches(focusableSelector)) continue;
    const r = k.getBoundingClientRect();
    if (focusableWith(k, r)) out.push({ el: k as HTMLElement, r });
  }
  return out;
}

/**
 * Down near the drawn end of a paged list that has more to draw: the next page is drawn first, so the
 * move goes into it instead of out of the list (key repeats can outrun the list's own scroll look-ahead).
 */
function drawAheadOf(origin: Element): void {
  const list = origin.parentElement as (HTMLElement & PagedList) | null;
  if (!list || typeof list._more !== 'function' || !origin.matches(WINDOW_KINDS)) return;
  for (let pages = 0; pages < 4 && siblingsBeside(origin, WINDOW, true).length < WINDOW; pages++) {
    if (!(list._more() > 0)) return;
  }
}

/** Down out of a list only reaches what lies under it, never the column beside it: at the end, Down stays. */
function belowOf(list: Element, cand: Element): boolean {
  const l = list.getBoundingClientRect();
  const c = cand.getBoundingClientRect();
  return c.left < l.right && c.right > l.left;
}

const TAB = '.sbtn';
const SELECTED_ROW = ':scope > .chr.sel, :scope > .crow.sel, :scope > .lcat.on';

/** Where a sideways move into the list lands: the row it was left from, else its selected row, else null. */
function returnPoint(list: Element | null): HTMLElement | null {
  if (!list) return null;
  const back = leftFrom.get(list);
  if (back && back.parentElement === list && isFocusable(back)) return back;
  return Array.from(list.querySelectorAll<HTMLElement>(SELECTED_ROW)).find(isFocusable) ?? null;
}

export function moveFocus(dir: Direction): void {
  const container = focusContainer();
  if (!container) return;
  if (!focused || !container.contains(focused) || !isFocusable(focused)) {
    setFocus(defaultFocus(container));
    return;
  }
  let origin: HTMLElement = focused;
  const tile = focused.closest<HTMLElement>(TILE);
  if (isInner(focused) && tile && tile !== focused) {
    const inner = innerButtons(tile);
    const at = inner.indexOf(focused);
    const idir = innerDirection(tile);
    if (dir === idir) {
      if (at + 1 < inner.length) return setFocus(inner[at + 1]);
    } else if (dir === OPPOSITE[idir]) {
      return setFocus(at > 0 ? inner[at - 1] : tile);
    }
    origin = tile;
  } else if (focused.matches(TILE) && dir === innerDirection(focused)) {
    const inner = innerButtons(focused);
    if (inner.length) return setFocus(inner[0]);
  }
  // In a long list only the nearby siblings are measured; at the list's edge in the pressed direction
  // the rest of the layer is searched, so a key never gets stuck inside the list.
  if (dir === 'down') drawAheadOf(origin);
  const nearby = siblingWindow(origin);
  let cand = nearby ? nearest(origin, nearby, dir) : nearest(origin, placedCandidates(container), dir);
  if (!cand && nearby && origin.parentElement) cand = nearest(origin, placedCandidates(container, origin.parentElement), dir);
  const list = origin.parentElement;
  // A tile's inner button is reached from its tile only; from elsewhere the move lands on the tile.
  const candTile = cand && isInner(cand) ? cand.closest<HTMLElement>(TILE) : null;
  if (candTile && candTile !== origin && isFocusable(candTile)) cand = candTile;
  // Season tabs: sideways moves stay in their row; coming into the row lands on the season shown.
  if (cand && origin.matches(TAB) && (dir === 'left' || dir === 'right') && cand.parentElement !== list) cand = null;
  if (cand && cand.matches(TAB) && cand.parentElement !== list) {
    const on = cand.parentElement?.querySelector<HTMLElement>(':scope > ' + TAB + '.on');
    if (on && isFocusable(on)) cand = on;
  }
  if (cand && dir === 'down' && list && origin.matches(WINDOW_KINDS) && !list.contains(cand) && !belowOf(list, cand)) cand = null;
  if (cand && (dir === 'left' || dir === 'right') && cand.parentElement !== list) {
    if (list) leftFrom.set(list, origin);
    const back = returnPoint(cand.parentElement);
    if (back && moveScore(origin.getBoundingClientRect(), back.getBoundingClientRect(), dir) < Infinity) cand = back;
  }
  const inl = uiHooks.inlinePlayer();
  if (dir === 'down' && inl?.dock && inl.box && isFocusable(inl.box)) {
    if (!cand || cand.getBoundingClientRect().top > inl.box.getBoundingClientRect().top) {
      rememberBeforeBox(focused);
      return setFocus(inl.box);
    }
  }
  if (cand) setFocus(cand);
}

const JUMP_KINDS = ['chr', 'card', 'crow', 'epi', 'row', 'opt'];

/** Page Up (+1) toward the list's end, Page Down (-1) toward its start: 10 rows or two lines of cards. */
export function jumpPage(step: 1 | -1): void {
  const container = focusContainer();
  const el = focused;
  if (!container || !el || !container.contains(el)) return;
  const kind = JUMP_KINDS.find((k) => el.classList.contains(k));
  const list = el.parentElement as (HTMLElement & PagedList) | null;
  if (!kind || !list) return;
  let jump = 10;
  if (kind === 'card') {
    let first = list.firstElementChild as HTMLElement | null;
    while (first && !first.classList.contains(kind)) first = first.nextElementSibling as HTMLElement | null;
    const top = first?.offsetTop;
    let perLine = 0;
    for (let c = first; c && perLine < 1000; c = c.nextElementSibling as HTMLElement | null) {
      if (!c.classList.contains(kind)) continue;
      if (c.offsetTop !== top) break;
      perLine++;
    }
    jump = 2 * Math.max(1, perLine);
  }
  // A walk of `jump` rows from the focused one, drawing pages at the end: a step never scans the whole list.
  let t: Element = el;
  let target: HTMLElement = el;
  for (let left = jump; left > 0; ) {
    let n = step > 0 ? t.nextElementSibling : t.previousElementSibling;
    if (!n && step > 0 && typeof list._more === 'function' && list._more() > 0) n = t.nextElementSibling;
    if (!n) break;
    t = n;
    if (n.classList.contains(kind)) {
      target = n as HTMLElement;
      left--;
    }
  }
  if (target === el) return;
  setFocus(target, true);
  target.scrollIntoView({ block: 'center', inline: 'nearest' });
}

/** Restores a valid focus after the page changed (keyboard mode only). */
export function repairFocus(): void {
  if (!kbMode || focusOnMiniBox()) return;
  const c = focusContainer();
  if (!c || c.classList.contains('pctl')) return;
  if (focused && c.contains(focused) && isFocusable(focused)) return;
  setFocus(returnOrDefault(c));
}

let repairTimer: ReturnType<typeof setTimeout> | undefined;
let repairObserver: MutationObserver | null = null;

export function installFocusRepair(): void {
  if (repairObserver) return;
  repairObserver = new MutationObserver(() => {
    if (focused && !focused.isConnected) focused = null;
    if (repairTimer !== undefined) clearTimeout(repairTimer);
    repairTimer = setTimeout(() => {
      repairTimer = undefined;
      repairFocus();
    }, 120);
  });
  repairObserver.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}
