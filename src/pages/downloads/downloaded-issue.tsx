import { Preloader } from 'framework7-react';
import { Component } from 'react';
import { Icon } from '../../components/icons.tsx';
import { ProgressBar } from '../../components/progress-bar.tsx';
import { ServicesContext } from '../../components/services-context.tsx';
import { formatSize } from '../../services/epaper/issue-storage.ts';
import type { LibraryIssue } from '../../services/epaper/library-issue.ts';
import type { Services } from '../../services/services.ts';

/** Covers the whole tile with the toolkit's spinner; taps go through to the tile. */
export function DownloadSpinner() {
  return (
    <div className="qv-download-spinner" role="status" aria-label="Lataus alkaa">
      <span className="qv-download-spinner-chip">
        <Preloader size={28} />
      </span>
    </div>
  );
}

export interface DownloadedIssueProps {
  issue: LibraryIssue;
  /** Bytes of the completed issue, once measured. */
  size?: number;
  onClickOpen(id: string): void;
  onClickDelete(id: string): void;
}

interface DownloadedIssueState {
  /** Per cent of the whole download and unpacking; unset until the first report. */
  progress?: number;
  /** The cover picture could not be loaded (no connection): a drawn stand-in shows. */
  coverMissing: boolean;
  /** The transfer was cut and waits for its next try. */
  waiting: boolean;
}

export const WAITING_TEXT = 'Odotetaan yhteyttä…';

/** One downloaded issue: its cover, its caption and the cross; its progress while it downloads. */
export class DownloadedIssue extends Component<DownloadedIssueProps, DownloadedIssueState> {
  static override contextType = ServicesContext;
  declare context: Services;

  override state: DownloadedIssueState = { progress: undefined, coverMissing: false, waiting: false };
  private stopListening: (() => void)[] = [];

  override componentDidMount() {
    if (this.props.issue.completed) return;
    const { events } = this.context;
    this.stopListening = [
      events.on('DOWNLOAD_PROGRESS', (event) => this.handleDownloadProgress(event)),
      events.on('DOWNLOAD_WAITING', (event) => this.handleDownloadWaiting(event)),
    ];
  }

  override componentWillUnmount() {
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
  }

  handleDownloadProgress(event: { id: string; progress: number }): void {
    if (event.id !== this.props.issue.id) return;
    this.setState({ progress: Math.min(event.progress, 100), waiting: false });
  }

  handleDownloadWaiting(event: { id: string }): void {
    if (event.id === this.props.issue.id) this.setState({ waiting: true });
  }

  private handleCoverError = () => {
    this.setState({ coverMissing: true });
  };

  override render() {
    const { issue, onClickOpen, onClickDelete } = this.props;
    const raw = this.state.progress;
    const progress = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
    const open = () => onClickOpen(issue.id);
    return (
      <div
        className={`qv-downloads-issue${issue.completed ? '' : ' qv-issue-incomplete'}`}
        data-issue-id={issue.id}
      >
        {/* biome-ignore lint/a11y/useSemanticElements: the cover is a picture that opens the issue */}
        <div
          className="qv-issue-cover-container"
          role="button"
          tabIndex={0}
          aria-label={issue.completed ? `Avaa ${issue.label}` : `${issue.label}: latautuu`}
          onClick={open}
          onKeyDown={(event) => {
            if (event.key === 'Enter') open();
          }}
        >
          {this.state.coverMissing ? (
            <div className="qv-issue-cover qv-issue-cover-missing">
              <span>{issue.label}</span>
            </div>
          ) : (
            <img
              className="qv-issue-cover"
              src={issue.coverURI}
              alt={issue.label}
              onError={this.handleCoverError}
            />
          )}
          {issue.completed ? null : progress > 0 ? <ProgressBar height={5} progress={progress} /> : null}
        </div>
        <div className="qv-issue-details">
          <button
            type="button"
            className="qv-issue-delete-button"
            aria-label={`Poista ${issue.label}`}
            onClick={() => onClickDelete(issue.id)}
          >
            <Icon name="close" size={20} />
          </button>
          <span className="qv-issue-label">{issue.label}</span>
          {issue.completed ? (
            this.props.size === undefined ? null : (
              <span className="qv-issue-status qv-issue-size">{formatSize(this.props.size)}</span>
            )
          ) : (
            <span className={`qv-issue-status${this.state.waiting ? ' qv-issue-waiting' : ''}`}>
              {this.state.waiting
                ? WAITING_TEXT
                : progress > 0
                  ? `Ladataan ${Math.floor(progress)} %`
                  : 'Lataus alkaa…'}
            </span>
          )}
        </div>
        {!issue.completed && progress <= 0 ? <DownloadSpinner /> : null}
      </div>
    );
  }
}
