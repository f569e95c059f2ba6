import { log, logError } from '../../log.ts';
import type { LocalStore } from '../core/local-store.ts';
import type { ApiProvider } from './api-provider.ts';
import { checkConfig } from './config-check.ts';

import type { ConfigRecord } from './config-record.ts';

export type { ConfigRecord, LinkRecord, MenuEntry, SectionRecord } from './config-record.ts';

export class ConfigUnavailableError extends Error {
  constructor(override readonly cause: unknown) {
    super('The configuration could not be loaded and none is stored');
    this.name = 'ConfigUnavailableError';
  }
}

/**
 * The server-side configuration. Loaded once before the first page is created; the last one that
 * loaded and passed its checks is kept in the store so that a start without a connection still has one.
 */
export class AppConfig {
  private record: ConfigRecord = {};
  private readonly api: ApiProvider;
  private readonly store: LocalStore;
  private readonly url: string;
  /** True when the configuration in use came from the store rather than the server. */
  fromCache = false;

  constructor({ api, store, url }: { api: ApiProvider; store: LocalStore; url: string }) {
    this.api = api;
    this.store = store;
    this.url = url;
  }

  /**
   * Loads the configuration, or takes the stored one when none loads. `onFresh` learns a fresh one
   * as soon as it has passed its checks, before it is stored, so that its first uses need not wait.
   */
  async load({ onFresh }: { onFresh?: (record: ConfigRecord) => void } = {}): Promise<void> {
    try {
      const checked = checkConfig(await this.api.fetchData(this.url, 'json'));
      if (!checked) throw new Error('The configuration is not a record with a usable section');
      for (const problem of checked.problems) logError(`Configuration: ${problem}`);
      this.record = checked.record;
      this.fromCache = false;
      try {
        onFresh?.({ ...checked.record });
      } catch (error) {
        logError('A first use of the configuration failed', error);
      }
      // Only a configuration that passed is kept: a broken one must not replace the last good one.
      await this.store
        .set('appConfig', checked.record)
        .catch((error) => logError('Could not store the configuration', error));
    } catch (error) {
      const stored = await this.stored();
      if (!stored) {
        logError('Could not load the configuration', error);
        throw new ConfigUnavailableError(error);
      }
      log('Could not load the configuration; using the stored one');
      this.record = stored;
      this.fromCache = true;
    }
  }

  /** The configuration kept by the last start that loaded one, if any, checked again: it may come from a version that kept anything. */
  async stored(): Promise<ConfigRecord | undefined> {
    return checkConfig(await this.store.get('appConfig').catch(() => undefined))?.record;
  }

  /** Replaces the record; used by tests and by a shell that gets its configuration another way. */
  use(record: ConfigRecord): void {
    this.record = record;
  }

  get(): ConfigRecord;
  get<K extends keyof ConfigRecord>(key: K): ConfigRecord[K] | undefined;
  get(key?: string): unknown {
    if (key === undefined) return { ...this.record };
    return this.record[key];
  }
}
