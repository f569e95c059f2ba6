import type { ServerResponse } from 'node:http';

/**
 * Who may show the server's pages in a frame. Without a word from the server any site can frame the
 * app, lay it half-transparent under a page of its own and take the reader's taps through to it
 * (the login screen among them). `frame-ancestors` says who may; it is honoured only as a header (a
 * policy in a meta element may not hold it), and `X-Frame-Options` says the same to browsers that
 * predate it (a browser that knows both follows `frame-ancestors`).
 *
 * The app's own pages may be framed by the app's origin alone. The content pages that the app
 * frames (the embedded video players, the framed custom page, the online reader page) may also be
 * framed by the device app, whose origin is its own: `CONTENT_FRAME_ANCESTORS`. A page of another
 * origin of this server that the app frames passes the app's origin to `framingHeaders`.
 */

/** The origins of the device app's web view (Android, Android with cleartext for development, iOS). */
export const DEVICE_APP_ORIGINS = ['https://localhost', 'http://localhost', 'app://localhost'] as const;

/** Who may frame the pages under /api/: the app in a browser (this origin) and on a device. */
export const CONTENT_FRAME_ANCESTORS: readonly string[] = DEVICE_APP_ORIGINS;

/**
 * The headers of an answer that this origin, and the origins of `ancestors`, may frame, and no one
 * else. `X-Frame-Options` cannot name another origin: it says SAMEORIGIN, which only a browser
 * that does not know `frame-ancestors` follows.
 */
export function framingHeaders(ancestors: readonly string[] = []): {
  'Content-Security-Policy': string;
  'X-Frame-Options': 'SAMEORIGIN';
} {
  return {
    'Content-Security-Policy': ["frame-ancestors 'self'", ...ancestors].join(' '),
    'X-Frame-Options': 'SAMEORIGIN',
  };
}

/**
 * Sets the framing headers on `res` before its handler writes it. A policy already set on the
 * answer keeps its directives, with `frame-ancestors` in place of its own. A handler that passes a
 * policy of its own to `writeHead` replaces this one, and gives its page the framing it needs with
 * `framingHeaders` (or `mergePolicy`).
 */
export function setFramingHeaders(res: ServerResponse, ancestors: readonly string[] = []): void {
  const headers = framingHeaders(ancestors);
  res.setHeader('X-Frame-Options', headers['X-Frame-Options']);
  res.setHeader(
    'Content-Security-Policy',
    mergePolicy(res.getHeader('Content-Security-Policy'), headers['Content-Security-Policy']),
  );
}

/** `policy` with `frameAncestors` in place of any frame-ancestors directive of its own. */
export function mergePolicy(policy: unknown, frameAncestors: string): string {
  const directives = (typeof policy === 'string' ? policy : Array.isArray(policy) ? policy.join(';') : '')
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive));
  return [...directives, frameAncestors].join('; ');
}
