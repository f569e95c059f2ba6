/*
 * Builds a small ZIP of stored and deflated entries, sends it through runTransfer and then
 * runUnpack, and compares the resulting files by length and CRC-32. One fake directory plays all
 * the parts: it holds the archive, the stage beside it and the unpacked files, so leftovers of one
 * step show up in the next. The fake server can break its first answer at a chosen byte, after
 * which a second transfer resumes from what the archive file kept. Offsets for cuts and damage are
 * read from the archive itself, so they follow its real layout.
 */
import { strToU8, type Zippable, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FakeDirectoryHandle, type FakeFileHandle } from '../../../../test/fake-opfs.ts';
import type { Outcome, TransferProgress, UnpackAppend, Unpacked } from '../../types.ts';
import { crc32 } from '../../zip/crc32.ts';
import { runTransfer } from './transfer.ts';
import { runUnpack } from './unpack-job.ts';
import type { WorkerReply } from './unpack-messages.ts';

/**
 * The browser shell's download road as its worker runs it, on an in-memory file system: the
 * archive's entries staged while it arrives, the data of stored ones written only to their staged
 * files, then moved into place by the unpacking once the directory has passed its checks.
 */

/** Bytes that deflate cannot shrink: kept stored, as page pictures are. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // The product can pass 2^53 and lose low bits, but a seed still gives the same bytes on each
    // run. The top byte is the one kept: seed 1 gives 1103527590 first, hence 65.
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/**
 * The order counts: `picture` and `page` are taken below by position, as the second and third
 * entries. The two pictures have different seeds, so a mix-up between them would change a CRC.
 */
const FILES: Record<string, Uint8Array> = {
  'index.html': strToU8('<!doctype html><p>lehti</p>'.repeat(40)),
  'tarkat/1.png': noise(300_000, 1),
  'sivut/1.svg': strToU8('<svg><text>sivu</text></svg>'.repeat(300)),
  'tarkat/2.png': noise(200_000, 2),
};

const zipOf = (files: Record<string, Uint8Array>) =>
  zipSync(
    Object.fromEntries(
      Object.entries(files).map(([name, data]) => [name, [data, { level: name.endsWith('.png') ? 0 : 6 }]]),
    ) as Zippable,
  );

/** Where each entry's local header starts and its data begins and ends, read from the archive. */
function layout(archive: Uint8Array) {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const entries: { name: string; header: number; data: number; end: number; stored: boolean }[] = [];
  // The walk stops at the central directory, whose records begin with another signature. It trusts
  // the compressed size in each local header, which zipSync fills in.
  for (let at = 0; view.getUint32(at, true) === 0x04034b50; ) {
    const nameLength = view.getUint16(at + 26, true);
    // A local header has 30 fixed bytes, then the name and the extra field. For index.html at 0,
    // with a name of 10 bytes and no extra field, the data starts at 40.
    const data = at + 30 + nameLength + view.getUint16(at + 28, true);
    const end = data + view.getUint32(at + 18, true);
    const name = new TextDecoder().decode(archive.subarray(at + 30, at + 30 + nameLength));
    entries.push({ name, header: at, data, end, stored: view.getUint16(at + 8, true) === 0 });
    at = end;
  }
  return entries;
}

/** A server of `archive` in ranges under one ETag; the first answer is cut after byte `cutAt`. */
function server(archive: Uint8Array, cutAt?: number): typeof fetch {
  // Shared by all requests to this server: the first one uses the cut up, so a resumed request
  // gets the rest whole.
  let cut = cutAt;
  return (async (_url: RequestInfo | URL, init?: RequestInit) => {
    const range = /^bytes=(\d+)-$/.exec((init?.headers as Record<string, string> | undefined)?.Range ?? '');
    const from = range ? Number(range[1]) : 0;
    const until = cut ?? archive.length;
    // Remembered before the cut is cleared, since the stream is pulled later, when `cut` no longer
    // tells that this answer must break.
    const failing = cut !== undefined;
    cut = undefined;
    const body = archive.slice(from, until);
    // The length promised is that of the whole remainder even when the body will be cut, as with a
    // connection lost midway.
    const headers: Record<string, string> = { ETag: '"v1"', 'Content-Length': String(archive.length - from) };
    if (from > 0) headers['Content-Range'] = `bytes ${from}-${archive.length - 1}/${archive.length}`;
    let sent = 0;
    return new Response(
      new ReadableStream<Uint8Array>({
        // In pieces of 7,000 bytes: headers and entries fall across them.
        pull(controller) {
          // With the default queue, a new pull waits until the last piece has been taken. The
          // error therefore comes after every byte before the cut was read; raised earlier, it
          // would discard pieces still queued.
          if (sent < body.length) {
            controller.enqueue(body.slice(sent, sent + 7000));
            sent += 7000;
          } else if (failing) controller.error(new TypeError('network error'));
          else controller.close();
        },
      }),
      { status: from > 0 ? 206 : 200, headers },
    );
  }) as typeof fetch;
}

