/*
 * Checks the generated header rules by reading them back as a static host would: the text is
 * parsed into patterns, those that match a path are picked, and their headers are gathered. Values
 * are collected in lists instead of overwriting each other, so a header that two overlapping rules
 * both set shows up as two entries. The expected caching is also compared with ruleFor, which ties
 * the file to the shared serving rules.
 */
import { describe, expect, it } from 'vitest';
import { headersFile } from './headers-file.ts';
import { DOCUMENT, IMMUTABLE, REVALIDATE, ruleFor } from './serving-rules.ts';

/**
 * Has no frame-ancestors, so the one expected in the last test has to be added by headersFile.
 */
const POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='";
/**
 * The form exportPublication derives from the first segment of each path: folder is true when
 * files lie below that name.
 */
const TOP_LEVEL = [
  { name: 'index.html', folder: false },
  { name: 'sw.js', folder: false },
  { name: 'manifest.webmanifest', folder: false },
  { name: 'cordova.js', folder: false },
  { name: 'assets', folder: true },
  { name: 'icons', folder: true },
  { name: 'static', folder: true },
  { name: 'api', folder: true },
  { name: 'immutable', folder: true },
  { name: '_headers', folder: false },
];

/** The rules of a `_headers` file: a path pattern and its headers, as the hosts read them. */
function parse(file: string): { pattern: string; headers: [string, string][] }[] {
  const rules: { pattern: string; headers: [string, string][] }[] = [];
  for (const line of file.split('\n')) {
    if (line.startsWith('#') || line.trim() === '') continue;
    // An unindented line opens a rule and the indented lines after it belong to that rule, so a
    // header line before any pattern would throw.
    if (!line.startsWith(' ')) rules.push({ pattern: line.trim(), headers: [] });
    else {
      // Values can hold colons themselves, as an address in a policy does, so only the first one
      // separates the name and the rest are joined again.
      const [name, ...value] = line.trim().split(':');
      rules[rules.length - 1].headers.push([name, value.join(':').trim()]);
    }
  }
  return rules;
}

/** Netlify's and Cloudflare's matching: an exact path, or a "*" splat that takes the rest. */
const matches = (pattern: string, path: string) =>
  pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;

/** Each header of a path as a host that joins every matching rule sends it. */
function headersFor(file: string, path: string): Record<string, string[]> {
  const sent: Record<string, string[]> = {};
  // Values are appended in the order of the rules in the file, which the expected lists rely on.
  for (const rule of parse(file).filter((r) => matches(r.pattern, path)))
    for (const [name, value] of rule.headers) sent[name] = [...(sent[name] ?? []), value];
  return sent;
}

describe('the _headers file', () => {
  const file = headersFile({ buildPolicy: POLICY, topLevel: TOP_LEVEL });

  // Patterns match exactly unless they end in "*", so "/" and "/index.html" are separate cases
  // although both lead to the host page.
  it.each([
    ['/index.html', REVALIDATE],
    ['/', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/icons/icon-192.png', REVALIDATE],
    ['/static/fonts/roboto-latin-400-normal.woff2', REVALIDATE],
    ['/assets/index-BXk3a9_d.js', IMMUTABLE],
    ['/immutable/api/images/jarvi.0a1b2c3d4e5f.svg', IMMUTABLE],
    ['/immutable/api/epaper/zentoria/2026-03-14/arkisto.0a1b2c3d4e5f.zip', IMMUTABLE],
    ['/api/config.json', DOCUMENT],
    ['/api/articles/ztr-1001.html', DOCUMENT],
  ])('gives %s one Cache-Control (%s), however many rules match it', (path, cache) => {
    const headers = headersFor(file, path);
    // A list of one value fails even when two rules send the same value twice.
    expect(headers['Cache-Control']).toEqual([cache]);
    expect(ruleFor(path).cacheControl).toBe(cache);
    expect(headers['X-Content-Type-Options']).toEqual(['nosniff']);
    expect(headers['X-Frame-Options']).toEqual(['SAMEORIGIN']);
  });

  it("lets the publication's files be read from any origin, and nothing else", () => {
    expect(headersFor(file, '/api/feeds/etusivu.json')['Access-Control-Allow-Origin']).toEqual(['*']);
    expect(headersFor(file, '/immutable/api/x.0a1b2c3d4e5f.zip')['Access-Control-Expose-Headers']).toEqual([
      'ETag, Last-Modified, Content-Range, Accept-Ranges',
    ]);
    // A header that no matching rule sets has no entry at all, hence undefined and not an empty
    // list.
    expect(headersFor(file, '/index.html')['Access-Control-Allow-Origin']).toBeUndefined();
  });

  it("sends the host page's whole policy, which keeps frame-ancestors when a host joins it to the site's", () => {
    const policies = headersFor(file, '/index.html')['Content-Security-Policy'];
    // A host that joins the values sends two policies, and a browser enforces both.
    expect(policies).toEqual(["frame-ancestors 'self'", `${POLICY}; frame-ancestors 'self'`]);
    // A page of the publication matches only the general rule, so the app's own policy must not
    // reach it.
    expect(headersFor(file, '/api/custom/saa.html')['Content-Security-Policy']).toEqual([
      "frame-ancestors 'self'",
    ]);
  });
});
