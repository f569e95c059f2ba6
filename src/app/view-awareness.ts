import { f7 } from 'framework7-react';
import type { MenuEntry } from '../services/content/app-config.ts';
import { getSections, menuTarget, sectionRoute } from '../services/content/sections.ts';
import type { Services } from '../services/services.ts';

interface ViewRouter {
  history: string[];
  on(event: string, handler: () => void): void;
}

interface PageNotice {
  name?: string;
  el?: HTMLElement;
  view?: { main?: boolean; el?: HTMLElement };
}

/**
 * The menu's entry of the open page: the entry of the page shown, else of the section under it (an
 * article read in it). "/" is the first section's route. Undefined when no entry leads there.
 */
export function openMenuIndex(
  entryPaths: readonly (string | undefined)[],
  pages: readonly string[],
  first?: string,
): number {
  const route = (url: string | undefined) => (url === '/' && first ? first : url);
  const shown = entryPaths.indexOf(route(pages.at(-1)));
  return shown >= 0 ? shown : entryPaths.indexOf(route(pages[0]));
}

/**
 * The view keeps the pages under the current one in the document, as they were left: they are out
 * of reach of the keyboard and of screen readers until the reader comes back to them.
 */
function reachOnly(shown: HTMLElement, view: Element) {
  for (const page of view.querySelectorAll(':scope > .page')) (page as HTMLElement).inert = page !== shown;
}

/**
 * What tells the reader where they are, beyond the bar: the browser's title is the page's ("Kotimaa
 * – Zentoria"; the pager gives its article's headline itself), the menu marks the open section
 * (aria-current, and its look), and only the page shown is in reach. Loaded after start-up: none of
 * it is needed before the first excerpt, and the menu is closed until the reader opens it.
 */
export function installViewAwareness(services: Services): void {
  const router = f7.views.main?.router as unknown as ViewRouter | undefined;
  const viewEl = f7.views.main?.el as HTMLElement | undefined;
  if (!router || !viewEl) return;
  const record = services.config.get();
  const sections = getSections(record);
  const entries: MenuEntry[] = Array.isArray(record.menu)
    ? record.menu
    : sections.map((s) => ({ label: s.title, section: s.id }));
  const paths = entries.map((entry) => {
    const target = menuTarget(entry, sections);
    return target.kind === 'route' ? target.path : undefined;
  });
  const first = sections[0] ? sectionRoute(sections[0]) : undefined;
  const markMenu = () => {
    const open = openMenuIndex(paths, router.history, first);
    // The configured entries, by their place in the menu; the search's own entry stands before them.
    document.querySelectorAll('.qv-menu-list .qv-menu-item:not(.qv-menu-search)').forEach((item, index) => {
      const link = item.querySelector('a');
      if (index === open) link?.setAttribute('aria-current', 'page');
      else link?.removeAttribute('aria-current');
    });
  };
  // The router updates its list of pages right after it announces a new route.
  router.on('routeChange', () => queueMicrotask(markMenu));
  markMenu();
  const shown = (page: HTMLElement, name: string | undefined) => {
    reachOnly(page, viewEl);
    if (name !== 'article')
      services.toolkit.setPageTitle(page.querySelector('.navbar .title')?.textContent?.trim());
  };
  const app = f7 as unknown as { on(event: string, handler: (page: PageNotice) => void): void };
  app.on('pageBeforeIn', (page) => {
    if (page.view?.main && page.el) shown(page.el, page.name);
  });
  // The pages that the view keeps under the current one go out of reach; a page sliding in now has
  // had its notice before this, and the next page change sets them all.
  if (!/\brouter-transit/.test(viewEl.className))
    for (const page of viewEl.querySelectorAll<HTMLElement>(':scope > .page-previous')) page.inert = true;
  const current = viewEl.querySelector<HTMLElement>(':scope > .page-current');
  if (current && current.dataset.name !== 'article')
    services.toolkit.setPageTitle(current.querySelector('.navbar .title')?.textContent?.trim());
}
