// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { FakePictureCache, FakeStorage } from '../../platform/fake/index.ts';
import { type KeptChange, KeptCopies, type KeptCopiesApi } from '../content/kept-copies.ts';
import { keepSearchIndexCurrent } from './index-in-background.ts';
import { catchUpDeviceIndex, openDeviceSearch } from './search-source.ts';
import { storedIndexParts } from './search-store.ts';

const FEED_URL = 'https://content.example/feeds/etusivu.json';
/**
 * The id and address stay the same whatever the title, so keeping the feed again changes one
 * item's words and adds no second item.
 */
const feed = (title: string) => ({
  data: {
    articles: [
      {
        id: 1,
        type: 'article',
        guid_original: 'a-1',
        title,
        url: 'https://content.example/articles/1.html',
        excerpt_rendered: `<h2>${title}</h2>`,
      },
    ],
  },
  trusted: true,
  url: FEED_URL,
});

function keptCopies() {
  const storage = new FakeStorage();
  const copies = new KeptCopies({
    storage,
    pictures: new FakePictureCache(),
    bookmarks: { getBookmarks: async () => [] },
    isLoggedIn: () => false,
  });
  return { storage, copies };
}

describe('the search index kept current while search is closed', () => {
  it('catches up when the app goes out of sight after the kept copies changed, once for them, never after it stops', () => {
    // A bare set of listeners is enough: with `catchUp` passed in, `onChange` is all that is used
    // of the kept copies.
    const listeners = new Set<(change: KeptChange) => void>();
    const copies = {
      onChange: (listener: (change: KeptChange) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    } as unknown as KeptCopiesApi;
    const change = () => {
      for (const listener of listeners) listener({ kept: ['feed:x'], dropped: [] });
    };
    let hidden = false;
    const shown = new Set<() => void>();
    // `hidden` is set before the listeners run, because they ask `hidden()` to tell going away
    // from coming back.
    const turn = (to: boolean) => {
      hidden = to;
      for (const run of shown) run();
    };
    const visibility = {
      hidden: () => hidden,
      onChange: (run: () => void) => {
        shown.add(run);
        return () => shown.delete(run);
      },
    };
    // It must return a promise, since the caller attaches a `catch` to the result.
    const catchUp = vi.fn(async () => undefined);
    const stop = keepSearchIndexCurrent(copies, new FakeStorage(), catchUp, visibility);
    // Nothing changed: going away asks nothing.
    turn(true);
    turn(false);
    // Two changes in sight of the reader only raise one flag, so they lead to a single catch-up at
    // the next hiding.
    change();
    change();
    expect(catchUp).not.toHaveBeenCalled();
    turn(true);
    expect(catchUp).toHaveBeenCalledTimes(1);
    // The first catch-up lowered the flag, so hiding again without a new change asks nothing.
    turn(false);
    turn(true);
    expect(catchUp).toHaveBeenCalledTimes(1);
    // The change is noted before the stop, so what keeps the count at one is the removed
    // visibility listener.
    change();
    stop();
    turn(false);
    turn(true);
    expect(catchUp).toHaveBeenCalledTimes(1);
  });

  it('stores the index of what was kept, so that an opening search finds it; an open search is left to follow the changes itself', async () => {
    const { storage, copies } = keptCopies();
    await copies.keepFeed(FEED_URL, feed('Kirkkosalmen silta avataan'));
    // Keeping a feed does not write the index by itself; the catch-up below does.
    expect(await storedIndexParts(storage)).toBe(0);
    await catchUpDeviceIndex(copies, storage);
    expect(await storedIndexParts(storage)).toBeGreaterThan(0);

    // From here until `close()` the search counts as open, which makes `catchUpDeviceIndex` return
    // at once.
    const open = await openDeviceSearch(copies, storage);
    expect((await open.search('sillan', 'best')).map((found) => found.title)).toEqual([
      'Kirkkosalmen silta avataan',
    ]);
    const before = await storage.get('search-index:0');
    await copies.keepFeed(FEED_URL, feed('Torin remontti alkaa'));
    // While the page's search is open, a background catch-up writes nothing over it.
    const set = vi.spyOn(storage, 'set');
    await catchUpDeviceIndex(copies, storage);
    expect(set.mock.calls.filter(([key]) => String(key).startsWith('search-index'))).toEqual([]);
    // Closing waits for the queued change and then stores the index, so its first part now holds
    // the new title's words.
    await open.close();
    expect(await storage.get('search-index:0')).not.toEqual(before);
  });
});
