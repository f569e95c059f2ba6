/** The app's event bus: parts that do not know each other announce and hear happenings here. */

import { logError } from '../../log.ts';
import type { PlatformFailureCode } from '../../platform/types.ts';

/** A radio station, the payload of "radio_play". */
export interface StationRecord {
  /** Address of the audio stream. */
  url: string;
  /** Station name: heading of the player bar and title in the media controls. */
  title?: string;
  /** Second line of the bar while no now-playing text shows. */
  subtitle?: string;
  /** Logo shown in the bar. */
  artwork?: string;
  /** Artwork of the media controls: a 256 by 256 PNG. */
  artwork_hw?: string;
  /** Colour behind the logo. */
  artwork_bg?: string;
  /** Address of the now-playing service, which answers {"display": "..."}. */
  rt?: string;
}

/** The preferences whose change PREFS_UPDATED names; it announces the other changes without a name. */
export type NamedPreference =
  'prefsNotifications' | 'prefsAutoDownload' | 'prefsAutoDownloadWifiOnly' | 'prefsNewsSync';

/** Every event name with the arguments that follow it in `emit`. */
export interface EventTable {
  LIBRARY_UPDATED: [issue: { id: string }];
  /** A bookmark was added or removed. */
  BOOKMARKS_UPDATED: [];
  DOWNLOAD_PROGRESS: [issue: { id: string; progress: number }];
  /** A cut transfer waits `delayMs` (less when the connection comes back) before its next try. */
  DOWNLOAD_WAITING: [issue: { id: string; attempt: number; delayMs: number }];
  /** A download that failed by itself (not one cancelled by a deletion); its issue is removed. */
  DOWNLOAD_FAILED: [failure: { id: string; label: string; code: PlatformFailureCode }];
  REQUEST_ARTICLE: [request: { articleOriginalId: string; channelId?: string | number }];
  REQUEST_PATH: [path: string];
  CHANGE_LOGIN_STATE: [];
  PREFS_UPDATED: [changed?: NamedPreference];
  ENABLE_TESTING: [];
  articleViewable: [id: string | number, viewable: boolean];
  articleUnload: [id: string | number];
  radio_play: [station: StationRecord];
  radio_state_changed: [playing: boolean];
  /** An article is read aloud (true), or the reading has ended (false): the radio stops for it. */
  speech_state_changed: [playing: boolean];
}

export type EventName = keyof EventTable;
export type EventHandler<N extends EventName> = (...payload: EventTable[N]) => void;

export function isStationRecord(value: unknown): value is StationRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as StationRecord).url === 'string' &&
    (value as StationRecord).url !== ''
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || typeof value === 'number';

/**
 * The events that the configuration may emit (a menu entry's `event` with its `payload`), each with
 * the reader of its one payload. The app's own announcements (downloads, the library, the log-in)
 * are not for the server to make.
 */
const CONFIGURED_EVENTS: { [N in ConfiguredEventName]: (payload: unknown) => EventTable[N] | undefined } = {
  radio_play: (payload) => (isStationRecord(payload) ? [payload] : undefined),
  REQUEST_PATH: (payload) => (typeof payload === 'string' && payload.startsWith('/') ? [payload] : undefined),
  REQUEST_ARTICLE: (payload) => {
    if (!isRecord(payload) || !isId(payload.articleOriginalId)) return undefined;
    const { channelId } = payload;
    return [
      {
        articleOriginalId: String(payload.articleOriginalId),
        ...(isId(channelId) ? { channelId } : {}),
      },
    ];
  },
};

export type ConfiguredEventName = 'radio_play' | 'REQUEST_PATH' | 'REQUEST_ARTICLE';

/** An event named by the configuration, with its payload read. */
export type ConfiguredEvent = {
  [N in ConfiguredEventName]: { name: N; payload: EventTable[N] };
}[ConfiguredEventName];

/** The event that the configuration names, when it is one it may emit and its payload fits. */
export function readConfiguredEvent(name: unknown, payload: unknown): ConfiguredEvent | undefined {
  if (typeof name !== 'string' || !Object.hasOwn(CONFIGURED_EVENTS, name)) return undefined;
  const known = name as ConfiguredEventName;
  const read = CONFIGURED_EVENTS[known](payload);
  return read ? ({ name: known, payload: read } as ConfiguredEvent) : undefined;
}

/** A handler's place in its list; each `on` makes its own, so its `off` removes that one alone. */
interface Registration {
  handler: unknown;
}

export class Events {
  private readonly registrations = new Map<EventName, Registration[]>();

  /** Registers `handler` and returns the call that removes this registration. */
  on<N extends EventName>(name: N, handler: EventHandler<N>): () => void {
    const list = this.registrations.get(name) ?? [];
    const registration: Registration = { handler };
    list.push(registration);
    this.registrations.set(name, list);
    return () => {
      const at = list.indexOf(registration);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** Calls every handler registered at this moment, each once; a handler that throws is logged. */
  emit<N extends EventName>(name: N, ...payload: EventTable[N]): void {
    const list = this.registrations.get(name);
    if (!list) return;
    for (const { handler } of [...list]) {
      try {
        (handler as (...args: EventTable[N]) => void)(...payload);
      } catch (error) {
        logError(`A listener of ${name} failed`, error);
      }
    }
  }

  /** Emits an event that the configuration names, read by `readConfiguredEvent`. */
  emitConfigured<N extends ConfiguredEventName>(event: { name: N; payload: EventTable[N] }): void {
    this.emit(event.name, ...event.payload);
  }
}
