import type { Platform } from '../platform/types.ts';
import { Analytics } from '../util/analytics.ts';
import { ApiProvider } from '../util/api-provider.ts';
import { AppConfig } from '../util/app-config.ts';
import { Bookmarks } from '../util/bookmarks.ts';
import { Events } from '../util/events.ts';
import { makeOpenExternalUrl } from '../util/external-links.ts';
import { LocalStore } from '../util/local-store.ts';
import { makeOpenArticle } from '../util/open-article.ts';
import { PreferencesService } from '../util/preferences.ts';
import type { Services } from '../util/services.tsx';
import { SupportMarks } from '../util/support-marks.ts';
import type { Toolkit } from '../util/toolkit.ts';
import { UserInfo } from '../util/user-info.ts';
import { lazyEpaperServices } from './lazy-epaper-services.ts';
import { lazyKeptCopies } from './lazy-kept-copies.ts';
import { createPlatformReaderChrome } from './platform-reader-chrome.ts';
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
  const chrome = createPlatformReaderChrome(platform);
  const epaper = lazyEpaperServices({
    events,
    store,
    preferences,
    config,
    api,
    platform,
    chrome,
    openExternalUrl,
    confirm: (text, title) => toolkit.confirm(text, title),
    token: () => user.getToken(),
    limits: { maxBytes: settings.maxIssueBytes, maxEntries: settings.maxIssueEntries },
  });
  const bookmarks = new Bookmarks({ store, events });
  const copies = lazyKeptCopies(
    {
      storage: platform.copies,
      pictures: platform.pictures,
      bookmarks,
      isLoggedIn: () => user.isLoggedIn(),
    },
    events,
  );
  return {
    platform,
    events,
    store,
    preferences,
    marks: new SupportMarks({ store }),
    api,
    toolkit,
    config,
    user,
    openArticle: makeOpenArticle({ api, bookmarks, config, copies, toolkit }),
    analytics: new Analytics({
      endpoint: settings.analyticsUrl,
      debug: settings.debug,
      device: platform.device,
    }),
    bookmarks,
    copies,
    openExternalUrl,
    downloader: epaper.downloader,
    library: epaper.library,
    reader: epaper.reader,
  };
}
