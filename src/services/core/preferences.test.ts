/*
 * Checks how PreferencesService reads, changes and announces the record stored under "prefs".
 * `fields` gives the stored values over the defaults, while `get` also replaces values that are
 * none of the choices. Changes go through `update`, which stores first and announces PREFS_UPDATED
 * afterwards. The tests write raw values into the fake storage to stand for what an earlier run
 * left there.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../../platform/fake/index.ts';
import { Events } from './events.ts';
import { LocalStore } from './local-store.ts';
import { DEFAULT_PREFERENCES, PreferencesService } from './preferences.ts';

/**
 * Everything shares one storage and one bus. `emitted` keeps the argument list of each
 * PREFS_UPDATED, so an announcement without a name shows as an empty list.
 */
function setup() {
  const storage = new FakeStorage();
  const store = new LocalStore({ storage });
  const events = new Events();
  const emitted: unknown[][] = [];
  events.on('PREFS_UPDATED', (...payload) => emitted.push(payload));
  return { storage, store, events, emitted, preferences: new PreferencesService({ store, events }) };
}

describe('the preferences as stored, over the defaults', () => {
  it.each([
    ['nothing stored', undefined, DEFAULT_PREFERENCES],
    ['a value that is not a record', 'prefs', DEFAULT_PREFERENCES],
    ['only the text size', { prefsTextSize: 2 }, { ...DEFAULT_PREFERENCES, prefsTextSize: 2 }],
    [
      'the first four',
      { prefsNotifications: false, prefsTextSize: 0, prefsEpaperZoom: 1, prefsTheme: 2 },
      {
        ...DEFAULT_PREFERENCES,
        prefsNotifications: false,
        prefsTextSize: 0,
        prefsEpaperZoom: 1,
        prefsTheme: 2,
      },
    ],
    // The settings page shows no button active for these, so it keeps them as they were stored.
    [
      'values that are none of the choices',
      { prefsTextSize: 3, prefsEpaperZoom: '1' },
      { ...DEFAULT_PREFERENCES, prefsTextSize: 3, prefsEpaperZoom: '1' },
    ],
    [
      'a further "prefs" field, and fields of other names',
      { prefsFontFamily: 'serif', ready: true, appTesting: true },
      { ...DEFAULT_PREFERENCES, prefsFontFamily: 'serif' },
    ],
  ])('%s', async (_name, stored, expected) => {
    const { storage, preferences } = setup();
    // With nothing stored the key is left out altogether, which is not the same as a key holding
    // undefined.
    if (stored !== undefined) storage.data.set('prefs', stored);
    expect(await preferences.fields()).toEqual(expected);
  });
});

describe('the typed preferences', () => {
  it('fall back to the default for a value of the wrong kind; a zoom written as text still zooms', async () => {
    const { storage, preferences } = setup();
    storage.data.set('prefs', {
      prefsTextSize: 3,
      prefsEpaperZoom: '1',
      prefsTheme: 'dark',
      prefsNotifications: 0,
      prefsSpeechRate: 3,
    });
    // Only the zoom survives, as the number 1 read from "1". The text size 3, the theme "dark",
    // the switch set to 0 and the speech rate 3 all give way to their defaults.
    expect(await preferences.get()).toEqual({ ...DEFAULT_PREFERENCES, prefsEpaperZoom: 1 });
  });

  it('keep a reading speed that is one of the choices', async () => {
    const { storage, preferences } = setup();
    storage.data.set('prefs', { prefsSpeechRate: 1.5 });
    // The counterpart of the rate 3 above, which is replaced by the default.
    expect((await preferences.get()).prefsSpeechRate).toBe(1.5);
  });

  it('are the defaults when the store cannot be read', async () => {
    const { store, preferences } = setup();
    // The two readers differ when the store fails: `get` falls back to the defaults, but `fields`
    // passes the error on, so its caller must handle a rejection.
    vi.spyOn(store, 'get').mockRejectedValue(new Error('locked'));
    expect(await preferences.get()).toEqual(DEFAULT_PREFERENCES);
    await expect(preferences.fields()).rejects.toThrow('locked');
  });
});

