import { vi } from 'vitest';
import { createFakePlatform } from '../src/platform/fake/index.ts';
import {
  type ApiProvider,
  type FetchedDocument,
  isTrustedAddress,
} from '../src/services/content/api-provider.ts';
import { AppConfig, type ConfigRecord } from '../src/services/content/app-config.ts';
import { Bookmarks } from '../src/services/content/bookmarks.ts';
import { KeptCopies } from '../src/services/content/kept-copies.ts';
import { NewsSync } from '../src/services/content/news-sync.ts';
import { OfflineMarks } from '../src/services/content/offline-marks.ts';
import { Analytics } from '../src/services/core/analytics.ts';
import { Events } from '../src/services/core/events.ts';
import { LocalStore } from '../src/services/core/local-store.ts';
import { PreferencesService } from '../src/services/core/preferences.ts';
import { SupportMarks } from '../src/services/core/support-marks.ts';
import type { PhotoBrowserOptions, ShellToolkit } from '../src/services/core/toolkit.ts';
import { UserInfo } from '../src/services/core/user-info.ts';
import { Downloader } from '../src/services/epaper/downloader.ts';
import { DOWNLOADER_CALLS } from '../src/services/epaper/epaper-api.ts';
import { EpaperReader, readerScale } from '../src/services/epaper/epaper-reader.ts';
import { IssueLibrary } from '../src/services/epaper/issue-library.ts';
import { noReaderSystemUi } from '../src/services/epaper/reader-system-ui.ts';
import type { Services } from '../src/services/services.ts';
import { deferred } from '../src/util/promisified.ts';

/** A toolkit that records what was asked of it. */
export type FakeToolkit = { [K in keyof ShellToolkit]: ShellToolkit[K] & ReturnType<typeof vi.fn> } & {
  photoBrowsers: FakePhotoBrowser[];
};

/** A photo browser that records its options and where it was opened. */
export interface FakePhotoBrowser {
  options: PhotoBrowserOptions;
  opened: number[];
  destroyed: boolean;
}

/** What `wrapElement` gives scripts as `$el` in tests: the element, marked as wrapped. */
export interface FakeWrapped {
  wrapped: Element;
}

export function createFakeToolkit(): FakeToolkit {
  const photoBrowsers: FakePhotoBrowser[] = [];
  return {
    photoBrowsers,
    theme: vi.fn(() => 'md'),
    showPreloader: vi.fn(),
    hidePreloader: vi.fn(),
    alert: vi.fn(async () => undefined),
    confirm: vi.fn(async () => true),
    dialog: vi.fn(async () => 0),
    toast: vi.fn(),
    navigate: vi.fn(),
    back: vi.fn(),
    replaceRoute: vi.fn(),
    openPageLayer: vi.fn(() => () => undefined),
    closePageLayer: vi.fn(() => false),
    onPageLayerOpen: vi.fn(() => () => undefined),
    setPageTitle: vi.fn(),
    currentPageElement: vi.fn(() => undefined),
    openPanel: vi.fn(),
    closePanel: vi.fn(),
    scrollCurrentPageToTop: vi.fn(),
    openLoginScreen: vi.fn(),
    closeLoginScreen: vi.fn(),
    createPhotoBrowser: vi.fn((options: PhotoBrowserOptions) => {
      const browser: FakePhotoBrowser = { options, opened: [], destroyed: false };
      photoBrowsers.push(browser);
      return {
        open: (index: number) => browser.opened.push(index),
        destroy: () => {
          browser.destroyed = true;
        },
      };
    }),
    wrapElement: vi.fn((element: Element): FakeWrapped => ({ wrapped: element })),
    isDesktop: vi.fn(() => false),
    isOverlayOpen: vi.fn(() => false),
    closeOverlay: vi.fn(),
    historyLength: vi.fn(() => 1),
    scrollIntoView: vi.fn(),
  } as unknown as FakeToolkit;
}

/** The one trusted origin of the fake services. */
export const TRUSTED_ORIGIN = 'https://content.example';

/** A document to answer with; `receivedAt` as the content client stamps it (absent: none). */
export type FetchAnswer = { data: unknown; trusted?: boolean; receivedAt?: number } | Error;

/**
 * Services for component tests: an in-memory platform, a configuration record, and a content client
 * whose answers the test sets per address (`answers`) or with a function.
 */
export function createFakeServices(config: ConfigRecord = {}) {
  const platform = createFakePlatform();
  const events = new Events();
  const store = new LocalStore({ storage: platform.storage });
  const answers = new Map<string, FetchAnswer>();
  const fetchDocument = vi.fn(async (url: string): Promise<FetchedDocument> => {
    const answer = answers.get(url);
    if (!answer) throw new Error(`No document from ${url}`);
    if (answer instanceof Error) throw answer;
    return { data: answer.data, trusted: answer.trusted ?? true, url, receivedAt: answer.receivedAt };
  });
  const api = {
    isTrusted: vi.fn((url: string) => isTrustedAddress(url, [TRUSTED_ORIGIN])),
    reachable: vi.fn(async () => true),
    fetchDocument,
    fetchData: vi.fn(async (url: string) => (await fetchDocument(url)).data),
    fetchIfChanged: vi.fn(async (url: string) => fetchDocument(url)),
  } as unknown as ApiProvider & { fetchDocument: typeof fetchDocument };
  const appConfig = new AppConfig({ api, store, url: 'https://content.example/config.json' });
  appConfig.use(config);
  const toolkit = createFakeToolkit();
  const openExternalUrl = vi.fn();
  const downloader = new Downloader({ events, platform });
  const user = new UserInfo({
    events,
    store,
    secrets: platform.secrets,
    loginUrl: 'https://content.example/login',
  });
  const bookmarks = new Bookmarks({ store, events });
  const preferences = new PreferencesService({ store, events });
  const reader = new EpaperReader({
    platform,
    api,
    config: appConfig,
    systemUi: noReaderSystemUi,
    openExternalUrl,
    userScale: () => readerScale(preferences),
  });
  const library = new IssueLibrary({
    events,
    store,
    preferences,
    downloader,
    platform,
    reader,
    confirm: (text, title) => toolkit.confirm(text, title),
  });
  const offlineMarks = new OfflineMarks();
  const keptCopies = new KeptCopies({
    storage: platform.copies,
    pictures: platform.pictures,
    syncedPictures: platform.syncedPictures,
    bookmarks,
    isLoggedIn: () => user.isLoggedIn(),
    onArticles: offlineMarks.set,
  });
  const newsSync: NewsSync & { start(): Promise<void> } = Object.assign(
    new NewsSync({
      api,
      config: appConfig,
      keptCopies,
      preferences,
      store,
      user,
      network: platform.network,
      pictures: platform.syncedPictures,
      device: platform.device,
      background: platform.background,
    }),
    { start: async () => undefined },
  );
  // As in the app, the library starts once it is made.
  void library.whenStarted();
  const services = {
    platform,
    events,
    store,
    preferences,
    supportMarks: new SupportMarks({ store }),
    api,
    config: appConfig,
    toolkit,
    user,
    analytics: new Analytics(),
    bookmarks,
    keptCopies,
    newsSync: { load: async () => newsSync },
    offlineMarks,
    openExternalUrl,
    openArticle: vi.fn(
      async (_id: string | number, _channel?: string | number, _title?: string) => undefined,
    ),
    // As in the app, the pages' downloader answers every call with a promise.
    downloader: deferred(() => Promise.resolve(downloader), DOWNLOADER_CALLS),
    library,
    reader,
  } satisfies Services;
  return { services, answers, platform, toolkit, api, newsSync };
}
