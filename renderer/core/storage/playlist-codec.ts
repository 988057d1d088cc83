// The stored form of the playlist list: "enc1:" + base64 of the list's UTF-8 JSON, XORed with the device
// ID and a fixed mask. The scrambling only keeps the list from being read at a glance: it is not
// encryption (anyone with the profile folder can undo it), so the stored text is never logged.
import type { Playlist } from '../state/app-state';

export const PLAYLISTS_KEY = 'ox_pls';
const PREFIX = 'enc1:';
const MASK = 0x5a;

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
