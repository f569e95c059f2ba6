/*
 * Covers the stored bookmark list: its order and shape, overlapping changes, failures, unusable
 * stored values and the announcements. The first group works on a single Bookmarks over a fake
 * storage and often inspects the raw stored value. The second puts two instances over one shared
 * storage to imitate two browser tabs, where each instance has its own queue, so order between
 * them depends on the storage's `exclusive`, and news of a change travels through `watch`.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../../platform/fake/index.ts';
import type { KeyValueStorage } from '../../platform/types.ts';
import { Events } from '../core/events.ts';
import { LocalStore } from '../core/local-store.ts';
import { Bookmarks } from './bookmarks.ts';

/**
 * The input carries `channel_id`, while the stored record names the same value `channelId`.
 */
const article = (guid: string, channel: string | number = 'c1') => ({
  guid_original: guid,
  channel_id: channel,
});

function setup() {
  const storage = new FakeStorage();
  const events = new Events();
  const announced: string[] = [];
  events.on('BOOKMARKS_UPDATED', () => {
    // Taking the stored value as text at the moment of the event shows whether the write came
    // first, and later changes to the list cannot alter the snapshot.
    announced.push(JSON.stringify(storage.data.get('bookmarks')));
  });
  return { storage, announced, bookmarks: new Bookmarks({ store: new LocalStore({ storage }), events }) };
}

describe('Bookmarks', () => {
  it('starts empty', async () => {
    const { bookmarks } = setup();
    expect(await bookmarks.getBookmarks()).toEqual([]);
    expect(await bookmarks.isBookmarked('a')).toBeUndefined();
  });

  it('adding A, B, C and A again stores B, C, A with the member names guid_original and channelId', async () => {
    const { bookmarks, storage } = setup();
    // The last A first removes the old one and is then appended: A, B, C becomes B, C and then B,
    // C, A.
    for (const guid of ['A', 'B', 'C', 'A']) await bookmarks.addBookmark(article(guid, 5));
    expect(storage.data.get('bookmarks')).toEqual([
      { guid_original: 'B', channelId: 5 },
      { guid_original: 'C', channelId: 5 },
      { guid_original: 'A', channelId: 5 },
    ]);
    expect(await bookmarks.isBookmarked('C')).toEqual({ guid_original: 'C', channelId: 5 });
  });

  it('removing a key that is not there writes the list unchanged and completes with true', async () => {
    const { bookmarks, storage } = setup();
    await bookmarks.addBookmark(article('A'));
    expect(await bookmarks.removeBookmark('Z')).toBe(true);
    expect(storage.data.get('bookmarks')).toEqual([{ guid_original: 'A', channelId: 'c1' }]);
  });

  it('overlapping taps neither store an article twice nor lose a change', async () => {
    const { bookmarks } = setup();
    // Nothing is awaited in between, so the queue alone orders the calls: [A], [A] again, [A, B],
    // [B], [B, C].
    await Promise.all([
      bookmarks.addBookmark(article('A')),
      bookmarks.addBookmark(article('A')),
      bookmarks.addBookmark(article('B')),
      bookmarks.removeBookmark('A'),
      bookmarks.addBookmark(article('C')),
    ]);
    expect((await bookmarks.getBookmarks()).map((b) => b.guid_original)).toEqual(['B', 'C']);
  });

  it('a store failure fails the operation that met it and the next operation still runs', async () => {
    const { bookmarks, storage } = setup();
    // Only the first change meets this error. B being stored afterwards shows that a rejected task
    // does not block the queue.
    storage.failNext = new Error('disk full');
    await expect(bookmarks.addBookmark(article('A'))).rejects.toThrow('disk full');
    await bookmarks.addBookmark(article('B'));
    expect((await bookmarks.getBookmarks()).map((b) => b.guid_original)).toEqual(['B']);
  });

  it.each([
    ['a text', 'not a list'],
    ['a record', { guid_original: 'A' }],
    ['a list with junk', [null, 3, { guid_original: 'A', channelId: 1 }, { channelId: 2 }]],
  ])('a stored value that is %s is read as the usable records only', async (_label, stored) => {
    const { bookmarks, storage } = setup();
    // Set behind the class's back, as `addBookmark` itself would only write well-formed records.
    storage.data.set('bookmarks', stored);
    const expected = Array.isArray(stored) ? [{ guid_original: 'A', channelId: 1 }] : [];
    expect(await bookmarks.getBookmarks()).toEqual(expected);
  });

  it('announces every stored change after it is stored, and no removal of a bookmark that was not there', async () => {
    const { bookmarks, announced } = setup();
    await bookmarks.addBookmark(article('A', 1));
    await bookmarks.removeBookmark('Z');
    await bookmarks.removeBookmark('A');
    // Removing Z still writes the list but adds no entry here, since the event depends on the guid
    // having been in the list that was read.
    expect(announced).toEqual(['[{"guid_original":"A","channelId":1}]', '[]']);
  });
});

