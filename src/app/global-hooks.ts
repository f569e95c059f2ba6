import type { PushMessage } from '../platform/types.ts';
import type { Services } from '../services/services.ts';

declare global {
  interface Window {
    /** For scripts of the content; the app's own code calls `openArticle` of the services. */
    qvOpenArticle?: Services['openArticle'];
    /** Orientation to lock the screen to when the reader window closes; undefined for none. */
    qvorientationLock?: string;
    /**
     * Browser shell only: acts as if the reader had tapped a push notification with these fields,
     * e.g. `qvSimulateNotification({ articleOriginalId: '1001', channelId: 'uutiset' })`.
     */
    qvSimulateNotification?: (message: PushMessage) => void;
  }
}

export function installGlobalHooks(services: Services, win: Window = window): void {
  win.qvOpenArticle = services.openArticle;
  win.qvorientationLock = undefined;
}
