/**
 * Inflating through the runtime's own `DecompressionStream('deflate-raw')`: native zlib speed in
 * the browser's worker, where fflate is several times slower on compressible entries.
 */
import type { Inflater } from './inflater.ts';

/**
 * Input is fed in slices this large: the stream inflates a whole written chunk before it looks at
 * backpressure, so a slice bounds what a zip bomb can put in memory before its size is caught.
 */
const SLICE = 64 * 1024;

/** Whether this runtime inflates raw deflate natively (older browsers know only "deflate"). */
export function hasNativeInflate(): boolean {
  try {
    return typeof DecompressionStream === 'function' && new DecompressionStream('deflate-raw') !== null;
  } catch {
    return false;
  }
}

/** An inflater that hands every inflated chunk to `take`; an error thrown by `take` ends it. */
export function startNativeInflate(take: (chunk: Uint8Array) => void): Inflater {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let failure: { error: unknown } | undefined;
  const fail = (error: unknown) => {
    failure ??= { error };
    // Cancelling the output errors the input too, so a write waiting on backpressure ends.
    void reader.cancel(error).catch(() => undefined);
    void writer.abort(error).catch(() => undefined);
  };
  const drained = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      take(value);
    }
  })().catch(fail);
  return {
    async push(chunk, final) {
      try {
        // Queued at once, the slices are still inflated one by one as the output is read.
        const writes: Promise<void>[] = [];
        for (let at = 0; at < chunk.length; at += SLICE) {
          // Archive reads are never shared memory; the stream only takes plain buffers.
          writes.push(writer.write(chunk.subarray(at, at + SLICE) as Uint8Array<ArrayBuffer>));
        }
        if (final) writes.push(writer.close());
        await Promise.all(writes);
      } catch (error) {
        fail(error);
      }
      if (final || failure) await drained;
      if (failure) throw failure.error;
    },
  };
}
