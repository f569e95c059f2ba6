import { Preloader } from 'framework7-react';
import { Component } from 'react';
import { nextTask, whenIdle } from '../idle.ts';
import { logError } from '../log.ts';
import type { EpaperIssueRecord, FeedItem } from '../services/content/feed-types.ts';
import { requestIssueDownload, showAccessDialog } from '../services/epaper/issue-download.ts';
import type { Services } from '../services/services.ts';
import { Icon } from './icons.tsx';
import { ServicesContext } from './services-context.tsx';

export interface EpaperIssueProps {
  data: FeedItem;
  /** The feed holds this card alone: it fills the page. */
  fill: boolean;
}

interface EpaperIssueState {
  /** An open or a download is under way; taps wait for it. */
  loading: boolean;
  /** The issue is in the library, downloaded whole: the card opens that copy. */
  downloaded: boolean;
}

export const DEFAULT_READ_BUTTON = 'Avaa näköislehti';
export const OPEN_FAILED_TEXT =
  'Lehden avaaminen ei onnistunut. Tarkista verkkoyhteyden tila ja yritä hetken kuluttua uudelleen.';
export const DOWNLOAD_FAILED_TEXT = 'Lataaminen ei onnistunut. Yritä hetken kuluttua uudelleen.';
/**
 * The downloads are readied at the latest this long after the card is drawn (sooner when the page
 * is idle), so that a tap on the download button does not wait for their code and storage.
 */
const DOWNLOADS_READY_TIMEOUT_MS = 1000;

/**
 * The e-paper card of a feed: the issue's cover with a button that opens it online and one that
 * downloads it for reading offline. The reader loads its code on the first tap; the downloads get
 * theirs ready when the page is next idle after the card is drawn, so that a reader who opens the
 * app to download the day's issue and taps at once does not wait for it.
 */
export class EpaperIssue extends Component<EpaperIssueProps, EpaperIssueState> {
  static override contextType = ServicesContext;
  declare context: Services;

  override state: EpaperIssueState = { loading: false, downloaded: false };
  private detached = false;
  // The flag is kept on the instance as well as in the state: two taps in one frame would both see
  // the state of before the first.
  private busy = false;
  private stopLibraryUpdates?: () => void;

  override componentDidMount() {
    this.detached = false;
    this.stopLibraryUpdates = this.context.events.on('LIBRARY_UPDATED', () => this.handleLibraryUpdated());
    this.context.library.whenStarted().then(
      () => this.handleLibraryUpdated(),
      (error: unknown) => logError('The issue library did not start', error),
    );
    whenIdle(() => {
      if (!this.detached) this.context.downloader.whenInitialized().catch(() => undefined);
    }, DOWNLOADS_READY_TIMEOUT_MS);
  }

  override componentWillUnmount() {
    this.detached = true;
    this.stopLibraryUpdates?.();
  }

  /** Whether this card's issue is downloaded whole, after every change of the library. */
  handleLibraryUpdated(): void {
    const id = String(this.issue.id);
    this.context.library.getIssues().then(
      (issues) => {
        const downloaded = issues.some((issue) => issue.id === id && issue.completed);
        if (!this.detached && downloaded !== this.state.downloaded) this.setState({ downloaded });
      },
      (error: unknown) => logError('Could not read the issue library', error),
    );
  }

  private get issue(): EpaperIssueRecord {
    return this.props.data.issue ?? { id: '' };
  }

  private setLoading(loading: boolean) {
    this.busy = loading;
    if (!this.detached) this.setState({ loading });
  }

  handleClickOpen = async (): Promise<void> => {
    if (this.busy) return;
    this.setLoading(true);
    const { reader, analytics, toolkit } = this.context;
    const issue = this.issue;
    if (this.state.downloaded && (await this.openDownloaded())) {
      this.setLoading(false);
      return;
    }
    const result = await reader.openEpaperReader(issue).catch((error: unknown) => {
      logError('Could not open the e-paper reader', error);
      return { error: 'unknown' as const };
    });
    this.setLoading(false);
    if ('ok' in result) {
      analytics.logEvent('epaper_open', {
        issue_name: issue.issue_code,
        issue_title: issue.title,
        issue_id: issue.id,
      });
      analytics.logScreen('epaper');
    } else if (result.error === 'access') {
      this.showErrorAccess();
    } else {
      void toolkit.alert(OPEN_FAILED_TEXT, 'Virhe');
    }
  };

