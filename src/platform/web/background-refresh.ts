import { DONE, failed, succeeded, unavailable } from '../outcome.ts';
import type { BackgroundRefreshFacility } from '../types.ts';
import { NEWS_SYNC_RUN, NEWS_SYNC_TAG } from './offline-names.ts';

/** The part of a service worker registration that Periodic Background Sync adds (Chromium). */
interface PeriodicSyncRegistration {
  periodicSync?: {
    register(tag: string, options: { minInterval: number }): Promise<void>;
    unregister(tag: string): Promise<void>;
  };
}

/**
 * Periodic Background Sync: the browser wakes the service worker with a "periodicsync" event now
 * and then (Chromium, for an installed app whose permission "periodic-background-sync" is granted),
 * and the worker asks a window of the app to run the task (sw.ts), answering on the port it sends.
 */
export function createWebBackgroundRefresh(win: Window = window): BackgroundRefreshFacility {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const registration = async () => {
    const found = await container?.getRegistration().catch(() => undefined);
    return found as (ServiceWorkerRegistration & PeriodicSyncRegistration) | undefined;
  };
  return {
    async schedule(minIntervalMs) {
      const found = await registration();
      if (!found?.periodicSync) return unavailable('Periodic Background Sync (an installed app in Chromium)');
      const permission = await win.navigator.permissions
        ?.query({ name: 'periodic-background-sync' as PermissionName })
        .catch(() => undefined);
      if (permission?.state !== 'granted') return succeeded(false);
      try {
        await found.periodicSync.register(NEWS_SYNC_TAG, { minInterval: minIntervalMs });
        return succeeded(true);
      } catch (error) {
        return failed('failed', `The periodic sync could not be registered: ${String(error)}`);
      }
    },
    async cancel() {
      const found = await registration();
      await found?.periodicSync?.unregister(NEWS_SYNC_TAG).catch(() => undefined);
      return DONE;
    },
    onRun(task) {
      const handler = (event: MessageEvent) => {
        if ((event.data as { type?: unknown } | null)?.type !== NEWS_SYNC_RUN) return;
        const port = event.ports[0];
        port?.postMessage({ taken: true });
        void task()
          .catch(() => undefined)
          .finally(() => port?.postMessage({ done: true }));
      };
      container?.addEventListener('message', handler);
      return () => container?.removeEventListener('message', handler);
    },
  } satisfies BackgroundRefreshFacility;
}
