// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeSecrets, FakeStorage } from '../src/platform/fake/index.ts';
import { Events } from '../src/services/core/events.ts';
import { LocalStore } from '../src/services/core/local-store.ts';
import { UserInfo } from '../src/services/core/user-info.ts';
import { type RunningServer, startServer } from './app.ts';
import { DEMO_SUBSCRIBER } from './test-support.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, distDir: 'does-not-exist' });
});

afterAll(() => server.close());

function session(loginUrl = `${server.url}/api/login`) {
  const storage = new FakeStorage();
  const secrets = new FakeSecrets();
  const user = new UserInfo({ events: new Events(), store: new LocalStore({ storage }), secrets, loginUrl });
  return { user, storage, secrets };
}

describe("the app's session against the demo server's login", () => {
  it('logs the demo subscriber in, and the token opens the whole subscriber body', async () => {
    const { user, storage } = session();
    await user.loginWithCredentials(DEMO_SUBSCRIBER.username, DEMO_SUBSCRIBER.password);
    expect(user.getSessionData()).toEqual({ username: DEMO_SUBSCRIBER.username });
    expect(JSON.stringify([...storage.data])).not.toContain(DEMO_SUBSCRIBER.password);
    const body = await fetch(`${server.url}/api/articles/ztr-1003.html`, {
      headers: { Authorization: `Bearer ${user.getToken()}` },
    });
    expect(await body.text()).toContain('qv-full-body');
  });

  it('a refused password rejects with "credentials", without a word of it in the console', async () => {
    const lines: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args) => void lines.push(args.map(String).join(' ')));
    }
    const { user } = session();
    await expect(user.loginWithCredentials(DEMO_SUBSCRIBER.username, 'Väärä-salasana-1')).rejects.toEqual({
      error: 'credentials',
    });
    expect(user.isLoggedIn()).toBe(false);
    expect(lines.join('\n')).not.toContain('Väärä-salasana-1');
  });

  it('no connection rejects with something other than "credentials"', async () => {
    const closed = await startServer({ port: 0, quiet: true, distDir: 'does-not-exist' });
    const address = `${closed.url}/api/login`;
    await closed.close();
    const { user } = session(address);
    await expect(user.loginWithCredentials('a', 'b')).rejects.toMatchObject({ error: 'network' });
  });
});
