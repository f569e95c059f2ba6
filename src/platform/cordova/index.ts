import type { Platform, ShellFacilities } from '../types.ts';
import { createWebHolds } from '../web/holds.ts';
import { createWebSecrets } from '../web/secrets.ts';
import { createWebStorage } from '../web/storage.ts';
import { createCordovaAppLifecycle, createCordovaBackButton } from './back-button.ts';
import { createCordovaBackgroundFetch, createCordovaPictureStore } from './background-fetch.ts';
import type { CordovaWindow } from './cordova-window.ts';
import { createCordovaDevice } from './device.ts';
import { createCordovaFileSystem } from './file-system.ts';
import { createCordovaInAppBrowser } from './in-app-browser.ts';
import { createCordovaKeyboard } from './keyboard.ts';
import { createCordovaMediaControls } from './media-controls.ts';
import { createCordovaMessaging } from './messaging.ts';
import { createCordovaNavigationBar } from './navigation-bar.ts';
import { createCordovaNetwork } from './network.ts';
import { createCordovaOrientation } from './orientation.ts';
import { createCordovaShare } from './share.ts';
import { createCordovaSpeech } from './speech.ts';
import { createCordovaSplashScreen } from './splash-screen.ts';
import { createCordovaStatusBar } from './status-bar.ts';
import { createCordovaTransfer } from './transfer.ts';
import { createCordovaUnzip } from './unzip.ts';

/**
 * The device shell: the same bundle inside a Cordova project, one file per facility. The web view's
 * own IndexedDB and Web Crypto keep the store and the secrets, as in the browser shell.
 */
export function createCordovaPlatform(win: CordovaWindow = window): Platform {
  const shell = Promise.resolve(createCordovaShellFacilities(win));
  const speech = Promise.resolve(createCordovaSpeech(win));
  return {
    kind: 'cordova',
    device: createCordovaDevice(win),
    storage: createWebStorage(),
    copies: createWebStorage('zentoria-copies'),
    // The web view's HTTP cache keeps the pictures on a device.
    pictures: { usage: async () => 0, dropOldest: async () => 0, clear: async () => undefined },
    syncedPictures: createCordovaPictureStore(),
    secrets: createWebSecrets(),
    browser: createCordovaInAppBrowser(win),
    files: createCordovaFileSystem(win),
    transfer: createCordovaTransfer(win),
    unpacker: createCordovaUnzip(win),
    share: createCordovaShare(win),
    network: createCordovaNetwork(win),
    // The web view's own Web Locks, as in the browser shell.
    holds: createWebHolds(),
    loadShellFacilities: () => shell,
    loadSpeech: () => speech,
  } satisfies Platform;
}

/** The device shell's facilities: this whole adapter loads only on a device, so they come at once. */
export function createCordovaShellFacilities(win: CordovaWindow = window): ShellFacilities {
  return {
    splash: createCordovaSplashScreen(win),
    statusBar: createCordovaStatusBar(win),
    navigationBar: createCordovaNavigationBar(win),
    orientation: createCordovaOrientation(win),
    keyboard: createCordovaKeyboard(win),
    backButton: createCordovaBackButton(win),
    app: createCordovaAppLifecycle(win),
    messaging: createCordovaMessaging(win),
    mediaControls: createCordovaMediaControls(win),
    // The app store brings new versions of the device app.
    updates: { watch: () => undefined, apply: () => undefined },
    background: createCordovaBackgroundFetch(win),
  } satisfies ShellFacilities;
}
