import { DONE, failed, succeeded, unavailable } from '../outcome.ts';
import type { Outcome, SpeechFacility, SpeechListeners, SpeechUtterance } from '../types.ts';

/** A voice that records what it is asked to say; the test ends each text with `finish()`. */
export class FakeSpeech implements SpeechFacility {
  /** The voice's name; undefined: no Finnish voice. */
  voice: string | undefined = 'Satu';
  readonly spoken: SpeechUtterance[] = [];
  stops = 0;
  private listeners: SpeechListeners | undefined;

  async finnishVoice(): Promise<Outcome<string>> {
    return this.voice ? succeeded(this.voice) : failed('unavailable', 'No Finnish voice');
  }

  speak(utterance: SpeechUtterance, listeners: SpeechListeners): Outcome {
    if (!this.voice) return unavailable('a Finnish voice', 'Speech');
    this.spoken.push({ ...utterance });
    this.listeners = listeners;
    return DONE;
  }

  stop() {
    this.stops += 1;
    this.listeners = undefined;
  }

  /** The text being spoken, if any. */
  get speaking(): SpeechUtterance | undefined {
    return this.listeners ? this.spoken.at(-1) : undefined;
  }

  /** The voice has said the whole text. */
  finish() {
    const listeners = this.listeners;
    this.listeners = undefined;
    listeners?.onEnd();
  }

  reachWord(charIndex: number) {
    this.listeners?.onBoundary?.(charIndex);
  }

  fail(message = 'synthesis-failed') {
    const listeners = this.listeners;
    this.listeners = undefined;
    listeners?.onError({ code: 'failed', message });
  }
}
