/*
 * Runs a search against two sources at once and shows whichever answer is current: the device's
 * index fills in first, and the server's page replaces it when it arrives. The query and order
 * live in the page's address as well as in state, so submitting rewrites the route, starts the
 * search and records the query among the recent ones. Each search takes a new number, and answers
 * that belong to an older number are dropped. One `results` object drives the whole lower part of
 * the page; while it is undefined, the recent searches show instead. Opening an article hands the
 * list on screen to the article view.
 */
import './search.css';
import { Link, Navbar, NavLeft, NavTitle, Page, Preloader } from 'framework7-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Icon } from '../../components/icons.tsx';
import { useServices } from '../../components/services-context.tsx';
import { logError } from '../../log.ts';
import type { FeedItem, ItemId } from '../../services/content/feed-types.ts';
import { articleRoute } from '../../services/content/pager-address.ts';
import { DEVICE_PAGE_SIZE, type DeviceSearch } from '../../services/search/device-search.ts';
import { searchOnline } from '../../services/search/online-search.ts';
import { RecentSearches } from '../../services/search/recent-searches.ts';
import { openDeviceSearch, type ResultsOrigin } from '../../services/search/search-source.ts';
import { QUERY_MAX_CHARS, queryKeys } from '../../util/search/finnish-terms.ts';
import type { SearchOrder } from '../../util/search/search-index.ts';
import { ArticleListItem } from '../feed/article-list.tsx';
import { markWords } from './mark-words.ts';

interface SearchPageProps {
  /**
   * The route's parsed address parameters; `q` and `order` are the ones read, and both may be
   * absent.
   */
  f7route?: { query?: Record<string, string | undefined> };
}

/** What the page shows for the query searched. */
interface Results {
  /**
   * The query these results belong to, which can differ from what is typed in the field by now.
   * Later steps compare against it before they change the list.
   */
  query: string;
  order: SearchOrder;
  articles: FeedItem[];
  /**
   * Decides how the next page is fetched: from the device's index or from the server.
   */
  origin: ResultsOrigin;
  /** The server's next page, when it has one. */
  nextPage: number | undefined;
  total: number | undefined;
  /** Still waiting for the server (device results may show meanwhile). */
  waiting: boolean;
  /** The server could not be asked: the device's results are all there is. */
  offline: boolean;
}

/** The search page's address: Back, a reload and a shared address show the same results. */
export function searchRoute(query: string, order: SearchOrder): string {
  // Cut before encoding, so the limit counts typed characters and not the longer `%` sequences. A
  // blank query leaves `q` out altogether.
  const q = query.trim() === '' ? '' : `q=${encodeURIComponent(query.slice(0, QUERY_MAX_CHARS))}`;
  // The default order is left out of the address. "kissa" with `newest` gives
  // `/search/?q=kissa&order=newest`, with `best` just `/search/?q=kissa`, and a blank query with
  // `best` gives `/search/`.
  const pairs = [q, order === 'newest' ? 'order=newest' : ''].filter(Boolean);
  return pairs.length > 0 ? `/search/?${pairs.join('&')}` : '/search/';
}

const ORDERS: { value: SearchOrder; label: string }[] = [
  { value: 'best', label: 'Osuvimmat' },
  { value: 'newest', label: 'Uusimmat' },
];

