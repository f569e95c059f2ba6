import 'framework7/css';
import 'framework7/components/preloader/css';
import 'framework7/components/pull-to-refresh/css';
import './app.css';
import Preloader from 'framework7/components/preloader';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Framework7 from 'framework7/lite';
import Framework7React, { App, f7, f7ready, View } from 'framework7-react';
import { useEffect } from 'react';
import { RadioPlayerSlot } from '../components/radio-player-slot.tsx';
import { ServicesContext } from '../components/services-context.tsx';
import { DEFAULT_BAR_COLOR } from '../services/content/config-check.ts';
import type { Services } from '../services/services.ts';
import { setPinchZoom } from './appearance.ts';
import { installNavigation } from './f7-navigation.ts';
import { LoginScreenHost } from './login-screen-host.tsx';
import { routes } from './routes.tsx';
import { openMenuOnFirstTap, SideMenuSlot } from './side-menu-slot.tsx';
import { derivePrimaryColorOnly } from './theme-colors.ts';

// Dialogs and toasts come later, with their own chunk (f7-dialogs.ts); the side panel and its menu
// too (side-menu.tsx).
Framework7.use([Preloader, PullToRefresh, Framework7React]);
derivePrimaryColorOnly(Framework7);

export interface ShellProps {
  services: Services;
  /** "ios", "md" or "auto". */
  theme: string;
  /** The route of the first page, with its query: the one that the address names. */
  initialUrl?: string;
  /** Hands the toolkit the call that puts the login screen in place before it opens. */
  registerLoginScreen(mount: () => Promise<void>): void;
  /** Runs once, when the toolkit instance is up. */
  onToolkitReady?: () => void;
}

/** The app's frame: the toolkit instance, the right side panel and the main view. */
export function Shell({
  services,
  theme,
  initialUrl = '/',
  registerLoginScreen,
  onToolkitReady,
}: ShellProps) {
  const title = services.config.get('title') ?? 'Zentoria';
  // biome-ignore lint/correctness/useExhaustiveDependencies: links, addresses and the device shell are set up once per run
  useEffect(() => {
    f7ready(() => {
      installNavigation(services);
      openMenuOnFirstTap();
      f7.on('pageBeforeIn', (page: { name?: string; el?: HTMLElement; view?: { main?: boolean } }) => {
        if (!page.view?.main) return;
        // Pinch-zoom belongs to the article; every other page of the main view keeps its size.
        setPinchZoom(page.name === 'article');
        // A page that the reader comes back to shows its bar, even when it was left scrolled down.
        const navbar = page.el?.querySelector('.navbar-hidden');
        if (navbar) f7.navbar.show(navbar as HTMLElement, false);
      });
      onToolkitReady?.();
    });
  }, []);
  return (
    <ServicesContext.Provider value={services}>
      <App
        theme={theme as 'auto'}
        name={title}
        routes={routes as never}
        dialog={{ buttonOk: 'OK', buttonCancel: 'Peruuta', title }}
        touch={{ tapHold: false }}
        // The device shell sets the status bar through the platform seam; the toolkit keeps off it.
        statusbar={{ enabled: false }}
        colors={{ primary: services.config.get('statusbar')?.color ?? DEFAULT_BAR_COLOR }}
        // The router adds the document's query and fragment to the first page's route unless it is
        // given the document's address without them; the first route comes from `initialUrl`.
        url={`${location.origin}${location.pathname}`}
      >
        <SideMenuSlot services={services} />
        {/* The address binding keeps the pages and the address together (the toolkit's own
            browser history would not follow addresses that it did not make). */}
        <View main url={initialUrl} className="safe-areas" {...{ role: 'main' }} />
        <LoginScreenHost register={registerLoginScreen} />
        <RadioPlayerSlot />
      </App>
    </ServicesContext.Provider>
  );
}
