// How far paced reads grow with a film's bitrate while the buffer ahead is short.

/** Below this many seconds buffered ahead the pacing must keep up with playback; above it, reads stay at their base. */
export const SHORT_S = 30;

/**
 * Bytes for one paced read: `base` while the buffer ahead is comfortable or the bitrate is unknown; while it is
 * short, enough for `seconds` of film at `bytesPerSec` (at least `base`, at most `max`). Callers pass twice the
 * time their pacing puts between reads, so a short buffer grows at twice the speed of playback.
 */
export function readBytes(base: number, bytesPerSec: number, ahead: number, seconds: number, max: number): number {
  if (ahead >= SHORT_S || !(bytesPerSec > 0) || !Number.isFinite(bytesPerSec)) return base;
  return Math.max(base, Math.min(max, Math.ceil(bytesPerSec * seconds)));
}
