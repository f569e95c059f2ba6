/**
 * The news downloaded for reading offline. Row 30: a download of every section of the demo (feeds,
 * bodies, pictures) at CPU 4x on a Fast-3G-like link: its time, the bytes and requests it fetched,
 * the longest main-thread task while it ran and the input delay of a tap on an excerpt during it.
 * Row 31: a second download at once, with nothing changed on the server: the bytes it fetched.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { demoServer, fast3g, kb, phonePage, type Row, show, stat, whyMissed } from './support.ts';

/** Downloads of the whole demo take about a minute each on the slow link: fewer runs than the others. */
const SYNC_RUNS = Number(process.env.SYNC_RUNS ?? 3);
/** Tasks this long after the tap are the tap's own (the pager opening), told apart from the download's. */
const TAP_WORK_MS = 1500;

/** Probes of the page: long tasks and the delay of each pointer event before its handler ran. */
const PROBE = `(() => {
  const probe = { longTasks: [], inputDelays: [], frames: [], tapAt: 0 };
  window.__sync = probe;
  document.addEventListener('pointerdown', () => { probe.tapAt = performance.now(); }, { capture: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.blockingDuration > 0)
          probe.frames.push({ start: e.startTime, duration: e.duration, scripts: e.scripts.map((s) => s.invoker + ' ' + s.sourceFunctionName + ' ' + s.sourceURL.split('/').pop() + ':' + s.sourceCharPosition + ' ' + Math.round(s.duration)) });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'pointerdown' || e.name === 'click') probe.inputDelays.push(e.processingStart - e.startTime);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const connection = new EventTarget();
  connection.type = 'wifi';
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
})()`;

/**
 * The shape of `window.__sync`, which PROBE fills inside the page. Times are milliseconds on the
 * page's `performance.now()` clock, so they compare with `startedAt` in `measure` but not with
 * `Date.now()`. `tapAt` stays 0 until a pointerdown, and a later pointerdown overwrites it.
 */
interface Probe {
  longTasks: { start: number; duration: number }[];
  /**
   * Holds entries for pointerdown and click alone. The observer asks for events of 16 ms or
   * longer, so a tap handled faster may leave this empty.
   */
  inputDelays: number[];
  frames: { start: number; duration: number; scripts: string[] }[];
  tapAt: number;
}

/**
 * The bytes (headers and bodies) and requests that the content API sent while `work` ran, as the
 * server's sockets wrote them.
 */
async function counted(
  server: Server,
  work: () => Promise<void>,
): Promise<{ bytes: number; requests: number }> {
  let bytes = 0;
  let requests = 0;
  // A request is counted when it arrives, its bytes when its answer finishes. The listener sits on
  // the whole server, so traffic from another page at the same time would be counted too.
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    if (!req.url?.startsWith('/api/')) return;
    const socket = req.socket;
    // `bytesWritten` is a running total for the connection, and a kept-alive connection carries
    // many answers. Hence the difference: a socket at 12,000 on arrival and 15,400 at the finish
    // adds 3,400.
    const before = socket.bytesWritten;
    requests += 1;
    res.on('finish', () => {
      bytes += socket.bytesWritten - before;
    });
  };
  server.on('request', onRequest);
  try {
    await work();
  } finally {
    // Taken off even when `work` throws. Left on, the listeners would pile up on the shared
    // server, two for each run of `measure`.
    server.off('request', onRequest);
  }
  return { bytes, requests };
}

/**
 * Starts a download through the app's own service in the page and resolves when `run` has ended.
 * Both downloads of a run go through here, in the same page, so the second starts from what the
 * first kept.
 */
const runSync = (page: Page) =>
  page.evaluate(async () => {
    const services = (window as unknown as { __zentoria: import('../src/services/services.ts').Services })
      .__zentoria;
    const sync = await services.newsSync.load();
    // Published before `run` is awaited, because `measure` polls the status through this global
    // while the download is still going on.
    (window as unknown as { __newsSync: typeof sync }).__newsSync = sync;
    await sync.run({ asked: true });
    return sync.status();
  });

/**
 * The figures of one run: `ms`, `bytes` and `requests` belong to the first download, the `second`
 * pair to the repeat. `longest` and `tapLongest` come from separate sets of tasks, split by the
 * time of the tap.
 */
