import { logError } from '../../log.ts';
import type { NetworkFacility, SecretStorage } from '../../platform/types.ts';
import { SerialQueue } from '../../util/serial-queue.ts';
import { isSecureAddress } from '../content/api-provider.ts';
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
  /** When the connection comes back, log-outs that did not reach the server are sent again. */
  network?: Pick<NetworkFacility, 'connection' | 'onChange'>;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const TOKEN_KEY = 'session-token';
/** The tokens of sessions that were logged out here but whose end the server has not confirmed. */
const ENDING_KEY = 'ending-sessions';
/** More would be tokens of long-expired sessions: the oldest go. */
const MAX_ENDING = 10;

/** What the log-out service's answer means for the session it was asked to end. */
type EndResult = 'ended' | 'again';

/**
 * The reader's session. The user name is kept in the store and the token in the secret storage, so
 * that the session survives a restart; the password is sent once and never kept.
 *
 * A log-out ends the session here at once and on its server as soon as the server can hear it: the
 * token moves from the session's sealed record to a sealed list of sessions still to end, and goes
 * from there only once the log-out service has answered. Until then it is sent again at every start
 * and whenever the connection comes back.
 */
export class UserInfo {
  private session: SessionData | undefined;
  private token = '';
  private readonly options: UserInfoOptions;
  /** Changes of the sealed list, one at a time. */
  private readonly endingQueue = new SerialQueue();
  /** A round of log-outs under way, and whether another was asked for meanwhile. */
  private ending: Promise<void> | undefined;
  private endAgain = false;

  constructor(options: UserInfoOptions) {
    this.options = options;
    const { network } = options;
    network?.onChange(() => {
      if (network.connection() !== 'none') void this.endPendingSessions();
    });
  }

  /** Restores the session of the last run, if there was one, and sends the log-outs still owed. */
  async restore(): Promise<void> {
    void this.endPendingSessions();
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

  /**
   * Forgets the session here at once, and has its server end it, without the caller waiting: the
   * token is kept sealed until the log-out service has answered.
   */
  logout(): void {
    const token = this.token;
    this.session = undefined;
    this.token = '';
    const { store, secrets } = this.options;
    // The token is on the list before the session's record goes, so that no moment holds it nowhere.
    const listed = token ? this.changeEnding((list) => [...list, token]) : Promise.resolve();
    listed
      .then(() => Promise.all([store.clear('session'), secrets.delete(TOKEN_KEY)]))
      .catch((error) => logError('Could not forget the stored session', error));
    this.options.events.emit('CHANGE_LOGIN_STATE');
    if (!token) return;
    // The first request goes at once, as the page may be closing; its answer takes the token off the
    // list (a change queued after the one that put it there).
    void this.endOnServer(token).then((result) => {
      if (result === 'ended') {
        void this.changeEnding((list) => list.filter((t) => t !== token)).catch((error) =>
          logError('Could not forget an ended session', error),
        );
      }
    });
  }

  /**
   * Sends the log-outs that have not reached their server yet; resolves when the round has ended,
   * whatever its answers. A round asked for while one runs follows it.
   */
  endPendingSessions(): Promise<void> {
    if (this.ending) {
      this.endAgain = true;
      return this.ending;
    }
    const round = async () => {
      do {
        this.endAgain = false;
        await this.sendEndings();
      } while (this.endAgain);
    };
    this.ending = round()
      .catch((error) => logError('Could not send the log-outs still owed', error))
      .finally(() => {
        this.ending = undefined;
      });
    return this.ending;
  }

  private async sendEndings(): Promise<void> {
    const tokens = await this.readEnding();
    if (tokens.length === 0) return;
    const ended: string[] = [];
    for (const token of tokens) {
      if ((await this.endOnServer(token)) === 'ended') ended.push(token);
    }
    if (ended.length > 0) await this.changeEnding((list) => list.filter((t) => !ended.includes(t)));
  }

  private async readEnding(): Promise<string[]> {
    const sealed = await this.options.secrets.get(ENDING_KEY);
    if (!sealed) return [];
    try {
      const list: unknown = JSON.parse(sealed);
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
    } catch {
      return [];
    }
  }

  /** Changes the sealed list; one change at a time here, and one tab at a time (the session's lock). */
  private changeEnding(change: (list: string[]) => string[]): Promise<void> {
    const { store, secrets } = this.options;
    return this.endingQueue.run(() =>
      store.exclusive('session', async () => {
        const list = [...new Set(change(await this.readEnding()))].slice(-MAX_ENDING);
        if (list.length === 0) await secrets.delete(ENDING_KEY);
        else await secrets.set(ENDING_KEY, JSON.stringify(list));
      }),
    );
  }

  /**
   * Asks the log-out service to end the session of `token`: "ended" once the server has answered
   * (a refusal of the token too: it ends no session then), "again" when it could not be reached or
   * failed on its side. A log-out address that may not have the token ends nothing, now or later.
   */
  private async endOnServer(token: string): Promise<EndResult> {
    const { logoutUrl, loginUrl, isTrusted, timeoutMs = 15000 } = this.options;
    if (!logoutUrl) return 'ended';
    let target: URL;
    try {
      target = new URL(logoutUrl);
    } catch {
      return 'ended';
    }
    // The token goes where it came from, or to a trusted content server; never anywhere else.
    const known = target.origin === new URL(loginUrl).origin || isTrusted?.(target.href) === true;
    if (!isSecureAddress(target) || !known) {
      logError('The session was not ended on the server: the log-out address is not trusted');
      return 'ended';
    }
    const fetchImpl = this.options.fetch ?? ((...args) => globalThis.fetch(...args));
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetchImpl(target.href, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        credentials: 'omit',
        signal: controller.signal,
        // The page may be closing: the request still goes.
        keepalive: true,
      });
      if (response.status >= 500) {
        logError(`The log-out service answered ${response.status}; it is asked again later`);
        return 'again';
      }
      if (!response.ok) logError(`The log-out service answered ${response.status}`);
      return 'ended';
    } catch {
      logError('Could not reach the log-out service; it is asked again later');
      return 'again';
    } finally {
      clearTimeout(timer);
    }
  }
}
