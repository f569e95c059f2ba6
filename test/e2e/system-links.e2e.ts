import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeContentInfo } from '../../src/services/content/content-info.ts';
import { navigateInApp } from './app-navigation.ts';
import { launch, PHONE, serverUrl } from './browser.ts';
import { startUntrustedOrigin, type UntrustedOrigin } from './untrusted-origin.ts';

/**
 * Links whose `data-system-href` names the address that a tap opens outside the app, in markup
 * from an origin that is not trusted: the address is held to the same rule as `href` there.
 * Every address the app hands to the browser to open is recorded by a spy on `window.open` that
 * passes each call on.
 */

let browser: Browser;
let untrusted: UntrustedOrigin;

beforeAll(async () => {
  [browser, untrusted] = await Promise.all([launch(), startUntrustedOrigin()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), untrusted?.close()]);
});

const RECORD_OPENED = `
  window.__opened = [];
  const open = window.open.bind(window);
  window.open = (url, ...rest) => { window.__opened.push(String(url)); return open(url, ...rest); };
`;
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

describe('a system link in markup from an origin that is not trusted', () => {
  it('opens no tel: or sms: address: one without another address opens nothing, one that shows an address opens that', async () => {
    untrusted.answers.set('/feed.json', {
      type: 'application/json',
      body: JSON.stringify({
        articles: [
          {
            id: 'linkit',
            type: 'html',
            content:
              '<p><a class="qv-puhelin" data-system-href="tel:+358401234567">Soita meille</a></p>' +
              '<p><a class="qv-naamio" href="https://pankki.example/" data-system-href="sms:+358401234567?body=KOODI">https://pankki.example/</a></p>',
          },
        ],
      }),
    });
    const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
    await context.route('https://pankki.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>Pankki</p>' }),
    );
    const page = await context.newPage();
    await page.addInitScript(RECORD_OPENED);
    await page.goto(`${serverUrl()}/?e2e`);
    await page.waitForFunction(() => window.__zentoria !== undefined);
    const info = encodeContentInfo({ title: 'Vieras', url: `${untrusted.origin}/feed.json` });
    await navigateInApp(page, `/section/${info}/`);
    const phone = page.locator('.page-current .qv-puhelin');
    await phone.waitFor();
    await page.waitForFunction(() => !document.querySelector('.router-transition'));
    // The link rule opens an address in the tap's own handler: once a tap is done, so is its opening.
    await phone.tap();
    await page.locator('.page-current .qv-naamio').tap();
    expect(await opened(page)).toEqual(['https://pankki.example/']);
    // The app is where it was.
    expect(page.url()).toContain('#!/section/');
    await context.close();
  });
});
