import { f7 } from 'framework7-react';
import type { InAppBrowserFacility } from '../platform/types.ts';
import { MODAL_OVERLAYS, type OverlayKind, type ShellToolkit } from '../services/core/toolkit.ts';
import type { Services } from '../services/services.ts';
import { AddressBinding, type BoundRouter } from './address-binding.ts';
import { createF7ShellToolkit } from './f7-shell-toolkit.ts';
import { isAppPath } from './initial-route.ts';
import { installLinkRule } from './link-rule.ts';
import { routes } from './routes.tsx';

/** The class of the browser shell's reader window, which its in-app browser adds to the body. */
const READER_WINDOW_CLASS = 'qv-reader-window';

/** What Back closes before it moves a page: the device's order of modals, then the side panel. */
const BACK_OVERLAYS: readonly OverlayKind[] = [...MODAL_OVERLAYS, 'panel'];

/**
 * Closes the reader window, else the topmost overlay of the toolkit, else a layer of the page (the
 * pager's list drawer); false when nothing was open.
 */
export function closeTopmostOverlay(shell: ShellToolkit, browser: InAppBrowserFacility): boolean {
  if (browser.closeOpen()) return true;
  const kind = BACK_OVERLAYS.find((k) => shell.isOverlayOpen(k));
  if (!kind) return shell.closePageLayer();
  shell.closeOverlay(kind);
  return true;
}

/**
 * The app's link and address handling over the running toolkit: the one rule for links, and the
 * binding of the main view's pages to the browser's address and history.
 */
export function installNavigation(services: Services): void {
  const { toolkit, platform, openExternalUrl } = services;
  installLinkRule({
    isAppPath: (path) => isAppPath(routes, path),
    navigate: (path) => toolkit.navigate(path),
    openExternalUrl,
  });
  const router = f7.views.main?.router as unknown as BoundRouter | undefined;
  if (!router) return;
  const shell = createF7ShellToolkit(toolkit);
  const binding = new AddressBinding({
    router,
    closeTopmostOverlay: () => closeTopmostOverlay(shell, platform.browser),
  });
  binding.install();
  watchOverlays(() => binding.overlayOpened());
  toolkit.onPageLayerOpen(() => binding.overlayOpened());
}

/** Tells of every overlay that Back closes as it opens: the toolkit's modals and panel, the reader window. */
function watchOverlays(opened: () => void): void {
  const app = f7 as unknown as { on(event: string, handler: (modal?: { type?: string }) => void): void };
  // Toasts are modals of the toolkit too, but Back leaves them be.
  app.on('modalOpen', (modal) => {
    if (modal?.type !== 'toast') opened();
  });
  app.on('panelOpen', () => opened());
  // The browser shell's reader window is an element of its own over the app.
  const isReader = (node: Node) => node instanceof Element && node.classList.contains(READER_WINDOW_CLASS);
  new MutationObserver((records) => {
    if (records.some((record) => [...record.addedNodes].some(isReader))) opened();
  }).observe(document.body, { childList: true });
}
