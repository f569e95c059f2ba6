import type { KeyValueStorage } from '../../platform/types.ts';

/**
 * Where the device's search index is stored: in the store of the kept copies, beside what it
 * indexes, in parts (`search-index:0`, `:1`, …) under a head that counts them, so that no one write
 * or read of it holds up the page. Its own module, so that the log-out can drop it without loading
 * the search code.
 */
export const SEARCH_INDEX_KEY = 'search-index';

export const searchIndexPartKey = (n: number) => `${SEARCH_INDEX_KEY}:${n}`;

/** The number of stored parts that the head names; 0 without a head. */
export async function storedIndexParts(storage: KeyValueStorage): Promise<number> {
  const head = await storage.get(SEARCH_INDEX_KEY);
  return typeof head === 'number' && Number.isInteger(head) && head > 0 ? head : 0;
}

/** Drops the stored index, head first: a part without its head is never read. */
export async function dropStoredIndex(storage: KeyValueStorage): Promise<void> {
  const parts = await storedIndexParts(storage);
  await storage.delete(SEARCH_INDEX_KEY);
  for (let n = 0; n < parts; n += 1) await storage.delete(searchIndexPartKey(n));
}
