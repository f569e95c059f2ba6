/**
 * A stand-in for the browser's Web Speech API, put in the page before the app (`openApp`'s
 * `initScript`): the browser shell's speech adapter talks to it as to a real voice, and the test
 * drives it through `window.qvSpeech`: what was said, and the end of the text being said.
 * `voices` are the browser's voices at start; with `lateVoices` they come only when the test calls
 * `qvSpeech.announceVoices()`, as Chromium's do after its speech service has answered.
 *
 * The media session's action handlers are kept in `window.qvMediaActions`, so that the test can
 * play the phone's media buttons.
 */
export interface FakeVoice {
  name: string;
  lang: string;
}

export const FINNISH_VOICE: FakeVoice = { name: 'Satu', lang: 'fi-FI' };

export function fakeSpeechScript(
  voices: FakeVoice[] = [{ name: 'Samantha', lang: 'en-US' }, FINNISH_VOICE],
  { lateVoices = false } = {},
): string {
  return `(() => {
  const all = ${JSON.stringify(voices)}.map((v) => ({ ...v, voiceURI: v.name, localService: true, default: false }));
  let listed = ${lateVoices} ? [] : all;
  const synth = new EventTarget();
  let current = null;
  const qvSpeech = {
    spoken: [],
    cancels: 0,
    voiceAsks: 0,
    current: () => (current ? { text: current.text, rate: current.rate, voice: current.voice?.name ?? null } : null),
    finish: () => {
      const u = current;
      current = null;
      u?.dispatchEvent(new Event('end'));
    },
    reachWord: (charIndex) => {
      const event = new Event('boundary');
      event.charIndex = charIndex;
      current?.dispatchEvent(event);
    },
    announceVoices: () => {
      listed = all;
      synth.dispatchEvent(new Event('voiceschanged'));
    },
  };
  synth.getVoices = () => {
    qvSpeech.voiceAsks += 1;
    return listed;
  };
  synth.speak = (u) => {
    if (current) throw new Error('speak while speaking: the app cancels first');
    current = u;
    qvSpeech.spoken.push({ text: u.text, rate: u.rate, lang: u.lang, voice: u.voice?.name ?? null });
  };
  synth.cancel = () => {
    qvSpeech.cancels += 1;
    const u = current;
    current = null;
    if (u) {
      const event = new Event('error');
      event.error = 'interrupted';
      u.dispatchEvent(event);
    }
  };
  synth.pause = () => {};
  synth.resume = () => {};
  class FakeUtterance extends EventTarget {
    constructor(text) {
      super();
      this.text = text;
      this.rate = 1;
      this.lang = '';
      this.voice = null;
    }
  }
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  window.SpeechSynthesisUtterance = FakeUtterance;
  window.qvSpeech = qvSpeech;

  window.qvMediaActions = {};
  if (navigator.mediaSession) {
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      if (handler) window.qvMediaActions[action] = handler;
      else delete window.qvMediaActions[action];
      set(action, handler);
    };
  }
})();`;
}
