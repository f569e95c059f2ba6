import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/app.ts';
import { launch, PHONE } from './browser.ts';
import { addIssue, type DownloadAnswer, issuesOf, storedIssueDirs } from './epaper-helpers.ts';

/**
 * Connections that drop again and again, on a demo server of this file's own: the rules cut the
 * transfers of the large issue, which other files download from the shared server at the same time.
 */

interface TransferRecord {
  range?: string;
  status?: number;
  start?: number;
}

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launch(),
    startServer({ port: 0, quiet: true, testControls: true }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

const MB = 1024 * 1024;
const pathOf = (answer: DownloadAnswer) => new URL(answer.url).pathname;

async function downloadAnswer(date: string): Promise<DownloadAnswer> {
  const response = await fetch(`${server.url}/api/epaper/zentoria/${date}/download.json`);
  return (await response.json()) as DownloadAnswer;
}

async function control(answer: DownloadAnswer, rule: Record<string, unknown>): Promise<unknown> {
  const response = await fetch(`${server.url}/api/__test/transfer`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: pathOf(answer), ...rule }),
  });
  if (!response.ok) throw new Error(`the transfer control answered ${response.status}`);
  return response.json();
}

async function requestsOf(answer: DownloadAnswer): Promise<TransferRecord[]> {
  const query = encodeURIComponent(pathOf(answer));
  const response = await fetch(`${server.url}/api/__test/transfer?path=${query}`);
  return ((await response.json()) as { requests: TransferRecord[] }).requests;
}

/** The app with its services, recording the waits, the failures and the share of this try's transfer. */
async function openWithServices(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${server.url}/?e2e#!/downloads/`);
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
      record.transferred = 0;
    });
    window.__zentoria?.events.on('DOWNLOAD_FAILED', ({ code }) => record.failures.push(code));
  });
  return { context, page };
}

const recorded = <T>(page: Page, name: 'waits' | 'failures' | 'transferred') =>
  page.evaluate((key) => (window as unknown as Record<string, T>)[key], name);

describe('a connection that drops again and again', () => {
  it('cut every 2 MB goes on each time from the bytes it has, and the issue completes', async () => {
    const answer = await downloadAnswer('2026-03-14');
    const size = (await (await fetch(answer.url)).arrayBuffer()).byteLength;
    // Larger than one cut by many times, with entries larger than a cut.
    expect(size).toBeGreaterThan(10 * MB);
    await control(answer, { cutEvery: 2 * MB });
    const { context, page } = await openWithServices();
    await addIssue(page, answer);
    await expect
      .poll(() => issuesOf(page), { timeout: 90_000, interval: 500 })
      .toEqual([`${answer.id} true`]);
    const starts = (await requestsOf(answer)).map((request) => request.start ?? -1);
    // Every try asked for the bytes after those of the one before: none fetched twice.
    expect(starts.length).toBeGreaterThanOrEqual(Math.ceil(size / (2 * MB)));
    for (let i = 1; i < starts.length; i += 1) expect(starts[i]).toBeGreaterThan(starts[i - 1]);
    await context.close();
  }, 120_000);

  it('cut at the same byte every time by a server without ranges fails after five more tries, told why, and keeps nothing', async () => {
    const answer = await downloadAnswer('2026-03-07');
    const size = (await (await fetch(answer.url)).arrayBuffer()).byteLength;
    const cut = Math.floor(size / 2);
    // Range requests are answered whole: every answer starts at zero and stops at the same byte.
    await control(answer, { cutEvery: cut, wholeAnswers: 100, holdCuts: true });
    const { context, page } = await openWithServices();
    await addIssue(page, answer);
    for (let tries = 1; tries <= 6; tries += 1) {
      // The cut closes once the app has every byte before it, so that each try brings the same.
      await expect
        .poll(() => recorded<number>(page, 'transferred'), { timeout: 15_000 })
        .toBeGreaterThanOrEqual(((cut - 0.5) / size) * 50);
      await expect.poll(() => control(answer, { release: true })).toMatchObject({ released: true });
      if (tries === 6) break;
      await expect.poll(() => recorded<number>(page, 'waits'), { timeout: 15_000 }).toBe(tries);
      // The wait is cut short by the connection coming back.
      await context.setOffline(true);
      await context.setOffline(false);
    }
    await expect.poll(() => recorded<string[]>(page, 'failures'), { timeout: 15_000 }).toEqual(['network']);
    const requests = await requestsOf(answer);
    expect(requests.map((request) => [request.status, request.start])).toEqual(
      Array.from({ length: 6 }, () => [200, 0]),
    );
    await expect(page.locator('.dialog.modal-in .dialog-text').textContent()).resolves.toContain(
      'verkkoyhteys katkesi',
    );
    await expect.poll(() => issuesOf(page), { timeout: 15_000 }).toEqual([]);
    await expect.poll(() => storedIssueDirs(page), { timeout: 15_000 }).toEqual([]);
    await context.close();
  }, 120_000);
});
