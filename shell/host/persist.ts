/** The host's memory across reloads: a few key-value stores in IndexedDB. */
export type StoreName = 'files' | 'maps' | 'state';

export interface Persist {
  all<T>(store: StoreName): Promise<Array<[string, T]>>;
  get<T>(store: StoreName, key: string): Promise<T | undefined>;
  put(store: StoreName, key: string, value: unknown): Promise<void>;
  del(store: StoreName, keys: string[]): Promise<void>;
  clear(store: StoreName): Promise<void>;
  /** Resolves once every write asked for so far has landed. */
  flush(): Promise<void>;
}

const STORES: StoreName[] = ['files', 'maps', 'state'];

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export async function openPersist(name = 'qen-shell'): Promise<Persist> {
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => {
    for (const s of STORES) if (!open.result.objectStoreNames.contains(s)) open.result.createObjectStore(s);
  };
  const db = await req(open);
  let pending: Promise<void> = Promise.resolve();
  const write = (store: StoreName, run: (s: IDBObjectStore) => void): Promise<void> => {
    const done = new Promise<void>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      run(tx.objectStore(store));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    pending = pending.then(
      () => done,
      () => done,
    );
    return done;
  };
  return {
    async all<T>(store: StoreName) {
      const tx = db.transaction(store, 'readonly');
      const s = tx.objectStore(store);
      const [keys, values] = await Promise.all([req(s.getAllKeys()), req(s.getAll())]);
      return keys.map((k, i) => [String(k), values[i] as T] as [string, T]);
    },
    async get<T>(store: StoreName, key: string) {
      return (await req(db.transaction(store, 'readonly').objectStore(store).get(key))) as T | undefined;
    },
    put: (store, key, value) => write(store, (s) => s.put(value, key)),
    del: (store, keys) => write(store, (s) => keys.forEach((k) => s.delete(k))),
    clear: (store) => write(store, (s) => s.clear()),
    flush: () => pending.catch(() => undefined),
  };
}

/** The same stores in memory, for a browser without IndexedDB and for tests. */
export function memoryPersist(): Persist {
  const data = new Map<StoreName, Map<string, unknown>>(STORES.map((s) => [s, new Map()]));
  const s = (n: StoreName) => data.get(n)!;
  return {
    async all<T>(n: StoreName) {
      return [...s(n)].map(([k, v]) => [k, structuredClone(v) as T] as [string, T]);
    },
    async get<T>(n: StoreName, k: string) {
      return structuredClone(s(n).get(k)) as T | undefined;
    },
    async put(n, k, v) {
      s(n).set(k, structuredClone(v));
    },
    async del(n, keys) {
      keys.forEach((k) => s(n).delete(k));
    },
    async clear(n) {
      s(n).clear();
    },
    flush: async () => undefined,
  };
}
