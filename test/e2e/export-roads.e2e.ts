/*
 * Walks a phone-sized browser through the exported app: front feed, pager and gallery, bookmarks,
 * downloads, starts without a connection, and login. One exported site and one browser serve the
 * whole run, and open() gives each test a fresh context with two logs that fill as the page works:
 * the addresses it asked for and the error answers it got. Tests end by checking these logs, so a
 * road that looks right but had a failing request still fails. The site object also lists requests
 * and can cut an answer, which the test of a resumed download relies on.
 */
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { itemsListed, launch, PHONE, storeBookmarks } from './browser.ts';
import { storedIssueDirs, storedReader } from './epaper-helpers.ts';
import { type ExportedSite, NGINX, nginxErrors, serveExport } from './export-site.ts';
import { current, installed, KEPT_NOTICE, keptKeys, OFFLINE_TEST_TIMEOUT_MS } from './offline-helpers.ts';

/**
 * The app's main roads on the static export of the demo, served by Debian's nginx with the
 * exported nginx.conf, behind a proxy that can cut an answer; the login and subscriber content
 * on the demo server as the live origin.
 */

const runs = existsSync(NGINX) || process.env.REQUIRE_E2E === '1';
// With REQUIRE_E2E set to 1 the suites run even where no nginx is found, so a machine that is
// meant to have it cannot skip them unnoticed.
if (!runs) console.log('Export tests skipped: no nginx found (install: sudo apt-get install nginx).');

// Hooks get three minutes, because beforeAll makes the export, starts its servers and launches the
// browser before the first test.
vi.setConfig({ testTimeout: OFFLINE_TEST_TIMEOUT_MS, hookTimeout: 180_000 });

let site: ExportedSite;
let browser: Browser;

beforeAll(async () => {
  // Without nginx neither the site nor the browser is started and both variables stay undefined,
  // which is why afterAll guards its use of them.
  if (!runs) return;
  [site, browser] = await Promise.all([serveExport(), launch()]);
});

afterAll(async () => {
  await browser?.close();
  // nginx's own account of anything that went wrong, for a road that failed (a missing file is a 404 only).
  const log = (site ? await nginxErrors(site) : '')
    .split('\n')
    .filter((line) => /\[(error|crit|alert|emerg)\]/.test(line) && !line.includes('No such file'));
  // Printed and not thrown: the log explains a failure that a test has already reported, but does
  // not fail the run by itself. It is read while the site is still up, before the close below.
  if (log.length > 0) console.error(`nginx logged:\n${log.join('\n')}`);
  await site?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Answers of 400 and over from the export, its reader origin or the live origin, as "<status> <path>". */
  failed: string[];
  /** Every address the page asked for. */
  asked: string[];
}

/**
 * Callers close the returned context themselves. The path may carry a query and a hash route, as
 * in /?e2e#!/epaper/nakoislehti/.
 */
async function open(path = '/'): Promise<Opened> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const failed: string[] = [];
  const asked: string[] = [];
  // Both listeners are attached before goto, so the document and its first files are recorded as
  // well.
  page.on('request', (request) => asked.push(request.url()));
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    const ours = [site.url, site.readerUrl, site.liveUrl].includes(url.origin);
    // A request that gets no answer, as when the context is offline, raises no response event and
    // is not listed. That lets the offline tests still expect an empty list.
    if (ours && response.status() >= 400) failed.push(`${response.status()} ${url.pathname}`);
  });
  await page.goto(`${site.url}${path}`);
  return { context, page, failed, asked };
}

const excerpts = (page: Page) => current(page, '.qv-article-excerpt');
/**
 * Reads the texts at once without waiting, and gives an empty array if nothing is rendered yet.
 * Callers therefore wait for the first excerpt beforehand or poll this function.
 */
const headlines = (page: Page) => current(page, '.qv-article-excerpt .qv-excerpt-headline').allTextContents();

/**
 * The excerpt index counts from 0.
 */
