import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, serverUrl } from './browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

describe('the host page', () => {
  it('is Finnish, titled, has the app element and the ad-tag queue, and breaks no security rule', async () => {
    const { context, page, errors } = await openApp(browser);
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    const found = await page.evaluate(() => {
      const w = window as unknown as { googletag?: { cmd?: unknown[] } };
      return {
        lang: document.documentElement.lang,
        title: document.title,
        app: document.getElementById('app')?.children.length ?? -1,
        queue: Array.isArray(w.googletag?.cmd) ? w.googletag.cmd.map((c) => typeof c) : null,
        adLibrary: [...document.scripts].some((s) => /googletag|doubleclick/.test(s.src)),
        policy:
          document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
      };
    });
    expect(found.lang).toBe('fi');
    expect(found.title).toBe('Zentoria');
    expect(found.app).toBeGreaterThan(0);
    expect(found.queue).toEqual(['function']);
    expect(found.adLibrary).toBe(false);
    expect(found.policy).toContain("script-src 'self'");
    expect(errors).toEqual([]);
    await context.close();
  });

  it('loads Roboto and Open Sans from its own files with no outside connection', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const outside: string[] = [];
    // Nothing but the app's own server answers: the phone without a connection, as far as fonts go.
    await context.route(
      (url) => !url.href.startsWith(serverUrl()),
      (route) => {
        outside.push(route.request().url());
        return route.abort('internetdisconnected');
      },
    );
    const page = await context.newPage();
    const violations: string[] = [];
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { reportViolation(t: string): void }).reportViolation(
          `${e.violatedDirective} ${e.blockedURI}`,
        ),
      );
    });
    await page.goto(serverUrl());
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    const fonts = await page.evaluate(async () => {
      const wanted = [
        '300 16px Roboto',
        '500 16px Roboto',
        '900 16px Roboto',
        'italic 400 16px Roboto',
        '400 16px "Open Sans"',
        'italic 600 16px "Open Sans"',
        '800 16px "Open Sans"',
      ];
      const loaded = await Promise.all(wanted.map((font) => document.fonts.load(font, 'Äänestys')));
      return {
        faces: loaded.map((faces) => faces.map((f) => `${f.family} ${f.weight} ${f.style} ${f.status}`)),
        files: performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((name) => /\.woff2?($|\?)/.test(name)),
      };
    });
    expect(fonts.faces.map((faces) => faces.length > 0 && faces.every((f) => f.endsWith('loaded')))).toEqual(
      Array(7).fill(true),
    );
    expect(fonts.faces.flat().join()).toContain('Open Sans 800 normal loaded');
    expect(fonts.files.length).toBeGreaterThanOrEqual(7);
    for (const file of fonts.files) expect(file.startsWith(`${serverUrl()}/static/fonts/`)).toBe(true);
    // Only the web font service was tried outside, and its failure left the app as it was.
    expect(outside.every((url) => url.startsWith('https://fonts.googleapis.com/'))).toBe(true);
    expect(violations).toEqual([]);
    await context.close();
  });
});
