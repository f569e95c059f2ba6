import { log, logError } from '../../log.ts';
import type {
  ArchiveLimits,
  DirectoryEntry,
  FileEntry,
  Outcome,
  Platform,
  PlatformFailure,
  UnpackAppend,
  Unpacked,
  Unsubscribe,
} from '../../platform/types.ts';
import { SerialQueue } from '../../util/serial-queue.ts';
import type { Events } from '../core/events.ts';
import { type DownloadNotice, transferArchive } from './archive-transfer.ts';
import { unpackArchive } from './archive-unpack.ts';

export type { DownloadNotice } from './archive-transfer.ts';

/** A downloaded issue: its directory, and what its unpacking did (see `Unpacked`). */
export interface UnpackedIssue extends Unpacked {
  dir: DirectoryEntry;
}

/** One download under way. */
export interface ArchiveDownload {
  /** Hears the download's notices from now on; the returned function stops hearing them. */
  onNotice(listener: (notice: DownloadNotice) => void): Unsubscribe;
  /** The issue's unpacked directory, or why the download failed. */
  readonly done: Promise<Outcome<UnpackedIssue>>;
  /** Settles once the archive has been asked for, or the download has ended before that. */
  readonly requested: Promise<void>;
}

export interface DownloaderOptions {
  events: Events;
  platform: Pick<Platform, 'device' | 'files' | 'transfer' | 'unpacker' | 'network'>;
  /** What one archive may hold; the unpacker's defaults when absent. */
  limits?: ArchiveLimits;
  /**
   * The trust rule (`ApiProvider.isTrusted`), applied to the address that answers each request of
   * an archive, redirects followed. Without it an answer must come from the origin asked.
   */
  isTrusted?: (address: string) => boolean;
}

export interface DownloadOptions {
  /** The issue's id from its download answer: the name of its directory. */
  id: string;
  /** The address of the issue's archive. */
  downloadURL: string;
  /**
   * Asked when the storage runs full: resolves true once room has been made (the download then
   * goes on), false to let the download fail.
   */
  makeRoom?: () => Promise<boolean>;
  /** Text for the unpacker to add to one of the issue's files, where it can (see `UnpackAppend`). */
  append?: UnpackAppend;
}

const ARCHIVE = 'data.zip';

const NOT_INITIALIZED = 'The download storage is not available';

/** One run of `downloadArchive`, from its start to its outcome. */
interface DownloadRun extends DownloadOptions {
  /** Aborted by a cancel or a deletion of the issue: stops the transfer or the unpacking. */
  readonly controller: AbortController;
  /** Tells a notice to the bus and to the download's listeners. */
  readonly notify: (notice: DownloadNotice) => void;
}

/** A download whose transfer has started, in its directory. */
interface Started {
  dir: DirectoryEntry;
  archive: FileEntry;
  transfer: Promise<Outcome>;
}

const originOf = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};

const isPlainName = (name: string) =>
  name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && !/^[A-Za-z]:/.test(name);

/**
 * Downloads e-paper archives into the app's storage and unpacks them there, one directory per
 * issue under "download". It owns that directory; the issue library decides which issues exist.
 * Nothing is done at construction: the first call starts it (the device ready, the directory made),
 * and every call waits for that start.
 */
export class Downloader {
  private readonly events: Events;
  private readonly platform: DownloaderOptions['platform'];
  private readonly limits: ArchiveLimits | undefined;
  private readonly isTrusted: ((address: string) => boolean) | undefined;
  private starting: Promise<boolean> | undefined;
  private downloadDirectory: DirectoryEntry | undefined;
  /**
   * The current run of each issue id: a deletion forgets it, so that the end of an older download of
   * an id that was deleted and added again touches nothing of the newer.
   */
  private readonly running = new Map<string, DownloadRun>();
  /** Every run not yet ended, the current ones and any older one still winding down. */
  private readonly live = new Set<DownloadRun>();
  /** The starts of downloads and the removals of directories, one after another. */
  private readonly directoryChanges = new SerialQueue();

  constructor({ events, platform, limits, isTrusted }: DownloaderOptions) {
    this.events = events;
    this.platform = platform;
    this.limits = limits;
    this.isTrusted = isTrusted;
  }

  /**
   * Whether an answer to a request of `url` that came from `address` may be used: an archive is
   * checked where it came from, not only where it was asked (a redirect to another server would
   * otherwise store that server's pages as an issue).
   */
  private answerCheck(url: string): (address: string) => boolean {
    const { isTrusted } = this;
    if (isTrusted) return (address) => isTrusted(address);
    const asked = originOf(url);
    return (address) => asked !== undefined && originOf(address) === asked;
  }

