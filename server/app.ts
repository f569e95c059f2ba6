import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApiHandler } from './api-routes.ts';
import { buildPublication } from './content/publication.ts';
import { createArchiveStore } from './epaper-archives.ts';
import { CONTENT_FRAME_ANCESTORS, setFramingHeaders } from './framing.ts';
import { listen } from './http-helpers.ts';
import { createLoginLimiter, type LoginLimits } from './login-limiter.ts';
import { listeningOrigin, publicBase } from './public-origin.ts';
import {
  createReaderOriginHandler,
  isReaderFile,
  type ReaderFileSource,
  readerFilesIn,
} from './reader-origin.ts';
import { createSessionStore } from './sessions.ts';
import { createStaticHandler, type RequestHandler, withFirstFeedHint } from './static-files.ts';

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
  /**
   * The port of the reader origin, the app's next port when absent (where the app looks for it
   * unless built with QV_READER_ORIGIN); with `port` 0, a free pair of ports side by side.
   */
  readerPort?: number;
  /** The reader host's files; those of `distDir` when absent (the dev server passes a build of its own). */
  readerFiles?: ReaderFileSource;
}

export interface RunningServer {
  /** The origin the server listens on, e.g. http://127.0.0.1:54321. */
  url: string;
  /** The base address that the documents use. */
  publicUrl: string;
  /** The reader origin, e.g. http://127.0.0.1:54322: the reader host's page and its worker only. */
  readerUrl: string;
  httpServer: Server;
  close(): Promise<void>;
}

const isPortTaken = (error: unknown) => (error as { code?: string } | null)?.code === 'EADDRINUSE';

/** Listens on `port` and the reader's port; with `port` 0 on a free pair side by side. */
async function listenPair(app: Server, reader: Server, host: string, port: number, readerPort?: number) {
  for (let tries = 1; ; tries += 1) {
    await listen(app, port, host);
    const appPort = (app.address() as AddressInfo).port;
    const wanted = readerPort ?? appPort + 1;
    try {
      await listen(reader, wanted, host);
      return;
    } catch (error) {
      await new Promise((resolve) => app.close(resolve));
      if (port === 0 && readerPort === undefined && isPortTaken(error) && tries < 20) continue;
      if (isPortTaken(error)) {
        throw new Error(
          `The reader origin's port ${wanted} is taken: choose another (READER_PORT) and build the app with QV_READER_ORIGIN`,
        );
      }
      throw error;
    }
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const logError = options.quiet
    ? undefined
    : (message: string, error: unknown) => console.error(message, error);
  const answering = (getHandle: () => RequestHandler | undefined) =>
    createServer((req, res) => {
      const handle = getHandle();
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
  let handle: RequestHandler | undefined;
  let handleReader: RequestHandler | undefined;
  const server = answering(() => handle);
  const readerServer = answering(() => handleReader);
  await listenPair(server, readerServer, host, options.port ?? 8080, options.readerPort);
  const url = listeningOrigin(host, (server.address() as AddressInfo).port);
  const readerUrl = listeningOrigin(host, (readerServer.address() as AddressInfo).port);
  const base = options.publicUrl ? publicBase(options.publicUrl) : url;
  handleReader = createReaderOriginHandler({
    files: options.readerFiles ?? readerFilesIn(options.distDir ?? 'dist'),
    appOrigins: [url, new URL(base).origin],
  });

  // The publication is built once the port is known, since its documents carry absolute addresses.
  const publication = buildPublication(base);
  const api = createApiHandler({
    publication,
    sessions: createSessionStore(),
    testControls: options.testControls,
    logError,
    archives: createArchiveStore(options.archiveDir),
    loginLimiter: createLoginLimiter({ limits: options.loginLimits }),
  });
  // The front page's feed is named in the host page, for a first start to ask for it at once.
  const front = publication.config.sections?.[0];
  const frontFeed = front && front.type !== 'bookmarks' ? front.url : undefined;
  const app =
    options.appHandler ??
    createStaticHandler(options.distDir ?? 'dist', {
      hostPage: (html) => withFirstFeedHint(html, frontFeed),
    });
  // The reader host's files lie in the build beside the app's, but belong to the reader origin.
  const readerOnly = (req: IncomingMessage) => isReaderFile((req.url ?? '/').split('?')[0]);
  handle = (req, res) => {
    const content = /^\/api(\/|$|\?)/.test(req.url ?? '');
    // Only the app's origin may frame its pages (framing.ts); the device app may frame the content.
    setFramingHeaders(res, content ? CONTENT_FRAME_ANCESTORS : []);
    if (content) return api(req, res);
    if (readerOnly(req)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found.');
      return;
    }
    return app(req, res);
  };

  const closing = (running: Server) =>
    new Promise<void>((resolve, reject) => {
      running.close((error) => (error ? reject(error) : resolve()));
      // Keep-alive connections would hold close() open until they time out.
      running.closeAllConnections();
    });
  return {
    url,
    publicUrl: base,
    readerUrl,
    httpServer: server,
    close: () => Promise.all([closing(server), closing(readerServer)]).then(() => undefined),
  };
}
