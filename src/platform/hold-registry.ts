import type { HoldsFacility } from './types.ts';

/** A window's holds in a registry, with its end (closed or crashed), which lets go of them all. */
export interface RegistryWindow extends HoldsFacility {
  end(): void;
}

/**
 * Holds kept in memory for windows that share one registry: in the browser shell without Web Locks
 * (one window, the only one that sees its holds) and in the fakes (windows as tabs of one app).
 */
export class HoldRegistry {
  /** The count of holds of each name, by window. */
  private readonly windows = new Map<object, Map<string, number>>();
  /** Names whose `whileFree` work runs: a hold waits for it. */
  private readonly working = new Map<string, Promise<unknown>>();

  private isHeld(name: string): boolean {
    for (const names of this.windows.values()) if (names.has(name)) return true;
    return false;
  }

  window(): RegistryWindow {
    const key = {};
    const names = new Map<string, number>();
    this.windows.set(key, names);
    return {
      hold: async (name) => {
        await this.working.get(name)?.catch(() => undefined);
        names.set(name, (names.get(name) ?? 0) + 1);
        let released = false;
        return () => {
          if (released) return;
          released = true;
          const count = (names.get(name) ?? 1) - 1;
          if (count > 0) names.set(name, count);
          else names.delete(name);
        };
      },
      whileFree: async (name, work) => {
        if (this.isHeld(name) || this.working.has(name)) return { ran: false };
        const running = work();
        this.working.set(name, running);
        try {
          return { ran: true, value: await running };
        } finally {
          this.working.delete(name);
        }
      },
      end: () => {
        names.clear();
        this.windows.delete(key);
      },
    };
  }
}
