/**
 * The calls that services and pages make on the UI toolkit: dialogs, toasts, the preloader,
 * navigation and the panel. The shell gives the Framework7 implementation; component tests give a
 * recording fake.
 */
export interface NavigateOptions {
  /** Replace the whole history of the main view (switching sections). */
  reloadAll?: boolean;
  animate?: boolean;
}

/** One picture of a photo browser; `caption` is markup. */
export interface PhotoBrowserPhoto {
  url: string;
  caption: string;
}

export interface PhotoBrowserOptions {
  photos: PhotoBrowserPhoto[];
  theme: 'dark' | 'light';
  /** Written between the current number and the total in the bar. */
  navbarOfText: string;
  popupCloseLinkText: string;
  pageBackLinkText: string;
  expositionHideCaptions: boolean;
  /** False: opening the browser leaves the route as it is. */
  routableModals: boolean;
}

export interface PhotoBrowserHandle {
  /** Opens the browser at the picture `index` (from 0). */
  open(index: number): void;
  destroy(): void;
}

/** A button of a custom dialog; every button closes the dialog. */
export interface DialogButton {
  text: string;
  /** Drawn as the dialog's main choice. */
  bold?: boolean;
}

export interface DialogOptions {
  title?: string;
  text: string;
  buttons: DialogButton[];
}

/** A toast's one button; a toast with one stays until it is tapped. */
export interface ToastAction {
  text: string;
  onTap(): void;
}

/** Overlays that the back button closes, each found by the toolkit's own classes. */
export type OverlayKind = 'actions' | 'dialog' | 'sheet' | 'popover' | 'popup' | 'loginScreen' | 'panel';

/** The overlays that a back press closes before it touches the page history, topmost kind first. */
export const MODAL_OVERLAYS: readonly OverlayKind[] = [
  'actions',
  'dialog',
  'sheet',
  'popover',
  'popup',
  'loginScreen',
];

export interface Toolkit {
  /** "ios" or "md". */
  theme(): string;
  showPreloader(): void;
  hidePreloader(): void;
  alert(text: string, title?: string): Promise<void>;
  confirm(text: string, title?: string): Promise<boolean>;
  /** A dialog with its own buttons; resolves with the index of the button tapped. */
  dialog(options: DialogOptions): Promise<number>;
  toast(text: string, action?: ToastAction): void;
  /** Navigates the main view to a route, with route properties. */
  navigate(path: string, props?: Record<string, unknown>, options?: NavigateOptions): void;
  back(): void;
  /**
   * Names the main view's current page by another route of the same page, without a page change:
   * the address, a reload and the history entry then show it so (the pager's article as it swipes).
   */
  replaceRoute(path: string): void;
  /**
   * A layer of the current page that Back closes before it leaves the page, as it does an overlay
   * (the pager's list drawer). `close` closes it; the call returned tells that it has closed by
   * other means.
   */
  openPageLayer(close: () => void): () => void;
  /** Closes the page layer opened last; false when none is open. */
  closePageLayer(): boolean;
  /** Calls `listener` as each page layer opens; returns the call that stops it. */
  onPageLayerOpen(listener: () => void): () => void;
  /** The browser's title: the page's (or the article's) title and the app's name after it. */
  setPageTitle(title: string | undefined): void;
  /** The element of the main view's current page. */
  currentPageElement(): Element | undefined;
  openPanel(): void;
  closePanel(): void;
  /** Scrolls the current page's content to the top over `duration` milliseconds. */
  scrollCurrentPageToTop(duration: number): void;
  /** Opens the app's one login screen ("#qv-login-screen"). */
  openLoginScreen(): void;
  closeLoginScreen(): void;
  /** A photo browser over the pictures; it follows every change of slide. */
  createPhotoBrowser(options: PhotoBrowserOptions): PhotoBrowserHandle;
  /** The element wrapped for the toolkit's element functions, as content scripts get it (`$el`). */
  wrapElement(element: Element): unknown;
}

/**
 * What the device shell asks of the toolkit beyond the pages' calls: which overlays are open, the
 * view's history and scrolling a field into view. It loads with the device integration.
 */
export interface ShellToolkit extends Toolkit {
  /** True when the app runs in a desktop browser rather than on a phone or tablet. */
  isDesktop(): boolean;
  isOverlayOpen(kind: OverlayKind): boolean;
  /** Closes the topmost open overlay of that kind. */
  closeOverlay(kind: OverlayKind): void;
  /** The number of pages in the current view's history. */
  historyLength(): number;
  /** Scrolls the page so that `element` shows, without animation when `duration` is 0. */
  scrollIntoView(element: Element, duration: number, centered: boolean, force: boolean): void;
}
