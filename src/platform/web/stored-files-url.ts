import { FILES_DIR } from './reader-host/protocol.ts';

// Apart from the reader window: the start-up chunk needs these addresses, not the window.

/** Where the stored files are under the reader origin: what the web file system's `toURL` gives. */
export const storedFilesUrl = (readerOrigin: string) => new URL(FILES_DIR, `${readerOrigin}/`).href;

/**
 * The stored files' addresses: under the reader origin, or without one under the app's own
 * files/, which the reader window then refuses to show.
 */
export const webFilesUrl = (readerOrigin: string | undefined, base = document.baseURI) =>
  readerOrigin ? storedFilesUrl(readerOrigin) : new URL(FILES_DIR, base).href;
