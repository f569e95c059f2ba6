import type { AppConfig } from '../content/app-config.ts';

/**
 * What the reader window changes around itself: the colours of the system bars and the screen
 * orientation. The shell builds it over the platform's status bar, navigation bar and orientation.
 */
export interface ReaderSystemUi {
  setStatusBarColor(color: string): void;
  /** `lightButtons` is always false for the reader. */
  setNavigationBarColor(color: string, lightButtons: boolean): void;
  lockOrientation(name: string): void;
  /** Unlocks the orientation (where the platform has no unlock: the orientation "any"). */
  unlockOrientation(): void;
}

const BLACK = '#000000';

/** The bar colours behind the reader, black when the configuration gives none. */
export function readerBarColors(config: AppConfig): { status: string; navigation: string } {
  return {
    status: config.get('statusbar_reader') || BLACK,
    navigation: config.get('navigationbar_reader') || BLACK,
  };
}

export function setReaderBars(systemUi: ReaderSystemUi, config: AppConfig): void {
  const { status, navigation } = readerBarColors(config);
  systemUi.setStatusBarColor(status);
  systemUi.setNavigationBarColor(navigation, false);
}

/** Gives both bars the app's own colour again. */
export function setAppBars(systemUi: ReaderSystemUi, config: AppConfig): void {
  const color = config.get('statusbar')?.color;
  if (!color) return;
  systemUi.setStatusBarColor(color);
  systemUi.setNavigationBarColor(color, false);
}

/** System UI that changes nothing, for a shell without bar or orientation control. */
export const noReaderSystemUi: ReaderSystemUi = {
  setStatusBarColor: () => undefined,
  setNavigationBarColor: () => undefined,
  lockOrientation: () => undefined,
  unlockOrientation: () => undefined,
};
