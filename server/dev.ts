/**
 * The development server: the app's files come from Vite (hot reload), /api/ from the demo
 * publication, both on one origin. Same environment variables as main.ts, without DIST_DIR.
 */
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { buildReaderHost } from '../scripts/vite/reader-host.ts';
import { startServer } from './app.ts';

let vite: ViteDevServer | undefined;

// The reader host is built once, at start: it has no hot reload.
const readerHost = buildReaderHost();
const running = await startServer({
  port: Number(process.env.PORT ?? 8080),
  readerPort: process.env.READER_PORT ? Number(process.env.READER_PORT) : undefined,
  readerFiles: async (name) =>
    (await readerHost)[name === '/reader-host.html' ? 'reader-host.html' : 'reader-sw.js'],
  host: process.env.HOST || '127.0.0.1',
  publicUrl: process.env.PUBLIC_URL || undefined,
  testControls: process.env.TEST_CONTROLS === '1',
  appHandler: (req, res) => {
    if (vite) vite.middlewares(req, res);
    else res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Vite is starting');
  },
});

// Vite's hot-reload socket shares our server, so the page talks to one origin only.
vite = await createViteServer({
  configFile: 'vite.config.ts',
  appType: 'spa',
  server: { middlewareMode: true, ws: { server: running.httpServer } },
});
console.log(`Zentoria dev server at ${running.url}, its reader host at ${running.readerUrl}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    Promise.all([vite?.close(), running.close()]).then(() => process.exit(0));
  });
}
