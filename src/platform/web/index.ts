import type { Platform } from '../types.ts';
import { createWebDevice } from './device.ts';
import { createWebFileSystem } from './file-system.ts';
import { createWebInAppBrowser } from './in-app-browser.ts';
import { registerServiceWorker } from './register-service-worker.ts';
import { createWebSecrets } from './secrets.ts';
import { createWebStorage } from './storage.ts';
import { createWebTransfer } from './transfer.ts';
import { createWebUnpacker } from './unpacker.ts';

export function createWebPlatform(): Platform {
  let serviceWorker: Promise<boolean> | undefined;
  const whenFilesServed = () => {
    serviceWorker ??= registerServiceWorker();
    return serviceWorker;
  };
  // Registered at start, so that an issue downloaded in this run can be opened even offline.
  void whenFilesServed();
  return {
    kind: 'web',
    device: createWebDevice(),
    storage: createWebStorage(),
    secrets: createWebSecrets(),
    browser: createWebInAppBrowser({ prepare: whenFilesServed }),
    files: createWebFileSystem(),
    transfer: createWebTransfer(),
    unpacker: createWebUnpacker(),
  } satisfies Platform;
}
