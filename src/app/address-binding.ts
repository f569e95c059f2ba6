import { log } from '../log.ts';
import { ROUTE_SEPARATOR, routeOfFragment } from './link-rule.ts';

/** What the binding uses of the main view's router (Framework7's, with its browser history off). */
export interface BoundRouter {
  /** The route addresses of the pages in the view, the current one last. */
  history: string[];
  propsHistory: unknown[];
  /** The current page's route address. */
  url: string;
  /** False while a page transition runs; a navigation asked for then is dropped. */
  allowPageChange: boolean;
  navigate(url: string, options?: Record<string, unknown>): unknown;
  back(options?: Record<string, unknown>): unknown;
  on(event: 'routeChange' | 'routeChanged' | 'routeUrlUpdate', handler: () => void): unknown;
}

export interface AddressBindingOptions {
  router: BoundRouter;
  /** Closes the topmost overlay over the pages; false when none is open. */
  closeTopmostOverlay(): boolean;
  win?: Window;
}

/** What each history entry of the app carries: its position and the pages of the view at it. */
interface EntryState {
  pos: number;
  stack: string[];
  /** An entry made for an overlay over the app's first entry, so that Back has one to close it by. */
  guard?: boolean;
}

const STATE_KEY = 'qvAddress';
/** Overlays are few; the bound keeps a toolkit that fails to close one from holding the page. */
const MAX_OVERLAYS = 8;

function readEntry(state: unknown): EntryState | undefined {
  const entry = (state as Record<string, unknown> | null)?.[STATE_KEY] as EntryState | undefined;
  return entry && typeof entry.pos === 'number' && Array.isArray(entry.stack) && entry.stack.length > 0
    ? entry
    : undefined;
}

const top = (stack: readonly string[]) => stack[stack.length - 1];
const same = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((url, i) => url === b[i]);

/**
 * Keeps the browser's address and history and the main view's pages together, both ways: every page
 * change of the app is written to the address (a new page and a section switch make an entry, going
 * back a page goes back an entry), and every address that the app did not make itself (typed, a
 * link from another page, Back and Forward) is shown. Back and Forward close the topmost overlay
 * first and leave the page where it is. Each entry remembers the view's pages, so Back after a
 * section switch shows the section the reader came from, and a reload keeps the way back. A page
 * that names itself anew (the pager at another article) replaces its entry: a swipe is no step back.
 */
export class AddressBinding {
  private readonly router: BoundRouter;
  private readonly closeTopmostOverlay: () => boolean;
  private readonly win: Window;
  private current: EntryState = { pos: 0, stack: ['/'] };
  /** A Back or Forward arrived during a page transition; it is shown once the transition ends. */
  private pendingApply = false;
  /** The pages below the one being shown by a rebuild, put back once it is shown. */
  private pendingStack: string[] | undefined;
  /** At start, the page under the first one is made at once, as the toolkit does with its history. */
  private preloadBelow = false;

  constructor({ router, closeTopmostOverlay, win = window }: AddressBindingOptions) {
    this.router = router;
    this.closeTopmostOverlay = closeTopmostOverlay;
    this.win = win;
  }

  /** Takes over the current entry and listens from now on. */
  install(): () => void {
    const { router, win } = this;
    const first = router.history.length > 0 ? top(router.history) : router.url;
    const stored = readEntry(win.history.state);
    // A reload keeps the pages under the current one; a page opened by its address gets the front
    // page under it, so that its back link leads into the app.
    const stack = stored && top(stored.stack) === first ? stored.stack : first === '/' ? ['/'] : ['/', first];
    this.current = { pos: stored?.pos ?? 0, stack };
    this.write('replace');
    if (!same(router.history, stack)) this.pendingStack = stack;
    this.preloadBelow = stack.length > 1;
    router.on('routeChange', this.handleRouteChange);
    router.on('routeChanged', this.handleRouteChanged);
    router.on('routeUrlUpdate', this.handleRouteUrlUpdate);
    win.addEventListener('popstate', this.handlePopState);
    this.sync();
    return () => win.removeEventListener('popstate', this.handlePopState);
  }

  /** The address of a route: the document's own address, with the route after "#!". */
  private address(route: string): string {
    const base = `${this.win.location.pathname}${this.win.location.search}`;
    return route === '/' ? base : `${base}${ROUTE_SEPARATOR}${route}`;
  }

  /**
   * An overlay has opened. Over the app's first entry there is no entry of the app behind to go back
   * to, and Back would leave the app with the overlay open: the overlay gets an entry of its own.
   */
  overlayOpened(): void {
    const entry = this.current;
    if (entry.pos !== 0 || entry.guard) return;
    this.current = { pos: 1, stack: entry.stack, guard: true };
    this.write('push');
  }

  private write(how: 'push' | 'replace') {
    const state = { ...(this.win.history.state ?? {}), [STATE_KEY]: this.current };
    const url = this.address(top(this.current.stack));
    if (how === 'push') this.win.history.pushState(state, '', url);
    else this.win.history.replaceState(state, '', url);
  }

