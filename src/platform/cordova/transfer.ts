import { createRangedTransfer, type TransferSink } from '../ranged-fetch.ts';
import type { TransferFacility } from '../types.ts';
import type { CordovaWindow } from './cordova-window.ts';
import { CordovaFileAdapter } from './file-system.ts';
import { type CordovaFileEntry, type CordovaFileWriter, FILE_ERROR } from './plugins.ts';

/** Received bytes are gathered into writes of this size: each write crosses the native bridge. */
const WRITE_BYTES = 1024 * 1024;

function writerError(writer: CordovaFileWriter): Error {
  const code = writer.error?.code;
  return code === FILE_ERROR.QUOTA_EXCEEDED
    ? new DOMException('The storage is full', 'QuotaExceededError')
    : new Error(`file error ${code ?? 'unknown'}`);
}

/** One call on the file plugin's writer, settled by its write-end or error notice. */
function onWriter(writer: CordovaFileWriter, act: (writer: CordovaFileWriter) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    writer.onwriteend = () => resolve();
    writer.onerror = () => reject(writerError(writer));
    act(writer);
  });
}

/** The file plugin's appending writer: it truncates to the bytes kept and appends after them. */
function writerSink(entry: CordovaFileEntry): TransferSink {
  let writer: CordovaFileWriter | undefined;
  let gathered: Uint8Array[] = [];
  let gatheredBytes = 0;
  const flush = async () => {
    if (!writer || gatheredBytes === 0) return;
    const blob = new Blob(gathered as BlobPart[]);
    gathered = [];
    gatheredBytes = 0;
    await onWriter(writer, (w) => {
      w.seek(w.length);
      w.write(blob);
    });
  };
  return {
    async open(at) {
      writer = await new Promise<CordovaFileWriter>((resolve, reject) =>
        entry.createWriter(resolve, (error) => reject(new Error(`file error ${error.code}`))),
      );
      if (writer.length > at) await onWriter(writer, (w) => w.truncate(at));
    },
    async write(chunk) {
      gathered.push(chunk);
      gatheredBytes += chunk.byteLength;
      if (gatheredBytes >= WRITE_BYTES) await flush();
    },
    close: flush,
  };
}

/**
 * Downloads with the web view's `fetch` into a file of the file plugin, so that a cut transfer keeps
 * its bytes and goes on with a range request: the file transfer plugin cannot resume a partial file,
 * and it follows redirects without telling where they led, so the app could not check the address
 * that answered. The web view's `fetch` tells it (`Response.url`, checked before a byte is written;
 * see ranged-fetch.ts). A `fetch` that a shell puts in its place (Capacitor's native HTTP) must tell
 * it too: an answer that says it was redirected without saying where is refused.
 * The content server must allow the app's origin (CORS), with `If-Range` among the allowed request
 * headers and `ETag`, `Last-Modified` and `Content-Range` among the exposed answer headers.
 */
export function createCordovaTransfer(
  win: CordovaWindow = window,
  fetchImpl: typeof fetch = (...args) => win.fetch(...args),
): TransferFacility {
  return createRangedTransfer(fetchImpl, (target) =>
    target instanceof CordovaFileAdapter ? writerSink(target.entry) : undefined,
  );
}
