/**
 * Downloads in the browser shell: each try runs in a worker of its own, which fetches the archive
 * and writes it through a synchronous access handle, so that the page's thread neither reads the
 * body nor waits on a storage write (at CPU 4x those writes were most of a download's time).
 */
import { unavailable } from '../../outcome.ts';
import { rangedFetch, type TransferSink } from '../../ranged-fetch.ts';
import { isQuotaError } from '../../storage-errors.ts';
import type { Outcome, TransferFacility, TransferProgress, TransferTarget } from '../../types.ts';
import type { StreamingUnzip } from '../../zip/unzip-stream.ts';
import { OpfsFileEntry } from '../file-system.ts';
import type { TransferFile, TransferRequest, WorkerReply, WorkerRequest } from './unpack-messages.ts';
import { canMoveFiles, resumeStaging, stageName } from './unpack-stage.ts';
import {
  cutToWritten,
  GatheredWriter,
  openSync,
  type SyncAccessHandle,
  sizeAhead,
  writeAll,
} from './unpack-sync-handle.ts';

/** The archive is written in pieces this large (larger pieces gain little more). */
const WRITE_SIZE = 4 << 20;
/** The archive is sized ahead from the answer's length up to this; a larger one grows as it comes. */
const ARCHIVE_SIZE_AHEAD_LIMIT = 256 << 20;
/** Progress goes to the page this often at most: the bars need far less, and each notice is a task there. */
const PROGRESS_SPACING_MS = 50;

/**
 * The archive as one try writes it: one handle from `open` to `close`, which keeps what was
 * written. Beside it, in `parent`, its entries are staged as they arrive where the browser can move
 * files (unpack-stage.ts), the data of stored entries then written to their staged files only. A
 * failure of the stage's storage fails the try, as one of the archive's would. A file still being
 * made is waited for when the answer comes.
 */
function syncSink(file: TransferFile | Promise<TransferFile>): TransferSink {
  let access: SyncAccessHandle | undefined;
  let writer: GatheredWriter | undefined;
  let staging: StreamingUnzip | undefined;
  return {
    async open(at, total) {
      const { archive: handle, parent } = await file;
      access ??= await openSync(handle);
      sizeAhead(access, at, total, ARCHIVE_SIZE_AHEAD_LIMIT);
      const kept = access;
      writer = new GatheredWriter(kept, at, WRITE_SIZE);
      staging = undefined;
      if (!parent || !canMoveFiles(handle)) return;
      let directory: FileSystemDirectoryHandle;
      try {
        directory = await parent.getDirectoryHandle(stageName(handle.name), { create: true });
      } catch (error) {
        // No stage: the unpacking takes every entry from the archive.
        if (isQuotaError(error)) throw error;
        return;
      }
      staging = await resumeStaging(directory, at, {
        read: (offset, into) => kept.read(into, { at: offset }),
        restore: (bytes, offset) => writeAll(kept, bytes, offset),
      });
      staging.archive = writer;
    },
    async write(chunk) {
      if (staging) await staging.push(chunk);
      else writer?.write(chunk);
    },
    async close() {
      const open = access;
      access = undefined;
      try {
        // A stored entry left half puts its bytes back into the archive, after those written.
        const restored = await staging?.close();
        // The file keeps the bytes received and written: those sized ahead but not come are cut off.
        const written = writer?.drain();
        const end = written === undefined ? undefined : Math.max(written, restored ?? 0);
        if (open && end !== undefined) cutToWritten(open, end);
        open?.flush();
      } finally {
        staging = undefined;
        writer = undefined;
        open?.close();
      }
    },
  };
}

/**
 * The worker's side: one try of `request`, its progress posted at most every 50 ms. A notice held
 * back is posted when its time comes even if no byte follows (a stalled link still shows what it
 * brought), and before the outcome, as the downloader reads the version and the gain from it.
 */
