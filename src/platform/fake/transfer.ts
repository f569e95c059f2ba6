import type { FileEntry, PlatformFailure, RunningJob, TransferFacility, TransferProgress } from '../types.ts';
import { FakeJob } from './fake-job.ts';
import type { FakeFileSystem } from './file-system.ts';

/** One download that the test drives: progress, then `succeed` or `fail`; `abort` comes from the app. */
export class FakeTransferJob extends FakeJob implements RunningJob {
  constructor(
    readonly url: string,
    readonly target: FileEntry,
    private readonly onProgress: (progress: TransferProgress) => void,
    private readonly fs: FakeFileSystem,
  ) {
    super();
  }

  progress(loaded: number, total: number | undefined): void {
    this.onProgress({ loaded, total });
  }

  /** The file arrives whole with `data`. */
  succeed(data: string | Uint8Array = 'zip'): void {
    this.fs.writeFile(this.target.fullPath, data);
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
    target: FileEntry,
    onProgress: (progress: TransferProgress) => void,
  ): FakeTransferJob {
    const job = new FakeTransferJob(url, target, onProgress, this.fs);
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
