/** The content client: fetches JSON and HTML documents of the content server. */

export type FetchType = 'json' | 'text';

export interface FetchParams {
  /**
   * The session token; empty or absent when nobody is logged in. Sent as a bearer header, and only
   * to a trusted origin over a secure connection.
   */
  token?: string;
  /** The ETag of the copy the caller holds: a server that still has that version answers 304. */
  etag?: string;
}

export interface FetchedDocument<T = unknown> {
  data: T;
  /**
   * True when the document came over a secure connection (https, or loopback for the demo) from one
   * of the trusted content origins: only then may scripts that it carries run.
   */
  trusted: boolean;
  /** The address the document finally came from, after redirects. */
  url: string;
  /**
   * When its body had been read (Date.now-style milliseconds of the provider's clock); absent for a
   * document that was not fetched (a kept copy, a test's).
   */
  receivedAt?: number;
  /** The version that the server named (its ETag), for asking again whether it changed. */
  etag?: string;
}

export class FetchError extends Error {
  constructor(
    message: string,
    readonly url: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'FetchError';
  }
}

/** A trusted address answered from one that is not. */
class RedirectedError extends Error {}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isSecureAddress(address: URL): boolean {
  return address.protocol === 'https:' || (address.protocol === 'http:' && LOOPBACK.has(address.hostname));
}

/**
 * The one trust rule: an address is trusted when it is on one of the trusted origins (the
 * configuration's origin and those of the trusted origins setting) and reached over https, or over
 * plain http on this machine. Only a trusted address gets the session token, runs the scripts that
 * its documents carry, and serves e-paper. The rule holds for the address that answers as well as
 * for the one asked: `ApiProvider` fails a request to a trusted address that a redirect took to
 * one that is not.
 */
export function isTrustedAddress(address: string, trustedOrigins: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  return isSecureAddress(parsed) && trustedOrigins.includes(parsed.origin);
}

export interface ApiProviderOptions {
  trustedOrigins: readonly string[];
  timeoutMs: number;
  fetch?: typeof fetch;
  /** Milliseconds; Date.now when absent. */
  now?: () => number;
}

/** `answer`, or a rejection once `signal` aborts (for a request that this client cannot abort itself). */
function untilAborted(answer: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    answer.then(resolve, reject);
  });
}

/** How long a document asked for ahead waits to be taken; after that it is asked for again. */
export const AHEAD_LIFETIME_MS = 15_000;

/**
 * A redirect that the request was told not to follow: in a browser an opaque answer (it does not
 * tell where it leads), elsewhere (Node's fetch, the tests) the 3xx answer itself.
 */
function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}

/** Lets go of a body that will not be read, so that its connection is not held. */
function discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

function hasErrorField(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'error' in value;
}

export class ApiProvider {
  private readonly trustedOrigins: readonly string[];
  /** How long a content request may take; pages that load content another way wait as long. */
  readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private readonly ahead = new Map<string, { at: number; document: Promise<FetchedDocument> }>();

  constructor({ trustedOrigins, timeoutMs, fetch: fetchImpl, now }: ApiProviderOptions) {
    this.trustedOrigins = trustedOrigins;
    this.timeoutMs = timeoutMs;
    this.fetchImpl = fetchImpl ?? ((...args) => globalThis.fetch(...args));
    this.now = now ?? Date.now;
  }

  /**
   * Asks for a JSON document before anything needs it (the first page's feed, while the app starts),
   * without a session token. The next `fetchDocument` of the same address without a token takes
   * this answer, once, if it comes within AHEAD_LIFETIME_MS; a second call for an address already
   * asked for does nothing.
   */
  fetchAhead(url: string): void {
    const known = this.ahead.get(url);
    if (known && this.now() - known.at < AHEAD_LIFETIME_MS) return;
    const document = this.request(url, 'json');
    // A failure is the taker's to see; nobody may take it.
    document.catch(() => undefined);
    this.ahead.set(url, { at: this.now(), document });
  }

  /**
   * Takes a request that the host page made before the app had loaded (`answer`, a fetch of `url`
   * asked as this client asks for JSON: no credentials, no token) as one asked for ahead: the next
   * `fetchDocument` of `url` takes it, checked as any answer is. An address already asked for ahead
   * keeps its own.
   */
  adoptAhead(url: string, answer: Promise<Response>): void {
    if (this.ahead.has(url)) return;
    const document = this.request(url, 'json', undefined, answer);
    document.catch(() => undefined);
    this.ahead.set(url, { at: this.now(), document });
  }

  /** Whether `address` is trusted (see `isTrustedAddress`). */
  isTrusted(address: string): boolean {
    return isTrustedAddress(address, this.trustedOrigins);
  }

