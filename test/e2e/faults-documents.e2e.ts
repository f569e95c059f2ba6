import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, type ExpectStatic, it } from 'vitest';
import { launch, openApp, PHONE, serverUrl } from './browser.ts';
import { breakRequests, type DocumentFault, FAST_SETTINGS, faultQuery, preloaderGone } from './faults.ts';

/**
 * Every document of the app answered wrong by the demo server's fault modes, in Chromium: each case
 * ends in the page's offline notice (or the state its page documents), with no preloader left and
 * no uncaught error, and the next good load shows the content again.
 */

/** Under a loaded machine the page may take seconds; a poll waits this long. */
const PATIENCE = { timeout: 10_000 };

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const FAULTS: DocumentFault[] = ['refuse', 'status-500', 'slow', 'cut', 'not-json', 'wrong-shape'];
const current = (page: Page, selector: string) => page.locator(`.page-current ${selector}`);

/** Opens the app on the page at `path`, whose document matching `pattern` answers with the fault. */
async function open(
  path: string,
  pattern: RegExp,
  mode: DocumentFault,
  { settings = FAST_SETTINGS, fault = faultQuery(mode) } = {},
) {
  const context = await browser.newContext(PHONE);
  const heal = await breakRequests(context, pattern, fault);
  const page = await context.newPage();
  await page.addInitScript(settings);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${serverUrl()}/#!${path}`);
  return { context, page, errors, heal };
}

async function expectOfflineThenRecovery(
  expect: ExpectStatic,
  context: BrowserContext,
  page: Page,
  errors: string[],
  heal: () => Promise<void>,
  content: string,
) {
  await current(page, '.qv-offline-notice').waitFor();
  expect(await current(page, '.qv-offline-title').textContent()).toBe('Sisältöä ei voitu ladata');
  await expect.poll(() => preloaderGone(page), PATIENCE).toBe(true);
  await heal();
  await current(page, '.qv-offline-reload').tap();
  await current(page, content).first().waitFor();
  expect(await current(page, '.qv-offline-notice').count()).toBe(0);
  await expect.poll(() => preloaderGone(page), PATIENCE).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
}

