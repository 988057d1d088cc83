// The catalogue cache: IndexedDB database "ombrix" v1, store "kv", values as structured records.
// Opened once per run; when opening fails or takes too long the run simply has no cache.

export const CACHE_DB = 'ombrix';
export const CACHE_VERSION = 1;
export const CACHE_STORE = 'kv';
/** How long opening may take before the run goes on without a cache (tests shorten it). */
export const cacheLimits = { openMs: 5000 };

let opening: Promise<IDBDatabase | null> | null = null;

function openDb(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (db: IDBDatabase | null) => {
      if (settled) {
        db?.close(); // opened after the time-out: this run has already gone on without it
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve(db);
    };
    const timer = setTimeout(() => done(null), cacheLimits.openMs);
    try {
      if (typeof indexedDB === 'undefined') return done(null);
      const req = indexedDB.open(CACHE_DB, CACHE_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(CACHE_STORE)) db.createObjectStore(CACHE_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another page upgrading the database: let it, and stop using this connection.
        db.onversionchange = () => db.close();
        done(db);
      };
      req.onerror = () => done(null);
    } catch {
      done(null);
    }
  });
}

function store(db: IDBDatabase, mode: IDBTransactionMode): { tx: IDBTransaction; os: IDBObjectStore } {
  const tx = db.transaction(CACHE_STORE, mode);
  return { tx, os: tx.objectStore(CACHE_STORE) };
}

function whenDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => resolve();
    tx.onabort = () => resolve();
  });
}

/**
 * One read of the cache that tells a refused read apart from an absent entry: `failed` when the platform has
 * no IndexedDB or the read itself errs. A database that cannot be opened is no cache, not a failure.
 */
export async function readCacheEntry(key: string): Promise<{ value: unknown; failed: boolean }> {
  if (typeof indexedDB === 'undefined') return { value: undefined, failed: true };
  const db = await kvCache.open();
  if (!db) return { value: undefined, failed: false };
  try {
    const { os } = store(db, 'readonly');
    const req = os.get(key);
    return await new Promise((resolve) => {
      req.onsuccess = () => resolve({ value: req.result || undefined, failed: false });
      req.onerror = () => resolve({ value: undefined, failed: true });
    });
  } catch {
    return { value: undefined, failed: true };
  }
}

export const kvCache = {
  open(): Promise<IDBDatabase | null> {
    return (opening ??= openDb());
  },
  async get<T = unknown>(key: string): Promise<T | undefined> {
    return (await readCacheEntry(key)).value as T | undefined;
  },
  async set(key: string, value: unknown): Promise<void> {
    const db = await this.open();
    if (!db) return;
    try {
      const { tx, os } = store(db, 'readwrite');
      const done = whenDone(tx);
      os.put(value, key);
      await done;
    } catch {
      // a value that cannot be cloned, a closed connection, a full disk: the entry is simply not kept
    }
  },
  async clear(): Promise<void> {
    const db = await this.open();
    if (!db) return;
    try {
      const { tx, os } = store(db, 'readwrite');
      const done = whenDone(tx);
      os.clear();
      await done;
    } catch {
      // as for set
    }
  },
};
