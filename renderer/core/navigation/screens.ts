// Screens: page elements created once, shown one at a time, with the back stack and re-entry.
import { uiHooks, type SearchResumePoint } from './ui-hooks';

/** Screen ids, bottom to top; the last entry is the current screen. */
export const screenStack: string[] = [];

/** How a screen is entered again after Back; ids without an entry are only shown without push. */
export const screenReentry: Record<string, () => void> = {};

/** Set when a search hit opens a screen; Back from that screen reopens the search. */
export const searchReturn: { ret: SearchResumePoint | null } = { ret: null };

function appRoot(): HTMLElement {
  let app = document.getElementById('app');
  if (!app) {
    app = document.createElement('div');
    app.id = 'app';
    document.body.appendChild(app);
  }
  return app;
}

export function screenElement(id: string): HTMLElement | null {
  return document.getElementById('s-' + id);
}

/** The screen element of that id, created on first use; markup (even '') replaces its content. */
export function ensureScreen(id: string, markup?: string, extraClass?: string): HTMLElement {
  let el = screenElement(id);
  if (!el) {
    el = document.createElement('div');
    el.id = 's-' + id;
    el.className = extraClass ? 'scr ' + extraClass : 'scr';
    appRoot().appendChild(el);
  }
  if (markup !== undefined) el.innerHTML = markup;
  return el;
}

/** Appends the id unless push is exactly false or the id is already on top. */
export function pushScreenId(id: string, push?: boolean): void {
  if (push === false || screenStack[screenStack.length - 1] === id) return;
  screenStack.push(id);
}

function detailOf(host: string): string {
  return host === 'vod' ? 'detail' : 'sdetail';
}

/** Makes the screen the visible one, keeping the inline player's host where it must stay. */
export function show(id: string, push?: boolean): void {
  const target = screenElement(id);
  // A screen that was never created is not shown: hiding the current one would leave an empty window.
  if (!target) return;
  const inl = uiHooks.inlinePlayer();
  let keep: string | null = null;
  if (inl) {
    const dockTarget = inl.mini && inl.strip && id === detailOf(inl.scr);
    if (id === 'player' || dockTarget) keep = inl.scr;
    if (inl.strip) {
      if (id === inl.scr) inl.dock = false;
      else if (dockTarget) inl.dock = true;
      screenElement(inl.scr)?.classList.toggle('dockhost', inl.dock);
      inl.box?.classList.toggle('vdock', inl.dock);
    }
    if (inl.mini) {
      const stays = inl.strip
        ? id === inl.scr || id === 'player' || id === detailOf(inl.scr)
        : ['vod', 'series', 'detail', 'sdetail', 'player'].includes(id);
      if (!stays) {
        uiHooks.closeInlinePlayer();
        screenElement(inl.scr)?.classList.remove('dockhost');
        keep = null;
      }
    }
  }
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.scr.on'))) {
    if (el.classList.contains('dockhost') || el === target) continue;
    if (keep && el.id === 's-' + keep) continue;
    el.classList.remove('on');
  }
  target.classList.add('on');
  pushScreenId(id, push);
}

/** Back between screens: drop the top, re-enter the one below ("home" when none). */
export function popScreen(): void {
  const popped = screenStack.pop();
  const top = screenStack.length ? screenStack[screenStack.length - 1] : 'home';
  const reenter = screenReentry[top];
  if (reenter) reenter();
  else show(top, false);
  const ret = searchReturn.ret;
  if (ret && ret.from === popped && !(popped === 'player' && uiHooks.isPlaybackOpen())) {
    searchReturn.ret = null;
    uiHooks.openSearch(ret);
  }
}

/** The shown screen that is not a dock host. */
export function shownScreen(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.scr.on:not(.dockhost)');
}

let routerInstalled = false;

/** One click listener for the page: data-a "back" goes back, "msearch" opens the search. */
export function installActionRouter(): void {
  if (routerInstalled) return;
  routerInstalled = true;
  document.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.('[data-a]');
    if (!el) return;
    const a = el.getAttribute('data-a');
    if (a === 'back') popScreen();
    else if (a === 'msearch') uiHooks.openSearch(null);
  });
}
