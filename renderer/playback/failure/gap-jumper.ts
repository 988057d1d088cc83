// The MP4 engine can leave small holes between buffered ranges; the element would wait at one forever.
import { PL, playerLog, playerVideo } from '../control/player-state';

export const GAP_AHEAD_S = 3;

interface Ranges {
  length: number;
  start(i: number): number;
  end(i: number): number;
}

/** The time to jump to, or null: the first range starting less than 3 s ahead, unless one holds `t`. */
export function gapTarget(t: number, ranges: Ranges): number | null {
  for (let i = 0; i < ranges.length; i++) {
    const s = ranges.start(i);
    if (s <= t && ranges.end(i) > t) return null;
    if (s > t && s - t < GAP_AHEAD_S) return s;
  }
  return null;
}

export function gapTick(): void {
  const v = playerVideo();
  // A seek in progress is the engine's to serve: a short seek back would otherwise land on the next range.
  if (!PL.o || !v || !PL.mkv || !PL.mkv.isMp4 || v.paused || v.seeking || v.readyState >= 3) return;
  const s = gapTarget(v.currentTime, v.buffered);
  if (s === null) return;
  playerLog('gap ' + v.currentTime.toFixed(2) + ' -> ' + s.toFixed(2));
  v.currentTime = s + 0.05;
}

let timer: ReturnType<typeof setInterval> | 0 = 0;

export function installGapJumper(): void {
  if (!timer) timer = setInterval(gapTick, 800);
}
