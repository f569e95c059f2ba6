/*
 * Drives `transferArchive` on the fake platform, where a test plays the server by hand. `start`
 * launches a transfer and collects its notices and outcome; a test then takes the latest job,
 * feeds it bytes or fails it, and advances the fake clock to let the retry logic react. The number
 * of jobs shows how many tries were made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake/index.ts';
import type { FileEntry, Outcome } from '../../platform/types.ts';
import { type DownloadNotice, RETRY_WAITS_MS, transferArchive } from './archive-transfer.ts';

const URL_ZIP = 'https://lehti.example/arkisto/7.zip';
const ARCHIVE = new TextEncoder().encode('0123456789abcdefghij');
const ETAG = '"arkisto-1"';

/** A transfer of URL_ZIP into a fresh file, with everything it told and how it ended. */
async function start({ makeRoom }: { makeRoom?: () => Promise<boolean> } = {}) {
  const platform = createFakePlatform();
  const base = await platform.files.resolveBase('cache');
  if (!base.ok) throw new Error('no base');
  const controller = new AbortController();
  const notices: DownloadNotice[] = [];
  const outcomes: Outcome[] = [];
  const file = base.value.getFile('data.zip', { create: true });
  // Not awaited, since the transfer settles only after the test has driven its jobs; an empty
  // `outcomes` therefore means it is still running.
  void transferArchive({
    platform,
    downloadURL: URL_ZIP,
    target: file,
    signal: controller.signal,
    onNotice: (notice) => notices.push(notice),
    makeRoom,
    accepts: () => true,
  }).then((outcome) => outcomes.push(outcome));
  // Advancing by zero runs the pending promise steps without using up any retry wait.
  await vi.advanceTimersByTimeAsync(0);
  return { platform, controller, notices, outcomes, file: (await file) as { ok: true; value: FileEntry } };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('transferArchive', () => {
  it('resumes a cut try from the bytes on disk under the named version, and ends with the whole file', async () => {
    const run = await start();
    const first = run.platform.transfer.last();
    expect(first.url).toBe(URL_ZIP);
    first.receive(ARCHIVE.slice(0, 8), { total: ARCHIVE.length, validator: ETAG });
    first.fail();
    // The file grew from 0 to 8 bytes, so this failure counts as the first and the wait is 1000
    // ms.
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS[0]);
    const second = run.platform.transfer.last();
    expect(second.resume).toEqual({ offset: 8, validator: ETAG });
    second.receive(ARCHIVE.slice(8), { total: ARCHIVE.length, validator: ETAG });
    second.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.outcomes).toEqual([{ ok: true, value: undefined }]);
    expect(run.platform.files.files.get('/cache/data.zip')).toEqual(ARCHIVE);
    expect(run.notices).toContainEqual({ kind: 'waiting', attempt: 1, delayMs: RETRY_WAITS_MS[0] });
    expect(run.notices.at(-1)).toEqual({ kind: 'progress', percent: 100 });
  });

  it('gives up after the last wait when no try brings a byte more', async () => {
    const run = await start();
    // Nothing is ever written, so the held bytes stay at 0 and the failure count climbs from 1 to
    // 5, taking each wait in turn.
    for (const wait of RETRY_WAITS_MS) {
      run.platform.transfer.last().fail();
      await vi.advanceTimersByTimeAsync(wait);
    }
    expect(run.outcomes).toEqual([]);
    // The sixth failure exceeds the five waits, so the network failure itself becomes the outcome.
    run.platform.transfer.last().fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.outcomes).toMatchObject([{ ok: false, failure: { code: 'network' } }]);
    expect(run.platform.transfer.jobs).toHaveLength(RETRY_WAITS_MS.length + 1);
  });

  it.each([
    ['while a try runs', false],
    ['while it waits between tries', true],
  ])('an abort %s ends it as "aborted" with no try after', async (_case, waiting) => {
    const run = await start();
    const job = run.platform.transfer.last();
    if (waiting) {
      job.fail();
      await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS[0] / 2);
    }
    run.controller.abort();
    // At once: the wait does not run out first.
    await vi.advanceTimersByTimeAsync(0);
    // Between tries there is no running job to abort; the signal only wakes the wait, and the
    // failed job stays untouched.
    expect(job.aborted).toBe(!waiting);
    expect(run.outcomes).toMatchObject([{ ok: false, failure: { code: 'aborted' } }]);
    // Longer than all five waits together (31 seconds), so a retry left scheduled would show up as
    // a second job.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run.platform.transfer.jobs).toHaveLength(1);
  });

  it('goes on after a full storage once room is made, and fails with it when none can be', async () => {
    for (const roomMade of [true, false]) {
      const makeRoom = vi.fn(async () => roomMade);
      const run = await start({ makeRoom });
      run.platform.transfer.last().fail({ code: 'quota', message: 'The storage is full' });
      await vi.advanceTimersByTimeAsync(0);
      expect(makeRoom).toHaveBeenCalledOnce();
      // Made room leads straight to a new try, with no wait and no failure counted, so the second
      // job exists without the clock moving.
      expect(run.platform.transfer.jobs).toHaveLength(roomMade ? 2 : 1);
      expect(run.outcomes).toMatchObject(roomMade ? [] : [{ ok: false, failure: { code: 'quota' } }]);
    }
  });
});
