import type { ComponentType } from 'react';
import { NotFoundPage } from '../pages/not-found/not-found-page.tsx';
import { logError } from '../util/log.ts';
import { SectionPage } from './section-page.tsx';

/** What the router hands a route that resolves its page itself. */
interface AsyncRouteContext {
  resolve(result: { component: ComponentType<never> }): void;
  reject(): void;
}

export interface AppRoute {
  path: string;
  component?: ComponentType<never>;
  asyncComponent?: () => Promise<unknown>;
  async?: (context: AsyncRouteContext) => void;
}

/**
 * A page that comes with its own chunk and may be the first page of a run (opened from the address,
 * "#!/downloads/"). As an `asyncComponent`, framework7-react renders such a first page through a
 * lazy component made anew at each render of the view, so the page is mounted again, loses its place
 * and the home page shows instead; resolved by the route, it is an ordinary component.
 */
function pageChunk(load: () => Promise<{ default: ComponentType<never> }>): AppRoute['async'] {
  return ({ resolve, reject }) => {
    load().then(
      (module) => resolve({ component: module.default }),
      (error) => {
        logError('Could not load a page', error);
        reject();
      },
    );
  };
}

/**
 * The main view's routes. Sections come from the configuration; pages that are not needed for the
 * first feed load with their own chunk.
 */
export const routes: AppRoute[] = [
  { path: '/', component: SectionPage },
  { path: '/feed/:id/', component: SectionPage },
  { path: '/bookmarks/', component: SectionPage },
  { path: '/section/:info/', component: SectionPage },
  { path: '/article/', asyncComponent: () => import('../pages/article/article-route.tsx') },
  { path: '/settings/', asyncComponent: () => import('../pages/settings/settings-page.tsx') },
  { path: '/info/', asyncComponent: () => import('../pages/info/info-page.tsx') },
  { path: '/custom/:id/', asyncComponent: () => import('../pages/custom/custom-route.tsx') },
  { path: '/epaper/:id/', async: pageChunk(() => import('./epaper-section-page.tsx')) },
  { path: '/downloads/', async: pageChunk(() => import('../pages/downloads/downloads-route.tsx')) },
  { path: '(.*)', component: NotFoundPage },
];
