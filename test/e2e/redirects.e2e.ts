/*
 * Runs the app against a demo server and a second https origin, and checks that answers reached by
 * a redirect from the first to the second are not used. A test prepares the second origin's
 * answers, gives the app an address built by redirected(), and then looks at both ends: the page,
 * and untrusted.seen for the requests that arrived. The browser and both servers are shared, while
 * the records and answers are emptied before each test, so the tests have to run one after
 * another. Answers must be in place before the app asks for them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/app.ts';
import { encodeContentInfo } from '../../src/services/content/content-info.ts';
import { navigateInApp } from './app-navigation.ts';
import { launch, PHONE } from './browser.ts';
import { startUntrustedOrigin, type UntrustedOrigin } from './untrusted-origin.ts';

/**
 * The trust rule held to the address that answered: a trusted address of the demo server that
 * redirects (its test control `/api/__test/redirect`) to the second, untrusted https origin. The
 * untrusted server records what reached it; the page shows what the app made of the answer.
 */

let browser: Browser;
let app: RunningServer;
let untrusted: UntrustedOrigin;

/**
 * An account for the demo server. The tests that check for the token log in first, since without a
 * session there would be no token to send and expectNoToken() would prove nothing.
 */
const SUBSCRIBER = { username: 'tilaaja@zentoria.fi', password: 'Lukija2026' };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses are known only after this step.
  // testControls is asked for because redirected() builds on a test route of the server.
  [browser, app, untrusted] = await Promise.all([
    launch(),
    startServer({ port: 0, quiet: true, testControls: true }),
    startUntrustedOrigin(),
  ]);
});

afterAll(async () => {
  // The three variables are assigned together once all have started, so after a failed start they
  // are undefined and the optional calls skip them.
  await Promise.all([browser?.close(), app?.close(), untrusted?.close()]);
});

beforeEach(() => {
  // Emptied in place instead of replaced, so that whoever else holds this array goes on seeing the
  // same one.
  untrusted.seen.length = 0;
  untrusted.answers.clear();
});

/**
 * A function, because the origin does not exist until beforeAll has run, while the it.each tables
 * below are built before that.
 */
const at = (path: string) => `${untrusted.origin}${path}`;
/** A trusted address of the demo server that sends the client on to `to`. */
const redirected = (to: string, status = 302) =>
  `${app.url}/api/__test/redirect?status=${status}&to=${encodeURIComponent(to)}`;
const json = (value: unknown) => ({ type: 'application/json', body: JSON.stringify(value) });
const current = (page: Page, selector: string) => page.locator(`.page-current ${selector}`);
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const navigate = navigateInApp;

/** Nothing that reached the untrusted server carried the session or asked leave to. */
function expectNoToken() {
  for (const request of untrusted.seen) {
    expect(request.authorization).toBeUndefined();
    // A cross-origin request with an Authorization header is preceded by a preflight that names
    // the header without carrying it. Checking the asked-for names catches an attempt that stopped
    // at the preflight; a request without such a list counts as an empty one.
    expect(request.requestHeaders ?? '').not.toMatch(/authorization/i);
  }
}

/** The app in a fresh phone context; `prepare` sets up its routes before the first request. */
async function openApp(
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page }> {
  // Without ignoreHTTPSErrors, a certificate that the browser does not accept would end the
  // redirect before any answer came, and the tests would pass without having tried the app's own
  // rule.
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(`${app.url}/?e2e`);
  // The tests reach the app's services through this global with optional calls, which would
  // quietly do nothing if it were not there yet.
  await page.waitForFunction(() => window.__zentoria !== undefined);
  await page.locator('.page-current').waitFor();
  return { context, page };
}

/** The demo's front page feed answered with these items only. */
const frontPageWith = (items: unknown[]) => (context: BrowserContext) =>
  context.route(`${app.url}/api/feeds/etusivu.json`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ articles: items }) }),
  );

/** The demo configuration with one more section. */
const configWith = (section: Record<string, unknown>) => (context: BrowserContext) =>
  context.route(`${app.url}/api/config.json`, async (route) => {
    // The real configuration is fetched from the server and only its list of sections grows;
    // passing the response on keeps its status and headers.
    const response = await route.fetch();
    const config = await response.json();
    config.sections.push(section);
    await route.fulfill({ response, json: config });
  });

