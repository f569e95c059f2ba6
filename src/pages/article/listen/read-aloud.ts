import { logError } from '../../../log.ts';
import type {
  MediaActions,
  MediaControlsFacility,
  MediaTrack,
  SpeechFacility,
} from '../../../platform/types.ts';
import type { FeedItem } from '../../../services/content/feed-types.ts';
import type { Events } from '../../../services/core/events.ts';
import type { PreferencesApi, SpeechRate } from '../../../services/core/preferences.ts';
import { type ReadablePart, readableParts } from './readable-parts.ts';
import { recordingOf } from './recording.ts';

/** The class of the element being read. */
export const READING_CLASS = 'qv-speech-current';
/** How far the seek buttons move a recording, in seconds. */
export const SEEK_STEP_S = 15;

export type ReadStatus = 'idle' | 'loading' | 'playing' | 'paused';

export interface ReadAloudState {
  status: ReadStatus;
  /** The article's place in the pager's list. */
  index: number;
  title: string;
  /** The part being read, of `parts`; both 0 for a recording. */
  part: number;
  parts: number;
  rate: SpeechRate;
  /** The publisher's recording plays in place of the voice. */
  recording: boolean;
  /** The recording's position and length, in seconds. */
  position: number;
  duration: number;
}

/** The pager, as the reading sees it. */
export interface ReadingSource {
  count(): number;
  article(index: number): FeedItem | undefined;
  /** Turns the pager to the article; resolves with its body once drawn, undefined when it could not be. */
  showArticle(index: number): Promise<Element | undefined>;
}

export interface ReadAloudOptions {
  speech: SpeechFacility;
  controls?: Promise<MediaControlsFacility | undefined>;
  events: Events;
  preferences: PreferencesApi;
  source: ReadingSource;
  /** The paper's name: the second line of the media controls. */
  paperName: string;
  /** Whether an address is on a trusted origin: only those may give a recording. */
  isTrusted(url: string): boolean;
  /** A Finnish voice speaks here: without one only recorded articles are played. */
  voice: boolean;
  /** Told once when a reading stops on a failure, with a line for the reader. */
  onFailure?(message: string): void;
  createAudio?(): HTMLAudioElement;
  /** Where the reader's scrolling is heard; the page by default. */
  scrollTarget?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** Whether any of the element shows in its scrolling slide. */
function inView(element: Element): boolean {
  const slide = element.closest('.qv-article-slide');
  if (!slide) return false;
  const box = element.getBoundingClientRect();
  const view = slide.getBoundingClientRect();
  return box.bottom > view.top && box.top < view.bottom;
}

/**
 * Reads the articles of a pager aloud, one part at a time, from the one the reader chose to the end
 * of the list; or plays an article's recording where the publisher gives one. It marks the part being
 * read and keeps it in view until the reader scrolls away, drives the phone's media controls, and
 * stops the radio when it starts (and itself when the radio starts).
 */
export class ReadAloud {
  private state: ReadAloudState = {
    status: 'idle',
    index: -1,
    title: '',
    part: 0,
    parts: 0,
    rate: 1,
    recording: false,
    position: 0,
    duration: 0,
  };
  private readonly listeners = new Set<(state: ReadAloudState) => void>();
  /** Counts starts and stops, so that an answer for an earlier reading is dropped. */
  private reading = 0;
  private parts: ReadablePart[] = [];
  private body: Element | undefined;
  /** Where the voice is in the part: a resume and a new speed go on from there. */
  private offset = 0;
  private marked: Element | undefined;
  /** The reader has not scrolled away from the part being read. */
  private following = true;
  private audio: HTMLAudioElement | undefined;
  private readonly stopRadioListener: () => void;
  private rateRead: Promise<void>;

  constructor(private readonly options: ReadAloudOptions) {
    this.stopRadioListener = options.events.on('radio_state_changed', (playing) => {
      if (playing) this.stop();
    });
    this.rateRead = options.preferences.get().then(
      (prefs) => {
        this.state = { ...this.state, rate: prefs.prefsSpeechRate };
      },
      () => undefined,
    );
    const target = options.scrollTarget ?? document;
    target.addEventListener('wheel', this.handleReaderScroll, { passive: true, capture: true });
    target.addEventListener('touchmove', this.handleReaderScroll, { passive: true, capture: true });
  }

