import { logError } from '../../log.ts';
import { resolveAddress } from '../../util/resolve-address.ts';
import type { ApiProvider } from '../content/api-provider.ts';
import type { AppConfig } from '../content/app-config.ts';
import type { EpaperIssueRecord } from '../content/feed-types.ts';
import type { Toolkit } from '../core/toolkit.ts';
import type { UserInfo } from '../core/user-info.ts';
import type { DownloaderApi, IssueLibraryApi } from './epaper-api.ts';

/** The answer of an issue's download address. */
export interface DownloadResponse {
  error?: string;
  url?: string;
  id?: string;
  issue_code?: string;
  cover_data?: string;
}

/** How asking for an issue's download ended. */
export type IssueDownloadResult =
  /** In the library now (its download runs on), or there already. */
  | { kind: 'added' | 'present'; id: string; issueCode: string }
  /** The server refused the reader: the access dialog tells why. */
  | { kind: 'access' }
  /**
   * The request failed, the answer cannot start a download (another error, or no archive address
   * or id), or the archive is not the publisher's: the reader is told to try later.
   */
  | { kind: 'failed' };

const asRecord = (value: unknown): DownloadResponse | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as DownloadResponse)
    : undefined;

/** `address` read against `base`, when it is on a trusted origin. */
function trustedAddress(address: string, base: string, api: ApiProvider): string | undefined {
  const absolute = resolveAddress(address, base)?.href;
  return absolute && api.isTrusted(absolute) ? absolute : undefined;
}

/**
 * Asks the issue's download address for its archive and hands the issue to the library, which
 * downloads it. The e-paper card, the listing page and the automatic download all start here.
 */
export async function requestIssueDownload(
  {
    api,
    user,
    library,
    downloader,
  }: { api: ApiProvider; user: UserInfo; library: IssueLibraryApi; downloader: DownloaderApi },
  issue: EpaperIssueRecord,
): Promise<IssueDownloadResult> {
  let response: DownloadResponse | undefined;
  try {
    if (typeof issue.url_download !== 'string' || issue.url_download === '')
      throw new Error('no url_download');
    // E-paper comes from the publisher's servers only: an issue that names another is not asked.
    if (!api.isTrusted(issue.url_download)) throw new Error('url_download is not on a trusted origin');
    // The download storage (and, soon after start-up, the code of the downloads) gets ready while
    // the answer comes, not after it.
    void downloader.whenInitialized().catch(() => undefined);
    // Subscriber issues answer their download address only to a reader logged in.
    const token = user.getToken();
    response = asRecord(await api.fetchData(issue.url_download, 'json', token ? { token } : undefined));
  } catch (error) {
    logError('Could not fetch the download answer of an issue', error);
    return { kind: 'failed' };
  }
  const id = response?.id === undefined || response.id === null ? '' : String(response.id);
  if (!response?.error && typeof response?.url === 'string' && response.url !== '' && id !== '') {
    const { issue_code = '', cover_data = '' } = response;
    const downloadURL = trustedAddress(response.url, issue.url_download, api);
    if (!downloadURL) {
      logError('The archive of an issue is not on a trusted origin');
      return { kind: 'failed' };
    }
    const added = await library
      .addIssue({ id, label: issue_code, coverURI: cover_data, downloadURL })
      .catch((error: unknown) => {
        logError('Could not add the issue to the library', error);
        return false;
      });
    return { kind: added ? 'added' : 'present', id, issueCode: issue_code };
  }
  if (response?.error === 'access') return { kind: 'access' };
  // Any other answer would leave the tap without a word.
  logError(
    response?.error
      ? `The download answer reports the error ${String(response.error).slice(0, 80)}`
      : 'A download answer without the archive address or the issue id',
  );
  return { kind: 'failed' };
}

/** Offers the log-in to a reader without one; tells a logged-in reader that the issue is not theirs. */
export function showAccessDialog({
  config,
  user,
  toolkit,
}: {
  config: AppConfig;
  user: UserInfo;
  toolkit: Toolkit;
}): void {
  const title = config.get('pw_title') ?? '';
  if (user.isLoggedIn()) {
    void toolkit.dialog({ title, text: config.get('pw_info_loggedin') ?? '', buttons: [{ text: 'OK' }] });
    return;
  }
  void toolkit
    .dialog({
      title,
      text: config.get('pw_info') ?? '',
      buttons: [{ text: 'Peruuta' }, { text: 'Kirjaudu', bold: true }],
    })
    .then((index) => {
      if (index === 1) toolkit.openLoginScreen();
    });
}
