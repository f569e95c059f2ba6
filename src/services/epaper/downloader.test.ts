/*
 * Drives the downloader through whole downloads on a fake platform: the transfer of an archive,
 * its unpacking, and the retries, cancels, failures and removals around them. The tests play the
 * server and the unpacker by hand, through the last transfer job and the last unpacking, and then
 * advance fake time so that the downloader can react. What comes out is read in three places: the
 * events on the bus, the outcome of each download, and the files left in the fake storage. Most
 * cases begin with setup and transferring, which bring one download to the point where its
 * transfer is open.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ISSUE_ZIP } from '../../../test/epaper-fixtures.ts';
import { createFakePlatform } from '../../platform/fake/index.ts';
import type { DirectoryEntry } from '../../platform/types.ts';
import { Events } from '../core/events.ts';
import { Downloader } from './downloader.ts';

const URL_ZIP = 'https://lehti.example/arkisto/7.zip';

async function setup({
  ready = true,
  os = 'web' as 'web' | 'android',
  isTrusted = undefined as ((address: string) => boolean) | undefined,
} = {}) {
  const platform = createFakePlatform();
  platform.device.osName = os;
  // With ready false the device is held until the test calls release. Initialization then cannot
  // be awaited below, as it would not settle before setup returned.
  const release = ready ? undefined : platform.device.holdReady();
  const events = new Events();
  const seen: string[] = [];
  // The progress events are noted without the issue id, so this list suits tests that run a single
  // download.
  events.on('DOWNLOAD_PROGRESS', ({ progress }) => seen.push(`DOWNLOAD_PROGRESS ${progress}`));
  const downloader = new Downloader({ events, platform, isTrusted });
  if (ready) await downloader.whenInitialized();
  const results: (DirectoryEntry | false)[] = [];
  const download = (id = '7', url = URL_ZIP, options = {}) => {
    const started = downloader.downloadArchive({ id, downloadURL: url, ...options });
    // A failed download settles its promise with ok false instead of rejecting, and is noted here
    // as false. That is the "done(false)" in the names of the tests.
    void started.done.then((outcome) => results.push(outcome.ok ? outcome.value.dir : false));
    return started;
  };
  return { platform, events, downloader, seen, results, download, release, fs: platform.files };
}

/** Starts a download and lets it reach its transfer. */
async function transferring(context: Awaited<ReturnType<typeof setup>>, id = '7') {
  context.download(id);
  // The transfer opens only after some promise steps, so the job does not exist right after the
  // call. Advancing by 0 ms runs those steps and leaves the clock where it was.
  await vi.advanceTimersByTimeAsync(0);
  return context.platform.transfer.last();
}

