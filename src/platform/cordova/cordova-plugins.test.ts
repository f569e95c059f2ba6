import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InAppBrowserHandlers } from '../types.ts';
import { createCordovaFileSystem } from './file-system.ts';
import { createCordovaInAppBrowser } from './in-app-browser.ts';
import type {
  CordovaDirectoryEntry,
  CordovaEntry,
  CordovaFileEntry,
  FileTransferError,
  FileTransferProgressEvent,
  InAppBrowserEvent,
} from './plugins.ts';
import { createCordovaTransfer } from './transfer.ts';
import { createCordovaUnzip } from './unzip.ts';

/** Puts plugin fakes on a window of their own, as the plugins put themselves on the web view's. */
function withPlugins(plugins: Record<string, unknown>): Window {
  return Object.assign(Object.create(window), plugins) as Window;
}

afterEach(() => {
  vi.restoreAllMocks();
});

/** cordova-plugin-inappbrowser: a ref whose events the test fires. */
function fakeInAppBrowser() {
  const listeners = new Map<string, (event: InAppBrowserEvent, go?: (url: string) => void) => void>();
  const ref = {
    addEventListener: vi.fn((type: string, listener: (event: InAppBrowserEvent) => void) =>
      listeners.set(type, listener),
    ),
    removeEventListener: vi.fn(),
    show: vi.fn(),
    hide: vi.fn(),
    close: vi.fn(() => listeners.get('exit')?.({ type: 'exit' })),
  };
  const open = vi.fn(() => ref);
  const fire = (type: string, url?: string) => {
    const go = vi.fn();
    listeners.get(type)?.({ type, url }, go);
    return go;
  };
  return { win: withPlugins({ cordova: { InAppBrowser: { open } } }), open, ref, fire };
}

function recordingHandlers(allowed: (url: string) => boolean) {
  const seen: string[] = [];
  const handlers: InAppBrowserHandlers = {
    beforeLoad: (url) => {
      seen.push(`before ${url}`);
      return allowed(url);
    },
    loadStop: (url) => seen.push(`stop ${url}`),
    loadError: (url, message) => seen.push(`error ${url} ${message}`),
    exit: () => seen.push('exit'),
  };
  return { handlers, seen };
}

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

/** cordova-plugin-file over a map of paths, with the plugin's callback shapes. */
function fakeFilePlugin() {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set(['/ext', '/cache']);
  let failNext: number | undefined;
  const fail = (error: (e: { code: number }) => void) => {
    const code = failNext;
    failNext = undefined;
    if (code === undefined) return false;
    error({ code });
    return true;
  };
  const url = (path: string) => `file://${path}`;
  const fileEntry = (path: string): CordovaFileEntry => ({
    isFile: true,
    isDirectory: false,
    name: path.split('/').pop() ?? '',
    fullPath: path,
    toURL: () => url(path),
    remove: (ok) => {
      files.delete(path);
      ok();
    },
    file: (ok) => ok(new Blob([(files.get(path) ?? new Uint8Array(0)) as BlobPart])),
    createWriter: (ok) => {
      const writer = {
        length: files.get(path)?.length ?? 0,
        position: 0,
        onwriteend: null as ((e: unknown) => void) | null,
        onerror: null as ((e: unknown) => void) | null,
        seek(offset: number) {
          writer.position = offset;
        },
        write(blob: Blob) {
          void blob.arrayBuffer().then((buffer) => {
            const old = files.get(path) ?? new Uint8Array(0);
            const added = new Uint8Array(buffer);
            const next = new Uint8Array(writer.position + added.length);
            next.set(old.subarray(0, writer.position));
            next.set(added, writer.position);
            files.set(path, next);
            writer.onwriteend?.({});
          });
        },
      };
      ok(writer);
    },
  });
  const dirEntry = (path: string): CordovaDirectoryEntry => ({
    isFile: false,
    isDirectory: true,
    name: path.split('/').pop() ?? '',
    fullPath: path,
    toURL: () => `${url(path)}/`,
    remove: (ok) => ok(),
    getDirectory: (name, { create }, ok, error) => {
      if (fail(error)) return;
      const child = `${path}/${name}`;
      if (!dirs.has(child) && !create) return error({ code: 1 });
      dirs.add(child);
      ok(dirEntry(child));
    },
    getFile: (name, { create }, ok, error) => {
      if (fail(error)) return;
      const child = `${path}/${name}`;
      if (!files.has(child) && !create) return error({ code: 1 });
      if (!files.has(child)) files.set(child, new Uint8Array(0));
      ok(fileEntry(child));
    },
    createReader: () => {
      const children: CordovaEntry[] = [
        ...[...dirs]
          .filter((d) => d.startsWith(`${path}/`) && !d.slice(path.length + 1).includes('/'))
          .map(dirEntry),
        ...[...files.keys()]
          .filter((f) => f.startsWith(`${path}/`) && !f.slice(path.length + 1).includes('/'))
          .map(fileEntry),
      ];
      return { readEntries: (ok) => ok(children.splice(0, 1)) };
    },
    removeRecursively: (ok) => {
      for (const d of [...dirs]) if (d === path || d.startsWith(`${path}/`)) dirs.delete(d);
      for (const f of [...files.keys()]) if (f.startsWith(`${path}/`)) files.delete(f);
      ok();
    },
  });
  const resolveLocalFileSystemURL = vi.fn(
    (address: string, ok: (e: CordovaEntry) => void, error: (e: { code: number }) => void) => {
      const path = address.replace('file://', '').replace(/\/$/, '');
      if (dirs.has(path)) ok(dirEntry(path));
      else error({ code: 1 });
    },
  );
  const win = withPlugins({
    cordova: { file: { externalDataDirectory: 'file:///ext/', cacheDirectory: 'file:///cache/' } },
    resolveLocalFileSystemURL,
  });
  return {
    win,
    files,
    dirs,
    failNextWith: (code: number) => {
      failNext = code;
    },
  };
}

