/**
 * Stored deflate blocks handed on as they are. Deflate keeps data it cannot shrink (the JPEG and PNG
 * pictures of an e-paper issue) in stored blocks: a header, the length, and the bytes themselves.
 * Passing those bytes through an inflater only copies them, and through a stream that copy is most
 * of an issue's unpacking; here they go to `take` as views of the pushed chunk. At the first block
 * that is compressed, the real inflater takes over: it is given a stored block of the last 32 KB
 * handed on (what the compressed blocks may refer back to) followed by the rest of the input, which
 * starts on a byte boundary because a stored block ends on one, and the window's bytes it gives back
 * are dropped.
 */
import type { Inflater, StartInflate } from './inflater.ts';

/** How far back a deflate block may refer. */
const WINDOW = 32 * 1024;
/** A stored block's header byte, its length and the length's complement. */
const HEADER = 5;

export function passStoredBlocks(start: StartInflate): StartInflate {
  return (take) => {
    /** The real inflater, once a compressed block has come. */
    let inflater: Inflater | undefined;
    /** A header split between two chunks. */
    let pending = new Uint8Array(0);
    /** Bytes of the current stored block still to come. */
    let remaining = 0;
    let finalBlock = false;
    let ended = false;
    /** The last WINDOW bytes handed on, oldest first. */
    const window = new Uint8Array(WINDOW);
    let windowFill = 0;

    const remember = (bytes: Uint8Array) => {
      if (bytes.length >= WINDOW) {
        window.set(bytes.subarray(bytes.length - WINDOW));
        windowFill = WINDOW;
        return;
      }
      const keep = Math.min(windowFill, WINDOW - bytes.length);
      window.copyWithin(0, windowFill - keep, windowFill);
      window.set(bytes, keep);
      windowFill = keep + bytes.length;
    };

    const handOn = (bytes: Uint8Array) => {
      if (bytes.length === 0) return;
      take(bytes);
      remember(bytes);
    };

    /**
     * Starts the real inflater on the window and `rest`, the input from a compressed block on:
     * copied only where there is a window to put before it.
     */
    const switchOver = (rest: Uint8Array, final: boolean) => {
      let drop = windowFill;
      const real = start((chunk) => {
        if (drop >= chunk.length) {
          drop -= chunk.length;
          return;
        }
        const kept = chunk.subarray(drop);
        drop = 0;
        take(kept);
      });
      inflater = real;
      if (windowFill === 0) return real.push(rest, final);
      const joined = new Uint8Array(HEADER + windowFill + rest.length);
      // Not final, stored; the length and its complement, little-endian; then the window and the rest.
      joined[0] = 0;
      joined[1] = windowFill & 0xff;
      joined[2] = windowFill >>> 8;
      joined[3] = ~windowFill & 0xff;
      joined[4] = (~windowFill >>> 8) & 0xff;
      joined.set(window.subarray(0, windowFill), HEADER);
      joined.set(rest, HEADER + windowFill);
      return real.push(joined, final);
    };

    return {
      push(chunk: Uint8Array, final: boolean) {
        if (inflater) return inflater.push(chunk, final);
        let at = 0;
        while (at < chunk.length) {
          if (ended) throw new Error('data after the last deflate block');
          if (remaining > 0) {
            const length = Math.min(remaining, chunk.length - at);
            handOn(chunk.subarray(at, at + length));
            remaining -= length;
            at += length;
            if (remaining === 0 && finalBlock) ended = true;
            continue;
          }
          // A block header: on a byte boundary, since what came before was stored. Only a stored
          // block's header is ever held over from the chunk before.
          const first = pending.length > 0 ? pending[0] : chunk[at];
          if (((first >>> 1) & 3) !== 0) return switchOver(chunk.subarray(at), final);
          const need = HEADER - pending.length;
          if (chunk.length - at < need) {
            const joined = new Uint8Array(pending.length + chunk.length - at);
            joined.set(pending);
            joined.set(chunk.subarray(at), pending.length);
            pending = joined;
            at = chunk.length;
            break;
          }
          const header = new Uint8Array(HEADER);
          header.set(pending);
          header.set(chunk.subarray(at, at + need), pending.length);
          pending = new Uint8Array(0);
          at += need;
          const length = header[1] | (header[2] << 8);
          const complement = header[3] | (header[4] << 8);
          if ((length ^ 0xffff) !== complement) throw new Error('a stored block whose length is damaged');
          finalBlock = (header[0] & 1) === 1;
          remaining = length;
          if (remaining === 0 && finalBlock) ended = true;
        }
        if (final && !ended) throw new Error('the deflate data is cut short');
      },
    };
  };
}
