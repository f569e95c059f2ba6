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
  /** Opens an address outside the app: the system browser, the mail or phone app. */
  openExternal(url: string): void;
}

/** Persistent key/value storage for JSON-compatible values. */
export interface KeyValueStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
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
}

export interface Platform {
  readonly kind: 'web' | 'cordova' | 'fake';
  readonly device: DeviceFacility;
  readonly storage: KeyValueStorage;
  readonly secrets: SecretStorage;
  readonly share: ShareFacility;
  readonly splash: SplashScreenFacility;
  readonly statusBar: StatusBarFacility;
  readonly navigationBar: NavigationBarFacility;
  readonly orientation: OrientationFacility;
  readonly keyboard: KeyboardFacility;
  readonly backButton: BackButtonFacility;
  readonly app: AppLifecycleFacility;
  readonly messaging: MessagingFacility;
  readonly mediaControls: MediaControlsFacility;
}

/**
 * The outcome of a call on a native facility. A shell that lacks the plugin (or browser API) behind
 * it answers "unavailable" and names what to install; a plugin that refuses answers "failed".
 */
export type FacilityResult =
  | { readonly ok: true }
  | { readonly ok: false; readonly reason: 'unavailable'; readonly missing: string }
  | { readonly ok: false; readonly reason: 'failed'; readonly error: unknown };

export interface SplashScreenFacility {
  /** Whether the shell has a native splash screen. */
  available(): boolean;
  hide(): FacilityResult;
}

export interface StatusBarFacility {
  available(): boolean;
  /** Bar colour as "#rrggbb". */
  setBackgroundColor(hex: string): FacilityResult;
  /** Light text and icons, for a dark bar. */
  styleLightContent(): FacilityResult;
  /** Dark text and icons, for a light bar. */
  styleDefault(): FacilityResult;
  hide(): FacilityResult;
  show(): FacilityResult;
}

/** The Android system navigation bar at the bottom of the screen. */
export interface NavigationBarFacility {
  available(): boolean;
  setBackgroundColor(hex: string, lightButtons?: boolean): FacilityResult;
}

export type OrientationName = 'portrait' | 'landscape' | 'any';

export interface OrientationFacility {
  lock(orientation: OrientationName): Promise<FacilityResult>;
  unlock(): FacilityResult;
}

export type KeyboardEventName = 'willShow' | 'didShow' | 'didHide' | 'heightWillChange';

/** The on-screen keyboard: how the web view makes room for it, and its notices. */
export interface KeyboardFacility {
  available(): boolean;
  /** Whether the web view shrinks to make room for the keyboard. */
  shrinkView(shrink: boolean): FacilityResult;
  disableScrollingInShrinkView(disable: boolean): FacilityResult;
  /** Hides (true) or shows (false) the accessory bar above the keyboard. */
  hideFormAccessoryBar(hide: boolean): FacilityResult;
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
  exit(): FacilityResult;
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

/** Push messaging (Firebase Cloud Messaging on the device). */
export interface MessagingFacility {
  available(): boolean;
  /** Resolves with the device's messaging token. */
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void, onError: (error: unknown) => void): void;
  /** Resolves with whether the reader allowed notifications. */
  grantPermission(): Promise<boolean>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  onMessage(listener: (message: PushMessage) => void, onError: (error: unknown) => void): void;
}

/** What the phone's media controls show for the audio that plays. */
export interface MediaTrack {
  title: string;
  artist: string;
  /** A 256 by 256 PNG image. */
  artwork?: string;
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
  show(track: MediaTrack, onStop: () => void): FacilityResult;
  /** Playback ended by the app: the native notification goes; a media session keeps its data. */
  release(): void;
}
