import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice } from './device.ts';

const showAs = (state: 'visible' | 'hidden') => {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
};

afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

describe('the browser shell going to the background and back', () => {
  it.each([
    ['the page hidden', () => showAs('hidden'), { pause: 1, resume: 0 }],
    ['the page shown again', () => showAs('visible'), { pause: 0, resume: 1 }],
    ['the page left', () => window.dispatchEvent(new Event('pagehide')), { pause: 1, resume: 0 }],
  ])('%s is told as %o', (_name, happen, expected) => {
    const device = createWebDevice(window);
    const pause = vi.fn();
    const resume = vi.fn();
    const stops = [device.onPause(pause), device.onResume(resume)];
    happen();
    expect({ pause: pause.mock.calls.length, resume: resume.mock.calls.length }).toEqual(expected);
    for (const stop of stops) stop();
    happen();
    expect({ pause: pause.mock.calls.length, resume: resume.mock.calls.length }).toEqual(expected);
  });
});
