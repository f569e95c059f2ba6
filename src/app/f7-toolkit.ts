import { f7, f7ready } from 'framework7-react';
import { f7events, f7routers } from 'framework7-react/shared/f7.js';
import { logError } from '../log.ts';
import type { PhotoBrowserHandle, PhotoBrowserOptions, Toolkit } from '../services/core/toolkit.ts';
import { openSidePanel } from './side-menu-slot.tsx';

/** A toast without an action goes by itself after two seconds: time to read one short line. */
const TOAST_CLOSE_MS = 2000;

interface MainRouter {
  navigate(path: string, options?: Record<string, unknown>): unknown;
  back(): unknown;
  updateCurrentUrl(url: string): void;
  url: string;
  currentPageEl?: HTMLElement;
  history?: unknown[];
}

let photoBrowserChunk: Promise<typeof import('./f7-photo-browser.ts')> | undefined;

/** The photo browser's chunk, asked for once; after a failure (no connection), again. */
function loadPhotoBrowser() {
  photoBrowserChunk ??= import('./f7-photo-browser.ts').catch((error: unknown) => {
    photoBrowserChunk = undefined;
    throw error;
  });
  return photoBrowserChunk;
}

/**
 * A handle at once; the chunk and the browser come at the first tap on a picture, as most of the
 * articles that the pager draws are never looked at that closely.
 */
function createPhotoBrowser(options: PhotoBrowserOptions): PhotoBrowserHandle {
  let destroyed = false;
  let browser: Promise<PhotoBrowserHandle | undefined> | undefined;
  return {
    open: (index) => {
      if (destroyed) return;
      // One closed before its chunk came is not made at all.
      browser ??= loadPhotoBrowser().then(({ createF7PhotoBrowser }) =>
        destroyed ? undefined : createF7PhotoBrowser(options),
      );
      browser.then(
        (b) => {
          if (!destroyed) b?.open(index);
        },
        (error) => {
          // The next tap tries again.
          browser = undefined;
          logError('Could not open the photo browser', error);
        },
      );
    },
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      void browser?.then((b) => b?.destroy()).catch(() => undefined);
    },
  };
}

const loginScreen = () =>
  (f7 as unknown as { loginScreen?: { open(el: string): void; close(el: string): void } } | undefined)
    ?.loginScreen;

/** Runs `show` once the toolkit has its dialogs and toasts (f7-dialogs.ts, loaded at the first use). */
function withDialogs<T>(show: () => T | Promise<T>): Promise<T> {
  return import('./f7-dialogs.ts')
    .then((module) => module.dialogsReady)
    .then(() => new Promise<T>((resolve) => f7ready(() => resolve(show()))));
}

/** The toolkit writes dialog texts as markup; ours are plain text, some of them from the server. */
const plain = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const mainRouter = () => f7?.views?.main?.router as unknown as MainRouter | undefined;

/** The toolkit seam over the running Framework7 instance. */
/**
 * Tells the views that a page has put a new element in place of the one it drew first (an error
 * boundary's fallback page). A view's router takes a new page's element when the view redraws; a
 * fallback drawn later by the boundary alone would leave the router waiting for it for good.
 */
export function announceReplacedPage(): void {
  for (const view of f7routers.views) f7events?.emit('viewRouterDidUpdate', view);
}

/** The toolkit over Framework7, with the place where the shell's login screen host registers. */
export interface F7Toolkit extends Toolkit {
  /** Hands the toolkit the call that puts the login screen in place before it opens. */
  setLoginScreenMounter(mount: () => Promise<void>): void;
}

export function createF7Toolkit(): F7Toolkit {
  // Until the shell's host registers, there is no screen to put in place.
  let mountLoginScreen: () => Promise<void> = () => Promise.resolve();
  /** The close calls of the open page layers, the last opened last. */
  const layers: (() => void)[] = [];
  const layerListeners = new Set<() => void>();
  return {
    setLoginScreenMounter: (mount) => {
      mountLoginScreen = mount;
    },
    theme: () => f7?.theme ?? 'md',
    // Pages attach while the toolkit is still initialising; the preloader waits for it.
    showPreloader: () => f7ready(() => f7.preloader.show()),
    hidePreloader: () => f7ready(() => f7.preloader.hide()),
    alert: (text, title) =>
      withDialogs(
        () =>
          new Promise<void>((resolve) => f7.dialog.alert(plain(text), plain(title ?? ''), () => resolve())),
      ),
    confirm: (text, title) =>
      withDialogs(
        () =>
          new Promise<boolean>((resolve) =>
            f7.dialog.confirm(
              plain(text),
              plain(title ?? ''),
              () => resolve(true),
              () => resolve(false),
            ),
          ),
      ),
    dialog: ({ title, text, buttons }) =>
      withDialogs(
        () =>
          new Promise<number>((resolve) => {
            f7.dialog
              .create({
                title: plain(title ?? ''),
                text: plain(text),
                buttons: buttons.map((button) => ({
                  text: plain(button.text),
                  strong: button.bold === true,
                })),
                destroyOnClose: true,
                onClick: (_dialog, index) => resolve(index),
              })
              .open();
          }),
      ),
    toast: (text, action) => {
      void withDialogs(() => {
        if (!action) {
          f7.toast.show({ text, closeTimeout: TOAST_CLOSE_MS, position: 'bottom', cssClass: 'qv-toast' });
          return;
        }
        f7.toast.show({
          text,
          position: 'bottom',
          cssClass: 'qv-toast qv-toast-action',
          closeButton: true,
          closeButtonText: action.text,
          on: { closeButtonClick: () => action.onTap() },
        });
      });
    },
    navigate: (path, props, options) => {
      mainRouter()?.navigate(path, { props, ...options });
    },
    back: () => {
      mainRouter()?.back();
    },
    replaceRoute: (path) => {
      const router = mainRouter();
      if (!router) return;
      // The router keeps its current route in its history and route record, but not in its `url`.
      router.updateCurrentUrl(path);
      router.url = path;
    },
    openPageLayer: (close) => {
      layers.push(close);
      for (const listener of layerListeners) listener();
      return () => {
        const at = layers.indexOf(close);
        if (at >= 0) layers.splice(at, 1);
      };
    },
    closePageLayer: () => {
      const close = layers.pop();
      close?.();
      return close !== undefined;
    },
    onPageLayerOpen: (listener) => {
      layerListeners.add(listener);
      return () => layerListeners.delete(listener);
    },
    setPageTitle: (title) => {
      const app = (f7 as { name?: string } | undefined)?.name || 'Zentoria';
      document.title = title ? `${title} – ${app}` : app;
    },
    currentPageElement: () => mainRouter()?.currentPageEl ?? undefined,
    openPanel: openSidePanel,
    closePanel: () => {
      // No panel yet (its chunk is not in): none is open.
      f7.panel?.close('right');
    },
    scrollCurrentPageToTop: (duration) => {
      const content = mainRouter()?.currentPageEl?.querySelector<HTMLElement>('.page-content');
      if (content) f7.$(content).scrollTop(0, duration);
    },
    openLoginScreen: () => {
      mountLoginScreen().then(
        () => loginScreen()?.open('#qv-login-screen'),
        (error) => logError('Could not load the login screen', error),
      );
    },
    closeLoginScreen: () => {
      // Before its first opening the screen is not in place, and nothing is open.
      loginScreen()?.close('#qv-login-screen');
    },
    createPhotoBrowser,
    wrapElement: (element) => f7.$(element),
  };
}
