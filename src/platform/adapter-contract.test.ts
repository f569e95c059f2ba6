import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFilePlugin, fakeInAppBrowser, withZipPlugin } from '../../test/fake-cordova-plugins.ts';
import { FakeFileHandle, installFakeOpfs } from '../../test/fake-opfs.ts';
import { createCordovaFileSystem } from './cordova/file-system.ts';
import { createCordovaInAppBrowser } from './cordova/in-app-browser.ts';
import { createCordovaTransfer } from './cordova/transfer.ts';
import { createCordovaUnzip } from './cordova/unzip.ts';
import { FakeFileSystem } from './fake/file-system.ts';
import { FakeInAppBrowser } from './fake/in-app-browser.ts';
import { FakeTransfer } from './fake/transfer.ts';
import { FakeUnpacker } from './fake/unpacker.ts';
import type {
  DirectoryEntry,
  FileEntry,
  FileSystemFacility,
  InAppBrowserFacility,
  InAppBrowserHandlers,
  Outcome,
  TransferFacility,
  UnpackerFacility,
} from './types.ts';
import { createWebTransfer } from './web/download/transfer.ts';
import type { WorkerReply, WorkerRequest } from './web/download/unpack-messages.ts';
import { createWebUnpacker } from './web/download/unpacker.ts';
import { workerRequests } from './web/download/worker-requests.ts';
import { createWebFileSystem } from './web/file-system.ts';
import { createWebInAppBrowser } from './web/in-app-browser.ts';

/**
 * What every shell's file system, transfer, unpacker and in-app browser must do alike, run over the
 * browser shell's adapters (on an in-memory Origin Private File System, with the unpacking worker's
 * code run in the page), the device shell's adapters (on fakes of the Cordova plugins) and the fakes
 * that the app's own tests use.
 */

/** What the server answers a download: the file, cut before byte `cutAt`, or no answer until aborted. */
interface Answer {
  bytes: Uint8Array;
  cutAt?: number;
  hang?: boolean;
  /** The address that answered, where a redirect took the request. */
  answeredFrom?: string;
}

const VALIDATOR = '"v1"';

interface Kit {
  files: FileSystemFacility;
  transfer: TransferFacility;
  unpacker: UnpackerFacility;
  browser: InAppBrowserFacility;
  /** Sets the server's answer to the downloads that follow. */
  serve(answer: Answer): void;
  /** The bytes that a file holds now. */
  bytes(file: FileEntry): Uint8Array | undefined;
  /** Whether its unpacker adds a text asked for (a device's plugin cannot: the caller does). */
  appends: boolean;
  /** The addresses that its transfers have asked for so far. */
  asked: string[];
}

/** A `fetch` that answers with `answer()`, in ranges from the byte asked for, under one ETag. */
function fakeServer(answer: () => Answer, asked: string[] = []): typeof fetch {
  return (async (url: RequestInfo | URL, init?: RequestInit) => {
    asked.push(String(url));
    const { bytes, cutAt, hang, answeredFrom } = answer();
    if (hang) {
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
      );
    }
    const range = /^bytes=(\d+)-$/.exec((init?.headers as Record<string, string> | undefined)?.Range ?? '');
    const from = range ? Number(range[1]) : 0;
    const body = bytes.slice(from, cutAt ?? bytes.length);
    const headers: Record<string, string> = {
      ETag: VALIDATOR,
      'Content-Length': String(bytes.length - from),
    };
    if (from > 0) headers['Content-Range'] = `bytes ${from}-${bytes.length - 1}/${bytes.length}`;
    let sent = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (!sent) {
          sent = true;
          controller.enqueue(body);
        } else if (cutAt === undefined) controller.close();
        else controller.error(new TypeError('network error'));
      },
    });
    const response = new Response(stream, { status: from > 0 ? 206 : 200, headers });
    // What a browser tells of an answer: where the request ended, and whether a redirect took it there.
    Object.defineProperties(response, {
      url: { value: answeredFrom ?? String(url) },
      redirected: { value: answeredFrom !== undefined },
    });
    return response;
  }) as typeof fetch;
}

/** A worker that runs the download and unpacking worker's code in the page, fetching from `fetchImpl`. */
function inPageWorker(fetchImpl: typeof fetch): () => Worker {
  return () => {
    const handle = workerRequests(
      (reply) => worker.onmessage?.({ data: reply } as MessageEvent<WorkerReply>),
      fetchImpl,
    );
    const worker = {
      onmessage: null as ((event: MessageEvent<WorkerReply>) => void) | null,
      onerror: null,
      terminate: () => undefined,
      postMessage: (request: WorkerRequest) => handle(request),
    };
    return worker as unknown as Worker;
  };
}

