import { describe, expect, it, vi } from 'vitest';
import { type BackgroundFetchPlugin, createCordovaBackgroundFetch } from './background-fetch.ts';
import type { CordovaWindow } from './cordova-window.ts';

/** A fake of cordova-plugin-background-fetch's documented API: `fire` is the system's waking. */
function fakePlugin(status = 2) {
  let onEvent: ((taskId: string) => void) | undefined;
  let onTimeout: ((taskId: string) => void) | undefined;
  const plugin = {
    configure: vi.fn(async (_config, event: (id: string) => void, timeout: (id: string) => void) => {
      onEvent = event;
      onTimeout = timeout;
      return status;
    }),
    finish: vi.fn(),
    stop: vi.fn(async () => undefined),
  } satisfies BackgroundFetchPlugin;
  return {
    plugin,
    fire: (taskId: string) => onEvent?.(taskId),
    timeOut: (taskId: string) => onTimeout?.(taskId),
  };
}

describe('the device background fetch', () => {
  it('configures the plugin in minutes, runs the tasks at a waking and finishes it when they are done', async () => {
    const { plugin, fire, timeOut } = fakePlugin();
    const background = createCordovaBackgroundFetch({ BackgroundFetch: plugin } as unknown as CordovaWindow);
    let release: () => void = () => undefined;
    const task = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    background.onRun(task);
    expect(await background.schedule(3 * 60 * 60 * 1000)).toEqual({ ok: true, value: true });
    expect(plugin.configure.mock.calls[0][0]).toMatchObject({
      minimumFetchInterval: 180,
      stopOnTerminate: false,
    });
    fire('t1');
    expect(task).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(plugin.finish).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(plugin.finish).toHaveBeenCalledWith('t1'));
    timeOut('t2');
    expect(plugin.finish).toHaveBeenCalledWith('t2');
  });

  it.each([['a status that is not "available"', 1, { ok: true, value: false }]])(
    'answers %s with false',
    async (_, status, expected) => {
      const { plugin } = fakePlugin(status);
      const background = createCordovaBackgroundFetch({
        BackgroundFetch: plugin,
      } as unknown as CordovaWindow);
      expect(await background.schedule(60_000)).toEqual(expected);
      // The system's floor is 15 minutes.
      expect(plugin.configure.mock.calls[0][0]).toMatchObject({ minimumFetchInterval: 15 });
    },
  );

  it('is unavailable without the plugin, and cancelling then does nothing', async () => {
    const background = createCordovaBackgroundFetch({} as CordovaWindow);
    const outcome = await background.schedule(60_000);
    expect(outcome.ok ? undefined : outcome.failure.code).toBe('unavailable');
    expect(await background.cancel()).toEqual({ ok: true, value: undefined });
  });
});
