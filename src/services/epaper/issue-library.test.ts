/*
 * Runs the issue library together with the real downloader, reader, store, preferences and event
 * bus over a fake platform, and checks its records, files, announcements and reader windows. A
 * test builds its context with `setup`, starts an action, and then plays the outside world itself:
 * it ends transfers and unpackings, sends load events and moves the fake clock. The clock stands
 * still otherwise, so work that waits for a timer goes on only after an advance, and an advance of
 * 0 ms lets pending promises run. Several tests build a second context over the first one's
 * storage, files and holds to act as another window of the app.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ISSUE_PAGE, ISSUE_ZIP, recordingSystemUi } from '../../../test/epaper-fixtures.ts';
import { createFakePlatform } from '../../platform/fake/index.ts';
import type { ApiProvider } from '../content/api-provider.ts';
import { AppConfig, type ConfigRecord } from '../content/app-config.ts';
import { Events } from '../core/events.ts';
import { LocalStore } from '../core/local-store.ts';
import { PreferencesService } from '../core/preferences.ts';
import { Downloader } from './downloader.ts';
import { EpaperReader, readerScale } from './epaper-reader.ts';
import { IssueLibrary, STORAGE_FULL_TEXT } from './issue-library.ts';
import type { LibraryIssue } from './library-issue.ts';
import { ReaderHookScript } from './reader-hook-script.ts';
import { CLOSE_MESSAGE_URL } from './reader-window-session.ts';

/**
 * The address also serves as a key: the tests look up the transfer of an issue by it.
 */
const archiveUrl = (id: string) => `https://lehti.example/arkisto/${id}.zip`;
/** A record as stored: an issue under way keeps its archive's address, a completed one does not. */
const record = (id: string, completed = true): LibraryIssue => ({
  id,
  label: `Lehti ${id}`,
  coverURI: `https://lehti.example/kansi/${id}.svg`,
  ...(completed ? {} : { downloadURL: archiveUrl(id) }),
  completed,
});

/**
 * Builds a library and what it needs. Records, preferences and files are written before the
 * library is created, because its check at creation reads the list and deletes what is unfinished.
 * On return that check is over, so a record stored as unfinished is already gone when the test
 * begins.
 */
async function setup({
  stored,
  prefs,
  config = { statusbar: { color: '#0b3d91' }, statusbar_reader: '#222222' } as ConfigRecord,
  android = false,
  confirm = vi.fn(async (_text: string, _title: string) => false),
  sameAppAs,
}: {
  /**
   * The issue list as an earlier run left it. Left out, the list is not written at all, which a
   * second window needs in order not to overwrite the first one's.
   */
  stored?: LibraryIssue[];
  /**
   * Written under the key "prefs" as it is; left out, the library works with the default
   * preferences.
   */
  prefs?: unknown;
  config?: ConfigRecord;
  android?: boolean;
  /**
   * The answer to the question about making room. Unless a test passes its own, the reader says
   * no.
   */
  confirm?: (text: string, title: string) => Promise<boolean>;
  /** Another window (tab) of this app: its store, files and holds are the same app's. */
  sameAppAs?: { platform: ReturnType<typeof createFakePlatform> };
} = {}) {
  const own = createFakePlatform();
  // The second window keeps its own browser, transfers and unpacker from `own`, so that ending a
  // transfer in one window does not touch the other. Storage and files are the very same objects,
  // and the holds are the same app's as seen from another window.
  const platform = sameAppAs
    ? {
        ...own,
        storage: sameAppAs.platform.storage,
        files: sameAppAs.platform.files,
        holds: sameAppAs.platform.holds.otherWindow(),
      }
    : own;
  const store = new LocalStore({ storage: platform.storage });
  if (stored) await store.set('issues', stored);
  if (prefs !== undefined) await platform.storage.set('prefs', prefs);
  // Each stored issue gets a reader page of one byte, whether it is completed or not. The test of
  // the sizes counts on that byte.
  for (const issue of stored ?? []) platform.files.writeFile(`/cache/download/${issue.id}/index.html`, 'x');
  const events = new Events();
  const updates: string[] = [];
  // Keeps the ids in the order of the announcements, repeats included, so that a test can tell one
  // announcement from two.
  events.on('LIBRARY_UPDATED', ({ id }) => updates.push(id));
  // The configuration is put in place by `use` below, so the api can be an empty object.
  const appConfig = new AppConfig({ api: {} as ApiProvider, store, url: 'https://lehti.example/c.json' });
  appConfig.use(config);
  const downloader = new Downloader({ events, platform });
  // Every cancel of a download, also the one a deletion makes, and what hears it in a test.
  const cancels: string[] = [];
  // Functions that a test adds to act at the moment of a cancel. They run after the real cancel
  // has been made.
  const onCancel: ((id: string) => void)[] = [];
  // Bound before the spy replaces the method. Calling `downloader.cancelDownload` inside the mock
  // would call the mock itself again without end.
  const cancelDownload = downloader.cancelDownload.bind(downloader);
  vi.spyOn(downloader, 'cancelDownload').mockImplementation((id) => {
    cancelDownload(id);
    cancels.push(id);
    for (const hear of onCancel) hear(id);
  });
  const preferences = new PreferencesService({ store, events });
  const { systemUi, calls } = recordingSystemUi();
  const openExternalUrl = vi.fn();
  // The bars take the reader's colours on Android; the downloads stay where the fakes put them.
  const device = Object.assign(Object.create(platform.device), { os: () => (android ? 'android' : 'web') });
  // Opens stored issues only in these tests, so `fetchData` is a mock without an answer.
  const reader = new EpaperReader({
    platform: { browser: platform.browser, files: platform.files, device },
    api: { fetchData: vi.fn(), isTrusted: () => true },
    config: appConfig,
    systemUi,
    openExternalUrl,
    // Asks the preferences at each opening, as the app does.
    userScale: () => readerScale(preferences),
  });
  const library = new IssueLibrary({
    events,
    store,
    preferences,
    downloader,
    platform,
    reader,
    confirm,
  });
  // Lets the start run before it is awaited: with the fake clock, a timer set during the start
  // would not fire while the test merely waits.
  await vi.advanceTimersByTimeAsync(0);
  await library.whenStarted();
  // A list that was never written reads as an empty one.
  const stored_ = async () => (await store.get('issues')) ?? [];
  return {
    platform,
    library,
    events,
    updates,
    cancels,
    onCancel,
    calls,
    openExternalUrl,
    stored: stored_,
    fs: platform.files,
  };
}

