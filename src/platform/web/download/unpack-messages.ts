import type { ArchiveLimits, Outcome, TransferProgress, TransferResume, UnpackAppend } from '../../types.ts';

/** Unpacking a stored archive into a directory. */
export interface UnpackRequest {
  type: 'unpack';
  archive: FileSystemFileHandle;
  into: FileSystemDirectoryHandle;
  limits?: ArchiveLimits;
  /** The archive's directory, where the entries staged while it downloaded wait. */
  parent?: FileSystemDirectoryHandle;
  /** Added to the end of the named file at the top of `into` once every entry is in place. */
  append?: UnpackAppend;
}

/** The stored file of a transfer, and its directory: where its entries are staged while it arrives. */
export interface TransferFile {
  archive: FileSystemFileHandle;
  /** Without it, nothing is staged. */
  parent?: FileSystemDirectoryHandle;
}

/**
 * One try of a download into a stored file; `url` is absolute, the worker has no page to resolve it
 * on. Without its file (still being made on the page), the request goes out at once and the file
 * follows in a "target" message.
 */
export interface TransferRequest extends Partial<TransferFile> {
  type: 'transfer';
  url: string;
  resume?: TransferResume;
  /**
   * The page checks where each answer came from: the worker tells it ("answered") and waits for its
   * verdict before it uses a byte.
   */
  checked?: boolean;
}

/**
 * What the worker is asked: one job per worker, the file of a transfer, the page's verdict on the
 * address that answered it, and the cancelling of it.
 */
export type WorkerRequest =
  | UnpackRequest
  | TransferRequest
  | ({ type: 'target' } & TransferFile)
  | { type: 'verdict'; accepted: boolean }
  | { type: 'abort' };

/**
 * What it answers: progress (the unpacked share in percent, or the bytes received; before the
 * bytes of a checked transfer, the address that answered it), then the outcome, whose value is the job's: nothing for a transfer, what was unpacked for an unpacking.
 */
export type WorkerReply<T = unknown> =
  | { type: 'progress'; percent: number }
  | { type: 'answered'; url: string }
  | { type: 'transferred'; progress: TransferProgress }
  | { type: 'done'; outcome: Outcome<T> };
