import type { KeyValueStorage } from '../../platform/types.ts';
import type { StoreKey, StoreKeys } from './store-keys.ts';

/**
 * Persistent key/value store over the platform's storage. Every `get` gives a fresh copy, so a caller
 * may reverse or change what it got without touching what is stored.
 */
export class LocalStore {
  private readonly storage: KeyValueStorage;

  constructor({ storage }: { storage: KeyValueStorage }) {
    this.storage = storage;
  }

  async get<K extends StoreKey>(key: K): Promise<StoreKeys[K] | undefined> {
    const value = await this.storage.get(key);
    return value === undefined ? undefined : (structuredClone(value) as StoreKeys[K]);
  }

  async set<K extends StoreKey>(key: K, value: StoreKeys[K]): Promise<void> {
    await this.storage.set(key, value);
  }

  async clear(key: StoreKey): Promise<void> {
    await this.storage.delete(key);
  }

  /**
   * Calls `listener` whenever another tab of the app has changed `key` (where the storage can tell);
   * returns the call that stops it.
   */
  onChangeElsewhere(key: StoreKey, listener: () => void): () => void {
    return this.storage.watch?.((changed) => changed === key && listener()) ?? (() => undefined);
  }

  /** Runs a read, change and write of `key` that no other tab of the app interleaves with its own. */
  exclusive<T>(key: StoreKey, task: () => Promise<T>): Promise<T> {
    return this.storage.exclusive ? this.storage.exclusive(key, task) : task();
  }
}
