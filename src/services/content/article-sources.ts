import { whenIdle } from '../../idle.ts';
import { logError } from '../../log.ts';
import type { Platform } from '../../platform/types.ts';
import type { ApiProvider } from './api-provider.ts';
import type { AppConfig } from './app-config.ts';
import { articlesAddress } from './articles-address.ts';
import { type Bookmarks, bookmarksFeedAddress } from './bookmarks.ts';
import { decodeContentInfo } from './content-info.ts';
import { type ParsedFeed, parseFetchedFeed } from './feed-document.ts';
import type { FeedItem } from './feed-types.ts';
import { BOOKMARKS_COPY_KEY, keptBookmarksFeed } from './kept-bookmarks.ts';
import type { KeptCopiesApi } from './kept-copies.ts';
import { WrongAnswerError } from './load-failure.ts';
import type { ArticleSource } from './pager-address.ts';
import { getSections } from './sections.ts';

/** What loading a source's articles uses of the services. */
export interface ArticleSourceServices {
  api: ApiProvider;
  bookmarks: Bookmarks;
  config: AppConfig;
  keptCopies: KeptCopiesApi;
  /** The store of the kept copies, where the device's search index is (search results only). */
  platform?: Pick<Platform, 'copies'>;
}

/** The articles of a source, in feed order, with the title of the feed they came from. */
export interface SourceArticles {
  title: string | undefined;
  articles: FeedItem[];
}

/** A source that no longer names a feed: its section is gone, or the configuration cannot ask. */
export class SourceGoneError extends Error {}

async function sourceAddress(
  services: ArticleSourceServices,
  source: Exclude<ArticleSource, { kind: 'search' }>,
): Promise<{ url: string; title: string | undefined; bookmarks?: true }> {
  const { config, bookmarks } = services;
  const articlesUrl = config.get('articles_url');
  if (source.kind === 'feed') {
    const section = getSections(config.get()).find((s) => s.id === source.feed);
    if (section?.type === 'bookmarks' && articlesUrl) {
      return {
        url: await bookmarksFeedAddress(bookmarks, articlesUrl),
        title: section.title,
        bookmarks: true,
      };
    }
    if (!section?.url) throw new SourceGoneError(`No section ${source.feed} with a feed`);
    return { url: section.url, title: section.title };
  }
  if (source.kind === 'section') {
    const info = decodeContentInfo(source.info);
    if (!info.url) throw new SourceGoneError('A section route without a feed address');
    return { url: info.url, title: info.title };
  }
  if (!articlesUrl) throw new SourceGoneError('The configuration has no articles_url');
  return { url: articlesAddress(articlesUrl, [source.article], source.channel), title: undefined };
}

/**
 * Loads the articles that a pager shows for a source: a section's feed, an archive issue's
 * articles, or one article from the articles service. The document is kept as the feed page keeps
 * its own, and when it cannot be had (no connection, a server that cannot be reached, a wrong
 * answer) its kept copy serves, so that an article's address opens without a connection too.
 * Rejects when neither can be had.
 */
export async function loadSourceArticles(
  services: ArticleSourceServices,
  source: ArticleSource,
): Promise<SourceArticles> {
  if (source.kind === 'search') {
    // Its own chunk: only a pager over search results opened from its address needs it.
    const { searchResultArticles } = await import('../search/search-source.ts');
    return searchResultArticles(services, source.query, source.order === 'newest' ? 'newest' : 'best');
  }
  const { url, title, bookmarks } = await sourceAddress(services, source);
  if (bookmarks && (await services.bookmarks.getBookmarks()).length === 0) return { title, articles: [] };
  const key = bookmarks ? BOOKMARKS_COPY_KEY : url;
  let parsed: ParsedFeed;
  try {
    const doc = await services.api.fetchDocument(url, 'json');
    parsed = await parseFetchedFeed(doc);
    if (!parsed.articles)
      throw new WrongAnswerError(parsed.problems[0] ?? 'The feed document has no articles list');
    whenIdle(() => services.keptCopies.keepFeed(key, doc).catch(() => undefined), 1000);
  } catch (error) {
    const kept = await keptSource(services, key, bookmarks === true).catch((keptError) => {
      logError('Could not read the kept copy of the articles', keptError);
      return undefined;
    });
    if (!kept?.articles) throw error;
    logError('Showing the kept copy of the articles', error);
    parsed = kept;
  }
  return { title, articles: (parsed.articles ?? []).filter((a) => a.type === 'article') };
}

async function keptSource(
  services: ArticleSourceServices,
  key: string,
  bookmarks: boolean,
): Promise<ParsedFeed | undefined> {
  if (bookmarks) return keptBookmarksFeed(services);
  const kept = await services.keptCopies.getFeed(key);
  return kept ? parseFetchedFeed(kept) : undefined;
}
