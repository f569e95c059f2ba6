import type { LocalStore } from '../core/local-store.ts';

/** Searches remembered. */
export const RECENT_SEARCHES_MAX = 10;

/** The reader's last searches on this device, the newest first, each once. */
export class RecentSearches {
  private readonly store: Pick<LocalStore, 'get' | 'set' | 'clear'>;

  constructor({ store }: { store: Pick<LocalStore, 'get' | 'set' | 'clear'> }) {
    this.store = store;
  }

  async list(): Promise<string[]> {
    const stored = await this.store.get('recentSearches').catch(() => undefined);
    return Array.isArray(stored) ? stored.filter((q): q is string => typeof q === 'string') : [];
  }

  /** Remembers `query` as the newest; one that differs only in case or spaces replaces the older. */
  async add(query: string): Promise<string[]> {
    const text = query.trim().replace(/\s+/g, ' ');
    if (text === '') return this.list();
    const same = text.toLocaleLowerCase('fi');
    const list = [text, ...(await this.list()).filter((q) => q.toLocaleLowerCase('fi') !== same)].slice(
      0,
      RECENT_SEARCHES_MAX,
    );
    await this.store.set('recentSearches', list);
    return list;
  }

  clear(): Promise<void> {
    return this.store.clear('recentSearches');
  }
}
