/**
 * The content bridge's HTTP side: the built app and the publication's documents on one origin, as
 * the demo server has them (its static files, its cross-origin headers, its listening rules), with
 * the caching of a real origin: strong ETags and 304s, and Cache-Control that a CDN can follow.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { CORS } from '../server/api-routes.ts';
import { CONTENT_TYPES, listen, streamFile } from '../server/http-helpers.ts';
import { listeningOrigin, publicBase } from '../server/public-origin.ts';
import { createStaticHandler, type RequestHandler } from '../server/static-files.ts';
import type { BridgeConfig } from './config.ts';
import { type CachedDocument, NoDocumentError } from './document-cache.ts';
import { Publication } from './publication.ts';
import { type FetchLike, UpstreamError } from './upstream.ts';

export interface BridgeOptions {
  config: BridgeConfig;
  /** 8080 when absent; 0 picks a free port. */
  port?: number;
  host?: string;
  /** The address that documents use; the configuration's publicUrl, else the listening address. */
  publicUrl?: string;
  /** The built app; "dist" when absent. */
  distDir?: string;
  /** The disk cache; the configuration's cacheDir, else bridge/cache. */
  cacheDir?: string;
  /** Where log lines go; standard error when absent. */
  log?: (line: string) => void;
  fetch?: FetchLike;
  now?: () => number;
  waitMs?: number;
}

/**
 * url is where the server really listens; publicUrl is the address written into the documents.
 * They differ when one was configured, for instance behind a proxy.
 */
export interface RunningBridge {
  url: string;
  publicUrl: string;
  httpServer: Server;
  publication: Publication;
  close(): Promise<void>;
}

/** How long a CDN may keep a document, and serve it while it asks again or while the bridge fails. */
function cacheControl(freshnessS: number): string {
  // max-age=0 makes a browser ask again each time, while s-maxage lets a shared cache answer for
  // the freshness time. With 60, a CDN serves the copy for 60 s, then for another 60 s while it
  // fetches a new one, and for up to a day if the bridge gives errors.
  return `public, max-age=0, s-maxage=${freshnessS}, stale-while-revalidate=${freshnessS}, stale-if-error=86400`;
}

/**
 * Used for failures, hence no-store: the message must not outlive the failure in a cache. A HEAD
 * request gets the same headers, length included, without the body.
 */