beforeEach(() => {
  // The retry waits and the spacing of unpack notices go by the clock, so the tests move it
  // themselves and can check a wait to the millisecond.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Downloader start-up', () => {
  it.each([
    ['android', '/external/download'],
    ['web', '/cache/download'],
  ] as const)('on %s keeps its downloads in %s', async (os, path) => {
    // Must be in place before setup, because the message is logged while the downloader
    // initializes.
    const info = vi.spyOn(console, 'info');
    const { fs } = await setup({ os });
    expect(fs.exists(path)).toBe(true);
    expect(info).toHaveBeenCalledWith(`[zentoria] Downloader initialized with dir ${path}`);
  });

  it('does nothing until it is first asked, and is ready once the device is', async () => {
    const platform = createFakePlatform();
    const release = platform.device.holdReady();
    const downloader = new Downloader({ events: new Events(), platform });
    // A second goes by on purpose: the directory must still be missing, since creating the
    // downloader alone starts nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.files.exists('/cache/download')).toBe(false);
    const ready = vi.fn();
    void downloader.whenInitialized().then(ready);
    // A whole minute without an answer shows that the wait for the device has no time limit within
    // that span that would let it go on or give up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ready).not.toHaveBeenCalled();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalledWith(true);
    expect(platform.files.exists('/cache/download')).toBe(true);
  });

  it('a download asked before the device is ready waits for it, then runs', async () => {
    const context = await setup({ ready: false });
    context.download();
    await vi.advanceTimersByTimeAsync(5000);
    expect(context.platform.transfer.jobs).toHaveLength(0);
    context.release?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(context.platform.transfer.last().target.fullPath).toBe('/cache/download/7/data.zip');
  });

  it('without a storage for the run, refuses a download as "unavailable", and every other call', async () => {
    const platform = createFakePlatform();
    platform.files.available = false;
    const events = new Events();
    const downloader = new Downloader({ events, platform });
    await expect(downloader.whenInitialized()).resolves.toBe(false);
    await expect(downloader.downloadArchive({ id: '7', downloadURL: URL_ZIP }).done).resolves.toMatchObject({
      ok: false,
      failure: { code: 'unavailable' },
    });
    // The storage works again from here on, but the failed initialization holds for this
    // downloader. The file written next would be found or removed if any of the three calls looked
    // at the disk anew.
    platform.files.available = true;
    platform.files.writeFile('/cache/download/7/index.html', 'x');
    await expect(downloader.getDirById('7')).resolves.toBe(false);
    await expect(downloader.deleteDirById('7')).resolves.toBe(false);
    await expect(downloader.emptyDownloads()).resolves.toBe(false);
    expect(platform.files.exists('/cache/download/7/index.html')).toBe(true);
  });
});

