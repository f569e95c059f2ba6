/*
 * Checks the HTTP side of the export: the headers, status codes and compressed forms that nginx
 * sends, and what changes when the site is exported again. Most requests go straight to nginx with
 * fetch and need no page; the browser comes in for the update of an open app. File names that
 * depend on their content are looked up in the exported documents first, then requested and
 * compared with the shared cache rules. The re-export comes last because it replaces the served
 * app that the suites before it read.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOCUMENT, IMMUTABLE, REVALIDATE } from '../../export/serving-rules.ts';
import { launch, PHONE } from './browser.ts';
import { type ExportedSite, NGINX, serveExport } from './export-site.ts';
import { current, installed, OFFLINE_TEST_TIMEOUT_MS, openFromMenu } from './offline-helpers.ts';

/**
 * What nginx sends for each kind of file of the export, read from the exported nginx.conf as it
 * runs, and a re-export of a changed app while a reader has the app open.
 */

const runs = existsSync(NGINX) || process.env.REQUIRE_E2E === '1';
// The skip is announced here because suites that do not run say nothing of the reason. REQUIRE_E2E
// set to 1 makes them run regardless.
if (!runs) console.log('Export tests skipped: no nginx found (install: sudo apt-get install nginx).');

vi.setConfig({ testTimeout: OFFLINE_TEST_TIMEOUT_MS, hookTimeout: 180_000 });

let site: ExportedSite;
let browser: Browser;