  /**
   * Opens the downloaded copy offline; false when it cannot be opened (its files are gone), and the
   * card then opens the issue online instead.
   */
  private async openDownloaded(): Promise<boolean> {
    const { library, analytics } = this.context;
    const issue = this.issue;
    const opened = await library.openIssue(String(issue.id)).catch((error: unknown) => {
      logError('Could not open the downloaded issue', error);
      return false;
    });
    if (opened) {
      analytics.logEvent('epaper_open', {
        issue_name: issue.issue_code,
        issue_title: issue.title,
        issue_id: issue.id,
      });
      analytics.logScreen('epaper');
    }
    return opened;
  }

  handleClickDownload = async (): Promise<void> => {
    if (this.busy) return;
    const { toolkit, analytics } = this.context;
    const issue = this.issue;
    if (this.state.downloaded) {
      // Nothing to fetch: the downloads page shows the copy, with the way back here.
      toolkit.navigate('/downloads/', { backLink: true });
      return;
    }
    this.setLoading(true);
    // Still busy while the library (and, on the first download, its code) takes the issue: a
    // second tap meanwhile would land on the downloads page twice.
    const result = await requestIssueDownload(this.context, issue);
    // The next page is drawn in a task of its own, not in the one that started the download: on a
    // slow phone the two together took over 60 ms at once.
    await nextTask();
    this.setLoading(false);
    if (result.kind === 'added' || result.kind === 'present') {
      toolkit.navigate('/downloads/', { backLink: true });
      analytics.logEvent('download', {
        issue_id: result.id,
        issue_code: result.issueCode,
        issue_title: issue.title,
      });
    } else if (result.kind === 'access') {
      this.showErrorAccess();
    } else if (result.kind === 'failed') {
      void toolkit.alert(DOWNLOAD_FAILED_TEXT, 'Ilmoitus');
    }
  };

  /** Offers the log-in to a reader without one; tells a logged-in reader that the issue is not theirs. */
  showErrorAccess(): void {
    showAccessDialog(this.context);
  }

  override render() {
    const { data, fill } = this.props;
    const { loading, downloaded } = this.state;
    const issue = this.issue;
    const cover = typeof issue.cover === 'string' && issue.cover !== '' ? issue.cover : undefined;
    const readText = this.context.config.get('btn_read_epaper') || DEFAULT_READ_BUTTON;
    const classes = ['qv-single-epaper-issue', data.class ?? '', fill ? 'qv-epaper-fill' : '']
      .filter(Boolean)
      .join(' ');
    const caption = [issue.title, issue.issue_code].filter(Boolean).join(' ');
    return (
      <div className={classes}>
        <div
          className="qv-issue-bg"
          style={cover ? { backgroundImage: `url("${encodeURI(cover)}")` } : undefined}
        />
        <div className="qv-issue-content">
          <div className="qv-cover-content">
            {/* biome-ignore lint/a11y/useSemanticElements: the cover is a picture that opens the issue */}
            <div
              className="qv-cover-wrapper"
              role="button"
              tabIndex={0}
              aria-label={caption ? `${readText}: ${caption}` : readText}
              onClick={this.handleClickOpen}
              onKeyDown={(event) => {
                if (event.key === 'Enter') void this.handleClickOpen();
              }}
            >
              {cover ? (
                <img
                  className={`qv-epaper-cover${loading ? ' qv-loading' : ''}`}
                  src={cover}
                  alt={caption}
                  loading="lazy"
                />
              ) : null}
              {loading ? (
                <div className="qv-cover-preloader">
                  <Preloader />
                </div>
              ) : null}
            </div>
            {caption ? (
              <p className="qv-epaper-caption">
                {issue.title ? <span className="qv-epaper-caption-title">{issue.title}</span> : null}
                {issue.issue_code ? <span className="qv-epaper-caption-code">{issue.issue_code}</span> : null}
              </p>
            ) : null}
            <div className="qv-epaper-actions">
              <button
                type="button"
                className="qv-epaper-button qv-epaper-button-read"
                onClick={this.handleClickOpen}
              >
                {readText}
              </button>
              <button
                type="button"
                className={`qv-epaper-button qv-epaper-button-tool${downloaded ? ' qv-epaper-downloaded' : ''}`}
                onClick={this.handleClickDownload}
                aria-label={downloaded ? 'Ladattu laitteelle: näytä lataukset' : 'Lataa lehti laitteelle'}
              >
                {downloaded ? <Icon name="check" size={20} /> : <Icon name="download" />}
                {downloaded ? <span>Ladattu</span> : null}
              </button>
            </div>
          </div>
        </div>
      </div>
    );
  }
}
