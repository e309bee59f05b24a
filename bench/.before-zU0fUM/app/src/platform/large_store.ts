import { createStore, del, get, set } from 'idb-keyval';

/**
 * A device store for values too large for the key-value store (several megabytes): any value the
 * browser can clone, by key. Backed by IndexedDB.
 */
export interface LargeStore {
  /** The value under `key`, or undefined when there is none. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The IndexedDB store of this app, or null where the page has no IndexedDB. */
export function indexedDbLargeStore(
  database = 'tavrelo',
  objectStore = 'kept',
  idb: IDBFactory | undefined = globalThis.indexedDB,
): LargeStore | null {
  if (idb === undefined) return null;
  let handle: ReturnType<typeof createStore> | null = null;
  // The database opens on first use, so that a page that never keeps anything never creates it.
  const store = () => {
    handle ??= createStore(database, objectStore);
    return handle;
  };
  return {
    get: (key) => get(key, store()),
    set: (key, value) => set(key, value, store()),
    remove: (key) => del(key, store()),
  };
}