describe('Bookmarks in two tabs', () => {
  /**
   * One storage that two tabs share; `exclusive` stands in for the browser's Web Locks, and each
   * tab's view (`tab()`) is told of the keys that the other views change, as the browser's
   * channel between tabs tells them.
   */
  class SharedStorage extends FakeStorage {
    /**
     * The end of the chain of locked tasks; the next task waits for it.
     */
    private tail: Promise<unknown> = Promise.resolve();
    private readonly watchers = new Set<{ view: object; listener: (key: string) => void }>();
    locking = true;
    exclusive<T>(_key: string, task: () => Promise<T>): Promise<T> {
      if (!this.locking) return task();
      // Passed as both handlers, the task runs whether the one before it succeeded or failed.
      const result = this.tail.then(task, task);
      // The caller receives `result` with its failure, while the chain keeps a version that never
      // rejects.
      this.tail = result.catch(() => undefined);
      return result;
    }
    tab(): KeyValueStorage {
      // `watch` below is a method with a `this` of its own, so the storage needs a name that it
      // can reach.
      const shared = this;
      const tell = (key: string) => {
        // The view that made the change is skipped; otherwise its tab would announce twice, once
        // itself and once through the watcher.
        for (const { view: other, listener } of shared.watchers) if (other !== view) listener(key);
      };
      const view: KeyValueStorage = {
        get: (key) => shared.get(key),
        set: async (key, value) => {
          // The write has to finish before the others are told, or a listener that reads at once
          // would find the old list.
          await shared.set(key, value);
          tell(key);
        },
        delete: async (key) => {
          await shared.delete(key);
          tell(key);
        },
        exclusive: (key, task) => shared.exclusive(key, task),
        watch(listener) {
          const entry = { view, listener };
          shared.watchers.add(entry);
          return () => shared.watchers.delete(entry);
        },
      };
      return view;
    }
  }

  it("announces the other tab's changes, so that what shows them can follow", async () => {
    const storage = new SharedStorage();
    const [eventsA, eventsB] = [new Events(), new Events()];
    const tabA = new Bookmarks({ store: new LocalStore({ storage: storage.tab() }), events: eventsA });
    // The instance needs no name: its constructor subscribes to changes made elsewhere, and that
    // is all the second tab does here.
    new Bookmarks({ store: new LocalStore({ storage: storage.tab() }), events: eventsB });
    const heardA = vi.fn();
    const heardB = vi.fn();
    eventsA.on('BOOKMARKS_UPDATED', heardA);
    eventsB.on('BOOKMARKS_UPDATED', heardB);
    await tabA.addBookmark(article('a1'));
    expect(heardA).toHaveBeenCalledOnce();
    // This tab changed nothing itself, so its one event must have come by way of the watcher.
    expect(heardB).toHaveBeenCalledOnce();
    await tabA.removeBookmark('a1');
    expect(heardB).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, ['a1', 'b1', 'a2', 'b2', 'a3', 'b3']],
    [false, null],
  ])(
    'with the cross-tab lock %s, changes made at once in both tabs are all kept',
    async (locking, expected) => {
      const storage = new SharedStorage();
      storage.locking = locking;
      // Both instances use the storage directly, without `tab()`, because only the lock matters
      // here and not the notices.
      const tabA = new Bookmarks({ store: new LocalStore({ storage }) });
      const tabB = new Bookmarks({ store: new LocalStore({ storage }) });
      await Promise.all(
        [1, 2, 3].flatMap((n) => [tabA.addBookmark(article(`a${n}`)), tabB.addBookmark(article(`b${n}`))]),
      );
      // Sorted because the lock promises that no change is lost, not which tab goes first.
      const kept = (await tabA.getBookmarks()).map((b) => b.guid_original).sort();
      if (expected) expect(kept).toEqual([...expected].sort());
      // Without the lock the tabs overwrite each other: this is the fault that the lock prevents.
      else expect(kept.length).toBeLessThan(6);
    },
  );
});
