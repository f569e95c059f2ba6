import { nextTask } from '../../idle.ts';
import { logError } from '../../log.ts';
import type { KeyValueStorage, PictureCacheFacility } from '../../platform/types.ts';
import { SerialQueue } from '../../util/serial-queue.ts';
import type { FetchedDocument } from './api-provider.ts';
import type { Bookmarks } from './bookmarks.ts';

/** At most this many article bodies are kept. */
export const KEPT_ARTICLES_MAX = 500;
/** The kept documents and the kept pictures together take at most this many bytes. */
export const KEPT_BYTES_MAX = 50 * 1024 * 1024;

/** A budget of kept bodies and bytes. */
export interface KeptLimits {
  articles: number;
  bytes: number;
}

/** A document as it was last loaded, for showing when it cannot be loaded again. */
export interface KeptCopy<T = unknown> {
  data: T;
  /** Whether it came from a trusted origin: it is shown as it was then, scripts included or not. */
  trusted: boolean;
  url: string;
  /** When it was loaded (milliseconds since 1970). */
  savedAt: number;
}

/** A kept feed document, with the key that `keepFeed` was given. */
export type KeptFeed = KeptCopy & { key: string };

/** One kept document as the index lists it, for those who follow what is kept (the search index). */
export interface KeptSource {
  /** `feed:<key>` or `article:<address>`. */
  key: string;
  kind: 'feed' | 'article';
  savedAt: number;
  /** A body loaded with a session token. */
  session: boolean;
}

/** What changed in the kept documents: the keys (as `KeptSource.key`) kept anew and let go. */
export interface KeptChange {
  kept: string[];
  dropped: string[];
}

export interface KeptSummary {
  /** Kept article bodies. */
  articles: number;
  /** What the kept documents and pictures take. */
  bytes: number;
}

/** One kept document, in the index (oldest first). The document itself is stored under `key`. */
interface IndexEntry {
  key: string;
  kind: 'feed' | 'article';
  bytes: number;
  savedAt: number;
  /** For a body: the article's `guid_original`, so that a bookmarked body is never let go. */
  guid?: string;
  /** For a body: it was loaded with a session token, so it goes when the session does. */
  session?: boolean;
  /** Fetched ahead by the news download: it counts against that budget, not the one of what was read. */
  synced?: boolean;
  /** The version the server named, for asking again whether it changed. */
  etag?: string;
}

/** How a document is kept: by the news download (`synced`) or because it was read. */
export interface KeepOptions {
  synced?: boolean;
}

const INDEX_KEY = 'index';
/**
 * How long a count of the kept pictures' bytes serves the budget: counting reads every picture's
 * entry, and a reader who swipes through articles keeps several bodies a second.
 */
const PICTURE_COUNT_FRESH_MS = 30_000;
const isEntry = (value: unknown): value is IndexEntry =>
  typeof value === 'object' && value !== null && typeof (value as IndexEntry).key === 'string';

export interface KeptCopiesOptions {
  storage: KeyValueStorage;
  pictures: PictureCacheFacility;
  bookmarks: Pick<Bookmarks, 'getBookmarks'>;
  isLoggedIn(): boolean;
  now?: () => number;
  /** The budget; `KEPT_ARTICLES_MAX` bodies and `KEPT_BYTES_MAX` bytes unless given. */
  limits?: KeptLimits;
  /** The pictures fetched ahead by the news download, which count against its own budget. */
  syncedPictures?: PictureCacheFacility;
  /** Told the addresses of the kept bodies whenever they change (the excerpts' offline marks). */
  onArticles?: (urls: string[]) => void;
}

/** Nothing is fetched ahead until the news download sets its budget. */
const NO_SYNC_BUDGET: KeptLimits = { articles: Number.POSITIVE_INFINITY, bytes: Number.POSITIVE_INFINITY };

/**
 * The news already seen, kept for reading without a connection: the last good document of every
 * feed that was opened and the bodies of the articles that were read, within a budget (500 bodies,
 * 50 MB with the kept pictures), the oldest out first and bookmarked bodies kept. Bodies loaded
 * with a session token are dropped when the session ends (the shell calls `dropSessionCopies` at
 * log-out). Only documents are kept, never a request or its headers, so the token is never stored.
 */
