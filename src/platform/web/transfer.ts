import { isQuotaError } from '../storage-errors.ts';
import type { FileEntry, Outcome, RunningJob, TransferFacility, TransferProgress } from '../types.ts';
import { OpfsFileEntry } from './file-system.ts';

/** Downloads with `fetch` streams straight into a stored file, with real progress and abort. */
export function createWebTransfer(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): TransferFacility {
  return {
    download(url: string, target: FileEntry, onProgress: (progress: TransferProgress) => void): RunningJob {
      const controller = new AbortController();
      const done = (async (): Promise<Outcome> => {
        if (!(target instanceof OpfsFileEntry)) {
          return { ok: false, failure: { code: 'io', message: 'The target is not a stored file' } };
        }
        let writable: FileSystemWritableFileStream | undefined;
        try {
          const response = await fetchImpl(url, {
            signal: controller.signal,
            credentials: 'omit',
            cache: 'no-store',
          });
          if (!response.ok || !response.body) {
            return { ok: false, failure: { code: 'network', message: `${url} answered ${response.status}` } };
          }
          const length = Number(response.headers.get('Content-Length'));
          const total = Number.isFinite(length) && length > 0 ? length : undefined;
          writable = await target.handle.createWritable();
          const reader = response.body.getReader();
          let loaded = 0;
          onProgress({ loaded, total });
          for (;;) {
            const { done: ended, value } = await reader.read();
            if (ended) break;
            await writable.write(value);
            loaded += value.byteLength;
            onProgress({ loaded, total });
          }
          await writable.close();
          return { ok: true, value: undefined };
        } catch (error) {
          await writable?.abort().catch(() => undefined);
          if (controller.signal.aborted)
            return { ok: false, failure: { code: 'aborted', message: 'Cancelled' } };
          if (isQuotaError(error))
            return { ok: false, failure: { code: 'quota', message: 'The storage is full' } };
          if (error instanceof TypeError) {
            return {
              ok: false,
              failure: { code: 'network', message: `No answer from ${url}: ${error.message}` },
            };
          }
          return { ok: false, failure: { code: 'io', message: String(error) } };
        }
      })();
      return { abort: () => controller.abort(), done };
    },
  } satisfies TransferFacility;
}
