import { log, logError } from '../../log.ts';
import type { DirectoryEntry, FileEntry, Outcome, Platform, PlatformFailure } from '../../platform/types.ts';
import { SerialQueue } from '../../util/serial-queue.ts';
import type { Events } from '../core/events.ts';
import type { LocalStore } from '../core/local-store.ts';
import type { PreferencesApi } from '../core/preferences.ts';
import type { Downloader, UnpackedIssue } from './downloader.ts';
import type { EpaperReader } from './epaper-reader.ts';
import { directorySize, type StorageSummary } from './issue-storage.ts';
import type { LibraryIssue, NewIssue } from './library-issue.ts';
import { ReaderHookScript } from './reader-hook-script.ts';

export type { LibraryIssue } from './library-issue.ts';

function isLibraryIssue(value: unknown): value is LibraryIssue {
  const record = value as Partial<LibraryIssue> | null;
  return typeof record === 'object' && record !== null && typeof record.id === 'string';
}

export interface IssueLibraryOptions {
  events: Events;
  store: LocalStore;
  /** Where the number of issues to keep comes from. */
  preferences: Pick<PreferencesApi, 'get'>;
  downloader: Pick<
    Downloader,
    'downloadArchive' | 'getDirById' | 'deleteDirById' | 'emptyDownloads' | 'cancelDownload'
  >;
  /** The holds mark the issue open in the reader of any window (tab) of the app. */
  platform: Pick<Platform, 'files' | 'holds'>;
  /** The reader window that shows a downloaded issue. */
  reader: Pick<EpaperReader, 'openStoredIssue'>;
  /** Asks the reader (OK or cancel); without it, nothing is removed to make room. */
  confirm?: (text: string, title: string) => Promise<boolean>;
}

export const STORAGE_FULL_TEXT =
  'Laitteen tallennustila on täynnä. Poistetaanko vanhimmat ladatut lehdet, jotta lataus voi jatkua?';
export const STORAGE_FULL_TITLE = 'Tallennustila täynnä';

/**
 * Other pages hear of a deletion this long after it: by then the confirm dialog that asked for it
 * (0.4 s to close) has gone, so their redraws do not land under its closing. The downloads page
 * that deleted the issue redraws itself at once.
 */
const DELETE_EVENT_DELAY_MS = 500;
/** The hold that an issue open in a reader carries, in whichever window it is open. */
const openHold = (id: string) => `zentoria-open-issue:${id}`;
const INDEX = 'index.html';
const HOOK_BYTES = new TextEncoder().encode(ReaderHookScript).length;

/**
 * The downloaded e-paper issues, under the store key "issues", oldest first. Adds, updates and
 * deletions of the list run one at a time, so that none of them loses another's change; a deletion
 * ends only once the issue's files are gone, so that an add of the same id after it starts afresh.
 */
export class IssueLibrary {
  private readonly options: IssueLibraryOptions;
  private readonly queue = new SerialQueue();
  /**
   * The record of each download under way, by identity. A deletion forgets it: the end of a download
   * whose issue was deleted (and perhaps added again since) is then recognised as stale and changes
   * nothing, where a lookup by id would hit the newer record.
   */
  private readonly downloads = new Map<string, LibraryIssue>();
  /** The removal of the unfinished issues of the last run, once it has been asked for. */
  private starting: Promise<void> | undefined;
  /**
   * The issue shown in this window's offline reader, marked here at once; every window sees it by
   * its hold (`openHold`) once that is granted.
   */
  private openId: string | undefined;

  constructor(options: IssueLibraryOptions) {
    this.options = options;
  }

  /**
   * Starts the library on the first call: the unfinished issues of the last run are removed. Every
   * call settles once they are gone. Whoever creates the library calls it at once.
   */
  whenStarted(): Promise<void> {
    this.starting ??= this.checkIncompleteIssues();
    return this.starting;
  }

  private async readList(): Promise<LibraryIssue[]> {
    const stored = await this.options.store.get('issues').catch((error) => {
      logError('Could not read the library', error);
      return undefined;
    });
    if (!Array.isArray(stored)) return [];
    return stored.filter(isLibraryIssue);
  }

