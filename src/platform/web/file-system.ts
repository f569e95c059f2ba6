import { DONE, succeeded, unavailable } from '../outcome.ts';
import { isQuotaError } from '../storage-errors.ts';
import type {
  DirectoryEntry,
  DirectoryReader,
  Entry,
  FileEntry,
  FileSystemFacility,
  Outcome,
  PlatformFailure,
} from '../types.ts';

export function toFailure(error: unknown): PlatformFailure {
  const name = (error as { name?: string } | null)?.name;
  if (isQuotaError(error)) return { code: 'quota', message: 'The storage is full' };
  if (name === 'NotFoundError') return { code: 'not-found', message: String(error) };
  return { code: 'io', message: String(error) };
}

async function storageCall<T>(body: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return succeeded(await body());
  } catch (error) {
    return { ok: false, failure: toFailure(error) };
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Entries that one `readEntries` gives: a directory of many pages is listed in several turns. */
const ENTRIES_PER_BATCH = 100;
/**
 * A worker that was just stopped may still hold a file of the directory open for a moment, which
 * makes its removal fail: it is tried this many times, this far apart (about a second in all).
 */
const REMOVE_TRIES = 10;
const REMOVE_RETRY_MS = 100;

/** What a file and a directory of the Origin Private File System share: a handle at a path. */
abstract class OpfsEntry<H extends FileSystemHandle> {
  constructor(
    readonly handle: H,
    readonly segments: string[],
    protected readonly filesUrl: string,
  ) {}

  get name() {
    return this.handle.name;
  }

  get fullPath() {
    return `/${this.segments.join('/')}`;
  }

  /** The path below the files address, each segment encoded. */
  protected encodedPath() {
    return this.segments.map(encodeURIComponent).join('/');
  }
}

/** A file of the Origin Private File System; its handle goes to the transfer and the worker. */
export class OpfsFileEntry extends OpfsEntry<FileSystemFileHandle> implements FileEntry {
  readonly isFile = true;
  constructor(
    handle: FileSystemFileHandle,
    readonly parent: FileSystemDirectoryHandle,
    segments: string[],
    filesUrl: string,
  ) {
    super(handle, segments, filesUrl);
  }

  toURL() {
    return this.filesUrl + this.encodedPath();
  }

  append(text: string) {
    return storageCall(async () => {
      const size = (await this.handle.getFile()).size;
      const writable = await this.handle.createWritable({ keepExistingData: true });
      try {
        await writable.seek(size);
        await writable.write(text);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      return undefined;
    });
  }

  size() {
    return storageCall(async () => (await this.handle.getFile()).size);
  }

  remove() {
    return storageCall(() => this.parent.removeEntry(this.handle.name).then(() => undefined));
  }
}

export class OpfsDirectoryEntry extends OpfsEntry<FileSystemDirectoryHandle> implements DirectoryEntry {
  readonly isFile = false;
  constructor(
    handle: FileSystemDirectoryHandle,
    readonly parent: FileSystemDirectoryHandle | undefined,
    segments: string[],
    filesUrl: string,
  ) {
    super(handle, segments, filesUrl);
  }

  toURL() {
    return this.segments.length === 0 ? this.filesUrl : `${this.filesUrl}${this.encodedPath()}/`;
  }

  /** The entry of a child handle of this directory. */
  private child(name: string, handle: FileSystemHandle): Entry {
    const segments = [...this.segments, name];
    return handle.kind === 'file'
      ? new OpfsFileEntry(handle as FileSystemFileHandle, this.handle, segments, this.filesUrl)
      : new OpfsDirectoryEntry(handle as FileSystemDirectoryHandle, this.handle, segments, this.filesUrl);
  }

  getDirectory(name: string, { create }: { create: boolean }) {
    return storageCall(
      async () => this.child(name, await this.handle.getDirectoryHandle(name, { create })) as DirectoryEntry,
    );
  }

  getFile(name: string, { create }: { create: boolean }) {
    return storageCall(
      async () => this.child(name, await this.handle.getFileHandle(name, { create })) as FileEntry,
    );
  }

  createReader(): DirectoryReader {
    const iterator = (
      this.handle as unknown as { entries(): AsyncIterableIterator<[string, FileSystemHandle]> }
    ).entries();
    return {
      readEntries: () =>
        storageCall(async () => {
          const batch: Entry[] = [];
          while (batch.length < ENTRIES_PER_BATCH) {
            const next = await iterator.next();
            if (next.done) break;
            const [name, handle] = next.value;
            batch.push(this.child(name, handle));
          }
          return batch;
        }),
    };
  }

  async removeRecursively(): Promise<Outcome> {
    const parent = this.parent;
    if (!parent) return { ok: false, failure: { code: 'io', message: 'The root cannot be removed' } };
    for (let tries = 1; ; tries += 1) {
      const removed = await storageCall(() => parent.removeEntry(this.handle.name, { recursive: true }));
      if (removed.ok || removed.failure.code === 'not-found') return DONE;
      if (tries >= REMOVE_TRIES) return removed;
      await wait(REMOVE_RETRY_MS);
    }
  }
}

/** What the browser still lets this origin store: its quota less its usage. */
export async function webFreeSpace(): Promise<number | undefined> {
  try {
    const { quota, usage } = (await navigator.storage?.estimate?.()) ?? {};
    return typeof quota === 'number' && typeof usage === 'number' ? Math.max(0, quota - usage) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The download storage of the browser shell: the Origin Private File System, whose files the
 * service worker serves under "files/" beside the app, so that the reader window can load them.
 */
/**
 * The Origin Private File System; a file's address (`toURL`) is under `filesUrl`, where the reader
 * window shows stored files (the reader origin's files/).
 */
export function createWebFileSystem(filesUrl: string): FileSystemFacility {
  return {
    async resolveBase() {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
        return unavailable('a browser with the Origin Private File System', 'Downloads');
      }
      return storageCall(
        async () => new OpfsDirectoryEntry(await navigator.storage.getDirectory(), undefined, [], filesUrl),
      );
    },
    isLocalAddress: (url) => url.startsWith(filesUrl),
    freeSpace: webFreeSpace,
  } satisfies FileSystemFacility;
}
