import 'framework7/components/preloader/css';
import './article.css';
import { useEffect, useState } from 'react';
import { logError } from '../../log.ts';
import { articleRoute, parseArticleRoute } from '../../util/article-route.ts';
import { loadSourceArticles, SourceGoneError } from '../../util/article-sources.ts';
import type { FeedItem, ItemId } from '../../util/feed-types.ts';
import { useServices } from '../../util/services.tsx';
import { ArticlePage, type ArticlePageProps } from './article-page.tsx';

interface ArticleRouteProps extends ArticlePageProps {
  f7route?: { query?: Record<string, string | undefined> };
}

interface Loaded {
  title: string | undefined;
  articleList: FeedItem[];
  articleId: ItemId | undefined;
}

/**
 * The "/article/" route: the article pager, in its own chunk with Swiper. Opened from a feed it has
 * its articles; shown from its address alone (a reload, Back or Forward to it) it loads them from
 * the source that the address names, and falls back to the front page when they cannot be had.
 */
export default function ArticleRoute({ f7route, ...props }: ArticleRouteProps) {
  const services = useServices();
  const fromAddress = !props.articleList;
  const request = parseArticleRoute(f7route?.query ?? {});
  // The address follows the article being read (a pager of one article has nothing to follow).
  const routeOf = request ? (id: ItemId) => articleRoute(request.source, id, request.title) : undefined;
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a pager loads its address once
  useEffect(() => {
    if (!fromAddress) return;
    let gone = false;
    const fallBack = (notice: string) => {
      if (gone) return;
      services.toolkit.toast(notice);
      services.toolkit.navigate('/', undefined, { reloadAll: true, animate: false });
    };
    if (!request) {
      fallBack('Artikkeli ei ole enää saatavilla');
      return;
    }
    loadSourceArticles(services, request.source).then(
      ({ title, articles }) => {
        const shown =
          request.id === undefined ? articles[0] : articles.find((a) => String(a.id) === request.id);
        if (!shown) {
          fallBack('Artikkeli ei ole enää saatavilla');
          return;
        }
        if (!gone) setLoaded({ title: request.title ?? title, articleList: articles, articleId: shown.id });
      },
      (error) => {
        logError('Could not load the articles of the address', error);
        fallBack(
          error instanceof SourceGoneError
            ? 'Artikkeli ei ole enää saatavilla'
            : 'Artikkelia ei voitu avata. Tarkista verkkoyhteys.',
        );
      },
    );
    return () => {
      gone = true;
    };
  }, []);
  if (!fromAddress) return <ArticlePage {...props} routeOf={routeOf} />;
  return <ArticlePage {...props} {...loaded} routeOf={routeOf} loading={loaded === undefined} />;
}
