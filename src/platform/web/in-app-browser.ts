import { logWarning } from '../../log.ts';
import { unavailable } from '../outcome.ts';
import type { InAppBrowserFacility, InAppBrowserHandlers, InAppBrowserWindow, Outcome } from '../types.ts';
import { createReaderOverlay } from './reader-overlay.ts';
import { storedFilesUrl } from './stored-files-url.ts';
import { openStoredReaderWindow, type StoredReaderOptions } from './stored-reader-window.ts';

export { READER_WINDOW_ID } from './reader-overlay.ts';

/** The part of the Navigation API that the reader window uses. */
interface NavigateEventLike extends Event {
  readonly cancelable: boolean;
  readonly userInitiated?: boolean;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
}

interface NavigationLike {
  addEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
  removeEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
}

/**
 * An online reader page may run its scripts and keep its origin; it may not submit forms, open
 * windows, navigate the app or show dialogs. (A page of the app's own origin is the app's own: see
 * docs/decisions/0012.)
 */
export const READER_FRAME_SANDBOX = 'allow-scripts allow-same-origin';

export interface WebInAppBrowserOptions {
  doc?: Document;
  /** Resolves when the window may load its page (a test holds it back). */
  prepare?: () => Promise<unknown>;
  /**
   * The reader origin, where stored issues are shown (see stored-reader-window.ts); without one, a
   * stored page under `filesUrl` cannot be opened.
   */
  reader?: Omit<StoredReaderOptions, 'doc'>;
  /** Where the stored files are, as the web file system names them. */
  filesUrl?: string;
}

/**
 * The in-app browser of the browser shell: a full-screen overlay frame. Through the Navigation API
 * of the page in the frame it hears of every navigation of that page before it happens ("qvg:"
 * ones included) and lets it go or refuses it. Only a page of the app's own origin can be watched:
 * a reader page on another origin loads and shows, but its links are not seen; the overlay then
 * gives a close button of its own. A stored page (under `filesUrl`) is shown on the reader origin
 * instead, apart from the app, whose reader host watches it (stored-reader-window.ts).
 */
