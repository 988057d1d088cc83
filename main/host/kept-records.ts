// A copy of the page's storage records whose loss would hurt (playlists, terms, PIN, settings), kept by the
// host in the profile folder. The browser commits page storage late: a browser killed seconds after the
// user's first set-up would otherwise start again at the terms screen. Each change the page reports is on
// disk before the next one is taken: written whole to a new file, synced, then renamed over the old one.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const KEPT_FILE = 'kept-records.json';
/** The keys the page may keep here; anything else it sends is dropped. */
// The volume is left out: a slider drag would write it dozens of times, and losing it costs little.
export const KEPT_KEY = /^ox_(did|pls|pls_bak\w*|cur|eula|pin|lang|tz|theme|subdef|capst|sort_vod|sort_series)$/;
/** Far above any real value (the playlist list of a few hundred playlists is some 100 kB). */
const MAX_TEXT = 1 << 20;

export interface KeptRecords {
  /** The page's count of changes up to this copy; the larger count of two copies is the newer. */
  seq: number;
  /** Stored text per key; null: the key was removed. */
  items: Record<string, string | null>;
}

const empty = (): KeptRecords => ({ seq: 0, items: {} });

function validItems(v: unknown): Record<string, string | null> | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const out: Record<string, string | null> = {};
  for (const [k, t] of Object.entries(v as Record<string, unknown>)) {
    if (!KEPT_KEY.test(k)) continue;
    if (t === null || (typeof t === 'string' && t.length <= MAX_TEXT)) out[k] = t;
  }
  return out;
}

/** The copy in `dir`; an empty one when there is none or it does not parse. */
export function readKept(dir: string): KeptRecords {
  try {
    const v = JSON.parse(readFileSync(join(dir, KEPT_FILE), 'utf8'));
    const items = validItems(v?.items);
    if (!items || !Number.isSafeInteger(v.seq) || v.seq < 0) return empty();
    return { seq: v.seq, items };
  } catch {
    return empty();
  }
}

/** The records after one message of the page; null when the message is not a valid change. */
export function applyKeep(rec: KeptRecords, msg: unknown): KeptRecords | null {
  const m = msg as { seq?: unknown; items?: unknown } | null;
  if (!m || !Number.isSafeInteger(m.seq) || (m.seq as number) < 0) return null;
  const items = validItems(m.items);
  if (!items) return null;
  return { seq: Math.max(rec.seq, m.seq as number), items: { ...rec.items, ...items } };
}

/** Writes the copy so that it is on disk when this returns, whole or (on a crash) the old one. */
export function writeKept(dir: string, rec: KeptRecords): void {
  const file = join(dir, KEPT_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify(rec));
    fsyncSync(fd);
  } catch (e) {
    closeSync(fd);
    try {
      unlinkSync(tmp);
    } catch {}
    throw e;
  }
  closeSync(fd);
  renameSync(tmp, file);
  syncFolder(dir);
}

/** The rename itself is durable only once the folder is synced. */
export function syncFolder(dir: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Not every system can sync a folder; the file's own sync has been done.
  } finally {
    if (fd !== null) closeSync(fd);
  }
}
