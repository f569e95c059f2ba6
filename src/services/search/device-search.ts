import { nextTask } from '../../idle.ts';
import { logError } from '../../log.ts';
import type { KeyValueStorage } from '../../platform/types.ts';
import type { SearchOrder } from '../../util/search/search-index.ts';
import { SerialQueue } from '../../util/serial-queue.ts';
import { parseFeedDocument, parseFetchedFeed } from '../content/feed-document.ts';
import type { FeedItem } from '../content/feed-types.ts';
import type { KeptChange, KeptCopiesApi } from '../content/kept-copies.ts';
import type { CoreReplies, CoreRequest, FoundItem } from './device-index-core.ts';
import { SEARCH_INDEX_KEY, searchIndexPartKey, storedIndexParts } from './search-store.ts';

/** A request of the index, answered wherever the index runs. */
export type IndexCall = <T extends CoreRequest['type']>(
  request: Extract<CoreRequest, { type: T }>,
) => Promise<CoreReplies[T]>;

/** Results of the device a page: each more costs its copy from the worker and its cleaning. */
export const DEVICE_PAGE_SIZE = 30;
/** Changes of the kept copies are stored with the index this long after the last one. */
export const SAVE_DELAY_MS = 2000;

/** The index in a worker of its own, so that making it holds up no frame of the page. */
export function workerIndexCall(worker: Worker): IndexCall {
  let next = 0;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  worker.onmessage = (event: MessageEvent<{ id: number; reply?: unknown; error?: string }>) => {
    const { id, reply, error } = event.data;
    const waiter = waiting.get(id);
    waiting.delete(id);
    if (error !== undefined) waiter?.reject(new Error(error));
    else waiter?.resolve(reply);
  };
  return ((request: CoreRequest) =>
    new Promise((resolve, reject) => {
      next += 1;
      waiting.set(next, { resolve, reject });
      worker.postMessage({ id: next, request });
    })) as IndexCall;
}

/** The index in the page, each request in a task of its own (where no worker can be had: tests). */
export async function pageIndexCall(): Promise<IndexCall> {
  const { DeviceIndexCore } = await import('./device-index-core.ts');
  const core = new DeviceIndexCore();
  return (async (request: CoreRequest) => {
    await nextTask();
    return core.handle(request as never);
  }) as IndexCall;
}

export interface DeviceSearchOptions {
  keptCopies: KeptCopiesApi;
  /** The store of the kept copies, where the index is kept beside them. */
  storage: KeyValueStorage;
  call: IndexCall;
  /** Ends where the index runs (the worker), after the last request. */
  end?: () => void;
  setTimer?: (run: () => void, ms: number) => unknown;
}

/**
 * The search over what the reader already has: loads the stored index, brings it up to date with
 * the kept copies (what was kept or let go since, by any writer), follows their changes while it is
 * open and stores itself a while after the last one.
 */
export class DeviceSearch {
  private readonly options: DeviceSearchOptions;
  /** Loading and the changes of the kept copies, one at a time, in order. */
  private readonly queue = new SerialQueue();
  /** Writing the stored copy, apart: a search need not wait for it. */
  private readonly saves = new SerialQueue();
  private stopChanges: (() => void) | undefined;
  private saveTimer = false;
  private dirty = false;
  readonly ready: Promise<void>;

  constructor(options: DeviceSearchOptions) {
    this.options = options;
    this.stopChanges = options.keptCopies.onChange(this.handleChange);
    this.ready = this.queue.run(() => this.loadAndCatchUp());
  }

  /** The first `limit` kept article items that match, best or newest first. */
  async search(query: string, order: SearchOrder, limit = DEVICE_PAGE_SIZE): Promise<FeedItem[]> {
    await this.ready.catch(() => undefined);
    // After the changes under way (the index answers its requests in the order they were sent),
    // not after the writing of the stored copy.
    await this.queue.run(async () => undefined);
    const found = await this.options.call({ type: 'search', query, order, limit });
    return cleanItems(found);
  }

  /** Stops following the kept copies; what changed is stored. */
  close(): Promise<void> {
    this.stopChanges?.();
    this.stopChanges = undefined;
    return this.queue.run(async () => {
      await this.saves.run(() => this.save());
      this.options.end?.();
    });
  }

