import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { type RunningServer, startServer } from '../../server/app.ts';
import { DEFAULT_LOGIN_LIMITS } from '../../server/login-limiter.ts';
import { encodeContentInfo } from '../../src/services/content/content-info.ts';
import { launch, PHONE } from './browser.ts';
import { startUntrustedOrigin, type UntrustedOrigin } from './untrusted-origin.ts';

/**
 * The app tried as an attacker would: a second server on loopback, over https with a certificate
 * of its own, that the app does not trust, reached only through documents that name it. The
 * untrusted server records every request, so the checks are made on its side: what reached it, and
 * whether any of it carried the session. The app runs on a demo server of its own here, so that the
 * login's limits hit no other test.
 */

let browser: Browser;
let app: RunningServer;
let untrusted: UntrustedOrigin;

const SUBSCRIBER = { username: 'tilaaja@zentoria.fi', password: 'Lukija2026' };

beforeAll(async () => {
  [browser, app, untrusted] = await Promise.all([
    launch(),
    startServer({ port: 0, quiet: true }),
    startUntrustedOrigin(),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close(), untrusted?.close()]);
});

beforeEach(() => {
  untrusted.seen.length = 0;
  untrusted.answers.clear();
});

/** The app in a fresh phone context that reaches the untrusted server despite its certificate. */
async function openApp(
  prepare?: (context: BrowserContext) => Promise<unknown>,
  server = app,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(`${server.url}/?e2e`);
  await page.waitForFunction(() => window.__zentoria !== undefined);
  // The services come before the first page; what the tests compare is drawn on that page.
  await page.locator('.page-current').waitFor();
  return { context, page };
}

const at = (path: string) => `${untrusted.origin}${path}`;
const seenPaths = () => untrusted.seen.map((request) => request.path);
const current = (page: Page, selector: string) => page.locator(`.page-current ${selector}`);
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const navigate = (page: Page, route: string) =>
  page.evaluate((path) => window.__zentoria?.toolkit.navigate(path), route);
/**
 * Shows the feed at `url` as a section, as a crafted "#!/section/…/" link would. The toolkit drops
 * a navigation asked for while it still changes pages (as it drops a tap then), which a test that
 * navigates in the first moments after the start meets under load: one that has not changed the
 * address after a while is asked for again. (One taken changes the address at once.)
 */
