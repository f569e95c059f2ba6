/**
 * The content bridge from the command line:
 *   npm run bridge -- --wordpress https://news.example
 *   npm run bridge -- --feed https://news.example/feed/ [--feed …]
 *   npm run bridge -- --config bridge.json
 * Environment as `npm start`: PORT (8080), HOST (127.0.0.1), PUBLIC_URL, DIST_DIR (dist).
 */
import { parseArgs } from 'node:util';
import { startBridge } from './app.ts';
import { type BridgeConfig, ConfigError, configFromSources, readConfigFile } from './config.ts';

const USAGE = `Usage:
  npm run bridge -- --wordpress <site address>
  npm run bridge -- --feed <feed address> [--feed <feed address> …]
  npm run bridge -- --config <file>        (bridge/config.schema.json; docs/publisher-guide.md)`;

/**
 * The `never` return type lets TypeScript treat the code after a call as unreachable; without it,
 * `config` would count as possibly unassigned below.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let config: BridgeConfig;
try {
  // parseArgs is strict by default: an unknown option or a missing value throws, and the catch
  // below prints the message with the usage.
  const { values } = parseArgs({
    options: {
      wordpress: { type: 'string' },
      feed: { type: 'string', multiple: true },
      config: { type: 'string' },
      'cache-dir': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  // --wordpress and --feed may be combined, but a configuration file brings its own sources and
  // excludes both.
  if (values.config && (values.wordpress || values.feed))
    fail(`Give either --config or the sources.\n${USAGE}`);
  if (values.config) config = readConfigFile(values.config);
  else if (values.wordpress || values.feed)
    config = configFromSources({ wordpress: values.wordpress, feeds: values.feed ?? [] });
  else fail(`No source given.\n${USAGE}`);
  // Applied last, so the command line wins over a cache directory set in the file.
  if (values['cache-dir']) config = { ...config, cacheDir: values['cache-dir'] };
} catch (error) {
  // A configuration error is printed alone, since the usage would not help with it.
  if (error instanceof ConfigError) fail(error.message);
  fail(`${(error as Error).message}\n${USAGE}`);
}

/**
 * `??` replaces only an unset PORT: an empty one becomes 0, which passes the range check, while
 * "abc" becomes NaN and is refused.
 */
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`PORT must be a port number, not ${process.env.PORT}`);

const running = await startBridge({
  config,
  port,
  host: process.env.HOST || '127.0.0.1',
  publicUrl: process.env.PUBLIC_URL || undefined,
  distDir: process.env.DIST_DIR || 'dist',
  // Log lines go to stderr, apart from the status messages on stdout.
  log: (line) => console.error(`${new Date().toISOString()} ${line}`),
});
const sources = config.sources.map((source) => `${source.type} ${source.url}`).join(', ');
console.log(
  `Zentoria content bridge at ${running.url} (documents use ${running.publicUrl}), reading ${sources}`,
);
// The first documents are made now, so that the first reader does not wait for them.
void running.publication
  .document('/api/config.json')
  .then(() => running.publication.listDocuments())
  .then((paths) => console.log(`Ready: ${paths.length} documents`))
  .catch(() => undefined);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler after the first signal, so a second one of the same kind ends the
  // process at once if closing hangs.
  process.once(signal, () => {
    running.close().then(() => process.exit(0));
  });
}