async function openPager(page: Page, excerpt: number): Promise<void> {
  await excerpts(page).nth(excerpt).tap();
  await page.locator('.page-current.qv-page-article .qv-article-viewable').waitFor();
  // The article can be in the document while the page transition is still running. Waiting for the
  // transit class to go keeps the caller's next tap from landing on a moving page.
  await page.waitForFunction(() => !document.querySelector('.view-main.router-transit'));
}

describe.runIf(runs)('the static export on nginx', () => {
  it('opens the front feed with its excerpts, pictures and e-paper card, every file from the export', async () => {
    const { context, page, failed, asked } = await open();
    await excerpts(page).first().waitFor();
    // Compares the first headline only, which pins the feed's order at its top without tying the
    // test to the whole list.
    expect((await headlines(page))[0]).toBe(
      'Kaarnajärven jäät heikkenevät nopeasti – pelastuslaitos kehottaa välttämään jäällä liikkumista',
    );
    const cover = current(page, '.qv-single-epaper-issue img').first();
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await cover.getAttribute('src')).toMatch(
      new RegExp(`^${site.url}/immutable/api/images/cover-2026-03-14\\.[0-9a-f]{12}\\.svg$`),
    );
    const picture = excerpts(page).first().locator('img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    // Nothing of the publication came from the live origin: it holds only what needs a session.
    expect(asked.filter((url) => url.startsWith(site.liveUrl))).toEqual([]);
    expect(failed).toEqual([]);
    await context.close();
  });

  it('opens an article in the pager with its body, and its gallery at the tapped picture', async () => {
    const { context, page, failed } = await open();
    await openPager(page, 0);
    const body = page.locator('.page-current .qv-slide-current .qv-article-viewable');
    expect(await body.locator('.qv-article').getAttribute('data-guid')).toBe('ztr-1001');
    const picture = body.locator('.qv-gallery-item').nth(1);
    await picture.scrollIntoViewIfNeeded();
    // Waits until the picture is decoded before tapping it, so the tap lands on the loaded image.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    await picture.tap();
    const bar = page.locator('.photo-browser-popup.modal-in .navbar .title');
    await expect.poll(() => bar.textContent()).toBe('3/4');
    const shown = page.locator('.photo-browser-popup.modal-in .swiper-slide-active img');
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    await page.locator('.photo-browser-popup .popup-close').tap();
    // Waits for the popup to leave the document, beyond its closing animation, before the error
    // log is checked.
    await expect.poll(() => page.locator('.photo-browser-popup').count()).toBe(0);
    expect(failed).toEqual([]);
    await context.close();
  });

  it('lists the bookmarks, newest first, from the articles service that nginx answers', async () => {
    const { context, page, failed } = await open();
    await excerpts(page).first().waitFor();
    // The front page lists ztr-1001, ztr-1003, ztr-1101, ztr-1201, ztr-1002 (and an e-paper card).
    const front = await headlines(page);
    // Index 2 is the third excerpt, ztr-1101, which is why the list is then expected to hold
    // front[2] alone.
    await openPager(page, 2);
    await page.locator('.page-current .qv-action-bookmark').tap();
    await page.locator('.toast', { hasText: 'Artikkeli lisättiin kirjanmerkkeihin' }).waitFor();
    await page.goto(`${site.url}/#!/bookmarks/`);
    // The goto before it changes just the hash, which does not load the document again. The reload
    // makes the app start afresh on the bookmarks route and read what was stored.
    await page.reload();
    await expect.poll(() => headlines(page)).toEqual([front[2]]);
    // Three, one of them an article that is gone: the list shows the other two, newest first.
    await storeBookmarks(page, ['ztr-1002', 'ztr-poistettu', 'ztr-1101']);
    await page.reload();
    // The ids were stored oldest first, so newest first is ztr-1101 and then ztr-1002: front[2]
    // and front[4]. The removed article leaves no gap in the list, though its id is still sent.
    await expect.poll(() => headlines(page)).toEqual([front[2], front[4]]);
    const asked = site.requests('/api/articles').at(-1);
    expect(asked?.path).toContain('&article_ids=ztr-1101,ztr-poistettu,ztr-1002');
    expect(asked?.status).toBe(200);
    expect(failed).toEqual([]);
    await context.close();
  });

  it('resumes an e-paper download that the proxy cuts half way, with a byte range that nginx answers', async () => {
    const answer = (await (
      await fetch(`${site.nginxUrl}/api/epaper/zentoria/2026-03-07/download.json`)
    ).json()) as { url: string };
    const archive = new URL(answer.url).pathname;
    // HEAD gives the archive's length without transferring it; the cut is placed from that number.
    const head = await fetch(`${site.nginxUrl}${archive}`, { method: 'HEAD' });
    const size = Number(head.headers.get('content-length'));
    const half = Math.floor(size / 2);
    // The record of requests is shared by the whole run, so the count up to here is what the slice
    // below leaves out.
    const before = site.requests('.zip').length;
    // Armed before the page opens, so that the download's first request for the archive is the one
    // that gets cut.
    site.cutNext('.zip', half);
    const { context, page, failed } = await open('/?e2e#!/epaper/nakoislehti/');
    await page.waitForFunction(() => window.__zentoria !== undefined);
    await page.evaluate(() => {
      const record = window as unknown as { transferred: number };
      record.transferred = 0;
      // Keeps only the values up to 50. Later ones belong to the unpacking and would hide how far
      // the transfer had come.
      window.__zentoria?.events.on('DOWNLOAD_PROGRESS', ({ progress }) => {
        if (progress <= 50) record.transferred = progress;
      });
    });
    const button = page
      .locator('.page-current .qv-epaper-listing-item', { hasText: '7.3.2026' })
      .first()
      .locator('.qv-epaper-listing-download');
    await button.tap();
    // The transfer is 0 to 50 of the download's progress: the cut lets go once the app has its half.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { transferred: number }).transferred))
      .toBeGreaterThanOrEqual(((half - 0.5) / size) * 50);
    // For a size of 1,000 the cut is at 500 and the threshold 499.5 / 1,000 * 50 = 24.975.
    // Progress in step with the bytes gives 24.95 at 499 and 25 at 500, so the connection is
    // dropped only after the full half has arrived.
    site.releaseCut();
    await expect.poll(() => button.getAttribute('aria-label'), { timeout: 20_000 }).toBe('Ladattu: 7.3.2026');
    const [first, second, ...more] = site.requests('.zip').slice(before);
    expect(first).toMatchObject({ path: archive, status: 200, cutAfter: half, range: undefined });
    // Asked for the rest under the first answer's strong ETag, and answered from there by nginx.
    expect(second).toMatchObject({
      path: archive,
      range: `bytes=${half}-`,
      ifRange: first.etag,
      status: 206,
      etag: first.etag,
    });
    // A weak tag begins with W/ and fails this pattern. If-Range needs a strong one, since the two
    // halves are joined byte for byte.
    expect(first.etag).toMatch(/^"[^"]+"$/);
    // No third request: the download went on from the cut and did not start over.
    expect(more).toEqual([]);
    expect(await storedIssueDirs(page)).toEqual(['zentoria-2026-03-07']);
    expect(failed).toEqual([]);
    await context.close();
  });

  it('opens a downloaded issue in the reader host of the exported reader origin, online and at a start without a connection', async () => {
    const { context, page, failed } = await open('/#!/epaper/nakoislehti/');
    const button = page
      .locator('.page-current .qv-epaper-listing-item', { hasText: '7.3.2026' })
      .first()
      .locator('.qv-epaper-listing-download');
    await button.tap();
    await expect.poll(() => button.getAttribute('aria-label'), { timeout: 20_000 }).toBe('Ladattu: 7.3.2026');
    // Called twice, with a connection and then without. It closes the reader and waits for its
    // window to leave the document, so the second call cannot mistake the old window for a new
    // one.
    const readIssue = async () => {
      await current(page, '.qv-issue-cover-container[aria-label="Avaa 7.3.2026"]').tap();
      const pictures = storedReader(page).locator('.lukija-sivu img');
      await expect.poll(() => pictures.count()).toBe(8);
      await expect
        .poll(() =>
          pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
      // The issue's page is the reader host's, on the reader origin that the export serves.
      const host = await page
        .locator('#qv-reader-window iframe')
        .evaluate((frame: HTMLIFrameElement) => frame.src);
      expect(new URL(host).origin).toBe(site.readerUrl);
      await storedReader(page).locator('.lukija-sulje').click();
      await page.locator('#qv-reader-window').waitFor({ state: 'detached' });
    };
    await page.goto(`${site.url}/#!/downloads/`);
    await page.reload();
    await readIssue();

    // Both this and the download must be done before going offline, as the reload then has no
    // network to fall back on.
    await installed(page);
    await context.setOffline(true);
    await page.reload();
    await current(page, '.qv-downloads-issue').first().waitFor();
    await readIssue();
    expect(failed).toEqual([]);
    await context.close();
  });

  it('after one visit, starts without a connection with the front feed it kept', async () => {
    const { context, page } = await open();
    await excerpts(page).first().waitFor();
    await installed(page);
    // The kept copy is polled for while still online; going offline before it is stored would
    // leave the next start with nothing to show.
    await expect.poll(() => keptKeys(page)).toContainEqual(expect.stringMatching(/^feed:.*etusivu/));
    // A document stays in the browser's cache for its minute (Cache-Control): offline within it, the
    // feed comes from there. Past it, the app's own kept copy answers, with its notice.
    const cdp = await context.newCDPSession(page);
    // Empties the HTTP cache but not the service worker's storage, so the app still starts while
    // the feed has to come from its own copy.
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    await page.reload();
    await excerpts(page).first().waitFor();
    expect(await current(page, '.qv-kept-notice-text').textContent()).toMatch(KEPT_NOTICE);
    await expect.poll(() => itemsListed(page)).toBeGreaterThan(3);
    await context.close();
  });

  it('logs the subscriber in at the live origin, shows a subscriber article whole from there, and logs out there', async () => {
    const { context, page, asked, failed } = await open();
    // The second excerpt, ztr-1003, is for subscribers. Seeing its paywall first makes the full
    // body after login a real change.
    await openPager(page, 1);
    const body = page.locator('.page-current .qv-slide-current .qv-article-viewable');
    expect(await body.locator('.qv-article').getAttribute('data-guid')).toBe('ztr-1003');
    await body.locator('.qv-paywall').waitFor();
    await body.locator('.qv-login-link').tap();
    const screen = page.locator('#qv-login-screen.modal-in');
    await screen.waitFor();
    await screen.locator('.qv-login-screen-username input').fill('tilaaja@zentoria.fi');
    await screen.locator('.qv-login-screen-password input').fill('Lukija2026');
    await screen.locator('.qv-action-button').tap();
    await page.locator('#qv-login-screen.modal-in').waitFor({ state: 'detached' });
    await body.locator('.qv-full-body').waitFor();
    expect(asked).toContain(`${site.liveUrl}/api/login`);
    expect(
      asked.filter((url) => url === `${site.liveUrl}/api/articles/ztr-1003.html`).length,
    ).toBeGreaterThan(1);
    // The export itself holds no subscriber body.
    expect((await fetch(`${site.nginxUrl}/api/articles/ztr-1003.html`)).status).toBe(404);

    // Only the hash changes, so the page is not loaded again and the session and both logs carry
    // on.
    await page.goto(`${site.url}/#!/settings/`);
    // Waiting starts before the taps that cause the request, so a quick one is not missed. Address
    // and method are both checked, which tells the POST from a preflight to the same address.
    const loggedOut = page.waitForRequest(
      (request) => request.url() === `${site.liveUrl}/api/logout` && request.method() === 'POST',
    );
    await current(page, '.qv-settings-logout-button').tap();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).tap();
    await loggedOut;
    // The paywalled article was also asked for before login, so this requires that answer to be
    // below 400 too.
    expect(failed).toEqual([]);
    await context.close();
  });
});
