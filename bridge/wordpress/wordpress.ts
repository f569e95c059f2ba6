/**
 * A real WordPress on this machine, for the bridge's tests and for trying the bridge: Debian's
 * packages (`wordpress`, `mariadb-server`, `php-cli`, `php-mysql`, `php-gd`), a MariaDB of its own
 * in a temporary folder (its own socket, no network), a copy of WordPress in the same folder with
 * its own wp-config.php, seeded by seed.php through WordPress's own API, and PHP's built-in web
 * server on a free loopback port. Nothing of the system's own services, ports or sockets is used.
 *
 *   npx tsx bridge/wordpress/wordpress.ts     # starts one and prints its address; Ctrl-C stops it
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const HERE = path.dirname(new URL(import.meta.url).pathname);
const WORDPRESS = '/usr/share/wordpress';
const PACKAGES = 'wordpress mariadb-server php-cli php-mysql php-gd';

/** What seed.php made: the ids of the posts that the tests look at. */
export interface SeededSite {
  feature: number;
  classic: number;
  protected: number;
  linked: number;
  edited: number;
  categories: Record<string, number>;
  subscriberTag: number;
}

export interface RunningWordPress {
  /** The site's address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  seeded: SeededSite;
  /** Changes the site as an editor would (change.php): `edit`, `delete`, `publish`. */
  change(...args: string[]): Promise<string>;
  /** Stops the web server only: the site is down, its database kept (start it again with `resume`). */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops everything and removes the temporary folder. */
  stop(): Promise<void>;
  /** Seconds that each step of the start took. */
  timings: Record<string, number>;
}

function missing(): string | undefined {
  const needed = [
    [`${WORDPRESS}/wp-settings.php`, 'wordpress'],
    ['/usr/sbin/mariadbd', 'mariadb-server'],
    ['/usr/bin/mariadb-install-db', 'mariadb-server'],
    ['/usr/bin/php', 'php-cli'],
  ];
  const absent = needed.filter(([file]) => !existsSync(file)).map(([, pkg]) => pkg);
  return absent.length ? [...new Set(absent)].join(', ') : undefined;
}

