/**
 * Unpacking a 50 MB e-paper archive: our path (unzip-entries, with fflate and with the native
 * DecompressionStream inflater the browser's worker uses) against native zlib in node, and the
 * browser shell's real worker in Chromium, with its native inflater and with the fflate fallback
 * forced, with the spacing of its progress notices and the longest task on the page's thread.
 *
 *   npx vite build && npx tsx bench/unpack.ts
 *
 * Goals: at least half as fast as native zlib; no main-thread task over 50 ms; progress at least
 * every 250 ms.
 */
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { crc32, inflateRawSync } from 'node:zlib';
import { strToU8, type Zippable, zipSync } from 'fflate';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { findIssue } from '../server/content/epaper-catalogue.ts';
import { renderEpaperPage } from '../server/render/epaper-page.ts';
import { paperScan } from '../server/render/png-encoder.ts';
import { startNativeInflate } from '../src/platform/native-inflate.ts';
import { type StartInflate, unzipEntries } from '../src/platform/unzip-entries.ts';
import { entryDataOffset, readZipDirectory } from '../src/platform/zip-directory.ts';
import { findChromium } from '../test/e2e/find-chromium.ts';

const work = mkdtempSync(join(tmpdir(), 'zentoria-unpack-'));

/** Bytes that no compressor can shrink, as in JPEG or PNG page pictures. */
function incompressible(length: number, seed: number): Uint8Array {
  const words = new Uint32Array(Math.ceil(length / 4));
  let state = seed;
  for (let i = 0; i < words.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    words[i] = state >>> 0;
  }
  return new Uint8Array(words.buffer, 0, length);
}

/**
 * About 50 MB, everything deflated at level 6 as zip tools do by default. "pictures": SVG pages and
 * already-compressed page pictures (the usual e-paper archive; deflate stores their blocks).
 * "grain": SVG pages and raw paper scans, which deflate shrinks a little with Huffman codes only:
 * the hardest case for an inflater.
 */
function makeArchive(kind: 'pictures' | 'grain'): Uint8Array {
  const issue = findIssue('zentoria', '2026-03-14');
  if (!issue) throw new Error('no issue');
  const files: Zippable = { 'index.html': strToU8('<!doctype html><title>bench</title>') };
  for (let page = 1; page <= 8; page++) files[`sivut/${page}.svg`] = strToU8(renderEpaperPage(issue, page));
  let size = 0;
  for (let scan = 1; size < (kind === 'grain' ? 59 : 50) * 1024 * 1024; scan++) {
    const picture =
      kind === 'grain' ? paperScan(1200, 1200, scan * 7919) : incompressible(4_000_000, scan * 7919);
    files[`tarkat/sivu-${scan}.${kind === 'grain' ? 'png' : 'jpg'}`] = picture;
    size += picture.length;
  }
  return zipSync(files, { level: 6 });
}

const time = (run: () => void | Promise<void>) => {
  const start = performance.now();
  const result = run();
  return result instanceof Promise
    ? result.then(() => performance.now() - start)
    : Promise.resolve(performance.now() - start);
};

async function ours(archivePath: string, size: number, target: string, inflate?: StartInflate) {
  await mkdir(target, { recursive: true });
  const fd = openSync(archivePath, 'r');
  const gaps: number[] = [];
  let last = performance.now();
  const ms = await time(async () => {
    const outcome = await unzipEntries({
      read: async (offset, length) => {
        const buffer = Buffer.alloc(length);
        const read = readSync(fd, buffer, 0, length, offset);
        return buffer.subarray(0, read);
      },
      size,
      inflate,
      sink: {
        makeDirectory: (segments) =>
          mkdir(join(target, ...segments), { recursive: true }).then(() => undefined),
        openFile: async (segments) => {
          const out = openSync(join(target, ...segments), 'w');
          return { write: (chunk) => void writeSync(out, chunk), close: () => closeSync(out) };
        },
      },
      onProgress: () => {
        const now = performance.now();
        gaps.push(now - last);
        last = now;
      },
    });
    if (!outcome.ok) throw new Error(outcome.failure.message);
  });
  closeSync(fd);
  return { ms, maxGap: Math.max(...gaps) };
}

