import DOMPurify from 'dompurify';
import { resolveAddress } from './resolve-address.ts';

/**
 * Markup that the app inserts into its own pages but does not take as its own goes through here.
 *
 * `sanitizeMarkup` is for markup from an origin that is not trusted: what stays is text, pictures
 * and links. Styles (elements and attributes) would restyle the whole app and call out from every
 * page, forms and their controls would post or navigate the app away, `link`, `meta` and `base`
 * would change how the page loads; all of them go. Every address left (a link's system address
 * included) is made absolute against the document it came from (a relative link means the sender's
 * server, not the app's) and kept only with the scheme http, https or mailto.
 *
 * `stripScripts` keeps everything but scripts: for the publisher's own configuration markup.
 */

const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
];
const FORBID_ATTR = ['style', 'action', 'formaction', 'ping'];
/**
 * Attributes that hold one address. `data-system-href` is the address a tap opens outside the app
 * in place of `href` (the link rule reads it first), so it is held to the same rule: else a link
 * that shows a web address could call or text a number.
 */
const URL_ATTRIBUTES = [
  'href',
  'data-system-href',
  'src',
  'xlink:href',
  'poster',
  'cite',
  'background',
  'longdesc',
];
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address made absolute against `base`, or undefined when its scheme is not allowed. */
function allowedAddress(value: string, base: string): string | undefined {
  const address = resolveAddress(value, base);
  return address && ALLOWED_SCHEMES.has(address.protocol) ? address.href : undefined;
}

/** A `srcset` with each candidate's address checked; undefined when any is not allowed. */
function allowedSrcset(value: string, base: string): string | undefined {
  const candidates: string[] = [];
  for (const candidate of value.split(',')) {
    const [address, ...descriptors] = candidate.trim().split(/\s+/);
    if (!address) continue;
    const absolute = allowedAddress(address, base);
    if (!absolute) return undefined;
    candidates.push([absolute, ...descriptors].join(' '));
  }
  return candidates.join(', ');
}

function checkAddresses(element: Element, base: string): void {
  for (const name of URL_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value === null) continue;
    const absolute = allowedAddress(value, base);
    if (absolute === undefined) element.removeAttribute(name);
    else element.setAttribute(name, absolute);
  }
  const srcset = element.getAttribute('srcset');
  if (srcset !== null) {
    const checked = allowedSrcset(srcset, base);
    if (checked === undefined) element.removeAttribute('srcset');
    else element.setAttribute('srcset', checked);
  }
}

const strict = DOMPurify();
let strictBase: string | undefined;
strict.addHook('afterSanitizeAttributes', (node) => {
  if (strictBase !== undefined && node.nodeType === 1) checkAddresses(node as Element, strictBase);
});

/**
 * Cleans markup from an origin that is not trusted; `base` is the address of the document that
 * carried it, against which its relative addresses are read.
 */
export function sanitizeMarkup(markup: string, base: string): string {
  // The hook reads the base of the call under way: sanitising is synchronous, one call at a time.
  strictBase = base;
  try {
    return strict.sanitize(markup, { ADD_ATTR: ['target'], FORBID_TAGS, FORBID_ATTR });
  } finally {
    strictBase = undefined;
  }
}

/** Removes scripts, event-handler attributes and `javascript:` addresses; keeps the rest. */
export function stripScripts(markup: string): string {
  return DOMPurify.sanitize(markup, { ADD_ATTR: ['target'] });
}
