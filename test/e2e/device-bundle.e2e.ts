import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, PHONE, serverUrl } from './browser.ts';

/**
 * The device build (npm run build:device) run in Chromium as the Cordova web view would run it: the
 * bundle of device/www under one address, Cordova's bridge and the plugins replaced by fakes of their
 * public APIs, and an Android phone's user agent.
 */

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};

let browser: Browser;
let projectDir: string;

function buildDevice(dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'scripts/build-device.ts', '--project', dir], {
      env: { ...process.env, QV_CONFIG_URL: `${serverUrl()}/api/config.json` },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`build:device failed: ${stderr}`)),
    );
  });
}

beforeAll(async () => {
  projectDir = await mkdtemp(join(tmpdir(), 'zentoria-device-'));
  await buildDevice(projectDir);
  browser = await launch();
}, 180000);

afterAll(async () => {
  await browser?.close();
  if (projectDir) await rm(projectDir, { recursive: true, force: true });
});

async function openDeviceApp(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...PHONE, userAgent: ANDROID_UA });
  const base = `${serverUrl()}/__device/`;
  const bridge = await readFile(new URL('./cordova-bridge-fake.js', import.meta.url), 'utf8');
  await context.route(`${base}**`, async (route) => {
    const path = normalize(
      decodeURIComponent(new URL(route.request().url()).pathname.slice('/__device/'.length)),
    );
    if (path === 'cordova.js') return route.fulfill({ body: bridge, contentType: TYPES['.js'] });
    try {
      const body = await readFile(join(projectDir, 'www', path || 'index.html'));
      return route.fulfill({
        body,
        contentType: TYPES[extname(path || '.html')] ?? 'application/octet-stream',
      });
    } catch {
      return route.fulfill({ status: 404, body: 'not found' });
    }
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${base}index.html`);
  await page.locator('.page-current .qv-article-excerpt').first().waitFor();
  return { context, page, errors };
}

const bridgeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { qvBridgeCalls: string[] }).qvBridgeCalls);
const bridge = (page: Page, action: string, arg?: unknown) =>
  page.evaluate(
    ([name, value]) =>
      (window as unknown as { qvBridge: Record<string, (v: unknown) => void> }).qvBridge[name as string](
        value,
      ),
    [action, arg] as const,
  );

describe('the device bundle', () => {
  it('is a Cordova web root without a bridge of its own, and starts on the cordova adapter', async () => {
    await expect(readFile(join(projectDir, 'www', 'cordova.js'))).rejects.toThrow();
    const config = await readFile(join(projectDir, 'config.xml'), 'utf8');
    expect(config).toContain('<widget id="fi.zentoria.app"');

    const { context, page, errors } = await openDeviceApp();
    await expect.poll(() => bridgeCalls(page)).toContain('splashscreen.hide()');
    const calls = await bridgeCalls(page);
    expect(calls).toEqual(
      expect.arrayContaining([
        'StatusBar.styleLightContent()',
        'setOrientation(portrait)',
        'Keyboard.shrinkView(false)',
        'Keyboard.disableScrollingInShrinkView(true)',
        'Keyboard.hideFormAccessoryBar(true)',
      ]),
    );
    await expect.poll(() => bridgeCalls(page)).toContain('FirebasePlugin.subscribe(news)');
    expect(await page.evaluate(() => document.documentElement.classList.contains('md'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes the panel on back, then exits the app on the first page', async () => {
    const { context, page } = await openDeviceApp();
    await page.locator('.page-current .navbar-menu-button').click();
    await page.locator('.panel-right.panel-in').waitFor();
    await bridge(page, 'back');
    await page.locator('.panel-right.panel-in').waitFor({ state: 'detached' });
    expect(await bridgeCalls(page)).not.toContain('app.exitApp()');
    await bridge(page, 'back');
    await expect.poll(() => bridgeCalls(page)).toContain('app.exitApp()');
    await context.close();
  });

  it('opens the article of a tapped push notification, and back returns to the feed', async () => {
    const feed = await (await fetch(`${serverUrl()}/api/feeds/etusivu.json`)).json();
    const article = feed.articles.find((item: { type: string }) => item.type === 'article');
    const { context, page } = await openDeviceApp();
    await bridge(page, 'deliver', {
      messageType: 'notification',
      tap: 'background',
      articleOriginalId: article.guid_original,
      channelId: String(article.channel_id),
    });
    await page.waitForURL(/#!\/article\//);
    // The feed under it names the same article: wait until the new page has slid in over it.
    await page.locator('.view-main > .page-previous').waitFor({ state: 'attached' });
    await page.locator('.view-main > .page-current', { hasText: article.title }).waitFor();
    await bridge(page, 'back');
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    expect(await bridgeCalls(page)).not.toContain('app.exitApp()');
    await context.close();
  });

  it('shows the radio in the media notification, and its pause button stops the radio', async () => {
    const { context, page } = await openDeviceApp();
    await page.locator('.page-current .navbar-menu-button').click();
    await page.locator('.panel-right .qv-menu-item', { hasText: 'Radio Zentoria' }).click();
    await page.locator('.qv-radio-player.playing').waitFor();
    await expect
      .poll(() => bridgeCalls(page))
      .toContain('MusicControls.create({"track":"Radio Zentoria","artist":"Kaarnanmaan oma radio"})');
    await bridge(page, 'mediaButton', 'music-controls-pause');
    await page.locator('.qv-radio-player:not(.playing)').waitFor({ state: 'attached' });
    const calls = await bridgeCalls(page);
    expect(calls.slice(-2)).toEqual(['MusicControls.updateIsPlaying(false)', 'MusicControls.destroy()']);
    await context.close();
  });
});
