import { Link, Navbar, NavLeft, NavRight, NavTitle, Page, Preloader } from 'framework7-react';
import { Component, createRef, type ReactNode } from 'react';
import { Icon } from '../../components/icons.tsx';
import { ServicesContext } from '../../components/services-context.tsx';
import { logError } from '../../log.ts';
import type { ActionRecord } from '../../services/content/content-actions.ts';
import type { FeedItem, ItemId } from '../../services/content/feed-types.ts';
import type { Services } from '../../services/services.ts';
import { itemKeys } from './article-list-sidebar.tsx';
import { ListenSlot } from './listen/listen-slot.tsx';
import { PagerActions } from './pager-actions.tsx';
import { PagerContent, type PagerView } from './pager-content.tsx';
import { type CreateSwipeContainer, createSwipeContainer, type SwipeContainer } from './swipe-container.ts';

/** How long the reader rests on an article before it becomes the viewed one and is logged. */
export const VIEWABLE_DELAY_MS = 200;

export interface ArticlePageProps {
  title?: string;
  articleList?: FeedItem[];
  articleId?: ItemId;
  /** The articles are on their way (a pager shown from its address): a spinner stands in for them. */
  loading?: boolean;
  /** Shown in place of the articles when there are none to show (a pager whose address names none). */
  notice?: ReactNode;
  /** The swipe container; tests give a scriptable one. */
  createSwipe?: CreateSwipeContainer;
  /**
   * The route that shows the article of this id in the same pager, which names the page as the
   * reader swipes on: a reload, Back and Forward and a shared address show the article being read.
   */
  routeOf?: (id: ItemId) => string;
  /** A search's query, whose words are marked in the bodies (a pager over search results). */
  highlight?: string;
}

/** Below this width the sidebar is a drawer, closed at first (article.css). */
const isNarrow = () => window.matchMedia?.('(max-width: 767px)').matches === true;

/** The articles of one feed, one at a time, with the list at the side and the bookmark and share buttons. */
export class ArticlePage extends Component<ArticlePageProps> {
  static override contextType = ServicesContext;
  declare context: Services;

  private articles: FeedItem[] = [];
  private keys: string[] = [];
  /** The articles arrived: the page has started on them (they come once, at creation or later). */
  private started = false;
  private canShare = false;
  private navbarShare = false;
  private navbarBookmark = false;
  /** What the content shows, or is about to (`setView`). */
  private view: PagerView = {
    index: 0,
    showIndex: 0,
    viewableIndex: 0,
    swipeHeight: 0,
    sidebarOpen: false,
    sidebarEntries: !isNarrow(),
  };
  private bookmarked = false;
  private readonly content = createRef<PagerContent>();
  private readonly actions = createRef<PagerActions>();
  private readonly listen = createRef<ListenSlot>();
  /** A Finnish voice speaks here (asked once the articles are there). */
  private voice = false;
  private dragging = false;
  private viewableTimer: ReturnType<typeof setTimeout> | undefined;
  private swipe: SwipeContainer | undefined;
  private swipeEl: HTMLDivElement | null = null;
  private areaEl: HTMLDivElement | null = null;
  private bookmarkBusy = false;
  private stopBookmarks: (() => void) | undefined;
  private detached = false;
  /** Tells the toolkit that the open drawer has closed (Back closes it first while it is open). */
  private drawerClosed: (() => void) | undefined;
  private stopMarks: (() => void) | undefined;

  constructor(props: ArticlePageProps, context: Services) {
    super(props);
    this.context = context;
    this.startAt(this.start());
  }

  /** Takes the articles once they are given; the position of the first article to show. */
  private start(): number {
    const { articleList, articleId } = this.props;
    if (this.started || !Array.isArray(articleList)) return 0;
    this.started = true;
    this.articles = articleList;
    this.keys = itemKeys(this.articles);
    const index = Math.max(
      this.articles.findIndex((a) => a.id === articleId),
      0,
    );
    if (this.articles.length > 0) {
      const { config, platform } = this.context;
      this.logArticle(index);
      this.canShare = platform.share.available();
      // Without a share sheet the button copies the address.
      this.navbarShare = Boolean(config.get('share_navbar'));
      this.navbarBookmark = Boolean(config.get('bookmarks_articles'));
    }
    return index;
  }

  private startAt(index: number) {
    this.view = { ...this.view, index, showIndex: index, viewableIndex: index };
  }

  override componentDidMount() {
    this.attach();
  }

