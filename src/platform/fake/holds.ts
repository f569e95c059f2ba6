import { HoldRegistry, type RegistryWindow } from '../hold-registry.ts';
import type { HoldsFacility } from '../types.ts';

/**
 * The holds of one window of a fake app; `otherWindow` gives another window of the same app (a
 * second tab), whose holds this one sees, and `end` closes this window as a closed or crashed tab.
 */
export class FakeHolds implements HoldsFacility {
  private readonly own: RegistryWindow;

  constructor(private readonly registry = new HoldRegistry()) {
    this.own = registry.window();
  }

  hold(name: string): Promise<() => void> {
    return this.own.hold(name);
  }

  whileFree<T>(name: string, work: () => Promise<T>) {
    return this.own.whileFree(name, work);
  }

  /** Test hook: another window (tab) of the same app. */
  otherWindow(): FakeHolds {
    return new FakeHolds(this.registry);
  }

  /** Test hook: the window ends without letting go of its holds itself. */
  end(): void {
    this.own.end();
  }
}