describe('the download preferences', () => {
  // In the last row "true" as text and 0 are not taken as booleans, and 7 is a number but not an
  // accepted count of issues, so it becomes 20 while the 5 of the row before is kept.
  it.each([
    [
      'nothing stored',
      {},
      { prefsAutoDownload: false, prefsAutoDownloadWifiOnly: true, prefsKeepIssues: 20 },
    ],
    [
      "the reader's choices",
      { prefsAutoDownload: true, prefsAutoDownloadWifiOnly: false, prefsKeepIssues: 5 },
      { prefsAutoDownload: true, prefsAutoDownloadWifiOnly: false, prefsKeepIssues: 5 },
    ],
    [
      'values of the wrong kind',
      { prefsAutoDownload: 'true', prefsAutoDownloadWifiOnly: 0, prefsKeepIssues: 7 },
      { prefsAutoDownload: false, prefsAutoDownloadWifiOnly: true, prefsKeepIssues: 20 },
    ],
  ])('the download preferences with %s', async (_case, stored, expected) => {
    const { storage, preferences } = setup();
    storage.data.set('prefs', stored);
    expect(await preferences.get()).toMatchObject(expected);
  });

  describe('a change of the preferences', () => {
    it('writes the whole record of "prefs" fields over what was stored and drops fields of other names', async () => {
      const { storage, preferences } = setup();
      storage.data.set('prefs', { prefsTextSize: 0, prefsFontFamily: 'serif', legacy: 1 });
      await preferences.update({ prefsTheme: 2 });
      // `toEqual` checks the whole record: the defaults are written out too, the stored text size
      // 0 is not mistaken for a missing value, the unknown `prefsFontFamily` stays because of its
      // prefix, and `legacy` is gone.
      expect(storage.data.get('prefs')).toEqual({
        ...DEFAULT_PREFERENCES,
        prefsTextSize: 0,
        prefsTheme: 2,
        prefsFontFamily: 'serif',
      });
    });

    it('is announced after it is stored: with "prefsNotifications" for the switch, with nothing for the rest', async () => {
      const { storage, preferences, emitted } = setup();
      // Not awaited yet, so the next line can show that starting a write announces nothing.
      const write = preferences.update({ prefsNotifications: false });
      expect(emitted).toEqual([]);
      await write;
      expect(storage.data.get('prefs')).toMatchObject({ prefsNotifications: false });
      await preferences.update({ prefsTextSize: 2 });
      expect(emitted).toEqual([['prefsNotifications'], []]);
    });

    it('made twice at once keeps both, in the order asked', async () => {
      const { storage, preferences } = setup();
      // The second update starts before the first has finished. Both set the text size, and the
      // later call must win with 2.
      await Promise.all([
        preferences.update({ prefsTextSize: 0 }),
        preferences.update({ prefsTextSize: 2, prefsTheme: 1 }),
      ]);
      expect(storage.data.get('prefs')).toMatchObject({ prefsTextSize: 2, prefsTheme: 1 });
    });

    it('that cannot be stored rejects and is not announced', async () => {
      const { store, preferences, emitted } = setup();
      // The write itself fails here, so an announcement would tell listeners of a change that was
      // never stored.
      vi.spyOn(store, 'set').mockRejectedValue(new Error('full'));
      await expect(preferences.update({ prefsTheme: 1 })).rejects.toThrow('full');
      expect(emitted).toEqual([]);
    });

    it('reaches the listeners with the typed preferences, and not after they unsubscribe', async () => {
      const { preferences } = setup();
      const heard = vi.fn();
      const stop = preferences.onChange(heard);
      await preferences.update({ prefsNotifications: false });
      // The listener receives the typed preferences, which are read asynchronously, so its call
      // may come after `update` has resolved; hence the wait.
      await vi.waitFor(() =>
        expect(heard).toHaveBeenCalledWith(
          { ...DEFAULT_PREFERENCES, prefsNotifications: false },
          'prefsNotifications',
        ),
      );
      stop();
      await preferences.update({ prefsTheme: 2 });
      await Promise.resolve();
      // The count still stands at the one call from before `stop`, although the theme has changed
      // since.
      expect(heard).toHaveBeenCalledOnce();
    });
  });
});