  get current(): ReadAloudState {
    return this.state;
  }

  onChange(listener: (state: ReadAloudState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(change: Partial<ReadAloudState>) {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  /** Reads the article at `index` of the pager's list, and the ones after it. */
  async start(index: number): Promise<void> {
    const { source, events } = this.options;
    const article = source.article(index);
    if (!article) {
      this.stop();
      return;
    }
    const reading = ++this.reading;
    this.silence();
    if (this.state.status === 'idle') events.emit('speech_state_changed', true);
    this.set({
      status: 'loading',
      index,
      title: article.title ?? '',
      part: 0,
      parts: 0,
      recording: false,
      position: 0,
      duration: 0,
    });
    await this.rateRead;
    const recording = recordingOf(article, this.options.isTrusted);
    const body = await source.showArticle(index);
    if (reading !== this.reading) return;
    if (recording) {
      this.playRecording(recording, reading);
      return;
    }
    if (!this.options.voice) {
      this.stop();
      return;
    }
    this.body = body;
    this.parts = body ? readableParts(body, article.title) : [];
    if (this.parts.length === 0) {
      // A body that failed to load, or holds nothing to read: on to the next one.
      this.advance();
      return;
    }
    this.following = true;
    this.set({ parts: this.parts.length });
    this.showControls();
    this.speakPart(0, 0, reading);
  }

  private speakPart(part: number, from: number, reading = this.reading) {
    const target = this.parts[part];
    if (!target || reading !== this.reading) return;
    this.mark(target.element);
    this.offset = from;
    this.set({ status: 'playing', part });
    const outcome = this.options.speech.speak(
      { text: target.text.slice(from), rate: this.state.rate },
      {
        onBoundary: (charIndex) => {
          if (reading === this.reading) this.offset = from + charIndex;
        },
        onEnd: () => {
          if (reading !== this.reading) return;
          if (part + 1 < this.parts.length) this.speakPart(part + 1, 0, reading);
          else this.advance();
        },
        onError: (failure) => this.fail(reading, failure.message),
      },
    );
    if (!outcome.ok) this.fail(reading, outcome.failure.message);
    else void this.controls().then((controls) => controls?.setPlaying?.(true));
  }

  private playRecording(url: string, reading: number) {
    const audio = this.recordingAudio();
    audio.src = url;
    audio.playbackRate = this.state.rate;
    this.set({ recording: true, status: 'playing' });
    this.showControls();
    audio.play()?.catch((error: unknown) => this.fail(reading, String(error)));
  }

  private recordingAudio(): HTMLAudioElement {
    if (this.audio) return this.audio;
    const audio = (this.options.createAudio ?? (() => new Audio()))();
    audio.preload = 'auto';
    audio.addEventListener('timeupdate', () => {
      if (this.state.recording) this.set({ position: audio.currentTime });
    });
    audio.addEventListener('durationchange', () => {
      if (this.state.recording && Number.isFinite(audio.duration)) this.set({ duration: audio.duration });
    });
    audio.addEventListener('ended', () => {
      if (this.state.recording) this.advance();
    });
    audio.addEventListener('error', () => {
      if (this.state.recording && audio.getAttribute('src')) this.fail(this.reading, 'The recording failed');
    });
    this.audio = audio;
    return audio;
  }

  /** The article has been read: the next one of the list, or the end. */
  private advance() {
    const next = this.state.index + 1;
    if (next < this.options.source.count()) void this.start(next);
    else this.stop();
  }

  private fail(reading: number, message: string) {
    if (reading !== this.reading) return;
    logError('Reading aloud stopped', message);
    this.stop();
    this.options.onFailure?.('Juttua ei voitu lukea ääneen.');
  }

  pause(): void {
    if (this.state.status !== 'playing') return;
    if (this.state.recording) this.audio?.pause();
    else this.options.speech.stop();
    this.set({ status: 'paused' });
    void this.controls().then((controls) => controls?.setPlaying?.(false));
  }

  resume(): void {
    if (this.state.status !== 'paused') return;
    if (this.state.recording) {
      const reading = this.reading;
      this.set({ status: 'playing' });
      this.audio?.play()?.catch((error: unknown) => this.fail(reading, String(error)));
      void this.controls().then((controls) => controls?.setPlaying?.(true));
    } else {
      this.speakPart(this.state.part, this.offset);
    }
  }

  toggle(): void {
    if (this.state.status === 'playing') this.pause();
    else this.resume();
  }

  /** The next part; for a recording a step forward. */
  next(): void {
    if (!this.active()) return;
    if (this.state.recording) this.seekBy(SEEK_STEP_S);
    else if (this.state.part + 1 < this.parts.length) this.speakPart(this.state.part + 1, 0);
    else this.advance();
  }

  /** The part before (the first one again at the start); for a recording a step back. */
  previous(): void {
    if (!this.active()) return;
    if (this.state.recording) this.seekBy(-SEEK_STEP_S);
    else this.speakPart(Math.max(this.state.part - 1, 0), 0);
  }

  /** The next article of the list, whatever is left of this one. */
  nextArticle(): void {
    if (this.active()) this.advance();
  }

  seek(seconds: number): void {
    const audio = this.audio;
    if (!this.state.recording || !audio) return;
    const end = Number.isFinite(audio.duration) ? audio.duration : seconds;
    audio.currentTime = Math.max(0, Math.min(seconds, end));
    this.set({ position: audio.currentTime });
  }

  private seekBy(delta: number) {
    this.seek((this.audio?.currentTime ?? 0) + delta);
  }

  setRate(rate: SpeechRate): void {
    if (rate === this.state.rate) return;
    this.set({ rate });
    this.options.preferences
      .update({ prefsSpeechRate: rate })
      .catch((error: unknown) => logError('Could not keep the reading speed', error));
    if (this.state.recording) {
      if (this.audio) this.audio.playbackRate = rate;
    } else if (this.state.status === 'playing') {
      // The voice takes a new speed only with a new text: the part goes on from its last word.
      this.speakPart(this.state.part, this.offset);
    }
  }

  /** Ends the reading: the voice or recording goes silent, the mark goes and the controls are let go. */
  stop(): void {
    this.reading += 1;
    const wasActive = this.state.status !== 'idle';
    this.silence();
    this.unmark();
    this.parts = [];
    this.body = undefined;
    if (!wasActive) return;
    this.set({ status: 'idle', recording: false });
    void this.controls().then((controls) => controls?.release());
    this.options.events.emit('speech_state_changed', false);
  }

  /** The pager goes: the reading ends with it. */
  destroy(): void {
    this.stop();
    this.stopRadioListener();
    const target = this.options.scrollTarget ?? document;
    target.removeEventListener('wheel', this.handleReaderScroll, { capture: true });
    target.removeEventListener('touchmove', this.handleReaderScroll, { capture: true });
    this.listeners.clear();
  }

  private active() {
    return this.state.status === 'playing' || this.state.status === 'paused';
  }

  private silence() {
    this.options.speech.stop();
    const audio = this.audio;
    if (audio?.getAttribute('src')) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
  }

  private controls(): Promise<MediaControlsFacility | undefined> {
    return this.options.controls ?? Promise.resolve(undefined);
  }

  private showControls() {
    const track: MediaTrack = { title: this.state.title, artist: this.options.paperName };
    const actions: MediaActions = this.state.recording
      ? {
          play: () => this.resume(),
          pause: () => this.pause(),
          seekBackward: () => this.previous(),
          seekForward: () => this.next(),
          next: () => this.nextArticle(),
        }
      : {
          play: () => this.resume(),
          pause: () => this.pause(),
          previous: () => this.previous(),
          next: () => this.next(),
        };
    void this.controls().then((controls) => controls?.show(track, () => this.stop(), actions));
  }

  private mark(element: Element) {
    const before = this.marked;
    // The reader who scrolled back to the part being read is followed again.
    if (!this.following && before && inView(before)) this.following = true;
    this.unmark();
    // The title of a body without a headline of its own marks nothing: the whole body is not one part.
    if (element !== this.body) {
      element.classList.add(READING_CLASS);
      this.marked = element;
    }
    if (!this.following) return;
    const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    element.scrollIntoView?.({
      block: element === this.body ? 'start' : 'center',
      behavior: reduce ? 'auto' : 'smooth',
    });
  }

  private unmark() {
    this.marked?.classList.remove(READING_CLASS);
    this.marked = undefined;
  }

  private readonly handleReaderScroll = (): void => {
    if (this.active()) this.following = false;
  };
}
