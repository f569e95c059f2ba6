/**
 * Requests to the publisher's sources. Each is conditional when an earlier answer gave a validator
 * (`ETag`, `Last-Modified`), bounded in time and size, and asked once however many documents wait
 * for it at the same moment. Failures are errors with a message for people.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Why an upstream request gave nothing usable. `gone`: the source says that the thing does not exist. */
export class UpstreamError extends Error {
  constructor(
    message: string,
    readonly kind: 'gone' | 'failed' = 'failed',
    /** The source's answer status, when it answered. */
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface UpstreamAnswer {
  body: Buffer;
  contentType: string;
  /** The answer's headers that callers read (lower-case names). */
  headers: Record<string, string>;
  /** The address that answered, after redirects. */
  url: string;
  /** True when the source answered 304 and the kept body was used. */
  notModified: boolean;
}

interface Kept {
  url: string;
  etag?: string;
  lastModified?: string;
  contentType: string;
  headers: Record<string, string>;
  finalUrl: string;
  body: string;
}

export interface UpstreamOptions {
  timeoutMs?: number;
  maxBytes?: number;
  fetch?: FetchLike;
  /** Where the kept answers go, so that a restart still asks conditionally; memory only when absent. */
  dir?: string;
  userAgent?: string;
}

const KEPT_HEADERS = ['x-wp-total', 'x-wp-totalpages', 'link'];

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

/** The body, refused as soon as it passes `limit` bytes. */
async function readLimited(response: Response, limit: number): Promise<Buffer> {
  const announced = Number(response.headers.get('content-length'));
  if (Number.isFinite(announced) && announced > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new UpstreamError(`the answer is ${megabytes(announced)}, over the limit of ${megabytes(limit)}`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new UpstreamError(`the answer is over the limit of ${megabytes(limit)}; it was refused`);
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

function describeFailure(error: unknown, timeoutMs: number): string {
  type Cause = { code?: string; message?: string; errors?: Cause[] };
  const outer = (error as { cause?: Cause }).cause;
  // Node reports a refused connection to a name of several addresses as an AggregateError.
  const cause = outer?.code ? outer : (outer?.errors?.[0] ?? outer);
  if ((error as Error).name === 'TimeoutError' || (error as Error).name === 'AbortError')
    return `no answer within ${timeoutMs / 1000} s`;
  if (cause?.code === 'ECONNREFUSED') return 'the server refused the connection (is it running?)';
  if (cause?.code === 'ENOTFOUND') return 'the server name was not found';
  if (cause?.code === 'ECONNRESET' || cause?.code === 'UND_ERR_SOCKET') return 'the connection was cut';
  return `the request failed (${cause?.code ?? cause?.message ?? (error as Error).message})`;
}

const fileOf = (dir: string, url: string) =>
  path.join(dir, `${createHash('sha256').update(url).digest('hex').slice(0, 32)}.json`);

export class Upstream {
  /** Requests sent to sources (for tests and the log). */
  requests = 0;
  private readonly kept = new Map<string, Kept>();
  private readonly running = new Map<string, Promise<UpstreamAnswer>>();
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  private readonly fetch: FetchLike;
  private readonly dir?: string;
  private readonly userAgent: string;

  constructor({
    timeoutMs = 10000,
    maxBytes = 10 * 1024 * 1024,
    fetch: fetchImpl,
    dir,
    userAgent,
  }: UpstreamOptions = {}) {
    this.timeoutMs = timeoutMs;
    this.maxBytes = maxBytes;
    this.fetch = fetchImpl ?? ((input, init) => fetch(input, init));
    this.dir = dir;
    this.userAgent = userAgent ?? 'Zentoria-bridge/1 (+content bridge of the Zentoria app)';
    if (dir) {
      mkdirSync(dir, { recursive: true });
      for (const name of readdirSync(dir)) {
        if (!name.endsWith('.json')) continue;
        try {
          const kept = JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as Kept;
          this.kept.set(kept.url, kept);
        } catch {
          // A file cut short by a crash is only a lost validator: the next request asks in full.
        }
      }
    }
  }

  /**
   * The answer of `url` (a text document: JSON, XML, HTML). Concurrent calls for one address share
   * one request.
   */
  get(
    url: string,
    { accept = '*/*', maxBytes }: { accept?: string; maxBytes?: number } = {},
  ): Promise<UpstreamAnswer> {
    const running = this.running.get(url);
    if (running) return running;
    const request = this.request(url, accept, maxBytes ?? this.maxBytes).finally(() =>
      this.running.delete(url),
    );
    this.running.set(url, request);
    return request;
  }

  private async request(url: string, accept: string, maxBytes: number): Promise<UpstreamAnswer> {
    const kept = this.kept.get(url);
    const headers: Record<string, string> = { Accept: accept, 'User-Agent': this.userAgent };
    if (kept?.etag) headers['If-None-Match'] = kept.etag;
    if (kept?.lastModified) headers['If-Modified-Since'] = kept.lastModified;
    this.requests += 1;
    let response: Response;
    try {
      response = await this.fetch(url, {
        headers,
        redirect: 'follow',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new UpstreamError(describeFailure(error, this.timeoutMs));
    }
    if (response.status === 304 && kept) {
      await response.body?.cancel().catch(() => undefined);
      return {
        body: Buffer.from(kept.body, 'utf8'),
        contentType: kept.contentType,
        headers: kept.headers,
        url: kept.finalUrl,
        notModified: true,
      };
    }
    if (response.status === 404 || response.status === 410) {
      await response.body?.cancel().catch(() => undefined);
      this.forget(url);
      throw new UpstreamError(
        `the source answered ${response.status}: it does not exist (any more)`,
        'gone',
        response.status,
      );
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new UpstreamError(
        `the source answered ${response.status} ${response.statusText}`.trim(),
        'failed',
        response.status,
      );
    }
    let body: Buffer;
    try {
      body = await readLimited(response, maxBytes);
    } catch (error) {
      if (error instanceof UpstreamError) throw error;
      throw new UpstreamError(describeFailure(error, this.timeoutMs));
    }
    const answer: UpstreamAnswer = {
      body,
      contentType: response.headers.get('content-type') ?? '',
      headers: Object.fromEntries(
        KEPT_HEADERS.flatMap((name) => {
          const value = response.headers.get(name);
          return value === null ? [] : [[name, value]];
        }),
      ),
      url: response.url || url,
      notModified: false,
    };
    const etag = response.headers.get('etag') ?? undefined;
    const lastModified = response.headers.get('last-modified') ?? undefined;
    if (etag || lastModified) {
      this.keep({
        url,
        etag,
        lastModified,
        contentType: answer.contentType,
        headers: answer.headers,
        finalUrl: answer.url,
        body: body.toString('utf8'),
      });
    } else {
      this.forget(url);
    }
    return answer;
  }

  private keep(kept: Kept): void {
    this.kept.set(kept.url, kept);
    if (!this.dir) return;
    const file = fileOf(this.dir, kept.url);
    const temporary = `${file}.${process.pid}.tmp`;
    void writeFile(temporary, JSON.stringify(kept))
      .then(() => rename(temporary, file))
      .catch(() => undefined);
  }

  private forget(url: string): void {
    if (!this.kept.delete(url) || !this.dir) return;
    void rm(fileOf(this.dir, url), { force: true });
  }
}