type Context = Awaited<ReturnType<typeof setup>>;

/** Adds issue `id` and lets its download run to the end of its transfer and unpacking. */
async function download(context: Context, id: string, zip: Uint8Array = ISSUE_ZIP) {
  // Only the id, label and cover of the record are used; the archive's address is passed
  // separately, since a completed record has none.
  const issue = record(id);
  await context.library.addIssue({
    id: issue.id,
    label: issue.label,
    coverURI: issue.coverURI,
    downloadURL: archiveUrl(issue.id),
  });
  // Each advance of 0 ms lets the library reach the next step. Without it the transfer or the
  // unpacking to be ended might not have been created yet.
  await vi.advanceTimersByTimeAsync(0);
  // Asks for the last transfer of this address, so that a transfer of another issue still running
  // is not ended by mistake. The last one matters when the issue has been downloaded before.
  context.platform.transfer.last(archiveUrl(issue.id)).succeed(zip);
  await vi.advanceTimersByTimeAsync(0);
  await context.platform.unpacker.last().complete();
  await vi.advanceTimersByTimeAsync(0);
}

// The delays under test, from 500 ms to tries many seconds apart, then pass without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('IssueLibrary lists', () => {
  it('an empty store is an empty library, and nothing is deleted at start', async () => {
    const { library, cancels } = await setup();
    expect(await library.getIssues()).toEqual([]);
    // A deletion cancels the issue's download, so an empty list of cancels shows that none was
    // made.
    expect(cancels).toEqual([]);
  });

  it('gives the issues newest first, or in stored order when asked', async () => {
    const { library } = await setup({ stored: [record('1'), record('2'), record('3')] });
    // New issues are added at the end of the stored list, so newest first is the stored order
    // reversed.
    expect((await library.getIssues()).map((i) => i.id)).toEqual(['3', '2', '1']);
    expect((await library.getIssues(true)).map((i) => i.id)).toEqual(['1', '2', '3']);
  });

  it('at creation deletes the issues whose download never finished, newest first, one after another', async () => {
    const { library, cancels, fs, updates } = await setup({
      stored: [record('A'), record('B', false), record('C', false)],
    });
    expect((await library.getIssues()).map((i) => i.id)).toEqual(['A']);
    // B and C are unfinished. C was added later and is deleted first, then B; the completed A is
    // not touched.
    expect(cancels).toEqual(['C', 'B']);
    expect(fs.exists('/cache/download/B')).toBe(false);
    expect(fs.exists('/cache/download/A/index.html')).toBe(true);
    // The deletions took place during the setup, but each is announced 500 ms after it.
    await vi.advanceTimersByTimeAsync(500);
    expect(updates).toEqual(['C', 'B']);
  });
});

