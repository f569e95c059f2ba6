// @vitest-environment node
// The bridge over HTTP against a feed origin of the test's own: caching like a real origin (one
// upstream request for many readers, conditional requests, ETags and 304s, a disk cache that
// survives a restart) and the last good documents kept whatever the source does wrong. The
// bridge's clock is the test's, so freshness passes without waiting.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSchemas } from '../server/test-support.ts';
import type { ConfigDocument, FeedDocument } from '../src/content-types.ts';
import { type RunningBridge, startBridge } from './app.ts';
import type { BridgeConfig } from './config.ts';

const schemas = loadSchemas();
// A small JPEG's worth of bytes: the bridge checks the type the source gives, not the pixels.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/**
 * What the origin does when asked for the feed; its pictures are served the same in every mode.
 */
type Mode =
  'feed' | 'bomb' | 'external' | 'html' | 'empty' | 'huge' | 'status-500' | 'cut' | 'not-feed' | 'no-items';

/**
 * One object shared by the tests and the origin's request handler. The handler reads it anew on
 * each request, so a test changes the origin's behaviour by setting a field between two requests.
 */
interface Origin {
  url: string;
  mode: Mode;
  /**
   * Stands in every item's title and in the ETag, except for the last item, so raising it changes
   * the content and the validator together.
   */
  version: number;
  /** Requests per path, and the If-None-Match of each feed request. */
  hits: Map<string, number>;
  /**
   * One entry for each feed request in order, undefined where the request was not conditional.
   */
  conditional: (string | undefined)[];
  server: Server;
}

/**
 * Three items with a guid, a date and a picture on the origin itself, then a fourth with neither
 * guid nor date and a picture on another host. The tests rely on this order: indexes 0 to 2 are
 * the origin's own pictures and index 3 the foreign one.
 */
function feedText(origin: Origin): string {
  const items = [1, 2, 3]
    .map(
      (n) =>
        `<item><title>Juttu ${n}, versio ${origin.version}</title><link>${origin.url}/jutut/${n}</link><guid>${origin.url}/jutut/${n}</guid>` +
        `<pubDate>Sat, 14 Mar 2026 0${n}:30:00 +0200</pubDate><content:encoded><![CDATA[<p>Teksti ${n}</p>]]></content:encoded>` +
        `<media:content url="${origin.url}/kuvat/${n}.jpg" medium="image" width="1200" height="675"/></item>`,
    )
    .join('');
  return `<?xml version="1.0"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>Kaarnan uutiset</title><link>${origin.url}/</link>${items}<item><title>Vieras kuva</title><link>${origin.url}/jutut/9</link><media:content url="https://elsewhere.example/k.jpg" medium="image"/></item></channel></rss>`;
}

/**
 * The type leaves out the modes that the handler answers in code, so the compiler demands a text
 * here for every other mode that is added. In "bomb" each entity holds eight of the one before, so
 * a single c stands for 64 copies of a.
 */
const BAD: Record<Exclude<Mode, 'feed' | 'huge' | 'status-500' | 'cut'>, string> = {
  bomb: '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "aaaaaaaaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;">]><rss version="2.0"><channel><title>&c;</title><item><title>&c;</title></item></channel></rss>',
  external:
    '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><rss version="2.0"><channel><title>t</title><item><title>&x;</title></item></channel></rss>',
  html: '<!doctype html><html><head><title>Huolto</title></head><body><h1>Sivusto on huollossa</h1></body></html>',
  empty: '',
  'not-feed': '{"ok": true}',
  'no-items': '<?xml version="1.0"?><rss version="2.0"><channel><title>Tyhjä</title></channel></rss>',
};

