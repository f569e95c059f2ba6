import type {
  AppUpdatesFacility,
  BackgroundRefreshFacility,
  ConnectionKind,
  DeviceFacility,
  KeyValueStorage,
  NetworkFacility,
  OsName,
  Outcome,
  PictureCacheFacility,
  PictureStoreFacility,
  Platform,
  SecretStorage,
  ShareFacility,
  ShareRecord,
  ShellFacilities,
} from '../types.ts';
import { FakeFileSystem } from './file-system.ts';
import { FakeHolds } from './holds.ts';
import { FakeInAppBrowser } from './in-app-browser.ts';
import { FakeTransfer } from './transfer.ts';
import { FakeUnpacker } from './unpacker.ts';

export { FakeFileSystem } from './file-system.ts';
export { FakeHolds } from './holds.ts';
export { FakeBrowserWindow, FakeInAppBrowser } from './in-app-browser.ts';
export { FakeTransfer, FakeTransferJob } from './transfer.ts';
export { FakeUnpacker, FakeUnpackJob } from './unpacker.ts';

import {
  FakeAppLifecycle,
  FakeBackButton,
  FakeKeyboard,
  FakeNavigationBar,
  FakeOrientation,
  FakeSplashScreen,
  FakeStatusBar,
} from './device-shell.ts';
import { FakeMediaControls } from './media-controls.ts';
import { FakeMessaging } from './messaging.ts';
import { FakeSpeech } from './speech.ts';

export * from './device-shell.ts';
export * from './media-controls.ts';
export * from './messaging.ts';
export * from './speech.ts';

/** In-memory storage that copies values in and out, as IndexedDB's structured clone does. */
export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, unknown>();
  failNext: Error | undefined;

  private check() {
    const error = this.failNext;
    this.failNext = undefined;
    if (error) throw error;
  }

  async get(key: string) {
    this.check();
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined;
  }

  async set(key: string, value: unknown) {
    this.check();
    this.data.set(key, structuredClone(value));
  }

  async delete(key: string) {
    this.check();
    this.data.delete(key);
  }
}

export class FakeDevice implements DeviceFacility {
  osName: OsName = 'web';
  version: string | undefined = '1.0.0-test';
  readonly opened: string[] = [];
  private readonly resumeListeners = new Set<() => void>();
  private readonly pauseListeners = new Set<() => void>();

  openExternal(url: string) {
    this.opened.push(url);
  }

  private readyPromise = Promise.resolve();

  ready() {
    return this.readyPromise;
  }

  /** Test hook: `ready` waits until the returned function is called. */
  holdReady(): () => void {
    let release!: () => void;
    this.readyPromise = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }

  os() {
    return this.osName;
  }

  appVersion() {
    return Promise.resolve(this.version);
  }

  onResume(listener: () => void) {
    this.resumeListeners.add(listener);
    return () => {
      this.resumeListeners.delete(listener);
    };
  }

  /** Test hook: the app comes back to the foreground. */
  resume() {
    for (const listener of [...this.resumeListeners]) listener();
  }

  onPause(listener: () => void) {
    this.pauseListeners.add(listener);
    return () => {
      this.pauseListeners.delete(listener);
    };
  }

  /** Test hook: the app goes to the background. */
  pause() {
    for (const listener of [...this.pauseListeners]) listener();
  }
}

export class FakeSecrets implements SecretStorage {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key);
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async delete(key: string) {
    this.data.delete(key);
  }
}

export class FakeShare implements ShareFacility {
  isAvailable = true;
  readonly shared: ShareRecord[] = [];
  available() {
    return this.isAvailable;
  }
  async share(record: ShareRecord) {
    if (!this.isAvailable) return false;
    this.shared.push(record);
    return true;
  }
  canCopy = true;
  readonly copied: string[] = [];
  async copy(text: string) {
    if (!this.canCopy) return false;
    this.copied.push(text);
    return true;
  }
}

/** Kept pictures as a list of sizes, oldest first. */
export class FakePictureCache implements PictureCacheFacility {
  sizes: number[] = [];

  async usage() {
    return this.sizes.reduce((sum, bytes) => sum + bytes, 0);
  }

  async dropOldest(bytes: number) {
    let freed = 0;
    while (freed < bytes && this.sizes.length > 0) freed += this.sizes.shift() ?? 0;
    return freed;
  }

  async clear() {
    this.sizes = [];
  }
}

/** Pictures fetched ahead, by address: `answers` sets the bytes of each, `failing` the ones that fail. */
export class FakePictureStore extends FakePictureCache implements PictureStoreFacility {
  readonly kept = new Map<string, number>();
  readonly fetched: string[] = [];
  answers = new Map<string, number>();
  failing = new Set<string>();

