/**
 * How the reader origin's service worker answers with a stored file: its type by its name, the
 * policy that keeps its page among the window's stored files, and the guard in front of every page.
 */
import { guardStoredPage } from './stored-page-guard.ts';

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  xml: 'application/xml',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

/**
 * The policy of every stored file: a stored issue's page loads, fetches and posts only among its
 * window's stored files, so that its scripts can send nothing to any server (see docs/decisions).
 * Inline scripts and styles stay allowed: the reader hooks are inline, and so are many issues' own.
 * It may be framed only by the reader host, inside the app.
 */
export function storedFilePolicy(filesBase: string, appOrigin: string): string {
  return [
    `default-src ${filesBase}`,
    `script-src ${filesBase} 'unsafe-inline'`,
    `style-src ${filesBase} 'unsafe-inline'`,
    `img-src ${filesBase} data: blob:`,
    `font-src ${filesBase} data:`,
    `media-src ${filesBase} blob:`,
    `connect-src ${filesBase}`,
    `form-action ${filesBase}`,
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    `frame-ancestors 'self' ${appOrigin}`,
  ].join('; ');
}

export function notFound(): Response {
  return new Response('Ei löydy', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

/**
 * The answer with the stored file `name`, from the window whose files are under `filesBase`, in a
 * frame of the app at `appOrigin`. An HTML page gets the guard in front of its content.
 */
export async function storedFileResponse(
  name: string,
  file: Blob,
  filesBase: string,
  appOrigin: string,
): Promise<Response> {
  const extension = name.split('.').pop()?.toLowerCase() ?? '';
  const page = extension === 'html' || extension === 'htm';
  const body = page ? guardStoredPage(new Uint8Array(await file.arrayBuffer()), filesBase) : file;
  return new Response(body, {
    headers: {
      'Content-Type': TYPES[extension] ?? 'application/octet-stream',
      'Content-Length': String(body instanceof Uint8Array ? body.byteLength : body.size),
      'Cache-Control': 'no-store',
      'Content-Security-Policy': storedFilePolicy(filesBase, appOrigin),
      'X-Content-Type-Options': 'nosniff',
    },
  });
}
