import { describe, expect, it, vi } from 'vitest';
import type { CordovaWindow } from './cordova/cordova-window.ts';
import { createCordovaSpeech } from './cordova/speech.ts';
import { FakeSpeech } from './fake/speech.ts';
import type { SpeechFacility } from './types.ts';
import { createWebSpeech } from './web/speech.ts';

/**
 * What the voice of every shell must do alike: tell the end of what it said once, and nothing of a
 * text that a new one or a stop cut off. Run over the browser shell's adapter (on a stand-in of
 * the Web Speech API), the device shell's (on a stand-in of the text-to-speech plugin) and the fake.
 */
interface SpeechKit {
  speech: SpeechFacility;
  /** The engine has said the text it was given last, whether or not the app still wants it. */
  endLast(): Promise<void>;
}

function webKit(): SpeechKit {
  const utterances: EventTarget[] = [];
  const synth = {
    getVoices: () => [{ name: 'Satu', lang: 'fi-FI', localService: true }],
    speak: (u: EventTarget) => utterances.push(u),
    cancel: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  class Utterance extends EventTarget {
    constructor(readonly text: string) {
      super();
    }
  }
  const win = { speechSynthesis: synth, SpeechSynthesisUtterance: Utterance, setTimeout, clearTimeout };
  return {
    speech: createWebSpeech(win as never),
    endLast: async () => {
      utterances.at(-1)?.dispatchEvent(new Event('end'));
    },
  };
}

function cordovaKit(): SpeechKit {
  const ends: (() => void)[] = [];
  const tts = {
    speak: () => new Promise<void>((resolve) => ends.push(resolve)),
    stop: async () => undefined,
    getVoices: async () => [{ name: 'Suomi', language: 'fi-FI' }],
  };
  return {
    speech: createCordovaSpeech({ TTS: tts } as unknown as CordovaWindow),
    endLast: async () => {
      ends.at(-1)?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

function fakeKit(): SpeechKit {
  const speech = new FakeSpeech();
  return { speech, endLast: async () => speech.finish() };
}

describe.each([
  ['the browser shell', webKit],
  ['the device shell', cordovaKit],
  ['the fake', fakeKit],
])('the voice of %s', (_shell, makeKit) => {
  it('has a Finnish voice, and tells the end of a text once', async () => {
    const { speech, endLast } = makeKit();
    expect(await speech.finnishVoice()).toMatchObject({ ok: true });
    const onEnd = vi.fn();
    expect(speech.speak({ text: 'Yksi.', rate: 1 }, { onEnd, onError: vi.fn() })).toEqual({
      ok: true,
      value: undefined,
    });
    await endLast();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('tells nothing of a text that was stopped', async () => {
    const { speech, endLast } = makeKit();
    await speech.finnishVoice();
    const onEnd = vi.fn();
    const onError = vi.fn();
    speech.speak({ text: 'Yksi.', rate: 1 }, { onEnd, onError });
    speech.stop();
    await endLast();
    expect(onEnd).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});
