import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startServer } from '../../server/app.ts';
import { launch, openApp, PHONE, pullToRefresh, storeBookmarks } from './browser.ts';
import {
  articleKey,
  back,
  current,
  installed,
  KEPT_NOTICE,
  keptBody,
  keptKeys,
  OFFLINE_TEST_TIMEOUT_MS,
  openFromMenu,
  title,
} from './offline-helpers.ts';

vi.setConfig({ testTimeout: OFFLINE_TEST_TIMEOUT_MS });

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** The sizes that the worker recorded for the pictures it keeps. */
const keptPictureSizes = (page: Page) =>
  page.evaluate(async () => {
    if (!(await caches.has('zentoria-pictures'))) return [];
    const cache = await caches.open('zentoria-pictures');
    const sizes: number[] = [];
    for (const request of await cache.keys()) {
      sizes.push(Number((await cache.match(request))?.headers.get('X-Zentoria-Bytes')));
    }
    return sizes;
  });

describe('the news already seen', () => {
  it('opens offline from its kept copies: the feed with its notice, read and bookmarked articles, and a retry online', async () => {
    const { context, page, errors } = await openApp(browser);
    const excerpts = current(page, '.qv-article-excerpt');
    await excerpts.first().waitFor();
    await installed(page);
    // ztr-1002 is bookmarked but never opened here; the bookmarks section keeps its body.
    await storeBookmarks(page, ['ztr-1002']);
    await excerpts.first().tap();
    await current(page, '.qv-article-viewable .qv-article').waitFor();
    await back(page);
    await openFromMenu(page, 'Kirjanmerkit');
    await expect.poll(() => excerpts.count()).toBe(1);
    await expect
      .poll(() => keptKeys(page))
      .toEqual(expect.arrayContaining([articleKey('ztr-1001'), articleKey('ztr-1002'), 'feed:bookmarks']));
    // The pictures seen since the worker took the page are kept, each with its size for the budget.
    await expect.poll(() => keptPictureSizes(page)).toContainEqual(expect.any(Number));
    expect((await keptPictureSizes(page)).every((bytes) => bytes > 0)).toBe(true);

    await context.setOffline(true);
    await page.goto(new URL('/', page.url()).href);
    await expect.poll(() => title(page)).toBe('Etusivu');
    await expect.poll(() => excerpts.count()).toBeGreaterThan(3);
    expect(await current(page, '.qv-kept-notice-text').textContent()).toMatch(KEPT_NOTICE);

    // A pull-to-refresh without a connection keeps the list and says so.
    const before = await excerpts.count();
    await pullToRefresh(context, page);
    await page.locator('.toast', { hasText: 'Ei yhteyttä – sisältöä ei voitu päivittää' }).waitFor();
    expect(await excerpts.count()).toBe(before);

    // Read before: its body, with the notice. Never read: the article's offline notice.
    await excerpts.first().tap();
    const viewed = current(page, '.qv-slide-current');
    await viewed.locator('.qv-article-container .qv-article').waitFor();
    expect(await viewed.locator('.qv-kept-notice-text').textContent()).toMatch(KEPT_NOTICE);
    const picture = viewed.locator('.qv-article-container img').first();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await back(page);
    await excerpts.nth(3).tap();
    await viewed.getByText('Artikkelia ei voitu ladata').waitFor();
    await back(page);

    await openFromMenu(page, 'Kirjanmerkit');
    await expect.poll(() => excerpts.count()).toBe(1);
    await excerpts.first().tap();
    await viewed.locator('.qv-article-container .qv-article').waitFor();
    expect(await viewed.locator('.qv-article').getAttribute('data-guid')).toBe('ztr-1002');

    // Back online, the notice's retry brings the fresh feed and the notice goes.
    await context.setOffline(false);
    await back(page);
    await current(page, '.qv-kept-notice-retry').tap();
    await current(page, '.qv-kept-notice').waitFor({ state: 'detached' });
    expect(await excerpts.count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a server that cannot be reached', () => {
  /**
   * The app on a demo server of its own, where the front page's first article is read and
   * bookmarked; then the server stops, and its port refuses every connection.
   */
  async function readBookmarkAndStop() {
    const server = await startServer({ port: 0, quiet: true });
    let stopped = false;
    onTestFinished(async () => {
      if (!stopped) await server.close();
    });
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${server.url}/`);
    await current(page, '.qv-article-excerpt').first().waitFor();
    await installed(page);
    await current(page, '.qv-article-excerpt').first().tap();
    await current(page, '.qv-article-viewable .qv-article').waitFor();
    await current(page, '.qv-action-bookmark').tap();
    await expect.poll(() => current(page, '.qv-action-bookmark').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => keptKeys(page)).toEqual(expect.arrayContaining([articleKey('ztr-1001')]));
    await server.close();
    stopped = true;
    /** Starts the app again at `route`. */
    const start = async (route: string) => {
      await page.goto('about:blank');
      await page.goto(`${server.url}/#!${route}`);
    };
    return { context, page, errors, start };
  }

  /** The article on screen, once its body shows. */
  async function viewedGuid(page: Page) {
    const body = current(page, '.qv-slide-current .qv-article-container .qv-article');
    await body.waitFor();
    return body.getAttribute('data-guid');
  }

  it('an article read and bookmarked opens from its own address, its kept body under the notice', async () => {
    const { context, page, errors, start } = await readBookmarkAndStop();
    await start('/article/?feed=etusivu&id=1001');
    expect(await viewedGuid(page)).toBe('ztr-1001');
    expect(await current(page, '.qv-slide-current .qv-kept-notice-text').textContent()).toMatch(KEPT_NOTICE);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the bookmarks, never opened with a connection, list and read the article; with none left they are just empty', async () => {
    const { context, page, errors, start } = await readBookmarkAndStop();
    await start('/bookmarks/');
    const excerpts = current(page, '.qv-article-excerpt');
    await expect.poll(() => excerpts.count()).toBe(1);
    expect(await current(page, '.qv-offline-notice').count()).toBe(0);
    await excerpts.first().tap();
    expect(await viewedGuid(page)).toBe('ztr-1001');
    await current(page, '.qv-action-bookmark').tap();
    await expect.poll(() => current(page, '.qv-action-bookmark').getAttribute('aria-pressed')).toBe('false');
    await start('/bookmarks/');
    await current(page, '.qv-empty-notice').waitFor();
    expect(await current(page, '.qv-offline-notice').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a feed that the server answers wrong', () => {
  it.for(['null', '[]'])(
    'with %s shows the kept copy under a line of its own, not the one of no connection',
    async (answer, { expect }) => {
      const { context, page, errors } = await openApp(browser);
      await current(page, '.qv-article-excerpt').first().waitFor();
      await expect.poll(() => keptKeys(page)).toContainEqual(expect.stringMatching(/^feed:.*etusivu/));
      await context.route(/\/api\/feeds\/etusivu\.json/, (route) =>
        route.fulfill({ body: answer, contentType: 'application/json; charset=utf-8' }),
      );
      await page.reload();
      await current(page, '.qv-kept-notice').waitFor();
      expect(await current(page, '.qv-kept-notice-text').textContent()).toMatch(
        /^Palvelimen vastaus oli virheellinen – näytetään tallennettu versio \(klo \d{1,2}\.\d{2}\)$/,
      );
      expect(await current(page, '.qv-article-excerpt').count()).toBeGreaterThan(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('the kept news in the settings', () => {
  it('tells how many articles are kept and what they take, and "Tyhjennä" lets them go', async () => {
    const { context, page, errors } = await openApp(browser);
    await current(page, '.qv-article-excerpt').first().tap();
    await current(page, '.qv-article-viewable .qv-article').waitFor();
    await expect.poll(async () => (await keptKeys(page)).length).toBeGreaterThanOrEqual(3);
    await back(page);
    await openFromMenu(page, 'Asetukset');
    const line = current(page, '.qv-settings-kept-item');
    await expect
      .poll(() => line.textContent())
      .toMatch(/^Tallennetut jutut: [1-9]\d* \(\d+,\d Mt\)Tyhjennä$/);
    await line.getByText('Tyhjennä').tap();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).tap();
    await expect.poll(() => line.textContent()).toBe('Tallennetut jutut: 0 (0,0 Mt)Tyhjennä');
    expect(await keptKeys(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('subscriber bodies', () => {
  it('are kept for the session that loaded them only: logging out drops them, and no cache holds the token', async () => {
    const { context, page } = await openApp(browser, '/#!/settings/');
    const settings = page.locator('.page-current.qv-page-settings');
    await settings.locator('.qv-settings-login-button').tap();
    const screen = page.locator('#qv-login-screen.modal-in');
    await screen.locator('.qv-login-screen-username input').fill('tilaaja@zentoria.fi');
    await screen.locator('.qv-login-screen-password input').fill('Lukija2026');
    await screen.locator('.qv-action-button').tap();
    await screen.waitFor({ state: 'detached' });
    await page.goto(new URL('/', page.url()).href);
    await installed(page);
    await current(page, '.qv-article-excerpt').nth(1).tap();
    await current(page, '.qv-article-viewable .qv-full-body').waitFor();
    await expect.poll(() => keptBody(page, 'ztr-1003')).toContain('qv-full-body');

    await back(page);
    await openFromMenu(page, 'Asetukset');
    await settings.locator('.qv-settings-logout-button').tap();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).tap();
    await expect.poll(() => keptBody(page, 'ztr-1003')).toBeUndefined();
    const authorised = await page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          if (request.headers.has('Authorization')) found.push(request.url);
        }
      }
      return found;
    });
    expect(authorised).toEqual([]);

    await context.setOffline(true);
    await page.goto(new URL('/', page.url()).href);
    // Under the line of the kept copy the excerpt may start out of reach: the feed draws it once near.
    // The list is drawn again when the kept copy replaces the first try, so the tap is tried until it
    // lands on an excerpt that stays.
    const excerpt = current(page, '.qv-article-excerpt[data-item-id="1003"]');
    await current(page, '.qv-article-excerpt').first().waitFor();
    await expect
      .poll(
        async () => {
          if ((await excerpt.count()) === 0) {
            await current(page, '.page-content').evaluate((el) => el.scrollBy(0, 300));
            return false;
          }
          return excerpt.tap({ timeout: 2000 }).then(
            () => true,
            () => false,
          );
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await current(page, '.qv-slide-current').getByText('Artikkelia ei voitu ladata').waitFor();
    await context.close();
  });
});
