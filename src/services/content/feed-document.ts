import { loadSanitizer, type Sanitizer } from '../../util/load-sanitizer.ts';
import type { FetchedDocument } from './api-provider.ts';
import type { FeedDocument, FeedItem } from './feed-types.ts';

export interface ParsedFeed {
  /** The usable items, in feed order; undefined when the document has no list. */
  articles: FeedItem[] | undefined;
  initScript: string | undefined;
  /** What was wrong with the document, for the debug console. */
  problems: string[];
}

const TEXT_FIELDS = [
  'guid_original',
  'title',
  'excerpt_rendered',
  'image_url',
  'classname',
  'onclick',
  'url',
  'list_item',
  'shareUrl',
  'shareText',
  'audio_url',
  'class',
  'content',
] as const;

/** Markup fields: inserted as they are from a trusted origin, sanitised from any other. */
const MARKUP_FIELDS = ['excerpt_rendered', 'content', 'list_item'] as const;

/**
 * A markup field longer than this is cut, as article bodies are: an excerpt is a few lines, and
 * megabytes of it in one item would freeze the list.
 */
export const MAX_MARKUP_FIELD_LENGTH = 100_000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

/**
 * Checks a feed document field by field. Items that cannot be shown (not a record, no id) are left
 * out; fields of the wrong type are dropped; everything else is kept as the server sent it. From an
 * origin that is not trusted, markup is sanitised (against `base`, the feed's address) and scripts
 * are dropped.
 */
export function parseFeedDocument(
  data: unknown,
  trusted: boolean,
  sanitize?: Sanitizer,
  base = '',
): ParsedFeed {
  const problems: string[] = [];
  if (!isRecord(data)) {
    return {
      articles: undefined,
      initScript: undefined,
      problems: ['The feed document is not a JSON object'],
    };
  }
  const doc = data as FeedDocument & Record<string, unknown>;
  let initScript = typeof doc.initScript === 'string' && doc.initScript !== '' ? doc.initScript : undefined;
  if (doc.initScript !== undefined && typeof doc.initScript !== 'string') {
    problems.push('The feed initScript is not a text');
  }
  if (!trusted) initScript = undefined;
  if (doc.articles === undefined) return { articles: undefined, initScript, problems };
  if (!Array.isArray(doc.articles)) {
    problems.push('The feed articles is not a list');
    return { articles: undefined, initScript, problems };
  }
  const seen = new Set<string>();
  const articles: FeedItem[] = [];
  doc.articles.forEach((raw, at) => {
    if (!isRecord(raw)) {
      problems.push(`Item ${at} is not a record`);
      return;
    }
    if (!isId(raw.id)) {
      problems.push(`Item ${at} has no usable id`);
      return;
    }
    if (seen.has(String(raw.id))) problems.push(`Item ${at} repeats the id ${raw.id}`);
    seen.add(String(raw.id));
    const item: FeedItem = { ...(raw as unknown as FeedItem) };
    if (typeof raw.type !== 'string') {
      problems.push(`Item ${raw.id} has no type; shown as an excerpt`);
      item.type = '';
    }
    for (const field of TEXT_FIELDS) {
      if (raw[field] !== undefined && typeof raw[field] !== 'string') {
        problems.push(`Item ${raw.id}: ${field} is not a text`);
        delete item[field];
      }
    }
    for (const field of MARKUP_FIELDS) {
      const value = item[field];
      if (typeof value === 'string' && value.length > MAX_MARKUP_FIELD_LENGTH) {
        problems.push(`Item ${raw.id}: ${field} is ${value.length} characters long; cut`);
        item[field] = value.slice(0, MAX_MARKUP_FIELD_LENGTH);
      }
    }
    if (raw.channel_id !== undefined && !isId(raw.channel_id)) {
      problems.push(`Item ${raw.id}: channel_id is not a text or number`);
      delete item.channel_id;
    }
    if (item.type === 'article' && typeof item.guid_original !== 'string') {
      problems.push(`Article ${raw.id} has no guid_original`);
    }
    if (item.type === 'epaper' && !isRecord(raw.issue)) {
      problems.push(`E-paper item ${raw.id} has no issue record; left out`);
      return;
    }
    if (!trusted) {
      delete item.onclick;
      for (const field of MARKUP_FIELDS) {
        // Without a sanitiser at hand, untrusted markup is not shown at all.
        if (typeof item[field] === 'string') item[field] = sanitize ? sanitize(item[field], base) : '';
      }
    }
    articles.push(item);
  });
  return { articles, initScript, problems };
}

/** Parses a fetched feed, loading the sanitiser only when the document is not from a trusted origin. */
export async function parseFetchedFeed(doc: FetchedDocument): Promise<ParsedFeed> {
  return parseFeedDocument(doc.data, doc.trusted, doc.trusted ? undefined : await loadSanitizer(), doc.url);
}
