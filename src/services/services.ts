import type { Platform } from '../platform/types.ts';
import type { ApiProvider } from './content/api-provider.ts';
import type { AppConfig } from './content/app-config.ts';
import type { Bookmarks } from './content/bookmarks.ts';
import type { KeptCopiesApi } from './content/kept-copies.ts';
import type { NewsSync } from './content/news-sync.ts';
import type { OfflineMarks } from './content/offline-marks.ts';
import type { OpenArticle } from './content/open-article.ts';
import type { Analytics } from './core/analytics.ts';
import type { Events } from './core/events.ts';
import type { LocalStore } from './core/local-store.ts';
import type { PreferencesApi } from './core/preferences.ts';
import type { SupportMarksApi } from './core/support-marks.ts';
import type { Toolkit } from './core/toolkit.ts';
import type { UserInfo } from './core/user-info.ts';
import type { DownloaderApi, EpaperReaderApi, IssueLibraryApi } from './epaper/epaper-api.ts';

/** The single service objects that the shell creates at start-up and hands to every page. */
export interface Services {
  platform: Platform;
  config: AppConfig;
  api: ApiProvider;
  events: Events;
  store: LocalStore;
  /** The reader's preferences: the one owner of "prefs". */
  preferences: PreferencesApi;
  /** The support id and the testing mode. */
  supportMarks: SupportMarksApi;
  user: UserInfo;
  analytics: Analytics;
  bookmarks: Bookmarks;
  /** The news already seen, kept for reading without a connection. */
  keptCopies: KeptCopiesApi;
  /** The news of the chosen sections, downloaded for reading offline. */
  newsSync: NewsSyncApi;
  /** Which article bodies are kept: the excerpts' marks. */
  offlineMarks: OfflineMarks;
  toolkit: Toolkit;
  openExternalUrl(url: string, fromContent?: boolean): void;
  /** Opens the article `id` of the channel `channel` in a pager of its own, titled `title`. */
  openArticle: OpenArticle;
  /** The e-paper archives on disk. */
  downloader: DownloaderApi;
  /** The downloaded e-paper issues; opens them offline. */
  library: IssueLibraryApi;
  /** Opens e-paper issues online (`openEpaperReader`). */
  reader: EpaperReaderApi;
}

/** The news download, with its code loaded on first use (after start-up, or by the settings). */
export interface NewsSyncApi {
  load(): Promise<NewsSync>;
}
