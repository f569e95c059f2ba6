/**
 * How every file of an export is served: one table that both nginx.conf and the `_headers` file are
 * written from, so that the two cannot drift apart. The path patterns are disjoint (each file falls
 * under exactly one), because static hosts combine the headers of every rule that matches.
 */

/** Content-hashed files: their bytes never change under their name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The publication's documents: kept a minute, then served stale while the next copy is fetched, so
 * that a CDN's or a phone's copy is never more than a few minutes behind the newsroom.
 */
export const DOCUMENT = 'public, max-age=60, stale-while-revalidate=300';
/** The app's files that keep their name from build to build: always revalidated (a 304 is cheap). */
export const REVALIDATE = 'no-cache';

/** The folder of the content-hashed files of the publication (pictures, assets, archives). */
export const IMMUTABLE_DIR = 'immutable';
/** Where the articles service keeps one item per article. */
export const ARTICLE_ITEMS_DIR = 'api/articles/items';

export interface ServingRule {
  /** A path ("/sw.js") or a folder and all below it ("/assets/*"); "/*" is everything else. */
  path: string;
  /** What the rule is for, written beside it. */
  what: string;
  cacheControl: string;
  /** The publication's answers: any origin may read them (a phone's app loads from its own). */
  cors?: boolean;
  /** The host page: it gets the app's whole Content Security Policy as a header too. */
  hostPage?: boolean;
}

export const SERVING_RULES: ServingRule[] = [
  {
    path: '/index.html',
    what: 'the host page',
    cacheControl: REVALIDATE,
    hostPage: true,
  },
  { path: '/', what: 'the host page at the root', cacheControl: REVALIDATE, hostPage: true },
  {
    path: '/sw.js',
    what: 'the service worker: never cached long, so that a new build is found at the next visit',
    cacheControl: REVALIDATE,
  },
  { path: '/assets/*', what: "the build's content-hashed scripts and styles", cacheControl: IMMUTABLE },
  {
    path: `/${IMMUTABLE_DIR}/*`,
    what: 'content-hashed pictures, assets, e-paper pages and archives',
    cacheControl: IMMUTABLE,
    cors: true,
  },
  {
    path: '/api/*',
    what: 'the documents: configuration, feeds, bodies, listings, pages',
    cacheControl: DOCUMENT,
    cors: true,
  },
  {
    path: '/*',
    what: 'the rest of the app (manifest, icons, fonts): names kept from build to build',
    cacheControl: REVALIDATE,
  },
];

/** Sent with every answer. */
export const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy': "frame-ancestors 'self'",
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/** What the publication's answers send for a cross-origin reader (docs/content-api.md). */
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Range, If-Range, If-None-Match',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Expose-Headers': 'ETag, Last-Modified, Content-Range, Accept-Ranges',
};

/** The host page's header policy: the build's own policy, and who may frame the page. */
export function hostPagePolicy(buildPolicy: string): string {
  return `${buildPolicy.replace(/;\s*$/, '')}; frame-ancestors 'self'`;
}

/** The headers of one rule, in the order they are written. */
export function headersOf(rule: ServingRule, buildPolicy: string): Record<string, string> {
  return {
    'Cache-Control': rule.cacheControl,
    ...SECURITY_HEADERS,
    ...(rule.hostPage ? { 'Content-Security-Policy': hostPagePolicy(buildPolicy) } : {}),
    ...(rule.cors ? CORS_HEADERS : {}),
  };
}

/** The rule that serves a path: the exact one, else the longest folder, else "/*". */
export function ruleFor(path: string): ServingRule {
  const exact = SERVING_RULES.find((rule) => rule.path === path);
  if (exact) return exact;
  const folders = SERVING_RULES.filter(
    (rule) => rule.path.endsWith('/*') && path.startsWith(rule.path.slice(0, -1)),
  ).sort((a, b) => b.path.length - a.path.length);
  return folders[0];
}

/**
 * The reader origin: the reader host's page and its service worker, and nothing else (the app's own
 * origin does not serve them). Its page is framed by the app, on the other origin, so it carries no
 * `X-Frame-Options` and its `frame-ancestors` names the app's origin. The headers are those of the
 * demo server's reader origin (server/reader-origin.ts).
 */
export const READER_HOST_DIR = 'reader-host';

export interface ReaderHostRule {
  /** The file, at the root of the reader origin. */
  path: '/reader-host.html' | '/reader-sw.js';
  what: string;
  cacheControl: string;
  /** The page that the app frames: only the app's origin may. */
  framedByApp?: boolean;
}

export const READER_HOST_RULES: ReaderHostRule[] = [
  {
    path: '/reader-host.html',
    what: "the reader host's page, framed by the app alone",
    cacheControl: REVALIDATE,
    framedByApp: true,
  },
  {
    path: '/reader-sw.js',
    what: "the reader origin's service worker: a new build is found at the next visit",
    cacheControl: REVALIDATE,
  },
];

/** Sent with every answer of the reader origin. */
export const READER_HOST_SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** The headers of one file of the reader origin, the app being at `appOrigin`. */
export function readerHostHeadersOf(rule: ReaderHostRule, appOrigin: string): Record<string, string> {
  return {
    'Cache-Control': rule.cacheControl,
    ...READER_HOST_SECURITY_HEADERS,
    ...(rule.framedByApp ? { 'Content-Security-Policy': `frame-ancestors ${appOrigin}` } : {}),
  };
}

/** Whether a file of a built app is one of the reader origin's, which the app's origin leaves out. */
export const isReaderHostFile = (path: string) => READER_HOST_RULES.some((rule) => rule.path === `/${path}`);

/** The content types of the export's files, by extension; text ones are UTF-8. */
export const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html',
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  txt: 'text/plain',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  zip: 'application/zip',
  wasm: 'application/wasm',
};

/** The types that carry a charset, and are worth compressing. */
export const TEXT_TYPES = [
  'text/html',
  'text/javascript',
  'text/css',
  'text/plain',
  'application/json',
  'application/manifest+json',
  'image/svg+xml',
];

export function typeOfPath(path: string): string | undefined {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  return extension ? CONTENT_TYPES[extension] : undefined;
}
