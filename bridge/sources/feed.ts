/**
 * RSS 2.0, Atom and JSON Feed through feedsmith (fast-xml-parser underneath, with entity
 * processing off: a DOCTYPE's entities are never expanded, external ones never fetched). A feed
 * that declares entities of its own is refused outright, as no news feed needs them; so are
 * answers that are HTML, empty or no feed at all, each with a message that says which.
 */
import { createHash } from 'node:crypto';
import { parseFeed } from 'feedsmith';
import type { FeedSource } from '../config.ts';
import { textOf } from '../render/clean-body.ts';
import type { PictureSize, Story, StoryPicture } from '../story.ts';
import { UpstreamError } from '../upstream.ts';

/**
 * What parseFeedText returns for every format. A missing feed title arrives as an empty string,
 * since textOf returns text for any input.
 */
export interface ParsedFeed {
  title?: string;
  /**
   * For RSS and JSON Feed this is the resolved site address, or the feed's own when the feed names
   * none; for Atom it is the alternate link as written, and may be undefined.
   */
  link?: string;
  stories: Story[];
}

/**
 * The parsed feed is read through these helpers so that an absent or misshapen field never throws:
 * record turns a non-object into an empty record, and list turns a non-array into an empty list.
 * List also turns string entries into empty records, so arrays of plain strings, such as tags, are
 * read directly.
 */
type Loose = Record<string, unknown>;
const record = (value: unknown): Loose => (value && typeof value === 'object' ? (value as Loose) : {});
const list = (value: unknown): Loose[] => (Array.isArray(value) ? value.map(record) : []);
/**
 * Blank text counts as absent, which lets the `??` chains below move on to the next field.
 */
const str = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
/**
 * Zero and negative numbers count as absent, and trailing text is ignored: "640px" gives 640, "0"
 * gives undefined.
 */
