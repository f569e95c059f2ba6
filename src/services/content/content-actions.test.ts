/*
 * Runs parseAction over a table of raw attribute values. Input that is empty, not JSON, a list or
 * without a text `a` gives undefined; otherwise known keys of the right type survive, so the
 * number in `text` is dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseAction } from './content-actions.ts';

describe('parseAction', () => {
  it.each([
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    ['next', undefined],
    ['{"url":"x"}', undefined],
    ['[1,2]', undefined],
    ['{"a":"article_next"}', { a: 'article_next' }],
    [
      '{"a":"article","id":12,"c":"5","title":"Urheilu","extra":true}',
      { a: 'article', id: 12, c: '5', title: 'Urheilu' },
    ],
    ['{"a":"share","url":"https://x","text":7}', { a: 'share', url: 'https://x' }],
  ])('%j gives %j', (raw, expected) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(parseAction(raw)).toEqual(expected);
  });
});
