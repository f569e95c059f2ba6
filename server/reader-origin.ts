import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

/** The reader origin's two files, as the build writes them beside the app (scripts/vite/reader-host.ts). */
export const READER_FILES = {
  '/reader-host.html': 'text/html; charset=utf-8',
  '/reader-sw.js': 'text/javascript; charset=utf-8',
} as const;

export type ReaderFileName = keyof typeof READER_FILES;

export const isReaderFile = (path: string): path is ReaderFileName => Object.hasOwn(READER_FILES, path);

/** Where the reader origin's files come from: the built app's folder, or a build in memory (dev). */
export type ReaderFileSource = (name: ReaderFileName) => Promise<string | Buffer | undefined>;

export function readerFilesIn(distDir: string): ReaderFileSource {
  return (name) => readFile(path.join(path.resolve(distDir), name.slice(1))).catch(() => undefined);
}

function plain(res: ServerResponse, status: number, message: string): void {
  res
    .writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(message)),
      'X-Content-Type-Options': 'nosniff',
    })
    .end(message);
}

/**
 * The reader origin of the demo: the reader host's page and its service worker, and nothing else,
 * neither the app nor the API. The page may be framed by the app's origins alone; a stored issue's
 * files are not here at all, but come from the app through the page (its worker answers them).
 */
export function createReaderOriginHandler({
  files,
  appOrigins,
}: {
  files: ReaderFileSource;
  appOrigins: string[];
}): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const ancestors = [...new Set(appOrigins)].join(' ');
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      plain(res, 405, 'Method not allowed');
      return;
    }
    const name = (req.url ?? '/').split('?')[0].split('#')[0];
    if (!isReaderFile(name)) {
      plain(res, 404, 'Not found.');
      return;
    }
    const body = await files(name);
    if (body === undefined) {
      plain(res, 404, 'Not found. The app is not built yet: run "npm run build".');
      return;
    }
    res.writeHead(200, {
      'Content-Type': READER_FILES[name],
      'Content-Length': String(Buffer.byteLength(body)),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      ...(name === '/reader-host.html' ? { 'Content-Security-Policy': `frame-ancestors ${ancestors}` } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
