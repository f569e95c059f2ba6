import { Link } from 'framework7-react';
import { Component } from 'react';
import { Icon } from '../../components/icons.tsx';
import type { FeedItem } from '../../services/content/feed-types.ts';
import { recordingOf } from './listen/recording.ts';

/** Headphones: the "Kuuntele" button's symbol (drawn here, so that the first feed does not carry it). */
const LISTEN_PATH =
  'M12 3a9 9 0 0 0-9 9v7a2 2 0 0 0 2 2h2a1 1 0 0 0 1-1v-6a1 1 0 0 0-1-1H5v-1a7 7 0 0 1 14 0v1h-2a1 1 0 0 0-1 1v6a1 1 0 0 0 1 1h2a2 2 0 0 0 2-2v-7a9 9 0 0 0-9-9z';

interface PagerActionsProps {
  bookmarkButton: boolean;
  shareButton: boolean;
  ios: boolean;
  initial: PagerActionsState;
  onBookmark(): void;
  onShare(): void;
  /** "Kuuntele": reads the article shown aloud, or plays its recording. */
  onListen(): void;
  isTrusted(url: string): boolean;
}

export interface PagerActionsState {
  /** The article shown. */
  article: FeedItem | undefined;
  bookmarked: boolean;
  /** A Finnish voice speaks here; without one only an article with a recording can be heard. */
  voice?: boolean;
}

/** The bar's bookmark and share buttons, which follow the article shown (drawn on their own, as the pager's content is). */
export class PagerActions extends Component<PagerActionsProps, PagerActionsState> {
  constructor(props: PagerActionsProps) {
    super(props);
    this.state = props.initial;
  }

  override render() {
    const { bookmarkButton, shareButton, ios, onBookmark, onShare, onListen, isTrusted } = this.props;
    const { article, bookmarked, voice } = this.state;
    const listen = voice || recordingOf(article, isTrusted) !== undefined;
    return (
      <>
        {listen ? (
          <Link className="qv-action-listen" aria-label="Kuuntele" onClick={onListen}>
            <svg
              className="qv-icon qv-icon-listen"
              viewBox="0 0 24 24"
              width={24}
              height={24}
              aria-hidden="true"
            >
              <path fill="currentColor" d={LISTEN_PATH} />
            </svg>
          </Link>
        ) : null}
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
