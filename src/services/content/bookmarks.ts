import { logError } from '../../log.ts';
import { SerialQueue } from '../../util/serial-queue.ts';
import type { Events } from '../core/events.ts';
import type { LocalStore } from '../core/local-store.ts';
import { articlesAddress } from './articles-address.ts';
import type { FeedItem } from './feed-types.ts';

export interface BookmarkRecord {
  guid_original: string;
  channelId: string | number | undefined;
}

function isBookmarkRecord(value: unknown): value is BookmarkRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { guid_original?: unknown }).guid_original === 'string'
  );
}

/**
 * The reader's bookmarks under the store key "bookmarks", oldest first. Nothing is cached: every
 * operation reads the store. Changes run one at a time, in this tab and across the tabs of the
 * browser shell, so quick taps neither store an article twice nor lose a change; each stored change
 * is announced with BOOKMARKS_UPDATED, a change that another tab stored too, so that a bookmark
 * button or list on screen follows it at once.
 */
export class Bookmarks {
  private readonly store: LocalStore;
  private readonly events: Events | undefined;
  private readonly queue = new SerialQueue();

  constructor({ store, events }: { store: LocalStore; events?: Events }) {
    this.store = store;
    this.events = events;
    if (events) store.onChangeElsewhere('bookmarks', () => events.emit('BOOKMARKS_UPDATED'));
  }

  async getBookmarks(): Promise<BookmarkRecord[]> {
    const stored = await this.store.get('bookmarks');
    if (stored === undefined || stored === null) return [];
    if (!Array.isArray(stored)) {
      logError('The stored bookmarks are not a list; treating them as none');
      return [];
    }
    const records = stored.filter(isBookmarkRecord);
    if (records.length !== stored.length) logError('Skipped stored bookmarks that are not bookmark records');
    return records;
  }

  async setBookmarks(list: BookmarkRecord[]): Promise<true> {
    await this.store.set('bookmarks', list);
    return true;
  }

  /** Adds the article as the newest bookmark; an earlier bookmark of it is removed first. */
  addBookmark(item: Pick<FeedItem, 'guid_original' | 'channel_id'>): Promise<void> {
    return this.change(async () => {
      const guid = String(item.guid_original);
      const list = (await this.getBookmarks()).filter((b) => b.guid_original !== guid);
      list.push({ guid_original: guid, channelId: item.channel_id });
      await this.setBookmarks(list);
      this.events?.emit('BOOKMARKS_UPDATED');
    });
  }

  removeBookmark(guid: string): Promise<true> {
    return this.change(async () => {
      const list = await this.getBookmarks();
      const stored = await this.setBookmarks(list.filter((b) => b.guid_original !== guid));
      if (list.some((b) => b.guid_original === guid)) this.events?.emit('BOOKMARKS_UPDATED');
      return stored;
    });
  }

  private change<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(() => this.store.exclusive('bookmarks', task));
  }

  /** The first record of that article, or undefined. Waits for changes already asked for. */
  isBookmarked(guid: string): Promise<BookmarkRecord | undefined> {
    return this.queue.run(async () => (await this.getBookmarks()).find((b) => b.guid_original === guid));
  }
}

/** The address of the bookmarks feed: the configured articles address with the ids, newest first. */
export async function bookmarksFeedAddress(bookmarks: Bookmarks, articlesUrl: string): Promise<string> {
  const ids = (await bookmarks.getBookmarks()).reverse().map((b) => b.guid_original);
  return articlesAddress(articlesUrl, ids);
}
