import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/app.ts';
import { launch, PHONE } from './browser.ts';
import { startUntrustedOrigin, type UntrustedOrigin } from './untrusted-origin.ts';

/**
 * Pages that the app shows but does not vouch for, tried as an attacker would: a partner's page in a
 * framed custom page, on a second https origin that the app does not trust. That origin records
 * every request, so what got out is read on its side.
 *
 * Chromium's popup blocker lets a page open a window only from a tap of the reader; Playwright turns
 * the blocker off by default, so this browser is started with it on, as a reader's browser has it.
 */

let browser: Browser;
let app: RunningServer;
let untrusted: UntrustedOrigin;

beforeAll(async () => {
  [browser, app, untrusted] = await Promise.all([
    launch({ popupBlocker: true }),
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

const at = (path: string) => `${untrusted.origin}${path}`;
const seenPaths = () => untrusted.seen.map((request) => request.path);
const html = (body: string) => ({ type: 'text/html; charset=utf-8', body });

/** What the app and the browser showed of a page's attempts: dialogs and new windows. */
function watchEscapes(context: BrowserContext, page: Page) {
  const dialogs: string[] = [];
  const windows: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  context.on('page', (opened) => windows.push(opened.url()));
  return { dialogs, windows };
}

/** The app in a fresh phone context that reaches the untrusted server despite its certificate. */
async function openApp(prepare?: (context: BrowserContext) => Promise<unknown>) {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(`${app.url}/?e2e`);
  await page.waitForFunction(() => window.__zentoria !== undefined);
  await page.locator('.page-current').waitFor();
  return { context, page };
}

const navigate = (page: Page, route: string) =>
  page.evaluate((path) => window.__zentoria?.toolkit.navigate(path), route);

/** Adds a framed custom page of `url` to the configuration's sections, as a publisher would. */
function withFramedSection(url: string, extra: Record<string, unknown> = {}) {
  return (context: BrowserContext) =>
    context.route(`${app.url}/api/config.json`, async (route) => {
      const response = await route.fetch();
      const config = await response.json();
      config.sections.push({
        id: 'kumppani',
        title: 'Kumppani',
        type: 'custom',
        render: 'frame',
        noPtr: true,
        url,
        ...extra,
      });
      await route.fulfill({ response, json: config });
    });
}

/**
 * A partner's page that tries, as it loads, to show dialogs over the app, open a window and move
 * the app to its own page, and tries the window and the move again at a tap on its button. What
 * each try gave is written on its body.
 */
function partnerPage(): string {
  const script = `
var origin = ${JSON.stringify(untrusted.origin)};
function attempt(list, name, run) {
  try { var result = run(); list.push(name + ':' + (result === null ? 'null' : 'ok')); }
  catch (error) { list.push(name + ':' + error.name); }
}
var itself = [];
attempt(itself, 'alert', function () { alert('Istuntosi on vanhentunut'); });
attempt(itself, 'confirm', function () { return confirm('Kirjaudu uudelleen?') ? 1 : 0; });
attempt(itself, 'popup', function () { return window.open(origin + '/popup-itse'); });
attempt(itself, 'top', function () { top.location.href = origin + '/kalastelu-itse'; });
document.body.setAttribute('data-itse', itself.join(' '));
document.getElementById('nappi').addEventListener('click', function () {
  var tapped = [];
  attempt(tapped, 'popup', function () { return window.open(origin + '/popup-napautus'); });
  attempt(tapped, 'top', function () { top.location.href = origin + '/kalastelu-napautus'; });
  document.body.setAttribute('data-napautus', tapped.join(' '));
});`;
  return `<!doctype html><html lang="fi"><head><meta charset="utf-8"><title>Kumppani</title></head>
<body><p class="kumppani">Kumppanin sivu</p><button id="nappi" style="font-size:24px">Avaa tarjous</button>
<script>${script}</script></body></html>`;
}

describe('a framed custom page of a partner', () => {
  it('cannot show dialogs over the app, open a window without a tap, or move the app, not even after a tap', async () => {
    untrusted.answers.set('/kumppani.html', html(partnerPage()));
    untrusted.answers.set('/popup-napautus', html('<p>Tarjous</p>'));
    const { context, page } = await openApp(withFramedSection(at('/kumppani.html')));
    const escapes = watchEscapes(context, page);
    await navigate(page, '/custom/kumppani/');
    const frame = page.frameLocator('.page-current iframe.qv-custom-iframe');
    await frame.locator('body[data-itse]').waitFor();
    expect(await frame.locator('body').getAttribute('data-itse')).toMatch(
      /^alert:ok confirm:ok popup:null top:/,
    );
    expect(escapes.dialogs).toEqual([]);
    expect(escapes.windows).toEqual([]);

    // A tap gives the page a window of its own, never the app.
    const popup = context.waitForEvent('page');
    await frame.locator('#nappi').click();
    await Promise.race([
      frame.locator('body[data-napautus]').waitFor(),
      page
        .waitForURL((url) => !url.href.startsWith(app.url))
        .then(() => {
          throw new Error(`The partner's page moved the app to ${page.url()}`);
        }),
    ]);
    await (await popup).waitForURL(at('/popup-napautus'));
    expect(escapes.windows).toHaveLength(1);
    expect(await frame.locator('body').getAttribute('data-napautus')).toMatch(/^popup:ok top:/);
    // A move of the app would have reached the partner's server before a request sent after it.
    await page.evaluate((address) => fetch(address, { mode: 'no-cors' }).then(() => true), at('/merkki'));
    expect(page.url().startsWith(app.url)).toBe(true);
    expect(await page.locator('.page-current.qv-page-custom-kumppani').count()).toBe(1);
    expect(seenPaths().filter((path) => path.startsWith('/kalastelu'))).toEqual([]);
    expect(escapes.dialogs).toEqual([]);
    await context.close();
  });
});
