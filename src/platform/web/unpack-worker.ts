/**
 * The unpacking worker: reads the stored archive in chunks and writes each entry through a
 * synchronous access handle, off the page's thread, reporting progress every 50 ms or so.
 */
import { type FileSink, unzipEntries } from '../unzip-entries.ts';
import type { UnpackReply, UnpackRequest } from './unpack-messages.ts';

interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

const PROGRESS_SPACING_MS = 50;

const post = (reply: UnpackReply) =>
  (self as unknown as { postMessage(m: UnpackReply): void }).postMessage(reply);

async function unpack({ archive, into }: UnpackRequest) {
  const file = await archive.getFile();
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
  return unzipEntries({
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
    size: file.size,
    sink: {
      makeDirectory: async (segments) => {
        await directory(segments);
      },
      openFile: async (segments): Promise<FileSink> => {
        const parent = await directory(segments.slice(0, -1));
        const handle = await parent.getFileHandle(segments[segments.length - 1], { create: true });
        const access = (await (
          handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
        ).createSyncAccessHandle()) as SyncAccessHandle;
        access.truncate(0);
        let at = 0;
        return {
          write(chunk) {
            const written = access.write(chunk, { at });
            if (written !== chunk.length) {
              throw new DOMException('The storage is full', 'QuotaExceededError');
            }
            at += written;
          },
          close() {
            access.flush();
            access.close();
          },
        };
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
}

self.onmessage = (event: MessageEvent<UnpackRequest>) => {
  void unpack(event.data)
    .catch((error) => ({ ok: false as const, failure: { code: 'io' as const, message: String(error) } }))
    .then((outcome) => post({ type: 'done', outcome }));
};
