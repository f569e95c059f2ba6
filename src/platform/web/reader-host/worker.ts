/**
 * The service worker of the reader origin, built as "reader-sw.js" beside the reader host's page
 * (scripts/vite/reader-host.ts). It keeps that page for reading without a connection, and answers
 * a stored issue's files under files/<window key>/ by asking the reader host of that window, which
 * asks the app; it holds no file itself. Nothing of the app's origin is reached from here.
 */
import {
  FILES_DIR,
  type FileAnswer,
  type FileQuestion,
  HOST_PAGE,
  isRecord,
  KEY_PARAM,
  KEY_PATTERN,
} from './protocol.ts';
import { notFound, storedFileResponse } from './stored-files.ts';

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}

interface WindowClientLike {
  readonly url: string;
  readonly frameType: string;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

declare const self: {
  readonly registration: { readonly scope: string };
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
};

/** The build's digest of the reader host's page: a new page is a new worker, which fetches it anew. */
declare const __READER_HOST_VERSION__: string;

const CACHE_PREFIX = 'zentoria-reader-';
const CACHE = `${CACHE_PREFIX}${__READER_HOST_VERSION__}`;
/** A host that has not answered by then will not: the file is missing. */
const ANSWER_LIMIT_MS = 15_000;

const scope = self.registration.scope;
const scopePath = new URL(scope).pathname;
const hostPageUrl = new URL(HOST_PAGE, scope).href;

// The page is kept at install, so that the host opens without a connection once the worker is
// there; the worker takes over at once, as it serves no page of its own that an update could break.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.add(hostPageUrl))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The host's page, kept, whatever its query (the window's key); from the network when not kept. */
async function hostPage(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(hostPageUrl, { ignoreSearch: true });
  if (kept) return kept;
  const fresh = await fetch(request);
  if (fresh.ok) await cache.put(hostPageUrl, fresh.clone());
  return fresh;
}

/** Asks the reader host of window `key` for the file at `path`; none when no such host answers. */
async function askHost(key: string, path: string): Promise<FileAnswer | undefined> {
  const clients = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // Only the window's own host is asked: another window's host never learns this window's key.
  const host = clients.find((client) => {
    const url = new URL(client.url);
    return (
      client.frameType === 'nested' &&
      url.origin === self.location.origin &&
      url.pathname === `${scopePath}${HOST_PAGE}` &&
      url.searchParams.get(KEY_PARAM) === key
    );
  });
  if (!host) return undefined;
  const channel = new MessageChannel();
  const answer = new Promise<FileAnswer | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ANSWER_LIMIT_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      const data = event.data;
      resolve(
        isRecord(data) &&
          typeof data.appOrigin === 'string' &&
          (data.file === null || data.file instanceof Blob)
          ? { file: data.file, appOrigin: data.appOrigin }
          : undefined,
      );
    };
  });
  const question: FileQuestion = { type: 'qv-file', path };
  host.postMessage(question, [channel.port2]);
  const result = await answer;
  channel.port1.close();
  return result;
}

async function serveFile(key: string, path: string): Promise<Response> {
  const answer = await askHost(key, path);
  if (!answer?.file) return notFound();
  const filesBase = new URL(`${FILES_DIR}${key}/`, scope).href;
  return storedFileResponse(path.split('/').pop() ?? '', answer.file, filesBase, answer.appOrigin);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || (request.method !== 'GET' && request.method !== 'HEAD')) return;
  if (url.pathname === `${scopePath}${HOST_PAGE}`) {
    event.respondWith(hostPage(request));
    return;
  }
  const filesPrefix = `${scopePath}${FILES_DIR}`;
  if (!url.pathname.startsWith(filesPrefix)) return;
  const [key, ...rest] = url.pathname.slice(filesPrefix.length).split('/');
  if (!KEY_PATTERN.test(key) || rest.length === 0 || rest.includes('')) {
    event.respondWith(notFound());
    return;
  }
  event.respondWith(serveFile(key, rest.join('/')));
});
