import { isQuotaError } from './storage-errors.ts';
import type {
  FileEntry,
  Outcome,
  PlatformFailure,
  RunningJob,
  TransferFacility,
  TransferProgress,
  TransferResume,
  TransferTarget,
} from './types.ts';

/** Where a transfer's bytes go: the file on disk, written from a given byte on. */
export interface TransferSink {
  /**
   * Keeps the first `at` bytes of the file (0: none) and writes on after them; `total`, when the
   * answer tells it, is the size the file will have (a sink may make room for it ahead).
   */
  open(at: number, total?: number): Promise<void>;
  write(chunk: Uint8Array): Promise<void>;
  /** Keeps what was written. Called after a failure too, so that a later try can resume. */
  close(): Promise<void>;
}

export interface RangedFetchOptions {
  fetchImpl: typeof fetch;
  url: string;
  sink: TransferSink;
  onProgress: (progress: TransferProgress) => void;
  resume?: TransferResume;
  signal: AbortSignal;
  /**
   * Whether the answer that came from this address may be used (see `AnswerCheck`); asked before a
   * byte of it is written, and may take its time (a worker asks the page).
   */
  accepts?: (address: string) => boolean | Promise<boolean>;
}

const failure = (code: PlatformFailure['code'], message: string): Outcome => ({
  ok: false,
  failure: { code, message },
});

/** The strong ETag, else the Last-Modified: a weak ETag may not be used to join byte ranges. */
export function validatorOf(headers: Headers): string | undefined {
  const etag = headers.get('ETag')?.trim();
  if (etag && !etag.startsWith('W/')) return etag;
  return headers.get('Last-Modified')?.trim() || undefined;
}

/** "bytes 100-199/1000" as its start and the whole size (undefined for "*"). */
export function parseContentRange(header: string | null): { start: number; total?: number } | undefined {
  const match = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(header?.trim() ?? '');
  if (!match) return undefined;
  return { start: Number(match[1]), total: match[3] === '*' ? undefined : Number(match[3]) };
}

/**
 * The address that answered, after the redirects: empty when an answer says it was redirected
 * without telling where (a `fetch` put in by a shell that does not report it), which no check passes.
 */
function answeredAddress(response: Response, asked: string): string {
  return response.url || (response.redirected ? '' : asked);
}

/** An address as the failure messages tell it: without its query, which may sign it. */
const shownAddress = (address: string) => {
  try {
    const url = new URL(address);
    return `${url.origin}${url.pathname}`;
  } catch {
    return 'an address not told';
  }
};

const originOf = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    return 'an address not told';
  }
};

function lengthOf(headers: Headers): number | undefined {
  const length = Number(headers.get('Content-Length'));
  return Number.isFinite(length) && length > 0 ? length : undefined;
}

/**
 * One try of a download over `fetch`, streamed into `sink`. With `resume` it asks for the bytes
 * after those kept (`Range` with `If-Range`, so that a changed file comes whole): a 206 is written
 * from its Content-Range start, which may lie before the bytes asked for; a 200 starts the file
 * again from zero. The bytes received stay in the file whatever ends the try.
 */
