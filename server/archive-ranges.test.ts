// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EpaperIssueRecord } from '../src/content-types.ts';
import { type RunningServer, startServer } from './app.ts';

let server: RunningServer;
let archiveDir: string;
let archivePath: string;
let whole: Buffer;
let etag: string;

const get = (headers: Record<string, string> = {}) => fetch(`${server.url}${archivePath}`, { headers });
const control = (rule: Record<string, unknown>) =>
  fetch(`${server.url}/api/__test/transfer`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: archivePath, ...rule }),
  });

/** Reads an answer's body to its end or to the connection's cut; resolves with the bytes received. */
async function received(response: Response): Promise<{ bytes: Buffer; cut: boolean }> {
  const chunks: Buffer[] = [];
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes: Buffer.concat(chunks), cut: false };
      chunks.push(Buffer.from(value));
    }
  } catch {
    return { bytes: Buffer.concat(chunks), cut: true };
  }
}

beforeAll(async () => {
  archiveDir = mkdtempSync(path.join(tmpdir(), 'zentoria-ranges-'));
  server = await startServer({
    port: 0,
    quiet: true,
    distDir: 'does-not-exist',
    archiveDir,
    testControls: true,
  });
  const listing = (await (
    await fetch(`${server.url}/api/epaper/zentoria-extra/issues.json`)
  ).json()) as EpaperIssueRecord[];
  const answer = (await (await fetch(listing[0].url_download as string)).json()) as { url: string };
  archivePath = new URL(answer.url).pathname;
  const first = await get();
  etag = first.headers.get('etag') ?? '';
  whole = Buffer.from(await first.arrayBuffer());
});

afterAll(async () => {
  await server.close();
  rmSync(archiveDir, { recursive: true, force: true });
});

describe('archives in byte ranges', () => {
  it('are served whole under a strong ETag, with a Last-Modified, and say they take ranges', async () => {
    const response = await get();
    expect(response.status).toBe(200);
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('last-modified')).toMatch(/GMT$/);
    expect(response.headers.get('access-control-expose-headers')).toContain('ETag');
    expect(Buffer.from(await response.arrayBuffer()).equals(whole)).toBe(true);
  });

  it.each([
    ['the same ETag', () => etag, 206],
    ['another ETag', () => '"toinen"', 200],
  ])('answer a range with If-Range of %s with %i', async (_case, ifRange, status) => {
    const response = await get({ Range: 'bytes=100-', 'If-Range': ifRange() });
    expect(response.status).toBe(status);
    const body = Buffer.from(await response.arrayBuffer());
    if (status === 206) {
      expect(response.headers.get('content-range')).toBe(`bytes 100-${whole.length - 1}/${whole.length}`);
      expect(body.equals(whole.subarray(100))).toBe(true);
    } else {
      expect(body.equals(whole)).toBe(true);
    }
  });

  it('answer a range past the end with 416 and the size', async () => {
    const response = await get({ Range: `bytes=${whole.length}-` });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${whole.length}`);
  });
});

describe('the transfer test control', () => {
  it('cuts the coming answers at the bytes given, one each, and records the requests', async () => {
    const cuts = [Math.floor(whole.length * 0.1), Math.floor(whole.length * 0.5)];
    expect((await control({ cutAt: cuts })).status).toBe(200);
    const first = await received(await get());
    expect(first).toMatchObject({ cut: true });
    expect(first.bytes.equals(whole.subarray(0, cuts[0]))).toBe(true);
    const second = await received(await get({ Range: `bytes=${cuts[0]}-`, 'If-Range': etag }));
    expect(second.cut).toBe(true);
    expect(second.bytes.equals(whole.subarray(cuts[0], cuts[1]))).toBe(true);
    const third = await received(await get({ Range: `bytes=${cuts[1]}-`, 'If-Range': etag }));
    expect(third.cut).toBe(false);
    const { requests } = (await (
      await fetch(`${server.url}/api/__test/transfer?path=${encodeURIComponent(archivePath)}`)
    ).json()) as { requests: { status: number; start: number; ifRange?: string }[] };
    expect(requests.map((r) => [r.status, r.start])).toEqual([
      [200, 0],
      [206, cuts[0]],
      [206, cuts[1]],
    ]);
    await control({ clear: true });
  });

  it('answers range requests whole when told, and serves a new version under a new ETag', async () => {
    await control({ wholeAnswers: 1 });
    expect((await get({ Range: 'bytes=100-', 'If-Range': etag })).status).toBe(200);
    expect((await get({ Range: 'bytes=100-', 'If-Range': etag })).status).toBe(206);
    await control({ newVersion: true });
    const changed = await get({ Range: 'bytes=100-', 'If-Range': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    await control({ clear: true });
    expect((await get()).headers.get('etag')).toBe(etag);
  });

  it('cuts every answer the same number of bytes after its first when told to cut every n bytes', async () => {
    const every = Math.floor(whole.length / 3);
    await control({ cutEvery: every });
    const first = await received(await get());
    expect(first.cut).toBe(true);
    expect(first.bytes.equals(whole.subarray(0, every))).toBe(true);
    const second = await received(await get({ Range: `bytes=${every}-`, 'If-Range': etag }));
    expect(second.bytes.equals(whole.subarray(every, 2 * every))).toBe(true);
    // The last stretch is shorter than the step: it comes whole.
    const third = await received(await get({ Range: `bytes=${3 * every - 10}-`, 'If-Range': etag }));
    expect(third.cut).toBe(false);
    await control({ clear: true });
  });

  it('answers every request 302 to another address when told to send the client elsewhere', async () => {
    await control({ redirectTo: 'https://muualla.example/arkisto.zip' });
    const response = await fetch(`${server.url}${archivePath}`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('https://muualla.example/arkisto.zip');
    await control({ clear: true });
    expect((await get()).status).toBe(200);
  });

  it('stops the coming answers right after their headers when told to fail them', async () => {
    await control({ failNext: 2 });
    expect(await received(await get())).toMatchObject({ cut: true, bytes: Buffer.alloc(0) });
    expect((await received(await get())).cut).toBe(true);
    expect((await received(await get())).cut).toBe(false);
    await control({ clear: true });
  });
});