function plain(res: ServerResponse, status: number, message: string, head: boolean): void {
  res.writeHead(status, {
    ...CORS,
    'Content-Type': CONTENT_TYPES.text,
    'Content-Length': String(Buffer.byteLength(message)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(head ? undefined : message);
}

function jsonAnswer(
  res: ServerResponse,
  status: number,
  value: unknown,
  head: boolean,
  extra: Record<string, string> = {},
): void {
  // Encoded first because Content-Length counts bytes, not characters: an "ä" is two bytes in
  // UTF-8.
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    ...CORS,
    'Content-Type': CONTENT_TYPES.json,
    'Content-Length': String(body.length),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
    ...extra,
  });
  res.end(head ? undefined : body);
}

/** Whether the reader has this version, in any of its encodings. */
const matches = (req: IncomingMessage, etag: string) =>
  (req.headers['if-none-match'] ?? '')
    .split(',')
    .map((tag) =>
      tag
        .trim()
        .replace(/^W\//, '')
        .replace(/-(br|gz)"$/, '"'),
    )
    .some((tag) => tag === etag || tag === '*');

/**
 * The server listens before the publication exists, because with port 0 the address is known only
 * then, and the publication needs it as the base of its documents. Requests that come in between
 * get a 503 until handle is set at the end.
 */
export async function startBridge(options: BridgeOptions): Promise<RunningBridge> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.error(line));
  let handle: RequestHandler | undefined;
  const server = createServer((req, res) => {
    if (!handle) {
      res.writeHead(503, { 'Content-Type': CONTENT_TYPES.text }).end('Starting');
      return;
    }
    Promise.resolve(handle(req, res)).catch((error) => {
      // The path is logged without its query, so search words do not end up in the log.
      log(
        `Failed to answer ${req.method} ${(req.url ?? '').split('?')[0]}: ${(error as Error).stack ?? error}`,
      );
      // Once headers have gone out the status can no longer change; the answer is then simply
      // ended.
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': CONTENT_TYPES.text });
      res.end();
    });
  });
  await listen(server, options.port ?? 8080, host);
  const url = listeningOrigin(host, (server.address() as AddressInfo).port);
  // The option wins over the configuration; with neither, documents carry the listening address.
  const configured = options.publicUrl ?? options.config.publicUrl;
  const base = configured ? publicBase(configured) : url;
  const publication = new Publication({
    config: options.config,
    base,
    cacheDir: path.resolve(options.cacheDir ?? options.config.cacheDir ?? 'bridge/cache'),
    fetch: options.fetch,
    log,
    now: options.now,
    waitMs: options.waitMs,
  });
  // One value serves for all documents, so the source with the shortest freshness decides: with
  // sources of 60 and 300 seconds, all are announced with 60. A source that names none counts as
  // 60.
  const freshnessS = Math.min(...options.config.sources.map((source) => source.freshness ?? 60));
  // Each version of a document is compressed and its headers made once: the hot path only writes.
  type Variant = { body: Buffer; headers: Record<string, string> };
  // Keyed by the document object itself, so the compressed copies can be collected together with a
  // version that the cache has dropped. It also means that a new version must be a new object: one
  // changed in place would go on being sent with its old bytes and headers.
  const variantsOf = new WeakMap<CachedDocument, Partial<Record<'identity' | 'br' | 'gzip', Variant>>>();
  const variant = (document: CachedDocument, encoding: 'identity' | 'br' | 'gzip'): Variant => {
    let variants = variantsOf.get(document);
    if (!variants) {
      variants = {};
      variantsOf.set(document, variants);
    }
    const made = variants[encoding];
    if (made) return made;
    const body =
      encoding === 'br'
        ? brotliCompressSync(document.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } })
        : encoding === 'gzip'
          ? gzipSync(document.body, { level: 6 })
          : document.body;
    // A strong ETag belongs to one representation: the compressed ones get their own.
    const etag =
      encoding === 'identity'
        ? document.etag
        : `${document.etag.slice(0, -1)}-${encoding === 'br' ? 'br' : 'gz'}"`;
    // The suffix goes inside the closing quote of the ETag: "abc" becomes "abc-br" or "abc-gz".
    // Vary is set on the uncompressed answer too, so that a shared cache does not give one
    // reader's encoding to another.
    const fresh: Variant = {
      body,
      headers: {
        ...CORS,
        'Content-Type': CONTENT_TYPES[document.type],
        'Content-Length': String(body.length),
        'X-Content-Type-Options': 'nosniff',
        ETag: etag,
        'Last-Modified': new Date(document.storedAt).toUTCString(),
        'Cache-Control': cacheControl(freshnessS),
        Vary: 'Accept-Encoding',
        ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
      },
    };
    variants[encoding] = fresh;
    return fresh;
  };
  // Brotli is tried before gzip whatever their order in the header: "gzip, br" gives br. A request
  // without the header gets the body uncompressed.
  const encodingFor = (req: IncomingMessage): 'identity' | 'br' | 'gzip' => {
    const accepted = String(req.headers['accept-encoding'] ?? '');
    if (/\bbr\b(?!;q=0(\.0*)?\b)/.test(accepted)) return 'br';
    if (/\bgzip\b(?!;q=0(\.0*)?\b)/.test(accepted)) return 'gzip';
    return 'identity';
  };

  const api = async (req: IncomingMessage, res: ServerResponse) => {
    const head = req.method === 'HEAD';
    // Answered before any routing, so a preflight succeeds on every API path; a browser may reuse
    // the answer for 600 seconds.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'Access-Control-Max-Age': '600', 'Content-Length': '0' }).end();
      return;
    }
    if (req.method !== 'GET' && !head) {
      jsonAnswer(res, 405, { error: 'method_not_allowed' }, head, { Allow: 'GET, HEAD, OPTIONS' });
      return;
    }
    // The request line holds only a path and query, and URL needs an origin to parse them. This
    // one is a filler that is not used further.
    const address = new URL(req.url ?? '/', 'http://bridge.invalid');
    const pathname = address.pathname;
    if (pathname === '/api/articles') {
      // Blank parts are dropped, so "a, ,b" gives two ids, and a missing parameter gives an empty
      // list.
      const guids = (address.searchParams.get('article_ids') ?? '')
        .split(',')
        .map((id) => id.trim())
        .filter(Boolean);
      jsonAnswer(res, 200, await publication.articles(guids), head);
      return;
    }
    if (pathname === '/api/search') {
      // A missing page means 1. Text becomes NaN and an empty value 0, so both are refused by the
      // check below, as are fractions.
      const page = Number(address.searchParams.get('page') ?? '1');
      if (!Number.isInteger(page) || page < 1 || page > 1000) {
        return jsonAnswer(res, 400, { error: 'bad_request', message: 'page is a whole number from 1' }, head);
      }
      const order = address.searchParams.get('order') === 'newest' ? 'newest' : 'best';
      try {
        jsonAnswer(
          res,
          200,
          await publication.search(address.searchParams.get('q') ?? '', page, order),
          head,
        );
      } catch (error) {
        // Only a failure of the publisher's side becomes a 503; anything else goes up to the
        // server's own handler, which logs it and answers 500.
        if (!(error instanceof UpstreamError)) throw error;
        // Plain text: the app then searches what it keeps.
        plain(res, 503, "The publisher's search is not answering.", head);
      }
      return;
    }
    // The name must be exactly 22 letters, digits, "-" or "_", with an optional extension of 3 or
    // 4 small letters. No slash can therefore reach the lookup, and any other form falls through
    // to the documents below.
    const picture = /^\/api\/pictures\/([A-Za-z0-9_-]{22}(?:\.[a-z]{3,4})?)$/.exec(pathname);
    if (picture) {
      // Three outcomes: a picture, undefined for one that is not known (404), and null, made here
      // from a failed fetch (502).
      const stored = await publication.pictures.get(picture[1]).catch(() => null);
      if (stored === undefined) return jsonAnswer(res, 404, { error: 'not_found' }, head);
      if (stored === null) return plain(res, 502, 'The picture could not be fetched from its source.', head);
      const headers = {
        ...CORS,
        'Content-Type': stored.contentType,
        ETag: stored.etag,
        'Cache-Control': 'public, max-age=86400, stale-while-revalidate=604800',
        'X-Content-Type-Options': 'nosniff',
        // Opened by itself, a picture gets no scripts and no origin's rights.
        'Content-Security-Policy': "default-src 'none'; sandbox",
      };
      if (matches(req, stored.etag)) return void res.writeHead(304, headers).end();
      res.writeHead(200, { ...headers, 'Content-Length': String(stored.size) });
      if (head) return void res.end();
      await streamFile(stored.file, res);
      return;
    }
    let document: Awaited<ReturnType<Publication['document']>>;
    try {
      document = await publication.document(pathname);
    } catch (error) {
      if (error instanceof NoDocumentError) {
        // Plain text: a JSON error record would count as a document for the app.
        plain(res, 503, "The publisher's source is not answering, and there is no earlier copy.", head);
        return;
      }
      throw error;
    }
    if (document === undefined || document === 'gone') {
      jsonAnswer(res, 404, { error: 'not_found' }, head);
      return;
    }
    // Chosen before the comparison below, because a 304 has to carry the ETag of the encoding that
    // this reader would have been sent.
    const answer = variant(document, encodingFor(req));
    // matches takes the encoding suffix off the reader's tags, so they are compared with the ETag
    // of the uncompressed document. A reader holding the gzip copy gets a 304 even when it now
    // asks for no compression.
    if (matches(req, document.etag)) {
      // A 304 has no body, so the headers that describe one are left out; the ETag, Cache-Control,
      // Vary and cross-origin headers stay.
      const {
        'Content-Length': _length,
        'Content-Type': _type,
        'Content-Encoding': _encoding,
        ...rest
      } = answer.headers;
      res.writeHead(304, rest).end();
      return;
    }
    res.writeHead(200, answer.headers);
    res.end(head ? undefined : answer.body);
  };
  const app = createStaticHandler(options.distDir ?? 'dist');
  // From here on requests are served instead of getting the 503. /api, /api/x and /api?x go to the
  // bridge, while /apix belongs to the static app.
  handle = (req, res) => (/^\/api(\/|$|\?)/.test(req.url ?? '') ? api(req, res) : app(req, res));

  return {
    url,
    publicUrl: base,
    httpServer: server,
    publication,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close() stops new connections and waits for the open ones to end. Idle keep-alive
        // connections could hold it up for long, so they are cut straight after.
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
