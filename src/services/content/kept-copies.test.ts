/*
 * Checks how documents are kept, budgeted and let go, with fakes for the storage and the pictures
 * and a clock that moves when told to. `create` wires one `KeptCopies` to closures over the time
 * and the login state, so a test can change either after construction. The tests keep documents,
 * then ask `keptUrls`, `summary` or the fakes' own state what is left. Keeps are awaited one after
 * another, because their order becomes the order of the index, which decides what goes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePictureCache, FakeStorage } from '../../platform/fake/index.ts';
import type { BookmarkRecord } from './bookmarks.ts';
import { KeptCopies, type KeptCopiesOptions } from './kept-copies.ts';

const doc = (data: unknown, trusted = true) => ({ data, trusted, url: 'https://content.example/x' });
/**
 * The cast narrows `data` from unknown to string, which `keepArticle` requires of a body.
 */
const body = (text: string) => doc(text) as { data: string; trusted: boolean; url: string };

function create(options: Partial<KeptCopiesOptions> & { bookmarked?: string[] } = {}) {
  // A storage passed in is used again, so a second instance can start from what a first one wrote,
  // as a new run of the app does.
  const storage = (options.storage as FakeStorage | undefined) ?? new FakeStorage();
  const pictures = (options.pictures as FakePictureCache | undefined) ?? new FakePictureCache();
  // Read through the `now` closure at every keep: `later` changes the time of documents kept after
  // it, not the `savedAt` of earlier ones.
  let time = 1000;
  let loggedIn = true;
  const bookmarks: BookmarkRecord[] = (options.bookmarked ?? []).map((guid) => ({
    guid_original: guid,
    channelId: 1,
  }));
  const copies = new KeptCopies({
    storage,
    pictures,
    bookmarks: { getBookmarks: async () => bookmarks },
    isLoggedIn: () => loggedIn,
    now: () => time,
    limits: options.limits,
    syncedPictures: options.syncedPictures,
    onArticles: options.onArticles,
  });
  return {
    copies,
    storage,
    pictures,
    /** Moves the clock on by `ms`. */
    later: (ms: number) => {
      time += ms;
    },
    logOut: () => {
      loggedIn = false;
    },
  };
}

/**
 * The result follows the order of the addresses asked, not that of the index, so it says nothing
 * about which copy is older.
 */
const keptUrls = async (copies: KeptCopies, urls: string[]) =>
  (await Promise.all(urls.map(async (url) => ((await copies.hasArticle(url)) ? url : null)))).filter(Boolean);

