// The stored playlist list ("enc1:" + base64 of the list's UTF-8 JSON, XORed with the device ID and a
// fixed mask) and the current index. The scrambling only keeps the list from being read at a glance:
// it is not encryption, so the stored text is never logged.
import { localStore } from './local-store';
import { S, type Playlist } from './app-state';

export const PLAYLISTS_KEY = 'ox_pls';
export const CURRENT_KEY = 'ox_cur';
/** Stored texts that could not be read back, kept before a save replaces them. */
export const PLAYLISTS_BACKUP_KEY = 'ox_pls_bak';
const PREFIX = 'enc1:';
const MASK = 0x5a;
const MAX_BACKUPS = 20;

function xorWithId(bytes: Uint8Array, did: string): Uint8Array {
  const out = new Uint8Array(bytes.length);
  const n = did.length;
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i] ^ (n ? did.charCodeAt(i % n) & 0xff : 0) ^ MASK;
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function scramblePlaylists(list: Playlist[], did: string): string {
  return PREFIX + toBase64(xorWithId(new TextEncoder().encode(JSON.stringify(list)), did));
}

/** The parsed value of a scrambled text; throws when any step fails. */
export function unscramble(text: string, did: string): unknown {
  const bytes = xorWithId(fromBase64(text.slice(PREFIX.length)), did);
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

function isPlaylist(v: unknown): v is Playlist {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return typeof r.url === 'string' && typeof r.user === 'string' && typeof r.pass === 'string';
}

function cleanRecord(p: Playlist): Playlist {
  return { ...p, name: typeof p.name === 'string' && p.name ? p.name : p.user };
}

export interface StoredPlaylists {
  list: Playlist[];
  /** Read in the older plain form: to be stored scrambled. */
  plain: boolean;
  /** The stored text held something that is not in `list` (undecodable, or dropped records). */
  lost: boolean;
}

/** Reads a stored `ox_pls` value (already parsed from JSON) with the given device ID. */
export function decodeStoredPlaylists(value: unknown, did: string): StoredPlaylists {
  let parsed: unknown = value;
  let plain = true;
  if (typeof value === 'string' && value.startsWith(PREFIX)) {
    plain = false;
    try {
      parsed = unscramble(value, did);
    } catch {
      return { list: [], plain: false, lost: true };
    }
  }
  if (!Array.isArray(parsed)) return { list: [], plain: false, lost: value !== undefined };
  const list = parsed.filter(isPlaylist).map(cleanRecord);
  return { list, plain, lost: list.length !== parsed.length };
}

/** The raw stored text when its reading lost something, until a save has kept it aside. */
let unreadable: string | null = null;

/** Reads `ox_pls` into `pls` of the state (with the state's device ID). */
export function loadPlaylists(): StoredPlaylists {
  const raw = localStore.raw(PLAYLISTS_KEY);
  let read: StoredPlaylists;
  try {
    read = decodeStoredPlaylists(raw === null ? undefined : JSON.parse(raw), S.did);
  } catch {
    read = { list: [], plain: false, lost: true }; // not even JSON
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
  const kept = localStore.get<unknown>(PLAYLISTS_BACKUP_KEY, []);
  const list = Array.isArray(kept) ? kept.filter((x): x is string => typeof x === 'string') : [];
  if (!list.includes(raw)) list.push(raw);
  localStore.set(PLAYLISTS_BACKUP_KEY, list.slice(-MAX_BACKUPS));
  const after = localStore.get<unknown>(PLAYLISTS_BACKUP_KEY, []);
  return Array.isArray(after) && after.includes(raw);
}

export function savePlaylists(): void {
  if (unreadable !== null) {
    // Without a safe copy the old text stays; the list lives on in memory as after a refused write.
    if (!keepUnreadable(unreadable)) return;
    unreadable = null;
  }
  localStore.set(PLAYLISTS_KEY, scramblePlaylists(S.pls, S.did));
  localStore.set(CURRENT_KEY, S.cur);
}
