import type { DeviceFacility, OsName } from '../types.ts';

function detectOs(userAgent: string): OsName {
  // The browser shell is "web" wherever it runs; the theme may still follow the phone's look.
  void userAgent;
  return 'web';
}

export function createWebDevice(win: Window = window): DeviceFacility {
  return {
    ready: () => Promise.resolve(),
    os: () => detectOs(win.navigator.userAgent),
    appVersion: () => Promise.resolve(import.meta.env.QV_APP_VERSION || undefined),
    onResume(listener) {
      // A page that was hidden (another tab, the phone's home screen) and is shown again counts as
      // the app coming back to the foreground.
      const handler = () => {
        if (win.document.visibilityState === 'visible') listener();
      };
      win.document.addEventListener('visibilitychange', handler);
      return () => win.document.removeEventListener('visibilitychange', handler);
    },
    openExternal(url) {
      win.open(url, '_blank', 'noopener,noreferrer');
    },
  } satisfies DeviceFacility;
}
