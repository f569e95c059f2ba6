import type { LocalStore } from './local-store.ts';

/**
 * The two marks that the app keeps about itself: the support id ("csid"), made once at the first
 * start, and the testing mode ("testing"), set by the hidden switch of the settings page.
 */
export interface SupportMarksApi {
  /** The support id, made and stored at the first call of a device's first start. */
  ensureSupportId(): Promise<string>;
  /** The stored support id; undefined before it is made. */
  supportId(): Promise<string | undefined>;
  isTesting(): Promise<boolean>;
  enableTesting(): Promise<void>;
}

const cryptoRandom = () => crypto.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;

/** Eight characters without look-alikes, easy to read out over the phone. */
const SUPPORT_ID_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const SUPPORT_ID_LENGTH = 8;

export class SupportMarks implements SupportMarksApi {
  private readonly store: LocalStore;
  private readonly random: () => number;

  constructor({ store, random = cryptoRandom }: { store: LocalStore; random?: () => number }) {
    this.store = store;
    this.random = random;
  }

  async supportId(): Promise<string | undefined> {
    const stored = await this.store.get('csid');
    return typeof stored === 'string' && stored !== '' ? stored : undefined;
  }

  async ensureSupportId(): Promise<string> {
    const stored = await this.supportId();
    if (stored) return stored;
    let csid = '';
    for (let i = 0; i < SUPPORT_ID_LENGTH; i += 1) {
      csid += SUPPORT_ID_ALPHABET[Math.floor(this.random() * SUPPORT_ID_ALPHABET.length)];
    }
    await this.store.set('csid', csid);
    return csid;
  }

  async isTesting(): Promise<boolean> {
    return (await this.store.get('testing')) === true;
  }

  enableTesting(): Promise<void> {
    return this.store.set('testing', true);
  }
}
