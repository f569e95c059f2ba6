import { log, logError } from '../../log.ts';
import type {
  ArchiveLimits,
  DirectoryEntry,
  FileEntry,
  Outcome,
  Platform,
  PlatformFailure,
  RunningJob,
  TransferResume,
  TransferTarget,
  UnpackAppend,
  Unpacked,
  Unsubscribe,
} from '../../platform/types.ts';
import { SerialQueue } from '../../util/serial-queue.ts';
import type { Events } from '../core/events.ts';

/**
 * A notice of one download: progress in percent of the whole (the transfer is the first half, the
 * unpacking the second), and the waits between the transfer's tries. The same go on the event bus.
 */
export type DownloadNotice =
  { kind: 'progress'; percent: number } | { kind: 'waiting'; attempt: number; delayMs: number };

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
  /**
   * Asked when the storage runs full: resolves true once room has been made (the download then
   * goes on), false to let the download fail.
   */
  makeRoom?: () => Promise<boolean>;
  /** Text for the unpacker to add to one of the issue's files, where it can (see `UnpackAppend`). */
  append?: UnpackAppend;
}

/**
 * The waits before the tries after a cut transfer: five more tries at most. A try that took the
 * archive's file past the furthest byte it had ever held starts the count again, so that a long
 * download over a train's patchy connection finishes; a try that only brought the same bytes again
 * (a server without ranges cut at the same place, bytes that were not kept) counts as failed, so
 * that such a download ends instead of spending the reader's data for ever.
 */
export const RETRY_WAITS_MS = [1000, 2000, 4000, 8000, 16000];

/** A download refused for want of storage still ends, a moment later, as others do. */
const REFUSED_END_DELAY_MS = 500;
const UNPACK_PROGRESS_SPACING_MS = 100;
const ARCHIVE = 'data.zip';