/** Whether the Debian packages are there; the tests that need WordPress say so and stop without them. */
export function wordpressAvailable(): { ok: true } | { ok: false; message: string } {
  const absent = missing();
  return absent
    ? { ok: false, message: `WordPress is not installed (${absent}): sudo apt-get install ${PACKAGES}` }
    : { ok: true };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 30000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not start within ${timeoutMs / 1000} s`);
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Stops a child; a group leader with its whole group (PHP's server forks its workers). */
async function stopChild(child: ChildProcess | undefined, group = false): Promise<void> {
  if (!child || child.exitCode !== null || child.pid === undefined) return;
  const signal = (name: NodeJS.Signals) => {
    try {
      if (group) process.kill(-(child.pid as number), name);
      else child.kill(name);
    } catch {
      // Gone already.
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 10000);
  await exited(child);
  clearTimeout(timer);
}

const phpString = (value: string) => `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function wpConfig(url: string, socket: string, contentDir: string): string {
  const salt = () => phpString(randomBytes(32).toString('hex'));
  const keys = ['AUTH_KEY', 'SECURE_AUTH_KEY', 'LOGGED_IN_KEY', 'NONCE_KEY', 'AUTH_SALT', 'SECURE_AUTH_SALT'];
  return `<?php
define('DB_NAME', 'wordpress');
define('DB_USER', 'root');
define('DB_PASSWORD', '');
define('DB_HOST', ${phpString(`localhost:${socket}`)});
define('DB_CHARSET', 'utf8mb4');
define('WP_HOME', ${phpString(url)});
define('WP_SITEURL', ${phpString(url)});
define('WP_CONTENT_DIR', ${phpString(contentDir)});
define('WP_CONTENT_URL', ${phpString(`${url}/wp-content`)});
${keys.map((key) => `define('${key}', ${salt()});`).join('\n')}
// A test site on loopback: no update checks, no calls to the outside, no cron over HTTP.
define('DISABLE_WP_CRON', true);
define('AUTOMATIC_UPDATER_DISABLED', true);
define('WP_HTTP_BLOCK_EXTERNAL', true);
define('WP_DEBUG', false);
$table_prefix = 'wp_';
if (!defined('ABSPATH')) define('ABSPATH', __DIR__ . '/');
require_once ABSPATH . 'wp-settings.php';
`;
}

/** Starts a seeded WordPress in a temporary folder. */
export async function startWordPress({ log = false }: { log?: boolean } = {}): Promise<RunningWordPress> {
  const available = wordpressAvailable();
  if (!available.ok) throw new Error(available.message);
  const timings: Record<string, number> = {};
  let mark = Date.now();
  const step = (name: string) => {
    timings[name] = (Date.now() - mark) / 1000;
    mark = Date.now();
  };
  const root = await mkdtemp(path.join(tmpdir(), 'zentoria-wp-'));
  const dataDir = path.join(root, 'db');
  const socket = path.join(root, 'db.sock');
  const site = path.join(root, 'site');
  const asRoot = process.getuid?.() === 0 ? ['--user=root'] : [];
  let database: ChildProcess | undefined;
  let web: ChildProcess | undefined;
  try {
    // The copy of WordPress and the database's first tables are made side by side.
    await Promise.all([
      run('mariadb-install-db', [
        '--no-defaults',
        `--datadir=${dataDir}`,
        '--auth-root-authentication-method=normal',
        '--skip-test-db',
        ...asRoot,
      ]),
      cp(WORDPRESS, site, { recursive: true, dereference: true }),
    ]);
    step('install database and copy WordPress');
    // Reached only through a socket in our own folder; the grant tables are skipped, as nothing
    // else can reach it.
    database = spawn(
      'mariadbd',
      [
        '--no-defaults',
        `--datadir=${dataDir}`,
        `--socket=${socket}`,
        `--pid-file=${path.join(root, 'db.pid')}`,
        `--log-error=${path.join(root, 'db.err')}`,
        '--skip-networking',
        '--skip-grant-tables',
        '--innodb-buffer-pool-size=64M',
        '--innodb-flush-log-at-trx-commit=0',
        '--skip-log-bin',
        ...asRoot,
      ],
      { stdio: 'ignore' },
    );
    await waitFor(async () => {
      if (database?.exitCode !== null) throw new Error('MariaDB exited');
      await run('mariadb', [
        '--no-defaults',
        `--socket=${socket}`,
        '-e',
        'CREATE DATABASE IF NOT EXISTS wordpress',
      ]);
      return true;
    }, 'MariaDB');
    step('start database');
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const contentDir = path.join(site, 'wp-content');
    await mkdir(path.join(contentDir, 'uploads'), { recursive: true });
    await writeFile(path.join(site, 'wp-config.php'), wpConfig(url, socket, contentDir));
    for (const file of ['router.php', 'seed.php', 'change.php']) {
      await writeFile(path.join(site, file), await readFile(path.join(HERE, file)));
    }
    const seeded = JSON.parse(
      (await run('php', ['seed.php'], { cwd: site, maxBuffer: 1 << 20 })).stdout.trim().split('\n').pop() ??
        '',
    ) as SeededSite;
    step('seed');
    const serve = async () => {
      web = spawn('php', ['-S', `127.0.0.1:${port}`, '-t', site, path.join(site, 'router.php')], {
        cwd: site,
        // A few workers, so that the bridge's requests and the pictures do not queue behind each other.
        env: { ...process.env, PHP_CLI_SERVER_WORKERS: '4' },
        stdio: log ? 'inherit' : 'ignore',
        // A group of its own, so that stopping it stops the workers too.
        detached: true,
      });
      await waitFor(async () => (await fetch(`${url}/?rest_route=/`)).ok, 'PHP web server');
    };
    await serve();
    step('serve');
    return {
      url,
      seeded,
      timings,
      change: async (...args) => (await run('php', ['change.php', ...args], { cwd: site })).stdout,
      pause: () => stopChild(web, true),
      resume: serve,
      stop: async () => {
        await stopChild(web, true);
        await stopChild(database);
        await rm(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stopChild(web, true);
    await stopChild(database);
    const dbLog = await readFile(path.join(root, 'db.err'), 'utf8').catch(() => '');
    await rm(root, { recursive: true, force: true });
    throw new Error(
      `WordPress did not start: ${(error as Error).message}${dbLog ? `\n${dbLog.slice(-2000)}` : ''}`,
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const wordpress = await startWordPress();
  console.log(`WordPress at ${wordpress.url} (started in ${JSON.stringify(wordpress.timings)})`);
  console.log(`Try: npm run bridge -- --wordpress ${wordpress.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void wordpress.stop().then(() => process.exit(0)));
  }
}
