import type { DeviceFacility } from '../types.ts';

export function createWebDevice(win: Window = window): DeviceFacility {
  return {
    ready: () => Promise.resolve(),
    // The browser shell is "web" wherever it runs, a phone's browser too: what differs by operating
    // system (the system bars, the offline reader's file addresses) belongs to the device shell. The
    // theme may still follow the phone's look: the toolkit's "auto" theme reads the user agent itself.
    os: () => 'web',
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
    onPause(listener) {
      // Hidden is the last moment that a phone's browser surely gives (it may end a hidden page
      // without another word); leaving the page is told as well, for the browsers that skip it.
      const hidden = () => {
        if (win.document.visibilityState === 'hidden') listener();
      };
      const left = () => listener();
      win.document.addEventListener('visibilitychange', hidden);
      win.addEventListener('pagehide', left);
      return () => {
        win.document.removeEventListener('visibilitychange', hidden);
        win.removeEventListener('pagehide', left);
      };
    },
    openExternal(url) {
      win.open(url, '_blank', 'noopener,noreferrer');
    },
  } satisfies DeviceFacility;
}
