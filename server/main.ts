/**
 * Serves the built app and the demo publication on one origin:
 *   PORT (8080), HOST (127.0.0.1), PUBLIC_URL (the address documents use; the listening address when
 *   unset), DIST_DIR (dist), TEST_CONTROLS=1 (adds the feed failure switch for tests).
 */
import { startServer } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(1);
}

const running = await startServer({
  port,
  host: process.env.HOST || '127.0.0.1',
  publicUrl: process.env.PUBLIC_URL || undefined,
  distDir: process.env.DIST_DIR || 'dist',
  testControls: process.env.TEST_CONTROLS === '1',
});
const documents = running.publicUrl === running.url ? '' : ` (documents use ${running.publicUrl})`;
console.log(`Zentoria demo server at ${running.url}${documents}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    running.close().then(() => process.exit(0));
  });
}
