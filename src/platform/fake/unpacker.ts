import type {
  ArchiveLimits,
  DirectoryEntry,
  FileEntry,
  Outcome,
  PlatformFailure,
  RunningJob,
  UnpackAppend,
  Unpacked,
  UnpackerFacility,
} from '../types.ts';
import { unzipEntries } from '../zip/unzip-entries.ts';
import { FakeJob } from './fake-job.ts';
import type { FakeFileSystem } from './file-system.ts';

/**
 * One unpacking that the test drives: `progress`, then `complete`, which really unpacks the zip
 * bytes that the archive file holds (names checked first, as every unpacker does), or `fail`. With
 * `append`, it adds the text as the browser's unpacker does, or leaves it to the caller as a
 * device's plugin must.
 */
export class FakeUnpackJob extends FakeJob<Unpacked> implements RunningJob<Unpacked> {
  constructor(
    readonly archive: FileEntry,
    readonly into: DirectoryEntry,
    private readonly onProgress: (percent: number) => void,
    private readonly fs: FakeFileSystem,
    readonly limits?: ArchiveLimits,
    readonly append?: UnpackAppend,
  ) {
    super();
  }

  progress(percent: number): void {
    this.onProgress(percent);
  }

  async complete(): Promise<Outcome<Unpacked>> {
    const data = this.fs.files.get(this.archive.fullPath) ?? new Uint8Array(0);
    const base = this.into.fullPath;
    const outcome = await unzipEntries({
      read: async (offset, length) => data.subarray(offset, offset + length),
      size: data.length,
      limits: this.limits,
      sink: {
        makeDirectory: async (segments) => {
          for (let i = 1; i <= segments.length; i += 1)
            this.fs.directories.add(`${base}/${segments.slice(0, i).join('/')}`);
        },
        openFile: async (segments) => {
          const path = `${base}/${segments.join('/')}`;
          const parts: Uint8Array[] = [];
          return {
            write: (chunk) => parts.push(chunk.slice()),
            close: () => this.fs.writeFile(path, concat(parts)),
          };
        },
      },
    });
    const finished = outcome.ok ? this.finish(outcome.value.bytes) : outcome;
    this.settle(finished);
    return finished;
  }

  private finish(bytes: number): Outcome<Unpacked> {
    if (!this.append) return { ok: true, value: { appended: false } };
    const path = `${this.into.fullPath}/${this.append.name}`;
    const data = this.fs.files.get(path);
    if (!data) return { ok: false, failure: { code: 'corrupt', message: `No ${this.append.name}` } };
    const text = new TextEncoder().encode(this.append.text);
    this.fs.files.set(path, concat([data, text]));
    return { ok: true, value: { appended: true, bytes: bytes + text.length } };
  }

  fail(failure: PlatformFailure = { code: 'corrupt', message: 'bad archive' }): void {
    this.settle({ ok: false, failure });
  }

  abort(): void {
    this.aborted = true;
    this.settle({ ok: false, failure: { code: 'aborted', message: 'aborted' } });
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export class FakeUnpacker implements UnpackerFacility {
  readonly jobs: FakeUnpackJob[] = [];
  /** Whether it adds the text to append itself (the browser's unpacker does, a device's cannot). */
  appends = false;

  constructor(private readonly fs: FakeFileSystem) {}

  unpack(
    archive: FileEntry,
    into: DirectoryEntry,
    onProgress: (percent: number) => void,
    limits?: ArchiveLimits,
    append?: UnpackAppend,
  ): FakeUnpackJob {
    const job = new FakeUnpackJob(
      archive,
      into,
      onProgress,
      this.fs,
      limits,
      this.appends ? append : undefined,
    );
    this.jobs.push(job);
    return job;
  }

  last(): FakeUnpackJob {
    const job = this.jobs.at(-1);
    if (!job) throw new Error('no unpacking');
    return job;
  }
}
