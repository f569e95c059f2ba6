/**
 * Runs `run` when the page next has a moment to spare, at the latest after `timeoutMs`; where the
 * browser has no idle callbacks, in a task of its own. (Imports nothing: every layer may use it.)
 */
export function whenIdle(run: () => void, timeoutMs: number): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, o: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}

/** Settles in a task of its own, after what the page has queued meanwhile (a frame, an event). */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
