/**
 * Reading the central directory of a zip archive, and the check that keeps every entry inside the
 * directory it is unpacked into. Every unpacker of the seam reads the names here before it writes
 * anything, because some unpackers (the device's zip plugin among them) write an entry called
 * "../x" outside their target.
 */
import { type ArchiveLimits, DEFAULT_ARCHIVE_LIMITS, type Outcome } from '../types.ts';

export interface ZipEntryInfo {
  /** The entry's name as the archive gives it. */
  name: string;
  /** The name's path segments inside the target directory. */
  segments: string[];
  isDirectory: boolean;
  /** 0 stored, 8 deflated. */
  method: number;
  flags: number;
  crc32: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
}

/** Reads `length` bytes of the archive from `offset` (fewer at its end). */
export type ReadRange = (offset: number, length: number) => Promise<Uint8Array>;

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const DIRECTORY_HEADER = 0x02014b50;
const MAX_TAIL = 22 + 0xffff;

const utf8 = new TextDecoder('utf-8');

/**
 * The path segments of an entry name inside the target, or undefined when the name could leave it:
 * "..", an absolute path, a drive letter, a NUL. Backslashes count as separators, as archives made on
 * Windows use them.
 */
export function safeEntrySegments(name: string): string[] | undefined {
  if (name === '' || name.includes('\0')) return undefined;
  const path = name.replace(/\\/g, '/');
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return undefined;
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '..') return undefined;
    if (segment !== '' && segment !== '.') segments.push(segment);
  }
  return segments.length > 0 ? segments : undefined;
}

function fail(code: 'corrupt' | 'unsafe-path' | 'too-large', message: string): Outcome<ZipEntryInfo[]> {
  return { ok: false, failure: { code, message } };
}

const u16 = (view: DataView, at: number) => view.getUint16(at, true);
const u32 = (view: DataView, at: number) => view.getUint32(at, true);
const u64 = (view: DataView, at: number) => Number(view.getBigUint64(at, true));

/** The 64-bit sizes and offset that replace the fields set to 0xffffffff (in this order). */
function applyZip64Extra(
  view: DataView,
  start: number,
  length: number,
  entry: Pick<ZipEntryInfo, 'size' | 'compressedSize' | 'localHeaderOffset'>,
) {
  let at = start;
  while (at + 4 <= start + length) {
    const id = u16(view, at);
    const size = u16(view, at + 2);
    if (id === 0x0001) {
      let field = at + 4;
      if (entry.size === 0xffffffff) {
        entry.size = u64(view, field);
        field += 8;
      }
      if (entry.compressedSize === 0xffffffff) {
        entry.compressedSize = u64(view, field);
        field += 8;
      }
      if (entry.localHeaderOffset === 0xffffffff) entry.localHeaderOffset = u64(view, field);
      return;
    }
    at += 4 + size;
  }
}

const UNIX_HOST = 3;
const FILE_TYPE_MASK = 0o170000;
const REGULAR_FILE = 0o100000;
const DIRECTORY = 0o040000;

/**
 * An entry that is neither a file nor a directory (a symbolic link, a device, a pipe), told by the
 * Unix file type that an archive made on Unix keeps in the upper half of its external attributes.
 */
function isSpecialEntry(madeBy: number, attributes: number): boolean {
  if (madeBy >>> 8 !== UNIX_HOST) return false;
  const type = (attributes >>> 16) & FILE_TYPE_MASK;
  return type !== 0 && type !== REGULAR_FILE && type !== DIRECTORY;
}

/**
 * The first pair of entries that would land on one path: the same name, names that differ only by
 * case (one file on the case-blind storage of many phones), or a file where another entry needs a
 * directory.
 */
function collision(entries: ZipEntryInfo[]): string | undefined {
  const files = new Map<string, string>();
  const directories = new Map<string, string>();
  for (const entry of entries) {
    const folded = entry.segments.map((segment) => segment.toLowerCase());
    for (let depth = 1; depth < folded.length; depth += 1) {
      directories.set(folded.slice(0, depth).join('/'), entry.name);
    }
    const key = folded.join('/');
    if (entry.isDirectory) directories.set(key, entry.name);
    else if (files.has(key)) return `"${files.get(key)}" and "${entry.name}" name the same file`;
    else files.set(key, entry.name);
  }
  for (const [key, name] of files) {
    if (directories.has(key)) return `"${name}" is a file where "${directories.get(key)}" needs a directory`;
  }
  return undefined;
}

