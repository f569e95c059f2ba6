import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { launch, openApp, PHONE, serverUrl } from './browser.ts';
import { startUntrustedOrigin } from './untrusted-origin.ts';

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

  it.each([
    ['the front page', '/', 'etusivu.json', ['config.json', 'etusivu.json']],
    ['a section named in the address', '/#!/feed/kotimaa/', 'kotimaa.json', ['config.json']],
  ])(
    'on a first start at %s the configuration is asked for once, by the host page before the app has run (the front feed too, there)',
    async (_name, path, feed, early) => {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname.split('/').pop() ?? ''));
      await page.goto(`${serverUrl()}${path}`);
      await page.locator('.page-current .qv-article-excerpt').first().waitFor();
      const timing = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({
          name: new URL(e.name).pathname.split('/').pop() ?? '',
          start: e.startTime,
          end: (e as PerformanceResourceTiming).responseEnd,
        })),
      );
      expect(asked.filter((name) => name === 'config.json')).toHaveLength(1);
      expect(asked.filter((name) => name === feed)).toHaveLength(1);
      const entry = timing.find((t) => /^index-[^/]+\.js$/.test(t.name));
      if (!entry) throw new Error('no entry script in the resource timing');
      // Asked for before the app's own script had even arrived: by the host page.
      const before = timing.filter((t) => t.name.endsWith('.json') && t.start < entry.end).map((t) => t.name);
      expect(before.sort()).toEqual(early);
      await context.close();
    },
  );

  it("on a later start at a section the host page asks for that section's feed too, from what the last configuration said", async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // Which documents are asked for while the page is still being parsed: by the host page's own
    // script, before the app's (a module script, run once parsing has ended).
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { __asked: string[] }).__asked = asked;
      const original = window.fetch;
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (document.readyState === 'loading')
          asked.push(new URL(url, location.href).pathname.split('/').pop() ?? '');
        return original(input, init);
      };
    });
    await page.goto(`${serverUrl()}/#!/feed/kotimaa/`);
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toEqual([
      'config.json',
    ]);
    await page.reload();
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toEqual([
      'config.json',
      'kotimaa.json',
    ]);
    await context.close();
  });

  it('loads Roboto, Open Sans and Merriweather from its own files with no outside connection', async () => {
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
        '300 16px Merriweather',
        '400 16px Merriweather',
        '600 16px Merriweather',
        '700 16px Merriweather',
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
      Array(11).fill(true),
    );
    expect(fonts.faces.flat().join()).toContain('Open Sans 800 normal loaded');
    expect(fonts.files.length).toBeGreaterThanOrEqual(11);
    for (const file of fonts.files) expect(file.startsWith(`${serverUrl()}/static/fonts/`)).toBe(true);
    expect(outside).toEqual([]);
    expect(violations).toEqual([]);
    await context.close();
  });

  it('asks nothing of any origin but its own at a cold start', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Every request of the page, its workers and its service worker, answered or not.
    const requests: string[] = [];
    context.on('request', (request) => requests.push(request.url()));
    const page = await context.newPage();
    await page.goto(serverUrl());
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    // The start is over once the work put off until after it has begun, the fonts it uses are in
    // and the service worker has kept the app for offline use.
    await page.waitForFunction(() => performance.getEntriesByName('zentoria-started').length > 0);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    const own = new URL(serverUrl()).origin;
    const elsewhere = requests.filter((url) => !/^(data|blob):/.test(url) && new URL(url).origin !== own);
    expect(requests.length).toBeGreaterThan(10);
    expect(elsewhere).toEqual([]);
    await context.close();
  });

  it("adds a publisher's font service stylesheet named by its setting, after the packaged fonts", async () => {
    const service = await startUntrustedOrigin();
    onTestFinished(() => service.close());
    service.answers.set('/fontit.css', { type: 'text/css', body: ':root { --qv-font-service: palvelu; }' });
    const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.addInitScript(
      `window.QV_SETTINGS = { fontStylesheetUrl: ${JSON.stringify(`${service.origin}/fontit.css`)} };`,
    );
    await page.goto(serverUrl());
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    await expect
      .poll(() =>
        page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--qv-font-service').trim(),
        ),
      )
      .toBe('palvelu');
    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href')),
    );
    expect(sheets.indexOf(`${service.origin}/fontit.css`)).toBeGreaterThan(
      sheets.indexOf('static/typography.css'),
    );
    expect(service.seen.map((request) => request.path)).toEqual(['/fontit.css']);
    await context.close();
  });

  it('keeps its Merriweather faces for a start without a connection, as the other fonts', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const faces = ['300', '400', '600', '700'].map((weight) => `${weight} 16px Merriweather`);
    const load = () =>
      page.evaluate(
        (wanted) =>
          Promise.all(wanted.map((font) => document.fonts.load(font, 'Äänestys'))).then((loaded) =>
            loaded.map((found) => found.length > 0 && found.every((face) => face.status === 'loaded')),
          ),
        faces,
      );
    await page.goto(serverUrl());
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The second start is the service worker's: the faces the page uses then are kept.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    expect(await load()).toEqual([true, true, true, true]);
    await context.setOffline(true);
    await page.reload();
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    expect(await load()).toEqual([true, true, true, true]);
    await context.close();
  });
});
