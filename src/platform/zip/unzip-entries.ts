/**
 * Streaming unpacking of a zip archive, entry by entry from its central directory: the archive is
 * read in chunks, never whole, and each entry is inflated straight into its file (by fflate unless
 * the caller brings a faster inflater). Pure of any storage: the browser's worker and the benchmark
 * give it their own reader and sink.
 */
import { Inflate } from 'fflate';
import { isQuotaError } from '../storage-errors.ts';
import type { ArchiveLimits, Outcome, PlatformFailure } from '../types.ts';
import { crc32 } from './crc32.ts';
import type { StartInflate } from './inflater.ts';
import { passStoredBlocks } from './stored-blocks.ts';
import { entryDataOffset, type ReadRange, readZipDirectory, type ZipEntryInfo } from './zip-directory.ts';

export interface FileSink {
  write(chunk: Uint8Array): void;
  close(): void;
}

export interface UnzipSink {
  /** Creates the directory at `segments` inside the target, with its parents. */
  makeDirectory(segments: string[]): Promise<void>;
  /**
   * Opens the file at `segments` inside the target for writing from its start, emptied; `size` is
   * what the directory says it will hold (a sink may make room ahead, and cut off what does not come).
   */
  openFile(segments: string[], size: number): Promise<FileSink>;
}

const startFflate: StartInflate = (take) => new Inflate((chunk) => take(chunk));

export interface UnzipOptions {
  read: ReadRange;
  size: number;
  sink: UnzipSink;
  /** The share of the archive unpacked so far, in percent. */
  onProgress?: (percent: number) => void;
  chunkSize?: number;
  /** The inflater for deflated entries; fflate by default. */
  inflate?: StartInflate;
  limits?: ArchiveLimits;
  /** Entries unpacked already, while the archive arrived (see unzip-stream.ts). */
  staged?: StagedSource;
  /**
   * How many files to open ahead of the one being written, where opening a file is a round trip of
   * its own (the browser's private file system): opening the next ones then overlaps this one's
   * writing. Not with `staged`, whose entries may need no file at all.
   */
  openAhead?: number;
}

/** Where entries unpacked before come from: asked only once every entry name has passed its checks. */
export interface StagedSource {
  /** Called once the directory has passed; may give up the staged entries for them all. */
  prepare(entries: ZipEntryInfo[]): Promise<void>;
  /** Puts the entry in place from the stage: true when it did, false to unpack it from the archive. */
  place(entry: ZipEntryInfo): Promise<boolean>;
}

class UnzipFailure extends Error {
  constructor(readonly failure: PlatformFailure) {
    super(failure.message);
  }
}

function toFailure(error: unknown): PlatformFailure {
  if (error instanceof UnzipFailure) return error.failure;
  if (isQuotaError(error)) return { code: 'quota', message: 'The storage is full' };
  return { code: 'io', message: `Could not write an unpacked file: ${String(error)}` };
}

/** What an unpacking wrote: the bytes of its files, as their entries say and their checksums proved. */
export interface UnzipSummary {
  bytes: number;
}

