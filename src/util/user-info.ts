import { logError } from '../log.ts';
import type { SecretStorage } from '../platform/types.ts';
import { isSecureAddress } from './api-provider.ts';
import type { Events } from './events.ts';
import type { LocalStore } from './local-store.ts';

export interface SessionData {
  username: string;
}

/** Why a login failed: "credentials" when the server refused the name or password. */
export interface LoginError {
  error: 'credentials' | 'throttled' | 'network' | 'server' | 'insecure';
  message?: string;
}

export interface UserInfoOptions {
  events: Events;
  store: LocalStore;
  secrets: SecretStorage;
  loginUrl: string;
  /** Where the session is ended on log-out; the token goes there only as it goes to content. */
  logoutUrl?: string;
  /** The content client's trust rule, for the log-out address. */
  isTrusted?: (address: string) => boolean;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const TOKEN_KEY = 'session-token';

/**
 * The reader's session. The user name is kept in the store and the token in the secret storage, so
 * that the session survives a restart; the password is sent once and never kept.
 */
export class UserInfo {
  private session: SessionData | undefined;
  private token = '';
  private readonly options: UserInfoOptions;

  constructor(options: UserInfoOptions) {
    this.options = options;
  }

  /** Restores the session of the last run, if there was one. */
  async restore(): Promise<void> {
    try {
      const [stored, token] = await Promise.all([
        this.options.store.get('session'),
        this.options.secrets.get(TOKEN_KEY),
      ]);
      const username = (stored as Partial<SessionData> | undefined)?.username;
      if (typeof username === 'string' && token) {
        this.session = { username };
        this.token = token;
      }
    } catch (error) {
      logError('Could not restore the session', error);
    }
  }

  isLoggedIn(): boolean {
    return this.session !== undefined && this.token !== '';
  }

  getToken(): string {
    return this.token;
  }

  getSessionData(): SessionData | undefined {
    return this.session ? { ...this.session } : undefined;
  }

  async loginWithCredentials(username: string, password: string): Promise<void> {
    const { loginUrl, timeoutMs = 15000 } = this.options;
    const fetchImpl = this.options.fetch ?? ((...args) => globalThis.fetch(...args));
    const target = new URL(loginUrl);
    // Credentials travel only over https, or to this machine for the demo server.
    if (!isSecureAddress(target)) {
      throw { error: 'insecure', message: 'The login address is not secure' } satisfies LoginError;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let response: Response;
    let answer: unknown;
    try {
      response = await fetchImpl(target.href, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ username, password }),
        signal: controller.signal,
        credentials: 'omit',
        // A redirect that keeps the body (307, 308) would take the password wherever it leads: the
        // login address answers itself, or the login fails.
        redirect: 'manual',
      });
      answer = await response.json().catch(() => undefined);
    } catch {
      throw { error: 'network', message: 'No connection to the login service' } satisfies LoginError;
    } finally {
      clearTimeout(timer);
    }
    const body = (answer ?? {}) as { token?: unknown; username?: unknown; error?: unknown };
    if (response.status === 429) throw { error: 'throttled' } satisfies LoginError;
    if (response.status === 401 || response.status === 403 || body.error === 'credentials') {
      throw { error: 'credentials' } satisfies LoginError;
    }
    if (!response.ok || typeof body.token !== 'string' || body.token === '') {
      throw {
        error: 'server',
        message: `The login service answered ${response.status}`,
      } satisfies LoginError;
    }
    const session = { username: typeof body.username === 'string' ? body.username : username };
    this.session = session;
    this.token = body.token;
    await Promise.all([
      this.options.store.set('session', session),
      this.options.secrets.set(TOKEN_KEY, body.token),
    ]).catch((error) => logError('Could not keep the session for the next start', error));
    this.options.events.emit('CHANGE_LOGIN_STATE');
  }

  /** Forgets the session here at once, and asks its server to end it, without waiting for that. */
  logout(): void {
    this.endOnServer(this.token);
    this.session = undefined;
    this.token = '';
    Promise.all([this.options.store.clear('session'), this.options.secrets.delete(TOKEN_KEY)]).catch(
      (error) => logError('Could not forget the stored session', error),
    );
    this.options.events.emit('CHANGE_LOGIN_STATE');
  }

  private endOnServer(token: string): void {
    const { logoutUrl, loginUrl, isTrusted } = this.options;
    if (!token || !logoutUrl) return;
    let target: URL;
    try {
      target = new URL(logoutUrl);
    } catch {
      return;
    }
    // The token goes where it came from, or to a trusted content server; never anywhere else.
    const known = target.origin === new URL(loginUrl).origin || isTrusted?.(target.href) === true;
    if (!isSecureAddress(target) || !known) {
      logError('The session was not ended on the server: the log-out address is not trusted');
      return;
    }
    const fetchImpl = this.options.fetch ?? ((...args) => globalThis.fetch(...args));
    fetchImpl(target.href, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      credentials: 'omit',
      // The page may be closing: the request still goes.
      keepalive: true,
    }).then(
      (response) => {
        if (!response.ok) logError(`The log-out service answered ${response.status}`);
      },
      () => logError('Could not reach the log-out service; the session ends when it expires'),
    );
  }
}
