/**
 * What every benchmark shares: the phone-sized Chromium, the slowed CPU, the demo server, the figures
 * (median, min and max of the runs) and the shape of a row of bench/results.md.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { type RunningServer, startServer } from '../server/app.ts';
import { CHROMIUM_ARGS, findChromium } from '../test/e2e/find-chromium.ts';

/** At least five runs of every figure; `BENCH_RUNS` asks for more. */
export const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));

export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
};

/** A row of the results: what was measured, against which budget, and whether it holds. */
export interface Row {
  /** The row's number in the table ("1", "1b", ...). */
  id: string;
  title: string;
  /** One line per figure, already formatted. */
  figures: string[];
  budget: string;
  /** Each budget clause and whether it held; `undefined` where nothing can decide it on this machine. */
  checks: { clause: string; met: boolean | undefined }[];
  /** How it was measured, so that anyone can run it again. */
  method: string;
  /** Where a budget is missed or cannot be measured here: why, and what would meet it. */
  notes?: string[];
}

/** The notes of the clauses that were missed: why, and what would meet them. */
export function whyMissed(checks: Row['checks'], why: Record<string, string>): string[] {
  return checks.flatMap((check) => (check.met === false && why[check.clause] ? [why[check.clause]] : []));
}

export interface Stat {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function stat(values: number[]): Stat {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

/** "median 412 ms (min 398, max 450; 5 runs)". */
export function show(s: Stat, unit = 'ms', digits = 0): string {
  const f = (v: number) => v.toFixed(digits);
  const u = unit ? ` ${unit}` : '';
  return `median ${f(s.median)}${u} (min ${f(s.min)}, max ${f(s.max)}; ${s.runs} runs)`;
}

/** The p-th percentile (0..100) of `values`, nearest rank. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

let browserPromise: Promise<Browser> | undefined;

/** The one Chromium of the run: from `CHROMIUM_PATH` or PATH. */
export function browser(): Promise<Browser> {
  browserPromise ??= (async () => {
    const executablePath = findChromium();
    if (!executablePath)
      throw new Error('No Chromium on PATH or in CHROMIUM_PATH (sudo apt-get install chromium)');
    return chromium.launch({
      executablePath,
      args: CHROMIUM_ARGS,
    });
  })();
  return browserPromise;
}

export async function closeBrowser(): Promise<void> {
  if (browserPromise) await (await browserPromise).close();
  browserPromise = undefined;
}

let serverPromise: Promise<RunningServer> | undefined;

/** The demo server on a free port, serving the build in dist/. */
export function demoServer(): Promise<RunningServer> {
  serverPromise ??= startServer({ port: 0, quiet: true });
  return serverPromise;
}

export async function closeDemoServer(): Promise<void> {
  if (serverPromise) await (await serverPromise).close();
  serverPromise = undefined;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A fresh phone context (empty storage) and page, the page's CPU slowed `cpu` times. A context of the
 * shared browser keeps its storage in memory, as a private window does; `onDisk` gives it a profile
 * of its own in a temporary folder instead, whose file system writes to the disk as a phone's browser
 * or web view does (a browser of its own, closed and removed with the context).
 */
export async function phonePage(cpu = 4, { onDisk = false }: { onDisk?: boolean } = {}): Promise<PhonePage> {
  let context: BrowserContext;
  if (onDisk) {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('No Chromium on PATH or in CHROMIUM_PATH');
    const profile = await mkdtemp(join(tmpdir(), 'zentoria-bench-profile-'));
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: CHROMIUM_ARGS,
      ...PHONE,
    });
    context.on('close', () => {
      rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined);
    });
  } else {
    context = await (await browser()).newContext(PHONE);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp };
}

/** A link like DevTools' "Fast 3G": 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export async function fast3g(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/**
 * A script for `addInitScript` that records, from the page's first moment: long tasks (over 50 ms),
 * layout shifts, the first excerpt drawn (`marks.firstExcerpt`) and the first feed answer read
 * (`marks.feedAnswered`).
 * (A script text: functions compiled here may carry helpers that the page does not have.)
 */
export const PAGE_PROBE = `(() => {
  const bench = { longTasks: [], shifts: [], marks: {} };
  window.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) bench.shifts.push({ at: e.startTime, value: e.value });
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {}
  // The moment the page has a feed's answer in hand (its body read).
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text.call(this).then((body) => {
      if (url.includes('/api/feeds/') && bench.marks.feedAnswered === undefined) bench.marks.feedAnswered = performance.now();
      return body;
    });
  };
  // The moment is taken in the first task after the frame that holds an excerpt has been rendered
  // (not one of those the feed page lays out unseen to measure them, nor one of a list built unseen
  // during the display wait).
  const firstExcerpt = () => {
    if (!document.querySelector('.qv-article-excerpt:not(.qv-article-measure *):not(.qv-list-pending *)')) return requestAnimationFrame(firstExcerpt);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { bench.marks.firstExcerpt = performance.now(); };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(firstExcerpt);
})()`;

export interface PageProbe {
  longTasks: { start: number; duration: number }[];
  shifts: { at: number; value: number }[];
  marks: Record<string, number>;
}

export const readProbe = (page: Page): Promise<PageProbe> =>
  page.evaluate(() => (window as unknown as { __bench: PageProbe }).__bench);

/** Runs `measure` `RUNS` times for each of `variants`, interleaved (a, b, a, b, ...) so that load on the machine falls on all alike. */
export async function sideBySide<V extends string, T>(
  variants: readonly V[],
  measure: (variant: V, run: number) => Promise<T>,
  runs = RUNS,
): Promise<Record<V, T[]>> {
  const out = Object.fromEntries(variants.map((v) => [v, [] as T[]])) as Record<V, T[]>;
  for (let run = 0; run < runs; run++) for (const v of variants) out[v].push(await measure(v, run));
  return out;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
