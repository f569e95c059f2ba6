import type { Promisified } from '../../util/promisified.ts';
import type { Downloader } from './downloader.ts';
import type { EpaperReader } from './epaper-reader.ts';
import type { IssueLibrary } from './issue-library.ts';

/**
 * What pages call on the e-paper services, one list per service. The services' code loads after the
 * first feed, so every call may come before it is there and answers a promise. This module holds
 * only names and types, so that the start-up bundle can use it without carrying the services.
 */
/** The library starts the downloads: pages see the archives on disk, not the transfers. */
export const DOWNLOADER_CALLS = [
  'whenInitialized',
  'getDirById',
  'deleteDirById',
  'emptyDownloads',
  'cancelDownload',
] as const satisfies readonly (keyof Downloader)[];

export const LIBRARY_CALLS = [
  'getIssues',
  'addIssue',
  'deleteIssue',
  'updateIssue',
  'emptyDownloads',
  'openIssue',
  'getIssueIndexFile',
  'getIssueDir',
  'checkIncompleteIssues',
  'getStorage',
] as const satisfies readonly (keyof IssueLibrary)[];

/** Calls that wait for the library's code without being a reason to load it. */
export const LIBRARY_WAITS = ['whenStarted'] as const satisfies readonly (keyof IssueLibrary)[];

export const READER_CALLS = ['openEpaperReader'] as const satisfies readonly (keyof EpaperReader)[];

export type DownloaderApi = Promisified<Downloader, (typeof DOWNLOADER_CALLS)[number]>;
export type IssueLibraryApi = Promisified<
  IssueLibrary,
  (typeof LIBRARY_CALLS)[number] | (typeof LIBRARY_WAITS)[number]
>;
export type EpaperReaderApi = Promisified<EpaperReader, (typeof READER_CALLS)[number]>;
