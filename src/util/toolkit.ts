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

export interface Toolkit {
  /** "ios" or "md". */
  theme(): string;
  showPreloader(): void;
  hidePreloader(): void;
  alert(text: string, title?: string): Promise<void>;
  confirm(text: string, title?: string): Promise<boolean>;
  toast(text: string): void;
  /** Navigates the main view to a route, with route properties. */
  navigate(path: string, props?: Record<string, unknown>, options?: NavigateOptions): void;
  back(): void;
  /** The element of the main view's current page. */
  currentPageElement(): Element | undefined;
  openPanel(): void;
  closePanel(): void;
  /** Scrolls the current page's content to the top over `duration` milliseconds. */
  scrollCurrentPageToTop(duration: number): void;
  /** Opens the app's one login screen ("#qv-login-screen"). */
  openLoginScreen(): void;
}
