import { Component } from 'react';
import { EmptyNotice } from '../../components/empty-notice.tsx';
import { KeptCopyNotice } from '../../components/kept-copy-notice.tsx';
import { OfflineNotice } from '../../components/offline-notice.tsx';
import type { FeedItem, ItemId } from '../../services/content/feed-types.ts';
import type { LoadFailure } from '../../services/content/load-failure.ts';
import { ArticleList } from './article-list.tsx';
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
}

export const EMPTY_VIEW: FeedView = {
  articles: undefined,
  heights: undefined,
  offline: false,
  keptAt: undefined,
  failure: 'connection',
};

interface FeedContentProps {
  lazy: LazyObserver | null;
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
    const { articles, heights, offline, keptAt, failure } = this.state;
    const { lazy, containerRef, onClickArticle, onOfflineReload } = this.props;
    const containerClass = `qv-article-list-container${articles?.length === 1 ? ' qv-single-article' : ''}`;
    return (
      <>
        {offline ? <OfflineNotice failure={failure} onClickReload={onOfflineReload} /> : null}
        {keptAt !== undefined ? (
          <KeptCopyNotice savedAt={keptAt} failure={failure} onClickReload={onOfflineReload} />
        ) : null}
        <div className={containerClass} ref={containerRef}>
          <LazyObserverContext.Provider value={lazy}>
            {articles === undefined ? null : articles.length > 0 ? (
              <ArticleList data={articles} heights={heights} onClick={onClickArticle} />
            ) : (
              <EmptyNotice />
            )}
          </LazyObserverContext.Provider>
        </div>
      </>
    );
  }
}
