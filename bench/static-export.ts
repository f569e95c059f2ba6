/**
 * The static export served by Debian's nginx against the demo server, in the same run on loopback:
 * requests per second and p99 of the front feed and an article body under 200 clients, the
 * throughput of archive downloads (whole and resumed with a range) under 200 clients, and the app's
 * cold start against each.
 */
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportPublication } from '../export/export-publication.ts';
import { startNginx } from '../export/nginx-process.ts';
import { type LoadRequest, load } from './load.ts';
import {
  demoServer,
  PAGE_PROBE,
  type PageProbe,
  percentile,
  phonePage,
  type Row,
  RUNS,
  show,
  sideBySide,
  stat,
  whyMissed,
} from './support.ts';

const CONNECTIONS = 200;
/**
 * Length of one load. With three kinds, two servers and the least of five runs, that makes 30
 * loads, so about 90 s of load in all.
 */
const SECONDS = 3;
/** Enough client threads that the load generator is not the first to run out of CPU. */
const THREADS = Math.max(2, Math.min(6, Math.floor(cpus().length / 2)));
const BROWSER = { 'Accept-Encoding': 'br, gzip' };
/**
 * The order is also the order within each round: nginx is measured first, then the demo server.
 */
const SERVERS = ['nginx', 'demo'] as const;
type ServerName = (typeof SERVERS)[number];

/**
 * Binds a throwaway server to port 0, so that the system picks the port, then gives that port back
 * for nginx to use.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits for the close to finish, as nginx could not bind the port while this server still holds
  // it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The free issue with the large archive (22.9 MB), whole and resumed from its middle. */
async function archiveRequests(origin: string, path: string): Promise<LoadRequest[]> {
  // A HEAD request gives the size and the validator without downloading the archive.
  const head = await fetch(`${origin}${path}`, { method: 'HEAD' });
  const size = Number(head.headers.get('content-length'));
  const etag = head.headers.get('etag') ?? '';
  // The open-ended range runs from the middle to the end: a size of 1001 gives "bytes=500-", the
  // last 501 bytes. If-Range makes the range hold only while the ETag still matches; otherwise the
  // server answers with the whole file.
  return [{ path }, { path, headers: { Range: `bytes=${Math.floor(size / 2)}-`, 'If-Range': etag } }];
}

/**
 * Resolves to the milliseconds from the start of the navigation to the first excerpt, as the
 * page's own clock recorded them, so Playwright's polling delay does not enter the figure.
 */
async function coldStart(url: string): Promise<number> {
  const { context, page } = await phonePage(4);
  try {
    // Must come before the navigation, since an init script only runs in documents loaded after it
    // is added.
    await page.addInitScript(PAGE_PROBE);
    await page.goto(url);
    // The mark is undefined, so falsy, until the probe sets it; the optional chaining covers a
    // poll made before the probe exists.
    await page.waitForFunction(
      () => (window as unknown as { __bench?: PageProbe }).__bench?.marks.firstExcerpt,
    );
    // The await matters: without it the finally block would start closing the context while the
    // page is still being read.
    return await page.evaluate(
      () => (window as unknown as { __bench: PageProbe }).__bench.marks.firstExcerpt,
    );
  } finally {
    // Closes only this context; the browser is shared and stays open for the next start.
    await context.close();
  }
}

interface Figures {
  rps: number;
  p99: number;
  /**
   * Mebibytes per second, not megabits: 629,145,600 bytes in 3 s give 200.
   */
  mbps: number;
  errors: number;
}

