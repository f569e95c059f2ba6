/**
 * Start-up. Row 1: the JavaScript and CSS loaded before the first excerpt (gzipped), and the cold
 * start to the first excerpt against a bare Framework7 page built the same way, in the same run; then
 * the cold start on a Fast-3G-like link. Row 1b: a second start, with the configuration stored by the
 * first, against the first start of the same run.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { preactAliases } from '../scripts/vite/preact-aliases.ts';
import { createStaticHandler } from '../server/static-files.ts';
import {
  demoServer,
  fast3g,
  kb,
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

/** The feed page waits this long between the feed's answer and showing it (DISPLAY_DELAY_MS). */
const DISPLAY_WAIT_MS = 500;

/** Builds the bare page of bench/bare-page with the app's aliases and serves it on a free port. */
async function serveBarePage() {
  const outDir = join(tmpdir(), `zentoria-bare-page-${process.pid}`);
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    configFile: false,
    logLevel: 'warn',
    root: new URL('./bare-page', import.meta.url).pathname,
    base: './',
    plugins: [react()],
    resolve: { alias: preactAliases },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
  });
  const handle = createStaticHandler(outDir);
  const server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface Start {
  firstExcerpt: number;
  /** The .js and .css files that had started loading by the first excerpt. */
  assets: string[];
  configStart?: number;
  configEnd?: number;
  feedStart?: number;
  /** When the page had the first feed's answer in hand. */
  feedAnswered?: number;
}

/** Opens `url` (or reloads the page) and waits for the first excerpt; the moments are the page's own. */
async function startOnce(page: Awaited<ReturnType<typeof phonePage>>['page'], url: string): Promise<Start> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __bench?: PageProbe }).__bench?.marks.firstExcerpt,
  );
  const probe = await readProbe(page);
  const firstExcerpt = probe.marks.firstExcerpt;
  const timing = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return { name: r.name, start: r.startTime, end: r.responseEnd };
    }),
  );
  const path = (name: string) => new URL(name).pathname;
  return {
    firstExcerpt,
    assets: timing
      .filter((t) => t.start <= firstExcerpt && /\.(js|css)$/.test(path(t.name)))
      .map((t) => path(t.name)),
    configStart: timing.find((t) => path(t.name).endsWith('/config.json'))?.start,
    configEnd: timing.find((t) => path(t.name).endsWith('/config.json'))?.end,
    feedStart: timing.find((t) => /\/feeds\/[^/]+\.json$/.test(path(t.name)))?.start,
    feedAnswered: probe.marks.feedAnswered,
  };
}

async function gzippedSizes(assets: string[]) {
  let js = 0;
  let css = 0;
  for (const path of new Set(assets)) {
    const size = gzipSync(await readFile(join('dist', path))).length;
    if (path.endsWith('.js')) js += size;
    else css += size;
  }
  return { js, css };
}

