import type {
  DeviceFacility,
  KeyValueStorage,
  OsName,
  Platform,
  SecretStorage,
  ShareFacility,
  ShareRecord,
} from '../types.ts';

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

  openExternal(url: string) {
    this.opened.push(url);
  }

  ready() {
    return Promise.resolve();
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
}

export interface FakePlatform extends Platform {
  readonly device: FakeDevice;
  readonly storage: FakeStorage;
  readonly secrets: FakeSecrets;
  readonly share: FakeShare;
}

export function createFakePlatform(): FakePlatform {
  return {
    kind: 'fake',
    device: new FakeDevice(),
    storage: new FakeStorage(),
    secrets: new FakeSecrets(),
    share: new FakeShare(),
  } satisfies FakePlatform;
}
