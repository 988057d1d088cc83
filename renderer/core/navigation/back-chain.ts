// Back: closes the topmost open thing or returns to the previous screen; the window's own back
// navigation is turned into the same Back through one history entry.
import { closeModal, isModalShown } from '../page/modal';
import { popScreen, shownScreen } from './screens';
import { uiHooks } from './ui-hooks';
import { backKeyState, focusOnMiniBox, isFocusable, setFocus } from './focus-nav';

function playerShown(): boolean {
  return document.getElementById('s-player')?.classList.contains('on') ?? false;
}

function openSheet(): Element | null {
  return document.querySelector('#s-player .psheet.on, #psheet.on');
}

function openOverlay(): Element | null {
  return document.querySelector('#s-player .chov.on, #chov.on');
}

/** False exactly when nothing is open and the shown screen is a root screen. */
export function canGoBackInApp(): boolean {
  if (isModalShown() || openSheet() || openOverlay() || playerShown()) return true;
  const id = shownScreen()?.id;
  if (id === 's-home' || id === 's-eula') return false;
  if (id === 's-addpl' && !uiHooks.hasPlaylists()) return false;
  return true;
}

/** The Back chain: the first step that applies acts. */
export function handleBackAction(): void {
  if (isModalShown()) return closeModal();
  if (openSheet()) return uiHooks.closeTrackSheet();
  const ov = openOverlay();
  if (ov) return void ov.classList.remove('on');
  if (focusOnMiniBox() && !playerShown()) {
    uiHooks.closeInlinePlayer();
    const card = shownScreen()?.querySelector<HTMLElement>('.card');
    if (card && isFocusable(card)) setFocus(card);
    return;
  }
  if (playerShown()) return uiHooks.closePlayer();
  const panel = shownScreen()?.querySelector('.catp.open');
  if (panel) return void panel.classList.remove('open');
  if (canGoBackInApp()) popScreen();
}

let historyInstalled = false;
/** Whether the page's first entry had none before it (the shell opens the page by replacing its boot page). */
let firstEntryAlone = false;

/** A key-driven Back less than this long ago already acted for the same press. */
const KEY_BACK_WINDOW_MS = 600;

function addEntry(): void {
  history.pushState({ ox: 1 }, '', location.href);
}

/** Whether the window's history holds an entry before the one just reached. */
function earlierEntryExists(): boolean {
  const nav = (window as { navigation?: { canGoBack?: unknown } }).navigation;
  if (typeof nav?.canGoBack === 'boolean') return nav.canGoBack;
  return !(firstEntryAlone && (history.state as { ox?: number } | null)?.ox !== 1);
}

/** Adds the page's history entry, so the window's back navigation reaches the Back chain. */
export function installHistoryEntry(): void {
  if (historyInstalled) return;
  try {
    if (typeof history === 'undefined' || typeof history.pushState !== 'function') return;
    firstEntryAlone = history.length === 1;
    addEntry();
  } catch {
    return; // no usable history: no entry and no handling
  }
  historyInstalled = true;
  window.addEventListener('popstate', () => {
    if (Date.now() - backKeyState.lastBackKeyAt < KEY_BACK_WINDOW_MS) return addEntry();
    if (canGoBackInApp()) {
      handleBackAction();
      return addEntry();
    }
    // Nothing to go back to: going back would leave the page without its entry, and every later
    // back press of the window would be lost.
    if (!earlierEntryExists()) return addEntry();
    history.back();
  });
}
