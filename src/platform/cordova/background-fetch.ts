import { logError } from '../../log.ts';
import { DONE, failed, succeeded, unavailable } from '../outcome.ts';
import type { BackgroundRefreshFacility, PictureStoreFacility } from '../types.ts';
import type { CordovaWindow } from './cordova-window.ts';

/** The call shape of cordova-plugin-background-fetch (Transistor Software), `window.BackgroundFetch`. */
export interface BackgroundFetchPlugin {
  /** Resolves with the status: 0 restricted, 1 denied, 2 available. */
  configure(
    config: { minimumFetchInterval: number; stopOnTerminate?: boolean; startOnBoot?: boolean },
    onEvent: (taskId: string) => void,
    onTimeout: (taskId: string) => void,
  ): Promise<number>;
  /** Tells the system that the work of a waking is done; it must be called for every one. */
  finish(taskId: string): void;
  stop(taskId?: string): Promise<unknown>;
}

const STATUS_AVAILABLE = 2;
const PLUGIN = 'cordova-plugin-background-fetch';

/**
 * The device's background fetch: the system wakes the app about every `minimumFetchInterval`
 * minutes (15 at the least; the system stretches it as it sees fit) and gives it about 30 s. The
 * task's promise settling, or the system's timeout, finishes the waking.
 */
export function createCordovaBackgroundFetch(win: CordovaWindow): BackgroundRefreshFacility {
  const plugin = () => (win as { BackgroundFetch?: BackgroundFetchPlugin }).BackgroundFetch;
  const tasks = new Set<() => Promise<void>>();
  const onEvent = (taskId: string) => {
    void Promise.allSettled([...tasks].map((task) => task())).finally(() => plugin()?.finish(taskId));
  };
  return {
    async schedule(minIntervalMs) {
      const fetcher = plugin();
      if (!fetcher) return unavailable(PLUGIN, 'Background fetch');
      try {
        const status = await fetcher.configure(
          { minimumFetchInterval: Math.max(15, Math.round(minIntervalMs / 60_000)), stopOnTerminate: false },
          onEvent,
          (taskId) => fetcher.finish(taskId),
        );
        return succeeded(status === STATUS_AVAILABLE);
      } catch (error) {
        return failed('failed', `Background fetch could not be configured: ${String(error)}`);
      }
    },
    async cancel() {
      const fetcher = plugin();
      if (!fetcher) return DONE;
      await fetcher.stop().catch((error) => logError('Could not stop the background fetch', error));
      return DONE;
    },
    onRun(task) {
      tasks.add(task);
      return () => {
        tasks.delete(task);
      };
    },
  } satisfies BackgroundRefreshFacility;
}

/**
 * On a device the web view's HTTP cache keeps pictures by itself: fetching one ahead puts it there,
 * and nothing of it is counted here.
 */
export function createCordovaPictureStore(
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): PictureStoreFacility {
  return {
    usage: async () => 0,
    dropOldest: async () => 0,
    clear: async () => undefined,
    async keep(url) {
      try {
        const response = await fetchImpl(url, { credentials: 'omit', cache: 'force-cache' });
        const bytes = (await response.arrayBuffer()).byteLength;
        return response.ok ? succeeded(bytes) : failed('refused', `${url} answered ${response.status}`);
      } catch (error) {
        return failed('network', `No picture from ${url}: ${String(error)}`);
      }
    },
  } satisfies PictureStoreFacility;
}
