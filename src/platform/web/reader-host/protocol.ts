/**
 * What the app, the reader host and the reader host's service worker say to each other. The reader
 * host is a page of the app's own on a second origin (the reader origin); a stored issue's pages
 * load inside it, so that they run on that origin and not on the app's:
 *
 *   app (its origin) ── frame ──► reader host (reader origin) ── frame ──► the page
 *        ▲  MessageChannel: files, navigations, loads          │ a client of
 *        └──────────────────────────────────────────  reader-sw.js: files/<key>/… ─► asks the host
 *
 * The issue can reach the reader host, which holds nothing; the app hears only the messages below,
 * and checks each.
 */

/** The reader host's page and its service worker, at the root of the reader origin. */
export const HOST_PAGE = 'reader-host.html';
export const HOST_WORKER = 'reader-sw.js';

/** Where the worker serves a window's stored files: files/<window key>/<path in the download storage>. */
export const FILES_DIR = 'files/';

/** The reader host's query parameter that carries its window's key. */
export const KEY_PARAM = 'k';

/** A window's key: 128 random bits, in hex. */
export const KEY_PATTERN = /^[0-9a-f]{32}$/;

/** The host to the app, by `postMessage` once its worker is active, or when it cannot have one. */
export type HostAnnouncement =
  | {
      type: 'qv-reader-host';
      ready: true /** whether the host can watch the navigations */;
      watches: boolean;
    }
  | { type: 'qv-reader-host'; ready: false; reason: string };

/** The app to the host, by `postMessage` with the app's end of the channel: show this stored page. */
export interface OpenRequest {
  type: 'qv-reader-open';
  /** The page's address under files/<key>/ of the reader origin, with its fragment. */
  start: string;
}

/** The host to the app over the channel. */
export type HostMessage =
  /** The worker wants a file: `path` is the address's path below files/<key>/, still encoded. */
  | { type: 'file'; id: number; path: string }
  /** The issue went, or tried to go, to an address outside its files; the host refused it. */
  | { type: 'navigate'; url: string; tapped: boolean }
  | { type: 'load'; url: string }
  | { type: 'load-error'; url: string }
  /** The issue went outside its files by a navigation that could not be refused; its frame is gone. */
  | { type: 'left' }
  | { type: 'escape' };

/** The app to the host over the channel. */
export type AppMessage = { type: 'file'; id: number; file: Blob | null } | { type: 'focus' };

/** The worker to the host, with a port for the answer. */
export interface FileQuestion {
  type: 'qv-file';
  path: string;
}

/** The host's answer to the worker: the file (none when the app has none), and the app's origin. */
export interface FileAnswer {
  file: Blob | null;
  appOrigin: string;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
