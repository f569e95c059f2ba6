import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, PHONE, pullToRefresh, serverUrl, storeBookmarks } from './browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

// Not those that the feed page lays out unseen to measure them.
// Not those measured unseen, nor those of a first list built unseen during the display wait.
const visibleExcerpts = (page: Page) =>
  page.locator(
    '.page-current .qv-article-list-container:not(.qv-list-pending) .qv-article-list:not(.qv-article-measure) .qv-article-excerpt',
  );

describe('the front feed', () => {
  it('shows its excerpts and the e-paper card, and the menu opens the other sections', async () => {
    const { context, page, errors } = await openApp(browser);
    await expect.poll(() => visibleExcerpts(page).count()).toBeGreaterThan(3);
    expect(await page.locator('.page-current .qv-single-epaper-issue').count()).toBe(1);
    expect(await page.locator('.page-current .navbar .title').first().textContent()).toBe('Etusivu');
    await page.locator('.page-current .navbar-menu-button').click();
    await page.locator('.panel-right .qv-menu-item', { hasText: 'Urheilu' }).click();
    await page.waitForURL(/#!\/feed\/urheilu\//);
    await expect
      .poll(() => page.locator('.page-current .navbar .title').first().textContent())
      .toBe('Urheilu');
    await expect.poll(() => visibleExcerpts(page).count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a long feed draws only the groups near the screen, and the list keeps its height as they come and go', async () => {
    const { context, page } = await openApp(browser, '/#!/feed/uutisvirta/');
    await expect.poll(() => visibleExcerpts(page).count()).toBeGreaterThan(2);
    const groups = page.locator('.page-current .qv-lazy');
    // 240 items in groups of twelve.
    expect(await groups.count()).toBe(20);
    expect(await visibleExcerpts(page).count()).toBeLessThan(40);
    expect(await groups.last().locator('.qv-article-placeholder').count()).toBe(1);
    const content = page.locator('.page-current .page-content');
    const height = () => content.evaluate((el) => el.scrollHeight);
    const before = await height();
    await content.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => groups.last().locator('.qv-article-excerpt').count()).toBeGreaterThan(0);
    await expect.poll(() => groups.first().locator('.qv-article-placeholder').count()).toBe(1);
    expect(Math.abs((await height()) - before) / before).toBeLessThan(0.02);
    await context.close();
  });

  it('an empty section shows the empty notice', async () => {
    const { context, page } = await openApp(browser, '/#!/feed/tapahtumat/');
    await page.getByText('Tämä osasto on tällä hetkellä tyhjä').waitFor();
    await context.close();
  });
});

describe('failures and reloads', () => {
  it('with no kept copy, shows the offline notice when the content server fails, and its reload recovers', async () => {
    // The feeds fail for this page alone: a switch on the shared server would fail the other files'
    // pages that load a feed meanwhile. A fresh context keeps no copy of the feed to fall back on.
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const failFeeds = (route: Route) =>
      route.fulfill({ status: 503, body: 'The content service is unavailable.' });
    await context.route(`${serverUrl()}/api/feeds/**`, failFeeds);
    try {
      await page.goto(`${serverUrl()}/#!/feed/kotimaa/`);
      await page.locator('.page-current .qv-offline-notice').waitFor();
      expect(await visibleExcerpts(page).count()).toBe(0);
    } finally {
      await context.unroute(`${serverUrl()}/api/feeds/**`, failFeeds);
    }
    await page.locator('.page-current .qv-offline-reload').click();
    await expect.poll(() => visibleExcerpts(page).count()).toBeGreaterThan(0);
    expect(await page.locator('.page-current .qv-offline-notice').count()).toBe(0);
    await context.close();
  });

  it('pull-to-refresh loads the feed again', async () => {
    const { context, page } = await openApp(browser, '/#!/feed/kotimaa/');
    await expect.poll(() => visibleExcerpts(page).count()).toBeGreaterThan(0);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/feeds/kotimaa')) requests.push(request.url());
    });
    await pullToRefresh(context, page);
    await expect.poll(() => requests.length).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.page-current .ptr-refreshing').count()).toBe(0);
    await context.close();
  });

  it('a first start without a connection explains itself and starts once the connection is back', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.route('**/api/config.json', (route) => route.abort());
    await page.goto(serverUrl());
    await page.getByText('Sovellusta ei voitu käynnistää').waitFor();
    await page.unroute('**/api/config.json');
    await page.getByRole('button', { name: 'Yritä uudelleen' }).click();
    await expect.poll(() => visibleExcerpts(page).count()).toBeGreaterThan(0);
    // The next start without a connection uses the configuration that loaded.
    await page.route('**/api/config.json', (route) => route.abort());
    await page.reload();
    await expect.poll(() => visibleExcerpts(page).count()).toBeGreaterThan(0);
    await context.close();
  });
});

describe('the bookmarks section', () => {
  it('asks for the bookmarked articles newest first and lists them', async () => {
    const { context, page } = await openApp(browser);
    await expect.poll(() => visibleExcerpts(page).count()).toBeGreaterThan(0);
    const guids = await page.evaluate(async () => {
      const response = await fetch('/api/feeds/kotimaa.json');
      const feed = (await response.json()) as { articles: { type: string; guid_original: string }[] };
      return feed.articles.filter((a) => a.type === 'article').map((a) => a.guid_original);
    });
    const [a, b, c] = guids;
    await storeBookmarks(page, [a, b, c]);
    await page.goto(`${serverUrl()}/#!/bookmarks/`);
    const asked = page.waitForRequest((request) => request.url().includes('article_ids='));
    await page.reload();
    const request = await asked;
    expect(new URL(request.url()).searchParams.get('article_ids')).toBe([c, b, a].join(','));
    await expect.poll(() => visibleExcerpts(page).count()).toBe(3);
    await context.close();
  });
});
