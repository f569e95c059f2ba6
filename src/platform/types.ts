/**
 * The native seam. Every facility that differs between the browser, the device and the tests has an
 * interface here and one implementation per shell (web/, cordova/, fake/). Nothing outside
 * src/platform touches plugins, `window.cordova` or browser storage directly.
 */

export type Unsubscribe = () => void;

/** The operating system the app runs on; "web" in a browser. */
export type OsName = 'android' | 'ios' | 'web';

export interface DeviceFacility {
  /** Resolves once the native bridge reports it is ready (at once in a browser). */
  ready(): Promise<void>;
  /** The operating system, known after `ready`. */
  os(): OsName;
  /** The app's version text, or undefined when it cannot be read. */
  appVersion(): Promise<string | undefined>;
  /** Called whenever the app comes back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
  /**
   * Called whenever the app goes to the background or its page is going away, while it can still
   * send a request: work that must not be lost is handed over here. It may come twice for one
   * departure (a browser tells both that the page is hidden and that it is left).
   */
  onPause(listener: () => void): Unsubscribe;
  /** Opens an address outside the app: the system browser, the mail or phone app. */
  openExternal(url: string): void;
}

/** Persistent key/value storage for JSON-compatible values. */
export interface KeyValueStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Runs `task` while no other copy of the app on this storage (another browser tab) runs one for
   * the same key, so that a read, change and write of a value is not lost between them. A storage
   * that only one copy of the app can use leaves it out.
   */
  exclusive?<T>(key: string, task: () => Promise<T>): Promise<T>;
  /**
   * Tells of each key that another copy of the app on this storage (another browser tab) has set or
   * deleted, once the change is stored; its own changes are not told. A storage that only one copy
   * of the app can use leaves it out.
   */
  watch?(listener: (key: string) => void): Unsubscribe;
}

/**
 * The pictures that the reader has seen, kept for reading without a connection (the service
 * worker's runtime cache in a browser; a device keeps them in its web view's HTTP cache, which
 * looks after itself, so there this holds nothing).
 */
export interface PictureCacheFacility {
  /** The bytes that the kept pictures take. */
  usage(): Promise<number>;
  /** Removes the oldest pictures until at least `bytes` are freed or none is left; resolves with what was freed. */
  dropOldest(bytes: number): Promise<number>;
  clear(): Promise<void>;
}

/**
 * The pictures that the news download fetches ahead, in a store of their own (the browser shell's
 * service worker answers pictures from it as from the pictures seen) so that they count against
 * that download's budget.
 */
export interface PictureStoreFacility extends PictureCacheFacility {
  /** Fetches the picture at `url` and keeps it; resolves with the bytes fetched, 0 when it was kept. */
  keep(url: string): Promise<Outcome<number>>;
}

/**
 * The platform's waking of the app now and then to fetch the news ahead, while it is in the
 * background or closed: Periodic Background Sync in an installed web app, a background-fetch plugin
 * on a device.
 */
export interface BackgroundRefreshFacility {
  /**
   * Asks to be woken at most every `minIntervalMs`; resolves with whether the platform will (false
   * when the reader or the browser has not granted it).
   */
  schedule(minIntervalMs: number): Promise<Outcome<boolean>>;
  /** No more wakings. */
  cancel(): Promise<Outcome>;
  /** `task` runs at each waking; the platform hears that the work is done when its promise settles. */
  onRun(task: () => Promise<void>): Unsubscribe;
}

/**
 * Storage for secrets such as the session token: never kept in the clear where other code of the
 * web view could read it as text.
 */
export interface SecretStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Why a platform operation did not succeed. */
export type PlatformFailureCode =
  /** The plugin or browser feature behind the facility is missing. */
  | 'unavailable'
  /** The plugin or browser feature refused the call, or threw. */
  | 'failed'
  | 'not-found'
  /** The device's storage is full. */
  | 'quota'
  /** The operation was cancelled by the app. */
  | 'aborted'
  /** The connection failed, or the server answered with an error of its own (5xx): worth another try. */
  | 'network'
  /** The server refused the request (a 4xx answer): another try would get the same. */
  | 'refused'
  /** An archive entry would land outside the directory it is unpacked into. */
  | 'unsafe-path'
  /** An archive that cannot be read. */
  | 'corrupt'
  /** An archive that holds more than the app allows. */
  | 'too-large'
  | 'io';

