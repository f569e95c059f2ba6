import { whenIdle } from '../idle.ts';
import { logError } from '../log.ts';
import {
  DOWNLOADER_CALLS,
  type DownloaderApi,
  type EpaperReaderApi,
  type IssueLibraryApi,
  LIBRARY_CALLS,
  LIBRARY_WAITS,
  READER_CALLS,
} from '../services/epaper/epaper-api.ts';
import type { EpaperServices, EpaperServicesOptions } from '../services/epaper/epaper-services.ts';
import { deferred } from '../util/promisified.ts';

/**
 * When the e-paper services' code loads by itself if nothing has asked for it: after the first feed
 * has drawn (about a second on a slow phone), so that it does not compete with it, and soon enough
 * that the library's start-up check and the download directory are ready before the reader taps.
 */
export const EPAPER_SERVICES_START_MS = 1500;

/**
 * The e-paper services with their code loaded on first use or, at the latest, soon after start-up,
 * so that the first feed does not wait for them. Once loaded, the library removes the issues whose
 * download never finished.
 */
export function lazyEpaperServices(
  options: EpaperServicesOptions,
  startAfterMs = EPAPER_SERVICES_START_MS,
): {
  load: () => Promise<EpaperServices>;
  downloader: DownloaderApi;
  library: IssueLibraryApi;
  reader: EpaperReaderApi;
} {
  let loading: Promise<EpaperServices> | undefined;
  let markLoaded: (services: EpaperServices) => void = () => undefined;
  // Settles when the code has loaded, for whatever reason, without being a reason to load it.
  const loaded = new Promise<EpaperServices>((resolve) => {
    markLoaded = resolve;
  });
  const load = () => {
    loading ??= import('../services/epaper/epaper-services.ts').then((module) =>
      module.createEpaperServices(options),
    );
    loading.then(markLoaded, () => undefined);
    return loading;
  };
  const start = () => {
    load().catch((error) => logError('Could not load the e-paper services', error));
  };
  setTimeout(() => whenIdle(start, startAfterMs), startAfterMs);
  // The library and the downloader are handed calls once the download directory is ready (or known
  // not to come), so that a download asked for right after start-up is not refused for being early.
  // One promise for every call, so that the calls reach them in the order they were made: a call
  // made once the directory is ready must not overtake one that waited for it.
  let readied: Promise<EpaperServices> | undefined;
  const ready = () => {
    readied ??= load().then((services) =>
      services.downloader.whenInitialized().then(
        () => services,
        () => services,
      ),
    );
    return readied;
  };
  return {
    load,
    downloader: deferred(() => ready().then((s) => s.downloader), DOWNLOADER_CALLS),
    library: {
      ...deferred(() => ready().then((s) => s.library), LIBRARY_CALLS),
      // What only wants to know the library (the e-paper card's "Ladattu") waits for the code to come
      // on its own, soon after start-up, so that the first feed does not load it.
      ...deferred(() => loaded.then((s) => s.library), LIBRARY_WAITS),
    },
    reader: deferred(() => load().then((s) => s.reader), READER_CALLS),
  };
}
