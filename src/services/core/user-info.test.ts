/*
 * Exercises UserInfo's log-in, restore and log-out over fake storage, secrets and network, with
 * `fetch` replaced by a stub. A new start of the app is played by building a second UserInfo over
 * the same stores and calling `restore` on it. The first group uses fixed answers and looks at the
 * session, the announced changes and where credentials may go. The last group uses a small
 * stateful server to follow log-outs that did not arrive until the server has ended the session.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNetwork, FakeSecrets, FakeStorage } from '../../platform/fake/index.ts';
import { Events } from './events.ts';
import { LocalStore } from './local-store.ts';
import { UserInfo } from './user-info.ts';

/**
 * The default addresses are plain http on loopback, which the log-in accepts; another host over
 * http is refused as "insecure".
 */
function setup(
  fetchImpl: typeof fetch,
  loginUrl = 'http://127.0.0.1:8080/api/login',
  logoutUrl = 'http://127.0.0.1:8080/api/logout',
) {
  const events = new Events();
  const storage = new FakeStorage();
  const secrets = new FakeSecrets();
  const store = new LocalStore({ storage });
  const changes = vi.fn();
  events.on('CHANGE_LOGIN_STATE', changes);
  const network = new FakeNetwork();
  // The prefix includes the scheme and the closing slash, so the same host over http does not
  // match.
  const isTrusted = (address: string) => address.startsWith('https://content.example/');
  // Every instance shares the stores, the events and the network of this setup, so what one leaves
  // behind the next can restore.
  const make = () =>
    new UserInfo({ events, store, secrets, loginUrl, logoutUrl, isTrusted, network, fetch: fetchImpl });
  return { user: make(), make, changes, storage, secrets, network };
}