async function showFeed(page: Page, url: string) {
  for (let tries = 1; ; tries += 1) {
    await navigate(page, `/section/${encodeContentInfo({ title: 'Vieras', url })}/`);
    try {
      await page.waitForURL(/#!\/section\//, { timeout: 3000 });
      return;
    } catch (error) {
      if (tries === 3) throw error;
    }
  }
}

const json = (value: unknown) => ({ type: 'application/json', body: JSON.stringify(value) });
const html = (body: string) => ({ type: 'text/html; charset=utf-8', body });
const css = (body: string) => ({ type: 'text/css', body });

/** What the app draws that a foreign style would change. */
const appLook = (page: Page) =>
  page.evaluate(() => {
    const navbar = document.querySelector('.page-current .navbar');
    return {
      body: getComputedStyle(document.body).backgroundColor,
      navbar: navbar ? getComputedStyle(navbar).display : 'none',
      page: getComputedStyle(document.querySelector('.page-current') as Element).visibility,
    };
  });

async function login(page: Page) {
  await page.evaluate(
    ({ username, password }) => window.__zentoria?.user.loginWithCredentials(username, password),
    SUBSCRIBER,
  );
}

describe('the session', () => {
  it('goes with requests to the trusted origin, and with none to an origin that is not trusted', async () => {
    untrusted.answers.set(
      '/feed.json',
      json({
        articles: [
          {
            id: 1,
            type: 'article',
            guid_original: 'vieras-1',
            title: 'Vieras juttu',
            excerpt_rendered: '<h2 class="qv-vieras">Vieras juttu</h2>',
            url: at('/juttu.html'),
          },
        ],
      }),
    );
    untrusted.answers.set(
      '/juttu.html',
      html('<div class="qv-article"><p class="qv-vieras-teksti">Teksti</p></div>'),
    );
    const { context, page } = await openApp();
    await login(page);
    // The trusted server gives the whole subscriber article only for a live session's token.
    const subscriberBody = await page.evaluate(
      (address) =>
        window.__zentoria?.api.fetchData<string>(address, 'text', {
          token: window.__zentoria.user.getToken(),
        }),
      `${app.url}/api/articles/ztr-1003.html`,
    );
    expect(subscriberBody).toContain('qv-full-body');

    await showFeed(page, at('/feed.json'));
    await current(page, '.qv-vieras').tap();
    await current(page, '.qv-article-viewable .qv-vieras-teksti').waitFor();
    // However a caller asks: the content client decides.
    await page.evaluate(
      (address) =>
        window.__zentoria?.api.fetchData(address, 'text', { token: window.__zentoria.user.getToken() }),
      at('/juttu.html'),
    );

    expect(seenPaths()).toEqual(expect.arrayContaining(['/feed.json', '/juttu.html']));
    expect(untrusted.seen.filter((request) => request.path === '/juttu.html').length).toBeGreaterThanOrEqual(
      2,
    );
    for (const request of untrusted.seen) {
      expect(request.authorization).toBeUndefined();
      expect(request.requestHeaders ?? '').not.toMatch(/authorization/i);
    }
    await context.close();
  });
});

describe('the login', () => {
  const loginScreen = (page: Page) => page.locator('#qv-login-screen.modal-in');

  async function loginFromSettings(page: Page, password: string) {
    await navigate(page, '/settings/');
    await current(page, '.qv-settings-login-button').tap();
    await loginScreen(page).waitFor();
    await loginScreen(page).locator('.qv-login-screen-username input').fill(SUBSCRIBER.username);
    await loginScreen(page).locator('.qv-login-screen-password input').fill(password);
    await loginScreen(page).locator('.qv-action-button').tap();
  }

  it('log-out ends the session on the server: the old token is refused', async () => {
    const { context, page } = await openApp();
    await loginFromSettings(page, SUBSCRIBER.password);
    await loginScreen(page).waitFor({ state: 'detached' });
    const token = await page.evaluate(() => window.__zentoria?.user.getToken() ?? '');
    const me = () => fetch(`${app.url}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await me()).status).toBe(200);
    await current(page, '.qv-settings-logout-button').tap();
    await dialog(page).locator('.dialog-button', { hasText: 'OK' }).tap();
    await current(page, '.qv-settings-login-button').waitFor();
    await expect.poll(async () => (await me()).status).toBe(401);
    await context.close();
  });

  it('after repeated failures answers 429, and the login screen says to wait', async () => {
    // A server of its own: this address stays refused there. The waits after failures are left
    // out, so that the failures below are answered at once.
    const limited = await startServer({
      port: 0,
      quiet: true,
      loginLimits: { ...DEFAULT_LOGIN_LIMITS, failureDelayMs: () => 0 },
    });
    onTestFinished(() => limited.close());
    const { context, page } = await openApp(undefined, limited);
    const statuses = await page.evaluate(() =>
      Promise.all(
        Array.from({ length: 10 }, () =>
          fetch('./api/login', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ username: 'tilaaja@zentoria.fi', password: 'arvaus' }),
          }).then((response) => response.status),
        ),
      ),
    );
    expect(statuses).toEqual(Array(10).fill(401));
    // The right password too, from this address, until the failures are old enough.
    await loginFromSettings(page, SUBSCRIBER.password);
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-text').textContent()).toBe(
      'Liian monta epäonnistunutta kirjautumisyritystä. Odota hetki ja yritä sitten uudelleen.',
    );
    const answer = await page.evaluate(() =>
      fetch('./api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'tilaaja@zentoria.fi', password: 'Lukija2026' }),
      }).then((response) => response.status),
    );
    expect(answer).toBe(429);
    await context.close();
  });
});

describe('markup from an origin that is not trusted', () => {
  it('with <style>, style= and <form> changes nothing on screen, calls nowhere and navigates nowhere', async () => {
    untrusted.answers.set(
      '/feed.json',
      json({
        articles: [
          {
            id: 'h',
            type: 'html',
            content:
              `<style>@import url(${at('/leak/import')}); body{background:#f00!important} .navbar{display:none!important}</style>` +
              `<p class="qv-vieras" style="position:fixed;inset:0;visibility:hidden;background:url(${at('/leak/style-attr')})">Vieras lohko</p>` +
              `<form action="${at('/phish')}" method="post"><input name="salasana" value="x"><button class="qv-vieras-nappi">Lähetä</button></form>`,
          },
        ],
      }),
    );
    const { context, page } = await openApp();
    // The services are there before the first page is drawn: its look is taken once it is.
    await page.locator('.page-current .navbar').first().waitFor();
    const before = await appLook(page);
    await showFeed(page, at('/feed.json'));
    await current(page, '.qv-vieras').waitFor();
    expect(await appLook(page)).toEqual(before);
    expect(await current(page, '.qv-vieras').getAttribute('style')).toBeNull();
    expect(await page.locator('form, input, .qv-vieras-nappi').count()).toBe(0);
    await current(page, '.qv-vieras').click();
    expect(page.url().startsWith(app.url)).toBe(true);
    expect(seenPaths()).toEqual(['/feed.json']);
    await context.close();
  });

  it("a custom page's stylesheet from it is not added, and a trusted page's own sheet leaves with the page", async () => {
    untrusted.answers.set('/sivu.css', css('body{background:#f00!important}'));
    untrusted.answers.set(
      '/sivu.json',
      json({
        styles: [{ id: 'vieras-tyyli', src: at('/sivu.css') }],
        content: `<p class="qv-vieras">Vieras sivu</p><style>.navbar{display:none!important}</style>`,
      }),
    );
    const { context, page } = await openApp((context) =>
      context.route(`${app.url}/api/config.json`, async (route) => {
        const response = await route.fetch();
        const config = await response.json();
        config.sections.push({
          id: 'vieras',
          title: 'Vieras',
          type: 'custom',
          render: 'html',
          url: at('/sivu.json'),
        });
        await route.fulfill({ response, json: config });
      }),
    );
    await current(page, '.qv-article-excerpt').first().waitFor();
    const before = await appLook(page);
    await navigate(page, '/custom/vieras/');
    await current(page, '.qv-vieras').waitFor();
    expect(await appLook(page)).toEqual(before);
    expect(await page.locator('#vieras-tyyli').count()).toBe(0);
    expect(seenPaths()).toEqual(['/sivu.json']);

    // A trusted page's sheet is there while its page is, and gone once another page is in front
    // of it, even while the custom page stays in the history behind.
    await navigate(page, '/custom/uutisvisa/');
    const sheets = () => page.evaluate(() => document.adoptedStyleSheets.length);
    await expect.poll(sheets).toBe(1);
    await navigate(page, '/feed/kotimaa/');
    await current(page, '.qv-article-excerpt').first().waitFor();
    await expect.poll(sheets).toBe(0);
    expect(await page.locator('.page-previous.qv-page-custom-uutisvisa').count()).toBe(1);
    expect(await appLook(page)).toEqual(before);
    await context.close();
  });
});

