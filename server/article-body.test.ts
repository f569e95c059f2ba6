// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app.ts';
import { kotimaaArticles } from './content/articles-kotimaa.ts';
import { escapeHtml } from './render/html-escape.ts';
import { DEMO_SUBSCRIBER, login } from './test-support.ts';

let server: RunningServer;
let token: string;

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, distDir: 'does-not-exist' });
  token = (await (await login(server.url, DEMO_SUBSCRIBER.username, DEMO_SUBSCRIBER.password)).json()).token;
});

afterAll(() => server.close());

const subscriberArticle = kotimaaArticles.find((a) => a.guid === 'ztr-1003');
const paragraphs = (subscriberArticle?.blocks ?? []).flatMap((b) =>
  b.kind === 'p' ? [escapeHtml(b.text)] : [],
);

async function body(guid: string, authorization?: () => string) {
  const response = await fetch(`${server.url}/api/articles/${guid}.html`, {
    headers: authorization ? { Authorization: authorization() } : {},
  });
  return { response, html: await response.text() };
}

describe('a subscriber article body', () => {
  it('is whole with a valid token', async () => {
    const { response, html } = await body('ztr-1003', () => `Bearer ${token}`);
    expect(response.status).toBe(200);
    expect(html).toContain('qv-full-body');
    expect(html).not.toContain('qv-paywall');
    for (const paragraph of paragraphs) expect(html).toContain(paragraph);
  });

  it.each<[string, (() => string) | undefined]>([
    ['without a token', undefined],
    ['with a made-up token', () => 'Bearer bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtbm90LWEtcmVhbA'],
    ['with a valid token in the wrong scheme', () => `Basic ${token}`],
  ])('is a teaser with a login prompt %s', async (_name, authorization) => {
    const { response, html } = await body('ztr-1003', authorization);
    expect(response.status).toBe(200);
    expect(html).not.toContain('qv-full-body');
    expect(html).toContain('Tämä artikkeli on tilaajille.');
    expect(html).toMatch(/<a href="#qv-login-screen" class="qv-login-link[^"]*"[^>]*>Kirjaudu sisään<\/a>/);
    expect(html).toContain(paragraphs[0]);
    for (const paragraph of paragraphs.slice(1)) expect(html).not.toContain(paragraph);
  });

  it('is never kept by a shared cache', async () => {
    const { response } = await body('ztr-1003');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('vary')).toBe('Authorization');
  });
});

describe('article bodies', () => {
  it('are HTML fragments with the article element, whole for free articles without a token', async () => {
    const { response, html } = await body('ztr-1002');
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(html.startsWith('<article class="qv-article qv-full-body"')).toBe(true);
    expect(html).not.toMatch(/<html|<body|<!doctype/i);
    expect(html).toContain('<h1 class="qv-article-headline">');
  });

  it.each(kotimaaArticles.filter((a) => a.subscriber).map((a) => a.guid))(
    'the subscriber article %s is cut without a token',
    async (guid) => {
      expect((await body(guid)).html).toContain('qv-teaser-body');
    },
  );

  it('answer 404 for an unknown article', async () => {
    const { response, html } = await body('ztr-0');
    expect(response.status).toBe(404);
    expect(JSON.parse(html)).toEqual({ error: 'not_found' });
  });
});