  /** Listens, reads the bookmark and builds the swipe container once there are articles. */
  private attach() {
    if (this.articles.length === 0 || this.swipe) return;
    window.addEventListener('resize', this.handleResize);
    // A bookmark changed elsewhere (the bookmarks list, another tab) turns the button too.
    this.stopBookmarks = this.context.events.on('BOOKMARKS_UPDATED', this.handleBookmarksUpdated);
    void this.updateBookmarkStatus();
    void this.checkVoice();
    // Articles that came after the page came in (a pager shown from its address) give its title now.
    const page = this.areaEl?.closest('.page');
    if (page && page === this.context.toolkit.currentPageElement())
      this.context.toolkit.setPageTitle(this.current()?.title);
    this.measure();
    if (this.swipeEl) {
      this.swipe = (this.props.createSwipe ?? createSwipeContainer)(
        this.swipeEl,
        this.view.index,
        {
          onSwitching: this.handleSwitching,
          onChangeIndex: this.handleChangeIndex,
          onTransitionEnd: this.handleTransitionEnd,
        },
        this.articles.length,
      );
    }
  }

  override componentDidUpdate() {
    if (!this.started && Array.isArray(this.props.articleList)) {
      this.startAt(this.start());
      this.forceUpdate(() => this.attach());
      return;
    }
    this.measure();
  }

  override componentWillUnmount() {
    this.detached = true;
    this.stopMarks?.();
    window.removeEventListener('resize', this.handleResize);
    this.stopBookmarks?.();
    clearTimeout(this.viewableTimer);
    this.swipe?.destroy();
    this.drawerClosed?.();
  }

  /**
   * Changes what the content shows and draws it; `then` runs once it is drawn. A new article also
   * changes the bar's buttons and has its bookmark read.
   */
  private setView(change: Partial<PagerView>, then?: () => void) {
    const before = this.view;
    this.view = { ...before, ...change };
    const drawn = () => {
      if (this.detached) return;
      if (before.index !== this.view.index) {
        this.actions.current?.setState({ article: this.current() });
        void this.updateBookmarkStatus();
        this.followArticle();
      }
      then?.();
    };
    const content = this.content.current;
    if (content) content.setState(this.view, drawn);
    else drawn();
  }

  /** The "Kuuntele" button shows where a Finnish voice speaks (or for an article with a recording). */
  private async checkVoice() {
    const speech = await this.context.platform.loadSpeech().catch(() => undefined);
    const voice = await speech?.finnishVoice();
    if (this.detached || !voice?.ok) return;
    this.voice = true;
    this.actions.current?.setState({ voice: true });
  }

  private handleListen = (): void => {
    void this.listen.current?.start(this.view.index);
  };

  private setBookmarked(bookmarked: boolean, then?: () => void) {
    this.bookmarked = bookmarked;
    const actions = this.actions.current;
    if (actions) actions.setState({ bookmarked }, then);
    else then?.();
  }

  private current(): FeedItem | undefined {
    return this.articles[this.view.index];
  }

  /**
   * While the page is the one shown, its route names the current article and the browser's title
   * is the article's headline.
   */
  private followArticle() {
    const { routeOf } = this.props;
    const { toolkit } = this.context;
    const article = this.current();
    const page = this.areaEl?.closest('.page');
    if (!article || !page || page !== toolkit.currentPageElement()) return;
    toolkit.setPageTitle(article.title);
    if (routeOf) toolkit.replaceRoute(routeOf(article.id));
  }

  private handlePageBeforeIn = (): void => {
    this.context.toolkit.setPageTitle(this.current()?.title ?? this.props.title);
  };

  private logArticle(index: number) {
    const article = this.articles[index];
    if (!article) return;
    this.context.analytics.logEvent('article', {
      id: article.id,
      id_origin: article.guid_original,
      title: article.title,
    });
  }

  /** The swipe area is measured when the page is drawn and on a resize, not at every swipe. */
  private measure() {
    const height = this.areaEl?.clientHeight ?? 0;
    if (height !== this.view.swipeHeight) this.setView({ swipeHeight: height });
  }

  gotoIndex(i: number): void {
    if (i === this.view.index || i < 0 || i >= this.articles.length) return;
    this.setView({ index: i, showIndex: i }, () => this.swipe?.slideTo(i));
  }

  handleArticleSelect = (i: number): void => {
    this.setSidebarOpen(false);
    this.gotoIndex(i);
  };

  handleChangeIndex = (i: number): void => {
    if (i !== this.view.index) this.setView({ index: i });
  };