export async function run(): Promise<Row[]> {
  // Shared with the other benchmarks through a cached promise, so the finally block below leaves
  // it running.
  const demo = await demoServer();
  const folder = await mkdtemp(join(tmpdir(), 'zentoria-bench-export-'));
  // mkdtemp makes the folder for its owner alone (0700); nginx's workers may run as another user
  // and need to enter and read it.
  await chmod(folder, 0o755);
  // Chosen before the export, because the port and the public URL are written into what is
  // exported.
  const port = await freePort();
  const nginxUrl = `http://127.0.0.1:${port}`;
  // The same build as the demo server serves (dist/, built by bench/run.ts), so that both starts load the same app.
  await exportPublication({
    out: folder,
    port,
    host: '127.0.0.1',
    publicUrl: nginxUrl,
    subscriber: 'omit',
    appDir: 'dist',
  });
  const nginx = await startNginx(folder, nginxUrl);
  try {
    const origin: Record<ServerName, string> = { nginx: nginxUrl, demo: demo.url };
    // The archive's address in the export is read from its own download answer. Only the path is
    // kept from it, as the load takes the origin separately.
    const exported = (await (
      await fetch(`${nginxUrl}/api/epaper/zentoria/2026-03-14/download.json`)
    ).json()) as { url: string };
    // Each server is asked for its own size and ETag, since a validator from one need not match on
    // the other. Done before the loads, so these requests are not counted.
    const archives: Record<ServerName, LoadRequest[]> = {
      nginx: await archiveRequests(nginxUrl, new URL(exported.url).pathname),
      demo: await archiveRequests(demo.url, '/api/epaper/zentoria/2026-03-14/arkisto.zip'),
    };
    // Functions of the server, because the archive's path and headers differ between the two; the
    // documents ignore the argument.
    const kinds: Record<string, (server: ServerName) => LoadRequest[]> = {
      feed: () => [{ path: '/api/feeds/etusivu.json', headers: BROWSER }],
      body: () => [{ path: '/api/articles/ztr-1001.html', headers: BROWSER }],
      archive: (server) => archives[server],
    };
    // Indexed by kind, then server, then run. The same index in both servers' arrays is the same
    // round, which the paired ratios below rely on.
    const measured: Record<string, Record<ServerName, Figures[]>> = {};
    for (const [kind, requests] of Object.entries(kinds)) {
      // Each load is awaited before the next begins, so the two servers are never under load at
      // once.
      measured[kind] = await sideBySide(SERVERS, async (server) => {
        const result = await load({
          origin: origin[server],
          requests: requests(server),
          connections: CONNECTIONS,
          seconds: SECONDS,
          threads: THREADS,
        });
        return {
          rps: result.requests / result.seconds,
          p99: percentile([...result.latencies], 99),
          mbps: result.bytes / result.seconds / 2 ** 20,
          errors: result.errors,
        };
      });
    }
    // Starts are measured after all the loads have ended, one page at a time.
    const starts = await sideBySide(SERVERS, (server) => coldStart(`${origin[server]}/`));

    const figure = (kind: string, server: ServerName, key: keyof Figures) =>
      stat(measured[kind][server].map((f) => f[key]));
    // Divides run by run and then takes the median, which can differ from the ratio of the
    // medians: 1000, 1200 and 900 against 100, 100 and 60 give 10, 12 and 15, so 12, where the
    // medians alone would give 10.
    const ratio = (kind: string, key: 'rps' | 'mbps') =>
      stat(measured[kind].nginx.map((f, i) => f[key] / measured[kind].demo[i][key]));
    // Sums the runs of each kind on each server, then those six subtotals. The total is only
    // reported; no check depends on it.
    const errors = SERVERS.flatMap((server) =>
      Object.keys(kinds).map((kind) => measured[kind][server].reduce((sum, f) => sum + f.errors, 0)),
    ).reduce((a, b) => a + b, 0);
    const documentLines = (kind: string, what: string) => [
      `${what}, nginx: ${show(figure(kind, 'nginx', 'rps'), 'requests/s')}; p99 ${show(figure(kind, 'nginx', 'p99'), 'ms', 1)}`,
      `${what}, demo server: ${show(figure(kind, 'demo', 'rps'), 'requests/s')}; p99 ${show(figure(kind, 'demo', 'p99'), 'ms', 1)}`,
      `${what}, nginx / demo server requests per second, paired: ${show(ratio(kind, 'rps'), '×', 1)}`,
    ];
    // Decided on medians, so one slow run does not fail a clause. The clause text is also the key
    // by which whyMissed finds its note: change one without the other and the note silently
    // disappears.
    const checks: Row['checks'] = [
      { clause: 'feed ≥ 10 × requests/s', met: ratio('feed', 'rps').median >= 10 },
      { clause: 'body ≥ 10 × requests/s', met: ratio('body', 'rps').median >= 10 },
      {
        clause: 'lower p99 on documents',
        met: ['feed', 'body'].every(
          (k) => figure(k, 'nginx', 'p99').median < figure(k, 'demo', 'p99').median,
        ),
      },
      { clause: 'archives ≥ 1 × throughput', met: ratio('archive', 'mbps').median >= 1 },
    ];
    // Times, so lower is better here, unlike the throughput ratios: 1050 ms against 1000 ms gives
    // 1.05, within the 1.1 allowed.
    const startRatio = stat(starts.nginx.map((t, i) => t / starts.demo[i]));
    return [
      {
        id: '8',
        title: 'The static export on nginx against the demo server: documents and archives, 200 clients',
        figures: [
          ...documentLines('feed', 'Front feed (etusivu.json)'),
          ...documentLines('body', 'Article body (ztr-1001.html)'),
          `Archives (22.9 MB; whole and resumed from the middle), nginx: ${show(figure('archive', 'nginx', 'mbps'), 'MiB/s')}`,
          `Archives, demo server: ${show(figure('archive', 'demo', 'mbps'), 'MiB/s')}`,
          `Archives, nginx / demo server throughput, paired: ${show(ratio('archive', 'mbps'), '×', 2)}`,
          `Failed requests over all runs: ${errors}`,
        ],
        budget:
          'documents ≥ 10 × the demo server’s requests/s with a lower p99 (feed and body); archives ≥ 1 × its throughput',
        checks,
        method:
          `Both servers on loopback in the same run: nginx ${'(Debian’s package)'} with the exported nginx.conf ` +
          `(worker_processes auto on ${cpus().length} cores) serving an export of the demo (subscriber content ` +
          'left out), and the demo server (one Node process) serving the same build and content. A load ' +
          `generator of our own (bench/load.ts): ${CONNECTIONS} clients, one keep-alive connection each, ` +
          `spread over ${THREADS} worker threads, each asking again as soon as an answer has been read whole, ` +
          `for ${SECONDS} s a run; nginx and the demo server interleaved, ${RUNS} runs each. Documents are ` +
          'asked with "Accept-Encoding: br, gzip" as a browser does; the archive clients alternate a whole ' +
          'download and a range from the middle with If-Range; bytes of downloads cut by the end of a run count.',
        notes: [
          'The client threads share the machine with the servers: at nginx’s rates the generator itself ' +
            'takes cores, so nginx’s figures are a floor, not its ceiling. nginx also sends the ' +
            'feed and the body brotli-compressed from the files beside them, where the demo server sends ' +
            'its API answers uncompressed: fewer bytes for each of nginx’s answers.',
          ...whyMissed(checks, {
            'archives ≥ 1 × throughput':
              'Both send the archive from the page cache; on loopback the copy into 200 sockets is the ' +
              'limit for either, and nginx’s sendfile has no more to win there.',
          }),
        ],
      },
      {
        id: '8b',
        title: 'Cold start of the app against the export on nginx and against the demo server',
        figures: [
          `Cold start to the first excerpt from nginx, CPU 4x: ${show(stat(starts.nginx))}`,
          `Cold start from the demo server, same run: ${show(stat(starts.demo))}`,
          `nginx / demo server, paired: ${show(startRatio, '', 2)}`,
        ],
        budget: 'the start from the export ≤ 1.1 × the start from the demo server',
        checks: [{ clause: 'export ≤ 1.1 × demo', met: startRatio.median <= 1.1 }],
        method:
          'As row 1: a fresh phone context per run (390 × 844, touch, empty storage), CPU slowed 4x, the ' +
          'moment of the first animation frame that holds an excerpt; the same build from nginx (the ' +
          'export) and from the demo server, interleaved.',
        notes: [
          'On loopback with one reader, the start is the app’s own work: the servers only differ in ' +
            'microseconds, compression and caching headers, so the ratio stays near 1. The export wins ' +
            'where row 8 shows it, under many readers at once.',
        ],
      },
    ];
  } finally {
    // Runs after a failed measurement too. nginx is stopped first, as it serves from the folder
    // removed next.
    await nginx.stop();
    await rm(folder, { recursive: true, force: true });
  }
}
