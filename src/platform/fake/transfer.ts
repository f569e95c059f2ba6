import type {
  AnswerCheck,
  FileEntry,
  PlatformFailure,
  RunningJob,
  TransferFacility,
  TransferProgress,
  TransferResume,
  TransferTarget,
} from '../types.ts';
import { FakeJob } from './fake-job.ts';
import type { FakeFileSystem } from './file-system.ts';

const encoder = new TextEncoder();

/**
 * One download that the test drives: progress, then `succeed` or `fail`; `abort` comes from the app.
 * A target still being made is there a turn after it is; one that cannot be made fails the job.
 */
export class FakeTransferJob extends FakeJob implements RunningJob {
  private opened = false;
  private made: FileEntry | undefined;

  constructor(
    readonly url: string,
    target: TransferTarget,
    private readonly onProgress: (progress: TransferProgress) => void,
    private readonly fs: FakeFileSystem,
    /** What the app asked to resume from; undefined for a transfer from the start. */
    readonly resume?: TransferResume,
    /** The check of the address that answers, as the app gave it. */
    readonly accepts?: AnswerCheck,
  ) {
    super();
    if (!(target instanceof Promise)) this.made = target;
    else {
      void target.then((file) => {
        if (file.ok) this.made = file.value;
        else this.settle(file);
      });
    }
  }

  /** The file written; a test that drives the job before the file is made has a fault. */
  get target(): FileEntry {
    if (!this.made) throw new Error(`the target of ${this.url} is not made yet`);
    return this.made;
  }

  /**
   * The answer comes from `address` (a redirect): checked as a real transfer checks it, and one
   * that the check refuses ends the job "refused" with nothing written. True when it may go on.
   */
  answerFrom(address: string): boolean {
    if (!this.accepts || this.accepts(address)) return true;
    this.fail({ code: 'refused', message: `The answer came from ${address}` });
    return false;
  }

  progress(loaded: number, total: number | undefined, validator?: string): void {
    this.onProgress({ loaded, total, validator });
  }

  /**
   * Bytes arrive and are written to the file: the first ones after the bytes kept at `from` (the
   * offset asked for, unless the server answered from elsewhere), each later call after the last.
   */
  receive(
    data: string | Uint8Array,
    { total, validator, from }: { total?: number; validator?: string; from?: number } = {},
  ): void {
    const bytes = typeof data === 'string' ? encoder.encode(data) : data;
    const old = this.fs.files.get(this.target.fullPath) ?? new Uint8Array(0);
    const at = this.opened ? old.length : (from ?? this.resume?.offset ?? 0);
    // As a real transfer does, the answer is told first, with the bytes that it goes on from.
    if (!this.opened) this.onProgress({ loaded: at, total, validator });
    this.opened = true;
    const joined = new Uint8Array(at + bytes.length);
    joined.set(old.subarray(0, at));
    joined.set(bytes, at);
    this.fs.writeFile(this.target.fullPath, joined);
    this.onProgress({ loaded: joined.length, total, validator });
  }

  /** The file arrives whole with `data`. */
  succeed(data: string | Uint8Array = 'zip'): void {
    this.fs.writeFile(this.target.fullPath, data);
    this.settle({ ok: true, value: undefined });
  }

  /** The transfer ends well with what `receive` wrote. */
  finish(): void {
    this.settle({ ok: true, value: undefined });
  }

  fail(failure: PlatformFailure = { code: 'network', message: 'connection lost' }): void {
    this.settle({ ok: false, failure });
  }

  abort(): void {
    this.aborted = true;
    this.settle({ ok: false, failure: { code: 'aborted', message: 'aborted' } });
  }
}

export class FakeTransfer implements TransferFacility {
  readonly jobs: FakeTransferJob[] = [];

  constructor(private readonly fs: FakeFileSystem) {}

  download(
    url: string,
    target: TransferTarget,
    onProgress: (progress: TransferProgress) => void,
    resume?: TransferResume,
    accepts?: AnswerCheck,
  ): FakeTransferJob {
    const job = new FakeTransferJob(url, target, onProgress, this.fs, resume, accepts);
    this.jobs.push(job);
    return job;
  }

  /** The last download started for `url` (or the last one at all). */
  last(url?: string): FakeTransferJob {
    const job = [...this.jobs].reverse().find((j) => url === undefined || j.url === url);
    if (!job) throw new Error(`no transfer ${url ?? ''}`);
    return job;
  }
}
