import type { Outcome } from '../types.ts';

/** A job whose outcome a test decides; it completes once, with the first outcome given. */
export abstract class FakeJob<T = undefined> {
  readonly done: Promise<Outcome<T>>;
  aborted = false;
  settled = false;
  protected settle!: (outcome: Outcome<T>) => void;

  constructor() {
    this.done = new Promise((resolve) => {
      this.settle = (outcome) => {
        if (this.settled) return;
        this.settled = true;
        resolve(outcome);
      };
    });
  }
}
