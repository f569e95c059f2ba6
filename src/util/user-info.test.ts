import { describe, expect, it, vi } from 'vitest';
import { FakeSecrets, FakeStorage } from '../platform/fake/index.ts';
import { Events } from './events.ts';
import { LocalStore } from './local-store.ts';
import { UserInfo } from './user-info.ts';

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
  const isTrusted = (address: string) => address.startsWith('https://content.example/');
  const make = () =>
    new UserInfo({ events, store, secrets, loginUrl, logoutUrl, isTrusted, fetch: fetchImpl });
  return { user: make(), make, changes, storage, secrets };
}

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
    expect([...secrets.data.values()]).toContain('tok-1');
    const next = make();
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
    const fetchImpl = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      if (init?.redirect === 'manual') {
        const refused = new Response(null, { status: 307 });
        Object.defineProperty(refused, 'type', { value: 'opaqueredirect' });
        return refused;
      }
      elsewhere.push(init?.body);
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
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('logout forgets the session now and at the next start, and announces the change', async () => {
    const { user, make, changes } = setup(answer(200, { token: 'tok', username: 'u' }));
    await user.loginWithCredentials('u', 'p');
    user.logout();
    expect(user.isLoggedIn()).toBe(false);
    expect(user.getToken()).toBe('');
    expect(user.getSessionData()).toBeUndefined();
    expect(changes).toHaveBeenCalledTimes(2);
    await Promise.resolve();
    const next = make();
    await next.restore();
    expect(next.isLoggedIn()).toBe(false);
  });

  it.each([
    ['beside the login address', 'http://127.0.0.1:8080/api/logout', true],
    ['on a trusted content server', 'https://content.example/session/end', true],
    ['on a server that is neither', 'https://muu.example/logout', false],
    ['over plain http to another host', 'http://content.example/session/end', false],
  ])('logout asks the server to end the session when the address is %s', async (_label, logoutUrl, sent) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fetchImpl = answer(200, { token: 'tok', username: 'u' });
    const { user } = setup(fetchImpl, undefined, logoutUrl);
    await user.loginWithCredentials('u', 'p');
    user.logout();
    const calls = fetchImpl.mock.calls as unknown as [string, RequestInit][];
    expect(calls.slice(1).map(([url, init]) => [url, init.method, init.headers])).toEqual(
      sent ? [[logoutUrl, 'POST', { Authorization: 'Bearer tok', Accept: 'application/json' }]] : [],
    );
  });
});
