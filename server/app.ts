import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApiHandler } from './api-routes.ts';
import { buildPublication } from './content/publication.ts';
import { createArchiveStore } from './epaper-archives.ts';
import { CONTENT_FRAME_ANCESTORS, setFramingHeaders } from './framing.ts';
import { createLoginLimiter, type LoginLimits } from './login-limiter.ts';
import { listeningOrigin, publicBase } from './public-origin.ts';
import { createSessionStore } from './sessions.ts';
import { createStaticHandler, type RequestHandler } from './static-files.ts';

export interface ServerOptions {
  /** 8080 when absent; 0 picks a free port. */
  port?: number;
  /** 127.0.0.1 when absent. */
  host?: string;
  /** The built app; "dist" (relative to the working directory) when absent. */
  distDir?: string;
  /** The address that documents use for this server, e.g. behind a proxy; the listening address when absent. */
  publicUrl?: string;
  /** No log lines. */
  quiet?: boolean;
  /** Adds POST /api/__test/fail, which makes feeds or custom pages fail until it is switched off. */
  testControls?: boolean;
  /** Serves everything outside /api/ instead of the files of `distDir` (the dev server passes Vite). */
  appHandler?: RequestHandler;
  /** Where the e-paper archives are made and kept; server/generated/epaper when absent. */
  archiveDir?: string;
  /** The limits of login attempts per client address; those of login-limiter.ts when absent. */
  loginLimits?: LoginLimits;
}

export interface RunningServer {
  /** The origin the server listens on, e.g. http://127.0.0.1:54321. */
  url: string;
  /** The base address that the documents use. */
  publicUrl: string;
  httpServer: Server;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const logError = options.quiet
    ? undefined
    : (message: string, error: unknown) => console.error(message, error);
  let handle: RequestHandler | undefined;
  const server = createServer((req, res) => {
    if (!handle) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Starting');
      return;
    }
    Promise.resolve(handle(req, res)).catch((error) => {
      logError?.(`Failed to answer ${req.method} ${(req.url ?? '').split('?')[0]}`, error);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
    });
  });
  await listen(server, options.port ?? 8080, host);
  const url = listeningOrigin(host, (server.address() as AddressInfo).port);
  const base = options.publicUrl ? publicBase(options.publicUrl) : url;

  // The publication is built once the port is known, since its documents carry absolute addresses.
  const api = createApiHandler({
    publication: buildPublication(base),
    sessions: createSessionStore(),
    testControls: options.testControls,
    logError,
    archives: createArchiveStore(options.archiveDir),
    loginLimiter: createLoginLimiter({ limits: options.loginLimits }),
  });
  const app = options.appHandler ?? createStaticHandler(options.distDir ?? 'dist');
  handle = (req, res) => {
    const content = /^\/api(\/|$|\?)/.test(req.url ?? '');
    // Only the app's origin may frame its pages (framing.ts); the device app may frame the content.
    setFramingHeaders(res, content ? CONTENT_FRAME_ANCESTORS : []);
    return content ? api(req, res) : app(req, res);
  };

  return {
    url,
    publicUrl: base,
    httpServer: server,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Keep-alive connections would hold close() open until they time out.
        server.closeAllConnections();
      }),
  };
}
