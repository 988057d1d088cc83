// The player element's media events, wired once per element.
import { PL, clearTimer, isOnDemand, playerScreenShown, slotSettling } from './player-state';
import { errorPanel, hidePlayerError, hideSpinner, showSpinner } from '../failure/error-panel';
import { handlePlaybackFailure } from '../failure/failure-path';
import { saveResumePoint } from './resume-points';
import { playback } from './playback-hooks';
import { playerUi } from '../player/player-ui-hooks';

export const RETRY_RESET_MS = 8000;
export const SAVE_EVERY_MS = 5000;

type Wired = HTMLVideoElement & { _oxBound?: boolean };

export function bindVideoEvents(el: HTMLVideoElement): void {
  const v = el as Wired;
  if (v._oxBound) return;
  v._oxBound = true;
  const isPv = () => v.id === 'pv';
  const current = () => isPv() && !!PL.o;
  v.addEventListener('volumechange', () => isPv() && playerUi.updateVolumeUi());
  v.addEventListener('timeupdate', () => {
    if (!current()) return;
    const t = v.currentTime;
    const d = v.duration;
    // While a failure waits for its retry, the reload position is the failure path's (past damage, say).
    const settling = slotSettling();
    if (isOnDemand()) {
      if (!PL.dragging && Number.isFinite(d) && d > 0) playerUi.showProgress(t, d);
      if (t > 1 && !settling) PL.pos = t;
    }
    if (PL.inl && PL.inl.mini) playerUi.miniProgress(t, d);
    if (v.videoWidth > 0 && ((v as { webkitVideoDecodedByteCount?: number }).webkitVideoDecodedByteCount ?? 1) > 0) PL.pictured = true;
    if (!settling && Date.now() - PL.saveT > SAVE_EVERY_MS) {
      PL.saveT = Date.now();
      saveResumePoint();
    }
  });
  v.addEventListener('play', () => isPv() && playerUi.playIcon(false));
  v.addEventListener('pause', () => {
    if (!isPv()) return;
    playerUi.playIcon(true);
    if (PL.o && playerScreenShown()) playerUi.showControls();
  });
  v.addEventListener('waiting', () => current() && showSpinner());
  v.addEventListener('playing', () => {
    if (!current()) return;
    // An engine the failure path removed may leave its element playing out what it had: the retry stays due.
    if (PL.drainedSrc) return;
    hideSpinner();
    if (!errorPanel()?.classList.contains('cd')) hidePlayerError();
    PL.started = true;
    PL.fallbackMsg = '';
    PL.lastProg = Date.now();
    PL.okT = clearTimer(PL.okT);
    PL.okT = setTimeout(() => {
      PL.okT = 0;
      PL.retry = 0;
    }, RETRY_RESET_MS);
  });
  v.addEventListener('canplay', () => current() && !PL.rT && hideSpinner());
  v.addEventListener('loadedmetadata', () => current() && playerUi.updateQualityBadge());
  v.addEventListener('resize', () => current() && playerUi.updateQualityBadge());
  v.addEventListener('ended', () => {
    // An emptied engine's element ends where its buffer ended: that is no end of the film.
    if (!current() || slotSettling()) return;
    saveResumePoint();
    if (PL.o?.type === 'episode') playerUi.startNextEpisodeCountdown();
  });
  v.addEventListener('error', () => {
    if (!current() || !v.error) return;
    const eng = PL.mkv;
    // The player's Matroska engine has no supervision of its own: an element error ends it here.
    if (eng && eng.oxMkv) return playback.handleMkvFailure(eng, new Error('element error ' + v.error.code));
    if (eng && !eng.isMse) return;
    handlePlaybackFailure('error', v.error.code, v.error.message);
  });
}

