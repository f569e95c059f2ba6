import { strToU8, zipSync } from 'fflate';
import type { ReaderChrome } from '../src/services/epaper/reader-chrome.ts';

/** A small real issue archive: a reader page and one page picture. */
export const ISSUE_PAGE = '<!doctype html><html><body><img src="sivut/1.svg"></body></html>';
export const ISSUE_ZIP = zipSync({
  'index.html': strToU8(ISSUE_PAGE),
  'sivut/1.svg': strToU8('<svg xmlns="http://www.w3.org/2000/svg"/>'),
});

/** A reader chrome that writes down every call, as "status #hex", "navigation #hex false", "lock x", "unlock". */
export function recordingChrome() {
  const calls: string[] = [];
  const chrome: ReaderChrome = {
    setStatusBarColor: (color) => calls.push(`status ${color}`),
    setNavigationBarColor: (color, light) => calls.push(`navigation ${color} ${light}`),
    lockOrientation: (name) => calls.push(`lock ${name}`),
    unlockOrientation: () => calls.push('unlock'),
  };
  return { chrome, calls };
}
