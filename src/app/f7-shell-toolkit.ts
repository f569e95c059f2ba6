import { f7 } from 'framework7-react';
import type { OverlayKind, ShellToolkit, Toolkit } from '../services/core/toolkit.ts';

interface Router {
  history?: unknown[];
}

/** The class of an open overlay of each kind, as Framework7 sets it. */
const OPEN_OVERLAY: Record<OverlayKind, string> = {
  actions: '.actions-modal.modal-in',
  dialog: '.dialog.modal-in',
  sheet: '.sheet-modal.modal-in',
  popover: '.popover.modal-in',
  popup: '.popup.modal-in',
  loginScreen: '.login-screen.modal-in',
  panel: '.panel-in:not(.panel-out)',
};

interface Closable {
  close(el?: unknown, animate?: boolean): unknown;
}

interface InputModule {
  scrollIntoView(el: Element, duration: number, centered: boolean, force: boolean): unknown;
}

const currentRouter = () =>
  (f7?.views?.current?.router ?? f7?.views?.main?.router) as unknown as Router | undefined;

/** The device shell's calls on the running Framework7 instance, beside the pages' ones. */
export function createF7ShellToolkit(toolkit: Toolkit): ShellToolkit {
  return {
    ...toolkit,
    isDesktop: () => Boolean(f7?.device?.desktop),
    isOverlayOpen: (kind) => document.querySelector(OPEN_OVERLAY[kind]) !== null,
    closeOverlay: (kind) => {
      const all = document.querySelectorAll(OPEN_OVERLAY[kind]);
      const el = all[all.length - 1];
      if (!el) return;
      // Each kind's module is there only when a page installed it; an open overlay implies it.
      const module = (f7 as unknown as Record<string, Closable | undefined>)?.[kind];
      module?.close(el);
    },
    historyLength: () => currentRouter()?.history?.length ?? 0,
    scrollIntoView: (element, duration, centered, force) => {
      const input = (f7 as unknown as { input?: InputModule })?.input;
      if (input) input.scrollIntoView(element, duration, centered, force);
      else element.scrollIntoView({ block: centered ? 'center' : 'nearest', behavior: 'instant' });
    },
  };
}
