/**
 * The addresses that one document names on the publication's own base, found and changed in its
 * text. Documents carry absolute addresses (docs/content-api.md), so an address is the base
 * followed by a path, which ends where a JSON string, an attribute or a CSS `url()` ends; a query
 * part stays with it, and is kept when the path is changed.
 */

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Characters that end an address inside JSON, HTML, CSS or JavaScript text. */
const PATH = String.raw`\/[^\s"'<>()\\?#]*`;
const QUERY = String.raw`\?[^\s"'<>()\\#]*`;

function pattern(base: string): RegExp {
  return new RegExp(`${escapeRegExp(base)}(${PATH})(${QUERY})?`, 'g');
}

export interface Reference {
  path: string;
  query: string;
}

/** Every address on `base` in `text`, once each, in order. */
export function findReferences(text: string, base: string): Reference[] {
  const seen = new Set<string>();
  const found: Reference[] = [];
  for (const match of text.matchAll(pattern(base))) {
    const key = match[0];
    if (seen.has(key)) continue;
    seen.add(key);
    found.push({ path: match[1], query: match[2] ?? '' });
  }
  return found;
}

/**
 * `text` with each address on `base` replaced by what `replace` gives for its path (an absolute
 * address, the query added back), or left as it is when `replace` gives undefined.
 */
export function rewriteReferences(
  text: string,
  base: string,
  replace: (path: string, query: string) => string | undefined,
): string {
  return text.replace(pattern(base), (whole, path: string, query: string | undefined) => {
    const address = replace(path, query ?? '');
    return address === undefined ? whole : address;
  });
}
