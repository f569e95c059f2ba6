import type {
  DirectoryEntry,
  FileEntry,
  FileSystemFacility,
  InAppBrowserFacility,
  InAppBrowserWindow,
  Outcome,
  PlatformFailure,
  RunningJob,
  TransferFacility,
  UnpackerFacility,
} from '../types.ts';
import type { WebEpaperFacilities } from './epaper-facilities.ts';

type Load = () => Promise<WebEpaperFacilities>;

const CANCELLED: Outcome<never> = { ok: false, failure: { code: 'aborted', message: 'Cancelled' } };

/** The answer of every call once the facilities' code could not be loaded (a chunk missing offline). */
function notLoaded(error: unknown): { ok: false; failure: PlatformFailure } {
  return {
    ok: false,
    failure: { code: 'unavailable', message: `The e-paper facilities did not load: ${String(error)}` },
  };
}

/** A job that starts once the facilities' code has loaded, and can be cancelled before that. */
function laterJob<T>(load: Load, begin: (facilities: WebEpaperFacilities) => RunningJob<T>): RunningJob<T> {
  let job: RunningJob<T> | undefined;
  let aborted = false;
  const done = load().then((facilities): Outcome<T> | Promise<Outcome<T>> => {
    if (aborted) return CANCELLED;
    job = begin(facilities);
    return job.done;
  }, notLoaded);
  return {
    abort() {
      aborted = true;
      job?.abort();
    },
    done,
  };
}

/**
 * The e-paper facilities of the browser shell with their code loaded on first use, so that the first
 * feed does not carry them. Each has the shape of the real one; calls made before the code is there
 * run as soon as it is. Code that cannot be loaded makes them "unavailable", as a missing feature
 * would: a window already asked for reports that its load failed and that it closed.
 */
export function lazyEpaperFacilities(load: Load, filesUrl: string) {
  const files: FileSystemFacility = {
    resolveBase: (kind) => load().then((facilities) => facilities.files.resolveBase(kind), notLoaded),
    isLocalAddress: (url) => url.startsWith(filesUrl),
    freeSpace: async () => (await load()).files.freeSpace(),
  };
  const transfer: TransferFacility = {
    download: (url: string, target: FileEntry, onProgress, resume, accepts) =>
      laterJob(load, (f) => f.transfer.download(url, target, onProgress, resume, accepts)),
  };
  const unpacker: UnpackerFacility = {
    unpack: (archive: FileEntry, into: DirectoryEntry, onProgress, limits, append) =>
      laterJob(load, (f) => f.unpacker.unpack(archive, into, onProgress, limits, append)),
  };
  // The loaded browser, and a window asked for before its code was there.
  let loaded: InAppBrowserFacility | undefined;
  let waiting: InAppBrowserWindow | undefined;
  let failedToLoad: ReturnType<typeof notLoaded> | undefined;
  const browser: InAppBrowserFacility = {
    open(url, handlers) {
      if (failedToLoad) return failedToLoad;
      let real: InAppBrowserWindow | undefined;
      let wanted: 'show' | 'close' | undefined;
      // The window that never came: its load failed, and it is gone.
      const failOpen = (message: string) => {
        handlers.loadError(url, message);
        handlers.exit();
      };
      load().then(
        (facilities) => {
          loaded = facilities.browser;
          if (waiting === handle) waiting = undefined;
          const opened = facilities.browser.open(url, handlers);
          if (!opened.ok) {
            failOpen(opened.failure.message);
            return;
          }
          real = opened.value;
          if (wanted === 'close') real.close();
          else if (wanted === 'show') real.show();
        },
        (error: unknown) => {
          failedToLoad = notLoaded(error);
          if (waiting === handle) waiting = undefined;
          failOpen(failedToLoad.failure.message);
        },
      );
      const handle: InAppBrowserWindow = {
        show: () => {
          if (real) real.show();
          else wanted ??= 'show';
        },
        close: () => {
          if (real) real.close();
          else wanted = 'close';
        },
      };
      waiting = handle;
      return { ok: true, value: handle };
    },
    closeOpen() {
      if (waiting) {
        waiting.close();
        waiting = undefined;
        return true;
      }
      return loaded?.closeOpen() ?? false;
    },
  };
  return { files, transfer, unpacker, browser };
}
