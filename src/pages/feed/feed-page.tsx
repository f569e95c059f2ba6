import { Page } from 'framework7-react';
import { Component, createRef, type MutableRefObject, type ReactNode } from 'react';
import { AppNavigationBarLogo } from '../../components/app-navigation-bar-logo.tsx';
import { BackLink, SectionNavbar } from '../../components/section-navbar.tsx';
import { ServicesContext } from '../../components/services-context.tsx';
import { whenIdle } from '../../idle.ts';
import { logError } from '../../log.ts';
import type { FetchedDocument } from '../../services/content/api-provider.ts';
import { bookmarksFeedAddress } from '../../services/content/bookmarks.ts';
import { decodeContentInfo } from '../../services/content/content-info.ts';
import { type ParsedFeed, parseFetchedFeed } from '../../services/content/feed-document.ts';
import type { ItemId } from '../../services/content/feed-types.ts';
import {
  BOOKMARKS_COPY_KEY,
  keepBookmarkedBodies,
  keptBookmarksFeed,
} from '../../services/content/kept-bookmarks.ts';
import {
  FAILURE_LEAD,
  type LoadFailure,
  loadFailureOf,
  WrongAnswerError,
} from '../../services/content/load-failure.ts';
import { type ArticleSource, articleRoute } from '../../services/content/pager-address.ts';
import type { Services } from '../../services/services.ts';
import { runScript } from '../../util/run-script.ts';
import { measureExcerptHeights } from './excerpt-heights.ts';
import { EMPTY_VIEW, FeedContent, type FeedView, readGrid } from './feed-content.tsx';
import { createLazyObserver, type LazyObserver } from './lazy-show.tsx';

/**
 * Wait between a feed's answer and showing it, so a pull-to-refresh settles before the list moves.
 * It counts from the answer's arrival: an answer asked for ahead, while the app started, has waited
 * part of it already.
 */
export const DISPLAY_DELAY_MS = 500;
/** Length of the scroll to the top before a logo tap reloads. */
export const LOGO_SCROLL_MS = 400;

/** The toast of a pull-to-refresh that failed while a list is on screen; the list stays. */
export const refreshFailedToast = (failure: LoadFailure) =>
  `${FAILURE_LEAD[failure]} – sisältöä ei voitu päivittää`;

export interface FeedPageProps {
  feedId?: string;
  feedUrl?: string;
  contentInfo?: unknown;
  presentation?: string;
  bookmarks?: boolean;
  openItemId?: ItemId;
  /** Names this feed in the address of the pager it opens, so that a reload shows the same article. */
  articleSource?: ArticleSource;
}

interface RouteRecord {
  path?: string;
  query?: Record<string, string | undefined>;
}

/** What the toolkit tells of a page that comes into view. */
interface PageEventData {
  from?: string;
  router?: { currentRoute?: RouteRecord; previousRoute?: RouteRecord };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What is left of the display wait of `doc`, whose answer may have arrived a while ago. */
export function displayWait(doc: FetchedDocument, now = Date.now()): number {
  const since = doc.receivedAt === undefined ? 0 : now - doc.receivedAt;
  return Math.min(DISPLAY_DELAY_MS, Math.max(0, DISPLAY_DELAY_MS - since));
}

/** A section's list of excerpts, html blocks and e-paper cards; in bookmarks mode, the bookmarks. */
export class FeedPage extends Component<FeedPageProps> {
  static override contextType = ServicesContext;
  declare context: Services;

  /** What the content shows, or is about to (see `show`). */
  private view: FeedView = EMPTY_VIEW;
  private initScript: string | undefined;
  private readonly content = createRef<FeedContent>();

  readonly title: string | undefined;
  readonly url: string | undefined;
  private initScriptRan = false;
  private openedItemId: ItemId | undefined;
  /** The routes of a way back to this page: a pager's among them names the excerpt to show. */
  private returnFrom: (RouteRecord | undefined)[] | undefined;
  private detached = false;
  private readonly pageRef: MutableRefObject<{ el: HTMLElement | null }> = { current: { el: null } };
  private lazy: LazyObserver | null = null;
  private listContainer: HTMLDivElement | null = null;
  private stopResume: (() => void) | undefined;
  private stopBookmarks: (() => void) | undefined;
  private readonly navbarLeft: ReactNode;