beforeAll(async () => {
  // Leaves site and browser undefined when the suites are skipped; the optional calls in afterAll
  // allow for that.
  if (!runs) return;
  [site, browser] = await Promise.all([serveExport(), launch()]);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * Offers both compressions unless the caller says otherwise: the caller's headers are spread last,
 * so an Accept-Encoding of its own replaces the default. fetch unpacks the body itself, while the
 * content-encoding header stays readable.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${site.nginxUrl}${path}`, { headers: { 'Accept-Encoding': 'br, gzip', ...headers } });
const json = async <T>(path: string) => (await (await get(path)).json()) as T;
/**
 * The exported documents hold absolute addresses. Only the path is kept, so that get() can ask
 * nginx for it directly. A relative address would throw here.
 */
const pathOf = (address: string) => new URL(address).pathname;

/** Paths of one file of each kind, found from the exported documents as the app finds them. */
async function kinds(): Promise<Record<string, string>> {
  // Read from the disk and not over HTTP, since just the name of the entry script is wanted from
  // it.
  const index = await readFile(join(site.folder, 'site', 'index.html'), 'utf8');
  const config = await json<{ logo: string; menu: { event?: string; payload?: { url: string } }[] }>(
    '/api/config.json',
  );
  const download = await json<{ url: string }>('/api/epaper/zentoria/2026-03-07/download.json');
  const radio = config.menu.find((entry) => entry.event === 'radio_play')?.payload?.url ?? '';
  // The script pattern drops a leading "./" or "/" before one slash is put back: a src of
  // ./assets/a.js is captured as assets/a.js and becomes /assets/a.js.
  return {
    host: '/',
    worker: '/sw.js',
    manifest: '/manifest.webmanifest',
    script: `/${/<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(index)?.[1]}`,
    icon: '/icons/icon-192.png',
    configuration: '/api/config.json',
    feed: '/api/feeds/etusivu.json',
    body: '/api/articles/ztr-1001.html',
    listing: '/api/epaper/zentoria/issues.json',
    frame: '/api/custom/saa.html',
    picture: pathOf(config.logo),
    archive: pathOf(download.url),
    stream: pathOf(radio),
  };
}

/**
 * The order is that of the rows below, of the placeholders in the test's title and of the
 * callback's parameters; a new column has to go into all of them.
 */
type Expected = [kind: string, type: string, cache: string, encoded: boolean, cors: boolean];

describe.runIf(runs)('the exported rules, as nginx sends them', () => {
  it.each<Expected>([
    ['host', 'text/html; charset=utf-8', REVALIDATE, true, false],
    ['worker', 'text/javascript; charset=utf-8', REVALIDATE, true, false],
    ['manifest', 'application/manifest+json; charset=utf-8', REVALIDATE, false, false],
    ['script', 'text/javascript; charset=utf-8', IMMUTABLE, true, false],
    ['icon', 'image/png', REVALIDATE, false, false],
    ['configuration', 'application/json; charset=utf-8', DOCUMENT, true, true],
    ['feed', 'application/json; charset=utf-8', DOCUMENT, true, true],
    ['body', 'text/html; charset=utf-8', DOCUMENT, true, true],
    ['listing', 'application/json; charset=utf-8', DOCUMENT, true, true],
    ['frame', 'text/html; charset=utf-8', DOCUMENT, true, true],
    ['picture', 'image/svg+xml; charset=utf-8', IMMUTABLE, false, true],
    ['archive', 'application/zip', IMMUTABLE, false, true],
    ['stream', 'audio/wav', IMMUTABLE, false, true],
  ])(
    '%s: %s, "%s", compressed %s, cross-origin %s, nosniff, frame-ancestors',
    async (kind, type, cache, encoded, cors) => {
      // The kind in a row is the key into this record, so a new row needs an entry of the same
      // name in kinds().
      const path = (await kinds())[kind];
      const response = await get(path);
      expect(response.status).toBe(200);
      const headers = response.headers;
      expect(headers.get('content-type')).toBe(type);
      expect(headers.get('cache-control')).toBe(cache);
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('x-frame-options')).toBe('SAMEORIGIN');
      // Matches whether frame-ancestors is the whole policy or the last directive of a longer one,
      // as on the host page.
      expect(headers.get('content-security-policy')).toMatch(/(^|; )frame-ancestors 'self'$/);
      // Both br and gzip are offered, so br here also shows which one nginx prefers. An absent
      // header reads as null, which is what the uncompressed kinds must give.
      expect(headers.get('content-encoding')).toBe(encoded ? 'br' : null);
      expect(headers.get('access-control-allow-origin')).toBe(cors ? '*' : null);
      // A strong validator, and the date one beside it.
      expect(headers.get('etag')).toMatch(/^"[^"]+"$/);
      // Ranges are asked for under either validator further down, so the date has to be there as
      // well as the tag.
      expect(headers.get('last-modified')).not.toBeNull();
    },
  );

  it('serves a production build of the app, also when the export runs under a test runner', async () => {
    // States the premise: the export was made in a process whose NODE_ENV is test, which must not
    // leak into the app's build.
    expect(process.env.NODE_ENV).toBe('test');
    // Workbox's development build logs each answer of its router; the production one says nothing.
    const worker = await (await get('/sw.js', { 'Accept-Encoding': 'identity' })).text();
    // Compared as a boolean, so a failure prints true or false and not the whole worker.
    expect(worker.includes('Router is responding to')).toBe(false);
  });

  it("sends the host page with the build's whole policy as a header, with who may frame it", async () => {
    const index = await readFile(join(site.folder, 'site', 'index.html'), 'utf8');
    // The capture runs to the next double quote, which works because a policy quotes its keywords,
    // such as 'self', with single ones.
    const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(index)?.[1];
    expect(meta).toContain(new URL(site.liveUrl).origin);
    // Browsers ignore frame-ancestors in a meta element, so that directive can take effect only in
    // the header. The rest must equal the page's own policy to the letter.
    expect((await get('/')).headers.get('content-security-policy')).toBe(`${meta}; frame-ancestors 'self'`);
  });

  it('sends each compressed form under an ETag of its own, with Vary, and the plain one to who asks for it', async () => {
    const [br, gzip, plain] = await Promise.all([
      get('/api/feeds/etusivu.json', { 'Accept-Encoding': 'br' }),
      get('/api/feeds/etusivu.json', { 'Accept-Encoding': 'gzip' }),
      get('/api/feeds/etusivu.json', { 'Accept-Encoding': 'identity' }),
    ]);
    expect([br, gzip, plain].map((r) => r.headers.get('content-encoding'))).toEqual(['br', 'gzip', null]);
    // Three different tags: with a shared one, a cache could confirm the gzip bytes to a client
    // that holds the br ones.
    expect(new Set([br, gzip, plain].map((r) => r.headers.get('etag'))).size).toBe(3);
    // Vary tells caches between server and reader to store the forms apart by the request's
    // Accept-Encoding.
    for (const response of [br, gzip]) expect(response.headers.get('vary')).toBe('Accept-Encoding');
    const documents = await Promise.all([br, gzip, plain].map((r) => r.json()));
    // json() parses the unpacked body, so equality here means that the compressed files hold the
    // same document as the plain one.
    expect(documents[0]).toEqual(documents[2]);
    expect(documents[1]).toEqual(documents[2]);
  });

  it('answers ranges of an archive under its ETag or its date, and the whole file under another', async () => {
    const { archive } = await kinds();
    // Fetched whole once; its length, validators and bytes are the measure for the partial answers
    // below.
    const whole = await get(archive);
    const etag = whole.headers.get('etag') as string;
    const date = whole.headers.get('last-modified') as string;
    const size = Number(whole.headers.get('content-length'));
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    // A client may send either validator in If-Range, and both must lead to the partial answer.
    for (const ifRange of [etag, date]) {
      const part = await get(archive, { Range: 'bytes=100-', 'If-Range': ifRange });
      expect(part.status).toBe(206);
      // Positions count from 0, so the last one is size - 1. For a file of 1,000 bytes the header
      // reads "bytes 100-999/1000" and the part holds 900 bytes.
      expect(part.headers.get('content-range')).toBe(`bytes 100-${size - 1}/${size}`);
      expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100));
    }
    const changed = await get(archive, { Range: 'bytes=100-', 'If-Range': '"another-version"' });
    // With another tag the client's first part belongs to a different file, so nginx ignores the
    // range and sends everything with 200. Joining the two would give a broken archive.
    expect(changed.status).toBe(200);
    expect(Number(changed.headers.get('content-length'))).toBe(size);
    // The first position asked for is one past the last byte, so no part of the range exists and
    // the answer is 416.
    const beyond = await get(archive, { Range: `bytes=${size}-` });
    expect(beyond.status).toBe(416);
  });

  it("answers a phone app's preflight for the publication's files", async () => {
    const response = await fetch(`${site.nginxUrl}/api/feeds/etusivu.json`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Headers': 'authorization, if-range' },
    });
    // The request leaves out Access-Control-Request-Method and names two headers in lower case;
    // the answer is the full fixed list, whatever subset was asked for.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type, Range, If-Range, If-None-Match',
    );
    // In seconds: a browser may reuse this answer for up to ten minutes before it asks again.
    expect(response.headers.get('access-control-max-age')).toBe('600');
  });

  it('answers the articles service for any list of ids, in order, skipping none it cannot name', async () => {
    const feed = (ids: string) => get(`/api/articles?format=json&article_ids=${ids}`);
    const listed = await feed('ztr-1101,ztr-poistettu,ztr-1001');
    expect(listed.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(listed.headers.get('cache-control')).toBe(DOCUMENT);
    const { articles } = (await listed.json()) as { articles: ({ guid_original: string } | null)[] };
    // An unknown id yields null in its own place, so the answer lines up with the ids that were
    // asked for and the caller can tell which one is gone.
    expect(articles.map((item) => item?.guid_original ?? null)).toEqual(['ztr-1101', null, 'ztr-1001']);
    expect(await (await feed('')).json()).toEqual({ articles: [] });
    // %2F decodes to a slash, so the id reads ../config. Unlike an unknown but well-formed id,
    // which gets null in a 200, it makes the whole request a 400 with a JSON body.
    const bad = await feed('..%2Fconfig');
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ error: 'bad_request' });
  });

  it('keeps subscriber bodies and the rules of other hosts out of the site', async () => {
    const feed = await json<{ articles: { guid_original?: string; url?: string }[] }>(
      '/api/feeds/etusivu.json',
    );
    // The feed still lists the subscriber article but points to the live origin for its body,
    // which is why the export can answer 404 for it below.
    expect(feed.articles.find((item) => item.guid_original === 'ztr-1003')?.url).toBe(
      `${site.liveUrl}/api/articles/ztr-1003.html`,
    );
    // The path is compared along with the status, so that a failure names the file concerned.
    for (const path of ['/api/articles/ztr-1003.html', '/_headers', '/export.json', '/nginx.conf'])
      expect([path, (await get(path)).status]).toEqual([path, 404]);
  });
});

describe.runIf(runs)('the reader origin, as nginx sends it', () => {
  // Like get(), but for the reader's own origin, where the app's files must not be found.
  const reader = (path: string) =>
    fetch(`${site.readerUrl}${path}`, { headers: { 'Accept-Encoding': 'br, gzip' } });

  it.each<[path: string, type: string, framedBy: string | null]>([
    ['/reader-host.html?k=abc', 'text/html; charset=utf-8', 'app'],
    ['/reader-sw.js', 'text/javascript; charset=utf-8', null],
  ])('%s: %s, revalidated, nosniff, no referrer, framed by the app alone', async (path, type, framedBy) => {
    const response = await reader(path);
    expect(response.status).toBe(200);
    const headers = response.headers;
    expect(headers.get('content-type')).toBe(type);
    expect(headers.get('cache-control')).toBe(REVALIDATE);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    // The app frames the reader host from another origin. X-Frame-Options with SAMEORIGIN would
    // forbid that, so it must be absent and frame-ancestors names the app's origin instead.
    expect(headers.get('x-frame-options')).toBeNull();
    expect(headers.get('content-security-policy')).toBe(framedBy ? `frame-ancestors ${site.url}` : null);
    expect(headers.get('etag')).toMatch(/^"[^"]+"$/);
  });

  it("serves nothing else there, and the app's origin does not serve the reader host", async () => {
    for (const path of [
      '/',
      '/index.html',
      '/sw.js',
      '/api/config.json',
      '/_headers',
      '/reader-host.html.gz',
    ]) {
      // The list includes names that exist on the app's origin, such as /sw.js, and a compressed
      // sibling of the reader host, which must not be reachable under its own name.
      const response = await reader(path);
      expect([path, response.status, response.headers.get('x-content-type-options')]).toEqual([
        path,
        404,
        'nosniff',
      ]);
    }
    // The separation holds the other way too: the two files that the reader origin does serve are
    // 404 on the app's.
    for (const path of ['/reader-host.html', '/reader-sw.js'])
      expect([path, (await get(path)).status]).toEqual([path, 404]);
  });
});

describe.runIf(runs)('a re-export', () => {
  it('of unchanged documents keeps their validators; a changed app is offered in the toast and taken with "Päivitä"', async () => {
    // One file that the new version must leave alone and one that it must change, both taken
    // before the re-export for comparison.
    const before = await Promise.all(['/api/config.json', '/sw.js'].map((path) => get(path)));
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(site.url);
    await current(page, '.qv-article-excerpt').first().waitFor();
    // The first version has to be in place before the re-export; without an earlier worker there
    // would be no update to offer.
    await installed(page);
    const entry = () =>
      page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src);
    // The address of the page's module script tells which version is running, since the new build
    // gets a script of another name.
    const oldEntry = await entry();

    // Only the version string differs from the first export. The shared site stays on the new
    // version afterwards, so a test added below would see that one.
    const { summary } = await site.reexport({ QV_APP_VERSION: '0.1.0-uusi' });
    expect(summary.written).toContain('sw.js');
    expect(summary.written).not.toContain('api/config.json');
    const after = await Promise.all(['/api/config.json', '/sw.js'].map((path) => get(path)));
    // Both validators must survive: if an unchanged document got a new date, readers would fetch
    // it again after each export.
    expect(after[0].headers.get('etag')).toBe(before[0].headers.get('etag'));
    expect(after[0].headers.get('last-modified')).toBe(before[0].headers.get('last-modified'));
    expect(after[1].headers.get('etag')).not.toBe(before[1].headers.get('etag'));

    // Asks the browser to check the worker's script now; left alone, it would do so at a time of
    // its own choosing.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const toast = page.locator('.qv-toast', { hasText: 'Uusi versio saatavilla' });
    await toast.waitFor();
    // The open page keeps its version until the reader takes the new one.
    await openFromMenu(page, 'Asetukset');
    await current(page, '.qv-settings-options').waitFor();
    // Moving within the app must not swap versions: the new worker is waiting, but the page still
    // runs its old script.
    expect(await entry()).toBe(oldEntry);
    await toast.locator('.toast-button', { hasText: 'Päivitä' }).click();
    await expect.poll(entry, { timeout: 20_000 }).not.toBe(oldEntry);
    // The new version opens where the reader was.
    await current(page, '.qv-settings-options').waitFor();
    await context.close();
  });
});