async function nativeZlib(archivePath: string, target: string) {
  const data = readFileSync(archivePath);
  return time(async () => {
    const read = async (offset: number, length: number) => data.subarray(offset, offset + length);
    const listed = await readZipDirectory(read, data.length);
    if (!listed.ok) throw new Error(listed.failure.message);
    for (const entry of listed.value) {
      const path = join(target, ...entry.segments);
      if (entry.isDirectory) continue;
      await mkdir(dirname(path), { recursive: true });
      const start = (await entryDataOffset(read, entry)) as number;
      const raw = data.subarray(start, start + entry.compressedSize);
      const content = entry.method === 8 ? inflateRawSync(raw) : raw;
      if (crc32(content) >>> 0 !== entry.crc32) throw new Error(`${entry.name}: bad checksum`);
      writeFileSync(path, content);
    }
  });
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

/** Our unzip and native zlib in node, on the same files and disk, three runs each. */
async function inNode(kind: string, archivePath: string, size: number) {
  const megabytes = size / 1024 / 1024;
  const inflaters: [string, StartInflate | undefined][] = [
    ['fflate', undefined],
    ['DecompressionStream', startNativeInflate],
  ];
  const oursMs = inflaters.map((): number[] => []);
  const maxGap = inflaters.map(() => 0);
  const nativeMs: number[] = [];
  for (let run = 0; run < 3; run++) {
    for (const [i, [, inflate]] of inflaters.entries()) {
      const a = join(work, `ours-${i}-${run}`);
      const result = await ours(archivePath, size, a, inflate);
      oursMs[i].push(result.ms);
      maxGap[i] = Math.max(maxGap[i], result.maxGap);
      rmSync(a, { recursive: true });
    }
    const b = join(work, `native-${run}`);
    nativeMs.push(await nativeZlib(archivePath, b));
    rmSync(b, { recursive: true });
  }
  const n = median(nativeMs);
  const rate = (ms: number) => (megabytes / (ms / 1000)).toFixed(0);
  console.log(`[${kind}] node, native zlib (CRC checked): median ${n.toFixed(0)} ms (${rate(n)} MB/s)`);
  for (const [i, [name]] of inflaters.entries()) {
    const o = median(oursMs[i]);
    console.log(
      `[${kind}] node, our unzip (${name}, CRC checked): median ${o.toFixed(0)} ms (${rate(o)} MB/s); ` +
        `ours / native speed ${(n / o).toFixed(2)} (goal at least 0.5); longest progress gap ${maxGap[i].toFixed(0)} ms`,
    );
  }
}

const archives = { pictures: makeArchive('pictures'), grain: makeArchive('grain') };
for (const [kind, archive] of Object.entries(archives)) {
  const path = join(work, `${kind}.zip`);
  writeFileSync(path, archive);
  console.log(`[${kind}] archive of ${(archive.length / 1024 / 1024).toFixed(1)} MB`);
  await inNode(kind, path, archive.length);
}

// The browser shell's real path: the archive in the Origin Private File System, unpacked by the
// worker, with the page's thread watched for long tasks.
const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium not found: the browser part is skipped');
} else {
  const server = await startServer({ port: 0, quiet: true });
  const browser = await chromium.launch({ executablePath });
  try {
    for (const [kind, archive] of Object.entries(archives))
      for (const [slowdown, inflater] of [
        [1, 'native'],
        [4, 'native'],
        [1, 'fflate'],
      ] as const) {
        const megabytes = archive.length / 1024 / 1024;
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
        });
        const page = await context.newPage();
        await context.route('**/bench-archive.zip', (route) =>
          route.fulfill({ body: Buffer.from(archive), contentType: 'application/zip' }),
        );
        if (inflater === 'fflate') {
          // The worker as a browser without DecompressionStream runs it: on the fflate fallback.
          await context.route('**/unpack-worker-*.js', async (route) => {
            const response = await route.fetch();
            const body = `delete globalThis.DecompressionStream;\n${await response.text()}`;
            await route.fulfill({ response, body });
          });
        }
        await page.goto(`${server.url}/?e2e`);
        await page.waitForFunction(() => window.__zentoria !== undefined);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        const result = await page.evaluate(async () => {
          const platform = window.__zentoria?.platform;
          if (!platform) throw new Error('no platform');
          const base = await platform.files.resolveBase('cache');
          if (!base.ok) throw new Error(base.failure.message);
          const dir = await base.value.getDirectory('bench', { create: true });
          if (!dir.ok) throw new Error(dir.failure.message);
          const file = await dir.value.getFile('data.zip', { create: true });
          if (!file.ok) throw new Error(file.failure.message);
          const fetched = await platform.transfer.download('./bench-archive.zip', file.value, () => undefined)
            .done;
          if (!fetched.ok) throw new Error(fetched.failure.message);
          const longTasks: number[] = [];
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longTasks.push(entry.duration);
          });
          observer.observe({ type: 'longtask', buffered: false });
          // A task of 80 ms of our own first, to see that the observer reports long tasks here.
          const busyUntil = performance.now() + 80;
          while (performance.now() < busyUntil) {
            // busy
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
          const observerWorks = longTasks.length > 0;
          longTasks.length = 0;
          const notices: number[] = [];
          const start = performance.now();
          const outcome = await platform.unpacker.unpack(file.value, dir.value, () =>
            notices.push(performance.now()),
          ).done;
          const ms = performance.now() - start;
          await new Promise((resolve) => setTimeout(resolve, 100));
          observer.disconnect();
          const gaps = notices.map((at, i) => at - (i === 0 ? start : notices[i - 1]));
          await dir.value.removeRecursively();
          return {
            ok: outcome.ok,
            ms,
            notices: notices.length,
            maxGap: Math.max(...gaps),
            longest: Math.max(0, ...longTasks),
            observerWorks,
          };
        });
        console.log(
          `[${kind}] Chromium, CPU ${slowdown}x slower, worker (${inflater === 'native' ? 'DecompressionStream' : 'fflate fallback'}) + OPFS: ${result.ok ? 'ok' : 'FAILED'} in ${result.ms.toFixed(0)} ms ` +
            `(${(megabytes / (result.ms / 1000)).toFixed(0)} MB/s); ${result.notices} progress notices, longest gap ` +
            `${result.maxGap.toFixed(0)} ms (goal 250); longest main-thread task ${result.longest.toFixed(0)} ms (goal 50; observer ${result.observerWorks ? 'saw' : 'did NOT see'} an 80 ms test task)`,
        );
        await context.close();
      }
  } finally {
    await browser.close();
    await server.close();
  }
}
rmSync(work, { recursive: true, force: true });