export async function run(): Promise<Row[]> {
  const server = await demoServer();
  const bare = await serveBarePage();
  const cold = async (url: string, slow = false) => {
    const { context, page, cdp } = await phonePage(4);
    try {
      if (slow) await fast3g(cdp);
      await page.addInitScript(PAGE_PROBE);
      return await startOnce(page, url);
    } finally {
      await context.close();
    }
  };
  const startTwice = async (slow = false) => {
    const { context, page, cdp } = await phonePage(4);
    try {
      if (slow) await fast3g(cdp);
      await page.addInitScript(PAGE_PROBE);
      const first = await startOnce(page, server.url);
      // The app stores the configuration once it has arrived; let that write end before leaving.
      await page.waitForTimeout(300);
      const second = await startOnce(page, server.url);
      return { first, second };
    } finally {
      await context.close();
    }
  };
  let app: Start[];
  let barePage: Start[];
  let slow: Start[];
  let twice: { first: Start; second: Start }[];
  let twiceSlow: { first: Start; second: Start }[];
  try {
    const starts = await sideBySide(
      ['app', 'bare', 'slow', 'twice', 'twice-slow'] as const,
      async (variant) => {
        if (variant === 'app') return [await cold(server.url)];
        if (variant === 'bare') return [await cold(bare.url)];
        if (variant === 'slow') return [await cold(server.url, true)];
        const { first, second } = await startTwice(variant === 'twice-slow');
        return [first, second];
      },
    );
    app = starts.app.map(([s]) => s);
    barePage = starts.bare.map(([s]) => s);
    slow = starts.slow.map(([s]) => s);
    twice = starts.twice.map(([first, second]) => ({ first, second }));
    twiceSlow = starts['twice-slow'].map(([first, second]) => ({ first, second }));
  } finally {
    await bare.close();
  }

  const sizes = await gzippedSizes(app[0].assets);
  const appStat = stat(app.map((s) => s.firstExcerpt));
  const bareStat = stat(barePage.map((s) => s.firstExcerpt));
  const ratio = stat(app.map((s, i) => (s.firstExcerpt - DISPLAY_WAIT_MS) / barePage[i].firstExcerpt));
  const slowStat = stat(slow.map((s) => s.firstExcerpt));
  const afterAnswer = stat(app.map((s) => s.firstExcerpt - (s.feedAnswered ?? Number.NaN)));
  const configAsked = stat(app.map((s) => s.configStart ?? Number.NaN));
  const feedAsked = stat(app.map((s) => s.feedStart ?? Number.NaN));
  const firstStat = stat(twice.map((t) => t.first.firstExcerpt));
  const secondStat = stat(twice.map((t) => t.second.firstExcerpt));
  const gain = stat(twice.map((t) => t.first.firstExcerpt - t.second.firstExcerpt));
  const firstAnswered = stat(twice.map((t) => t.first.feedAnswered ?? Number.NaN));
  const secondAnswered = stat(twice.map((t) => t.second.feedAnswered ?? Number.NaN));
  const slowFirst = stat(twiceSlow.map((t) => t.first.firstExcerpt));
  const slowSecond = stat(twiceSlow.map((t) => t.second.firstExcerpt));
  const slowGain = stat(twiceSlow.map((t) => t.first.firstExcerpt - t.second.firstExcerpt));
  const earlyOf = (pairs: { second: Start }[]) =>
    pairs.map((t) =>
      t.second.feedStart !== undefined && t.second.configEnd !== undefined
        ? t.second.feedStart - t.second.configEnd
        : Number.NaN,
    );
  const early = earlyOf(twice);
  const earlySlow = earlyOf(twiceSlow);
  const earlyStat = stat(early.filter((v) => !Number.isNaN(v)));
  const earlySlowStat = stat(earlySlow.filter((v) => !Number.isNaN(v)));

  const row1Checks: Row['checks'] = [
    { clause: 'JS ≤ 100 KB', met: sizes.js <= 100 * 1024 },
    { clause: 'CSS ≤ 30 KB', met: sizes.css <= 30 * 1024 },
    { clause: '≤ 0.35 × bare page', met: ratio.median <= 0.35 },
    { clause: 'first excerpt − feed answer ≤ 550 ms', met: afterAnswer.median <= 550 },
    { clause: 'slow link ≤ 3 s', met: slowStat.median <= 3000 },
  ];
  const row1bChecks: Row['checks'] = [
    { clause: 'feed before configuration', met: [...early, ...earlySlow].every((v) => v < 0) },
    { clause: '≥ 300 ms sooner on the slow link', met: slowGain.median >= 300 },
    { clause: '≥ 300 ms sooner on loopback', met: gain.median >= 300 },
  ];
  return [
    {
      id: '1',
      title: 'Start-up: bytes before the first excerpt, cold start against a bare Framework7 page, slow link',
      figures: [
        `JavaScript before the first excerpt: ${kb(sizes.js)} gzipped; CSS: ${kb(sizes.css)} gzipped (${new Set(app[0].assets).size} files)`,
        `Cold start to the first excerpt, CPU 4x: ${show(appStat)}`,
        `Bare Framework7 page to its first paragraph, CPU 4x, same run: ${show(bareStat)} (${new Set(barePage[0].assets).size} files)`,
        `(start − ${DISPLAY_WAIT_MS} ms display wait) / bare page, paired runs: ${show(ratio, '', 2)}`,
        `First excerpt − the first feed's answer in the page's hands (the ${DISPLAY_WAIT_MS} ms wait included): ${show(afterAnswer)}`,
        `Asked for, from navigation: the configuration ${show(configAsked)}; the first feed ${show(feedAsked)}`,
        `Cold start on a Fast-3G-like link (150 ms, 1.6 Mbps) at CPU 4x: ${show(slowStat)}`,
      ],
      budget:
        'JS ≤ 100 KB, CSS ≤ 30 KB; (start − 500 ms) ≤ 0.35 × bare page; first excerpt − feed answer ≤ 550 ms; slow link ≤ 3 s',
      checks: row1Checks,
      notes: whyMissed(row1Checks, {
        '≤ 0.35 × bare page':
          'Missed. The figure moves with the machine (the same code has given ratios 0.1 apart on one ' +
          'day). The configuration and the front feed are asked for by the host page (see the moments ' +
          'above), so what is left before the wait is the scripts and the toolkit, which cannot boot before ' +
          'the configuration has arrived (its colours, sections and routes come from it); the boot is one long ' +
          'task (about 235 ms at CPU 4x, the work the bare page does whole). What would meet it: the toolkit ' +
          "booted from the stored (or the build's) configuration while the fresh one loads, or a first page " +
          'drawn without the toolkit while it boots behind it.',
        'first excerpt − feed answer ≤ 550 ms':
          "Missed: the feed's answer is in the page's hands as soon as the app's script runs, well before " +
          'the toolkit has booted and the feed page exists; the wait counts from the answer, so it runs out ' +
          'during the boot, and the list is then built after it (a list built unseen during the wait, as the ' +
          'feed page now does, only helps when the page is up before the wait ends). What would meet it: the ' +
          'toolkit booted sooner (see the clause above), so that the page is there while the wait still runs.',
        'JS ≤ 100 KB':
          'Missed: see the chunks loaded before the first excerpt; the largest is the toolkit core.',
      }),
      method:
        'A fresh phone context (390 × 844, touch, scale 2, empty storage) per run, CPU slowed 4x through ' +
        "the DevTools protocol; the moment is the page's own performance.now() at the first animation frame " +
        'that holds a `.qv-article-excerpt`. Sizes: the .js and .css files whose loading had started by then ' +
        '(resource timing), each gzipped at level 6 from dist/. The bare page (bench/bare-page: ' +
        'framework7/lite-bundle, its bundle CSS, framework7-react on the same Preact aliases, one page) is ' +
        'built by Vite in the same run and served by the same static handler. The slow link is DevTools ' +
        'network emulation (150 ms latency, 1.6 Mbps down, 750 kbps up), which counts the bytes on the wire. ' +
        'Variants run interleaved: app, bare, slow, second start, app, …',
    },
    {
      id: '1b',
      title: 'Second start with a stored configuration',
      figures: [
        `First start to the first excerpt, CPU 4x: ${show(firstStat)}`,
        `Second start (same context: stored configuration, warm HTTP cache): ${show(secondStat)}`,
        `First − second, paired: ${show(gain)}`,
        `The first feed's answer in the page's hands: first start ${show(firstAnswered)}; second start ${show(secondAnswered)}`,
        `Second start: feed request start − configuration response end: ${show(earlyStat)} (negative: the feed was asked for before the configuration arrived)`,
        `On the Fast-3G-like link: first start ${show(slowFirst)}; second start ${show(slowSecond)}; first − second, paired: ${show(slowGain)}; feed request start − configuration response end: ${show(earlySlowStat)}`,
      ],
      budget:
        'the feed is requested before the fresh configuration arrives; first excerpt ≥ 300 ms sooner than a first start (loopback and the Fast-3G-like link)',
      checks: row1bChecks,
      notes: whyMissed(row1bChecks, {
        'feed before configuration':
          "Missed: the first feed is asked for at once from the last fresh configuration's hint (local " +
          'storage) and otherwise from the stored configuration; a start that asked after the fresh ' +
          'configuration had arrived had no hint (a first start, or a configuration without a feed first).',
        '≥ 300 ms sooner on the slow link':
          'Missed: on the slow link a second start saves the configuration round trip and the files the ' +
          'HTTP cache and the service worker hold; see the figures for what remained.',
        '≥ 300 ms sooner on loopback':
          'Cannot be met on loopback while the feed keeps its 500 ms display wait: a second start can only ' +
          "win the time before the first feed's answer is in the page's hands (see that figure: on a first " +
          'start it is about 150–200 ms at CPU 4x, the scripts and the configuration on loopback), because ' +
          'the wait and the drawing of the list after it are the same on both starts. On the slow link, ' +
          'where the configuration and the files cost round trips, the second start is well over 300 ms ' +
          'sooner. What would meet it here: showing the kept copy of the first feed at once on a second ' +
          'start, before the fresh answer, which would then replace the list under the reader.',
      }),
      method:
        'One fresh context per run: the app is opened and its first excerpt awaited, 300 ms later it is ' +
        "opened again in the same context; both moments as in row 1. The requests' moments are the page's " +
        'resource timing of the second start (config.json responseEnd, the first feed’s startTime). The ' +
        "same pair again with the Fast-3G-like link of row 1 on both starts. The feed's answer in the page's " +
        'hands is the moment its body text has been read (the probe wraps Response.text).',
    },
  ];
}
