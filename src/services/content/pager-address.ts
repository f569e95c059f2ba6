import type { ItemId } from './feed-types.ts';

/** Where the articles of a pager come from; the "/article/" route carries it in its query. */
export type ArticleSource =
  /** The feed of a configured section, by its id (the bookmarks section included). */
  | { kind: 'feed'; feed: string }
  /** The articles of an archive issue: the encoded content info of its section route. */
  | { kind: 'section'; info: string }
  /** One article by its feed-independent id, from the articles service. */
  | { kind: 'article'; article: string; channel?: string }
  /** The results of a search: its query and order ("best" or "newest"). */
  | { kind: 'search'; query: string; order: string };

/** What the "/article/" route names: the source of its articles, the one to show and the title. */
export interface ArticleRequest {
  source: ArticleSource;
  id?: string;
  title?: string;
}

/**
 * The route of a pager that can show the same articles again from its address alone (after a
 * reload, or Back and Forward to a page that is no longer in the view): "/article/?feed=kotimaa&id=7".
 */
export function articleRoute(source: ArticleSource, id?: ItemId, title?: string): string {
  const pairs: [string, string | undefined][] =
    source.kind === 'feed'
      ? [['feed', source.feed]]
      : source.kind === 'section'
        ? [['section', source.info]]
        : source.kind === 'search'
          ? [
              ['search', source.query],
              ['order', source.order],
            ]
          : [
              ['article', source.article],
              ['c', source.channel],
            ];
  pairs.push(['id', id === undefined || id === null ? undefined : String(id)], ['title', title]);
  // Each value encoded whole: the router's query reader decodes "%20" but not "+".
  const query = pairs
    .filter((pair): pair is [string, string] => pair[1] !== undefined && pair[1] !== '')
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `/article/?${query}`;
}

/** The request of an "/article/" route's query; undefined when it names no source. */
export function parseArticleRoute(query: Record<string, string | undefined>): ArticleRequest | undefined {
  const text = (name: string) => {
    const value = query[name];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const feed = text('feed');
  const info = text('section');
  const article = text('article');
  const search = text('search');
  const source: ArticleSource | undefined = feed
    ? { kind: 'feed', feed }
    : info
      ? { kind: 'section', info }
      : article
        ? { kind: 'article', article, channel: text('c') }
        : search
          ? { kind: 'search', query: search, order: text('order') === 'newest' ? 'newest' : 'best' }
          : undefined;
  return source ? { source, id: text('id'), title: text('title') } : undefined;
}

/** Whether two sources name the same articles. */
export function sameArticleSource(a: ArticleSource, b: ArticleSource | undefined): boolean {
  if (!b || a.kind !== b.kind) return false;
  if (a.kind === 'feed') return b.kind === 'feed' && a.feed === b.feed;
  if (a.kind === 'section') return b.kind === 'section' && a.info === b.info;
  if (a.kind === 'search') return b.kind === 'search' && a.query === b.query && a.order === b.order;
  return a.kind === 'article' && b.kind === 'article' && a.article === b.article;
}