  handleSwitching = (_position: number, phase: 'move' | 'end'): void => {
    if (phase === 'move' && !this.dragging) {
      this.dragging = true;
      this.handleDragStart();
    } else if (phase === 'end' && this.dragging) {
      this.dragging = false;
    }
  };

  handleDragStart(): void {
    clearTimeout(this.viewableTimer);
    this.viewableTimer = undefined;
    if (this.view.showIndex !== this.view.index) this.setView({ showIndex: this.view.index });
  }

  handleTransitionEnd = (): void => {
    if (this.detached) return;
    if (this.view.showIndex !== this.view.index) this.setView({ showIndex: this.view.index });
    clearTimeout(this.viewableTimer);
    this.viewableTimer = setTimeout(() => {
      this.viewableTimer = undefined;
      if (this.detached) return;
      const { index, viewableIndex } = this.view;
      if (viewableIndex !== index) this.setViewable(index);
    }, VIEWABLE_DELAY_MS);
  };

  setViewable(i: number): void {
    this.setView({ viewableIndex: i });
    this.logArticle(i);
  }

  handleInternalAction = (action: ActionRecord, _href: string | null): void => {
    const last = this.articles.length - 1;
    switch (action.a) {
      case 'article_next':
        this.gotoIndex(Math.min(this.view.index + 1, last));
        break;
      case 'article_prev':
        this.gotoIndex(Math.max(this.view.index - 1, 0));
        break;
      case 'share':
        this.handleClickShare();
        break;
      case 'article': {
        if (action.id === undefined) {
          logError('An "article" action without an id');
          break;
        }
        const title = action.title || this.context.config.get('custom_article_title') || 'Artikkeli';
        void this.context.openArticle(action.id, action.c, title);
        break;
      }
      default:
        break;
    }
  };

  handleClickShare = (): void => {
    const article = this.current();
    if (!article?.shareUrl) return;
    const { config, platform, toolkit } = this.context;
    if (!this.canShare) {
      const url = article.shareUrl;
      void platform.share.copy(url).then((copied) => {
        if (copied) toolkit.toast('Linkki kopioitu');
        else void toolkit.alert(`Linkkiä ei voitu kopioida. Juttu on osoitteessa ${url}`, 'Ilmoitus');
      });
      return;
    }
    void platform.share.share({
      title: config.get('share_title') || config.get('title') || '',
      text: article.shareText || article.title || '',
      url: article.shareUrl,
    });
  };

  handleClickBookmark = async (article: FeedItem | undefined): Promise<void> => {
    if (!article || this.bookmarkBusy) return;
    const { bookmarks, config, toolkit } = this.context;
    const guid = String(article.guid_original ?? '');
    if (guid === '') {
      logError(`The article ${article.id} has no guid_original; it cannot be bookmarked`);
      return;
    }
    // The toggle starts from what the store holds, not from the button's state, which may not show
    // the previous toggle yet; the button stays busy until the store has answered.
    this.bookmarkBusy = true;
    const index = this.view.index;
    try {
      const bookmarked = Boolean(await bookmarks.isBookmarked(guid));
      if (bookmarked) {
        await bookmarks.removeBookmark(guid);
        toolkit.toast(config.get('toast_bm_remove') || 'Artikkeli poistettiin kirjanmerkeistä');
      } else {
        await bookmarks.addBookmark(article);
        toolkit.toast(config.get('toast_bm_add') || 'Artikkeli lisättiin kirjanmerkkeihin');
      }
      if (!this.detached && index === this.view.index) this.setBookmarked(!bookmarked);
    } catch (error) {
      logError('Could not change the bookmark', error);
    } finally {
      this.bookmarkBusy = false;
    }
  };

  async updateBookmarkStatus(): Promise<void> {
    const index = this.view.index;
    const guid = this.articles[index]?.guid_original;
    let bookmarked = false;
    try {
      bookmarked = guid ? Boolean(await this.context.bookmarks.isBookmarked(String(guid))) : false;
    } catch (error) {
      logError('Could not read the bookmarks', error);
      return;
    }
    // An answer for an article that is no longer the current one would mark the wrong button.
    if (this.detached || index !== this.view.index) return;
    if (bookmarked !== this.bookmarked)
      await new Promise<void>((resolve) => this.setBookmarked(bookmarked, resolve));
  }

  private handleBookmarksUpdated = (): void => {
    void this.updateBookmarkStatus();
  };

  handleResize = (): void => {
    // On a wide screen the list stands beside the articles: no drawer is left open for Back to close.
    if (!isNarrow()) this.setSidebarOpen(false);
    if (!this.view.sidebarEntries && !isNarrow()) this.setView({ sidebarEntries: true });
    this.measure();
  };

