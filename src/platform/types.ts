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
}
