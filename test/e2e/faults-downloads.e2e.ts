import { strToU8, zipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launch, openApp, serverUrl } from './browser.ts';
import { storedIssueDirs } from './epaper-helpers.ts';
import { withFault } from './faults.ts';

/**
 * Downloads that go wrong in Chromium, with another downloaded issue beside them: a connection lost
 * at a few points of the transfer, which the app goes on from to the whole issue; a corrupt and a
 * hostile archive, storage running out, and a reload of the app in the middle of a transfer and of
 * an unpacking, after which the issue is removed, record and files, and the reader is told why
 * (but for the reload). Each time the other issue's files keep their checksums, and a new download
 * of the same issue then succeeds. A connection lost for good, at fifty points, is the fake
 * adapter's unit test (issue-library.test.ts); the ranges of a resumed transfer are resume.e2e.ts.
 */

const OTHER = 'zentoria-extra-2026-02-28';
const SMALL = 'zentoria-2026-03-07';
const LARGE = 'zentoria-2026-03-14';
const answerUrl = (id: string) => {
  const [, title, date] = /^(zentoria(?:-extra)?)-(\d{4}-\d{2}-\d{2})$/.exec(id) ?? [];
  return `${serverUrl()}/api/epaper/${title}/${date}/download.json`;
};

/** In a worker: every write through a synchronous handle fails while the page says the storage is full. */
const FULL_STORAGE_IN_WORKERS = `{
  let full = false;
  const channel = new BroadcastChannel('e2e-storage-full');
  // Other workers' questions come on the channel too: only the page's answers are the state.
  channel.onmessage = (event) => { if (typeof event.data === 'boolean') full = event.data; };
  channel.postMessage('ask');
  const write = FileSystemSyncAccessHandle.prototype.write;
  FileSystemSyncAccessHandle.prototype.write = function (...args) {
    if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return write.apply(this, args);
  };
}`;

/**
 * Stands in for a full storage: while `__storageFull` is set, every write of a stored file fails so,
 * on the page and in the download and unpacking workers. Each module worker is started from a
 * wrapper that imports the app's worker and adds the stand-in; the workers hear of the state on a
 * broadcast channel, and one started later asks for it.
 */
const FULL_STORAGE = `
  let full = false;
  const channel = new BroadcastChannel('e2e-storage-full');
  // Only the app's own page answers a worker's question; the reader's frame runs this script too.
  if (window === window.top) channel.onmessage = () => channel.postMessage(full);
  Object.defineProperty(window, '__storageFull', {
    get: () => full,
    set: (value) => { full = value; channel.postMessage(full); },
  });
  const write = FileSystemWritableFileStream.prototype.write;
  FileSystemWritableFileStream.prototype.write = function (...args) {
    if (full) return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    return write.apply(this, args);
  };
  const AppWorker = window.Worker;
  window.Worker = class extends AppWorker {
    constructor(url, options) {
      if (options?.type !== 'module') { super(url, options); return; }
      const source = 'import ' + JSON.stringify(new URL(url, location.href).href) + ';\\n' + ${JSON.stringify(FULL_STORAGE_IN_WORKERS)};
      super(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), options);
    }
  };
`;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let otherSums: Record<string, string>;
/** The files of the small issue as a download without faults leaves them. */
let smallSums: Record<string, string>;

async function openWithServices() {
  ({ context, page } = await openApp(browser, '/?e2e', { initScript: FULL_STORAGE }));
  await page.waitForFunction(() => window.__zentoria !== undefined);
}

/** Asks for the issue's download answer and adds it; `fault` goes onto the archive's address. */
function startDownload(id: string, fault?: string) {
  return page.evaluate(
    async ({ address, fault }) => {
      const services = window.__zentoria;
      if (!services) throw new Error('no services');
      const answer = (await (await fetch(address)).json()) as Record<string, string>;
      let url = answer.url;
      if (fault) {
        const faulty = new URL(url);
        for (const [key, value] of new URLSearchParams(fault)) faulty.searchParams.set(key, value);
        url = faulty.href;
      }
      await services.library.addIssue({
        id: answer.id,
        label: answer.issue_code,
        coverURI: answer.cover_data,
        downloadURL: url,
      });
    },
    { address: answerUrl(id), fault },
  );
}

