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
