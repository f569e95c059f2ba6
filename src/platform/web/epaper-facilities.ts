import type {
  FileSystemFacility,
  InAppBrowserFacility,
  TransferFacility,
  UnpackerFacility,
} from '../types.ts';
import { createWebTransfer } from './download/transfer.ts';
import { createWebUnpacker, workersStartedAhead } from './download/unpacker.ts';
import { createWebFileSystem } from './file-system.ts';
import { createWebInAppBrowser } from './in-app-browser.ts';
import { registerServiceWorker } from './register-service-worker.ts';
import { webFilesUrl } from './stored-files-url.ts';
import { prepareReaderHost } from './stored-reader-window.ts';

export interface WebEpaperFacilities {
  browser: InAppBrowserFacility;
  files: FileSystemFacility;
  transfer: TransferFacility;
  unpacker: UnpackerFacility;
}

interface DirectoryLike {
  readonly kind: string;
  values(): AsyncIterableIterator<DirectoryLike>;
}

/**
 * Whether the Origin Private File System keeps files: a file at its top, or in a folder there (the
 * downloads' folder is made at every start, and is empty until an issue comes).
 */
async function keepsFiles(): Promise<boolean> {
  try {
    const root = (await navigator.storage.getDirectory()) as unknown as DirectoryLike;
    for await (const entry of root.values()) {
      if (entry.kind !== 'directory' || !(await entry.values().next()).done) return true;
    }
    return false;
  } catch {
    return false;
  }
}

/**
 * The browser shell's reader window, download storage, transfer and unpacker, loaded together. The
 * app's service worker, which keeps the app itself readable offline, is registered with them (the
 * downloader loads them soon after every start). Stored issues are shown on the reader origin
 * (`readerOrigin`); without one they cannot be shown.
 */
export function createWebEpaperFacilities(readerOrigin: string | undefined): WebEpaperFacilities {
  void registerServiceWorker();
  // A stored issue opens without a connection only once the reader origin's worker is installed:
  // it is installed when a download starts, and at a start that finds issues kept (from a run
  // before there was a reader host, or whose worker the browser has let go).
  const prepareReader = () => {
    if (readerOrigin) void prepareReaderHost({ doc: document, readerOrigin });
  };
  void keepsFiles().then((kept) => {
    if (kept) prepareReader();
  });
  // The transfer and the unpacking take their workers from one supply, started ahead of them.
  const workers = workersStartedAhead();
  const filesUrl = webFilesUrl(readerOrigin);
  const transfer = createWebTransfer(workers);
  return {
    browser: createWebInAppBrowser({ reader: readerOrigin ? { readerOrigin } : undefined, filesUrl }),
    files: createWebFileSystem(filesUrl),
    transfer: {
      download(...args) {
        prepareReader();
        return transfer.download(...args);
      },
    },
    unpacker: createWebUnpacker(workers),
  };
}
