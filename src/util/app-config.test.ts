import { describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../platform/fake/index.ts';
import type { ApiProvider } from './api-provider.ts';
import { AppConfig, ConfigUnavailableError } from './app-config.ts';
import { LocalStore } from './local-store.ts';

function setup(fetchData: () => Promise<unknown>, storage = new FakeStorage()) {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  const api = { fetchData: vi.fn(fetchData) } as unknown as ApiProvider;
  return {
    storage,
    config: new AppConfig({ api, store: new LocalStore({ storage }), url: 'https://c.example/config' }),
  };
}

describe('AppConfig', () => {
  it('gives the value of a key, nothing for a missing key, and the whole record without a key', async () => {
    const { config } = setup(async () => ({ title: 'Zentoria', statusbar: { color: '#000' } }));
    await config.load();
    expect(config.get('title')).toBe('Zentoria');
    expect(config.get('pw_title')).toBeUndefined();
    expect(config.get()).toEqual({ title: 'Zentoria', statusbar: { color: '#000' } });
    expect(config.get()).not.toHaveProperty('pw_title');
  });

  it('a start without a connection uses the configuration that loaded last', async () => {
    const first = setup(async () => ({ title: 'Eilinen' }));
    await first.config.load();
    const offline = setup(async () => Promise.reject(new Error('offline')), first.storage);
    await offline.config.load();
    expect(offline.config.get('title')).toBe('Eilinen');
    expect(offline.config.fromCache).toBe(true);
  });

  it.each([
    ['no connection', async () => Promise.reject(new Error('offline'))],
    ['an answer that is not a record', async () => ['a', 'b']],
    ['an error answer', async () => ({ error: 'unknown' })],
  ])('a first start with %s fails with ConfigUnavailableError', async (_label, fetchData) => {
    const { config } = setup(fetchData);
    await expect(config.load()).rejects.toBeInstanceOf(ConfigUnavailableError);
  });
});