function webKit(): Kit {
  const { root, uninstall } = installFakeOpfs();
  cleanups.push(uninstall);
  // The unpacker asks whether the browser has workers at all.
  vi.stubGlobal('Worker', class {});
  // The reader window's frame starts on "about:blank", which the test browser then loads quietly.
  const settings = (window as unknown as { happyDOM: { settings: { enableIframePageLoading: boolean } } })
    .happyDOM.settings;
  const framesBefore = settings.enableIframePageLoading;
  settings.enableIframePageLoading = true;
  cleanups.push(() => {
    settings.enableIframePageLoading = framesBefore;
  });
  let answer: Answer = { bytes: new Uint8Array(0) };
  const asked: string[] = [];
  return {
    asked,
    files: createWebFileSystem('https://lehti.example/files/'),
    transfer: createWebTransfer(inPageWorker(fakeServer(() => answer, asked)), 'https://lehti.example/'),
    unpacker: createWebUnpacker(inPageWorker(fakeServer(() => answer))),
    browser: createWebInAppBrowser({ doc: document, prepare: () => new Promise(() => undefined) }),
    serve: (next) => {
      answer = next;
    },
    bytes: (file) => {
      const handle = root.at(file.fullPath);
      return handle instanceof FakeFileHandle ? handle.data : undefined;
    },
    appends: true,
  };
}

function cordovaKit(): Kit {
  const plugin = fakeFilePlugin();
  withZipPlugin(plugin);
  const iab = fakeInAppBrowser();
  let answer: Answer = { bytes: new Uint8Array(0) };
  const asked: string[] = [];
  return {
    asked,
    files: createCordovaFileSystem(plugin.win),
    transfer: createCordovaTransfer(
      plugin.win,
      fakeServer(() => answer, asked),
    ),
    unpacker: createCordovaUnzip(plugin.win),
    browser: createCordovaInAppBrowser(iab.win),
    serve: (next) => {
      answer = next;
    },
    bytes: (file) => plugin.files.get(file.fullPath),
    appends: false,
  };
}

/** The fakes, driven as the server and the unpacking would drive them, a turn after each start. */
function fakeKit(): Kit {
  const fs = new FakeFileSystem();
  const transfers = new FakeTransfer(fs);
  const unpacks = new FakeUnpacker(fs);
  unpacks.appends = true;
  let answer: Answer = { bytes: new Uint8Array(0) };
  const asked: string[] = [];
  return {
    asked,
    files: fs,
    transfer: {
      download(url, target, onProgress, resume, accepts) {
        const job = transfers.download(url, target, onProgress, resume, accepts);
        asked.push(url);
        const { bytes, cutAt, hang, answeredFrom } = answer;
        if (!hang) {
          // The answer is written once the target is there (a fake job has no file before).
          void Promise.resolve(target).then(() => {
            if (job.settled || !job.answerFrom(answeredFrom ?? url)) return;
            const from = resume?.offset ?? 0;
            job.receive(bytes.slice(from, cutAt ?? bytes.length), {
              total: bytes.length,
              validator: VALIDATOR,
              from,
            });
            if (cutAt === undefined) job.finish();
            else job.fail();
          });
        }
        return job;
      },
    },
    unpacker: {
      unpack(archive, into, onProgress, limits, append) {
        const job = unpacks.unpack(archive, into, onProgress, limits, append);
        queueMicrotask(() => {
          if (!job.settled) void job.complete();
        });
        return job;
      },
    },
    browser: new FakeInAppBrowser(),
    serve: (next) => {
      answer = next;
    },
    bytes: (file) => fs.files.get(file.fullPath),
    appends: true,
  };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.unstubAllGlobals();
});

/** The value of an outcome that the test needs to go on. */
function value<T>(outcome: { ok: true; value: T } | { ok: false; failure: { message: string } }): T {
  if (!outcome.ok) throw new Error(outcome.failure.message);
  return outcome.value;
}

async function issueDirectory(kit: Kit): Promise<DirectoryEntry> {
  const base = value(await kit.files.resolveBase('cache'));
  const download = value(await base.getDirectory('download', { create: true }));
  return value(await download.getDirectory('7', { create: true }));
}

