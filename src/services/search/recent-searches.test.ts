/*
 * Checks the remembered searches over a fake storage, and the filling of the server's search
 * address, which needs no services at all.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../platform/fake/index.ts';
import { LocalStore } from '../core/local-store.ts';
import { searchAddress } from './online-search.ts';
import { RECENT_SEARCHES_MAX, RecentSearches } from './recent-searches.ts';

describe('recent searches', () => {
  it('keeps the last ten, the newest first, each once whatever its case and spaces', async () => {
    const recent = new RecentSearches({ store: new LocalStore({ storage: new FakeStorage() }) });
    for (let n = 1; n <= 12; n += 1) await recent.add(`haku ${n}`);
    // Twelve additions left 12 down to 3. This one trims to `HAKU 11`, replaces `haku 11` and
    // moves to the front, so ten remain; the blank one after it changes nothing.
    await recent.add('  HAKU   11 ');
    await recent.add('   ');
    const list = await recent.list();
    expect(list).toHaveLength(RECENT_SEARCHES_MAX);
    expect(list.slice(0, 3)).toEqual(['HAKU 11', 'haku 12', 'haku 10']);
    await recent.clear();
    expect(await recent.list()).toEqual([]);
  });
});

describe('the search address', () => {
  it('fills the template with the query encoded whole, cut to size', () => {
    const template = 'https://content.example/search?q={query}&page={page}&order={order}';
    expect(searchAddress(template, 'kaupunki & tori?#', 2, 'newest')).toBe(
      'https://content.example/search?q=kaupunki%20%26%20tori%3F%23&page=2&order=newest',
    );
    // Each `a` encodes to one character, so only the cut can keep the address this short.
    expect(searchAddress(template, 'a'.repeat(10_000), 1, 'best').length).toBeLessThan(300);
  });
});
