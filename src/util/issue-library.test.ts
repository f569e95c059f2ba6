import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ISSUE_PAGE, ISSUE_ZIP, recordingChrome } from '../../test/epaper-fixtures.ts';
import { createFakePlatform } from '../platform/fake/index.ts';
import type { ApiProvider } from './api-provider.ts';
import { AppConfig, type ConfigRecord } from './app-config.ts';
import { Downloader } from './downloader.ts';
import { Events } from './events.ts';
import { IssueLibrary } from './issue-library.ts';
import type { LibraryIssue } from './library-issue.ts';
import { LocalStore } from './local-store.ts';
import { ReaderHookScript } from './reader-hook-script.ts';
import { CLOSE_MESSAGE_URL } from './reader-window-session.ts';

const record = (id: string, completed = true): LibraryIssue => ({
  id,
  label: `Lehti ${id}`,
  coverURI: `https://lehti.example/kansi/${id}.svg`,
  downloadURL: `https://lehti.example/arkisto/${id}.zip`,
  completed,
});

async function setup({
  stored,
  prefs,
  config = { statusbar: { color: '#0b3d91' }, statusbar_reader: '#222222' } as ConfigRecord,
  android = false,
}: {
  stored?: LibraryIssue[];
  prefs?: unknown;
  config?: ConfigRecord;
  android?: boolean;
} = {}) {
  const platform = createFakePlatform();
  const store = new LocalStore({ storage: platform.storage });
  if (stored) await store.set('issues', stored);
  if (prefs !== undefined) await platform.storage.set('prefs', prefs);
  for (const issue of stored ?? []) platform.files.writeFile(`/cache/download/${issue.id}/index.html`, 'x');
  const events = new Events();
  const updates: string[] = [];
  events.on('LIBRARY_UPDATED', ({ id }) => updates.push(id));
  const cancels: string[] = [];
  events.on('DOWNLOAD_CANCEL', (id) => cancels.push(id));
  const appConfig = new AppConfig({ api: {} as ApiProvider, store, url: 'https://lehti.example/c.json' });
  appConfig.use(config);
  const downloader = new Downloader({ events, platform });
  const { chrome, calls } = recordingChrome();
  const openExternalUrl = vi.fn();
  const library = new IssueLibrary({
    events,
    store,
    config: appConfig,
    downloader,
    platform,
    chrome,
    openExternalUrl,
    isAndroid: () => android,
  });
  await vi.advanceTimersByTimeAsync(0);
  await library.started;
  const stored_ = async () => (await store.get('issues')) ?? [];
  return {
    platform,
    library,
    events,
    updates,
    cancels,
    calls,
    openExternalUrl,
    stored: stored_,
    fs: platform.files,
  };
}

type Context = Awaited<ReturnType<typeof setup>>;

/** Adds issue `id` and lets its download run to the end of its transfer and unpacking. */
async function download(context: Context, id: string, zip: Uint8Array = ISSUE_ZIP) {
  const issue = record(id);
  await context.library.addIssue(issue.id, issue.label, issue.coverURI, issue.downloadURL);
  await vi.advanceTimersByTimeAsync(0);
  context.platform.transfer.last(issue.downloadURL).succeed(zip);
  await vi.advanceTimersByTimeAsync(0);
  await context.platform.unpacker.last().complete();
  await vi.advanceTimersByTimeAsync(0);
}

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
    expect(cancels).toEqual([]);
  });

  it('gives the issues newest first, or in stored order when asked', async () => {
    const { library } = await setup({ stored: [record('1'), record('2'), record('3')] });
    expect((await library.getIssues()).map((i) => i.id)).toEqual(['3', '2', '1']);
    expect((await library.getIssues(true)).map((i) => i.id)).toEqual(['1', '2', '3']);
  });

  it('at creation deletes the issues whose download never finished, newest first, one after another', async () => {
    const { library, cancels, fs, updates } = await setup({
      stored: [record('A'), record('B', false), record('C', false)],
    });
    expect((await library.getIssues()).map((i) => i.id)).toEqual(['A']);
    expect(cancels).toEqual(['C', 'B']);
    expect(fs.exists('/cache/download/B')).toBe(false);
    expect(fs.exists('/cache/download/A/index.html')).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(updates).toEqual(['C', 'B']);
  });
});