  /** Opens or closes the list drawer; while it is open, Back closes it before it leaves the page. */
  private setSidebarOpen(open: boolean) {
    if (open === this.view.sidebarOpen) return;
    this.drawerClosed?.();
    this.drawerClosed = open ? this.context.toolkit.openPageLayer(this.handleCloseSidebar) : undefined;
    this.setView(open ? { sidebarOpen: true, sidebarEntries: true } : { sidebarOpen: false });
  }

  private handleToggleSidebar = (): void => {
    this.setSidebarOpen(!this.view.sidebarOpen);
  };

  private handleCloseSidebar = (): void => {
    this.setSidebarOpen(false);
  };

  private handleBookmark = (): void => {
    void this.handleClickBookmark(this.current());
  };

  private isTrusted = (url: string): boolean => this.context.api.isTrusted(url);

  private turnTo = (i: number): void => {
    this.gotoIndex(i);
  };

  private swipeElement = (): Element | null => this.swipeEl;

  private hasVoice = (): boolean => this.voice;

  private setSwipeEl = (el: HTMLDivElement | null) => {
    this.swipeEl = el;
  };

  private setAreaEl = (el: HTMLDivElement | null) => {
    this.areaEl = el;
    const { highlight } = this.props;
    if (!el || !highlight || this.stopMarks) return;
    this.stopMarks = () => undefined;
    // Its own chunk: only a pager over search results marks words.
    Promise.all([import('../search/mark-words.ts'), import('../../util/search/finnish-terms.ts')]).then(
      ([{ markPagerBodies }, { queryKeys }]) => {
        if (!this.detached) this.stopMarks = markPagerBodies(el, queryKeys(highlight));
      },
      (error) => logError('Could not mark the words searched for', error),
    );
  };

  private renderNavbar(empty: boolean) {
    const ios = this.context.toolkit.theme() === 'ios';
    return (
      <Navbar className="qv-navbar no-shadow" outline={false}>
        <NavLeft>
          <Link back className="qv-back-link" aria-label="Takaisin">
            <Icon name={ios ? 'chevron' : 'back'} />
          </Link>
          {empty ? null : (
            <Link className="qv-action-list" aria-label="Artikkelilista" onClick={this.handleToggleSidebar}>
              <Icon name="list" />
            </Link>
          )}
        </NavLeft>
        <NavTitle>{this.props.title}</NavTitle>
        {empty ? null : (
          <NavRight>
            <PagerActions
              ref={this.actions}
              bookmarkButton={this.navbarBookmark}
              shareButton={this.navbarShare}
              ios={ios}
              initial={{ article: this.current(), bookmarked: this.bookmarked, voice: this.voice }}
              onBookmark={this.handleBookmark}
              onShare={this.handleClickShare}
              onListen={this.handleListen}
              isTrusted={this.isTrusted}
            />
          </NavRight>
        )}
      </Navbar>
    );
  }

  override render() {
    const pageClass = `qv-page qv-page-article unscrollable${this.canShare ? ' qv-support-sharing' : ''}`;
    if (this.articles.length === 0) {
      return (
        <Page name="article" id="article" className={pageClass} onPageBeforeIn={this.handlePageBeforeIn}>
          {this.renderNavbar(true)}
          {this.props.notice ? (
            this.props.notice
          ) : this.props.loading && !this.started ? (
            <div className="qv-article-preloader">
              <Preloader size={42} />
            </div>
          ) : (
            <div className="qv-message-block qv-article-list-empty">
              <p className="qv-offline-title">Ei artikkeleita</p>
              <p className="qv-offline-text">Tässä listassa ei ole luettavia artikkeleita.</p>
            </div>
          )}
        </Page>
      );
    }
    return (
      <Page name="article" id="article" className={pageClass} onPageBeforeIn={this.handlePageBeforeIn}>
        {this.renderNavbar(false)}
        <PagerContent
          ref={this.content}
          articles={this.articles}
          keys={this.keys}
          initial={this.view}
          areaRef={this.setAreaEl}
          swipeRef={this.setSwipeEl}
          onArticleSelect={this.handleArticleSelect}
          onCloseSidebar={this.handleCloseSidebar}
          onInternalAction={this.handleInternalAction}
        />
        <ListenSlot
          ref={this.listen}
          articles={this.articles}
          turnTo={this.turnTo}
          swipeElement={this.swipeElement}
          hasVoice={this.hasVoice}
        />
      </Page>
    );
  }
}