  private async init(): Promise<boolean> {
    const { device, files } = this.platform;
    await device.ready();
    const base = await files.resolveBase(device.os() === 'android' ? 'externalData' : 'cache');
    if (!base.ok) {
      logError('Could not resolve the base directory for downloads', base.failure.message);
      return false;
    }
    const download = await base.value.getDirectory('download', { create: true });
    if (!download.ok) {
      logError('Could not create the download directory', download.failure.message);
      return false;
    }
    this.downloadDirectory = download.value;
    log(`Downloader initialized with dir ${download.value.fullPath}`);
    return true;
  }

  /**
   * Starts the service on the first call; resolves true once its download directory is there, false
   * when it cannot be had in this run (no storage), which is logged once.
   */
  whenInitialized(): Promise<boolean> {
    this.starting ??= this.init().catch((error: unknown) => {
      logError('Could not start the downloads', error);
      return false;
    });
    return this.starting;
  }

  /**
   * Why `id` cannot name an issue's directory (logged), or undefined. The id comes from the content
   * server and names a directory: it must stay one plain name.
   */
  private refusedId(id: string): PlatformFailure | undefined {
    if (isPlainName(String(id))) return undefined;
    logError(`Refused an issue id that is not a plain directory name: ${String(id).slice(0, 80)}`);
    return { code: 'io', message: `No directory for issue ${String(id).slice(0, 80)}` };
  }

  /** The issue's directory, created when missing; false without a download storage. */
  async getDirById(id: string): Promise<DirectoryEntry | false> {
    if (!(await this.whenInitialized()) || !this.downloadDirectory) {
      log(NOT_INITIALIZED);
      return false;
    }
    if (this.refusedId(id)) return false;
    const dir = await this.downloadDirectory.getDirectory(String(id), { create: true });
    if (!dir.ok) {
      logError(`Could not get the directory of issue ${id}`, dir.failure.message);
      return false;
    }
    return dir.value;
  }

