import { attempt, unavailable } from '../facility-result.ts';
import type {
  NavigationBarFacility,
  OrientationFacility,
  OrientationName,
  SplashScreenFacility,
  StatusBarFacility,
} from '../types.ts';

/** A browser draws its own bars and has no splash screen of the app. */
export function createWebSplashScreen(): SplashScreenFacility {
  return {
    available: () => false,
    hide: () => unavailable('cordova-plugin-splashscreen', 'The splash screen'),
  } satisfies SplashScreenFacility;
}

export function createWebStatusBar(): StatusBarFacility {
  const missing = () => unavailable('cordova-plugin-statusbar', 'The status bar');
  return {
    available: () => false,
    setBackgroundColor: missing,
    styleLightContent: missing,
    styleDefault: missing,
    hide: missing,
    show: missing,
  } satisfies StatusBarFacility;
}

export function createWebNavigationBar(): NavigationBarFacility {
  return {
    available: () => false,
    setBackgroundColor: () => unavailable('cordova-plugin-navigationbar-color', 'The navigation bar'),
  } satisfies NavigationBarFacility;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

/**
 * The Screen Orientation API where the browser has it. Most browsers lock only in full screen and
 * refuse otherwise; a refusal is a "failed" result, not an error to show.
 */
export function createWebOrientation(win: Window = window): OrientationFacility {
  const api = () => win.screen?.orientation as unknown as LockableOrientation | undefined;
  return {
    async lock(orientation: OrientationName) {
      const orientationApi = api();
      if (typeof orientationApi?.lock !== 'function') {
        return unavailable('the Screen Orientation API', 'Locking the screen orientation');
      }
      try {
        await orientationApi.lock(orientation === 'any' ? 'any' : orientation);
        return { ok: true };
      } catch (error) {
        return { ok: false, reason: 'failed', error };
      }
    },
    unlock() {
      const orientationApi = api();
      if (typeof orientationApi?.unlock !== 'function') {
        return unavailable('the Screen Orientation API', 'Locking the screen orientation');
      }
      return attempt(() => orientationApi.unlock?.());
    },
  } satisfies OrientationFacility;
}