const NOT_INITIALIZED = 'The download storage is not available';
const CANCELLED: PlatformFailure = { code: 'aborted', message: 'Cancelled' };
const cancelledOutcome = (): Outcome<never> => ({ ok: false, failure: CANCELLED });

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
   * The running download of each issue id, by its own token: a deletion forgets it, so that the
   * end of an older download of an id that was deleted and added again touches nothing of the newer.
   */
  private readonly running = new Map<string, symbol>();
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
  downloadArchive(url: string, id: string, options: DownloadOptions = {}): ArchiveDownload {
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
    const done = this.runDownload(url, id, notify, options, markRequested);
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

  private async runDownload(
    url: string,
    id: string,
    notify: (notice: DownloadNotice) => void,
    { makeRoom, append }: DownloadOptions,
    requested: () => void,
  ): Promise<Outcome<UnpackedIssue>> {
    if (!(await this.whenInitialized())) {
      log(NOT_INITIALIZED);
      setTimeout(() => this.events.emit('DOWNLOAD_END', { id }), REFUSED_END_DELAY_MS);
      return { ok: false, failure: { code: 'unavailable', message: NOT_INITIALIZED } };
    }
    const token = Symbol(id);
    this.running.set(id, token);
    // The directory is made and the transfer started in the queue of directory changes, so that a
    // deletion asked for meanwhile neither misses the transfer nor leaves a directory made after it.
    // The archive is asked for while its directory and file are made: the transfer writes once
    // they are there (at CPU 4x making them took most of the time between the tap and the request).
    const started = await this.directoryChanges.run(
      async (): Promise<Started | PlatformFailure | undefined> => {
        if (this.running.get(id) !== token) return undefined;
        // Nothing is asked for an id that can never name a directory.
        const refused = this.refusedId(id);
        if (refused) return refused;
        const making = this.makeIssueFiles(id);
        this.events.emit('DOWNLOAD_START', { id });
        const transfer = this.transferFile(
          url,
          making.then((made) => (made.ok ? { ok: true, value: made.value.archive } : made)),
          id,
          (notice) =>
            notify(notice.kind === 'progress' ? { kind: 'progress', percent: notice.percent / 2 } : notice),
          makeRoom,
        );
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
      await this.fail(dir, id, token, transferred.failure);
      return transferred;
    }
    log('Download completed.');
    return this.unpack(archive, dir, id, token, notify, makeRoom, append);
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

  /**
   * The transfer of `url` into `file`, cancelled by a DOWNLOAD_CANCEL of the same id, which it hears
   * from the moment of the call. A transfer that is cut goes on from the bytes on disk after a wait
   * (`RETRY_WAITS_MS`), as long as the server named the file's version (strong ETag or
   * Last-Modified); without one it starts again from zero. A full storage goes on once `makeRoom`
   * has made room.
   */
  private transferFile(
    url: string,
    /** Still being made for the first try; a later one goes on in the file made. */
    making: Promise<Outcome<FileEntry>>,
    id: string,
    /** Progress here is in percent of the file. */
    onNotice: (notice: DownloadNotice) => void,
    makeRoom?: () => Promise<boolean>,
  ): Promise<Outcome> {
    let job: RunningJob | undefined;
    let cancelled = false;
    let wake: (() => void) | undefined;
    const stopListening = this.listenForCancel(id, () => {
      cancelled = true;
      job?.abort();
      wake?.();
    });
    const finish = (outcome: Outcome): Outcome => {
      stopListening();
      return outcome;
    };
    const accepts = this.answerCheck(url);
    return (async (): Promise<Outcome> => {
      let validator: string | undefined;
      let failedTries = 0;
      /** The most bytes the archive's file has held after a try. */
      let furthest = 0;
      let target: TransferTarget = making;
      for (;;) {
        const resume = target instanceof Promise ? undefined : await this.resumePoint(target, validator);
        if (cancelled) return finish(cancelledOutcome());
        let reached = 0;
        job = this.platform.transfer.download(
          url,
          target,
          ({ loaded, total, validator: named }) => {
            // Every answer names its version, or has none: the next try resumes on the latest.
            validator = named;
            reached = Math.max(reached, loaded);
            // Without a total size there is no share to tell; the page keeps its spinner.
            if (total) onNotice({ kind: 'progress', percent: (loaded / total) * 100 });
          },
          resume,
          accepts,
        );
        const outcome = await job.done;
        if (target instanceof Promise) {
          const made: Outcome<FileEntry> = await target;
          // A file that could not be made ended the transfer: that is the download's failure.
          if (!made.ok) return finish(made);
          target = made.value;
        }
        if (outcome.ok) return finish(outcome);
        if (cancelled || outcome.failure.code === 'aborted') return finish(cancelledOutcome());
        if (outcome.failure.code === 'quota' && makeRoom && (await makeRoom())) continue;
        if (outcome.failure.code !== 'network') return finish(outcome);
        const held = await this.heldBytes(target, reached);
        failedTries = held > furthest ? 1 : failedTries + 1;
        furthest = Math.max(furthest, held);
        if (failedTries > RETRY_WAITS_MS.length) return finish(outcome);
        const delayMs = RETRY_WAITS_MS[failedTries - 1];
        onNotice({ kind: 'waiting', attempt: failedTries, delayMs });
        await this.waitForConnection(delayMs, (stop) => {
          wake = stop;
        });
        wake = undefined;
        if (cancelled) return finish(cancelledOutcome());
      }
    })();
  }

  /**
   * The bytes that a try left in the archive's file, which the next one can go on from: counted on
   * the disk, not from what arrived, since a sink may give back bytes it could not keep. Where the
   * size cannot be read, what the transfer reported.
   */
  private async heldBytes(file: FileEntry, reported: number): Promise<number> {
    const size = await file.size();
    return size.ok ? size.value : reported;
  }

  /** Where the next try goes on from: the bytes on disk, when the server named their version. */
  private async resumePoint(
    file: FileEntry,
    validator: string | undefined,
  ): Promise<TransferResume | undefined> {
    if (validator === undefined) return undefined;
    const size = await file.size();
    return size.ok && size.value > 0 ? { offset: size.value, validator } : undefined;
  }

  /** Waits `ms`, or less when the connection comes back (or `onWake`'s stop is called). */
  private waitForConnection(ms: number, onWake: (stop: () => void) => void): Promise<void> {
    return new Promise((resolve) => {
      const { network } = this.platform;
      const stop = () => {
        clearTimeout(timer);
        stopWatching();
        resolve();
      };
      const timer = setTimeout(stop, ms);
      const stopWatching = network.onChange(() => {
        if (network.connection() !== 'none') stop();
      });
      onWake(stop);
    });
  }

  private listenForCancel(id: string, abort: () => void): () => void {
    return this.events.on('DOWNLOAD_CANCEL', (cancelled) => {
      if (cancelled.id !== id) return;
      log(`Cancelling download with id ${id}`);
      abort();
    });
  }

  private async unpack(
    archive: FileEntry,
    dir: DirectoryEntry,
    id: string,
    token: symbol,
    notify: (notice: DownloadNotice) => void,
    makeRoom?: () => Promise<boolean>,
    append?: UnpackAppend,
  ): Promise<Outcome<UnpackedIssue>> {
    let lastEmitted = 0;
    let job: RunningJob<Unpacked> | undefined;
    let cancelled = false;
    // A deletion while the archive unpacks stops the unpacking too, so that nothing is written into
    // a directory that is being removed.
    const stopListening = this.listenForCancel(id, () => {
      cancelled = true;
      job?.abort();
    });
    let outcome: Outcome<Unpacked>;
    for (;;) {
      job = this.platform.unpacker.unpack(
        archive,
        dir,
        (loaded) => {
          const now = Date.now();
          if (loaded < 100 && now - lastEmitted < UNPACK_PROGRESS_SPACING_MS) return;
          lastEmitted = now;
          notify({ kind: 'progress', percent: 50 + loaded / 2 });
        },
        this.limits,
        append,
      );
      outcome = await job.done;
      // Unpacked again over what the full storage stopped, once room has been made.
      if (outcome.ok || cancelled || outcome.failure.code !== 'quota' || !makeRoom || !(await makeRoom()))
        break;
      if (cancelled) {
        outcome = { ok: false, failure: CANCELLED };
        break;
      }
    }
    stopListening();
    this.events.emit('DOWNLOAD_END', { id });
    if (!outcome.ok) {
      // A half-unpacked issue must never count as downloaded.
      logError(`Unpacking the archive of issue ${id} failed`, outcome.failure.message);
      await this.fail(dir, id, token, outcome.failure);
      return outcome;
    }
    if (this.running.get(id) === token) this.running.delete(id);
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
  private async fail(
    dir: DirectoryEntry,
    id: string,
    token: symbol,
    failure: PlatformFailure,
  ): Promise<void> {
    if (this.running.get(id) !== token) return;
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
    this.running.delete(id);
    this.events.emit('DOWNLOAD_CANCEL', { id });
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

  /** Emits the cancel of one issue's download, if it runs. */
  cancelDownload(id: string): void {
    this.running.delete(id);
    this.events.emit('DOWNLOAD_CANCEL', { id });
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
