/** One piece of an article that the voice reads, with the element that is marked meanwhile. */
export interface ReadablePart {
  element: Element;
  text: string;
}

/** What the voice reads, in document order: headings, the lead, paragraphs, quotes and list items. */
const READ = 'h1, h2, h3, h4, p, li';

/**
 * What it passes over: the kicker and the meta line (byline, time), captions, embedded frames and
 * galleries, the row of link buttons, the login prompt of a teaser, and whatever the reader does not
 * see (scripts, hidden elements).
 */
const SKIPPED = [
  '.qv-article-kicker',
  '.qv-article-meta',
  '.qv-article-byline',
  'figure',
  'figcaption',
  '.qv-article-gallery',
  '.qv-article-gallery-caption',
  'iframe',
  'video',
  'audio',
  'nav',
  '.qv-article-links',
  '.qv-paywall',
  '.qv-article-summary-note',
  'script',
  'style',
  'noscript',
  'template',
  '[hidden]',
  '[aria-hidden="true"]',
].join(', ');

const spaced = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * The parts of a body to read aloud, in order. A part inside another readable one (a paragraph in a
 * list item) is read once, with the outer one. Where the body has no headline of its own, `title`
 * comes first, so that the reader hears which article begins.
 */
export function readableParts(body: Element, title?: string): ReadablePart[] {
  const parts: ReadablePart[] = [];
  let hasHeadline = false;
  for (const element of body.querySelectorAll(READ)) {
    if (element.closest(SKIPPED)) continue;
    const outer = element.parentElement?.closest(READ);
    if (outer && body.contains(outer)) continue;
    const text = spaced(element.textContent ?? '');
    if (text === '') continue;
    if (element.tagName === 'H1') hasHeadline = true;
    parts.push({ element, text });
  }
  const heading = spaced(title ?? '');
  if (!hasHeadline && heading !== '') parts.unshift({ element: body, text: heading });
  return parts;
}