function startOrigin(): Promise<Origin> {
  // The cast covers the url and server that are still missing: the server is set on the next line,
  // the address once it listens.
  const origin = { mode: 'feed', version: 1, hits: new Map(), conditional: [] } as unknown as Origin;
  origin.server = createServer((req, res) => {
    const pathname = (req.url ?? '').split('?')[0];
    // Counted before anything is answered, so failed and unchanged answers count as requests too.
    origin.hits.set(pathname, (origin.hits.get(pathname) ?? 0) + 1);
    if (pathname.startsWith('/kuvat/')) {
      if (pathname.endsWith('.svg')) res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end('<svg/>');
      else res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': JPEG.length }).end(JPEG);
      return;
    }
    if (pathname !== '/feed.xml') return void res.writeHead(404).end();
    origin.conditional.push(req.headers['if-none-match']);
    const { mode } = origin;
    if (mode === 'status-500') return void res.writeHead(500).end('Internal Server Error');
    // The connection is dropped without a single byte of an answer, unlike status-500, which is a
    // proper reply.
    if (mode === 'cut') return void req.socket.destroy();
    if (mode === 'huge') {
      // 50 MB, told as it comes (no length announced): the bridge must stop reading at its limit.
      res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
      const chunk = Buffer.alloc(1024 * 1024, 'a');
      let sent = 0;
      // Writes up to 50 chunks of 1 MB. When write returns false the chunk has been taken but the
      // buffer is full, so pump stops and goes on from the same count on "drain". A reader that
      // has gone away brings no more drains, and the sending ends there.
      const pump = () => {
        while (sent < 50) {
          sent += 1;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      // The bridge hangs up in the middle of this answer. Without a listener, an error on the
      // response would be uncaught and fail the test run.
      res.on('error', () => undefined);
      pump();
      return;
    }
    // The bad texts all come with status 200 and the type of a web page, so the bridge has to tell
    // them apart by their content.
    if (mode !== 'feed')
      return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(BAD[mode]);
    const etag = `"v${origin.version}"`;
    if (req.headers['if-none-match'] === etag) return void res.writeHead(304, { ETag: etag }).end();
    res
      .writeHead(200, { 'Content-Type': 'application/rss+xml; charset=utf-8', ETag: etag })
      .end(feedText(origin));
  });
  // Port 0 takes a free port, so the address that the feed's links are built from is known only
  // when the server listens.
  return new Promise((resolve) =>
    origin.server.listen(0, '127.0.0.1', () => {
      origin.url = `http://127.0.0.1:${(origin.server.address() as AddressInfo).port}`;
      resolve(origin);
    }),
  );
}

let origin: Origin;
let cacheDir: string;
let bridge: RunningBridge;
let clock: number;
let log: string[];

/**
 * A function, because the origin has no address until beforeAll has run.
 */
const config = (): BridgeConfig => ({
  sources: [{ id: 'uutiset', type: 'feed', url: `${origin.url}/feed.xml`, freshness: 60 }],
  app: { title: 'Kaarnan Sanomat' },
});

/**
 * Starting again within a test uses the same cacheDir, which is what makes it a restart with a
 * filled disk cache. The app's folder need not exist, since these tests ask for API paths only.
 */
async function start(): Promise<RunningBridge> {
  return startBridge({
    config: config(),
    port: 0,
    distDir: 'does-not-exist',
    cacheDir,
    // Reads the variable at each call, so moving the clock in a test is seen by the bridge that is
    // already running.
    now: () => clock,
    log: (line) => log.push(line),
  });
}

/**
 * Built at each call, since every bridge takes a free port and its address changes with a restart.
 */
const feedAddress = () => `${bridge.url}/api/feeds/uutiset.json`;
const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });

beforeAll(async () => {
  origin = await startOrigin();
});
afterAll(() => new Promise<void>((resolve) => origin.server.close(() => resolve())));

beforeEach(async () => {
  cacheDir = await mkdtemp(path.join(tmpdir(), 'zentoria-bridge-'));
  // The fields are reset on the same object, because the origin's request handler holds on to it;
  // a new object would leave the server answering from the old one.
  Object.assign(origin, { mode: 'feed', version: 1, hits: new Map(), conditional: [] });
  clock = Date.parse('2026-03-14T08:00:00Z');
  log = [];
  // Started last: it needs the new cache folder, the clock and the log set above.
  bridge = await start();
});
afterEach(async () => {
  // Closed before its cache folder is removed, so that the folder is not taken from under a
  // running bridge.
  await bridge.close();
  await rm(cacheDir, { recursive: true, force: true });
});