  constructor(props: FeedPageProps) {
    super(props);
    const info = decodeContentInfo(props.contentInfo);
    this.title = info.title;
    this.url = info.url;
    this.navbarLeft =
      props.presentation === 'subfeed' ? (
        <BackLink />
      ) : (
        <AppNavigationBarLogo onClick={this.handleLogoClick} />
      );
  }

  /** Changes what the content shows; resolves once it is drawn. */
  private show(change: Partial<FeedView>): Promise<void> {
    this.view = { ...this.view, ...change };
    const view = this.view;
    return new Promise((resolve) => {
      const content = this.content.current;
      if (content) content.setState(view, resolve);
      else resolve();
    });
  }

  override componentDidMount() {
    const root = this.pageRef.current?.el?.querySelector('.page-content') ?? null;
    if (typeof IntersectionObserver !== 'undefined') this.lazy = createLazyObserver(root);
    window.addEventListener('resize', this.handleResize);
    this.stopResume = this.context.platform.device.onResume(this.handleResume);
    // The bookmarks list follows the bookmarks while it is in the history, under the article pager.
    if (this.props.bookmarks)
      this.stopBookmarks = this.context.events.on('BOOKMARKS_UPDATED', this.handleBookmarksUpdated);
    // A page made under the one shown (the front page under an article opened by its address)
    // loads unseen: the preloader would cover the page shown, beside that page's own spinner.
    if (!this.pageRef.current?.el?.classList.contains('page-previous')) this.context.toolkit.showPreloader();
    this.forceUpdate();
    void this.refreshArticles();
  }

  override componentDidUpdate() {
    this.actOnOpenItemId();
  }

  override componentWillUnmount() {
    this.detached = true;
    window.removeEventListener('resize', this.handleResize);
    this.stopResume?.();
    this.stopBookmarks?.();
    this.lazy?.disconnect();
  }

  /** The bookmarks feed: the configured articles address with the bookmarked ids, newest first. */
  getBookmarksContentURL(): Promise<string> {
    return bookmarksFeedAddress(this.context.bookmarks, this.context.config.get('articles_url') ?? '');
  }

  private async feedAddress(): Promise<string> {
    if (this.props.bookmarks) return this.getBookmarksContentURL();
    return this.url ?? this.props.feedUrl ?? '';
  }

  /** The kept copy of this feed: one for the bookmarks, whatever they are now; else by address. */
  private copyKey(address: string): string {
    return this.props.bookmarks ? BOOKMARKS_COPY_KEY : address;
  }

