/*
 * Checks that ids are encoded singly and joined by bare commas, so a comma within an id turns into
 * %2C and cannot split it.
 */
import { describe, expect, it } from 'vitest';
import { articlesAddress } from './articles-address.ts';

describe('articlesAddress', () => {
  // Has a query already, because parameters are appended with `&`.
  const base = 'https://c.example/articles?format=json';

  it.each([
    [['ztr-1', 'ztr-2'], undefined, `${base}&article_ids=ztr-1,ztr-2`],
    [['a,b', 'c&d'], undefined, `${base}&article_ids=a%2Cb,c%26d`],
    [['ztr-5'], 'urheilu & kulttuuri', `${base}&article_ids=ztr-5&channel_id=urheilu%20%26%20kulttuuri`],
    [[], undefined, `${base}&article_ids=`],
  ])('%j of channel %j asks %s', (ids, channel, address) => {
    expect(articlesAddress(base, ids, channel)).toBe(address);
  });
});