/** Unpacks every entry of the archive into the sink; the names are all checked before any write. */
export async function unzipEntries({
  read,
  size,
  sink,
  onProgress,
  chunkSize = 1 << 20,
  inflate: startInflate = startFflate,
  limits,
  staged,
  openAhead = 0,
}: UnzipOptions): Promise<Outcome<UnzipSummary>> {
  const directory = await readZipDirectory(read, size, limits).catch(
    (error): Outcome<never> => ({
      ok: false,
      failure: { code: 'io', message: `Could not read the archive: ${String(error)}` },
    }),
  );
  if (!directory.ok) return directory;
  const entries = directory.value;
  const readChunk = (offset: number, length: number) =>
    read(offset, length).catch((error) => {
      throw new UnzipFailure({ code: 'io', message: `Could not read the archive: ${String(error)}` });
    });
  const total = entries.reduce((sum, e) => sum + e.compressedSize, 0) || 1;
  let done = 0;
  // Told as the inflater's output comes too, not only once a piece has been read: a piece of raw
  // scans takes a good tenth of a second to inflate. Never backwards, though the output's share of
  // an entry runs a little ahead of or behind its input's.
  let told = 0;
  const tell = (unpacked: number) => {
    const percent = Math.min(100, (unpacked / total) * 100);
    if (percent <= told) return;
    told = percent;
    onProgress?.(percent);
  };

  const files = entries.filter((entry) => !entry.isDirectory);
  const ahead = staged ? 0 : openAhead;
  // Files asked for and not yet written; each is closed whatever happens.
  const opening = new Map<ZipEntryInfo, Promise<FileSink>>();
  const open = (entry: ZipEntryInfo): Promise<FileSink> => {
    let file = opening.get(entry);
    if (!file) {
      file = (async () => {
        if (entry.segments.length > 1) await sink.makeDirectory(entry.segments.slice(0, -1));
        return sink.openFile(entry.segments, entry.size);
      })();
      // Heard at once: one opened ahead may fail before its turn, or never get one.
      file.catch(() => undefined);
      opening.set(entry, file);
    }
    return file;
  };
  let fileIndex = 0;

  try {
    await staged?.prepare(entries);
    for (const entry of entries) {
      if (entry.isDirectory) {
        await sink.makeDirectory(entry.segments);
        continue;
      }
      if (entry.flags & 1) throw new UnzipFailure({ code: 'corrupt', message: `${entry.name} is encrypted` });
      if (entry.method !== 0 && entry.method !== 8) {
        throw new UnzipFailure({ code: 'corrupt', message: `${entry.name} uses method ${entry.method}` });
      }
      const start = await entryDataOffset(readChunk, entry);
      if (start === undefined || start + entry.compressedSize > size) {
        throw new UnzipFailure({ code: 'corrupt', message: `The local header of ${entry.name} is damaged` });
      }
      fileIndex += 1;
      if (staged) {
        if (entry.segments.length > 1) await sink.makeDirectory(entry.segments.slice(0, -1));
        if (await staged.place(entry)) {
          done += entry.compressedSize;
          tell(done);
          continue;
        }
      }
      const opened = open(entry);
      for (const next of files.slice(fileIndex, fileIndex + ahead)) open(next);
      const file = await opened.catch((error) => {
        opening.delete(entry);
        throw error;
      });
      opening.delete(entry);
      const entryStart = done;
      let written = 0;
      let crc = 0;
      const take = (chunk: Uint8Array) => {
        written += chunk.length;
        // An entry that inflates past its declared size is damaged or a zip bomb: stop at once.
        if (written > entry.size) {
          throw new UnzipFailure({ code: 'corrupt', message: `${entry.name} is larger than it says` });
        }
        crc = crc32(chunk, crc);
        try {
          file.write(chunk);
        } catch (error) {
          throw new UnzipFailure(toFailure(error));
        }
        if (entry.size > 0) tell(entryStart + (entry.compressedSize * written) / entry.size);
      };
      const inflate = entry.method === 8 ? passStoredBlocks(startInflate)(take) : undefined;
      try {
        let offset = 0;
        while (offset < entry.compressedSize || (offset === 0 && entry.compressedSize === 0)) {
          const length = Math.min(chunkSize, entry.compressedSize - offset);
          const chunk = length > 0 ? await readChunk(start + offset, length) : new Uint8Array(0);
          if (chunk.length < length) {
            throw new UnzipFailure({ code: 'corrupt', message: `${entry.name} is cut short` });
          }
          offset += length;
          if (inflate) await inflate.push(chunk, offset >= entry.compressedSize);
          else take(chunk);
          done += length;
          tell(done);
          if (length === 0) break;
        }
      } catch (error) {
        if (error instanceof UnzipFailure) throw error;
        throw new UnzipFailure({
          code: 'corrupt',
          message: `${entry.name} cannot be inflated: ${String(error)}`,
        });
      } finally {
        file.close();
      }
      if (written !== entry.size || crc !== entry.crc32) {
        throw new UnzipFailure({ code: 'corrupt', message: `${entry.name} does not match its checksum` });
      }
    }
  } catch (error) {
    // The files opened ahead are let go before the caller clears the folder.
    await Promise.allSettled([...opening.values()].map((file) => file.then((f) => f.close())));
    return { ok: false, failure: toFailure(error) };
  }
  if (told < 100) onProgress?.(100);
  // No two entries share a path (the directory's checks), so these are the bytes on the disk.
  const bytes = entries.reduce((sum, entry) => sum + (entry.isDirectory ? 0 : entry.size), 0);
  return { ok: true, value: { bytes } };
}
