// The stall watchdog: a stream gets 15 s to show its first picture, and may then stand still 10 s at most.
import { PL, playerLog, playerScreenShown, playerVideo, type PlayerState } from '../control/player-state';
import { panelShowsButtons } from './error-panel';
import { handlePlaybackFailure } from './failure-path';
import { playback } from '../control/playback-hooks';

export const START_LIMIT_MS = 15000;
export const STALL_LIMIT_MS = 10000;

export interface WatchedElement {
  currentTime: number;
  paused: boolean;
  ended: boolean;
}

/** One look at the element; updates the progress stamps and names a failure when there is one. */
export function watchdogCheck(
  st: Pick<PlayerState, 'started' | 'lastProg' | 'lastCT'>, v: WatchedElement, now: number, online: boolean,
): 'timeout' | 'stall' | null {
  if (!online || v.paused || v.ended) {
    st.lastProg = now;
    return null;
  }
  if (v.currentTime !== st.lastCT) {
    st.lastCT = v.currentTime;
    st.lastProg = now;
    return null;
  }
  if (!st.started && now - st.lastProg > START_LIMIT_MS) return 'timeout';
  if (st.started && now - st.lastProg > STALL_LIMIT_MS) return 'stall';
  return null;
}

export function watchdogTick(now = Date.now()): void {
  const v = playerVideo();
  const eng = PL.mkv;
  if (!PL.o || !v) return;
  // Outside engines supervise themselves; the player's own Matroska engine is watched here.
  if (eng && !eng.isMse && !eng.oxMkv) return;
  if (!playerScreenShown() && !(PL.inl && PL.inl.mini)) return;
  if (PL.rT || panelShowsButtons()) return;
  // A far seek in a file without a seek index takes many reads before the picture moves again.
  if (eng?.readingToSeek?.()) {
    PL.lastProg = now;
    return;
  }
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  const kind = watchdogCheck(PL, v, now, online);
  if (!kind) return;
  playerLog('watchdog ' + kind);
  if (eng && eng.oxMkv) playback.handleMkvFailure(eng, null, kind);
  else handlePlaybackFailure(kind);
}

let timer: ReturnType<typeof setInterval> | 0 = 0;

export function installWatchdog(): void {
  if (!timer) timer = setInterval(() => watchdogTick(), 1000);
}