  /**
   * Loads the feed and shows it. When the load fails, the kept copy of the feed is shown with a
   * notice, or the offline notice when there is none; a failed pull-to-refresh (`keepOnFailure`)
   * leaves the list on screen as it is and says so.
   */
  async refreshArticles({ keepOnFailure = false }: { keepOnFailure?: boolean } = {}): Promise<void> {
    const { api, toolkit, keptCopies: copies } = this.context;
    this.initScriptRan = false;
    if (this.view.offline) void this.show({ offline: false });
    let parsed: ParsedFeed;
    let address = '';
    let doc: FetchedDocument;
    // No bookmarks are an empty list: there is nothing to ask for, with a connection or without.
    if (this.props.bookmarks && (await this.context.bookmarks.getBookmarks()).length === 0) {
      toolkit.hidePreloader();
      if (!this.detached)
        await this.showList({ articles: [], initScript: undefined, problems: [] }, undefined);
      return;
    }
    try {
      address = await this.feedAddress();
      doc = await api.fetchDocument(address, 'json');
      parsed = await parseFetchedFeed(doc);
      // A document without a list (an error answer, `null`, a bare list) has nothing to show; the
      // server answered, though: the reader is not told that there is no connection.
      if (!parsed.articles)
        throw new WrongAnswerError(parsed.problems[0] ?? 'The feed document has no articles list');
    } catch (error) {
      toolkit.hidePreloader();
      logError('Could not load newsfeed', error);
      if (this.detached) return;
      const failure = loadFailureOf(error);
      if (keepOnFailure && this.view.articles) {
        toolkit.toast(refreshFailedToast(failure));
        return;
      }
      await this.showKeptCopy(address, failure);
      return;
    }
    for (const problem of parsed.problems) logError(`Feed ${this.props.feedId ?? ''}: ${problem}`);
    // The excerpts are measured from now on, so that each placeholder is as tall as what it stands
    // for. The list shows after the wait with the heights known by then, the others estimated, and
    // takes the rest when they are all known.
    const container = this.listContainer;
    const heights: (number | undefined)[] = [];
    const measured =
      this.lazy && container && parsed.articles
        ? measureExcerptHeights(container, parsed.articles, heights)
        : undefined;
    const waitMs = displayWait(doc);
    // A first list is built unseen while the wait runs (drawn, laid out, hidden), so that the wait's
    // end only shows it, in one frame. A list already on screen stays as it is until then, and a
    // page under the one shown, which nobody sees, draws when the wait ends.
    const early =
      waitMs > 0 &&
      this.view.articles === undefined &&
      !this.view.offline &&
      this.view.keptAt === undefined &&
      !this.pageRef.current?.el?.classList.contains('page-previous');
    const earlyHeights = measured ? [...heights] : undefined;
    if (early) {
      const grid = this.view.grid ?? readGrid(container);
      void this.show({ articles: parsed.articles, heights: earlyHeights, grid, hidden: true });
    }
    await wait(waitMs);
    toolkit.hidePreloader();
    if (this.detached) return;
    // The list built unseen keeps the heights it was built with: showing it draws nothing again.
    await this.showList(parsed, undefined, early ? earlyHeights : measured ? [...heights] : undefined);
    void measured?.then((all) => {
      if (!this.detached && this.view.articles === parsed.articles) void this.show({ heights: all });
    });
    // Kept once it has been drawn, so that the kept copies' code loads after the first feed, not before it.
    const key = this.copyKey(address);
    // (An idle period begins only after the frame has been drawn.)
    whenIdle(() => copies.keepFeed(key, doc).catch(() => undefined), 1000);
    if (this.props.bookmarks && parsed.articles) void keepBookmarkedBodies(this.context, parsed.articles);
  }

  /**
   * The kept copy of the feed with its time; for the bookmarks, the bookmarked articles as every
   * kept feed has them, so that an article read and bookmarked is there without a connection even
   * when the bookmarks list itself was never loaded.
   */
  private async keptCopy(address: string): Promise<{ parsed: ParsedFeed; savedAt: number } | undefined> {
    if (this.props.bookmarks) {
      const kept = await keptBookmarksFeed(this.context);
      return kept && { parsed: kept, savedAt: kept.savedAt };
    }
    const kept = address ? await this.context.keptCopies.getFeed(this.copyKey(address)) : undefined;
    return kept && { parsed: await parseFetchedFeed(kept), savedAt: kept.savedAt };
  }

  private async showKeptCopy(address: string, failure: LoadFailure): Promise<void> {
    const kept = await this.keptCopy(address).catch((error) => {
      logError('Could not read the kept copy of the feed', error);
      return undefined;
    });
    const parsed = kept?.parsed;
    if (this.detached) return;
    if (!kept || !parsed?.articles) {
      void this.show({ offline: true, articles: undefined, heights: undefined, keptAt: undefined, failure });
      return;
    }
    await this.showList(parsed, kept.savedAt, undefined, failure);
  }

  private async showList(
    parsed: ParsedFeed,
    keptAt: number | undefined,
    heights?: (number | undefined)[],
    failure: LoadFailure = 'connection',
  ): Promise<void> {
    this.initScript = parsed.initScript;
    const grid = this.view.grid ?? readGrid(this.listContainer);
    await this.show({
      articles: parsed.articles,
      heights,
      keptAt,
      offline: false,
      failure,
      grid,
      hidden: false,
    });
    this.actOnOpenItemId();
    this.lazy?.recheck();
    this.runInitScript();
    this.revealReturnedExcerpt();
  }

  /**
   * Back from the pager over this feed: the excerpt of the article it showed last comes into view,
   * which may be far from the one that opened it. The pager's route names that article (its address).
   */
  private handlePageBeforeIn = (page: PageEventData): void => {
    if (page.from !== 'previous') return;
    // The route left is the previous one; during a swipe back it is still the current one.
    this.returnFrom = [page.router?.currentRoute, page.router?.previousRoute];
    this.revealReturnedExcerpt();
  };