  /** Newest first, or oldest first (as stored) with `storedOrder`. */
  async getIssues(storedOrder = false): Promise<LibraryIssue[]> {
    const list = await this.readList();
    return storedOrder ? list : list.reverse();
  }

  /**
   * Removes the issues whose download did not finish in an earlier run, newest first, one after
   * another. The list is read in the queue, and an issue that this run has added again since is
   * left to its own download: an add made while the check runs must not be taken for a leftover.
   */
  async checkIncompleteIssues(): Promise<void> {
    const unfinished = await this.queue
      .run(async () => (await this.readList()).filter((issue) => !issue.completed).reverse())
      .catch(() => [] as LibraryIssue[]);
    for (const issue of unfinished) {
      log(`Found incomplete issue ${issue.id}`);
      await this.removeIssue(issue.id, { unlessRunning: true });
    }
  }

  /** Adds the issue and starts its download; false when an issue with this id is there already. */
  async addIssue({ id, label, coverURI, downloadURL }: NewIssue): Promise<boolean> {
    const issue: LibraryIssue = { id: String(id), label, coverURI, downloadURL, completed: false };
    try {
      const added = await this.queue.run(async () => {
        const list = await this.readList();
        if (list.some((other) => other.id === issue.id)) {
          log(`already have ${issue.id}`);
          return false;
        }
        list.push(issue);
        await this.options.store.set('issues', list);
        this.downloads.set(issue.id, issue);
        return true;
      });
      if (!added) return false;
    } catch (error) {
      logError(`Could not add issue ${issue.id}`, error);
      return false;
    }
    this.options.events.emit('LIBRARY_UPDATED', { id: issue.id });
    // The address is signed: it is not written to the console.
    log(`Adding issue ${issue.id}`);
    const download = this.options.downloader.downloadArchive({
      id: issue.id,
      downloadURL,
      makeRoom: this.fullStorageCleanUp(issue.id),
      // Added by the unpacker where it can, in the same job; below where it cannot.
      append: { name: INDEX, text: ReaderHookScript },
    });
    void download.done.then((outcome) => this.finishDownload(issue, outcome));
    // The caller goes on (to the downloads page, whose drawing takes a while on a slow phone) once
    // the archive has been asked for, not before.
    await download.requested;
    return true;
  }

  private isCurrent(issue: LibraryIssue): boolean {
    return this.downloads.get(issue.id) === issue;
  }

  private async finishDownload(issue: LibraryIssue, download: Outcome<UnpackedIssue>): Promise<void> {
    if (!this.isCurrent(issue)) return;
    if (!download.ok) {
      await this.failDownload(issue, download.failure);
      return;
    }
    const { dir, appended, bytes } = download.value;
    const hooked = appended ? ({ ok: true } as const) : await this.appendHooks(issue, dir);
    if (!hooked.ok) {
      await this.failDownload(issue, hooked.failure);
      return;
    }
    const { downloadURL: _used, ...complete } = issue;
    const size = bytes === undefined ? await directorySize(dir) : bytes + (appended ? 0 : HOOK_BYTES);
    const updated = await this.queue
      .run(async () => {
        if (!this.isCurrent(issue)) return false;
        this.downloads.delete(issue.id);
        const list = await this.readList();
        const at = list.findIndex((other) => other.id === issue.id);
        if (at < 0) return false;
        list[at] = { ...complete, completed: true, size };
        await this.options.store.set('issues', list);
        return true;
      })
      .catch((error) => {
        logError(`Could not mark issue ${issue.id} downloaded`, error);
        return false;
      });
    if (!updated) return;
    this.options.events.emit('LIBRARY_UPDATED', { id: issue.id });
    await this.keepWithinLimit();
  }

