import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appFiles, buildApp, hostPagePolicyOf } from './build-app.ts';
import { demoSource } from './demo-source.ts';
import { headersFile, readerHostHeadersFile } from './headers-file.ts';
import {
  appServer,
  articlesServiceTemplates,
  BROTLI_STATIC_MODULE,
  nginxConfig,
  readerHostServer,
} from './nginx-config.ts';
import { planSite, type SubscriberMode } from './plan-site.ts';
import {
  isReaderHostFile,
  READER_HOST_DIR,
  READER_HOST_RULES,
  TEXT_TYPES,
  typeOfPath,
} from './serving-rules.ts';
import type { PublicationSource } from './source.ts';
import { type SiteFile, type WriteSummary, writeSite } from './write-site.ts';

export interface ExportOptions {
  /** The export's folder: nginx.conf, export.json and the site in `site/`. */
  out: string;
  /** The port that nginx.conf listens on. */
  port: number;
  /** The address that nginx.conf listens on. */
  host: string;
  /** The origin that readers reach the export at; every address of the documents starts with it. */
  publicUrl: string;
  /**
   * The reader origin that readers reach, where stored e-paper issues open apart from the app
   * (`QV_READER_ORIGIN` of the app). By default the public address's host on `readerPort`, for a
   * public address on loopback; any other needs one named (a sibling host of the same site).
   */
  readerUrl?: string;
  /** The port that nginx.conf listens on for the reader origin; `port` + 1 by default. */
  readerPort?: number;
  subscriber: SubscriberMode;
  /** The live origin's base, for the session's and the clock's answers; the login's origin by default. */
  liveUrl?: string;
  /** `QV_LOGIN_URL` and `QV_LOGOUT_URL` of the app, on the live origin. */
  loginUrl?: string;
  logoutUrl?: string;
  /** `QV_TRUSTED_ORIGINS` of the app, beside the live origin, which the export adds. */
  trustedOrigins?: string;
  /** A live articles service for `articles_url`, in place of the one nginx answers from the site. */
  articlesUrl?: string;
  /** A built app to publish as it is, instead of building one with the settings above. */
  appDir?: string;
  /** Further variables of the app's build (QV_APP_VERSION, QV_APP_NAME, …), beside the environment's. */
  buildEnv?: Record<string, string>;
  /** nginx's brotli_static module; found where Debian's package puts it when not given, `null` for none. */
  brotliModule?: string | null;
  /** The publication; the demo content when absent. */
  source?: (base: string) => Promise<PublicationSource>;
  log?: (line: string) => void;
}

export interface ExportResult {
  summary: WriteSummary;
  report: ExportReport;
}

export interface ExportReport {
  source: string;
  publicUrl: string;
  readerOrigin: string;
  login: string | undefined;
  subscriber: { mode: SubscriberMode; liveUrl?: string; leftLive: number; publicForms: number };
  articlesService: string;
  brotli: boolean;
  files: number;
}

