// JSON values over the page's local storage. Reads fall back, writes never throw.

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // access itself can throw when storage is disabled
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
  set(key: string, value: unknown): void {
    try {
      storage()?.setItem(key, JSON.stringify(value));
    } catch {
      // full or refused: the value lives on in memory only
    }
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
};
