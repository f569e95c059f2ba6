import type { Platform } from '../types.ts';
import { createWebSecrets } from '../web/secrets.ts';
import { createWebShare } from '../web/share.ts';
import { createWebStorage } from '../web/storage.ts';
import { createCordovaDevice } from './device.ts';
import { createCordovaFileSystem } from './file-system.ts';
import { createCordovaInAppBrowser } from './in-app-browser.ts';
import { createCordovaTransfer } from './transfer.ts';
import { createCordovaUnzip } from './unzip.ts';

/** The device shell: Cordova plugins, one file per facility. The web view's IndexedDB keeps the store. */
export function createCordovaPlatform(win: Window = window): Platform {
  return {
    kind: 'cordova',
    device: createCordovaDevice(win),
    storage: createWebStorage(),
    secrets: createWebSecrets(),
    browser: createCordovaInAppBrowser(win),
    files: createCordovaFileSystem(win),
    transfer: createCordovaTransfer(win),
    unpacker: createCordovaUnzip(win),
    // The web view's own share sheet until the social sharing plugin has its adapter here.
    share: createWebShare(win.navigator),
  } satisfies Platform;
}
