import type {
  FileSystemFacility,
  InAppBrowserFacility,
  TransferFacility,
  UnpackerFacility,
} from '../types.ts';
import { createWebFileSystem } from './file-system.ts';
import { createWebInAppBrowser } from './in-app-browser.ts';
import { registerServiceWorker } from './register-service-worker.ts';
import { createWebTransfer } from './transfer.ts';
import { createWebUnpacker, workersStartedAhead } from './unpacker.ts';

export interface WebEpaperFacilities {
  browser: InAppBrowserFacility;
  files: FileSystemFacility;
  transfer: TransferFacility;
  unpacker: UnpackerFacility;
}

/**
 * The browser shell's reader window, download storage, transfer and unpacker, loaded together. The
 * service worker that serves the stored issues is registered with them (the downloader loads them
 * soon after every start); once installed it stays, so an issue opens offline in a later run too.
 */
export function createWebEpaperFacilities(): WebEpaperFacilities {
  const serviceWorker = registerServiceWorker();
  // The transfer and the unpacking take their workers from one supply, started ahead of them.
  const workers = workersStartedAhead();
  return {
    browser: createWebInAppBrowser({ prepare: () => serviceWorker }),
    files: createWebFileSystem(),
    transfer: createWebTransfer(workers),
    unpacker: createWebUnpacker(workers),
  };
}