export interface PlatformFailure {
  code: PlatformFailureCode;
  /** A plain English line for the debug console. */
  message: string;
}

/**
 * The result of a platform operation: failures are values, never exceptions. A shell that lacks the
 * plugin (or browser API) behind a facility answers "unavailable" and names what to install.
 */
export type Outcome<T = undefined> = { ok: true; value: T } | { ok: false; failure: PlatformFailure };

export interface FileEntry {
  readonly isFile: true;
  readonly name: string;
  /** The entry's path from the root of the file system, for the console. */
  readonly fullPath: string;
  /** An address that the in-app browser can load the file from. */
  toURL(): string;
  /** Writes `text` (as UTF-8) after the file's last byte. */
  append(text: string): Promise<Outcome>;
  /** The file's size in bytes. */
  size(): Promise<Outcome<number>>;
  remove(): Promise<Outcome>;
}

export interface DirectoryReader {
  /** The next batch of entries; an empty batch when all have been read. */
  readEntries(): Promise<Outcome<Entry[]>>;
}

export interface DirectoryEntry {
  readonly isFile: false;
  readonly name: string;
  readonly fullPath: string;
  toURL(): string;
  getDirectory(name: string, options: { create: boolean }): Promise<Outcome<DirectoryEntry>>;
  /** Gets the file `name`; with `create` an existing file is reused as it is. */
  getFile(name: string, options: { create: boolean }): Promise<Outcome<FileEntry>>;
  createReader(): DirectoryReader;
  removeRecursively(): Promise<Outcome>;
}

export type Entry = FileEntry | DirectoryEntry;

/** The app's own storage for downloaded files. */
export interface FileSystemFacility {
  /**
   * A base directory: "externalData" is the app's external data directory on Android, "cache" the
   * app's cache directory. A shell with one storage area gives the same directory for both.
   */
  resolveBase(kind: 'externalData' | 'cache'): Promise<Outcome<DirectoryEntry>>;
  /** True for an address of a file in this storage, as `toURL` makes them. */
  isLocalAddress(url: string): boolean;
  /** Bytes that the app may still store, where the platform tells it; undefined elsewhere. */
  freeSpace(): Promise<number | undefined>;
}

export interface TransferProgress {
  /** Bytes of the file received so far, those kept from an earlier try included. */
  loaded: number;
  /** Undefined when the server does not say how big the file is. */
  total: number | undefined;
  /**
   * What a later try can resume on: the answer's strong ETag, else its Last-Modified; undefined when
   * the answer had neither (the file can then only be fetched again from its start).
   */
  validator?: string;
}

/** Where a transfer goes on from: the first `offset` bytes of the target, fetched under `validator`. */
export interface TransferResume {
  offset: number;
  validator: string;
}

/** A running job that can be cancelled; `done` settles once, with its outcome. */
export interface RunningJob<T = undefined> {
  abort(): void;
  readonly done: Promise<Outcome<T>>;
}

/**
 * The file a transfer writes: there already, or still being made. For one still being made the
 * request goes out at once and the bytes are written once the file is there; a file that cannot be
 * made ends the transfer at once with that failure.
 */
export type TransferTarget = FileEntry | Promise<Outcome<FileEntry>>;

/**
 * Whether the answer that came from `address` (where the request ended, after its redirects) may be
 * used: the app's trust rule, which the platform does not know.
 */
export type AnswerCheck = (address: string) => boolean;

