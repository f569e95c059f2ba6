import { strToU8, zipSync } from 'fflate';
import type { ReaderSystemUi } from '../src/services/epaper/reader-system-ui.ts';

/** A small real issue archive: a reader page and one page picture. */
export const ISSUE_PAGE = '<!doctype html><html><body><img src="sivut/1.svg"></body></html>';
export const ISSUE_ZIP = zipSync({
  'index.html': strToU8(ISSUE_PAGE),
  'sivut/1.svg': strToU8('<svg xmlns="http://www.w3.org/2000/svg"/>'),
});

/** Reader system UI that writes down every call, as "status #hex", "navigation #hex false", "lock x", "unlock". */
export function recordingSystemUi() {
  const calls: string[] = [];
  const systemUi: ReaderSystemUi = {
    setStatusBarColor: (color) => calls.push(`status ${color}`),
    setNavigationBarColor: (color, light) => calls.push(`navigation ${color} ${light}`),
    lockOrientation: (name) => calls.push(`lock ${name}`),
    unlockOrientation: () => calls.push('unlock'),
  };
  return { systemUi, calls };
}
