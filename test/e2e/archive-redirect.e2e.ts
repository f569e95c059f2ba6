import { strToU8, zipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, PHONE, serverUrl } from './browser.ts';
import { type DownloadAnswer, issuesOf, storedIssueDirs, subscriberDownloads } from './epaper-helpers.ts';
import { startUntrustedOrigin, type UntrustedOrigin } from './untrusted-origin.ts';

/**
 * An archive address on the trusted demo server that answers 302 to the second, untrusted https
 * origin, which serves an issue of its own: the e-paper card's download must end as a failure with
 * nothing of that issue stored, whether the first request or the one that resumes a cut transfer
 * is sent there.
 */

let browser: Browser;
let untrusted: UntrustedOrigin;
let downloadAnswer: (date: string) => Promise<DownloadAnswer>;

/** The other origin's issue: a page that would show, and tell its origin that it ran. */
const FOREIGN_ISSUE = zipSync({
  'index.html': strToU8(
    '<!doctype html><html><head><meta charset="utf-8"></head><body data-mode="offline">' +
      '<p class="vieras-numero">Vieras numero</p><img src="ajettu.svg"></body></html>',
  ),
});

beforeAll(async () => {
  [browser, untrusted, downloadAnswer] = await Promise.all([
    launch(),
    startUntrustedOrigin(),
    subscriberDownloads(),
  ]);
  untrusted.answers.set('/arkisto.zip', { type: 'application/zip', body: FOREIGN_ISSUE });
});

afterAll(async () => {
  await Promise.all([browser?.close(), untrusted?.close()]);
});

const pathOf = (answer: DownloadAnswer) => new URL(answer.url).pathname;

async function control(answer: DownloadAnswer, rule: Record<string, unknown>): Promise<unknown> {
  const response = await fetch(`${serverUrl()}/api/__test/transfer`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: pathOf(answer), ...rule }),
  });
  if (!response.ok) throw new Error(`the transfer control answered ${response.status}`);
  return response.json();
}

async function requestsOf(answer: DownloadAnswer): Promise<{ status?: number; range?: string }[]> {
  const response = await fetch(
    `${serverUrl()}/api/__test/transfer?path=${encodeURIComponent(pathOf(answer))}`,
  );
  return ((await response.json()) as { requests: { status?: number; range?: string }[] }).requests;
}

/** Every name in the origin's file system. */
const allStoredNames = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        names.push(`${prefix}${name}`);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names;
  });

describe('an archive address that a redirect sends to an origin that is not trusted', () => {
  it.each([
    ['on its first request', '2025-12-13', false],
    ['on the request that resumes a cut transfer', '2025-12-06', true],
  ])(
    '%s: the card’s download fails, told so, nothing of the other origin’s issue is stored and its page never shows',
    async (_case, date, resumed) => {
      const answer = await downloadAnswer(date);
      const size = (await (await fetch(answer.url)).arrayBuffer()).byteLength;
      const half = Math.floor(size / 2);
      const redirect = { redirectTo: `${untrusted.origin}/arkisto.zip` };
      untrusted.seen.length = 0;
      await control(answer, resumed ? { cutAt: [half], holdCuts: true } : redirect);
      const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
      // The front page's card answers its download address with this issue of the trusted server.
      await context.route(/\/download\.json$/, (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) }),
      );
      const page = await context.newPage();
      await page.goto(`${serverUrl()}/?e2e`);
      await page.waitForFunction(() => window.__zentoria !== undefined);
      await page.evaluate(() => {
        const record = window as unknown as { failures: string[]; transferred: number };
        record.failures = [];
        record.transferred = 0;
        window.__zentoria?.events.on('DOWNLOAD_FAILED', ({ code }) => record.failures.push(code));
        window.__zentoria?.events.on('DOWNLOAD_PROGRESS', ({ progress }) => {
          if (progress <= 50) record.transferred = progress;
        });
      });
      const card = page.locator('.page-current .qv-single-epaper-issue').first();
      await card.locator('.qv-epaper-button-tool').waitFor();
      await page.waitForFunction(() => !document.querySelector('.router-transition'));
      await card.locator('.qv-epaper-button-tool').tap();
      await page.locator('.page-current.qv-page-downloads').waitFor();
      if (resumed) {
        // The first try ends at half once the app has the bytes before the cut; the next is sent away.
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { transferred: number }).transferred), {
            timeout: 15_000,
          })
          .toBeGreaterThanOrEqual(((half - 0.5) / size) * 50);
        await control(answer, redirect);
        await expect.poll(() => control(answer, { release: true })).toMatchObject({ released: true });
      }
      const alert = page.locator('.dialog.modal-in');
      await alert.waitFor({ timeout: 20_000 }).catch(async (error: unknown) => {
        throw new Error(`No failure was told; the library holds ${JSON.stringify(await issuesOf(page))}`, {
          cause: error,
        });
      });
      expect(await alert.locator('.dialog-text').textContent()).toBe(
        'Lehden lataaminen epäonnistui. Yritä hetken kuluttua uudelleen.',
      );
      expect(await page.evaluate(() => (window as unknown as { failures: string[] }).failures)).toEqual([
        'refused',
      ]);
      await alert.locator('.dialog-button').first().tap();
      await page.locator('.page-current .qv-downloads-empty').waitFor();
      expect(await issuesOf(page)).toEqual([]);
      await expect.poll(() => storedIssueDirs(page), { timeout: 10_000 }).toEqual([]);
      expect((await allStoredNames(page)).filter((name) => name.includes(answer.id))).toEqual([]);
      expect(await page.evaluate((id) => window.__zentoria?.library.openIssue(id), answer.id)).toBe(false);
      expect(await page.locator('#qv-reader-window').count()).toBe(0);
      // The browser followed the redirect, without a credential; nothing but the archive was asked.
      expect(untrusted.seen.filter((request) => request.method === 'GET').map((r) => r.path)).toEqual([
        '/arkisto.zip',
      ]);
      expect(untrusted.seen.every((request) => request.authorization === undefined)).toBe(true);
      const requests = await requestsOf(answer);
      expect(requests.at(-1)?.status).toBe(302);
      expect(requests).toHaveLength(resumed ? 2 : 1);
      if (resumed) expect(requests[1].range).toBe(`bytes=${half}-`);
      await control(answer, { clear: true });
      await context.close();
    },
  );
});