export class KeptCopies {
  private readonly options: KeptCopiesOptions;
  private readonly queue = new SerialQueue();
  private index: IndexEntry[] | undefined;
  private readonly pictureCounts = new Map<PictureCacheFacility, { bytes: number; at: number }>();
  private readonly now: () => number;
  private readonly limits: KeptLimits;
  private syncedLimits: KeptLimits = NO_SYNC_BUDGET;
  private readonly listeners = new Set<(change: KeptChange) => void>();

  constructor(options: KeptCopiesOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.limits = options.limits ?? { articles: KEPT_ARTICLES_MAX, bytes: KEPT_BYTES_MAX };
  }

  keepFeed(key: string, doc: FetchedDocument, options: KeepOptions = {}): Promise<void> {
    return this.keep({ key: `feed:${key}`, kind: 'feed', ...synced(options) }, doc);
  }

  getFeed(key: string): Promise<KeptCopy | undefined> {
    return this.read(`feed:${key}`);
  }

  /** Every kept feed document with the key it was kept under, the one kept last first. */
  feeds(): Promise<KeptFeed[]> {
    return this.queue.run(async () => {
      const entries = (await this.entries())
        .filter((e) => e.kind === 'feed')
        .sort((a, b) => b.savedAt - a.savedAt);
      const kept = await Promise.all(
        entries.map(async (entry): Promise<KeptFeed | undefined> => {
          const copy = (await this.options.storage.get(entry.key)) as KeptCopy | undefined;
          return copy && typeof copy.savedAt === 'number'
            ? { ...copy, key: entry.key.slice('feed:'.length) }
            : undefined;
        }),
      );
      return kept.filter((copy) => copy !== undefined);
    });
  }

  /** Keeps an article's body; `session` when it was loaded with a session token. */
  keepArticle(
    url: string,
    article: { guid?: string; session: boolean } & KeepOptions,
    doc: FetchedDocument<string>,
  ): Promise<void> {
    const { synced: ahead, ...rest } = article;
    return this.keep({ key: `article:${url}`, kind: 'article', ...rest, ...synced({ synced: ahead }) }, doc);
  }

  /** The budget of what the news download fetches ahead: its bodies, documents and pictures. */
  setSyncedLimits(limits: KeptLimits): void {
    this.syncedLimits = limits;
  }

  /**
   * The versions (ETags) of the kept documents, by key: "feed:<key>" and "article:<address>", for
   * asking the server whether each has changed.
   */
  versions(): Promise<Map<string, string>> {
    return this.queue.run(async () => {
      const versions = new Map<string, string>();
      for (const entry of await this.entries()) if (entry.etag) versions.set(entry.key, entry.etag);
      return versions;
    });
  }

  /** The addresses of the kept bodies. */
  articleUrls(): Promise<string[]> {
    return this.queue.run(async () => articleUrlsOf(await this.entries()));
  }

  getArticle(url: string): Promise<KeptCopy<string> | undefined> {
    return this.read(`article:${url}`) as Promise<KeptCopy<string> | undefined>;
  }

  /**
   * Keeps the bodies of these articles that are not kept yet (the bookmarked ones, also those not
   * read on this device), one at a time; `fetchBody` loads one. Stops at the first that fails.
   */
  async keepMissing(
    articles: { url: string; guid?: string }[],
    fetchBody: (url: string) => Promise<{ doc: FetchedDocument<string>; session: boolean }>,
  ): Promise<void> {
    for (const { url, guid } of articles) {
      if (await this.hasArticle(url)) continue;
      const { doc, session } = await fetchBody(url);
      await this.keepArticle(url, { guid, session }, doc);
    }
  }

  /** Whether a body of that address is kept. */
  hasArticle(url: string): Promise<boolean> {
    return this.queue.run(async () => (await this.entries()).some((e) => e.key === `article:${url}`));
  }