const issuesOf = () =>
  page.evaluate(async () =>
    ((await window.__zentoria?.library.getIssues(true)) ?? []).map((i) => `${i.id} ${i.completed}`),
  );

/** SHA-256 of every file under the issue's directory, by path. */
const checksums = (id: string) =>
  page.evaluate(async (issueId) => {
    const sums: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const data = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
          const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
          sums[`${prefix}${name}`] = Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
        }
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk(await (await root.getDirectoryHandle('download')).getDirectoryHandle(issueId), '');
    return sums;
  }, id);

/** Every name in the origin's file system, directories with a trailing slash. */
const allStoredNames = () =>
  page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        names.push(`${prefix}${name}${handle.kind === 'directory' ? '/' : ''}`);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names.sort();
  });

/** The text of the alert that the app shows, after which it is closed. */
async function alertText(): Promise<string> {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor({ timeout: 20_000 });
  const text = (await dialog.locator('.dialog-text').textContent()) ?? '';
  await dialog.locator('.dialog-button').first().click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

async function expectRemovedCleanly(id: string) {
  await expect.poll(issuesOf, { timeout: 20_000 }).toEqual([`${OTHER} true`]);
  await expect.poll(() => storedIssueDirs(page), { timeout: 20_000 }).toEqual([OTHER]);
  expect(await checksums(OTHER)).toEqual(otherSums);
  expect((await allStoredNames()).filter((name) => name.includes(id))).toEqual([]);
}

async function expectDownloadSucceeds(id: string) {
  await startDownload(id);
  await expect.poll(issuesOf, { timeout: 40_000, interval: 250 }).toEqual([`${OTHER} true`, `${id} true`]);
  expect(await checksums(OTHER)).toEqual(otherSums);
  await page.evaluate((issueId) => window.__zentoria?.library.deleteIssue(issueId), id);
  await expect.poll(() => storedIssueDirs(page), { timeout: 20_000 }).toEqual([OTHER]);
}

beforeAll(async () => {
  browser = await launch();
  await openWithServices();
  await startDownload(OTHER);
  const settled = { timeout: 30_000, interval: 250 };
  await vi.waitFor(async () => expect((await issuesOf())[0]).toBe(`${OTHER} true`), settled);
  otherSums = await checksums(OTHER);
  if (!otherSums['index.html']) throw new Error('the other issue has no index.html');
  await startDownload(SMALL);
  await vi.waitFor(async () => expect((await issuesOf())[1]).toBe(`${SMALL} true`), settled);
  smallSums = await checksums(SMALL);
  await page.evaluate((issueId) => window.__zentoria?.library.deleteIssue(issueId), SMALL);
  await vi.waitFor(async () => expect(await storedIssueDirs(page)).toHaveLength(1), settled);
}, 60_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('a download that fails', () => {
  it.each([0.02, 0.5, 0.98])(
    'with the connection lost at %s of its archive goes on to a whole issue, the same files as a download without a cut',
    async (share) => {
      const archive = await (await fetch(answerUrl(SMALL))).json();
      const size = (await (await fetch(archive.url)).arrayBuffer()).byteLength;
      // Only the first try is cut; the app tries again after its first wait.
      await context.route(
        /arkisto\.zip/,
        (route) =>
          route.continue({
            url: withFault(route.request().url(), `fault=cut&at=${Math.floor(size * share)}`),
          }),
        { times: 1 },
      );
      await startDownload(SMALL);
      await expect
        .poll(issuesOf, { timeout: 30_000, interval: 250 })
        .toEqual([`${OTHER} true`, `${SMALL} true`]);
      expect(await checksums(SMALL)).toEqual(smallSums);
      expect(await checksums(OTHER)).toEqual(otherSums);
      await page.evaluate((issueId) => window.__zentoria?.library.deleteIssue(issueId), SMALL);
      await expectRemovedCleanly(SMALL);
    },
  );

  it('with a corrupt archive tells that the file is damaged and leaves nothing', async () => {
    await startDownload(SMALL, 'fault=corrupt');
    expect(await alertText()).toContain('lehden tiedosto on viallinen');
    await expectRemovedCleanly(SMALL);
  });

  it.each([
    ['an entry that climbs out', { 'index.html': strToU8('<p>'), '../../ulos.txt': strToU8('x') }],
    ['names that differ only by case', { 'index.html': strToU8('<p>'), 'Index.html': strToU8('<p>') }],
  ])(
    'with a hostile archive (%s) writes nothing outside the issue and leaves nothing',
    async (_kind, files) => {
      const before = await allStoredNames();
      const route = /arkisto\.zip/;
      await context.route(route, (request) =>
        request.fulfill({ body: Buffer.from(zipSync(files)), contentType: 'application/zip' }),
      );
      await startDownload(SMALL);
      expect(await alertText()).toContain('lehden tiedosto on viallinen');
      await expectRemovedCleanly(SMALL);
      expect(await allStoredNames()).toEqual(before);
      await context.unroute(route);
    },
  );

  it('when the storage runs out tells that it is full and leaves nothing', async () => {
    await page.evaluate(() => {
      (window as unknown as { __storageFull: boolean }).__storageFull = true;
    });
    await startDownload(SMALL);
    // With another issue on the device, the app first offers to remove it; declined ("Peruuta"),
    // the download fails as it would. The alert may open while the offer is still closing.
    const offer = page.locator('.dialog.modal-in', { hasText: 'Poistetaanko vanhimmat ladatut lehdet' });
    await offer.waitFor({ timeout: 20_000 });
    expect(await offer.locator('.dialog-title').textContent()).toBe('Tallennustila täynnä');
    await offer.locator('.dialog-button').first().click();
    await offer.waitFor({ state: 'detached' });
    expect(await alertText()).toBe(
      'Lehden lataaminen epäonnistui: laitteen tallennustila on täynnä. Vapauta tilaa ja yritä uudelleen.',
    );
    await page.evaluate(() => {
      (window as unknown as { __storageFull: boolean }).__storageFull = false;
    });
    await expectRemovedCleanly(SMALL);
  });

  it('after all of these, a new download of the same issue succeeds', async () => {
    await expectDownloadSucceeds(SMALL);
  });
});

describe('a reload of the app', () => {
  /** Reloads the page from inside the progress notice that first falls between `from` and `to`. */
  async function reloadDuring(id: string, from: number, to: number) {
    await page.evaluate(
      ([low, high]) => {
        window.__zentoria?.events.on('DOWNLOAD_PROGRESS', ({ progress }) => {
          if (progress > low && progress < high) location.reload();
        });
      },
      [from, to],
    );
    const reloaded = page.waitForEvent('load');
    await startDownload(id);
    await reloaded;
    await page.waitForFunction(() => window.__zentoria !== undefined);
  }

  it('in the middle of a transfer removes the issue at the next start; it then downloads anew', async () => {
    // Slowed, so that the transfer takes seconds and the reload comes in its middle.
    const cdp = await context.newCDPSession(page);
    const speed = (downloadThroughput: number) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput,
        uploadThroughput: -1,
      });
    await speed(4 * 1024 * 1024);
    await reloadDuring(LARGE, 5, 40);
    await speed(-1);
    await expectRemovedCleanly(LARGE);
    await expectDownloadSucceeds(LARGE);
  }, 90_000);

  it('in the middle of an unpacking removes the issue at the next start; it then downloads anew', async () => {
    await reloadDuring(LARGE, 50, 100);
    await expectRemovedCleanly(LARGE);
    await expectDownloadSucceeds(LARGE);
  }, 90_000);
});
