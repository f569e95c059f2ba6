import { Preloader } from 'framework7-react';
import { type CSSProperties, PureComponent } from 'react';
import { KeptCopyNotice } from '../../components/kept-copy-notice.tsx';
import { ServicesContext } from '../../components/services-context.tsx';
import { log, logError } from '../../log.ts';
import type { FetchedDocument } from '../../services/content/api-provider.ts';
import type { ActionRecord } from '../../services/content/content-actions.ts';
import type { FeedItem } from '../../services/content/feed-types.ts';
import { type LoadFailure, loadFailureOf } from '../../services/content/load-failure.ts';
import type { Services } from '../../services/services.ts';
import { prepareBody } from './article-body.ts';
import {
  attachHandlers,
  pauseVideos,
  runBodyScript,
  type WiredBody,
  type WiringOptions,
} from './article-wiring.ts';

/** Wait after a log-in or log-out before the body is fetched again with the new session's token. */
export const LOGIN_REFETCH_DELAY_MS = 500;

export interface ArticleProps {
  article: FeedItem;
  /** Inside the pager's show window: only then is the body fetched and drawn. */
  show: boolean;
  /** The article that the reader is looking at. */
  viewable: boolean;
  style?: CSSProperties;
  onInternalAction(action: ActionRecord, href: string | null): void;
}

interface ArticleState {
  /** The body to insert; undefined before the first fetch and after every clearing. */
  content: string | undefined;
  /** The last fetch failed; the reader may try again. */
  failed: boolean;
  /** When the body on screen is the kept copy (its fetch failed): when that copy was loaded. */
  keptAt: number | undefined;
  /** Why the last fetch failed, which the notice on screen tells. */
  failure: LoadFailure;
}

const FAILED_ADVICE: Record<LoadFailure, string> = {
  connection: 'Tarkista verkkoyhteys ja yritä uudelleen.',
  answer: 'Palvelimen vastaus oli virheellinen. Yritä myöhemmin uudelleen.',
};

/**
 * One article of the pager: fetches its body with the session token, inserts it, wires it (scripts,
 * links, gallery) and tells the content's scripts when it becomes or stops being the viewed one.
 */
export class Article extends PureComponent<ArticleProps, ArticleState> {
  static override contextType = ServicesContext;
  declare context: Services;

  override state: ArticleState = {
    content: undefined,
    failed: false,
    keptAt: undefined,
    failure: 'connection',
  };

  private fetched = false;
  /** `contentInitialized`: the body now inserted has been wired. */
  private wired: WiredBody | undefined;
  private scripts = false;
  /** Counts clearings, so that a body fetched before the last clearing is dropped when it arrives. */
  private generation = 0;
  private detached = false;
  private bodyEl: HTMLDivElement | null = null;
  private stopLoginListener: (() => void) | undefined;

  override componentDidMount() {
    this.stopLoginListener = this.context.events.on('CHANGE_LOGIN_STATE', this.handleChangeLoginState);
    this.update(undefined);
  }

  override componentDidUpdate(prevProps: ArticleProps) {
    this.update(prevProps);
  }

  override componentWillUnmount() {
    this.detached = true;
    this.stopLoginListener?.();
    const wired = this.wired;
    if (wired && this.props.viewable) {
      this.context.events.emit('articleUnload', this.props.article.id);
      pauseVideos(wired.body);
      runBodyScript(wired.unviewableScript, wired.body, this.wiringOptions(), 'unviewable');
    }
    this.dropWiring();
  }

  private get label() {
    return `article ${this.props.article.id}`;
  }

  private update(prevProps: ArticleProps | undefined) {
    const { show, viewable, article } = this.props;
    if (prevProps?.show && !show) {
      this.clear(prevProps.viewable);
      return;
    }
    if (!show) return;
    const wasWired = this.wired !== undefined;
    if (wasWired && prevProps && prevProps.viewable !== viewable) this.changeViewable(viewable);
    if (!this.fetched) this.fetchBody();
    if (!wasWired && this.state.content !== undefined && this.bodyEl) {
      const wired = attachHandlers(this.bodyEl, this.wiringOptions());
      this.wired = wired;
      if (viewable) {
        this.context.events.emit('articleViewable', article.id, true);
        runBodyScript(wired.viewableScript, wired.body, this.wiringOptions(), 'viewable');
      }
    }
  }

  private wiringOptions(): WiringOptions {
    return {
      scripts: this.scripts,
      toolkit: this.context.toolkit,
      onInternalAction: (action, href) => this.props.onInternalAction(action, href),
      label: this.label,
    };
  }

