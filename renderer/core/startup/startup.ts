// Start-up of the page up to its first screen: theme, device ID, playlists, routing.
import { currentPlaylist, S } from '../state/app-state';
import { ensureDeviceId } from '../storage/device-id';
import { localStore } from '../storage/local-store';
import { loadCurrentIndex, loadPlaylists, savePlaylists } from '../storage/playlist-store';
import { routes } from '../navigation/routes';
import { offerPlaylistBackup } from './playlist-rescue';

export type FirstRoute = 'terms' | 'pin' | 'home' | 'addpl';

/** Terms first, then the PIN, then home, or the first-run add-playlist screen without playlists. */
export function firstRoute(state: { termsOk: boolean; hasPin: boolean; hasPlaylist: boolean }): FirstRoute {
  if (!state.termsOk) return 'terms';
  if (!state.hasPin) return 'pin';
  return state.hasPlaylist ? 'home' : 'addpl';
}

// Set when the terms screen let the user through without storing an acceptance (no legal texts).
let termsPassed = false;
// Set at start when a stored list could not be read: asked once the first real screen stands.
let rescuePending = false;

export function hasPin(): boolean {
  const pin = localStore.get<unknown>('ox_pin', '');
  return typeof pin === 'string' && pin !== '';
}

export function enterApp(): void {
  const route = firstRoute({ termsOk: termsPassed || routes.termsAccepted(), hasPin: hasPin(), hasPlaylist: !!currentPlaylist() });
  switch (route) {
    case 'terms':
      routes.openTerms(() => {
        if (!routes.termsAccepted()) termsPassed = true;
        enterApp();
      });
      return;
    case 'pin':
      routes.createPin(enterApp, true);
      return;
    default:
      routes.clearScreenStack();
      if (route === 'home') routes.openHome();
      else routes.openAddPlaylist(true);
      if (rescuePending) {
        rescuePending = false;
        void offerPlaylistBackup().then((restored) => {
          if (restored) enterApp();
        });
      }
  }
}

let started = false;

/** Runs once when the application script loads; waits on nothing up to the first screen. */
export function startApp(): void {
  if (started) return;
  started = true;
  routes.applyTheme();
  ensureDeviceId();
  const read = loadPlaylists();
  loadCurrentIndex();
  // From now on the list is stored scrambled (under this device ID, when an older one read it).
  if ((read.plain || read.rescued) && S.pls.length) savePlaylists();
  rescuePending = !!read.unreadable;
  enterApp();
}
