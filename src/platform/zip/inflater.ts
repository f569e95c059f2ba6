/** Inflates one entry's raw deflate data, pushed in order; rejects or throws on damaged data. */
export interface Inflater {
  push(chunk: Uint8Array, final: boolean): void | Promise<void>;
}

/** Starts an inflater that hands each inflated chunk to `take`, and stops at the first error `take` throws. */
export type StartInflate = (take: (chunk: Uint8Array) => void) => Inflater;
