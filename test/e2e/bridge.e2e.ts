/**
 * The app through the content bridge, in front of a real WordPress (Debian's packages, seeded by
 * bridge/wordpress/seed.php): its sections, pictures, articles, edits and deletions, and the site
 * going down. The bridge's freshness is two seconds here, so the tests pull to refresh until the
 * page shows the change.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBridge, startBridge } from '../../bridge/app.ts';
import {
  type RunningWordPress,
  startWordPress,
  wordpressAvailable,
} from '../../bridge/wordpress/wordpress.ts';
import { launch, PHONE, pullToRefresh } from './browser.ts';

/**
 * Worked out once at module load, because describe.skipIf below needs the answer while the tests
 * are collected, before the beforeAll hook runs.
 */
const available = wordpressAvailable();
// With REQUIRE_E2E set to 1 a machine without WordPress fails the run here; otherwise the tests
// are skipped and the reason is printed.
if (!available.ok && process.env.REQUIRE_E2E === '1') throw new Error(available.message);
if (!available.ok) console.log(`Bridge browser tests skipped: ${available.message}`);

let browser: Browser;
let wordpress: RunningWordPress;
let bridge: RunningBridge;
let cacheDir: string;
/**
 * Gathers the bridge's log lines for the whole run. The last test reads it to learn that the
 * bridge has fallen back to its kept documents.
 */
const log: string[] = [];

beforeAll(async () => {
  // Nothing is started without WordPress, so the variables above stay undefined; afterAll allows
  // for that with its optional calls.
  if (!available.ok) return;
  // These three don't depend on one another and start side by side. The bridge has to wait for
  // them, since its settings need WordPress's address and the cache directory.
  [browser, wordpress, cacheDir] = await Promise.all([
    launch(),
    startWordPress(),
    mkdtemp(path.join(tmpdir(), 'zentoria-bridge-e2e-')),
  ]);
  bridge = await startBridge({
    config: {
      sources: [
        { id: 'wp', type: 'wordpress', url: wordpress.url, freshness: 2, subscriberTerms: ['tilaajille'] },
      ],
    },
    port: 0,
    cacheDir,
    log: (line) => log.push(line),
  });
}, 60000);

afterAll(async () => {
  // Closed from the reader's end backwards: the browser before the bridge it asks, the bridge
  // before the WordPress it reads, and the cache directory last, when the bridge no longer uses
  // it.
  await browser?.close();
  await bridge?.close();
  await wordpress?.stop();
  if (cacheDir) await rm(cacheDir, { recursive: true, force: true });
});

/**
 * The router can keep the page before in the document, so these helpers look inside .page-current.
 * Without it a title or headline of the hidden page could match.
 */
const title = (page: Page) => page.locator('.page-current .navbar .title').first().textContent();
/**
 * Gives what is drawn at this moment, an empty list included, without waiting. Callers poll it
 * when the page may still be changing.
 */
const headlines = (page: Page) => page.locator('.page-current .qv-excerpt-headline').allTextContents();
/**
 * The guid of the article in view in the pager. The tests expect the source id "wp" and the post's
 * id joined by a hyphen, so post 12 would be "wp-12".
 */
const viewableGuid = (page: Page) =>
  page.locator('.page-current .qv-article-viewable .qv-article').getAttribute('data-guid');
/**
 * Waits out the router's page transition, so that a scroll or tap that follows doesn't meet a
 * moving page.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.view-main.router-transit'));

/**
 * Opens the front page in a context of its own, with empty storage, and returns once the first
 * excerpt is drawn. The error listener is set before the page is loaded, so errors during the
 * app's start are collected too. The caller closes the context.
 */