describe('caching like a real origin', () => {
  it('answers 1,000 readers asking at once for a cold feed with one request to its source', async () => {
    // All the requests are started before any answer is awaited, so they meet an empty cache
    // together. One fetch must then serve them all, with one status and one ETag.
    const answers = await Promise.all(Array.from({ length: 1000 }, () => get(feedAddress())));
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([200]));
    expect(new Set(answers.map((answer) => answer.headers.get('etag'))).size).toBe(1);
    await Promise.all(answers.map((answer) => answer.arrayBuffer()));
    expect(origin.hits.get('/feed.xml')).toBe(1);
  });

  it('gives a strong ETag, a 304 to a reader that has it, and Cache-Control that a CDN can follow', async () => {
    const first = await get(feedAddress());
    const etag = first.headers.get('etag') as string;
    // The pattern begins with the quote, so a weak tag with W/ in front would fail; the hyphen
    // leaves room for the suffix of a compressed answer.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers.get('cache-control')).toBe(
      'public, max-age=0, s-maxage=60, stale-while-revalidate=60, stale-if-error=86400',
    );
    const again = await get(feedAddress(), { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // Still one request: the 304 came from what the bridge keeps, without asking the source.
    expect(origin.hits.get('/feed.xml')).toBe(1);
  });

  it('compresses for a reader that accepts it, each encoding under its own ETag, and 304s any of them', async () => {
    const { rawRequest } = await import('../server/test-support.ts');
    const { gunzipSync } = await import('node:zlib');
    // Asked for by name, because fetch otherwise accepts compressed answers and unpacks them
    // unseen. The gzip request below uses node:http, which leaves the body as it was sent.
    const identity = await fetch(feedAddress(), { headers: { 'Accept-Encoding': 'identity' } });
    const plainBody = Buffer.from(await identity.arrayBuffer());
    const zipped = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        import('node:http').then(({ get: httpGet }) =>
          httpGet(feedAddress(), { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          }).on('error', reject),
        );
      },
    );
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect(gunzipSync(zipped.body)).toEqual(plainBody);
    expect(zipped.headers.etag).not.toBe(identity.headers.get('etag'));
    // The gzip copy's ETag is sent along with a request for the plain body, so the 304 shows that
    // the suffix is ignored in the comparison.
    const revalidated = await rawRequest(bridge.url, '/api/feeds/uutiset.json', {
      headers: { 'If-None-Match': String(zipped.headers.etag), 'Accept-Encoding': 'identity' },
    });
    expect(revalidated.status).toBe(304);
  });

  it('asks its source again only after the freshness, conditionally, and keeps the ETag when nothing changed', async () => {
    const etag = (await get(feedAddress())).headers.get('etag');
    clock += 30_000;
    await get(feedAddress());
    expect(origin.hits.get('/feed.xml')).toBe(1);
    // 30 s and 31 s make 61 s, just over the freshness of 60; after the first 30 s the copy still
    // counted as fresh. The second request to the source then carries the ETag of the first
    // answer.
    clock += 31_000;
    const after = await get(feedAddress());
    expect(origin.conditional).toEqual([undefined, '"v1"']);
    expect(after.headers.get('etag')).toBe(etag);
  });

  it('serves the change once the freshness has passed', async () => {
    await get(feedAddress());
    // The new version changes the origin's ETag, so the bridge's conditional request gets a full
    // answer and not a 304.
    origin.version = 2;
    clock += 61_000;
    const feed = (await (await get(feedAddress())).json()) as FeedDocument;
    expect(feed.articles[0]).toMatchObject({ title: 'Juttu 1, versio 2' });
  });

  it('keeps its documents on disk: after a restart with the source down it serves the last good ones', async () => {
    const before = await (await get(feedAddress())).text();
    await bridge.close();
    origin.mode = 'status-500';
    // An hour is far beyond the 60 s of freshness, so the restarted bridge has to try its source
    // and fail before it falls back to the disk. The time in the log line is still 08:00, when the
    // copy was made.
    clock += 3_600_000;
    // Put in the shared variable so that the requests go to the new bridge and afterEach closes
    // it.
    bridge = await start();
    const answer = await get(feedAddress());
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(before);
    expect(log.join('\n')).toMatch(
      /\/api\/feeds\/uutiset\.json: Feed .*: the source answered 500 .*; serving the last good version, made 2026-03-14 08:00:00 UTC/,
    );
  });
});

