import { describe, expect, it, vi } from 'vitest';
import { rangedFetch, type TransferSink } from './ranged-fetch.ts';
import type { TransferProgress, TransferResume } from './types.ts';

const FILE = new TextEncoder().encode('0123456789ABCDEFGHIJ');
const ETAG = '"v1"';

/** A file in memory, written as a sink is: kept bytes, then the chunks after them. */
function memorySink(kept = '') {
  let bytes = new TextEncoder().encode(kept);
  const sink: TransferSink = {
    open: vi.fn(async (at: number) => {
      bytes = bytes.slice(0, at);
    }),
    write: vi.fn(async (chunk: Uint8Array) => {
      const joined = new Uint8Array(bytes.length + chunk.length);
      joined.set(bytes);
      joined.set(chunk, bytes.length);
      bytes = joined;
    }),
    close: vi.fn(async () => undefined),
  };
  return { sink, text: () => new TextDecoder().decode(bytes) };
}

/** An answer whose body stops with a network error after `cutAfter` bytes, when given. */
function answer(status: number, body: Uint8Array, headers: Record<string, string>, cutAfter?: number) {
  let sent = false;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (!sent) {
        sent = true;
        controller.enqueue(body.slice(0, cutAfter ?? body.length));
      } else if (cutAfter === undefined) controller.close();
      else controller.error(new TypeError('network error'));
    },
  });
  return new Response(stream, { status, headers });
}

async function run(
  response: Response,
  kept = '',
  resume?: TransferResume,
  accepts?: (address: string) => boolean,
  url = 'https://lehti.example/7.zip',
) {
  const { sink, text } = memorySink(kept);
  const progress: TransferProgress[] = [];
  const fetchImpl = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => response);
  const outcome = await rangedFetch({
    fetchImpl: fetchImpl as typeof fetch,
    url,
    sink,
    onProgress: (p) => progress.push(p),
    resume,
    signal: new AbortController().signal,
    accepts,
  });
  const init = fetchImpl.mock.calls[0][1];
  return { outcome, text: text(), progress, headers: init?.headers as Record<string, string>, sink };
}

