/**
 * The service worker of the browser shell, built as "sw.js" at the app's root so that its scope
 * covers the app (vite.config.ts). It keeps the app readable without a connection:
 *
 * - the app shell and every chunk of the build are precached under the build's manifest, which the
 *   build injects below; a new build installs beside the running one and waits until the reader
 *   takes the update (the page posts "SKIP_WAITING"), so an open page keeps the files it started
 *   with until it reloads;
 * - the app's own page is answered from the precache, so a start with no connection opens the app;
 * - pictures that the reader has seen are kept in a runtime cache of bounded size, and the packaged
 *   fonts in one of their own as the pages use them; pictures that the news download fetched ahead
 *   (in a cache of their own, filled by the page) are answered first;
 * - at a periodic background sync it asks a window of the app to fetch the news ahead;
 * - it serves no stored e-paper file: those run on the reader origin, whose own worker
 *   (reader-host/worker.ts) has them from the app through the reader host.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import {
  FONT_CACHE,
  NEWS_SYNC_RUN,
  NEWS_SYNC_TAG,
  PICTURE_CACHE,
  PICTURE_CACHE_ENTRIES,
  PICTURE_SIZE_HEADER,
  SKIP_WAITING,
  SYNCED_PICTURE_CACHE,
} from './offline-names.ts';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface PeriodicSyncEventLike extends ExtendableEventLike {
  readonly tag: string;
}

interface WindowClientLike {
  readonly focused: boolean;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

declare const self: {
  readonly __WB_MANIFEST: PrecacheEntry[] | undefined;
  readonly registration: { readonly scope: string };
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window' }): Promise<WindowClientLike[]>;
  };
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'periodicsync', listener: (event: PeriodicSyncEventLike) => void): void;
};

// The first version takes the page that installed it at once, so that this run is kept offline
// already; a later version waits (below) until the reader takes the update.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// The dev server serves this worker without a manifest: nothing is precached there.
const manifest = self.__WB_MANIFEST ?? [];
cleanupOutdatedCaches();
precacheAndRoute(manifest);

const scopePath = new URL(self.registration.scope).pathname;

/** The app's own page, whatever its query ("?theme=ios", "?e2e"); its route lives after "#!". */
const isAppPage = (url: URL) =>
  url.origin === self.location.origin &&
  (url.pathname === scopePath || url.pathname === `${scopePath}index.html`);

if (manifest.some((entry) => entry.url === 'index.html')) {
  registerRoute(
    ({ request, url }) => request.mode === 'navigate' && isAppPage(url),
    createHandlerBoundToURL('index.html'),
  );
}

/**
 * Writes a kept picture's size into a header of its cache entry, so that the app can add up what
 * the pictures take without reading each one (the kept copies share one budget with them).
 */
const recordSize = {
  async cacheWillUpdate({ response }: { response: Response }): Promise<Response> {
    const body = await response.blob();
    const headers = new Headers(response.headers);
    headers.set(PICTURE_SIZE_HEADER, String(body.size));
    return new Response(body, { status: response.status, statusText: response.statusText, headers });
  },
};

// Pictures of feeds and articles. Only complete same-origin or CORS answers are kept: an opaque
// answer's size cannot be read, and browsers count each one as megabytes of storage.
const seenPictures = new CacheFirst({
  cacheName: PICTURE_CACHE,
  plugins: [
    new CacheableResponsePlugin({ statuses: [200] }),
    recordSize,
    new ExpirationPlugin({
      maxEntries: PICTURE_CACHE_ENTRIES,
      maxAgeSeconds: 30 * 24 * 60 * 60,
      purgeOnQuotaError: true,
    }),
  ],
});
registerRoute(
  ({ request, url }) => request.destination === 'image' && /^https?:$/.test(url.protocol),
  async (options) =>
    (await self.caches.match(options.request, { cacheName: SYNCED_PICTURE_CACHE })) ??
    seenPictures.handle(options),
);

// The packaged fonts, as the pages use them: the same few faces at every start.
registerRoute(
  ({ request, url }) => request.destination === 'font' && url.origin === self.location.origin,
  new CacheFirst({
    cacheName: FONT_CACHE,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 60 })],
  }),
);

/** The longest a window may take over the news download that a periodic sync asked of it. */
const NEWS_SYNC_WAIT_MS = 5 * 60 * 1000;
/** How long a window has to say that it took the task (one still starting up has not listened yet). */
const NEWS_SYNC_TAKE_MS = 10 * 1000;

/**
 * The news download runs in a window of the app (its code, the reader's settings and session are
 * there); the event lasts until that window answers on the port, so the browser lets it finish.
 */
async function askWindowToSync(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window' });
  const client = windows.find((w) => w.focused) ?? windows[0];
  if (!client) return;
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    let timer = setTimeout(resolve, NEWS_SYNC_TAKE_MS);
    channel.port1.onmessage = (event: MessageEvent<{ taken?: boolean }>) => {
      clearTimeout(timer);
      if (event.data?.taken) timer = setTimeout(resolve, NEWS_SYNC_WAIT_MS);
      else resolve();
    };
    client.postMessage({ type: NEWS_SYNC_RUN }, [channel.port2]);
  });
}

self.addEventListener('periodicsync', (event) => {
  if (event.tag === NEWS_SYNC_TAG) event.waitUntil(askWindowToSync());
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});
