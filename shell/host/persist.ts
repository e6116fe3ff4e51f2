/** The host's memory across reloads: a few key-value stores in IndexedDB. */
import { clear, createStore, delMany, entries, get, set, type UseStore } from 'idb-keyval';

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

/** One database per store, as the key-value library keeps one store to a database. */
export async function openPersist(name = 'qen-shell'): Promise<Persist> {
  const stores = new Map<StoreName, UseStore>(STORES.map((s) => [s, createStore(`${name}-${s}`, s)]));
  const use = (s: StoreName) => stores.get(s)!;
  // Opening fails here, not at the first write, so the caller can fall back to memory.
  await Promise.all(STORES.map((s) => get('', use(s))));
  // The one database of the earlier layout is left over; nothing reads it any more.
  indexedDB.deleteDatabase(name);
  let pending: Promise<unknown> = Promise.resolve();
  // Writes of one store land in the order asked (IndexedDB orders its transactions); flush waits for all.
  const write = (done: Promise<void>): Promise<void> => {
    pending = Promise.allSettled([pending, done]);
    return done;
  };
  return {
    all: async <T>(s: StoreName) => (await entries<string, T>(use(s))).map(([k, v]) => [String(k), v]),
    get: <T>(s: StoreName, key: string) => get<T>(key, use(s)),
    put: (s, key, value) => write(set(key, value, use(s))),
    del: (s, keys) => write(delMany(keys, use(s))),
    clear: (s) => write(clear(use(s))),
    flush: () => pending.then(() => undefined),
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
