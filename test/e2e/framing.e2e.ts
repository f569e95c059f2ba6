import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, PHONE, serverUrl } from './browser.ts';
import { startUntrustedOrigin, type UntrustedOrigin } from './untrusted-origin.ts';

/**
 * The app framed by another site (a half-transparent frame over a page of its own takes the
 * reader's taps through to the app): the demo server tells the browser that only the app's own
 * origin may frame its pages, and the browser then shows nothing of the app in another's frame.
 */

let browser: Browser;
let untrusted: UntrustedOrigin;

beforeAll(async () => {
  [browser, untrusted] = await Promise.all([launch(), startUntrustedOrigin()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), untrusted?.close()]);
});

/** Whether the frame holds the app (its toolkit's root); a frame the browser blocked does not. */
async function holdsApp(frame: Frame): Promise<boolean> {
  return frame.evaluate(() => document.querySelector('#framework7-root, #app') !== null).catch(() => false);
}

describe('the host page', () => {
  it('answers with frame-ancestors and X-Frame-Options, which leave framing to its own origin', async () => {
    for (const path of ['/', '/index.html', '/?e2e']) {
      const answer = await fetch(`${serverUrl()}${path}`);
      expect(answer.headers.get('content-type'), path).toContain('text/html');
      expect(answer.headers.get('content-security-policy'), path).toBe("frame-ancestors 'self'");
      expect(answer.headers.get('x-frame-options'), path).toBe('SAMEORIGIN');
    }
  });

  it('shows no app in a frame of a page of another origin', async () => {
    untrusted.answers.set('/kehys.html', {
      type: 'text/html; charset=utf-8',
      body: `<!doctype html><p>Voita palkinto!</p><iframe id="kehys" src="${serverUrl()}/#!/settings/" style="opacity:0.1;width:390px;height:700px"></iframe>`,
    });
    const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const framed = page.waitForResponse((response) => response.url().startsWith(`${serverUrl()}/`));
    await page.goto(`${untrusted.origin}/kehys.html`);
    // The browser asked for the app, and had its answer: what it did with it is what counts.
    await framed;
    await page.locator('#kehys').waitFor({ state: 'attached' });
    await expect.poll(() => page.frames().length).toBe(2);
    const child = page.frames()[1];
    await child.waitForLoadState('load').catch(() => undefined);
    expect(await holdsApp(child)).toBe(false);
    await context.close();
  });

  it('is framed by pages of its own origin as before', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.route(`${serverUrl()}/kehys-testi.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><iframe id="kehys" src="${serverUrl()}/"></iframe>`,
      }),
    );
    await page.goto(`${serverUrl()}/kehys-testi.html`);
    await expect.poll(() => page.frames().length).toBe(2);
    await expect.poll(() => holdsApp(page.frames()[1])).toBe(true);
    await context.close();
  });
});
