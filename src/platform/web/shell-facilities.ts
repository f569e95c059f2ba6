import type { ShellFacilities } from '../types.ts';
import { createWebAppUpdates } from './app-updates.ts';
import { createWebAppLifecycle, createWebBackButton } from './back-button.ts';
import { createWebBackgroundRefresh } from './background-refresh.ts';
import { createWebKeyboard } from './keyboard.ts';
import { createMediaSessionControls } from './media-controls.ts';
import { createWebMessaging } from './messaging.ts';
import {
  createWebNavigationBar,
  createWebOrientation,
  createWebSplashScreen,
  createWebStatusBar,
} from './screen.ts';

/** What a browser offers of the device shell's facilities; most answer "unavailable". */
export function createWebShellFacilities(): ShellFacilities {
  return {
    splash: createWebSplashScreen(),
    statusBar: createWebStatusBar(),
    navigationBar: createWebNavigationBar(),
    orientation: createWebOrientation(),
    keyboard: createWebKeyboard(),
    backButton: createWebBackButton(),
    app: createWebAppLifecycle(),
    messaging: createWebMessaging(),
    mediaControls: createMediaSessionControls(),
    updates: createWebAppUpdates(),
    background: createWebBackgroundRefresh(),
  } satisfies ShellFacilities;
}
