import type { Platform } from '../types.ts';
import { createWebAppLifecycle, createWebBackButton } from './back-button.ts';
import { createWebDevice } from './device.ts';
import { createWebKeyboard } from './keyboard.ts';
import { createMediaSessionControls } from './media-controls.ts';
import { createWebMessaging } from './messaging.ts';
import {
  createWebNavigationBar,
  createWebOrientation,
  createWebSplashScreen,
  createWebStatusBar,
} from './screen.ts';
import { createWebSecrets } from './secrets.ts';
import { createWebShare } from './share.ts';
import { createWebStorage } from './storage.ts';

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    device: createWebDevice(),
    storage: createWebStorage(),
    secrets: createWebSecrets(),
    share: createWebShare(),
    splash: createWebSplashScreen(),
    statusBar: createWebStatusBar(),
    navigationBar: createWebNavigationBar(),
    orientation: createWebOrientation(),
    keyboard: createWebKeyboard(),
    backButton: createWebBackButton(),
    app: createWebAppLifecycle(),
    messaging: createWebMessaging(),
    mediaControls: createMediaSessionControls(),
  } satisfies Platform;
}