/** Lets the promise chains of the stores and the requests run. */
const settle = async () => {
  // `logout` is not awaited, so its writes and requests go on after it returns. Each zero timeout
  // lets the promise callbacks then waiting run, and twenty rounds leave room for chains of
  // several steps.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Builds a new Response for every call, because a body can be read only once.
 */
const answer = (status: number, body: unknown) =>
  vi.fn(
    async () =>
      new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
  );

describe('UserInfo', () => {
  it('logs in, announces the change, and the next start restores the session', async () => {
    const fetchImpl = answer(200, { token: 'tok-1', username: 'tilaaja@zentoria.fi' });
    const { user, make, changes, storage, secrets } = setup(fetchImpl);
    await user.loginWithCredentials('tilaaja@zentoria.fi', 'Salasana1');
    expect(user.isLoggedIn()).toBe(true);
    expect(user.getToken()).toBe('tok-1');
    expect(user.getSessionData()).toEqual({ username: 'tilaaja@zentoria.fi' });
    expect(changes).toHaveBeenCalledOnce();
    // The password is never kept; the token only in the secret storage.
    expect(JSON.stringify([...storage.data])).not.toContain('Salasana1');
    expect(JSON.stringify([...storage.data])).not.toContain('tok-1');
    // The counterpart of the check above: the token must be somewhere, or the next start could not
    // restore it.
    expect([...secrets.data.values()]).toContain('tok-1');
    const next = make();
    // A new instance knows nothing of the session until `restore` has read the stores.
    await next.restore();
    expect(next.getToken()).toBe('tok-1');
  });

  it.each([
    ['a refused password', answer(401, { error: 'credentials' }), 'credentials'],
    ['a server that says credentials with 200', answer(200, { error: 'credentials' }), 'credentials'],
    ['a server failure', answer(500, { message: 'down' }), 'server'],
    ['too many attempts', answer(429, { error: 'too_many_attempts' }), 'throttled'],
    [
      'no connection',
      vi.fn(async () => {
        // A real `fetch` also rejects with a TypeError when no connection can be made, while an
        // HTTP error status resolves; hence "network" apart from "server".
        throw new TypeError('Failed to fetch');
      }),
      'network',
    ],
  ])('%s rejects with error %s and leaves the session as it was', async (_label, fetchImpl, error) => {
    const { user, changes } = setup(fetchImpl as typeof fetch);
    await expect(user.loginWithCredentials('a', 'b')).rejects.toMatchObject({ error });
    expect(user.isLoggedIn()).toBe(false);
    expect(changes).not.toHaveBeenCalled();
  });

  it('sends no password on along a redirect of the login address: the login fails as a server failure', async () => {
    // A 307 keeps the method and the body: followed, the password would go to wherever it leads.
    const elsewhere: unknown[] = [];
    // Plays both behaviours of `fetch` at a redirect: with `manual` it hands back the redirect,
    // otherwise it follows and the body reaches the other address.
    const fetchImpl = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      if (init?.redirect === 'manual') {
        const refused = new Response(null, { status: 307 });
        // `type` is a getter without a setter on Response, so an own property has to cover it.
        Object.defineProperty(refused, 'type', { value: 'opaqueredirect' });
        return refused;
      }
      elsewhere.push(init?.body);
      // Following the redirect would even look like a successful log-in, so the test fails visibly
      // if `manual` is dropped.
      return new Response(JSON.stringify({ token: 'vieras', username: 'a' }), { status: 200 });
    });
    const { user } = setup(fetchImpl as typeof fetch);
    await expect(user.loginWithCredentials('a', 'Salasana1')).rejects.toMatchObject({ error: 'server' });
    expect(elsewhere).toEqual([]);
    expect(user.isLoggedIn()).toBe(false);
  });

  it('sends no credentials to an address that is neither https nor loopback', async () => {
    const fetchImpl = answer(200, { token: 't' });
    const { user } = setup(fetchImpl, 'http://login.example/api/login');
    await expect(user.loginWithCredentials('a', 'b')).rejects.toMatchObject({ error: 'insecure' });
    // The address has to be checked before the request: a refusal after it would come too late for
    // the password.
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('logout forgets the session now and at the next start, and announces the change', async () => {
    const { user, make, changes } = setup(answer(200, { token: 'tok', username: 'u' }));
    await user.loginWithCredentials('u', 'p');
    user.logout();
    // Read straight after `logout`, without waiting: the session in memory is gone before the
    // stores or the server have answered.
    expect(user.isLoggedIn()).toBe(false);
    expect(user.getToken()).toBe('');
    expect(user.getSessionData()).toBeUndefined();
    // One announcement for the log-in and one for the log-out.
    expect(changes).toHaveBeenCalledTimes(2);
    // The stored session is cleared in the background; a start before that could still find it.
    await settle();
    const next = make();
    await next.restore();
    expect(next.isLoggedIn()).toBe(false);
  });

  // The log-out request carries the token, so the address decides whether it may be sent. The last
  // row names the trusted host but over http, and gets nothing.
  it.each([
    ['beside the login address', 'http://127.0.0.1:8080/api/logout', true],
    ['on a trusted content server', 'https://content.example/session/end', true],
    ['on a server that is neither', 'https://muu.example/logout', false],
    ['over plain http to another host', 'http://content.example/session/end', false],
  ])('logout asks the server to end the session when the address is %s', async (_label, logoutUrl, sent) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fetchImpl = answer(200, { token: 'tok', username: 'u' });
    // `undefined` keeps the default log-in address, so only the log-out address varies between the
    // rows.
    const { user } = setup(fetchImpl, undefined, logoutUrl);
    await user.loginWithCredentials('u', 'p');
    user.logout();
    const calls = fetchImpl.mock.calls as unknown as [string, RequestInit][];
    // The first call is the log-in and is cut off; what remains must be exactly one request with
    // the token, or none.
    expect(calls.slice(1).map(([url, init]) => [url, init.method, init.headers])).toEqual(
      sent ? [[logoutUrl, 'POST', { Authorization: 'Bearer tok', Accept: 'application/json' }]] : [],
    );
  });
});

