/** The worker of downloads and unpacking: one job per worker, a transfer's try or an unpacking. */
import type { WorkerReply, WorkerRequest } from './unpack-messages.ts';
import { workerRequests } from './worker-requests.ts';

const post = (reply: WorkerReply) =>
  (self as unknown as { postMessage(m: WorkerReply): void }).postMessage(reply);

const handle = workerRequests(post);

self.onmessage = (event: MessageEvent<WorkerRequest>) => handle(event.data);