/** Downloads of files into the file system. */
export interface TransferFacility {
  /**
   * Downloads `url` into `target`, replacing what it held; with `resume`, asks only for the bytes
   * after `resume.offset` (`Range` with `If-Range`), and starts from zero when the server sends the
   * whole file instead. A cut transfer keeps the bytes it received in `target`. With `accepts`,
   * every answer's address is checked before a byte of it is used: one it refuses (a redirect
   * elsewhere) ends the transfer as "refused" and leaves `target` as it was.
   */
  download(
    url: string,
    target: TransferTarget,
    onProgress: (progress: TransferProgress) => void,
    resume?: TransferResume,
    accepts?: AnswerCheck,
  ): RunningJob;
}

/**
 * Names that a window of the app holds while it uses something (the issue open in its reader), seen
 * by every window of the app (each browser tab). A window that ends, closed or crashed, lets go of
 * everything it held, so that nothing stays held for good.
 */
export interface HoldsFacility {
  /** Holds `name`, beside other holders of it, until the returned function is called; resolves once held. */
  hold(name: string): Promise<() => void>;
  /**
   * Runs `work` with `name` held by no one else, when no window holds it; `ran` false (and `work`
   * not run) when one does. A hold asked for meanwhile waits until `work` ends.
   */
  whileFree<T>(name: string, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }>;
}

/** How the device is connected: "unknown" where the platform does not tell Wi-Fi from cellular. */
export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The device's network connection. */
export interface NetworkFacility {
  connection(): ConnectionKind;
  /** Called whenever the connection changes (lost, back, another kind). */
  onChange(listener: () => void): Unsubscribe;
}

/** What one archive may hold; the app's settings set them (`maxIssueBytes`, `maxIssueEntries`). */
export interface ArchiveLimits {
  /** The most bytes that its entries may unpack to, together. */
  maxBytes: number;
  /** The most entries it may have. */
  maxEntries: number;
}

/** An issue's limits unless the settings say otherwise: 1 GiB unpacked, 10,000 entries. */
export const DEFAULT_ARCHIVE_LIMITS: ArchiveLimits = { maxBytes: 1024 * 1024 * 1024, maxEntries: 10_000 };

/** Text to add at the end of one file of the unpacked archive, at the top of the target. */
export interface UnpackAppend {
  name: string;
  text: string;
}

/**
 * What an unpacking that ended well did: whether it added the text asked for (an unpacker that
 * cannot leaves that to the caller) and, where it tells, the bytes its files hold, the text included.
 */
export interface Unpacked {
  appended: boolean;
  bytes?: number;
}

/** Zip archives unpacked into a directory. */
export interface UnpackerFacility {
  /**
   * Unpacks `archive` into `into`. Every entry name is checked before anything is written: an entry
   * that would land outside `into` (or on another entry's path) fails the job with "unsafe-path",
   * and one that holds more than `limits` with "too-large". `onProgress` gets the unpacked share in
   * percent (0 to 100). With `append`, an unpacker that can adds its text to the file it names as
   * the job's last step, in the same worker, and fails the job with "corrupt" when the archive has
   * no such file.
   */
  unpack(
    archive: FileEntry,
    into: DirectoryEntry,
    onProgress: (percent: number) => void,
    limits?: ArchiveLimits,
    append?: UnpackAppend,
  ): RunningJob<Unpacked>;
}

/** What the in-app browser tells the app about its window. */
export interface InAppBrowserHandlers {
  /**
   * Asked before every load of a document, the first included; true lets it load. `tapped` tells,
   * where the browser knows, whether the reader's own tap started the load (false: the page's
   * script did).
   */
  beforeLoad(url: string, tapped?: boolean): boolean;
  /** A document has finished loading. */
  loadStop(url: string): void;
  /** A document could not be loaded. */
  loadError(url: string, message: string): void;
  /** The window has closed, for whatever reason; reported once. */
  exit(): void;
}

export interface InAppBrowserWindow {
  show(): void;
  close(): void;
}

/** A full-screen web window over the app, opened hidden without toolbar or location bar. */
export interface InAppBrowserFacility {
  open(url: string, handlers: InAppBrowserHandlers): Outcome<InAppBrowserWindow>;
  /** Closes the window that is open, as its own close does; false when none is open. */
  closeOpen(): boolean;
}

