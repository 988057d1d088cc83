// Back from the player: shrink an enlarged mini player, or end the playback and hand a live picture back.
import { popScreen, screenStack, show } from '../../core/navigation/screens';
import { LV, type LiveStream } from '../../core/ui/live-list';
import { uiHooks } from '../../core/navigation/ui-hooks';
import { leaveFullScreen, isFullScreen } from '../../core/page/full-screen';
import { PL, clearEngineSlot, clearTimer, isOnDemand, playerVideo } from '../control/player-state';
import { hidePlayerError, panelActions } from '../failure/error-panel';
import { saveResumePoint } from '../control/resume-points';
import { detachInlinePlayer, setInlineFull } from '../mini-player/inline-player';
import { releaseVideo } from '../control/video-element';
import { disarmNoSoundTest } from '../failure/no-sound-test';
import { disarmNoPictureTest } from '../failure/no-picture-test';
import { stopCountdown } from './channel-zap';
import { hideControls } from './control-layer';
import { playback } from '../control/playback-hooks';
import { preview, stopPreview, type PreviewVideo } from '../mini-player/live-preview';
import { textOf } from '../../core/page/untrusted-text';

/**
 * Leaves the player in one of two ways. An enlarged film or episode shrinks back into its small
 * box and plays on; otherwise the playback ends, and its video element is handed to the live
 * preview or released. Both ways save the resume point first, while `PL` still describes the
 * playback.
 */
function closeSidePanels(): void {
  for (const el of Array.from(document.querySelectorAll('#chov.on, #psheet.on'))) el.classList.remove('on');
}


/** Ends what belongs to the open playback: its timers, countdown, panel, engine, token and no-sound test. */
export function endPlaybackState(): void {
  PL.rT = clearTimer(PL.rT);
  PL.okT = clearTimer(PL.okT);
  stopCountdown();
  hidePlayerError();
  // Callbacks that remembered the old number, such as the next-episode countdown and the now/next
  // reply, see the difference and stand down.
  PL.tok++;
  disarmNoSoundTest();
  disarmNoPictureTest();
  clearEngineSlot();
}

export function closePlayer(force?: boolean): void {
  const inl = PL.inl;
  // `force` skips the shrinking and also the `popScreen` at the end, so a forcing caller handles
  // the screen change itself.
  if (inl && !inl.mini && isOnDemand() && force !== true) {
    saveResumePoint();
    closeSidePanels();
    hideControls();
    hidePlayerError();
    setInlineFull(false);
    // The playback goes on here: `PL.o`, the token and the engine stay untouched. With a stack
    // ending in `detail`, `player`, the last entry is dropped and `detail` is shown.
    if (screenStack[screenStack.length - 1] === 'player') screenStack.pop();
    show(screenStack.length ? screenStack[screenStack.length - 1] : 'home', false);
    return;
  }
  // Kept because `PL.o` is cleared below, while the handover still needs the request's type and
  // channel.
  const req = PL.o;
  saveResumePoint();
  if (isFullScreen()) void leaveFullScreen();
  endPlaybackState();
  closeSidePanels();
  PL.o = null;
  if (req && req.type === 'live') LV.sel = req.item as LiveStream;
  // Read while the player is still on top of the stack, so the second entry from the end is the
  // screen that comes back.
  const below = screenStack[screenStack.length - 2];
  const rec = detachInlinePlayer();
  if (rec) {
    const v = rec.v as PreviewVideo;
    if (req?.type === 'live' && rec.scr === 'live' && below === 'live' && !v.error && v.readyState >= 2 && !v.paused) {
      // A different preview is stopped first, so two pictures do not run side by side.
      if (preview.video && preview.video !== v) stopPreview();
      preview.video = v;
      // Zapping may have changed the channel since the element was built. With the current id and
      // a fresh time, the next preview start for this channel can pass the reuse test and keep the
      // picture.
      v.setAttribute('data-sid', textOf(req.item.stream_id));
      v._oxProg = Date.now();
    } else {
      releaseVideo(v);
      v.remove();
    }
  } else releaseVideo(playerVideo());
  hideControls();
  if (force !== true) popScreen();
}

// A small picture's Back ends it where it plays; the full player's goes back a screen.
panelActions.back = () => (PL.inl && PL.inl.mini ? uiHooks.closeInlinePlayer() : closePlayer());
playback.closePlayer = closePlayer;
