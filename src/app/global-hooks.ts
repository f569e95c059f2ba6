import { parseFetchedFeed } from '../pages/feed/feed-document.ts';
import type { PushMessage } from '../platform/types.ts';
import { logError } from '../util/log.ts';
import type { Services } from '../util/services.tsx';

declare global {
  interface Window {
    qvOpenArticle?: (id: string | number, channel?: string | number, title?: string) => Promise<void>;
    /** Orientation to lock the screen to when the reader window closes; undefined for none. */
    qvorientationLock?: string;
    /**
     * Browser shell only: acts as if the reader had tapped a push notification with these fields,
     * e.g. `qvSimulateNotification({ articleOriginalId: '1001', channelId: 'uutiset' })`.
     */
    qvSimulateNotification?: (message: PushMessage) => void;
  }
}

/**
 * Opens one article by its feed-independent id: the articles service of the configuration answers
 * a feed with that article, which the pager then shows.
 */
export function makeOpenArticle(services: Services) {
  return async function openArticle(id: string | number, channel?: string | number, title?: string) {
    const base = services.config.get('articles_url');
    if (!base) {
      logError('Cannot open an article: the configuration has no articles_url');
      return;
    }
    let address = `${base}&article_ids=${encodeURIComponent(String(id))}`;
    if (channel !== undefined && channel !== null && channel !== '') {
      address += `&channel_id=${encodeURIComponent(String(channel))}`;
    }
    try {
      const doc = await services.api.fetchDocument(address, 'json');
      const articles = ((await parseFetchedFeed(doc)).articles ?? []).filter((a) => a.type === 'article');
      if (articles.length === 0) {
        await services.toolkit.alert('Artikkelia ei löytynyt.', 'Ilmoitus');
        return;
      }
      services.toolkit.navigate('/article/', {
        title: title ?? articles[0].title,
        articleList: articles,
        articleId: articles[0].id,
      });
    } catch (error) {
      logError('Could not open the article', error);
      await services.toolkit.alert('Artikkelia ei voitu avata. Tarkista verkkoyhteys.', 'Virhe');
    }
  };
}

export function installGlobalHooks(services: Services, win: Window = window): void {
  win.qvOpenArticle = makeOpenArticle(services);
  win.qvorientationLock = undefined;
}
