import { logError } from '../../log.ts';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/**
 * Opens an address outside the app's pages. Addresses that come from content (`fromContent` true:
 * article links, notifications, the reader window) are opened only with a scheme that a browser or
 * the phone handles, never `javascript:` or `file:`.
 */
export function makeOpenExternalUrl(open: (url: string) => void) {
  return function openExternalUrl(url: string, fromContent = false): void {
    let parsed: URL;
    try {
      parsed = new URL(url, typeof location !== 'undefined' ? location.href : undefined);
    } catch {
      logError(`Could not open an address that is not valid: ${String(url).slice(0, 80)}`);
      return;
    }
    if (fromContent && !EXTERNAL_SCHEMES.has(parsed.protocol)) {
      logError(`Refused to open a ${parsed.protocol} address from content`);
      return;
    }
    open(parsed.href);
  };
}