describe('addIssue', () => {
  it('stores the record as not completed, announces it and starts its download', async () => {
    const { library, stored, updates, platform } = await setup();
    const issue = record('7');
    await expect(library.addIssue('7', issue.label, issue.coverURI, issue.downloadURL)).resolves.toBe(true);
    expect(await stored()).toEqual([{ ...issue, completed: false }]);
    expect(updates).toEqual(['7']);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.transfer.last().url).toBe(issue.downloadURL);
  });

  it('refuses an id that is already there: false, no second record, no download', async () => {
    const info = vi.spyOn(console, 'info');
    const { library, stored, platform } = await setup({ stored: [record('7')] });
    await expect(library.addIssue('7', 'x', 'y', 'https://lehti.example/z.zip')).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await stored()).toEqual([record('7')]);
    expect(platform.transfer.jobs).toHaveLength(0);
    expect(info).toHaveBeenCalledWith('[zentoria] already have 7');
  });

  it('once unpacked appends the reader hooks after the last byte of index.html, marks the record completed and announces it', async () => {
    const context = await setup();
    await download(context, '7');
    expect(context.fs.readText('/cache/download/7/index.html')).toBe(ISSUE_PAGE + ReaderHookScript);
    expect(await context.stored()).toEqual([record('7')]);
    expect(context.updates).toEqual(['7', '7']);
  });

  it('deletes the issue when its download fails, announcing it 500 ms after', async () => {
    const context = await setup();
    const issue = record('7');
    await context.library.addIssue('7', issue.label, issue.coverURI, issue.downloadURL);
    await vi.advanceTimersByTimeAsync(0);
    context.platform.transfer.last().fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(await context.stored()).toEqual([]);
    expect(context.updates).toEqual(['7']);
    await vi.advanceTimersByTimeAsync(500);
    expect(context.updates).toEqual(['7', '7']);
  });

  it('deletes an issue whose archive has no index.html instead of leaving it unfinished', async () => {
    const context = await setup();
    await download(context, '7', zipSync({ 'sivu.html': strToU8('<p>') }));
    expect(await context.stored()).toEqual([]);
    expect(context.fs.exists('/cache/download/7')).toBe(false);
  });

  it('loses no record when several are added, completed and deleted at the same moment', async () => {
    const context = await setup({ stored: [record('1'), record('2')] });
    await Promise.all([
      context.library.addIssue('3', 'c', 'c', 'https://lehti.example/3.zip'),
      context.library.addIssue('4', 'd', 'd', 'https://lehti.example/4.zip'),
      context.library.deleteIssue('1'),
      context.library.updateIssue('2', { ...record('2'), label: 'Uusi nimi' }),
      context.library.addIssue('4', 'again', 'again', 'https://lehti.example/4b.zip'),
    ]);
    expect((await context.stored()).map((i) => `${i.id} ${i.label}`)).toEqual(['2 Uusi nimi', '3 c', '4 d']);
  });
});

