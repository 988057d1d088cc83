// The extension object: the one way in for scripts that load after the application (the VLC engine
// loader and the engine it loads). It holds the program's own objects, not copies.
import { S } from '../core/state/app-state';
import { loadData } from '../core/catalogue/catalogue-loader';
import { routes } from '../core/navigation/routes';
import { askConfirm, pickCategory } from '../core/ui/dialogs';
import { closeModal } from '../core/page/modal';
import { show } from '../core/navigation/screens';
import { LV } from '../core/ui/live-list';
import { playlistsScreen } from '../screens/playlists/playlists';
import { openLive } from '../screens/live/live-tv';
import { playerExtension } from './player-install';
import { DLOG, PL } from '../playback/control/player-state';
import { openPlayer } from '../playback/control/playback-control';
import { diagnose, netWorks, type FailureKind } from '../playback/failure/diagnosis';
import { openGrid } from '../screens/vod/grid-screen';
import { openMovie } from '../screens/vod/vod-details';
import { openSeries } from '../screens/vod/series-details';
import { openGuide } from '../screens/guide/tv-guide';
import { openCatchup } from '../screens/guide/catch-up';
import { openMulti } from '../screens/multi/multi-screen';
import { openRadio } from '../screens/guide/radio';
import { openNotif } from '../screens/notices/notifications';
import { openAccount } from '../screens/notices/account';
import { openSettings } from '../screens/settings/settings';
import { pickTheme } from '../screens/settings/themes';
import { openSearch } from '../screens/search/search';
import type { SearchResumePoint } from '../core/navigation/ui-hooks';

/** The members in their fixed order. */
export function extensionObject() {
  return {
    S,
    loadData,
    openPlayer,
    openGrid,
    openLive,
    PL,
    DLOG,
    openMovie,
    openSeries,
    openGuide,
    openCatchup,
    openMulti,
    openRadio,
    openNotif,
    openAccount,
    openSettings: (): void => openSettings(),
    pickTheme,
    applyTheme: (): void => routes.applyTheme(),
    openSearch: (ret?: SearchResumePoint | null): void => openSearch(ret),
    playlistsScreen,
    askConfirm,
    closeModal,
    openHome: (): void => routes.openHome(),
    pickCategory,
    show,
    LV,
    // Only the failure kind reaches the diagnosis, whatever else a caller passes.
    diagnose: (kind: FailureKind): Promise<void> => diagnose(kind),
    netWorks: (): Promise<{ ok: boolean; ms: number }> => netWorks(),
    // The player's own suites drive loads and closes through these.
    startPlayback: playerExtension.startPlayback,
    loadStream: playerExtension.loadStream,
    closePlayer: playerExtension.closePlayer,
  };
}

let installed = false;

/** Sets `OX` once; it is never replaced for the rest of the run. */
export function installExtension(): void {
  if (installed) return;
  installed = true;
  (globalThis as any).OX = extensionObject();
}
