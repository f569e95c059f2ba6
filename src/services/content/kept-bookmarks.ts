import { logError } from '../../log.ts';
import type { Platform } from '../../platform/types.ts';
import type { Events } from '../core/events.ts';
import type { UserInfo } from '../core/user-info.ts';
import type { ApiProvider } from './api-provider.ts';
import type { AppConfig } from './app-config.ts';
import { type Bookmarks, bookmarksFeedAddress } from './bookmarks.ts';
import { type ParsedFeed, parseFetchedFeed } from './feed-document.ts';
import type { FeedItem } from './feed-types.ts';
import type { KeptCopiesApi } from './kept-copies.ts';

/** The copy key of the bookmarks feed, whatever ids its address named. */
export const BOOKMARKS_COPY_KEY = 'bookmarks';

export interface KeptBookmarksServices {
  bookmarks: Bookmarks;
  keptCopies: KeptCopiesApi;
}

/**
 * How long after the last change of the bookmarks their feed is loaded to be kept: a reader who
 * bookmarks several articles in a row gets one load, not one a tap.
 */
export const KEEP_BOOKMARKS_DELAY_MS = 2000;

/**
 * Keeps the bookmarks feed and the bodies of the bookmarked articles as the bookmarks change, while
 * there is a connection: a bookmark then stays readable without one, also after the feed that it was
 * read in has moved on. Quick changes make one load. Returns the call that stops it.
 */
export function keepBookmarksFollowing(
  services: KeptBookmarksServices & {
    events: Events;
    api: ApiProvider;
    user: UserInfo;
    config: AppConfig;
    platform: Platform;
  },
): () => void {
  const { events, api, keptCopies: copies, bookmarks, config, platform } = services;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const keep = async () => {
    const articlesUrl = config.get('articles_url');
    if (!articlesUrl || platform.network.connection() === 'none') return;
    if ((await bookmarks.getBookmarks()).length === 0) return;
    const doc = await api.fetchDocument(await bookmarksFeedAddress(bookmarks, articlesUrl), 'json');
    const parsed = await parseFetchedFeed(doc);
    if (!parsed.articles) return;
    await copies.keepFeed(BOOKMARKS_COPY_KEY, doc);
    await keepBookmarkedBodies(services, parsed.articles);
  };
  const stop = events.on('BOOKMARKS_UPDATED', () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      keep().catch((error) => logError('Could not keep the bookmarks for reading offline', error));
    }, KEEP_BOOKMARKS_DELAY_MS);
  });
  return () => {
    clearTimeout(timer);
    stop();
  };
}

/** The bodies of the bookmarked articles are kept for reading offline, also those not read yet. */
export function keepBookmarkedBodies(
  { api, user, keptCopies }: { api: ApiProvider; user: UserInfo; keptCopies: KeptCopiesApi },
  items: FeedItem[],
): Promise<void> {
  const articles = items.flatMap((item) =>
    item.type === 'article' && item.url ? [{ url: item.url, guid: item.guid_original }] : [],
  );
  return keptCopies
    .keepMissing(articles, async (url) => {
      const token = user.getToken();
      return { doc: await api.fetchDocument<string>(url, 'text', { token }), session: token !== '' };
    })
    .catch((error) => logError('Could not keep the bodies of the bookmarked articles', error));
}

/** The bookmarked articles as the kept documents hold them, and when the oldest of those was loaded. */
export interface KeptBookmarks extends ParsedFeed {
  articles: FeedItem[];
  savedAt: number;
}

/**
 * The bookmarks list without a connection: each bookmarked article, newest bookmark first, as the
 * kept bookmarks feed has it or else as the kept feed that listed it last, each document read by
 * its own trust (untrusted markup sanitised, no scripts). Bookmarks that no kept document lists are
 * left out; undefined when that is all of them. With no bookmarks, an empty list.
 */
export async function keptBookmarksFeed({
  bookmarks,
  keptCopies: copies,
}: KeptBookmarksServices): Promise<KeptBookmarks | undefined> {
  const wanted = (await bookmarks.getBookmarks()).reverse().map((b) => b.guid_original);
  if (wanted.length === 0) return { articles: [], initScript: undefined, problems: [], savedAt: Date.now() };
  const missing = new Set(wanted);
  const found = new Map<string, { item: FeedItem; savedAt: number }>();
  const kept = await copies.feeds();
  // The bookmarks feed first: it is the articles service's own record of each bookmark.
  const ordered = [
    ...kept.filter((copy) => copy.key === BOOKMARKS_COPY_KEY),
    ...kept.filter((copy) => copy.key !== BOOKMARKS_COPY_KEY),
  ];
  for (const copy of ordered) {
    if (missing.size === 0) break;
    const items = (copy.data as { articles?: unknown } | null)?.articles;
    const listsOne =
      Array.isArray(items) &&
      items.some((raw) => missing.has((raw as { guid_original?: unknown } | null)?.guid_original as string));
    if (!listsOne) continue;
    let parsed: ParsedFeed;
    try {
      parsed = await parseFetchedFeed(copy);
    } catch (error) {
      logError('Could not read a kept feed for the bookmarks', error);
      continue;
    }
    for (const item of parsed.articles ?? []) {
      const guid = item.guid_original;
      if (item.type !== 'article' || typeof guid !== 'string' || !missing.has(guid)) continue;
      missing.delete(guid);
      found.set(guid, { item, savedAt: copy.savedAt });
    }
  }
  if (found.size === 0) return undefined;
  const ids = new Set<string>();
  const articles: FeedItem[] = [];
  let savedAt = Number.POSITIVE_INFINITY;
  for (const guid of wanted) {
    const hit = found.get(guid);
    if (!hit) continue;
    savedAt = Math.min(savedAt, hit.savedAt);
    // Items of different feeds may share an id; the pager needs each once.
    const item = ids.has(String(hit.item.id)) ? { ...hit.item, id: guid } : hit.item;
    ids.add(String(item.id));
    articles.push(item);
  }
  return { articles, initScript: undefined, problems: [], savedAt };
}
