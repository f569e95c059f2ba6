import MiniSearch, { type Options, type SearchResult } from 'minisearch';
import { PREFIX_MIN_CHARS, QUERY_MAX_CHARS, QUERY_MAX_TERMS, termKey } from './finnish-terms.ts';

/**
 * The index of articles that the demo server and the device both search: MiniSearch with the
 * Finnish keys of `finnish-terms.ts`, titles weighing more than bodies. No DOM, no Node.
 */

/** One article as the index takes it. */
export interface SearchDocument {
  /** The article's `guid_original`, or the address of its body where it has none. */
  id: string;
  title: string;
  /** The excerpt's and the body's text. */
  text: string;
  /** Publication time, milliseconds since 1970; 0 when unknown. */
  time: number;
}

export type ArticleIndex = MiniSearch<SearchDocument>;
export type SearchOrder = 'best' | 'newest';

/** A title word counts this many times a body word. */
export const TITLE_BOOST = 3;

export const INDEX_OPTIONS: Options<SearchDocument> = {
  fields: ['title', 'text'],
  storeFields: ['time'],
  processTerm: (term) => {
    const key = termKey(term);
    return key === '' ? null : key;
  },
  searchOptions: {
    boost: { title: TITLE_BOOST },
    prefix: (term) => term.length >= PREFIX_MIN_CHARS,
    combineWith: 'AND',
  },
};

export function createArticleIndex(): ArticleIndex {
  return new MiniSearch<SearchDocument>(INDEX_OPTIONS);
}

export function loadArticleIndex(json: string): ArticleIndex {
  return MiniSearch.loadJSON<SearchDocument>(json, INDEX_OPTIONS);
}

/**
 * The ids of the articles that match every word of `query`, best first or newest first. A query
 * cut to size; one with no word (only spaces, only marks) matches nothing.
 */
export function searchArticles(index: ArticleIndex, query: string, order: SearchOrder = 'best'): string[] {
  const text = query
    .slice(0, QUERY_MAX_CHARS)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .slice(0, QUERY_MAX_TERMS)
    .join(' ');
  if (text === '') return [];
  const results: SearchResult[] = index.search(text);
  if (order === 'newest')
    results.sort((a, b) => (b.time as number) - (a.time as number) || b.score - a.score);
  return results.map((result) => String(result.id));
}