async function openFront(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${bridge.url}/`);
  await page.locator('.page-current .qv-article-excerpt').first().waitFor();
  return { context, page, errors };
}

/** Pulls to refresh until `done` holds, as a reader does until the change shows. */
async function refreshUntil(
  context: BrowserContext,
  page: Page,
  done: () => Promise<boolean>,
): Promise<void> {
  await expect
    .poll(
      async () => {
        // Asked before pulling, so a change already on the page costs no gesture. One pull may not
        // be enough: within the two seconds of freshness the bridge may give the same documents
        // again, and the poll then pulls once more.
        if (await done()) return true;
        await pullToRefresh(context, page);
        // The refresh has ended when its indicator is gone; asking `done` sooner would read the
        // old list.
        await page.locator('.ptr-refreshing').waitFor({ state: 'detached' });
        return done();
      },
      { timeout: 25000, interval: 100 },
    )
    .toBe(true);
}

// The tests share one WordPress and depend on their order: the search looks for the story "Satama
// korjataan kesän aikana", which the later test deletes.
describe.skipIf(!available.ok)('the app through the bridge, in front of WordPress', () => {
  it('has the site name, the front page and the top categories as its sections', async () => {
    const { context, page, errors } = await openFront();
    expect(await title(page)).toBe('Etusivu');
    await page.locator('.page-current .navbar-menu-button').tap();
    await page.locator('.panel-right.panel-in').waitFor();
    const menu = await page.locator('.panel-right .qv-menu-item').allTextContents();
    // Kotimaa has the most posts; Urheilu and Kulttuuri as many, so by name. Jääkiekko is a subcategory.
    expect(menu.map((label) => label.trim())).toEqual([
      'Haku',
      'Etusivu',
      'Kotimaa',
      'Talous',
      'Kulttuuri',
      'Urheilu',
      'Kirjanmerkit',
      'Asetukset',
    ]);
    await page.locator('.panel-right .qv-menu-item', { hasText: 'Urheilu' }).tap();
    await expect.poll(() => title(page)).toBe('Urheilu');
    await expect.poll(async () => (await headlines(page)).length).toBeGreaterThan(3);
    const kickers = await page.locator('.page-current .qv-excerpt-kicker').allTextContents();
    // The section carries its subcategory's posts as well, so either kicker is right.
    expect(kickers.every((kicker) => kicker === 'Urheilu' || kicker === 'Jääkiekko')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('searches through WordPress’s own search, and opens a result in the pager', async () => {
    const { context, page, errors } = await openFront();
    await page.locator('.page-current .qv-search-button').tap();
    const input = page.locator('.page-current .qv-search-input');
    await input.fill('satama');
    await input.press('Enter');
    await expect
      .poll(() => page.locator('.page-current .qv-search-list .qv-excerpt-headline').allTextContents())
      .toContain('Satama korjataan kesän aikana');
    // The kept front page may answer first; WordPress's answer replaces it.
    await expect.poll(() => page.locator('.page-current .qv-search-origin').count()).toBe(0);
    // Tapped after WordPress's answer is in place, so the row isn't replaced under the finger.
    await page
      .locator('.page-current .qv-search-list .qv-article-excerpt', { hasText: 'Satama korjataan' })
      .tap();
    await page.locator('.page-current .qv-article-viewable mark.qv-search-mark').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the featured pictures of the excerpts from the bridge, at the size the documents give', async () => {
    const { context, page } = await openFront();
    const picture = page.locator('.page-current .qv-excerpt-image img').first();
    // The expression is false until the picture has loaded and its width after that, so one poll
    // covers both.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(768);
    // The attributes are strings and naturalHeight a number. 768 by 432 is 16:9, and the file's
    // real height must agree with the one announced.
    expect(
      await picture.evaluate((img: HTMLImageElement) => [
        img.getAttribute('width'),
        img.getAttribute('height'),
        img.naturalHeight,
      ]),
    ).toEqual(['768', '432', 432]);
    // currentSrc is the address the browser really chose, so this shows that the picture came
    // through the bridge and not from WordPress directly.
    expect(new URL(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).origin).toBe(
      bridge.url,
    );
    await context.close();
  });

  it('opens the lead story with its gallery, and a link to another post of the site in the app', async () => {
    const { context, page, errors } = await openFront();
    await page.locator('.page-current .qv-article-excerpt').first().tap();
    await expect.poll(() => viewableGuid(page)).toBe(`wp-${wordpress.seeded.feature}`);
    await settled(page);
    const body = page.locator('.page-current .qv-article-viewable');
    expect(await body.locator('.qv-article-gallery img.qv-gallery-item').count()).toBe(3);
    // nth counts from zero, so this is the gallery's second picture. With the lead picture before
    // it, it is the third of 1 + 3 + 1 = 5, hence "3/5" below.
    const second = body.locator('.qv-article-gallery img.qv-gallery-item').nth(1);
    await second.scrollIntoViewIfNeeded();
    await second.tap();
    // The lead picture, three of the gallery and the captioned figure, in the order of the body.
    await expect
      .poll(() => page.locator('.photo-browser-popup.modal-in .navbar .title').textContent())
      .toBe('3/5');
    await page.locator('.photo-browser-popup .popup-close').tap();
    // The viewer has to be out of the document before the link beneath it is tapped.
    await expect.poll(() => page.locator('.photo-browser-popup').count()).toBe(0);
    const link = body.locator('a', { hasText: 'Kaarnan Kiekko yllättää Ylä-Kaarnassa' });
    await link.scrollIntoViewIfNeeded();
    await link.tap();
    await expect.poll(() => viewableGuid(page)).toBe(`wp-${wordpress.seeded.linked}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a post edited in WordPress after its freshness, and a deleted one no more', async () => {
    const { context, page } = await openFront();
    const front = await headlines(page);
    const edited = front.find((headline) => headline.endsWith('– päivitetty')) as string;
    // The story must be there first, or its absence later would prove nothing.
    expect(front).toContain('Satama korjataan kesän aikana');
    await wordpress.change(
      'edit',
      String(wordpress.seeded.edited),
      'Kaupunginvaltuusto päätti uudesta sillasta',
    );
    await wordpress.change('delete', String(wordpress.seeded.classic));
    // Both changes have to show in the same reading of the list.
    await refreshUntil(context, page, async () => {
      const now = await headlines(page);
      return (
        now.includes('Kaupunginvaltuusto päätti uudesta sillasta') &&
        !now.includes('Satama korjataan kesän aikana')
      );
    });
    // The new headline took the old one's place and wasn't added beside it.
    expect(await headlines(page)).not.toContain(edited);
    await context.close();
  });

  it('keeps showing the last good documents while WordPress is down, and says why in its log', async () => {
    const { context, page } = await openFront();
    const before = await headlines(page);
    await wordpress.pause();
    try {
      // The page is meant to stay as it is, so the sign to wait for is in the log: the bridge has
      // asked WordPress, failed, and served its kept front page.
      await refreshUntil(context, page, async () =>
        log.some((line) =>
          /^\/api\/feeds\/etusivu\.json: WordPress .*serving the last good version/.test(line),
        ),
      );
      expect(await headlines(page)).toEqual(before);
      // To the app the bridge still answers normally, so it has no reason to show its offline
      // notice.
      expect(await page.locator('.page-current .qv-offline-notice').count()).toBe(0);
      // An article not opened before still opens: its body was made from the feed already read.
      await page.locator('.page-current .qv-article-excerpt').nth(2).tap();
      await page.locator('.page-current .qv-article-viewable .qv-article-headline').waitFor();
    } catch (error) {
      // The bridge's log goes into the failure message, since the page alone doesn't tell why the
      // bridge answered as it did.
      throw new Error(`${(error as Error).message}\nThe bridge's log:\n${log.join('\n')}`);
    } finally {
      // Resumed even when a check fails, so that WordPress isn't left paused when afterAll stops
      // it.
      await wordpress.resume();
    }
    await context.close();
  }, 60000);
});
