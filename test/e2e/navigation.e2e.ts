import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemsListed, launch, openApp } from './browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

type Simulator = { qvSimulateNotification(message: Record<string, string>): void };

// The front page lists these articles, in this order.
const FRONT = ['ztr-1001', 'ztr-1003', 'ztr-1101', 'ztr-1201', 'ztr-1002'];

const title = (page: Page) => page.locator('.page-current .navbar .title').first().textContent();
const viewableGuid = (page: Page) =>
  page.locator('.page-current .qv-article-viewable .qv-article').getAttribute('data-guid');
const route = (page: Page) => new URL(page.url()).hash;

/** The spinners that the reader sees: the pages' own and the app's preloader over them. */
const SPINNERS_SHOWN = `[...document.querySelectorAll('.preloader')].filter((el) => {
  const box = el.getBoundingClientRect();
  const style = getComputedStyle(el);
  return box.width > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0 &&
    !el.closest('.page-previous, .page-next');
}).length`;
const visibleSpinners = (page: Page) => page.evaluate(SPINNERS_SHOWN) as Promise<number>;
/** Records in `__maxSpinners` the most spinners that any frame showed. */
const SPINNER_WATCH = `(() => {
  window.__maxSpinners = 0;
  const look = () => {
    window.__maxSpinners = Math.max(window.__maxSpinners, ${SPINNERS_SHOWN});
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** Waits until no page is sliding in or out, so that the next tap lands on the page that shows. */
const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.view-main.router-transit'));

async function openFront(initScript?: string) {
  const opened = await openApp(browser, '/', { initScript });
  await opened.page.locator('.page-current .qv-article-excerpt').first().waitFor();
  return opened;
}

/** Opens the front page's article `guid` in the pager and waits until it is the one viewed. */
async function openArticle(page: Page, guid: string) {
  await page.locator('.page-current .qv-article-excerpt').nth(FRONT.indexOf(guid)).tap();
  await expect.poll(() => viewableGuid(page)).toBe(guid);
  await settled(page);
}

const inBody = (page: Page, selector: string, text?: string) =>
  page.locator(`.page-current .qv-article-viewable ${selector}`, text ? { hasText: text } : {});

async function tapInBody(page: Page, selector: string, text?: string) {
  const target = inBody(page, selector, text);
  await target.scrollIntoViewIfNeeded();
  await target.tap();
}

async function chooseInMenu(page: Page, entry: string) {
  await page.locator('.page-current .navbar-menu-button').tap();
  await page.locator('.panel-right .qv-menu-item', { hasText: entry }).tap();
  await expect.poll(() => title(page)).toBe(entry);
  await settled(page);
}

describe('links in article bodies', () => {
  it('a plain outside link opens outside the app and the reader stays on the article', async () => {
    const { context, page, errors } = await openFront();
    await openArticle(page, 'ztr-1101');
    // The demo's outside addresses do not resolve: the browser's tab gets a page of its own.
    await context.route('https://www.kiekkoliiga.example/**', (request) =>
      request.fulfill({ contentType: 'text/html', body: '<p>Tilastot</p>' }),
    );
    const outside = context.waitForEvent('page');
    await tapInBody(page, 'a.qv-article-link', 'Ottelun tilastot');
    const opened = await outside;
    await opened.waitForURL('https://www.kiekkoliiga.example/ottelut/kotkat-ilves');
    expect(await viewableGuid(page)).toBe('ztr-1101');
    expect(route(page)).toMatch(/^#!\/article\//);
    expect(await page.locator('.qv-page-not-found').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a gallery picture inside a link opens only the gallery, and the article is there behind it', async () => {
    const { context, page } = await openFront();
    await openArticle(page, 'ztr-1101');
    const address = page.url();
    const pagesBefore = context.pages().length;
    await tapInBody(page, '.qv-gallery-link img');
    // The article's own picture, then the two of its gallery: the linked one is the last.
    const bar = page.locator('.photo-browser-popup.modal-in .navbar .title');
    await expect.poll(() => bar.textContent()).toBe('3/3');
    await page.locator('.photo-browser-popup .popup-close').tap();
    await expect.poll(() => page.locator('.photo-browser-popup').count()).toBe(0);
    expect(await viewableGuid(page)).toBe('ztr-1101');
    expect(page.url()).toBe(address);
    expect(await page.locator('.qv-page-not-found').count()).toBe(0);
    expect(context.pages()).toHaveLength(pagesBefore);
    await context.close();
  });
});

describe('another article from inside the pager', () => {
  it('an in-body article link opens it in a pager of its own; Back returns to the article the reader was on', async () => {
    const { context, page, errors } = await openFront();
    await openArticle(page, 'ztr-1001');
    await tapInBody(page, 'a', 'Tulvavaroitus');
    await expect.poll(() => viewableGuid(page)).toBe('ztr-1007');
    await page.locator('.page-current .qv-action-list').tap();
    await page.locator('.page-current .qv-sidebar-open').waitFor();
    expect(await page.locator('.page-current .qv-article-item').count()).toBe(1);
    await page.locator('.page-current .qv-action-list').tap();
    await settled(page);
    await page.goBack();
    await expect.poll(() => viewableGuid(page)).toBe('ztr-1001');
    expect(await title(page)).toBe('Etusivu');
    // The picture of "Lue myös" opens the same article, and the pager's own back link returns.
    await settled(page);
    await tapInBody(page, '.qv-figure-link img');
    await expect.poll(() => viewableGuid(page)).toBe('ztr-1007');
    expect(await title(page)).toBe('Tulvat');
    await settled(page);
    await page.locator('.page-current .qv-back-link').tap();
    await expect.poll(() => viewableGuid(page)).toBe('ztr-1001');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tapped notification while reading opens its article over the pager, and Back returns', async () => {
    const { context, page } = await openFront();
    await openArticle(page, 'ztr-1101');
    await page.waitForFunction(
      () => typeof (window as unknown as Partial<Simulator>).qvSimulateNotification === 'function',
    );
    await page.evaluate(() =>
      (window as unknown as Simulator).qvSimulateNotification({
        articleOriginalId: 'ztr-1004',
        channelId: '1',
      }),
    );
    await expect.poll(() => viewableGuid(page)).toBe('ztr-1004');
    await settled(page);
    await page.goBack();
    await expect.poll(() => viewableGuid(page)).toBe('ztr-1101');
    await context.close();
  });
});

describe('the address', () => {
  it('shows the page of an address typed over the front page, and Back and Forward keep page and address together', async () => {
    const { context, page, errors } = await openFront();
    const origin = new URL(page.url()).origin;
    const steps: [string, string][] = [
      ['#!/settings/', 'Asetukset'],
      ['#!/feed/kotimaa/', 'Kotimaa'],
      ['#!/ei-tallaista-sivua/', 'Sivua ei löytynyt'],
    ];
    for (const [hash, heading] of steps) {
      await page.goto(`${origin}/${hash}`);
      await expect.poll(() => title(page)).toBe(heading);
      await settled(page);
    }
    await page.goBack();
    await expect.poll(() => title(page)).toBe('Kotimaa');
    expect(route(page)).toBe('#!/feed/kotimaa/');
    await settled(page);
    await page.goBack();
    await expect.poll(() => title(page)).toBe('Asetukset');
    expect(route(page)).toBe('#!/settings/');
    await settled(page);
    await page.goForward();
    await expect.poll(() => title(page)).toBe('Kotimaa');
    expect(route(page)).toBe('#!/feed/kotimaa/');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reload of an open article shows that article, with its list, and its back link leads to the feed', async () => {
    const { context, page } = await openFront();
    await openArticle(page, 'ztr-1201');
    const entries = page.locator('.page-current .qv-article-item');
    const openList = async () => {
      await page.locator('.page-current .qv-action-list').tap();
      await page.locator('.page-current .qv-sidebar-open .qv-article-item').first().waitFor();
    };
    await openList();
    const listed = await entries.allTextContents();
    expect(listed.length).toBeGreaterThan(3);
    await page.reload();
    await expect.poll(() => viewableGuid(page)).toBe('ztr-1201');
    expect(await title(page)).toBe('Etusivu');
    await openList();
    expect(await entries.allTextContents()).toEqual(listed);
    await page.locator('.page-current .qv-action-list').tap();
    await settled(page);
    await page.locator('.page-current .qv-back-link').tap();
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    await expect.poll(() => itemsListed(page)).toBeGreaterThan(3);
    expect(route(page)).toBe('');
    await context.close();
  });

  it.for(['opened', 'followed while the app is open'] as const)(
    'an article address of an id that does not exist, %s, says so with one spinner at most, and leads to the front page',
    async (how, { expect }) => {
      const address = '#!/article/?feed=etusivu&id=ei-ole';
      const { context, page, errors } =
        how === 'opened'
          ? await openApp(browser, `/${address}`, { initScript: SPINNER_WATCH })
          : await openFront(SPINNER_WATCH);
      if (how !== 'opened') {
        // As a shared link or a typed address arrives: a new entry of the page's history.
        await page.evaluate((hash) => {
          location.hash = hash;
        }, address);
      }
      const notice = page.locator('.page-current .qv-article-missing');
      await notice.waitFor();
      expect(await notice.locator('.qv-offline-title').textContent()).toBe('Artikkelia ei löytynyt');
      expect(
        await page.evaluate(() => (window as { __maxSpinners?: number }).__maxSpinners),
      ).toBeLessThanOrEqual(1);
      await expect.poll(() => visibleSpinners(page)).toBe(0);
      await notice.getByText('Etusivulle').tap();
      await expect.poll(() => title(page)).toBe('Etusivu');
      await page.locator('.page-current .qv-article-excerpt').first().waitFor();
      expect(route(page)).toBe('');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('Back after two menu choices shows the section before, then the front page', async () => {
    const { context, page } = await openFront();
    await chooseInMenu(page, 'Kotimaa');
    await chooseInMenu(page, 'Urheilu');
    await page.goBack();
    await expect.poll(() => title(page)).toBe('Kotimaa');
    await expect.poll(() => page.locator('.page-current .qv-article-excerpt').count()).toBeGreaterThan(0);
    await settled(page);
    await page.goBack();
    await expect.poll(() => title(page)).toBe('Etusivu');
    expect(await page.locator('.page-current .navbar-menu-button').count()).toBe(1);
    await context.close();
  });
});

describe('Back with an overlay open', () => {
  it('closes the gallery and leaves the article', async () => {
    const { context, page } = await openFront();
    await openArticle(page, 'ztr-1001');
    const address = page.url();
    await tapInBody(page, '.qv-gallery-item >> nth=0');
    await page.locator('.photo-browser-popup.modal-in').waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('.photo-browser-popup.modal-in').count()).toBe(0);
    await expect.poll(() => page.url()).toBe(address);
    expect(await viewableGuid(page)).toBe('ztr-1001');
    await context.close();
  });

  it.each([
    ['opened from the feed', '/'],
    ['shown from its address', '/#!/article/?feed=etusivu&id=1101'],
  ])('closes the list drawer of a pager %s and leaves the article', async (_name, path) => {
    const { context, page } = await openApp(browser, path);
    if (path === '/') {
      await page.locator('.page-current .qv-article-excerpt').first().waitFor();
      await openArticle(page, 'ztr-1101');
    } else {
      await expect.poll(() => viewableGuid(page)).toBe('ztr-1101');
      await settled(page);
    }
    const address = page.url();
    const drawer = page.locator('.page-current .qv-articles-layout-wrapper.qv-sidebar-open');
    await page.locator('.page-current .qv-action-list').tap();
    await drawer.waitFor();
    await page.goBack();
    await drawer.waitFor({ state: 'detached' });
    await expect.poll(() => page.url()).toBe(address);
    expect(await viewableGuid(page)).toBe('ztr-1101');
    // The way back leads on to the feed.
    await settled(page);
    await page.locator('.page-current .qv-back-link').tap();
    await expect.poll(() => title(page)).toBe('Etusivu');
    expect(route(page)).toBe('');
    await context.close();
  });

  it('closes the reader window and leaves the front page', async () => {
    const { context, page } = await openFront();
    const reader = page.locator('#qv-reader-window');
    await page.locator('.page-current .qv-epaper-button-read', { hasText: 'Avaa näköislehti' }).tap();
    await reader.waitFor({ state: 'visible' });
    await page.goBack();
    await reader.waitFor({ state: 'detached' });
    expect(await title(page)).toBe('Etusivu');
    expect(route(page)).toBe('');
    await context.close();
  });

  it('closes the login screen and leaves the settings', async () => {
    const { context, page } = await openApp(browser, '/#!/settings/');
    await page.locator('.page-current .qv-settings-login-button').tap();
    await page.locator('#qv-login-screen.modal-in').waitFor();
    await page.goBack();
    await page.locator('#qv-login-screen.modal-in').waitFor({ state: 'detached' });
    expect(await title(page)).toBe('Asetukset');
    expect(route(page)).toBe('#!/settings/');
    await context.close();
  });

  it('closes the side panel and leaves the page under it', async () => {
    const { context, page } = await openFront();
    await chooseInMenu(page, 'Kotimaa');
    await page.locator('.page-current .navbar-menu-button').tap();
    await page.locator('.panel-right.panel-in').waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('.panel-right.panel-in').count()).toBe(0);
    expect(await title(page)).toBe('Kotimaa');
    expect(route(page)).toBe('#!/feed/kotimaa/');
    await context.close();
  });
});

describe('where the reader is', () => {
  const openInMenu = (page: Page) =>
    page.locator('.panel-right .qv-menu-item [aria-current="page"]').allTextContents();

  it("the browser's title follows the page and the article read, and the menu marks the open section", async () => {
    const { context, page } = await openFront();
    // Both come with the work put off until the app has started.
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('Etusivu – Zentoria');
    await chooseInMenu(page, 'Kotimaa');
    await expect.poll(() => page.title()).toBe('Kotimaa – Zentoria');
    await page.locator('.page-current .navbar-menu-button').tap();
    // The menu's entries are in the page while it is closed too: Back waits for the menu to be open,
    // its opening slide over (a Back during the slide can leave the backdrop behind).
    await page.locator('.panel-right.panel-in').waitFor();
    await page.locator('.panel-right .qv-menu-item').first().click({ trial: true });
    await expect.poll(() => openInMenu(page)).toEqual(['Kotimaa']);
    await page.goBack();
    await page.locator('.panel-right.panel-in').waitFor({ state: 'detached' });
    await page.locator('.page-current .qv-article-excerpt').first().tap();
    await expect
      .poll(() => page.title())
      .toBe('Poliisi mittasi Ilvesjärventiellä ennätysmäärän ylinopeuksia – Zentoria');
    await settled(page);
    await page.locator('.page-current .qv-action-list').tap();
    await page.locator('.page-current .qv-article-item').nth(1).tap();
    await expect.poll(() => page.title()).toMatch(/^Kaarnajärven jäät heikkenevät nopeasti.* – Zentoria$/);
    await settled(page);
    await page.goBack();
    await expect.poll(() => page.title()).toBe('Kotimaa – Zentoria');
    await chooseInMenu(page, 'Asetukset');
    await expect.poll(() => page.title()).toBe('Asetukset – Zentoria');
    await page.locator('.page-current .navbar-menu-button').tap();
    await expect.poll(() => openInMenu(page)).toEqual(['Asetukset']);
    await context.close();
  }, 60_000);

  it('a section address cut short says so, not that the connection failed', async () => {
    const { context, page } = await openApp(browser, '/#!/section/eyJ0aXRsZSI6Ik/');
    await expect.poll(() => title(page)).toBe('Virheellinen osoite');
    expect(await page.locator('.page-current .qv-message-block').textContent()).toContain(
      'Sivun osoite on vajaa tai virheellinen',
    );
    expect(await page.locator('.page-current .qv-offline-notice').count()).toBe(0);
    await context.close();
  });
});

describe('sharing without the Web Share API', () => {
  it('copies the article address and says so', async () => {
    const { context, page } = await openFront();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await openArticle(page, 'ztr-1101');
    await page.locator('.page-current .qv-action-share').tap();
    await page.locator('.toast', { hasText: 'Linkki kopioitu' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'https://www.zentoria.example/uutiset/ztr-1101',
    );
    await context.close();
  });
});

describe('the bookmarks list', () => {
  it('drops a bookmark removed in the article when the reader comes back to it', async () => {
    const { context, page } = await openFront();
    await openArticle(page, 'ztr-1101');
    await page.locator('.page-current .qv-action-bookmark').tap();
    await page.locator('.page-current .qv-action-bookmark .qv-icon-bookmarkFilled').waitFor();
    await page.goBack();
    await settled(page);
    await chooseInMenu(page, 'Kirjanmerkit');
    const excerpts = page.locator('.page-current .qv-article-excerpt');
    await expect.poll(() => excerpts.count()).toBe(1);
    await excerpts.first().tap();
    await expect.poll(() => viewableGuid(page)).toBe('ztr-1101');
    await settled(page);
    await page.locator('.page-current .qv-action-bookmark').tap();
    await page.locator('.toast', { hasText: 'Artikkeli poistettiin kirjanmerkeistä' }).waitFor();
    await page.goBack();
    await page.locator('.page-current .qv-empty-notice').waitFor();
    expect(await excerpts.count()).toBe(0);
    // The empty list says how a bookmark is made.
    expect(await page.locator('.page-current .qv-empty-notice').textContent()).toBe(
      'Ei kirjanmerkkejäAvaa juttu ja napauta yläpalkin kirjanmerkkipainiketta, niin se tallentuu tähän.',
    );
    await context.close();
  });
});