/** Names in a failure message: cut, so that a hostile archive cannot flood the console. */
const shown = (name: string) => name.slice(0, 120);

/**
 * The entries of the archive, from its central directory. Fails with "corrupt" when the directory
 * cannot be read, with "unsafe-path" when any entry could leave the target or land on another's
 * path, and with "too-large" when it holds more than `limits` allow.
 */
export async function readZipDirectory(
  read: ReadRange,
  size: number,
  limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS,
): Promise<Outcome<ZipEntryInfo[]>> {
  if (size < 22) return fail('corrupt', 'The archive is too short to be a zip file');
  const tailStart = Math.max(0, size - MAX_TAIL);
  const tail = await read(tailStart, size - tailStart);
  const tailView = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let end = -1;
  for (let at = tail.length - 22; at >= 0; at -= 1) {
    if (u32(tailView, at) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) return fail('corrupt', 'The archive has no zip end record');

  let count = u16(tailView, end + 10);
  let directorySize = u32(tailView, end + 12);
  let directoryOffset = u32(tailView, end + 16);
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    const locator = end - 20;
    if (locator < 0 || u32(tailView, locator) !== ZIP64_LOCATOR) {
      return fail('corrupt', 'The archive lacks its zip64 end record');
    }
    const zip64 = await read(u64(tailView, locator + 8), 56);
    const view = new DataView(zip64.buffer, zip64.byteOffset, zip64.byteLength);
    if (zip64.length < 56 || u32(view, 0) !== ZIP64_END) return fail('corrupt', 'Bad zip64 end record');
    count = u64(view, 32);
    directorySize = u64(view, 40);
    directoryOffset = u64(view, 48);
  }
  if (directoryOffset + directorySize > size) return fail('corrupt', 'The zip directory lies past the end');
  if (count > limits.maxEntries) {
    return fail('too-large', `The archive has ${count} entries; at most ${limits.maxEntries} are allowed`);
  }

  const directory = await read(directoryOffset, directorySize);
  const view = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
  const entries: ZipEntryInfo[] = [];
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > directory.length || u32(view, at) !== DIRECTORY_HEADER) {
      return fail('corrupt', `The zip directory is damaged at entry ${index}`);
    }
    const nameLength = u16(view, at + 28);
    const extraLength = u16(view, at + 30);
    const commentLength = u16(view, at + 32);
    const name = utf8.decode(directory.subarray(at + 46, at + 46 + nameLength));
    const segments = safeEntrySegments(name);
    if (!segments) return fail('unsafe-path', `The archive entry "${shown(name)}" leaves its directory`);
    if (isSpecialEntry(u16(view, at + 4), u32(view, at + 38))) {
      return fail('unsafe-path', `The archive entry "${shown(name)}" is a link or a special file`);
    }
    const entry: ZipEntryInfo = {
      name,
      segments,
      isDirectory: /[/\\]$/.test(name),
      flags: u16(view, at + 8),
      method: u16(view, at + 10),
      crc32: u32(view, at + 16),
      compressedSize: u32(view, at + 20),
      size: u32(view, at + 24),
      localHeaderOffset: u32(view, at + 42),
    };
    applyZip64Extra(view, at + 46 + nameLength, extraLength, entry);
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  const clash = collision(entries);
  if (clash) return fail('unsafe-path', shown(clash));
  const unpacked = entries.reduce((sum, entry) => sum + entry.size, 0);
  if (unpacked > limits.maxBytes) {
    return fail(
      'too-large',
      `The archive unpacks to ${unpacked} bytes; at most ${limits.maxBytes} are allowed`,
    );
  }
  return { ok: true, value: entries };
}

/** Where an entry's data starts: after its local header, whose name and extra lengths may differ. */
export async function entryDataOffset(read: ReadRange, entry: ZipEntryInfo): Promise<number | undefined> {
  const header = await read(entry.localHeaderOffset, 30);
  if (header.length < 30) return undefined;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (u32(view, 0) !== 0x04034b50) return undefined;
  return entry.localHeaderOffset + 30 + u16(view, 26) + u16(view, 28);
}
