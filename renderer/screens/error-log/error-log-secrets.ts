// The secrets the error log must never keep or send: user names, passwords and hosts of every playlist,
// those stored and those the application holds in memory (an added playlist before it is stored).
import { decodeStoredPlaylists, PLAYLISTS_KEY } from '../../core/storage/playlist-codec';
import { DEVICE_ID_KEY } from '../../core/storage/device-id';
import { playlistSecretsOf } from '../../core/provider/secret-text';

declare global {
  // Offered by the application script: the playlists it holds.
  var __oxplaylists: (() => unknown) | undefined;
}

function storedText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function parsed(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

let cacheKey = '';
let cached: string[] = [];

/** User names, passwords, addresses and hosts of the stored and the held playlists. */
export function playlistSecrets(): string[] {
  const raw = storedText(PLAYLISTS_KEY);
  const didText = storedText(DEVICE_ID_KEY);
  const key = (didText ?? '') + '\u0000' + (raw ?? '');
  if (key !== cacheKey) {
    const did = parsed(didText);
    cached = playlistSecretsOf(decodeStoredPlaylists(parsed(raw), typeof did === 'string' ? did : '').list);
    cacheKey = key;
  }
  let held: unknown = [];
  try {
    held = typeof globalThis.__oxplaylists === 'function' ? globalThis.__oxplaylists() : [];
  } catch { /* the log must never fail */ }
  return [...cached, ...playlistSecretsOf(held)];
}
