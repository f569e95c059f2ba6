/**
 * Unpacking an archive while it arrives: a reader of its local headers that takes the bytes in order
 * and stages each entry's data, inflated and checked against its header's size and CRC-32, in a file
 * named by the entry's place in the archive, never by the name the archive gives it. Only what the
 * local headers describe whole is staged (sizes known, stored or deflated, not encrypted); it stops
 * at the central directory or at an entry it cannot follow. The names are checked, and the staged
 * files moved into place, only once the central directory has been read (see zip-directory.ts):
 * what was not staged is unpacked from the stored archive then.
 *
 * Every byte also goes on to the archive's file but the data of a stored entry being staged, which
 * would be the same bytes written twice: the archive keeps a hole there (its place is skipped), and
 * the staged file is the only copy. Whoever gives a staged entry up puts its bytes back first.
 */

import { type ArchiveLimits, DEFAULT_ARCHIVE_LIMITS } from '../types.ts';
import { crc32 } from './crc32.ts';
import type { StartInflate } from './inflater.ts';
import { passStoredBlocks } from './stored-blocks.ts';
import type { FileSink } from './unzip-entries.ts';

/**
 * An entry staged whole: where its local header starts and its data ends, its CRC-32 and size, and
 * whether it was stored (its bytes then live only in the staged file: the archive has a hole there).
 */
export interface StagedEntry {
  offset: number;
  end: number;
  crc32: number;
  size: number;
  stored: boolean;
}

/** The name of a staged entry's file, which is all that is kept of it. */
export const stagedFileName = ({ offset, end, crc32, size, stored }: StagedEntry) =>
  `${offset}-${end}-${crc32}-${size}${stored ? '-s' : ''}`;

export function parseStagedFileName(name: string): StagedEntry | undefined {
  const match = /^(\d+)-(\d+)-(\d+)-(\d+)(-s)?$/.exec(name);
  if (!match) return undefined;
  const [offset, end, crc, size] = match.slice(1, 5).map(Number);
  return { offset, end, crc32: crc, size, stored: match[5] !== undefined };
}

/** Where a stored entry's data starts in the archive: its bytes run to its end. */
export const storedDataStart = (entry: StagedEntry) => entry.end - entry.size;

/** Where the bytes go on to the archive's file: written, or their place skipped (a hole). */
export interface ArchiveOut {
  write(bytes: Uint8Array): void;
  skip(length: number): void;
}

/** The key that a staged entry and an entry of the central directory share when they are one. */
export const stagedKey = (offset: number, crc: number, size: number) => `${offset}-${crc}-${size}`;

export interface StageSink {
  /** Opens, emptied, the file that the entry whose local header is at `offset` is staged in; `size` bytes are coming. */
  open(offset: number, size: number): Promise<FileSink>;
  /** Keeps the file opened for `entry.offset`, closed, as the whole and checked entry. */
  keep(entry: StagedEntry): Promise<void>;
  /**
   * Drops the file opened for `offset`, closed: the entry was damaged, or cut (its bytes are fetched
   * again). With `restoreAt`, its bytes are first put back into the archive's hole there.
   */
  drop(offset: number, restoreAt?: number): Promise<void>;
}

const LOCAL_HEADER = 0x04034b50;
const HEADER_SIZE = 30;

interface Entry {
  offset: number;
  /** Where its data starts. */
  data: number;
  end: number;
  method: number;
  crc32: number;
  size: number;
  /** Compressed bytes still to come. */
  remaining: number;
  /** Undefined for an entry that is skipped, not staged. */
  file?: FileSink;
  inflate?: { push(chunk: Uint8Array, final: boolean): void | Promise<void> };
  written: number;
  crc: number;
}

class TooLarge extends Error {}

/**
 * Takes the archive's bytes from `at` on, in order; `at` must be where a local header starts (0, or
 * the end of an entry staged before). Errors of the stage's storage reach the caller; a damaged entry
 * is dropped and the next one staged.
 */
export class StreamingUnzip {
  private at: number;
  private header = new Uint8Array(0);
  private entry: Entry | undefined;
  private stopped = false;
  private staged = 0;
  private stagedBytes = 0;

  /** Where the bytes go on to; none while kept bytes are read again from the archive itself. */
  archive: ArchiveOut | undefined;

  constructor(
    private readonly sink: StageSink,
    at: number,
    private readonly inflate: StartInflate,
    private readonly limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS,
  ) {
    this.at = at;
  }

  /** Whether it stopped following the archive (the rest is left to the unpacking afterwards). */
  get done() {
    return this.stopped;
  }

  async push(chunk: Uint8Array): Promise<void> {
    let rest = chunk;
    while (rest.length > 0 && !this.stopped) {
      if (this.entry) rest = await this.data(this.entry, rest);
      else {
        const after = await this.readHeader(rest);
        this.archive?.write(rest.subarray(0, rest.length - after.length));
        rest = after;
      }
    }
    if (rest.length > 0) this.archive?.write(rest);
  }

  /**
   * Drops an entry that the archive's bytes ended in. A stored one's bytes are put back into the
   * archive's hole first, so that the archive keeps every byte received and a later try goes on
   * after them (an entry larger than what one try brings would otherwise be fetched again and again).
   * Gives where the archive's bytes then end, when it put any back.
   */
  async close(): Promise<number | undefined> {
    const entry = this.entry;
    this.entry = undefined;
    this.stopped = true;
    if (!entry?.file) return undefined;
    if (entry.inflate) {
      await this.discard(entry);
      return undefined;
    }
    const file = entry.file;
    entry.file = undefined;
    try {
      file.close();
    } finally {
      await this.sink.drop(entry.offset, entry.data);
    }
    return entry.data + entry.written;
  }

