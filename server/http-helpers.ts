import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export const CONTENT_TYPES = {
  json: 'application/json; charset=utf-8',
  html: 'text/html; charset=utf-8',
  svg: 'image/svg+xml; charset=utf-8',
  text: 'text/plain; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  zip: 'application/zip',
  wav: 'audio/wav',
  png: 'image/png',
} as const;

/** One request as a route's handler sees it: `params` holds the named groups of the route's path. */
export interface ApiRequest {
  req: IncomingMessage;
  url: URL;
  params: Record<string, string>;
}

/** One address of the API: its method, its path pattern and its handler. */
export interface Route {
  method: 'GET' | 'POST';
  path: RegExp;
  handle(request: ApiRequest): Reply | Promise<Reply>;
}

/** What a handler answers; the dispatcher writes it, so every answer gets the same common headers. */
export interface Reply {
  status: number;
  type: keyof typeof CONTENT_TYPES;
  /** Text is sent as UTF-8; a buffer as it is. */
  body: string | Buffer;
  headers?: Record<string, string>;
  /** A file on disk to send in place of `body`, streamed. */
  file?: string;
  /** The file is served in byte ranges (`Range`, `If-Range`) under this strong ETag. */
  ranges?: FileRanges;
  /**
   * A 200 answer gets an ETag made from its body, and a request whose If-None-Match names it gets
   * 304 without a body: an app that checks its copy again fetches a few hundred bytes.
   */
  validate?: boolean;
}

export interface FileRanges {
  etag: string;
  /** Answer a range request with the whole file (200), as a server without ranges does. */
  whole?: boolean;
  /**
   * Told the status and the first byte of the answer; may give a byte of the file (exclusive) at
   * which the answer stops and the connection closes: a cut transfer (at the first byte: nothing
   * after the headers).
   */
  onAnswer?: (status: number, start: number) => number | undefined;
  /** Settles when a cut answer, its bytes sent, may close its connection. */
  beforeCut?: () => Promise<void>;
}

export function json(status: number, value: unknown, headers?: Record<string, string>): Reply {
  return { status, type: 'json', body: JSON.stringify(value), headers };
}

export function html(status: number, body: string, headers?: Record<string, string>): Reply {
  return { status, type: 'html', body, headers };
}

export function text(status: number, body: string, headers?: Record<string, string>): Reply {
  return { status, type: 'text', body, headers };
}

export function svg(body: string, headers?: Record<string, string>): Reply {
  return { status: 200, type: 'svg', body, headers };
}

export function binary(
  status: number,
  type: keyof typeof CONTENT_TYPES,
  body: Buffer,
  headers?: Record<string, string>,
): Reply {
  return { status, type, body, headers };
}

export function zipFile(file: string, headers?: Record<string, string>, ranges?: FileRanges): Reply {
  return { status: 200, type: 'zip', body: '', file, headers, ranges };
}

/** The byte range that a `Range` header asks of a body of `size` bytes; "whole" without one, "bad" when unsatisfiable. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'whole' | 'bad' {
  if (!header) return 'whole';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (match[1] === '') {
    // "bytes=-N": the last N bytes.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : 'bad';
}

/** The part of a file of `size` bytes to send: its validators decide whether a range still applies. */
function rangeOf(
  req: IncomingMessage,
  size: number,
  ranges: FileRanges,
  lastModified: string,
): { start: number; end: number } | 'whole' | 'bad' {
  const ifRange = req.headers['if-range'];
  // A range of another version of the file would not join the bytes the client has: send it whole.
  if (ifRange !== undefined && ifRange !== ranges.etag && ifRange !== lastModified) return 'whole';
  if (ranges.whole) return 'whole';
  return byteRange(req.headers.range, size);
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  common: Record<string, string>,
) {
  const file = reply.file as string;
  const { size, mtime } = await stat(file);
  const headers: Record<string, string> = {
    ...common,
    'Content-Type': CONTENT_TYPES[reply.type],
    'X-Content-Type-Options': 'nosniff',
    ...reply.headers,
  };
  let status = reply.status;
  let start = 0;
  let end = size - 1;
  const { ranges } = reply;
  if (ranges) {
    const lastModified = mtime.toUTCString();
    Object.assign(headers, { 'Accept-Ranges': 'bytes', ETag: ranges.etag, 'Last-Modified': lastModified });
    const range = rangeOf(req, size, ranges, lastModified);
    if (range === 'bad') {
      ranges.onAnswer?.(416, 0);
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' }).end();
      return;
    }
    if (range !== 'whole') {
      ({ start, end } = range);
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
  }
  const cutAt = ranges?.onAnswer?.(status, start);
  res.writeHead(status, { ...headers, 'Content-Length': String(end - start + 1) });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (cutAt !== undefined && cutAt >= start && cutAt <= end) {
    try {
      // The bytes before the cut go out whole; then the connection closes short of the length.
      if (cutAt > start) {
        await pipeline(
          createReadStream(file, { start, end: cutAt - 1 }),
          new Writable({ write: (chunk, _encoding, done) => void res.write(chunk, () => done()) }),
        );
      } else {
        res.flushHeaders();
      }
      // Held open until the cut is let go (or the client leaves), so that the client has the bytes.
      if (ranges?.beforeCut) await Promise.race([ranges.beforeCut(), once(res, 'close')]);
      res.socket?.end();
    } catch {
      res.destroy();
    }
    return;
  }
  await streamFile(file, res, { start, end });
}

/**
 * Streams a file (or the bytes `start` to `end` of it) into the answer. The file is closed however
 * the answer ends: a client that leaves half way would otherwise leave its descriptor open for good
 * (`pipe` does not close the source). Settles once the stream is done, or gone.
 */
export async function streamFile(
  file: string,
  res: ServerResponse,
  range?: { start: number; end: number },
): Promise<void> {
  try {
    await pipeline(createReadStream(file, range), res);
  } catch {
    // The client left, or the file could not be read: pipeline has destroyed both ends.
  }
}

export async function send(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  common: Record<string, string>,
): Promise<void> {
  if (reply.file) {
    await sendFile(req, res, reply, common);
    return;
  }
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  let replyHeaders = reply.headers;
  if (reply.validate && reply.status === 200) {
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    const asked = req.headers['if-none-match'];
    if (asked?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      // Only what a 304 is read with: its version, how it may be kept, and what CORS needs to pass it.
      const kept = ['Access-Control-Allow-Origin', 'Access-Control-Expose-Headers'];
      const headers = Object.fromEntries(Object.entries(common).filter(([name]) => kept.includes(name)));
      res.writeHead(304, { ...headers, ...reply.headers, ETag: etag }).end();
      return;
    }
    replyHeaders = { ...reply.headers, ETag: etag };
  }
  res.writeHead(reply.status, {
    ...common,
    'Content-Type': CONTENT_TYPES[reply.type],
    'Content-Length': String(body.length),
    'X-Content-Type-Options': 'nosniff',
    ...replyHeaders,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

export class BodyTooLargeError extends Error {}

/** The request body as text, refusing bodies over `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new BodyTooLargeError(`The body is larger than ${limit} bytes`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The body parsed as JSON, or undefined when it is not JSON. */
export async function readJson(req: IncomingMessage, limit: number): Promise<{ value: unknown } | undefined> {
  const body = await readBody(req, limit);
  try {
    return { value: JSON.parse(body) };
  } catch {
    return undefined;
  }
}

/** Listens on `port` of `host`; fails when the port cannot be had. */
export function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
