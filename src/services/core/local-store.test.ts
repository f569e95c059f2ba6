/*
 * Checks that LocalStore, over the in-memory fake storage, clears one key without touching others
 * and gives copies that callers may change.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../platform/fake/index.ts';
import { LocalStore } from './local-store.ts';

describe('LocalStore', () => {
  it('gives nothing for a key never written and again after clear, keeping other keys', async () => {
    const store = new LocalStore({ storage: new FakeStorage() });
    expect(await store.get('bookmarks')).toBeUndefined();
    await store.set('bookmarks', [{ guid_original: 'a' }]);
    await store.set('csid', 'abc');
    await store.clear('bookmarks');
    expect(await store.get('bookmarks')).toBeUndefined();
    expect(await store.get('csid')).toBe('abc');
  });

  it('gives a fresh copy at every get, so changing a result does not change what is stored', async () => {
    const store = new LocalStore({ storage: new FakeStorage() });
    const issue = (id: string) => ({ id, label: id, coverURI: '', downloadURL: '', completed: true });
    await store.set('issues', [issue('1'), issue('2')]);
    const first = (await store.get('issues')) ?? [];
    // `reverse` and `push` change the returned array itself. If `get` handed out the stored array,
    // the second read would show three issues in another order instead of 1 and 2.
    first.reverse();
    first.push(issue('3'));
    expect(await store.get('issues')).toEqual([issue('1'), issue('2')]);
  });
});
