// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../../test/fake-services.ts';
import { FakePictureCache, FakeStorage } from '../../platform/fake/index.ts';
import { LocalStore } from '../core/local-store.ts';
import { Bookmarks } from './bookmarks.ts';
import type { FeedItem } from './feed-types.ts';
import { KEEP_BOOKMARKS_DELAY_MS, keepBookmarksFollowing, keptBookmarksFeed } from './kept-bookmarks.ts';
import { KeptCopies } from './kept-copies.ts';

const item = (id: number, guid: string, extra: Partial<FeedItem> = {}): FeedItem => ({
  id,
  type: 'article',
  guid_original: guid,
  excerpt_rendered: `<h2>${guid}</h2>`,
  url: `https://content.example/articles/${guid}.html`,
  ...extra,
});

/**
 * Builds bookmarks and kept copies on separate fake storages, with a clock that the test controls,
 * so that the age of each kept document is predictable.
 */
function setup() {
  let time = 1000;
  const bookmarks = new Bookmarks({ store: new LocalStore({ storage: new FakeStorage() }) });
  const copies = new KeptCopies({
    storage: new FakeStorage(),
    pictures: new FakePictureCache(),
    bookmarks,
    isLoggedIn: () => false,
    // Read through a closure at each call, so the steps that `keep` adds to `time` reach the
    // copies.
    now: () => time,
  });
  // Each document is kept a second after the one before.
  const keep = async (key: string, articles: unknown[], trusted = true) => {
    time += 1000;
    await copies.keepFeed(key, { data: { articles }, trusted, url: `https://content.example/${key}.json` });
  };
  return { bookmarks, copies, keep };
}

const guids = (feed: Awaited<ReturnType<typeof keptBookmarksFeed>>) =>
  feed?.articles.map((a) => a.guid_original);

describe('the bookmarks as the kept documents have them', () => {
  it('lists the bookmarked articles newest first from every kept feed, the bookmarks feed first', async () => {
    const { bookmarks, copies, keep } = setup();
    // The clock starts at 1000 and moves before each save, so etusivu is kept at 2000, bookmarks
    // at 3000 and kotimaa at 4000.
    await keep('etusivu', [item(1, 'g1'), item(2, 'g2', { title: 'Etusivulta' }), { id: 'h', type: 'html' }]);
    await keep('bookmarks', [item(20, 'g2', { title: 'Kirjanmerkeistä' })]);
    await keep('kotimaa', [item(3, 'g3'), item(4, 'g4')]);
    // Added oldest first, so the wanted order is g1, missing, g2, g3. No document lists "missing",
    // and g4 is listed but not bookmarked, so neither appears.
    for (const guid of ['g3', 'g2', 'missing', 'g1']) await bookmarks.addBookmark({ guid_original: guid });
    const feed = await keptBookmarksFeed({ bookmarks, keptCopies: copies });
    expect(guids(feed)).toEqual(['g1', 'g2', 'g3']);
    // The bookmarks feed's own record of an article goes before a section's.
    expect(feed?.articles[1].title).toBe('Kirjanmerkeistä');
    // The list is as old as the oldest document it came from.
    expect(feed?.savedAt).toBe(2000);
  });

  it('shows markup of an origin that is not trusted sanitised, and gives ids that repeat their own', async () => {
    const { bookmarks, copies, keep } = setup();
    await keep(
      'a',
      [item(1, 'g1', { excerpt_rendered: '<h2 onclick="steal()">Yksi</h2><script>steal()</script>' })],
      false,
    );
    // Same item id as in feed "a", but another article. g2 is the newer bookmark and keeps id 1;
    // g1 comes second, finds that id taken and gets its guid as id instead.
    await keep('b', [item(1, 'g2')]);
    for (const guid of ['g1', 'g2']) await bookmarks.addBookmark({ guid_original: guid });
    const feed = await keptBookmarksFeed({ bookmarks, keptCopies: copies });
    const first = feed?.articles.find((a) => a.guid_original === 'g1');
    // Feed "a" was kept as untrusted, and that flag is stored with the copy, so the sanitiser runs
    // when the copy is read back.
    expect(first?.excerpt_rendered).toBe('<h2>Yksi</h2>');
    expect(new Set(feed?.articles.map((a) => a.id)).size).toBe(2);
  });

  it('is none when no bookmarked article is kept, and an empty list with no bookmarks', async () => {
    const { bookmarks, copies, keep } = setup();
    await keep('etusivu', [item(1, 'g1')]);
    // With no bookmarks the function returns before it looks at the copies, so the kept g1 does
    // not matter.
    expect(guids(await keptBookmarksFeed({ bookmarks, keptCopies: copies }))).toEqual([]);
    await bookmarks.addBookmark({ guid_original: 'g9' });
    // Here there is a bookmark but no kept feed lists g9. Undefined lets a caller tell this from a
    // reader who has no bookmarks.
    expect(await keptBookmarksFeed({ bookmarks, keptCopies: copies })).toBeUndefined();
  });
});

