import { Component } from 'react';
import { EmptyNotice } from '../../components/empty-notice.tsx';
import { KeptCopyNotice } from '../../components/kept-copy-notice.tsx';
import { OfflineNotice } from '../../components/offline-notice.tsx';
import type { FeedItem, ItemId } from '../../services/content/feed-types.ts';
import type { LoadFailure } from '../../services/content/load-failure.ts';
import { ArticleList, type ListGrid } from './article-list.tsx';
import { type LazyObserver, LazyObserverContext } from './lazy-show.tsx';

/** What the page's content shows: the list, or a notice in its place. */
export interface FeedView {
  articles: FeedItem[] | undefined;
  /** The measured height of each item of `articles`, where known. */
  heights: (number | undefined)[] | undefined;
  offline: boolean;
  /** When the list on screen is a kept copy (a load failed): when that copy was loaded. */
  keptAt: number | undefined;
  /** Why the last load failed, which the notice on screen tells. */
  failure: LoadFailure;
  /** The list's grid, as its stylesheet sets it for the screen's width. */
  grid: ListGrid | undefined;
  /** The list is built but not shown yet (during the display wait of a first load). */
  hidden: boolean;
}

export const EMPTY_VIEW: FeedView = {
  articles: undefined,
  heights: undefined,
  offline: false,
  keptAt: undefined,
  failure: 'connection',
  grid: undefined,
  hidden: false,
};

/** The grid of the list's box: its stylesheet's columns and gap for the screen's width. */
export function readGrid(container: HTMLElement | null): ListGrid | undefined {
  const style = container && getComputedStyle(container);
  return style
    ? {
        columns: Number.parseInt(style.getPropertyValue('--qv-feed-columns'), 10) || 1,
        gap: Number.parseFloat(style.getPropertyValue('--qv-feed-gap')) || 1,
      }
    : undefined;
}

interface FeedContentProps {
  lazy: LazyObserver | null;
  /** The bookmarks' list, whose empty notice says how to bookmark. */
  bookmarks: boolean;
  containerRef: (el: HTMLDivElement | null) => void;
  onClickArticle: (id: ItemId) => void;
  onOfflineReload: () => void;
}

/**
 * The part of a feed page that changes: the notices and the list. It holds what it shows in its own
 * state, so that showing a list, or its heights once measured, draws only this part again: the
 * toolkit's page and bar components would otherwise be drawn again too, and each of them rebinds its
 * listeners and the bar measures itself (a layout of the whole page) every time it is drawn.
 */
export class FeedContent extends Component<FeedContentProps, FeedView> {
  override state: FeedView = EMPTY_VIEW;

  override render() {
    const { articles, heights, offline, keptAt, failure, grid, hidden } = this.state;
    const { lazy, bookmarks, containerRef, onClickArticle, onOfflineReload } = this.props;
    const containerClass = `qv-article-list-container${articles?.length === 1 ? ' qv-single-article' : ''}${hidden ? ' qv-list-pending' : ''}`;
    return (
      <>
        {offline ? <OfflineNotice failure={failure} onClickReload={onOfflineReload} /> : null}
        {keptAt !== undefined ? (
          <KeptCopyNotice savedAt={keptAt} failure={failure} onClickReload={onOfflineReload} />
        ) : null}
        <div className={containerClass} ref={containerRef} aria-hidden={hidden || undefined}>
          <LazyObserverContext.Provider value={lazy}>
            {articles === undefined ? null : articles.length > 0 ? (
              <ArticleList data={articles} heights={heights} grid={grid} onClick={onClickArticle} />
            ) : (
              <EmptyNotice bookmarks={bookmarks} />
            )}
          </LazyObserverContext.Provider>
        </div>
      </>
    );
  }
}
