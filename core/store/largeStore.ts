// The store's large, growing values (caches, transaction records) as JSON texts in IndexedDB, keyed
// by persisted path and entry: local storage is small and synchronous, so they stay out of its entry.

/** What one write changes; it lands whole or not at all. */
export interface LargeWrite {
  /** Every key starting with one of these goes first. */
  clear?: string[];
  delete?: string[];
  put: Map<string, string>;
}

/** Texts by key. */
export interface LargeStore {
  readAll(): Promise<Map<string, string>>;
  write(change: LargeWrite): Promise<void>;
}

export const LARGE_DB_NAME = 'Kestrelon';
export const LARGE_DB_STORE = 'state';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A quota failure aborts the transaction; its error names the cause.
    tx.onabort = () => reject(tx.error ?? new DOMException('IndexedDB transaction aborted', 'AbortError'));
    tx.onerror = () => undefined;
  });
}

/**
 * The page's IndexedDB store, or null where the page has none. The database opens on first use;
 * an open that fails (private mode, storage denied) rejects every call.
 */
export function indexedDbStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  keyRange: typeof IDBKeyRange | undefined = globalThis.IDBKeyRange,
): LargeStore | null {
  if (!factory || !keyRange) return null;
  let opened: Promise<IDBDatabase> | undefined;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      let req: IDBOpenDBRequest;
      try {
        req = factory.open(LARGE_DB_NAME, 1);
      } catch (e) {
        reject(e);
        return;
      }
      req.onupgradeneeded = () => req.result.createObjectStore(LARGE_DB_STORE);
      req.onsuccess = () => {
        const database = req.result;
        // Another tab upgrading later must not be blocked by this one.
        database.onversionchange = () => database.close();
        resolve(database);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked'));
    }));
  return {
    async readAll() {
      const tx = (await db()).transaction(LARGE_DB_STORE, 'readonly');
      const store = tx.objectStore(LARGE_DB_STORE);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const out = new Map<string, string>();
      keys.forEach((key, i) => {
        if (typeof key === 'string' && typeof values[i] === 'string') out.set(key, values[i] as string);
      });
      return out;
    },
    async write(change) {
      const tx = (await db()).transaction(LARGE_DB_STORE, 'readwrite');
      const store = tx.objectStore(LARGE_DB_STORE);
      const finished = done(tx);
      try {
        for (const prefix of change.clear ?? []) store.delete(keyRange.bound(prefix, `${prefix}\uffff`));
        for (const key of change.delete ?? []) store.delete(key);
        for (const [key, text] of change.put) store.put(text, key);
      } catch (e) {
        // Nothing of a failed batch may land.
        tx.abort();
        void finished.catch(() => undefined);
        throw e;
      }
      await finished;
    },
  };
}
