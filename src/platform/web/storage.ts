import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { KeyValueStorage, Unsubscribe } from '../types.ts';

/** What goes between the tabs of the app over one storage: the key that a tab has changed. */
interface ChangeMessage {
  key: string;
}

/**
 * The tabs' channel of one storage. Created on first use; a browser without BroadcastChannel has
 * no channel, and its tabs then learn of each other's changes at their next read.
 */
export function createChangeChannel(name: string) {
  let channel: BroadcastChannel | null | undefined;
  const listeners = new Set<(key: string) => void>();
  const open = () => {
    if (channel === undefined) {
      channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(name);
      channel?.addEventListener('message', (event: MessageEvent<ChangeMessage>) => {
        const key = event.data?.key;
        if (typeof key === 'string') for (const listener of [...listeners]) listener(key);
      });
    }
    return channel;
  };
  return {
    announce(key: string) {
      open()?.postMessage({ key } satisfies ChangeMessage);
    },
    watch(listener: (key: string) => void): Unsubscribe {
      open();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      channel?.close();
      channel = null;
    },
  };
}

/**
 * IndexedDB storage; values are stored with the structured clone, so each read is a fresh copy.
 * Tabs of the app share the database: the Web Locks API keeps their changes of one key apart, and a
 * BroadcastChannel tells each tab the keys that the others have changed.
 */
export function createWebStorage(dbName = 'zentoria', storeName = 'kv'): KeyValueStorage {
  let db: UseStore | undefined;
  const store = () => {
    db ??= createStore(dbName, storeName);
    return db;
  };
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const changes = createChangeChannel(`${dbName}:${storeName}`);
  return {
    get: (key) => get(key, store()),
    set: async (key, value) => {
      await set(key, value, store());
      changes.announce(key);
    },
    delete: async (key) => {
      await del(key, store());
      changes.announce(key);
    },
    exclusive: locks ? (key, task) => locks.request(`${dbName}:${key}`, task) : undefined,
    watch: (listener) => changes.watch(listener),
  } satisfies KeyValueStorage;
}
