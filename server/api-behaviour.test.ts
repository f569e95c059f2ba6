// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConfigDocument } from '../src/content-types.ts';
import { type RunningServer, startServer } from './app.ts';
import { makeNewsflow } from './content/newsflow.ts';
import { rawRequest } from './test-support.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, distDir: 'does-not-exist', testControls: true });
});

afterAll(() => server.close());

function setFailing(origin: string, fail: unknown) {
  return fetch(`${origin}/api/__test/fail`, { method: 'POST', body: JSON.stringify({ fail }) });
}

describe('answers under /api/', () => {
  it('let an app of another origin call, with its token', async () => {
    const preflight = await rawRequest(server.url, '/api/articles/ztr-1003.html', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-headers']).toBe(
      'Authorization, Content-Type, Range, If-Range, If-None-Match',
    );
    const answer = await fetch(`${server.url}/api/config.json`);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([
    ['an unknown address', '/api/nothing', 'GET', 404, { error: 'not_found' }],
    ['an unknown feed', '/api/feeds/ulkomaat.json', 'GET', 404, { error: 'not_found' }],
    ['an unknown custom page', '/api/custom/vaalikone.json', 'GET', 404, { error: 'not_found' }],
    ['a framed page that is not one', '/api/custom/uutisvisa.html', 'GET', 404, { error: 'not_found' }],
    ['an unknown custom page asset', '/api/custom/assets/muu.js', 'GET', 404, { error: 'not_found' }],
    [
      'the read address of an issue that does not exist',
      '/api/epaper/zentoria/1999-01-01/read.json',
      'GET',
      404,
      { error: 'unknown' },
    ],
    ['a wrong method', '/api/login', 'GET', 405, { error: 'method_not_allowed' }],
    [
      'a wrong format of the articles service',
      '/api/articles?format=xml',
      'GET',
      400,
      { error: 'bad_request' },
    ],
  ])('answer %s with JSON', async (_name, requestPath, method, status, expected) => {
    const answer = await rawRequest(server.url, requestPath, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body)).toMatchObject(expected);
  });

  it('serve pictures as SVG, the same for the same name', async () => {
    const first = await fetch(`${server.url}/api/images/maisema-kaarnajarven-jaat.svg`);
    expect(first.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
    const text = await first.text();
    expect(text.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(await (await fetch(`${server.url}/api/images/maisema-kaarnajarven-jaat.svg`)).text()).toBe(text);
    expect(await (await fetch(`${server.url}/api/images/maisema-kirkkosalmi.svg`)).text()).not.toBe(text);
    expect((await fetch(`${server.url}/api/images/Ei_Kelpaa.svg`)).status).toBe(404);
  });
});

describe('validators', () => {
  it.each([
    ['a feed', '/api/feeds/kotimaa.json'],
    ['an article body', '/api/articles/ztr-1003.html'],
    ['a picture', '/api/images/kotimaa-1.svg'],
  ])('let %s be checked again for a few bytes: 304 for its own ETag, 200 for another', async (_, path) => {
    const first = await fetch(`${server.url}${path}`);
    const etag = first.headers.get('etag') ?? '';
    expect(first.status).toBe(200);
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await fetch(`${server.url}${path}`, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    const other = await fetch(`${server.url}${path}`, { headers: { 'If-None-Match': '"toinen"' } });
    expect(other.status).toBe(200);
  });

  it('tell a subscriber body apart from its teaser', async () => {
    const path = '/api/articles/ztr-1003.html';
    const teaser = await fetch(`${server.url}${path}`);
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      body: JSON.stringify({ username: 'tilaaja@zentoria.fi', password: 'Lukija2026' }),
    });
    const { token } = (await login.json()) as { token: string };
    const full = await fetch(`${server.url}${path}`, {
      headers: { Authorization: `Bearer ${token}`, 'If-None-Match': teaser.headers.get('etag') ?? '' },
    });
    expect(full.status).toBe(200);
  });
});

describe('the content failure switch', () => {
  it('makes every feed answer 503 without a JSON body, then recovers', async () => {
    expect((await setFailing(server.url, true)).status).toBe(200);
    const failing = await fetch(`${server.url}/api/feeds/etusivu.json`);
    expect(failing.status).toBe(503);
    // A JSON body with an error field would count as a document in the app, not as a failure.
    await expect(failing.clone().json()).rejects.toThrow();
    expect((await fetch(`${server.url}/api/feeds/kotimaa.json`)).status).toBe(503);
    expect((await fetch(`${server.url}/api/config.json`)).status).toBe(200);

    expect((await setFailing(server.url, false)).status).toBe(200);
    expect((await fetch(`${server.url}/api/feeds/etusivu.json`)).status).toBe(200);
  });

  it('makes only the documents it names fail', async () => {
    const post = (body: object) =>
      fetch(`${server.url}/api/__test/fail`, { method: 'POST', body: JSON.stringify(body) });
    expect((await post({ fail: true, documents: ['custom'] })).status).toBe(200);
    try {
      expect((await fetch(`${server.url}/api/custom/uutisvisa.json`)).status).toBe(503);
      expect((await fetch(`${server.url}/api/custom/saa.html`)).status).toBe(503);
      expect((await fetch(`${server.url}/api/custom/assets/uutisvisa.js`)).status).toBe(200);
      expect((await fetch(`${server.url}/api/feeds/etusivu.json`)).status).toBe(200);
      // Ending the feeds' failure leaves the custom pages failing.
      await setFailing(server.url, false);
      expect((await fetch(`${server.url}/api/custom/uutisvisa.json`)).status).toBe(503);
    } finally {
      await post({ fail: false, documents: ['custom'] });
    }
    expect((await fetch(`${server.url}/api/custom/uutisvisa.json`)).status).toBe(200);
    expect((await post({ fail: true, documents: ['epaper-zips'] })).status).toBe(400);
  });

  it('refuses a body without the flag', async () => {
    expect((await setFailing(server.url, 'yes')).status).toBe(400);
    expect((await fetch(`${server.url}/api/feeds/etusivu.json`)).status).toBe(200);
  });

  it('does not exist unless the server was started with test controls', async () => {
    const plain = await startServer({ port: 0, quiet: true, distDir: 'does-not-exist' });
    try {
      expect((await setFailing(plain.url, true)).status).toBe(404);
      expect((await fetch(`${plain.url}/api/feeds/etusivu.json`)).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});

describe('addresses in documents', () => {
  it('use the public address, never the Host header of the request', async () => {
    const publicUrl = 'https://uutiset.zentoria.example/demo/';
    const proxied = await startServer({ port: 0, quiet: true, distDir: 'does-not-exist', publicUrl });
    try {
      const headers = { Host: 'attacker.example' };
      const config = JSON.parse(
        (await rawRequest(proxied.url, '/api/config.json', { headers })).body,
      ) as ConfigDocument;
      const feedText = (await rawRequest(proxied.url, '/api/feeds/etusivu.json', { headers })).body;
      expect(config.articles_url).toBe('https://uutiset.zentoria.example/demo/api/articles?format=json');
      expect(config.sections[0].url).toBe('https://uutiset.zentoria.example/demo/api/feeds/etusivu.json');
      expect(`${JSON.stringify(config)}${feedText}`).not.toContain('attacker.example');
      expect(`${JSON.stringify(config)}${feedText}`).not.toContain(proxied.url);
    } finally {
      await proxied.close();
    }
  });

  it('use the listening address when no public address is given', async () => {
    const config = (await (await fetch(`${server.url}/api/config.json`)).json()) as ConfigDocument;
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(config.logo).toBe(`${server.url}/api/images/logo.svg`);
  });
});

describe('the long news flow', () => {
  // Bookmarks keep only guids, so a restart must give every guid the same article.
  it('is made the same way every time', () => {
    const first = makeNewsflow();
    expect(first).toHaveLength(240);
    expect(new Set(first.map((article) => article.guid)).size).toBe(240);
    expect(makeNewsflow()).toEqual(first);
  });
});
