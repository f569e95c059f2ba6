import { whenIdle } from '../../../idle.ts';
import { unavailable } from '../../outcome.ts';
import type {
  ArchiveLimits,
  DirectoryEntry,
  FileEntry,
  Outcome,
  RunningJob,
  UnpackAppend,
  Unpacked,
  UnpackerFacility,
} from '../../types.ts';
import { OpfsDirectoryEntry, OpfsFileEntry } from '../file-system.ts';
import type { WorkerReply, WorkerRequest } from './unpack-messages.ts';

/** The worker that downloads and unpacks archives (native inflate, fflate where there is none). */
export const startUnpackWorker = () =>
  new Worker(new URL('./unpack-worker.ts', import.meta.url), { type: 'module' });

/**
 * Hands out workers started ahead: each one taken is replaced at once, so that a job does not wait
 * for a worker's code to load and start (about 50 ms, most of it before the first byte is asked
 * for). The first is started when the page is next idle, not while it starts up.
 */
export function workersStartedAhead(start: () => Worker = startUnpackWorker): () => Worker {
  let spare: Worker | undefined;
  if (typeof Worker !== 'undefined') {
    whenIdle(() => {
      spare ??= start();
    }, 2000);
  }
  return () => {
    const taken = spare ?? start();
    spare = start();
    return taken;
  };
}

/** Unpacking in a worker from `takeWorker`, one worker per archive, stopped when it ends. */
export function createWebUnpacker(takeWorker: () => Worker): UnpackerFacility {
  return {
    unpack(
      archive: FileEntry,
      into: DirectoryEntry,
      onProgress: (percent: number) => void,
      limits?: ArchiveLimits,
      append?: UnpackAppend,
    ): RunningJob<Unpacked> {
      let settle: (outcome: Outcome<Unpacked>) => void = () => undefined;
      let worker: Worker | undefined;
      let settled = false;
      const done = new Promise<Outcome<Unpacked>>((resolve) => {
        settle = (outcome) => {
          if (settled) return;
          settled = true;
          worker?.terminate();
          resolve(outcome);
        };
      });
      if (!(archive instanceof OpfsFileEntry) || !(into instanceof OpfsDirectoryEntry)) {
        settle({ ok: false, failure: { code: 'io', message: 'Not stored files' } });
      } else if (typeof Worker === 'undefined') {
        settle(unavailable('a browser with Web Workers', 'Unpacking issues'));
      } else {
        worker = takeWorker();
        worker.onmessage = (event: MessageEvent<WorkerReply<Unpacked>>) => {
          if (event.data.type === 'progress') onProgress(event.data.percent);
          else if (event.data.type === 'done') settle(event.data.outcome);
        };
        worker.onerror = (event) => {
          settle({
            ok: false,
            failure: { code: 'io', message: `The unpacking worker failed: ${event.message}` },
          });
        };
        worker.postMessage({
          type: 'unpack',
          archive: archive.handle,
          into: into.handle,
          limits,
          parent: archive.parent,
          append,
        } satisfies WorkerRequest);
      }
      return {
        // Stopped at once: the worker may be deep in an entry, and nothing of a cancelled issue is kept.
        abort: () => settle({ ok: false, failure: { code: 'aborted', message: 'Cancelled' } }),
        done,
      };
    },
  } satisfies UnpackerFacility;
}
