import { logError } from '../../log.ts';
import type { KeyValueStorage } from '../../platform/types.ts';
import type { KeptCopiesApi } from '../content/kept-copies.ts';

/** The page's side of the app going out of sight (another app, the home screen, a locked phone). */
export interface Visibility {
  hidden(): boolean;
  onChange(run: () => void): () => void;
}

const documentVisibility: Visibility = {
  hidden: () => document.visibilityState === 'hidden',
  onChange: (run) => {
    document.addEventListener('visibilitychange', run);
    return () => document.removeEventListener('visibilitychange', run);
  },
};

/**
 * Keeps the device's search index current while search is closed: when the app goes out of sight
 * after the kept copies changed, the index catches up with them in its worker and is stored, so
 * that opening search finds it made. Reading a large kept feed out of the store is one long task
 * of the page, so it is done while the reader is away, never in the middle of a scroll. The search
 * code loads only then, not with the app.
 */
export function keepSearchIndexCurrent(
  keptCopies: KeptCopiesApi,
  storage: KeyValueStorage,
  catchUp: () => Promise<void> = () =>
    import('./search-source.ts').then(({ catchUpDeviceIndex }) => catchUpDeviceIndex(keptCopies, storage)),
  visibility: Visibility = documentVisibility,
): () => void {
  let changed = false;
  const stopChanges = keptCopies.onChange(() => {
    changed = true;
  });
  const stopVisibility = visibility.onChange(() => {
    if (!changed || !visibility.hidden()) return;
    changed = false;
    catchUp().catch((error) => logError('The search index could not catch up with the kept copies', error));
  });
  return () => {
    stopChanges();
    stopVisibility();
  };
}
