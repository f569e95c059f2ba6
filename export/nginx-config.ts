import {
  ARTICLE_ITEMS_DIR,
  CONTENT_TYPES,
  CORS_HEADERS,
  DOCUMENT,
  headersOf,
  READER_HOST_RULES,
  READER_HOST_SECURITY_HEADERS,
  readerHostHeadersOf,
  SERVING_RULES,
  type ServingRule,
  TEXT_TYPES,
} from './serving-rules.ts';

/**
 * nginx.conf for an export: complete, and run as it is with `nginx -p <export folder> -c nginx.conf`.
 * Every path in it is relative to that prefix (the pid file, the logs, the temporary folders, the
 * site), so several exports can run side by side. Served by Debian's nginx package: gzip_static is
 * built in; brotli_static comes with libnginx-mod-http-brotli-static, loaded when its module exists.
 */

/** Where Debian's package puts the brotli module that serves `.br` files. */
export const BROTLI_STATIC_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/** How many ids of one request of the articles service the SSI templates join: 16 a level. */
export const ARTICLES_PER_LEVEL = 16;
/** nginx nests subrequests 50 deep; the rest of a longer list is left out. */
export const MOST_ARTICLES = ARTICLES_PER_LEVEL * 48;
/** The ids that the articles service takes, as they come in the query (the app encodes each). */
export const ARTICLE_ID = '[A-Za-z0-9._~-]+';

/** One `server` block: the app's, and later others (e.g. a second origin on another name or port). */
export interface ServerBlock {
  /** What it serves, written above it. */
  what: string;
  /** `listen` arguments, e.g. "127.0.0.1:8081". */
  listen: string;
  /** `server_name`; "_" answers any name. */
  serverName: string;
  /** The document root, relative to the prefix. */
  root: string;
  /** The lines inside the block after listen, server_name and root. */
  body: string[];
}

export interface NginxConfigOptions {
  servers: ServerBlock[];
  /** Load the brotli_static module (its absolute path) and serve the `.br` files. */
  brotliModule?: string;
  /** Lines written at the top, as comments (what the export did). */
  notes?: string[];
}

