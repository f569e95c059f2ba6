import type { ComponentType } from 'react';
import { NotFoundPage } from '../pages/not-found/not-found-page.tsx';
import { SectionPage } from './section-page.tsx';

export interface AppRoute {
  path: string;
  component?: ComponentType<never>;
  asyncComponent?: () => Promise<unknown>;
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
  { path: '/epaper/:id/', asyncComponent: () => import('./epaper-section-page.tsx') },
  { path: '/downloads/', asyncComponent: () => import('../pages/downloads/downloads-route.tsx') },
  { path: '(.*)', component: NotFoundPage },
];
