import { Component, type CSSProperties, memo } from 'react';
import type { ActionRecord } from '../../services/content/content-actions.ts';
import type { FeedItem } from '../../services/content/feed-types.ts';
import { Article } from './article.tsx';
import { ArticleListSidebar } from './article-list-sidebar.tsx';
import { ListProgressIndicator } from './list-progress-indicator.tsx';
import { drawnSlides, slideLeft } from './swipe-container.ts';

/** What the pager's content shows; the page sets it (`setView`) and the content draws it. */
export interface PagerView {
  index: number;
  showIndex: number;
  viewableIndex: number;
  /** The measured height of the swipe area; 0 before the first measurement. */
  swipeHeight: number;
  /** The sidebar drawer on a narrow screen. */
  sidebarOpen: boolean;
  /** The sidebar's entries are drawn: on a wide screen, or once the drawer has been opened. */
  sidebarEntries: boolean;
}

/**
 * How many articles on each side of the shown one are drawn: one, so that a swipe finds its
 * neighbour ready and the page never holds more than three bodies.
 */
const DRAWN_NEIGHBOURS = 1;

/** Every article's body element gets the same style, so that a redraw of the page leaves them be. */
const ARTICLE_STYLE: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: '100%',
  // Clear of the phone's home indicator and of a bar docked over the bottom (the radio's).
  paddingBottom: 'calc(env(safe-area-inset-bottom) + var(--qv-bottom-bar-height, 0px))',
};

interface SlideProps {
  article: FeedItem;
  index: number;
  /** Where the drawn slides start (slideLeft). */
  left: string;
  /** The slide the pager stands on, or is heading for. */
  current: boolean;
  show: boolean;
  viewable: boolean;
  onInternalAction(action: ActionRecord, href: string | null): void;
}

/** One slide; a swipe redraws only the slides whose `show` or `viewable` changed. */
const ArticleSlide = memo(function ArticleSlide({
  article,
  index,
  left,
  current,
  show,
  viewable,
  onInternalAction,
}: SlideProps) {
  return (
    <div
      className={current ? 'qv-article-slide qv-slide-current' : 'qv-article-slide'}
      data-slide-index={index}
      style={{ left }}
    >
      <Article
        article={article}
        show={show}
        viewable={viewable}
        style={ARTICLE_STYLE}
        onInternalAction={onInternalAction}
      />
    </div>
  );
});

interface PagerContentProps {
  articles: FeedItem[];
  keys: string[];
  /** What the content shows first; later views come through its state. */
  initial: PagerView;
  areaRef: (el: HTMLDivElement | null) => void;
  swipeRef: (el: HTMLDivElement | null) => void;
  onArticleSelect(index: number): void;
  onCloseSidebar(): void;
  onInternalAction(action: ActionRecord, href: string | null): void;
}

/**
 * The part of the pager that changes with the article: the list at the side and the slides. It holds
 * what it shows in its own state, so that a swipe draws only this part again, not the toolkit's page
 * and bar, which rebind their listeners and measure themselves each time they are drawn.
 */
export class PagerContent extends Component<PagerContentProps, PagerView> {
  constructor(props: PagerContentProps) {
    super(props);
    this.state = props.initial;
  }

  override render() {
    const { index, showIndex, viewableIndex, swipeHeight, sidebarOpen, sidebarEntries } = this.state;
    const { articles, keys, areaRef, swipeRef, onArticleSelect, onCloseSidebar, onInternalAction } =
      this.props;
    const { from, to } = drawnSlides(index, articles.length);
    return (
      <div className={`qv-articles-layout-wrapper${sidebarOpen ? ' qv-sidebar-open' : ''}`}>
        <ArticleListSidebar
          articleList={articles}
          selectedIndex={index}
          entries={sidebarEntries}
          onArticleSelect={onArticleSelect}
        />
        <button
          type="button"
          className="qv-sidebar-backdrop"
          aria-label="Sulje artikkelilista"
          tabIndex={sidebarOpen ? 0 : -1}
          onClick={onCloseSidebar}
        />
        <div className="qv-articles-swipe-wrapper" ref={areaRef}>
          <ListProgressIndicator index={index} total={articles.length - 1} />
          <div className="qv-swipe qv-articles-swipe" ref={swipeRef} style={{ height: swipeHeight }}>
            <div className="qv-swipe-track">
              {articles.slice(from, to + 1).map((article, at) => {
                const p = from + at;
                return (
                  <ArticleSlide
                    key={keys[p]}
                    article={article}
                    index={p}
                    left={slideLeft(from)}
                    current={p === index}
                    show={Math.abs(p - showIndex) <= DRAWN_NEIGHBOURS}
                    viewable={p === viewableIndex}
                    onInternalAction={onInternalAction}
                  />
                );
              })}
            </div>
          </div>
        </div>
      </div>
    );
  }
}
