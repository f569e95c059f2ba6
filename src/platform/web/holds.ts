import { logWarning } from '../../log.ts';
import { HoldRegistry } from '../hold-registry.ts';
import type { HoldsFacility } from '../types.ts';

/**
 * Holds over the Web Locks API: a hold is a shared lock kept while its holder needs it, `whileFree`
 * an exclusive one asked only if available. The browser keeps the locks of every tab of the origin
 * together and lets go of a tab's locks when the tab is closed or crashes. Without Web Locks (an old
 * web view) the holds are this window's only.
 */
export function createWebHolds(
  locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks,
): HoldsFacility {
  if (!locks) {
    logWarning('Web Locks are not available here: what one window holds, the others do not see');
    return new HoldRegistry().window();
  }
  return {
    hold: (name) =>
      new Promise((resolve, reject) => {
        locks
          .request(name, { mode: 'shared' }, () => new Promise<void>((release) => resolve(once(release))))
          .catch(reject);
      }),
    async whileFree(name, work) {
      let outcome: { ran: true; value: Awaited<ReturnType<typeof work>> } | { ran: false } = { ran: false };
      await locks.request(name, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
        if (lock) outcome = { ran: true, value: await work() };
      });
      return outcome;
    },
  } satisfies HoldsFacility;
}

function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}
