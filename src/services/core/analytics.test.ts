/*
 * Checks when Analytics hands its queue to `send`: after the flush delay, at a full batch, and at
 * a pause of the device. A mocked `send` stands in for the network, and the tests read the records
 * back from the JSON body it received as its second argument. Fake timers move the delay along
 * where a test depends on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../../platform/fake/index.ts';
import { Analytics } from './analytics.ts';

// Fake timers are switched on inside single tests, so they are undone here even when an assertion
// fails; otherwise they would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('Analytics', () => {
  it('sends the records of a few seconds as one batch to the endpoint', async () => {
    vi.useFakeTimers();
    const send = vi.fn(async () => undefined);
    const analytics = new Analytics({ endpoint: 'https://stats.example/batch', send, flushDelayMs: 5000 });
    analytics.csid = 'abcd2345';
    analytics.logEvent('article', { id: 1, id_origin: 'g1', title: 'Otsikko' });
    analytics.logScreen('login');
    // Two records are below the default batch size of 20, so only the timer can send them. The
    // first record starts it, and the second does not start another.
    expect(send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(send).toHaveBeenCalledOnce();
    // The mock declares no parameters, so its calls are typed as empty lists and need the cast.
    const [endpoint, body] = send.mock.calls[0] as unknown as [string, string];
    expect(endpoint).toBe('https://stats.example/batch');
    // `toMatchObject` passes over `at`, which comes from the clock, but the list must still hold
    // exactly these two records in this order.
    expect(JSON.parse(body)).toMatchObject([
      { kind: 'event', name: 'article', params: { id_origin: 'g1' }, csid: 'abcd2345' },
      { kind: 'screen', name: 'login' },
    ]);
  });

  it('sends at once when a batch is full', () => {
    const send = vi.fn(async () => undefined);
    const analytics = new Analytics({ endpoint: 'https://stats.example/batch', send, batchSize: 2 });
    analytics.logScreen('a');
    analytics.logScreen('b');
    // The second record reaches `batchSize` and `flush` calls `send` synchronously, so there is
    // nothing to await.
    expect(send).toHaveBeenCalledOnce();
  });

  it('never throws into the caller, also when sending fails at once', () => {
    // Throws instead of returning a rejected promise, so the `.catch` in `flush` is never attached
    // and its `try` has to deal with the failure.
    const send = vi.fn(() => {
      throw new Error('no network');
    });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const analytics = new Analytics({ endpoint: 'https://stats.example/batch', send, batchSize: 1 });
    expect(() => analytics.logEvent('download', { issue_id: 1 })).not.toThrow();
  });
});

describe('Analytics when the app goes to the background', () => {
  // Joins the record names of all calls in sending order, so a record sent twice would appear
  // twice.
  const names = (send: ReturnType<typeof vi.fn>) =>
    send.mock.calls.flatMap(([, body]) =>
      (JSON.parse(body as string) as { name: string }[]).map((r) => r.name),
    );

  function setup(send = vi.fn(async (_endpoint: string, _body: string): Promise<unknown> => undefined)) {
    vi.useFakeTimers();
    const device = new FakeDevice();
    const analytics = new Analytics({
      endpoint: 'https://stats.example/batch',
      send,
      flushDelayMs: 5000,
      device,
    });
    return { analytics, device, send };
  }

  it('sends what waits at once when the app pauses, and the wait that ends later sends nothing again', async () => {
    const { analytics, device, send } = setup();
    analytics.logEvent('article', { id: 1 });
    analytics.logScreen('epaper');
    device.pause();
    expect(names(send)).toEqual(['article', 'epaper']);
    // A browser tells both that the page is hidden and that it is left: one batch all the same.
    device.pause();
    // Twice the flush delay: the pause cleared the timer along with the queue, so no second
    // request may follow.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(send).toHaveBeenCalledOnce();
    analytics.logEvent('download', { issue_id: 2 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(names(send)).toEqual(['article', 'epaper', 'download']);
  });

  it('keeps the records of a batch that could not be sent, and sends them with the next, each once', async () => {
    const send = vi.fn(async (_endpoint: string, _body: string): Promise<unknown> => {
      throw new TypeError('Failed to fetch');
    });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { analytics, device } = setup(send);
    analytics.logEvent('article', { id: 1 });
    device.pause();
    // Lets the rejection reach its handler, which puts record 1 back in the queue. That starts no
    // timer; the event logged next does.
    await vi.advanceTimersByTimeAsync(0);
    send.mockImplementation(async () => undefined);
    analytics.logEvent('article', { id: 2 });
    await vi.advanceTimersByTimeAsync(5000);
    // The first call is the failed one and also carried record 1, so it is left out of what counts
    // as delivered.
    const delivered = send.mock.calls.slice(1).flatMap(([, body]) => JSON.parse(body as string));
    expect(delivered.map((r: { params: { id: number } }) => r.params.id)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(send).toHaveBeenCalledTimes(2);
  });
});
