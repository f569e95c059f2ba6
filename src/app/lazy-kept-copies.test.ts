import { describe, expect, it } from 'vitest';
import { FakePictureCache, FakeStorage } from '../platform/fake/index.ts';
import { Events } from '../services/core/events.ts';
import { SEARCH_INDEX_KEY, searchIndexPartKey } from '../services/search/search-store.ts';
import { lazyKeptCopies } from './lazy-kept-copies.ts';

describe('the lazy kept copies at a log-out', () => {
  it('drop the session’s bodies and the whole stored search index, which holds their text', async () => {
    const storage = new FakeStorage();
    const events = new Events();
    let loggedIn = true;
    const copies = lazyKeptCopies(
      {
        storage,
        pictures: new FakePictureCache(),
        bookmarks: { getBookmarks: async () => [] },
        isLoggedIn: () => loggedIn,
      },
      events,
    );
    await copies.keepArticle(
      'https://content.example/a/1.html',
      { session: true },
      {
        data: '<p>Tilaajan teksti</p>',
        trusted: true,
        url: 'https://content.example/a/1.html',
      },
    );
    await storage.set(SEARCH_INDEX_KEY, 2);
    await storage.set(searchIndexPartKey(0), '{"version":1,');
    await storage.set(searchIndexPartKey(1), '"sources":{}}');
    loggedIn = false;
    events.emit('CHANGE_LOGIN_STATE');
    await expect.poll(() => storage.get(searchIndexPartKey(1))).toBeUndefined();
    expect(await storage.get(SEARCH_INDEX_KEY)).toBeUndefined();
    expect(await storage.get(searchIndexPartKey(0))).toBeUndefined();
    await expect.poll(() => copies.getArticle('https://content.example/a/1.html')).toBeUndefined();
  });
});
