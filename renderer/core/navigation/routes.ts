// Where the start-up and the root navigations lead. The composition root fills the table with the
// screens' own operations before the page starts; core calls them without knowing the screens.
import { screenStack } from './screens';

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
  applyTheme() {},
  termsAccepted: () => false,
  openTerms() {},
  createPin() {},
  clearScreenStack() {
    screenStack.length = 0;
  },
  openHome() {},
  openAddPlaylist() {},
};