async function transfer(
  issue: FakeDirectoryHandle,
  archive: FakeFileHandle,
  fetchImpl: typeof fetch,
  offset = 0,
) {
  let outcome: Outcome | undefined;
  let progress: TransferProgress | undefined;
  await runTransfer(
    {
      type: 'transfer',
      url: 'https://lehti.example/7.zip',
      archive: archive as unknown as FileSystemFileHandle,
      parent: issue as unknown as FileSystemDirectoryHandle,
      resume: offset > 0 ? { offset, validator: '"v1"' } : undefined,
    },
    (reply: WorkerReply<undefined>) => {
      if (reply.type === 'done') outcome = reply.outcome;
      // Each notice replaces the one before, so the caller gets the last progress of the try.
      if (reply.type === 'transferred') progress = reply.progress;
    },
    new AbortController().signal,
    fetchImpl,
  );
  return { outcome, progress };
}

async function unpack(issue: FakeDirectoryHandle, archive: FakeFileHandle, append?: UnpackAppend) {
  let outcome: Outcome<Unpacked> | undefined;
  await runUnpack(
    {
      type: 'unpack',
      archive: archive as unknown as FileSystemFileHandle,
      into: issue as unknown as FileSystemDirectoryHandle,
      parent: issue as unknown as FileSystemDirectoryHandle,
      append,
    },
    (reply) => {
      if (reply.type === 'done') outcome = reply.outcome;
    },
  );
  return outcome;
}

/** Bytes told by their length and CRC-32: a failure then shows what differs, not every byte. */
const summary = (bytes: Uint8Array) => `${bytes.length} bytes, CRC ${crc32(bytes).toString(16)}`;
const summaries = (files: Record<string, Uint8Array>) =>
  Object.fromEntries(Object.entries(files).map(([path, bytes]) => [path, summary(bytes)]));

/** Every file under `dir` but the archive, by path, summed up. */
function filesOf(dir: FakeDirectoryHandle, prefix = ''): Record<string, string> {
  const found: Record<string, string> = {};
  // The archive is skipped, but a staged file left behind would appear as an extra path and fail
  // the comparison. An empty directory adds no path.
  for (const [name, child] of dir.children) {
    if (child instanceof FakeDirectoryHandle) Object.assign(found, filesOf(child, `${prefix}${name}/`));
    else if (`${prefix}${name}` !== 'data.zip') found[`${prefix}${name}`] = summary(child.data);
  }
  return found;
}

/** What an unpacking of `files` tells that it wrote. */
const unpacked = (files: Record<string, Uint8Array>) => ({
  ok: true,
  value: { appended: false, bytes: Object.values(files).reduce((sum, bytes) => sum + bytes.length, 0) },
});

const ARCHIVE = zipOf(FILES);
const ENTRIES = layout(ARCHIVE);
const [, picture, page] = ENTRIES;

