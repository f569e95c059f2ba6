/**
 * The synchronous access handles of the Origin Private File System, which only a worker has: the
 * fastest way to read and write a stored file, and the one the unpacking worker uses for the archive
 * and for every unpacked file.
 */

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

/** A write that stored fewer bytes than it was given ran out of room. */
export function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  if (access.write(bytes, { at }) !== bytes.length) {
    throw new DOMException('The storage is full', 'QuotaExceededError');
  }
}

/**
 * Writes a file from `at` on through `access`, gathering small chunks into writes of `size` bytes:
 * each write through a handle costs far more than its bytes, and the network and the inflaters hand
 * out chunks of tens of kilobytes. Chunks of `size` or more are written as they are, uncopied.
 */
export class GatheredWriter {
  private readonly gathered: Uint8Array;
  private filled = 0;

  constructor(
    private readonly access: SyncAccessHandle,
    private at: number,
    size: number,
  ) {
    this.gathered = new Uint8Array(size);
  }

  write(chunk: Uint8Array): void {
    if (this.filled + chunk.length > this.gathered.length) this.drain();
    if (chunk.length >= this.gathered.length) this.put(chunk);
    else {
      this.gathered.set(chunk, this.filled);
      this.filled += chunk.length;
    }
  }

  /** Writes what is gathered. */
  drain(): void {
    if (this.filled === 0) return;
    const filled = this.filled;
    this.filled = 0;
    this.put(this.gathered.subarray(0, filled));
  }

  private put(bytes: Uint8Array) {
    writeAll(this.access, bytes, this.at);
    this.at += bytes.length;
  }
}