describe('the check for unfinished issues at creation', () => {
  it('leaves alone an issue that this run adds while the check reads the list', async () => {
    // Built by hand rather than with `setup`, which would wait for the check to end before the
    // test could add anything.
    const platform = createFakePlatform();
    const store = new LocalStore({ storage: platform.storage });
    // An unfinished issue of an earlier run, which the check has to delete while it leaves the new
    // one alone.
    await store.set('issues', [record('vanha', false)]);
    // The check's first read of the list is slow; the add's read and write are not.
    const get = platform.storage.get.bind(platform.storage);
    // Delays one read only. The flag is cleared before the wait begins, so the read made by the
    // add passes at once and overtakes the check's.
    let slow = true;
    platform.storage.get = async (key: string) => {
      if (slow && key === 'issues') {
        slow = false;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return get(key);
    };
    const events = new Events();
    const library = new IssueLibrary({
      events,
      store,
      preferences: new PreferencesService({ store, events }),
      downloader: new Downloader({ events, platform }),
      platform,
      reader: { openStoredIssue: vi.fn() },
    });
    // Started but not awaited, so that the add below falls within the 50 ms in which the check
    // waits for the list.
    const started = library.whenStarted();
    const added = library.addIssue({
      id: '7',
      label: 'Lehti 7',
      coverURI: 'kansi',
      downloadURL: archiveUrl('7'),
    });
    // Well past the 50 ms of the slow read, so both the check and the add can finish.
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([added, started]);
    // Both records are unfinished, so being unfinished alone must not decide: the one from the
    // earlier run is gone, and the one added in this run stays.
    expect((await store.get('issues'))?.map((i) => `${i.id} ${i.completed}`)).toEqual(['7 false']);
    // The record alone would not show it: a check that cancelled the new download would leave an
    // issue that never completes.
    expect(platform.transfer.last().aborted).toBe(false);
  });
});

describe('addIssue', () => {
  it('stores the record as not completed, announces it, and answers once its archive is asked for', async () => {
    const { library, stored, updates, platform } = await setup();
    const issue = record('7');
    await expect(
      library.addIssue({
        id: '7',
        label: issue.label,
        coverURI: issue.coverURI,
        downloadURL: archiveUrl(issue.id),
      }),
    ).resolves.toBe(true);
    // Whoever goes on to draw a page after the answer does not hold the request up.
    expect(platform.transfer.last().url).toBe(archiveUrl(issue.id));
    // The stored record holds the archive's address as long as the issue is not completed.
    expect(await stored()).toEqual([record('7', false)]);
    // One announcement for the add; the completion would bring a second.
    expect(updates).toEqual(['7']);
  });

  it('refuses an id that is already there: false, no second record, no download', async () => {
    const info = vi.spyOn(console, 'info');
    const { library, stored, platform } = await setup({ stored: [record('7')] });
    // Another label, cover and address than the stored ones, so that a replaced record would show
    // in the comparison below.
    await expect(
      library.addIssue({ id: '7', label: 'x', coverURI: 'y', downloadURL: 'https://lehti.example/z.zip' }),
    ).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await stored()).toEqual([record('7')]);
    // No transfer was created at all, not merely one that was stopped.
    expect(platform.transfer.jobs).toHaveLength(0);
    expect(info).toHaveBeenCalledWith('[zentoria] already have 7');
  });

  it.each([
    ['the library', false],
    ['its unpacker', true],
  ])(
    'once unpacked, with the reader hooks appended by %s once after the last byte of index.html, marks the record completed with its size and announces it',
    async (_who, appends) => {
      // With `appends` on, the fake unpacker adds the hooks while it writes the page; off, the
      // library has to add them afterwards. Both ways must give the same file.
      const context = await setup();
      context.platform.unpacker.appends = appends;
      await download(context, '7');
      // Compares the whole text, so hooks that are missing, doubled or put anywhere but at the end
      // fail the test.
      expect(context.fs.readText('/cache/download/7/index.html')).toBe(ISSUE_PAGE + ReaderHookScript);
      // Its size is what its files take, the reader hooks included.
      const bytes = [...context.fs.files]
        .filter(([path]) => path.startsWith('/cache/download/7/'))
        .reduce((sum, [, data]) => sum + data.length, 0);
      // The completed record has no archive address, so this also checks that the address was
      // dropped on completion.
      expect(await context.stored()).toEqual([{ ...record('7'), size: bytes }]);
      // The first announcement is from the add, the second from the completion.
      expect(context.updates).toEqual(['7', '7']);
    },
  );

  it('deletes the issue when its download fails, announcing it 500 ms after', async () => {
    const context = await setup();
    const issue = record('7');
    await context.library.addIssue({
      id: '7',
      label: issue.label,
      coverURI: issue.coverURI,
      downloadURL: archiveUrl(issue.id),
    });
    await vi.advanceTimersByTimeAsync(0);
    // A refused download is not tried again: the record is gone below without any time passing on
    // the clock.
    context.platform.transfer.last().fail({ code: 'refused', message: 'answered 403' });
    await vi.advanceTimersByTimeAsync(0);
    expect(await context.stored()).toEqual([]);
    // Still the announcement of the add alone, although the record is already deleted. The one for
    // the deletion follows when the 500 ms are over.
    expect(context.updates).toEqual(['7']);
    await vi.advanceTimersByTimeAsync(500);
    expect(context.updates).toEqual(['7', '7']);
  });

  it.each([false, true])(
    'deletes an issue whose archive has no index.html instead of leaving it unfinished (unpacker appends: %s)',
    async (appends) => {
      const context = await setup();
      context.platform.unpacker.appends = appends;
      const failed: string[] = [];
      context.events.on('DOWNLOAD_FAILED', ({ code }) => failed.push(code));
      // A sound archive with a page in it, but not the index.html that the reader opens.
      await download(context, '7', zipSync({ 'sivu.html': strToU8('<p>') }));
      expect(await context.stored()).toEqual([]);
      expect(context.fs.exists('/cache/download/7')).toBe(false);
      // The cause is told once, also when the unpacker rather than the library looks for the page.
      expect(failed).toEqual(['corrupt']);
    },
  );

  it('loses no record when several are added, completed and deleted at the same moment', async () => {
    const context = await setup({ stored: [record('1'), record('2')] });
    // All five calls start before any has finished, and each reads the list, changes it and writes
    // it back. If they did not take turns, a later write would put back an older list and lose the
    // changes between.
    await Promise.all([
      context.library.addIssue({
        id: '3',
        label: 'c',
        coverURI: 'c',
        downloadURL: 'https://lehti.example/3.zip',
      }),
      context.library.addIssue({
        id: '4',
        label: 'd',
        coverURI: 'd',
        downloadURL: 'https://lehti.example/4.zip',
      }),
      context.library.deleteIssue('1'),
      context.library.updateIssue('2', { ...record('2'), label: 'Uusi nimi' }),
      context.library.addIssue({
        id: '4',
        label: 'again',
        coverURI: 'again',
        downloadURL: 'https://lehti.example/4b.zip',
      }),
    ]);
    // Issue 1 is deleted, 2 has its new label, and 3 and 4 are added in the order of the calls.
    // The second add of 4 is refused, so its label stays "d" and does not become "again".
    expect((await context.stored()).map((i) => `${i.id} ${i.label}`)).toEqual(['2 Uusi nimi', '3 c', '4 d']);
  });
});

describe('deleteIssue', () => {
  it('while the issue downloads aborts its transfer, whose end then changes nothing more', async () => {
    const context = await setup();
    const issue = record('7');
    await context.library.addIssue({
      id: '7',
      label: issue.label,
      coverURI: issue.coverURI,
      downloadURL: archiveUrl(issue.id),
    });
    await vi.advanceTimersByTimeAsync(0);
    // Taken before the deletion, so that the test can see what happened to this very transfer.
    const job = context.platform.transfer.last();
    await expect(context.library.deleteIssue('7')).resolves.toBe(true);
    expect(job.aborted).toBe(true);
    // Gives the end of the aborted transfer time to do harm: a second deletion would show as a
    // third announcement.
    await vi.advanceTimersByTimeAsync(500);
    // One for the add and one for the deletion.
    expect(context.updates).toEqual(['7', '7']);
    expect(await context.stored()).toEqual([]);
    expect(context.fs.exists('/cache/download/7')).toBe(false);
  });

  it('with the number 12 removes the record whose id is the text "12"', async () => {
    const context = await setup({ stored: [record('12'), record('13')] });
    // Ids are compared as text. A strict comparison of the number with the stored "12" would find
    // nothing to delete.
    await context.library.deleteIssue(12);
    expect((await context.stored()).map((i) => i.id)).toEqual(['13']);
    // The id reaches the downloader as text too, not as the number that was passed.
    expect(context.cancels).toEqual(['12']);
  });

  it('succeeds even when the directory cannot be removed', async () => {
    const context = await setup({ stored: [record('7')] });
    // The fake file system fails the operation whose name and path match the key. The record must
    // go all the same, or the list would keep an issue that the reader has deleted.
    context.fs.failures.set('removeRecursively /cache/download/7', { code: 'io', message: 'busy' });
    await expect(context.library.deleteIssue('7')).resolves.toBe(true);
    expect(await context.stored()).toEqual([]);
  });
});

