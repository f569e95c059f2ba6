import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, PHONE, pullToRefresh, serverUrl, setContentFailing } from './browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const current = (page: Page) => page.locator('.page-current.qv-page-custom');

/** Counts the requests whose address contains `part`. */
function countRequests(page: Page, part: string) {
  const seen: string[] = [];
  page.on('request', (request) => {
    // A frame's address is first asked whether it answers at all (HEAD); the loads are the rest.
    if (request.url().includes(part) && request.method() !== 'HEAD') seen.push(request.url());
  });
  return () => seen.length;
}

/** The app coming back to the foreground, as the browser shell hears it. */
const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

describe('a custom page in HTML mode', () => {
  it('shows its content with its stylesheet, runs its script and reloads on pull-to-refresh', async () => {
    const { context, page, errors } = await openApp(browser, '/#!/custom/uutisvisa/');
    const documents = countRequests(page, '/api/custom/uutisvisa.json');
    const content = current(page).locator('.qv-custom-content.zq-ready');
    await content.waitFor();
    expect(await current(page).locator('.navbar .title').textContent()).toBe('Uutisvisa');
    // The stylesheet of the document colours the score; the script makes the answers work.
    expect(await content.locator('.zq-score').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(11, 61, 145)',
    );
    await content.locator('.zq-option', { hasText: 'Toukokuussa' }).click();
    await expect.poll(() => content.locator('.zq-right').count()).toBe(1);
    expect(await content.locator('.zq-score').textContent()).toBe('Oikeita vastauksia 1/1');

    const before = documents();
    await pullToRefresh(context, page);
    await expect.poll(documents).toBe(before + 1);
    await expect.poll(() => current(page).locator('.ptr-refreshing').count()).toBe(0);
    // Fresh content, wired again by the init script.
    await expect.poll(() => current(page).locator('.qv-custom-content.zq-ready .zq-right').count()).toBe(0);
    // The reload's sheet took the place of the first one.
    expect(await page.evaluate(() => document.adoptedStyleSheets.length)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the offline notice when the server fails, and its reload brings the content back', async () => {
    const { context, page } = await openApp(browser, '/#!/custom/uutisvisa/');
    await current(page).locator('.qv-custom-content').waitFor();
    await setContentFailing(true, ['custom']);
    try {
      await page.reload();
      await current(page).locator('.qv-offline-notice').waitFor();
      expect(await current(page).locator('.qv-custom-content').count()).toBe(0);
    } finally {
      await setContentFailing(false, ['custom']);
    }
    await current(page).locator('.qv-offline-reload').click();
    await current(page).locator('.qv-custom-content.zq-ready').waitFor();
    expect(await current(page).locator('.qv-offline-notice').count()).toBe(0);
    expect(await page.locator('.preloader-modal, .dialog-preloader').count()).toBe(0);
    await context.close();
  });

  it('opens from the side menu', async () => {
    const { context, page } = await openApp(browser, '/#!/feed/kotimaa/');
    await page.locator('.page-current .navbar-menu-button').click();
    await page.locator('.panel-right .qv-menu-item', { hasText: 'Uutisvisa' }).click();
    await page.waitForURL(/#!\/custom\/uutisvisa\//);
    await current(page).locator('.qv-custom-content.zq-ready').waitFor();
    await context.close();
  });
});

describe('a custom page in frame mode', () => {
  it("that cannot be reached shows the app's offline notice with its retry, not the browser's error page", async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    let cut = true;
    await page.route('**/api/custom/saa.html', (route) =>
      cut ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(`${serverUrl()}/#!/custom/saa/`);
    await current(page).getByText('Sisältöä ei voitu ladata').waitFor();
    expect(await current(page).locator('iframe').count()).toBe(0);

    cut = false;
    await current(page).locator('.qv-offline-reload').tap();
    await page
      .frameLocator('.page-current iframe.qv-custom-iframe')
      .getByText('Seitsemän päivän ennuste')
      .waitFor();
    expect(await current(page).getByText('Sisältöä ei voitu ladata').count()).toBe(0);
    await context.close();
  });

  it('shows the framed page once it has loaded, offers no pull-to-refresh and loads again on resume', async () => {
    const { context, page, errors } = await openApp(browser, '/#!/custom/saa/');
    const loads = countRequests(page, '/api/custom/saa.html');
    const frame = current(page).locator('iframe.qv-custom-iframe-ready');
    await frame.waitFor();
    const framed = page.frameLocator('.page-current iframe.qv-custom-iframe');
    await framed.getByText('Seitsemän päivän ennuste').waitFor();
    expect(await current(page).locator('.ptr-preloader').count()).toBe(0);
    const box = await frame.boundingBox();
    expect(box?.width).toBe(390);
    expect(box?.height).toBeGreaterThan(600);

    const before = loads();
    await resume(page);
    await expect.poll(loads).toBe(before + 1);
    await current(page).locator('iframe.qv-custom-iframe-ready').waitFor();
    await framed.getByText('Seitsemän päivän ennuste').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
