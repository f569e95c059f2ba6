import { createStore, del, get, set } from 'idb-keyval';
import type { SecretStorage } from '../types.ts';

const KEY_NAME = 'session-key';

/**
 * Secrets encrypted with AES-GCM under a key that the browser keeps non-extractable in IndexedDB:
 * scripts can use the key through this module but never read it, and the stored values are not
 * readable text.
 */
export function createWebSecrets(dbName = 'zentoria-secrets'): SecretStorage {
  const store = createStore(dbName, 'secrets');
  let keyPromise: Promise<CryptoKey> | undefined;

  const key = () => {
    keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(KEY_NAME, store);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await set(KEY_NAME, created, store);
      return created;
    })();
    return keyPromise;
  };

  return {
    async get(name) {
      const sealed = await get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>(`v:${name}`, store);
      if (!sealed) return undefined;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          await key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed under a key that is gone cannot be read; forget it.
        await del(`v:${name}`, store);
        return undefined;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      await set(`v:${name}`, { iv, data }, store);
    },
    delete: (name) => del(`v:${name}`, store),
  } satisfies SecretStorage;
}
