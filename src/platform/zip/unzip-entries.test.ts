import { inflateSync, strToU8, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { crc32 } from './crc32.ts';
import type { StartInflate } from './inflater.ts';
import { hasNativeInflate, startNativeInflate } from './native-inflate.ts';
import { type UnzipSink, unzipEntries } from './unzip-entries.ts';
import { readZipDirectory, safeEntrySegments } from './zip-directory.ts';

const reader = (data: Uint8Array) => async (offset: number, length: number) =>
  data.subarray(offset, offset + length);

/** Unpacks into a map of path → text, recording every progress notice. */
async function unpackToMap(data: Uint8Array, chunkSize?: number, inflate?: StartInflate) {
  const files = new Map<string, string>();
  const directories: string[] = [];
  const progress: number[] = [];
  const outcome = await unzipEntries({
    read: reader(data),
    size: data.length,
    chunkSize,
    inflate,
    onProgress: (p) => progress.push(p),
    sink: {
      makeDirectory: async (segments) => {
        directories.push(segments.join('/'));
      },
      openFile: async (segments) => {
        const parts: string[] = [];
        return {
          write: (chunk) => parts.push(new TextDecoder().decode(chunk)),
          close: () => files.set(segments.join('/'), parts.join('')),
        };
      },
    },
  });
  return { outcome, files, directories, progress };
}

describe('entry names', () => {
  it.each([
    ['index.html', ['index.html']],
    ['sivut/1.jpg', ['sivut', '1.jpg']],
    ['./sivut//1.jpg', ['sivut', '1.jpg']],
    ['sivut/', ['sivut']],
    ['sivut\\1.jpg', ['sivut', '1.jpg']],
    ['..', undefined],
    ['../x', undefined],
    ['sivut/../../x', undefined],
    ['sivut\\..\\x', undefined],
    ['/etc/passwd', undefined],
    ['\\\\server\\share', undefined],
    ['C:/x', undefined],
    ['c:x', undefined],
    ['a\0b', undefined],
    ['..', undefined],
    ['', undefined],
  ])('%j stays inside as %j', (name, segments) => {
    expect(safeEntrySegments(name)).toEqual(segments);
  });
});

// Node has DecompressionStream itself, so the browser worker's native inflater runs here for real.
const inflaters: [string, StartInflate | undefined][] = [
  ['fflate', undefined],
  ['the native stream', startNativeInflate],
];

it('finds the native inflater in this runtime', () => {
  expect(hasNativeInflate()).toBe(true);
});

describe.each(inflaters)('unzipEntries with %s', (_inflater, inflate) => {
  const text = 'Kaarnanmaan uutiset. '.repeat(5000);
  const archive = zipSync({
    'index.html': strToU8('<html></html>'),
    'sivut/1.txt': [strToU8(text), { level: 9 }],
    'sivut/2.txt': [strToU8('tallennettu'), { level: 0 }],
    'tyhja/': new Uint8Array(0),
  });

  it('unpacks deflated, stored and directory entries, reading in small chunks, with progress up to 100', async () => {
    const { outcome, files, directories, progress } = await unpackToMap(archive, 512, inflate);
    // The bytes of the files written, the directory's nothing.
    expect(outcome).toEqual({ ok: true, value: { bytes: 13 + text.length + 11 } });
    expect(files.get('index.html')).toBe('<html></html>');
    expect(files.get('sivut/1.txt')).toBe(text);
    expect(files.get('sivut/2.txt')).toBe('tallennettu');
    expect(directories).toContain('tyhja');
    expect(progress.length).toBeGreaterThan(3);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
  });

  it('refuses an archive with one unsafe name before it writes any entry', async () => {
    const bad = zipSync({ 'index.html': strToU8('<html>'), 'sivut/../../ulos.txt': strToU8('x') });
    const { outcome, files, directories } = await unpackToMap(bad);
    expect(outcome).toMatchObject({ ok: false, failure: { code: 'unsafe-path' } });
    expect(files.size + directories.length).toBe(0);
  });

  it.each([
    ['a damaged checksum', (data: Uint8Array) => corruptCentralField(data, 16)],
    [
      'a declared size smaller than the data (a zip bomb)',
      (data: Uint8Array) => corruptCentralField(data, 24),
    ],
    ['a file cut short', (data: Uint8Array) => data.subarray(0, data.length - 30)],
    ['bytes that are no zip', () => strToU8('<html>404</html>'.repeat(3))],
  ])('fails as corrupt on %s', async (_name, damage) => {
    const one = zipSync({ 'sivu.txt': [strToU8(text), { level: 6 }] });
    const { outcome } = await unpackToMap(damage(one.slice()), undefined, inflate);
    expect(outcome).toMatchObject({ ok: false, failure: { code: 'corrupt' } });
  });

  it('reports a storage that fills up while writing as "quota"', async () => {
    const outcome = await unzipEntries({
      read: reader(archive),
      size: archive.length,
      inflate,
      sink: {
        makeDirectory: async () => undefined,
        openFile: async () => ({
          write: () => {
            throw new DOMException('full', 'QuotaExceededError');
          },
          close: () => undefined,
        }),
      },
    });
    expect(outcome).toMatchObject({ ok: false, failure: { code: 'quota' } });
  });

  it('reads a zip64 archive', async () => {
    const { outcome, files } = await unpackToMap(zip64Archive('iso.txt', 'sisältö'));
    expect(outcome.ok).toBe(true);
    expect(files.get('iso.txt')).toBe('sisältö');
  });
});

it('tells progress as an entry inflates, not only once each piece has been read', async () => {
  const text = 'Raakaskannaus '.repeat(8000);
  const archive = zipSync({ 'sivu.txt': [strToU8(text), { level: 6 }], 'loppu.txt': strToU8('x') });
  // An inflater that hands its output over in eight parts, as a stream does while it inflates.
  const inParts: StartInflate = (take) => {
    const input: Uint8Array[] = [];
    return {
      push(chunk, final) {
        input.push(chunk);
        if (!final) return;
        const whole = inflateSync(new Uint8Array(Buffer.concat(input)));
        const part = Math.ceil(whole.length / 8);
        for (let at = 0; at < whole.length; at += part) take(whole.subarray(at, at + part));
      },
    };
  };
  // The whole archive in one piece: before, the first notice came only once the first entry was done.
  const { outcome, files, progress } = await unpackToMap(archive, 1 << 20, inParts);
  expect(outcome.ok).toBe(true);
  expect(files.get('sivu.txt')).toBe(text);
  const during = progress.filter((p) => p < 99);
  expect(during.length).toBeGreaterThanOrEqual(7);
  expect(progress).toEqual([...new Set(progress)].sort((a, b) => a - b));
  expect(progress.at(-1)).toBe(100);
});

describe('files opened ahead', () => {
  const pages = Object.fromEntries(
    Array.from({ length: 5 }, (_, i) => [`sivut/${i + 1}.txt`, strToU8(`Sivu ${i + 1} `.repeat(200))]),
  );

  /** A sink that records when each file is opened and closed; `failAt` names a file whose write throws. */
  function recordingSink(failAt?: string) {
    const events: string[] = [];
    const open = new Set<string>();
    const sink: UnzipSink = {
      makeDirectory: async () => undefined,
      openFile: async (segments) => {
        const name = segments.join('/');
        events.push(`open ${name}`);
        // A file takes a task to open, as on a disk.
        await new Promise((resolve) => setTimeout(resolve, 1));
        open.add(name);
        return {
          write: () => {
            if (name === failAt) throw new Error('disk error');
          },
          close: () => {
            events.push(`close ${name}`);
            open.delete(name);
          },
        };
      },
    };
    return { sink, events, open };
  }

  it('opens the next files while one is written, each once, and closes them all', async () => {
    const archive = zipSync(pages);
    const { sink, events, open } = recordingSink();
    const outcome = await unzipEntries({ read: reader(archive), size: archive.length, sink, openAhead: 2 });
    expect(outcome.ok).toBe(true);
    // The second and third are asked for before the first is closed; every file opened once.
    expect(events.indexOf('open sivut/3.txt')).toBeLessThan(events.indexOf('close sivut/1.txt'));
    expect(events.filter((e) => e.startsWith('open'))).toHaveLength(5);
    expect(open.size).toBe(0);
  });

  it('a failure closes the files opened ahead before it is told', async () => {
    const archive = zipSync(pages);
    const { sink, events, open } = recordingSink('sivut/2.txt');
    const outcome = await unzipEntries({ read: reader(archive), size: archive.length, sink, openAhead: 3 });
    expect(outcome.ok).toBe(false);
    expect(open.size).toBe(0);
    // Nor does one still being opened stay open once it has come: every file asked for is closed.
    const count = (kind: string) => events.filter((e) => e.startsWith(kind)).length;
    await vi.waitFor(() => expect(count('close')).toBe(count('open')));
    expect(open.size).toBe(0);
  });
});

describe('readZipDirectory', () => {
  it('lists the entries of the central directory with their sizes', async () => {
    const data = zipSync({ 'a.txt': [strToU8('aaaa'), { level: 0 }], 'b/c.txt': strToU8('c') });
    const listed = await readZipDirectory(reader(data), data.length);
    expect(listed.ok && listed.value.map((e) => [e.name, e.size])).toEqual([
      ['a.txt', 4],
      ['b/c.txt', 1],
    ]);
  });
});

/** Adds one to a 32-bit field of the first central directory header. */
function corruptCentralField(data: Uint8Array, offset: number): Uint8Array {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  for (let at = data.length - 22; at >= 0; at -= 1) {
    if (view.getUint32(at, true) === 0x06054b50) {
      const directory = view.getUint32(at + 16, true);
      const value = view.getUint32(directory + offset, true);
      view.setUint32(directory + offset, offset === 24 ? value - 100 : value + 1, true);
      return data;
    }
  }
  throw new Error('no end record');
}

/** A one-entry stored archive written the zip64 way: sizes and offset in the extra field and a zip64 end. */
function zip64Archive(name: string, content: string): Uint8Array {
  const nameBytes = strToU8(name);
  const data = strToU8(content);
  const crc = crc32(data);
  const parts: number[] = [];
  const u16 = (v: number) => parts.push(v & 0xff, (v >>> 8) & 0xff);
  const u32 = (v: number) => {
    u16(v & 0xffff);
    u16(v >>> 16);
  };
  const u64 = (v: number) => {
    u32(v);
    u32(0);
  };
  const bytes = (b: Uint8Array) => parts.push(...b);
  // Local header.
  u32(0x04034b50);
  u16(45);
  u16(0);
  u16(0);
  u32(0);
  u32(crc);
  u32(0xffffffff);
  u32(0xffffffff);
  u16(nameBytes.length);
  u16(20);
  bytes(nameBytes);
  u16(1);
  u16(16);
  u64(data.length);
  u64(data.length);
  bytes(data);
  const directoryAt = parts.length;
  u32(0x02014b50);
  u16(45);
  u16(45);
  u16(0);
  u16(0);
  u32(0);
  u32(crc);
  u32(0xffffffff);
  u32(0xffffffff);
  u16(nameBytes.length);
  u16(28);
  u16(0);
  u16(0);
  u16(0);
  u32(0);
  u32(0xffffffff);
  bytes(nameBytes);
  u16(1);
  u16(24);
  u64(data.length);
  u64(data.length);
  u64(0);
  const directorySize = parts.length - directoryAt;
  const endAt = parts.length;
  u32(0x06064b50);
  u64(44);
  u16(45);
  u16(45);
  u32(0);
  u32(0);
  u64(1);
  u64(1);
  u64(directorySize);
  u64(directoryAt);
  u32(0x07064b50);
  u32(0);
  u64(endAt);
  u32(1);
  u32(0x06054b50);
  u16(0);
  u16(0);
  u16(0xffff);
  u16(0xffff);
  u32(0xffffffff);
  u32(0xffffffff);
  u16(0);
  return Uint8Array.from(parts);
}
