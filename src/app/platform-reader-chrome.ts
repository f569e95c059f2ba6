import type { OrientationName, Platform } from '../platform/types.ts';
import type { ReaderChrome } from '../util/reader-chrome.ts';

const ORIENTATIONS = new Set<string>(['portrait', 'landscape', 'any']);

/** The reader window's bars and orientation, over the platform's facilities (no-ops where missing). */
export function createPlatformReaderChrome(platform: Platform): ReaderChrome {
  return {
    setStatusBarColor: (color) => {
      platform.statusBar.setBackgroundColor(color);
    },
    setNavigationBarColor: (color, lightButtons) => {
      platform.navigationBar.setBackgroundColor(color, lightButtons);
    },
    lockOrientation: (name) => {
      // qvorientationLock holds the shell's own names; anything else frees the screen.
      if (ORIENTATIONS.has(name)) void platform.orientation.lock(name as OrientationName);
      else platform.orientation.unlock();
    },
    unlockOrientation: () => {
      platform.orientation.unlock();
    },
  };
}
