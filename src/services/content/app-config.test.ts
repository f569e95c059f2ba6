/*
 * Exercises loading of the configuration: field checks, storing, and falling back to the stored
 * record when no usable answer arrives. Cases build an AppConfig over a fake storage and a stubbed
 * fetch, await `load`, then read the outcome through `get` or expect a rejection. Where a later
 * start matters, the storage of the first setup is handed to the next one, so the store is all
 * that the two starts share, and the first load has to finish before the second begins.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../../platform/fake/index.ts';
import { LocalStore } from '../core/local-store.ts';
import type { ApiProvider } from './api-provider.ts';
import { AppConfig, ConfigUnavailableError } from './app-config.ts';
import { DEFAULT_BAR_COLOR } from './config-check.ts';

/**
 * Without a storage argument every call gets a new, empty FakeStorage, so one case cannot fall
 * back to a record stored by another.
 */
function setup(fetchData: () => Promise<unknown>, storage = new FakeStorage()) {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // The cast is needed because only `fetchData` exists here, the one method that `load` calls on
  // the provider.
  const api = { fetchData: vi.fn(fetchData) } as unknown as ApiProvider;
  return {
    storage,
    config: new AppConfig({ api, store: new LocalStore({ storage }), url: 'https://c.example/config' }),
  };
}

/**
 * Already in the shape that the section check produces, so it comes out equal to what went in and
 * can serve as input and expected value alike.
 */
const HOME = { id: 'etusivu', title: 'Etusivu', url: 'https://c.example/feeds/etusivu.json' };
const SAA = { id: 'saa', title: 'Sää', type: 'custom', render: 'frame', url: 'https://c.example/saa.html' };

describe('AppConfig', () => {
  it('gives the value of a key, nothing for a missing key, and the whole record without a key', async () => {
    const { config } = setup(async () => ({
      title: 'Zentoria',
      statusbar: { color: '#000' },
      sections: [HOME],
    }));
    await config.load();
    expect(config.get('title')).toBe('Zentoria');
    expect(config.get('pw_title')).toBeUndefined();
    expect(config.get()).toEqual({ title: 'Zentoria', statusbar: { color: '#000' }, sections: [HOME] });
    // `toEqual` treats a member holding undefined like an absent one, so this separately proves
    // that the check adds no key the document lacked.
    expect(config.get()).not.toHaveProperty('pw_title');
  });

  it('a start without a connection uses the configuration that loaded last', async () => {
    const first = setup(async () => ({ title: 'Eilinen', sections: [HOME] }));
    await first.config.load();
    // A new AppConfig starts with an empty record, so the title found below can only have come
    // from the store.
    const offline = setup(async () => Promise.reject(new Error('offline')), first.storage);
    await offline.config.load();
    expect(offline.config.get('title')).toBe('Eilinen');
    expect(offline.config.fromCache).toBe(true);
  });

  // The first row rejects inside the fetch. The others arrive but fail the check: a list is no
  // record, the mere presence of `error` refuses a document, and the last row loses both entries,
  // null for not being a record and the other for lacking an id.
  it.each([
    ['no connection', async () => Promise.reject(new Error('offline'))],
    ['an answer that is not a record', async () => ['a', 'b']],
    ['an error answer', async () => ({ error: 'unknown' })],
    ['an empty record', async () => ({})],
    ['a record whose sections are all unusable', async () => ({ sections: [null, { title: 'x' }] })],
  ])('a first start with %s fails with ConfigUnavailableError', async (_label, fetchData) => {
    const { config } = setup(fetchData);
    await expect(config.load()).rejects.toBeInstanceOf(ConfigUnavailableError);
  });
});

