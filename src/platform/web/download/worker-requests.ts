/** What the worker of downloads and unpacking does with the requests it is sent. */
import { runTransfer } from './transfer.ts';
import { runUnpack } from './unpack-job.ts';
import type { TransferFile, WorkerReply, WorkerRequest } from './unpack-messages.ts';

/**
 * The handler of one worker's requests: one job (a transfer's try or an unpacking), the file of a
 * transfer that was asked for before its file was made, the page's verdicts on the addresses that
 * answered it, and the cancelling of the transfer.
 */
export function workerRequests(
  post: (reply: WorkerReply) => void,
  fetchImpl?: typeof fetch,
): (request: WorkerRequest) => void {
  const transfer = new AbortController();
  let made: (file: TransferFile) => void = () => undefined;
  const later = new Promise<TransferFile>((resolve) => {
    made = resolve;
  });
  let verdict: ((accepted: boolean) => void) | undefined;
  // The page's trust rule, asked for each answer of the transfer; a cancel stops the wait for it.
  const askPage = (url: string) =>
    new Promise<boolean>((resolve) => {
      verdict = resolve;
      transfer.signal.addEventListener('abort', () => resolve(false), { once: true });
      post({ type: 'answered', url });
    });
  return (request) => {
    if (request.type === 'abort') transfer.abort();
    else if (request.type === 'target') made(request);
    else if (request.type === 'verdict') verdict?.(request.accepted);
    else if (request.type === 'transfer') {
      const accepts = request.checked ? askPage : undefined;
      void runTransfer(request, post, transfer.signal, fetchImpl, later, accepts);
    } else void runUnpack(request, post);
  };
}
