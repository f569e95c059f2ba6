import { failed, succeeded } from '../outcome.ts';
import type { PictureCacheFacility, PictureStoreFacility } from '../types.ts';
import { PICTURE_CACHE, PICTURE_SIZE_HEADER, SYNCED_PICTURE_CACHE } from './offline-names.ts';

/**
 * The service worker's runtime cache of pictures (sw.ts), read from the page. Each entry carries its
 * size in a header, so adding them up reads no picture; entries come back oldest first.
 */
export function createWebPictureCache(
  storage: CacheStorage | undefined = globalThis.caches,
  name = PICTURE_CACHE,
): PictureCacheFacility {
  const entries = async (): Promise<{ cache: Cache; sizes: [Request, number][] } | undefined> => {
    if (!storage || !(await storage.has(name))) return undefined;
    const cache = await storage.open(name);
    const sizes: [Request, number][] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      sizes.push([request, Number(response?.headers.get(PICTURE_SIZE_HEADER)) || 0]);
    }
    return { cache, sizes };
  };
  return {
    async usage() {
      const found = await entries();
      return found ? found.sizes.reduce((sum, [, bytes]) => sum + bytes, 0) : 0;
    },
    async dropOldest(bytes) {
      const found = await entries();
      let freed = 0;
      for (const [request, size] of found?.sizes ?? []) {
        if (freed >= bytes) break;
        await found?.cache.delete(request);
        freed += size;
      }
      return freed;
    },
    async clear() {
      await storage?.delete(name);
    },
  } satisfies PictureCacheFacility;
}

/**
 * The pictures fetched ahead, in a cache of their own with each entry's size in the same header.
 * Only complete same-origin or CORS answers are kept, as the service worker keeps those seen.
 */
export function createWebPictureStore(
  storage: CacheStorage | undefined = globalThis.caches,
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): PictureStoreFacility {
  const counted = createWebPictureCache(storage, SYNCED_PICTURE_CACHE);
  return {
    ...counted,
    async keep(url) {
      if (!storage) return failed('unavailable', 'The Cache API is not available');
      const cache = await storage.open(SYNCED_PICTURE_CACHE);
      if (await cache.match(url)) return succeeded(0);
      let response: Response;
      try {
        response = await fetchImpl(url, { mode: 'cors', credentials: 'omit' });
      } catch (error) {
        return failed('network', `No picture from ${url}: ${String(error)}`);
      }
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return failed(response.status >= 500 ? 'network' : 'refused', `${url} answered ${response.status}`);
      }
      try {
        const body = await response.blob();
        const headers = new Headers(response.headers);
        headers.set(PICTURE_SIZE_HEADER, String(body.size));
        await cache.put(url, new Response(body, { status: 200, headers }));
        return succeeded(body.size);
      } catch (error) {
        const quota = error instanceof DOMException && error.name === 'QuotaExceededError';
        return failed(quota ? 'quota' : 'io', `Could not keep ${url}: ${String(error)}`);
      }
    },
  } satisfies PictureStoreFacility;
}