async function names(dir: DirectoryEntry): Promise<string[]> {
  const reader = dir.createReader();
  const found: string[] = [];
  for (;;) {
    const batch = value(await reader.readEntries());
    if (batch.length === 0) return found.sort();
    found.push(...batch.map((entry) => entry.name));
  }
}

const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

describe.each([
  ['the browser shell', webKit],
  ['the device shell', cordovaKit],
  ['the fakes', fakeKit],
])('%s', (_shell, makeKit) => {
  describe('file system', () => {
    it('makes directories and files, appends after the last byte and tells the size', async () => {
      const kit = makeKit();
      const dir = await issueDirectory(kit);
      const file = value(await dir.getFile('index.html', { create: true }));
      expect(await file.append('<html>')).toEqual({ ok: true, value: undefined });
      expect(await file.append('<script>')).toEqual({ ok: true, value: undefined });
      expect(text(kit.bytes(file))).toBe('<html><script>');
      expect(await file.size()).toEqual({ ok: true, value: 14 });
      // Asked again with create, the file is the same one.
      const again = value(await dir.getFile('index.html', { create: true }));
      expect(await again.size()).toEqual({ ok: true, value: 14 });
      expect(kit.files.isLocalAddress(file.toURL())).toBe(true);
      expect(kit.files.isLocalAddress('https://muu.example/index.html')).toBe(false);
    });

    it('answers "not-found" for a file or directory that is not there, without making it', async () => {
      const kit = makeKit();
      const dir = await issueDirectory(kit);
      expect(await dir.getFile('puuttuu.html', { create: false })).toMatchObject({
        ok: false,
        failure: { code: 'not-found' },
      });
      expect(await dir.getDirectory('puuttuu', { create: false })).toMatchObject({
        ok: false,
        failure: { code: 'not-found' },
      });
      expect(await names(dir)).toEqual([]);
    });

    it('lists every entry of a directory, over as many batches as it takes', async () => {
      const kit = makeKit();
      const dir = await issueDirectory(kit);
      for (const name of ['a.html', 'b.html', 'c.html']) await dir.getFile(name, { create: true });
      await dir.getDirectory('sivut', { create: true });
      expect(await names(dir)).toEqual(['a.html', 'b.html', 'c.html', 'sivut']);
    });

    it('removes a directory with all it holds, and counts one that is already gone as removed', async () => {
      const kit = makeKit();
      const dir = await issueDirectory(kit);
      const pages = value(await dir.getDirectory('sivut', { create: true }));
      await pages.getFile('1.svg', { create: true });
      expect(await dir.removeRecursively()).toEqual({ ok: true, value: undefined });
      expect(await dir.removeRecursively()).toEqual({ ok: true, value: undefined });
      const base = value(await kit.files.resolveBase('cache'));
      const download = value(await base.getDirectory('download', { create: false }));
      expect(await names(download)).toEqual([]);
    });
  });

  describe('transfer', () => {
    const ARCHIVE = new Uint8Array(200_000).map((_, i) => i % 251);
    const same = (a: Uint8Array | undefined) =>
      a !== undefined && Buffer.from(a).equals(Buffer.from(ARCHIVE));

    it('fills the target with the answer, replacing what it held, and tells the progress to the whole size', async () => {
      const kit = makeKit();
      const target = value(await (await issueDirectory(kit)).getFile('data.zip', { create: true }));
      await target.append('vanha');
      kit.serve({ bytes: ARCHIVE });
      const progress: { loaded: number; total: number | undefined }[] = [];
      const job = kit.transfer.download('https://lehti.example/7.zip', target, ({ loaded, total }) =>
        progress.push({ loaded, total }),
      );
      expect(await job.done).toEqual({ ok: true, value: undefined });
      expect(same(kit.bytes(target))).toBe(true);
      expect(progress.at(-1)).toEqual({ loaded: ARCHIVE.length, total: ARCHIVE.length });
    });

    it('keeps the bytes of a cut transfer, and goes on after them to the whole file', async () => {
      const kit = makeKit();
      const target = value(await (await issueDirectory(kit)).getFile('data.zip', { create: true }));
      kit.serve({ bytes: ARCHIVE, cutAt: 80_000 });
      const validators: (string | undefined)[] = [];
      const cut = kit.transfer.download('https://lehti.example/7.zip', target, (p) =>
        validators.push(p.validator),
      );
      expect(await cut.done).toMatchObject({ ok: false, failure: { code: 'network' } });
      expect(await target.size()).toEqual({ ok: true, value: 80_000 });
      expect(validators.at(-1)).toBe(VALIDATOR);
      kit.serve({ bytes: ARCHIVE });
      const resumed = kit.transfer.download('https://lehti.example/7.zip', target, () => undefined, {
        offset: 80_000,
        validator: VALIDATOR,
      });
      expect(await resumed.done).toEqual({ ok: true, value: undefined });
      expect(same(kit.bytes(target))).toBe(true);
    });

    it.each([
      ['refuses', 'the first answer', 'https://vieras.example/7.zip', 0],
      ['refuses', 'the answer of a resumed range request', 'https://vieras.example/7.zip', 80_000],
      ['takes', 'the first answer', 'https://cdn.lehti.example/7.zip', 0],
    ])(
      '%s %s from the address a redirect led to, as its check says, before using a byte of it',
      async (verdict, _answer, answeredFrom, kept) => {
        const kit = makeKit();
        const target = value(await (await issueDirectory(kit)).getFile('data.zip', { create: true }));
        if (kept > 0) {
          kit.serve({ bytes: ARCHIVE, cutAt: kept });
          await kit.transfer.download('https://lehti.example/7.zip', target, () => undefined).done;
        }
        kit.serve({ bytes: ARCHIVE, answeredFrom });
        const checked: string[] = [];
        const progress: number[] = [];
        const job = kit.transfer.download(
          'https://lehti.example/7.zip',
          target,
          ({ loaded }) => progress.push(loaded),
          kept > 0 ? { offset: kept, validator: VALIDATOR } : undefined,
          (address) => {
            checked.push(address);
            return address.startsWith('https://cdn.lehti.example/');
          },
        );
        const outcome = await job.done;
        expect(checked).toEqual([answeredFrom]);
        if (verdict === 'takes') {
          expect(outcome).toEqual({ ok: true, value: undefined });
          expect(same(kit.bytes(target))).toBe(true);
          return;
        }
        expect(outcome).toMatchObject({ ok: false, failure: { code: 'refused' } });
        expect(progress).toEqual([]);
        // The bytes kept from before stay as they were; none of the refused answer joins them.
        expect(kit.bytes(target)).toEqual(ARCHIVE.slice(0, kept));
      },
    );

    it('asks for the file while its target is still being made, and writes it once it is there', async () => {
      const kit = makeKit();
      const dir = await issueDirectory(kit);
      kit.serve({ bytes: ARCHIVE });
      let make: (file: Outcome<FileEntry>) => void = () => undefined;
      const making = new Promise<Outcome<FileEntry>>((resolve) => {
        make = resolve;
      });
      const job = kit.transfer.download('https://lehti.example/7.zip', making, () => undefined);
      await vi.waitFor(() => expect(kit.asked).toEqual(['https://lehti.example/7.zip']));
      const target = value(await dir.getFile('data.zip', { create: true }));
      make({ ok: true, value: target });
      expect(await job.done).toEqual({ ok: true, value: undefined });
      expect(same(kit.bytes(target))).toBe(true);
    });

    it('ends at once with the failure of a target that cannot be made, even before an answer', async () => {
      const kit = makeKit();
      kit.serve({ bytes: ARCHIVE, hang: true });
      const full = { code: 'quota', message: 'The storage is full' } as const;
      const job = kit.transfer.download(
        'https://lehti.example/7.zip',
        Promise.resolve({ ok: false, failure: full }),
        () => undefined,
      );
      expect(await job.done).toEqual({ ok: false, failure: full });
    });

    it('ends "aborted" when it is cancelled while its target is still being made', async () => {
      const kit = makeKit();
      kit.serve({ bytes: ARCHIVE });
      const job = kit.transfer.download(
        'https://lehti.example/7.zip',
        new Promise(() => undefined),
        () => undefined,
      );
      job.abort();
      expect(await job.done).toMatchObject({ ok: false, failure: { code: 'aborted' } });
    });

    it('ends "aborted" when it is cancelled', async () => {
      const kit = makeKit();
      const target = value(await (await issueDirectory(kit)).getFile('data.zip', { create: true }));
      kit.serve({ bytes: ARCHIVE, hang: true });
      const job = kit.transfer.download('https://lehti.example/7.zip', target, () => undefined);
      job.abort();
      expect(await job.done).toMatchObject({ ok: false, failure: { code: 'aborted' } });
    });
  });

  describe('unpacker', () => {
    async function archiveIn(kit: Kit, files: Record<string, Uint8Array>) {
      const dir = await issueDirectory(kit);
      const archive = value(await dir.getFile('data.zip', { create: true }));
      kit.serve({ bytes: zipSync(files) });
      value(await kit.transfer.download('https://lehti.example/7.zip', archive, () => undefined).done);
      return { dir, archive };
    }

    it('unpacks every entry into the directory, those in folders too', async () => {
      const kit = makeKit();
      const { dir, archive } = await archiveIn(kit, {
        'index.html': strToU8('<!doctype html><p>lehti</p>'),
        'sivut/1.svg': strToU8('<svg/>'),
      });
      expect(await kit.unpacker.unpack(archive, dir, () => undefined).done).toMatchObject({
        ok: true,
        value: { appended: false },
      });
      const index = value(await dir.getFile('index.html', { create: false }));
      const pages = value(await dir.getDirectory('sivut', { create: false }));
      const page = value(await pages.getFile('1.svg', { create: false }));
      expect(text(kit.bytes(index))).toBe('<!doctype html><p>lehti</p>');
      expect(text(kit.bytes(page))).toBe('<svg/>');
    });

    it('adds a text asked for at the end of the named file and tells the bytes written, or leaves it to the caller', async () => {
      const kit = makeKit();
      const page = '<p>lehti</p>';
      const { dir, archive } = await archiveIn(kit, {
        'index.html': strToU8(page),
        'sivut/1.svg': strToU8('<svg/>'),
      });
      const append = { name: 'index.html', text: '<script>/* ä */</script>' };
      const unpacked = value(
        await kit.unpacker.unpack(archive, dir, () => undefined, undefined, append).done,
      );
      const index = value(await dir.getFile('index.html', { create: false }));
      expect(text(kit.bytes(index))).toBe(kit.appends ? page + append.text : page);
      expect(unpacked).toEqual(
        kit.appends
          ? { appended: true, bytes: strToU8(page + append.text).length + '<svg/>'.length }
          : { appended: false },
      );
    });

    it('fails "corrupt" when the file to append to is not in the archive, where it appends', async () => {
      const kit = makeKit();
      const { dir, archive } = await archiveIn(kit, { 'sivu.html': strToU8('<p>lehti</p>') });
      const append = { name: 'index.html', text: '<script></script>' };
      expect(await kit.unpacker.unpack(archive, dir, () => undefined, undefined, append).done).toMatchObject(
        kit.appends ? { ok: false, failure: { code: 'corrupt' } } : { ok: true, value: { appended: false } },
      );
    });

    it('refuses an archive with an entry that climbs out of the directory, writing nothing', async () => {
      const kit = makeKit();
      const { dir, archive } = await archiveIn(kit, {
        'index.html': strToU8('<p>lehti</p>'),
        '../../ulos.txt': strToU8('x'),
      });
      expect(await kit.unpacker.unpack(archive, dir, () => undefined).done).toMatchObject({
        ok: false,
        failure: { code: 'unsafe-path' },
      });
      expect(await names(dir)).toEqual(['data.zip']);
    });

    it('ends "aborted" when it is cancelled', async () => {
      const kit = makeKit();
      const { dir, archive } = await archiveIn(kit, { 'index.html': strToU8('<p>lehti</p>') });
      const job = kit.unpacker.unpack(archive, dir, () => undefined);
      job.abort();
      expect(await job.done).toMatchObject({ ok: false, failure: { code: 'aborted' } });
    });
  });

  describe('in-app browser', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    function recording(name: string, seen: string[]): InAppBrowserHandlers {
      return {
        beforeLoad: () => true,
        loadStop: () => undefined,
        loadError: () => undefined,
        exit: () => seen.push(`exit ${name}`),
      };
    }

    it('tells the exit of a window once, however often it is closed', () => {
      const { browser } = makeKit();
      const seen: string[] = [];
      const win = value(browser.open('https://lehti.example/lukija/7', recording('7', seen)));
      win.close();
      win.close();
      expect(seen).toEqual(['exit 7']);
      expect(browser.closeOpen()).toBe(false);
    });

    it('closes the window before when another opens, and `closeOpen` closes the one that is open', () => {
      const { browser } = makeKit();
      const seen: string[] = [];
      value(browser.open('https://lehti.example/lukija/7', recording('7', seen)));
      value(browser.open('https://lehti.example/lukija/8', recording('8', seen)));
      expect(seen).toEqual(['exit 7']);
      expect(browser.closeOpen()).toBe(true);
      expect(seen).toEqual(['exit 7', 'exit 8']);
      expect(browser.closeOpen()).toBe(false);
    });
  });
});
