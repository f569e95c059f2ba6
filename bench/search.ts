/**
 * Search. Row 20: the search code's own chunks against the first feed's path. Row 21: the device's
 * index of 5,000 kept articles made at the search page's opening (longest main-thread task, time),
 * row 22: 20 queries of the demo's words over it at CPU 4x (p95), row 23: the stored index's bytes
 * per article. Row 24: the demo server's search under 100 concurrent clients on loopback.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildPublication } from '../server/content/publication.ts';
import { createPublicationSearch } from '../server/search.ts';
import { KEPT_ARTICLES_MAX } from '../src/services/content/kept-copies.ts';
import { freePort, serve } from './bridge.ts';
import { load } from './load.ts';
import {
  demoServer,
  kb,
  PAGE_PROBE,
  type PageProbe,
  percentile,
  phonePage,
  type Row,
  readProbe,
  show,
  stat,
  whyMissed,
} from './support.ts';

/**
 * Also the divisor for the stored bytes per article. Keep it a multiple of FEED_LENGTH: 5000 / 250
 * gives the 20 feeds that the method text of row 21 prints.
 */
const KEPT_ARTICLES = 5000;
/** Items of each kept feed: the demo's long feed has 240. */
const FEED_LENGTH = 250;
/** Words of the demo's articles, in the forms a reader types them. */
const QUERIES = [
  'kaupunki',
  'Kaarnalan',
  'jäät',
  'sillalla',
  'palomestari',
  'koulu',
  'päivystys',
  'teatteri',
  'tori',
  'hiihto',
  'kirjasto',
  'liikenne',
  'kesä',
  'pelastuslaitos',
  'valtuusto',
  'remontti',
  'kaupungin tori',
  'Kirkkosalmen silta',
  'sairaala',
  'ottelu',
];

/** The search's chunks: every built file that only the search page's road loads. */
async function searchChunks(): Promise<{ name: string; gzip: number }[]> {
  // The files are picked by the start of their names, so the app must be built before this runs. A
  // search chunk added under a new name has to be added here, or row 20 neither weighs it nor
  // looks for it at the start.
  const files = (await readdir('dist/assets')).filter((f) =>
    /^(search-page|search-source|finnish-terms|device-index-core|device-index-worker|mark-words)-.*\.(js|css)$/.test(
      f,
    ),
  );
  // The bare file names are kept because run() compares them with the ends of resource paths.
  // gzipSync without options compresses at zlib's default level, the 6 that the method text names.
  return Promise.all(
    files.map(async (name) => ({ name, gzip: gzipSync(await readFile(join('dist/assets', name))).length })),
  );
}

/** Fills the store of kept copies as a reader who kept 5,000 articles would have it. */
async function seedKeptCopies(
  page: Awaited<ReturnType<typeof phonePage>>['page'],
  base: string,
): Promise<void> {
  // Read from Node and not in the page, so these requests leave no trace in the page's own
  // resource timing.
  const feed = (await (await fetch(`${base}/api/feeds/uutisvirta.json`)).json()) as {
    articles: Record<string, unknown>[];
  };
  // Keyed by address, so an item listed twice gives one body. At most 40 bodies are fetched; they
  // are repeated below to fill all the kept bodies.
  const bodies = new Map<string, string>();
  for (const item of feed.articles.slice(0, 40)) {
    bodies.set(item.url as string, await (await fetch(item.url as string)).text());
  }
  const sample = [...bodies.values()];
  // This function runs in the browser, where the module's constants do not exist, so everything it
  // needs is handed over as the second argument.
  await page.evaluate(
    async ({ items, sample, count, feedLength, bodyCount }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so the upgrade handler runs only if the database does not
        // exist yet. Either way the "kv" store is there afterwards.
        const open = indexedDB.open('zentoria-copies');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const now = Date.now();
      // The items are used round and round, with id, guid and address made distinct. With 240
      // items, article 240 is item 0 again, but with id 500240 and "?kopio=240", so it does not
      // fall together with the first.
      const articles = Array.from({ length: count }, (_, i) => {
        const item = items[i % items.length] as Record<string, unknown>;
        return {
          ...item,
          id: 500_000 + i,
          guid_original: `${item.guid_original}-${i}`,
          url: `${item.url}?kopio=${i}`,
        };
      });
      const index: unknown[] = [];
      // One transaction holds all the writes. Nothing is awaited between opening it and the last
      // put, because IndexedDB commits a transaction by itself once it has no requests left.
      const tx = db.transaction('kv', 'readwrite');
      const store = tx.objectStore('kv');
      // As sections are kept: feeds of FEED_LENGTH items.
      for (let at = 0; at < articles.length; at += feedLength) {
        // The offset runs 0, 250, … 4750, so the keys run from feed:bench-0 to feed:bench-19.
        const key = `feed:bench-${at / feedLength}`;
        const data = { articles: articles.slice(at, at + feedLength) };
        store.put({ data, trusted: true, url: `bench-${at}`, savedAt: now }, key);
        index.push({ key, kind: 'feed', bytes: 1, savedAt: now });
      }
      // Only the first bodyCount articles get a body, and the sampled bodies repeat in turn. The
      // address in the key is the altered one, matching the item in its feed.
      articles.slice(0, bodyCount).forEach((article, i) => {
        const key = `article:${article.url}`;
        store.put({ data: sample[i % sample.length], trusted: true, url: article.url, savedAt: now }, key);
        index.push({ key, kind: 'article', bytes: 1, savedAt: now });
      });
      // Replaces the list that was under this key, so from here on it names just the feeds and
      // bodies written above.
      store.put(index, 'index');
      // The single puts are not awaited; the transaction's completion stands for all of them, and
      // an error in it fails the benchmark.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    {
      items: feed.articles,
      sample,
      count: KEPT_ARTICLES,
      feedLength: FEED_LENGTH,
      bodyCount: KEPT_ARTICLES_MAX,
    },
  );
}