export async function rangedFetch({
  fetchImpl,
  url,
  sink,
  onProgress,
  resume,
  signal,
  accepts,
}: RangedFetchOptions): Promise<Outcome> {
  let opened = false;
  try {
    const headers: Record<string, string> = {};
    if (resume && resume.offset > 0) {
      headers.Range = `bytes=${resume.offset}-`;
      headers['If-Range'] = resume.validator;
    }
    const response = await fetchImpl(url, { signal, headers, credentials: 'omit', cache: 'no-store' });
    // Where the answer came from is checked before anything else, on every try: a redirect to an
    // address that the app does not trust ends the transfer with no byte of it used, and the sink
    // not even opened, so the bytes kept from earlier tries stay as they were.
    const answered = answeredAddress(response, url);
    if (accepts && !(await accepts(answered))) {
      await response.body?.cancel().catch(() => undefined);
      return failure('refused', `The archive answered from ${originOf(answered)}, which is not trusted`);
    }
    if (signal.aborted) throw new DOMException('Cancelled', 'AbortError');
    if (response.status === 416) {
      // The kept bytes do not fit the file as it is now: the next try starts from zero.
      await sink.open(0);
      opened = true;
      return failure(
        'network',
        `${shownAddress(url)} answered 416 to the range after byte ${resume?.offset}`,
      );
    }
    if (!response.ok || !response.body) {
      // A refusal stays a refusal; a server error or a timeout may pass.
      const refused =
        response.status >= 400 && response.status < 500 && ![408, 429].includes(response.status);
      return failure(refused ? 'refused' : 'network', `${shownAddress(url)} answered ${response.status}`);
    }
    const validator = validatorOf(response.headers);
    let start = 0;
    let total = lengthOf(response.headers);
    if (response.status === 206) {
      const range = parseContentRange(response.headers.get('Content-Range'));
      if (!range || range.start > (resume?.offset ?? 0)) {
        await response.body.cancel().catch(() => undefined);
        return failure('network', `${shownAddress(url)} answered a range that does not join the bytes kept`);
      }
      start = range.start;
      total = range.total;
    }
    await sink.open(start, total);
    opened = true;
    let loaded = start;
    onProgress({ loaded, total, validator });
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
      loaded += value.byteLength;
      onProgress({ loaded, total, validator });
    }
    if (total !== undefined && loaded !== total) {
      return failure('network', `${shownAddress(url)} ended after ${loaded} of ${total} bytes`);
    }
    // Closed here, not in `finally`, so that a file that cannot be kept fails the transfer.
    opened = false;
    await sink.close();
    return { ok: true, value: undefined };
  } catch (error) {
    if (error instanceof SinkFailure) return { ok: false, failure: error.failure };
    if (signal.aborted) return failure('aborted', 'Cancelled');
    if (isQuotaError(error)) return failure('quota', 'The storage is full');
    if (error instanceof TypeError)
      return failure('network', `No answer from ${shownAddress(url)}: ${error.message}`);
    return failure('io', String(error));
  } finally {
    if (opened) await sink.close().catch(() => undefined);
  }
}

/**
 * A sink whose file is still being made: it opens once the file is there, or fails once `signal`
 * is aborted. `sinkOf` gives the sink of the file, or nothing when the file is not of this storage;
 * either failure is thrown as a `SinkFailure`, which ends the try with that failure.
 */
export function sinkWhenMade(
  target: Promise<Outcome<FileEntry>>,
  sinkOf: (target: FileEntry) => TransferSink | undefined,
  signal: AbortSignal,
): TransferSink {
  const aborted = new Promise<never>((_resolve, reject) => {
    const stop = () => reject(new DOMException('Cancelled', 'AbortError'));
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
  });
  aborted.catch(() => undefined);
  const made = target.then((file): TransferSink => {
    if (!file.ok) throw new SinkFailure(file.failure);
    const sink = sinkOf(file.value);
    if (!sink)
      throw new SinkFailure({ code: 'io', message: `${file.value.fullPath} is not a file of this storage` });
    return sink;
  });
  // Nothing may be left unheard while the request is under way.
  made.catch(() => undefined);
  let opened: TransferSink | undefined;
  return {
    async open(at, total) {
      opened = await Promise.race([made, aborted]);
      await opened.open(at, total);
    },
    write: (chunk) => (opened as TransferSink).write(chunk),
    close: async () => opened?.close(),
  };
}

/** The failure of a sink, reported by the try as it is. */
export class SinkFailure extends Error {
  constructor(readonly failure: PlatformFailure) {
    super(failure.message);
  }
}

/**
 * A transfer facility over `rangedFetch`: `sinkOf` gives the sink of a target of this shell, or
 * nothing for a file of another kind. A target still being made is asked for at once; one that
 * cannot be made stops the request and ends the transfer with its failure.
 */
export function createRangedTransfer(
  fetchImpl: typeof fetch,
  sinkOf: (target: FileEntry) => TransferSink | undefined,
): TransferFacility {
  return {
    download(url, target: TransferTarget, onProgress, resume, accepts): RunningJob {
      const controller = new AbortController();
      if (!(target instanceof Promise)) {
        const sink = sinkOf(target);
        const done: Promise<Outcome> = sink
          ? rangedFetch({ fetchImpl, url, sink, onProgress, resume, accepts, signal: controller.signal })
          : Promise.resolve(failure('io', `${target.fullPath} is not a file of this storage`));
        return { abort: () => controller.abort(), done };
      }
      let unmade: Outcome | undefined;
      target.then(
        (file) => {
          if (file.ok) return;
          unmade = file;
          controller.abort();
        },
        () => undefined,
      );
      const sink = sinkWhenMade(target, sinkOf, controller.signal);
      const done = rangedFetch({
        fetchImpl,
        url,
        sink,
        onProgress,
        resume,
        accepts,
        signal: controller.signal,
      }).then((outcome) => unmade ?? outcome);
      return { abort: () => controller.abort(), done };
    },
  } satisfies TransferFacility;
}
