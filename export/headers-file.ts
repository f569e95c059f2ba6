import {
  headersOf,
  READER_HOST_RULES,
  READER_HOST_SECURITY_HEADERS,
  readerHostHeadersOf,
  SECURITY_HEADERS,
  SERVING_RULES,
  type ServingRule,
} from './serving-rules.ts';

const block = (path: string, headers: Record<string, string>, what: string) =>
  [`# ${what}`, path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n');

/**
 * The `_headers` file of static hosts (Netlify, Cloudflare Pages and the hosts that copy them).
 * They apply every rule whose pattern matches and join the values of a header given twice, so no
 * two rules here may both match a file with the same header: the security headers go to "/*" alone,
 * and the catch-all rule of the table becomes one rule for each top-level name that no other rule
 * covers (`topLevel`: the names at the root of the exported site).
 */
export function headersFile({
  buildPolicy,
  topLevel,
}: {
  buildPolicy: string;
  topLevel: { name: string; folder: boolean }[];
}): string {
  const specific = SERVING_RULES.filter((rule) => rule.path !== '/*');
  const catchAll = SERVING_RULES.find((rule) => rule.path === '/*') as ServingRule;
  const covered = (path: string) =>
    specific.some((rule) =>
      rule.path.endsWith('/*') ? `${path}/`.startsWith(rule.path.slice(0, -1)) : rule.path === path,
    );
  const rest = topLevel
    .filter(({ name }) => name !== '_headers')
    .map(({ name, folder }) => ({ path: `/${name}`, folder }))
    .filter(({ path }) => !covered(path))
    .sort((a, b) => a.path.localeCompare(b.path));
  const withoutSecurity = (rule: ServingRule) => {
    const headers = headersOf(rule, buildPolicy);
    for (const name of Object.keys(SECURITY_HEADERS))
      if (!(rule.hostPage && name === 'Content-Security-Policy')) delete headers[name];
    return headers;
  };
  return [
    '# Written by `npm run export`: the same rules as nginx.conf beside the site, for hosts that read',
    '# this file. Each file falls under one rule besides "/*", which carries the security headers.',
    '',
    block('/*', SECURITY_HEADERS, 'every answer'),
    '',
    ...specific.flatMap((rule) => [block(rule.path, withoutSecurity(rule), rule.what), '']),
    ...rest.flatMap(({ path, folder }) => [
      block(folder ? `${path}/*` : path, withoutSecurity(catchAll), catchAll.what),
      '',
    ]),
  ].join('\n');
}

/**
 * The `_headers` file of the reader origin, a site of its own (`reader-host/`): its two files, the
 * page framed by the app's origin alone. The security headers go to "/*" alone, as above.
 */
export function readerHostHeadersFile({ appOrigin }: { appOrigin: string }): string {
  return [
    "# Written by `npm run export`: the reader origin, a site of its own beside the app's, with the same",
    '# rules as its server block in nginx.conf. Serve only these two files there.',
    '',
    block('/*', READER_HOST_SECURITY_HEADERS, 'every answer'),
    '',
    ...READER_HOST_RULES.flatMap((rule) => {
      const headers = readerHostHeadersOf(rule, appOrigin);
      for (const name of Object.keys(READER_HOST_SECURITY_HEADERS)) delete headers[name];
      return [block(rule.path, headers, rule.what), ''];
    }),
  ].join('\n');
}
