/**
 * `npm run export -- --out <folder>`: the publication as static files with the rules of the server
 * that serves them (nginx.conf, _headers). See export/README.md.
 *
 *   --out <folder>          where to write (required): nginx.conf, export.json and site/
 *   --port <n>              the port nginx.conf listens on (8081)
 *   --host <address>        the address nginx.conf listens on (127.0.0.1; 0.0.0.0 for every one)
 *   --public-url <origin>   where readers reach the export (http://127.0.0.1:<port>)
 *   --reader-url <origin>   the reader origin, where downloaded e-paper issues open apart from the app
 *                           (the public address's host on the reader port, when that is on loopback;
 *                           required otherwise: a sibling host of the same site)
 *   --reader-port <n>       the port nginx.conf listens on for the reader origin (<port> + 1)
 *   --subscriber omit|live  subscriber bodies and issues: left out (omit, the default) or left on
 *                           the live origin (live)
 *   --live-url <base>       the live origin (the origin of QV_LOGIN_URL by default)
 *   --articles-url <url>    a live articles service for articles_url, instead of nginx's own
 *   --app <folder>          publish this built app as it is, instead of building one
 *
 * The app's settings come from the environment as for `npm run build`: QV_LOGIN_URL and
 * QV_LOGOUT_URL name the live origin's login and log-out, QV_TRUSTED_ORIGINS adds origins.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { exportPublication, reportLines } from './export-publication.ts';

function fail(message: string): never {
  console.error(`export: ${message}`);
  process.exit(1);
}

const { values } = parseArgs({
  options: {
    out: { type: 'string' },
    port: { type: 'string', default: '8081' },
    host: { type: 'string', default: '127.0.0.1' },
    'public-url': { type: 'string' },
    'reader-url': { type: 'string' },
    'reader-port': { type: 'string' },
    subscriber: { type: 'string', default: 'omit' },
    'live-url': { type: 'string' },
    'articles-url': { type: 'string' },
    app: { type: 'string' },
  },
});

if (!values.out) fail('name the folder to write: npm run export -- --out <folder>');
const port = Number(values.port);
if (!Number.isInteger(port) || port < 1 || port > 65535)
  fail(`--port must be a port number, not ${values.port}`);
const readerPort = values['reader-port'] === undefined ? port + 1 : Number(values['reader-port']);
if (!Number.isInteger(readerPort) || readerPort < 1 || readerPort > 65535)
  fail(`--reader-port must be a port number, not ${values['reader-port'] ?? readerPort}`);
if (values.subscriber !== 'omit' && values.subscriber !== 'live')
  fail(`--subscriber is omit or live, not ${values.subscriber}`);
const loginUrl = process.env.QV_LOGIN_URL;
if (values.subscriber === 'live' && !values['live-url'] && !/^https?:\/\//.test(loginUrl ?? ''))
  fail('--subscriber live needs the live origin: set QV_LOGIN_URL to its login address, or --live-url');

const started = Date.now();
try {
  const { summary, report } = await exportPublication({
    out: resolve(values.out),
    port,
    host: values.host,
    publicUrl: values['public-url'] ?? `http://127.0.0.1:${port}`,
    readerUrl: values['reader-url'],
    readerPort,
    subscriber: values.subscriber,
    liveUrl: values['live-url'],
    loginUrl,
    logoutUrl: process.env.QV_LOGOUT_URL,
    trustedOrigins: process.env.QV_TRUSTED_ORIGINS,
    articlesUrl: values['articles-url'],
    appDir: values.app ? resolve(values.app) : undefined,
    log: (line) => console.log(line),
  });
  console.log(
    `Exported ${report.files} files in ${((Date.now() - started) / 1000).toFixed(1)} s; with their ` +
      `compressed forms ${summary.written.length} written, ${summary.kept} unchanged, ` +
      `${summary.removed.length} removed.`,
  );
  for (const line of reportLines(report)) console.log(line);
  console.log(`Serve it: nginx -p ${resolve(values.out)} -c nginx.conf`);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
