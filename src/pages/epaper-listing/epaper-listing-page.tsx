import './epaper-listing.css';
import { Page } from 'framework7-react';
import { Component } from 'react';
import { AppNavigationBarLogo } from '../../components/app-navigation-bar-logo.tsx';
import { EmptyNotice } from '../../components/empty-notice.tsx';
import { OfflineNotice } from '../../components/offline-notice.tsx';
import { SectionNavbar } from '../../components/section-navbar.tsx';
import { ServicesContext } from '../../components/services-context.tsx';
import { log, logError } from '../../log.ts';
import { decodeContentInfo } from '../../services/content/content-info.ts';
import type { EpaperIssueRecord } from '../../services/content/feed-types.ts';
import type { Services } from '../../services/services.ts';
import { EpaperArchive } from './epaper-archive.tsx';

export interface EpaperListingPageProps {
  contentInfo?: unknown;
  feedId?: string;
}

/** An e-paper title of the page: the key of its archive and the address of its listing. */
interface TitleEntry {
  id: string;
  name: string;
  url: string;
}

interface EpaperListingPageState {
  /** Something has been loaded (or the first load has failed). */
  ready: boolean;
  /** The first load failed: the offline notice shows. */
  offline: boolean;
  /** One listing per title, in the order of the titles. */
  issues: EpaperIssueRecord[][];
}

function titleEntries(titles: unknown): TitleEntry[] {
  if (!Array.isArray(titles)) return [];
  return titles
    .filter((t): t is { name?: unknown; url: string } => typeof t?.url === 'string' && t.url !== '')
    .map((t, index) => ({
      id: `${index}:${t.url}`,
      name: typeof t.name === 'string' ? t.name : '',
      url: t.url,
    }));
}

function isListing(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isShownText = (value: unknown) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/**
 * The entries of a listing that can be shown: records with an id. A caption that is not a text is
 * left out of its entry; everything else is read with its own checks where it is used.
 */
export function usableIssues(listing: unknown[], url: string): EpaperIssueRecord[] {
  const usable: EpaperIssueRecord[] = [];
  listing.forEach((entry, at) => {
    if (!isRecord(entry) || !isShownText(entry.id) || entry.id === '') {
      logError(`Entry ${at} of the listing ${url} has no usable id; left out`);
      return;
    }
    const issue = { ...entry } as unknown as EpaperIssueRecord;
    if (entry.issue_code !== undefined && !isShownText(entry.issue_code)) delete issue.issue_code;
    usable.push(issue);
  });
  return usable;
}

/** The archive of one or more e-paper titles, each grouped by year. */
export class EpaperListingPage extends Component<EpaperListingPageProps, EpaperListingPageState> {
  static override contextType = ServicesContext;
  declare context: Services;

  override state: EpaperListingPageState = { ready: false, offline: false, issues: [] };

  readonly title: string | undefined;
  readonly titles: TitleEntry[];
  private detached = false;
  private loadsUnderWay = 0;
  /** Completion calls of pull-to-refresh gestures whose load has not ended. */
  private readonly pendingPtr = new Set<() => void>();
  private stopResume: (() => void) | undefined;

  constructor(props: EpaperListingPageProps) {
    super(props);
    const info = decodeContentInfo(props.contentInfo);
    this.title = info.title;
    this.titles = titleEntries(info.titles);
  }

  override componentDidMount() {
    this.detached = false;
    this.stopResume = this.context.platform.device.onResume(this.handleResume);
  }

  override componentWillUnmount() {
    this.detached = true;
    this.stopResume?.();
    // Loads still under way will change nothing here: end what they would have ended.
    if (this.loadsUnderWay > 0) this.context.toolkit.hidePreloader();
    for (const done of this.pendingPtr) done();
    this.pendingPtr.clear();
  }

  async reloadData(): Promise<void> {
    const { api, toolkit } = this.context;
    this.loadsUnderWay += 1;
    try {
      const listings = await Promise.all(this.titles.map((title) => api.fetchData(title.url)));
      const bad = listings.findIndex((listing) => !isListing(listing));
      if (bad >= 0) throw new Error(`The listing of ${this.titles[bad].url} is not a list of issues`);
      if (this.detached) return;
      const issues = (listings as unknown[][]).map((listing, at) =>
        usableIssues(listing, this.titles[at].url),
      );
      await new Promise<void>((resolve) => this.setState({ ready: true, offline: false, issues }, resolve));
    } catch (error) {
      if (this.detached) return;
      logError('Could not load the e-paper listings', error);
      this.handleLoadFailed();
    } finally {
      this.loadsUnderWay -= 1;
    }
    toolkit.hidePreloader();
  }

  handleLoadFailed(): void {
    if (!this.state.ready) this.setState({ ready: true, offline: true });
    log('Load failed');
  }

  handlePageAfterIn = (): void => {
    // The preloader goes up when the page comes into view, not when it is made: the router also
    // makes the page behind another one (the previous page of a restored history), where it would
    // cover the page in view until the reader came back.
    if (!this.state.ready && this.loadsUnderWay === 0) this.context.toolkit.showPreloader();
    void this.reloadData();
  };

  handleResume = (): void => {
    this.context.toolkit.showPreloader();
    void this.reloadData();
  };

  handlePtr = (done: () => void): void => {
    this.pendingPtr.add(done);
    void this.reloadData().then(() => {
      if (this.pendingPtr.delete(done)) done();
    });
  };

  handleClickReload = (): void => {
    this.context.toolkit.showPreloader();
    this.setState({ ready: false, offline: false });
    void this.reloadData();
  };

  private renderContent() {
    const { ready, offline, issues } = this.state;
    if (!ready) return null;
    if (offline) return <OfflineNotice onClickReload={this.handleClickReload} />;
    if (this.titles.length === 0) return <EmptyNotice />;
    const several = this.titles.length > 1;
    return this.titles.map((title, index) => (
      <EpaperArchive key={title.id} issues={issues[index]} name={several ? title.name : undefined} />
    ));
  }

  override render() {
    return (
      <Page
        name="epaper_listing"
        id={this.props.feedId}
        className="qv-page-epaper"
        ptr
        onPtrRefresh={this.handlePtr}
        onPageAfterIn={this.handlePageAfterIn}
      >
        <SectionNavbar title={this.title} left={<AppNavigationBarLogo />} />
        {this.renderContent()}
      </Page>
    );
  }
}
