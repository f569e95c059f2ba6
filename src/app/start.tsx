import { createRoot, type Root } from 'react-dom/client';
import { ErrorBoundary, FailedApp } from '../components/error-boundary.tsx';
import { whenIdle } from '../idle.ts';
import { logError } from '../log.ts';
import { createPlatform } from '../platform/index.ts';
import type { OsName } from '../platform/types.ts';
import { type ConfigRecord, ConfigUnavailableError } from '../services/content/app-config.ts';
import { sectionFeedAddress } from '../services/content/sections.ts';
import { keepSearchIndexCurrent } from '../services/search/index-in-background.ts';
import { applyTextSize, createColorScheme, followSystemTextSize } from './appearance.ts';
import { createServices } from './create-services.ts';
import { adoptEarlyRequests } from './early-requests.ts';
import { createF7Toolkit } from './f7-toolkit.ts';
import { firstFeedHint, keepFirstFeedHints } from './first-feed-hint.ts';
import { addFontStylesheet } from './font-stylesheet.ts';
import { installGlobalHooks } from './global-hooks.ts';
import { initialPath, makeInitialRouteSync } from './initial-route.ts';
import { routeOfFragment } from './link-rule.ts';
import { createDeferredTopicSubscriber } from './push-topics.ts';
import { preloadRoute, routes } from './routes.tsx';
import { loadSettings } from './settings.ts';
import { Shell } from './shell.tsx';
import { installShellListeners } from './shell-listeners.ts';
import { loadSideMenu } from './side-menu-slot.tsx';
import { STARTED_MARK } from './start-marks.ts';
import { StartupNotice } from './startup-notice.tsx';

/** The theme of the platform; `?theme=ios` or `?theme=md` in the address forces one in a browser. */
export function chooseTheme(os: OsName, search: string): string {
  const forced = new URLSearchParams(search).get('theme');
  if (forced === 'ios' || forced === 'md') return forced;
  if (os === 'ios') return 'ios';
  if (os === 'android') return 'md';
  return 'auto';
}

/**
 * In the browser shell the device integration has nothing to show at start (no splash, bars,
 * keyboard control or push service), so it waits until the first page is up and the page is idle.
 */
const WEB_INTEGRATION_DELAY_MS = 2000;
/** The longest the integration then waits for an idle moment, so that a busy page still gets it. */
const WEB_INTEGRATION_IDLE_TIMEOUT_MS = 2000;

function afterStartUp(run: () => void): void {
  setTimeout(() => whenIdle(run, WEB_INTEGRATION_IDLE_TIMEOUT_MS), WEB_INTEGRATION_DELAY_MS);
}

