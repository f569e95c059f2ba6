import type { Platform } from '../types.ts';
import { createWebAppLifecycle, createWebBackButton } from './back-button.ts';
import { createWebDevice } from './device.ts';
import { FILES_PATH } from './files-path.ts';
import { createWebKeyboard } from './keyboard.ts';
import { lazyEpaperFacilities } from './lazy-facilities.ts';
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
  let epaper: ReturnType<typeof loadEpaper> | undefined;
  const loadEpaper = () => import('./epaper-facilities.ts').then((m) => m.createWebEpaperFacilities());
  const { browser, files, transfer, unpacker } = lazyEpaperFacilities(() => {
    epaper ??= loadEpaper();
    return epaper;
  }, new URL(FILES_PATH, document.baseURI).href);
  return {
    kind: 'web',
    device: createWebDevice(),
    storage: createWebStorage(),
    secrets: createWebSecrets(),
    browser,
    files,
    transfer,
    unpacker,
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
