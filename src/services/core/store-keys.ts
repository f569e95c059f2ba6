import type { AutoDownloadMemory } from '../epaper/auto-download-memory.ts';
import type { LibraryIssue } from '../epaper/library-issue.ts';

/** The store keys of the app and the values under them: types only, so that any service may read it. */
export interface StoreKeys {
  issues: LibraryIssue[];
  bookmarks: unknown;
  /** The preferences' record (preferences.ts owns it): every field whose name begins with "prefs". */
  prefs: { [name: `prefs${string}`]: unknown };
  csid: string;
  testing: boolean;
  appConfig: unknown;
  session: unknown;
  autoDownload: AutoDownloadMemory;
  /** The last news download for reading offline: when it ended and how many articles it left readable. */
  newsSync: { at: number; articles: number };
  /** The reader's last searches, the newest first. */
  recentSearches: string[];
}

export type StoreKey = keyof StoreKeys;
