import { describe, expect, it, vi } from 'vitest';
import type { CordovaWindow } from './cordova-window.ts';
import { createCordovaSpeech, type TtsPlugin } from './speech.ts';

const withTts = (tts: Partial<TtsPlugin> | undefined) => ({ TTS: tts }) as unknown as CordovaWindow;

describe('the text-to-speech plugin', () => {
  it.each<[string, Partial<TtsPlugin> | undefined, { ok: boolean; value?: string }]>([
    [
      'a Finnish voice among the engine voices',
      {
        getVoices: async () => [
          { name: 'English', language: 'en-US' },
          { name: 'Suomi', language: 'fi-FI' },
        ],
      },
      { ok: true, value: 'Suomi' },
    ],
    [
      'Finnish among the languages it speaks',
      { checkLanguage: async () => 'en-US,fi-FI,sv-SE' },
      { ok: true, value: 'fi-FI' },
    ],
    ['no Finnish voice', { getVoices: async () => [{ name: 'English', language: 'en-US' }] }, { ok: false }],
    ['no way to ask', {}, { ok: false }],
    ['no plugin', undefined, { ok: false }],
  ])('finds %s', async (_name, tts, expected) => {
    expect(await createCordovaSpeech(withTts(tts)).finnishVoice()).toMatchObject(expected);
  });

  it('speaks in Finnish, cancelling what it said before, whose end is then not told', async () => {
    const ends: (() => void)[] = [];
    const speak = vi.fn(() => new Promise<void>((resolve) => ends.push(resolve)));
    const speech = createCordovaSpeech(withTts({ speak, stop: async () => undefined }));
    const first = { onEnd: vi.fn(), onError: vi.fn() };
    const second = { onEnd: vi.fn(), onError: vi.fn() };
    speech.speak({ text: 'Yksi.', rate: 1.5 }, first);
    speech.speak({ text: 'Kaksi.', rate: 1.5 }, second);
    expect(speak).toHaveBeenCalledWith({ text: 'Yksi.', locale: 'fi-FI', rate: 1.5, cancel: true });
    for (const end of ends) end();
    await Promise.resolve();
    await Promise.resolve();
    expect(first.onEnd).not.toHaveBeenCalled();
    expect(second.onEnd).toHaveBeenCalledTimes(1);
  });
});
