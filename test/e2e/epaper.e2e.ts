import { strToU8, zipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenResult } from '../../src/services/epaper/epaper-reader.ts';
import { launch, openApp, serverUrl } from './browser.ts';
import { storedIssueDirs, storedReader, storedText, throttle } from './epaper-helpers.ts';
import { installed } from './offline-helpers.ts';

/**
 * The e-paper roads in Chromium on the demo server, driven through the services that "?e2e" hands
 * to the page: the online reader in its overlay, the archive download into the Origin Private File
 * System, the offline reader served by the service worker, a reload and a deletion mid-download.
 */

interface IssueRecord {
  id: string;
  issue_code: string;
  url_read: string;
  url_download: string;
}

let browser: Browser;
let newest: IssueRecord;

beforeAll(async () => {
  browser = await launch();
  const listing = (await (
    await fetch(`${serverUrl()}/api/epaper/zentoria/issues.json`)
  ).json()) as IssueRecord[];
  newest = listing[0];
});

afterAll(async () => {
  await browser?.close();
});

async function openWithServices(): Promise<{ context: BrowserContext; page: Page; console: string[] }> {
  const { context, page } = await openApp(browser, '/?e2e');
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  await page.waitForFunction(() => window.__zentoria !== undefined);
  return { context, page, console };
}

/** Asks for the issue's download answer and adds it to the library; resolves with its id. */
function startDownload(page: Page, issue: IssueRecord): Promise<string> {
  return page.evaluate(async (record) => {
    const services = window.__zentoria;
    if (!services) throw new Error('no services');
    const progress: number[] = [];
    (window as unknown as { progress: number[] }).progress = progress;
    services.events.on('DOWNLOAD_PROGRESS', (event) => progress.push(event.progress));
    const answer = (await (await fetch(record.url_download)).json()) as {
      id: string;
      issue_code: string;
      cover_data: string;
      url: string;
    };
    await services.library.addIssue({
      id: answer.id,
      label: answer.issue_code,
      coverURI: answer.cover_data,
      downloadURL: answer.url,
    });
    return answer.id;
  }, issue);
}

const progressOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { progress: number[] }).progress);

const issuesOf = (page: Page) =>
  page.evaluate(async () =>
    (await window.__zentoria?.library.getIssues())?.map((i) => `${i.id} ${i.completed}`),
  );

const overlay = (page: Page) => page.locator('#qv-reader-window');
const reader = (page: Page) => page.frameLocator('#qv-reader-window iframe');

function openIssue(page: Page, id: string): Promise<boolean> {
  return page.evaluate((issueId) => window.__zentoria?.library.openIssue(issueId) ?? false, id);
}

