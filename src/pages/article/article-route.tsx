import 'framework7/components/preloader/css';
import './article.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../../components/services-context.tsx';
import { logError } from '../../log.ts';
import { loadSourceArticles, SourceGoneError } from '../../services/content/article-sources.ts';
import type { FeedItem, ItemId } from '../../services/content/feed-types.ts';
import { type LoadFailure, loadFailureOf } from '../../services/content/load-failure.ts';
import { articleRoute, parseArticleRoute } from '../../services/content/pager-address.ts';
import { ArticlePage, type ArticlePageProps } from './article-page.tsx';

interface ArticleRouteProps extends ArticlePageProps {
  f7route?: { query?: Record<string, string | undefined> };
}

interface Loaded {
  title: string | undefined;
  articleList: FeedItem[];
  articleId: ItemId | undefined;
}

/** Why the address shows no article: it names none that can be had, or its articles could not load. */
type Missing = { kind: 'gone' } | { kind: 'failed'; failure: LoadFailure };

const FAILED_ADVICE: Record<LoadFailure, string> = {
  connection: 'Tarkista verkkoyhteys ja yritä uudelleen.',
  answer: 'Palvelimen vastaus oli virheellinen. Yritä myöhemmin uudelleen.',
};

/** In place of the articles: what went wrong, a retry where one can help, and the way to the front page. */
function ArticleMissing({
  missing,
  onRetry,
  onFrontPage,
}: {
  missing: Missing;
  onRetry: () => void;
  onFrontPage: () => void;
}) {
  const gone = missing.kind === 'gone';
  return (
    <div className="qv-message-block qv-article-missing" role="alert">
      <p className="qv-offline-title">{gone ? 'Artikkelia ei löytynyt' : 'Artikkelia ei voitu avata'}</p>
      <p className="qv-offline-text">
        {gone ? 'Artikkeli ei ole enää saatavilla.' : FAILED_ADVICE[missing.failure]}
      </p>
      <div className="qv-article-missing-actions">
        {gone ? null : (
          <button type="button" className="qv-offline-reload qv-article-missing-retry" onClick={onRetry}>
            Yritä uudelleen
          </button>
        )}
        <button type="button" className="qv-article-missing-home" onClick={onFrontPage}>
          Etusivulle
        </button>
      </div>
    </div>
  );
}

/**
 * The "/article/" route: the article pager, in its own chunk. Opened from a feed it has its
 * articles; shown from its address alone (a reload, Back or Forward to it, a shared or typed
 * address) it loads them from the source that the address names, from its kept copy when that
 * cannot be reached, and says so in the page when the article cannot be had, with a way to the front
 * page. It does not move to another page by itself: an address followed while the app is open
 * arrives during the view's page transition, which would drop such a move and leave the spinner.
 */
export default function ArticleRoute({ f7route, ...props }: ArticleRouteProps) {
  const services = useServices();
  const fromAddress = !props.articleList;
  const request = useRef(parseArticleRoute(f7route?.query ?? {})).current;
  // The address follows the article being read (a pager of one article has nothing to follow).
  const routeOf = request ? (id: ItemId) => articleRoute(request.source, id, request.title) : undefined;
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const [missing, setMissing] = useState<Missing | undefined>(undefined);
  const gone = useRef(false);

  const load = useCallback(() => {
    if (!request) {
      setMissing({ kind: 'gone' });
      return;
    }
    setMissing(undefined);
    loadSourceArticles(services, request.source).then(
      ({ title, articles }) => {
        if (gone.current) return;
        const shown =
          request.id === undefined ? articles[0] : articles.find((a) => String(a.id) === request.id);
        if (!shown) {
          setMissing({ kind: 'gone' });
          return;
        }
        setLoaded({ title: request.title ?? title, articleList: articles, articleId: shown.id });
      },
      (error) => {
        logError('Could not load the articles of the address', error);
        if (gone.current) return;
        setMissing(
          error instanceof SourceGoneError
            ? { kind: 'gone' }
            : { kind: 'failed', failure: loadFailureOf(error) },
        );
      },
    );
  }, [services, request]);

  useEffect(() => {
    if (!fromAddress) return;
    gone.current = false;
    load();
    return () => {
      gone.current = true;
    };
  }, [fromAddress, load]);

  const toFrontPage = useCallback(() => {
    services.toolkit.navigate('/', undefined, { reloadAll: true, animate: false });
  }, [services]);

  const highlight = request?.source.kind === 'search' ? request.source.query : undefined;
  if (!fromAddress) return <ArticlePage {...props} routeOf={routeOf} highlight={highlight} />;
  if (missing) {
    return (
      <ArticlePage
        {...props}
        routeOf={routeOf}
        notice={<ArticleMissing missing={missing} onRetry={load} onFrontPage={toFrontPage} />}
      />
    );
  }
  return (
    <ArticlePage
      {...props}
      {...loaded}
      routeOf={routeOf}
      highlight={highlight}
      loading={loaded === undefined}
    />
  );
}
