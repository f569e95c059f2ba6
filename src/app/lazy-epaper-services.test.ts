import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ISSUE_ZIP } from '../../test/epaper-fixtures.ts';
import { createFakePlatform } from '../platform/fake/index.ts';
import type { ApiProvider } from '../services/content/api-provider.ts';
import { AppConfig } from '../services/content/app-config.ts';
import { Events } from '../services/core/events.ts';
import { LocalStore } from '../services/core/local-store.ts';
import { PreferencesService } from '../services/core/preferences.ts';
import { noReaderSystemUi } from '../services/epaper/reader-system-ui.ts';
import { lazyEpaperServices } from './lazy-epaper-services.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the e-paper services loaded on first use', () => {
  it('take the calls in the order they were made, also across the moment the downloads become ready', async () => {
    const platform = createFakePlatform();
    const release = platform.device.holdReady();
    const store = new LocalStore({ storage: platform.storage });
    const config = new AppConfig({ api: {} as ApiProvider, store, url: 'https://lehti.example/c.json' });
    const events = new Events();
    const services = lazyEpaperServices({
      events,
      store,
      preferences: new PreferencesService({ store, events }),
      config,
      api: { fetchData: vi.fn(), isTrusted: () => true },
      platform,
      systemUi: noReaderSystemUi,
      openExternalUrl: vi.fn(),
      confirm: async () => false,
      token: () => '',
    });
    await services.load();
    // Asked before the download directory is ready, then deleted once it is.
    void services.library.addIssue({
      id: '7',
      label: 'Lehti 7',
      coverURI: 'kansi',
      downloadURL: 'https://lehti.example/7.zip',
    });
    await vi.advanceTimersByTimeAsync(10);
    release();
    await vi.advanceTimersByTimeAsync(10);
    void services.library.deleteIssue('7');
    for (let step = 0; step < 30; step += 1) {
      await vi.advanceTimersByTimeAsync(100);
      for (const job of platform.transfer.jobs.filter((j) => !j.settled)) job.succeed(ISSUE_ZIP);
      for (const job of platform.unpacker.jobs.filter((j) => !j.settled)) await job.complete();
    }
    expect(await store.get('issues')).toEqual([]);
    expect(platform.files.exists('/cache/download/7')).toBe(false);
  });
});
