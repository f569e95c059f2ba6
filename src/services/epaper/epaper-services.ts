/*
 * Builds the e-paper services around one set of shared objects and returns them together. The
 * downloader and the library get the same event bus, and the library also receives the downloader
 * and the reader, so both must exist before it is built. Nothing here waits: the three services
 * come back while the library is still starting.
 */
import type { ArchiveLimits, Platform } from '../../platform/types.ts';
import type { ApiProvider } from '../content/api-provider.ts';
import type { AppConfig } from '../content/app-config.ts';
import type { Events } from '../core/events.ts';
import type { LocalStore } from '../core/local-store.ts';
import type { PreferencesApi } from '../core/preferences.ts';
import { Downloader } from './downloader.ts';
import { EpaperReader, readerScale } from './epaper-reader.ts';
import { IssueLibrary } from './issue-library.ts';
import type { ReaderSystemUi } from './reader-system-ui.ts';

export interface EpaperServices {
  downloader: Downloader;
  library: IssueLibrary;
  reader: EpaperReader;
}

export interface EpaperServicesOptions {
  events: Events;
  store: LocalStore;
  preferences: Pick<PreferencesApi, 'get'>;
  config: AppConfig;
  api: Pick<ApiProvider, 'fetchData' | 'isTrusted'>;
  platform: Platform;
  systemUi: ReaderSystemUi;
  openExternalUrl: (url: string, fromContent?: boolean) => void;
  token: () => string;
  limits?: ArchiveLimits;
  /** The toolkit's confirm dialog: the library asks before it removes issues to make room. */
  confirm: (text: string, title: string) => Promise<boolean>;
}

/** The e-paper services of a run: the downloader, the reader window, and the library over both. */
export function createEpaperServices(options: EpaperServicesOptions): EpaperServices {
  const {
    events,
    store,
    preferences,
    config,
    api,
    platform,
    systemUi,
    openExternalUrl,
    token,
    limits,
    confirm,
  } = options;
  const downloader = new Downloader({
    events,
    platform,
    limits,
    // Wrapped in a function, because the bare method would lose its `this` when the downloader
    // calls it.
    isTrusted: (address) => api.isTrusted(address),
  });
  // Reads the preferences at each call, so a changed zoom counts from the next issue opened.
  const userScale = () => readerScale(preferences);
  const reader = new EpaperReader({ platform, api, config, systemUi, openExternalUrl, token, userScale });
  const library = new IssueLibrary({ events, store, preferences, downloader, platform, reader, confirm });
  // Not awaited, so the caller gets the services at once.
  void library.whenStarted();
  return { downloader, library, reader };
}
