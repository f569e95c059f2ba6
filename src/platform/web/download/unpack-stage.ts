/**
 * The stage of an archive that is unpacked while it downloads: a directory beside the archive whose
 * files are named by the entries' places in the archive (unzip-stream.ts), filled by the transfer's
 * worker and emptied into the issue's directory by the unpacking, once the central directory has
 * passed its checks.
 */

import { Inflate } from 'fflate';
import { hasNativeInflate, startNativeInflate } from '../../zip/native-inflate.ts';
import type { FileSink, StagedSource } from '../../zip/unzip-entries.ts';
import {
  parseStagedFileName,
  type StagedEntry,
  type StageSink,
  StreamingUnzip,
  stagedFileName,
  stagedKey,
  storedDataStart,
} from '../../zip/unzip-stream.ts';
import { openSync, sizedFileSink } from './unpack-sync-handle.ts';

/** Staged files are written in pieces this large: the network's chunks are tens of kilobytes. */
const WRITE_SIZE = 4 << 20;
/** The kept bytes are read again in pieces this large when a try resumes. */
const REPLAY_SIZE = 4 << 20;

/** The stage's name beside the archive `archive`. */
export const stageName = (archive: string) => `.${archive}-staged`;

type MovableHandle = FileSystemFileHandle & {
  move(target: FileSystemDirectoryHandle | string, name?: string): Promise<void>;
};

/** Whether this browser moves files in its private storage (older ones cannot: nothing is staged). */
export const canMoveFiles = (handle: FileSystemFileHandle) =>
  typeof (handle as Partial<MovableHandle>).move === 'function';

const entriesOf = (directory: FileSystemDirectoryHandle) =>
  (directory as unknown as { entries(): AsyncIterableIterator<[string, FileSystemHandle]> }).entries();

/** Writes bytes into the archive's file at a place, through the handle that its job holds. */
export type Restore = (bytes: Uint8Array, at: number) => void;

/** Reads a whole staged file. */
async function readAll(handle: FileSystemFileHandle): Promise<Uint8Array> {
  const access = await openSync(handle);
  try {
    const bytes = new Uint8Array(access.getSize());
    access.read(bytes, { at: 0 });
    return bytes;
  } finally {
    access.close();
  }
}

function sinkIn(stage: FileSystemDirectoryHandle, restore: Restore): StageSink {
  const partName = (offset: number) => `${offset}.part`;
  // One file is staged at a time: they share one gathering buffer.
  const gathering = new Uint8Array(WRITE_SIZE);
  const parts = new Map<number, FileSystemFileHandle>();
  const part = async (offset: number) => parts.get(offset) ?? stage.getFileHandle(partName(offset));
  return {
    async open(offset, size): Promise<FileSink> {
      const handle = await stage.getFileHandle(partName(offset), { create: true });
      parts.set(offset, handle);
      // Sized ahead from the header's size, then cut to what was written.
      return sizedFileSink(handle, size, gathering);
    },
    async keep(entry: StagedEntry) {
      const handle = (await part(entry.offset)) as MovableHandle;
      parts.delete(entry.offset);
      await handle.move(stagedFileName(entry));
    },
    async drop(offset, restoreAt) {
      if (restoreAt !== undefined) restore(await readAll(await part(offset)), restoreAt);
      parts.delete(offset);
      await stage.removeEntry(partName(offset)).catch(() => undefined);
    },
  };
}

const startFflate = (take: (chunk: Uint8Array) => void) => new Inflate((chunk) => take(chunk));

/**
 * Staging for one try of a transfer whose file is kept up to byte `at`: an entry left half is
 * dropped (its bytes are fetched again: the archive's file ends where its data began), and one
 * staged from bytes beyond `at` is dropped too, a stored one's bytes put back first. The bytes kept
 * after the last whole entry are read again from the archive and staged; the try's bytes follow,
 * once the caller has set where they go on to.
 */
export async function resumeStaging(
  stage: FileSystemDirectoryHandle,
  at: number,
  archive: { read: (offset: number, into: Uint8Array) => number; restore: Restore },
): Promise<StreamingUnzip> {
  let from = 0;
  for await (const [name, handle] of entriesOf(stage)) {
    const staged = parseStagedFileName(name);
    if (staged && staged.end <= at) {
      from = Math.max(from, staged.end);
      continue;
    }
    if (staged?.stored && storedDataStart(staged) < at) {
      const bytes = await readAll(handle as FileSystemFileHandle);
      archive.restore(bytes.subarray(0, at - storedDataStart(staged)), storedDataStart(staged));
    }
    await stage.removeEntry(name).catch(() => undefined);
  }
  const stream = new StreamingUnzip(
    sinkIn(stage, archive.restore),
    from,
    hasNativeInflate() ? startNativeInflate : startFflate,
  );
  const buffer = new Uint8Array(REPLAY_SIZE);
  for (let offset = from; offset < at && !stream.done; ) {
    const length = archive.read(offset, buffer.subarray(0, Math.min(REPLAY_SIZE, at - offset)));
    if (length <= 0) break;
    await stream.push(buffer.subarray(0, length));
    offset += length;
  }
  return stream;
}

/**
 * The staged entries of an archive as the unpacking takes them: each moved into its place when the
 * central directory names it at the same place with the same CRC-32 and size. One that is not used
 * (it does not match, or cannot be moved) has its bytes put back into the archive first when it was
 * stored. When an entry's path would pass through the stage itself, the stage is given up whole,
 * before anything is written.
 */
export async function stagedSource(
  parent: FileSystemDirectoryHandle,
  archiveName: string,
  place: (segments: string[]) => Promise<FileSystemDirectoryHandle>,
  restore: Restore,
): Promise<{ source: StagedSource; remove: () => Promise<void> } | undefined> {
  const name = stageName(archiveName);
  let stage: FileSystemDirectoryHandle;
  try {
    stage = await parent.getDirectoryHandle(name);
  } catch {
    return undefined;
  }
  const staged = new Map<number, { entry: StagedEntry; handle: MovableHandle }>();
  for await (const [file, handle] of entriesOf(stage)) {
    const entry = parseStagedFileName(file);
    if (entry && handle.kind === 'file') staged.set(entry.offset, { entry, handle: handle as MovableHandle });
  }
  const giveUp = async (offset: number) => {
    const found = staged.get(offset);
    staged.delete(offset);
    if (found?.entry.stored) restore(await readAll(found.handle), storedDataStart(found.entry));
  };
  let removed = false;
  // Once given up, the stage's name may be one of the issue's own directories: it is not removed again.
  const remove = async () => {
    if (removed) return;
    removed = true;
    await parent.removeEntry(name, { recursive: true }).catch(() => undefined);
  };
  return {
    remove,
    source: {
      async prepare(entries) {
        const folded = name.toLowerCase();
        if (entries.some((entry) => entry.segments[0].toLowerCase() === folded)) {
          for (const offset of [...staged.keys()]) await giveUp(offset);
          await remove();
        }
      },
      async place(entry) {
        const found = staged.get(entry.localHeaderOffset);
        if (!found) return false;
        const same =
          stagedKey(found.entry.offset, found.entry.crc32, found.entry.size) ===
          stagedKey(entry.localHeaderOffset, entry.crc32, entry.size);
        if (same && !entry.isDirectory) {
          try {
            const into = await place(entry.segments.slice(0, -1));
            await found.handle.move(into, entry.segments[entry.segments.length - 1]);
            staged.delete(entry.localHeaderOffset);
            return true;
          } catch {
            // Not moved: unpacked from the archive below.
          }
        }
        await giveUp(entry.localHeaderOffset);
        return false;
      },
    },
  };
}
