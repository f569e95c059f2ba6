import type { Browser } from 'playwright-core';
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

/** Issues of the test with two tabs. */
const TAB_DATES = [
  '2025-10-04',
  '2025-10-11',
  '2025-10-18',
  '2025-10-25',
  '2025-11-01',
  '2025-11-08',
  '2025-11-15',
];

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

  it('"Säilytä enintään" in one tab keeps the issue open in the reader of another tab, until that tab is closed', async () => {
    const { context, page: reading } = await openApp(browser, '/?e2e');
    await reading.waitForFunction(() => window.__zentoria !== undefined);
    const answers = await Promise.all(TAB_DATES.map(downloadAnswer));
    for (const answer of answers.slice(0, 5)) {
      await addIssue(reading, answer);
      await expect.poll(() => issuesOf(reading), { timeout: 15_000 }).toContain(`${answer.id} true`);
    }
    const oldest = idOf(TAB_DATES[0]);
    const opened = reading.evaluate((id) => window.__zentoria?.library.openIssue(id), oldest);
    await reading.locator('#qv-reader-window').waitFor({ state: 'visible' });
    expect(await opened).toBe(true);

    // The other tab sets "Säilytä enintään" to 5 and downloads a sixth issue.
    const other = await context.newPage();
    await other.goto(`${serverUrl()}/?e2e#!/settings/`);
    await other.waitForFunction(() => window.__zentoria !== undefined);
    const five = other.locator('.page-current .qv-settings-keep-issues .button', { hasText: /^5 lehteä$/ });
    await five.tap();
    await expect.poll(() => five.evaluate((button) => button.classList.contains('button-active'))).toBe(true);
    await addIssue(other, answers[5]);
    const keptWhileOpen = [TAB_DATES[0], ...TAB_DATES.slice(2, 6)].map(idOf);
    await expect
      .poll(() => issuesOf(other), { timeout: 15_000 })
      .toEqual(keptWhileOpen.map((id) => `${id} true`));
    await expect
      .poll(async () => (await storedIssueDirs(other)).sort(), { timeout: 15_000 })
      .toEqual([...keptWhileOpen].sort());
    // The reader in the first tab still shows its issue, every page of it.
    const pages = storedReader(reading).locator('.lukija-sivu img');
    await expect.poll(() => pages.count(), { timeout: 10_000 }).toBe(8);
    expect(await pages.last().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    );

    // A tab closed with its reader open keeps nothing for good: the next download removes the issue.
    await reading.close();
    await addIssue(other, answers[6]);
    const keptAfter = TAB_DATES.slice(2).map(idOf);
    await expect
      .poll(() => issuesOf(other), { timeout: 15_000 })
      .toEqual(keptAfter.map((id) => `${id} true`));
    await expect
      .poll(async () => (await storedIssueDirs(other)).sort(), { timeout: 15_000 })
      .toEqual([...keptAfter].sort());
    await context.close();
  }, 90_000);
});
