import { afterEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from './analytics.ts';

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
    expect(send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(send).toHaveBeenCalledOnce();
    const [endpoint, body] = send.mock.calls[0] as unknown as [string, string];
    expect(endpoint).toBe('https://stats.example/batch');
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
    expect(send).toHaveBeenCalledOnce();
  });

  it('never throws into the caller, also when sending fails at once', () => {
    const send = vi.fn(() => {
      throw new Error('no network');
    });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const analytics = new Analytics({ endpoint: 'https://stats.example/batch', send, batchSize: 1 });
    expect(() => analytics.logEvent('download', { issue_id: 1 })).not.toThrow();
  });
});