interface Measured {
  ms: number;
  bytes: number;
  requests: number;
  articles: number;
  longest: number;
  tapLongest: number;
  tapDelay: number;
  secondBytes: number;
  secondRequests: number;
}

/**
 * One run in a page of its own: load at full speed, slow the link, download with a tap midway,
 * read the probe, then download again. The order matters, since the probe has to be read between
 * the two downloads and the second needs the state left by the first.
 */
async function measure(url: string, server: Server): Promise<Measured> {
  const { context, page, cdp } = await phonePage(4);
  try {
    // Must come before `goto`: an init script runs ahead of the page's own scripts, so the
    // observers and the replaced `navigator.connection` are there from the start.
    await page.addInitScript(PROBE);
    await page.goto(`${url}/?e2e`);
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    // The calls below reach into `window.__zentoria`, so it has to exist by now. Waiting for the
    // start-up mark as well keeps the work before it out of the measured time.
    await page.waitForFunction(
      () => performance.getEntriesByName('zentoria-started').length > 0 && '__zentoria' in window,
      undefined,
      { timeout: 60_000 },
    );
    await page.evaluate(() =>
      (
        window as unknown as { __zentoria: import('../src/services/services.ts').Services }
      ).__zentoria.preferences.update({ prefsNewsSync: true }),
    );
    // Slowed only now, so that loading the app does not go over the slow link. The link stays slow
    // for both downloads.
    await fast3g(cdp);
    // Two clocks are read: this one, the page's, sorts the probe's tasks, while `Date.now()` below
    // times the download from Node.
    const startedAt = await page.evaluate(() => performance.now());
    let tapped = false;
    const started = Date.now();
    const first = await counted(server, async () => {
      // Not awaited here, so that the tap can happen while the download runs; the promise is
      // awaited after it.
      const syncing = runSync(page);
      // A tap on an excerpt once a tenth of the bodies are in, while the download goes on.
      await page.waitForFunction(
        () => {
          const sync = (
            window as unknown as {
              __newsSync?: { status(): import('../src/services/content/news-sync.ts').NewsSyncStatus };
            }
          ).__newsSync;
          // The global is missing until the service has loaded, and a total of 0 would pass the
          // comparison at once with 0 done. With a total of 200, the wait ends at 20 done.
          if (!sync) return false;
          const s = sync.status();
          return s.total > 0 && s.done >= s.total / 10;
        },
        undefined,
        { timeout: 300_000, polling: 250 },
      );
      await page.locator('.page-current .qv-article-excerpt').nth(1).tap();
      tapped = true;
      // Keeps `counted` listening until the download ends; returning right after the tap would cut
      // its bytes and requests short.
      await syncing;
    });
    const ms = Date.now() - started;
    // Playwright hands back a serialized copy, taken before the second download, so tasks of that
    // one cannot enter the figures.
    const probe = (await page.evaluate(() => (window as unknown as { __sync: Probe }).__sync)) as Probe;
    // The window includes its start and excludes its end: with a tap at 20,000 ms, a task starting
    // at 21,499 is the tap's and one at 21,500 the download's. A task already running at the tap
    // started earlier, so it stays with the download.
    const tapWork = (t: { start: number }) => t.start >= probe.tapAt && t.start < probe.tapAt + TAP_WORK_MS;
    const during = probe.longTasks.filter((t) => t.start >= startedAt && !tapWork(t));
    const tapTasks = probe.longTasks.filter(tapWork);
    // Prints the long animation frames over 50 ms, with start times relative to the download's
    // start and the scripts that ran in them. It changes no figure.
    if (process.env.SYNC_DEBUG)
      for (const f of probe.frames.filter((f) => f.start >= startedAt && f.duration > 50))
        console.log(
          Math.round(f.start - startedAt),
          Math.round(f.duration),
          tapWork(f) ? 'TAP' : '',
          f.scripts.join(' | '),
        );
    const second = await counted(server, async () => {
      await runSync(page);
    });
    const last = await page.evaluate(
      () =>
        (
          window as unknown as {
            __newsSync: { status(): import('../src/services/content/news-sync.ts').NewsSyncStatus };
          }
        ).__newsSync.status().last,
    );
    if (!tapped) throw new Error('The tap did not happen during the download');
    return {
      ms,
      bytes: first.bytes,
      requests: first.requests,
      articles: last?.articles ?? 0,
      longest: Math.max(0, ...during.map((t) => t.duration)),
      tapLongest: Math.max(0, ...tapTasks.map((t) => t.duration)),
      tapDelay: Math.max(0, ...probe.inputDelays),
      secondBytes: second.bytes,
      secondRequests: second.requests,
    };
  } finally {
    // Runs on failure too, so a run that throws leaves no page open.
    await context.close();
  }
}