describe('KeptCopies', () => {
  it('keeps a document in tasks of its own: its text, its size and its storing wait for the caller to be done', async () => {
    // Faked timers hold back the tasks that `keep` awaits between its steps until the test
    // releases them.
    vi.useFakeTimers();
    try {
      const { copies, storage } = create();
      const stringify = vi.spyOn(JSON, 'stringify');
      const kept = copies.keepFeed('etusivu', doc({ articles: [1] }));
      // Lets pending promise callbacks run, so that a `keep` that did not wait for a task would
      // show up as an early `stringify` or a stored key.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(stringify).not.toHaveBeenCalled();
      expect([...storage.data.keys()]).toEqual([]);
      await vi.runAllTimersAsync();
      await kept;
      expect(stringify).toHaveBeenCalledWith({ articles: [1] });
      expect((await copies.getFeed('etusivu'))?.data).toEqual({ articles: [1] });
    } finally {
      // In `finally`, because a spied `JSON.stringify` or faked timers left behind by a failed
      // expectation would disturb the tests that follow.
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });

  it('gives back the last kept document of a feed and a body, with its trust and time', async () => {
    const { copies, later } = create();
    await copies.keepFeed('etusivu', doc({ articles: [1] }));
    // The clock goes from 1000 to 3000, the `savedAt` expected below; the second document replaces
    // the first under the same key, its trust included.
    later(2000);
    await copies.keepFeed('etusivu', doc({ articles: [2] }, false));
    await copies.keepArticle('a/1', { guid: 'g1', session: false }, body('<p>Yksi</p>'));
    expect(await copies.getFeed('etusivu')).toEqual({
      data: { articles: [2] },
      trusted: false,
      url: 'https://content.example/x',
      savedAt: 3000,
    });
    expect((await copies.getArticle('a/1'))?.data).toBe('<p>Yksi</p>');
    expect(await copies.getFeed('urheilu')).toBeUndefined();
    expect(await copies.getArticle('a/2')).toBeUndefined();
  });

  it('keeps at most the budgeted number of bodies, the oldest out first and bookmarked ones kept', async () => {
    // With a/4 there are four bodies for three places: a/1 is bookmarked and a/4 was just kept, so
    // a/2 goes. With a/5 it is a/3's turn. The bookmarked body still takes one of the three
    // places.
    const { copies } = create({ limits: { articles: 3, bytes: 1e9 }, bookmarked: ['g1'] });
    for (const n of [1, 2, 3, 4, 5]) {
      await copies.keepArticle(`a/${n}`, { guid: `g${n}`, session: false }, body(`<p>${n}</p>`));
    }
    expect(await keptUrls(copies, ['a/1', 'a/2', 'a/3', 'a/4', 'a/5'])).toEqual(['a/1', 'a/4', 'a/5']);
    expect((await copies.summary()).articles).toBe(3);
  });

  it('keeps what the news download fetched ahead within its own budget, apart from what was read', async () => {
    const syncedPictures = new FakePictureCache();
    const onArticles = vi.fn();
    const { copies, later } = create({
      limits: { articles: 2, bytes: 1e9 },
      bookmarked: ['s1'],
      syncedPictures,
      onArticles,
    });
    // Set before anything is kept, since the synced budget is unlimited until then. s/1 is
    // bookmarked, so s/4 pushes out s/2 and s/5 pushes out s/3, while read/1 is counted in the
    // other pool.
    copies.setSyncedLimits({ articles: 3, bytes: 1e9 });
    await copies.keepArticle('read/1', { guid: 'r1', session: false }, body('<p>r1</p>'));
    for (const n of [1, 2, 3, 4, 5]) {
      await copies.keepArticle(
        `s/${n}`,
        { guid: `s${n}`, session: false, synced: true },
        body(`<p>${n}</p>`),
      );
    }
    // Five bodies fetched ahead do not push out the one read; the oldest ahead go, the bookmarked stays.
    expect(await keptUrls(copies, ['read/1', 's/1', 's/2', 's/3', 's/4', 's/5'])).toEqual([
      'read/1',
      's/1',
      's/4',
      's/5',
    ]);
    expect(onArticles).toHaveBeenLastCalledWith(['read/1', 's/1', 's/4', 's/5']);
    // Bytes: the synced pictures count against the synced budget and go first.
    syncedPictures.sizes = [50, 50];
    // The synced pictures were counted as 0 bytes at the first keep; only a count older than 30 s
    // is taken again, so without this step the two new pictures would go unnoticed.
    later(31_000);
    copies.setSyncedLimits({ articles: 10, bytes: 60 });
    // Three bodies of 8 bytes and this one of 10 make 34, and with 100 bytes of pictures the pool
    // is 74 over its 60. Freeing 74 takes both pictures, after which no body has to go.
    await copies.keepArticle('s/6', { session: false, synced: true }, body('x'.repeat(10)));
    expect(syncedPictures.sizes).toEqual([]);
    expect(await copies.hasArticle('read/1')).toBe(true);
  });

  it('remembers the version a server named, by key', async () => {
    const { copies } = create();
    await copies.keepFeed('f', { ...doc({ articles: [] }), etag: '"v1"' }, { synced: true });
    await copies.keepArticle('a/1', { session: false }, { ...body('<p/>'), etag: '"b1"' });
    // Kept without an ETag, so it must be missing from `versions` rather than listed with an empty
    // one.
    await copies.keepArticle('a/2', { session: false }, body('<p/>'));
    expect(await copies.versions()).toEqual(
      new Map([
        ['feed:f', '"v1"'],
        ['article:a/1', '"b1"'],
      ]),
    );
  });

  it('keeps documents and pictures within the bytes, letting pictures go first, then the oldest documents', async () => {
    const { copies, pictures } = create({ limits: { articles: 100, bytes: 100 } });
    pictures.sizes = [30, 30];
    await copies.keepArticle('a/1', { session: false }, body('x'.repeat(30)));
    expect(pictures.sizes).toEqual([30, 30]);
    // Documents of 70 bytes and pictures of 60 are 30 over the budget of 100, which one picture
    // covers exactly, so no document goes.
    await copies.keepArticle('a/2', { session: false }, body('x'.repeat(40)));
    expect(pictures.sizes).toEqual([30]);
    expect(await keptUrls(copies, ['a/1', 'a/2'])).toEqual(['a/1', 'a/2']);
    // Now 110 bytes of documents and 30 of pictures are 40 over. The last picture frees 30, and
    // the remaining 10 cost the oldest body, a/1, leaving 40 + 40 = 80.
    await copies.keepArticle('a/3', { session: false }, body('x'.repeat(40)));
    expect(pictures.sizes).toEqual([]);
    expect(await keptUrls(copies, ['a/1', 'a/2', 'a/3'])).toEqual(['a/2', 'a/3']);
    expect(await copies.summary()).toEqual({ articles: 2, bytes: 80 });
    // A document over the whole budget on its own still stays, as the one just read.
    await copies.keepArticle('a/4', { session: false }, body('x'.repeat(150)));
    expect(await keptUrls(copies, ['a/2', 'a/3', 'a/4'])).toEqual(['a/4']);
  });

  it('counts the kept pictures for the budget at most every 30 s, and again after letting some go', async () => {
    const { copies, pictures, later } = create({ limits: { articles: 100, bytes: 100 } });
    const usage = vi.spyOn(pictures, 'usage');
    for (const n of [1, 2, 3]) await copies.keepArticle(`a/${n}`, { session: false }, body('x'));
    // The three keeps share one moment of the clock, so the first count serves them all.
    expect(usage).toHaveBeenCalledTimes(1);
    // One millisecond beyond the limit, because a count exactly 30 s old is still used.
    later(30_001);
    await copies.keepArticle('a/4', { session: false }, body('x'));
    expect(usage).toHaveBeenCalledTimes(2);
    pictures.sizes = [200];
    later(30_001);
    // The third count finds 200 bytes of pictures and lets them go, which also discards that
    // count. The next keep therefore counts a fourth time although the clock has not moved.
    await copies.keepArticle('a/5', { session: false }, body('x'));
    expect(pictures.sizes).toEqual([]);
    await copies.keepArticle('a/6', { session: false }, body('x'));
    expect(usage).toHaveBeenCalledTimes(4);
  });

  it('drops the bodies of a session, also at the first read after a run that ended logged out', async () => {
    const first = create();
    await first.copies.keepArticle('a/open', { session: false }, body('avoin'));
    await first.copies.keepArticle('a/sub', { session: true }, body('tilaajille'));
    await first.copies.dropSessionCopies();
    expect(await keptUrls(first.copies, ['a/open', 'a/sub'])).toEqual(['a/open']);

    const before = create();
    await before.copies.keepArticle('a/sub', { session: true }, body('tilaajille'));
    const next = create({ storage: before.storage });
    // Must come before the first read: the index is loaded once per instance, and the login state
    // is looked at during that load.
    next.logOut();
    expect(await next.copies.getArticle('a/sub')).toBeUndefined();
    // The stored document has to be gone too, not just its index entry.
    expect(before.storage.data.has('article:a/sub')).toBe(false);
  });

  it('fetches and keeps only the bodies that are missing, with their session mark', async () => {
    const { copies } = create();
    await copies.keepArticle('a/1', { guid: 'g1', session: false }, body('luettu'));
    const fetched: string[] = [];
    await copies.keepMissing(
      [
        { url: 'a/1', guid: 'g1' },
        { url: 'a/2', guid: 'g2' },
      ],
      async (url) => {
        fetched.push(url);
        return { doc: body('tilaajille'), session: true };
      },
    );
    expect(fetched).toEqual(['a/2']);
    // Shows that the session mark given by the fetch reached the index: a/2 goes, while a/1, kept
    // without a session, stays.
    await copies.dropSessionCopies();
    expect(await keptUrls(copies, ['a/1', 'a/2'])).toEqual(['a/1']);
  });

  it('counts the kept pictures in the size, and clearing lets go of documents and pictures', async () => {
    const { copies, pictures, storage } = create();
    pictures.sizes = [1000];
    await copies.keepFeed('etusivu', doc({ articles: [] }));
    await copies.keepArticle('a/1', { session: false }, body('äö'));
    // The feed's text {"articles":[]} is 15 bytes, and the two letters of the body take 2 bytes
    // each in UTF-8, so 4 rather than 2.
    expect(await copies.summary()).toEqual({ articles: 1, bytes: 1000 + 15 + 4 });
    await copies.clear();
    expect(await copies.summary()).toEqual({ articles: 0, bytes: 0 });
    // Clearing writes an empty index instead of deleting it, so that key remains.
    expect([...storage.data.keys()]).toEqual(['index']);
  });
});
