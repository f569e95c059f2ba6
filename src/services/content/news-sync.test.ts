/*
 * Runs the news download against a fake platform and a small content server that answers by
 * version, then looks at what was asked, kept and reported. `setUp` joins a real `KeptCopies`,
 * preferences and store to the sync, so a run's outcome can be read from the copies as well as
 * from `status()`. Tests fill the server with `feed` and `body` before running, and change its
 * documents between runs to act as news that moved on. The last group checks the choice of
 * sections and the finding of pictures without any run.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake/index.ts';
import { Events } from '../core/events.ts';
import { LocalStore } from '../core/local-store.ts';
import { PreferencesService } from '../core/preferences.ts';
import type { FetchedDocument, FetchParams } from './api-provider.ts';
import { KeptCopies } from './kept-copies.ts';
import { NewsSync, pictureAddresses } from './news-sync.ts';
import { chosenSections } from './news-sync-sections.ts';

const ORIGIN = 'https://content.example';
const feedUrl = (id: string) => `${ORIGIN}/feeds/${id}.json`;
const bodyUrl = (guid: string) => `${ORIGIN}/articles/${guid}.html`;

/** A content server of documents with versions: a request with the current version gets nothing. */
function contentServer() {
  const documents = new Map<string, { data: unknown; etag: string }>();
  // Holds only the requests that were answered: one for an unknown or failing address throws
  // before it is logged.
  const asked: { url: string; etag?: string; changed: boolean }[] = [];
  let underWay = 0;
  let mostUnderWay = 0;
  const failing = new Set<string>();
  const fetchIfChanged = vi.fn(
    async (url: string, _type: string, params: FetchParams): Promise<FetchedDocument<never> | undefined> => {
      underWay += 1;
      mostUnderWay = Math.max(mostUnderWay, underWay);
      // Stays under way for a promise turn, so that calls started together overlap and
      // `mostUnderWay` can see them; without it each call would end before the next began.
      await Promise.resolve();
      underWay -= 1;
      const found = documents.get(url);
      if (!found || failing.has(url)) throw new Error(`No document from ${url}`);
      // A request without a version differs from the stored one and so gets the whole document.
      const changed = params.etag !== found.etag;
      asked.push({ url, etag: params.etag, changed });
      // An unchanged document is answered with undefined, the counterpart of HTTP's 304 status.
      return changed ? ({ data: found.data, trusted: true, url, etag: found.etag } as never) : undefined;
    },
  );
  // The version is made from the list of guids, so a feed changes when its articles do, not when
  // the body of one is replaced. The picture address is relative here and absolute in the body,
  // which covers both forms.
  const feed = (id: string, guids: string[]) =>
    documents.set(feedUrl(id), {
      etag: `"${id}-${guids.join()}"`,
      data: {
        articles: guids.map((guid) => ({
          id: guid,
          type: 'article',
          guid_original: guid,
          url: bodyUrl(guid),
          excerpt_rendered: `<h2>${guid}</h2><img src="/images/${guid}-small.svg">`,
        })),
      },
    });
  // A new `version` changes both the ETag and the text, so a test can tell from the kept body
  // which one it has.
  const body = (guid: string, version = 1) =>
    documents.set(bodyUrl(guid), {
      etag: `"${guid}-${version}"`,
      data: `<p>${guid} v${version}</p><img src="${ORIGIN}/images/${guid}.svg">`,
    });
  return {
    api: { fetchIfChanged },
    asked,
    failing,
    feed,
    body,
    mostUnderWay: () => mostUnderWay,
  };
}

async function setUp({ sections = ['kotimaa', 'urheilu'] }: { sections?: string[] } = {}) {
  const platform = createFakePlatform();
  const events = new Events();
  const store = new LocalStore({ storage: platform.storage });
  const preferences = new PreferencesService({ store, events });
  const server = contentServer();
  const config = {
    get: () => ({
      sections: [
        ...sections.map((id) => ({ id, title: id, url: feedUrl(id) })),
        { id: 'kirjanmerkit', title: 'Kirjanmerkit', type: 'bookmarks' as const },
      ],
    }),
  } as never;
  // Shares `platform.syncedPictures` with the sync below, so both work on the same pictures. No
  // clock is passed, so `savedAt` follows the real time, apart from the `time` that the sync sees.
  const copies = new KeptCopies({
    storage: platform.copies,
    pictures: platform.pictures,
    syncedPictures: platform.syncedPictures,
    bookmarks: { getBookmarks: async () => [] },
    isLoggedIn: () => false,
  });
  let time = 1_000_000;
  const sync = new NewsSync({
    api: server.api,
    config,
    keptCopies: copies,
    preferences,
    store,
    user: { getToken: () => '' },
    network: platform.network,
    pictures: platform.syncedPictures,
    device: platform.device,
    background: platform.background,
    now: () => time,
  });
  // Awaited before the parts are handed over, so every test begins with the setting on.
  await preferences.update({ prefsNewsSync: true });
  return {
    platform,
    preferences,
    server,
    copies,
    sync,
    later: (ms: number) => {
      time += ms;
    },
  };
}