export async function run(): Promise<Row[]> {
  const server = await demoServer();
  const runs: Measured[] = [];
  // One run after another: `counted` listens on the one server they share, so parallel runs would
  // count each other's traffic.
  for (let n = 0; n < SYNC_RUNS; n += 1) runs.push(await measure(server.url, server.httpServer));
  // Gathers one figure across the runs. The checks below compare the maximum, so a single slow run
  // is enough to miss a budget.
  const of = (pick: (m: Measured) => number) => stat(runs.map(pick));
  const time = of((m) => m.ms);
  const bytes = of((m) => m.bytes);
  const requests = of((m) => m.requests);
  const longest = of((m) => m.longest);
  const tap = of((m) => m.tapDelay);
  const second = of((m) => m.secondBytes);
  // Taken from the first run, and 0 if there were none; it appears in the row's text and no check
  // reads it.
  const articles = runs[0]?.articles ?? 0;
  // The worst repeat is held against the median first download: with a median of 2,000,000 bytes,
  // the largest second download may be 200,000. The clause text is also the key under which
  // `whyMissed` is given its explanation, so the two strings must stay identical.
  const secondChecks = [{ clause: '≤ 10 % of the first download', met: second.max <= bytes.median / 10 }];
  return [
    {
      id: '30',
      title: 'News download for reading offline: every section of the demo, CPU 4x, Fast-3G-like link',
      figures: [
        `A download of ${articles} articles with their pictures: ${show(time)}`,
        `Fetched: ${kb(bytes.median)} in ${requests.median} requests (medians)`,
        `Longest main-thread task of the download while it runs (the tap's own work apart): ${show(longest)}`,
        `Input delay of a tap on an excerpt during it: ${show(tap)}`,
        `Longest task of the tap's own work (the pager opening, its body), not the download's: ${show(of((m) => m.tapLongest))}`,
      ],
      budget: 'no main-thread task over 50 ms while it runs; a tap on an excerpt during it waits ≤ 100 ms',
      checks: [
        { clause: 'no main-thread task over 50 ms', met: longest.max <= 50 },
        { clause: 'tap delay ≤ 100 ms', met: tap.max <= 100 },
      ],
      method:
        `${SYNC_RUNS} runs, each in a fresh phone context at CPU 4x: the front page, the setting turned on ` +
        'after start-up, then the link slowed like Fast 3G (DevTools protocol Network.emulateNetworkConditions: ' +
        '150 ms, 1.6 Mbps down) and the download run; the bytes are the encoded lengths of the answers ' +
        "under /api/ while it ran, as the network saw them. Long tasks from the page's longtask observer " +
        'from its start; the tap, on the second excerpt once a tenth of the bodies are in, is measured with ' +
        'the Event Timing API (processingStart − startTime of its pointer events). The tasks of the ' +
        `${TAP_WORK_MS} ms after the tap are the pager opening (row 3 budgets it) and are shown apart.`,
      notes: [
        'The tap opens the article: its own body request (one of those the download asks too) is counted ' +
          'among the bytes.',
      ],
    },
    {
      id: '31',
      title: 'A second news download at once, nothing changed on the server',
      figures: [
        `Fetched: ${kb(second.median)} in ${of((m) => m.secondRequests).median} requests, headers included (median; ${show(second, 'B')})`,
        `Against the first download's ${kb(bytes.median)}`,
      ],
      budget: 'small: every document asked with its ETag answers 304, no picture fetched again',
      checks: secondChecks,
      notes: whyMissed(secondChecks, {
        '≤ 10 % of the first download':
          'Missed: nothing comes again but headers, yet every feed and every body is asked again, each ' +
          'answering a 304 of about 400 bytes of headers (the trust and framing headers every answer ' +
          'carries). What would meet it: a version of each item in its feed (a modified time), so that ' +
          'a body whose item is unchanged is not asked for at all.',
      }),
      method:
        'Right after the download of row 30, in the same page and on the same link, the download run ' +
        'again: each feed and body is asked with the version kept (If-None-Match), and pictures kept ' +
        'are not asked for.',
    },
  ];
}