function quoted(value: string): string {
  // nginx has no escape for "$" in a string: a value with one would name a variable.
  if (value.includes('$')) throw new Error(`A header value holds "$": ${value}`);
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

const addHeaders = (headers: Record<string, string>, indent: string) =>
  Object.entries(headers).map(([name, value]) => `${indent}add_header ${name} ${quoted(value)} always;`);

/**
 * The preflight of a cross-origin request (a phone's app sends Authorization, and Range with
 * If-Range when it resumes). Inside `if`, add_header replaces the location's headers: all of them
 * are listed again.
 */
function preflight(indent: string): string[] {
  return [
    `${indent}if ($request_method = OPTIONS) {`,
    ...addHeaders({ ...CORS_HEADERS, 'Access-Control-Max-Age': '600' }, `${indent}  `),
    `${indent}  return 204;`,
    `${indent}}`,
  ];
}

function locationOf(rule: ServingRule): string | undefined {
  if (rule.path === '/*') return 'location /';
  // "/" is answered by an internal redirect to /index.html, whose location's headers are the ones sent.
  if (rule.path === '/') return undefined;
  if (rule.path.endsWith('/*')) return `location ${rule.path.slice(0, -1)}`;
  return `location = ${rule.path}`;
}

/**
 * The articles service (`articles_url` with `&article_ids=a,b,…`) answered by nginx's SSI module
 * from one small file per article: the list template includes the join template, which includes
 * the items of up to 16 ids and then itself for the rest. An unknown id gives `null`, which the
 * app skips as an item without an id.
 */
export function articlesServiceLocations(buildPolicy: string): string[] {
  const documentHeaders = headersOf(
    { path: '/api/*', what: '', cacheControl: DOCUMENT, cors: true },
    buildPolicy,
  );
  const groups = Array.from({ length: ARTICLES_PER_LEVEL }, (_, i) =>
    i === 0 ? `(?<qv_a1>${ARTICLE_ID})` : `(?:,(?<qv_a${i + 1}>${ARTICLE_ID}))?`,
  ).join('');
  return [
    '    # The articles service: any list of ids, joined from one file per article (see __join.json).',
    '    location = /api/articles {',
    ...addHeaders(documentHeaders, '      '),
    ...preflight('      '),
    `      if ($arg_article_ids !~ "^(${ARTICLE_ID}(,${ARTICLE_ID})*)?$") {`,
    ...addHeaders(documentHeaders, '        '),
    '        return 400 \'{"error":"bad_request"}\';',
    '      }',
    '      default_type application/json;',
    '      ssi on;',
    '      ssi_types application/json;',
    '      rewrite ^ /api/articles/__list.json break;',
    '    }',
    `    location ~ "^/api/articles/__join/${groups}(?:,(?<qv_rest>.+))?$" {`,
    '      internal;',
    '      ssi on;',
    '      ssi_types application/json;',
    '      rewrite ^ /api/articles/__join.json break;',
    '    }',
    '    # One item per article; an id without one is a bookmark of an article gone, not an error.',
    `    location /${ARTICLE_ITEMS_DIR}/ {`,
    ...addHeaders(documentHeaders, '      '),
    '      log_not_found off;',
    '    }',
    '    location ~ "^/api/articles/__(list|join)\\.json$" {',
    '      internal;',
    '    }',
  ];
}

/** The SSI templates of the articles service, by their path in the site. */
export function articlesServiceTemplates(): Record<string, string> {
  const item = (n: number) => `<!--# include virtual="/${ARTICLE_ITEMS_DIR}/$qv_a${n}.json" stub="none" -->`;
  const join = [
    '<!--# block name="none" -->null<!--# endblock -->',
    item(1),
    ...Array.from(
      { length: ARTICLES_PER_LEVEL - 1 },
      (_, i) => `<!--# if expr="$qv_a${i + 2}" -->,${item(i + 2)}<!--# endif -->`,
    ),
    '<!--# if expr="$qv_rest" -->,<!--# include virtual="/api/articles/__join/$qv_rest" stub="none" --><!--# endif -->',
  ].join('\n');
  const list =
    '{"articles":[<!--# if expr="$qv_article_ids" -->' +
    '<!--# include virtual="/api/articles/__join/$qv_article_ids" --><!--# endif -->]}';
  return { 'api/articles/__list.json': list, 'api/articles/__join.json': join };
}

/** The app's server block: its locations follow the serving rules, plus the articles service. */
export function appServer({
  listen,
  root,
  buildPolicy,
  articlesService,
}: {
  listen: string;
  root: string;
  /** The Content Security Policy that the build wrote into the host page. */
  buildPolicy: string;
  /** Answer the articles service from the site's files (SSI). */
  articlesService: boolean;
}): ServerBlock {
  const body: string[] = ['    index index.html;', ''];
  for (const rule of SERVING_RULES) {
    const location = locationOf(rule);
    if (!location) continue;
    body.push(
      `    # ${rule.what}`,
      `    ${location} {`,
      ...addHeaders(headersOf(rule, buildPolicy), '      '),
    );
    if (rule.cors) body.push(...preflight('      '));
    body.push('    }');
  }
  if (articlesService) body.push('', ...articlesServiceLocations(buildPolicy));
  body.push(
    '',
    '    # Not part of the site: the rules of other hosts, and hidden files.',
    '    location = /_headers {',
    '      return 404;',
    '    }',
    '    location ~ /\\. {',
    '      return 404;',
    '    }',
  );
  return { what: 'The app and the publication', listen, serverName: '_', root, body };
}

/**
 * The reader origin's server block: the reader host's two files at its root, and a 404 for
 * everything else, as the demo server's reader origin answers.
 */
export function readerHostServer({
  listen,
  serverName,
  root,
  appOrigin,
}: {
  listen: string;
  /** The reader origin's host name: it may share a port with the app under another name. */
  serverName: string;
  root: string;
  /** The app's origin, the only one that may frame the reader host's page. */
  appOrigin: string;
}): ServerBlock {
  const body: string[] = [];
  for (const rule of READER_HOST_RULES) {
    body.push(
      `    # ${rule.what}`,
      `    location = ${rule.path} {`,
      ...addHeaders(readerHostHeadersOf(rule, appOrigin), '      '),
      '    }',
    );
  }
  body.push(
    '    # Nothing else: neither the app nor the publication, nor the rules of other hosts.',
    '    location / {',
    ...addHeaders(READER_HOST_SECURITY_HEADERS, '      '),
    '      return 404;',
    '    }',
  );
  return {
    what: 'The reader origin: the reader host of stored e-paper issues',
    listen,
    serverName,
    root,
    body,
  };
}

export function nginxConfig({ servers, brotliModule, notes = [] }: NginxConfigOptions): string {
  const types = Object.entries(CONTENT_TYPES).reduce<Record<string, string[]>>((byType, [ext, type]) => {
    byType[type] = [...(byType[type] ?? []), ext];
    return byType;
  }, {});
  const lines = [
    '# Written by `npm run export`. Run it as it is:',
    '#   nginx -p <this folder> -c nginx.conf        (add -g "daemon off;" to keep it in the foreground)',
    '#   nginx -p <this folder> -c nginx.conf -s quit',
    '# Every path below is relative to that folder. As root, nginx reads the site as "nobody": keep the',
    '# folder readable to it.',
    ...notes.map((note) => `# ${note}`),
    '',
    ...(brotliModule ? [`load_module ${brotliModule};`, ''] : []),
    'worker_processes auto;',
    'pid nginx.pid;',
    'error_log logs/error.log warn;',
    '',
    'events {',
    '  worker_connections 4096;',
    '}',
    '',
    'http {',
    '  access_log logs/access.log;',
    '  client_body_temp_path temp/client_body;',
    '  proxy_temp_path temp/proxy;',
    '  fastcgi_temp_path temp/fastcgi;',
    '  uwsgi_temp_path temp/uwsgi;',
    '  scgi_temp_path temp/scgi;',
    '',
    '  sendfile on;',
    '  tcp_nopush on;',
    '  keepalive_timeout 65;',
    '  server_tokens off;',
    '  # The articles service is asked for every bookmarked id in one address.',
    '  large_client_header_buffers 4 32k;',
    '',
    '  types {',
    ...Object.entries(types).map(([type, exts]) => `    ${type.padEnd(26)} ${exts.join(' ')};`),
    '  }',
    '  default_type application/octet-stream;',
    '  charset utf-8;',
    `  charset_types ${TEXT_TYPES.filter((type) => type !== 'text/html').join(' ')};`,
    '',
    '  # Text files are sent in the .br or .gz form written beside them. Nothing is compressed on the',
    '  # fly: that would weaken the ETag (W/), and a download resumes only under a strong one.',
    '  gzip off;',
    '  gzip_static on;',
    '  gzip_vary on;',
    ...(brotliModule ? ['  brotli_static on;'] : []),
    '',
    '  # The articles service takes its first ids only: SSI nests no deeper.',
    '  map $arg_article_ids $qv_article_ids {',
    `    "~^(?<qv_ids>${ARTICLE_ID}(?:,${ARTICLE_ID}){0,${MOST_ARTICLES - 1}})" $qv_ids;`,
    '    default "";',
    '  }',
    '',
  ];
  for (const server of servers) {
    lines.push(
      `  # ${server.what}`,
      '  server {',
      `    listen ${server.listen};`,
      `    server_name ${server.serverName};`,
      `    root ${server.root};`,
      ...server.body,
      '  }',
      '',
    );
  }
  lines.push('}', '');
  return lines.join('\n');
}
