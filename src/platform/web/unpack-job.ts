/**
 * The unpacking that the worker runs: reads the stored archive in chunks and writes each entry
 * through a synchronous access handle, off the page's thread, reporting progress every 50 ms or so.
 * Deflated entries are inflated by the browser's own DecompressionStream, or by fflate where it
 * has none.
 */
import { hasNativeInflate, startNativeInflate } from '../native-inflate.ts';
import type { ArchiveLimits } from '../types.ts';
import { type FileSink, unzipEntries } from '../unzip-entries.ts';
import type { UnpackRequest, WorkerReply } from './unpack-messages.ts';
import { stagedSource } from './unpack-stage.ts';
import { openSync, type SyncAccessHandle, sizedFileSink, writeAll } from './unpack-sync-handle.ts';

const PROGRESS_SPACING_MS = 50;
const WRITE_SIZE = 4 << 20;
/** The archive is read in pieces this large: a stored picture is then one read and one write. */
const READ_SIZE = 4 << 20;

async function unpack({ archive, into, limits, parent }: UnpackRequest, post: (reply: WorkerReply) => void) {
  // The archive is read through a synchronous handle too: much faster than slicing its File.
  const source = await openSync(archive);
  try {
    return await unpackFrom(source, into, post, limits, parent && { parent, archive: archive.name });
  } finally {
    source.close();
  }
}

async function unpackFrom(
  source: SyncAccessHandle,
  into: FileSystemDirectoryHandle,
  post: (reply: WorkerReply) => void,
  limits?: ArchiveLimits,
  stagedBeside?: { parent: FileSystemDirectoryHandle; archive: string },
) {
  const directories = new Map<string, Promise<FileSystemDirectoryHandle>>([['', Promise.resolve(into)]]);
  const directory = (segments: string[]): Promise<FileSystemDirectoryHandle> => {
    const key = segments.join('/');
    let found = directories.get(key);
    if (!found) {
      found = directory(segments.slice(0, -1)).then((parent) =>
        parent.getDirectoryHandle(segments[segments.length - 1], { create: true }),
      );
      directories.set(key, found);
    }
    return found;
  };
  let lastPost = 0;
  let lastPercent = -1;
  const staged =
    stagedBeside &&
    (await stagedSource(stagedBeside.parent, stagedBeside.archive, directory, (bytes, at) =>
      writeAll(source, bytes, at),
    ));
  // One file is written at a time: they share one gathering buffer.
  const gathering = new Uint8Array(WRITE_SIZE);
  const outcome = await unzipEntries({
    staged: staged?.source,
    chunkSize: READ_SIZE,
    limits,
    read: async (offset, length) => {
      const buffer = new Uint8Array(length);
      const read = source.read(buffer, { at: offset });
      return read === length ? buffer : buffer.subarray(0, read);
    },
    size: source.getSize(),
    inflate: hasNativeInflate() ? startNativeInflate : undefined,
    sink: {
      makeDirectory: async (segments) => {
        await directory(segments);
      },
      openFile: async (segments, size): Promise<FileSink> => {
        const parent = await directory(segments.slice(0, -1));
        const handle = await parent.getFileHandle(segments[segments.length - 1], { create: true });
        return sizedFileSink(handle, size, gathering);
      },
    },
    onProgress: (percent) => {
      const now = performance.now();
      if (percent === lastPercent || (percent < 100 && now - lastPost < PROGRESS_SPACING_MS)) return;
      lastPost = now;
      lastPercent = percent;
      post({ type: 'progress', percent });
    },
  });
  await staged?.remove();
  return outcome;
}

/** Runs one request to its end: progress replies, then exactly one "done" with the outcome. */
export function runUnpack(request: UnpackRequest, post: (reply: WorkerReply) => void): Promise<void> {
  return unpack(request, post)
    .catch((error) => ({ ok: false as const, failure: { code: 'io' as const, message: String(error) } }))
    .then((outcome) => post({ type: 'done', outcome }));
}
