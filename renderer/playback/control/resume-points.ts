// Where films and episodes stopped, and their watched marks near the end.
import { localStore } from '../../core/storage/local-store';
import {
  readContinueWatching, readWatchedMarks, saveContinueWatching, seenKey, type ContinueWatchingEntry,
} from '../../core/user-data/user-data';
import { PL, playerVideo, slotSettling, type PlaybackRequest } from './player-state';
import { storableId, textOf } from '../../core/page/untrusted-text';

export const WATCHED_SHARE = 0.95;
export const MIN_RESUME_S = 15;

/** The storage key of a film or an episode; null for every other playback. */
export function resumeKey(req: PlaybackRequest | null): string | null {
  if (!req) return null;
  // An id too long to store gets no resume point.
  if (req.type === 'movie') return storableId(req.item.stream_id);
  if (req.type === 'episode') {
    const id = storableId(req.item.id);
    return id === null ? null : 'e' + id;
  }
  return null;
}

const known = (v: unknown) => v !== undefined && v !== null && v !== '';
const pad2 = (v: unknown) => textOf(v).slice(0, 8).padStart(2, '0');

/** What a save at `t` of `d` seconds does: 'mark', 'keep' (nothing written) or the entry to store. */
export function resumeOutcome(req: PlaybackRequest, t: number, d: number, now: number): 'mark' | 'keep' | ContinueWatchingEntry {
  if (t > WATCHED_SHARE * d) return 'mark';
  if (t < MIN_RESUME_S) return 'keep';
  const e: ContinueWatchingEntry = { t: req.type === 'episode' ? 'series' : 'vod', pos: Math.floor(t), dur: Math.floor(d), at: now };
  if (req.type === 'episode') {
    const sid = req.series?.series_id;
    const stored = storableId(sid);
    if (stored !== null) e.sid = stored;
    const season = req.item.season;
    const num = req.item.episode_num;
    if (known(season) && known(num)) e.se = 'S' + pad2(season) + 'E' + pad2(num);
  }
  return e;
}

/** Writes the point (or the mark) of `req` at `t` of `d` seconds. */
export function writeResumePoint(req: PlaybackRequest, t: number, d: number, now = Date.now()): void {
  const key = resumeKey(req);
  if (!key || !Number.isFinite(d) || !(d > 0) || !Number.isFinite(t)) return;
  const out = resumeOutcome(req, t, d, now);
  if (out === 'keep') return;
  const marks = readWatchedMarks();
  const marked = Object.prototype.hasOwnProperty.call(marks, key);
  if (out === 'mark') {
    if (marked) return;
    const cw = readContinueWatching();
    delete cw[key];
    saveContinueWatching(cw);
    marks[key] = { at: now, cw: null };
    localStore.set(seenKey(), marks);
    return;
  }
  const cw = readContinueWatching();
  cw[key] = out;
  saveContinueWatching(cw);
  if (marked) {
    delete marks[key];
    localStore.set(seenKey(), marks);
  }
}

/** The open film's or episode's point, from the element `pv`; none while a failure empties or retries the slot. */
export function saveResumePoint(): void {
  const req = PL.o;
  if (!req || (req.type !== 'movie' && req.type !== 'episode') || slotSettling()) return;
  const v = playerVideo();
  if (!v) return;
  writeResumePoint(req, v.currentTime, v.duration);
}
