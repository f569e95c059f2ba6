import { describe, expect, it, vi } from 'vitest';
import { AHEAD_LIFETIME_MS, ApiProvider, isTrustedAddress } from './api-provider.ts';

function respond(body: string, init: ResponseInit & { url?: string } = {}) {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => {
    const response = new Response(body, init);
    Object.defineProperty(response, 'url', { value: init.url ?? String(_url) });
    return response;
  });
}

const TRUSTED = ['https://content.example', 'http://127.0.0.1:8080'];

function client(fetchImpl: typeof fetch, timeoutMs = 1000) {
  return new ApiProvider({ trustedOrigins: TRUSTED, timeoutMs, fetch: fetchImpl });
}

describe('ApiProvider.fetchData', () => {
  it('parses JSON when the type is left out, exactly as with "json"', async () => {
    const fetchImpl = respond('{"articles":[]}');
    const api = client(fetchImpl);
    expect(await api.fetchData('https://content.example/feed.json')).toEqual({ articles: [] });
    expect(await api.fetchData('https://content.example/feed.json', 'json')).toEqual({ articles: [] });
  });

  it('rejects a body that is not JSON for "json" and resolves it as text for "text"', async () => {
    const api = client(respond('<p>Hei</p>'));
    await expect(api.fetchData('https://content.example/a')).rejects.toThrow('did not answer with JSON');
    expect(await api.fetchData('https://content.example/a', 'text')).toBe('<p>Hei</p>');
  });

  it.each([
    [
      'a JSON answer with an error field resolves whatever its status',
      '{"error":"access"}',
      403,
      { error: 'access' },
    ],
    ['a failing status without an error field rejects', '{"message":"nope"}', 500, undefined],
    ['a failing status with a body that is not JSON rejects', 'Bad gateway', 502, undefined],
  ])('%s', async (_label, body, status, expected) => {
    const api = client(respond(body, { status }));
    const result = api.fetchData('https://content.example/read');
    if (expected) await expect(result).resolves.toEqual(expected);
    else await expect(result).rejects.toThrow(String(status));
  });

  it.each([
    ['a trusted origin over https', 'https://content.example/a.html', 's3cret', 'Bearer s3cret'],
    ['a trusted loopback origin over http', 'http://127.0.0.1:8080/a.html', 's3cret', 'Bearer s3cret'],
    ['an origin that is not trusted', 'https://elsewhere.example/a.html', 's3cret', undefined],
    ['a trusted host over plain http', 'http://content.example/a.html', 's3cret', undefined],
    ['another port of the trusted loopback host', 'http://127.0.0.1:9999/a.html', 's3cret', undefined],
    ['a trusted origin when nobody is logged in', 'https://content.example/a.html', '', undefined],
  ])(
    'to %s the token goes as a bearer header or not at all, never in the address',
    async (_label, address, token, header) => {
      const fetchImpl = respond('<p>x</p>');
      const doc = await client(fetchImpl).fetchDocument(address, 'text', { token });
      expect(doc.data).toBe('<p>x</p>');
      const [url, init] = fetchImpl.mock.calls[0];
      expect(String(url)).toBe(address);
      expect(((init?.headers ?? {}) as Record<string, string>).Authorization).toBe(header);
    },
  );

  it('rejects when no document arrives, without the token in the reason', async () => {
    const fetchImpl = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const error = await client(fetchImpl)
      .fetchData('https://content.example/a', 'text', { token: 's3cret' })
      .catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String((error as Error).message)).not.toContain('s3cret');
  });

  it('rejects after the timeout when the server does not answer', async () => {
    vi.useFakeTimers();
    try {
      const fetchImpl = vi.fn(
        (_url: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
      const result = client(fetchImpl as typeof fetch, 5000).fetchData('https://content.example/slow');
      const caught = result.catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await caught).toContain('timed out after 5000 ms');
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells whether the document came from a trusted origin over a secure connection, after redirects', async () => {
    const redirected = respond('{}', { url: 'https://elsewhere.example/feed.json' });
    const doc = await client(redirected).fetchDocument('https://content.example/feed.json');
    expect(doc.trusted).toBe(false);
    const direct = await client(respond('{}')).fetchDocument('https://content.example/feed.json');
    expect(direct.trusted).toBe(true);
  });
});

describe('ApiProvider.fetchAhead', () => {
  const FEED = 'https://content.example/feed.json';

  it('the next fetch of the address takes the answer asked for ahead, once; a second ask does nothing', async () => {
    const fetchImpl = respond('{"articles":[]}');
    const api = client(fetchImpl);
    api.fetchAhead(FEED);
    api.fetchAhead(FEED);
    expect(fetchImpl).toHaveBeenCalledOnce();
    expect((await api.fetchDocument(FEED)).data).toEqual({ articles: [] });
    expect(fetchImpl).toHaveBeenCalledOnce();
    await api.fetchDocument(FEED);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it('the answer asked for ahead tells when it arrived, not when it was taken', async () => {
    let now = 1000;
    const api = new ApiProvider({
      trustedOrigins: TRUSTED,
      timeoutMs: 1000,
      fetch: respond('{"articles":[]}'),
      now: () => now,
    });
    api.fetchAhead(FEED);
    await new Promise((resolve) => setTimeout(resolve, 0));
    now += 300;
    expect((await api.fetchDocument(FEED)).receivedAt).toBe(1000);
    expect((await api.fetchDocument(FEED)).receivedAt).toBe(1300);
  });

  it.each([
    ['with a token', { token: 't' }, 'json', 0],
    ['as text', undefined, 'text', 0],
    ['too late', undefined, 'json', AHEAD_LIFETIME_MS],
  ] as const)('a fetch %s asks again', async (_name, params, type, later) => {
    let now = 1000;
    const fetchImpl = respond('{"a":1}');
    const api = new ApiProvider({
      trustedOrigins: TRUSTED,
      timeoutMs: 1000,
      fetch: fetchImpl,
      now: () => now,
    });
    api.fetchAhead(FEED);
    now += later;
    await api.fetchDocument(FEED, type, params);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    // The answer asked for ahead is dropped, not kept for a later fetch.
    await api.fetchDocument(FEED);
    expect(fetchImpl).toHaveBeenCalledTimes(3);
  });

  it('a failed ask ahead is reported to the fetch that takes it, and to nobody before', async () => {
    const api = client(vi.fn(async () => Promise.reject(new TypeError('offline'))));
    api.fetchAhead(FEED);
    await expect(api.fetchDocument(FEED)).rejects.toThrow('No document from');
  });
});

describe('isTrustedAddress', () => {
  it.each([
    ['https://content.example/x', true],
    ['http://content.example/x', false],
    ['http://127.0.0.1:8080/api/feed.json', true],
    ['http://127.0.0.1:9999/api/feed.json', false],
    ['https://content.example.evil.test/x', false],
    ['not an address', false],
  ])('%s is trusted: %s', (address, expected) => {
    expect(isTrustedAddress(address, TRUSTED)).toBe(expected);
  });
});
