import type {
  FileSystemFacility,
  InAppBrowserFacility,
  TransferFacility,
  UnpackerFacility,
} from '../types.ts';
import { createWebFileSystem } from './file-system.ts';
import { createWebInAppBrowser } from './in-app-browser.ts';
import { createWebTransfer } from './transfer.ts';
import { createWebUnpacker } from './unpacker.ts';

export interface WebEpaperFacilities {
  browser: InAppBrowserFacility;
  files: FileSystemFacility;
  transfer: TransferFacility;
  unpacker: UnpackerFacility;
}

/** The browser shell's reader window, download storage, transfer and unpacker, loaded together. */
export function createWebEpaperFacilities(prepare: () => Promise<unknown>): WebEpaperFacilities {
  return {
    browser: createWebInAppBrowser({ prepare }),
    files: createWebFileSystem(),
    transfer: createWebTransfer(),
    unpacker: createWebUnpacker(),
  };
}
