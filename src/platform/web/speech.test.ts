import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSpeech, VOICES_WAIT_MS } from './speech.ts';

const voice = (name: string, lang: string, localService = true) =>
  ({ name, lang, localService, default: false, voiceURI: name }) as SpeechSynthesisVoice;

class FakeUtterance extends EventTarget {
  rate = 1;
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  constructor(readonly text: string) {
    super();
  }
}

/** A window whose speech synthesis lists `voices` and keeps what it is given to say. */
function speechWindow(voices: SpeechSynthesisVoice[]) {
  const synth = Object.assign(new EventTarget(), {
    voices,
    spoken: [] as FakeUtterance[],
    getVoices: () => synth.voices,
    speak: (u: FakeUtterance) => synth.spoken.push(u),
    cancel: vi.fn(),
  });
  const win = {
    speechSynthesis: synth as unknown as SpeechSynthesis,
    SpeechSynthesisUtterance: FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
    // Looked up at each call, so that fake timers installed later are the ones used.
    setTimeout: ((fn: () => void, ms: number) => setTimeout(fn, ms)) as unknown as Window['setTimeout'],
    clearTimeout: ((id: number) => clearTimeout(id)) as unknown as Window['clearTimeout'],
  };
  return { synth, win };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the browser voice', () => {
  it.each([
    [
      'a local Finnish voice before a remote one',
      [voice('Remote', 'fi-FI', false), voice('Satu', 'fi_FI')],
      'Satu',
    ],
    ['a Finnish voice of any kind', [voice('Samantha', 'en-US'), voice('Remote', 'fi', false)], 'Remote'],
  ])('chooses %s', async (_name, voices, chosen) => {
    const { win } = speechWindow(voices);
    expect(await createWebSpeech(win).finnishVoice()).toEqual({ ok: true, value: chosen });
  });

  it('is none where the browser lists voices without a Finnish one, or has no speech at all', async () => {
    const { win } = speechWindow([voice('Samantha', 'en-US'), voice('Finlandia', 'sv-FI')]);
    expect(await createWebSpeech(win).finnishVoice()).toMatchObject({
      ok: false,
      failure: { code: 'unavailable' },
    });
    expect(await createWebSpeech({ setTimeout, clearTimeout } as never).finnishVoice()).toMatchObject({
      ok: false,
      failure: { code: 'unavailable' },
    });
  });

  it('waits for voices that come late, and gives up when none come in time', async () => {
    vi.useFakeTimers();
    const late = speechWindow([]);
    const asked = createWebSpeech(late.win).finnishVoice();
    late.synth.voices = [voice('Satu', 'fi-FI')];
    late.synth.dispatchEvent(new Event('voiceschanged'));
    expect(await asked).toEqual({ ok: true, value: 'Satu' });

    const silent = speechWindow([]);
    const speech = createWebSpeech(silent.win);
    const never = speech.finnishVoice();
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS);
    expect(await never).toMatchObject({ ok: false });
    // A voice installed afterwards is found at the next ask.
    silent.synth.voices = [voice('Satu', 'fi-FI')];
    expect(await speech.finnishVoice()).toEqual({ ok: true, value: 'Satu' });
  });

  it('speaks in Finnish at the given speed, and a text that was cut off tells nothing', async () => {
    const { synth, win } = speechWindow([voice('Satu', 'fi-FI')]);
    const speech = createWebSpeech(win);
    await speech.finnishVoice();
    const first = { onEnd: vi.fn(), onError: vi.fn(), onBoundary: vi.fn() };
    speech.speak({ text: 'Yksi.', rate: 1.25 }, first);
    const [u] = synth.spoken;
    expect([u?.text, u?.rate, u?.lang, u?.voice?.name]).toEqual(['Yksi.', 1.25, 'fi-FI', 'Satu']);
    u?.dispatchEvent(Object.assign(new Event('boundary'), { charIndex: 3 }));
    expect(first.onBoundary).toHaveBeenCalledWith(3);

    const second = { onEnd: vi.fn(), onError: vi.fn() };
    speech.speak({ text: 'Kaksi.', rate: 1 }, second);
    expect(synth.cancel).toHaveBeenCalled();
    u?.dispatchEvent(Object.assign(new Event('error'), { error: 'interrupted' }));
    u?.dispatchEvent(new Event('end'));
    expect(first.onEnd).not.toHaveBeenCalled();
    expect(first.onError).not.toHaveBeenCalled();

    synth.spoken[1]?.dispatchEvent(Object.assign(new Event('error'), { error: 'synthesis-failed' }));
    expect(second.onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'failed' }));
    speech.stop();
    synth.spoken[1]?.dispatchEvent(new Event('end'));
    expect(second.onEnd).not.toHaveBeenCalled();
  });
});
