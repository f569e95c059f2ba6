import { Preloader } from 'framework7-react';
import { Component, createRef } from 'react';
import { DOWNLOAD_FAILED_TEXT } from '../../components/epaper-issue.tsx';
import { Icon } from '../../components/icons.tsx';
import { ServicesContext } from '../../components/services-context.tsx';
import { logError } from '../../log.ts';
import type { EpaperIssueRecord } from '../../services/content/feed-types.ts';
import { sectionArticlesRoute } from '../../services/content/sections.ts';
import { requestIssueDownload, showAccessDialog } from '../../services/epaper/issue-download.ts';
import type { Services } from '../../services/services.ts';
import { groupByYear } from './issue-years.ts';

export interface EpaperArchiveProps {
  /** The title's listing; nothing while it is not loaded. */
  issues?: EpaperIssueRecord[];
  /** The title's name, shown beside the year when the page holds several titles. */
  name?: string;
}

interface EpaperArchiveState {
  sectionLabels: string[];
  sectionIssues: Record<string, EpaperIssueRecord[]>;
  selectedSection: string | undefined;
  /** Issue ids whose cover has loaded. */
  loadedCovers: Record<string, true>;
  /** The inline year selector is out of view: the floating one shows. */
  isScrolled: boolean;
  /** Issue ids in the library: downloading (false) or downloaded (true). */
  inLibrary: Record<string, boolean>;
  /** Issue ids whose download answer is being asked for. */
  asking: Record<string, true>;
}

/** Where an issue of the listing stands with the library. */
type DownloadState = 'none' | 'asking' | 'downloading' | 'downloaded';

const DOWNLOAD_LABELS: Record<DownloadState, string> = {
  none: 'Lataa laitteelle',
  asking: 'Lataus alkaa',
  downloading: 'Latautuu',
  downloaded: 'Ladattu',
};

/** Told once the library has the issue: the listing stays, the downloads page shows the progress. */
export const downloadStartedText = (code: string) => `Lehti ${code} latautuu. Näet sen Lataukset-sivulla.`;

function YearSelect({
  labels,
  value,
  name,
  onChange,
}: {
  labels: string[];
  value: string | undefined;
  name?: string;
  onChange: (event: { target: { value: string } }) => void;
}) {
  return (
    <label className="qv-period-select">
      <span className="qv-period-select-name">{name ?? 'Vuosi'}</span>
      <span className="qv-period-select-box">
        <select value={value ?? ''} onChange={onChange} aria-label={name ? `${name}: vuosi` : 'Vuosi'}>
          {labels.map((label) => (
            <option key={label} value={label}>
              {label}
            </option>
          ))}
        </select>
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
          <path fill="currentColor" d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6 1.41-1.41z" />
        </svg>
      </span>
    </label>
  );
}

/** The button on a cover: download it, or see that it downloads or has been downloaded. */
function DownloadButton({
  state,
  code,
  onClick,
}: {
  state: DownloadState;
  code: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`qv-epaper-listing-download qv-download-${state}`}
      aria-label={`${DOWNLOAD_LABELS[state]}: ${code}`}
      title={DOWNLOAD_LABELS[state]}
      onClick={onClick}
    >
      {state === 'downloaded' ? (
        <Icon name="check" size={20} />
      ) : state === 'none' ? (
        <Icon name="download" size={20} />
      ) : (
        <Preloader size={18} />
      )}
    </button>
  );
}

/** One e-paper title's issues: a year selector and the covers of the chosen year. */
export class EpaperArchive extends Component<EpaperArchiveProps, EpaperArchiveState> {
  static override contextType = ServicesContext;
  declare context: Services;

  override state: EpaperArchiveState = {
    sectionLabels: [],
    sectionIssues: {},
    selectedSection: undefined,
    loadedCovers: {},
    isScrolled: false,
    inLibrary: {},
    asking: {},
  };
  private detached = false;

  private readonly wrapperRef = createRef<HTMLDivElement>();
  private readonly inlineSelectRef = createRef<HTMLDivElement>();
  private observer: IntersectionObserver | undefined;
  private stopLibraryUpdates?: () => void;

  override componentDidMount() {
    this.detached = false;
    this.updateSections();
    this.onPeriodSelectObserver();
    this.stopLibraryUpdates = this.context.events.on('LIBRARY_UPDATED', () => void this.readLibrary());
    void this.readLibrary();
  }

  override componentDidUpdate(previous: EpaperArchiveProps) {
    if (previous.issues !== this.props.issues) this.updateSections();
  }

  override componentWillUnmount() {
    this.detached = true;
    this.observer?.disconnect();
    this.observer = undefined;
    this.stopLibraryUpdates?.();
  }

  async readLibrary(): Promise<void> {
    try {
      const issues = await this.context.library.getIssues();
      if (this.detached) return;
      this.setState({ inLibrary: Object.fromEntries(issues.map((issue) => [issue.id, issue.completed])) });
    } catch (error) {
      logError('Could not read the downloaded issues', error);
    }
  }

  private downloadState(id: string): DownloadState {
    if (this.state.asking[id]) return 'asking';
    const completed = this.state.inLibrary[id];
    if (completed === undefined) return 'none';
    return completed ? 'downloaded' : 'downloading';
  }

