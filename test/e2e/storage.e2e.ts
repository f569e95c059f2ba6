import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp } from './browser.ts';
import {
  addIssue,
  type DownloadAnswer,
  issuesOf,
  storedIssueDirs,
  storedReader,
  subscriberDownloads,
} from './epaper-helpers.ts';

/** "Säilytä enintään" and the sizes of the downloads page, in Chromium on the demo server. */

let browser: Browser;
let downloadAnswer: (date: string) => Promise<DownloadAnswer>;

beforeAll(async () => {
  browser = await launch();
  downloadAnswer = await subscriberDownloads();
});

afterAll(async () => {
  await browser?.close();
});

const DATES = ['2026-01-03', '2026-01-10', '2026-01-17', '2026-01-24', '2026-01-31', '2025-12-27'];
const idOf = (date: string) => `zentoria-${date}`;

describe('storage that looks after itself', () => {
  it('keeping 5, the sixth download removes the oldest but the open one; the page shows sizes and the total', async () => {
    const { context, page } = await openApp(browser, '/?e2e');
    await page.waitForFunction(() => window.__zentoria !== undefined);
    await page.evaluate(() => window.__zentoria?.store.set('prefs', { prefsKeepIssues: 5 }));
    const answers = await Promise.all(DATES.map(downloadAnswer));
    for (const answer of answers.slice(0, 5)) {
      await addIssue(page, answer);
      await expect.poll(() => issuesOf(page), { timeout: 15_000 }).toContain(`${answer.id} true`);
    }

    // The oldest is open in the reader when the sixth completes: the second oldest goes instead.
    const opened = page.evaluate((id) => window.__zentoria?.library.openIssue(id), idOf(DATES[0]));
    await page.locator('#qv-reader-window').waitFor({ state: 'visible' });
    expect(await opened).toBe(true);
    await addIssue(page, answers[5]);
    const kept = [DATES[0], ...DATES.slice(2)].map((date) => `${idOf(date)} true`);
    await expect.poll(() => issuesOf(page), { timeout: 15_000 }).toEqual(kept);
    await expect
      .poll(async () => (await storedIssueDirs(page)).sort(), { timeout: 15_000 })
      .toEqual([DATES[0], ...DATES.slice(2)].map(idOf).sort());
    await storedReader(page).locator('.lukija-sulje').click();
    await page.locator('#qv-reader-window').waitFor({ state: 'detached' });

    await page.evaluate(() => window.__zentoria?.toolkit.navigate('/downloads/'));
    const tiles = page.locator('.page-current .qv-downloads-issue');
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(5);
    await expect
      .poll(() => page.locator('.page-current .qv-issue-size').count(), { timeout: 10_000 })
      .toBe(5);
    for (const size of await page.locator('.page-current .qv-issue-size').allTextContents()) {
      expect(size).toMatch(/^\d+ kt$|^\d+,\d Mt$/);
    }
    expect(await page.locator('.qv-downloads-total').textContent()).toMatch(/^Yhteensä \d+( kt|,\d Mt)$/);
    expect(await page.locator('.qv-downloads-free').textContent()).toMatch(/^Vapaana \d+,\d Gt$/);
    await context.close();
  });
});
