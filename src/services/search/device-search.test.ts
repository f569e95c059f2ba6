// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FakePictureCache, FakeStorage } from '../../platform/fake/index.ts';
import { KeptCopies } from '../content/kept-copies.ts';
import { DeviceSearch, pageIndexCall } from './device-search.ts';
import { SEARCH_INDEX_KEY, searchIndexPartKey, storedIndexParts } from './search-store.ts';

const FEED_URL = 'https://content.example/feeds/etusivu.json';
/**
 * Feed items and kept bodies take their address from here, which is how a body's text finds the
 * item it belongs to.
 */
const bodyUrl = (n: number) => `https://content.example/articles/${n}.html`;

/**
 * `n` is also the day in `datetime`, so it must stay a single digit: 3 gives 2026-03-03, but 10
 * would give 2026-03-010, which is no date.
 */
function item(n: number, title: string, excerpt = '') {
  return {
    id: n,
    type: 'article',
    guid_original: `a-${n}`,
    title,
    url: bodyUrl(n),
    excerpt_rendered: `<h2>${title}</h2><p>${excerpt}</p><time datetime="2026-03-0${n}T08:00:00Z"></time>`,
  };
}

const feed = (...items: ReturnType<typeof item>[]) => ({
  data: { articles: items },
  trusted: true,
  url: FEED_URL,
});
/**
 * The script holds a word that no title or excerpt has, so finding `salasana` would mean script
 * text had reached the index.
 */
const body = (text: string, n: number) => ({
  data: `<p>${text}</p><script>var salasana = 1;</script>`,
  trusted: true,
  url: bodyUrl(n),
});

/**
 * The kept copies and the index share one storage, as `DeviceSearch` expects. Each test calls this
 * anew, so nothing carries over between tests.
 */
function setup() {
  const storage = new FakeStorage();
  let loggedIn = true;
  const copies = new KeptCopies({
    storage,
    pictures: new FakePictureCache(),
    bookmarks: { getBookmarks: async () => [] },
    isLoggedIn: () => loggedIn,
  });
  // Timers are collected and never run, so the delayed save after a change does not happen here;
  // the index is stored only while loading or by `close()`.
  const timers: (() => void)[] = [];
  // Every call makes a new index core, so a second opening knows only what the storage holds.
  const open = async () =>
    new DeviceSearch({
      keptCopies: copies,
      storage,
      call: await pageIndexCall(),
      setTimer: (run) => timers.push(run),
    });
  return {
    copies,
    storage,
    open,
    logOut: () => {
      loggedIn = false;
    },
  };
}

/**
 * No wait is needed before calling this: `search` itself waits for loading and for the changes
 * already queued.
 */
const titles = async (search: DeviceSearch, query: string, order: 'best' | 'newest' = 'best') =>
  (await search.search(query, order)).map((found) => found.title);

