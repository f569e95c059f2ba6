/*
 * Checks, over a fake storage, that the support id and the testing mode outlast the call that
 * wrote them.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../platform/fake/index.ts';
import { LocalStore } from './local-store.ts';
import { SupportMarks } from './support-marks.ts';

describe('the support marks', () => {
  it('make the support id once and keep it', async () => {
    const store = new LocalStore({ storage: new FakeStorage() });
    expect(await new SupportMarks({ store }).supportId()).toBeUndefined();
    const first = await new SupportMarks({ store }).ensureSupportId();
    expect(first).toMatch(/^[a-z2-9]{8}$/);
    // A generator that gives 0 would pick the alphabet's first letter eight times, "aaaaaaaa";
    // getting `first` back shows that the stored id is returned before any is made.
    expect(await new SupportMarks({ store, random: () => 0 }).ensureSupportId()).toBe(first);
    expect(await new SupportMarks({ store }).supportId()).toBe(first);
  });

  it('know the testing mode once it is switched on', async () => {
    const marks = new SupportMarks({ store: new LocalStore({ storage: new FakeStorage() }) });
    expect(await marks.isTesting()).toBe(false);
    await marks.enableTesting();
    expect(await marks.isTesting()).toBe(true);
  });
});
