import { logError } from '../../log.ts';
import type { Toolkit } from '../core/toolkit.ts';
import { type ArticleSourceServices, loadSourceArticles, SourceGoneError } from './article-sources.ts';
import { type ArticleSource, articleRoute } from './pager-address.ts';

/** What opening an article uses of the services. */
export interface ArticleOpenerServices extends ArticleSourceServices {
  toolkit: Toolkit;
}

/** Opens the article `id` of the channel `channel` in a pager of its own, titled `title`. */
export type OpenArticle = (id: string | number, channel?: string | number, title?: string) => Promise<void>;

/**
 * Opens one article by its feed-independent id: the articles service of the configuration answers
 * a feed with that article, which a pager of its own then shows, over the page that is showing (an
 * article's pager included).
 */
export function makeOpenArticle(services: ArticleOpenerServices): OpenArticle {
  return async function openArticle(id, channel, title) {
    const source: ArticleSource = {
      kind: 'article',
      article: String(id),
      channel: channel === undefined || channel === null || channel === '' ? undefined : String(channel),
    };
    try {
      const { articles } = await loadSourceArticles(services, source);
      if (articles.length === 0) {
        await services.toolkit.alert('Artikkelia ei löytynyt.', 'Ilmoitus');
        return;
      }
      const shownTitle = title ?? articles[0].title;
      services.toolkit.navigate(articleRoute(source, undefined, shownTitle), {
        title: shownTitle,
        articleList: articles,
        articleId: articles[0].id,
      });
    } catch (error) {
      if (error instanceof SourceGoneError) {
        logError('Cannot open an article', error);
        return;
      }
      logError('Could not open the article', error);
      await services.toolkit.alert('Artikkelia ei voitu avata. Tarkista verkkoyhteys.', 'Virhe');
    }
  };
}