describe('AppConfig checks each field', () => {
  // Exactly three or six hex digits after the hash pass, so two, four, five and seven are the
  // lengths just outside the rule.
  it.each([
    ['a number', 12],
    ['a colour name', 'sininen'],
    ['a hex text of two digits', '#12'],
    ['a hex text of four digits', '#1234'],
    ['a hex text of five digits', '#12345'],
    ['a hex text of seven digits', '#1234567'],
    ['a text with a letter past f', '#12345g'],
    ['six digits without the hash', '123456'],
    ['a record', { r: 1 }],
  ])('a bar colour that is %s is replaced by the default', async (_label, color) => {
    // The usable section is required: without one the whole document is refused and `load` rejects
    // before any colour can be compared.
    const { config } = setup(async () => ({ sections: [HOME], statusbar: { color } }));
    await config.load();
    expect(config.get('statusbar')).toEqual({ color: DEFAULT_BAR_COLOR });
  });

  it('leaves out menu entries, sections and links of the wrong shape and fields of the wrong kind, one by one', async () => {
    const { config } = setup(async () => ({
      title: 42,
      share_navbar: 'kyllä',
      statusbar_reader: 'musta',
      sections: [
        null,
        HOME,
        { id: '', title: 'Tyhjä' },
        { id: 'urheilu', title: 7, type: 'tuntematon' },
        { ...SAA, frameAllow: ['modals', 'top-navigation', 'popups', 'downloads'] },
        { ...SAA, id: 'saa2', frameAllow: 'modals' },
      ],
      menu: [
        null,
        { label: 'Etusivu', section: 'etusivu' },
        { section: 'urheilu' },
        { label: 'Tyhjä' },
        { label: 'Peru lataus', event: 'DOWNLOAD_CANCEL', payload: { id: '7' } },
        { label: 'Radio', event: 'radio_play', payload: { url: 'https://radio.example/s' } },
      ],
      settings_add_items: [{ label: 'Tilaa', url: 'https://t.example' }, 'x', { label: 'Ei osoitetta' }],
      radio: { anything: true },
    }));
    await config.load();
    expect(config.get('title')).toBeUndefined();
    expect(config.get('share_navbar')).toBeUndefined();
    expect(config.get('statusbar_reader')).toBeUndefined();
    // A frame's allowances keep only those the app knows: full top navigation and popups without a
    // tap are never among them.
    expect(config.get('sections')).toEqual([
      HOME,
      { id: 'urheilu', title: '' },
      { ...SAA, frameAllow: ['modals', 'downloads'] },
      { ...SAA, id: 'saa2' },
    ]);
    // Of six entries two stay. Null is no record, the urheilu entry has no label, Tyhjä has no
    // target, and DOWNLOAD_CANCEL is not accepted as a configured event.
    expect(config.get('menu')).toEqual([
      { label: 'Etusivu', section: 'etusivu' },
      { label: 'Radio', event: 'radio_play', payload: { url: 'https://radio.example/s' } },
    ]);
    expect(config.get('settings_add_items')).toEqual([{ label: 'Tilaa', url: 'https://t.example' }]);
    // No check covers `radio`, so it passes through untouched from the copy of the document.
    expect(config.get('radio')).toEqual({ anything: true });
  });

  it.each([
    ['an empty record', {}],
    ['an error answer', { error: 'maintenance' }],
    ['a list', [HOME]],
    ['a record without a usable section', { title: 'Rikki', sections: 'etusivu' }],
  ])(
    '%s does not replace the stored configuration, which the next start without a connection uses',
    async (_label, broken) => {
      const good = setup(async () => ({ title: 'Hyvä', sections: [HOME] }));
      await good.config.load();
      const bad = setup(async () => broken, good.storage);
      await bad.config.load();
      expect(bad.config.get('title')).toBe('Hyvä');
      // A third start looks at the store itself, because the second could show the right title
      // from memory even after overwriting it.
      const offline = setup(async () => Promise.reject(new Error('offline')), good.storage);
      await offline.config.load();
      expect(offline.config.get('title')).toBe('Hyvä');
    },
  );

  it('a stored record that no longer passes is not used', async () => {
    const storage = new FakeStorage();
    // Written directly to the store, since `load` would never keep a record without sections.
    // Reading it back runs the same check, which leaves nothing to fall back on.
    await new LocalStore({ storage }).set('appConfig', { title: 'Vanha' });
    const { config } = setup(async () => Promise.reject(new Error('offline')), storage);
    await expect(config.load()).rejects.toBeInstanceOf(ConfigUnavailableError);
  });
});