async function expectPagesLoaded(page: Page, frame = reader(page)) {
  const pictures = frame.locator('.lukija-sivu img');
  await expect.poll(() => pictures.count()).toBe(8);
  await expect
    .poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

describe('the online reader', () => {
  it('opens an issue in the overlay, opens an outside link outside and closes on the close message', async () => {
    const { context, page } = await openWithServices();
    await context.route('https://www.zentoria.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>Tilaa</p>' }),
    );
    const result = page.evaluate(async (issue) => {
      // The reader takes its scale from the preferences: the e-paper zoom on.
      await window.__zentoria?.store.set('prefs', { prefsEpaperZoom: 1 });
      return window.__zentoria?.reader.openEpaperReader(issue) as Promise<OpenResult>;
    }, newest);
    await overlay(page).waitFor({ state: 'visible' });
    expect(await result).toEqual({ ok: 1 });
    await expect.poll(() => reader(page).locator('body').getAttribute('data-scale')).toBe('1.35');
    await expectPagesLoaded(page);

    const outside = context.waitForEvent('page');
    await reader(page).locator('.lukija-tilaa').click();
    const popup = await outside;
    await popup.waitForURL('https://www.zentoria.example/tilaa');
    expect(await reader(page).locator('.lukija-sulje').isVisible()).toBe(true);
    const frameUrl = await overlay(page)
      .locator('iframe')
      .evaluate((frame: HTMLIFrameElement) => frame.contentWindow?.location.href);
    expect(frameUrl).toBe(`${newest.url_read.replace('read.json', 'lukija.html')}?user_scale=1.35`);

    await reader(page).locator('.lukija-sulje').click();
    await overlay(page).waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('a downloaded issue', () => {
  let context: BrowserContext;
  let page: Page;
  let id: string;
  let connection: Awaited<ReturnType<typeof throttle>>;

  beforeAll(async () => {
    ({ context, page } = await openWithServices());
    await page.evaluate(() =>
      window.__zentoria?.store.set('prefs', {
        prefsNotifications: true,
        prefsTextSize: 1,
        prefsEpaperZoom: 1,
      }),
    );
  });

  afterAll(async () => {
    await context?.close();
  });

  it('downloads with progress from 0 to 50, unpacks from 50 to 100 and gets its reader hooks', async () => {
    connection = await throttle(context, page, 12 * 1024 * 1024);
    id = await startDownload(page, newest);
    expect(id).toBe('zentoria-2026-03-14');
    await expect.poll(() => issuesOf(page), { timeout: 40_000, interval: 250 }).toEqual([`${id} true`]);
    const progress = await progressOf(page);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.some((p) => p > 0 && p < 50)).toBe(true);
    expect(progress.some((p) => p > 50 && p < 100)).toBe(true);
    expect(progress.at(-1)).toBe(100);
    const index = await storedText(page, `download/${id}/index.html`);
    expect(index?.trimEnd().endsWith('</style>')).toBe(true);
    expect(index).toContain('window.qvgOnClickExit = function');
    expect(await storedText(page, `download/${id}/data.zip`)).toBeUndefined();
  });

  it('opens offline at the same scale as online (the zoom preference) and closes through qvgOnClickExit', async () => {
    const opened = openIssue(page, id);
    await overlay(page).waitFor({ state: 'visible' });
    expect(await opened).toBe(true);
    expect(await storedReader(page).locator('body').getAttribute('data-mode')).toBe('offline');
    expect(await storedReader(page).locator('body').getAttribute('data-scale')).toBe('1.35');
    await expectPagesLoaded(page, storedReader(page));
    await storedReader(page).locator('.lukija-suurenna').click();
    expect(await storedReader(page).locator('body').getAttribute('data-scale')).toBe('1');
    await storedReader(page).locator('.lukija-sulje').click();
    await overlay(page).waitFor({ state: 'detached' });
  });

  it('opens with no connection at all, its pages, style and script coming from storage', async () => {
    await connection.setOffline(true);
    expect(
      await page.evaluate(() =>
        fetch('./api/config.json').then(
          () => 'online',
          () => 'offline',
        ),
      ),
    ).toBe('offline');
    const opened = openIssue(page, id);
    await overlay(page).waitFor({ state: 'visible' });
    expect(await opened).toBe(true);
    await expectPagesLoaded(page, storedReader(page));
    expect(
      await storedReader(page)
        .locator('.lukija-palkki')
        .evaluate((bar) => getComputedStyle(bar).display),
    ).toBe('flex');
    await storedReader(page).locator('.lukija-sulje').click();
    await overlay(page).waitFor({ state: 'detached' });
    await connection.setOffline(false);
  });

  it('opens at a start without a connection: the app and the reader host come from their workers', async () => {
    await installed(page);
    await connection.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => window.__zentoria !== undefined);
    const opened = openIssue(page, id);
    await overlay(page).waitFor({ state: 'visible' });
    expect(await opened).toBe(true);
    await expectPagesLoaded(page, storedReader(page));
    await storedReader(page).locator('.lukija-sulje').click();
    await overlay(page).waitFor({ state: 'detached' });
    await connection.setOffline(false);
  });
});

describe('an interrupted download', () => {
  it('a reload in its middle leaves no unfinished issue after the next start', async () => {
    const { context, page } = await openWithServices();
    await throttle(context, page, 1024 * 1024);
    const id = await startDownload(page, newest);
    await expect.poll(() => progressOf(page), { interval: 100 }).toContainEqual(expect.any(Number));
    expect(await issuesOf(page)).toEqual([`${id} false`]);
    expect(await storedIssueDirs(page)).toEqual([id]);

    await page.reload();
    await page.waitForFunction(() => window.__zentoria !== undefined);
    await expect.poll(() => issuesOf(page), { timeout: 15_000 }).toEqual([]);
    await expect.poll(() => storedIssueDirs(page), { timeout: 15_000 }).toEqual([]);
    await context.close();
  });

  it('deleting the issue during its download aborts the download', async () => {
    const { context, page, console } = await openWithServices();
    await throttle(context, page, 1024 * 1024);
    const id = await startDownload(page, newest);
    await expect.poll(() => progressOf(page), { interval: 100 }).toContainEqual(expect.any(Number));
    await page.evaluate((issueId) => window.__zentoria?.library.deleteIssue(issueId), id);
    await expect
      .poll(() => console.some((line) => line.includes(`Cancelling download with id ${id}`)))
      .toBe(true);
    expect(await issuesOf(page)).toEqual([]);
    const stopped = (await progressOf(page)).length;
    await expect.poll(() => storedIssueDirs(page), { timeout: 15_000 }).toEqual([]);
    expect((await progressOf(page)).length).toBe(stopped);
    expect(console.some((line) => line.includes('unzip complete'))).toBe(false);
    await context.close();
  });
});

describe('the unpacking worker', () => {
  let context: BrowserContext;
  let page: Page;
  const text = 'Kaarnanmaan uutiset kertovat. '.repeat(40_000);
  const sound = zipSync({ 'sivut/1.txt': [strToU8(text), { level: 6 }] });

  beforeAll(async () => {
    ({ context, page } = await openWithServices());
  });

  afterAll(async () => {
    await context?.close();
  });

  /** Stores `archive` in the origin's file system, unpacks it there and reads back what it wrote. */
  function unpackInPage(archive: Uint8Array) {
    return page.evaluate(async (bytes) => {
      const platform = window.__zentoria?.platform;
      if (!platform) throw new Error('no platform');
      const base = await platform.files.resolveBase('cache');
      if (!base.ok) throw new Error(base.failure.message);
      const earlier = await base.value.getDirectory('unpack-case', { create: false });
      if (earlier.ok) await earlier.value.removeRecursively();
      const dir = await base.value.getDirectory('unpack-case', { create: true });
      if (!dir.ok) throw new Error(dir.failure.message);
      const root = await navigator.storage.getDirectory();
      let handle = root;
      for (const name of dir.value.fullPath.split('/').filter(Boolean)) {
        handle = await handle.getDirectoryHandle(name);
      }
      const writable = await (await handle.getFileHandle('data.zip', { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
      const file = await dir.value.getFile('data.zip', { create: false });
      if (!file.ok) throw new Error(file.failure.message);
      const outcome = await platform.unpacker.unpack(file.value, dir.value, () => undefined).done;
      const written = await (await handle.getDirectoryHandle('sivut'))
        .getFileHandle('1.txt')
        .then(async (h) => (await h.getFile()).size)
        .catch(() => 0);
      return { outcome, written, native: typeof DecompressionStream === 'function' };
    }, Array.from(archive));
  }

  it('unpacks a deflated entry in full in a browser that has DecompressionStream', async () => {
    const { outcome, written, native } = await unpackInPage(sound);
    expect(native).toBe(true);
    expect(outcome).toEqual({ ok: true, value: { appended: false, bytes: text.length } });
    expect(written).toBe(text.length);
  });

  it.each([
    ['a damaged checksum', 16, 1, /checksum/],
    ['a declared size smaller than the data (a zip bomb)', 24, -100_000, /larger than it says/],
  ])('fails on %s and writes no more than the entry declares', async (_case, field, change, message) => {
    const damaged = sound.slice();
    const view = new DataView(damaged.buffer);
    const directory = view.getUint32(damaged.length - 22 + 16, true);
    const declared = view.getUint32(directory + 24, true) + (field === 24 ? change : 0);
    view.setUint32(directory + field, view.getUint32(directory + field, true) + change, true);
    const { outcome, written } = await unpackInPage(damaged);
    expect(outcome).toMatchObject({ ok: false, failure: { code: 'corrupt', message } });
    expect(written).toBeLessThanOrEqual(declared);
  });
});