  /** Every kept document's key, kind and time, without reading the documents. */
  sources(): Promise<KeptSource[]> {
    return this.queue.run(async () =>
      (await this.entries()).map((e) => ({
        key: e.key,
        kind: e.kind,
        savedAt: e.savedAt,
        session: e.session === true,
      })),
    );
  }

  /**
   * Calls `listener` after each change of what is kept, whoever made it (a page, the bookmarks,
   * a log-out, the budget); returns the call that stops it.
   */
  onChange(listener: (change: KeptChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(change: KeptChange): void {
    if (change.kept.length === 0 && change.dropped.length === 0) return;
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        logError('A listener of the kept copies failed', error);
      }
    }
  }

  summary(): Promise<KeptSummary> {
    return this.queue.run(async () => {
      const entries = await this.entries();
      const pictures =
        (await this.options.pictures.usage().catch(() => 0)) +
        ((await this.options.syncedPictures?.usage().catch(() => 0)) ?? 0);
      return {
        articles: entries.filter((e) => e.kind === 'article').length,
        bytes: entries.reduce((sum, e) => sum + e.bytes, 0) + pictures,
      };
    });
  }

  /** Lets go of every kept document and picture. */
  clear(): Promise<void> {
    return this.queue.run(async () => {
      const entries = await this.entries();
      await this.remove(entries);
      await this.options.pictures.clear();
      await this.options.syncedPictures?.clear();
      this.pictureCounts.clear();
    });
  }

  /** Drops the bodies that were loaded with a session token. */
  dropSessionCopies(): Promise<void> {
    return this.queue.run(async () => this.remove((await this.entries()).filter((e) => e.session)));
  }

  private read(key: string): Promise<KeptCopy | undefined> {
    return this.queue.run(async () => {
      if (!(await this.entries()).some((e) => e.key === key)) return undefined;
      const stored = (await this.options.storage.get(key)) as KeptCopy | undefined;
      return stored && typeof stored.savedAt === 'number' ? stored : undefined;
    });
  }

  /**
   * Keeps `doc`. For a feed of a few thousand items each step takes tens of milliseconds on a slow
   * phone (its text about 20 ms at CPU 4x, counting its bytes about 30, the store's copy of it about
   * 20): each step gets a task of its own, so that none of them, nor all of them together, holds up a
   * frame of the list being scrolled.
   */
  private keep(entry: Omit<IndexEntry, 'bytes' | 'savedAt'>, doc: FetchedDocument): Promise<void> {
    const copy: KeptCopy = { data: doc.data, trusted: doc.trusted, url: doc.url, savedAt: this.now() };
    return this.queue
      .run(async () => {
        await nextTask();
        const text = typeof doc.data === 'string' ? doc.data : JSON.stringify(doc.data);
        await nextTask();
        const full: IndexEntry = {
          ...entry,
          bytes: new TextEncoder().encode(text).length,
          savedAt: copy.savedAt,
          ...(doc.etag ? { etag: doc.etag } : {}),
        };
        await nextTask();
        await this.options.storage.set(full.key, copy);
        const entries = (await this.entries()).filter((e) => e.key !== full.key);
        entries.push(full);
        await this.writeIndex(entries);
        this.notify({ kept: [full.key], dropped: [] });
        await this.trim(full.key);
      })
      .catch((error) => logError('Could not keep a copy for reading offline', error));
  }

  /**
   * Lets the oldest go until each budget holds: what was read within the app's own, what the news
   * download fetched ahead within the one the reader set for it.
   */
  private async trim(keptKey: string): Promise<void> {
    const entries = await this.entries();
    const bookmarked = new Set((await this.options.bookmarks.getBookmarks()).map((b) => b.guid_original));
    const going = [
      ...(await this.trimPool(
        entries.filter((e) => !e.synced),
        keptKey,
        bookmarked,
        this.limits,
        this.options.pictures,
      )),
      ...(await this.trimPool(
        entries.filter((e) => e.synced),
        keptKey,
        bookmarked,
        this.syncedLimits,
        this.options.syncedPictures,
      )),
    ];
    if (going.length > 0) await this.remove(going);
  }