describe('NewsSync', () => {
  it('keeps every chosen section, its bodies and pictures; a second run over unchanged news fetches no body', async () => {
    const { server, copies, sync, platform } = await setUp();
    server.feed('kotimaa', ['k1', 'k2', 'k3', 'k4']);
    // k2 is in both sections but must be counted and kept once: six listed articles make five
    // bodies, hence the 5/5 and the `articles: 5` below.
    server.feed('urheilu', ['u1', 'k2']);
    for (const guid of ['k1', 'k2', 'k3', 'k4', 'u1']) server.body(guid);
    const progress: string[] = [];
    // Subscribed before the run, since progress is seen only while `running` is true.
    sync.onChange((s) => {
      if (s.running) progress.push(`${s.done}/${s.total}`);
    });
    await sync.run();
    expect(await copies.articleUrls()).toEqual(
      expect.arrayContaining(['k1', 'k2', 'k3', 'k4', 'u1'].map(bodyUrl)),
    );
    expect((await copies.getFeed(feedUrl('urheilu')))?.data).toBeDefined();
    expect(platform.syncedPictures.kept.has(`${ORIGIN}/images/k3.svg`)).toBe(true);
    expect(platform.syncedPictures.kept.has(`${ORIGIN}/images/u1-small.svg`)).toBe(true);
    expect(progress).toContain('5/5');
    expect(sync.status()).toMatchObject({ running: false, last: { at: 1_000_000, articles: 5 } });
    // Bounds how many requests overlap, feeds and bodies alike.
    expect(server.mostUnderWay()).toBeLessThanOrEqual(3);

    // Emptied in place, because the server keeps pushing to this same array; what follows then
    // concerns the second run alone.
    server.asked.length = 0;
    const pictures = platform.syncedPictures.fetched.length;
    // Both feeds keep their version here, so finding this change requires asking for the bodies
    // even when the feed listing them is unchanged.
    server.body('k4', 2);
    await sync.run();
    // Every document was asked with its version; only the changed body came back.
    expect(server.asked.every((a) => a.etag !== undefined)).toBe(true);
    expect(server.asked.filter((a) => a.changed).map((a) => a.url)).toEqual([bodyUrl('k4')]);
    // The new k4 body names the same picture as before, which must not be fetched again.
    expect(platform.syncedPictures.fetched.length).toBe(pictures);
    expect((await copies.getArticle(bodyUrl('k4')))?.data).toContain('k4 v2');
  });

  // Wi-Fi only is off in the second case, so that its stop can come only from the missing
  // connection and not from the Wi-Fi rule.
  it.each([
    ['cellular with Wi-Fi only', 'cellular', true, 'wifi'],
    ['no connection', 'none', false, 'offline'],
  ] as const)('on %s fetches nothing', async (_, connection, wifiOnly, stopped) => {
    const { server, sync, platform, preferences } = await setUp();
    server.feed('kotimaa', ['k1']);
    server.body('k1');
    await preferences.update({ prefsAutoDownloadWifiOnly: wifiOnly });
    platform.network.set(connection);
    await sync.run();
    expect(server.api.fetchIfChanged).not.toHaveBeenCalled();
    expect(sync.status().stopped).toBe(stopped);
  });

  it('stops at once when the connection turns cellular under Wi-Fi only, keeping what it had', async () => {
    const { server, sync, platform, copies } = await setUp({ sections: ['kotimaa'] });
    const guids = Array.from({ length: 20 }, (_, n) => `k${n}`);
    server.feed('kotimaa', guids);
    for (const guid of guids) server.body(guid);
    // Cellular after the third body.
    let bodies = 0;
    // Taken before the replacement below; looked up inside the new implementation, it would return
    // that implementation and call itself without end.
    const original = server.api.fetchIfChanged.getMockImplementation();
    server.api.fetchIfChanged.mockImplementation(async (url, type, params) => {
      // Bodies are the requests of type 'text', so the feed does not count towards the three.
      if (type === 'text' && ++bodies === 3) platform.network.set('cellular');
      return original?.(url, type, params);
    });
    await sync.run();
    // With up to three requests at once, two others may already have started when the third body
    // switches the connection; any further one would mean the run went on.
    expect(bodies).toBeLessThanOrEqual(3 + 2);
    expect(sync.status().stopped).toBe('wifi');
    expect((await copies.articleUrls()).length).toBeGreaterThan(0);
    // An interrupted run must not pass for a finished one, or the next would seem less due than it
    // is.
    expect(sync.status().last).toBeUndefined();
  });

  it('leaves the copies it had when a document cannot be loaded, and says the run failed', async () => {
    const { server, sync, copies } = await setUp({ sections: ['kotimaa'] });
    server.feed('kotimaa', ['k1', 'k2']);
    server.body('k1');
    server.body('k2');
    await sync.run();
    // The server has a second version that cannot be fetched, so finding v1 afterwards shows that
    // the old copy survived the failure.
    server.body('k1', 2);
    server.failing.add(bodyUrl('k1'));
    server.failing.add(feedUrl('kotimaa'));
    await sync.run();
    expect((await copies.getArticle(bodyUrl('k1')))?.data).toContain('k1 v1');
    expect(await copies.getFeed(feedUrl('kotimaa'))).toBeDefined();
    expect(sync.status().stopped).toBe('failed');
  });

  it('runs at start and on return to the app only when the last run is older than 15 minutes, and at every waking', async () => {
    const { server, sync, platform, later } = await setUp({ sections: ['kotimaa'] });
    server.feed('kotimaa', ['k1']);
    server.body('k1');
    const calls = () => server.api.fetchIfChanged.mock.calls.length;
    sync.start();
    // `start` does not hand back the run it sets off, so the test waits for its result to appear
    // in the status.
    await vi.waitFor(() => expect(sync.status().last).toBeDefined());
    const before = calls();
    await sync.runIfDue();
    platform.device.resume();
    // The clock has not moved since the first run, so neither the call nor the return to the app
    // may ask the server for anything.
    expect(calls()).toBe(before);
    // A waking ignores the age of the last run: it fetches at the same clock time at which
    // `runIfDue` did not.
    await platform.background.fire();
    expect(calls()).toBeGreaterThan(before);
    // Puts the sync's clock 960,000 ms past the last run, beyond the 900,000 ms of the 15 minutes.
    later(16 * 60 * 1000);
    const woken = calls();
    await sync.runIfDue();
    expect(calls()).toBeGreaterThan(woken);
  });

  it('asks the platform for background wakings while the setting is on, and stops them when it goes off', async () => {
    const { sync, platform, preferences } = await setUp();
    sync.start();
    await vi.waitFor(() => expect(platform.background.scheduled).toBe(3 * 60 * 60 * 1000));
    // Changing the preference is enough: the sync was started once and has to follow the setting
    // by itself.
    await preferences.update({ prefsNewsSync: false });
    await vi.waitFor(() => expect(platform.background.scheduled).toBeUndefined());
  });
});

