import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, serverUrl } from './browser.ts';

/**
 * The analytics records of a reader who leaves within the few seconds that records wait to be sent
 * together, in Chromium, with the analytics endpoint set to the demo server's test route that keeps
 * what arrives (a box of its own for each test).
 */

/** Under a loaded machine the page may take seconds; a poll waits this long. */
const PATIENCE = { timeout: 15_000 };

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

interface ArrivedRecord {
  kind: string;
  name: string;
  params?: { id_origin?: string };
}

const endpoint = (box: string) => `${serverUrl()}/api/__test/analytics?box=${box}`;

/** Every record that reached the endpoint's box, batch by batch. */
async function arrived(box: string): Promise<ArrivedRecord[][]> {
  const answer = (await (await fetch(endpoint(box))).json()) as { batches: ArrivedRecord[][] };
  return answer.batches;
}

describe('analytics records', () => {
  it('waiting when the reader leaves the page are sent as it goes, each once', async () => {
    const box = `leave-${Date.now()}`;
    const { context, page, errors } = await openApp(browser, '/', {
      initScript: `window.QV_SETTINGS = { analyticsUrl: ${JSON.stringify(endpoint(box))} };`,
    });
    await page.locator('.page-current .qv-article-excerpt').first().tap();
    // The pager logs its article as it opens; the reader leaves at once, within the batch's wait,
    // and the page's timers end with the page.
    await page.locator('.page-current .qv-action-bookmark').waitFor();
    await page.goto('about:blank');
    await expect.poll(async () => (await arrived(box)).flat().length, PATIENCE).toBeGreaterThan(0);
    // Hidden and left are both told as the page goes: the record came once all the same.
    const records = (await arrived(box)).flat();
    expect(records.filter((r) => r.name === 'article').map((r) => r.params?.id_origin)).toEqual(['ztr-1001']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
