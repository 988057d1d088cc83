// Puts the player and the live screen into the page: hooks of the framework, timers, observers.
import { uiHooks } from '../core/navigation/ui-hooks';
import { screenReentry, show } from '../core/navigation/screens';
import { LV } from '../core/ui/live-list';
import { homeTargets } from '../screens/home/home-routes';
import { openLive, reenterLive, liveScreenShown } from '../screens/live/live-tv';
import { preview, stopPreview } from '../playback/mini-player/live-preview';
import { DLOG, PL, playerScreenShown } from '../playback/control/player-state';
import { openPlayer, startPlayback, loadStream } from '../playback/control/playback-control';
import { closePlayer } from '../playback/player/close-player';
import { handlePlayerKey, handlePlayerShortcut } from '../playback/player/player-keys';
import { installWatchdog } from '../playback/failure/watchdog';
import { installGapJumper } from '../playback/failure/gap-jumper';
import { installNetworkHandling } from '../playback/failure/failure-path';
import { startSubtitleTicker } from '../playback/subtitles/subtitles';
import { diagnose, netWorks } from '../playback/failure/diagnosis';
import { installPointerIdle } from '../playback/player/pointer-idle';
import '../playback/player/player-screen';
import '../playback/sheets/track-sheet';
import '../playback/sheets/epg-sheet';
import '../playback/sheets/channel-overlay';

/**
 * Guards installPlayer: a second call returns before it can add another keydown listener, observer
 * or ticker.
 */
let installed = false;

/**
 * Stops a running preview once neither the live screen nor the player is shown. Nothing calls this
 * on leaving a screen; it relies on screen changes altering a class attribute on the app element
 * or below it, since other mutations don't wake the observer.
 */
function watchPreview(): void {
  const app = document.getElementById('app') ?? document.body;
  new MutationObserver(() => {
    if (preview.video && !liveScreenShown() && !playerScreenShown()) stopPreview();
  }).observe(app, { attributes: true, attributeFilter: ['class'], subtree: true });
}

/**
 * Turning the device to landscape opens the selected live channel in the player, but only from the
 * live screen and while its preview is playing. Without matchMedia, or addEventListener on its
 * result, rotation does nothing.
 */
function watchOrientation(): void {
  if (typeof matchMedia !== 'function') return;
  const q = matchMedia('(orientation: landscape)');
  q.addEventListener?.('change', () => {
    if (!q.matches || !liveScreenShown() || !LV.sel) return;
    const v = preview.video;
    if (!v || v.paused) return;
    // With no category loaded the list holds just the selected channel, so the player still gets a
    // list containing its item.
    openPlayer({ type: 'live', item: LV.sel, list: LV.cat ? LV.cat.items : [LV.sel] });
  });
}

export function installPlayer(): void {
  if (installed) return;
  installed = true;
  homeTargets.openLive = () => void openLive();
  homeTargets.openPlayer = (req) => openPlayer(req);
  screenReentry.live = reenterLive;
  screenReentry.player = () => show('player', false);
  // PL is read at each call, so the hooks report the player's present state, not the one at
  // install.
  uiHooks.inlinePlayer = () => PL.inl;
  uiHooks.isPlaybackOpen = () => !!PL.o;
  uiHooks.closePlayer = (flag) => closePlayer(flag);
  uiHooks.handlePlayerKey = handlePlayerKey;
  document.addEventListener('keydown', handlePlayerShortcut);
  installWatchdog();
  installGapJumper();
  installNetworkHandling();
  startSubtitleTicker();
  if (typeof document !== 'undefined') {
    // While the document is still being parsed the app element may not exist yet, and the observer
    // would settle on the body instead.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watchPreview);
    else watchPreview();
  }
  watchOrientation();
  installPointerIdle();
}

/** The members the extension object offers for the player. */
export const playerExtension = { PL, DLOG, openPlayer, openLive, startPlayback, loadStream, closePlayer, diagnose, netWorks };

// Runs on import, so the hooks are in place before app.ts, which imports this through routes.ts,
// calls startApp.
installPlayer();
