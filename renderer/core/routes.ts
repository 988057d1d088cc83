// Where the start-up and the root navigations lead. Screens that are not built yet are placeholders
// here, each replaced by its screen's own operation once that exists.
import { localStore } from './local-store';
import { ensureScreen, screenStack, show } from './screens';
import { openHome as openHomeScreen } from '../screens/home';
import { openAddPlaylist as openAddPlaylistScreen } from '../screens/playlist-add';
import { createPin as createParentalPin } from '../screens/parental-pin';
// The player and the live screen set their operations into the home screen's table when they load.
import '../playback/player-install';

export interface RouteTable {
  /** Applies the stored colour theme to the root element. */
  applyTheme(): void;
  /** Whether the stored accepted terms version is the current one. */
  termsAccepted(): boolean;
  /** The terms acceptance screen; `next` runs once the user accepted. */
  openTerms(next: () => void): void;
  /** Creation of the parental PIN; `must` leaves no way out without one. */
  createPin(next: (() => void) | null, must: boolean): void;
  /** Empties the screen stack. */
  clearScreenStack(): void;
  openHome(): void;
  /** The add-playlist screen; in first-run mode without Cancel. */
  openAddPlaylist(firstRun: boolean): void;
}

const TERMS_VERSION = '2026-12d';

/** Shows a bare screen with a title until the real one exists. */
function placeholder(id: string, title: string): void {
  ensureScreen(id, '<h1 class="ph"></h1>').querySelector('h1')!.textContent = title;
  show(id, false);
}

export const routes: RouteTable = {
  applyTheme() {
    const id = localStore.get<unknown>('ox_theme', 'y');
    const root = document.documentElement;
    if (typeof id !== 'string' || !id || id === 'y') root.removeAttribute('data-theme');
    else root.setAttribute('data-theme', id);
  },
  termsAccepted: () => localStore.get<unknown>('ox_eula', '') === TERMS_VERSION,
  openTerms(next) {
    // Without the legal texts table there is nothing to accept.
    if (!(globalThis as { __OXT?: unknown }).__OXT) return next();
    placeholder('eula', 'Terms of use');
  },
  createPin(next, must) {
    createParentalPin(next, must);
  },
  clearScreenStack() {
    screenStack.length = 0;
  },
  openHome() {
    openHomeScreen();
  },
  openAddPlaylist(firstRun) {
    openAddPlaylistScreen(firstRun);
  },
};
