import type { FileEntry, Outcome, Platform, TransferResume, TransferTarget } from '../../platform/types.ts';

/**
 * A notice of one download: progress in percent of the whole (the transfer is the first half, the
 * unpacking the second), and the waits between the transfer's tries. The same go on the event bus.
 */
export type DownloadNotice =
  { kind: 'progress'; percent: number } | { kind: 'waiting'; attempt: number; delayMs: number };

/**
 * The waits before the tries after a cut transfer: five more tries at most. A try that took the
 * archive's file past the furthest byte it had ever held starts the count again, so that a long
 * download over a train's patchy connection finishes; a try that only brought the same bytes again
 * (a server without ranges cut at the same place, bytes that were not kept) counts as failed, so
 * that such a download ends instead of spending the reader's data for ever.
 */
export const RETRY_WAITS_MS = [1000, 2000, 4000, 8000, 16000];

export const CANCELLED_OUTCOME: Outcome<never> = {
  ok: false,
  failure: { code: 'aborted', message: 'Cancelled' },
};

export interface ArchiveTransfer {
  platform: Pick<Platform, 'transfer' | 'network'>;
  downloadURL: string;
  /** The archive's file: still being made for the first try; a later one goes on in the file made. */
  target: Promise<Outcome<FileEntry>>;
  /** Cancels the transfer: the running try is aborted, a wait between tries ends. */
  signal: AbortSignal;
  /** Progress here is in percent of the file. */
  onNotice: (notice: DownloadNotice) => void;
  /**
   * Asked when the storage runs full: resolves true once room has been made (the transfer then goes
   * on), false to let it fail.
   */
  makeRoom?: () => Promise<boolean>;
  /** Whether an answer that came from `address` (redirects followed) may be used. */
  accepts: (address: string) => boolean;
}

/**
 * The transfer of `downloadURL` into the archive's file. A transfer that is cut goes on from the
 * bytes on disk after a wait (`RETRY_WAITS_MS`), as long as the server named the file's version
 * (strong ETag or Last-Modified); without one it starts again from zero. A full storage goes on once
 * `makeRoom` has made room. An abort of `signal` ends it as "aborted".
 */
export async function transferArchive({
  platform,
  downloadURL,
  target: making,
  signal,
  onNotice,
  makeRoom,
  accepts,
}: ArchiveTransfer): Promise<Outcome> {
  let abortTry: (() => void) | undefined;
  let wake: (() => void) | undefined;
  const onAbort = () => {
    abortTry?.();
    wake?.();
  };
  signal.addEventListener('abort', onAbort);
  try {
    let validator: string | undefined;
    let failedTries = 0;
    /** The most bytes the archive's file has held after a try. */
    let furthest = 0;
    let target: TransferTarget = making;
    for (;;) {
      const resume = target instanceof Promise ? undefined : await resumePoint(target, validator);
      if (signal.aborted) return CANCELLED_OUTCOME;
      let reached = 0;
      const job = platform.transfer.download(
        downloadURL,
        target,
        ({ loaded, total, validator: named }) => {
          // Every answer names its version, or has none: the next try resumes on the latest.
          validator = named;
          reached = Math.max(reached, loaded);
          // Without a total size there is no share to tell; the page keeps its spinner.
          if (total) onNotice({ kind: 'progress', percent: (loaded / total) * 100 });
        },
        resume,
        accepts,
      );
      abortTry = () => job.abort();
      const outcome = await job.done;
      abortTry = undefined;
      if (target instanceof Promise) {
        const made: Outcome<FileEntry> = await target;
        // A file that could not be made ended the transfer: that is the download's failure.
        if (!made.ok) return made;
        target = made.value;
      }
      if (outcome.ok) return outcome;
      if (signal.aborted || outcome.failure.code === 'aborted') return CANCELLED_OUTCOME;
      if (outcome.failure.code === 'quota' && makeRoom && (await makeRoom())) continue;
      if (outcome.failure.code !== 'network') return outcome;
      const held = await heldBytes(target, reached);
      failedTries = held > furthest ? 1 : failedTries + 1;
      furthest = Math.max(furthest, held);
      if (failedTries > RETRY_WAITS_MS.length) return outcome;
      const delayMs = RETRY_WAITS_MS[failedTries - 1];
      onNotice({ kind: 'waiting', attempt: failedTries, delayMs });
      await waitForConnection(platform.network, delayMs, (stop) => {
        wake = stop;
      });
      wake = undefined;
      if (signal.aborted) return CANCELLED_OUTCOME;
    }
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/**
 * The bytes that a try left in the archive's file, which the next one can go on from: counted on
 * the disk, not from what arrived, since a sink may give back bytes it could not keep. Where the
 * size cannot be read, what the transfer reported.
 */
async function heldBytes(file: FileEntry, reported: number): Promise<number> {
  const size = await file.size();
  return size.ok ? size.value : reported;
}

/** Where the next try goes on from: the bytes on disk, when the server named their version. */
async function resumePoint(
  file: FileEntry,
  validator: string | undefined,
): Promise<TransferResume | undefined> {
  if (validator === undefined) return undefined;
  const size = await file.size();
  return size.ok && size.value > 0 ? { offset: size.value, validator } : undefined;
}

/** Waits `ms`, or less when the connection comes back (or `onWake`'s stop is called). */
function waitForConnection(
  network: Platform['network'],
  ms: number,
  onWake: (stop: () => void) => void,
): Promise<void> {
  return new Promise((resolve) => {
    const stop = () => {
      clearTimeout(timer);
      stopWatching();
      resolve();
    };
    const timer = setTimeout(stop, ms);
    const stopWatching = network.onChange(() => {
      if (network.connection() !== 'none') stop();
    });
    onWake(stop);
  });
}