  private changeViewable(viewable: boolean) {
    const wired = this.wired;
    if (!wired) return;
    this.context.events.emit('articleViewable', this.props.article.id, viewable);
    if (viewable) {
      runBodyScript(wired.viewableScript, wired.body, this.wiringOptions(), 'viewable');
    } else {
      runBodyScript(wired.unviewableScript, wired.body, this.wiringOptions(), 'unviewable');
      this.handleUnview();
    }
  }

  private fetchBody() {
    const { api, user, keptCopies: copies } = this.context;
    const { article } = this.props;
    this.fetched = true;
    const generation = this.generation;
    if (this.state.failed) this.setState({ failed: false });
    if (!article.url) {
      logError(`The ${this.label} has no body address`);
      this.setState({ failed: true });
      return;
    }
    const url = article.url;
    const token = user.getToken();
    const current = () => !this.detached && generation === this.generation;
    api.fetchDocument<string>(url, 'text', { token }).then(
      (doc) => {
        if (this.detached) return;
        if (generation !== this.generation) {
          log(`Dropped a body of the ${this.label} that arrived after it was cleared`);
          return;
        }
        copies
          .keepArticle(url, { guid: article.guid_original, session: token !== '' }, doc)
          .catch(() => undefined);
        this.insertBody(doc, undefined);
      },
      async (error) => {
        logError(`Could not load the ${this.label}`, error);
        // The body as it was last read, when it was kept; else the article's offline notice.
        const kept = await copies.getArticle(url).catch(() => undefined);
        if (!current()) return;
        const failure = loadFailureOf(error);
        if (kept) this.insertBody(kept, kept.savedAt, failure);
        else this.setState({ failed: true, failure });
      },
    );
  }

  private insertBody(
    doc: FetchedDocument<string>,
    keptAt: number | undefined,
    failure: LoadFailure = 'connection',
  ) {
    const body = prepareBody(doc.data, doc.trusted, doc.url);
    for (const problem of body.problems) logError(`The ${this.label}: ${problem}`);
    this.scripts = body.scripts;
    this.setState({ content: body.html, failed: false, keptAt, failure });
  }

  /**
   * Clears the body. A viewed article that leaves the show window tells its content that it is no
   * longer viewed, so that what its viewable script started is always ended by its unviewable one.
   */
  private clear(wasViewed: boolean) {
    const wired = this.wired;
    if (wasViewed && wired) {
      this.context.events.emit('articleViewable', this.props.article.id, false);
      runBodyScript(wired.unviewableScript, wired.body, this.wiringOptions(), 'unviewable');
    }
    this.generation += 1;
    this.dropWiring();
    this.fetched = false;
    this.setState({ content: undefined, failed: false, keptAt: undefined });
  }

  private dropWiring() {
    this.wired?.photoBrowser?.destroy();
    this.wired = undefined;
  }

  /** Pauses the embedded videos of the body. */
  handleUnview = (): void => {
    pauseVideos(this.wired?.body ?? this.bodyEl);
  };

  /** A log-in or log-out: the body is fetched again with the new session's token. */
  handleChangeLoginState = (): void => {
    setTimeout(() => {
      if (this.detached) return;
      this.clear(false);
    }, LOGIN_REFETCH_DELAY_MS);
  };

  private handleRetry = (): void => {
    this.fetchBody();
  };

  /** Tries the kept body's address again: the body goes, and the fresh one is wired anew. */
  private handleKeptRetry = (): void => {
    this.clear(this.props.viewable);
  };

  private setBodyEl = (el: HTMLDivElement | null) => {
    this.bodyEl = el;
  };

  override render() {
    const { show, viewable, article, style } = this.props;
    const { content, failed, keptAt, failure } = this.state;
    if (!show) return null;
    if (content === undefined) {
      if (failed) {
        return (
          <div className="qv-article-failed" style={style}>
            <p className="qv-article-failed-title">Artikkelia ei voitu ladata</p>
            <p className="qv-article-failed-text">{FAILED_ADVICE[failure]}</p>
            <button type="button" className="qv-offline-reload" onClick={this.handleRetry}>
              Yritä uudelleen
            </button>
          </div>
        );
      }
      return (
        <div className="qv-article-preloader" style={style}>
          <Preloader size={42} />
        </div>
      );
    }
    const classes = `qv-article-container qv-article-id-${article.id}${viewable ? ' qv-article-viewable' : ''}`;
    const body = (
      <div
        ref={this.setBodyEl}
        className={classes}
        style={style}
        dangerouslySetInnerHTML={{ __html: content }}
      />
    );
    if (keptAt === undefined) return body;
    return (
      <>
        <KeptCopyNotice savedAt={keptAt} failure={failure} onClickReload={this.handleKeptRetry} />
        {body}
      </>
    );
  }
}
