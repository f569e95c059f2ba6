/**
 * The unpacking that the worker runs: reads the stored archive in chunks and writes each entry
 * through a synchronous access handle, off the page's thread, reporting progress every 50 ms or so.
 * Deflated entries are inflated by the browser's own DecompressionStream, or by fflate where it
 * has none.
 */

import type { ArchiveLimits, Outcome, UnpackAppend, Unpacked } from '../../types.ts';
import { hasNativeInflate, startNativeInflate } from '../../zip/native-inflate.ts';
import { type FileSink, unzipEntries } from '../../zip/unzip-entries.ts';
import type { UnpackRequest, WorkerReply } from './unpack-messages.ts';
import { stagedSource } from './unpack-stage.ts';
import { openSync, type SyncAccessHandle, sizedFileSink, writeAll } from './unpack-sync-handle.ts';

/** Progress goes to the page this often at most, as the transfer's: each notice is a task there. */
const PROGRESS_SPACING_MS = 50;
const WRITE_SIZE = 4 << 20;
/** The archive is read in pieces this large: a stored picture is then one read and one write. */
const READ_SIZE = 4 << 20;
/**
 * Files opened ahead of the one being written: finding a file and opening its handle are two round
 * trips to the browser's process, about 2 ms a file here, which then overlap the writing.
 */
const OPEN_AHEAD = 4;

type Post = (reply: WorkerReply<Unpacked>) => void;

async function unpack({ archive, into, limits, parent, append }: UnpackRequest, post: Post) {
  // The archive is read through a synchronous handle too: much faster than slicing its File.
  const source = await openSync(archive);
  let unpacked: Awaited<ReturnType<typeof unpackFrom>>;
  try {
    unpacked = await unpackFrom(source, into, post, limits, parent && { parent, archive: archive.name });
  } finally {
    source.close();
  }
  if (!unpacked.ok) return unpacked;
  return append
    ? appendTo(into, append, unpacked.value.bytes)
    : { ok: true as const, value: { appended: false, bytes: unpacked.value.bytes } };
}

/**
 * Adds the text at the end of the file, here rather than on the page: there every step waits its
 * turn behind the other downloads' storage work, and a finished issue would wait with it.
 */
async function appendTo(
  into: FileSystemDirectoryHandle,
  { name, text }: UnpackAppend,
  bytes: number,
): Promise<Outcome<Unpacked>> {
  let handle: FileSystemFileHandle;
  try {
    handle = await into.getFileHandle(name);
  } catch {
    return { ok: false, failure: { code: 'corrupt', message: `No ${name}` } };
  }
  const added = new TextEncoder().encode(text);
  const access = await openSync(handle);
  try {
    writeAll(access, added, access.getSize());
    access.flush();
  } finally {
    access.close();
  }
  return { ok: true, value: { appended: true, bytes: bytes + added.length } };
}

async function unpackFrom(
  source: SyncAccessHandle,
  into: FileSystemDirectoryHandle,
  post: Post,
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
    openAhead: OPEN_AHEAD,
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
export function runUnpack(request: UnpackRequest, post: Post): Promise<void> {
  return unpack(request, post)
    .catch((error): Outcome<Unpacked> => ({ ok: false, failure: { code: 'io', message: String(error) } }))
    .then((outcome) => post({ type: 'done', outcome }));
}
