import { logError } from '../log.ts';
import type { NewsSync, NewsSyncOptions, NewsSyncStatus } from '../services/content/news-sync.ts';
import type { NewsSyncApi } from '../services/services.ts';

/**
 * The news download with its code loaded after start-up (or when the settings first ask), so that
 * the first feed does not carry it. The status is the last one the download told.
 */
export function lazyNewsSync(options: () => Promise<NewsSyncOptions>): NewsSyncApi {
  let loading: Promise<NewsSync> | undefined;
  let current: NewsSyncStatus = { running: false, done: 0, total: 0 };
  const listeners = new Set<(status: NewsSyncStatus) => void>();
  const load = () => {
    loading ??= Promise.all([import('../services/content/news-sync.ts'), options()]).then(
      ([module, made]) => {
        const sync = new module.NewsSync(made);
        sync.onChange((status) => {
          current = status;
          for (const listener of [...listeners]) listener(status);
        });
        return sync;
      },
    );
    return loading;
  };
  return {
    status: () => current,
    load: () => load().then((sync) => sync.load()),
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    run: (asked) => load().then((sync) => sync.run(asked)),
    start: () =>
      load().then(
        (sync) => sync.start(),
        (error) => logError('The news download could not load', error),
      ),
  };
}