describe('a source that goes wrong', () => {
  // Each case pairs a mode with the words its log line must contain. "cut" allows two wordings for
  // the same dropped connection.
  it.each<[Mode, RegExp]>([
    ['bomb', /declares XML entities of its own/],
    ['external', /declares XML entities of its own/],
    ['html', /the answer is a web page \(HTML\), not a feed/],
    ['empty', /the answer is empty/],
    ['not-feed', /not an RSS, Atom or JSON feed/],
    ['no-items', /the feed lists no items/],
    ['huge', /over the limit of 10 MB; it was refused/],
    ['status-500', /the source answered 500/],
    ['cut', /the connection was cut|the request failed/],
  ])('%s: the log says what failed and the last good feed stays', async (mode, message) => {
    // A good copy is fetched first, since without one there would be nothing to fall back to. Then
    // the mode changes and the clock passes the freshness, so the next request does reach the
    // source.
    const good = await get(feedAddress());
    const body = await good.text();
    origin.mode = mode;
    clock += 61_000;
    const answer = await get(feedAddress());
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(body);
    // Exactly one line: the good fetch logs nothing, and the failure is told once.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(message);
    expect(log[0]).toContain('serving the last good version');
  });

  it('with nothing kept yet, answers 503 in plain text, which the app shows as its offline notice', async () => {
    // Set before the first request and with an empty cache folder, so there is no earlier copy at
    // all.
    origin.mode = 'html';
    const answer = await get(feedAddress());
    expect(answer.status).toBe(503);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(log[0]).toMatch(/web page \(HTML\).*there is no earlier version to serve/);
  });
});

describe('the documents', () => {
  it('follow the contract schemas: the configuration names the feed by its own title, the feeds and the bookmarks', async () => {
    const configDoc = (await (await get(`${bridge.url}/api/config.json`)).json()) as ConfigDocument;
    expect(schemas.config(configDoc)).toEqual([]);
    expect(configDoc.title).toBe('Kaarnan Sanomat');
    expect(configDoc.sections.map((s) => [s.id, s.title])).toEqual([
      ['uutiset', 'Kaarnan uutiset'],
      ['kirjanmerkit', 'Kirjanmerkit'],
    ]);
    const feed = (await (await get(feedAddress())).json()) as FeedDocument;
    expect(schemas.feed(feed)).toEqual([]);
    // flatMap filters and maps in one step, which also lets the compiler know that only articles
    // have a guid_original.
    const guids = feed.articles.flatMap((item) => (item.type === 'article' ? [item.guid_original] : []));
    // Asks for the second article, an unknown id and the first one, in that order. The answer must
    // keep the order of the request and leave out the unknown id. The address already has a query,
    // hence the "&".
    const bookmarks = (await (
      await get(`${configDoc.articles_url}&article_ids=${guids[1]},nothing-1,${guids[0]}`)
    ).json()) as FeedDocument;
    expect(schemas.feed(bookmarks)).toEqual([]);
    expect(bookmarks.articles.map((item) => item.id)).toEqual([guids[1], guids[0]]);
    // The list must hold the configuration, the feed and one body for each article in the feed's
    // order, and nothing else.
    const paths = await bridge.publication.listDocuments();
    expect(paths).toEqual([
      '/api/config.json',
      '/api/feeds/uutiset.json',
      ...feed.articles.map((item) => new URL((item as { url: string }).url).pathname),
    ]);
  });

  it('serve the source own pictures from the bridge, once, and leave pictures of other origins where they are', async () => {
    const feed = (await (await get(feedAddress())).json()) as FeedDocument;
    const images = feed.articles.map((item) => (item as { image_url?: string }).image_url);
    expect(images.slice(0, 3).every((url) => url?.startsWith(`${bridge.url}/api/pictures/`))).toBe(true);
    expect(images[3]).toBe('https://elsewhere.example/k.jpg');
    const picture = await get(images[0] as string);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(JPEG);
    // A second request for the same picture: the count of 1 below shows that it was answered from
    // the bridge's store.
    await (await get(images[0] as string)).arrayBuffer();
    expect(origin.hits.get('/kuvat/1.jpg')).toBe(1);
    // The name has the right form, 22 characters and an extension, so it reaches the picture
    // lookup and gets its 404 from there.
    expect((await get(`${bridge.url}/api/pictures/AAAAAAAAAAAAAAAAAAAAAA.jpg`)).status).toBe(404);
  });

  it('answer a body for each article, and 404 for an article the source does not have', async () => {
    const feed = (await (await get(feedAddress())).json()) as FeedDocument;
    const body = await get((feed.articles[0] as { url: string }).url);
    expect(body.status).toBe(200);
    expect(body.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await body.text()).toContain('<p>Teksti 1</p>');
    // An id in the form of this feed's articles that belongs to none of them.
    expect((await get(`${bridge.url}/api/articles/uutiset-0000000000000000.html`)).status).toBe(404);
  });
});

