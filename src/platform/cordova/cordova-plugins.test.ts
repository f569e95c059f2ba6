import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fakeFilePlugin,
  fakeInAppBrowser,
  recordingHandlers,
  withPlugins,
} from '../../../test/fake-cordova-plugins.ts';
import { createCordovaFileSystem } from './file-system.ts';
import { createCordovaInAppBrowser } from './in-app-browser.ts';
import type { CordovaFileEntry } from './plugins.ts';
import { createCordovaTransfer } from './transfer.ts';
import { createCordovaUnzip } from './unzip.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the Cordova in-app browser', () => {
  const START = 'https://lehti.example/lukija/1';
  const allowStart = (url: string) => url === START;

  it('opens hidden without toolbar or location bar, asking about every load before it goes', () => {
    const iab = fakeInAppBrowser();
    const { handlers, seen } = recordingHandlers(allowStart);
    const opened = createCordovaInAppBrowser(iab.win).open(START, handlers);
    expect(opened.ok).toBe(true);
    expect(iab.open).toHaveBeenCalledWith(
      START,
      '_blank',
      'location=no,toolbar=no,hidden=yes,beforeload=yes',
    );
    expect(iab.fire('beforeload', START)).toHaveBeenCalledWith(START);
    expect(iab.fire('beforeload', 'https://muu.example/')).not.toHaveBeenCalled();
    iab.fire('loadstop', START);
    expect(seen).toEqual([`before ${START}`, 'before https://muu.example/', `stop ${START}`]);
  });

  it('closes a window whose load start was never let through, as "beforeload" skips some loads', () => {
    const iab = fakeInAppBrowser();
    const { handlers, seen } = recordingHandlers(allowStart);
    createCordovaInAppBrowser(iab.win).open(START, handlers);
    iab.fire('beforeload', START);
    iab.fire('loadstart', START);
    expect(iab.ref.close).not.toHaveBeenCalled();
    iab.fire('loadstart', 'https://lehti.example/esite.pdf');
    expect(iab.ref.close).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([`before ${START}`, 'before https://lehti.example/esite.pdf', 'exit']);
  });

  it('does not run a refused load twice when its load start comes anyway, but closes the window', () => {
    const iab = fakeInAppBrowser();
    const { handlers, seen } = recordingHandlers(allowStart);
    createCordovaInAppBrowser(iab.win).open(START, handlers);
    iab.fire('beforeload', 'https://muu.example/');
    iab.fire('loadstart', 'https://muu.example/');
    expect(seen.filter((s) => s.startsWith('before'))).toHaveLength(1);
    expect(iab.ref.close).toHaveBeenCalled();
  });

  it('reports the exit once and shows nothing after it', () => {
    const iab = fakeInAppBrowser();
    const { handlers, seen } = recordingHandlers(allowStart);
    const opened = createCordovaInAppBrowser(iab.win).open(START, handlers);
    iab.fire('exit');
    iab.fire('exit');
    if (opened.ok) opened.value.show();
    expect(seen).toEqual(['exit']);
    expect(iab.ref.show).not.toHaveBeenCalled();
  });

  it('without the plugin is unavailable and says once which plugin to install', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const browser = createCordovaInAppBrowser(withPlugins({ cordova: {} }));
    const { handlers } = recordingHandlers(allowStart);
    expect(browser.open(START, handlers)).toMatchObject({ ok: false, failure: { code: 'unavailable' } });
    browser.open(START, handlers);
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('cordova-plugin-inappbrowser'))).toHaveLength(
      1,
    );
  });
});

describe('the Cordova file system', () => {
  it.each([
    ['externalData', '/ext'],
    ['cache', '/cache'],
  ] as const)('resolves the %s base to its directory', async (kind, path) => {
    const plugin = fakeFilePlugin();
    const base = await createCordovaFileSystem(plugin.win).resolveBase(kind);
    expect(base.ok && base.value.fullPath).toBe(path);
  });

  it.each([
    [1, 'not-found'],
    [10, 'quota'],
    [9, 'io'],
  ])('turns the file error %s into "%s"', async (code, expected) => {
    const plugin = fakeFilePlugin();
    const base = await createCordovaFileSystem(plugin.win).resolveBase('cache');
    if (!base.ok) throw new Error('no base');
    plugin.failNextWith(code);
    expect(await base.value.getDirectory('download', { create: true })).toMatchObject({
      ok: false,
      failure: { code: expected },
    });
  });

  it.each([
    ['file:///data/user/0/app/files/download/7/index.html', true],
    ['https://localhost/__cdvfile_files-external__/download/7/index.html', true],
    ['cdvfile://localhost/persistent/x', true],
    ['https://localhost/index.html', false],
    ['https://lehti.example/__cdvfile_x__/', false],
  ])('counts %s as a local address: %s', (url, local) => {
    expect(createCordovaFileSystem(fakeFilePlugin().win).isLocalAddress(url)).toBe(local);
  });

  it('without the plugin is unavailable', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await createCordovaFileSystem(withPlugins({})).resolveBase('cache')).toMatchObject({
      ok: false,
      failure: { code: 'unavailable' },
    });
  });
});

