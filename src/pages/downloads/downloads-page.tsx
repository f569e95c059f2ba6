import { Page } from 'framework7-react';
import { Component, createRef, type ReactNode } from 'react';
import { AppNavigationBarLogo } from '../../components/app-navigation-bar-logo.tsx';
import { BackLink, SectionNavbar } from '../../components/section-navbar.tsx';
import { ServicesContext } from '../../components/services-context.tsx';
import { logError } from '../../log.ts';
import { formatSize, type StorageSummary } from '../../services/epaper/issue-storage.ts';
import type { LibraryIssue } from '../../services/epaper/library-issue.ts';
import type { Services } from '../../services/services.ts';
import { DownloadedIssueList } from './downloaded-issue-list.tsx';

export const DEFAULT_TITLE = 'Lataukset';
export const OPEN_FAILED_TEXT = 'Lehden avaaminen ei onnistunut. Yritä poistaa ja ladata sisältö uudelleen.';

export interface DownloadsPageProps {
  /**
   * Opened from an e-paper card: the bar leads back there. Opened from the menu, the page is a
   * section of its own and shows the logo instead.
   */
  backLink?: boolean;
}

interface DownloadsView {
  /** Newest first; unset until the library has been read. */
  issues: LibraryIssue[] | undefined;
  /** What the issues take; unset until measured. */
  storage?: StorageSummary;
}

/** What the downloads take in all, and what the device has left where it tells it. */
function StorageLine({ storage }: { storage: StorageSummary }) {
  return (
    <p className="qv-downloads-summary">
      <span className="qv-downloads-total">Yhteensä {formatSize(storage.total)}</span>
      {storage.free === undefined ? null : (
        <span className="qv-downloads-free">Vapaana {formatSize(storage.free)}</span>
      )}
    </p>
  );
}

interface DownloadsContentProps {
  onClickOpen: (id: string) => void;
  onClickDelete: (id: string) => void;
}

/**
 * The part of the page that follows the library. It holds what it shows in its own state, so that
 * a change of the library draws only this part again, not the toolkit's page and bar, which rebind
 * their listeners and measure the bar every time they are drawn.
 */
class DownloadsContent extends Component<DownloadsContentProps, DownloadsView> {
  override state: DownloadsView = { issues: undefined };

  override render() {
    const { issues, storage } = this.state;
    return (
      <>
        {issues?.length && storage ? <StorageLine storage={storage} /> : null}
        {issues === undefined ? null : (
          <DownloadedIssueList
            issues={issues}
            sizes={storage?.sizes ?? {}}
            onClickOpen={this.props.onClickOpen}
            onClickDelete={this.props.onClickDelete}
          />
        )}
      </>
    );
  }
}

/** The downloaded e-paper issues: a tap opens one offline, the cross deletes it. */
export class DownloadsPage extends Component<DownloadsPageProps> {
  static override contextType = ServicesContext;
  declare context: Services;

  /** What the content shows. */
  private view: DownloadsView = { issues: undefined };
  private readonly content = createRef<DownloadsContent>();
  private readonly navbarLeft: ReactNode;
  private detached = false;
  private stopLibraryUpdates?: () => void;

  constructor(props: DownloadsPageProps) {
    super(props);
    this.navbarLeft = props.backLink ? <BackLink /> : <AppNavigationBarLogo />;
  }

  private show(change: Partial<DownloadsView>): void {
    this.view = { ...this.view, ...change };
    this.content.current?.setState(this.view);
  }

  override componentDidMount() {
    this.detached = false;
    this.stopLibraryUpdates = this.context.events.on('LIBRARY_UPDATED', () => this.handleLibraryUpdated());
    void this.reloadIssues();
  }

  override componentWillUnmount() {
    this.detached = true;
    this.stopLibraryUpdates?.();
  }

  handleLibraryUpdated(): void {
    void this.reloadIssues();
  }

  async reloadIssues(): Promise<void> {
    let issues: LibraryIssue[];
    try {
      issues = await this.context.library.getIssues();
    } catch (error) {
      logError('Could not read the downloaded issues', error);
      return;
    }
    if (this.detached) return;
    this.show({ issues });
    // Measured after the list shows: an issue kept from before sizes were stored is measured now.
    const storage = await this.context.library.getStorage().catch((error: unknown) => {
      logError('Could not measure the downloaded issues', error);
      return undefined;
    });
    if (storage && !this.detached) this.show({ storage });
  }

  private find(id: string): LibraryIssue | undefined {
    return this.view.issues?.find((issue) => issue.id === id);
  }

  handleClickDelete = async (id: string): Promise<void> => {
    const issue = this.find(id);
    if (!issue) return;
    const { toolkit, library } = this.context;
    if (!(await toolkit.confirm(`Haluatko varmasti poistaa lehden ${issue.label}?`, 'Poista lehti'))) return;
    await library.deleteIssue(id).catch((error: unknown) => logError(`Could not delete issue ${id}`, error));
    await this.reloadIssues();
  };

  handleClickOpen = async (id: string): Promise<void> => {
    const issue = this.find(id);
    if (!issue?.completed) return;
    const { toolkit, library, analytics } = this.context;
    toolkit.showPreloader();
    const opened = await library.openIssue(id).catch((error: unknown) => {
      logError(`Could not open issue ${id}`, error);
      return false;
    });
    toolkit.hidePreloader();
    if (opened) {
      // The library keeps no title of its issues.
      analytics.logEvent('epaper_open', {
        issue_name: issue.label,
        issue_id: issue.id,
        issue_title: undefined,
      });
      analytics.logScreen('epaper');
    } else {
      void toolkit.alert(OPEN_FAILED_TEXT, 'Virhe');
    }
  };

  override render() {
    const title = this.context.config.get('nav_title_downloads') || DEFAULT_TITLE;
    return (
      <Page name="downloads" id="downloads" className="qv-page-downloads">
        <SectionNavbar title={title} left={this.navbarLeft} />
        <DownloadsContent
          ref={this.content}
          onClickOpen={this.handleClickOpen}
          onClickDelete={this.handleClickDelete}
        />
      </Page>
    );
  }
}
