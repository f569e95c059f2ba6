import { SerialQueue } from '../../util/serial-queue.ts';
import type { Events, NamedPreference } from './events.ts';
import type { LocalStore } from './local-store.ts';
import type { StoreKeys } from './store-keys.ts';

/** The reader's preferences under the store key "prefs". */
export interface Preferences {
  prefsNotifications: boolean;
  /** 0 small, 1 normal, 2 large. */
  prefsTextSize: 0 | 1 | 2;
  /** 0: the reader opens at 1:1; 1: zoomed in. */
  prefsEpaperZoom: 0 | 1;
  /** 0 follows the system's scheme, 1 light, 2 dark. */
  prefsTheme: 0 | 1 | 2;
  /** The newest issue of each title is downloaded by itself, at start and on resume. */
  prefsAutoDownload: boolean;
  /** ... only over Wi-Fi (where the device tells it; elsewhere after the reader's one yes). */
  prefsAutoDownloadWifiOnly: boolean;
  /** How many downloaded issues are kept: the oldest beyond it go after each completed download. */
  prefsKeepIssues: KeepIssues;
  /** How fast articles are read aloud, as a multiple of the voice's normal speed. */
  prefsSpeechRate: SpeechRate;
  /** The news of the chosen sections is downloaded for reading offline (Wi-Fi only as above). */
  prefsNewsSync: boolean;
  /** The ids of the sections it downloads; null for every section with a feed. */
  prefsNewsSyncSections: string[] | null;
  /** Its storage budget in megabytes; it keeps ten bodies a megabyte at most. */
  prefsNewsSyncMegabytes: NewsSyncMegabytes;
}

export const SPEECH_RATES = [0.8, 1, 1.25, 1.5, 2] as const;
export type SpeechRate = (typeof SPEECH_RATES)[number];

export const NEWS_SYNC_MEGABYTES = [100, 200, 500] as const;
export type NewsSyncMegabytes = (typeof NEWS_SYNC_MEGABYTES)[number];

export const KEEP_ISSUES = [5, 10, 20, 50] as const;
export type KeepIssues = (typeof KEEP_ISSUES)[number];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const DEFAULT_PREFERENCES: Preferences = {
  prefsNotifications: true,
  prefsTextSize: 1,
  prefsEpaperZoom: 0,
  prefsTheme: 0,
  prefsAutoDownload: false,
  prefsAutoDownloadWifiOnly: true,
  prefsKeepIssues: 20,
  prefsSpeechRate: 1,
  prefsNewsSync: false,
  prefsNewsSyncSections: null,
  prefsNewsSyncMegabytes: 200,
};

/** The stored record over the defaults; values of the wrong kind fall back to the default. */
export function readPreferences(stored: unknown): Preferences {
  const prefs = { ...DEFAULT_PREFERENCES };
  if (!isRecord(stored)) return prefs;
  if (typeof stored.prefsNotifications === 'boolean') prefs.prefsNotifications = stored.prefsNotifications;
  if (stored.prefsTextSize === 0 || stored.prefsTextSize === 1 || stored.prefsTextSize === 2) {
    prefs.prefsTextSize = stored.prefsTextSize;
  }
  // The e-paper has always taken a zoom written as text ("1") as on.
  if (Number.parseInt(String(stored.prefsEpaperZoom), 10) === 1) prefs.prefsEpaperZoom = 1;
  if (stored.prefsTheme === 0 || stored.prefsTheme === 1 || stored.prefsTheme === 2)
    prefs.prefsTheme = stored.prefsTheme;
  if (typeof stored.prefsAutoDownload === 'boolean') prefs.prefsAutoDownload = stored.prefsAutoDownload;
  if (typeof stored.prefsAutoDownloadWifiOnly === 'boolean')
    prefs.prefsAutoDownloadWifiOnly = stored.prefsAutoDownloadWifiOnly;
  if (KEEP_ISSUES.includes(stored.prefsKeepIssues as KeepIssues))
    prefs.prefsKeepIssues = stored.prefsKeepIssues as KeepIssues;
  if (SPEECH_RATES.includes(stored.prefsSpeechRate as SpeechRate))
    prefs.prefsSpeechRate = stored.prefsSpeechRate as SpeechRate;
  if (typeof stored.prefsNewsSync === 'boolean') prefs.prefsNewsSync = stored.prefsNewsSync;
  const sections = stored.prefsNewsSyncSections;
  if (Array.isArray(sections) && sections.every((id) => typeof id === 'string'))
    prefs.prefsNewsSyncSections = sections;
  if (NEWS_SYNC_MEGABYTES.includes(stored.prefsNewsSyncMegabytes as NewsSyncMegabytes))
    prefs.prefsNewsSyncMegabytes = stored.prefsNewsSyncMegabytes as NewsSyncMegabytes;
  return prefs;
}

