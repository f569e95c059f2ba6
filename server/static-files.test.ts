// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app.ts';
import { withFirstFeedHint } from './static-files.ts';
import { rawRequest } from './test-support.ts';

const SECRET = 'outside-the-app';
let dir: string;
let server: RunningServer;

beforeAll(async () => {
  // dist/ holds a small built app; secret.txt lies beside it, where no request may reach.
  dir = await mkdtemp(path.join(tmpdir(), 'zentoria-static-'));
  const dist = path.join(dir, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await mkdir(path.join(dist, 'fonts'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Zentoria</title>');
  await writeFile(path.join(dist, 'assets', 'index-3f2a.js'), 'console.log(1)');
  await writeFile(path.join(dist, 'assets', 'index-3f2a.css'), 'body{}');
  // Stand-ins for the build's precompressed forms: only the names and the choice matter here.
  await writeFile(path.join(dist, 'assets', 'index-3f2a.js.br'), 'brotli form');
  await writeFile(path.join(dist, 'assets', 'index-3f2a.js.gz'), 'gzip form');
  await writeFile(path.join(dist, 'fonts', 'icons.woff2'), 'woff2');
  await writeFile(path.join(dist, 'splash.svg'), '<svg/>');
  await writeFile(path.join(dir, 'secret.txt'), SECRET);
  await symlink(path.join(dir, 'secret.txt'), path.join(dist, 'link.txt'));
  server = await startServer({ port: 0, quiet: true, distDir: dist });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('static files of the built app', () => {
  it('serve index.html at / without letting it be cached stale', async () => {
    const answer = await rawRequest(server.url, '/');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.body).toBe('<!doctype html><title>Zentoria</title>');
  });

  it.each([
    ['/assets/index-3f2a.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-3f2a.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/fonts/icons.woff2', 'font/woff2', 'no-cache'],
    ['/splash.svg?v=2', 'image/svg+xml', 'no-cache'],
  ])('serve %s as %s', async (file, type, cache) => {
    const answer = await rawRequest(server.url, file);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['gzip, deflate, br', 'br', 'brotli form'],
    ['gzip', 'gzip', 'gzip form'],
    ['br;q=0, gzip;q=0.8', 'gzip', 'gzip form'],
    ['identity', undefined, 'console.log(1)'],
    [undefined, undefined, 'console.log(1)'],
  ])('send the precompressed form that "%s" accepts', async (accept, encoding, body) => {
    const answer = await rawRequest(server.url, '/assets/index-3f2a.js', {
      headers: accept ? { 'Accept-Encoding': accept } : {},
    });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.body).toBe(body);
    if (encoding) expect(answer.headers.vary).toBe('Accept-Encoding');
  });

  it('send the file itself once it is newer than its precompressed forms', async () => {
    const file = path.join(dir, 'dist', 'assets', 'index-3f2a.js');
    const later = new Date(Date.now() + 60_000);
    await utimes(file, later, later);
    const answer = await rawRequest(server.url, '/assets/index-3f2a.js', {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe('console.log(1)');
    const earlier = new Date(Date.now() - 3_600_000);
    await utimes(file, earlier, earlier);
  });

  it('answer 404 for a missing file', async () => {
    expect((await rawRequest(server.url, '/assets/missing.js')).status).toBe(404);
  });

  it.each([
    ['a parent step', '/../secret.txt', 404],
    ['an encoded parent step', '/%2e%2e/secret.txt', 404],
    ['an encoded slash', '/assets/..%2f..%2fsecret.txt', 404],
    ['a link that leads outside', '/link.txt', 404],
    ['a NUL byte', '/index.html%00.txt', 400],
    ['a broken escape', '/%E0%A4%A', 400],
  ])('refuse %s', async (_name, requestPath, status) => {
    const answer = await rawRequest(server.url, requestPath);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(SECRET);
  });

  it('answer only GET and HEAD', async () => {
    const head = await rawRequest(server.url, '/index.html', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    expect((await rawRequest(server.url, '/index.html', { method: 'POST' })).status).toBe(405);
  });
});

describe('the host page as the demo server serves it', () => {
  const page = '<head><meta name="qv-config-url" content="api/config.json" /><script>ask()</script></head>';

  it('names the front feed after the configuration meta, before the script that reads them', () => {
    expect(withFirstFeedHint(page, 'http://127.0.0.1:8080/api/feeds/etusivu.json?a=1&b="2"')).toBe(
      '<head><meta name="qv-config-url" content="api/config.json" />\n    ' +
        '<meta name="qv-first-feed" content="http://127.0.0.1:8080/api/feeds/etusivu.json?a=1&amp;b=&quot;2&quot;" />' +
        '<script>ask()</script></head>',
    );
  });

  it.each([
    ['no front feed (a bookmarks section first)', page, undefined],
    [
      'a page that names one already (the build set it)',
      page.replace('<script>', '<meta name="qv-first-feed" content="x.json" /><script>'),
      'y.json',
    ],
  ])('leaves the page as it is with %s', (_name, html, feed) => {
    expect(withFirstFeedHint(html, feed)).toBe(html);
  });
});
