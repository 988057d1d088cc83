// Failures: automatic retries with growing pauses, the hard refusal, Retry, and the network coming and going.
import { showToast } from '../../core/toast';
import { translate } from '../../core/i18n';
import { LV } from '../../core/live-list';
import { PL, clearEngineSlot, clearTimer, isOnDemand, playerLog, playerScreenShown, playerVideo } from '../control/player-state';
import { errorButtons, hidePlayerError, panelActions, showOfflinePanel, showPlayerError, showSpinner } from './error-panel';
import { diagnose, type FailureKind } from './diagnosis';
import { releaseVideo } from '../control/video-element';
import { playback } from '../control/playback-hooks';

export const maxRetries = 5;
export const retryDelays = [1, 2, 4, 6, 8];
export const FORMAT_TITLE = 'This device can not play this video format.';

const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

export function clearRetryTimer(): void {
  PL.rT = clearTimer(PL.rT);
}

/** The position a reload starts at: the saved one on demand, the live edge otherwise. */
export const reloadPosition = () => (isOnDemand() ? PL.pos : 0);

/** The 4xx status an engine error names ("status 404", "HTTP 403"), 416 excepted; 0 for none. */
export function hardStatus(message: string): number {
  const m = /(?:status |HTTP )(4\d\d)(?!\d)/.exec(message);
  if (!m) return 0;
  const code = Number(m[1]);
  return code === 416 ? 0 : code;
}

export function noteHardFailure(err: unknown): void {
  const code = hardStatus(String((err as Error)?.message ?? err ?? ''));
  if (!code) return;
  PL.hardFail = code;
  playerLog('server refuses the file: ' + code);
}

/** Chromium's message for a source it could not fetch at all (an HTTP error, a dropped connection): not a format. */
const FETCH_FAILED = /^MEDIA_ELEMENT_ERROR: Format error$/;

/** Whether an element error says the element can not use the file, rather than that it could not get it. */
export function formatRefusal(code: number | undefined, message: string): boolean {
  return code === 3 || (code === 4 && !FETCH_FAILED.test(message));
}

/** A decode error where the last one was reloaded from skips this far past it instead of repeating it. */
export const DAMAGE_SKIP_S = 1;

/** Where the element was when an engine failed, read before the engine's end emptied the element. */
export interface FailedAt {
  at: number;
  /** The first key frame at or past a time, where the engine knows its key frames. */
  keyAfter?: (t: number) => number | undefined;
}

/** The reload position after a decode error at `at`: once at `at`, a second time past the damaged second. */
function afterDecodeError(at: number, keyAfter?: (t: number) => number | undefined): void {
  if (PL.decodeAt >= 0 && Math.abs(at - PL.decodeAt) < DAMAGE_SKIP_S) {
    // An engine that starts at the key frame before its position would decode the damaged picture again.
    PL.pos = keyAfter?.(at + DAMAGE_SKIP_S) ?? at + DAMAGE_SKIP_S;
    PL.decodeAt = -1;
    playerLog('decode error at ' + at.toFixed(2) + ' again -> skip to ' + PL.pos.toFixed(2));
  } else {
    PL.decodeAt = at;
    PL.pos = at;
  }
}

export function handlePlaybackFailure(kind: FailureKind, code?: number, message = '', failed?: FailedAt): void {
  if (!PL.o) return;
  if (PL.mkv && !PL.mkv.isMse) return;
  const v = playerVideo();
  if (PL.mkv) {
    // The emptied engine's element may still play out its last frames; that is not this playback recovering.
    PL.drainedSrc = v?.src ?? '';
    clearEngineSlot();
  }
  clearRetryTimer();
  PL.okT = clearTimer(PL.okT);
  if (code) PL.lastCode = code;
  const at = failed ? failed.at : v?.currentTime ?? 0;
  if (isOnDemand() && v && at > 1) PL.pos = at;
  if (offline()) return showOfflinePanel();
  // A reload after a decode error goes where it was sent even in the film's last seconds: from the start, it would
  // meet the damage again.
  const exact = code === 3 && isOnDemand() && !!v;
  if (exact) afterDecodeError(at, failed?.keyAfter);
  // The element was the last resort after an engine found the format unsupported: when it can not use the
  // file either, no retry helps; when it could not get it, the failure path goes on as for any other load.
  if (PL.fallbackMsg && kind === 'error' && formatRefusal(code, message)) {
    const msg = PL.fallbackMsg;
    releaseVideo(v);
    return showPlayerError(FORMAT_TITLE, msg, errorButtons(), null);
  }
  if (PL.hardFail && isOnDemand()) PL.retry = maxRetries;
  if (PL.retry < maxRetries) {
    PL.retry++;
    const n = PL.retry;
    showSpinner();
    showPlayerError(translate('Reconnecting…') + ' (' + n + '/' + maxRetries + ')');
    const tok = PL.tok;
    PL.rT = setTimeout(() => {
      PL.rT = 0;
      if (PL.tok === tok && PL.o) playback.loadStream(reloadPosition(), exact);
    }, retryDelays[n - 1] * 1000);
    return;
  }
  releaseVideo(v);
  void diagnose(kind);
}

export function retryPlayback(): void {
  if (!PL.o) return;
  hidePlayerError();
  clearRetryTimer();
  PL.retry = maxRetries - 2;
  playback.loadStream(reloadPosition());
}

function onOffline(): void {
  if (PL.o && playerScreenShown()) showOfflinePanel();
  else showToast(translate('No internet connection'), 4000);
}

function onOnline(): void {
  showToast(translate('Connection restored'));
  const mini = !!(PL.inl && PL.inl.mini);
  if (PL.o && (playerScreenShown() || mini)) {
    hidePlayerError();
    clearRetryTimer();
    PL.retry = 0;
    playback.loadStream(reloadPosition());
  } else if (document.getElementById('s-live')?.classList.contains('on') && LV.sel) {
    playback.startLivePreview(LV.sel);
  }
}

let installed = false;

export function installNetworkHandling(): void {
  if (installed) return;
  installed = true;
  panelActions.retry = retryPlayback;
  window.addEventListener('offline', onOffline);
  window.addEventListener('online', onOnline);
}
