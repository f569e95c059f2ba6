import { Link } from 'framework7-react';
import { Component } from 'react';
import { Icon } from '../../components/icons.tsx';
import type { FeedItem } from '../../services/content/feed-types.ts';

interface PagerActionsProps {
  bookmarkButton: boolean;
  shareButton: boolean;
  ios: boolean;
  initial: PagerActionsState;
  onBookmark(): void;
  onShare(): void;
}

export interface PagerActionsState {
  /** The article shown. */
  article: FeedItem | undefined;
  bookmarked: boolean;
}

/** The bar's bookmark and share buttons, which follow the article shown (drawn on their own, as the pager's content is). */
export class PagerActions extends Component<PagerActionsProps, PagerActionsState> {
  constructor(props: PagerActionsProps) {
    super(props);
    this.state = props.initial;
  }

  override render() {
    const { bookmarkButton, shareButton, ios, onBookmark, onShare } = this.props;
    const { article, bookmarked } = this.state;
    return (
      <>
        {bookmarkButton ? (
          <Link
            className="qv-action-bookmark"
            // A toggle: pressed while the article is bookmarked (the toolkit's link takes no role prop).
            {...{ role: 'button' }}
            aria-label={bookmarked ? 'Poista kirjanmerkki' : 'Lisää kirjanmerkki'}
            aria-pressed={bookmarked}
            onClick={onBookmark}
          >
            <Icon name={bookmarked ? 'bookmarkFilled' : 'bookmark'} />
          </Link>
        ) : null}
        {shareButton && article?.shareUrl ? (
          <Link className="qv-action-share" aria-label="Jaa" onClick={onShare}>
            <Icon name={ios ? 'shareIos' : 'share'} />
          </Link>
        ) : null}
      </>
    );
  }
}