describe('a download that fails by itself', () => {
  // What goes wrong, told in the test's name; the steps that make it happen; and the code that the
  // failure must carry.
  type FailureRow = [string, (context: Context) => Promise<void>, string];
  const rows: FailureRow[] = [
    [
      'the storage running out during the transfer',
      async (c) => c.platform.transfer.last().fail({ code: 'quota', message: 'The storage is full' }),
      'quota',
    ],
    [
      'the connection lost at the end of every try',
      async (c) => {
        // Fails the newest transfer six times with 16 s after each, 96 s in all, so that a later
        // try has time to start and fail as well until the tries run out.
        for (let tries = 0; tries < 6; tries += 1) {
          c.platform.transfer.last().fail();
          await vi.advanceTimersByTimeAsync(16_000);
        }
      },
      'network',
    ],
    [
      'an unpacking worker that fails',
      async (c) => {
        // The transfer has to succeed first, because the unpacking starts from its file.
        c.platform.transfer.last().succeed(ISSUE_ZIP);
        await vi.advanceTimersByTimeAsync(0);
        c.platform.unpacker.last().fail({ code: 'io', message: 'The unpacking worker failed' });
      },
      'io',
    ],
    [
      'an archive without its reader page',
      async (c) => {
        // Here both the transfer and the unpacking end well; the failure comes from what the
        // archive lacks.
        c.platform.transfer.last().succeed(zipSync({ 'sivu.html': strToU8('<p>') }));
        await vi.advanceTimersByTimeAsync(0);
        await c.platform.unpacker.last().complete();
      },
      'corrupt',
    ],
  ];

  it.each(rows)(
    'is told with its cause after %s, and its record and files are removed',
    async (_label, failIt, code) => {
      // Issue 1 is a bystander: its record and file must be the same after the failure of issue 7.
      const context = await setup({ stored: [record('1')] });
      const failures: unknown[] = [];
      context.events.on('DOWNLOAD_FAILED', (failure) => failures.push(failure));
      await context.library.addIssue({
        id: '7',
        label: 'Lehti 7',
        coverURI: 'kansi',
        downloadURL: archiveUrl('7'),
      });
      await vi.advanceTimersByTimeAsync(0);
      await failIt(context);
      // Longer than the 500 ms after which a deletion is announced, so whatever the failure sets
      // off has happened before the checks.
      await vi.advanceTimersByTimeAsync(600);
      // Comparing the whole list shows that the failure is told once, however many tries were
      // made, and that it carries the label, which can no longer be read from the deleted record.
      expect(failures).toEqual([{ id: '7', label: 'Lehti 7', code }]);
      expect(await context.stored()).toEqual([record('1')]);
      expect(context.fs.exists('/cache/download/7')).toBe(false);
      expect(context.fs.exists('/cache/download/1/index.html')).toBe(true);
    },
  );

  it('a download cancelled by its deletion is not told as a failure', async () => {
    const context = await setup();
    const failures: unknown[] = [];
    context.events.on('DOWNLOAD_FAILED', (failure) => failures.push(failure));
    await context.library.addIssue({
      id: '7',
      label: 'Lehti 7',
      coverURI: 'kansi',
      downloadURL: archiveUrl('7'),
    });
    await vi.advanceTimersByTimeAsync(0);
    // The deletion aborts the running transfer. Its end must be told apart from a failure, or the
    // reader would get an error for their own deletion.
    await context.library.deleteIssue('7');
    await vi.advanceTimersByTimeAsync(600);
    expect(failures).toEqual([]);
  });
});

describe('a connection lost at any point of a transfer', () => {
  const CUTS = 50;

  it(`at ${CUTS} cut points, never to come back, removes the issue cleanly after its tries, leaves the other issue as it was, and a new download then succeeds`, async () => {
    const context = await setup();
    // The issue that has to come through all the cuts unchanged.
    await download(context, '1');
    // A picture of issue 1 on the disk: each path with its bytes. A directory has no bytes and
    // gives its path alone, so files added, lost or changed all show.
    const other = () =>
      context.fs.under('/cache/download/1').map((p) => `${p} ${context.fs.files.get(p)?.join(',') ?? ''}`);
    const otherBefore = other();
    const failures: string[] = [];
    context.events.on('DOWNLOAD_FAILED', ({ code }) => failures.push(code));
    for (let cut = 0; cut < CUTS; cut += 1) {
      // Spreads the cuts evenly over the archive, from byte 0 up to just short of the end. Of an
      // archive of 1000 bytes, cut 25 would stop at byte 500 and the last one, cut 49, at byte
      // 980.
      const at = Math.floor((cut / CUTS) * ISSUE_ZIP.length);
      await context.library.addIssue({
        id: '7',
        label: 'Lehti 7',
        coverURI: 'kansi',
        downloadURL: archiveUrl('7'),
      });
      // The first try stops at the cut; every later try fails at once, until the tries run out.
      for (let tries = 0; tries < 10 && (await context.stored()).length > 1; tries += 1) {
        // The first try is there at once; a later one starts only after a pause, which 20 s of
        // fake time is meant to cover. The loop ends when issue 7 has left the list and issue 1 is
        // alone in it, or after ten rounds.
        await vi.advanceTimersByTimeAsync(tries === 0 ? 0 : 20_000);
        // Searches for a transfer still open, because the last one may be an earlier try that has
        // already failed.
        const job = context.platform.transfer.jobs.find((j) => !j.settled && j.url === archiveUrl('7'));
        // No try is open yet: the next round moves the clock on and looks again.
        if (!job) continue;
        if (tries === 0) {
          // Leaves the first part of the archive on the disk, as a broken connection would, so
          // that the later removal has a partial file to clear away.
          context.fs.writeFile(job.target.fullPath, ISSUE_ZIP.subarray(0, at));
          job.progress(at, ISSUE_ZIP.length);
        }
        job.fail({ code: 'network', message: `cut at byte ${at}` });
      }
      // Lets the deletion and its announcement finish before the same id is added again in the
      // next round.
      await vi.advanceTimersByTimeAsync(600);
      expect((await context.stored()).map((i) => i.id)).toEqual(['1']);
      expect(context.fs.exists('/cache/download/7')).toBe(false);
      expect(other()).toEqual(otherBefore);
    }
    // One failure for each cut, although each download made several tries: a try that will be
    // repeated is not told.
    expect(failures).toEqual(Array.from({ length: CUTS }, () => 'network'));
    // After fifty failures the id is still free to use, and nothing left behind spoils the new
    // files.
    await download(context, '7');
    expect((await context.stored()).map((i) => `${i.id} ${i.completed}`)).toEqual(['1 true', '7 true']);
    expect(context.fs.readText('/cache/download/7/index.html')).toBe(ISSUE_PAGE + ReaderHookScript);
  });
});

