import { createRoot, type Root } from 'react-dom/client';
import { createPlatform } from '../platform/index.ts';
import type { OsName } from '../platform/types.ts';
import { ConfigUnavailableError } from '../util/app-config.ts';
import { log, logError } from '../util/log.ts';
import { loadPreferences } from '../util/preferences.ts';
import { createServices } from './create-services.ts';
import { DeviceShell } from './device-shell.ts';
import { f7Toolkit } from './f7-toolkit.ts';
import { installGlobalHooks, installNotificationSimulator } from './global-hooks.ts';
import { initialPath, makeInitialRouteSync } from './initial-route.ts';
import { createPushTopicSubscriber } from './push-topics.ts';
import { routes } from './routes.tsx';
import { loadSettings } from './settings.ts';
import { Shell } from './shell.tsx';
import { applyTextSize, ensureCsid, installShellListeners } from './shell-listeners.ts';
import { StartupNotice } from './startup-notice.tsx';

/** The theme of the platform; `?theme=ios` or `?theme=md` in the address forces one in a browser. */
export function chooseTheme(os: OsName, search: string): string {
  const forced = new URLSearchParams(search).get('theme');
  if (forced === 'ios' || forced === 'md') return forced;
  if (os === 'ios') return 'ios';
  if (os === 'android') return 'md';
  return 'auto';
}

/** Starts the app in `container`: settings, platform, services, configuration, then the shell. */
export async function start(container: HTMLElement): Promise<void> {
  const root: Root = createRoot(container);
  const settings = loadSettings();
  const platform = await createPlatform();
  await platform.device.ready();
  const services = createServices(settings, platform, f7Toolkit);
  if (new URLSearchParams(location.search).has('e2e')) {
    void import('./e2e-hooks.ts').then((hooks) => hooks.exposeServices(services));
  }

  const boot = async (): Promise<void> => {
    root.render(<StartupNotice busy />);
    const firstPage = makeInitialRouteSync(routes, initialPath(location.hash));
    try {
      await Promise.all([services.config.load(), services.user.restore()]);
    } catch (error) {
      if (!(error instanceof ConfigUnavailableError)) logError('Start-up failed', error);
      root.render(<StartupNotice onRetry={() => void boot()} />);
      return;
    }
    const [csid, prefs] = await Promise.all([
      ensureCsid(services).catch(() => undefined),
      loadPreferences(services.store),
    ]);
    services.analytics.csid = csid;
    applyTextSize(prefs.prefsTextSize);
    installGlobalHooks(services);
    const topics = createPushTopicSubscriber(services.push, settings.pushTopics);
    installShellListeners(services, topics);
    services.push.init().catch(() => log('Push notifications are not available in this shell'));
    if (platform.kind === 'web') installNotificationSimulator(services.push);
    // Subscriptions made before the token arrives wait for it (the push service defers them).
    topics.setSubscribed(prefs.prefsNotifications);
    const deviceShell = new DeviceShell({ platform });
    await firstPage;
    root.render(
      <Shell
        services={services}
        theme={chooseTheme(platform.device.os(), location.search)}
        onToolkitReady={() => deviceShell.init(services.toolkit)}
      />,
    );
  };
  await boot();
}
