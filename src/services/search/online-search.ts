/*
 * Asks the server for one page of search results and checks the answer before anyone uses it. The
 * address is filled from a template, the fetched document goes through the common feed parser, and
 * the paging fields are read from the raw data.
 */
import { QUERY_MAX_CHARS } from '../../util/search/finnish-terms.ts';
import type { SearchOrder } from '../../util/search/search-index.ts';
import type { ApiProvider } from '../content/api-provider.ts';
import { parseFetchedFeed } from '../content/feed-document.ts';
import type { FeedItem } from '../content/feed-types.ts';
import { WrongAnswerError } from '../content/load-failure.ts';

export interface SearchPage {
  articles: FeedItem[];
  total: number | undefined;
  nextPage: number | undefined;
}

/** The configuration's search template filled in: the query encoded whole, cut to size. */
export function searchAddress(template: string, query: string, page: number, order: SearchOrder): string {
  // The query is cut before encoding, so no percent escape is split. Encoding also turns braces
  // into %7B and %7D, so a query containing `{page}` is not filled in by the next step.
  return template
    .replaceAll('{query}', encodeURIComponent(query.slice(0, QUERY_MAX_CHARS)))
    .replaceAll('{page}', String(page))
    .replaceAll('{order}', order);
}

/** One page of the server's results; rejects when there is no answer or it is not a feed. */
export async function searchOnline(
  api: Pick<ApiProvider, 'fetchDocument'>,
  template: string,
  query: string,
  page: number,
  order: SearchOrder,
): Promise<SearchPage> {
  const doc = await api.fetchDocument(searchAddress(template, query, page, order), 'json');
  const parsed = await parseFetchedFeed(doc);
  if (!parsed.articles) throw new WrongAnswerError(parsed.problems[0] ?? 'The search answer is not a feed');
  const data = doc.data as { total?: unknown; next_page?: unknown };
  // A next page must lie beyond this one: an answer of 2 to page 2 gives undefined, so paging
  // cannot circle.
  return {
    articles: parsed.articles.filter((item) => item.type === 'article'),
    total: typeof data.total === 'number' ? data.total : undefined,
    nextPage: typeof data.next_page === 'number' && data.next_page > page ? data.next_page : undefined,
  };
}