export function createWebInAppBrowser({
  doc = document,
  prepare,
  reader,
  filesUrl = reader ? storedFilesUrl(reader.readerOrigin) : undefined,
}: WebInAppBrowserOptions = {}): InAppBrowserFacility {
  // One overlay at a time: a new window closes the one before, which then reports its exit.
  let current: InAppBrowserWindow | undefined;
  return {
    open(url: string, handlers: InAppBrowserHandlers): Outcome<InAppBrowserWindow> {
      const view = doc.defaultView;
      if (!view || !doc.body) {
        return unavailable('a document to open the window in', 'The reader window');
      }
      const stored = filesUrl !== undefined && url.startsWith(filesUrl);
      if (stored && !reader)
        return unavailable('a reader origin (QV_READER_ORIGIN)', 'Reading a stored issue');
      current?.close();
      if (stored && reader) {
        // The first load is asked about like every other.
        if (!handlers.beforeLoad(url)) {
          handlers.exit();
          return { ok: true, value: { show: () => undefined, close: () => undefined } };
        }
        const win = openStoredReaderWindow(url, handlers, { ...reader, doc }, () => {
          if (current === win) current = undefined;
        });
        current = win;
        return { ok: true, value: win };
      }
      const { frame, ...parts } = createReaderOverlay(doc, READER_FRAME_SANDBOX);

      let closed = false;
      let watched: NavigationLike | undefined;
      let poll: ReturnType<typeof setInterval> | undefined;
      let warnedForeign = false;
      /** The window of the page in the frame, while it is ours to listen to. */
      let keysOfPage: Window | undefined;

      const close = () => {
        if (closed) return;
        closed = true;
        clearInterval(poll);
        watched?.removeEventListener('navigate', onNavigate);
        keysOfPage?.removeEventListener('keydown', onKey);
        view.removeEventListener('keydown', onKey);
        parts.remove();
        if (current === win) current = undefined;
        handlers.exit();
      };

      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape' && parts.visible()) close();
      };
      const addCloseButton = () => parts.addCloseButton(close);

      /** The Navigation API of the document in the frame, or undefined for a page of another origin. */
      const navigationOfFrame = (): NavigationLike | undefined => {
        try {
          return (frame.contentWindow as (Window & { navigation?: NavigationLike }) | null)?.navigation;
        } catch {
          return undefined;
        }
      };

      /** Escape reaches the app only from a page of its own origin: listen there too. */
      const listenToKeysOf = (page: Window | null | undefined) => {
        if (page === keysOfPage) return;
        keysOfPage?.removeEventListener('keydown', onKey);
        keysOfPage = page ?? undefined;
        keysOfPage?.addEventListener('keydown', onKey);
      };

      const watch = () => {
        if (closed) return;
        let foreign = false;
        let navigation: NavigationLike | undefined;
        try {
          // Reading the location throws for a page of another origin (and for the browser's own
          // error page).
          void frame.contentWindow?.location.href;
          navigation = navigationOfFrame();
        } catch {
          foreign = true;
        }
        listenToKeysOf(foreign ? undefined : frame.contentWindow);
        if (foreign) {
          if (!warnedForeign) {
            logWarning('The reader page is on another origin: its navigations cannot be watched');
            warnedForeign = true;
          }
          addCloseButton();
          return;
        }
        if (!navigation) {
          if (!warnedForeign) logWarning('This browser has no Navigation API: reader links are not watched');
          warnedForeign = true;
          // The page's own close message cannot be heard: the overlay gives a way out.
          addCloseButton();
          return;
        }
        if (navigation === watched) return;
        watched?.removeEventListener('navigate', onNavigate);
        watched = navigation;
        navigation.addEventListener('navigate', onNavigate);
      };

      // A page's own script may navigate before its load ends: while a new document comes, look
      // for its navigation object often.
      const watchNextDocument = () => {
        clearInterval(poll);
        const previous = watched;
        poll = setInterval(() => {
          const navigation = navigationOfFrame();
          if (navigation && navigation !== previous) {
            clearInterval(poll);
            watch();
          }
        }, 10);
      };

      /** Whether a tap of the reader started the navigation: a link, or a script that a tap ran. */
      const tappedIn = (event: NavigateEventLike): boolean => {
        if (event.userInitiated) return true;
        const activation = (frame.contentWindow?.navigator as { userActivation?: { isActive: boolean } })
          ?.userActivation;
        return activation ? activation.isActive : true;
      };

      function onNavigate(event: NavigateEventLike) {
        // Fragment changes and history entries of the same page are not loads.
        if (closed || event.destination.sameDocument) return;
        if (handlers.beforeLoad(event.destination.url, tappedIn(event))) {
          watchNextDocument();
          return;
        }
        if (event.cancelable) event.preventDefault();
        // A navigation that cannot be refused (going back across pages) would leave the filter.
        else close();
      }

      const sameOriginStart = (() => {
        try {
          return new URL(url, doc.baseURI).origin === view.location.origin;
        } catch {
          return false;
        }
      })();

      frame.addEventListener('load', () => {
        if (closed) return;
        clearInterval(poll);
        let current = url;
        let readable = true;
        try {
          current = frame.contentWindow?.location.href ?? url;
        } catch {
          readable = false;
        }
        if (!readable && sameOriginStart && !watched) {
          // A page of our own origin that cannot be read is the browser's error page.
          handlers.loadError(url, 'The page could not be loaded');
          return;
        }
        watch();
        handlers.loadStop(current);
      });

      view.addEventListener('keydown', onKey);

      const win: InAppBrowserWindow = {
        show() {
          if (closed) return;
          // A page of another origin would keep Escape from the app: the focus goes to the
          // overlay's own close button there.
          parts.show(() => {
            const closeButton = parts.closeButton();
            if (closeButton && !keysOfPage) closeButton.focus();
            else frame.focus();
          });
        },
        close,
      };

      current = win;
      // The first load is asked about like every other.
      if (!handlers.beforeLoad(url)) {
        close();
        return { ok: true, value: win };
      }
      void (prepare?.() ?? Promise.resolve()).then(() => {
        if (!closed) frame.src = url;
      });
      return { ok: true, value: win };
    },
    closeOpen() {
      if (!current) return false;
      current.close();
      return true;
    },
  } satisfies InAppBrowserFacility;
}
