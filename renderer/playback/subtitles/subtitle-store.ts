// The cue store: the text cues of the current stream's subtitle tracks and the track being drawn.

export interface SubtitleCue {
  s: number;
  e?: number | null;
  t: string;
}

/** A track id as the engine gives it (the MP4 engine's track IDs are numbers). */
export type SubtitleTrackId = number | string;

export interface SubtitleCueStore {
  key: string;
  cues: Map<SubtitleTrackId, SubtitleCue[]>;
  sel: SubtitleTrackId | null;
  auto: boolean;
  /** null: nothing on screen; undefined: the next tick draws again. */
  shown?: SubtitleCue | null;
}

export const subtitleCueStore: SubtitleCueStore = { key: '', cues: new Map(), sel: null, auto: false, shown: null };

// A re-read sample after a seek lands within this distance of its first copy.
const SAME_START_S = 0.002;
const EARLY_S = 0.05;
const OPEN_END_S = 5;

/** First index whose cue starts at or after `s`. */
function firstAtOrAfter(list: readonly SubtitleCue[], s: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].s < s) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function addCue(track: SubtitleTrackId, cue: SubtitleCue): void {
  if (!cue || !Number.isFinite(cue.s)) return;
  let list = subtitleCueStore.cues.get(track);
  if (!list) subtitleCueStore.cues.set(track, (list = []));
  const at = firstAtOrAfter(list, cue.s);
  // Both neighbours: a copy may land just before or just after the cue it repeats.
  if (at < list.length && list[at].s - cue.s < SAME_START_S) return;
  if (at > 0 && cue.s - list[at - 1].s < SAME_START_S) return;
  list.splice(at, 0, cue);
}

/** Empties the store for another stream address. */
export function resetCueStore(url: string): void {
  subtitleCueStore.key = url;
  subtitleCueStore.cues = new Map();
  subtitleCueStore.sel = null;
  subtitleCueStore.auto = false;
  subtitleCueStore.shown = undefined;
}

/** The track sheet's choice: a track id, or null for none; drawn at the next tick. */
export function selectSubtitleTrack(id: SubtitleTrackId | null): void {
  subtitleCueStore.sel = id ?? null;
  subtitleCueStore.shown = undefined;
}

/** The cue of a sorted list that is on screen at time t, or null. */
export function dueCue(list: readonly SubtitleCue[], t: number): SubtitleCue | null {
  // Last cue starting at or before t + EARLY_S.
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].s <= t + EARLY_S) lo = mid + 1;
    else hi = mid;
  }
  const i = lo - 1;
  if (i < 0) return null;
  const c = list[i];
  const end = c.e !== undefined && c.e !== null ? c.e : i + 1 < list.length ? list[i + 1].s : c.s + OPEN_END_S;
  return t < end ? c : null;
}
