import { log, logError } from '../../log.ts';
import type { InAppBrowserFacility, InAppBrowserWindow } from '../../platform/types.ts';

/** What a reader page sends to close its window: the URI-encoded form of qvg:{"action":"close"}. */
export const CLOSE_MESSAGE_URL = encodeURI('qvg:{"action":"close"}');

/** The request of a "qvg:" address, or undefined for one that does not parse to a record. */
export function parseReaderMessage(url: string): { action?: unknown } | undefined {
  try {
    // decodeURI keeps escapes of reserved characters (such as %3A) as they are.
    const value: unknown = JSON.parse(decodeURI(url.slice(4)));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * How long a window may take to finish its first load before it counts as failed: past that the
 * window is closed and the reader told, rather than left before one that never shows.
 */
export const FIRST_LOAD_TIMEOUT_MS = 30_000;

export interface ReaderWindowOptions<R> {
  browser: InAppBrowserFacility;
  startUrl: string;
  /** Addresses of the app's own stored files load in the window, like "file:" ones. */
  isLocalAddress: (url: string) => boolean;
  openExternalUrl: (url: string, fromContent?: boolean) => void;
  /** From a finished load to its handling. */
  loadDelayMs: number;
  /** From the close message to closing the window; 0 closes at once. */
  closeDelayMs: number;
  /** Runs at the close message, before the window closes. */
  onCloseMessage?: () => void;
  /** Runs right before the window is shown (after each finished load). */
  onShow?: () => void;
  /** Runs at every exit notice. */
  onExit?: () => void;
  /** The completion once a load has finished, and when the first load fails. */
  loaded: R;
  failed: R;
}

/**
 * One reader window: opened hidden, shown a little after each finished load, kept on its own page
 * (other addresses open outside the app), closed by the page's close message. Completes once: with
 * `loaded` at the handling of the first finished load, with `failed` when the first load fails, does
 * not come within the time limit, or the window closes before it.
 */
export function runReaderWindow<R>(options: ReaderWindowOptions<R>): Promise<R> {
  const { startUrl } = options;
  return new Promise<R>((resolve) => {
    let completed = false;
    let hasLoaded = false;
    let closing = false;
    let closed = false;
    let win: InAppBrowserWindow | undefined;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let firstLoadTimer: ReturnType<typeof setTimeout> | undefined;

    const complete = (result: R) => {
      if (completed) return;
      completed = true;
      resolve(result);
    };
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
      return timer;
    };
    const closeWindow = () => {
      if (!closed) win?.close();
    };
    const failFirstLoad = (why: string) => {
      if (hasLoaded || completed) return;
      logError(`The reader window could not load ${startUrl}: ${why}`);
      complete(options.failed);
      closing = true;
      closeWindow();
    };

    const handleMessage = (url: string) => {
      const message = parseReaderMessage(url);
      if (message?.action !== 'close') {
        log('Dropped a reader message that is not understood');
        return;
      }
      // The flag keeps a show that is still waiting from bringing the closing window back.
      closing = true;
      options.onCloseMessage?.();
      if (options.closeDelayMs > 0) later(options.closeDelayMs, closeWindow);
      else closeWindow();
    };

    const opened = options.browser.open(startUrl, {
      beforeLoad(url, tapped) {
        if (url.startsWith('qvg:')) {
          handleMessage(url);
          return false;
        }
        if (url === startUrl || url.startsWith('file:') || options.isLocalAddress(url)) return true;
        // A page's script that goes elsewhere by itself would carry what it likes to another
        // server; only the reader's tap opens an outside address.
        if (tapped === false) {
          log('Refused an outside address that the reader page went to without a tap');
          return false;
        }
        options.openExternalUrl(url, true);
        return false;
      },
      loadStop() {
        if (closed) return;
        hasLoaded = true;
        clearTimeout(firstLoadTimer);
        later(options.loadDelayMs, () => {
          complete(options.loaded);
          if (closing || closed) return;
          options.onShow?.();
          win?.show();
        });
      },
      loadError(url, message) {
        if (hasLoaded) logError(`The reader window could not load ${url}: ${message}`);
        else failFirstLoad(message);
      },
      exit() {
        if (closed) return;
        closed = true;
        clearTimeout(firstLoadTimer);
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        options.onExit?.();
        complete(hasLoaded ? options.loaded : options.failed);
      },
    });
    if (!opened.ok) {
      logError(`The reader window could not be opened: ${opened.failure.message}`);
      complete(options.failed);
      return;
    }
    win = opened.value;
    if (closing) closeWindow();
    if (!closed && !hasLoaded) {
      firstLoadTimer = later(FIRST_LOAD_TIMEOUT_MS, () =>
        failFirstLoad(`nothing loaded in ${FIRST_LOAD_TIMEOUT_MS / 1000} s`),
      );
    }
  });
}