  /** Adds the reader hooks to the issue's index.html, where its unpacker could not. */
  private async appendHooks(issue: LibraryIssue, dir: DirectoryEntry): Promise<Outcome> {
    const index = await dir.getFile(INDEX, { create: false });
    if (!index.ok) {
      logError(`The archive of issue ${issue.id} has no ${INDEX}`);
      return { ok: false, failure: { code: 'corrupt', message: `No ${INDEX}` } };
    }
    const appended = await index.value.append(ReaderHookScript);
    if (!appended.ok)
      logError(`Could not add the reader hooks to issue ${issue.id}`, appended.failure.message);
    return appended;
  }

  /**
   * Removes the oldest completed issues beyond "Säilytä enintään", never one open in a reader of any
   * window: the next oldest goes in its place.
   */
  async keepWithinLimit(): Promise<void> {
    const { prefsKeepIssues } = await this.options.preferences.get();
    const completed = (await this.readList()).filter((issue) => issue.completed);
    let excess = completed.length - prefsKeepIssues;
    for (const issue of completed) {
      if (excess <= 0) break;
      if (await this.removeUnlessOpen(issue.id, `Keeping ${prefsKeepIssues} issues: removing the oldest`))
        excess -= 1;
    }
  }

  /**
   * Removes a completed issue for room, unless it is open in a reader, in this window or another:
   * its hold is taken alone for the removal, so that a reader that opens it meanwhile waits and then
   * finds it gone rather than losing its files under it. True when it was removed.
   */
  private async removeUnlessOpen(id: string, why: string): Promise<boolean> {
    if (id === this.openId) return false;
    const removal = await this.options.platform.holds
      .whileFree(openHold(id), async () => {
        log(`${why}, ${id}`);
        await this.deleteIssue(id);
      })
      .catch((error: unknown) => {
        logError(`Could not tell whether issue ${id} is open elsewhere; it is kept`, error);
        return { ran: false } as const;
      });
    return removal.ran;
  }

  /**
   * What the downloader asks when the storage runs full during the download of `id`: the reader is
   * asked once whether the oldest issues may go; each call then removes the oldest completed one
   * (not one open in a reader of any window, not this one), and says whether room was made.
   */
  private fullStorageCleanUp(id: string): () => Promise<boolean> {
    let allowed: Promise<boolean> | undefined;
    return async () => {
      const others = (await this.readList()).filter(
        (issue) => issue.completed && issue.id !== id && issue.id !== this.openId,
      );
      // With nothing to remove there is nothing to ask: the download fails as it would.
      if (others.length === 0) return false;
      allowed ??= this.options.confirm?.(STORAGE_FULL_TEXT, STORAGE_FULL_TITLE) ?? Promise.resolve(false);
      if (!(await allowed.catch(() => false))) return false;
      for (const issue of others) {
        if (
          await this.removeUnlessOpen(
            issue.id,
            'The storage is full: to make room, removing the oldest issue',
          )
        )
          return true;
      }
      return false;
    };
  }

  /**
   * The bytes of each completed issue and their sum, with the free space where the platform tells
   * it. An issue completed before sizes were kept is measured once and its size stored.
   */
  async getStorage(): Promise<StorageSummary> {
    const sizes: Record<string, number> = {};
    for (const issue of await this.readList()) {
      if (!issue.completed) continue;
      let size = issue.size;
      if (typeof size !== 'number') {
        const dir = await this.getIssueDir(issue.id);
        if (!dir) continue;
        size = await directorySize(dir);
        await this.updateIssue(issue.id, { ...issue, size });
      }
      sizes[issue.id] = size;
    }
    const total = Object.values(sizes).reduce((sum, size) => sum + size, 0);
    const free = await this.options.platform.files.freeSpace().catch(() => undefined);
    return free === undefined ? { sizes, total } : { sizes, total, free };
  }

  /** Removes a failed download's issue, unless it was deleted meanwhile, and tells why it failed. */
  private async failDownload(issue: LibraryIssue, failure: PlatformFailure): Promise<void> {
    const removed = await this.removeIssue(issue.id, { only: issue });
    if (removed && failure.code !== 'aborted') {
      this.options.events.emit('DOWNLOAD_FAILED', { id: issue.id, label: issue.label, code: failure.code });
    }
  }