/** A demo of the server's sessions: log-in gives a token, log-out ends it, unless the line is cut. */
function sessionServer() {
  // Tokens of the sessions that the server still honours; a log-out counts as done when its token
  // has left this set.
  const live = new Set<string>();
  let issued = 0;
  // Two kinds of failure: unreachable throws before anything is noted, failing answers a log-out
  // with 503 after noting it. In both the session stays live.
  const state = { reachable: true, failing: false };
  const logouts: string[] = [];
  const fetchImpl = vi.fn(async (url: string, init: RequestInit) => {
    if (!state.reachable) throw new TypeError('Failed to fetch');
    if (url.endsWith('/login')) {
      issued += 1;
      live.add(`tok-${issued}`);
      return Response.json({ token: `tok-${issued}`, username: 'u' });
    }
    const token = String((init.headers as Record<string, string>).Authorization).replace('Bearer ', '');
    // Noted before the failure check, so `logouts` counts the requests that arrived and not those
    // that succeeded.
    logouts.push(token);
    if (state.failing) return Response.json({ error: 'busy' }, { status: 503 });
    live.delete(token);
    return Response.json({ ok: true });
  });
  return { fetchImpl: fetchImpl as unknown as typeof fetch, live, state, logouts };
}

describe('UserInfo log-out that the server is sure to hear', () => {
  it('a log-out whose request was cut is sent again at the next start, and then forgotten', async () => {
    const server = sessionServer();
    const { user, make, storage, secrets } = setup(server.fetchImpl);
    await user.loginWithCredentials('u', 'p');
    // Cut only after the log-in, which needs the server to get tok-1.
    server.state.reachable = false;
    user.logout();
    await settle();
    expect(user.isLoggedIn()).toBe(false);
    expect(server.live.has('tok-1')).toBe(true);
    // Kept only sealed, never in the readable store, and not as a session to restore.
    expect(JSON.stringify([...storage.data])).not.toContain('tok-1');
    expect([...secrets.data.values()].join()).toContain('tok-1');

    server.state.reachable = true;
    const next = make();
    await next.restore();
    await settle();
    // The kept token serves to end the old session and must not log the reader in again.
    expect(next.isLoggedIn()).toBe(false);
    expect(server.live.has('tok-1')).toBe(false);
    expect([...secrets.data.values()].join()).not.toContain('tok-1');
    // Once the server has heard it, a further start sends nothing.
    const sent = server.logouts.length;
    await make().restore();
    await settle();
    expect(server.logouts).toHaveLength(sent);
  });

  it('is sent again when the connection comes back, and while the server fails, at every later chance', async () => {
    const server = sessionServer();
    const { user, network } = setup(server.fetchImpl);
    await user.loginWithCredentials('u', 'p');
    server.state.reachable = false;
    user.logout();
    await settle();
    // The connection is reported lost first, so that "wifi" below is a return.
    network.set('none');
    await settle();
    server.state.reachable = true;
    server.state.failing = true;
    network.set('wifi');
    await settle();
    expect(server.live.has('tok-1')).toBe(true);
    server.state.failing = false;
    // A change from one connection to another is a further chance too; the 503 on Wi-Fi must have
    // left the log-out waiting.
    network.set('cellular');
    await settle();
    expect(server.live.has('tok-1')).toBe(false);
    // The cut one never arrived; the one the server failed, and the one that ended it.
    expect(server.logouts).toEqual(['tok-1', 'tok-1']);
  });

  it('keeps every session whose log-out did not arrive, also after a new log-in, and ends them all', async () => {
    const server = sessionServer();
    const { user, make } = setup(server.fetchImpl);
    await user.loginWithCredentials('u', 'p');
    server.state.reachable = false;
    user.logout();
    await settle();
    server.state.reachable = true;
    server.state.failing = true;
    // The server's failing mode touches log-outs only, so this log-in succeeds and gets tok-2.
    await user.loginWithCredentials('u', 'p');
    user.logout();
    await settle();
    // tok-1 was cut off and tok-2 answered with 503. A single slot for waiting log-outs would lose
    // one of them.
    expect([...server.live].sort()).toEqual(['tok-1', 'tok-2']);
    server.state.failing = false;
    // One start has to send both waiting log-outs, as no network change follows to give another
    // chance.
    await make().restore();
    await settle();
    expect(server.live.size).toBe(0);
  });
});
