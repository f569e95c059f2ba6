import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SUBSCRIBER } from '../../server/test-support.ts';
import { launch, openApp, serverUrl } from './browser.ts';

/**
 * A log-out whose request does not reach the server, in Chromium against the demo server: the app
 * forgets the session at once, and the server ends it once the app can reach it again, at the next
 * start or when the connection comes back. The server's own answer for the old token is the check.
 */

/** Under a loaded machine the page may take seconds; a poll waits this long. */
const PATIENCE = { timeout: 15_000 };

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const settings = (page: Page) => page.locator('.page-current.qv-page-settings');

/** Logs the demo subscriber in from the settings; resolves with the session's token. */
async function logIn(page: Page): Promise<string> {
  await settings(page).locator('.qv-settings-login-button').tap();
  const screen = page.locator('#qv-login-screen.modal-in');
  await screen.locator('.qv-login-screen-username input').fill(DEMO_SUBSCRIBER.username);
  await screen.locator('.qv-login-screen-password input').fill(DEMO_SUBSCRIBER.password);
  await screen.locator('.qv-action-button').tap();
  await screen.waitFor({ state: 'detached' });
  await page.waitForFunction(() => window.__zentoria?.user.isLoggedIn() === true);
  return page.evaluate(() => window.__zentoria?.user.getToken() ?? '');
}

/** Taps "Kirjaudu ulos" and confirms; resolves once the settings show the login button again. */
async function logOut(page: Page): Promise<void> {
  await settings(page).locator('.qv-settings-logout-button').tap();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).tap();
  await settings(page).locator('.qv-settings-login-button').waitFor();
}

/** The demo server's answer to `/api/me` for the token: 200 while its session lives, 401 after. */
const me = async (token: string) =>
  (await fetch(`${serverUrl()}/api/me`, { headers: { Authorization: `Bearer ${token}` } })).status;

/** The sessions whose end the app still owes its server, as the app reads its sealed list. */
const owed = (page: Page) =>
  page.evaluate(async () => {
    const sealed = await window.__zentoria?.platform.secrets.get('ending-sessions');
    return sealed ? (JSON.parse(sealed) as string[]).length : 0;
  });

/** Resolves once a log-out request of the page has failed. */
const logoutFailed = (context: BrowserContext) =>
  context.waitForEvent('requestfailed', (request) => new URL(request.url()).pathname === '/api/logout');

describe('a log-out that the server did not hear', () => {
  it('whose request was cut ends the session on the server at the next start', async () => {
    const { context, page, errors } = await openApp(browser, '/?e2e#!/settings/');
    const token = await logIn(page);
    expect(await me(token)).toBe(200);
    const cut = (route: import('playwright-core').Route) => route.abort('connectionreset');
    await context.route(/\/api\/logout$/, cut);
    const failed = logoutFailed(context);
    await logOut(page);
    await failed;
    // The app has forgotten the session; the server has not heard of it.
    expect(await page.evaluate(() => window.__zentoria?.user.isLoggedIn())).toBe(false);
    expect(await me(token)).toBe(200);

    await context.unroute(/\/api\/logout$/, cut);
    await page.reload();
    await expect.poll(() => me(token), PATIENCE).toBe(401);
    await expect.poll(() => owed(page), PATIENCE).toBe(0);
    await settings(page).locator('.qv-settings-login-button').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sent while offline ends the session on the server when the connection comes back', async () => {
    const { context, page, errors } = await openApp(browser, '/?e2e#!/settings/');
    const token = await logIn(page);
    await context.setOffline(true);
    const failed = logoutFailed(context);
    await logOut(page);
    await failed;
    expect(await me(token)).toBe(200);
    await context.setOffline(false);
    await expect.poll(() => me(token), PATIENCE).toBe(401);
    await expect.poll(() => owed(page), PATIENCE).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
