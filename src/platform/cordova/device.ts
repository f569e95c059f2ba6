import type { DeviceFacility, OsName } from '../types.ts';
import { plugins, warnMissing } from './plugins.ts';

/** The device through Cordova's core events and cordova-plugin-device. */
export function createCordovaDevice(win: Window = window): DeviceFacility {
  let ready: Promise<void> | undefined;
  return {
    ready() {
      // Cordova keeps "deviceready" sticky: a listener added after it fired still runs.
      ready ??= new Promise((resolve) =>
        win.document.addEventListener('deviceready', () => resolve(), { once: true }),
      );
      return ready;
    },
    os(): OsName {
      const device = plugins(win).device;
      if (!device) {
        warnMissing('cordova-plugin-device');
        return 'web';
      }
      const name = device.platform?.toLowerCase();
      return name === 'android' ? 'android' : name === 'ios' ? 'ios' : 'web';
    },
    async appVersion() {
      const getter = plugins(win).cordova?.getAppVersion;
      if (!getter) return undefined;
      return getter.getVersionNumber().catch(() => undefined);
    },
    onResume(listener) {
      const handler = () => listener();
      win.document.addEventListener('resume', handler);
      return () => win.document.removeEventListener('resume', handler);
    },
    openExternal(url) {
      const browser = plugins(win).cordova?.InAppBrowser;
      if (browser) browser.open(url, '_system');
      else win.open(url, '_system');
    },
  } satisfies DeviceFacility;
}
