/*
 * Checks the content client through fetches injected by the tests, so nothing here touches a
 * network. One helper answers a fixed body for whatever address is asked. Another plays a small
 * web with redirects and records which request carried the token. The tests then look at both
 * ends: what the promise settles to, and which calls, headers and redirect modes reached the fake
 * fetch. Timeouts run on fake timers, which have to be installed before the client call that
 * starts its timer, while the age of answers asked for ahead is driven through the injected clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { AHEAD_LIFETIME_MS, ApiProvider, isTrustedAddress } from './api-provider.ts';

/**
 * Builds a new Response per call, because a body can be read only once and several tests fetch
 * twice through one mock. A constructed Response has an empty, read-only url, so the property is
 * defined on the instance. It defaults to the asked address, which the client takes as an answer
 * without a redirect.
 */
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
    // Both rejecting rows carry the status in their message, but by different paths. The 500 body
    // parses and lacks an error field, giving "answered 500"; the 502 body already fails in
    // JSON.parse, giving "did not answer with JSON (status 502)".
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
      // The first call is the whole exchange in each row: the fake answers 200, so even a request
      // with the token, sent with redirect "manual", is returned as it is and no probe follows.
      const [url, init] = fetchImpl.mock.calls[0];
      expect(String(url)).toBe(address);
      expect(((init?.headers ?? {}) as Record<string, string>).Authorization).toBe(header);
    },
  );

  it('rejects when no document arrives, without the token in the reason', async () => {
    const fetchImpl = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    // Turns the rejection into a value so that its message can be inspected. Had the call
    // resolved, the document's text would land here and fail the instance check.
    const error = await client(fetchImpl)
      .fetchData('https://content.example/a', 'text', { token: 's3cret' })
      .catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String((error as Error).message)).not.toContain('s3cret');
  });

  it('rejects after the timeout when the server does not answer', async () => {
    // Has to come before the request, since the client calls setTimeout as it starts; a timer set
    // on the real clock would not move with advanceTimersByTimeAsync.
    vi.useFakeTimers();
    try {
      const fetchImpl = vi.fn(
        (_url: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            // For a request it makes itself, the client only aborts the signal and waits for fetch
            // to reject. Without this listener the promise would stay pending and the test would
            // hang.
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
      const result = client(fetchImpl as typeof fetch, 5000).fetchData('https://content.example/slow');
      // The handler is attached before time moves. The rejection happens while the timers advance,
      // and with no handler by then it would be reported as unhandled.
      const caught = result.catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await caught).toContain('timed out after 5000 ms');
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells whether the document came from a trusted origin over a secure connection', async () => {
    const trusted = await client(respond('{}')).fetchDocument('https://content.example/feed.json');
    expect(trusted.trusted).toBe(true);
    const other = await client(respond('{}')).fetchDocument('https://elsewhere.example/feed.json');
    expect(other.trusted).toBe(false);
  });
});

/**
 * A small web of addresses, each answering a body or a redirect. It follows redirects as a fetch
 * does unless told not to, taking every header along (as an older web view does with
 * Authorization), and records each request that reaches an address with the header it carried.
 * A redirect not followed answers as a browser's does: an opaque answer that hides where it leads.
 */
function web(pages: Record<string, { body: string } | { to: string }>) {
  const seen: { url: string; authorization: string | undefined }[] = [];
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    let url = String(input);
    const authorization = (init?.headers as Record<string, string> | undefined)?.Authorization;
    // At most five addresses per request, so pages that redirect to each other end in a TypeError,
    // as a redirect loop does with a real fetch.
    for (let hops = 0; hops < 5; hops += 1) {
      seen.push({ url, authorization });
      const page = pages[url];
      if (!page) return new Response('', { status: 404 });
      if ('body' in page) {
        const response = new Response(page.body, { status: 200 });
        Object.defineProperty(response, 'url', { value: url });
        return response;
      }
      // Returns before the url changes, so the target of a redirect that is not followed never
      // enters the record.
      if (init?.redirect === 'manual') {
        // The Response constructor refuses the status 0 of a real opaque redirect, so a 302 is
        // built and its type overridden. The client recognises a redirect by either one.
        const response = new Response(null, { status: 302 });
        Object.defineProperty(response, 'type', { value: 'opaqueredirect' });
        return response;
      }
      url = page.to;
    }
    throw new TypeError('Too many redirects');
  });
  return { fetchImpl, seen };
}

