/**
 * The content bridge in front of the seeded WordPress (bridge/wordpress/). Row 10: a feed document
 * from its cache under 200 concurrent clients (autocannon), against the demo server's own feed
 * route in the same run. Row 10b: 1,000 concurrent requests for a cold feed and the requests that
 * reach WordPress. Row 10c: a reader's cold start of the app through the bridge (warm cache)
 * against one through the demo server. The servers run in processes of their own, so that the load
 * generator does not share their thread.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startBridge } from '../bridge/app.ts';
import { startWordPress } from '../bridge/wordpress/wordpress.ts';
import {
  kb,
  PAGE_PROBE,
  type PageProbe,
  phonePage,
  type Row,
  RUNS,
  readProbe,
  show,
  sideBySide,
  stat,
  whyMissed,
} from './support.ts';

const CONNECTIONS = 200;
const SECONDS = 5;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A server of the repo in a process of its own, answering once `ready` does. */
export async function serve(
  args: string[],
  env: Record<string, string>,
  ready: string,
): Promise<{ child: ChildProcess; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const until = Date.now() + 60000;
  while (Date.now() < until) {
    const answered = await fetch(ready).then(
      (r) => r.ok,
      () => false,
    );
    if (answered) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

// As the app's browser asks: it accepts compressed answers. The load comes from worker threads, so
// that the client is not what is measured.
function load(url: string): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    pipelining: 1,
    workers: 4,
    headers: { 'accept-encoding': 'gzip, deflate, br' },
  });
}