  private async loadAndCatchUp(): Promise<void> {
    const { call, storage, keptCopies } = this.options;
    // Part by part, each read and handed over in a task of its own.
    const parts = await storedIndexParts(storage).catch(() => 0);
    for (let n = 0; n < parts; n += 1) {
      const text = await storage.get(searchIndexPartKey(n)).catch(() => undefined);
      if (typeof text !== 'string') break;
      await call({ type: 'part', text });
    }
    await call({ type: 'load' });
    const indexed = await call({ type: 'sources' });
    const kept = await keptCopies.sources();
    const keptKeys = new Set(kept.map((source) => source.key));
    const gone = Object.keys(indexed).filter((key) => !keptKeys.has(key));
    if (gone.length > 0) await call({ type: 'drop', keys: gone });
    // Feeds before bodies: a body's text joins the item that a feed lists.
    const changed = kept
      .filter((source) => indexed[source.key] !== source.savedAt)
      .sort((a, b) => (a.kind === b.kind ? 0 : a.kind === 'feed' ? -1 : 1));
    for (const source of changed) await this.put(source.key);
    await call({ type: 'build' });
    if (gone.length > 0 || changed.length > 0) {
      this.dirty = true;
      await this.saves.run(() => this.save());
    }
  }

  private async put(key: string): Promise<void> {
    const { call, keptCopies } = this.options;
    if (key.startsWith('feed:')) {
      const copy = await keptCopies.getFeed(key.slice('feed:'.length));
      if (copy) {
        await call({
          type: 'putFeed',
          key,
          savedAt: copy.savedAt,
          data: copy.data,
          trusted: copy.trusted,
          url: copy.url,
        });
      }
      return;
    }
    if (key.startsWith('article:')) {
      const bodyUrl = key.slice('article:'.length);
      const copy = await keptCopies.getArticle(bodyUrl);
      if (copy && typeof copy.data === 'string') {
        await call({ type: 'putBody', key, savedAt: copy.savedAt, bodyUrl, html: copy.data });
      }
    }
  }

  private handleChange = (change: KeptChange): void => {
    void this.queue
      .run(async () => {
        if (change.dropped.length > 0) await this.options.call({ type: 'drop', keys: change.dropped });
        for (const key of change.kept) await this.put(key);
        this.dirty = true;
        this.saveLater();
      })
      .catch((error) => logError('Could not bring the search index up to date', error));
  };

  private saveLater(): void {
    if (this.saveTimer) return;
    this.saveTimer = true;
    (this.options.setTimer ?? setTimeout)(() => {
      this.saveTimer = false;
      void this.saves.run(() => this.save());
    }, SAVE_DELAY_MS);
  }

  private async save(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    const { storage, call } = this.options;
    try {
      const parts = await call({ type: 'save' });
      // The head goes first and comes back last: a reader never takes parts of two versions.
      const before = await storedIndexParts(storage);
      await storage.delete(SEARCH_INDEX_KEY);
      for (const [n, text] of parts.entries()) {
        await nextTask();
        await storage.set(searchIndexPartKey(n), text);
      }
      for (let n = parts.length; n < before; n += 1) await storage.delete(searchIndexPartKey(n));
      await storage.set(SEARCH_INDEX_KEY, parts.length);
    } catch (error) {
      logError('Could not store the search index', error);
    }
  }
}

/** Found items as a feed's items are shown: untrusted markup cleaned, wrong fields dropped. */
async function cleanItems(found: FoundItem[]): Promise<FeedItem[]> {
  // Trusted items in one pass; an untrusted one's markup against the address of its own feed.
  const trusted = found.filter((f) => f.trusted).map((f) => f.item);
  const parsed = trusted.length > 0 ? (parseFeedDocument({ articles: trusted }, true).articles ?? []) : [];
  // Found items are one per body address (the index's id), so the address finds each again.
  const clean = new Map(parsed.map((item) => [item.url, item]));
  const items: FeedItem[] = [];
  for (const { item, trusted: isTrusted, feedUrl } of found) {
    if (isTrusted) {
      const done = clean.get(item.url as string);
      if (done?.type === 'article') items.push(done);
      continue;
    }
    const untrusted = await parseFetchedFeed({ data: { articles: [item] }, trusted: false, url: feedUrl });
    items.push(...(untrusted.articles ?? []).filter((a) => a.type === 'article'));
  }
  return items;
}