const num = (value: unknown): number | undefined => {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

/**
 * Relative addresses are read against the base. Another scheme, or an address that URL cannot
 * parse, gives undefined instead of an error.
 */
function resolve(address: string | undefined, base: string): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The keys are lower case because parseDate lowers the month word before looking it up.
 */
const FINNISH_MONTHS: Record<string, number> = {
  tammikuuta: 1,
  helmikuuta: 2,
  maaliskuuta: 3,
  huhtikuuta: 4,
  toukokuuta: 5,
  kesäkuuta: 6,
  heinäkuuta: 7,
  elokuuta: 8,
  syyskuuta: 9,
  lokakuuta: 10,
  marraskuuta: 11,
  joulukuuta: 12,
};

/**
 * A feed's date in the forms found in the wild: RFC 822 and ISO 8601 (with or without a zone, a
 * lone "Z" or a space for "T"), "14.3.2026 7.30", "14. maaliskuuta 2026", a bare epoch. A time
 * without a zone is read as Finnish time's standard offset. Undefined when it is none of them.
 */
export function parseDate(value: unknown): number | undefined {
  const text = str(value);
  if (!text) return undefined;
  // Nine or ten digits are seconds: "1700000000" becomes 1700000000000 milliseconds.
  if (/^\d{9,10}$/.test(text)) return Number(text) * 1000;
  // The zone's colon is optional here, but the string handed to Date.parse gets one: "2026-03-14
  // 07:30" is parsed as 2026-03-14T07:30:00+02:00, and a zone "+0300" becomes "+03:00". Fractions
  // of a second are dropped.
  const iso =
    /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:\.\d+)?)?)?\s*(Z|[+-]\d\d:?\d\d)?$/i.exec(text);
  if (iso) {
    const [, y, mo, d, h = '00', mi = '00', s = '00', zone] = iso;
    const offset = zone
      ? zone.toUpperCase() === 'Z'
        ? 'Z'
        : zone.replace(/^([+-]\d\d)(\d\d)$/, '$1:$2')
      : '+02:00';
    const time = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s}${offset}`);
    // Digits can fit the pattern without making a date, such as month 13; Date.parse then gives
    // NaN, which must not reach a story because toISOString throws on it.
    return Number.isFinite(time) ? time : undefined;
  }
  // The month may be a number or a word: "14.3.2026 7.30" gives day 14, month 3, hour 7 and minute
  // 30, parsed as 2026-03-14T07:30:00+02:00. Without a time it is midnight.
  const finnish =
    /^(\d{1,2})\.\s*(\d{1,2}|[a-zä]+)\.?\s*(\d{4})(?:\s+(?:klo\s+)?(\d{1,2})[.:](\d\d))?$/i.exec(text);
  if (finnish) {
    const [, d, m, y, h = '0', mi = '00'] = finnish;
    const month = /^\d+$/.test(m) ? Number(m) : FINNISH_MONTHS[m.toLowerCase()];
    // A word that is not in the month table ends the attempt here.
    if (!month) return undefined;
    const pad = (n: number | string) => String(n).padStart(2, '0');
    const time = Date.parse(`${y}-${pad(month)}-${pad(d)}T${pad(h)}:${mi}:00+02:00`);
    return Number.isFinite(time) ? time : undefined;
  }
  // RFC 822 as RSS has it, also with a zone name or without the weekday; Date reads these.
  const time = Date.parse(
    text.replace(/\s+(EEST|EET)$/i, (zone) => (zone.trim().toUpperCase() === 'EEST' ? ' +0300' : ' +0200')),
  );
  return Number.isFinite(time) ? time : undefined;
}

/**
 * All four sizes share one object, as a feed entry gives one address. To change a single size,
 * assign a new object to it, as itemPicture does for the thumb; editing the shared one would
 * change them all.
 */
function picture(
  url: string | undefined,
  width?: number,
  height?: number,
  alt = '',
  caption?: string,
): StoryPicture | undefined {
  if (!url) return undefined;
  const size: PictureSize = { url, width, height };
  return { excerpt: size, article: size, full: size, thumb: size, alt, ...(caption ? { caption } : {}) };
}

/**
 * One sign is enough: the medium, the MIME type, or a file extension at the end of the address or
 * just before its query.
 */
const isImage = (entry: Loose) =>
  str(entry.medium) === 'image' ||
  /^image\//.test(str(entry.type) ?? '') ||
  /\.(jpe?g|png|gif|webp|avif)(\?|$)/i.test(str(entry.url) ?? '');

/** The item's picture: media:content, media:thumbnail, an image enclosure, JSON Feed's image, the body's first picture. */
function itemPicture(item: Loose, base: string, html: string): StoryPicture | undefined {
  const media = record(item.media);
  const groups = list(media.groups).flatMap((group) => list(group.contents));
  const contents = [...list(media.contents), ...groups].filter(isImage);
  // The widest picture wins and a missing width counts as 0: widths 300, none and 1200 pick 1200.
  // The sort is stable, so equal widths keep the feed's order.
  const best = contents.sort((a, b) => (num(b.width) ?? 0) - (num(a.width) ?? 0))[0];
  const thumbnail = list(media.thumbnails)[0];
  const enclosure = list(item.enclosures).find(isImage);
  // The description is preferred to the title. The result also serves as the caption, where an
  // empty string becomes undefined.
  const alt = (entry: Loose | undefined) =>
    textOf(str(record(entry?.description).value) ?? str(record(entry?.title).value) ?? '');
  if (best) {
    const found = picture(
      resolve(str(best.url), base),
      num(best.width),
      num(best.height),
      alt(best),
      alt(best) || undefined,
    );
    // The feed's own thumbnail replaces only the thumb; the other sizes keep the widest picture.
    const thumb = thumbnail && resolve(str(thumbnail.url), base);
    if (found && thumb)
      found.thumb = { url: thumb, width: num(thumbnail.width), height: num(thumbnail.height) };
    return found;
  }
  if (thumbnail)
    return picture(resolve(str(thumbnail.url), base), num(thumbnail.width), num(thumbnail.height));
  if (enclosure) return picture(resolve(str(enclosure.url), base));
  const json = str(item.image) ?? str(item.banner_image);
  if (json) return picture(resolve(json, base));
  // The last resort reads the raw body, before cleaning. The address must be in quotes, and the
  // matched tag is kept so that its size and alt text can be read from it.
  const first = /<img\b[^>]*\bsrc\s*=\s*["']([^"']+)["'][^>]*>/i.exec(html);
  if (first) {
    const tag = first[0];
    const attribute = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    return picture(
      resolve(first[1], base),
      num(attribute('width')),
      num(attribute('height')),
      textOf(attribute('alt') ?? ''),
    );
  }
  return undefined;
}

/**
 * The id depends only on the source and the key, so an item keeps its guid each time the feed is
 * read. The source id keeps equal keys of two feeds apart. Changing the hash, its length or the
 * choice of key gives existing stories new guids.
 */
const idOf = (sourceId: string, key: string) =>
  `${sourceId}-${createHash('sha256').update(key).digest('hex').slice(0, 16)}`;

/**
 * Atom text may be a bare string or a record with a value. Unlike str, this keeps blanks and
 * surrounding space.
 */
function textValue(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  const inner = record(value).value;
  return typeof inner === 'string' ? inner : undefined;
}

/**
 * The three formats meet here: parseFeedText picks the fields, and this applies the same fallbacks
 * to them all.
 */
function story(
  source: FeedSource,
  channel: number,
  base: string,
  fields: {
    key?: string;
    title?: string;
    link?: string;
    date?: unknown;
    updated?: unknown;
    author?: string;
    category?: string;
    summary?: string;
    content?: string;
    item: Loose;
  },
): Story | undefined {
  const link = resolve(fields.link, base);
  // The feed's own id comes first because links and titles can be edited. An item with no id, link
  // or title cannot be identified and is left out.
  const key = fields.key ?? link ?? fields.title;
  if (!key) return undefined;
  const content = fields.content?.trim() ?? '';
  const summary = textOf(fields.summary ?? '');
  // A title is text; one with markup in it (some feeds escape HTML into it) is read as HTML.
  const rawTitle = (fields.title ?? '').trim();
  // Only a closing tag or an entity makes the title HTML: "Q&amp;A" is read as "Q&A", while "a <
  // b" stays as it is. An empty result falls through to the summary's first 80 characters.
  const title =
    (/<\/[a-z]+>|&[a-z]+;|&#/i.test(rawTitle) ? textOf(rawTitle) : rawTitle.replace(/\s+/g, ' ')) ||
    summary.slice(0, 80) ||
    'Nimetön juttu';
  let lead = summary || textOf(content);
  // The cut drops the last, possibly broken word before adding the ellipsis; text without spaces
  // keeps all 240 characters. renderBody removes that ellipsis when it checks whether the lead
  // repeats the body.
  if (lead.length > 240) lead = `${lead.slice(0, 240).replace(/\s+\S*$/, '')}…`;
  // The html is still the feed's raw markup; renderBody passes it through cleanBody, with this
  // base for its relative addresses. Blank content sets summaryOnly, which makes renderBody show
  // the lead and a note instead.
  return {
    guid: idOf(source.id, key),
    channel,
    sourceId: source.id,
    title,
    link,
    published: parseDate(fields.date) ?? parseDate(fields.updated),
    modified: parseDate(fields.updated),
    author: fields.author ? textOf(fields.author) : undefined,
    kicker: fields.category ? textOf(fields.category) : undefined,
    lead,
    html: content,
    picture: itemPicture(fields.item, link ?? base, content),
    subscriber: false,
    summaryOnly: content === '',
    base: link ?? base,
  };
}

/** What an answer that is no feed looks like, in words. */
function whatItIs(text: string): string {
  // Used only for the error message, so the first 300 characters are enough.
  const start = text.trimStart().slice(0, 300).toLowerCase();
  if (start === '') return 'the answer is empty';
  if (start.startsWith('<!doctype html') || start.startsWith('<html') || /<(head|body)[\s>]/.test(start))
    return 'the answer is a web page (HTML), not a feed';
  return 'the answer is not an RSS, Atom or JSON feed';
}

/** The field map of a feed: its items as stories. Throws an UpstreamError that says what is wrong. */
export function parseFeedText(
  text: string,
  source: FeedSource,
  channel: number,
  feedUrl: string,
): ParsedFeed {
  const head = text.slice(0, 65536);
  if (/<!ENTITY/i.test(head)) {
    throw new UpstreamError(
      'the feed declares XML entities of its own (<!ENTITY …>): refused, as they are how entity bombs and external entities come',
    );
  }
  const trimmed = text.trim();
  let parsed: ReturnType<typeof parseFeed>;
  try {
    // A leading brace means JSON. A failure of JSON.parse and one of parseFeed end in the same
    // catch, and the message is worked out from the answer's text.
    parsed = parseFeed(trimmed.startsWith('{') ? JSON.parse(trimmed) : trimmed);
  } catch {
    throw new UpstreamError(whatItIs(text));
  }
  const feed = record(parsed.feed);
  const stories: Story[] = [];
  if (parsed.format === 'rss' || parsed.format === 'rdf') {
    const base = resolve(str(feed.link), feedUrl) ?? feedUrl;
    for (const item of list(feed.items)) {
      const guid = record(item.guid);
      // The guid value doubles as the link when the item has none, unless isPermaLink is false; an
      // absent flag counts as true.
      const made = story(source, channel, base, {
        key: str(guid.value) ?? str(item.link),
        title: str(item.title),
        link: str(item.link) ?? (guid.isPermaLink !== false ? str(guid.value) : undefined),
        date: item.pubDate ?? record(item.dc).date ?? list(record(item.dc).dates)[0],
        updated: record(item.atom).updated,
        author:
          str(list(record(item.dc).creators)[0]) ??
          str((record(item.dc).creators as unknown[] | undefined)?.[0]) ??
          str(list(item.authors)[0]?.name),
        category: str(list(item.categories)[0]?.name),
        summary: str(item.description),
        content: str(record(item.content).encoded),
        item,
      });
      if (made) stories.push(made);
    }
    return { title: textOf(str(feed.title) ?? ''), link: base, stories };
  }
  if (parsed.format === 'atom') {
    // Bases nest: the feed's is read against the feed address and each entry's against the feed's,
    // so "/a/" and then "b/" give the path "/a/b/".
    const feedBase = resolve(str(record(feed.xml).base), feedUrl) ?? feedUrl;
    // A link without a rel counts as alternate. If none qualifies the first link is used, and an
    // empty list gives undefined.
    const alternate = (links: Loose[]) =>
      str((links.find((l) => !l.rel || l.rel === 'alternate') ?? links[0])?.href);
    for (const entry of list(feed.entries)) {
      const base = resolve(str(record(entry.xml).base), feedBase) ?? feedBase;
      const content = record(entry.content);
      const contentText = textValue(entry.content);
      // Content of type text is escaped, so "a < b" enters the body as "a &#60; b" and is not
      // parsed as a tag; other types pass as markup.
      const made = story(source, channel, base, {
        key: str(entry.id) ?? alternate(list(entry.links)),
        title: textValue(entry.title),
        link: alternate(list(entry.links)),
        date: entry.published ?? entry.updated,
        updated: entry.updated,
        author: str(list(entry.authors)[0]?.name),
        category: str(list(entry.categories)[0]?.label) ?? str(list(entry.categories)[0]?.term),
        summary: textValue(entry.summary),
        // Text content is text: escaped so that it stays text in the body.
        content:
          content.type === 'text' && contentText
            ? `<p>${contentText.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`)}</p>`
            : contentText,
        item: entry,
      });
      if (made) stories.push(made);
    }
    return { title: textOf(textValue(feed.title) ?? ''), link: alternate(list(feed.links)), stories };
  }
  // What remains is JSON Feed, whose base is its home page.
  const base = resolve(str(feed.home_page_url), feedUrl) ?? feedUrl;
  for (const item of list(feed.items)) {
    // HTML content wins over text content, which is escaped and wrapped in a paragraph as for
    // Atom. With neither, the story becomes summaryOnly.
    const made = story(source, channel, base, {
      key: str(item.id) ?? str(item.url),
      title: str(item.title),
      link: str(item.url) ?? str(item.external_url),
      date: item.date_published,
      updated: item.date_modified,
      author: str(list(item.authors)[0]?.name) ?? str(record(item.author).name),
      category: str((item.tags as unknown[] | undefined)?.[0]),
      summary: str(item.summary),
      content:
        str(item.content_html) ??
        (str(item.content_text)
          ? `<p>${(item.content_text as string).replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`)}</p>`
          : undefined),
      item,
    });
    if (made) stories.push(made);
  }
  return { title: textOf(str(feed.title) ?? ''), link: base, stories };
}
