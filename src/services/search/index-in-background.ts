import { whenIdle } from '../../idle.ts';
import { logError } from '../../log.ts';
import type { KeyValueStorage } from '../../platform/types.ts';
import type { KeptCopiesApi } from '../content/kept-copies.ts';

/** How long the kept copies stay unchanged before the index catches up with them. */
export const BACKGROUND_INDEX_DELAY_MS = 20_000;
const IDLE_TIMEOUT_MS = 5000;

/**
 * Keeps the device's search index current while search is closed: once the kept copies have not
 * changed for a while, in idle time, the index catches up with them in its worker and is stored, so
 * that opening search finds it made. The search code loads only then, not with the app.
 */
export function keepSearchIndexCurrent(
  keptCopies: KeptCopiesApi,
  storage: KeyValueStorage,
  catchUp: () => Promise<void> = () =>
    import('./search-source.ts').then(({ catchUpDeviceIndex }) => catchUpDeviceIndex(keptCopies, storage)),
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    timer = undefined;
    whenIdle(() => {
      catchUp().catch((error) => logError('The search index could not catch up with the kept copies', error));
    }, IDLE_TIMEOUT_MS);
  };
  const stop = keptCopies.onChange(() => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(run, BACKGROUND_INDEX_DELAY_MS);
  });
  return () => {
    stop();
    if (timer !== undefined) clearTimeout(timer);
  };
}
