/*
 * Runs the worker's side of a transfer directly, against an in-memory file and a response body
 * that the test keeps open. Fake time is moved through the 50 ms spacing while the collected
 * replies show what was posted so far. Closing the body then lets the outcome and the stored bytes
 * be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFileHandle } from '../../../../test/fake-opfs.ts';
import { runTransfer } from './transfer.ts';
import type { WorkerReply } from './unpack-messages.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** A server that sends `first`, then `second` at once, then nothing until `release` is called. */
function stallingServer(first: Uint8Array, second: Uint8Array) {
  let release: () => void = () => undefined;
  const fetchImpl = (async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(first);
          controller.enqueue(second);
          release = () => controller.close();
        },
      }),
      { headers: { ETag: '"v1"', 'Content-Length': String(first.length + second.length) } },
    )) as unknown as typeof fetch;
  // Wrapped because the stream's start replaces `release` later: returning the variable itself
  // would hand out the initial no-op.
  return { fetchImpl, release: () => release() };
}

describe('a transfer in the worker', () => {
  it('posts a progress notice held back by the spacing even when the link stalls after it, then the outcome', async () => {
    // The spacing compares readings of performance.now(), so that clock has to move together with
    // the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const server = stallingServer(new Uint8Array(100).fill(1), new Uint8Array(50).fill(2));
    const archive = new FakeFileHandle('data.zip');
    const replies: WorkerReply[] = [];
    const running = runTransfer(
      {
        type: 'transfer',
        url: 'https://lehti.example/a.zip',
        archive: archive as unknown as FileSystemFileHandle,
      },
      (reply) => replies.push(reply),
      new AbortController().signal,
      server.fetchImpl,
    );
    const loaded = () => replies.flatMap((r) => (r.type === 'transferred' ? [r.progress.loaded] : []));
    await vi.advanceTimersByTimeAsync(10);
    expect(loaded()).toEqual([0]);
    // At 10 ms the later notice is still held; by 60 ms its timer has fired and posts the newest
    // count, 100 + 50 = 150.
    await vi.advanceTimersByTimeAsync(50);
    expect(loaded()).toEqual([0, 150]);
    server.release();
    await running;
    expect(replies.at(-1)).toEqual({ type: 'done', outcome: { ok: true, value: undefined } });
    expect(archive.data).toEqual(new Uint8Array([...new Array(100).fill(1), ...new Array(50).fill(2)]));
  });
});