describe('the search', () => {
  // Takes the address from the configuration document and fills in its template, so the template
  // is tested along with the search. Encoding the query also turns "$" into %24, which replace
  // would otherwise read as a special pattern.
  const search = async (query: string, page = 1) => {
    const configDoc = (await (await get(`${bridge.url}/api/config.json`)).json()) as ConfigDocument;
    const address = (configDoc.search_url ?? '')
      .replace('{query}', encodeURIComponent(query))
      .replace('{page}', String(page))
      .replace('{order}', 'best');
    const answer = await get(address);
    expect(answer.status).toBe(200);
    const doc = (await answer.json()) as FeedDocument;
    expect(schemas.feed(doc)).toEqual([]);
    return doc;
  };

  it('finds the items of a feed it has read by a word in another form, with the app’s own index', async () => {
    // The feed is read first because the search covers items that the bridge has already read.
    await (await get(feedAddress())).arrayBuffer();
    // "Jutun" is an inflected form of "Juttu" and appears nowhere in the feed, so a plain text
    // comparison would find nothing. The fourth item has neither form and stays out, which makes
    // the total 3.
    const doc = await search('Jutun');
    expect(doc.articles.map((item) => (item.type === 'article' ? item.title : ''))).toEqual([
      expect.stringMatching(/^Juttu \d, versio 1$/),
      expect.stringMatching(/^Juttu \d, versio 1$/),
      expect.stringMatching(/^Juttu \d, versio 1$/),
    ]);
    expect(doc.total).toBe(3);
    // All three texts have the word "Teksti", but only one of them goes with a 2, so both words
    // must count for a single hit.
    expect((await search('tekstiä 2')).articles).toHaveLength(1);
  });

  // Queries that could upset an address, a pattern or the index; the first is 6 characters
  // repeated 1,700 times, 10,200 in all.
  it.each([
    ['a query of 10,000 characters', 'juttu '.repeat(1700)],
    ['markup', '<script>alert(1)</script>'],
    ['expression marks', '.*+?^$ {}()|[]\\'],
    ['only spaces', '    '],
    ['emoji', '🙂'],
  ])('answers %s with a feed document', async (_name, query) => {
    await (await get(feedAddress())).arrayBuffer();
    // Only the form of the answer matters here, not the number of hits; the helper has already
    // checked the status and the schema.
    expect(Array.isArray((await search(query)).articles)).toBe(true);
  });
});
