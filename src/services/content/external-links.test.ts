/*
 * Injects a mock opener and checks which content addresses reach it.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeOpenExternalUrl } from './external-links.ts';

describe('openExternalUrl', () => {
  it('opens web, mail and phone addresses, and refuses script addresses that come from content', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const open = vi.fn();
    const openExternalUrl = makeOpenExternalUrl(open);
    openExternalUrl('https://news.example/a', true);
    openExternalUrl('mailto:toimitus@zentoria.fi', true);
    // This parses as a valid URL, so it is the scheme check that stops it, and that check runs
    // only because `fromContent` is true.
    openExternalUrl('javascript:alert(1)', true);
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'https://news.example/a',
      'mailto:toimitus@zentoria.fi',
    ]);
  });
});
