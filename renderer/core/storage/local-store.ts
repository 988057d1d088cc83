// JSON values over the page's local storage. Reads fall back; writes never throw and say whether they
// were stored. A full storage first gives up what only repeats a provider's data, then the write is
// tried once more.

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // access itself can throw when storage is disabled
  }
}

function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  const code = (e as { code?: unknown } | null)?.code;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22;
}

/** Keys that only repeat what a provider sent, and may go when the storage is full. */
const PROVIDER_CACHES = [/^ox_bd_/, /^ox_lvcat_/];
/** Keys holding provider ids that a stored value this long cannot be (written by an older build). */
const BOUNDED: [RegExp, number][] = [
  [/^ox_hist_/, 50 * 310],
  [/^ox_notif_ids$/, 200 * 310],
];

/** Removes provider-derived caches and oversized provider values; true when anything was removed. */
export function pruneProviderCaches(s: Storage | null = storage()): boolean {
  if (!s) return false;
  const doomed: string[] = [];
  try {
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k === null) continue;
      if (PROVIDER_CACHES.some((re) => re.test(k))) doomed.push(k);
      else {
        const bound = BOUNDED.find(([re]) => re.test(k))?.[1];
        if (bound !== undefined && (s.getItem(k)?.length ?? 0) > bound) doomed.push(k);
      }
    }
    for (const k of doomed) s.removeItem(k);
  } catch {
    return false;
  }
  return doomed.length > 0;
}

/**
 * The records whose loss would hurt (device ID, playlists and their backup, terms, PIN, settings) also go
 * to the desktop host, which keeps them on disk at once: the browser commits page storage late, and a
 * browser killed before that would lose the user's set-up. Both copies carry the count of changes under
 * `ox_keptseq`; at start the larger count wins.
 */
// The volume is left out: a slider drag would write it dozens of times, and losing it costs little.
export const KEPT_KEY = /^ox_(did|pls|pls_bak\w*|cur|eula|pin|lang|tz|theme|subdef|capst|sort_vod|sort_series)$/;
export const KEPT_SEQ_KEY = 'ox_keptseq';

interface Keeper {
  seq: number;
  items: Readonly<Record<string, string | null>>;
  keep(seq: number, items: Record<string, string | null>): void;
}

function keeper(): Keeper | null {
  const k = (globalThis as { OMBRIX_KEEP?: unknown }).OMBRIX_KEEP as Keeper | undefined;
  return k && typeof k.keep === 'function' && Number.isSafeInteger(k.seq) && k.items && typeof k.items === 'object' ? k : null;
}

function storedSeq(s: Storage): number {
  const n = Number(s.getItem(KEPT_SEQ_KEY));
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

let keptSeq = 0;
let reconciled = false;

/**
 * Once per page: puts back the host's copy when it is newer than page storage (lost to a kill), and gives
 * the host the page's records when they differ from its copy (first run of a build that keeps them).
 */
export function reconcileKept(s: Storage | null = storage(), k: Keeper | null = keeper()): void {
  if (reconciled || !s || !k) return;
  reconciled = true;
  try {
    const pageSeq = storedSeq(s);
    // Counted on from the larger, also should storage refuse part of what follows.
    keptSeq = Math.max(pageSeq, k.seq);
    if (k.seq > pageSeq) {
      for (const [key, text] of Object.entries(k.items)) {
        if (!KEPT_KEY.test(key)) continue;
        if (text === null) s.removeItem(key);
        else s.setItem(key, text);
      }
      s.setItem(KEPT_SEQ_KEY, String(k.seq));
    }
    const mine: Record<string, string | null> = {};
    const names = new Set(Object.keys(k.items));
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key !== null && KEPT_KEY.test(key)) names.add(key);
    }
    let differs = false;
    for (const key of names) {
      if (!KEPT_KEY.test(key)) continue;
      mine[key] = s.getItem(key);
      if (mine[key] !== (k.items[key] ?? null)) differs = true;
    }
    if (!differs) return;
    keptSeq++;
    s.setItem(KEPT_SEQ_KEY, String(keptSeq));
    k.keep(keptSeq, mine);
  } catch {
    // Storage that refuses is handled by each write as before.
  }
}

/** Hands one stored change of a kept key to the host, after page storage has taken it. */
function kept(s: Storage, key: string, text: string | null): void {
  if (!KEPT_KEY.test(key)) return;
  const k = keeper();
  if (!k) return;
  reconcileKept(s, k);
  keptSeq++;
  try {
    s.setItem(KEPT_SEQ_KEY, String(keptSeq));
  } catch {}
  k.keep(keptSeq, { [key]: text });
}

function write(s: Storage, key: string, text: string): 'ok' | 'full' | 'refused' {
  try {
    s.setItem(key, text);
    return 'ok';
  } catch (e) {
    return isQuotaError(e) ? 'full' : 'refused';
  }
}

function writeKept(s: Storage, key: string, text: string): 'ok' | 'full' | 'refused' {
  reconcileKept(s);
  const r = write(s, key, text);
  if (r === 'ok') kept(s, key, text);
  return r;
}

export const localStore = {
  get<T>(key: string, fallback: T): T {
    try {
      reconcileKept();
      const text = storage()?.getItem(key);
      if (text === null || text === undefined) return fallback;
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  },
  /** Stores the value's JSON text; false when storage refused it (the value then lives on in memory only). */
  set(key: string, value: unknown): boolean {
    const s = storage();
    if (!s) return false;
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return false;
    }
    const first = writeKept(s, key, text);
    if (first !== 'full') return first === 'ok';
    return pruneProviderCaches(s) && writeKept(s, key, text) === 'ok';
  },
  del(key: string): void {
    try {
      const s = storage();
      if (!s) return;
      reconcileKept(s);
      s.removeItem(key);
      kept(s, key, null);
    } catch {
      // ignored like a refused write
    }
  },
  /** The stored text as it is, for keeping values that do not parse. */
  raw(key: string): string | null {
    try {
      reconcileKept();
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  /** Puts a stored text back as it was (null removes the key); false when refused. */
  restoreRaw(key: string, text: string | null): boolean {
    const s = storage();
    if (!s) return false;
    if (text === null) {
      try {
        reconcileKept(s);
        s.removeItem(key);
        kept(s, key, null);
        return true;
      } catch {
        return false;
      }
    }
    return writeKept(s, key, text) === 'ok';
  },
};

// Before any other module reads page storage.
reconcileKept();
