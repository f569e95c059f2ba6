import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddressBinding, type BoundRouter } from './address-binding.ts';

interface Entry {
  state: unknown;
  url: string;
}

/**
 * A browser tab's history and address for one document: the app's entries, entries that a reader
 * makes by typing an address, and Back and Forward, which report through "popstate" as browsers do,
 * after the current task.
 */
class FakeTab extends EventTarget {
  entries: Entry[];
  index = 0;
  readonly location = { pathname: '/', search: '', hash: '' };
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _title: string, url: string) => {
      this.entries.splice(this.index + 1, Infinity, { state, url });
      this.index += 1;
      this.show();
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { state, url };
      this.show();
    },
    back: () => this.history.go(-1),
    go: (delta: number) => {
      setTimeout(() => this.traverse(this.index + delta));
    },
  };

  constructor(url = '/') {
    super();
    this.entries = [{ state: null, url }];
    this.show();
  }

  private show() {
    const { state, url } = this.entries[this.index];
    this.history.state = state;
    const at = url.indexOf('#');
    this.location.hash = at < 0 ? '' : url.slice(at);
  }

  traverse(index: number) {
    if (index < 0 || index >= this.entries.length) return;
    this.index = index;
    this.show();
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.history.state }));
  }

  /** The reader types an address of the same document, or follows a link to it from elsewhere. */
  type(url: string) {
    this.entries.splice(this.index + 1, Infinity, { state: null, url });
    this.traverse(this.index + 1);
  }

  urls() {
    return this.entries.map((e) => e.url);
  }
}

/** The view's router: its pages, and the announcements of route changes that the binding hears. */
class FakeRouter implements BoundRouter {
  history: string[];
  propsHistory: unknown[];
  allowPageChange = true;
  private readonly handlers: (() => void)[] = [];
  private readonly transitionEnds: (() => void)[] = [];
  private readonly urlUpdates: (() => void)[] = [];
  readonly navigate = vi.fn((url: string, options?: Record<string, unknown>) => {
    if (url === this.url) return;
    if (options?.reloadAll) {
      this.history = [url];
      this.propsHistory = [{}];
    } else {
      this.history.push(url);
      this.propsHistory.push({});
    }
    this.announce();
  });
  readonly back = vi.fn((options?: Record<string, unknown>) => {
    if (options?.preload || this.history.length < 2) return;
    this.history.pop();
    this.propsHistory.pop();
    this.announce();
  });

  constructor(first: string) {
    this.history = [first];
    this.propsHistory = [{}];
  }

  get url() {
    return this.history[this.history.length - 1];
  }

  on(event: string, handler: () => void) {
    if (event === 'routeChange') this.handlers.push(handler);
    else if (event === 'routeUrlUpdate') this.urlUpdates.push(handler);
    else this.transitionEnds.push(handler);
  }

  /** The current page takes another route of its own, as the toolkit's updateCurrentUrl does. */
  updateCurrentUrl(url: string) {
    this.history[this.history.length - 1] = url;
    for (const handler of this.urlUpdates) handler();
  }

  /** The page transition that kept other page changes out has ended. */
  endTransition() {
    this.allowPageChange = true;
    for (const handler of this.transitionEnds) handler();
  }

  private announce() {
    for (const handler of this.handlers) handler();
  }
}

/** Lets the binding's microtasks and the tab's popstate tasks run, in order. */
const settle = () => vi.runAllTimersAsync();