describe('the Cordova transfer', () => {
  const URL_ZIP = 'https://lehti.example/7.zip';
  const ARCHIVE = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);

  /** Compared as bytes: a deep equality of megabytes takes the test's whole time. */
  const stored = (plugin: ReturnType<typeof fakeFilePlugin>) =>
    Buffer.from(plugin.files.get('/cache/7/data.zip') ?? []).equals(Buffer.from(ARCHIVE));

  async function targetIn(plugin: ReturnType<typeof fakeFilePlugin>, kept?: Uint8Array) {
    plugin.dirs.add('/cache/7');
    if (kept) plugin.files.set('/cache/7/data.zip', kept);
    const base = await createCordovaFileSystem(plugin.win).resolveBase('cache');
    if (!base.ok) throw new Error('no base');
    const dir = await base.value.getDirectory('7', { create: true });
    if (!dir.ok) throw new Error('no dir');
    const file = await dir.value.getFile('data.zip', { create: true });
    if (!file.ok) throw new Error('no file');
    return file.value;
  }

  /** The server's answer: the bytes from `from` on, cut after `cutAfter` of them when given. */
  function serve(status: 200 | 206, from: number, cutAfter?: number) {
    const body = ARCHIVE.slice(from, cutAfter === undefined ? undefined : from + cutAfter);
    const headers: Record<string, string> = { ETag: '"a1"', 'Content-Length': String(ARCHIVE.length - from) };
    if (status === 206) headers['Content-Range'] = `bytes ${from}-${ARCHIVE.length - 1}/${ARCHIVE.length}`;
    let sent = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) {
          if (cutAfter === undefined) controller.close();
          else controller.error(new TypeError('network error'));
          return;
        }
        sent = true;
        for (let at = 0; at < body.length; at += 64 * 1024)
          controller.enqueue(body.slice(at, at + 64 * 1024));
      },
    });
    return new Response(stream, { status, headers });
  }

  it('keeps the bytes of a cut transfer on disk and appends the range that resumes it', async () => {
    const plugin = fakeFilePlugin();
    const target = await targetIn(plugin);
    const fetchImpl = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => serve(200, 0, 1_500_000));
    const transfer = createCordovaTransfer(plugin.win, fetchImpl as typeof fetch);
    const progress: number[] = [];
    const cut = await transfer.download(URL_ZIP, target, (p) => progress.push(p.loaded)).done;
    expect(cut).toMatchObject({ ok: false, failure: { code: 'network' } });
    expect(plugin.files.get('/cache/7/data.zip')?.length).toBe(1_500_000);
    // Gathered into megabyte writes over the bridge, not one write per chunk.
    expect(plugin.writes.length).toBeLessThanOrEqual(2);

    fetchImpl.mockImplementationOnce(async () => serve(206, 1_500_000));
    const resumed = await transfer.download(URL_ZIP, target, () => undefined, {
      offset: 1_500_000,
      validator: '"a1"',
    }).done;
    expect(resumed).toEqual({ ok: true, value: undefined });
    expect(fetchImpl.mock.calls[1][1]?.headers).toEqual({ Range: 'bytes=1500000-', 'If-Range': '"a1"' });
    expect(stored(plugin)).toBe(true);
    expect(progress.at(-1)).toBe(1_500_000);
  });

  it('a whole file in answer to a range request replaces the bytes kept', async () => {
    const plugin = fakeFilePlugin();
    const target = await targetIn(plugin, new Uint8Array(2_000_000).fill(7));
    const transfer = createCordovaTransfer(plugin.win, (async () => serve(200, 0)) as typeof fetch);
    await transfer.download(URL_ZIP, target, () => undefined, { offset: 2_000_000, validator: '"old"' }).done;
    expect(stored(plugin)).toBe(true);
  });

  it('a full storage from the file writer fails the transfer as "quota"', async () => {
    const plugin = fakeFilePlugin();
    const target = await targetIn(plugin);
    const entry = (target as unknown as { entry: CordovaFileEntry }).entry;
    entry.createWriter = (ok) =>
      ok({
        length: 0,
        onwriteend: null,
        onerror: null,
        error: { code: 10 },
        seek: () => undefined,
        truncate: () => undefined,
        write(this: { onerror: ((e: unknown) => void) | null }) {
          this.onerror?.({});
        },
      });
    const transfer = createCordovaTransfer(plugin.win, (async () => serve(200, 0)) as typeof fetch);
    expect(await transfer.download(URL_ZIP, target, () => undefined).done).toMatchObject({
      ok: false,
      failure: { code: 'quota' },
    });
  });

  it('aborts the request and reports the abort', async () => {
    const plugin = fakeFilePlugin();
    const target = await targetIn(plugin);
    const fetchImpl = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const job = createCordovaTransfer(plugin.win, fetchImpl as typeof fetch).download(
      URL_ZIP,
      target,
      () => undefined,
    );
    job.abort();
    expect(await job.done).toMatchObject({ ok: false, failure: { code: 'aborted' } });
  });
});