/** What the system share sheet is given. */
export interface ShareRecord {
  title: string;
  text: string;
  url: string;
}

/** The system share sheet. */
export interface ShareFacility {
  /** Whether the system share sheet exists here; fixed for the run. */
  available(): boolean;
  /**
   * Opens the share sheet. Resolves true when the reader shared, false when the sheet was closed or
   * could not open; never rejects.
   */
  share(record: ShareRecord): Promise<boolean>;
  /** Copies a text (an article's address) to the clipboard; resolves false when it could not. */
  copy(text: string): Promise<boolean>;
}

export interface Platform {
  readonly kind: 'web' | 'cordova' | 'fake';
  readonly device: DeviceFacility;
  readonly storage: KeyValueStorage;
  /**
   * A store apart from the app's own values for the copies of content kept for reading without a
   * connection: large, and cleared as a whole by the reader.
   */
  readonly copies: KeyValueStorage;
  readonly pictures: PictureCacheFacility;
  /** The pictures that the news download fetched ahead. */
  readonly syncedPictures: PictureStoreFacility;
  readonly secrets: SecretStorage;
  readonly browser: InAppBrowserFacility;
  readonly files: FileSystemFacility;
  readonly transfer: TransferFacility;
  readonly unpacker: UnpackerFacility;
  readonly share: ShareFacility;
  readonly network: NetworkFacility;
  readonly holds: HoldsFacility;
  /**
   * The facilities that fit the app to the phone. None is needed for the first page, so they load
   * after it (in the browser shell as their own chunk); the same object every time.
   */
  loadShellFacilities(): Promise<ShellFacilities>;
  /** The synthetic voice that reads articles aloud; its code loads on first use (the same object every time). */
  loadSpeech(): Promise<SpeechFacility>;
}

/** One text for the synthetic voice. */
export interface SpeechUtterance {
  text: string;
  /** Speed as a multiple of the voice's normal one (1). */
  rate: number;
}

export interface SpeechListeners {
  /** The voice has spoken the whole text. */
  onEnd(): void;
  /** The voice reached the word at this character of the text, where the shell tells it. */
  onBoundary?(charIndex: number): void;
  /** The voice could not speak the text. */
  onError(failure: PlatformFailure): void;
}

/**
 * Text to speech in Finnish: the Web Speech API in a browser, a text-to-speech plugin on the device.
 * One text is spoken at a time; a new `speak` and `stop` end the one before without its `onEnd`.
 */
export interface SpeechFacility {
  /** The name of the Finnish voice that speaks, or "unavailable" where the shell has none. */
  finnishVoice(): Promise<Outcome<string>>;
  speak(utterance: SpeechUtterance, listeners: SpeechListeners): Outcome;
  /** Silences the voice at once; the text's listeners hear nothing more. */
  stop(): void;
}

export interface ShellFacilities {
  readonly splash: SplashScreenFacility;
  readonly statusBar: StatusBarFacility;
  readonly navigationBar: NavigationBarFacility;
  readonly orientation: OrientationFacility;
  readonly keyboard: KeyboardFacility;
  readonly backButton: BackButtonFacility;
  readonly app: AppLifecycleFacility;
  readonly messaging: MessagingFacility;
  readonly mediaControls: MediaControlsFacility;
  readonly updates: AppUpdatesFacility;
  readonly background: BackgroundRefreshFacility;
}

/**
 * New versions of the app that install while it runs: in the browser shell the service worker
 * installs a new build beside the running one. A device gets new versions from its app store, so
 * its facility never reports one.
 */
export interface AppUpdatesFacility {
  /** Starts watching; `onWaiting` runs when a new version waits to take over, also one found at start. */
  watch(onWaiting: () => void): void;
  /** Lets the waiting version take over; the page then reloads into it. */
  apply(): void;
}

export interface SplashScreenFacility {
  /** Whether the shell has a native splash screen. */
  available(): boolean;
  hide(): Outcome;
}