  /** Replaces the record of `id`; an id that is not in the list changes nothing. */
  updateIssue(id: string, issue: LibraryIssue): Promise<boolean> {
    return this.queue
      .run(async () => {
        const list = await this.readList();
        const at = list.findIndex((other) => other.id === id);
        if (at < 0) return true;
        list[at] = issue;
        await this.options.store.set('issues', list);
        return true;
      })
      .catch((error) => {
        logError(`Could not update issue ${id}`, error);
        return false;
      });
  }

  /** Removes the issue's record and its directory, cancelling its download. */
  async deleteIssue(id: string | number): Promise<true> {
    await this.removeIssue(String(id), {});
    return true;
  }

  /**
   * Removes the record and the directory of `key`, in the queue, so that an add of the same id
   * waits until the files are gone. With `only`, nothing happens unless that download is still the
   * issue's current one; with `unlessRunning`, nothing happens while a download of it runs. True
   * when it removed.
   */
  private async removeIssue(
    key: string,
    { only, unlessRunning = false }: { only?: LibraryIssue; unlessRunning?: boolean },
  ): Promise<boolean> {
    const removed = await this.queue
      .run(async () => {
        if (only && !this.isCurrent(only)) return false;
        if (unlessRunning && this.downloads.has(key)) return false;
        this.downloads.delete(key);
        const list = await this.readList();
        const written = this.options.store.set(
          'issues',
          list.filter((issue) => String(issue.id) !== key),
        );
        // The removal cancels a running download at once; its failure cannot fail the deletion.
        const files = this.options.downloader.deleteDirById(key).catch(() => false);
        await Promise.all([written, files]);
        return true;
      })
      .catch((error) => {
        logError(`Could not delete issue ${key} from the library`, error);
        return true;
      });
    if (!removed) return false;
    log('removing from db');
    setTimeout(() => this.options.events.emit('LIBRARY_UPDATED', { id: key }), DELETE_EVENT_DELAY_MS);
    return true;
  }

  /** Empties the list and the download directory; downloads still running are cancelled first. */
  async emptyDownloads(): Promise<true> {
    await this.queue
      .run(async () => {
        // A download left running would unpack an issue that no list knows into the emptied folder.
        for (const issue of await this.readList()) {
          if (!issue.completed) this.options.downloader.cancelDownload(issue.id);
        }
        this.downloads.clear();
        await this.options.store.clear('issues');
      })
      .catch((error) => logError('Could not empty the library', error));
    await this.options.downloader.emptyDownloads();
    return true;
  }

  getIssueDir(id: string): Promise<DirectoryEntry | false> {
    return this.options.downloader.getDirById(id);
  }

  async getIssueIndexFile(id: string): Promise<FileEntry | false> {
    const dir = await this.getIssueDir(id);
    if (dir) {
      const index = await dir.getFile(INDEX, { create: false });
      if (index.ok) return index.value;
    }
    logError(`Error getting index file for issue ${id}`);
    return false;
  }

  /** Opens a downloaded issue offline in the reader window; true once it is shown. */
  async openIssue(id: string): Promise<boolean> {
    // Held while the issue is open, and before its files are looked at: no clean-up of any window
    // removes the issue being read, and one already removing it ends first. The browser lets go of
    // the hold when this window closes or crashes, so it keeps nothing for good.
    this.openId = id;
    const release = await this.options.platform.holds.hold(openHold(id)).catch((error: unknown) => {
      logError(`Could not mark issue ${id} open for the other windows`, error);
      return () => undefined;
    });
    const closed = () => {
      if (this.openId === id) this.openId = undefined;
      release();
    };
    let index: FileEntry | false;
    try {
      index = await this.getIssueIndexFile(id);
    } catch (error) {
      logError('Error while getting index file', error);
      index = false;
    }
    if (!index) {
      closed();
      return false;
    }
    const shown = await this.options.reader.openStoredIssue(index, closed);
    if (!shown) closed();
    return shown;
  }
}