describe('deleteIssue', () => {
  it('while the issue downloads aborts its transfer, and the failed download deletes it a second time', async () => {
    const context = await setup();
    const issue = record('7');
    await context.library.addIssue('7', issue.label, issue.coverURI, issue.downloadURL);
    await vi.advanceTimersByTimeAsync(0);
    const job = context.platform.transfer.last();
    await expect(context.library.deleteIssue('7')).resolves.toBe(true);
    expect(job.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(context.updates).toEqual(['7', '7', '7']);
    expect(await context.stored()).toEqual([]);
    expect(context.fs.exists('/cache/download/7')).toBe(false);
  });

  it('with the number 12 removes the record whose id is the text "12"', async () => {
    const context = await setup({ stored: [record('12'), record('13')] });
    await context.library.deleteIssue(12);
    expect((await context.stored()).map((i) => i.id)).toEqual(['13']);
    expect(context.cancels).toEqual(['12']);
  });

  it('succeeds even when the directory cannot be removed', async () => {
    const context = await setup({ stored: [record('7')] });
    context.fs.failures.set('removeRecursively /cache/download/7', { code: 'io', message: 'busy' });
    await expect(context.library.deleteIssue('7')).resolves.toBe(true);
    expect(await context.stored()).toEqual([]);
  });
});

describe('updateIssue', () => {
  it('replaces the record with that id, and changes nothing for an id that is not there', async () => {
    const context = await setup({ stored: [record('1'), record('2')] });
    const renamed = { ...record('1'), label: 'Uusi' };
    await expect(context.library.updateIssue('1', renamed)).resolves.toBe(true);
    await expect(context.library.updateIssue('9', record('9'))).resolves.toBe(true);
    expect(await context.stored()).toEqual([renamed, record('2')]);
  });
});

describe('emptyDownloads', () => {
  it('empties the list and the download directory, and cancels a download still running', async () => {
    const context = await setup({ stored: [record('1')] });
    await context.library.addIssue('2', 'b', 'b', 'https://lehti.example/2.zip');
    await vi.advanceTimersByTimeAsync(0);
    const job = context.platform.transfer.last();
    await expect(context.library.emptyDownloads()).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(job.aborted).toBe(true);
    expect(await context.stored()).toEqual([]);
    expect(context.fs.under('/cache/download')).toEqual(['/cache/download']);
  });

  it('leaves an empty list even when the download directory cannot be read', async () => {
    const context = await setup({ stored: [record('1')] });
    context.fs.failures.set('readEntries /cache/download', { code: 'io', message: 'denied' });
    await expect(context.library.emptyDownloads()).resolves.toBe(true);
    expect(await context.stored()).toEqual([]);
  });
});

describe('openIssue', () => {
  const fragmentOf = (url: string) => JSON.parse(atob(url.slice(url.indexOf('#') + 1)));

  async function opened(options: Parameters<typeof setup>[0] = {}) {
    const context = await setup({ stored: [record('7')], ...options });
    const results: boolean[] = [];
    const pending = context.library.openIssue('7');
    void pending.then((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(0);
    return { ...context, results, pending, win: context.platform.browser.last() };
  }

  it.each([
    [{ prefsEpaperZoom: 1 }, 1.35],
    [{ prefsEpaperZoom: '1' }, 1.35],
    [{ prefsEpaperZoom: 0 }, 1],
    [{ prefsTextSize: 2 }, 1],
    [undefined, 1],
  ])('with the preferences %j opens index.html with maxScale %s in its fragment', async (prefs, scale) => {
    const { win } = await opened({ prefs });
    expect(win.url.startsWith('file:///cache/download/7/index.html#')).toBe(true);
    expect(fragmentOf(win.url)).toEqual({ maxScale: scale });
  });

  it('keeps the other reader settings of reader_config and sets maxScale', async () => {
    const readerConfig = btoa(JSON.stringify({ maxScale: 3, sivut: 'aukeama' }));
    const { win } = await opened({ prefs: { prefsEpaperZoom: 1 }, config: { reader_config: readerConfig } });
    expect(fragmentOf(win.url)).toEqual({ maxScale: 1.35, sivut: 'aukeama' });
  });

  it('passes a reader_config that cannot be read on unchanged', async () => {
    const { win } = await opened({ config: { reader_config: 'ei base64:ää!' } });
    expect(win.url.endsWith('#ei base64:ää!')).toBe(true);
  });

  it('completes with true 800 ms after the first load and shows the window, colouring the bars on Android only', async () => {
    const onAndroid = await opened({ android: true });
    onAndroid.win.loadStop();
    await vi.advanceTimersByTimeAsync(799);
    expect(onAndroid.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(onAndroid.results).toEqual([true]);
    expect(onAndroid.win.shown).toBe(1);
    expect(onAndroid.calls).toEqual(['status #222222', 'navigation #000000 false']);

    const elsewhere = await opened();
    elsewhere.win.loadStop();
    await vi.advanceTimersByTimeAsync(800);
    expect(elsewhere.results).toEqual([true]);
    expect(elsewhere.calls).toEqual([]);
  });

  it('closes at once on the close message and gives the bars back on exit, on Android', async () => {
    const { win, calls } = await opened({ android: true });
    win.loadStop();
    await vi.advanceTimersByTimeAsync(800);
    calls.length = 0;
    expect(win.navigate(CLOSE_MESSAGE_URL)).toBe(false);
    expect(win.closed).toBe(true);
    expect(calls).toEqual(['status #0b3d91', 'navigation #0b3d91 false']);
  });

  it('does not show a window again whose close came while a load waited', async () => {
    const { win, calls } = await opened({ android: true });
    win.loadStop();
    await vi.advanceTimersByTimeAsync(800);
    win.loadStop();
    await vi.advanceTimersByTimeAsync(400);
    win.navigate(CLOSE_MESSAGE_URL);
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(400);
    expect(win.shown).toBe(1);
    expect(calls).toEqual([]);
  });

  it('keeps the window on the issue: its own files load, other addresses open outside', async () => {
    const { win, openExternalUrl } = await opened();
    expect(win.navigate('file:///cache/download/7/sivu2.html')).toBe(true);
    expect(win.navigate('https://lehti.example/tilaa')).toBe(false);
    expect(openExternalUrl).toHaveBeenCalledWith('https://lehti.example/tilaa', true);
    expect(win.closed).toBe(false);
  });

  it('completes with false and opens nothing when the issue has no index file', async () => {
    const context = await setup({ stored: [record('7')] });
    context.fs.files.delete('/cache/download/7/index.html');
    await expect(context.library.openIssue('7')).resolves.toBe(false);
    expect(context.platform.browser.windows).toHaveLength(0);
  });

  it('completes with false and closes the window when its first load fails', async () => {
    const { win, results } = await opened();
    win.loadError();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([false]);
    expect(win.closed).toBe(true);
  });

  it('completes with false when nothing has loaded after 30 s', async () => {
    const { win, results } = await opened();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(results).toEqual([false]);
    expect(win.closed).toBe(true);
  });
});