describe('ApiProvider and redirects', () => {
  const FOREIGN = 'https://elsewhere.example/body.html';
  const TRUSTED_BODY = 'https://content.example/moved.html';

  it.each([
    ['a JSON document', 'json' as const, undefined],
    ['a body with the token', 'text' as const, 's3cret'],
  ])(
    '%s asked of a trusted address that redirects to another origin fails, and the token never reaches it',
    async (_label, type, token) => {
      // Without a token a single followed request ends at the foreign origin. With one, the first
      // request stops at the redirect and a probe without the header makes the trip. Both ways the
      // client sees a final url that is not trusted and fails before reading the body.
      const { fetchImpl, seen } = web({
        'https://content.example/a': { to: FOREIGN },
        [FOREIGN]: { body: '{"articles":[]}' },
      });
      const error = await client(fetchImpl as typeof fetch)
        .fetchDocument('https://content.example/a', type, { token })
        .catch((e: Error) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toContain('redirected to an origin that is not trusted');
      expect((error as Error).message).not.toContain('s3cret');
      for (const request of seen.filter((r) => r.url === FOREIGN))
        expect(request.authorization).toBeUndefined();
    },
  );

  it('a redirect between trusted addresses is followed, and the token goes to where it ends', async () => {
    // Four entries are recorded: the first address with the token, then the first address and the
    // moved one without it (the probe), then the moved address with the token. Only the last
    // answer's body is used.
    const { fetchImpl, seen } = web({
      'https://content.example/a': { to: TRUSTED_BODY },
      [TRUSTED_BODY]: { body: '<p>Koko juttu</p>' },
    });
    const doc = await client(fetchImpl as typeof fetch).fetchDocument('https://content.example/a', 'text', {
      token: 's3cret',
    });
    expect(doc).toMatchObject({ data: '<p>Koko juttu</p>', trusted: true, url: TRUSTED_BODY });
    expect(seen.at(-1)).toEqual({ url: TRUSTED_BODY, authorization: 'Bearer s3cret' });
  });

  it('a way from a trusted address through another origin back to a trusted one gives that origin no token', async () => {
    const { fetchImpl, seen } = web({
      'https://content.example/a': { to: FOREIGN },
      [FOREIGN]: { to: TRUSTED_BODY },
      [TRUSTED_BODY]: { body: '<p>Koko juttu</p>' },
    });
    const doc = await client(fetchImpl as typeof fetch).fetchDocument('https://content.example/a', 'text', {
      token: 's3cret',
    });
    expect(doc.data).toBe('<p>Koko juttu</p>');
    // Exactly one entry is expected: the foreign address is passed once, by the probe. The request
    // with the token afterwards goes straight to the end address and does not travel the way
    // again.
    expect(seen.filter((r) => r.url === FOREIGN).map((r) => r.authorization)).toEqual([undefined]);
  });

  it('an address that is not trusted is not made trusted by a redirect to a trusted one', async () => {
    const { fetchImpl } = web({
      [FOREIGN]: { to: TRUSTED_BODY },
      [TRUSTED_BODY]: { body: '{"articles":[]}' },
    });
    // The redirect check applies only when the asked address is trusted, so this request succeeds.
    // Its trusted flag needs both the asked and the final address to be trusted, and stays false.
    const doc = await client(fetchImpl as typeof fetch).fetchDocument(FOREIGN);
    expect(doc).toMatchObject({ trusted: false, url: TRUSTED_BODY });
  });

  it('a request with the token whose trusted end redirects once more fails', async () => {
    // The end answers the probe with its body, then the request with the token with a redirect.
    let asks = 0;
    const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      asks += 1;
      // A plain 302 without the opaque type, as Node's fetch gives it, so this goes through the
      // status half of the client's redirect test.
      if (url === 'https://content.example/a' && init?.redirect === 'manual')
        return new Response(null, { status: 302, headers: { Location: TRUSTED_BODY } });
      const response =
        init?.redirect === 'manual' ? new Response(null, { status: 307 }) : new Response('<p>x</p>');
      Object.defineProperty(response, 'url', { value: TRUSTED_BODY });
      return response;
    });
    await expect(
      client(fetchImpl as typeof fetch).fetchData('https://content.example/a', 'text', { token: 's3cret' }),
    ).rejects.toThrow('redirects again');
    // The three asks are the token request answered 302, the probe that ends at the moved address,
    // and the token request there answered 307. The client gives up at that point instead of
    // probing again.
    expect(asks).toBe(3);
  });
});

