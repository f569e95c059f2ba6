/**
 * Serves the built app and the demo publication on one origin, and the reader host on the next port:
 *   PORT (8080), HOST (127.0.0.1), PUBLIC_URL (the address documents use; the listening address when
 *   unset), DIST_DIR (dist), READER_PORT (PORT + 1), TEST_CONTROLS=1 (adds the feed failure switch
 *   for tests).
 */
import { startServer } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(1);
}

const readerPort = process.env.READER_PORT ? Number(process.env.READER_PORT) : undefined;
if (readerPort !== undefined && (!Number.isInteger(readerPort) || readerPort <= 0 || readerPort > 65535)) {
  console.error(`READER_PORT must be a port number, not ${process.env.READER_PORT}`);
  process.exit(1);
}

const running = await startServer({
  port,
  readerPort,
  host: process.env.HOST || '127.0.0.1',
  publicUrl: process.env.PUBLIC_URL || undefined,
  distDir: process.env.DIST_DIR || 'dist',
  testControls: process.env.TEST_CONTROLS === '1',
});
const documents = running.publicUrl === running.url ? '' : ` (documents use ${running.publicUrl})`;
console.log(`Zentoria demo server at ${running.url}${documents}, its reader host at ${running.readerUrl}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    running.close().then(() => process.exit(0));
  });
}