  // The router updates its list of pages right after it announces a new route.
  private handleRouteChange = () => queueMicrotask(() => this.sync());

  /** The current page took another route of its own: the same entry, at its new address. */
  private handleRouteUrlUpdate = () => {
    const pages = this.router.history.slice();
    const entry = this.current;
    if (pages.length !== entry.stack.length || !same(pages.slice(0, -1), entry.stack.slice(0, -1))) {
      this.sync();
      return;
    }
    if (same(pages, entry.stack)) return;
    this.current = { ...entry, stack: pages };
    this.write('replace');
  };

  private handleRouteChanged = () => {
    if (this.pendingApply && this.router.allowPageChange) {
      this.pendingApply = false;
      this.apply(this.current.stack);
    }
  };

  /** Puts the pages under the current one back into the router, which loads them when it goes back. */
  private restoreStack(stack: string[]) {
    const { router } = this;
    const currentProps = router.propsHistory[router.propsHistory.length - 1] ?? {};
    router.history.splice(0, router.history.length, ...stack);
    router.propsHistory.splice(
      0,
      router.propsHistory.length,
      ...stack.slice(0, -1).map(() => ({})),
      currentProps,
    );
  }

  /** After a page change: writes what the app did to the address. */
  private sync() {
    const { router } = this;
    if (this.pendingApply) {
      this.handleRouteChanged();
      return;
    }
    if (router.history.length === 0) return;
    const pending = this.pendingStack;
    if (pending && top(pending) === top(router.history)) {
      this.pendingStack = undefined;
      if (!same(pending, router.history)) this.restoreStack(pending);
      if (this.preloadBelow) router.back({ preload: true });
    }
    this.preloadBelow = false;
    const pages = router.history.slice();
    const entry = this.current;
    if (same(pages, entry.stack)) return;
    if (top(pages) === top(entry.stack)) {
      this.current = { pos: entry.pos, stack: pages };
      this.write('replace');
    } else if (same(pages, entry.stack.slice(0, -1))) {
      // Back a page: back an entry too, when the entry before is the app's and of these pages (an
      // overlay's own entry is over one of its own pages); the Back that arrives then finds the
      // pages already shown.
      if (entry.pos > 0 && !entry.guard) {
        this.current = { pos: entry.pos - 1, stack: pages };
        this.win.history.back();
      } else {
        this.current = { pos: 0, stack: pages };
        this.write('replace');
      }
    } else {
      this.current = { pos: entry.pos + 1, stack: pages };
      this.write('push');
    }
  }

  private handlePopState = (event: PopStateEvent) => {
    const entry = readEntry(event.state);
    const from = this.current;
    if (entry && entry.pos === from.pos && same(entry.stack, this.router.history)) return;
    // Back from an overlay's own entry to the entry under it, of the same pages.
    const offGuard = entry !== undefined && from.guard === true && entry.pos === from.pos - 1;
    if (this.closeTopmostOverlay()) {
      if (entry) {
        // The overlay was what Back meant: the address goes back to the page under it.
        if (offGuard) this.current = entry;
        else if (entry.pos !== from.pos) this.win.history.go(from.pos - entry.pos);
        return;
      }
      // A new address: nothing stays over the page it names.
      for (let more = 0; more < MAX_OVERLAYS && this.closeTopmostOverlay(); more += 1);
    }
    if (entry) {
      this.current = entry;
      // The overlay closed by its own button: this Back goes on from the app's first entry.
      if (offGuard && same(entry.stack, from.stack)) this.win.history.back();
      else this.apply(entry.stack);
      return;
    }
    const { hash } = this.win.location;
    // A fragment of the page itself (an anchor) is not an address of the app.
    if (hash !== '' && hash !== '#' && !hash.startsWith(ROUTE_SEPARATOR)) return;
    // The browser made a new entry after the current one: it shows the named page over the others.
    const route = routeOfFragment(hash);
    const pages = this.router.history.slice();
    log(`Showing the address ${route}`);
    this.current = {
      pos: this.current.pos + 1,
      stack: route === this.router.url ? pages : [...pages, route],
    };
    this.write('replace');
    this.apply(this.current.stack);
  };

  /** Shows the pages of an entry: back a page, forward a page, or that entry's pages anew. */
  private apply(stack: string[]) {
    const { router } = this;
    if (same(stack, router.history)) return;
    if (!router.allowPageChange) {
      this.pendingApply = true;
      return;
    }
    if (same(stack, router.history.slice(0, -1))) {
      router.back({ animate: true });
    } else if (same(stack.slice(0, -1), router.history)) {
      router.navigate(top(stack));
    } else if (top(stack) === router.url) {
      this.restoreStack(stack);
    } else {
      this.pendingStack = stack;
      router.navigate(top(stack), { reloadAll: true, animate: false });
    }
  }
}
