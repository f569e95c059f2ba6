/**
 * Row 5: an issue downloaded and unpacked from the demo server, from the tap on its card to the
 * complete tile, at CPU 1x and 4x, against curl fetching the same archive and unzip unpacking it, in
 * the same run. Row 6: the downloads page while three downloads run.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Request } from 'playwright-core';
import {
  demoServer,
  PAGE_PROBE,
  type PageProbe,
  phonePage,
  type Row,
  readProbe,
  show,
  sideBySide,
  stat,
  whyMissed,
} from './support.ts';

const exec = promisify(execFile);

const LARGE = '/api/epaper/zentoria/2026-03-14/download.json';
const THREE = [
  LARGE,
  '/api/epaper/zentoria/2026-03-07/download.json',
  '/api/epaper/zentoria-extra/2026-02-28/download.json',
];
/** The link of row 6: slow enough that the large issue takes seconds, as on a phone. */
const ROW6_BYTES_PER_SECOND = 4 * 1024 * 1024;

const hasTool = (name: string) =>
  exec('sh', ['-c', `command -v ${name}`]).then(
    () => true,
    () => false,
  );

async function archiveAddress(serverUrl: string, answer: string): Promise<string> {
  const { url } = (await (await fetch(`${serverUrl}${answer}`)).json()) as { url: string };
  return url;
}

/** curl into a file, then unzip it, timed as one (not blocking: the demo server runs in this process). */
async function curlAndUnzip(url: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'zentoria-curl-'));
  try {
    const start = performance.now();
    await exec('curl', ['-sf', '-o', join(dir, 'a.zip'), url]);
    await exec('unzip', ['-qo', join(dir, 'a.zip'), '-d', join(dir, 'out')]);
    return performance.now() - start;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Tapped {
  /** From the tap: the first task after the frame in which the complete tile is on the screen. */
  total: number;
  /** From the tap: the downloads page current (its slide in ended). */
  pageCurrent: number;
  answerEnd: number;
  /** Undefined when the browser did not report the worker's request (see tapToTile). */
  archiveStart?: number;
  archiveEnd?: number;
  longest: number;
}

/**
 * Taps the download button of Etusivu's card and waits for the downloads page's complete tile on the
 * screen: drawn complete, inside the window, on a page that shows (the page slides in over the
 * last 128 px of the window for 400 ms, opaque from its first frame, so the tile is seen from then
 * on; the moment the slide ends is taken too). The archive is fetched by a worker, whose requests
 * the page's resource timing does not list: its moments come from the browser's own record of the
 * request, put on the page's clock.
 */
async function tapToTile(serverUrl: string, cpu: number): Promise<Tapped> {
  // A profile on disk, as a phone's web view writes its files: a private context's are kept in memory.
  const { context, page } = await phonePage(cpu, { onDisk: true });
  try {
    await page.addInitScript(PAGE_PROBE);
    const archiveRequest = new Promise<Request>((resolve) => {
      context.on('requestfinished', (request) => {
        if (request.url().includes('/arkisto.zip')) resolve(request);
      });
    });
    await page.goto(serverUrl);
    await page.locator('.page-current .qv-single-epaper-issue .qv-epaper-button-tool').first().waitFor();
    await page.waitForTimeout(500);
    // Both moments in the page's clock: the tap, and the first task after the frame with the tile.
    const [tappedAt, total, pageCurrent] = (await page.evaluate(`new Promise((resolve, reject) => {
      const start = performance.now();
      let tileSeen = false;
      let pageCurrent;
      document.querySelector('.page-current .qv-single-epaper-issue .qv-epaper-button-tool').click();
      const seen = (tile) => {
        if (!tile || tile.classList.contains('qv-issue-incomplete')) return false;
        const box = tile.getBoundingClientRect();
        const page = tile.closest('.page');
        return box.width > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight &&
          Number(getComputedStyle(page).opacity) > 0;
      };
      let asked = false;
      const done = () => {
        if (tileSeen && pageCurrent !== undefined) resolve([start, tileSeen, pageCurrent]);
      };
      const check = () => {
        const now = performance.now() - start;
        if (now > 20000) return reject(new Error('no complete tile on the screen 20 s after the tap'));
        if (pageCurrent === undefined && document.querySelector('.page-current.qv-page-downloads')) pageCurrent = now;
        if (!asked && seen(document.querySelector('.qv-page-downloads .qv-downloads-issue'))) {
          asked = true;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            tileSeen = performance.now() - start;
            done();
          };
          channel.port2.postMessage(0);
        }
        if (pageCurrent === undefined || !asked) requestAnimationFrame(check);
        else done();
      };
      requestAnimationFrame(check);
    })`)) as [number, number, number];
    const { timing, timeOrigin } = await page.evaluate(() => ({
      timeOrigin: performance.timeOrigin,
      timing: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        name: e.name,
        start: e.startTime,
        end: e.responseEnd,
      })),
    }));
    const answer = timing.find((t) => t.name.includes('/download.json'));
    // A worker's request is reported only once the browser has attached to the worker: one started
    // at the tap may fetch before that, and its request is then not seen at all.
    const seen = await Promise.race([
      archiveRequest,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 2000)),
    ]);
    const archive = seen?.timing();
    if (!answer) throw new Error('the download answer was not seen');
    const archiveStart = archive && archive.startTime - timeOrigin;
    const probe: PageProbe = await readProbe(page);
    const during = probe.longTasks.filter((t) => t.start >= tappedAt && t.start <= tappedAt + total);
    return {
      total,
      pageCurrent,
      answerEnd: answer.end - tappedAt,
      archiveStart: archive && archiveStart !== undefined ? archiveStart - tappedAt : undefined,
      archiveEnd:
        archive && archiveStart !== undefined ? archiveStart + archive.responseEnd - tappedAt : undefined,
      longest: Math.max(0, ...during.map((t) => t.duration)),
    };
  } finally {
    await context.close();
  }
}