/** "/search/": the query field, recent searches, and the results of the server or of the device. */
export default function SearchPage({ f7route }: SearchPageProps) {
  const services = useServices();
  const initial = f7route?.query ?? {};
  // The input's `maxLength` limits typing but not an address, so the address's query is cut here
  // too. The route is read for the initial state only; later changes go through `submit`.
  const [text, setText] = useState(() => (initial.q ?? '').slice(0, QUERY_MAX_CHARS));
  // Any value other than `newest`, a missing one included, means `best`.
  const [order, setOrder] = useState<SearchOrder>(initial.order === 'newest' ? 'newest' : 'best');
  const [results, setResults] = useState<Results | undefined>(undefined);
  const [recent, setRecent] = useState<string[]>([]);
  const [loadingMore, setLoadingMore] = useState(false);
  const recentSearches = useMemo(() => new RecentSearches({ store: services.store }), [services]);
  // Holds the promise and not the opened search, so a query made while the index is still opening
  // waits for it instead of finding nothing.
  const device = useRef<Promise<DeviceSearch> | undefined>(undefined);
  // The number of the latest search; a ref, because changing it must not redraw the page and
  // running searches must see its newest value.
  const run = useRef(0);
  const listRef = useRef<HTMLDivElement>(null);

  // The device's index loads with the page and goes with it.
  useEffect(() => {
    // This effect stands before the one that searches the address's query. Effects run in the
    // order they are declared, so `device.current` is already set when that first search reads it.
    const opened = openDeviceSearch(services.keptCopies, services.platform.copies);
    device.current = opened;
    opened
      .then((search) => search.ready)
      // For the benchmarks: the kept copies are indexed.
      .then(() => performance.mark('zentoria-search-ready'))
      .catch((error) => logError('Could not open the search of the kept copies', error));
    void recentSearches.list().then(setRecent);
    // Clearing the ref makes later searches skip the device. Closing waits for the opening to
    // finish, so an index that opens after the page has gone is closed as well.
    return () => {
      device.current = undefined;
      void opened.then((search) => search.close()).catch(() => undefined);
    };
  }, [services, recentSearches]);

  // Shows the best answer available for one query. The device search starts at once and the server
  // is asked beside it; if the server cannot be asked, the device's answer is made final by
  // `deviceOnly`.
  const search = useCallback(
    async (query: string, searchOrder: SearchOrder) => {
      // Counted before the blank check, so clearing the query also outdates a search still under
      // way, and its late answer cannot bring results back.
      const id = ++run.current;
      const current = () => id === run.current;
      if (query.trim() === '') {
        setResults(undefined);
        return;
      }
      // The clean starting state for this query. Every answer is built on it, so nothing such as
      // `offline` or `total` carries over from the results shown before.
      const base: Results = {
        query,
        order: searchOrder,
        articles: [],
        origin: 'device',
        nextPage: undefined,
        total: undefined,
        waiting: true,
        offline: false,
      };
      // The results on screen stay, dimmed, until the new ones replace them: no flash of an empty page.
      setResults((shown) => (shown ? { ...shown, waiting: true } : base));
      const template = services.config.get('search_url');
      // Set once the server has answered. A slower device answer then finds it true and leaves the
      // server's list in place.
      let answered = false;
      // The kept copies answer first; the server's answer replaces theirs when it comes.
      const fromDevice = (async () => {
        const started = performance.now();
        // Without an open device search this gives undefined, and the check below leaves the
        // screen as it is.
        const found = await (await device.current)?.search(query, searchOrder);
        // For the benchmarks: how long the device's index took to answer.
        performance.measure('zentoria-search-device', { start: started });
        // An empty list passes this check, so old results give way to "nothing yet" for the new
        // query while the server is still being asked.
        if (!current() || answered || !found) return;
        // The updater tests `answered` again because React may run it later than this call.
        // `waiting` is taken from what is shown, as the device's answer does not end the wait for
        // the server. A full first page suggests there is more, so page 2 is offered; a shorter
        // one ends the list.
        setResults((shown) =>
          shown && !answered
            ? {
                ...base,
                articles: found,
                origin: 'device',
                waiting: shown.waiting,
                nextPage: found.length === DEVICE_PAGE_SIZE ? 2 : undefined,
              }
            : shown,
        );
      })().catch((error) => logError('The kept copies could not be searched', error));
      // Without the server's answer the device's results are all there is.
      const deviceOnly = async () => {
        // `fromDevice` catches its own failures, so this waits for the device to finish and goes
        // on even when its search failed.
        await fromDevice;
        // If the device answered, `shown` already carries this query and is kept. If it did not,
        // `shown` may still be the previous query's list, and the empty `base` replaces it so that
        // old articles are not presented as results of the new query.
        if (current())
          setResults((shown) => ({
            ...(shown?.query === query ? shown : base),
            waiting: false,
            offline: true,
          }));
      };
      // With no address template in the configuration there is no server to ask, so the page
      // settles on the device's results as it does when offline.
      if (!template) {
        await deviceOnly();
        return;
      }
      try {
        const page = await searchOnline(services.api, template, query, 1, searchOrder);
        // A newer search has started during the request; its own steps now own the screen.
        if (!current()) return;
        answered = true;
        setResults({
          ...base,
          articles: page.articles,
          origin: 'server',
          nextPage: page.nextPage,
          total: page.total,
          waiting: false,
        });
      } catch (error) {
        // Reached for any failure of the request, not only a lost connection; each is shown to the
        // reader as offline.
        logError('The search could not be asked; the kept copies answer', error);
        await deviceOnly();
      }
    },
    [services],
  );

  // The address's query is searched when the page opens (a reload, Back, a shared address).
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the address the page opened with
  useEffect(() => {
    // A page opened without a query starts with the recent searches. The address and the recent
    // list are left alone here, unlike in `submit`.
    if (text.trim() !== '') void search(text, order);
  }, []);

  // The path for a search the reader asks for. The route is replaced and not pushed, so Back
  // leaves the search page instead of stepping through earlier queries. A blank query resets the
  // address and the results but is not remembered.
  const submit = (query: string, searchOrder: SearchOrder) => {
    const cut = query.slice(0, QUERY_MAX_CHARS);
    services.toolkit.replaceRoute(searchRoute(cut, searchOrder));
    void search(cut, searchOrder);
    if (cut.trim() !== '') void recentSearches.add(cut).then(setRecent);
  };

  const onSubmit = (event: { preventDefault(): void }) => {
    // Without this the browser would submit the form itself and load a new document.
    event.preventDefault();
    // Taking the focus from the field closes the on-screen keyboard, which would cover the
    // results.
    (document.activeElement as HTMLElement | null)?.blur?.();
    submit(text, order);
  };

  // Returns the click handler for one order. It searches the query of the results on screen again,
  // not a half-typed text in the field; with no results it only sets the order for the next
  // search.
  const chooseOrder = (value: SearchOrder) => () => {
    setOrder(value);
    if (results) submit(results.query, value);
  };

  // Opens an article with the query and order of the list it was chosen from, and passes the
  // loaded articles along with it.
  const open = useCallback(
    (id: ItemId) => {
      if (!results) return;
      services.toolkit.navigate(
        articleRoute({ kind: 'search', query: results.query, order: results.order }, id, 'Haku'),
        { title: 'Haku', articleList: results.articles, articleId: id },
      );
    },
    [results, services],
  );

  // Fetches the next page from the source that gave the current list. Results are captured when
  // the button is pressed, so both branches compare the query again before they touch the state.
  const more = async () => {
    const template = services.config.get('search_url');
    const nextPage = results?.nextPage;
    // Also stops a second press during a fetch, which would otherwise append the same page twice.
    if (!results || !nextPage || loadingMore) return;
    setLoadingMore(true);
    if (results.origin === 'device') {
      // The kept copies' next page: the first pages again with it, from the index in the worker.
      const limit = nextPage * DEVICE_PAGE_SIZE;
      // The limit covers all pages so far, so the answer replaces the list instead of being
      // appended. For page 2 the limit is two pages: if that many come back, page 3 is offered,
      // and if fewer do, the list is complete.
      const found = await (await device.current)
        ?.search(results.query, results.order, limit)
        .catch(() => undefined);
      setLoadingMore(false);
      if (!found) return;
      // The origin is compared too: a server list that has arrived meanwhile must not be
      // overwritten by device results.
      setResults((shown) =>
        shown && shown.query === results.query && shown.origin === 'device'
          ? { ...shown, articles: found, nextPage: found.length === limit ? nextPage + 1 : undefined }
          : shown,
      );
      return;
    }
    if (!template) return;
    try {
      const page = await searchOnline(services.api, template, results.query, nextPage, results.order);
      // The server sends just the one page, so it is added after the articles already shown.
      setResults((shown) =>
        shown && shown.query === results.query
          ? { ...shown, articles: [...shown.articles, ...page.articles], nextPage: page.nextPage }
          : shown,
      );
    } catch (error) {
      logError('The next page of results could not be had', error);
      // The list and its `nextPage` are untouched by a failure, so the same button tries the same
      // page again.
      services.toolkit.toast('Lisää tuloksia ei voitu hakea. Tarkista verkkoyhteys.');
    } finally {
      setLoadingMore(false);
    }
  };

  // The words searched for, marked in the excerpts once they are in the page.
  useLayoutEffect(() => {
    // The list box is absent while the recent searches show. As a layout effect this runs before
    // the browser paints, so the excerpts do not appear unmarked first. Words marked on an earlier
    // run are skipped by `markWords`.
    const el = listRef.current;
    if (el && results) markWords(el, queryKeys(results.query));
  }, [results]);

  const clearRecent = () => {
    void recentSearches.clear().then(() => setRecent([]));
  };

  const ios = services.toolkit.theme() === 'ios';
  return (
    <Page name="search" className="qv-page-search">
      <Navbar className="qv-navbar no-shadow" outline={false}>
        <NavLeft>
          <Link back className="qv-back-link" aria-label="Takaisin">
            <Icon name={ios ? 'chevron' : 'back'} />
          </Link>
        </NavLeft>
        <NavTitle>Haku</NavTitle>
      </Navbar>
      <search>
        <form className="qv-search-form" onSubmit={onSubmit}>
          <input
            className="qv-search-input"
            type="search"
            enterKeyHint="search"
            placeholder="Hae uutisista"
            aria-label="Hae uutisista"
            maxLength={QUERY_MAX_CHARS}
            value={text}
            onInput={(event) => setText((event.target as HTMLInputElement).value)}
          />
          <button type="submit" className="qv-search-submit" aria-label="Hae">
            <Icon name="search" />
          </button>
        </form>
      </search>
      <fieldset className="qv-search-order" aria-label="Järjestys">
        {ORDERS.map((choice) => (
          <button
            key={choice.value}
            type="button"
            className={`qv-search-order-choice${order === choice.value ? ' qv-active' : ''}`}
            aria-pressed={order === choice.value ? 'true' : 'false'}
            onClick={chooseOrder(choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </fieldset>
      {results ? (
        <ResultsView
          results={results}
          listRef={listRef}
          onOpen={open}
          onMore={more}
          loadingMore={loadingMore}
        />
      ) : (
        <RecentList
          recent={recent}
          onChoose={(query) => {
            setText(query);
            submit(query, order);
          }}
          onClear={clearRecent}
        />
      )}
    </Page>
  );
}

/**
 * Draws one `Results` value. The list stays in place while a search is under way, with the spinner
 * below it, and the button for more is hidden until the wait is over, since its page would belong
 * to the outgoing results.
 */
function ResultsView({
  results,
  listRef,
  onOpen,
  onMore,
  loadingMore,
}: {
  results: Results;
  /**
   * Given to the list alone, so the marking done by the page cannot touch the origin line or the
   * message about no results.
   */
  listRef: React.RefObject<HTMLDivElement | null>;
  onOpen: (id: ItemId) => void;
  onMore: () => void;
  loadingMore: boolean;
}) {
  const { articles, origin, waiting, offline, query, nextPage } = results;
  // An empty list counts as "no results" only after the wait; before that the server may still
  // find something.
  const none = articles.length === 0 && !waiting;
  return (
    <div
      className={`qv-search-results${waiting ? ' qv-search-waiting-results' : ''}`}
      aria-live="polite"
      aria-busy={waiting ? 'true' : 'false'}
    >
      {origin === 'device' && articles.length > 0 ? (
        <p className="qv-search-origin">
          Tallennetuista jutuista{waiting ? '' : offline ? ' – verkkohaku ei ole nyt käytettävissä' : ''}
        </p>
      ) : null}
      {none ? (
        <p className="qv-search-none">
          Ei tuloksia haulle ”{query.trim().slice(0, 80)}
          {query.trim().length > 80 ? '…' : ''}”
          {offline ? <span className="qv-search-none-note"> Haettiin tallennetuista jutuista.</span> : null}
        </p>
      ) : null}
      <div className="qv-search-list qv-article-list" ref={listRef}>
        {articles.map((item) => (
          <ArticleListItem key={`${item.type}:${item.id}`} data={item} onClick={onOpen} />
        ))}
      </div>
      {waiting ? (
        <div className="qv-search-waiting">
          <Preloader size={28} />
        </div>
      ) : null}
      {nextPage && !waiting ? (
        <button type="button" className="qv-search-more" onClick={onMore} disabled={loadingMore}>
          {loadingMore ? 'Haetaan…' : 'Näytä lisää tuloksia'}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Stands in for the results when nothing has been searched. Choosing an entry both fills the field
 * and searches it, through `onChoose`; an empty list gives way to a hint.
 */
function RecentList({
  recent,
  onChoose,
  onClear,
}: {
  recent: string[];
  onChoose: (query: string) => void;
  onClear: () => void;
}) {
  if (recent.length === 0) {
    return (
      <p className="qv-search-hint">
        Hae juttuja sanalla tai nimellä. Ilman verkkoyhteyttä haku löytää tallennetut jutut.
      </p>
    );
  }
  return (
    <section className="qv-search-recent" aria-labelledby="qv-search-recent-title">
      <div className="qv-search-recent-head">
        <h2 id="qv-search-recent-title">Viimeisimmät haut</h2>
        <button type="button" className="qv-search-recent-clear" onClick={onClear}>
          Tyhjennä
        </button>
      </div>
      <ul>
        {recent.map((query) => (
          <li key={query}>
            <button type="button" className="qv-search-recent-item" onClick={() => onChoose(query)}>
              {query}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