/** Starts the app in `container`: settings, platform, services, configuration, then the shell. */
export async function start(container: HTMLElement): Promise<void> {
  const root: Root = createRoot(container);
  // The system's scheme from the first frame; the reader's own choice follows with the preferences.
  const scheme = createColorScheme();
  scheme.apply(0);
  const settings = loadSettings();
  if (settings.fontStylesheetUrl) addFontStylesheet(settings.fontStylesheetUrl);
  const platform = await createPlatform({ readerOrigin: settings.readerOrigin });
  await platform.device.ready();
  const os = platform.device.os();
  followSystemTextSize(os);
  platform.device.onResume(() => followSystemTextSize(os));
  const toolkit = createF7Toolkit();
  const services = createServices(settings, platform, toolkit);
  adoptEarlyRequests(services.api);
  if (new URLSearchParams(location.search).has('e2e')) {
    void import('./e2e-hooks.ts').then((hooks) => hooks.exposeServices(services));
  }

  const boot = async (): Promise<void> => {
    root.render(<StartupNotice busy />);
    const firstPage = makeInitialRouteSync(routes, initialPath(location.hash));
    // What the device keeps is read while the configuration is on its way.
    const local = Promise.all([
      services.supportMarks.ensureSupportId().catch(() => undefined),
      services.preferences.get(),
    ]);
    // The first page's feed is asked for as soon as its address is known: at once from what the last
    // fresh configuration said, else from the stored configuration or the fresh one, whichever comes
    // first, while the toolkit boots; the page takes the answer (asking twice for one address asks once).
    const path = initialPath(location.hash);
    const askFirstFeed = (config: ConfigRecord | undefined) => {
      const address = config && sectionFeedAddress(config, path);
      if (address) services.api.fetchAhead(address);
    };
    const hinted = firstFeedHint(path);
    if (hinted) services.api.fetchAhead(hinted);
    void services.config.stored().then(askFirstFeed);
    try {
      await Promise.all([
        services.config.load({
          onFresh: (config) => {
            askFirstFeed(config);
            keepFirstFeedHints(config);
          },
        }),
        services.user.restore(),
      ]);
    } catch (error) {
      if (!(error instanceof ConfigUnavailableError)) logError('Start-up failed', error);
      root.render(<StartupNotice onRetry={() => void boot()} />);
      return;
    }
    const [csid, prefs] = await local;
    services.analytics.csid = csid;
    applyTextSize(prefs.prefsTextSize);
    scheme.apply(prefs.prefsTheme);
    installGlobalHooks(services);
    const topics = createDeferredTopicSubscriber();
    installShellListeners(services, topics, scheme);
    topics.setSubscribed(prefs.prefsNotifications);
    const integrate = () =>
      import('./device-integration.ts').then(
        (integration) =>
          integration.startDeviceIntegration({ services, pushTopics: settings.pushTopics, topics }),
        (error) => logError('The device integration could not load', error),
      );
    // The newest issues download by themselves, when the reader has asked for it, once the app is up.
    const autoDownload = () =>
      import('../services/epaper/auto-download.ts').then(
        ({ AutoDownloader }) =>
          new AutoDownloader({ services, network: platform.network, device: platform.device }).start(),
        (error) => logError('The automatic download could not load', error),
      );
    // The side panel and its menu come with the work after start-up (or at the first tap on the menu
    // button, when the reader is quicker).
    let menuLoad: Promise<void> | undefined;
    const sideMenu = () => {
      menuLoad ??= loadSideMenu().catch((error) => logError('The menu could not load', error));
      return menuLoad;
    };
    // The menu's mark of the open section and the reach of the pages under the current one.
    const awareness = () =>
      sideMenu()
        .then(() => import('./view-awareness.ts'))
        .then(
          ({ installViewAwareness }) => installViewAwareness(services),
          (error) => logError('The marks of the open page could not load', error),
        );
    // The excerpts' marks of the kept bodies and the news download, once the app is up.
    const offline = () => {
      services.keptCopies.articleUrls().then(services.offlineMarks.set, (error) => {
        logError('Could not read which articles are kept', error);
      });
      services.newsSync.load().then(
        (sync) => sync.start(),
        (error) => logError('The news download could not load', error),
      );
      keepSearchIndexCurrent(services.keptCopies, platform.copies);
    };
    const afterToolkit = () => {
      void Promise.all([integrate(), autoDownload(), awareness()]).then(() => {
        performance.mark(STARTED_MARK);
        whenIdle(offline, WEB_INTEGRATION_IDLE_TIMEOUT_MS);
      });
    };
    await firstPage;
    root.render(
      <ErrorBoundary name="The app" fallback={() => <FailedApp />}>
        <Shell
          services={services}
          theme={chooseTheme(os, location.search)}
          initialUrl={routeOfFragment(location.hash)}
          registerLoginScreen={toolkit.setLoginScreenMounter}
          onToolkitReady={() => {
            if (platform.kind === 'web') afterStartUp(afterToolkit);
            else afterToolkit();
            // The pager's chunk is fetched once the first page is up, so that the first tap on an
            // excerpt does not wait for it.
            afterStartUp(() => void preloadRoute('/article/'));
          }}
        />
      </ErrorBoundary>,
    );
  };
  await boot();
}
