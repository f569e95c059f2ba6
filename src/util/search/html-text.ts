/**
 * The text that a reader reads in a fragment of markup, for an index: no tags, no scripts or
 * styles, the common entities decoded. No DOM, so that a worker and the server can use it.
 */
const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  shy: '',
};

export function htmlText(markup: string): string {
  return markup
    .replace(/<(script|style|template|noscript)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code =
          name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
        return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** The first `datetime` of a `<time>` in the markup, in milliseconds since 1970; 0 without one. */
export function markupTime(markup: string): number {
  const found = /<time\b[^>]*\bdatetime="([^"]+)"/i.exec(markup);
  return (found && Date.parse(found[1])) || 0;
}
