import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
};

export function serverUrl(): string {
  return inject('serverUrl');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
}

/**
 * A fresh phone-sized context (empty storage) with the console's errors collected. `initScript`
 * (script text) runs in the page before the app, e.g. to set `QV_SETTINGS` or stand in for a
 * browser facility.
 */
export async function openApp(
  browser: Browser,
  path = '/',
  { initScript }: { initScript?: string } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${serverUrl()}${path}`);
  return { context, page, errors };
}

/** Makes the demo server's feeds, or the documents named, fail (or answer again). */
export async function setContentFailing(
  fail: boolean,
  documents: ('feeds' | 'custom')[] = ['feeds'],
): Promise<void> {
  const response = await fetch(`${serverUrl()}/api/__test/fail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fail, documents }),
  });
  if (!response.ok) throw new Error(`test control answered ${response.status}`);
}