  async keep(url: string): Promise<Outcome<number>> {
    if (this.kept.has(url)) return { ok: true, value: 0 };
    this.fetched.push(url);
    if (this.failing.has(url)) return { ok: false, failure: { code: 'network', message: `No ${url}` } };
    const bytes = this.answers.get(url) ?? 100;
    this.kept.set(url, bytes);
    this.sizes.push(bytes);
    return { ok: true, value: bytes };
  }

  override async clear() {
    await super.clear();
    this.kept.clear();
  }
}

/** Background wakings that a test fires with `fire()`; `scheduled` is the interval asked, while asked. */
export class FakeBackgroundRefresh implements BackgroundRefreshFacility {
  scheduled: number | undefined;
  /** What `schedule` answers: whether the platform grants the wakings. */
  granted = true;
  private readonly tasks = new Set<() => Promise<void>>();

  async schedule(minIntervalMs: number): Promise<Outcome<boolean>> {
    if (this.granted) this.scheduled = minIntervalMs;
    return { ok: true, value: this.granted };
  }

  async cancel(): Promise<Outcome> {
    this.scheduled = undefined;
    return { ok: true, value: undefined };
  }

  onRun(task: () => Promise<void>) {
    this.tasks.add(task);
    return () => {
      this.tasks.delete(task);
    };
  }

  /** Test hook: the platform wakes the app; settles when every task is done. */
  async fire(): Promise<void> {
    await Promise.allSettled([...this.tasks].map((task) => task()));
  }
}

/** App updates that a test announces with `announce()`; `applied` counts the takes. */
export class FakeAppUpdates implements AppUpdatesFacility {
  applied = 0;
  private listener: (() => void) | undefined;

  watch(onWaiting: () => void): void {
    this.listener = onWaiting;
  }

  apply(): void {
    this.applied += 1;
  }

  announce(): void {
    this.listener?.();
  }
}

/** A connection that the test sets; each change is told to the listeners. */
export class FakeNetwork implements NetworkFacility {
  private kind: ConnectionKind = 'wifi';
  private readonly listeners = new Set<() => void>();

  connection() {
    return this.kind;
  }

  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Test hook: the connection becomes `kind`. */
  set(kind: ConnectionKind) {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface FakePlatform extends Platform {
  readonly device: FakeDevice;
  readonly storage: FakeStorage;
  readonly copies: FakeStorage;
  readonly pictures: FakePictureCache;
  readonly syncedPictures: FakePictureStore;
  readonly background: FakeBackgroundRefresh;
  readonly secrets: FakeSecrets;
  readonly browser: FakeInAppBrowser;
  readonly files: FakeFileSystem;
  readonly transfer: FakeTransfer;
  readonly unpacker: FakeUnpacker;
  readonly share: FakeShare;
  readonly network: FakeNetwork;
  readonly holds: FakeHolds;
  /** The shell facilities that `loadShellFacilities` gives, here at hand for the tests. */
  readonly splash: FakeSplashScreen;
  readonly statusBar: FakeStatusBar;
  readonly navigationBar: FakeNavigationBar;
  readonly orientation: FakeOrientation;
  readonly keyboard: FakeKeyboard;
  readonly backButton: FakeBackButton;
  readonly app: FakeAppLifecycle;
  readonly messaging: FakeMessaging;
  readonly mediaControls: FakeMediaControls;
  readonly updates: FakeAppUpdates;
  readonly speech: FakeSpeech;
}

export function createFakePlatform(): FakePlatform {
  const files = new FakeFileSystem();
  const shell = {
    splash: new FakeSplashScreen(),
    statusBar: new FakeStatusBar(),
    navigationBar: new FakeNavigationBar(),
    orientation: new FakeOrientation(),
    keyboard: new FakeKeyboard(),
    backButton: new FakeBackButton(),
    app: new FakeAppLifecycle(),
    messaging: new FakeMessaging(),
    mediaControls: new FakeMediaControls(),
    updates: new FakeAppUpdates(),
    background: new FakeBackgroundRefresh(),
  } satisfies ShellFacilities;
  const speech = new FakeSpeech();
  return {
    kind: 'fake',
    device: new FakeDevice(),
    storage: new FakeStorage(),
    copies: new FakeStorage(),
    pictures: new FakePictureCache(),
    syncedPictures: new FakePictureStore(),
    secrets: new FakeSecrets(),
    browser: new FakeInAppBrowser(),
    files,
    transfer: new FakeTransfer(files),
    unpacker: new FakeUnpacker(files),
    share: new FakeShare(),
    network: new FakeNetwork(),
    holds: new FakeHolds(),
    ...shell,
    loadShellFacilities: () => Promise.resolve(shell),
    speech,
    loadSpeech: () => Promise.resolve(speech),
  } satisfies FakePlatform;
}
