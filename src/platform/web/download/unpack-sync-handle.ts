/**
 * The synchronous access handles of the Origin Private File System, which only a worker has: the
 * fastest way to read and write a stored file, and the one the unpacking worker uses for the archive
 * and for every unpacked file.
 */
import type { FileSink } from '../../zip/unzip-entries.ts';

export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export const openSync = (handle: FileSystemFileHandle) =>
  (handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();

/**
 * Files are sized ahead up to this (a file that grows write by write is copied as it grows, in a
 * browser that keeps the storage in memory); past it they grow, so that a size that an archive or a
 * server only claims cannot take that much room at once.
 */
export const SIZE_AHEAD_LIMIT = 64 << 20;

/** Empties the file and, within the limit, makes room for `size` bytes. */
export function sizeAhead(
  access: SyncAccessHandle,
  keep: number,
  size: number | undefined,
  limit = SIZE_AHEAD_LIMIT,
) {
  access.truncate(keep);
  if (size !== undefined && size > keep && size <= limit) access.truncate(size);
}

/** Cuts off what was sized ahead but not written. */
export function cutToWritten(access: SyncAccessHandle, end: number) {
  if (access.getSize() > end) access.truncate(end);
}

/** A write that stored fewer bytes than it was given ran out of room. */
export function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  if (access.write(bytes, { at }) !== bytes.length) {
    throw new DOMException('The storage is full', 'QuotaExceededError');
  }
}

/**
 * Writes a file from `at` on through `access`, gathering small chunks into writes of the gathering
 * buffer's size: each write through a handle costs far more than its bytes, and the network and the
 * inflaters hand out chunks of tens of kilobytes. Chunks that large or larger are written as they
 * are, uncopied. Files written one after another may share one buffer.
 */
export class GatheredWriter {
  private readonly gathered: Uint8Array;
  private filled = 0;
  private hole = false;
  /** Where the bytes really written end (a hole at the end is not the file's). */
  private written: number;

  constructor(
    private readonly access: SyncAccessHandle,
    private at: number,
    gathering: Uint8Array | number,
  ) {
    this.gathered = typeof gathering === 'number' ? new Uint8Array(gathering) : gathering;
    this.written = at;
  }

  write(chunk: Uint8Array): void {
    if (this.filled + chunk.length > this.gathered.length) this.drain();
    if (chunk.length >= this.gathered.length) this.put(chunk);
    else {
      this.gathered.set(chunk, this.filled);
      this.filled += chunk.length;
    }
  }

  /**
   * Leaves a hole of `length` bytes: what lies there is written elsewhere. A file that is not
   * sized ahead is grown over it by `truncate` before the next write (a write past the end fills the
   * hole byte by byte).
   */
  skip(length: number): void {
    this.drain();
    this.at += length;
    this.hole = true;
  }

  /** Writes what is gathered; returns where the bytes written end. */
  drain(): number {
    if (this.filled > 0) {
      const filled = this.filled;
      this.filled = 0;
      this.put(this.gathered.subarray(0, filled));
    }
    return this.written;
  }

  private put(bytes: Uint8Array) {
    if (this.hole) {
      this.hole = false;
      if (this.access.getSize() < this.at) this.access.truncate(this.at);
    }
    writeAll(this.access, bytes, this.at);
    this.at += bytes.length;
    this.written = this.at;
  }
}

/**
 * A sink that writes the file of `handle` from its start, sized ahead for `size` bytes and gathered
 * through `gathering`; closing it cuts the file to what was written and flushes it to the disk.
 */
export async function sizedFileSink(
  handle: FileSystemFileHandle,
  size: number,
  gathering: Uint8Array,
): Promise<FileSink> {
  const access = await openSync(handle);
  sizeAhead(access, 0, size);
  const writer = new GatheredWriter(access, 0, gathering);
  return {
    write: (chunk) => writer.write(chunk),
    close() {
      try {
        cutToWritten(access, writer.drain());
        access.flush();
      } finally {
        access.close();
      }
    },
  };
}
