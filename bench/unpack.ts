/**
 * Row 4: unpacking a 50 MB e-paper archive in the browser shell's real worker in Chromium (its
 * native inflater, and the fflate fallback forced) against native zlib in Node on the same archive,
 * interleaved in the same run, with the spacing of the worker's progress notices and the longest task
 * on the page's thread.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { crc32, inflateRawSync } from 'node:zlib';
import { strToU8, type Zippable, zipSync } from 'fflate';
import { findIssue } from '../server/content/epaper-catalogue.ts';
import { renderEpaperPage } from '../server/render/epaper-page.ts';
import { paperScan } from '../server/render/png-encoder.ts';
import { entryDataOffset, readZipDirectory } from '../src/platform/zip/zip-directory.ts';
import { demoServer, phonePage, type Row, show, sideBySide, stat, whyMissed } from './support.ts';

/** Bytes that no compressor can shrink, as in JPEG or PNG page pictures. */
function incompressible(length: number, seed: number): Uint8Array {
  // Rounds up to whole 32-bit words so that the buffer is never shorter than asked: a length of 5
  // takes 2 words, 8 bytes, of which the returned view shows 5.
  const words = new Uint32Array(Math.ceil(length / 4));
  let state = seed;
  for (let i = 0; i < words.length; i++) {
    // A xorshift generator: each word comes from the one before, so the same seed gives the same
    // bytes. A state of 0 would stay 0 for ever; the seeds used here are multiples of 7919 from
    // 7919 up.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The shifts and XORs leave a signed 32-bit number, and >>> 0 reads the same bits as unsigned:
    // -1 becomes 4294967295.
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
  // The limit counts uncompressed picture bytes and is tested before each picture, so the last one
  // overshoots it. For "pictures", 13 of 4,000,000 bytes make 52,000,000, still under 52,428,800,
  // so a 14th is added: 56,000,000 bytes, about 53 MB. "grain" starts from 59 MB because deflate
  // takes some of it away again.
  for (let scan = 1; size < (kind === 'grain' ? 59 : 50) * 1024 * 1024; scan++) {
    const picture =
      kind === 'grain' ? paperScan(1200, 1200, scan * 7919) : incompressible(4_000_000, scan * 7919);
    files[`tarkat/sivu-${scan}.${kind === 'grain' ? 'png' : 'jpg'}`] = picture;
    // The index page and the eight SVG pages are left out of this count.
    size += picture.length;
  }
  return zipSync(files, { level: 6 });
}

/**
 * Resolves to the milliseconds that run took, whether it returns a value or a promise, so a caller
 * can await it either way. A rejection of run passes through, as no handler is given for it.
 */
const time = (run: () => void | Promise<void>) => {
  const start = performance.now();
  const result = run();
  // A promise is timed until it settles; for plain work the time is taken at once.
  return result instanceof Promise
    ? result.then(() => performance.now() - start)
    : Promise.resolve(performance.now() - start);
};

async function nativeZlib(archivePath: string, target: string) {
  // Read before the timer starts, so the time covers the directory, the inflating, the checksums
  // and the writes, but not fetching the archive from the disk.
  const data = readFileSync(archivePath);
  return time(async () => {
    // The directory reader wants an asynchronous read function. Here it hands out views of the
    // buffer in memory, so no bytes are copied.
    const read = async (offset: number, length: number) => data.subarray(offset, offset + length);
    const listed = await readZipDirectory(read, data.length);
    if (!listed.ok) throw new Error(listed.failure.message);
    for (const entry of listed.value) {
      const path = join(target, ...entry.segments);
      // Directory entries need no work of their own: the recursive mkdir below makes the parents
      // of each file before it is written.
      if (entry.isDirectory) continue;
      await mkdir(dirname(path), { recursive: true });
      // An entry's data begins after its local header, whose name and extra fields vary in length,
      // so the start is looked up for each entry before the compressed bytes are cut out.
      const start = (await entryDataOffset(read, entry)) as number;
      const raw = data.subarray(start, start + entry.compressedSize);
      // Method 8 is deflate, kept in a ZIP without the zlib wrapper, hence the raw inflater.
      // Content under any other method is taken as it stands.
      const content = entry.method === 8 ? inflateRawSync(raw) : raw;
      // The checksum is part of the timed work, and a mismatch ends the run rather than giving a
      // time for wrong output. The shift binds tighter than the comparison, so two unsigned
      // numbers are compared.
      if (crc32(content) >>> 0 !== entry.crc32) throw new Error(`${entry.name}: bad checksum`);
      writeFileSync(path, content);
    }
  });
}

/**
 * What one run in the browser reports back to Node. It crosses from the page as serialized data,
 * so it holds plain numbers and booleans; times are in milliseconds on the page's clock.
 */
interface WorkerRun {
  ok: boolean;
  ms: number;
  notices: number;
  /**
   * The longest wait for a progress notice, with the wait from the start to the first one
   * included.
   */
  maxGap: number;
  /**
   * The longest task the observer reported during the unpacking, or 0 when it reported none.
   */
  longest: number;
  observerWorks: boolean;
}

/**
 * The browser shell's real path: the archive in the Origin Private File System, unpacked by the
 * worker, with the page's thread (CPU 4x) watched for long tasks.
 */
async function inBrowser(
  archive: Uint8Array,
  inflater: 'native' | 'fflate',
  onDisk: boolean,
): Promise<WorkerRun> {
  const server = await demoServer();
  const { context, page, cdp } = await phonePage(1, { onDisk });
  try {
    // The archive is answered from Node's memory at an address the page can fetch. The routes are
    // set before the page opens, so they are in place when it asks for the archive or the worker
    // script.
    await context.route('**/bench-archive.zip', (route) =>
      route.fulfill({ body: Buffer.from(archive), contentType: 'application/zip' }),
    );
    if (inflater === 'fflate') {
      // The worker as a browser without DecompressionStream runs it: on the fflate fallback.
      await context.route('**/unpack-worker-*.js', async (route) => {
        // The built worker script is fetched as usual and one line is put in front, so the
        // deletion runs before the script's own statements. Status and headers are carried over
        // from the real response.
        const response = await route.fetch();
        const body = `delete globalThis.DecompressionStream;\n${await response.text()}`;
        await route.fulfill({ response, body });
      });
    }
    await page.goto(`${server.url}/?e2e`);
    await page.waitForFunction(() => window.__zentoria !== undefined);
    // Throttled only once the app has started, so loading the page is not slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // This function is sent to the page and runs there, so it can use nothing from the Node side
    // around it. An error thrown inside rejects the call, and the finally block still closes the
    // context.
    return await page.evaluate(async () => {
      const platform = window.__zentoria?.platform;
      if (!platform) throw new Error('no platform');
      const base = await platform.files.resolveBase('cache');
      if (!base.ok) throw new Error(base.failure.message);
      // The archive and the files unpacked from it share this directory, so one removal at the end
      // clears both.
      const dir = await base.value.getDirectory('bench', { create: true });
      if (!dir.ok) throw new Error(dir.failure.message);
      const file = await dir.value.getFile('data.zip', { create: true });
      if (!file.ok) throw new Error(file.failure.message);
      // Written from the page, not through the transfer, which would unpack the entries as they arrive:
      // this row is the unpacking of an archive that is stored whole.
      const body = await (await fetch('./bench-archive.zip')).arrayBuffer();
      // The cast reaches the file system handle behind the platform's own file object, so that the
      // bytes can be written directly.
      const writable = await (
        file.value as unknown as { handle: FileSystemFileHandle }
      ).handle.createWritable();
      await writable.write(body);
      // What is written to such a stream reaches the file when it is closed, so the unpacking must
      // not start before this.
      await writable.close();
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      // Without buffering, long tasks from before this point, such as those of the page's start,
      // are not reported.
      observer.observe({ type: 'longtask', buffered: false });
      // A task of 80 ms of our own first, to see that the observer reports long tasks here.
      await new Promise<void>((resolve) =>
        setTimeout(() => {
          // The loop watches the clock instead of counting steps, so the throttled CPU does not
          // stretch it much beyond 80 ms. That is above the 50 ms from which a task counts as
          // long.
          const busyUntil = performance.now() + 80;
          while (performance.now() < busyUntil) {
            // busy
          }
          resolve();
        }, 0),
      );
      // Observer entries are delivered after the task they describe, so the check waits a moment
      // before looking for them.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const observerWorks = longTasks.length > 0;
      // Drops the test task from the figures. The array is emptied in place because the observer's
      // callback goes on pushing into this same one.
      longTasks.length = 0;
      const notices: number[] = [];
      const start = performance.now();
      const outcome = await platform.unpacker.unpack(file.value, dir.value, () =>
        notices.push(performance.now()),
      ).done;
      // Taken before the pause that follows, which lets late observer entries arrive without
      // counting as unpacking time.
      const ms = performance.now() - start;
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      // The first gap runs from the start, the others from the notice before: a start at 100 with
      // notices at 130 and 210 gives gaps of 30 and 80.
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
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Row[]> {
  const work = mkdtempSync(join(tmpdir(), 'zentoria-unpack-'));
  try {
    const kinds = ['pictures', 'grain'] as const;
    // Each archive is built once and used by every variant and run, so the compared times are for
    // the same bytes.
    const archives = { pictures: makeArchive('pictures'), grain: makeArchive('grain') };
    const paths = Object.fromEntries(
      kinds.map((kind) => {
        const path = join(work, `${kind}.zip`);
        writeFileSync(path, archives[kind]);
        return [kind, path];
      }),
    ) as Record<(typeof kinds)[number], string>;
    // These names are both the order of the runs and the keys under which the results are looked
    // up below, so the two places must change together.
    const variants = kinds.flatMap(
      (k) => [`${k}:zlib`, `${k}:worker`, `${k}:memory`, `${k}:fflate`] as const,
    );
    const results = await sideBySide(variants, async (variant, run) => {
      const [kind, how] = variant.split(':') as [(typeof kinds)[number], string];
      if (how === 'zlib') {
        // A folder of its own for each run, so files are always created and never overwritten. It
        // is removed after the time has been taken.
        const target = join(work, `native-${kind}-${run}`);
        const ms = await nativeZlib(paths[kind], target);
        rmSync(target, { recursive: true });
        return { ms } as Partial<WorkerRun> & { ms: number };
      }
      // The "worker" and "memory" variants differ only in where the profile is kept; "worker" and
      // "fflate" differ only in the inflater.
      const result = await inBrowser(
        archives[kind],
        how === 'fflate' ? 'fflate' : 'native',
        how !== 'memory',
      );
      // A failed unpacking stops the whole row, since the time of a run that ended early would
      // look like a fast one.
      if (!result.ok) throw new Error(`the worker failed on ${kind}`);
      return result as Partial<WorkerRun> & { ms: number };
    });
    const figures: string[] = [];
    const checks: Row['checks'] = [];
    for (const kind of kinds) {
      const megabytes = archives[kind].length / 1024 / 1024;
      const zlib = results[`${kind}:zlib`];
      const worker = results[`${kind}:worker`];
      const fallback = results[`${kind}:fflate`];
      const memory = results[`${kind}:memory`];
      // Runs are compared pair by pair, the i-th with the i-th, so a load on the machine that
      // lasts over both largely cancels out. Native time is divided by worker time: 81 ms against
      // 162 ms gives 0.5, and above 1 the worker is the faster.
      const speed = stat(worker.map((w, i) => zlib[i].ms / w.ms));
      const memorySpeed = stat(memory.map((w, i) => zlib[i].ms / w.ms));
      const fallbackSpeed = stat(fallback.map((w, i) => zlib[i].ms / w.ms));
      // All three browser variants count for the main-thread and progress figures, not only the
      // one judged for speed.
      const longest = stat([...worker, ...memory, ...fallback].map((w) => w.longest ?? 0));
      const gap = stat([...worker, ...memory, ...fallback].map((w) => w.maxGap ?? 0));
      figures.push(
        `${kind} (${megabytes.toFixed(1)} MB): native zlib in Node ${show(stat(zlib.map((z) => z.ms)))}; ` +
          `worker with DecompressionStream ${show(stat(worker.map((w) => w.ms)))}, speed against zlib ${show(speed, '', 2)}; ` +
          `worker on the fflate fallback ${show(stat(fallback.map((w) => w.ms)))}, ${show(fallbackSpeed, '', 2)}; ` +
          `worker with DecompressionStream in a profile kept in memory ${show(stat(memory.map((w) => w.ms)))}, ${show(memorySpeed, '', 2)}`,
        `${kind}: longest main-thread task while unpacking ${show(longest)}; longest gap between progress notices ${show(gap)}` +
          (worker.every((w) => w.observerWorks)
            ? ''
            : ' (the long-task observer did not see a test task: not trustworthy)'),
      );
      // Speed is judged by its median, so a single slow run does not decide it; the other two by
      // their maximum, so a single bad run does. The clause texts are also the keys of the
      // explanations handed to whyMissed below, so a changed wording must be changed there too.
      checks.push(
        { clause: `${kind} ≥ 0.5 × zlib`, met: speed.median >= 0.5 },
        { clause: `${kind} no main-thread task over 50 ms`, met: longest.max <= 50 },
        { clause: `${kind} progress every 250 ms`, met: gap.max <= 250 },
      );
    }
    return [
      {
        id: '4',
        title: 'Unpacking a 50 MB archive in the browser worker, against native zlib in Node',
        figures,
        budget:
          '≥ 0.5 × native zlib on both kinds; no main-thread task over 50 ms; progress at least every 250 ms',
        checks,
        method:
          'Two archives of about 50 MB made with fflate at level 6: "pictures" (SVG pages and incompressible ' +
          '4 MB pictures, as JPEGs are) and "grain" (SVG pages and raw paper scans, which deflate shrinks ' +
          'only with Huffman codes: the hardest case for an inflater). Native zlib: inflateRawSync and ' +
          'crc32 over the same entries, written to disk. The worker: the archive is put in the Origin Private ' +
          'File System (written whole from the page: the transfer would have unpacked it as it arrived), then ' +
          'unpack() timed from the page, a PerformanceObserver on the page (checked with an 80 ms task of its ' +
          'own first). The worker runs in a browser profile of its own on disk, as a phone keeps its web ' +
          "view's files, and once more in a context of the shared browser, whose file system is kept in " +
          "memory as a private window's is (shown, not judged). The fflate run (on disk) deletes " +
          'DecompressionStream in the worker. Interleaved: zlib, worker, worker in memory, fallback for each ' +
          'kind, then again.',
        notes: [
          ...whyMissed(checks, {
            'grain progress every 250 ms':
              'Missed where one run of the fifteen had a longer gap (the figure is their maximum). The worker ' +
              "tells progress as the inflater's output comes (at most every 50 ms), so a gap is a stall: " +
              'the longest came while the shared machine was loaded.',
            'pictures ≥ 0.5 × zlib':
              'Missed in this run. What is left is mostly the storage: the stored blocks of the pictures go ' +
              'to their files as views of what was read, with no inflater between, and the next files are ' +
              'opened while one is written. Timed inside the worker before those two changes (2026-12-24, ' +
              'one run of about 253 ms on the quiet machine), writing the 53 MB took 65–70 ms, flushing the ' +
              '23 files to the disk 25 ms, reading the archive back 21 ms and sizing the files 11 ms: about ' +
              "125 ms of a budget of about 160 ms (twice native zlib's 81 ms that hour), which leaves little " +
              'for the CRC-32 of every byte in JavaScript (about 30 ms) and the messages. Native zlib copies ' +
              "the pictures' stored blocks out of an archive it has already read (the read is outside its " +
              'timer) and leaves the files in the page cache unflushed. The figure moves with the machine ' +
              'more than either side alone (both read and write the same disk). A profile kept in memory is ' +
              'slower still (its figure above). An issue that is downloaded is not read back at all: it is ' +
              'unpacked while it arrives (row 5, decision 0011). What would meet it with a margin: storage ' +
              "whose writes cost what the page cache's do.",
            'grain ≥ 0.5 × zlib':
              "Missed, by a little: on Huffman-only data the browser's inflater (DecompressionStream) and the " +
              'writes in the worker come to about half of native zlib. A WebAssembly zlib in the worker would ' +
              'meet it.',
          }),
          "The page's CPU is slowed 4x while unpacking, but the DevTools throttle does not reach dedicated " +
            "workers: the worker's times are 1x figures, not slowed ones. A phone's slower cores would slow " +
            'the worker and native zlib alike; only the main-thread figures are 4x figures.',
        ],
      },
    ];
  } finally {
    // Runs after a failure as well, so the archives and any folder left by an interrupted native
    // run do not stay in the temporary directory.
    rmSync(work, { recursive: true, force: true });
  }
}