const storedIndexBytes = (page: Awaited<ReturnType<typeof phonePage>>['page']) =>
  page.evaluate(async () => {
    // There is no upgrade handler here: the store must already exist, as it does after
    // seedKeptCopies.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zentoria-copies');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Every key in one walk (no helper function: the page has not the bundler's helpers).
    const all = await new Promise<Map<IDBValidKey, unknown>>((resolve) => {
      const found = new Map<IDBValidKey, unknown>();
      const request = db.transaction('kv').objectStore('kv').openCursor();
      // Called once for each record, since continue() fires the same request again. A null cursor
      // means the end was passed, and that resolves the promise.
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return resolve(found);
        found.set(cursor.key, cursor.value);
        cursor.continue();
      };
    });
    // The "search-index" record holds the number of parts, and the parts lie under search-index:0,
    // search-index:1 and so on. If the record is absent, Number gives NaN and the count falls to
    // 0, so the size is 0 bytes.
    const parts = Number(all.get('search-index')) || 0;
    let bytes = 0;
    // Encoded before counting because a string's length is not its size: "jäät" has 4 characters
    // but 6 bytes in UTF-8.
    for (let n = 0; n < parts; n += 1)
      bytes += new TextEncoder().encode(String(all.get(`search-index:${n}`))).length;
    const index = all.get('index') as { kind: string }[];
    db.close();
    return { bytes, bodies: index.filter((e) => e.kind === 'article').length };
  });