describe('downloadArchive', () => {
  it('runs progress from 0 to 50 while transferring and from 50 to 100 while unpacking, then hands over the unpacked directory without its archive', async () => {
    const context = await setup();
    const heard: number[] = [];
    context.download().onNotice((notice) => {
      if (notice.kind === 'progress') heard.push(notice.percent);
    });
    await vi.advanceTimersByTimeAsync(0);
    const job = context.platform.transfer.last();
    expect(job.url).toBe(URL_ZIP);
    expect(job.target.fullPath).toBe('/cache/download/7/data.zip');
    // The transfer fills the first half of the scale, so each share is halved: 30 of 100 gives 15,
    // and 60 gives 30. The unpacking fills the second half: 40 gives 50 + 20 = 70, and 80 gives
    // 90.
    for (const loaded of [0, 30, 60, 100]) job.progress(loaded, 100);
    job.succeed(ISSUE_ZIP);
    await vi.advanceTimersByTimeAsync(0);
    const unpack = context.platform.unpacker.last();
    expect(unpack.into.fullPath).toBe('/cache/download/7');
    unpack.progress(40);
    // Longer than the 100 ms that must lie between two unpack notices, or the one at 80 would be
    // dropped.
    await vi.advanceTimersByTimeAsync(150);
    unpack.progress(80);
    await unpack.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(context.seen).toEqual([
      'DOWNLOAD_PROGRESS 0',
      'DOWNLOAD_PROGRESS 15',
      'DOWNLOAD_PROGRESS 30',
      'DOWNLOAD_PROGRESS 50',
      'DOWNLOAD_PROGRESS 70',
      'DOWNLOAD_PROGRESS 90',
    ]);
    // The answer's own notices say the same as the bus.
    expect(heard).toEqual([0, 15, 30, 50, 70, 90]);
    expect(context.results).toHaveLength(1);
    expect((context.results[0] as DirectoryEntry).fullPath).toBe('/cache/download/7');
    expect(context.fs.readText('/cache/download/7/index.html')).toContain('sivut/1.svg');
    expect(context.fs.exists('/cache/download/7/sivut/1.svg')).toBe(true);
    expect(context.fs.exists('/cache/download/7/data.zip')).toBe(false);
  });

  it('drops an unpack notice that comes less than 100 ms after the last one, unless it is at 100', async () => {
    const context = await setup();
    const job = await transferring(context);
    job.succeed(ISSUE_ZIP);
    await vi.advanceTimersByTimeAsync(0);
    const unpack = context.platform.unpacker.last();
    // Empties the array in place, because the listener on the bus goes on pushing into this same
    // array.
    context.seen.length = 0;
    // At 0 ms the notice at 10 passes as 55. At 40 ms the one at 20 is dropped. At 100 ms the one
    // at 30 passes as 65: the time is counted from the last notice that passed, not from the
    // dropped one, which is just 60 ms back. The one at 100 comes 10 ms later and passes all the
    // same, so the reader sees the end of the scale.
    unpack.progress(10);
    await vi.advanceTimersByTimeAsync(40);
    unpack.progress(20);
    await vi.advanceTimersByTimeAsync(60);
    unpack.progress(30);
    await vi.advanceTimersByTimeAsync(10);
    unpack.progress(100);
    expect(context.seen).toEqual(['DOWNLOAD_PROGRESS 55', 'DOWNLOAD_PROGRESS 65', 'DOWNLOAD_PROGRESS 100']);
  });

  it('gives no percentage for a transfer without a known total size', async () => {
    const context = await setup();
    const job = await transferring(context);
    // Without a total there is nothing to divide by, and the downloader then stays silent instead
    // of reporting a made-up figure.
    job.progress(5000, undefined);
    expect(context.seen).toEqual([]);
  });

  it('reuses an archive file left from before and overwrites it', async () => {
    const context = await setup();
    // The leftover is plain text and no archive, so the unpacking can succeed only if the new
    // bytes replace it.
    context.fs.writeFile('/cache/download/7/data.zip', 'old half of an archive');
    const job = await transferring(context);
    job.succeed(ISSUE_ZIP);
    await vi.advanceTimersByTimeAsync(0);
    await context.platform.unpacker.last().complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(context.results[0]).not.toBe(false);
  });

  it('a cancel of its own id aborts the transfer and ends with done(false); a cancel of another id does not', async () => {
    const context = await setup();
    const job = await transferring(context);
    // The id 77 begins with 7, so a match on part of the id would stop the wrong download.
    context.downloader.cancelDownload('77');
    expect(job.aborted).toBe(false);
    context.downloader.cancelDownload('7');
    await vi.advanceTimersByTimeAsync(0);
    expect(job.aborted).toBe(true);
    expect(context.results).toEqual([false]);
  });

  it('stops listening for the cancel once its transfer and unpacking have ended', async () => {
    const context = await setup();
    const job = await transferring(context);
    job.succeed(ISSUE_ZIP);
    await vi.advanceTimersByTimeAsync(0);
    const unpack = context.platform.unpacker.last();
    await unpack.complete();
    await vi.advanceTimersByTimeAsync(0);
    // The download is over, so its cancel must no longer reach the ended transfer or unpacking. A
    // listener left behind would also answer for a later download of the same issue.
    context.downloader.cancelDownload('7');
    expect(job.aborted).toBe(false);
    expect(unpack.aborted).toBe(false);
  });

  it('a cancel while the archive unpacks stops the unpacking and ends with done(false)', async () => {
    const context = await setup();
    const job = await transferring(context);
    job.succeed(ISSUE_ZIP);
    await vi.advanceTimersByTimeAsync(0);
    context.downloader.cancelDownload('7');
    await vi.advanceTimersByTimeAsync(0);
    expect(context.platform.unpacker.last().aborted).toBe(true);
    expect(context.results).toEqual([false]);
  });

  it('a refused transfer (4xx) ends with done(false) at once, and its partial archive removed', async () => {
    const context = await setup();
    const job = await transferring(context);
    job.progress(40, 100);
    job.fail({ code: 'refused', message: '404' });
    await vi.advanceTimersByTimeAsync(0);
    expect(context.results).toEqual([false]);
    expect(context.seen.at(-1)).toBe('DOWNLOAD_PROGRESS 20');
    expect(context.fs.exists('/cache/download/7')).toBe(false);
    // One job in all: a refusal is final and is not tried again, unlike a transfer that was cut.
    expect(context.platform.transfer.jobs).toHaveLength(1);
  });

  it('an unpacking that reports a failure is a failed download, and its half-unpacked files are removed', async () => {
    const context = await setup();
    const job = await transferring(context);
    job.succeed(ISSUE_ZIP);
    await vi.advanceTimersByTimeAsync(0);
    context.fs.writeFile('/cache/download/7/index.html', 'half');
    context.platform.unpacker.last().fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(context.results).toEqual([false]);
    // The listing holds the download directory alone, so the issue's own directory went together
    // with the half-written page and the archive.
    expect(context.fs.under('/cache/download')).toEqual(['/cache/download']);
  });

  // Each name would lead out of the issue's directory if followed. The last one counts backslashes
  // as separators: from /cache/download/7 it goes into sivut, back out, and up once more, which
  // would put the file at /cache/download/ulos.txt.
  it.each([
    ['..', { '../ulos.txt': strToU8('x') }],
    ['an absolute path', { '/etc/ulos.txt': strToU8('x') }],
    ['a drive letter', { 'C:/ulos.txt': strToU8('x') }],
    ['a backslash climb', { 'sivut\\..\\..\\ulos.txt': strToU8('x') }],
  ])('an archive entry with %s fails the download and writes nothing anywhere', async (_name, entries) => {
    const context = await setup();
    const job = await transferring(context);
    // A harmless page is packed along with the bad entry. The storage must end up without any
    // file, so one bad name rejects the whole archive and not just that entry.
    job.succeed(zipSync({ 'index.html': strToU8('<html></html>'), ...entries }));
    await vi.advanceTimersByTimeAsync(0);
    const outcome = await context.platform.unpacker.last().complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toMatchObject({ ok: false, failure: { code: 'unsafe-path' } });
    expect(context.results).toEqual([false]);
    expect([...context.fs.files.keys()]).toEqual([]);
  });

  // No makeRoom is passed in these downloads, so a full storage ends them at once in either phase.
  it.each(['transfer', 'unpacking'])(
    'a full storage during the %s fails the download, removes its partial files and says why',
    async (phase) => {
      const error = vi.spyOn(console, 'error');
      const context = await setup();
      const job = await transferring(context);
      const full = { code: 'quota', message: 'The storage is full' } as const;
      if (phase === 'transfer') job.fail(full);
      else {
        job.succeed(ISSUE_ZIP);
        await vi.advanceTimersByTimeAsync(0);
        context.platform.unpacker.last().fail(full);
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(context.results).toEqual([false]);
      expect(context.fs.exists('/cache/download/7')).toBe(false);
      expect(error).toHaveBeenCalledWith(
        '[zentoria] The storage is full: the download of issue 7 stopped and its partial files are removed',
      );
    },
  );

  it('asks for the archive while its file is made, and ends with done(false) when the file cannot be made', async () => {
    const context = await setup();
    // Delays and failures of the fake storage are keyed by operation and path. The directory takes
    // 100 ms to make, which leaves time to look at the transfer while its target is still missing.
    context.fs.delays.set('getDirectory /cache/download/7', 100);
    context.fs.failures.set('getFile /cache/download/7/data.zip', { code: 'io', message: 'denied' });
    const { done } = context.download();
    await vi.advanceTimersByTimeAsync(0);
    // The request went out before the directory and the file were there.
    expect(context.platform.transfer.jobs).toHaveLength(1);
    expect(() => context.platform.transfer.last().target).toThrow(/not made yet/);
    await vi.advanceTimersByTimeAsync(100);
    expect(context.results).toEqual([false]);
    await expect(done).resolves.toMatchObject({ ok: false, failure: { code: 'io', message: 'denied' } });
    // The request was already out, so the transfer has to end with the same failure as the file,
    // or it would be left open with nowhere to write.
    expect(await context.platform.transfer.last().done).toMatchObject({ ok: false, failure: { code: 'io' } });
  });

  // An id becomes the name of one directory under /cache/download, so it must not move through the
  // tree: '../7' would mean /cache/7, and '..' would mean /cache itself, which a later removal
  // would then empty.
  it.each(['../7', 'a/b', '..', ''])(
    'refuses the issue id %j, which is not a plain directory name',
    async (id) => {
      const context = await setup();
      context.download(id);
      await vi.advanceTimersByTimeAsync(0);
      expect(context.results).toEqual([false]);
      expect(context.fs.under('/cache')).toEqual(['/cache', '/cache/download']);
      expect(context.platform.transfer.jobs).toHaveLength(0);
    },
  );

  it('runs two downloads side by side, each with its own cancel', async () => {
    const context = await setup();
    const first = await transferring(context, '1');
    const second = await transferring(context, '2');
    context.downloader.cancelDownload('1');
    // Checked without advancing the time: the cancel aborts its transfer within the call itself.
    expect([first.aborted, second.aborted]).toEqual([true, false]);
  });
});

describe('a cut transfer', () => {
  const ARCHIVE = ISSUE_ZIP;
  // Half of a real archive, so that the two parts can be joined and compared byte for byte, and
  // then unpacked.
  const HALF = Math.floor(ARCHIVE.length / 2);
  const ETAG = '"arkisto-1"';
  const archiveOnDisk = (context: Awaited<ReturnType<typeof setup>>) =>
    context.fs.files.get('/cache/download/7/data.zip');

  it("goes on after 1 s from the bytes on disk with the first answer's ETag, waiting meanwhile, and unpacks the whole archive", async () => {
    const context = await setup();
    const waiting: unknown[] = [];
    context.events.on('DOWNLOAD_WAITING', (event) => waiting.push(event));
    const first = await transferring(context);
    // A first try has nothing to go on from, so it asks for the whole file.
    expect(first.resume).toBeUndefined();
    first.receive(ARCHIVE.slice(0, HALF), { total: ARCHIVE.length, validator: ETAG });
    // A failure without a code given stands for a cut connection, the kind that is tried again.
    first.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting).toEqual([{ id: '7', attempt: 1, delayMs: 1000 }]);
    // One millisecond short of the wait there is still a single job; the next millisecond opens
    // the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(context.platform.transfer.jobs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const second = context.platform.transfer.last();
    expect(second.resume).toEqual({ offset: HALF, validator: ETAG });
    second.receive(ARCHIVE.slice(HALF), { total: ARCHIVE.length, validator: ETAG });
    second.finish();
    await vi.advanceTimersByTimeAsync(0);
    // The resumed bytes must be added after those on disk. Writing them from the start of the file
    // would leave half an archive.
    expect(archiveOnDisk(context)).toEqual(ARCHIVE);
    await context.platform.unpacker.last().complete();
    await vi.advanceTimersByTimeAsync(0);
    expect((context.results[0] as DirectoryEntry).fullPath).toBe('/cache/download/7');
  });

  it.each([
    ['without an ETag or a Last-Modified starts again from zero', undefined, undefined],
    ['answered whole (200) under a new ETag resumes on the new one', '"arkisto-2"', '"arkisto-2"'],
  ])('a transfer %s', async (_case, secondValidator, expected) => {
    const context = await setup();
    const first = await transferring(context);
    first.receive(ARCHIVE.slice(0, 100), {
      total: ARCHIVE.length,
      validator: secondValidator ? ETAG : undefined,
    });
    first.fail();
    await vi.advanceTimersByTimeAsync(1000);
    const second = context.platform.transfer.last();
    // Without a validator the server cannot be asked whether its file is still the same, and
    // joining the parts of two different files would spoil the archive. The 100 bytes on disk are
    // therefore given up.
    if (!secondValidator) {
      expect(second.resume).toBeUndefined();
      return;
    }
    // The server sends the file whole: its bytes start again at zero.
    second.receive(ARCHIVE.slice(0, 60), { total: ARCHIVE.length, validator: secondValidator, from: 0 });
    second.fail();
    // It held fewer bytes than the first: a failed try, so the second wait.
    await vi.advanceTimersByTimeAsync(2000);
    // The whole answer replaced the old 100 bytes, so the next try starts after the new 60. It
    // must carry the new ETag as well, because the old one no longer describes what is on disk.
    expect(context.platform.transfer.last().resume).toEqual({ offset: 60, validator: expected });
  });

  it('five failed tries after the first, 1, 2, 4, 8 and 16 s apart, end as a failure with nothing left', async () => {
    const context = await setup();
    const started: number[] = [];
    const first = await transferring(context);
    first.receive(ARCHIVE.slice(0, 100), { total: ARCHIVE.length, validator: ETAG });
    const t0 = Date.now();
    first.fail();
    for (let tries = 0; tries < 5; tries += 1) {
      const count = context.platform.transfer.jobs.length;
      // Steps of 100 ms until a new job appears, so the moment of each try is measured and not
      // assumed. The waits add up: 1, 1 + 2 = 3, 7, 15 and 31 s after the first failure.
      while (context.platform.transfer.jobs.length === count) await vi.advanceTimersByTimeAsync(100);
      started.push(Date.now() - t0);
      context.platform.transfer.last().fail();
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toEqual([1000, 3000, 7000, 15000, 31000]);
    // The first try and five more; the minute that has passed brought no seventh.
    expect(context.platform.transfer.jobs).toHaveLength(6);
    expect(context.results).toEqual([false]);
    expect(context.fs.exists('/cache/download/7')).toBe(false);
  });

  /** One try: the byte its answer starts from (the resume offset unless given), what it brings, what stays on disk. */
  type Try = { from?: number; bytes: number; kept?: number };
  const same = (count: number, attempt: Try) => Array.from({ length: count }, () => attempt);
  // Each case gives its tries, the waits expected after them, and whether the download ends as
  // failed. In the first, 100 bytes arrive and the waits grow to 4000 ms over two empty tries; 50
  // more bytes make 150, past the 100 held before, so the count starts again at 1000. In the last,
  // answers from zero reach 60 and then 100, which do not pass 100, while 120 does.
  it.each<[string, Try[], number[], boolean]>([
    [
      'a try that takes the download past the furthest byte it held starts the count of waits again',
      [{ bytes: 100 }, { bytes: 0 }, { bytes: 0 }, { bytes: 50 }, { bytes: 0 }],
      [1000, 2000, 4000, 1000, 2000],
      false,
    ],
    [
      'tries that start from zero and bring the same bytes again (no ranges) count as failed',
      same(6, { from: 0, bytes: 100 }),
      [1000, 2000, 4000, 8000, 16000],
      true,
    ],
    [
      'a try whose bytes were not kept on disk counts as failed',
      [{ bytes: 100 }, ...same(5, { bytes: 50, kept: 100 })],
      [1000, 2000, 4000, 8000, 16000],
      true,
    ],
    [
      'a try answered from an earlier byte counts only once it passes the furthest one',
      [{ bytes: 100 }, { from: 0, bytes: 60 }, { from: 0, bytes: 100 }, { from: 0, bytes: 120 }],
      [1000, 2000, 4000, 1000],
      false,
    ],
  ])('%s', async (_case, tries, expectedWaits, failed) => {
    const context = await setup();
    const waits: number[] = [];
    context.events.on('DOWNLOAD_WAITING', ({ delayMs }) => waits.push(delayMs));
    let job = await transferring(context);
    for (const { from, bytes, kept } of tries) {
      // The bytes come from the place in the archive where the answer really starts: the given
      // byte, else the resume offset, else zero.
      const start = from ?? job.resume?.offset ?? 0;
      job.receive(ARCHIVE.slice(start, start + bytes), { total: ARCHIVE.length, validator: ETAG, from });
      // Puts the file back to fewer bytes than were received. Progress must be judged by what the
      // disk holds, or a storage that loses its writes would be tried without end.
      if (kept !== undefined) context.fs.writeFile(job.target.fullPath, ARCHIVE.slice(0, kept));
      job.fail();
      // Longer than the longest wait of 16 s, so the next try is open by then. If the download has
      // failed, the last job simply stays the same one.
      await vi.advanceTimersByTimeAsync(20_000);
      job = context.platform.transfer.last();
    }
    expect(waits).toEqual(expectedWaits);
    // After five waits without progress the next failed try is the last.
    expect(context.results).toEqual(failed ? [false] : []);
    // Each try has its own job, and a download that has not failed has one more, still open.
    expect(context.platform.transfer.jobs).toHaveLength(tries.length + (failed ? 0 : 1));
  });

  it('the wait is cut short when the connection comes back', async () => {
    const context = await setup();
    const first = await transferring(context);
    first.receive(ARCHIVE.slice(0, 100), { total: ARCHIVE.length, validator: ETAG });
    context.platform.network.set('none');
    first.fail();
    await vi.advanceTimersByTimeAsync(1000);
    context.platform.transfer.last().fail();
    await vi.advanceTimersByTimeAsync(300);
    // The second wait is 2000 ms and 300 of them have gone. A report that there is still no
    // connection must not end it, while cellular does so at once: any connection will do, not just
    // Wi-Fi.
    context.platform.network.set('none');
    await vi.advanceTimersByTimeAsync(0);
    expect(context.platform.transfer.jobs).toHaveLength(2);
    context.platform.network.set('cellular');
    await vi.advanceTimersByTimeAsync(0);
    expect(context.platform.transfer.jobs).toHaveLength(3);
  });

  it('a cancel during the wait ends the download with done(false) and no more tries', async () => {
    const context = await setup();
    const first = await transferring(context);
    first.fail();
    // Halfway through the first wait of 1000 ms, when no transfer is open to abort. The cancel has
    // to end the wait itself.
    await vi.advanceTimersByTimeAsync(500);
    context.downloader.cancelDownload('7');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(context.results).toEqual([false]);
    expect(context.platform.transfer.jobs).toHaveLength(1);
  });

  it.each([
    ['goes on from its bytes once room has been made', true, 2],
    ['fails when no room is made', false, 1],
  ])('a full storage %s', async (_case, roomMade, transfers) => {
    const context = await setup();
    const makeRoom = vi.fn(async () => roomMade);
    context.download('7', URL_ZIP, { makeRoom });
    await vi.advanceTimersByTimeAsync(0);
    const first = context.platform.transfer.last();
    first.receive(ARCHIVE.slice(0, 100), { total: ARCHIVE.length, validator: ETAG });
    first.fail({ code: 'quota', message: 'The storage is full' });
    // No time passes here, so once there is room the next try follows at once, without the wait
    // that a cut connection brings.
    await vi.advanceTimersByTimeAsync(0);
    expect(makeRoom).toHaveBeenCalledOnce();
    expect(context.platform.transfer.jobs).toHaveLength(transfers);
    if (roomMade) expect(context.platform.transfer.last().resume).toEqual({ offset: 100, validator: ETAG });
    else expect(context.results).toEqual([false]);
  });
});

describe('where an archive answered from', () => {
  const trusted = (address: string) => /^https:\/\/(cdn\.)?lehti\.example\//.test(address);

  it.each([
    ['on the first try', false],
    ['on a try that resumes', true],
  ])(
    'an answer that a redirect brought from a server not trusted, %s, fails the download as "refused" at once, nothing left',
    async (_case, resumed) => {
      const context = await setup({ isTrusted: trusted });
      let job = await transferring(context);
      if (resumed) {
        job.receive(ISSUE_ZIP.slice(0, 100), { total: ISSUE_ZIP.length, validator: '"v1"' });
        job.fail();
        await vi.advanceTimersByTimeAsync(1000);
        job = context.platform.transfer.last();
        expect(job.resume).toEqual({ offset: 100, validator: '"v1"' });
      }
      // The fake job reports whether the downloader took the address the answer came from; false
      // means it turned it down.
      expect(job.answerFrom('https://vieras.example/7.zip')).toBe(false);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(context.results).toEqual([false]);
      // A minute later there are no further jobs: a refused address is not tried again, and in the
      // resumed case the 100 bytes that had arrived earlier are removed too.
      expect(context.platform.transfer.jobs).toHaveLength(resumed ? 2 : 1);
      expect(context.fs.exists('/cache/download/7')).toBe(false);
    },
  );

  // With a rule, the rule alone decides. Without one, the answer must come from the origin that
  // was asked: another path there is accepted, but a subdomain is another origin and is not.
  it.each([
    ['an origin of the trust rule', true, trusted, 'https://cdn.lehti.example/7.zip'],
    ['another origin, under the trust rule', false, trusted, 'https://vieras.example/7.zip'],
    ['the origin asked, without a rule', true, undefined, 'https://lehti.example/muualla/7.zip'],
    ['another origin, without a rule', false, undefined, 'https://cdn.lehti.example/7.zip'],
  ])('an answer from %s is taken: %s', async (_case, taken, isTrusted, address) => {
    const context = await setup({ isTrusted });
    expect((await transferring(context)).accepts?.(address)).toBe(taken);
  });
});

describe('deleteDirById', () => {
  it("cancels the issue's running download first, then removes the directory with everything in it", async () => {
    const context = await setup();
    const job = await transferring(context);
    const other = await transferring(context, '8');
    context.fs.writeFile('/cache/download/7/index.html', 'x');
    context.fs.writeFile('/cache/download/8/index.html', 'y');
    const done = context.downloader.deleteDirById('7');
    // Checked before the removal is awaited: the abort happens within the call. A transfer still
    // writing during the removal could put files back into the directory.
    expect([job.aborted, other.aborted]).toEqual([true, false]);
    await expect(done).resolves.toBe(true);
    expect(context.fs.exists('/cache/download/7')).toBe(false);
    expect(context.fs.exists('/cache/download/8/index.html')).toBe(true);
  });

  it('for an id without a directory creates it, removes it again and completes with true', async () => {
    const context = await setup();
    await expect(context.downloader.deleteDirById('99')).resolves.toBe(true);
    expect(context.fs.exists('/cache/download/99')).toBe(false);
  });

  it('completes with false when the removal fails', async () => {
    const context = await setup();
    context.fs.failures.set('removeRecursively /cache/download/7', { code: 'io', message: 'busy' });
    await expect(context.downloader.deleteDirById('7')).resolves.toBe(false);
  });
});

describe('emptyDownloads', () => {
  it('removes every entry of the download directory, read batch by batch, and emits nothing', async () => {
    const context = await setup();
    for (const path of ['/cache/download/1/index.html', '/cache/download/2/a/b.png', '/cache/download/3/x']) {
      context.fs.writeFile(path, 'x');
    }
    // A loose file beside the issue directories has to go as well, not just the directories.
    context.fs.writeFile('/cache/download/stray.txt', 'x');
    await expect(context.downloader.emptyDownloads()).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(context.fs.under('/cache/download')).toEqual(['/cache/download']);
    expect(context.seen).toEqual([]);
  });

  it('completes with true on an empty directory and leaves a running transfer running', async () => {
    const context = await setup();
    const job = await transferring(context);
    // Clears the storage behind the downloader's back, which leaves the directory empty while the
    // transfer is still open. Emptying the downloads does not cancel anything, unlike
    // deleteDirById.
    context.fs.files.clear();
    context.fs.directories.delete('/cache/download/7');
    await expect(context.downloader.emptyDownloads()).resolves.toBe(true);
    expect(job.aborted).toBe(false);
  });

  it('completes with false and removes nothing when the directory cannot be read', async () => {
    const context = await setup();
    context.fs.writeFile('/cache/download/1/index.html', 'x');
    // The failure comes while the entries are being read, before the first removal, so the issue
    // on disk has to survive it.
    context.fs.failures.set('readEntries /cache/download', { code: 'io', message: 'denied' });
    await expect(context.downloader.emptyDownloads()).resolves.toBe(false);
    expect(context.fs.exists('/cache/download/1/index.html')).toBe(true);
  });
});
