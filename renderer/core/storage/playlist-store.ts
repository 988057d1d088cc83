// The stored playlist list and the current index, written together, and the backups of stored lists
// that could not be read. The stored form itself is in playlist-codec.ts.
import { localStore } from './local-store';
import { S, type Playlist } from '../state/app-state';
import { decodeStoredPlaylists, PLAYLISTS_KEY, scramblePlaylists, type StoredPlaylists } from './playlist-codec';

export { decodeStoredPlaylists, PLAYLISTS_KEY, scramblePlaylists, unscramble, type StoredPlaylists } from './playlist-codec';

export const CURRENT_KEY = 'ox_cur';
/**
 * Backups: records `{ t, did, at }` of stored texts with the device ID that reads them (older builds kept
 * bare texts). The latest save is kept too (`last`), so a lost device ID does not lose the list.
 */
export const PLAYLISTS_BACKUP_KEY = 'ox_pls_bak';
const MAX_BACKUPS = 20;

export interface PlaylistBackup {
  /** The stored `ox_pls` value as JSON text. */
  t: string;
  /** Device ID it was written with, as far as known ('' for none). */
  did: string;
  /** When it was kept, ms since the epoch (0 when unknown). */
  at: number;
  /** The copy of the latest save, replaced by the next one. */
  last?: 1;
  /** Offered to the user and declined: kept, and offered on the playlists screen, until the user removes it. */
  declined?: 1;
}

export function readBackups(): PlaylistBackup[] {
  const kept = localStore.get<unknown>(PLAYLISTS_BACKUP_KEY, []);
  if (!Array.isArray(kept)) return [];
  const out: PlaylistBackup[] = [];
  for (const x of kept) {
    if (typeof x === 'string') out.push({ t: x, did: '', at: 0 });
    else if (x && typeof x === 'object' && typeof (x as PlaylistBackup).t === 'string') {
      const r = x as Record<string, unknown>;
      out.push({
        t: r.t as string, did: typeof r.did === 'string' ? r.did : '', at: typeof r.at === 'number' ? r.at : 0,
        ...(r.last === 1 ? { last: 1 as const } : {}), ...(r.declined === 1 ? { declined: 1 as const } : {}),
      });
    }
  }
  return out;
}

function writeBackups(list: PlaylistBackup[]): boolean {
  const last = list.filter((b) => b.last).slice(-1);
  // The oldest kept texts go first; a declined copy only goes when the user removes it.
  const kept = list.filter((b) => !b.last);
  let over = kept.filter((b) => !b.declined).length - MAX_BACKUPS;
  const trimmed = kept.filter((b) => b.declined || over-- <= 0);
  return localStore.set(PLAYLISTS_BACKUP_KEY, [...trimmed, ...last]);
}

/** The list in a stored text, tried with its own device ID, every other one known and the current one. */
function decodeWithKnownIds(text: string, own: string, backups: readonly PlaylistBackup[]): Playlist[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const ids = [...new Set([own, S.did, ...backups.map((b) => b.did)].filter((d) => d))];
  for (const did of ids) {
    const r = decodeStoredPlaylists(value, did);
    if (!r.lost && r.list.length) return r.list;
  }
  return null;
}

/** The raw stored text when its reading lost something, until a save has kept it aside. */
let unreadable: string | null = null;

export interface LoadedPlaylists extends StoredPlaylists {
  /** Read with a device ID other than the current one: to be stored again under the current one. */
  rescued?: boolean;
  /** A stored list was there and could not be read: the user is to be told. */
  unreadable?: boolean;
}

/** Reads `ox_pls` into `pls` of the state (with the state's device ID). */
export function loadPlaylists(): LoadedPlaylists {
  const raw = localStore.raw(PLAYLISTS_KEY);
  let read: LoadedPlaylists;
  try {
    read = decodeStoredPlaylists(raw === null ? undefined : JSON.parse(raw), S.did);
  } catch {
    read = { list: [], plain: false, lost: true }; // not even JSON
  }
  if (raw !== null && read.lost && !read.list.length) {
    // The device ID may have been lost: the backups know the one the list was last saved with.
    const list = decodeWithKnownIds(raw, '', readBackups());
    if (list) read = { list, plain: false, lost: false, rescued: true };
    else read.unreadable = true;
  }
  unreadable = raw !== null && read.lost ? raw : null;
  S.pls = read.list;
  return read;
}

/** Clamps a stored index to the list: whole numbers only, −1 only for an empty list. */
export function clampIndex(value: unknown, length: number): number {
  if (length <= 0) return -1;
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return Math.min(Math.max(n, 0), length - 1);
}

export function loadCurrentIndex(): number {
  const len = S.pls.length;
  S.cur = clampIndex(localStore.get<unknown>(CURRENT_KEY, len ? 0 : -1), len);
  return S.cur;
}

/** Adds the text to the backups; false when storage refused it. */
function keepUnreadable(raw: string): boolean {
  const list = readBackups();
  if (list.some((b) => b.t === raw && !b.last)) return true;
  list.push({ t: raw, did: S.did, at: Date.now() });
  return writeBackups(list);
}

/**
 * Stores `pls` and `cur` together: when either write is refused, both keys keep what they held, so a
 * current index never points into a list that was not stored. False when nothing was stored.
 */
export function savePlaylists(): boolean {
  if (unreadable !== null) {
    // Without a safe copy the old text stays; the list lives on in memory as after a refused write.
    if (!keepUnreadable(unreadable)) return false;
    unreadable = null;
  }
  const text = scramblePlaylists(S.pls, S.did);
  const before = localStore.raw(PLAYLISTS_KEY);
  if (!localStore.set(PLAYLISTS_KEY, text)) return false;
  if (!localStore.set(CURRENT_KEY, S.cur)) {
    localStore.restoreRaw(PLAYLISTS_KEY, before);
    return false;
  }
  // The copy with its device ID: it reads even when `ox_did` is gone. Losing it loses nothing now.
  writeBackups([...readBackups().filter((b) => !b.last), { t: JSON.stringify(text), did: S.did, at: Date.now(), last: 1 }]);
  return true;
}

export interface ReadableBackup {
  /** The stored text: names the backup to keep or remove. */
  t: string;
  at: number;
  list: Playlist[];
  declined: boolean;
}

/** The lists the backups hold that can be read, newest first. */
export function readableBackups(): ReadableBackup[] {
  const all = readBackups();
  const out: ReadableBackup[] = [];
  for (const b of [...all].reverse()) {
    const list = decodeWithKnownIds(b.t, b.did, all);
    if (list) out.push({ t: b.t, at: b.at, list, declined: !!b.declined });
  }
  return out;
}

/** The readable backups the user declined and has not removed, newest first, one per text. */
export function declinedBackups(): ReadableBackup[] {
  const seen = new Set<string>();
  return readableBackups().filter((b) => b.declined && !seen.has(b.t) && seen.add(b.t));
}

/**
 * Keeps the backup of text `t` after the user declined it: the copy of the latest save would go with the
 * next save, so it is kept beside it. False when storage refused it.
 */
export function keepDeclinedBackup(t: string): boolean {
  const list = readBackups();
  const found = list.find((b) => b.t === t);
  if (!found) return false;
  const kept = list.find((b) => b.t === t && !b.last);
  if (kept) kept.declined = 1;
  else list.splice(list.indexOf(found), 0, { t, did: found.did, at: found.at, declined: 1 });
  return writeBackups(list);
}

/** Removes the kept backups of text `t` (the copy of the latest save stays until the next save). */
export function removeBackup(t: string): boolean {
  return writeBackups(readBackups().filter((b) => b.last || b.t !== t));
}
