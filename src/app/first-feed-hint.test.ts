import { afterEach, describe, expect, it } from 'vitest';
import type { ConfigRecord } from '../services/content/app-config.ts';
import { firstFeedHint, keepFirstFeedHints } from './first-feed-hint.ts';

const config: ConfigRecord = {
  sections: [
    { id: 'etusivu', title: 'Etusivu', type: 'feed', url: 'https://content.example/feeds/etusivu.json' },
    {
      id: 'oma lista',
      title: 'Oma lista',
      type: 'bookmarks',
      url: 'https://content.example/feeds/ignored.json',
    },
    { id: 'urheilu', title: 'Urheilu', type: 'feed', url: 'https://content.example/feeds/urheilu.json' },
    { id: 'lehti', title: 'Lehti', type: 'epaper' },
  ],
};

afterEach(() => localStorage.clear());

describe('first feed hints', () => {
  it.each([
    ['/', 'https://content.example/feeds/etusivu.json'],
    ['/feed/urheilu/', 'https://content.example/feeds/urheilu.json'],
    ['/feed/oma%20lista/', undefined],
    ['/epaper/lehti/', undefined],
    ['/settings/', undefined],
  ])('the route %s starts with %s', (path, address) => {
    keepFirstFeedHints(config);
    expect(firstFeedHint(path)).toBe(address);
  });

  it('a later configuration replaces the hints of the earlier one', () => {
    keepFirstFeedHints(config);
    keepFirstFeedHints({
      sections: [{ id: 'kotimaa', title: 'Kotimaa', type: 'feed', url: 'https://content.example/k.json' }],
    });
    expect(firstFeedHint('/')).toBe('https://content.example/k.json');
    expect(firstFeedHint('/feed/urheilu/')).toBeUndefined();
  });

  it.each([['not json{'], ['null'], ['["a"]'], ['{"/": 42}']])(
    'a stored value %s gives no hint',
    (stored) => {
      localStorage.setItem('qvFirstFeeds', stored);
      expect(firstFeedHint('/')).toBeUndefined();
    },
  );
});