  /** The entries of one budget that go: bodies beyond the count, then bytes, pictures first. */
  private async trimPool(
    entries: IndexEntry[],
    keptKey: string,
    bookmarked: Set<string>,
    limits: KeptLimits,
    pictureCache: PictureCacheFacility | undefined,
  ): Promise<IndexEntry[]> {
    // The document just kept stays, even when it alone is over the budget.
    const loose = entries.filter(
      (e) => e.key !== keptKey && !(e.kind === 'article' && e.guid && bookmarked.has(e.guid)),
    );
    const going = new Set<IndexEntry>();
    let articles = entries.filter((e) => e.kind === 'article').length;
    for (const entry of loose) {
      if (articles <= limits.articles) break;
      if (entry.kind !== 'article') continue;
      going.add(entry);
      articles -= 1;
    }
    const documents = entries.reduce((sum, e) => sum + (going.has(e) ? 0 : e.bytes), 0);
    const pictures = pictureCache ? await this.pictureBytes(pictureCache) : 0;
    let over = documents + pictures - limits.bytes;
    if (over > 0 && pictures > 0 && pictureCache) {
      over -= await pictureCache.dropOldest(Math.min(over, pictures));
      this.pictureCounts.delete(pictureCache);
    }
    for (const entry of loose) {
      if (over <= 0) break;
      if (going.has(entry)) continue;
      going.add(entry);
      over -= entry.bytes;
    }
    return [...going];
  }

  /** The kept pictures' bytes, counted again when the last count is older than a while. */
  private async pictureBytes(cache: PictureCacheFacility): Promise<number> {
    const now = this.now();
    let count = this.pictureCounts.get(cache);
    if (!count || now - count.at > PICTURE_COUNT_FRESH_MS) {
      count = { bytes: await cache.usage(), at: now };
      this.pictureCounts.set(cache, count);
    }
    return count.bytes;
  }

  private async remove(going: IndexEntry[]): Promise<void> {
    if (going.length === 0) return;
    const keys = new Set(going.map((e) => e.key));
    await this.writeIndex((await this.entries()).filter((e) => !keys.has(e.key)));
    await Promise.all([...keys].map((key) => this.options.storage.delete(key)));
    this.notify({ kept: [], dropped: [...keys] });
  }

  /**
   * The index, read once a run. Bodies of a session that has ended since they were kept (the app was
   * closed before it could drop them) go at this first read.
   */
  private async entries(): Promise<IndexEntry[]> {
    if (this.index) return this.index;
    const stored = await this.options.storage.get(INDEX_KEY);
    const entries = Array.isArray(stored) ? stored.filter(isEntry) : [];
    this.index = entries;
    if (!this.options.isLoggedIn() && entries.some((e) => e.session)) {
      await this.remove(entries.filter((e) => e.session));
    }
    return this.index;
  }

  private async writeIndex(entries: IndexEntry[]): Promise<void> {
    await this.options.storage.set(INDEX_KEY, entries);
    this.index = entries;
    this.options.onArticles?.(articleUrlsOf(entries));
  }
}

const synced = ({ synced: ahead }: KeepOptions): { synced?: true } => (ahead ? { synced: true } : {});

const articleUrlsOf = (entries: IndexEntry[]) =>
  entries.flatMap((e) => (e.kind === 'article' ? [e.key.slice('article:'.length)] : []));

/** What pages and the shell call on the kept copies. */
export type KeptCopiesApi = Pick<
  KeptCopies,
  | 'keepFeed'
  | 'getFeed'
  | 'feeds'
  | 'keepArticle'
  | 'getArticle'
  | 'keepMissing'
  | 'setSyncedLimits'
  | 'versions'
  | 'articleUrls'
  | 'summary'
  | 'clear'
  | 'dropSessionCopies'
  | 'sources'
> & {
  /** As `KeptCopies.onChange`; through the lazy copies it starts listening once their code has loaded. */
  onChange(listener: (change: KeptChange) => void): () => void;
};