describe('adds and deletions of one issue id in quick succession', () => {
  /** Lets every transfer and unpacking still running end well, until none is left. */
  async function finishAll(context: Context) {
    // Rounds in a row with nothing open. A single quiet round is not enough, because a slow
    // removal may be holding back a download that starts after it.
    let quiet = 0;
    // Ends after ten quiet rounds, one second of fake time, or after 200 rounds, so that a
    // download that keeps starting again cannot run the test for ever.
    for (let round = 0; round < 200 && quiet < 10; round += 1) {
      await vi.advanceTimersByTimeAsync(100);
      // The list is taken before any job is ended; what those endings start is found in a later
      // round.
      const open = [
        ...context.platform.transfer.jobs.filter((job) => !job.settled),
        ...context.platform.unpacker.jobs.filter((job) => !job.settled),
      ];
      // Open work starts the count again from zero.
      quiet = open.length === 0 ? quiet + 1 : 0;
      for (const job of open) {
        // Only a transfer has `succeed`; an unpacking is ended with `complete`, which is awaited
        // because it is asynchronous.
        if ('succeed' in job) job.succeed(ISSUE_ZIP);
        else await job.complete();
      }
    }
    // For the announcements and removals that follow the last job.
    await vi.advanceTimersByTimeAsync(1000);
  }

  // Returns the promise without waiting, so that a test can choose to let the next action overlap
  // this one.
  const add = (context: Context, id: string) => {
    const issue = record(id);
    return context.library.addIssue({
      id,
      label: issue.label,
      coverURI: issue.coverURI,
      downloadURL: archiveUrl(id),
    });
  };

  /** Removals take a while, as on a real disk. */
  const slowRemovals = (context: Context, ids: string[]) => {
    // With 50 ms for each removal, an add made straight after a deletion arrives while the old
    // directory is still being removed. An instant removal would hide a wrong order.
    for (const id of ids) context.fs.delays.set(`removeRecursively /cache/download/${id}`, 50);
  };

  it('deleting a downloaded issue and adding it again at once leaves it downloaded with its files', async () => {
    const context = await setup();
    await download(context, '7');
    slowRemovals(context, ['7']);
    // Neither call is awaited, so the add is asked for before the removal is done. If the new
    // files were written first, the late removal would take them away.
    void context.library.deleteIssue('7');
    void add(context, '7');
    await finishAll(context);
    // Completed and with a size, so it was downloaded again. The exact number is checked in the
    // test of the completion.
    expect(await context.stored()).toEqual([{ ...record('7'), size: expect.any(Number) }]);
    expect(context.fs.readText('/cache/download/7/index.html')).toBe(ISSUE_PAGE + ReaderHookScript);
  });

  it('the aborted older download of a re-added issue does not delete the newer one', async () => {
    const context = await setup();
    await add(context, '7');
    await vi.advanceTimersByTimeAsync(0);
    // The transfer that the deletion aborts. Both downloads have the same id, so its late end
    // could be mistaken for the end of the newer one.
    const older = context.platform.transfer.last();
    slowRemovals(context, ['7']);
    void context.library.deleteIssue('7');
    void add(context, '7');
    await finishAll(context);
    expect(older.aborted).toBe(true);
    // Had the abort been taken as a failure of issue 7, the newer record would have been deleted.
    expect(await context.stored()).toEqual([{ ...record('7'), size: expect.any(Number) }]);
    expect(context.fs.exists('/cache/download/7/index.html')).toBe(true);
  });

  it('a random mix of 40 adds and deletions ends as the last action of each id left it', async () => {
    // A fixed seed gives the same mix at each run, so a failure can be repeated.
    let seed = 11;
    const random = () => {
      // Each number follows from the one before and is divided into the range from 0 up to but not
      // including 1. From seed 11 the first is about 0.65, which makes the first id 1 +
      // floor(1.96), that is "2".
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const context = await setup();
    slowRemovals(context, ['1', '2', '3']);
    const last = new Map<string, 'add' | 'delete'>();
    for (let step = 0; step < 40; step += 1) {
      // Three ids for forty actions, so that actions on the same id meet often.
      const id = String(1 + Math.floor(random() * 3));
      const action = random() < 0.55 ? 'add' : 'delete';
      // A later action replaces the earlier one: what counts in the end is the last wish for each
      // id.
      last.set(id, action);
      // Not awaited, so actions pile up while earlier ones are still running.
      if (action === 'add') void add(context, id);
      else void context.library.deleteIssue(id);
      // Some transfers end between the actions, at random.
      if (random() < 0.4) {
        await vi.advanceTimersByTimeAsync(0);
        for (const job of context.platform.transfer.jobs.filter((j) => !j.settled)) {
          // About half of the open transfers end here. The others stay open, so later actions meet
          // issues in different stages of their download.
          if (random() < 0.5) job.succeed(ISSUE_ZIP);
        }
      }
    }
    await finishAll(context);
    const kept = [...last].filter(([, action]) => action === 'add').map(([id]) => id);
    // Sorted on both sides, because an issue that was deleted and added again has moved in the
    // list.
    expect((await context.stored()).map((i) => `${i.id} ${i.completed}`).sort()).toEqual(
      kept.map((id) => `${id} true`).sort(),
    );
    for (const [id, action] of last) {
      // The files must agree with the records: a kept issue has its page, and a deleted one has
      // left none behind.
      expect(context.fs.exists(`/cache/download/${id}/index.html`)).toBe(action === 'add');
    }
  });
});

describe('the storage of the library', () => {
  const ids = async (context: Context) => (await context.stored()).map((issue) => issue.id);

  it('keeping 5, the next completed download removes the oldest, and never the issue open in the reader', async () => {
    const five = ['1', '2', '3', '4', '5'].map((id) => record(id));
    const context = await setup({ stored: five, prefs: { prefsKeepIssues: 5 } });
    await download(context, '6');
    await vi.advanceTimersByTimeAsync(0);
    // Issue 6 makes six completed issues where five may stay, so the oldest, 1, goes.
    expect(await ids(context)).toEqual(['2', '3', '4', '5', '6']);
    expect(context.fs.exists('/cache/download/1')).toBe(false);

    // The oldest is open: the one after it goes in its place.
    void context.library.openIssue('2');
    await vi.advanceTimersByTimeAsync(0);
    context.platform.browser.last().loadStop();
    // The window is shown 800 ms after its load, so from here the issue is open in the reader.
    await vi.advanceTimersByTimeAsync(800);
    await download(context, '7');
    await vi.advanceTimersByTimeAsync(0);
    // Again one too many, now from 2 to 7. Issue 2 is being read, so 3 goes although it is newer.
    expect(await ids(context)).toEqual(['2', '4', '5', '6', '7']);

    // Closed, it is the oldest again at the next download.
    context.platform.browser.last().close();
    await download(context, '8');
    await vi.advanceTimersByTimeAsync(0);
    // With the reader closed issue 2 has no protection left, and as the first in the list it is
    // the one removed.
    expect(await ids(context)).toEqual(['4', '5', '6', '7', '8']);
  });

  /** Opens issue `id` in the reader of the library's window, shown after its first load. */
  async function openIn(context: Context, id: string) {
    // Not awaited: the promise is fulfilled when the window is shown, which takes the load event
    // and the 800 ms given below.
    void context.library.openIssue(id);
    await vi.advanceTimersByTimeAsync(0);
    context.platform.browser.last().loadStop();
    await vi.advanceTimersByTimeAsync(800);
  }

  /** Downloads issue `id` through a full storage, the room that the reader allows made once. */
  async function downloadThroughFullStorage(context: Context, id: string) {
    await context.library.addIssue({
      id,
      label: `Lehti ${id}`,
      coverURI: 'kansi',
      downloadURL: archiveUrl(id),
    });
    await vi.advanceTimersByTimeAsync(0);
    // The library makes room and asks for the archive again, so the last transfer after this is a
    // new one and no longer the one that failed.
    context.platform.transfer.last().fail({ code: 'quota', message: 'The storage is full' });
    await vi.advanceTimersByTimeAsync(0);
    context.platform.transfer.last().succeed(ISSUE_ZIP);
    await vi.advanceTimersByTimeAsync(0);
    await context.platform.unpacker.last().complete();
    await vi.advanceTimersByTimeAsync(0);
  }

  it.each([
    ['this window', '"Säilytä enintään"'],
    ['another window (tab)', '"Säilytä enintään"'],
    ['this window', 'a full storage'],
    ['another window (tab)', 'a full storage'],
  ])(
    'the issue open in the reader of %s is kept by the clean-up of %s: the next oldest goes in its place',
    async (where, cleanUp) => {
      // The two clean-ups are kept apart: with 20 allowed, six issues are not too many, so in the
      // other case a removal can come only from the full storage.
      const keepAtMost = cleanUp === '"Säilytä enintään"';
      const stored = ['1', '2', '3', '4', '5'].map((id) => record(id));
      const context = await setup({
        stored,
        prefs: { prefsKeepIssues: keepAtMost ? 5 : 20 },
        confirm: vi.fn(async () => true),
      });
      // The second window gets no records of its own and reads the list that the first one has
      // stored.
      const reading = where === 'this window' ? context : await setup({ sameAppAs: context });
      await openIn(reading, '1');
      if (keepAtMost) await download(context, '6');
      else await downloadThroughFullStorage(context, '6');
      await vi.advanceTimersByTimeAsync(0);
      // Issue 1 is the oldest but open, so 2 goes. One removal is enough in both cases: it brings
      // the number back to five, or the repeated transfer then succeeds.
      expect(await ids(context)).toEqual(['1', '3', '4', '5', '6']);
      expect(context.fs.exists('/cache/download/1/index.html')).toBe(true);
      expect(context.fs.exists('/cache/download/2')).toBe(false);
    },
  );

  it('asks nothing when the storage runs full and the only issue it could remove is the one open in the reader', async () => {
    const confirm = vi.fn(async () => true);
    const context = await setup({ stored: [record('1')], confirm });
    await openIn(context, '1');
    await context.library.addIssue({
      id: '6',
      label: 'Lehti 6',
      coverURI: 'kansi',
      downloadURL: archiveUrl('6'),
    });
    await vi.advanceTimersByTimeAsync(0);
    context.platform.transfer.last().fail({ code: 'quota', message: 'The storage is full' });
    await vi.advanceTimersByTimeAsync(0);
    // A yes could not have made any room, so the question would be pointless.
    expect(confirm).not.toHaveBeenCalled();
    // Without room the download is not tried again; it fails, and issue 6 leaves the list.
    expect(context.platform.transfer.jobs).toHaveLength(1);
    expect(await ids(context)).toEqual(['1']);
    expect(context.fs.exists('/cache/download/1/index.html')).toBe(true);
  });

  it('keeps the issue open in this window from the clean-up also when its hold for the other windows could not be taken', async () => {
    const context = await setup({
      stored: ['1', '2', '3', '4', '5'].map((id) => record(id)),
      prefs: { prefsKeepIssues: 5 },
    });
    // The holds are what the other windows see. When they fail, the library must still know from
    // its own window that the issue is open.
    vi.spyOn(context.platform.holds, 'hold').mockRejectedValue(new Error('no locks here'));
    await openIn(context, '1');
    await download(context, '6');
    expect(await ids(context)).toEqual(['1', '3', '4', '5', '6']);
  });

  it('a window that ends with its reader still open lets go of the issue: the next clean-up may remove it', async () => {
    const context = await setup({
      stored: ['1', '2', '3', '4', '5'].map((id) => record(id)),
      prefs: { prefsKeepIssues: 5 },
    });
    const other = await setup({ sameAppAs: context });
    await openIn(other, '1');
    await download(context, '6');
    // The other window is still there, so its issue stays and 2 is removed instead.
    expect(await ids(context)).toEqual(['1', '3', '4', '5', '6']);
    // Closed or crashed: its reader never tells that it closed.
    other.platform.holds.end();
    await download(context, '7');
    // The hold ended with its window. Of the six completed issues 1 is again the oldest that may
    // go.
    expect(await ids(context)).toEqual(['3', '4', '5', '6', '7']);
  });

  it('an issue that a clean-up is removing opens in another window only once the removal is done, and fails there', async () => {
    const context = await setup({
      stored: ['1', '2', '3', '4', '5'].map((id) => record(id)),
      prefs: { prefsKeepIssues: 5 },
    });
    const other = await setup({ sameAppAs: context });
    let opened: Promise<boolean> | undefined;
    // The open is asked for while the removal of the oldest runs.
    context.onCancel.push((id) => {
      // The cancel belongs to the removal of issue 1, so the open is asked for in the middle of
      // it. It is asked for once, even if the cancel is heard again.
      if (id === '1') opened ??= other.library.openIssue('1');
    });
    await download(context, '6');
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toBeDefined();
    // The open waits for the removal and then finds no page. Had it gone ahead, the reader would
    // have shown an issue whose files were disappearing.
    expect(await opened).toBe(false);
    expect(other.platform.browser.windows).toHaveLength(0);
    // The clean-up was not stopped by the open that came during it.
    expect(await ids(context)).toEqual(['2', '3', '4', '5', '6']);
  });

  it('keeps 20 by default and counts only completed issues', async () => {
    const twenty = Array.from({ length: 20 }, (_, i) => record(String(i + 1)));
    // Without stored preferences the default limit applies.
    const context = await setup({ stored: [...twenty] });
    await download(context, '21');
    await vi.advanceTimersByTimeAsync(0);
    // The twenty-first completed issue is one too many, so only issue 1 goes and the list starts
    // from 2.
    expect((await ids(context)).slice(0, 2)).toEqual(['2', '3']);
    expect(await ids(context)).toHaveLength(20);
  });

  it.each([
    ['removes the oldest issues, asking once, until the download fits', true, ['3', '9'], true],
    ['fails the download as before when the reader says no', false, ['1', '2', '3'], false],
  ])('storage running out during a download %s', async (_case, allow, left, completes) => {
    const confirm = vi.fn(async () => allow);
    const context = await setup({ stored: [record('1'), record('2'), record('3')], confirm });
    await context.library.addIssue({
      id: '9',
      label: 'Lehti 9',
      coverURI: 'kansi',
      downloadURL: archiveUrl('9'),
    });
    await vi.advanceTimersByTimeAsync(0);
    const full = { code: 'quota', message: 'The storage is full' } as const;
    // The first full storage, at which the reader is asked. On yes issue 1 is removed and the
    // transfer is made again.
    context.platform.transfer.last().fail(full);
    await vi.advanceTimersByTimeAsync(0);
    if (allow) {
      // Still not enough room: issue 2 goes as well, and the third transfer succeeds. That leaves
      // 3 and the new 9.
      context.platform.transfer.last().fail(full);
      await vi.advanceTimersByTimeAsync(0);
      context.platform.transfer.last().succeed(ISSUE_ZIP);
      await vi.advanceTimersByTimeAsync(0);
      await context.platform.unpacker.last().complete();
      await vi.advanceTimersByTimeAsync(0);
    }
    // In the case of yes the storage runs full twice, so this shows that one answer holds for the
    // whole download.
    expect(confirm).toHaveBeenCalledOnce();
    expect(confirm).toHaveBeenCalledWith(STORAGE_FULL_TEXT, 'Tallennustila täynnä');
    expect(await ids(context)).toEqual(left);
    // After a no the record of issue 9 is gone, which counts here as not completed.
    expect((await context.stored()).find((issue) => issue.id === '9')?.completed ?? false).toBe(completes);
  });

  it("tells each completed issue's size, their total and the free space; an issue without a size is measured once", async () => {
    const context = await setup({
      stored: [{ ...record('1'), size: 1200 }, record('2'), record('3', false)],
    });
    // Together with the one byte of the index.html from the setup this makes the 500 bytes
    // expected for issue 2.
    context.fs.writeFile('/cache/download/2/sivut/1.svg', new Uint8Array(499));
    context.fs.free = 5_000_000_000;
    // The 1200 of issue 1 comes from its record, as its directory holds a single byte. With the
    // 500 measured for issue 2 the total is 1700. The unfinished issue 3 has no size here.
    expect(await context.library.getStorage()).toEqual({
      sizes: { '1': 1200, '2': 500 },
      total: 1700,
      free: 5_000_000_000,
    });
    // The measured size is stored in the record, so it does not have to be measured again.
    expect((await context.stored())[1].size).toBe(500);
  });
});

describe('updateIssue', () => {
  it('replaces the record with that id, and changes nothing for an id that is not there', async () => {
    const context = await setup({ stored: [record('1'), record('2')] });
    const renamed = { ...record('1'), label: 'Uusi' };
    await expect(context.library.updateIssue('1', renamed)).resolves.toBe(true);
    // The answer is true here as well, so it does not tell whether a record was found.
    await expect(context.library.updateIssue('9', record('9'))).resolves.toBe(true);
    // Issue 9 was not added: an update never creates a record, and the renamed one keeps its place
    // in the list.
    expect(await context.stored()).toEqual([renamed, record('2')]);
  });
});

describe('emptyDownloads', () => {
  it('empties the list and the download directory, and cancels a download still running', async () => {
    const context = await setup({ stored: [record('1')] });
    await context.library.addIssue({
      id: '2',
      label: 'b',
      coverURI: 'b',
      downloadURL: 'https://lehti.example/2.zip',
    });
    await vi.advanceTimersByTimeAsync(0);
    // Taken while the transfer runs, to see afterwards that emptying aborted it.
    const job = context.platform.transfer.last();
    await expect(context.library.emptyDownloads()).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(job.aborted).toBe(true);
    expect(await context.stored()).toEqual([]);
    // The listing includes the directory itself, so this one entry means that it is there and has
    // nothing in it.
    expect(context.fs.under('/cache/download')).toEqual(['/cache/download']);
  });

  it('leaves an empty list even when the download directory cannot be read', async () => {
    const context = await setup({ stored: [record('1')] });
    // Without its entries the directory cannot be emptied file by file, but the list must not go
    // on showing the issues.
    context.fs.failures.set('readEntries /cache/download', { code: 'io', message: 'denied' });
    await expect(context.library.emptyDownloads()).resolves.toBe(true);
    expect(await context.stored()).toEqual([]);
  });
});

describe('openIssue', () => {
  // Reads back what the reader page is given: the part after the first "#" is JSON written in
  // base64.
  const fragmentOf = (url: string) => JSON.parse(atob(url.slice(url.indexOf('#') + 1)));

  // Starts opening issue 7 and stops before its first load, so that the test decides how the load
  // goes. The options come after the stored record and can replace it.
  async function opened(options: Parameters<typeof setup>[0] = {}) {
    const context = await setup({ stored: [record('7')], ...options });
    const results: boolean[] = [];
    const pending = context.library.openIssue('7');
    // Collects the answer when it comes. A test can then see that there is none yet, which
    // awaiting the promise could not show.
    void pending.then((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(0);
    return { ...context, results, pending, win: context.platform.browser.last() };
  }

  it("opens index.html with the reader's scale as maxScale in its fragment", async () => {
    const { win } = await opened({ prefs: { prefsEpaperZoom: 1 } });
    expect(win.url.startsWith('file:///cache/download/7/index.html#')).toBe(true);
    expect(fragmentOf(win.url)).toEqual({ maxScale: 1.35 });
  });

  it('keeps the other reader settings of reader_config and sets maxScale', async () => {
    // Has a `maxScale` of its own, so the test shows which of the two wins: the reader's 1.35
    // replaces the 3, and the other setting stays.
    const readerConfig = btoa(JSON.stringify({ maxScale: 3, sivut: 'aukeama' }));
    const { win } = await opened({ prefs: { prefsEpaperZoom: 1 }, config: { reader_config: readerConfig } });
    expect(fragmentOf(win.url)).toEqual({ maxScale: 1.35, sivut: 'aukeama' });
  });

  it('passes a reader_config that cannot be read on unchanged', async () => {
    const { win } = await opened({ config: { reader_config: 'ei base64:ää!' } });
    // The text has characters that base64 does not allow, so no settings can be read from it and
    // no scale can be added.
    expect(win.url.endsWith('#ei base64:ää!')).toBe(true);
  });

  it('completes with true 800 ms after the first load and shows the window, colouring the bars on Android only', async () => {
    const onAndroid = await opened({ android: true });
    onAndroid.win.loadStop();
    // One millisecond short of the delay, so that an answer given too early is caught.
    await vi.advanceTimersByTimeAsync(799);
    expect(onAndroid.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(onAndroid.results).toEqual([true]);
    expect(onAndroid.win.shown).toBe(1);
    // The status bar takes the colour from `statusbar_reader` in the configuration of the setup.
    expect(onAndroid.calls).toEqual(['status #222222', 'navigation #000000 false']);

    const elsewhere = await opened();
    elsewhere.win.loadStop();
    await vi.advanceTimersByTimeAsync(800);
    expect(elsewhere.results).toEqual([true]);
    // The window is shown just the same, but the bars are left alone where the system is not
    // Android.
    expect(elsewhere.calls).toEqual([]);
  });

  it('closes at once on the close message and gives the bars back on exit, on Android', async () => {
    const { win, calls } = await opened({ android: true });
    win.loadStop();
    await vi.advanceTimersByTimeAsync(800);
    // Forgets the calls made when the window was shown, so that those of the exit remain alone.
    calls.length = 0;
    // False means that the window does not go to the address: it is a message to the app and not a
    // page.
    expect(win.navigate(CLOSE_MESSAGE_URL)).toBe(false);
    // Closed without any advance of the clock, because a stored issue has a closing delay of 0 ms.
    expect(win.closed).toBe(true);
    expect(calls).toEqual(['status #0b3d91', 'navigation #0b3d91 false']);
  });

  it('does not show a window again whose close came while a load waited', async () => {
    const { win, calls } = await opened({ android: true });
    win.loadStop();
    await vi.advanceTimersByTimeAsync(800);
    // A second load in the open window starts another wait of 800 ms, and the close comes halfway
    // through it.
    win.loadStop();
    await vi.advanceTimersByTimeAsync(400);
    win.navigate(CLOSE_MESSAGE_URL);
    // The close has just given the bars back. Cleared here, the list would show the reader's
    // colours being set once more.
    calls.length = 0;
    // Passes the moment at which the second wait would have ended, 800 ms after the load.
    await vi.advanceTimersByTimeAsync(400);
    expect(win.shown).toBe(1);
    expect(calls).toEqual([]);
  });

  it('keeps the window on the issue: its own files load, other addresses open outside', async () => {
    const { win, openExternalUrl } = await opened();
    // True lets the window load the address itself.
    expect(win.navigate('file:///cache/download/7/sivu2.html')).toBe(true);
    expect(win.navigate('https://lehti.example/tilaa')).toBe(false);
    // The second argument tells that the address came from content and not from the app.
    expect(openExternalUrl).toHaveBeenCalledWith('https://lehti.example/tilaa', true);
    expect(win.closed).toBe(false);
  });

  it('completes with false and opens nothing when the issue has no index file', async () => {
    const context = await setup({ stored: [record('7')] });
    // The record stays and only the file is missing, as when the system has cleared the cache.
    context.fs.files.delete('/cache/download/7/index.html');
    await expect(context.library.openIssue('7')).resolves.toBe(false);
    // The page is looked for before a window is made, so nothing flashes up and closes.
    expect(context.platform.browser.windows).toHaveLength(0);
  });

  it('completes with false and closes the window when its first load fails', async () => {
    const { win, results } = await opened();
    // Comes before any finished load, so the window has not been shown and the opening can still
    // end with false.
    win.loadError();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([false]);
    expect(win.closed).toBe(true);
  });

  it('completes with false when nothing has loaded after 30 s', async () => {
    const { win, results } = await opened();
    // Neither a load nor an error is reported. Without this limit the opening would wait for ever,
    // with a hidden window left behind.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(results).toEqual([false]);
    expect(win.closed).toBe(true);
  });
});