  private take(bytes: Uint8Array, wanted: number): Uint8Array {
    const part = bytes.subarray(0, wanted - this.header.length);
    const joined = new Uint8Array(this.header.length + part.length);
    joined.set(this.header);
    joined.set(part, this.header.length);
    this.header = joined;
    return bytes.subarray(part.length);
  }

  private async readHeader(bytes: Uint8Array): Promise<Uint8Array> {
    let rest = bytes;
    if (this.header.length < HEADER_SIZE) rest = this.take(rest, HEADER_SIZE);
    if (this.header.length < HEADER_SIZE) return rest;
    const view = new DataView(this.header.buffer, this.header.byteOffset, this.header.byteLength);
    if (view.getUint32(0, true) !== LOCAL_HEADER) {
      // The central directory (or something else) begins: nothing more to stage.
      this.stopped = true;
      return rest;
    }
    const length = HEADER_SIZE + view.getUint16(26, true) + view.getUint16(28, true);
    if (this.header.length < length) rest = this.take(rest, length);
    if (this.header.length < length) return rest;
    const flags = view.getUint16(6, true);
    const method = view.getUint16(8, true);
    const compressedSize = view.getUint32(18, true);
    const size = view.getUint32(22, true);
    const nameEnd = this.header[HEADER_SIZE + view.getUint16(26, true) - 1];
    const offset = this.at;
    this.header = new Uint8Array(0);
    // Sizes after the data (a data descriptor) or in a zip64 field: the next header cannot be found.
    if (flags & 8 || compressedSize === 0xffffffff || size === 0xffffffff) {
      this.stopped = true;
      return rest;
    }
    const end = offset + length + compressedSize;
    this.at = offset + length;
    const entry: Entry = {
      offset,
      data: offset + length,
      end,
      method,
      crc32: view.getUint32(14, true),
      size,
      remaining: compressedSize,
      written: 0,
      crc: 0,
    };
    const isDirectory = nameEnd === 0x2f || nameEnd === 0x5c;
    const stageable = !isDirectory && !(flags & 1) && (method === 0 || method === 8);
    if (stageable) {
      if (this.staged + 1 > this.limits.maxEntries || this.stagedBytes + size > this.limits.maxBytes) {
        this.stopped = true;
        return rest;
      }
      this.staged += 1;
      this.stagedBytes += size;
      entry.file = await this.sink.open(offset, size);
      if (method === 8) entry.inflate = passStoredBlocks(this.inflate)((out) => this.write(entry, out));
    }
    this.entry = entry;
    if (entry.remaining === 0) await this.finish(entry, new Uint8Array(0));
    return rest;
  }

  private write(entry: Entry, out: Uint8Array) {
    entry.written += out.length;
    // Inflating past the declared size: damaged, or a zip bomb. Stopped at once.
    if (entry.written > entry.size) throw new TooLarge();
    entry.crc = crc32(out, entry.crc);
    entry.file?.write(out);
  }

  private async data(entry: Entry, bytes: Uint8Array): Promise<Uint8Array> {
    const piece = bytes.subarray(0, entry.remaining);
    entry.remaining -= piece.length;
    this.at += piece.length;
    if (entry.file && !entry.inflate) this.archive?.skip(piece.length);
    else this.archive?.write(piece);
    if (entry.remaining === 0) await this.finish(entry, piece);
    else await this.feed(entry, piece, false);
    return bytes.subarray(piece.length);
  }

  /** Feeds a piece of the entry's data; a damaged entry is dropped and its remaining bytes skipped. */
  private async feed(entry: Entry, piece: Uint8Array, final: boolean): Promise<boolean> {
    if (!entry.file) return false;
    try {
      if (entry.inflate) await entry.inflate.push(piece, final);
      else this.write(entry, piece);
      return true;
    } catch (error) {
      if (!(error instanceof TooLarge) && isStorageError(error)) throw error;
      await this.discard(entry);
      return false;
    }
  }

  private async finish(entry: Entry, piece: Uint8Array) {
    this.entry = undefined;
    if (!(await this.feed(entry, piece, true)) || !entry.file) return;
    const file = entry.file;
    entry.file = undefined;
    file.close();
    if (entry.written !== entry.size || entry.crc !== entry.crc32) {
      // A stored entry's bytes are in no other place: the unpacking judges them from the archive.
      await this.sink.drop(entry.offset, entry.method === 0 ? entry.end - entry.written : undefined);
    } else {
      await this.sink.keep({
        offset: entry.offset,
        end: entry.end,
        crc32: entry.crc32,
        size: entry.size,
        stored: entry.method === 0,
      });
    }
  }

  private async discard(entry: Entry) {
    const file = entry.file;
    entry.file = undefined;
    entry.inflate = undefined;
    try {
      file?.close();
    } finally {
      await this.sink.drop(entry.offset);
    }
  }
}

/** A failure of the storage (full, gone), which is the transfer's, not the entry's. */
function isStorageError(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return (
    name === 'QuotaExceededError' ||
    name === 'NotFoundError' ||
    name === 'NoModificationAllowedError' ||
    name === 'InvalidStateError'
  );
}