describe('the Cordova file system', () => {
  it.each([
    ['externalData', '/ext'],
    ['cache', '/cache'],
  ] as const)('resolves the %s base to its directory', async (kind, path) => {
    const plugin = fakeFilePlugin();
    const base = await createCordovaFileSystem(plugin.win).resolveBase(kind);
    expect(base.ok && base.value.fullPath).toBe(path);
  });

  it('creates directories and files, appends after the last byte and reads directories batch by batch', async () => {
    const plugin = fakeFilePlugin();
    const base = await createCordovaFileSystem(plugin.win).resolveBase('cache');
    if (!base.ok) throw new Error('no base');
    const dir = await base.value.getDirectory('download', { create: true });
    if (!dir.ok) throw new Error('no dir');
    plugin.files.set('/cache/download/index.html', strToU8('<html>'));
    const file = await dir.value.getFile('index.html', { create: false });
    if (!file.ok) throw new Error('no file');
    expect(await file.value.append('<script>')).toEqual({ ok: true, value: undefined });
    expect(new TextDecoder().decode(plugin.files.get('/cache/download/index.html'))).toBe('<html><script>');
    await dir.value.getDirectory('7', { create: true });
    const reader = dir.value.createReader();
    const batches: string[][] = [];
    for (;;) {
      const batch = await reader.readEntries();
      if (!batch.ok || batch.value.length === 0) break;
      batches.push(batch.value.map((e) => e.name));
    }
    expect(batches).toEqual([['7'], ['index.html']]);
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

/** cordova-plugin-file-transfer: the last transfer's callbacks, for the test to call. */
function fakeTransferPlugin() {
  const made: {
    onprogress: ((e: FileTransferProgressEvent) => void) | null;
    args: [string, string];
    ok: (entry: unknown) => void;
    fail: (error: FileTransferError) => void;
    abort: ReturnType<typeof vi.fn>;
  }[] = [];
  class FileTransfer {
    onprogress: ((e: FileTransferProgressEvent) => void) | null = null;
    abort = vi.fn(() => made.at(-1)?.fail({ code: 4 }));
    download(
      source: string,
      target: string,
      ok: (entry: unknown) => void,
      fail: (error: FileTransferError) => void,
    ) {
      made.push({ onprogress: this.onprogress, args: [source, target], ok, fail, abort: this.abort });
    }
  }
  return { win: withPlugins({ FileTransfer }), made };
}

const targetFile = {
  isFile: true,
  name: 'data.zip',
  fullPath: '/d/7/data.zip',
  toURL: () => 'file:///d/7/data.zip',
} as never;

describe('the Cordova transfer', () => {
  it('downloads into the file address, passing progress on and telling when the total is unknown', async () => {
    const plugin = fakeTransferPlugin();
    const progress: unknown[] = [];
    const job = createCordovaTransfer(plugin.win).download('https://x.example/7.zip', targetFile, (p) =>
      progress.push(p),
    );
    const call = plugin.made[0];
    expect(call.args).toEqual(['https://x.example/7.zip', 'file:///d/7/data.zip']);
    call.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 });
    call.onprogress?.({ lengthComputable: false, loaded: 7, total: 0 });
    call.ok({});
    expect(await job.done).toEqual({ ok: true, value: undefined });
    expect(progress).toEqual([
      { loaded: 5, total: 10 },
      { loaded: 7, total: undefined },
    ]);
  });

  it.each<[string, FileTransferError, string]>([
    ['a connection error', { code: 3, http_status: 503 }, 'network'],
    ['a full storage', { code: 1, exception: 'ENOSPC (No space left on device)' }, 'quota'],
  ])('reports %s as "%s"', async (_name, error, code) => {
    const plugin = fakeTransferPlugin();
    const job = createCordovaTransfer(plugin.win).download(
      'https://x.example/7.zip',
      targetFile,
      () => undefined,
    );
    plugin.made[0].fail(error);
    expect(await job.done).toMatchObject({ ok: false, failure: { code } });
  });

  it('aborts the plugin transfer and reports the abort', async () => {
    const plugin = fakeTransferPlugin();
    const job = createCordovaTransfer(plugin.win).download(
      'https://x.example/7.zip',
      targetFile,
      () => undefined,
    );
    job.abort();
    expect(plugin.made[0].abort).toHaveBeenCalled();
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
    expect(await job.done).toEqual({ ok: true, value: undefined });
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