async function coldStart(url: string): Promise<number> {
  const { context, page } = await phonePage(4);
  try {
    await page.addInitScript(PAGE_PROBE);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __bench?: PageProbe }).__bench?.marks.firstExcerpt,
    );
    return (await readProbe(page)).marks.firstExcerpt;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Row[]> {
  const wordpress = await startWordPress();
  const cacheDir = await mkdtemp(path.join(tmpdir(), 'zentoria-bench-bridge-'));
  const [bridgePort, demoPort] = [await freePort(), await freePort()];
  const bridgeUrl = `http://127.0.0.1:${bridgePort}`;
  const demoUrl = `http://127.0.0.1:${demoPort}`;
  const bridge = await serve(
    ['bridge/main.ts', '--wordpress', wordpress.url, '--cache-dir', cacheDir],
    { PORT: String(bridgePort) },
    `${bridgeUrl}/api/config.json`,
  );
  const demo = await serve(['server/main.ts'], { PORT: String(demoPort) }, `${demoUrl}/api/config.json`);
  try {
    const feeds = {
      bridge: `${bridgeUrl}/api/feeds/etusivu.json`,
      demo: `${demoUrl}/api/feeds/etusivu.json`,
      long: `${demoUrl}/api/feeds/uutisvirta.json`,
    };
    const size = async (url: string) =>
      (await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer()).byteLength;
    const sizes = {
      bridge: await size(feeds.bridge),
      demo: await size(feeds.demo),
      long: await size(feeds.long),
    };
    const loads = await sideBySide(['bridge', 'demo', 'long'] as const, (variant) => load(feeds[variant]));
    const failures = [...loads.bridge, ...loads.demo, ...loads.long].reduce(
      (sum, r) => sum + r.errors + r.timeouts + r.non2xx,
      0,
    );
    const p99 = stat(loads.bridge.map((r) => r.latency.p99));
    const rps = {
      bridge: stat(loads.bridge.map((r) => r.requests.average)),
      demo: stat(loads.demo.map((r) => r.requests.average)),
    };
    const ratio = stat(loads.bridge.map((r, i) => r.requests.average / loads.demo[i].requests.average));
    const longRatio = stat(loads.bridge.map((r, i) => r.requests.average / loads.long[i].requests.average));
    const longRps = stat(loads.long.map((r) => r.requests.average));

    // Row 10b: a bridge with nothing cached, in this process, so that its upstream requests can be counted.
    const coldDir = await mkdtemp(path.join(tmpdir(), 'zentoria-bench-cold-'));
    const cold = await startBridge({
      config: { sources: [{ id: 'wp', type: 'wordpress', url: wordpress.url }] },
      port: 0,
      cacheDir: coldDir,
      log: () => undefined,
    });
    const counts: number[] = [];
    const statuses = new Set<number>();
    try {
      // The sections (the site's categories) first: the count is of the feed's own requests.
      await (await fetch(`${cold.url}/api/config.json`)).arrayBuffer();
      for (const category of ['kotimaa', 'talous', 'urheilu', 'kulttuuri', 'etusivu'].slice(
        0,
        Math.min(5, RUNS),
      )) {
        const before = cold.publication.upstream.requests;
        const answers = await Promise.all(
          Array.from({ length: 1000 }, () =>
            fetch(`${cold.url}/api/feeds/${category}.json`).then(async (r) => {
              await r.arrayBuffer();
              return r.status;
            }),
          ),
        );
        for (const status of answers) statuses.add(status);
        counts.push(cold.publication.upstream.requests - before);
      }
    } finally {
      await cold.close();
      await rm(coldDir, { recursive: true, force: true });
    }

    // Row 10c: the app's cold start through each, the bridge's cache warm.
    const starts = await sideBySide(['bridge', 'demo'] as const, (variant) =>
      coldStart(`${variant === 'bridge' ? bridgeUrl : demoUrl}/`),
    );
    const startRatio = stat(starts.bridge.map((t, i) => t / starts.demo[i]));

    const loadChecks = [
      { clause: 'p99 ≤ 20 ms from the cache', met: p99.median <= 20 },
      { clause: '≥ 10 × the demo feed route', met: ratio.median >= 10 },
      { clause: 'no failed request', met: failures === 0 },
    ];
    const coldChecks = [
      {
        clause: 'exactly one upstream request',
        met: counts.every((count) => count === 1) && statuses.size === 1 && statuses.has(200),
      },
    ];
    const startChecks = [
      {
        clause: 'through the bridge no slower than through the demo server (ratio ≤ 1)',
        met: startRatio.median <= 1,
      },
    ];
    return [
      {
        id: '10',
        title:
          'Bridge: a feed from its cache under 200 concurrent clients, against the demo server feed route',
        figures: [
          `Bridge feed p99 latency: ${show(p99)}`,
          `Bridge feed requests per second: ${show(rps.bridge, 'req/s')}; demo server feed route: ${show(rps.demo, 'req/s')}`,
          `Bridge / demo server front page requests per second, paired runs: ${show(ratio, '×', 1)}`,
          `Demo server's long feed (Uutisvirta, 240 items): ${show(longRps, 'req/s')}; bridge / it, paired runs: ${show(longRatio, '×', 1)}`,
          `Documents: the bridge's front page ${kb(sizes.bridge)} (50 articles), the demo's ${kb(sizes.demo)} (12 articles and an e-paper card), its Uutisvirta ${kb(sizes.long)}; failed requests: ${failures}`,
        ],
        budget:
          'p99 ≤ 20 ms; ≥ 10 × the demo server feed route (its front page, the same section); no failed request',
        checks: loadChecks,
        method: `autocannon in the bench's process, ${CONNECTIONS} connections, ${SECONDS} s a run, against the bridge (npm run bridge's bridge/main.ts in a process of its own, in front of the seeded WordPress, its cache warm) and the demo server (server/main.ts, likewise), interleaved; the feed is each one's /api/feeds/etusivu.json, asked for without validators (full answers) and with Accept-Encoding: gzip, deflate, br, as the app's browser asks (the bridge answers brotli, the demo server does not compress); the load comes from autocannon's four worker threads.`,
        notes: whyMissed(loadChecks, {
          '≥ 10 × the demo feed route':
            "The demo server answers its feeds from memory too: it builds its publication at start and only serialises the record per request, which for its 16 KB front page is cheap, so the two differ by little more than that serialisation; against its 240-item Uutisvirta, where the serialisation dominates, the ratio is the second figure. The bridge's own ceiling is Node's HTTP server on one thread writing a kept buffer; more than that takes more processes or the CDN in front (docs/publisher-guide.md).",
        }),
      },
      {
        id: '10b',
        title: 'Bridge: 1,000 concurrent requests for a cold feed',
        figures: [
          `Requests to WordPress per 1,000 concurrent requests of a cold feed: ${counts.join(', ')} (answers: ${[...statuses].join(', ')})`,
        ],
        budget: 'exactly one upstream request',
        checks: coldChecks,
        method:
          "A bridge in the bench process with an empty disk cache, in front of the same WordPress; its configuration is asked first (the site's categories are the sections), then 1,000 requests at once for each section's feed in turn, each section cold; the count is of the bridge's requests to its source (bridge/upstream.ts) while they ran.",
      },
      {
        id: '10c',
        title: "A reader's cold start of the app through the bridge, against through the demo server",
        figures: [
          `Cold start to the first excerpt through the bridge (WordPress behind it, cache warm), CPU 4x: ${show(stat(starts.bridge))}`,
          `Through the demo server, same run: ${show(stat(starts.demo))}`,
          `Bridge / demo server, paired runs: ${show(startRatio, '×', 2)}`,
        ],
        budget: 'ratio ≤ 1',
        checks: startChecks,
        method:
          "A fresh phone context (390 × 844, touch, CPU 4x, empty storage) per run; the moment is the page's own at the first frame that holds an excerpt (bench/support.ts PAGE_PROBE), as in row 1; bridge and demo server interleaved, the same build.",
        notes: whyMissed(startChecks, {
          'through the bridge no slower than through the demo server (ratio ≤ 1)':
            "The bridge's front page carries 50 articles with pictures where the demo's carries 12, and its pictures are real JPEGs where the demo draws SVGs.",
        }),
      },
    ];
  } finally {
    await bridge.stop();
    await demo.stop();
    await wordpress.stop();
    await rm(cacheDir, { recursive: true, force: true });
  }
}
