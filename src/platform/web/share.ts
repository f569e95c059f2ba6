import { log } from '../../util/log.ts';
import type { ShareFacility } from '../types.ts';

/** The Web Share API; browsers without it (most desktop ones) have no share sheet. */
export function createWebShare(nav: Navigator = navigator): ShareFacility {
  const available = typeof nav.share === 'function';
  return {
    available: () => available,
    async share(record) {
      if (!available) return false;
      try {
        await nav.share(record);
        return true;
      } catch (error) {
        // AbortError is the reader closing the sheet; anything else is worth a line.
        if (!(error instanceof DOMException && error.name === 'AbortError')) {
          log('The share sheet could not open', error);
        }
        return false;
      }
    },
  } satisfies ShareFacility;
}
