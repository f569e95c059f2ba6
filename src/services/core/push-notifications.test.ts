/*
 * Runs PushNotifications against a fake messaging service under fake timers, so that a minute of
 * retries passes at once. `setUp` joins the class to a real Events with spies on both requests.
 * The tests then steer the fake (token, failure, refusal, delivery) and move the clock, because
 * results arrive through promises and timers that the calls do not return. The outcome is read
 * from the fake's request list, the spies, the console lines and the class's own `_gotToken` and
 * `_deferCount`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMessaging } from '../../platform/fake/messaging.ts';
import type { PushMessage } from '../../platform/types.ts';
import { Events } from './events.ts';
import { DEFERRAL_RETRY_MS, PushNotifications } from './push-notifications.ts';

/**
 * `present` has to be chosen before `init`, which asks for the service once and rejects when there
 * is none.
 */
function setUp({ present = true } = {}) {
  const messaging = new FakeMessaging();
  messaging.present = present;
  const events = new Events();
  const openExternalUrl = vi.fn();
  const push = new PushNotifications({ messaging, events, openExternalUrl });
  const articles = vi.fn();
  const paths = vi.fn();
  events.on('REQUEST_ARTICLE', articles);
  events.on('REQUEST_PATH', paths);
  return { messaging, push, openExternalUrl, articles, paths };
}

let info: { mock: { calls: unknown[][] } };
beforeEach(() => {
  // Has to come before a test subscribes: a retry scheduled on the real clock would be neither
  // advanced nor counted by `getTimerCount`.
  vi.useFakeTimers();
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});
/**
 * Takes the first argument of a console call and cuts the app's prefix, so that lines compare with
 * the texts given to `log`.
 */
const logged = (): string[] => info.mock.calls.map((call) => String(call[0]).replace('[zentoria] ', ''));

describe('init', () => {
  it('rejects at once on a device without a messaging service, and sets nothing up', async () => {
    const { push } = setUp({ present: false });
    await expect(push.init()).rejects.toThrow();
    // `_fb` is set before the token and message handlers are registered, so its absence shows that
    // `init` stopped ahead of them.
    expect(push._fb).toBeUndefined();
  });

  it('resolves when the token comes and logs the permission answer, never the token', async () => {
    const { push, messaging } = setUp();
    messaging.permission = false;
    const settled = vi.fn();
    const init = push.init().then(settled);
    // Moving the clock by 0 ms lets pending promises run. The permission answer may come now, but
    // `init` waits for the token alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).not.toHaveBeenCalled();
    messaging.giveToken('secret-token-value');
    await init;
    expect(push._gotToken).toBe(true);
    expect(logged()).toContain('Permission was denied');
    // Joins all arguments, not just the first as `logged` does, so a token passed as a second
    // argument would be found too.
    expect(info.mock.calls.flat().join(' ')).not.toContain('secret-token-value');
  });

  it('waits for a refreshed token when asking for the token failed', async () => {
    const { push, messaging } = setUp();
    const init = push.init();
    // A failed token request is only logged and leaves the promise of `init` pending; the refresh
    // handler resolves it later.
    messaging.failToken();
    await vi.advanceTimersByTimeAsync(0);
    expect(push._gotToken).toBe(false);
    messaging.refreshToken();
    await expect(init).resolves.toBeUndefined();
    expect(push._gotToken).toBe(true);
  });
});