describe('a trusted address that redirects to an origin that is not trusted', () => {
  it('gives no configuration: the first start says the app could not start', async () => {
    // A complete configuration with a section of its own, so that a refusal cannot be put down to
    // a malformed answer.
    untrusted.answers.set(
      '/config.json',
      json({
        title: 'Vieras',
        statusbar: { color: '#ff0000' },
        sections: [{ id: 'vieras', title: 'Vieras osasto', url: at('/feed.json') }],
      }),
    );
    // openApp() does not fit here: it waits for a current page, which a failed start does not
    // bring, and the settings must be in place before the first document.
    const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so the app finds this address when it
    // starts. JSON.stringify turns the address into a quoted script literal.
    await page.addInitScript(
      `window.QV_SETTINGS = { configUrl: ${JSON.stringify(redirected(at('/config.json')))} };`,
    );
    await page.goto(app.url);
    // Waits for either outcome, so a wrong one fails at the counts below with a clear message and
    // not as a timeout. Attached is enough, as only presence is asked.
    await page.locator('.qv-startup-failed, .page-current').first().waitFor({ state: 'attached' });
    expect(await page.locator('.qv-startup-failed').count()).toBe(1);
    expect(await page.locator('.qv-startup-failed .qv-offline-title').textContent()).toBe(
      'Sovellusta ei voitu käynnistää',
    );
    expect(await page.getByText('Vieras osasto').count()).toBe(0);
    // The section's feed address appears only inside the refused configuration, so a request for
    // it would mean that the app had taken the configuration up.
    expect(untrusted.seen.map((request) => request.path)).not.toContain('/feed.json');
    await context.close();
  });

  it.each([
    {
      kind: 'feed',
      answer: {
        articles: [{ id: 'v', type: 'html', content: '<p class="qv-vieras">Vieras lohko</p>' }],
      },
      // A feed carries its address in the route itself, while the custom page is found by the id
      // of the section that configWith() adds. The address comes in as a parameter because it is
      // not known when this table is built.
      show: (page: Page, url: string) =>
        navigate(page, `/section/${encodeContentInfo({ title: 'Siirretty', url })}/`),
    },
    {
      kind: 'custom page',
      answer: { content: '<p class="qv-vieras">Vieras sivu</p>', initScript: 'document.title = "vieras";' },
      show: (page: Page) => navigate(page, '/custom/siirretty/'),
    },
  ])(
    'fails the $kind document as a failed load, and nothing of the answer shows',
    async ({ answer, show }) => {
      untrusted.answers.set('/document.json', json(answer));
      const url = redirected(at('/document.json'));
      const { context, page } = await openApp(
        configWith({ id: 'siirretty', title: 'Siirretty', type: 'custom', render: 'html', url }),
      );
      await show(page, url);
      await current(page, '.qv-offline-notice, .qv-vieras').first().waitFor();
      expect(await current(page, '.qv-offline-notice').count()).toBe(1);
      expect(await page.locator('.qv-vieras').count()).toBe(0);
      // The custom page's init script would have set the title to "vieras", so the unchanged title
      // shows that it did not run.
      expect(await page.title()).toBe('Zentoria');
      await context.close();
    },
  );

  it('fails an article body that would get the token: the token does not go, and the article says it could not load', async () => {
    // The body carries a script attribute that would mark document.body if the app ran it; the
    // check of dataset.vieras below looks for that mark.
    untrusted.answers.set('/juttu.html', {
      type: 'text/html; charset=utf-8',
      body: '<div class="qv-article" data-script-init="document.body.dataset.vieras = \'ajettu\'"><p class="qv-vieras">Vieras teksti</p></div>',
    });
    const article = (id: string, url: string) => ({
      id,
      type: 'article',
      guid_original: `siirto-${id}`,
      title: `Juttu ${id}`,
      excerpt_rendered: `<h2>Juttu ${id}</h2>`,
      url,
    });
    const { context, page } = await openApp(
      frontPageWith([
        article('1', redirected(at('/juttu.html'), 307)),
        // A redirect within the trusted origins is followed, and the token goes to where it ends.
        article('2', redirected(`${app.url}/api/articles/ztr-1003.html`)),
      ]),
    );
    await page.evaluate(
      ({ username, password }) => window.__zentoria?.user.loginWithCredentials(username, password),
      SUBSCRIBER,
    );
    await navigate(page, '/article/?feed=etusivu&id=1');
    await current(page, '.qv-article-failed-title, .qv-vieras').first().waitFor();
    expect(await current(page, '.qv-article-failed-title').count()).toBe(1);
    expect(await page.locator('.qv-vieras').count()).toBe(0);
    expect(await page.evaluate(() => document.body.dataset.vieras)).toBeUndefined();
    expectNoToken();

    // The counterpart to the first article: the full body arrives through a redirect that stays on
    // the demo server, so the failure above is not one of redirects in general.
    await navigate(page, '/article/?feed=etusivu&id=2');
    await current(page, '.qv-article-viewable .qv-full-body').waitFor();
    expectNoToken();
    await context.close();
  });

  it.each([
    { answer: 'read', button: '.qv-epaper-button-read', alert: 'Lehden avaaminen ei onnistunut' },
    { answer: 'download', button: '.qv-epaper-button-tool', alert: 'Lataaminen ei onnistunut' },
  ])(
    "fails the e-paper $answer answer with the card's alert: no reader opens, nothing is stored",
    async ({ button, alert }) => {
      // A download answer that names a real archive of the demo server, as an attacker would copy it.
      const listing = (await (await fetch(`${app.url}/api/epaper/zentoria/issues.json`)).json()) as {
        url_download: string;
      }[];
      let archive: { id: string; url: string } | undefined;
      // Takes the first issue whose download address answers without a login; an issue that
      // answers with an error is passed over.
      for (const issue of listing) {
        const answer = await fetch(issue.url_download);
        if (answer.ok) {
          archive = (await answer.json()) as { id: string; url: string };
          break;
        }
      }
      if (!archive) throw new Error('The demo has no free issue to download');
      untrusted.answers.set('/read.json', json({ url: at('/lukija.html') }));
      untrusted.answers.set('/lukija.html', {
        type: 'text/html',
        body: '<p class="vieras-lukija">Lukija</p>',
      });
      // The id and the archive address are those of a real issue on the demo server, so the answer
      // differs from a usable one in where it came from.
      untrusted.answers.set(
        '/download.json',
        json({ id: archive.id, issue_code: '1.1.2026', url: archive.url }),
      );
      const { context, page } = await openApp(
        frontPageWith([
          {
            id: 'e',
            type: 'epaper',
            issue: {
              id: 'siirto-1',
              issue_code: '1.1.2026',
              title: 'Siirretty',
              url_read: redirected(at('/read.json')),
              url_download: redirected(at('/download.json')),
            },
          },
        ]),
      );
      await page.evaluate(
        ({ username, password }) => window.__zentoria?.user.loginWithCredentials(username, password),
        SUBSCRIBER,
      );
      // The count is undefined while the global is missing, which the sum below reads as 0.
      const issues = () => page.evaluate(async () => (await window.__zentoria?.library.getIssues())?.length);
      await current(page, `.qv-single-epaper-issue ${button}`).tap();
      // The alert, a reader or a stored issue: whichever the app made of the answer.
      await expect
        .poll(
          async () =>
            (await page.locator('.dialog.modal-in, #qv-reader-window').count()) + ((await issues()) ?? 0),
        )
        .toBeGreaterThan(0);
      // The poll only shows that something happened. With no reader and no stored issue, the
      // dialog is what remains, and its text tells which action failed.
      expect(await page.locator('#qv-reader-window').count()).toBe(0);
      expect(await issues()).toBe(0);
      expect(await dialog(page).locator('.dialog-text').textContent()).toContain(alert);
      // The read answer names this page, so a request for it would mean that the answer had been
      // followed even if no reader window was left.
      expect(untrusted.seen.map((request) => request.path)).not.toContain('/lukija.html');
      expectNoToken();
      await context.close();
    },
  );

  it("keeps a custom page's stylesheet and script out: the page shows without them and without its init script", async () => {
    untrusted.answers.set('/tyyli.css', {
      type: 'text/css',
      body: 'body { background: rgb(255, 0, 0) !important; }',
    });
    untrusted.answers.set('/skripti.js', { type: 'text/javascript', body: 'window.__vieras = "ajettu";' });
    // Two routes are set: the configuration gets a section, and the page's own document is
    // answered under the demo server's address. Only the stylesheet and the script go through a
    // redirect, so the content itself may show.
    const { context, page } = await openApp(async (context) => {
      await configWith({
        id: 'siirretty',
        title: 'Siirretty',
        type: 'custom',
        render: 'html',
        url: `${app.url}/api/custom/siirretty.json`,
      })(context);
      await context.route(`${app.url}/api/custom/siirretty.json`, (route) =>
        route.fulfill(
          json({
            styles: [{ id: 'siirretty-tyyli', src: redirected(at('/tyyli.css')) }],
            scripts: [redirected(at('/skripti.js'))],
            initScript: 'content.dataset.init = "ajettu";',
            content: '<p class="qv-siirretty">Sivun sisältö</p>',
          }),
        ),
      );
    });
    // The sheet would turn the body red with !important, so an equal background before and after
    // shows that it was not applied.
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const before = await background();
    await navigate(page, '/custom/siirretty/');
    await current(page, '.qv-siirretty').waitFor();
    // Once the sheet's answer is in, whatever the app does with it has been done.
    const sheet = redirected(at('/tyyli.css'));
    // Resource timing lists an entry under the address first requested, not the one it was
    // redirected to, so the name must equal the src given above. responseEnd stays 0 until the
    // response has ended.
    await expect
      .poll(() =>
        page.evaluate(
          (name) =>
            performance
              .getEntriesByName(name)
              .some((entry) => (entry as PerformanceResourceTiming).responseEnd > 0),
          sheet,
        ),
      )
      .toBe(true);
    expect(await background()).toBe(before);
    expect(await page.evaluate(() => (window as unknown as { __vieras?: string }).__vieras)).toBeUndefined();
    // The init script would set data-init on the content element; its absence shows that the
    // script was held back together with the files.
    expect(await current(page, '.qv-custom-content').getAttribute('data-init')).toBeNull();
    await context.close();
  });
});