export interface StatusBarFacility {
  available(): boolean;
  /** Bar colour as "#rrggbb". */
  setBackgroundColor(hex: string): Outcome;
  /** Light text and icons, for a dark bar. */
  styleLightContent(): Outcome;
  /** Dark text and icons, for a light bar. */
  styleDefault(): Outcome;
  hide(): Outcome;
  show(): Outcome;
}

/** The Android system navigation bar at the bottom of the screen. */
export interface NavigationBarFacility {
  available(): boolean;
  setBackgroundColor(hex: string, lightButtons?: boolean): Outcome;
}

export type OrientationName = 'portrait' | 'landscape' | 'any';

export interface OrientationFacility {
  lock(orientation: OrientationName): Promise<Outcome>;
  unlock(): Outcome;
}

export type KeyboardEventName = 'willShow' | 'didShow' | 'didHide' | 'heightWillChange';

/** The on-screen keyboard: how the web view makes room for it, and its notices. */
export interface KeyboardFacility {
  available(): boolean;
  /** Whether the web view shrinks to make room for the keyboard. */
  shrinkView(shrink: boolean): Outcome;
  disableScrollingInShrinkView(disable: boolean): Outcome;
  /** Hides (true) or shows (false) the accessory bar above the keyboard. */
  hideFormAccessoryBar(hide: boolean): Outcome;
  /** `height` is the keyboard's height in pixels where the notice tells it, else 0. */
  on(name: KeyboardEventName, listener: (height: number) => void): Unsubscribe;
}

/** The hardware (or system) back button. A press heard here is consumed: the system does not act. */
export interface BackButtonFacility {
  available(): boolean;
  onPress(listener: () => void): Unsubscribe;
}

export interface AppLifecycleFacility {
  /** Ends the app, where the shell lets an app end itself. */
  exit(): Outcome;
}

/** One message of the push service; the values that the publisher sends are texts. */
export interface PushMessage {
  messageType?: string;
  /** "foreground" or "background" when the reader tapped the notification. */
  tap?: string;
  exturl?: string;
  articleOriginalId?: string;
  channelId?: string;
  path?: string;
  [field: string]: unknown;
}

/**
 * Push messaging (Firebase Cloud Messaging on the device). Without a push service every call answers
 * "unavailable"; a listener's `onError` hears why it cannot listen.
 */
export interface MessagingFacility {
  available(): boolean;
  /** The device's messaging token. */
  getToken(): Promise<Outcome<string>>;
  onTokenRefresh(listener: (token: string) => void, onError: (failure: PlatformFailure) => void): Unsubscribe;
  /** Whether the reader allowed notifications. */
  grantPermission(): Promise<Outcome<boolean>>;
  subscribe(topic: string): Promise<Outcome>;
  unsubscribe(topic: string): Promise<Outcome>;
  onMessage(
    listener: (message: PushMessage) => void,
    onError: (failure: PlatformFailure) => void,
  ): Unsubscribe;
}

/** What the phone's media controls show for the audio that plays. */
export interface MediaTrack {
  title: string;
  artist: string;
  /** A 256 by 256 PNG image. */
  artwork?: string;
}

/**
 * What the reader may do from the media controls beyond stopping, for audio that has more than one
 * part (an article read aloud). Each one given shows its button; `pause` replaces the stop.
 */
export interface MediaActions {
  play?(): void;
  pause?(): void;
  previous?(): void;
  next?(): void;
  seekBackward?(): void;
  seekForward?(): void;
}

/**
 * The phone's media controls: the native media notification where the shell has one, else the web
 * view's media session.
 */
export interface MediaControlsFacility {
  /** "native" for the device's own notification, "session" for the media session, or none. */
  kind(): 'native' | 'session' | 'none';
  /**
   * Shows the controls for the track, or rebuilds them with new text; `onStop` runs when the reader
   * stops or pauses the audio from the controls.
   */
  show(track: MediaTrack, onStop: () => void, actions?: MediaActions): Outcome;
  /** Tells the controls whether the audio plays or waits paused (a pause keeps them shown). */
  setPlaying?(playing: boolean): void;
  /** Playback ended by the app: the native notification goes; a media session keeps its data. */
  release(): void;
}