function bind({
  first = '/',
  url = '/',
  overlays = 0,
  state,
}: {
  first?: string;
  url?: string;
  overlays?: number;
  state?: unknown;
} = {}) {
  const tab = new FakeTab(url);
  if (state) tab.entries[0].state = state;
  tab.history.state = tab.entries[0].state;
  const router = new FakeRouter(first);
  let open = overlays;
  const closeTopmostOverlay = vi.fn(() => {
    if (open === 0) return false;
    open -= 1;
    return true;
  });
  const binding = new AddressBinding({ router, closeTopmostOverlay, win: tab as unknown as Window });
  binding.install();
  return { tab, router, binding, closeTopmostOverlay, openOverlays: (n: number) => (open = n) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AddressBinding', () => {
  it('writes a page opened in the app to a new entry, and the in-app back goes back an entry', async () => {
    const { tab, router } = bind();
    router.navigate('/article/?feed=etusivu&id=1');
    await settle();
    expect(tab.urls()).toEqual(['/', '/#!/article/?feed=etusivu&id=1']);
    router.back();
    await settle();
    expect(tab.index).toBe(0);
    expect(router.history).toEqual(['/']);
    expect(router.navigate).toHaveBeenCalledTimes(1);
  });

  it('keeps one entry while the current page names itself anew; Back and Forward and a reload find the last name', async () => {
    const { tab, router } = bind();
    router.navigate('/article/?feed=etusivu&id=1');
    await settle();
    router.updateCurrentUrl('/article/?feed=etusivu&id=2');
    router.updateCurrentUrl('/article/?feed=etusivu&id=3');
    await settle();
    expect(tab.urls()).toEqual(['/', '/#!/article/?feed=etusivu&id=3']);
    expect(tab.index).toBe(1);
    tab.history.back();
    await settle();
    expect(router.history).toEqual(['/']);
    tab.history.go(1);
    await settle();
    expect(router.navigate).toHaveBeenLastCalledWith('/article/?feed=etusivu&id=3');
    // A reload of the tab finds the pages of the entry under the new name.
    const reloaded = bind({ first: '/article/?feed=etusivu&id=3', state: tab.history.state });
    await settle();
    expect(reloaded.router.history).toEqual(['/', '/article/?feed=etusivu&id=3']);
  });

  it('makes an entry of each section switch, so Back shows the section before and Forward the next', async () => {
    const { tab, router } = bind();
    router.navigate('/feed/kotimaa/', { reloadAll: true });
    await settle();
    router.navigate('/feed/urheilu/', { reloadAll: true });
    await settle();
    tab.history.back();
    await settle();
    expect(router.history).toEqual(['/feed/kotimaa/']);
    tab.history.back();
    await settle();
    expect(router.history).toEqual(['/']);
    tab.history.go(1);
    await settle();
    expect(router.history).toEqual(['/feed/kotimaa/']);
    expect(tab.urls()).toEqual(['/', '/#!/feed/kotimaa/', '/#!/feed/urheilu/']);
  });

  it('shows an address typed over a page on top of it; Back goes back to the page and Forward to it again', async () => {
    const { tab, router } = bind();
    tab.type('/#!/settings/');
    await settle();
    expect(router.history).toEqual(['/', '/settings/']);
    tab.type('/#!/ei-ole/');
    await settle();
    expect(router.history).toEqual(['/', '/settings/', '/ei-ole/']);
    tab.history.back();
    await settle();
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(router.history).toEqual(['/', '/settings/']);
    tab.history.go(1);
    await settle();
    expect(router.history).toEqual(['/', '/settings/', '/ei-ole/']);
    expect(tab.index).toBe(2);
  });

  it('leaves a fragment that is not an address of the app alone', async () => {
    const { tab, router } = bind();
    tab.type('/#kohta');
    await settle();
    expect(router.navigate).not.toHaveBeenCalled();
  });

  it('Back with an overlay open closes the overlay, keeps the page and puts the address back', async () => {
    const { tab, router, closeTopmostOverlay, openOverlays } = bind();
    router.navigate('/article/?feed=etusivu&id=1');
    await settle();
    openOverlays(1);
    tab.history.back();
    await settle();
    expect(closeTopmostOverlay).toHaveBeenCalled();
    expect(router.history).toEqual(['/', '/article/?feed=etusivu&id=1']);
    expect(tab.index).toBe(1);
    tab.history.back();
    await settle();
    expect(router.history).toEqual(['/']);
  });

  it("over the app's first entry an overlay gets an entry of its own, and Back closes the overlay by it", async () => {
    const { tab, router, binding, openOverlays, closeTopmostOverlay } = bind();
    openOverlays(1);
    binding.overlayOpened();
    expect(tab.urls()).toEqual(['/', '/']);
    tab.history.back();
    await settle();
    expect(closeTopmostOverlay).toHaveBeenCalledTimes(1);
    expect(tab.index).toBe(0);
    expect(router.history).toEqual(['/']);
  });

  it('after an overlay closed by its own button, Back goes on past its entry, out of the app', async () => {
    const { tab, binding } = bind();
    binding.overlayOpened();
    const go = vi.spyOn(tab.history, 'go');
    tab.history.back();
    await settle();
    // The first entry is the app's first: going back from it leaves the app.
    expect(go.mock.calls).toEqual([[-1], [-1]]);
  });

  it("the app's back from an overlay's own entry stays on that entry", async () => {
    const { tab, router, binding } = bind({ first: '/settings/', url: '/#!/settings/' });
    await settle();
    binding.overlayOpened();
    router.back();
    await settle();
    expect(router.history).toEqual(['/']);
    expect(tab.index).toBe(1);
    expect(tab.urls()).toEqual(['/#!/settings/', '/']);
  });

  it('a Back during a page transition is shown once the transition has ended', async () => {
    const { tab, router } = bind();
    router.navigate('/settings/');
    router.allowPageChange = false;
    await settle();
    tab.history.back();
    await settle();
    expect(router.back).not.toHaveBeenCalled();
    router.endTransition();
    await settle();
    expect(router.history).toEqual(['/']);
    expect(tab.urls()).toEqual(['/', '/#!/settings/']);
    expect(tab.index).toBe(0);
  });

  it('gives a page opened by its address the front page under it, made at once', async () => {
    const { tab, router } = bind({ first: '/downloads/', url: '/#!/downloads/' });
    await settle();
    expect(router.history).toEqual(['/', '/downloads/']);
    expect(router.back).toHaveBeenCalledWith({ preload: true });
    expect(tab.history.state).toEqual({ qvAddress: { pos: 0, stack: ['/', '/downloads/'] } });
  });

  it('after a reload keeps the pages under the current one that its entry remembers', async () => {
    const stack = ['/feed/kotimaa/', '/article/?feed=kotimaa&id=7'];
    const { router } = bind({
      first: stack[1],
      url: `/#!${stack[1]}`,
      state: { qvAddress: { pos: 3, stack } },
    });
    await settle();
    expect(router.history).toEqual(stack);
  });
});
