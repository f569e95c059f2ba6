/** The content client: fetches JSON and HTML documents of the content server. */

export type FetchType = 'json' | 'text';

export interface FetchParams {
  /**
   * The session token; empty or absent when nobody is logged in. Sent as a bearer header, and only
   * to a trusted origin over a secure connection.
   */
  token?: string;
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

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** `address` read against `base`, or undefined when it is no address. */
export function resolveAddress(address: string, base?: string): URL | undefined {
  try {
    return new URL(address.trim(), base || undefined);
  } catch {
    return undefined;
  }
}

export function isSecureAddress(address: URL): boolean {
  return address.protocol === 'https:' || (address.protocol === 'http:' && LOOPBACK.has(address.hostname));
}

/**
 * The one trust rule: an address is trusted when it is on one of the trusted origins (the
 * configuration's origin and those of the trusted origins setting) and reached over https, or over
 * plain http on this machine. Only a trusted address gets the session token, runs the scripts that
 * its documents carry, and serves e-paper.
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

/** How long a document asked for ahead waits to be taken; after that it is asked for again. */
export const AHEAD_LIFETIME_MS = 15_000;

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

  /** Whether `address` is trusted (see `isTrustedAddress`). */
  isTrusted(address: string): boolean {
    return isTrustedAddress(address, this.trustedOrigins);
  }

  /** Resolves with the parsed JSON ("json", the default) or the body text ("text"). */
  fetchData<T = unknown>(url: string, type: FetchType = 'json', params?: FetchParams): Promise<T> {
    return this.fetchDocument<T>(url, type, params).then((doc) => doc.data);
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

  private async request<T>(url: string, type: FetchType, params?: FetchParams): Promise<FetchedDocument<T>> {
    const headers: Record<string, string> = {
      Accept: type === 'json' ? 'application/json' : 'text/html, text/plain;q=0.9, */*;q=0.5',
    };
    // The token goes to the publisher's servers only, whoever asks for the document. A redirect to
    // another origin drops the header (the fetch standard's rule for Authorization).
    if (params?.token && this.isTrusted(url)) headers.Authorization = `Bearer ${params.token}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let response: Response;
    let body: string;
    let receivedAt: number;
    try {
      response = await this.fetchImpl(url, { headers, signal: controller.signal, credentials: 'omit' });
      body = await response.text();
      receivedAt = this.now();
    } catch (error) {
      const reason = controller.signal.aborted ? `timed out after ${this.timeoutMs} ms` : String(error);
      throw new FetchError(`No document from ${url}: ${reason}`, url);
    } finally {
      clearTimeout(timer);
    }
    const finalUrl = response.url || url;
    const trusted = isTrustedAddress(finalUrl, this.trustedOrigins);
    if (type === 'text') {
      if (!response.ok) throw new FetchError(`${url} answered ${response.status}`, url, response.status);
      return { data: body as T, trusted, url: finalUrl, receivedAt };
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
    return { data: data as T, trusted, url: finalUrl, receivedAt };
  }
}
