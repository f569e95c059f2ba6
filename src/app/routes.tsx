import type { ComponentType } from 'react';
import { guardPage as guardWith } from '../components/error-boundary.tsx';
import { logError } from '../log.ts';
import { SectionPage } from '../pages/feed/section-route.tsx';
import { NotFoundPage } from '../pages/not-found/not-found-page.tsx';
import { announceReplacedPage } from './f7-toolkit.ts';

export interface AppRoute {
  path: string;
  component?: ComponentType<never>;
  asyncComponent?: () => Promise<unknown>;
}

/** A page in its own error boundary, whose fallback the view is told of. */
const guardPage = <P extends object>(page: ComponentType<P>) => guardWith(page, announceReplacedPage);

/**
 * The main view's routes. Sections come from the configuration; pages that are not needed for the
 * first feed load with their own chunk.
 */
export const routes: AppRoute[] = guardRoutes([
  { path: '/', component: SectionPage },
  { path: '/feed/:id/', component: SectionPage },
  { path: '/bookmarks/', component: SectionPage },
  { path: '/section/:info/', component: SectionPage },
  { path: '/article/', asyncComponent: () => import('../pages/article/article-route.tsx') },
  { path: '/settings/', asyncComponent: () => import('../pages/settings/settings-page.tsx') },
  { path: '/info/', asyncComponent: () => import('../pages/info/info-page.tsx') },
  { path: '/custom/:id/', asyncComponent: () => import('../pages/custom/custom-route.tsx') },
  { path: '/epaper/:id/', asyncComponent: () => import('../pages/epaper-listing/epaper-route.tsx') },
  { path: '/search/', asyncComponent: () => import('../pages/search/search-page.tsx') },
  { path: '/downloads/', asyncComponent: () => import('../pages/downloads/downloads-route.tsx') },
  { path: '(.*)', component: NotFoundPage },
]);

/** Loads the chunk of the route with this exact path ahead of its first use; nothing for other routes. */
export function preloadRoute(path: string): Promise<unknown> {
  const route = routes.find((candidate) => candidate.path === path);
  return (route?.asyncComponent?.() ?? Promise.resolve()).catch((error) =>
    logError(`Could not load the page of ${path} ahead`, error),
  );
}

/** Each page in its own error boundary, including those that load with their chunk. */
function guardRoutes(table: AppRoute[]): AppRoute[] {
  return table.map(({ path, component, asyncComponent }) => {
    if (component) return { path, component: guardPage(component) };
    if (!asyncComponent) return { path };
    let guarded: ComponentType<never> | undefined;
    return {
      path,
      asyncComponent: async () => {
        const module = (await asyncComponent()) as { default: ComponentType<never> };
        guarded ??= guardPage(module.default);
        return { default: guarded };
      },
    };
  });
}