  /**
   * Downloads and unpacks the archive of issue `id`. Its notices go on the event bus and to the
   * listeners of the answer; `done` settles once, with the unpacked directory or the failure.
   */
  downloadArchive(options: DownloadOptions): ArchiveDownload {
    const { id } = options;
    const listeners = new Set<(notice: DownloadNotice) => void>();
    const notify = (notice: DownloadNotice) => {
      if (notice.kind === 'progress') {
        this.events.emit('DOWNLOAD_PROGRESS', { id, progress: notice.percent });
      } else {
        log(`The transfer of issue ${id} was cut; try ${notice.attempt + 1} in ${notice.delayMs} ms`);
        this.events.emit('DOWNLOAD_WAITING', { id, attempt: notice.attempt, delayMs: notice.delayMs });
      }
      for (const listener of [...listeners]) listener(notice);
    };
    let markRequested: () => void = () => undefined;
    const requested = new Promise<void>((resolve) => {
      markRequested = resolve;
    });
    const done = this.runDownload({ ...options, notify, controller: new AbortController() }, markRequested);
    // Settled however the download ends, without a second chain that could reject unheard.
    done.then(markRequested, markRequested);
    return {
      onNotice(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      done,
      requested,
    };
  }

  private async runDownload(run: DownloadRun, requested: () => void): Promise<Outcome<UnpackedIssue>> {
    if (!(await this.whenInitialized())) {
      log(NOT_INITIALIZED);
      return { ok: false, failure: { code: 'unavailable', message: NOT_INITIALIZED } };
    }
    this.live.add(run);
    try {
      return await this.runStarted(run, requested);
    } finally {
      this.live.delete(run);
    }
  }

  private async runStarted(run: DownloadRun, requested: () => void): Promise<Outcome<UnpackedIssue>> {
    const { id, downloadURL, notify, makeRoom } = run;
    this.running.set(id, run);
    // The directory is made and the transfer started in the queue of directory changes, so that a
    // deletion asked for meanwhile neither misses the transfer nor leaves a directory made after it.
    // The archive is asked for while its directory and file are made: the transfer writes once
    // they are there (at CPU 4x making them took most of the time between the tap and the request).
    const started = await this.directoryChanges.run(
      async (): Promise<Started | PlatformFailure | undefined> => {
        if (this.running.get(id) !== run) return undefined;
        // Nothing is asked for an id that can never name a directory.
        const refused = this.refusedId(id);
        if (refused) return refused;
        const making = this.makeIssueFiles(id);
        const transfer = transferArchive({
          platform: this.platform,
          downloadURL,
          target: making.then((made) => (made.ok ? { ok: true, value: made.value.archive } : made)),
          signal: run.controller.signal,
          onNotice: (notice) =>
            notify(notice.kind === 'progress' ? { kind: 'progress', percent: notice.percent / 2 } : notice),
          makeRoom,
          accepts: this.answerCheck(downloadURL),
        });
        requested();
        const made = await making;
        // In a record: a promise handed back from the queue would be waited for in it.
        return made.ok ? { ...made.value, transfer } : made.failure;
      },
    );
    if (!started)
      return { ok: false, failure: { code: 'aborted', message: 'Deleted before its download started' } };
    // The transfer ends at once with the same failure.
    if (!('transfer' in started)) return { ok: false, failure: started };
    const { dir, archive, transfer } = started;
    const transferred = await transfer;
    if (!transferred.ok) {
      logError(`The download of issue ${id} failed`, transferred.failure.message);
      await this.fail(run, dir, transferred.failure);
      return transferred;
    }
    log('Download completed.');
    return this.unpack(run, { archive, dir });
  }

  /** Makes the issue's directory and its archive file. */
  private async makeIssueFiles(id: string): Promise<Outcome<Omit<Started, 'transfer'>>> {
    const dir = await this.getDirById(id);
    if (!dir) return { ok: false, failure: { code: 'io', message: `No directory for issue ${id}` } };
    const archive = await dir.getFile(ARCHIVE, { create: true });
    if (!archive.ok) {
      logError(`Could not create the archive file of issue ${id}`, archive.failure.message);
      return archive;
    }
    return { ok: true, value: { dir, archive: archive.value } };
  }

  private async unpack(
    run: DownloadRun,
    { archive, dir }: { archive: FileEntry; dir: DirectoryEntry },
  ): Promise<Outcome<UnpackedIssue>> {
    const { id, notify, makeRoom, append } = run;
    const outcome = await unpackArchive({
      unpacker: this.platform.unpacker,
      archive,
      dir,
      limits: this.limits,
      append,
      signal: run.controller.signal,
      onProgress: (percent) => notify({ kind: 'progress', percent: 50 + percent / 2 }),
      makeRoom,
    });
    if (!outcome.ok) {
      // A half-unpacked issue must never count as downloaded.
      logError(`Unpacking the archive of issue ${id} failed`, outcome.failure.message);
      await this.fail(run, dir, outcome.failure);
      return outcome;
    }
    if (this.running.get(id) === run) this.running.delete(id);
    log('unzip complete');
    const removing = archive.remove().then((removed) => {
      if (removed.ok) log('Deleted temp. archive');
    });
    // Where the unpacker did not tell the issue's size, it is measured on the disk, without the archive.
    if (outcome.value.bytes === undefined) await removing;
    return { ok: true, value: { ...outcome.value, dir } };
  }

  /**
   * Removes what a failed download left (a partial archive, half-unpacked files) before its failure
   * is reported. A cancelled one, or one whose issue was deleted meanwhile (and maybe added again),
   * is left to the deletion.
   */
  private async fail(run: DownloadRun, dir: DirectoryEntry, failure: PlatformFailure): Promise<void> {
    const { id } = run;
    if (this.running.get(id) !== run) return;
    this.running.delete(id);
    if (failure.code === 'aborted') return;
    if (failure.code === 'quota') {
      logError(`The storage is full: the download of issue ${id} stopped and its partial files are removed`);
    }
    const removed: Outcome = await dir.removeRecursively();
    if (!removed.ok) logError(`Could not remove the partial files of issue ${id}`, removed.failure.message);
  }

  /** Cancels the issue's download and removes its directory. */
  async deleteDirById(id: string): Promise<boolean> {
    this.cancelDownload(id);
    if (!(await this.whenInitialized())) return false;
    return this.directoryChanges.run(async () => {
      const dir = await this.getDirById(id);
      if (!dir) return false;
      log(`removing from disk ${id}`);
      const removed = await dir.removeRecursively();
      if (!removed.ok) logError(`Could not remove the directory of issue ${id}`, removed.failure.message);
      return removed.ok;
    });
  }

  /** Cancels every run of one issue's download, if one runs. */
  cancelDownload(id: string): void {
    this.running.delete(id);
    for (const run of [...this.live]) {
      if (run.id !== id) continue;
      log(`Cancelling download with id ${id}`);
      run.controller.abort();
    }
  }

  /** Removes every entry of the download directory; running downloads go on. */
  async emptyDownloads(): Promise<boolean> {
    if (!(await this.whenInitialized()) || !this.downloadDirectory) {
      log(NOT_INITIALIZED);
      return false;
    }
    const reader = this.downloadDirectory.createReader();
    const entries = [];
    for (;;) {
      const batch = await reader.readEntries();
      if (!batch.ok) {
        logError('Error while reading the downloads dir', batch.failure.message);
        return false;
      }
      if (batch.value.length === 0) break;
      entries.push(...batch.value);
    }
    for (const entry of entries) {
      log(`deleting ${entry.fullPath}`);
      const removal = entry.isFile ? entry.remove() : entry.removeRecursively();
      void removal.then((removed) => {
        if (!removed.ok) logError(`Could not delete ${entry.fullPath}`, removed.failure.message);
      });
    }
    return true;
  }
}
