/** The worker of downloads and unpacking: one job per worker, a transfer's try or an unpacking. */
import { runTransfer } from './transfer.ts';
import { runUnpack } from './unpack-job.ts';
import type { WorkerReply, WorkerRequest } from './unpack-messages.ts';

const post = (reply: WorkerReply) =>
  (self as unknown as { postMessage(m: WorkerReply): void }).postMessage(reply);

const transfer = new AbortController();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.type === 'abort') transfer.abort();
  else if (request.type === 'transfer') void runTransfer(request, post, transfer.signal);
  else void runUnpack(request, post);
};
