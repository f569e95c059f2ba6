import { htmlText, markupTime } from '../../util/search/html-text.ts';
import {
  type ArticleIndex,
  createArticleIndex,
  type SearchDocument,
  type SearchOrder,
  searchArticles,
} from '../../util/search/search-index.ts';

/**
 * The device's search index over the kept copies: the article items of every kept feed (the
 * bookmarks' included) with the text of their kept bodies. It runs in a worker (or, where there is
 * none, in idle slices of the page); the page hands it the documents, it hands back the items that
 * match. What it keeps is the text, not the index: the index is made again from it at each load,
 * in the worker, which keeps the stored form small and free of the index library's format.
 */

/** An article item as kept, with where it came from (the page cleans an untrusted one's markup). */
export interface FoundItem {
  item: Record<string, unknown>;
  trusted: boolean;
  feedUrl: string;
}

interface ItemRecord extends FoundItem {
  /** The kept feeds (by key) that list it. */
  feeds: string[];
}

export type CoreRequest =
  /** One part of the stored index, in order; `load` reads the parts given since the last load. */
  | { type: 'part'; text: string }
  /** Reads the parts into what is known; the index waits for `build`, so that catching up costs one making. */
  | { type: 'load' }
  /** Makes the index from what is known; from then on each change goes into it at once. */
  | { type: 'build' }
  | { type: 'sources' }
  | { type: 'putFeed'; key: string; savedAt: number; data: unknown; trusted: boolean; url: string }
  | { type: 'putBody'; key: string; savedAt: number; bodyUrl: string; html: string }
  | { type: 'drop'; keys: string[] }
  | { type: 'search'; query: string; order: SearchOrder; limit: number }
  | { type: 'save' };

export interface CoreReplies {
  part: null;
  load: { articles: number };
  build: { articles: number };
  sources: Record<string, number>;
  putFeed: null;
  putBody: null;
  drop: null;
  search: FoundItem[];
  save: string[];
}

/** Characters of one stored part: a write or read of one takes a few milliseconds on a slow phone. */
export const PART_CHARS = 256 * 1024;

interface StoredIndex {
  version: 1;
  sources: Record<string, number>;
  items: [string, ItemRecord][];
  bodies: [string, string][];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class DeviceIndexCore {
  private index: ArticleIndex = createArticleIndex();
  private sources = new Map<string, number>();
  /** Article items by the address of their body, the id of the index. */
  private items = new Map<string, ItemRecord>();
  /** The text of each kept body, by its address. */
  private bodies = new Map<string, string>();
  private parts: string[] = [];
  /** Between `load` and `build`: changes are only noted (no index entry made and dropped again). */
  private building = false;

  handle<T extends CoreRequest['type']>(request: Extract<CoreRequest, { type: T }>): CoreReplies[T];
  handle(request: CoreRequest): CoreReplies[CoreRequest['type']] {
    switch (request.type) {
      case 'part':
        this.parts.push(request.text);
        return null;
      case 'load': {
        const stored = this.parts.join('');
        this.parts = [];
        return this.load(stored);
      }
      case 'build':
        this.index = createArticleIndex();
        this.index.addAll([...this.items.keys()].flatMap((id) => this.documentOf(id) ?? []));
        this.building = false;
        return { articles: this.items.size };
      case 'sources':
        return Object.fromEntries(this.sources);
      case 'putFeed':
        this.putFeed(request);
        return null;
      case 'putBody':
        this.sources.set(request.key, request.savedAt);
        this.bodies.set(request.bodyUrl, htmlText(request.html));
        this.reindex(request.bodyUrl);
        return null;
      case 'drop':
        for (const key of request.keys) this.drop(key);
        return null;
      case 'search':
        return searchArticles(this.index, request.query, request.order)
          .slice(0, request.limit)
          .flatMap((id) => {
            const found = this.items.get(id);
            return found ? [{ item: found.item, trusted: found.trusted, feedUrl: found.feedUrl }] : [];
          });
      case 'save': {
        const stored: StoredIndex = {
          version: 1,
          sources: Object.fromEntries(this.sources),
          items: [...this.items],
          bodies: [...this.bodies],
        };
        const text = JSON.stringify(stored);
        const parts: string[] = [];
        for (let at = 0; at < text.length; at += PART_CHARS) parts.push(text.slice(at, at + PART_CHARS));
        return parts;
      }
    }
  }

  private load(stored: string): { articles: number } {
    this.index = createArticleIndex();
    this.building = true;
    this.sources.clear();
    this.items.clear();
    this.bodies.clear();
    let parsed: StoredIndex | undefined;
    try {
      parsed = stored ? (JSON.parse(stored) as StoredIndex) : undefined;
    } catch {
      parsed = undefined;
    }
    // Another version's form, or none: the index is made again from the kept copies.
    if (parsed?.version !== 1) return { articles: 0 };
    this.sources = new Map(Object.entries(parsed.sources));
    this.items = new Map(parsed.items);
    this.bodies = new Map(parsed.bodies);
    return { articles: this.items.size };
  }

  private putFeed(request: Extract<CoreRequest, { type: 'putFeed' }>): void {
    const { key, savedAt, data, trusted, url } = request;
    const before = new Set(this.feedItemIds(key));
    this.sources.set(key, savedAt);
    const articles = isRecord(data) && Array.isArray(data.articles) ? data.articles : [];
    for (const raw of articles) {
      if (!isRecord(raw) || raw.type !== 'article' || typeof raw.url !== 'string' || raw.url === '') continue;
      const id = raw.url;
      const known = this.items.get(id);
      const feeds = known ? known.feeds.filter((k) => k !== key) : [];
      const changed = !known || JSON.stringify(known.item) !== JSON.stringify(raw);
      this.items.set(id, { item: raw, trusted, feedUrl: url, feeds: [...feeds, key] });
      before.delete(id);
      if (changed) this.reindex(id);
    }
    for (const id of before) this.leaveFeed(id, key);
  }

  private feedItemIds(key: string): string[] {
    return [...this.items].filter(([, record]) => record.feeds.includes(key)).map(([id]) => id);
  }

  private leaveFeed(id: string, key: string): void {
    const record = this.items.get(id);
    if (!record) return;
    record.feeds = record.feeds.filter((k) => k !== key);
    if (record.feeds.length === 0) this.items.delete(id);
    this.reindex(id);
  }

  private drop(key: string): void {
    this.sources.delete(key);
    if (key.startsWith('article:')) {
      const bodyUrl = key.slice('article:'.length);
      this.bodies.delete(bodyUrl);
      this.reindex(bodyUrl);
      return;
    }
    for (const id of this.feedItemIds(key)) this.leaveFeed(id, key);
  }

  private documentOf(id: string): SearchDocument | undefined {
    const record = this.items.get(id);
    if (!record) return undefined;
    const { item } = record;
    const excerpt = typeof item.excerpt_rendered === 'string' ? item.excerpt_rendered : '';
    const title = typeof item.title === 'string' ? item.title : '';
    return {
      id,
      title,
      text: `${htmlText(excerpt)} ${this.bodies.get(id) ?? ''}`,
      time: markupTime(excerpt),
    };
  }

  /** The index's entry of `id` made again from what is known of it now, or taken out. */
  private reindex(id: string): void {
    if (this.building) return;
    if (this.index.has(id)) this.index.discard(id);
    const doc = this.documentOf(id);
    if (doc) this.index.add(doc);
  }
}
