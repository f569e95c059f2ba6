import { DONE, failed, succeeded, unavailable } from '../outcome.ts';
import type { Outcome, SpeechFacility, SpeechListeners, SpeechUtterance } from '../types.ts';

/**
 * How long the first ask waits for the voices: Chromium lists none until its speech service has
 * answered, and then tells it with "voiceschanged".
 */
export const VOICES_WAIT_MS = 3000;

type SpeechWindow = Pick<Window, 'setTimeout' | 'clearTimeout'> & {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
};

const isFinnish = (voice: SpeechSynthesisVoice) => /^fi([-_]|$)/i.test(voice.lang);

/** The one Finnish voice to speak with: the first local one, else the first of any kind. */
function finnishOf(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const finnish = voices.filter(isFinnish);
  return finnish.find((voice) => voice.localService) ?? finnish[0];
}

/** The Web Speech API: the browser's own voices, one utterance at a time. */
export function createWebSpeech(win: SpeechWindow = window): SpeechFacility {
  let voice: Promise<SpeechSynthesisVoice | undefined> | undefined;
  let known: SpeechSynthesisVoice | undefined;
  /** Counts utterances, so that the end of one that was cut off is not taken for the next one's. */
  let spoken = 0;

  const findVoice = (synth: SpeechSynthesis) =>
    new Promise<SpeechSynthesisVoice | undefined>((resolve) => {
      const listed = synth.getVoices();
      // A browser that lists its voices has them all: without a Finnish one among them there is none.
      if (listed.length > 0) {
        resolve(finnishOf(listed));
        return;
      }
      const done = () => {
        win.clearTimeout(timer);
        synth.removeEventListener('voiceschanged', changed);
        resolve(finnishOf(synth.getVoices()));
      };
      const changed = () => {
        if (synth.getVoices().length > 0) done();
      };
      const timer = win.setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener('voiceschanged', changed);
    });

  const voiceOf = (synth: SpeechSynthesis) => {
    voice ??= findVoice(synth).then((found) => {
      // Voices may still come (a language pack installed meanwhile): the next ask looks again.
      if (!found) voice = undefined;
      known = found;
      return found;
    });
    return voice;
  };

  return {
    async finnishVoice(): Promise<Outcome<string>> {
      const synth = win.speechSynthesis;
      if (!synth || !win.SpeechSynthesisUtterance) return unavailable('the Web Speech API', 'Speech');
      const found = await voiceOf(synth);
      return found ? succeeded(found.name) : failed('unavailable', 'No Finnish voice in this browser');
    },
    speak(utterance: SpeechUtterance, listeners: SpeechListeners): Outcome {
      const synth = win.speechSynthesis;
      const Utterance = win.SpeechSynthesisUtterance;
      if (!synth || !Utterance) return unavailable('the Web Speech API', 'Speech');
      spoken += 1;
      const mine = spoken;
      const current = () => mine === spoken;
      synth.cancel();
      const u = new Utterance(utterance.text);
      u.lang = 'fi-FI';
      u.rate = utterance.rate;
      // Without a voice found yet, the language alone picks a Finnish one.
      if (known) u.voice = known;
      u.addEventListener('end', () => {
        if (current()) listeners.onEnd();
      });
      u.addEventListener('boundary', (event) => {
        if (current()) listeners.onBoundary?.(event.charIndex);
      });
      u.addEventListener('error', (event) => {
        // A cut-off utterance ends with "interrupted" or "canceled": that is the app's own doing.
        if (!current() || event.error === 'interrupted' || event.error === 'canceled') return;
        listeners.onError({ code: 'failed', message: `The voice could not speak: ${event.error}` });
      });
      try {
        synth.speak(u);
      } catch (error) {
        return failed('failed', String(error));
      }
      return DONE;
    },
    stop() {
      spoken += 1;
      win.speechSynthesis?.cancel();
    },
  } satisfies SpeechFacility;
}
