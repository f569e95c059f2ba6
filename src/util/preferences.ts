import type { LocalStore } from './local-store.ts';

/** The reader's preferences under the store key "prefs". */
export interface Preferences {
  prefsNotifications: boolean;
  /** 0 small, 1 normal, 2 large. */
  prefsTextSize: 0 | 1 | 2;
  /** 0: the reader opens at 1:1; 1: zoomed in. */
  prefsEpaperZoom: 0 | 1;
}

export const DEFAULT_PREFERENCES: Preferences = {
  prefsNotifications: true,
  prefsTextSize: 1,
  prefsEpaperZoom: 0,
};

/** The stored preferences over the defaults; values of the wrong kind fall back to the default. */
export async function loadPreferences(store: LocalStore): Promise<Preferences> {
  const stored = (await store.get('prefs').catch(() => undefined)) as Partial<Preferences> | undefined;
  const prefs = { ...DEFAULT_PREFERENCES };
  if (typeof stored !== 'object' || stored === null) return prefs;
  if (typeof stored.prefsNotifications === 'boolean') prefs.prefsNotifications = stored.prefsNotifications;
  if (stored.prefsTextSize === 0 || stored.prefsTextSize === 1 || stored.prefsTextSize === 2) {
    prefs.prefsTextSize = stored.prefsTextSize;
  }
  if (stored.prefsEpaperZoom === 0 || stored.prefsEpaperZoom === 1)
    prefs.prefsEpaperZoom = stored.prefsEpaperZoom;
  return prefs;
}
