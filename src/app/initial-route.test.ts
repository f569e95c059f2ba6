import { describe, expect, it, vi } from 'vitest';
import { initialPath, makeInitialRouteSync, matchesRoute } from './initial-route.ts';
import type { AppRoute } from './routes.tsx';

const Page = () => null;

describe('the first page of a start', () => {
  it.each([
    ['', '/'],
    ['#!/settings/', '/settings/'],
    ['#!/custom/saa/?x=1', '/custom/saa/'],
    ['#section', '/'],
  ])('the address hash "%s" names the route %s', (hash, path) => {
    expect(initialPath(hash)).toBe(path);
  });

  it.each([
    ['/custom/:id/', '/custom/saa/', true],
    ['/custom/:id/', '/custom/saa/x/', false],
    ['/settings/', '/settings/', true],
    ['/settings/', '/settingsX/', false],
    ['(.*)', '/anything/', true],
  ])('%s matches %s: %s', (pattern, path, matches) => {
    expect(matchesRoute(pattern, path)).toBe(matches);
  });

  it('loads the chunk of an async first page and makes only that route synchronous', async () => {
    const other = vi.fn(async () => ({ default: Page }));
    const table: AppRoute[] = [
      { path: '/', component: Page },
      { path: '/settings/', asyncComponent: async () => ({ default: Page }) },
      { path: '/info/', asyncComponent: other },
    ];
    await makeInitialRouteSync(table, '/settings/');
    expect(table[1]).toEqual({ path: '/settings/', component: Page });
    expect(table[2].asyncComponent).toBe(other);
    expect(other).not.toHaveBeenCalled();
  });

  it('leaves the route async when its chunk cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = async () => Promise.reject(new Error('offline'));
    const table: AppRoute[] = [{ path: '/info/', asyncComponent: broken }];
    await makeInitialRouteSync(table, '/info/');
    expect(table[0].asyncComponent).toBe(broken);
  });
});
