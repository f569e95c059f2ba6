import { expect, it, vi } from 'vitest';
import { attempt, unavailable } from './facility-result.ts';

it('names a missing plugin in one log line, however often it is asked for', () => {
  const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  unavailable('cordova-plugin-example', 'The example');
  unavailable('cordova-plugin-example', 'The example');
  expect(info).toHaveBeenCalledTimes(1);
  expect(String(info.mock.calls[0][0])).toContain('install cordova-plugin-example');
});

it('turns a plugin call that throws into a "failed" result', () => {
  const error = new Error('boom');
  expect(
    attempt(() => {
      throw error;
    }),
  ).toEqual({ ok: false, reason: 'failed', error });
  expect(attempt(() => undefined)).toEqual({ ok: true });
});