  /**
   * Whether `url` answers at all, whatever it answers (no body is read, nothing is sent with it). A
   * frame cannot tell its page failed to load: the browser's own error page loads in its place.
   */
  async reachable(url: string): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      await this.fetchImpl(url, {
        method: 'HEAD',
        mode: 'no-cors',
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Resolves with the parsed JSON ("json", the default) or the body text ("text"). */
  fetchData<T = unknown>(url: string, type: FetchType = 'json', params?: FetchParams): Promise<T> {
    return this.fetchDocument<T>(url, type, params).then((doc) => doc.data);
  }

  /**
   * As `fetchDocument`, asking with the caller's ETag: resolves undefined when the server answers
   * that the document has not changed (304), without a body.
   */
  async fetchIfChanged<T = unknown>(
    url: string,
    type: FetchType,
    params: FetchParams,
  ): Promise<FetchedDocument<T> | undefined> {
    return this.requestUnlessSame<T>(url, type, params);
  }

  /** As `fetchData`, and also tells whether the document came from a trusted origin. */
  fetchDocument<T = unknown>(
    url: string,
    type: FetchType = 'json',
    params?: FetchParams,
  ): Promise<FetchedDocument<T>> {
    const known = this.ahead.get(url);
    if (known) this.ahead.delete(url);
    if (known && type === 'json' && !params?.token && this.now() - known.at < AHEAD_LIFETIME_MS) {
      return known.document as Promise<FetchedDocument<T>>;
    }
    return this.request<T>(url, type, params);
  }

  private async request<T>(
    url: string,
    type: FetchType,
    params?: FetchParams,
    /** An answer already on its way (asked for by the host page). */
    asked?: Promise<Response>,
  ): Promise<FetchedDocument<T>> {
    const doc = await this.requestUnlessSame<T>(url, type, { ...params, etag: undefined }, asked);
    if (!doc) throw new FetchError(`${url} answered 304 to a request without a validator`, url, 304);
    return doc;
  }

  /** The document, or undefined when the server answers that the caller's version (`etag`) holds. */
  private async requestUnlessSame<T>(
    url: string,
    type: FetchType,
    params?: FetchParams,
    /** An answer already on its way (asked for by the host page). */
    asked?: Promise<Response>,
  ): Promise<FetchedDocument<T> | undefined> {
    const headers: Record<string, string> = {
      Accept: type === 'json' ? 'application/json' : 'text/html, text/plain;q=0.9, */*;q=0.5',
    };
    if (params?.etag) headers['If-None-Match'] = params.etag;
    const askedTrusted = this.isTrusted(url);
    // The token goes to the publisher's servers only, whoever asks for the document.
    const token = params?.token && askedTrusted ? params.token : undefined;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let response: Response;
    let body: string;
    let receivedAt: number;
    try {
      response = await (asked
        ? untilAborted(asked, controller.signal)
        : this.answer(url, { headers, signal: controller.signal, credentials: 'omit' }, token));
      // Not a byte of an answer from an origin that is not trusted is used when a trusted one was
      // asked: a redirect there (a moved address, an open redirect) is a failed request.
      if (askedTrusted && !this.isTrusted(response.url || url)) {
        discard(response);
        throw new RedirectedError();
      }
      if (response.status === 304 && params?.etag) {
        discard(response);
        return undefined;
      }
      body = await response.text();
      receivedAt = this.now();
    } catch (error) {
      if (error instanceof RedirectedError)
        throw new FetchError(`${url} was redirected to an origin that is not trusted`, url);
      const reason = controller.signal.aborted ? `timed out after ${this.timeoutMs} ms` : String(error);
      throw new FetchError(`No document from ${url}: ${reason}`, url);
    } finally {
      clearTimeout(timer);
    }
    const finalUrl = response.url || url;
    const trusted = askedTrusted && this.isTrusted(finalUrl);
    const etag = response.headers.get('ETag') ?? undefined;
    if (type === 'text') {
      if (!response.ok) throw new FetchError(`${url} answered ${response.status}`, url, response.status);
      return { data: body as T, trusted, url: finalUrl, receivedAt, ...(etag ? { etag } : {}) };
    }
    let data: unknown;
    try {
      data = JSON.parse(body);
    } catch {
      throw new FetchError(
        `${url} did not answer with JSON (status ${response.status})`,
        url,
        response.status,
      );
    }
    // A refusal that the server words as a JSON answer ({"error": "access"}) is an answer, whatever
    // its status; the caller reads the field.
    if (!response.ok && !hasErrorField(data)) {
      throw new FetchError(`${url} answered ${response.status}`, url, response.status);
    }
    return { data: data as T, trusted, url: finalUrl, receivedAt, ...(etag ? { etag } : {}) };
  }
  /**
   * The answer of `url`. A request with the token does not follow a redirect itself: an older web
   * view would take the Authorization header along to wherever it leads (browsers now drop it at
   * another origin, but the app does not rely on that). Where a refused redirect leads cannot be
   * read, so the way is followed once more without the token, and the token goes, with a request
   * that again follows nothing, only to the address it ends at when that is trusted.
   */
  private async answer(url: string, init: RequestInit, token: string | undefined): Promise<Response> {
    if (!token) return this.fetchImpl(url, { ...init, redirect: 'follow' });
    const withToken = (address: string) =>
      this.fetchImpl(address, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` },
        redirect: 'manual',
      });
    const first = await withToken(url);
    if (!isRedirect(first)) return first;
    discard(first);
    const probe = await this.fetchImpl(url, { ...init, redirect: 'follow' });
    const end = probe.url || url;
    // An end that is not trusted fails in the caller's check; the same address again, no redirect
    // after all, is answered as it is.
    if (!this.isTrusted(end) || end === url) return probe;
    discard(probe);
    const last = await withToken(end);
    if (isRedirect(last)) {
      discard(last);
      throw new Error(`${end} redirects again`);
    }
    return last;
  }
}