describe('an archive unpacked while it downloads', () => {
  it('writes the bytes of stored entries once, to their staged files, unpacks into exactly the archive’s files and appends last', async () => {
    const issue = new FakeDirectoryHandle('7');
    const archive = await issue.getFileHandle('data.zip', { create: true });
    expect((await transfer(issue, archive, server(ARCHIVE))).outcome).toEqual({ ok: true, value: undefined });
    expect(archive.data.length).toBe(ARCHIVE.length);
    for (const entry of ENTRIES) {
      const data = archive.data.subarray(entry.data, entry.end);
      // The file has its full length, yet the places of stored data were never written and read as
      // zeros. Those bytes are in the staged files, which the unpacking moves into place.
      if (entry.stored) expect(data.every((byte) => byte === 0)).toBe(true);
      else expect(summary(data)).toBe(summary(ARCHIVE.subarray(entry.data, entry.end)));
    }
    const hooks = '<script>/* lukija */</script>';
    const index = strToU8(new TextDecoder().decode(FILES['index.html']) + hooks);
    // The count covers the added text too: 509,480 bytes of entries and 29 of `hooks` make
    // 509,509. The text is plain ASCII, so its string length equals its encoded length.
    expect(await unpack(issue, archive, { name: 'index.html', text: hooks })).toEqual({
      ok: true,
      value: { ...unpacked(FILES).value, appended: true, bytes: unpacked(FILES).value.bytes + hooks.length },
    });
    expect(filesOf(issue)).toEqual(summaries({ ...FILES, 'index.html': index }));
  });

  it.each([
    ['in the first local header', 10],
    ['in the data of a stored entry', Math.floor((picture.data + picture.end) / 2)],
    ['right after a stored entry', picture.end],
    ['in the data of a deflated entry', page.data + 100],
    ['in the central directory', ENTRIES.at(-1)?.end ?? 0],
  ])('cut %s, goes on from the bytes kept to the whole issue', async (_where, cutAt) => {
    const issue = new FakeDirectoryHandle('7');
    const archive = await issue.getFileHandle('data.zip', { create: true });
    // `cutAt` is the last byte sent, so a cut at 10 delivers 11 bytes. Both tries share this
    // server, as its cut must be used up by the first.
    const fetchImpl = server(ARCHIVE, cutAt + 1);
    const first = await transfer(issue, archive, fetchImpl);
    expect(first.outcome).toMatchObject({ ok: false, failure: { code: 'network' } });
    // The file keeps every byte received, a stored entry's half too, and no hole at its end: the
    // next try goes on after them.
    expect(archive.data.length).toBe(cutAt + 1);
    // Strictly inside the picture, its first half must have been put back into the archive when
    // the try closed. Once the entry is complete, its data may stay in the staged file alone, so
    // nothing is asked of the archive there.
    if (cutAt > picture.data && cutAt < picture.end) {
      const half = [picture.data, cutAt + 1] as const;
      expect(summary(archive.data.subarray(...half))).toBe(summary(ARCHIVE.subarray(...half)));
    }
    const second = await transfer(issue, archive, fetchImpl, archive.data.length);
    expect(second.outcome).toEqual({ ok: true, value: undefined });
    // Progress counts from the start of the archive, not from the start of the resumed answer.
    expect(second.progress?.loaded).toBe(ARCHIVE.length);
    expect(await unpack(issue, archive)).toEqual(unpacked(FILES));
    expect(filesOf(issue)).toEqual(summaries(FILES));
  });

  it('puts a staged entry back when its local header disagrees with the directory, and unpacks it from the archive', async () => {
    // A copy, because the other tests share ARCHIVE. Its buffer starts at offset 0, so the
    // header's position can be used as it is.
    const damaged = ARCHIVE.slice();
    // The local header's CRC-32 of the first picture, not the directory's: staging drops the entry.
    new DataView(damaged.buffer).setUint32(picture.header + 14, 0x12345678, true);
    const issue = new FakeDirectoryHandle('7');
    const archive = await issue.getFileHandle('data.zip', { create: true });
    expect((await transfer(issue, archive, server(damaged))).outcome?.ok).toBe(true);
    // The whole data is back in the archive, unlike in the first test, where a staged picture
    // leaves zeros. The unpacking needs it there, having no staged file to move.
    expect(archive.data.subarray(picture.data, picture.end)).toEqual(
      ARCHIVE.subarray(picture.data, picture.end),
    );
    expect(await unpack(issue, archive)).toEqual(unpacked(FILES));
    expect(filesOf(issue)).toEqual(summaries(FILES));
  });

  it('gives the stage up, its bytes put back, when an entry of the archive lies inside it', async () => {
    // The added path runs through the stage's own directory, since the stage sits in the directory
    // being unpacked into. The final comparison wants this file kept and no staged ones beside it.
    const files = { ...FILES, '.data.zip-staged/oma.txt': strToU8('oma') };
    const issue = new FakeDirectoryHandle('7');
    const archive = await issue.getFileHandle('data.zip', { create: true });
    expect((await transfer(issue, archive, server(zipOf(files)))).outcome?.ok).toBe(true);
    expect(await unpack(issue, archive)).toEqual(unpacked(files));
    expect(filesOf(issue)).toEqual(summaries(files));
  });

  it('refuses an archive with an entry that climbs out before anything lands in the issue, and leaves no stage', async () => {
    const issue = new FakeDirectoryHandle('7');
    const archive = await issue.getFileHandle('data.zip', { create: true });
    // The climbing entry comes last, after four good ones, so the refusal has to precede the
    // writing of any of them. The transfer still succeeds: paths are judged by the unpacking.
    const hostile = zipOf({ ...FILES, '../ulos.txt': strToU8('x') });
    expect((await transfer(issue, archive, server(hostile))).outcome?.ok).toBe(true);
    expect(await unpack(issue, archive)).toMatchObject({ ok: false, failure: { code: 'unsafe-path' } });
    // Listing the names directly also catches empty directories, which filesOf would not show.
    expect([...issue.children.keys()]).toEqual(['data.zip']);
  });
});
