import type {
  ArchiveLimits,
  DirectoryEntry,
  FileEntry,
  Outcome,
  Platform,
  RunningJob,
  UnpackAppend,
  Unpacked,
} from '../../platform/types.ts';
import { CANCELLED_OUTCOME } from './archive-transfer.ts';

/**
 * The unpacking's progress is told at most this often (and at its end): the downloads page redraws
 * a bar on every notice, and the unpacker reports after every few entries.
 */
const UNPACK_PROGRESS_SPACING_MS = 100;

export interface ArchiveUnpack {
  unpacker: Platform['unpacker'];
  archive: FileEntry;
  /** The directory, which the archive is unpacked into. */
  dir: DirectoryEntry;
  /** What one archive may hold; the unpacker's defaults when absent. */
  limits?: ArchiveLimits;
  /** Text for the unpacker to add to one of the files, where it can. */
  append?: UnpackAppend;
  /** Stops the unpacking: a deletion must not have files written into a directory it removes. */
  signal: AbortSignal;
  /** Progress in percent of the unpacking. */
  onProgress: (percent: number) => void;
  /** Asked when the storage runs full: true once room has been made, and the archive is unpacked again. */
  makeRoom?: () => Promise<boolean>;
}

/** Unpacks the archive into its issue's directory, again over what a full storage stopped once room is made. */
export async function unpackArchive({
  unpacker,
  archive,
  dir,
  limits,
  append,
  signal,
  onProgress,
  makeRoom,
}: ArchiveUnpack): Promise<Outcome<Unpacked>> {
  let lastEmitted = 0;
  let job: RunningJob<Unpacked> | undefined;
  const abort = () => job?.abort();
  signal.addEventListener('abort', abort);
  let outcome: Outcome<Unpacked>;
  for (;;) {
    job = unpacker.unpack(
      archive,
      dir,
      (loaded) => {
        const now = Date.now();
        if (loaded < 100 && now - lastEmitted < UNPACK_PROGRESS_SPACING_MS) return;
        lastEmitted = now;
        onProgress(loaded);
      },
      limits,
      append,
    );
    outcome = await job.done;
    if (outcome.ok || signal.aborted || outcome.failure.code !== 'quota' || !makeRoom || !(await makeRoom()))
      break;
    if (signal.aborted) {
      outcome = CANCELLED_OUTCOME;
      break;
    }
  }
  signal.removeEventListener('abort', abort);
  return outcome;
}
