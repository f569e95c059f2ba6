import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { streamFile } from './http-helpers.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
};

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

function plain(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(message)),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : message);
}

function inside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

// Vite puts content-hashed files under assets/: they never change, so they may be kept. Everything
// else (index.html above all) is revalidated, so a new build is picked up at once.
function cacheControl(relative: string): string {
  return relative.startsWith(`assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The precompressed forms that a build holds beside its files, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * The best precompressed form of `file` that the request accepts, with its size; none when there is
 * none. A form older than the file is not its form any more (the file was changed after the build).
 */
async function precompressed(req: IncomingMessage, file: string, modified: number) {
  const accepted = new Set(
    String(req.headers['accept-encoding'] ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => name.trim().toLowerCase()),
  );
  for (const encoding of ENCODINGS) {
    if (!accepted.has(encoding.name)) continue;
    const info = await stat(file + encoding.suffix).catch(() => undefined);
    if (info?.isFile() && info.mtimeMs >= modified)
      return { encoding: encoding.name, file: file + encoding.suffix, size: info.size };
  }
  return undefined;
}

/**
 * Serves the built app from `distDir`; nothing outside it, symbolic links included. A file's
 * precompressed form (see scripts/vite/precompress.ts) goes to a browser that accepts it.
 */
/**
 * The host page with the front page's feed named (`<meta name="qv-first-feed">`), so that a first
 * start asks for it with the configuration, before the app has loaded; a page that names one
 * already (the build's QV_FIRST_FEED_URL) keeps its own.
 */
export function withFirstFeedHint(html: string, feedUrl: string | undefined): string {
  if (!feedUrl || html.includes('name="qv-first-feed"')) return html;
  const escaped = feedUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return html.replace(
    /(<meta name="qv-config-url"[^>]*>)/,
    `$1\n    <meta name="qv-first-feed" content="${escaped}" />`,
  );
}

export interface StaticOptions {
  /** Finishes the host page (the root's index.html) as it is served; it is then sent uncompressed. */
  hostPage?: (html: string) => string;
}

export function createStaticHandler(distDir: string, { hostPage }: StaticOptions = {}): RequestHandler {
  const root = path.resolve(distDir);
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      plain(req, res, 405, 'Method not allowed');
      return;
    }
    // The raw path, not a parsed URL: URL parsing would fold "/../" away and hide an escape attempt.
    const rawPath = (req.url ?? '/').split('?')[0].split('#')[0];
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      plain(req, res, 400, 'Bad request');
      return;
    }
    if (decoded.includes('\0') || !decoded.startsWith('/')) {
      plain(req, res, 400, 'Bad request');
      return;
    }
    const wanted = path.join(root, decoded.endsWith('/') ? `${decoded}index.html` : decoded);
    // A path that leads outside, and a source map of the build, are answered as missing: nothing
    // tells what lies there.
    if (!inside(root, wanted) || wanted.endsWith('.map')) {
      plain(req, res, 404, 'Not found.');
      return;
    }
    let file: string;
    let size: number;
    let modified: number;
    try {
      const [realRoot, realFile] = await Promise.all([realpath(root), realpath(wanted)]);
      if (!inside(realRoot, realFile)) throw new Error('outside the app');
      const info = await stat(realFile);
      if (!info.isFile()) throw new Error('not a file');
      file = realFile;
      size = info.size;
      modified = info.mtimeMs;
    } catch {
      const unbuilt = decoded === '/' ? ' The app is not built yet: run "npm run build".' : '';
      plain(req, res, 404, `Not found.${unbuilt}`);
      return;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (hostPage && path.relative(root, wanted) === 'index.html') {
      const page = Buffer.from(hostPage(await readFile(file, 'utf8')));
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': String(page.length),
        'Cache-Control': cacheControl('index.html'),
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : page);
      return;
    }
    const encoded = await precompressed(req, file, modified);
    if (encoded) [file, size] = [encoded.file, encoded.size];
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(size),
      'Cache-Control': cacheControl(path.relative(root, wanted)),
      'X-Content-Type-Options': 'nosniff',
      ...(encoded ? { 'Content-Encoding': encoded.encoding, Vary: 'Accept-Encoding' } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await streamFile(file, res);
  };
}
