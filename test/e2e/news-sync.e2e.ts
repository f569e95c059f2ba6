/**
 * The news downloaded for reading offline: turned on in the settings, run as the platform runs it
 * in the background (a periodic sync event dispatched to the service worker over the DevTools
 * protocol), then every article of the chosen sections opens without a connection, with its body
 * and pictures. On cellular with "Vain Wi-Fi-yhteydellä" it fetches nothing. The connection's kind
 * is the page's `navigator.connection`, stood in for by a script.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launch, openApp, readStored, writeStored } from './browser.ts';
import { back, current, installed, keptKeys, OFFLINE_TEST_TIMEOUT_MS, title } from './offline-helpers.ts';

vi.setConfig({ testTimeout: OFFLINE_TEST_TIMEOUT_MS * 2 });

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** A connection of `type` that the test can change with `window.qvSetConnection(type)`. */
const connectionScript = (type: string) => `
  (() => {
    const connection = new EventTarget();
    connection.type = ${JSON.stringify(type)};
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    window.qvSetConnection = (next) => {
      connection.type = next;
      connection.dispatchEvent(new Event('change'));
    };
  })();
`;

const SECTIONS = ['kotimaa', 'urheilu'];

/** The feed of a section as the demo serves it. */
async function feedArticles(page: Page, id: string): Promise<{ id: string; url: string; title: string }[]> {
  const feed = (await (await fetch(new URL(`/api/feeds/${id}.json`, page.url()))).json()) as {
    articles: { id: string; type: string; url: string; title: string }[];
  };
  return feed.articles.filter((item) => item.type === 'article');
}

/** The settings' line of the news download. */
const statusLine = (page: Page) => current(page, '.qv-settings-news-sync-status .item-title');

/** Fires the service worker's "periodicsync" event for the news download, as Chromium does. */
async function periodicSync(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin: new URL(page.url()).origin,
    registrationId,
    tag: 'zentoria-news',
  });
}

/** A picture that has loaded, with its pixels. */
const pictureShown = (page: Page, selector: string) =>
  current(page, selector)
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

describe('the news downloaded for reading offline', () => {
  it('after a background run opens every article of the chosen sections offline, from the feed and from its address', async () => {
    const { context, page } = await openApp(browser, '/?e2e', { initScript: connectionScript('wifi') });
    await current(page, '.qv-article-excerpt').first().waitFor();
    await installed(page);
    // On, for two sections; a run of a moment ago, so that the start does not run it by itself.
    await writeStored(page, 'prefs', { prefsNewsSync: true, prefsNewsSyncSections: SECTIONS });
    await writeStored(page, 'newsSync', { at: Date.now(), articles: 0 });
    await page.goto(new URL('/?e2e#!/settings/', page.url()).href);
    await expect
      .poll(() => statusLine(page).textContent())
      .toMatch(/^Päivitetty klo \d{1,2}\.\d{2} – 0 juttua/);
    expect(await keptKeys(page)).not.toContainEqual(expect.stringMatching(/^article:/));

    // The browser fires the event again later when no window took it (one still starting up).
    await expect
      .poll(
        async () => {
          const text = await statusLine(page).textContent();
          if (text?.includes(' 0 juttua')) await periodicSync(page);
          return text;
        },
        { timeout: 30000, interval: 2000 },
      )
      .not.toMatch(/ 0 juttua/);
    const articles = (await Promise.all(SECTIONS.map((id) => feedArticles(page, id)))).flat();
    const count = new Set(articles.map((a) => a.url)).size;
    await expect
      .poll(() => statusLine(page).textContent(), { timeout: 60000 })
      .toMatch(new RegExp(`^Päivitetty klo \\d{1,2}\\.\\d{2} – ${count} juttua luettavissa ilman yhteyttä$`));
    expect(await readStored(page, 'newsSync')).toMatchObject({ articles: count });

    await context.setOffline(true);
    // From the feed: each excerpt is marked, and opens with its body and pictures.
    await page.goto(new URL('/?e2e#!/feed/kotimaa/', page.url()).href);
    await expect.poll(() => title(page)).toBe('Kotimaa');
    const excerpts = current(page, '.qv-article-excerpt');
    await expect.poll(() => current(page, '.qv-article-excerpt[data-offline]').count()).toBeGreaterThan(0);
    const shown = await excerpts.count();
    expect(await current(page, '.qv-article-excerpt[data-offline]').count()).toBe(shown);
    for (let n = 0; n < shown; n += 1) {
      await excerpts.nth(n).tap();
      const viewed = current(page, '.qv-slide-current');
      await viewed.locator('.qv-article-container .qv-article').waitFor();
      await expect.poll(() => viewed.locator('.qv-article-container p').count()).toBeGreaterThan(0);
      const pictures = viewed.locator('.qv-article-container img');
      if ((await pictures.count()) > 0)
        await expect.poll(() => pictureShown(page, '.qv-slide-current .qv-article-container img')).toBe(true);
      await back(page);
    }
    // From its address: each article of the other section, in a page loaded without a connection.
    for (const article of await feedArticles(page, 'urheilu')) {
      // A new load each time: a change of the address after "#!" alone is a step of the open app.
      await page.goto(new URL(`/?e2e#!/article/?feed=urheilu&id=${article.id}`, page.url()).href);
      await page.reload();
      const viewed = current(page, '.qv-slide-current');
      await viewed.locator('.qv-article-container .qv-article').waitFor();
      expect(await viewed.locator('.qv-article-container').textContent()).toContain(article.title);
      if ((await viewed.locator('.qv-article-container img').count()) > 0)
        await expect.poll(() => pictureShown(page, '.qv-slide-current .qv-article-container img')).toBe(true);
    }
    await context.close();
  });

  it('on cellular with Wi-Fi only fetches nothing and says it waits; on Wi-Fi it runs and shows the time and count', async () => {
    const { context, page } = await openApp(browser, '/?e2e', { initScript: connectionScript('cellular') });
    await current(page, '.qv-article-excerpt').first().waitFor();
    await writeStored(page, 'prefs', { prefsNewsSyncSections: ['urheilu'] });
    await page.goto(new URL('/?e2e#!/settings/', page.url()).href);
    await page.reload();
    const toggle = current(page, '.qv-settings-news-sync-switch-toggle input');
    await toggle.waitFor({ state: 'attached' });
    await current(page, '.qv-settings-news-sync-switch').click();
    // (The download's code comes after start-up, so its first answer may take a few seconds.)
    await expect
      .poll(() => statusLine(page).textContent(), { timeout: 15000 })
      .toBe('Odottaa Wi-Fi-yhteyttä');
    expect(await keptKeys(page)).not.toContainEqual(expect.stringMatching(/^article:/));
    // Only the chosen section is listed as chosen.
    const checked = await current(page, '.qv-settings-news-sections input:checked').count();
    expect(checked).toBe(1);

    await page.evaluate(() =>
      (window as unknown as { qvSetConnection(type: string): void }).qvSetConnection('wifi'),
    );
    const count = (await feedArticles(page, 'urheilu')).length;
    await expect
      .poll(() => statusLine(page).textContent(), { timeout: 30000 })
      .toMatch(new RegExp(`^Päivitetty klo \\d{1,2}\\.\\d{2} – ${count} juttua luettavissa ilman yhteyttä$`));
    await expect
      .poll(async () => (await keptKeys(page)).filter((key) => key.startsWith('article:')).length)
      .toBe(count);
    await context.close();
  });
});
