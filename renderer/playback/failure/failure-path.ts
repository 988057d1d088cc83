// Failures: automatic retries with growing pauses, the hard refusal, Retry, and the network coming and going.
import { showToast } from '../../core/page/toast';
import { translate } from '../../core/i18n/i18n';
import { LV } from '../../core/ui/live-list';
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

/** The first skip past a place where decode errors repeat; each further one there goes twice as far (1, 2, 4, 8 s). */
export const DAMAGE_SKIP_S = 1;

/** Where the element was when an engine failed, read before the engine's end emptied the element. */
export interface FailedAt {
  at: number;
  /** The film's length as the element knew it. */
  dur?: number;
  /** The first key frame at or past a time, where the engine knows its key frames. */
  keyAfter?: (t: number) => number | undefined;
}

/**
 * The reload position after a decode error at `at`: the first time at `at` itself; each time the error comes back
 * near that place, further past it (from the first key frame 1 s past it, then 2, 4, 8 s). False when that lies past
 * the film's end `dur`: no reload gets past such damage.
 */
export function afterDecodeError(at: number, dur: number, keyAfter?: (t: number) => number | undefined): boolean {
  const d = PL.damage;
  if (d && at >= d.at - DAMAGE_SKIP_S && at <= d.to + DAMAGE_SKIP_S) {
    d.n++;
    const want = d.at + DAMAGE_SKIP_S * 2 ** (d.n - 1);
    // An engine that starts at the key frame before its position would decode the damaged picture again.
    d.to = keyAfter?.(want) ?? want;
    playerLog('decode error at ' + at.toFixed(2) + ' again -> skip to ' + d.to.toFixed(2));
    if (Number.isFinite(dur) && dur > 0 && d.to >= dur) return false;
    PL.pos = d.to;
    return true;
  }
  PL.damage = { at, n: 0, to: at };
  PL.pos = at;
  return true;
}

export function handlePlaybackFailure(kind: FailureKind, code?: number, message = '', failed?: FailedAt): void {
  if (!PL.o) return;
  const eng = PL.mkv;
  if (eng && !eng.isMse) return;
  const v = playerVideo();
  // Where the element stands, its length and the engine's key frames are read before anything empties it.
  const at = failed ? failed.at : v?.currentTime ?? 0;
  const dur = (failed ? failed.dur : v?.duration) ?? NaN;
  const keyAfter = failed ? failed.keyAfter : eng?.keyAfter ? (t: number) => eng.keyAfter!(t) : undefined;
  if (eng) {
    // The element goes first: an engine ending its stream would leave it reporting the end of what it had.
    PL.drainedSrc = v?.src || 'engine';
    releaseVideo(v);
    clearEngineSlot();
  }
  clearRetryTimer();
  PL.okT = clearTimer(PL.okT);
  // A film that showed its picture before and then fails to decode is damaged there, not beyond this device.
  if (code && !(code === 3 && PL.pictured)) PL.lastCode = code;
  if (isOnDemand() && v && at > 1) PL.pos = at;
  if (offline()) return showOfflinePanel();
  // A reload after a decode error goes where it was sent even in the film's last seconds: from the start, it would
  // meet the damage again.
  const exact = code === 3 && isOnDemand() && !!v;
  if (exact && !afterDecodeError(at, dur, keyAfter)) PL.retry = maxRetries;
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
