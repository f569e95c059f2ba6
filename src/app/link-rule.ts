import { parseAction } from '../services/content/content-actions.ts';

/** What a tap on a link does. */
export type LinkDecision =
  /** The toolkit and the link's own handlers deal with it (controls of the app, fragments, action links). */
  | { kind: 'toolkit' }
  /** A gallery picture inside a link: the picture's own handler opens the gallery, nothing else acts. */
  | { kind: 'gallery' }
  /** An address outside the app, opened through the shell's external opener. */
  | { kind: 'outside'; url: string }
  /** A page of the app, named by its route path (with its query). */
  | { kind: 'route'; path: string };

/** The browser history's separator between the app's own address and the route. */
export const ROUTE_SEPARATOR = '#!';

/** The route that an address fragment names ("#!/feed/kotimaa/"), or the front page without one. */
export function routeOfFragment(hash: string): string {
  const at = hash.indexOf(ROUTE_SEPARATOR);
  if (at < 0) return '/';
  const path = hash.slice(at + ROUTE_SEPARATOR.length);
  return path.startsWith('/') ? path : '/';
}

const nonEmpty = (value: string | null) => (value !== null && value.trim() !== '' ? value.trim() : undefined);

/**
 * The one rule for every link of the app's pages, content markup included: an address outside the
 * app opens outside, a route of the app ("#!/…", or the app's own address with one) is navigated
 * to, action links and the toolkit's own controls keep their handlers.
 */
export function decideLink(
  link: Element,
  target: Element,
  page: Pick<Location, 'href'>,
  isAppPath: (path: string) => boolean,
): LinkDecision {
  const picture = target.closest('.qv-gallery-target');
  if (picture && link.contains(picture)) return { kind: 'gallery' };
  if (parseAction(link.getAttribute('data-qv-action'))) return { kind: 'toolkit' };
  const systemHref = nonEmpty(link.getAttribute('data-system-href'));
  if (systemHref) return { kind: 'outside', url: systemHref };
  const href = nonEmpty(link.getAttribute('href'));
  if (!href || link.classList.contains('back')) return { kind: 'toolkit' };
  if (href.startsWith(ROUTE_SEPARATOR)) return { kind: 'route', path: routeOfFragment(href) };
  if (href.startsWith('#')) return { kind: 'toolkit' };
  // A path of one of the app's pages is routed by the toolkit, as its own links are.
  if (href.startsWith('/') && !href.startsWith('//') && isAppPath(href.split(/[?#]/)[0])) {
    return { kind: 'toolkit' };
  }
  let url: URL;
  let here: URL;
  try {
    url = new URL(href, page.href);
    here = new URL(page.href);
  } catch {
    // Not an address at all: the opener refuses it with a line in the log.
    return { kind: 'outside', url: href };
  }
  const sameDocument =
    url.origin === here.origin && url.pathname === here.pathname && url.search === here.search;
  if (sameDocument) return { kind: 'route', path: routeOfFragment(url.hash) };
  return { kind: 'outside', url: url.href };
}

export interface LinkRuleOptions {
  win?: Window;
  isAppPath(path: string): boolean;
  navigate(path: string): void;
  openExternalUrl(url: string, fromContent: boolean): void;
}

/** Set on a click that the toolkit's router must leave alone. */
interface RoutedClick extends MouseEvent {
  preventF7Router?: boolean;
}

/**
 * Applies `decideLink` to every tap on a link. It listens on the window in the capture phase, so it
 * decides before the toolkit's own click handling (on the document) routes the link. A link that it
 * opens or navigates to gets the tap alone; action links and gallery pictures keep their handlers.
 */
export function installLinkRule({
  win = window,
  isAppPath,
  navigate,
  openExternalUrl,
}: LinkRuleOptions): () => void {
  const handler = (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const target = event.target as Element | null;
    const link = typeof target?.closest === 'function' ? target.closest('a') : null;
    if (!target || !link) return;
    const decision = decideLink(link, target, win.location, isAppPath);
    if (decision.kind === 'toolkit') return;
    event.preventDefault();
    (event as RoutedClick).preventF7Router = true;
    if (decision.kind === 'gallery') return;
    // The link alone acts: an excerpt or a block around it does not take the tap as its own too.
    event.stopPropagation();
    if (decision.kind === 'outside') openExternalUrl(decision.url, true);
    else navigate(decision.path);
  };
  win.addEventListener('click', handler, true);
  return () => win.removeEventListener('click', handler, true);
}
