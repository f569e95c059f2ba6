import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../server/app.ts';
import { itemsListed, launch, openApp, PHONE } from './browser.ts';
import {
  current,
  installed,
  KEPT_NOTICE,
  keptKeys,
  OFFLINE_TEST_TIMEOUT_MS,
  openFromMenu,
  title,
} from './offline-helpers.ts';

vi.setConfig({ testTimeout: OFFLINE_TEST_TIMEOUT_MS });

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

describe('the installable web app', () => {
  it('links a manifest that Chromium reads without errors, with icons that load at their sizes', async () => {
    const { context, page, errors } = await openApp(browser);
    await installed(page);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (!link) return undefined;
      const data = await (await fetch(link.href)).json();
      const icons = await Promise.all(
        (data.icons as { src: string; purpose: string }[]).map(async (icon) => {
          const image = new Image();
          image.src = new URL(icon.src, link.href).href;
          await image.decode();
          return `${icon.purpose} ${image.naturalWidth}x${image.naturalHeight}`;
        }),
      );
      return { ...data, icons };
    });
    expect(manifest).toMatchObject({
      name: 'Zentoria',
      short_name: 'Zentoria',
      display: 'standalone',
      lang: 'fi',
      theme_color: '#0b3d91',
      background_color: '#ffffff',
      icons: ['any 192x192', 'any 512x512', 'maskable 512x512'],
    });
    const config = await page.evaluate(() => fetch('api/config.json').then((r) => r.json()));
    expect(manifest?.theme_color).toBe(config.statusbar.color);
    const cdp = await context.newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(read.url).toMatch(/manifest\.webmanifest$/);
    expect(read.errors).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('without a connection after one visit', () => {
  it('a reload opens the app with its menu and the front feed from its kept copy; every page of the menu opens', async () => {
    const { context, page } = await openApp(browser);
    await current(page, '.qv-article-excerpt').first().waitFor();
    await installed(page);
    await expect.poll(() => keptKeys(page)).toContainEqual(expect.stringMatching(/^feed:.*etusivu/));
    await context.setOffline(true);
    await page.reload();
    expect(await page.title()).toBe('Zentoria');
    await expect.poll(() => title(page)).toBe('Etusivu');
    await current(page, '.qv-article-excerpt').first().waitFor();
    await expect.poll(() => itemsListed(page)).toBeGreaterThan(3);
    expect(await current(page, '.qv-kept-notice-text').textContent()).toMatch(KEPT_NOTICE);
    await openFromMenu(page, 'Asetukset');
    await current(page, '.qv-settings-options').waitFor();
    await openFromMenu(page, 'Näköislehti');
    await expect.poll(() => title(page)).toBe('Näköislehti');
    // The custom pages open: the app's own page with its offline notice, the framed one waiting
    // for its frame (it gives way to the notice after a while).
    await openFromMenu(page, 'Uutisvisa');
    await expect.poll(() => title(page)).toBe('Uutisvisa');
    await current(page, '.qv-offline-notice').waitFor();
    await openFromMenu(page, 'Sää');
    await expect.poll(() => title(page)).toBe('Sää');
    await context.close();
  });
});

describe('a new build while a page is open', () => {
  let dir: string;
  let server: Awaited<ReturnType<typeof startServer>>;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zentoria-build-'));
    await cp('dist', dir, { recursive: true });
    server = await startServer({ port: 0, quiet: true, distDir: dir });
  });

  afterAll(async () => {
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  /** Makes the served build a new one: another host page, and a worker whose precache names it. */
  async function publishNewBuild(): Promise<void> {
    const page = join(dir, 'index.html');
    await writeFile(
      page,
      (await readFile(page, 'utf8')).replace('<head>', '<head><meta name="qv-build" content="2">'),
    );
    const worker = join(dir, 'sw.js');
    const source = await readFile(worker, 'utf8');
    const next = source.replace(
      /"revision":"[0-9a-f]+","url":"index\.html"/,
      '"revision":"2","url":"index.html"',
    );
    expect(next).not.toBe(source);
    await writeFile(worker, next);
  }

  it('keeps the page on its version, offers the new one in a toast, and "Päivitä" reloads into it', async () => {
    const context: BrowserContext = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(server.url);
    await installed(page);
    await page.evaluate(() => {
      (window as unknown as { qvOldPage: boolean }).qvOldPage = true;
    });
    await publishNewBuild();
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const toast = page.locator('.qv-toast', { hasText: 'Uusi versio saatavilla' });
    await toast.waitFor();
    // The waiting version does not take over on its own: the open page still runs the old one.
    await openFromMenu(page, 'Asetukset');
    await current(page, '.qv-settings-options').waitFor();
    expect(await page.evaluate(() => 'qvOldPage' in window)).toBe(true);
    await toast.locator('.toast-button', { hasText: 'Päivitä' }).click();
    await page.waitForFunction(() => document.querySelector('meta[name="qv-build"]') !== null);
    expect(await page.evaluate(() => 'qvOldPage' in window)).toBe(false);
    await context.close();
  });
});