describe('the device search over the kept copies', () => {
  it('finds kept items by their excerpts and the text of their kept bodies, never by a script', async () => {
    const { copies, open } = setup();
    await copies.keepFeed(
      'etusivu',
      feed(item(1, 'Kaupunginvaltuusto kokoontui'), item(2, 'Hiihtäjät kisasivat', 'Lunta riitti')),
    );
    await copies.keepArticle(bodyUrl(2), { session: false }, body('Palomestari kertoi kisoista.', 2));
    const search = await open();
    expect(await titles(search, 'kaupungin')).toEqual(['Kaupunginvaltuusto kokoontui']);
    // The word stands only in the kept body, and in another inflection (`Palomestari`), yet the
    // result is the feed's item with its title.
    expect(await titles(search, 'palomestarin')).toEqual(['Hiihtäjät kisasivat']);
    expect(await titles(search, 'lunta')).toEqual(['Hiihtäjät kisasivat']);
    expect(await titles(search, 'salasana')).toEqual([]);
    expect(await titles(search, 'kisa', 'newest')).toEqual(['Hiihtäjät kisasivat']);
  });

  it('follows what is kept and let go while it is open, whoever keeps it', async () => {
    const { copies, open } = setup();
    await copies.keepFeed('etusivu', feed(item(1, 'Silta avataan')));
    const search = await open();
    // Once loading is over, the feeds and bodies kept below can reach the index only through the
    // change listener, which is the path under test.
    await search.ready;
    await copies.keepFeed('kotimaa', {
      ...feed(item(3, 'Torikauppa alkaa')),
      url: 'https://content.example/feeds/kotimaa.json',
    });
    expect(await titles(search, 'torikaupan')).toEqual(['Torikauppa alkaa']);
    await copies.keepArticle(
      bodyUrl(1),
      { session: true },
      body('Tilaajan juttu sillasta kertoo liikenteestä.', 1),
    );
    expect(await titles(search, 'liikenne')).toEqual(['Silta avataan']);
    // The session ends: its bodies go, and their words with them.
    await copies.dropSessionCopies();
    expect(await titles(search, 'liikenne')).toEqual([]);
    // Only the body was dropped; the feed still lists the item, so its title must go on matching.
    expect(await titles(search, 'sillan')).toEqual(['Silta avataan']);
    await copies.clear();
    expect(await titles(search, 'silta')).toEqual([]);
  });

  it('is stored, and catches up at its next opening with what changed while it was closed', async () => {
    const { copies, storage, open } = setup();
    await copies.keepFeed('etusivu', feed(item(1, 'Silta avataan'), item(2, 'Koulu remontoidaan')));
    await copies.keepArticle(bodyUrl(2), { session: false }, body('Oppilaat jatkavat väistötiloissa.', 2));
    const first = await open();
    await first.ready;
    await first.close();
    // Loading has already stored the index, because both kept sources were new to it; `close()`
    // then finds nothing left to write.
    expect(await storedIndexParts(storage)).toBeGreaterThan(0);

    // No search is open now, so no listener hears these changes. The next opening has to find them
    // by comparing each source's `savedAt` with the one in the stored index.
    await copies.keepArticle(
      bodyUrl(1),
      { session: false },
      body('Avajaisissa soittaa torvisoittokunta.', 1),
    );
    await copies.keepFeed('etusivu', feed(item(1, 'Silta avataan')));
    const second = await open();
    expect(await titles(second, 'torvisoittokunnan')).toEqual(['Silta avataan']);
    // The item left the kept feed: it is not found by its title nor by its kept body.
    expect(await titles(second, 'koulu')).toEqual([]);
    expect(await titles(second, 'oppilaat')).toEqual([]);
  });

  it('takes a stored index it cannot read as none, and builds it again', async () => {
    const { copies, storage, open } = setup();
    await copies.keepFeed('etusivu', feed(item(1, 'Silta avataan')));
    // The head promises one part, so the loader does read the broken text: JSON without its
    // closing brace. With no sources known from it, the kept feed counts as changed and is indexed
    // afresh.
    await storage.set(SEARCH_INDEX_KEY, 1);
    await storage.set(searchIndexPartKey(0), '{"version": 99');
    const search = await open();
    expect(await titles(search, 'silta')).toEqual(['Silta avataan']);
  });

  it('cleans the markup of an item from an origin that is not trusted', async () => {
    const { copies, open } = setup();
    const untrusted = {
      ...item(5, 'Vieras juttu'),
      excerpt_rendered: '<h2>Vieras juttu</h2><img src="x" onerror="alert(1)"><p>Sisältö</p>',
    };
    // `trusted: false` travels with the item through the index, and makes `search` clean the
    // markup when it returns the item, against this feed's address.
    await copies.keepFeed('vieras', {
      data: { articles: [untrusted] },
      trusted: false,
      url: 'https://other.example/feed.json',
    });
    const [found] = await (await open()).search('vieras', 'best');
    expect(found.excerpt_rendered).toContain('Vieras juttu');
    expect(found.excerpt_rendered).not.toContain('onerror');
  });
});