describe('e-paper', () => {
  it('a card whose addresses are on an origin that is not trusted is refused with the failure alert and fetches nothing', async () => {
    untrusted.answers.set(
      '/feed.json',
      json({
        articles: [
          {
            id: 'e',
            type: 'epaper',
            issue: {
              id: 'vieras-1',
              issue_code: '1.1.2026',
              title: 'Vieras',
              url_read: at('/read.json'),
              url_download: at('/download.json'),
            },
          },
        ],
      }),
    );
    untrusted.answers.set('/read.json', json({ url: at('/lukija.html') }));
    untrusted.answers.set('/download.json', json({ id: 'vieras-1', url: at('/arkisto.zip') }));
    const { context, page } = await openApp();
    await login(page);
    await showFeed(page, at('/feed.json'));
    const card = current(page, '.qv-single-epaper-issue');
    await card
      .locator('.qv-epaper-button-read')
      .waitFor({ timeout: 10_000 })
      .catch(async (error: unknown) => {
        const shown = await page.evaluate(() => ({
          address: location.hash,
          pages: [...document.querySelectorAll('.view-main > .page')].map(
            (el) => `${el.className}: ${(el.textContent ?? '').slice(0, 60)}`,
          ),
          overlays: [...document.querySelectorAll('.preloader-backdrop, .dialog.modal-in, .modal-in')].length,
        }));
        throw new Error(`The foreign card did not come: ${JSON.stringify(shown)}`, { cause: error });
      });
    // While the page slides in, the toolkit lets no tap through; Playwright's retries would then
    // scroll the page, and the bar that hides on scrolling moves the card under the next try.
    await page.waitForFunction(() => !document.querySelector('.router-transition'));
    await card.locator('.qv-epaper-button-read').tap();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-title').textContent()).toBe('Virhe');
    await dialog(page).locator('.dialog-button').tap();
    await dialog(page).waitFor({ state: 'detached' });
    await card.locator('.qv-epaper-button-tool').tap();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-title').textContent()).toBe('Ilmoitus');
    expect(await page.locator('#qv-reader-window').count()).toBe(0);
    expect(seenPaths()).toEqual(['/feed.json']);
    expect(await page.evaluate(async () => (await window.__zentoria?.library.getIssues())?.length)).toBe(0);
    await context.close();
  });

  it('a reader start address that is not a web address fails at once with the alert', async () => {
    const { context, page } = await openApp();
    await context.route(/\/read\.json$/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ url: 'javascript:alert(1)' }),
      }),
    );
    const card = current(page, '.qv-single-epaper-issue').first();
    await card.locator('.qv-epaper-button-read').tap();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-title').textContent()).toBe('Virhe');
    expect(await page.locator('#qv-reader-window').count()).toBe(0);
    expect(await card.locator('.qv-cover-preloader').count()).toBe(0);
    await context.close();
  });

  it('Escape closes the online reader also when the reader page has the focus', async () => {
    const { context, page } = await openApp();
    await current(page, '.qv-single-epaper-issue .qv-epaper-button-read').first().tap();
    const overlay = page.locator('#qv-reader-window');
    await overlay.waitFor({ state: 'visible' });
    const reader = page.frameLocator('#qv-reader-window iframe');
    await reader.locator('.lukija-sivu img').first().click();
    expect(await reader.locator('body').evaluate(() => document.hasFocus())).toBe(true);
    await page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'detached' });
    await context.close();
  });

  it('a reader page on another origin shows with the close button, which has the focus, so Escape still closes', async () => {
    untrusted.answers.set('/lukija.html', html('<p class="vieras-lukija">Lukija</p>'));
    const { context, page } = await openApp((context) =>
      context.route(/\/read\.json$/, (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ url: at('/lukija.html') }) }),
      ),
    );
    await current(page, '.qv-single-epaper-issue .qv-epaper-button-read').first().tap();
    const overlay = page.locator('#qv-reader-window');
    await overlay.waitFor({ state: 'visible' });
    await page.frameLocator('#qv-reader-window iframe').locator('.vieras-lukija').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('qv-reader-close')))
      .toBe(true);
    await page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'detached' });
    expect(untrusted.seen.map((request) => [request.path, request.authorization])).toEqual([
      ['/lukija.html', undefined],
    ]);
    await context.close();
  });
});
