import { log } from '../../log.ts';
import type { DeviceFacility } from '../types.ts';
import { type CordovaWindow, cordovaOs } from './cordova-window.ts';

/** How long to wait for "deviceready" before starting anyway: a broken plugin must not keep the app blank. */
export const DEVICE_READY_TIMEOUT_MS = 10000;

export function createCordovaDevice(win: CordovaWindow): DeviceFacility {
  let ready: Promise<void> | undefined;
  return {
    ready() {
      // Cordova calls "deviceready" listeners even when they are added after the event fired.
      ready ??= new Promise<void>((resolve) => {
        const timer = win.setTimeout(() => {
          log(`deviceready did not come within ${DEVICE_READY_TIMEOUT_MS} ms; starting without it`);
          resolve();
        }, DEVICE_READY_TIMEOUT_MS);
        win.document.addEventListener(
          'deviceready',
          () => {
            win.clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      });
      return ready;
    },
    os: () => cordovaOs(win),
    async appVersion() {
      const reader = win.cordova?.getAppVersion;
      if (reader) {
        try {
          return await reader.getVersionNumber();
        } catch {
          // The plugin is optional and unmaintained; the build's own version stands in for it.
        }
      }
      return import.meta.env.QV_APP_VERSION || undefined;
    },
    onResume(listener) {
      const handler = () => listener();
      win.document.addEventListener('resume', handler);
      return () => win.document.removeEventListener('resume', handler);
    },
    onPause(listener) {
      // Cordova's "pause" comes as the app goes to the background; the web view is suspended after it.
      const handler = () => listener();
      win.document.addEventListener('pause', handler);
      return () => win.document.removeEventListener('pause', handler);
    },
    openExternal(url) {
      // "_system" hands the address to the system: the browser, the mail or the phone app.
      const browser = win.cordova?.InAppBrowser;
      if (browser) browser.open(url, '_system');
      else win.open(url, '_system');
    },
  } satisfies DeviceFacility;
}