describe.concurrent('a feed that fails', () => {
  it.for(FAULTS)('with "%s": the offline notice, then the feed on retry', async (mode, { expect }) => {
    const { context, page, errors, heal } = await open('/feed/kotimaa/', /\/api\/feeds\/kotimaa\.json/, mode);
    await expectOfflineThenRecovery(expect, context, page, errors, heal, '.qv-article-excerpt');
  });

  it('of 20 MB in the right shape is shown', async ({ expect }) => {
    const { context, page, errors } = await open('/feed/kotimaa/', /\/api\/feeds\/kotimaa\.json/, 'huge');
    await expect.poll(() => current(page, '.qv-article-excerpt').count(), PATIENCE).toBeGreaterThan(2);
    await expect.poll(() => preloaderGone(page), PATIENCE).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('holding items of the wrong shape shows the others, one by one', async ({ expect }) => {
    const context = await browser.newContext(PHONE);
    const good = (await (await fetch(`${serverUrl()}/api/feeds/kotimaa.json`)).json()) as {
      articles: Record<string, unknown>[];
    };
    const [first, second, ...rest] = good.articles;
    const bad = [
      { ...first, id: { olio: 1 } },
      { ...second, title: null, date: 'eilen' },
      {
        ...rest[0],
        id: 'suuri',
        excerpt_rendered: `<h2 class="suuri">Pitkä</h2><p>${'sana '.repeat(200_000)}</p>`,
      },
      null,
      'teksti',
    ];
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${serverUrl()}/#!/feed/kotimaa/`);
    await current(page, '.qv-article-excerpt').first().waitFor();
    const whole = await itemsOfList(page);
    await context.route(/\/api\/feeds\/kotimaa\.json/, (route) =>
      route.fulfill({ json: { ...good, articles: [...bad, ...rest.slice(1)] } }),
    );
    await page.reload();
    // Of the ten items, only the one whose id is an object is left out; the long excerpt is cut.
    await current(page, '.qv-article-excerpt').first().waitFor();
    await expect.poll(() => itemsOfList(page), PATIENCE).toBe(whole - 1);
    const long = current(page, '.suuri').first();
    await long.waitFor({ state: 'attached' });
    const shown = await long.evaluate(
      (heading) => heading.closest('.qv-article-excerpt')?.textContent?.length ?? 0,
    );
    expect(shown).toBeGreaterThan(1000);
    expect(shown).toBeLessThan(150_000);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The items of the current page's list, drawn or not: a group that is not drawn tells its length. */
function itemsOfList(page: Page): Promise<number> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '.page-current .qv-article-list:not(.qv-article-measure) > .qv-article-group',
      ),
    ]
      .map((group) => Number(group.dataset.items ?? group.childElementCount))
      .reduce((sum, count) => sum + count, 0),
  );
}

describe.concurrent('the configuration', () => {
  it.for(['status-500', 'not-json', 'wrong-shape', 'cut'] as const)(
    'failing with "%s" at the first start gives the start-up notice; its retry starts the app',
    async (mode, { expect }) => {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      const heal = await breakRequests(context, /\/api\/config\.json/, faultQuery(mode));
      await page.goto(`${serverUrl()}/`);
      await page.locator('.qv-startup-failed').waitFor();
      expect(await page.locator('.qv-startup-failed .qv-offline-title').textContent()).toBe(
        'Sovellusta ei voitu käynnistää',
      );
      await heal();
      await page.locator('.qv-startup-retry').click();
      await current(page, '.qv-article-excerpt').first().waitFor();
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('failing at a later start uses the stored one, whatever the broken answer was', async ({ expect }) => {
    const { context, page, errors } = await openApp(browser, '/', { initScript: FAST_SETTINGS });
    await current(page, '.qv-article-excerpt').first().waitFor();
    for (const mode of ['wrong-shape', 'slow'] as const) {
      const heal = await breakRequests(context, /\/api\/config\.json/, faultQuery(mode));
      await page.reload();
      await current(page, '.qv-article-excerpt').first().waitFor();
      // The menu, from the stored configuration (its panel comes after start-up or at the first tap).
      await current(page, '.navbar-menu-button').tap();
      await page.locator('.panel-right.panel-in').waitFor();
      expect(await page.locator('.panel-right .qv-menu-item').count()).toBeGreaterThan(5);
      await heal();
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.concurrent('other documents that fail', () => {
  it.for(['status-500', 'wrong-shape', 'not-json'] as const)(
    'a custom page answering "%s": the offline notice, then the page on retry',
    async (mode, { expect }) => {
      const { context, page, errors, heal } = await open(
        '/custom/uutisvisa/',
        /\/api\/custom\/uutisvisa\.json/,
        mode,
      );
      await expectOfflineThenRecovery(expect, context, page, errors, heal, '.qv-custom-content');
    },
  );

  it('a framed page that never loads leaves the menu usable and gives way to the offline notice', async ({
    expect,
  }) => {
    // The frame gets 8 s here, so that the menu is tried well before the frame gives up, even on a
    // busy machine; the page holds its answer back for a minute.
    const { context, page, errors, heal } = await open('/custom/saa/', /\/api\/custom\/saa\.html/, 'slow', {
      settings: 'window.QV_SETTINGS = { fetchTimeoutMs: 8000 };',
      fault: 'fault=slow&ms=60000',
    });
    await current(page, '.qv-custom-frame-loading').waitFor();
    await current(page, '.navbar-menu-button').tap();
    await page.locator('.panel-right.panel-in').waitFor();
    await page.locator('.panel-right .qv-menu-item', { hasText: 'Sää' }).tap();
    await page.locator('.panel-right.panel-in').waitFor({ state: 'detached' });
    await current(page, '.qv-offline-notice').waitFor();
    await heal();
    await current(page, '.qv-offline-reload').tap();
    await current(page, '.qv-custom-iframe-ready').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it.for(['status-500', 'wrong-shape', 'refuse'] as const)(
    'an e-paper listing answering "%s": the offline notice, then the covers on retry',
    async (mode, { expect }) => {
      const { context, page, errors, heal } = await open(
        '/epaper/nakoislehti/',
        /\/api\/epaper\/zentoria-extra\/issues\.json/,
        mode,
      );
      await expectOfflineThenRecovery(expect, context, page, errors, heal, '.qv-epaper-listing-item');
    },
  );

  it.for(['status-500', 'cut', 'refuse'] as const)(
    'an article body answering "%s" shows the article\'s failure notice',
    async (mode, { expect }) => {
      const { context, page, errors } = await openApp(browser, '/', { initScript: FAST_SETTINGS });
      await current(page, '.qv-article-excerpt').first().waitFor();
      await breakRequests(context, /\/api\/articles\/[a-z0-9-]+\.html/, faultQuery(mode));
      await current(page, '.qv-article-excerpt').first().tap();
      await page.locator('.page-current .qv-article-failed-title').first().waitFor();
      expect(await page.locator('.page-current .qv-article-failed-title').first().textContent()).toBe(
        'Artikkelia ei voitu ladata',
      );
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.for([
    ['read', /\/read\.json/, '.qv-epaper-button-read', 'Lehden avaaminen ei onnistunut.'],
    ['download', /\/download\.json/, '.qv-epaper-button-tool', 'Lataaminen ei onnistunut.'],
  ] as const)(
    'a broken %s answer of the e-paper card is told in Finnish',
    async ([, pattern, button, text], { expect }) => {
      for (const mode of ['status-500', 'wrong-shape'] as const) {
        const { context, page, errors } = await openApp(browser, '/', { initScript: FAST_SETTINGS });
        await current(page, '.qv-single-epaper-issue').waitFor();
        await breakRequests(context, pattern, faultQuery(mode));
        await current(page, button).tap();
        const dialog = page.locator('.dialog.modal-in');
        await dialog.waitFor();
        expect(await dialog.locator('.dialog-text').textContent()).toContain(text);
        expect(await page.locator('.page-current .qv-cover-preloader').count()).toBe(0);
        expect(errors).toEqual([]);
        await context.close();
      }
    },
  );
});
