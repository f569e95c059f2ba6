import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { KeyValueStorage } from '../types.ts';

/** IndexedDB storage; values are stored with the structured clone, so each read is a fresh copy. */
export function createWebStorage(dbName = 'zentoria', storeName = 'kv'): KeyValueStorage {
  let db: UseStore | undefined;
  const store = () => {
    db ??= createStore(dbName, storeName);
    return db;
  };
  return {
    get: (key) => get(key, store()),
    set: (key, value) => set(key, value, store()),
    delete: (key) => del(key, store()),
  } satisfies KeyValueStorage;
}
