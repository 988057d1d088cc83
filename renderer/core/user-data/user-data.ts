// What the user does with a playlist: favourites, continue watching, watched marks, channel history.
// Every key ends with the playlist key of the moment of the call.
import { localStore } from '../storage/local-store';
import { playlistKey } from '../state/app-state';
import { saveOwn } from './own-data';
import { storableId, textOf } from '../page/untrusted-text';

export type FavouriteKind = 'live' | 'vod' | 'series';

export interface ContinueWatchingEntry {
  t: 'vod' | 'series';
  pos: number;
  dur: number;
  at: number;
  sid?: string;
  se?: string;
}

export interface WatchedMark {
  at: number;
  cw: ContinueWatchingEntry | null;
}

export type ContinueWatchingMap = Record<string, ContinueWatchingEntry>;
export type WatchedMarks = Record<string, WatchedMark>;

export const HISTORY_LIMIT = 50;
export const WATCHED_LIMIT = 3000;

const favKey = (kind: FavouriteKind) => 'ox_fav_' + kind + '_' + playlistKey();
export const cwKey = () => 'ox_cw_' + playlistKey();
export const seenKey = () => 'ox_seen_' + playlistKey();
export const histKey = () => 'ox_hist_' + playlistKey();

// A stored value of the wrong shape (hand-edited, older build) reads as empty rather than throwing later.
function readIdList(key: string): string[] {
  const v: unknown = localStore.get(key, []);
  if (!Array.isArray(v)) return [];
  return v.filter((x) => typeof x === 'string' || typeof x === 'number').map(textOf);
}

function readRecordMap<T>(key: string, valid: (v: unknown) => boolean): Record<string, T> {
  const v: unknown = localStore.get(key, {});
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Record<string, T> = {};
  for (const [k, e] of Object.entries(v as Record<string, unknown>)) if (valid(e)) out[k] = e as T;
  return out;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isEntry = (v: unknown) => isObject(v);
const isMark = (v: unknown) => isObject(v);

export function readFavourites(kind: FavouriteKind): string[] {
  return readIdList(favKey(kind));
}

export function isInFavourites(kind: FavouriteKind, id: unknown): boolean {
  return readFavourites(kind).includes(textOf(id));
}

/**
 * Puts the id first or removes it; true when it was added, false when removed, null when nothing changed:
 * an id too long to store, or storage that refused the write (the user has been told).
 */
export function toggleFavourite(kind: FavouriteKind, id: unknown): boolean | null {
  const list = readFavourites(kind);
  const sid = textOf(id);
  const had = list.includes(sid);
  if (!had && storableId(id) === null) return null;
  const next = had ? list.filter((x) => x !== sid) : [sid, ...list];
  if (!saveOwn(favKey(kind), next)) return null;
  return !had;
}

export function readContinueWatching(): ContinueWatchingMap {
  return readRecordMap<ContinueWatchingEntry>(cwKey(), isEntry);
}

export function saveContinueWatching(map: ContinueWatchingMap): boolean {
  return saveOwn(cwKey(), map);
}

export function readWatchedMarks(): WatchedMarks {
  return readRecordMap<WatchedMark>(seenKey(), isMark);
}

export function isWatched(key: unknown): boolean {
  return Object.prototype.hasOwnProperty.call(readWatchedMarks(), textOf(key));
}

/** Marking moves the continue-watching entry into the mark; unmarking moves it back. */
export function setWatched(key: unknown, on: boolean): void {
  const k = textOf(key);
  const marks = readWatchedMarks();
  const cw = readContinueWatching();
  if (on) {
    marks[k] = { at: Date.now(), cw: cw[k] ?? null };
    delete cw[k];
  } else {
    const old = marks[k];
    delete marks[k];
    if (old && isObject(old.cw) && !cw[k]) cw[k] = old.cw;
  }
  const keys = Object.keys(marks);
  if (keys.length > WATCHED_LIMIT) {
    const at = (x: string) => (typeof marks[x].at === 'number' ? marks[x].at : 0);
    keys.sort((a, b) => at(a) - at(b));
    for (const x of keys.slice(0, keys.length - WATCHED_LIMIT)) delete marks[x];
  }
  if (saveOwn(seenKey(), marks)) saveContinueWatching(cw);
}

export function readChannelHistory(): string[] {
  return readIdList(histKey());
}

export function addToChannelHistory(streamId: unknown): void {
  // An id too long to store is left out of the history rather than filling the storage.
  const id = storableId(streamId);
  if (id === null) return;
  const list = [id, ...readChannelHistory().filter((x) => x !== id)].slice(0, HISTORY_LIMIT);
  localStore.set(histKey(), list);
}

/** "S01E05": each number with at least two digits; empty when either is missing. */
export function episodeCode(season: unknown, episode: unknown): string {
  const n = (v: unknown) => (v === undefined || v === null || v === '' ? '' : textOf(v).padStart(2, '0'));
  const s = n(season);
  const e = n(episode);
  return s && e ? 'S' + s + 'E' + e : '';
}