export async function run(): Promise<Row[]> {
  const server = await demoServer();
  const chunks = await searchChunks();
  const chunkBytes = chunks.reduce((sum, c) => sum + c.gzip, 0);

  // Rows 20-23 in a phone page at CPU 4x, offline once the app is up so that only the device answers.
  const { context, page } = await phonePage(4, { onDisk: true });
  // These are declared outside the try because the rows are built from them after the browser
  // context has closed.
  let startAssets: string[] = [];
  const builds: number[] = [];
  const longest: number[] = [];
  const queries: number[] = [];
  let stored = { bytes: 0, bodies: 0 };
  try {
    // Must come before goto: an init script runs only in documents loaded after it was added.
    await page.addInitScript(PAGE_PROBE);
    await page.goto(`${server.url}/`);
    await page.waitForFunction(
      () => (window as unknown as { __bench?: PageProbe }).__bench?.marks.firstExcerpt,
    );
    // Read as soon as the first excerpt is marked and before anything opens the search page, since
    // row 20 judges this list. Only the path is kept, without the origin.
    startAssets = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    await seedKeptCopies(page, server.url);
    // A first opening warms the browser's caches (the search chunks, the worker's code); it is not counted.
    for (let run = 0; run < 4; run += 1) {
      // Each run from no stored index: the whole index made again.
      await page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const open = indexedDB.open('zentoria-copies');
          open.onsuccess = () => resolve(open.result);
        });
        await new Promise((resolve) => {
          const tx = db.transaction('kv', 'readwrite');
          // Just the count of parts is deleted, and the wait for the transaction's completion
          // makes sure that it is gone before the page loads again.
          tx.objectStore('kv').delete('search-index');
          tx.oncomplete = resolve;
        });
        db.close();
      });
      await page.goto(`${server.url}/#!/search/`);
      // Going to an address that differs only after the # does not load the document again. The
      // reload starts the app anew and empties the performance timeline, so the ready mark awaited
      // below belongs to this run.
      await page.reload();
      await page.locator('.page-current .qv-search-input').waitFor();
      // Same clock as the mark's startTime and the starts of the long tasks, so they can be
      // compared directly. If the field shows at 800 ms and the index is ready at 2600 ms, the run
      // counts 1800 ms.
      const opened = await page.evaluate(() => performance.now());
      await page.waitForFunction(
        () => performance.getEntriesByName('zentoria-search-ready').length > 0,
        undefined,
        {
          timeout: 120_000,
        },
      );
      const probe = await readProbe(page);
      const ready = await page.evaluate(
        () => performance.getEntriesByName('zentoria-search-ready')[0].startTime,
      );
      // Skipped only after the index is ready, so the warming run does the full work. Four rounds
      // leave three figures.
      if (run === 0) continue;
      builds.push(ready - opened);
      // Tasks that began before the field showed are left out. The 0 covers a run without long
      // tasks, where Math.max of nothing would be -Infinity.
      longest.push(Math.max(0, ...probe.longTasks.filter((t) => t.start >= opened).map((t) => t.duration)));
    }
    stored = await storedIndexBytes(page);
    // Set after the last reload, because the page itself still had to come from the server.
    await context.setOffline(true);
    for (const query of QUERIES) {
      // Measures of earlier queries stay in the timeline, so a new one is recognised by the count
      // growing. If two are there before the third query, the wait ends at three and at(-1) reads
      // the newest.
      const before = await page.evaluate(() => performance.getEntriesByName('zentoria-search-device').length);
      const input = page.locator('.page-current .qv-search-input');
      await input.fill(query);
      await input.press('Enter');
      await page.waitForFunction(
        (n) => performance.getEntriesByName('zentoria-search-device').length > n,
        before,
      );
      queries.push(
        await page.evaluate(
          () => performance.getEntriesByName('zentoria-search-device').at(-1)?.duration ?? 0,
        ),
      );
      // The results drawn before the next query, so that drawing them falls into no query's time.
      await page.locator('.page-current .qv-search-origin, .page-current .qv-search-none').first().waitFor();
    }
  } finally {
    await context.close();
  }
  // A path such as /assets/ followed by a chunk's file name counts as that chunk. Row 20 is met
  // only when this list is empty.
  const searchOnStart = startAssets.filter((path) => chunks.some((c) => path.endsWith(c.name)));

  // Row 24: the server's search under load, in a process of its own as `npm start` runs it; each
  // query in both orders, first and second page, in turn.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const demo = await serve(['server/main.ts'], { PORT: String(port) }, `${origin}/api/config.json`);
  let result: Awaited<ReturnType<typeof load>>;
  try {
    // 20 queries × 2 orders × 2 pages make 80 different requests. Encoding matters for the letters
    // and spaces: "kaupungin tori" is sent as kaupungin%20tori.
    result = await load({
      origin,
      requests: QUERIES.flatMap((q) =>
        ['best', 'newest'].flatMap((order) =>
          [1, 2].map((p) => ({ path: `/api/search?q=${encodeURIComponent(q)}&page=${p}&order=${order}` })),
        ),
      ),
      connections: 100,
      seconds: 10,
      threads: 4,
    });
  } finally {
    // The server process is stopped even when the load fails; the error then leaves run(), so no
    // row is made from a missing result.
    await demo.stop();
  }
  const latencies = [...result.latencies];
  // The index's own work for each of those requests, without the kept answers, in this process.
  const uncached = createPublicationSearch(buildPublication('http://127.0.0.1'));
  // 5 rounds × 20 queries × 2 orders give 200 samples, first pages only. Building the publication
  // and its index lies outside the timing, while turning the answer into JSON lies inside it.
  const alone: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    for (const q of QUERIES) {
      for (const order of ['best', 'newest'] as const) {
        const started = performance.now();
        JSON.stringify(uncached.search(q, 1, order));
        alone.push(performance.now() - started);
      }
    }
  }
  const p99 = percentile(latencies, 99);
  const queryP95 = percentile(queries, 95);
  // The clause doubles as the key of the explanation given to whyMissed in row 22, so change both
  // texts together. Exactly 50 ms still meets the budget.
  const queryChecks = [{ clause: 'p95 ≤ 50 ms', met: queryP95 <= 50 }];
  // The check takes the worst of the three runs, not their median: 20, 30 and 60 ms would miss the
  // budget.
  const longestTask = Math.max(...longest);
  const perArticle = stored.bytes / KEPT_ARTICLES;

  // bench/run.ts sorts rows by the place of their id in its ORDER list, where an unknown id would
  // come first, and uses the first figure as the headline. Row 24 needs both its p99 within 30 ms
  // and no failed request, so a fast run with one error is missed.
  return [
    {
      id: '20',
      title: 'Search: its own chunks, none of them on the first feed’s path',
      figures: [
        `Search chunks: ${kb(chunkBytes)} gzipped (${chunks.map((c) => `${c.name.replace(/-[\w-]{8}\./, '.')} ${kb(c.gzip)}`).join(', ')})`,
        `Search chunks loaded before the first excerpt: ${searchOnStart.length}`,
      ],
      budget: 'no search chunk before the first excerpt (row 1 holds the first feed’s budget)',
      checks: [{ clause: 'no search chunk before the first excerpt', met: searchOnStart.length === 0 }],
      method:
        'The built files that only the search road loads, gzipped at level 6 from dist/; the files a cold start had loaded by its first excerpt (resource timing) checked against them. The first feed’s bytes are row 1.',
    },
    {
      id: '21',
      title: `Device index of ${KEPT_ARTICLES.toLocaleString('en')} kept articles made at the search page’s opening`,
      figures: [
        `Longest main-thread task while it is made, CPU 4x: ${show(stat(longest))}`,
        `From the page open to the index ready (in a worker, at 1x): ${show(stat(builds))}`,
      ],
      budget: 'no main-thread task over 50 ms',
      checks: [{ clause: 'no main-thread task over 50 ms', met: longestTask <= 50 }],
      method: `${KEPT_ARTICLES} article items in ${KEPT_ARTICLES / FEED_LENGTH} kept feeds of ${FEED_LENGTH} and ${KEPT_ARTICLES_MAX} kept bodies (the demo's, repeated; the most the kept copies hold) written into the store of kept copies, no stored index; the search page opened (a first opening, not counted, warms the browser's caches) and the time to its "zentoria-search-ready" mark taken, long tasks from the page's PerformanceObserver after the page's field shows; 3 runs. The index is made in a worker, which the CPU throttle does not reach.`,
    },
    {
      id: '22',
      title: `Device search: 20 queries of the demo’s words over ${KEPT_ARTICLES.toLocaleString('en')} kept articles`,
      figures: [
        `Answer of the index, CPU 4x: p95 ${queryP95.toFixed(1)} ms, ${show(stat(queries), 'ms', 1)}`,
      ],
      budget: 'p95 ≤ 50 ms',
      checks: queryChecks,
      notes: whyMissed(queryChecks, {
        'p95 ≤ 50 ms':
          "Missed: the figure holds the worker's answer and the page's share at CPU 4x, taking up to 30 " +
          'found items over from the worker and cleaning their markup as a feed is cleaned. What would ' +
          'meet it: the first screen of items (10) cleaned and shown first, the rest after.',
      }),
      method:
        'Without a connection, each query typed into the search page; the "zentoria-search-device" measure, from the query to the items back from the worker and cleaned in the page (at 4x), read for each.',
    },
    {
      id: '23',
      title: 'Device index: stored size per article',
      figures: [
        `${kb(stored.bytes)} stored for ${KEPT_ARTICLES} articles: ${(perArticle / 1024).toFixed(2)} KB per article`,
        `Kept bodies at the end of the run: ${stored.bodies}`,
      ],
      budget: 'reported (no budget)',
      checks: [],
      method:
        'The UTF-8 bytes of the stored index (the items and the text of their bodies; the index itself is made again at each load).',
    },
    {
      id: '24',
      title: 'Demo server search: 100 concurrent clients on loopback',
      figures: [
        `p99 ${p99.toFixed(1)} ms, p50 ${percentile(latencies, 50).toFixed(1)} ms; ${(result.requests / result.seconds).toFixed(0)} requests/s; ${result.errors} failed`,
        `One search and its answer without the kept answers, one at a time: p99 ${percentile(alone, 99).toFixed(2)} ms`,
      ],
      budget: 'p99 ≤ 30 ms',
      checks: [{ clause: 'p99 ≤ 30 ms', met: p99 <= 30 && result.errors === 0 }],
      method:
        'The demo server (server/main.ts) in a process of its own; bench/load.ts: 100 keep-alive clients over 4 threads for 10 s, each asking the 20 queries in turn, in both orders, pages 1 and 2 (`/api/search?q=…&page=…&order=…`), every answer read whole. The server keeps its last 500 answers (server/search.ts), so after the first round the figure is of kept answers; the second figure is the index’s own work for an answer.',
    },
  ];
}