function originOnly(address: string, what: string): string {
  const url = new URL(address);
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash)
    throw new Error(`${what} must be an origin (http or https, no path): ${address}`);
  return url.origin;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The export's reader origin: the one named, else the public address's host on the reader port when
 * that is on loopback (another origin of the same site, as the demo server's). A public host cannot
 * be given one by guessing: it needs a sibling host that the publisher names.
 */
export function readerOriginFor({
  publicUrl,
  readerUrl,
  readerPort,
}: {
  publicUrl: string;
  readerUrl?: string;
  readerPort: number;
}): string {
  const app = new URL(publicUrl);
  let reader: URL;
  if (readerUrl?.trim()) reader = new URL(originOnly(readerUrl.trim(), 'The reader address (--reader-url)'));
  else if (LOOPBACK.has(app.hostname)) {
    reader = new URL(app.origin);
    reader.port = String(readerPort);
  } else
    throw new Error(
      `The public address ${app.origin} is not on loopback, so the reader origin of the downloaded ` +
        'e-paper issues cannot be guessed: name it with --reader-url, a sibling host of the same site ' +
        `(such as ${app.protocol}//lukija.${app.hostname}), which reaches nginx's reader block (--reader-port).`,
    );
  if (reader.origin === app.origin)
    throw new Error(
      `The reader origin ${reader.origin} is the app's own: it must be another origin (another host or port)`,
    );
  if (reader.protocol !== 'https:' && !LOOPBACK.has(reader.hostname))
    throw new Error(
      `The reader origin ${reader.origin} must be https (a browser gives it no service worker over http)`,
    );
  return reader.origin;
}

/** Whether a built host page's policy lets the app frame the reader origin. */
function framesReaderOrigin(buildPolicy: string, readerOrigin: string): boolean {
  const sources = /(?:^|;)\s*frame-src\s+([^;]*)/.exec(buildPolicy)?.[1].split(/\s+/) ?? [];
  const reader = new URL(readerOrigin);
  return sources.includes(reader.origin) || sources.includes(`${reader.protocol}//${reader.hostname}:*`);
}

/** The front page's feed in the exported configuration, for the host page to ask for at once. */
function frontFeedOf(config: Buffer | undefined): string | undefined {
  try {
    const first = (
      JSON.parse(config?.toString('utf8') ?? 'null') as { sections?: { type?: string; url?: unknown }[] }
    )?.sections?.[0];
    return first && first.type !== 'bookmarks' && typeof first.url === 'string' ? first.url : undefined;
  } catch {
    return undefined;
  }
}

const isAbsolute = (address: string | undefined): address is string =>
  address !== undefined && /^https?:\/\//.test(address);

const isText = (path: string) => TEXT_TYPES.includes(typeOfPath(path) ?? '');

/** Writes the whole publication and the app as a static site with its server's rules. */
export async function exportPublication(options: ExportOptions): Promise<ExportResult> {
  const log = options.log ?? (() => undefined);
  const publicUrl = originOnly(options.publicUrl, 'The public address');
  const loginUrl = options.loginUrl?.trim() || undefined;
  const liveUrl = (options.liveUrl ?? (isAbsolute(loginUrl) ? new URL(loginUrl).origin : undefined))?.replace(
    /\/+$/,
    '',
  );
  const readerPort = options.readerPort ?? options.port + 1;
  const readerOrigin = readerOriginFor({ publicUrl, readerUrl: options.readerUrl, readerPort });
  const source = await (options.source ?? demoSource)(publicUrl);
  let built: string | undefined;
  try {
    log(`Reading ${source.name}…`);
    const plan = await planSite(source, {
      subscriber: options.subscriber,
      liveUrl,
      articlesUrl: options.articlesUrl,
      warn: (message) => log(`  warning: ${message}`),
    });
    const configPath = plan.configuration;
    if (!configPath) throw new Error(`${source.name} has no configuration document`);

    let appDir = options.appDir;
    if (!appDir) {
      built = await mkdtemp(join(tmpdir(), 'zentoria-export-app-'));
      const trusted = [
        ...(options.trustedOrigins ?? '').split(',').map((origin) => origin.trim()),
        ...(liveUrl && plan.live.length > 0 ? [new URL(liveUrl).origin] : []),
      ].filter(Boolean);
      log('Building the app…');
      await buildApp(
        {
          ...options.buildEnv,
          QV_CONFIG_URL: configPath.slice(1),
          QV_LOGIN_URL: loginUrl,
          QV_LOGOUT_URL: options.logoutUrl?.trim() || undefined,
          QV_TRUSTED_ORIGINS: [...new Set(trusted)].join(',') || undefined,
          QV_READER_ORIGIN: readerOrigin,
          QV_FIRST_FEED_URL: frontFeedOf(plan.files.find((file) => `/${file.path}` === configPath)?.body),
        },
        built,
      );
      appDir = built;
    }
    const app = await appFiles(appDir);
    const hostPage = app.find((file) => file.path === 'index.html');
    if (!hostPage) throw new Error(`${appDir} holds no built app (no index.html)`);
    const buildPolicy = hostPagePolicyOf(hostPage.body.toString('utf8'));
    if (options.appDir && !framesReaderOrigin(buildPolicy, readerOrigin))
      log(
        `  warning: the app of ${options.appDir} may not frame the reader origin ${readerOrigin}: ` +
          `build it with QV_READER_ORIGIN=${readerOrigin}, or downloaded issues will not open`,
      );
    // The reader host's files go to the reader origin's own folder: the app's origin must not serve them.
    const readerFiles: SiteFile[] = app
      .filter((file) => isReaderHostFile(file.path))
      .map((file) => ({ ...file, immutable: false, compress: isText(file.path) }));
    const missing = READER_HOST_RULES.filter(
      (rule) => !readerFiles.some((file) => `/${file.path}` === rule.path),
    );
    if (missing.length > 0)
      throw new Error(
        `${appDir} holds no reader host (${missing.map((rule) => rule.path.slice(1)).join(', ')}): ` +
          'publish a browser build of the app',
      );
    readerFiles.push({
      path: '_headers',
      body: Buffer.from(readerHostHeadersFile({ appOrigin: publicUrl }), 'utf8'),
      immutable: false,
      compress: false,
    });

    const files: SiteFile[] = [
      ...app
        .filter((file) => !isReaderHostFile(file.path))
        .map((file) => ({
          ...file,
          immutable: file.path.startsWith('assets/'),
          compress: isText(file.path),
        })),
      ...plan.files,
    ];
    const articlesService = options.articlesUrl ?? 'nginx (SSI) from the site';
    if (!options.articlesUrl) {
      for (const [path, text] of Object.entries(articlesServiceTemplates()))
        files.push({ path, body: Buffer.from(text, 'utf8'), immutable: false, compress: false });
    }
    const topLevel = [...new Set(files.map((file) => file.path.split('/')[0]))].map((name) => ({
      name,
      folder: files.some((file) => file.path.startsWith(`${name}/`)),
    }));
    files.push({
      path: '_headers',
      body: Buffer.from(headersFile({ buildPolicy, topLevel }), 'utf8'),
      immutable: false,
      compress: false,
    });

    const brotliModule =
      options.brotliModule === undefined
        ? existsSync(BROTLI_STATIC_MODULE)
          ? BROTLI_STATIC_MODULE
          : undefined
        : (options.brotliModule ?? undefined);
    const report: ExportReport = {
      source: source.name,
      publicUrl,
      readerOrigin,
      login: loginUrl,
      subscriber: {
        mode: options.subscriber,
        ...(liveUrl ? { liveUrl } : {}),
        leftLive: plan.live.length,
        publicForms: plan.publicForms.length,
      },
      articlesService,
      brotli: brotliModule !== undefined,
      files: files.length + readerFiles.length,
    };
    log('Writing the site…');
    await mkdir(options.out, { recursive: true });
    const summary = await writeSite({
      siteDir: join(options.out, 'site'),
      recordFile: join(options.out, 'export.json'),
      files,
      report: report as unknown as Record<string, unknown>,
    });
    const readerSummary = await writeSite({
      siteDir: join(options.out, READER_HOST_DIR),
      recordFile: join(options.out, `${READER_HOST_DIR}.json`),
      files: readerFiles,
      report: { readerOrigin, appOrigin: publicUrl },
    });
    const inReaderHost = (path: string) => `${READER_HOST_DIR}/${path}`;
    summary.written.push(...readerSummary.written.map(inReaderHost));
    summary.removed.push(...readerSummary.removed.map(inReaderHost));
    summary.kept += readerSummary.kept;
    summary.written.sort();
    summary.removed.sort();
    const config = nginxConfig({
      servers: [
        appServer({
          listen: `${options.host}:${options.port}`,
          root: 'site',
          buildPolicy,
          articlesService: !options.articlesUrl,
        }),
        readerHostServer({
          listen: `${options.host}:${readerPort}`,
          serverName: new URL(readerOrigin).hostname,
          root: READER_HOST_DIR,
          appOrigin: publicUrl,
        }),
      ],
      brotliModule,
      notes: reportLines(report),
    });
    await writeIfChanged(join(options.out, 'nginx.conf'), config);
    for (const dir of ['logs', 'temp']) await mkdir(join(options.out, dir), { recursive: true });
    return { summary, report };
  } finally {
    await source.close();
    if (built) await rm(built, { recursive: true, force: true });
  }
}

async function writeIfChanged(file: string, text: string): Promise<void> {
  const before = await readFile(file, 'utf8').catch(() => undefined);
  if (before !== text) await writeFile(file, text);
}

/** What the export did with what a static host cannot do, in a few lines. */
export function reportLines(report: ExportReport): string[] {
  const { subscriber } = report;
  return [
    `Source: ${report.source}; served at ${report.publicUrl}.`,
    `Downloaded e-paper issues open on the reader origin ${report.readerOrigin}, served from ${READER_HOST_DIR}/.`,
    report.login
      ? `Login and log-out: ${report.login} (the live origin).`
      : 'Login: no QV_LOGIN_URL named, so the app asks this static host, which cannot log anyone in.',
    subscriber.mode === 'live'
      ? `Subscriber content: left on the live origin ${subscriber.liveUrl}: ${subscriber.leftLive} answers ` +
        'that depend on the session or the clock (subscriber bodies and issues, the now-playing line) ' +
        'are named there and none is written here.'
      : `Subscriber content: not exported. ${subscriber.publicForms} answers (subscriber bodies, subscriber ` +
        'issues) are written as a reader without a session gets them: a teaser, an access refusal. ' +
        '--subscriber live leaves them on the live origin.',
    `Articles service (bookmarks, linked articles): ${report.articlesService}.`,
  ];
}