  /** Downloads the issue and stays on the listing; a downloaded one leads to the downloads page. */
  handleClickDownload = async (issue: EpaperIssueRecord): Promise<void> => {
    const id = String(issue.id);
    const state = this.downloadState(id);
    const { toolkit, analytics } = this.context;
    if (state !== 'none') {
      if (state === 'downloaded') toolkit.navigate('/downloads/');
      return;
    }
    this.setState(({ asking }) => ({ asking: { ...asking, [id]: true } }));
    const result = await requestIssueDownload(this.context, issue);
    if (this.detached) return;
    this.setState(({ asking }) => {
      const { [id]: _done, ...rest } = asking;
      return { asking: rest };
    });
    if (result.kind === 'added' || result.kind === 'present') {
      toolkit.toast(downloadStartedText(result.issueCode || String(issue.issue_code ?? '')));
      analytics.logEvent('download', {
        issue_id: result.id,
        issue_code: result.issueCode,
        issue_title: issue.title,
      });
      await this.readLibrary();
    } else if (result.kind === 'access') {
      showAccessDialog(this.context);
    } else if (result.kind === 'failed') {
      void toolkit.alert(DOWNLOAD_FAILED_TEXT, 'Ilmoitus');
    }
  };

  updateSections(): void {
    const { issues } = this.props;
    if (!issues) return;
    const { labels, issues: byLabel } = groupByYear(issues);
    this.setState(({ selectedSection }) => ({
      sectionLabels: labels,
      sectionIssues: byLabel,
      selectedSection:
        selectedSection !== undefined && labels.includes(selectedSection) ? selectedSection : labels[0],
    }));
  }

  private scrollingContent(): HTMLElement | null {
    return this.wrapperRef.current?.closest<HTMLElement>('.page-content') ?? null;
  }

  onPeriodSelectObserver(): void {
    const inline = this.inlineSelectRef.current;
    const root = this.scrollingContent();
    if (!inline || !root || typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver(
      (entries) => this.setState({ isScrolled: !entries[0]?.isIntersecting }),
      { root, rootMargin: '0px', threshold: 0 },
    );
    this.observer.observe(inline);
  }

  /** Brings the archive's top, with its inline selector, into view when it is above the view. */
  private scrollToTop(): void {
    const content = this.scrollingContent();
    const wrapper = this.wrapperRef.current;
    if (!content || !wrapper) return;
    // The toolkit's navbar lies over the top of the scrolling content, which is padded by its height.
    const covered = Number.parseFloat(getComputedStyle(content).paddingTop) || 0;
    const top =
      content.scrollTop + wrapper.getBoundingClientRect().top - content.getBoundingClientRect().top - covered;
    if (top < content.scrollTop) content.scrollTop = Math.max(0, top);
  }

  handleChangeSection = (event: { target: { value: string } }): void => {
    const label = event.target.value;
    if (label === this.state.selectedSection) return;
    this.scrollToTop();
    this.setState({ selectedSection: label });
  };

  handleClickIssue(issue: EpaperIssueRecord): void {
    if (
      issue.section_articles === undefined ||
      issue.section_articles === null ||
      issue.section_articles === ''
    )
      return;
    this.context.toolkit.navigate(sectionArticlesRoute(issue.section_articles));
  }

  handleCoverLoad(id: string): void {
    this.setState(({ loadedCovers }) => ({ loadedCovers: { ...loadedCovers, [id]: true } }));
  }

  override render() {
    const { sectionLabels, sectionIssues, selectedSection, loadedCovers, isScrolled } = this.state;
    const { name } = this.props;
    const shown = selectedSection === undefined ? [] : (sectionIssues[selectedSection] ?? []);
    const select = (
      <YearSelect
        labels={sectionLabels}
        value={selectedSection}
        name={name}
        onChange={this.handleChangeSection}
      />
    );
    return (
      <div
        ref={this.wrapperRef}
        className={`qv-epaper-listing-wrapper${isScrolled ? ' scrolled' : ''}`}
        data-title={name}
      >
        <div ref={this.inlineSelectRef} className="qv-epaper-listing-period-select">
          {select}
        </div>
        <div className="qv-epaper-listing-period-select floating">{select}</div>
        {/* A new list for each year, so that no entry of another year is reused. */}
        <ul className="qv-epaper-listing" key={selectedSection}>
          {shown.map((issue) => {
            const id = String(issue.id);
            const opens = issue.section_articles !== undefined && issue.section_articles !== null;
            return (
              <li
                key={id}
                className={`qv-epaper-listing-item${loadedCovers[id] ? ' cover-loaded' : ''}${opens ? '' : ' qv-no-articles'}`}
              >
                {/* biome-ignore lint/a11y/useSemanticElements: the entry holds the cover and its caption as blocks */}
                <div
                  className="qv-epaper-listing-entry"
                  role="button"
                  tabIndex={0}
                  onClick={() => this.handleClickIssue(issue)}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter') this.handleClickIssue(issue);
                  }}
                >
                  <div className="qv-epaper-listing-cover">
                    {typeof issue.cover === 'string' ? (
                      <img src={issue.cover} alt="" loading="lazy" onLoad={() => this.handleCoverLoad(id)} />
                    ) : null}
                  </div>
                  <p className="qv-epaper-listing-code">{issue.issue_code}</p>
                </div>
                {typeof issue.url_download === 'string' && issue.url_download !== '' ? (
                  <DownloadButton
                    state={this.downloadState(id)}
                    code={String(issue.issue_code ?? '')}
                    onClick={() => void this.handleClickDownload(issue)}
                  />
                ) : null}
              </li>
            );
          })}
        </ul>
      </div>
    );
  }
}