export async function runTransfer(
  { url, archive, resume, parent }: TransferRequest,
  post: (reply: WorkerReply<undefined>) => void,
  signal: AbortSignal,
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  /** The file, for a request that came without it. */
  later?: Promise<TransferFile>,
  /** Whether the answer that came from an address may be used (the page's verdict). */
  accepts?: (address: string) => Promise<boolean>,
): Promise<void> {
  const file = archive ? { archive, parent } : later;
  if (!file) {
    post({
      type: 'done',
      outcome: { ok: false, failure: { code: 'io', message: 'A transfer without its file' } },
    });
    return;
  }
  let lastPost = Number.NEGATIVE_INFINITY;
  let held: TransferProgress | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const postHeld = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!held) return;
    post({ type: 'transferred', progress: held });
    held = undefined;
    lastPost = performance.now();
  };
  const outcome = await rangedFetch({
    fetchImpl,
    url,
    sink: syncSink(file),
    resume,
    signal,
    accepts,
    onProgress: (progress) => {
      held = progress;
      const wait = lastPost + PROGRESS_SPACING_MS - performance.now();
      if (wait <= 0) postHeld();
      else timer ??= setTimeout(postHeld, wait);
    },
  }).catch((error): Outcome => ({ ok: false, failure: { code: 'io', message: String(error) } }));
  postHeld();
  post({ type: 'done', outcome });
}

/**
 * The page's side: a try is handed to a worker from `takeWorker`, which is stopped when it ends.
 * Cancelling asks the worker to abort its fetch, so that it closes the file before it is stopped. A
 * target still being made goes to the worker once it is there; the request has gone out before.
 */
export function createWebTransfer(takeWorker: () => Worker, baseUrl?: string): TransferFacility {
  return {
    download(url, target: TransferTarget, onProgress, resume, accepts) {
      if (!(target instanceof Promise) && !(target instanceof OpfsFileEntry)) {
        return {
          abort: () => undefined,
          done: Promise.resolve({
            ok: false,
            failure: { code: 'io', message: `${target.fullPath} is not a file of this storage` },
          }),
        };
      }
      if (typeof Worker === 'undefined') {
        return {
          abort: () => undefined,
          done: Promise.resolve(unavailable('a browser with Web Workers', 'Downloads')),
        };
      }
      const worker = takeWorker();
      let settled = false;
      // Until the worker has its file, nothing is written: cancelling then just stops it.
      let waitingForFile = target instanceof Promise;
      let settle: (outcome: Outcome) => void = () => undefined;
      const done = new Promise<Outcome>((resolve) => {
        settle = (outcome: Outcome) => {
          if (settled) return;
          settled = true;
          worker.terminate();
          resolve(outcome);
        };
        worker.onmessage = (event: MessageEvent<WorkerReply<undefined>>) => {
          const reply = event.data;
          if (reply.type === 'transferred') onProgress(reply.progress);
          else if (reply.type === 'answered') {
            // The trust rule is the page's: the worker waits for this verdict before it uses a byte.
            const accepted = !settled && (accepts?.(reply.url) ?? true);
            worker.postMessage({ type: 'verdict', accepted } satisfies WorkerRequest);
          } else if (reply.type === 'done') settle(reply.outcome);
        };
        worker.onerror = (event) => {
          settle({
            ok: false,
            failure: { code: 'io', message: `The download worker failed: ${event.message}` },
          });
        };
      });
      const request: TransferRequest = {
        type: 'transfer',
        url: new URL(url, baseUrl ?? document.baseURI).href,
        resume,
        checked: accepts !== undefined,
        ...(target instanceof OpfsFileEntry ? { archive: target.handle, parent: target.parent } : {}),
      };
      worker.postMessage(request satisfies WorkerRequest);
      if (target instanceof Promise) {
        target.then(
          (made) => {
            if (settled) return;
            // Stopping the worker stops its request: nothing was written.
            if (!made.ok) settle(made);
            else if (!(made.value instanceof OpfsFileEntry)) {
              settle({
                ok: false,
                failure: { code: 'io', message: `${made.value.fullPath} is not a file of this storage` },
              });
            } else {
              waitingForFile = false;
              worker.postMessage({
                type: 'target',
                archive: made.value.handle,
                parent: made.value.parent,
              } satisfies WorkerRequest);
            }
          },
          (error: unknown) => settle({ ok: false, failure: { code: 'io', message: String(error) } }),
        );
      }
      return {
        abort: () => {
          if (waitingForFile) settle({ ok: false, failure: { code: 'aborted', message: 'Cancelled' } });
          else if (!settled) worker.postMessage({ type: 'abort' } satisfies WorkerRequest);
        },
        done,
      };
    },
  } satisfies TransferFacility;
}