describe('rangedFetch', () => {
  it("tells a failure without the address's query, which may sign it", async () => {
    const signed = 'https://lehti.example/7.zip?expires=99&signature=s3cr3t';
    const result = await run(answer(500, FILE, {}), '', undefined, undefined, signed);
    expect(result.outcome.ok).toBe(false);
    const message = result.outcome.ok ? '' : result.outcome.failure.message;
    expect(message).toContain('https://lehti.example/7.zip');
    expect(message).not.toContain('s3cr3t');
  });

  it('fetches from the start without range headers and reports the strong ETag', async () => {
    const result = await run(answer(200, FILE, { 'Content-Length': '20', ETag: ETAG }));
    expect(result.outcome).toEqual({ ok: true, value: undefined });
    expect(result.headers).toEqual({});
    expect(result.text).toBe('0123456789ABCDEFGHIJ');
    expect(result.progress.at(-1)).toEqual({ loaded: 20, total: 20, validator: ETAG });
  });

  it('asks for the bytes after those kept, with If-Range, and appends the 206 after them', async () => {
    const result = await run(
      answer(206, FILE.slice(12), { 'Content-Range': 'bytes 12-19/20', 'Content-Length': '8', ETag: ETAG }),
      '0123456789AB',
      { offset: 12, validator: ETAG },
    );
    expect(result.headers).toEqual({ Range: 'bytes=12-', 'If-Range': ETAG });
    expect(result.outcome.ok).toBe(true);
    expect(result.text).toBe('0123456789ABCDEFGHIJ');
    expect(result.progress.map((p) => p.loaded)).toEqual([12, 20]);
    expect(result.progress[0].total).toBe(20);
  });

  it('writes a 206 that starts before the bytes asked for from its own start', async () => {
    const result = await run(
      answer(206, FILE.slice(8), { 'Content-Range': 'bytes 8-19/20', ETag: ETAG }),
      '0123456789AB',
      { offset: 12, validator: ETAG },
    );
    expect(result.sink.open).toHaveBeenCalledWith(8, 20);
    expect(result.text).toBe('0123456789ABCDEFGHIJ');
  });

  it('starts again from zero when a range request is answered with the whole file (200)', async () => {
    const result = await run(answer(200, FILE, { 'Content-Length': '20', ETag: '"v2"' }), 'xxxxxxxxxxxx', {
      offset: 12,
      validator: ETAG,
    });
    expect(result.sink.open).toHaveBeenCalledWith(0, 20);
    expect(result.text).toBe('0123456789ABCDEFGHIJ');
    expect(result.progress[0]).toEqual({ loaded: 0, total: 20, validator: '"v2"' });
  });

  it.each([
    [
      'a weak ETag, with a Last-Modified',
      { ETag: 'W/"v1"', 'Last-Modified': 'Sat, 14 Mar 2026 05:00:00 GMT' },
      'Sat, 14 Mar 2026 05:00:00 GMT',
    ],
    ['a weak ETag alone', { ETag: 'W/"v1"' }, undefined],
    ['neither', {}, undefined],
  ])('with %s reports the validator %j', async (_case, headers, validator) => {
    const result = await run(answer(200, FILE, headers));
    expect(result.progress.at(-1)?.validator).toBe(validator);
  });

  it('a body cut off keeps the bytes received and fails as "network"', async () => {
    const result = await run(answer(200, FILE, { 'Content-Length': '20', ETag: ETAG }, 7));
    expect(result.outcome).toMatchObject({ ok: false, failure: { code: 'network' } });
    expect(result.text).toBe('0123456');
    expect(result.sink.close).toHaveBeenCalled();
  });

  it('a body that ends before its length fails as "network"', async () => {
    const result = await run(answer(200, FILE.slice(0, 5), { 'Content-Length': '20' }));
    expect(result.outcome).toMatchObject({ ok: false, failure: { code: 'network', message: /5 of 20/ } });
  });

  it.each([
    [404, 'refused'],
    [403, 'refused'],
    [503, 'network'],
    [429, 'network'],
  ])('an answer %s fails as "%s" and writes nothing', async (status, code) => {
    const result = await run(answer(status, new Uint8Array(0), {}), 'kept', { offset: 4, validator: ETAG });
    expect(result.outcome).toMatchObject({ ok: false, failure: { code } });
    expect(result.text).toBe('kept');
  });

  it.each([
    ['the address a redirect ended at', 'https://vieras.example/7.zip', true, 'https://vieras.example/7.zip'],
    ['no address, though it was redirected: none passes', '', true, ''],
    ['no address, not redirected: the address asked', '', false, 'https://lehti.example/7.zip'],
  ])(
    'checks, before it opens the file, where the answer came from: %s',
    async (_case, url, redirected, checked) => {
      const response = answer(200, FILE, { 'Content-Length': '20', ETag: ETAG });
      Object.defineProperties(response, { url: { value: url }, redirected: { value: redirected } });
      const accepts = vi.fn((address: string) => address === 'https://lehti.example/7.zip');
      const result = await run(response, 'kept', { offset: 4, validator: ETAG }, accepts);
      expect(accepts.mock.calls).toEqual([[checked]]);
      if (checked === 'https://lehti.example/7.zip') {
        expect(result.outcome).toEqual({ ok: true, value: undefined });
        return;
      }
      expect(result.outcome).toMatchObject({ ok: false, failure: { code: 'refused' } });
      expect(result.sink.open).not.toHaveBeenCalled();
      expect(result.text).toBe('kept');
    },
  );

  it('a 416 drops the kept bytes, so that the next try starts from zero', async () => {
    const result = await run(answer(416, new Uint8Array(0), {}), 'kept', { offset: 4, validator: ETAG });
    expect(result.outcome).toMatchObject({ ok: false, failure: { code: 'network' } });
    expect(result.text).toBe('');
  });

  it('a 206 that starts after the bytes kept would leave a hole: it fails and writes nothing', async () => {
    const result = await run(
      answer(206, FILE.slice(15), { 'Content-Range': 'bytes 15-19/20', ETag: ETAG }),
      '0123456789AB',
      { offset: 12, validator: ETAG },
    );
    expect(result.outcome).toMatchObject({ ok: false, failure: { code: 'network' } });
    expect(result.text).toBe('0123456789AB');
  });

  it('a full storage fails as "quota"', async () => {
    const { sink } = memorySink();
    sink.write = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const outcome = await rangedFetch({
      fetchImpl: (async () => answer(200, FILE, {})) as typeof fetch,
      url: 'https://lehti.example/7.zip',
      sink,
      onProgress: () => undefined,
      signal: new AbortController().signal,
    });
    expect(outcome).toMatchObject({ ok: false, failure: { code: 'quota' } });
  });
});