describe('subscribe and unsubscribe', () => {
  it('goes through at once when the token is there, and logs the confirmation', async () => {
    const { push, messaging } = setUp();
    const init = push.init();
    messaging.giveToken();
    await init;
    push.subscribe('news');
    push.unsubscribe('sport');
    // The request itself goes out inside the call; the "successful" lines come from its promise
    // and need this turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(messaging.requests).toEqual(['subscribe news', 'unsubscribe sport']);
    expect(logged()).toEqual(
      expect.arrayContaining([
        'Subscribing to news',
        'Subscribe successful',
        'Unsubscribed from sport',
        'Unsubscribe successful',
      ]),
    );
  });

  it('retries every second before the token and goes through on the first retry after it', async () => {
    const { push, messaging } = setUp();
    void push.init();
    push.subscribe('news');
    // `init` sets `_fb` synchronously, hence fb:1 although no token is there yet.
    expect(logged()).toContain('Deferring subscribe, fb:1, token:false');
    await vi.advanceTimersByTimeAsync(DEFERRAL_RETRY_MS * 3);
    expect(messaging.requests).toEqual([]);
    // One deferral for the call itself and one for each retry at 1, 2 and 3 seconds: 1 + 3 = 4.
    expect(push._deferCount).toBe(4);
    messaging.giveToken();
    // A token does not wake the waiting call. At 3.5 seconds nothing has gone out; the retry due
    // at 4 seconds sends it.
    await vi.advanceTimersByTimeAsync(DEFERRAL_RETRY_MS / 2);
    expect(messaging.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(DEFERRAL_RETRY_MS / 2);
    expect(messaging.requests).toEqual(['subscribe news']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tries a lone call 60 times, a second apart, and then drops it without a message', async () => {
    const { push } = setUp({ present: false });
    await push.init().catch(() => undefined);
    push.subscribe('news');
    // The call counts 1 and 58 retries make it 59. That is below 60, so one more timer is set.
    await vi.advanceTimersByTimeAsync(DEFERRAL_RETRY_MS * 58);
    expect(push._deferCount).toBe(59);
    expect(vi.getTimerCount()).toBe(1);
    // The retry at 59 seconds brings the count to 60, which is no longer below the limit: it logs
    // its line but sets no timer.
    await vi.advanceTimersByTimeAsync(DEFERRAL_RETRY_MS);
    expect(push._deferCount).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
    expect(logged().filter((line) => line === 'Deferring subscribe, fb:, token:false')).toHaveLength(60);
  });

  it('shares the count between three topics, so that each is dropped after about 20 seconds', async () => {
    const { push, messaging } = setUp();
    void push.init();
    push.subscribe('a');
    push.subscribe('b');
    push.unsubscribe('c');
    // Three deferrals at the start and three a second make 3 + 19 × 3 = 60. In the last round "a"
    // (58) and "b" (59) still get a timer, while "c" reaches 60 and is dropped.
    await vi.advanceTimersByTimeAsync(DEFERRAL_RETRY_MS * 19);
    expect(push._deferCount).toBe(60);
    expect(vi.getTimerCount()).toBe(2);
    // Only "a" and "b" are left to retry; they raise the count to 61 and 62, and neither is
    // scheduled again.
    await vi.advanceTimersByTimeAsync(DEFERRAL_RETRY_MS);
    expect(push._deferCount).toBe(62);
    expect(vi.getTimerCount()).toBe(0);
    messaging.giveToken();
    await vi.advanceTimersByTimeAsync(DEFERRAL_RETRY_MS * 5);
    // A dropped call is not remembered anywhere, so a token that comes later sends nothing for it.
    expect(messaging.requests).toEqual([]);
  });

  it('once the count is spent drops a call before the token at once and lets one after it through', async () => {
    const { push, messaging } = setUp();
    void push.init();
    // Stands for a run that has used up its deferrals. The count matters only without a token;
    // with one, `subscribe` never reaches `defer`.
    push._deferCount = 60;
    push.unsubscribe('news');
    expect(vi.getTimerCount()).toBe(0);
    expect(push._deferCount).toBe(61);
    messaging.giveToken();
    await vi.advanceTimersByTimeAsync(0);
    push.subscribe('news');
    await vi.advanceTimersByTimeAsync(0);
    expect(messaging.requests).toEqual(['subscribe news']);
  });

  it('does not retry or report a call that the service refuses', async () => {
    const { push, messaging } = setUp();
    const init = push.init();
    messaging.giveToken();
    await init;
    messaging.refuse = true;
    push.subscribe('news');
    // Five retry periods pass, so a second request would show if a refusal led to a deferral.
    await vi.advanceTimersByTimeAsync(DEFERRAL_RETRY_MS * 5);
    expect(messaging.requests).toEqual(['subscribe news']);
    expect(logged()).not.toContain('Subscribe successful');
  });
});

describe('a message', () => {
  // What a message must cause. A field left out means that its action must not happen at all.
  type Row = {
    message: PushMessage;
    opened?: string;
    article?: { articleOriginalId: string; channelId: string };
    path?: string;
  };
  // The address is handled apart from the rest, so it can open together with an article; an
  // article and a path exclude each other and the article wins. `tap` alone decides whether
  // anything opens, which is why the tapped rows need no `messageType`.
  it.each<[string, Row]>([
    [
      'tapped with an address and an article opens the address and also the article',
      {
        message: {
          tap: 'background',
          exturl: 'https://example.fi/',
          articleOriginalId: '12',
          channelId: '3',
        },
        opened: 'https://example.fi/',
        article: { articleOriginalId: '12', channelId: '3' },
      },
    ],
    [
      'tapped with an article and a path requests only the article',
      {
        message: { tap: 'foreground', articleOriginalId: '12', channelId: '3', path: '/downloads/' },
        article: { articleOriginalId: '12', channelId: '3' },
      },
    ],
    [
      'tapped with an article but no channel requests it with an empty channel',
      {
        message: { tap: 'background', articleOriginalId: '12' },
        article: { articleOriginalId: '12', channelId: '' },
      },
    ],
    [
      'tapped with a path shows the route',
      { message: { tap: 'background', path: '/downloads/' }, path: '/downloads/' },
    ],
    [
      'with a path but not tapped opens nothing',
      { message: { messageType: 'notification', path: '/downloads/' } },
    ],
    [
      'with an address but not tapped opens nothing',
      { message: { messageType: 'data', exturl: 'https://example.fi/' } },
    ],
  ])('%s', (_name, row) => {
    const { push, openExternalUrl, articles, paths } = setUp();
    push.handleMessage(row.message);
    // Comparing the whole call list also catches a second or unexpected call. The `true` marks the
    // address as coming from content.
    expect(openExternalUrl.mock.calls).toEqual(row.opened ? [[row.opened, true]] : []);
    expect(articles.mock.calls).toEqual(row.article ? [[row.article]] : []);
    expect(paths.mock.calls).toEqual(row.path ? [[row.path]] : []);
  });

  it('logs its type and, for a tapped notification, where it was tapped', () => {
    const { push } = setUp();
    push.handleMessage({ messageType: 'notification', tap: 'background' });
    push.handleMessage({ messageType: 'data' });
    expect(logged()).toEqual([
      'Message type: notification',
      'Notification message received',
      'Tapped in background',
      'Message type: data',
    ]);
  });

  it('arrives through the handler that init registers', async () => {
    const { push, messaging, paths } = setUp();
    // Not awaited, since no token comes in this test; the message handler is registered before
    // `init` returns.
    void push.init();
    messaging.deliver({ messageType: 'notification', tap: 'background', path: '/bookmarks/' });
    expect(paths).toHaveBeenCalledWith('/bookmarks/');
  });
});
