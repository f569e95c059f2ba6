import { strToU8, type Zippable, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from './fake/file-system.ts';
import { FakeUnpacker } from './fake/unpacker.ts';
import type { ArchiveLimits, PlatformFailureCode } from './types.ts';

/**
 * Archives made to do harm, each unpacked into one issue's directory by the unpacker that the app's
 * tests use (the same entry checks and unzipping as the browser's worker): every one must fail, and
 * nothing may appear outside the issue's directory. Those refused by their names, types or counts
 * must not write anything at all.
 */

const ISSUE = '/cache/download/7';
const page = strToU8('<!doctype html><p>sivu</p>');
const UNIX = 3;
const unixType = (mode: number) => ({ os: UNIX, attrs: mode << 16 });

/** Overwrites every occurrence of `from` (names in local headers and the directory) with `to`, of the same length. */
function rename(data: Uint8Array, from: string, to: string): Uint8Array {
  const a = strToU8(from);
  const b = strToU8(to);
  if (a.length !== b.length) throw new Error('rename keeps the length');
  const copy = data.slice();
  for (let at = 0; at + a.length <= copy.length; at += 1) {
    if (a.every((byte, i) => copy[at + i] === byte)) copy.set(b, at);
  }
  return copy;
}

/** Sets a 32-bit field of the first central directory header. */
function centralField(data: Uint8Array, offset: number, value: number): Uint8Array {
  const copy = data.slice();
  const view = new DataView(copy.buffer);
  for (let at = copy.length - 22; at >= 0; at -= 1) {
    if (view.getUint32(at, true) === 0x02014b50) {
      // The first header from the end of the directory backwards is the last entry: walk on to the first.
      let first = at;
      for (let back = at - 1; back >= 0; back -= 1)
        if (view.getUint32(back, true) === 0x02014b50) first = back;
      view.setUint32(first + offset, value, true);
      return copy;
    }
  }
  throw new Error('no central directory');
}

interface Kind {
  name: string;
  archive: () => Uint8Array;
  code: PlatformFailureCode;
  /** Refused before anything is written. */
  writesNothing: boolean;
  limits?: ArchiveLimits;
}

const named = (name: string, code: PlatformFailureCode = 'unsafe-path'): Kind => ({
  name: `an entry named ${JSON.stringify(name)}`,
  archive: () => zipSync({ 'index.html': page, [name]: strToU8('x') }),
  code,
  writesNothing: true,
});

const kinds: Kind[] = [
  named('../ulos.txt'),
  named('..'),
  named('sivut/../../ulos.txt'),
  named('sivut/../..'),
  named('sivut/kuvat/../../../ulos.txt'),
  named('sivut/..'),
  named('..\\ulos.txt'),
  named('sivut\\..\\..\\ulos.txt'),
  named('/etc/ulos.txt'),
  named('//palvelin/jako/ulos.txt'),
  named('\\ulos.txt'),
  named('\\\\palvelin\\jako\\ulos.txt'),
  named('C:/ulos.txt'),
  named('c:ulos.txt'),
  named('C:\\Windows\\ulos.txt'),
  named('index.html\0.txt'),
  named('sivut/\0'),
  ...(
    [
      ['a symbolic link', 0o120777],
      ['a character device', 0o020666],
      ['a block device', 0o060660],
      ['a named pipe', 0o010644],
      ['a socket', 0o140755],
    ] as const
  ).map(
    ([what, mode]): Kind => ({
      name: `an entry that is ${what}`,
      archive: () =>
        zipSync({ 'index.html': page, 'sivut/linkki': [strToU8('/etc/passwd'), unixType(mode)] }),
      code: 'unsafe-path',
      writesNothing: true,
    }),
  ),
  {
    name: 'names that differ only by case',
    archive: () => zipSync({ 'index.html': page, 'Sivu.html': page, 'sivu.html': page }),
    code: 'unsafe-path',
    writesNothing: true,
  },
  {
    name: 'the same name twice',
    archive: () =>
      rename(zipSync({ 'index.html': page, 'aaaa.html': page, 'bbbb.html': page }), 'bbbb', 'aaaa'),
    code: 'unsafe-path',
    writesNothing: true,
  },
  {
    name: 'a file of the same name as a directory',
    archive: () => zipSync({ 'index.html': page, sivut: strToU8('x'), 'sivut/1.svg': strToU8('<svg/>') }),
    code: 'unsafe-path',
    writesNothing: true,
  },
  {
    name: 'a file of the same name as a directory entry, by case',
    archive: () => zipSync({ 'index.html': page, Kuvat: strToU8('x'), 'kuvat/': new Uint8Array(0) }),
    code: 'unsafe-path',
    writesNothing: true,
  },
  {
    name: 'an entry that inflates past its declared size',
    archive: () =>
      centralField(zipSync({ 'sivu.txt': [strToU8('Kaarnanmaa '.repeat(20_000)), { level: 9 }] }), 24, 1000),
    code: 'corrupt',
    writesNothing: false,
  },
  {
    name: 'a total size over the limit of the settings',
    archive: () => zipSync({ 'index.html': page, 'skannaus.png': new Uint8Array(5000) }),
    code: 'too-large',
    writesNothing: true,
    limits: { maxBytes: 4096, maxEntries: 100 },
  },
  {
    name: 'more entries than the limit of the settings',
    archive: () => {
      const files: Zippable = { 'index.html': page };
      for (let i = 1; i <= 12; i += 1) files[`sivut/${i}.svg`] = strToU8('<svg/>');
      return zipSync(files);
    },
    code: 'too-large',
    writesNothing: true,
    limits: { maxBytes: 1 << 20, maxEntries: 10 },
  },
];

describe('hostile archives', () => {
  it.each(kinds.map((kind) => [kind.name, kind] as const))(
    '%s fails its archive and writes nothing outside the issue directory',
    async (_name, { archive, code, writesNothing, limits }) => {
      const fs = new FakeFileSystem();
      fs.writeFile(`${ISSUE}/data.zip`, archive());
      fs.writeFile('/cache/download/1/index.html', 'toinen lehti');
      const before = fs.under('/cache').filter((p) => !p.startsWith(ISSUE));
      const job = new FakeUnpacker(fs).unpack(
        fs.file(`${ISSUE}/data.zip`),
        fs.directory(ISSUE),
        () => undefined,
        limits,
      );
      const outcome = await job.complete();
      expect(outcome).toMatchObject({ ok: false, failure: { code } });
      expect(fs.under('/cache').filter((p) => !p.startsWith(ISSUE))).toEqual(before);
      expect(fs.readText('/cache/download/1/index.html')).toBe('toinen lehti');
      if (writesNothing) expect(fs.under(ISSUE)).toEqual([ISSUE, `${ISSUE}/data.zip`]);
    },
  );

  it('a good archive within the limits unpacks', async () => {
    const fs = new FakeFileSystem();
    fs.writeFile(`${ISSUE}/data.zip`, zipSync({ 'index.html': page, 'sivut/1.svg': strToU8('<svg/>') }));
    const job = new FakeUnpacker(fs).unpack(
      fs.file(`${ISSUE}/data.zip`),
      fs.directory(ISSUE),
      () => undefined,
      {
        maxBytes: 4096,
        maxEntries: 2,
      },
    );
    expect(await job.complete()).toEqual({ ok: true, value: { appended: false } });
    expect(fs.readText(`${ISSUE}/sivut/1.svg`)).toBe('<svg/>');
  });
});