describe('the Cordova unzip', () => {
  async function archiveIn(plugin: ReturnType<typeof fakeFilePlugin>, zip: Uint8Array) {
    plugin.files.set('/cache/download/7/data.zip', zip);
    plugin.dirs.add('/cache/download');
    plugin.dirs.add('/cache/download/7');
    const base = await createCordovaFileSystem(plugin.win).resolveBase('cache');
    if (!base.ok) throw new Error('no base');
    const dir = await base.value.getDirectory('download', { create: true });
    if (!dir.ok) throw new Error('no download');
    const issue = await dir.value.getDirectory('7', { create: true });
    if (!issue.ok) throw new Error('no issue');
    const archive = await issue.value.getFile('data.zip', { create: false });
    if (!archive.ok) throw new Error('no archive');
    return { archive: archive.value, into: issue.value };
  }

  function withZip(plugin: ReturnType<typeof fakeFilePlugin>, code: number) {
    const unzip = vi.fn(
      (
        _src: string,
        _dest: string,
        done: (code: number) => void,
        progress?: (e: { loaded: number; total: number }) => void,
      ) => {
        progress?.({ loaded: 1, total: 4 });
        done(code);
      },
    );
    Object.assign(plugin.win, { zip: { unzip } });
    return unzip;
  }

  it('checks the names, then unpacks with the plugin, giving its progress in percent', async () => {
    const plugin = fakeFilePlugin();
    const unzip = withZip(plugin, 0);
    const { archive, into } = await archiveIn(plugin, zipSync({ 'index.html': strToU8('<html>') }));
    const progress: number[] = [];
    const job = createCordovaUnzip(plugin.win).unpack(archive, into, (p) => progress.push(p));
    expect(await job.done).toEqual({ ok: true, value: { appended: false } });
    expect(unzip.mock.calls[0].slice(0, 2)).toEqual([
      'file:///cache/download/7/data.zip',
      'file:///cache/download/7/',
    ]);
    expect(progress).toEqual([25]);
  });

  it('never hands an archive with a climbing entry to the plugin', async () => {
    const plugin = fakeFilePlugin();
    const unzip = withZip(plugin, 0);
    const { archive, into } = await archiveIn(plugin, zipSync({ '../../ulos.txt': strToU8('x') }));
    const job = createCordovaUnzip(plugin.win).unpack(archive, into, () => undefined);
    expect(await job.done).toMatchObject({ ok: false, failure: { code: 'unsafe-path' } });
    expect(unzip).not.toHaveBeenCalled();
  });

  it("reports the plugin's -1 as a failure", async () => {
    const plugin = fakeFilePlugin();
    withZip(plugin, -1);
    const { archive, into } = await archiveIn(plugin, zipSync({ 'index.html': strToU8('<html>') }));
    expect(await createCordovaUnzip(plugin.win).unpack(archive, into, () => undefined).done).toMatchObject({
      ok: false,
    });
  });
});
