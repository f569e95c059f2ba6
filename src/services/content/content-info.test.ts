/*
 * Checks that a record encoded for a route comes back equal, that unreadable values decode to an
 * empty record, and that section routes carry such a segment.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeContentInfo, encodeContentInfo } from './content-info.ts';
import { sectionArticlesRoute } from './sections.ts';

describe('content info', () => {
  it('survives the round trip through a route segment, Finnish letters included', () => {
    const info = { title: 'Äänestys ö', url: 'https://c.example/feed?a=1&b=2', noPtr: true };
    const encoded = encodeContentInfo(info);
    expect(encoded).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodeContentInfo(encoded)).toEqual(info);
  });

  // undefined and '' return before any decoding. The last value is the single character "e", which
  // no padding makes valid Base64, so atob throws and the catch gives the empty record.
  it.each([undefined, '', '%%%', encodeContentInfo({}).slice(0, 1)])(
    'an unreadable value %j gives an empty record',
    (value) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(decodeContentInfo(value)).toEqual({});
    },
  );

  it('sectionArticlesRoute makes a sub-feed route of an address or a record', () => {
    const route = sectionArticlesRoute({ url: 'https://c.example/issue/5.json', title: 'Lehti 5' });
    expect(route).toMatch(/^\/section\/[A-Za-z0-9_-]+\/$/);
    // Splitting "/section/<segment>/" on "/" gives an empty text first, so the segment is at index
    // 2.
    expect(decodeContentInfo(route.split('/')[2])).toEqual({
      url: 'https://c.example/issue/5.json',
      title: 'Lehti 5',
    });
    expect(decodeContentInfo(sectionArticlesRoute('https://c.example/x.json').split('/')[2]).url).toBe(
      'https://c.example/x.json',
    );
  });
});