describe('the bookmarks kept as they change', () => {
  afterEach(() => {
    // `following` installs fake timers, which would otherwise stay in place for later tests.
    vi.useRealTimers();
  });

  function following() {
    // Must come before any bookmark changes, because the delay has to be set on the fake clock for
    // the tests to step through it.
    vi.useFakeTimers();
    const fake = createFakeServices({ articles_url: 'https://content.example/articles?format=json' });
    const address = (ids: string) => `https://content.example/articles?format=json&article_ids=${ids}`;
    // The address names the newest bookmark first, while the answer lists g1 first. The article
    // bodies are then expected in the order of the answer.
    fake.answers.set(address('g2,g1'), { data: { articles: [item(1, 'g1'), item(2, 'g2')] } });
    for (const guid of ['g1', 'g2']) {
      fake.answers.set(`https://content.example/articles/${guid}.html`, { data: `<p>${guid}</p>` });
    }
    keepBookmarksFollowing(fake.services);
    return { ...fake, address };
  }

  it('loads the bookmarks feed a while after the last change, and keeps it and its bodies', async () => {
    const { services, api, address } = following();
    await services.bookmarks.addBookmark({ guid_original: 'g1' });
    // Half the delay passes, then the second bookmark restarts it: the load moves from 2000 to
    // 3000 ms. The next step stops at 2999, where nothing may have been fetched yet.
    await vi.advanceTimersByTimeAsync(KEEP_BOOKMARKS_DELAY_MS / 2);
    await services.bookmarks.addBookmark({ guid_original: 'g2' });
    await vi.advanceTimersByTimeAsync(KEEP_BOOKMARKS_DELAY_MS - 1);
    expect(api.fetchDocument).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The load is a chain of awaits that starts when the timer fires; this lets it finish before
    // the calls are compared.
    await vi.runAllTimersAsync();
    expect(api.fetchDocument.mock.calls.map(([url]) => url)).toEqual([
      address('g2,g1'),
      'https://content.example/articles/g1.html',
      'https://content.example/articles/g2.html',
    ]);
    expect((await services.keptCopies.getFeed('bookmarks'))?.url).toBe(address('g2,g1'));
    expect(await services.keptCopies.getArticle('https://content.example/articles/g2.html')).toMatchObject({
      data: '<p>g2</p>',
    });
  });

  it('asks nothing without a connection', async () => {
    const { services, api, platform } = following();
    // The connection is checked when the delay ends, not when the bookmark is added, so it must
    // still be off at that point.
    platform.network.set('none');
    await services.bookmarks.addBookmark({ guid_original: 'g1' });
    // Runs the delay out so that the check is really reached; without this the expectation would
    // pass merely because nothing had happened yet.
    await vi.runAllTimersAsync();
    expect(api.fetchDocument).not.toHaveBeenCalled();
  });
});