  private revealReturnedExcerpt() {
    const el = this.pageRef.current?.el;
    const { articles } = this.view;
    const routes = this.returnFrom;
    const source = this.props.articleSource;
    if (!routes || !source || !el || !articles) return;
    this.returnFrom = undefined;
    // Its own small chunk: only a way back from the pager needs it, not the first feed.
    import('./reveal-excerpt.ts').then(
      ({ revealReadExcerpt }) => {
        if (!this.detached) revealReadExcerpt(el, articles, routes, source);
      },
      (error) => logError('Could not show the excerpt read', error),
    );
  }

  private isActivePage(): boolean {
    const el = this.pageRef.current?.el;
    return el !== null && el !== undefined && this.context.toolkit.currentPageElement() === el;
  }

  runInitScript(): void {
    const { initScript } = this;
    if (!initScript || this.initScriptRan || !this.isActivePage()) return;
    try {
      runScript(initScript);
    } catch (error) {
      logError('Failed to run init scripts:', error);
    }
    this.initScriptRan = true;
  }

  openArticle(id: ItemId): void {
    const { articles } = this.view;
    if (!articles?.some((item) => item.id === id)) return;
    const { articleSource } = this.props;
    this.context.toolkit.navigate(articleSource ? articleRoute(articleSource, id) : '/article/', {
      title: this.title,
      articleList: articles.filter((item) => item.type === 'article'),
      articleId: id,
    });
  }

  handleClickArticle = (id: ItemId): void => {
    const item = this.view.articles?.find((candidate) => candidate.id === id);
    if (!item) return;
    if (item.onclick) {
      try {
        runScript(item.onclick);
      } catch (error) {
        logError('An item onclick script failed', error);
      }
      return;
    }
    this.openArticle(id);
  };

  private actOnOpenItemId(): void {
    const { openItemId } = this.props;
    if (openItemId === undefined || openItemId === null || !this.view.articles) return;
    if (openItemId === this.openedItemId) return;
    this.openedItemId = openItemId;
    this.openArticle(openItemId);
  }

  handlePtr = (done: () => void): void => {
    void this.refreshArticles({ keepOnFailure: true }).then(done);
  };

  handleLogoClick = (): void => {
    this.context.toolkit.scrollCurrentPageToTop(LOGO_SCROLL_MS);
    setTimeout(() => void this.refreshArticles(), LOGO_SCROLL_MS);
  };

  handleOfflineReload = (): void => {
    this.context.toolkit.showPreloader();
    void this.refreshArticles();
  };

  handleResume = (): void => {
    void this.refreshArticles();
  };

  private handleBookmarksUpdated = (): void => {
    void this.refreshArticles();
  };

  private handleResize = (): void => {
    this.updateGrid();
    this.lazy?.recheck();
  };

  /** A turn of a tablet can change the columns, and with them the placeholders' heights. */
  private updateGrid() {
    const grid = readGrid(this.listContainer);
    if (grid && JSON.stringify(grid) !== JSON.stringify(this.view.grid)) void this.show({ grid });
  }

  private setListContainer = (el: HTMLDivElement | null) => {
    this.listContainer = el;
  };

  private handlePageAfterIn = (): void => {
    this.runInitScript();
  };

  override render() {
    const subfeed = this.props.presentation === 'subfeed';
    return (
      <Page
        ref={this.pageRef}
        name={this.props.feedId}
        id={this.props.feedId}
        className="qv-page-article-listing scrollable"
        ptr
        onPtrRefresh={this.handlePtr}
        // The bar goes while the reader scrolls down and comes back at any scroll up.
        hideNavbarOnScroll
        noSwipeback={!subfeed}
        onPageAfterIn={this.handlePageAfterIn}
        onPageBeforeIn={this.handlePageBeforeIn}
      >
        <SectionNavbar title={this.title} left={this.navbarLeft} search />
        <FeedContent
          ref={this.content}
          lazy={this.lazy}
          bookmarks={this.props.bookmarks === true}
          containerRef={this.setListContainer}
          onClickArticle={this.handleClickArticle}
          onOfflineReload={this.handleOfflineReload}
        />
      </Page>
    );
  }
}
