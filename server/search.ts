import type { FeedDocument } from '../src/content-types.ts';
import { queryKeys } from '../src/util/search/finnish-terms.ts';
import { createArticleIndex, type SearchOrder, searchArticles } from '../src/util/search/search-index.ts';
import type { Publication } from './content/publication.ts';
import type { ArticleData, Block } from './content/types.ts';

/** Items of one page of results. */
export const SEARCH_PAGE_SIZE = 20;

/** The text of a body's blocks that a reader reads (no addresses, no scripts). */
function blockText(block: Block): string {
  switch (block.kind) {
    case 'p':
    case 'subhead':
      return block.text;
    case 'quote':
      return `${block.text} ${block.cite ?? ''}`;
    case 'facts':
      return `${block.title} ${block.items.join(' ')}`;
    case 'gallery':
      return block.pictures.map((p) => `${p.alt} ${p.caption ?? ''}`).join(' ');
    case 'figure':
      return `${block.picture.alt} ${block.picture.caption ?? ''}`;
    case 'video':
      return block.caption ?? '';
    case 'links':
      return `${block.title ?? ''} ${block.links.map((l) => l.label).join(' ')}`;
  }
}

function articleText(article: ArticleData): string {
  return [article.kicker, article.lead, ...article.blocks.map(blockText)].join(' ');
}

/** Answers kept, the least recently asked going first. */
export const ANSWERS_KEPT = 500;

export interface PublicationSearch {
  /** One page (from 1) of the articles that match `query`, as a feed document with paging. */
  search(query: string, page: number, order: SearchOrder): FeedDocument;
  /** The same as JSON text, kept for the next asker of the same words, page and order. */
  answer(query: string, page: number, order: SearchOrder): string;
}

/**
 * The demo server's search over every article of the publication, with the index that the app
 * uses on the device. Subscriber bodies are indexed whole: an answer gives only their excerpts.
 */
export function createPublicationSearch(publication: Publication): PublicationSearch {
  const index = createArticleIndex();
  index.addAll(
    [...publication.articles.values()].map(({ data }) => ({
      id: data.guid,
      title: data.title,
      text: articleText(data),
      time: Date.parse(data.published) || 0,
    })),
  );
  // The publication does not change while the server runs: an answer holds until it is let go.
  const answers = new Map<string, string>();
  const search: PublicationSearch['search'] = (query, page, order) => {
    const ids = searchArticles(index, query, order);
    const start = (page - 1) * SEARCH_PAGE_SIZE;
    const articles = ids.slice(start, start + SEARCH_PAGE_SIZE).flatMap((guid) => {
      const found = publication.articles.get(guid);
      return found ? [found.item] : [];
    });
    const more = start + SEARCH_PAGE_SIZE < ids.length;
    return { articles, total: ids.length, ...(more ? { next_page: page + 1 } : {}) };
  };
  return {
    search,
    answer(query, page, order) {
      // Queries whose words have the same keys ("Kaupungin", "kaupunki") share an answer.
      const key = `${queryKeys(query).join(' ')}|${page}|${order}`;
      let text = answers.get(key);
      if (text === undefined) {
        text = JSON.stringify(search(query, page, order));
        if (answers.size >= ANSWERS_KEPT) answers.delete(answers.keys().next().value as string);
      } else {
        answers.delete(key);
      }
      answers.set(key, text);
      return text;
    },
  };
}
