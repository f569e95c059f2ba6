import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, serverUrl } from './browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

type Simulator = { qvSimulateNotification(message: Record<string, string>): void };

/** The hook comes with the device integration, which the browser shell loads once it has started. */
const simulatorReady = (page: Page) =>
  page.waitForFunction(
    () => typeof (window as unknown as Partial<Simulator>).qvSimulateNotification === 'function',
  );

describe('a tapped notification in the browser shell', () => {
  it('opens the article it names', async () => {
    const feed = await (await fetch(`${serverUrl()}/api/feeds/etusivu.json`)).json();
    const article = feed.articles.find((item: { type: string }) => item.type === 'article');
    const { context, page, errors } = await openApp(browser);
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    await simulatorReady(page);
    await page.evaluate(
      ([id, channel]) =>
        (window as unknown as Simulator).qvSimulateNotification({
          articleOriginalId: id,
          channelId: channel,
        }),
      [article.guid_original, String(article.channel_id)],
    );
    await page.waitForURL(/#!\/article\//);
    // The feed under it names the same article: wait until the new page has slid in over it.
    await page.locator('.view-main > .page-previous').waitFor({ state: 'attached' });
    await page.locator('.view-main > .page-current', { hasText: article.title }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the route it names', async () => {
    const { context, page } = await openApp(browser);
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    await simulatorReady(page);
    await page.evaluate(() =>
      (window as unknown as Simulator).qvSimulateNotification({ path: '/bookmarks/' }),
    );
    await page.waitForURL(/#!\/bookmarks\//);
    await expect
      .poll(() => page.locator('.page-current .navbar .title').first().textContent())
      .toBe('Kirjanmerkit');
    await context.close();
  });
});
