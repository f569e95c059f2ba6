import type { OrientationName, Platform, ShellFacilities } from '../platform/types.ts';
import type { ReaderSystemUi } from '../services/epaper/reader-system-ui.ts';

const ORIENTATIONS = new Set<string>(['portrait', 'landscape', 'any']);

/**
 * The reader window's bars and orientation, over the platform's shell facilities (no-ops where the
 * shell lacks them). The facilities are loaded by the time a reader opens; the calls keep their order.
 */
export function createPlatformReaderSystemUi(platform: Platform): ReaderSystemUi {
  const use = (call: (shell: ShellFacilities) => void) => {
    void platform.loadShellFacilities().then(call);
  };
  return {
    setStatusBarColor: (color) => use((shell) => shell.statusBar.setBackgroundColor(color)),
    setNavigationBarColor: (color, lightButtons) =>
      use((shell) => shell.navigationBar.setBackgroundColor(color, lightButtons)),
    lockOrientation: (name) =>
      // qvorientationLock holds the shell's own names; anything else frees the screen.
      use((shell) => {
        if (ORIENTATIONS.has(name)) void shell.orientation.lock(name as OrientationName);
        else shell.orientation.unlock();
      }),
    unlockOrientation: () => use((shell) => shell.orientation.unlock()),
  };
}
