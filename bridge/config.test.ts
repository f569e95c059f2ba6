// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkConfig, configFromSources, readConfigFile } from './config.ts';

/**
 * Doubles as expected result and as valid input: its id is the one configFromSources gives a
 * WordPress address, and the refusal cases below spread it and spoil one value at a time.
 */
const wp = { id: 'wp', type: 'wordpress', url: 'https://news.example' };

describe('the configuration', () => {
  // The WordPress source is pushed before the feeds, and toEqual checks that order. Feed ids come
  // from the array index plus one, so index 0 becomes "syote-1".
  it('of the command line has one source per address, the feeds numbered', () => {
    expect(
      configFromSources({
        wordpress: 'https://news.example',
        feeds: ['https://a.example/rss', 'https://b.example/atom'],
      }).sources,
    ).toEqual([
      wp,
      { id: 'syote-1', type: 'feed', url: 'https://a.example/rss' },
      { id: 'syote-2', type: 'feed', url: 'https://b.example/atom' },
    ]);
  });

  // The first four sections name a source, so checkConfig looks those ids up among the sources.
  // The last two have none and count as kept: they are checked with the app keys and the menu, as
  // one document, against the content contract.
  it('accepts a whole publication: sections from a category map, kept e-paper and custom sections, the app keys', () => {
    const config = {
      sources: [wp, { id: 'lehti', type: 'feed', url: 'https://lehti.example/feed', freshness: 300 }],
      app: {
        title: 'Kaarnan Sanomat',
        statusbar: { color: '#123456' },
        logo: 'https://news.example/logo.svg',
      },
      sections: [
        { id: 'etusivu', title: 'Etusivu', source: 'wp', limit: 40 },
        { id: 'urheilu', title: 'Urheilu', source: 'wp', category: 'urheilu' },
        { id: 'tilaajille', title: 'Tilaajille', source: 'wp', tag: 'tilaajille' },
        { id: 'naapurit', title: 'Naapurit', source: ['lehti'] },
        {
          id: 'nakoislehti',
          title: 'Näköislehti',
          type: 'epaper',
          titles: [{ name: 'Z', url: 'https://e.example/issues.json' }],
        },
        { id: 'visa', title: 'Visa', type: 'custom', render: 'html', url: 'https://news.example/visa.json' },
      ],
      menu: [
        { label: 'Etusivu', section: 'etusivu' },
        { label: 'Asetukset', route: '/settings/' },
      ],
    };
    // Identity, not equality: checkConfig hands back the very object it was given, with no
    // defaults filled in.
    expect(checkConfig(config)).toBe(config);
  });

  // The checks after the bridge schema run only if that schema finds no problem, so a row aimed at
  // a later check must be valid otherwise. For example, [wp, wp] passes the schema, and the second
  // "wp" is then found in the set of ids already seen.
  it.each<[string, unknown, string]>([
    ['no sources', { sources: [] }, '/sources: must NOT have fewer than 1 items'],
    ['a misspelt key', { sources: [wp], sorces: [] }, '(the whole file): unknown key "sorces"'],
    [
      'an address that is no address',
      { sources: [{ ...wp, url: 'news.example' }] },
      '/sources/0/url: must match pattern',
    ],
    ['an unknown kind of source', { sources: [{ ...wp, type: 'drupal' }] }, '/sources/0/type'],
    [
      'a freshness of no seconds',
      { sources: [{ ...wp, freshness: 0 }] },
      '/sources/0/freshness: must be >= 1',
    ],
    ['one id twice', { sources: [wp, wp] }, '/sources: the id "wp" is used twice'],
    [
      'a section of no source',
      { sources: [wp], sections: [{ id: 'a', title: 'A', source: 'nope' }] },
      '/sections/0/source: there is no source "nope"',
    ],
    [
      'a category of a feed',
      {
        sources: [{ id: 'f', type: 'feed', url: 'https://f.example/rss' }],
        sections: [{ id: 'a', title: 'A', source: 'f', category: 'x' }],
      },
      '/sections/0: category and tag are for WordPress sources',
    ],
    [
      'an app colour that the app cannot read',
      { sources: [wp], app: { statusbar: { color: 'blue' } } },
      '/app/statusbar/color: must match pattern',
    ],
    ['the sections among the app keys', { sources: [wp], app: { sections: [] } }, '/app: must NOT be valid'],
    [
      'a kept e-paper section without its titles',
      { sources: [wp], sections: [{ id: 'e', title: 'E', type: 'epaper' }] },
      '"titles" is missing (docs/schemas/config.schema.json)',
    ],
  ])('refuses %s, saying where and what', (_name, value, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so a row needs only the
    // telling part.
    expect(() => checkConfig(value, 'bridge.json')).toThrow(message);
  });

  it('read from a file says which file, and that it is not JSON', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'zentoria-config-'));
    try {
      const file = path.join(dir, 'bridge.json');
      await writeFile(file, '{ "sources": [ ');
      // Only the start is compared, because the JSON parser's own wording follows it.
      expect(() => readConfigFile(file)).toThrow(`The configuration file ${file} is not JSON`);
      await writeFile(file, JSON.stringify({ sources: [wp], extra: 1 }));
      // The file now parses, so the schema refuses it. A key at the top level has an empty
      // instancePath, which is shown as "(the whole file)".
      expect(() => readConfigFile(file)).toThrow(
        `${file} is not valid:\n  (the whole file): unknown key "extra"`,
      );
      expect(() => readConfigFile(path.join(dir, 'none.json'))).toThrow('could not be read');
    } finally {
      // In finally, so that a failed expectation doesn't leave the directory behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