/**
 * The preferences record as the settings page keeps and stores it: the fields above, and any other
 * field whose name begins with "prefs" that was read from the store. Values stay as stored, so a
 * value that is none of a control's own leaves every button of that control inactive.
 */
export type PreferenceFields = StoreKeys['prefs'];

export const PREFERENCE_PREFIX = 'prefs';

/** Only the fields of `record` whose name begins with "prefs"; anything that is not a record gives none. */
export function pickPreferenceFields(record: unknown): PreferenceFields {
  const fields: PreferenceFields = {};
  if (!isRecord(record)) return fields;
  for (const [name, value] of Object.entries(record)) {
    if (name.startsWith(PREFERENCE_PREFIX)) fields[name as `prefs${string}`] = value;
  }
  return fields;
}

export type { NamedPreference } from './events.ts';

/** What the preferences tell their listeners: the field that changed, when it is a named one. */
export type PreferencesChange = NamedPreference | undefined;

const NAMED_PREFERENCES: readonly NamedPreference[] = [
  'prefsNotifications',
  'prefsAutoDownload',
  'prefsAutoDownloadWifiOnly',
  'prefsNewsSync',
];

export interface PreferencesApi {
  /** The preferences, typed: stored values of the right kind over the defaults. */
  get(): Promise<Preferences>;
  /**
   * Every "prefs" field as stored over the defaults, values as they are, for a page that shows them
   * so. Rejects when the store cannot be read.
   */
  fields(): Promise<PreferenceFields>;
  /**
   * Stores `change` over the stored record (changes are stored in the order asked) and then
   * announces it with PREFS_UPDATED, naming the change's field when it is a named one.
   */
  update(change: PreferenceFields): Promise<void>;
  /** Calls `listener` with the preferences after every stored change; returns its unsubscribe. */
  onChange(listener: (prefs: Preferences, changed: PreferencesChange) => void): () => void;
}

export interface PreferencesOptions {
  store: LocalStore;
  events: Events;
}

/** The one owner of the store key "prefs": every reader and writer of the preferences goes here. */
export class PreferencesService implements PreferencesApi {
  private readonly store: LocalStore;
  private readonly events: Events;
  /** Reads, changes and writes of the whole record, one after another. */
  private readonly writes = new SerialQueue();

  constructor({ store, events }: PreferencesOptions) {
    this.store = store;
    this.events = events;
  }

  async get(): Promise<Preferences> {
    return readPreferences(await this.store.get('prefs').catch(() => undefined));
  }

  async fields(): Promise<PreferenceFields> {
    return { ...DEFAULT_PREFERENCES, ...pickPreferenceFields(await this.store.get('prefs')) };
  }

  async update(change: PreferenceFields): Promise<void> {
    // A change of another tab of the app between the read and the write would be lost otherwise.
    await this.writes.run(() =>
      this.store.exclusive('prefs', async () => {
        const stored = await this.store.get('prefs').catch(() => undefined);
        await this.store.set('prefs', {
          ...DEFAULT_PREFERENCES,
          ...pickPreferenceFields(stored),
          ...pickPreferenceFields(change),
        });
      }),
    );
    const named = NAMED_PREFERENCES.find((name) => name in change);
    if (named) this.events.emit('PREFS_UPDATED', named);
    else this.events.emit('PREFS_UPDATED');
  }

  onChange(listener: (prefs: Preferences, changed: PreferencesChange) => void): () => void {
    return this.events.on('PREFS_UPDATED', (changed) => {
      void this.get().then((prefs) => listener(prefs, changed));
    });
  }
}