interface Watched {
  /** Per download: the longest time its bar stood still while it ran. */
  stillest: number[];
  longest: number;
  ms: number;
}

/**
 * Watches every progress bar of the downloads page on every frame until all are gone, noting the
 * longest time each stood still, and the long tasks meanwhile.
 * A script text: functions compiled here may carry helpers that the page does not have.
 */
const WATCH_BARS = `new Promise((resolve) => {
  const start = performance.now();
  const bars = new Map();
  let seen = false;
  const check = (now) => {
    const tiles = [...document.querySelectorAll('.page-current .qv-downloads-issue')];
    let running = 0;
    tiles.forEach((tile, i) => {
      const bar = tile.querySelector('[role="progressbar"]');
      if (!bar) return;
      running++;
      const value = bar.querySelector('.qv-progress-bar-fill').style.width;
      const known = bars.get(i) ?? { value, since: now, stillest: 0 };
      if (known.value !== value) { known.value = value; known.since = now; }
      known.stillest = Math.max(known.stillest, now - known.since);
      bars.set(i, known);
    });
    if (running > 0) seen = true;
    if (seen && running === 0) {
      const longTasks = window.__bench.longTasks.filter((t) => t.start >= start).map((t) => t.duration);
      return resolve({ stillest: [...bars.values()].map((b) => b.stillest), longest: Math.max(0, ...longTasks), ms: now - start });
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

async function threeDownloads(serverUrl: string): Promise<Watched> {
  const { context, page, cdp } = await phonePage(4);
  try {
    await page.addInitScript(PAGE_PROBE);
    await page.goto(`${serverUrl}/?e2e#!/downloads/`);
    await page.waitForFunction(() => window.__zentoria !== undefined);
    await page.locator('.page-current.qv-page-downloads').waitFor();
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: ROW6_BYTES_PER_SECOND,
      uploadThroughput: -1,
    });
    const watching = page.evaluate(WATCH_BARS) as Promise<Watched>;
    await page.evaluate(async (answers) => {
      const services = window.__zentoria;
      if (!services) throw new Error('no services');
      for (const address of answers) {
        const answer = (await (await fetch(address)).json()) as {
          id: string;
          issue_code: string;
          cover_data: string;
          url: string;
        };
        await services.library.addIssue({
          id: answer.id,
          label: answer.issue_code,
          coverURI: answer.cover_data,
          downloadURL: answer.url,
        });
      }
    }, THREE);
    return await watching;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Row[]> {
  const server = await demoServer();
  // The archives are made on their first request: made before anything is timed.
  for (const answer of THREE) await (await fetch(await archiveAddress(server.url, answer))).arrayBuffer();
  const archive = await archiveAddress(server.url, LARGE);
  const size = Number((await fetch(archive, { method: 'HEAD' })).headers.get('Content-Length'));
  const tools = (await hasTool('curl')) && (await hasTool('unzip'));
  const variants = tools ? (['cpu1', 'cpu4', 'native'] as const) : (['cpu1', 'cpu4'] as const);
  const results = await sideBySide(variants as readonly ('cpu1' | 'cpu4' | 'native')[], async (variant) =>
    variant === 'native'
      ? { total: await curlAndUnzip(archive) }
      : await tapToTile(server.url, variant === 'cpu1' ? 1 : 4),
  );
  const app1 = results.cpu1 as Tapped[];
  const app4 = results.cpu4 as Tapped[];
  const native = tools ? results.native.map((r) => r.total) : [];
  const ratio = (app: Tapped[]) => stat(app.map((a, i) => a.total / native[i]));
  /** The runs whose archive request the browser reported. */
  const seen = (app: Tapped[]) =>
    app.flatMap((a) =>
      a.archiveStart === undefined || a.archiveEnd === undefined
        ? []
        : [{ ...a, archiveStart: a.archiveStart, archiveEnd: a.archiveEnd }],
    );
  const requestDelay = (app: Tapped[]) => stat(seen(app).map((a) => a.archiveStart - a.answerEnd));
  const watched: Watched[] = [];
  for (let run = 0; run < results.cpu1.length; run++) watched.push(await threeDownloads(server.url));
  const stillest = stat(watched.map((w) => Math.max(...w.stillest)));
  const longest6 = stat(watched.map((w) => w.longest));
  const row6Checks: Row['checks'] = [
    { clause: 'bars move every 500 ms', met: stillest.max <= 500 },
    { clause: 'no task over 50 ms', met: longest6.max <= 50 },
  ];
  const row5Checks: Row['checks'] = [
    { clause: '≤ 2 × at CPU 1x', met: tools ? ratio(app1).median <= 2 : undefined },
    { clause: '≤ 3 × at CPU 4x', met: tools ? ratio(app4).median <= 3 : undefined },
    {
      clause: 'archive request within 100 ms of the answer',
      met:
        seen(app1).length > 0 && seen(app4).length > 0
          ? requestDelay(app1).median <= 100 && requestDelay(app4).median <= 100
          : undefined,
    },
  ];
  return [
    {
      id: '5',
      title: `Download and unpack an issue (${(size / 1024 / 1024).toFixed(1)} MB), tap to complete tile, against curl + unzip`,
      figures: [
        `Tap to the complete tile on the screen, CPU 1x: ${show(stat(app1.map((a) => a.total)))}; CPU 4x: ${show(stat(app4.map((a) => a.total)))}`,
        tools
          ? `curl + unzip of the same archive, same run: ${show(stat(native))}; app / native, paired: CPU 1x ${show(ratio(app1), '', 2)}, CPU 4x ${show(ratio(app4), '', 2)}`
          : 'curl or unzip is missing here: no native figure',
        `From the tap to the end of the downloads page's 400 ms slide: CPU 1x ${show(stat(app1.map((a) => a.pageCurrent)))}; CPU 4x ${show(stat(app4.map((a) => a.pageCurrent)))}`,
        `From the tap: download answer ends, CPU 1x ${show(stat(app1.map((a) => a.answerEnd)))}; archive request starts ${seen(app1).length > 0 ? show(stat(seen(app1).map((a) => a.archiveStart))) : 'not seen'}, its body ends ${seen(app1).length > 0 ? show(stat(seen(app1).map((a) => a.archiveEnd))) : 'not seen'}${seen(app1).length < app1.length ? ` (the request seen in ${seen(app1).length} of ${app1.length} runs)` : ''}`,
        `Archive request start − download answer end: CPU 1x ${seen(app1).length > 0 ? show(requestDelay(app1)) : 'not seen'}; CPU 4x ${seen(app4).length > 0 ? show(requestDelay(app4)) : 'not seen'}`,
        `Longest main-thread task from the tap to the tile: CPU 1x ${show(stat(app1.map((a) => a.longest)))}; CPU 4x ${show(stat(app4.map((a) => a.longest)))}`,
      ],
      budget:
        '≤ 2 × curl + unzip at CPU 1x, ≤ 3 × at CPU 4x; the archive request starts within 100 ms of the download answer',
      checks: row5Checks,
      notes: whyMissed(row5Checks, {
        'archive request within 100 ms of the answer':
          "Missed in this run. The request goes out while the issue's folder and archive file are " +
          "still being made (decision 0011), after the library's record is stored; the e-paper code and the " +
          'download storage are readied when the page is idle after the card is drawn and again at the tap. ' +
          "What is left is the page's own work between the answer and the hand-over to the worker (the " +
          'answer read, the record stored), slowed 4x.',
        '≤ 2 × at CPU 1x':
          'Missed in this run. The download and the unpacking run in the worker: the archive is asked for ' +
          'within about 10 ms of the answer, fetched there and its entries staged as they arrive, each ' +
          "stored picture written once, the browser profile on disk. What is left is the page's share: the " +
          'answer, the library record, the tile drawn on a page that slides in.',
        '≤ 3 × at CPU 4x':
          "Missed in this run: as at CPU 1x, with the page's thread slowed 4x (the worker is not slowed by " +
          'the throttle).',
      }),
      method:
        "Etusivu opened cold in a phone context with a browser profile of its own on disk; 500 ms after its card's download button is there, it is " +
        'clicked from the page and the time taken to the first task after the frame in which the tile is drawn ' +
        'complete on the screen (inside the window, its page not transparent). The downloads page slides in ' +
        "over the window's last 128 px for 400 ms, opaque from its first frame (the toolkit's Material " +
        'transition), so the tile is seen while it slides; the end of the slide is given too. ' +
        "The download answer's moments from resource timing; the archive is fetched by " +
        "a worker, so its moments come from the browser's record of the request (Playwright's request timing), put " +
        "on the page's clock; the long tasks from a PerformanceObserver. " +
        'curl -sf -o into a temporary folder then unzip -qo, timed together from Node. The archives are made ' +
        'by the server before anything is timed. Interleaved: CPU 1x, CPU 4x, curl + unzip, then again. The ' +
        "unpacking worker is not slowed by the CPU throttle (it does not reach workers): the 4x figure slows the page's thread only.",
    },
    {
      id: '6',
      title: 'The downloads page with three downloads running',
      figures: [
        `Longest time a running download's bar stood still: ${show(stillest)}`,
        `Longest main-thread task while they ran: ${show(longest6)}`,
        `All three done in ${show(stat(watched.map((w) => w.ms)))}`,
      ],
      budget: 'every progress bar moves at least every 500 ms; no task over 50 ms',
      checks: row6Checks,
      notes: whyMissed(row6Checks, {
        'no task over 50 ms':
          'Missed where a run had a task over 50 ms. In traces of this setting the tasks that come near it ' +
          "are the browser's own: the frame in which the three tiles first appear (their style, the first " +
          "use of the page's fonts, and the demo's SVG covers laid out and painted, about 40–60 ms at CPU " +
          '4x together). Covers as pictures, which the browser decodes off the main thread, would take the ' +
          "covers' share away. The front page drawn under the downloads page (the page opened by its " +
          "address keeps it under) drew the toolkit's page and bar again with its list, 45–60 ms at CPU 4x; " +
          'it now draws only the list, and measures nothing while covered.',
        'bars move every 500 ms':
          "Missed where a run's stillest bar passed 500 ms. An issue is finished in the worker that unpacked it " +
          '(reader hooks appended, size told), so a full bar waits only for the list to be stored and the ' +
          "tile redrawn; the rest of a bar's stillness is the link's share between three downloads and the " +
          "unpacking's progress, which comes only as each entry is written.",
      }),
      method:
        'The downloads page opened cold at CPU 4x, the link limited to 4 MB/s by DevTools network emulation ' +
        'so that the large issue takes seconds; the three free issues (14.3.2026 with its scans, 7.3.2026, ' +
        "Zentoria Extra 28.2.2026) are added to the library at once; every frame notes each tile's bar width " +
        'and the longest time it stood still, until no bar is left; long tasks from a PerformanceObserver.',
    },
  ];
}