describe('the sections and pictures of a download', () => {
  it('are the chosen sections with a feed, never the bookmarks, and every picture address of the markup', () => {
    // One section per case: no type, type feed, bookmarks without an address, and a custom page
    // that has an address but is still left out because of its type.
    const sections = [
      { id: 'a', title: 'A', url: 'https://x/a.json' },
      { id: 'b', title: 'B', url: 'https://x/b.json', type: 'feed' as const },
      { id: 'c', title: 'C', type: 'bookmarks' as const },
      { id: 'd', title: 'D', type: 'custom' as const, url: 'https://x/d.json' },
    ];
    expect(chosenSections(sections, null).map((s) => s.id)).toEqual(['a', 'b']);
    // Choosing the bookmarks explicitly does not bring them in, as the type is checked besides the
    // choice.
    expect(chosenSections(sections, ['b', 'c']).map((s) => s.id)).toEqual(['b']);
    // Relative addresses are resolved against the page's own, a `srcset` gives each candidate
    // without its 1x or 2x, and an inline data: picture is left out.
    expect(
      pictureAddresses(
        '<img src="/i/a.svg" alt=""><picture><source srcset="/i/b.webp 1x, /i/c.webp 2x"></picture><img src="data:x">',
        'https://x/articles/1.html',
      ),
    ).toEqual(['https://x/i/a.svg', 'https://x/i/b.webp', 'https://x/i/c.webp']);
  });
});
