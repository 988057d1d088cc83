// Where the start-up and the root navigations lead. Screens that are not built yet are placeholders
// here, each replaced by its screen's own operation once that exists.
import { applyTheme as applyStoredTheme } from '../screens/themes';
import { screenStack } from './screens';
import { openHome as openHomeScreen } from '../screens/home';
import { openAddPlaylist as openAddPlaylistScreen } from '../screens/playlist-add';
import { createPin as createParentalPin } from '../screens/parental-pin';
import { openTerms as openTermsScreen, termsAccepted as termsAcceptedNow } from '../screens/terms';
// The player and the live screen set their operations into the home screen's table when they load.
import '../playback/player-install';
// The film and series grids and their detail pages likewise.
import '../screens/grid-install';
// The TV guide, catch up and radio likewise.
import '../screens/guide-install';
// The notifications and account screens and the notices feed likewise.
import '../screens/notices-install';
// The settings screen likewise.
import '../screens/settings-install';
// The search dialog likewise.
import '../screens/search-install';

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

export const routes: RouteTable = {
  applyTheme() {
    applyStoredTheme();
  },
  termsAccepted: () => termsAcceptedNow(),
  openTerms(next) {
    openTermsScreen(next);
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
