// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app.ts';
import { mergePolicy } from './framing.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, distDir: 'does-not-exist' });
});

afterAll(() => server.close());

describe('framing headers', () => {
  it.each([
    ['no policy yet', undefined, "frame-ancestors 'self'"],
    [
      'a policy of other directives',
      "default-src 'self'; img-src https:",
      "default-src 'self'; img-src https:; frame-ancestors 'self'",
    ],
    [
      'a policy with a frame-ancestors of its own',
      "frame-ancestors *; script-src 'self'",
      "script-src 'self'; frame-ancestors 'self'",
    ],
  ])('merge into %s', (_label, policy, merged) => {
    expect(mergePolicy(policy, "frame-ancestors 'self'")).toBe(merged);
  });

  it.each([
    ['a page of the app', '/', "frame-ancestors 'self'"],
    ['a file missing from the app', '/puuttuu.js', "frame-ancestors 'self'"],
    [
      'a content page that the app frames',
      '/api/video/kaarnajarven-jaat.html',
      "frame-ancestors 'self' https://localhost http://localhost app://localhost",
    ],
    [
      'a document',
      '/api/config.json',
      "frame-ancestors 'self' https://localhost http://localhost app://localhost",
    ],
  ])('go with %s', async (_label, path, policy) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.headers.get('content-security-policy')).toBe(policy);
    expect(answer.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });
});
