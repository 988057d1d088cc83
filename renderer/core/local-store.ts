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

function write(s: Storage, key: string, text: string): 'ok' | 'full' | 'refused' {
  try {
    s.setItem(key, text);
    return 'ok';
  } catch (e) {
    return isQuotaError(e) ? 'full' : 'refused';
  }
}

export const localStore = {
  get<T>(key: string, fallback: T): T {
    try {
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
    const first = write(s, key, text);
    if (first !== 'full') return first === 'ok';
    return pruneProviderCaches(s) && write(s, key, text) === 'ok';
  },
  del(key: string): void {
    try {
      storage()?.removeItem(key);
    } catch {
      // ignored like a refused write
    }
  },
  /** The stored text as it is, for keeping values that do not parse. */
  raw(key: string): string | null {
    try {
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
        s.removeItem(key);
        return true;
      } catch {
        return false;
      }
    }
    return write(s, key, text) === 'ok';
  },
};