describe('ApiProvider.reachable', () => {
  it('is true for any answer, false for no answer or none in time, and asks with nothing of the reader', async () => {
    // A fetch resolves for an HTTP error status too, so a 404 still counts as an answer.
    const answered = respond('', { status: 404 });
    expect(await client(answered).reachable('https://partner.example/page.html')).toBe(true);
    expect(answered.mock.calls[0][1]).toMatchObject({ method: 'HEAD', mode: 'no-cors', credentials: 'omit' });
    expect(answered.mock.calls[0][1]?.headers).toBeUndefined();

    const refused = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await client(refused as unknown as typeof fetch).reachable('https://partner.example/')).toBe(
      false,
    );

    vi.useFakeTimers();
    try {
      const silent = vi.fn(
        (_url: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      );
      // No handler is needed before the timers advance, unlike with a document request: reachable
      // catches the abort itself and resolves false.
      const answer = client(silent as unknown as typeof fetch, 1000).reachable('https://partner.example/');
      await vi.advanceTimersByTimeAsync(1000);
      expect(await answer).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ApiProvider.fetchAhead', () => {
  const FEED = 'https://content.example/feed.json';

  it('the next fetch of the address takes the answer asked for ahead, once; a second ask does nothing', async () => {
    const fetchImpl = respond('{"articles":[]}');
    const api = client(fetchImpl);
    api.fetchAhead(FEED);
    api.fetchAhead(FEED);
    // Can be checked without awaiting, because fetchAhead reaches the fetch synchronously, before
    // its first await.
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
    // Lets the pending promises settle, so that the body is read and stamped while the clock still
    // shows 1000. The 300 ms added next are far below the lifetime, so the first fetch takes that
    // answer and the second asks anew at 1300.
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
    // The lifetime is an exclusive bound: in the last row the age is exactly AHEAD_LIFETIME_MS,
    // which is already too late.
    now += later;
    // fetchDocument removes the entry before it looks at type, token and age, so a fetch that
    // cannot use the answer still uses it up.
    await api.fetchDocument(FEED, type, params);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    // The answer asked for ahead is dropped, not kept for a later fetch.
    await api.fetchDocument(FEED);
    expect(fetchImpl).toHaveBeenCalledTimes(3);
  });

  it('a failed ask ahead is reported to the fetch that takes it, and to nobody before', async () => {
    const api = client(vi.fn(async () => Promise.reject(new TypeError('offline'))));
    // The client puts an empty catch on the stored promise, so the failure raises no unhandled
    // rejection while it waits. The promise itself still rejects for whoever takes it.
    api.fetchAhead(FEED);
    await expect(api.fetchDocument(FEED)).rejects.toThrow('No document from');
  });
});

describe('ApiProvider.adoptAhead', () => {
  const CONFIG = 'http://127.0.0.1:8080/api/config.json';
  // An already settled answer of the host page. The url argument is the address it finally came
  // from, so passing another one plays a redirect that happened before the client saw it.
  const answer = (body: string, url = CONFIG) => {
    const response = new Response(body);
    Object.defineProperty(response, 'url', { value: url });
    return Promise.resolve(response);
  };

  it("the next fetch of the address takes the host page's answer, checked as its own, without asking", async () => {
    const fetchImpl = respond('{"fresh":true}');
    const api = client(fetchImpl);
    api.adoptAhead(CONFIG, answer('{"title":"Zentoria"}'));
    expect(await api.fetchDocument(CONFIG)).toMatchObject({ data: { title: 'Zentoria' }, trusted: true });
    expect(fetchImpl).not.toHaveBeenCalled();
    // Once: the next fetch asks.
    expect((await api.fetchDocument(CONFIG)).data).toEqual({ fresh: true });
  });

  it('an answer of the host page that was redirected to an origin not trusted is a failure', async () => {
    const api = client(respond('{}'));
    // The check runs when the answer is adopted, but its failure is held in the stored promise and
    // shows only at the fetch below.
    api.adoptAhead(CONFIG, answer('{"title":"X"}', 'https://elsewhere.example/config.json'));
    await expect(api.fetchDocument(CONFIG)).rejects.toThrow('redirected to an origin that is not trusted');
  });

  it('an answer of the host page that never comes times out as any request does', async () => {
    vi.useFakeTimers();
    try {
      const api = client(respond('{}'), 500);
      // The host page's request does not listen to the client's signal, so the client races it
      // against its own abort. The 500 ms count from this call, not from the fetch that takes the
      // answer.
      api.adoptAhead(CONFIG, new Promise<Response>(() => undefined));
      const taken = api.fetchDocument(CONFIG);
      // Set up now and awaited after the clock moves; awaiting it here would hang, as fake time
      // advances only on the next line.
      const failed = expect(taken).rejects.toThrow('timed out after 500 ms');
      await vi.advanceTimersByTimeAsync(500);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });

  it('an address already asked for ahead keeps its own answer', async () => {
    const fetchImpl = respond('{"own":true}');
    const api = client(fetchImpl);
    api.fetchAhead(CONFIG);
    // Ignored, because an entry for the address exists; unlike a repeated fetchAhead, adoptAhead
    // does not look at that entry's age.
    api.adoptAhead(CONFIG, answer('{"host":true}'));
    expect((await api.fetchDocument(CONFIG)).data).toEqual({ own: true });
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
    // Origins are compared whole after parsing, so a host that merely begins with a trusted name
    // does not match. Text that does not parse as a URL gives false instead of throwing.
    expect(isTrustedAddress(address, TRUSTED)).toBe(expected);
  });
});
