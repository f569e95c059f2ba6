import { DONE, failed, succeeded, unavailable } from '../outcome.ts';
import type { Outcome, SpeechFacility } from '../types.ts';
import { type CordovaWindow, plugin } from './cordova-window.ts';

const PLUGIN = 'cordova-plugin-tts-advanced';

/** cordova-plugin-tts-advanced: the global `TTS`. */
export interface TtsPlugin {
  speak(options: { text: string; locale?: string; rate?: number; cancel?: boolean }): Promise<void>;
  stop(): Promise<void>;
  /** Newer versions: the voices of the phone's speech engine. */
  getVoices?(): Promise<{ name?: string; identifier?: string; language?: string }[]>;
  /** The languages the engine speaks, separated by commas (Android). */
  checkLanguage?(): Promise<string>;
}

const FINNISH = /^fi([-_]|$)/i;

/** The phone's own speech engine through the text-to-speech plugin, always in Finnish. */
export function createCordovaSpeech(win: CordovaWindow): SpeechFacility {
  const tts = () => plugin<TtsPlugin>(win, 'TTS');
  let spoken = 0;

  return {
    async finnishVoice(): Promise<Outcome<string>> {
      const engine = tts();
      if (!engine) return unavailable(PLUGIN, 'Speech');
      try {
        if (engine.getVoices) {
          const voices = await engine.getVoices();
          const voice = voices.find((v) => FINNISH.test(v.language ?? ''));
          if (voice) return succeeded(voice.name || voice.identifier || voice.language || 'fi');
        } else if (engine.checkLanguage) {
          const languages = (await engine.checkLanguage()).split(',').map((l) => l.trim());
          const language = languages.find((l) => FINNISH.test(l));
          if (language) return succeeded(language);
        }
      } catch (error) {
        return failed('failed', `The speech engine could not list its voices: ${String(error)}`);
      }
      return failed('unavailable', 'No Finnish voice on this phone');
    },
    speak(utterance, listeners) {
      const engine = tts();
      if (!engine) return unavailable(PLUGIN, 'Speech');
      spoken += 1;
      const mine = spoken;
      try {
        // `cancel` ends what was spoken before; its promise settles too, and is then not ours.
        engine.speak({ text: utterance.text, locale: 'fi-FI', rate: utterance.rate, cancel: true }).then(
          () => {
            if (mine === spoken) listeners.onEnd();
          },
          (reason: unknown) => {
            if (mine === spoken) listeners.onError({ code: 'failed', message: String(reason) });
          },
        );
      } catch (error) {
        return failed('failed', String(error));
      }
      return DONE;
    },
    stop() {
      spoken += 1;
      tts()
        ?.stop()
        .catch(() => undefined);
    },
  } satisfies SpeechFacility;
}
