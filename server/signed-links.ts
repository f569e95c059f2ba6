import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Short-lived signed addresses for subscriber files (an issue's reader page and archive). The read
 * and download answers hand them out to a reader with a valid session, so that the reader window
 * and the download need no session token of their own: the token never goes into an address.
 */
export interface LinkSigner {
  /** The query ("exp=…&sig=…") that makes `path` valid for `seconds`. */
  sign(path: string, seconds: number): string;
  verify(path: string, query: URLSearchParams): boolean;
}

export function createLinkSigner(secret: Buffer = randomBytes(32), now: () => number = Date.now): LinkSigner {
  const mac = (path: string, expires: string) =>
    createHmac('sha256', secret).update(`${path}\n${expires}`).digest('base64url');
  return {
    sign(path, seconds) {
      const expires = String(Math.floor(now() / 1000) + seconds);
      return `exp=${expires}&sig=${mac(path, expires)}`;
    },
    verify(path, query) {
      const expires = query.get('exp') ?? '';
      const given = Buffer.from(query.get('sig') ?? '');
      if (!/^\d+$/.test(expires) || Number(expires) * 1000 < now()) return false;
      const expected = Buffer.from(mac(path, expires));
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}
