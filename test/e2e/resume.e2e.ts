import { createHash } from 'node:crypto';
import { unzipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, serverUrl } from './browser.ts';
import {
  addIssue,
  type DownloadAnswer,
  issuesOf,
  storedIssueDirs,
  storedReader,
  subscriberDownloads,
} from './epaper-helpers.ts';

/**
 * Downloads that the demo server cuts on purpose: each test tells the server what to do to the
 * transfers of one subscriber issue's archive, downloads it through the app's library and checks
 * what the server was asked and what the app kept.
 */

interface TransferRecord {
  range?: string;
  ifRange?: string;
  status?: number;
  start?: number;
  etag?: string;
}

let browser: Browser;
let downloadAnswer: (date: string) => Promise<DownloadAnswer>;

beforeAll(async () => {
  browser = await launch();
  downloadAnswer = await subscriberDownloads();
});

afterAll(async () => {
  await browser?.close();
});

const pathOf = (answer: DownloadAnswer) => new URL(answer.url).pathname;

async function tellServer(answer: DownloadAnswer, rule: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${serverUrl()}/api/__test/transfer`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: pathOf(answer), ...rule }),
  });
  if (!response.ok) throw new Error(`the transfer control answered ${response.status}`);
}

/**
 * Lets the server close a held cut once the app has every byte before it (told by its transfer
 * progress, 0 to 50 of the whole job), so that no byte is lost in the browser with the close.
 */
async function cutWhenReceived(page: Page, answer: DownloadAnswer, cut: number, size: number) {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { transferred: number }).transferred), {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(((cut - 0.5) / size) * 50);
  await expect
    .poll(async () => {
      const response = await fetch(`${serverUrl()}/api/__test/transfer`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: pathOf(answer), release: true }),
      });
      return ((await response.json()) as { released: boolean }).released;
    })
    .toBe(true);
}

async function requestsOf(answer: DownloadAnswer): Promise<TransferRecord[]> {
  const query = encodeURIComponent(pathOf(answer));
  const response = await fetch(`${serverUrl()}/api/__test/transfer?path=${query}`);
  return ((await response.json()) as { requests: TransferRecord[] }).requests;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The archive as the server sends it: its size, its ETag and the checksum of every entry. */
async function archiveOf(answer: DownloadAnswer) {
  const response = await fetch(answer.url);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const entries = Object.entries(unzipSync(bytes)).filter(([name]) => !name.endsWith('/'));
  return {
    size: bytes.length,
    etag: response.headers.get('etag') ?? '',
    digests: Object.fromEntries(entries.map(([name, data]) => [name, sha256(data)])),
    indexLength: entries.find(([name]) => name === 'index.html')?.[1].length ?? 0,
  };
}

/**
 * The checksum of every stored file of the issue; of "index.html" only the archive's own bytes,
 * since the reader hooks are appended after them.
 */
function storedDigests(page: Page, id: string, names: string[], indexLength: number) {
  return page.evaluate(
    async ({ id, names, indexLength }) => {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('download');
      dir = await dir.getDirectoryHandle(id);
      const digests: Record<string, string> = {};
      for (const name of names) {
        const parts = name.split('/');
        let at = dir;
        for (const part of parts.slice(0, -1)) at = await at.getDirectoryHandle(part);
        let file: Blob = await (await at.getFileHandle(parts[parts.length - 1])).getFile();
        if (name === 'index.html') file = file.slice(0, indexLength);
        const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
        digests[name] = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      }
      return digests;
    },
    { id, names, indexLength },
  );
}

async function openWithServices(path = '/?e2e'): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openApp(browser, path);
  await page.waitForFunction(() => window.__zentoria !== undefined);
  await page.evaluate(() => {
    const record = window as unknown as { waits: number; failures: string[]; transferred: number };
    record.waits = 0;
    record.failures = [];
    record.transferred = 0;
    window.__zentoria?.events.on('DOWNLOAD_PROGRESS', ({ progress }) => {
      if (progress <= 50) record.transferred = progress;
    });
    window.__zentoria?.events.on('DOWNLOAD_WAITING', () => {
      record.waits += 1;
    });
    window.__zentoria?.events.on('DOWNLOAD_FAILED', ({ code }) => record.failures.push(code));
  });
  return { context, page };
}

const waitsOf = (page: Page) => page.evaluate(() => (window as unknown as { waits: number }).waits);

async function expectWhole(
  page: Page,
  answer: DownloadAnswer,
  archive: Awaited<ReturnType<typeof archiveOf>>,
) {
  await expect.poll(() => issuesOf(page), { timeout: 20_000 }).toEqual([`${answer.id} true`]);
  const names = Object.keys(archive.digests);
  expect(await storedDigests(page, answer.id, names, archive.indexLength)).toEqual(archive.digests);
}

describe('a download that the connection cuts', () => {
  it('cut at 10, 50 and 90 % goes on with ranges and opens offline with every file intact', async () => {
    const answer = await downloadAnswer('2026-02-28');
    const archive = await archiveOf(answer);
    const cuts = [0.1, 0.5, 0.9].map((share) => Math.floor(archive.size * share));
    await tellServer(answer, { cutAt: cuts, holdCuts: true });
    const { context, page } = await openWithServices();
    await addIssue(page, answer);
    for (const cut of cuts) await cutWhenReceived(page, answer, cut, archive.size);
    await expectWhole(page, answer, archive);
    const requests = await requestsOf(answer);
    expect(requests.map((r) => [r.status, r.start, r.range, r.ifRange])).toEqual([
      [200, 0, undefined, undefined],
      [206, cuts[0], `bytes=${cuts[0]}-`, archive.etag],
      [206, cuts[1], `bytes=${cuts[1]}-`, archive.etag],
      [206, cuts[2], `bytes=${cuts[2]}-`, archive.etag],
    ]);
    expect(await waitsOf(page)).toBe(3);

    await context.setOffline(true);
    const opened = page.evaluate((id) => window.__zentoria?.library.openIssue(id), answer.id);
    const reader = storedReader(page);
    await page.locator('#qv-reader-window').waitFor({ state: 'visible' });
    expect(await opened).toBe(true);
    await expect.poll(() => reader.locator('.lukija-sivu img').count(), { timeout: 10_000 }).toBe(8);
    await expect
      .poll(
        () =>
          reader
            .locator('.lukija-sivu img')
            .last()
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        { timeout: 10_000 },
      )
      .toBe(true);
    await context.close();
  });

  it.each([
    ['a range answered whole (200)', '2026-02-21', { wholeAnswers: 1 }],
    ['a changed ETag', '2026-02-14', { newVersionOnCut: true }],
  ])('after %s starts again from zero and still completes', async (_case, date, rule) => {
    const answer = await downloadAnswer(date);
    const archive = await archiveOf(answer);
    const cut = Math.floor(archive.size / 2);
    await tellServer(answer, { cutAt: [cut], holdCuts: true, ...rule });
    const { context, page } = await openWithServices();
    await addIssue(page, answer);
    await cutWhenReceived(page, answer, cut, archive.size);
    await expectWhole(page, answer, archive);
    const [first, second] = await requestsOf(answer);
    expect(first).toMatchObject({ status: 200, start: 0 });
    // Asked as a range of the first answer's version, answered with the whole file from zero.
    expect(second).toMatchObject({ range: `bytes=${cut}-`, ifRange: archive.etag, status: 200, start: 0 });
    await context.close();
  });

  it('says "Odotetaan yhteyttä…" on its tile while it waits, and after five more failed tries is removed, told why', async () => {
    const answer = await downloadAnswer('2026-02-07');
    await tellServer(answer, { failNext: 6 });
    const { context, page } = await openWithServices('/?e2e#!/downloads/');
    await page.locator('.page-current.qv-page-downloads').waitFor();
    await addIssue(page, answer);
    const tile = page.locator(`.qv-downloads-issue[data-issue-id="${answer.id}"]`);
    await tile.locator('.qv-issue-status', { hasText: 'Odotetaan yhteyttä…' }).waitFor();
    // Each wait is cut short by the connection coming back.
    for (let waits = 1; waits <= 5; waits += 1) {
      await expect.poll(() => waitsOf(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(waits);
      await context.setOffline(true);
      await context.setOffline(false);
    }
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { failures: string[] }).failures), {
        timeout: 15_000,
      })
      .toEqual(['network']);
    expect(await requestsOf(answer)).toHaveLength(6);
    await expect.poll(() => issuesOf(page), { timeout: 15_000 }).toEqual([]);
    await expect.poll(() => storedIssueDirs(page), { timeout: 15_000 }).toEqual([]);
    await expect(page.locator('.dialog.modal-in .dialog-text').textContent()).resolves.toContain(
      'verkkoyhteys katkesi',
    );
    await context.close();
  });
});
