import type { Platform } from '../platform/types.ts';
import { ApiProvider } from '../services/content/api-provider.ts';
import { AppConfig } from '../services/content/app-config.ts';
import { Bookmarks } from '../services/content/bookmarks.ts';
import { makeOpenExternalUrl } from '../services/content/external-links.ts';
import { OfflineMarks } from '../services/content/offline-marks.ts';
import { makeOpenArticle } from '../services/content/open-article.ts';
import { Analytics } from '../services/core/analytics.ts';
import { Events } from '../services/core/events.ts';
import { LocalStore } from '../services/core/local-store.ts';
import { PreferencesService } from '../services/core/preferences.ts';
import { SupportMarks } from '../services/core/support-marks.ts';
import type { Toolkit } from '../services/core/toolkit.ts';
import { UserInfo } from '../services/core/user-info.ts';
import type { NewsSyncApi, Services } from '../services/services.ts';
import { lazyEpaperServices } from './lazy-epaper-services.ts';
import { lazyKeptCopies } from './lazy-kept-copies.ts';
import { createPlatformReaderSystemUi } from './platform-reader-system-ui.ts';
import type { AppSettings } from './settings.ts';

/** Creates the single service objects of a run, each with the collaborators it uses. */
export function createServices(settings: AppSettings, platform: Platform, toolkit: Toolkit): Services {
  const events = new Events();
  const store = new LocalStore({ storage: platform.storage });
  const preferences = new PreferencesService({ store, events });
  const api = new ApiProvider({
    trustedOrigins: settings.trustedOrigins,
    timeoutMs: settings.fetchTimeoutMs,
  });
  const config = new AppConfig({ api, store, url: settings.configUrl });
  const user = new UserInfo({
    events,
    store,
    secrets: platform.secrets,
    loginUrl: settings.loginUrl,
    logoutUrl: settings.logoutUrl,
    isTrusted: (address) => api.isTrusted(address),
    network: platform.network,
    timeoutMs: settings.fetchTimeoutMs,
  });
  const openExternalUrl = makeOpenExternalUrl((url) => platform.device.openExternal(url));
  // The reader's bars and orientation: the platform's status bar, navigation bar and orientation.
  const systemUi = createPlatformReaderSystemUi(platform);
  const epaper = lazyEpaperServices({
    events,
    store,
    preferences,
    config,
    api,
    platform,
    systemUi,
    openExternalUrl,
    confirm: (text, title) => toolkit.confirm(text, title),
    token: () => user.getToken(),
    limits: { maxBytes: settings.maxIssueBytes, maxEntries: settings.maxIssueEntries },
  });
  const bookmarks = new Bookmarks({ store, events });
  const offlineMarks = new OfflineMarks();
  const copies = lazyKeptCopies(
    {
      storage: platform.copies,
      pictures: platform.pictures,
      syncedPictures: platform.syncedPictures,
      bookmarks,
      isLoggedIn: () => user.isLoggedIn(),
      onArticles: offlineMarks.set,
    },
    events,
  );
  let newsSync: ReturnType<NewsSyncApi['load']> | undefined;
  const loadNewsSync = async () =>
    new (await import('../services/content/news-sync.ts')).NewsSync({
      api,
      config,
      keptCopies: copies,
      preferences,
      store,
      user,
      network: platform.network,
      pictures: platform.syncedPictures,
      device: platform.device,
      background: (await platform.loadShellFacilities()).background,
    });
  return {
    platform,
    events,
    store,
    preferences,
    supportMarks: new SupportMarks({ store }),
    api,
    toolkit,
    config,
    user,
    openArticle: makeOpenArticle({ api, bookmarks, config, keptCopies: copies, toolkit }),
    analytics: new Analytics({
      endpoint: settings.analyticsUrl,
      debug: settings.debug,
      device: platform.device,
    }),
    bookmarks,
    keptCopies: copies,
    newsSync: { load: () => (newsSync ??= loadNewsSync()) },
    offlineMarks,
    openExternalUrl,
    downloader: epaper.downloader,
    library: epaper.library,
    reader: epaper.reader,
  };
}
