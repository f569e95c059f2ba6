import { logError } from '../../log.ts';
import type { KeyValueStorage } from '../../platform/types.ts';
import type { SearchOrder } from '../../util/search/search-index.ts';
import type { ArticleSourceServices, SourceArticles } from '../content/article-sources.ts';
import type { FeedItem } from '../content/feed-types.ts';
import type { KeptCopiesApi } from '../content/kept-copies.ts';
import { DeviceSearch, pageIndexCall, workerIndexCall } from './device-search.ts';
import { searchOnline } from './online-search.ts';

/** Device searches open now (the search page, a pager opened from its address). */
let openSearches = 0;
/** The catch-up made while search was closed, which an opening waits for. */
let behind: Promise<void> = Promise.resolve();

/** The device's search over the kept copies, its index in a worker where the browser has them. */
export async function openDeviceSearch(
  keptCopies: KeptCopiesApi,
  storage: KeyValueStorage,
): Promise<DeviceSearch> {
  openSearches += 1;
  // Two of them would store the index over each other.
  try {
    await behind;
    return await makeDeviceSearch(keptCopies, storage, () => {
      openSearches -= 1;
    });
  } catch (error) {
    openSearches -= 1;
    throw error;
  }
}

/**
 * Brings the stored index up to date with the kept copies while no search is open (an open one
 * follows the changes itself), then lets its worker go.
 */
export function catchUpDeviceIndex(keptCopies: KeptCopiesApi, storage: KeyValueStorage): Promise<void> {
  if (openSearches > 0) return Promise.resolve();
  const run = (async () => {
    const device = await makeDeviceSearch(keptCopies, storage, () => undefined);
    try {
      await device.ready;
    } finally {
      await device.close();
    }
  })();
  behind = run.catch(() => undefined);
  return run;
}

async function makeDeviceSearch(
  keptCopies: KeptCopiesApi,
  storage: KeyValueStorage,
  closed: () => void,
): Promise<DeviceSearch> {
  if (typeof Worker === 'function') {
    try {
      const worker = new Worker(new URL('./device-index-worker.ts', import.meta.url), {
        type: 'module',
        name: 'haku',
      });
      return new DeviceSearch({
        keptCopies,
        storage,
        call: workerIndexCall(worker),
        end: () => {
          worker.terminate();
          closed();
        },
      });
    } catch (error) {
      logError('No worker for the search index; it runs in the page', error);
    }
  }
  return new DeviceSearch({ keptCopies, storage, call: await pageIndexCall(), end: closed });
}

/** Where results came from: the server, or the kept copies on the device. */
export type ResultsOrigin = 'server' | 'device';

/**
 * The results of a search for a pager opened from its address: the server's first page, or, when
 * it cannot answer (or the configuration names no search), the device's.
 */
export async function searchResultArticles(
  services: ArticleSourceServices,
  query: string,
  order: SearchOrder,
): Promise<SourceArticles> {
  const template = services.config.get('search_url');
  if (template) {
    try {
      return {
        title: 'Haku',
        articles: (await searchOnline(services.api, template, query, 1, order)).articles,
      };
    } catch (error) {
      logError('The search could not be asked; the kept copies are searched', error);
    }
  }
  if (!services.platform) return { title: 'Haku', articles: [] };
  const device = await openDeviceSearch(services.keptCopies, services.platform.copies);
  let articles: FeedItem[];
  try {
    articles = await device.search(query, order);
  } finally {
    void device.close();
  }
  return { title: 'Haku', articles };
}
