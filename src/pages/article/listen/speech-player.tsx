/*
 * Draws the bar that controls an article being read aloud, for both a synthesised voice and a
 * recording. The component's state is a copy of the reading's state: it is taken at construction,
 * read again on mount and then replaced through a change listener. The buttons and the slider only
 * call methods on the reading and set no state themselves, so what they change shows once the
 * reading reports it. While the bar is shown, a class on the document's root element lets pages
 * make room for it.
 */
import './speech-player.css';
import { Component } from 'react';
import { PathIcon } from '../../../components/icons.tsx';
import { SPEECH_RATES, type SpeechRate } from '../../../services/core/preferences.ts';
import type { ReadAloud, ReadAloudState } from './read-aloud.ts';

/** The bar's own symbols, drawn in the current text colour; they load with the bar. */
const SYMBOLS = {
  play: 'M8 5.14v13.72a1 1 0 0 0 1.52.85l10.6-6.86a1 1 0 0 0 0-1.7L9.52 4.29A1 1 0 0 0 8 5.14z',
  pause: 'M7 5h3.5v14H7zM13.5 5H17v14h-3.5z',
  previous: 'M6 6h2v12H6zm3.5 6 8.5 6V6z',
  next: 'M16 6h2v12h-2zM6 18l8.5-6L6 6z',
  back: 'M11 18V6l-8.5 6 8.5 6zm.5-6 8.5 6V6l-8.5 6z',
  forward: 'M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
};

/**
 * `name` must be a key of SYMBOLS, so a misspelt symbol fails type checking instead of drawing an
 * empty icon.
 */
function BarSymbol({ name, size = 22 }: { name: keyof typeof SYMBOLS; size?: number }) {
  return <PathIcon name={name} path={SYMBOLS[name]} size={size} />;
}

/** "1,25×": the speed as a Finnish reader writes it. */
export const rateLabel = (rate: number) => `${String(rate).replace('.', ',')}×`;

/** "1.05": minutes and seconds. */
export function clock(seconds: number): string {
  // NaN and infinite values, such as a media duration that is not yet known, count as 0, and
  // negative values are raised to 0. Fractions are dropped, so 65.9 becomes 65 and is shown as
  // "1.05".
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  // Minutes do not roll over into hours: 3725 seconds gives "62.05".
  return `${Math.floor(whole / 60)}.${String(whole % 60).padStart(2, '0')}`;
}

export interface SpeechPlayerProps {
  /**
   * Must stay the same object while the bar is mounted, because the change listener is attached
   * once, on mount, and not moved when props change.
   */
  reading: ReadAloud;
}

/**
 * The player bar of an article read aloud, in the radio bar's place and look: what is read, pause and
 * resume, the part before and after (a step back and forth in a recording, with its seek bar), the
 * speed and the stop.
 */
export class SpeechPlayer extends Component<SpeechPlayerProps, ReadAloudState> {
  /**
   * Detaches the change listener; undefined until the component has mounted.
   */
  private stopListening: (() => void) | undefined;

  constructor(props: SpeechPlayerProps) {
    super(props);
    // Starting from the current state lets the first render already show the right title and
    // status.
    this.state = props.reading.current;
  }

  override componentDidMount() {
    this.stopListening = this.props.reading.onChange((state) => this.setState(state));
    // Read again after subscribing, because a change between construction and mount would have
    // reached no listener.
    this.setState(this.props.reading.current);
  }

  override componentDidUpdate(_props: SpeechPlayerProps, previous: ReadAloudState) {
    const shown = this.state.status !== 'idle';
    // Acts only when the bar appears or disappears. Going from "loading" to "playing" leaves it
    // shown on both sides, so the root class is not touched.
    if ((previous.status !== 'idle') !== shown) {
      // Pages leave room at their bottom while the bar shows, as for the radio.
      document.documentElement.classList.toggle('qv-with-speech', shown);
    }
  }

  override componentWillUnmount() {
    this.stopListening?.();
    // No update follows an unmount, so the class is removed here whatever the status; otherwise
    // pages would keep the empty space.
    document.documentElement.classList.remove('qv-with-speech');
  }

  /**
   * An arrow function held in a field, so that `this` is still the component when the button calls
   * it.
   */
  private handleRate = () => {
    const at = SPEECH_RATES.indexOf(this.state.rate);
    // Wraps round from the last speed to the first: with four speeds, (3 + 1) % 4 is 0. A rate not
    // in the list has index -1, which also leads to the first.
    const next = SPEECH_RATES[(at + 1) % SPEECH_RATES.length] as SpeechRate;
    this.props.reading.setRate(next);
  };

  private handleSeek = (event: { currentTarget: HTMLInputElement }) => {
    // An input's value is a string, so it is converted; the slider runs from 0 to the duration, in
    // the same unit as `position`.
    this.props.reading.seek(Number(event.currentTarget.value));
  };

  /**
   * The order of the checks matters: loading comes first, so a recording still being fetched shows
   * the loading text too.
   */
  private renderLine() {
    const { status, part, parts, recording } = this.state;
    if (status === 'loading') return 'Haetaan juttua…';
    if (recording) return 'Äänitetty luenta';
    // `part` counts from zero, so part 0 of 5 reads "1/5".
    return `Kuuntele · kappale ${part + 1}/${parts}`;
  }

  override render() {
    const { reading } = this.props;
    // `position` and `duration` are used only in the seek row of a recording. The slider's value
    // is capped at the duration, so that a position slightly past the end stays within its range.
    const { status, title, rate, recording, position, duration } = this.state;
    // Any status other than "playing" gives the toggle its play symbol; during "loading" the
    // button is disabled as well.
    const playing = status === 'playing';
    // An idle bar stays in the DOM without the `playing` class and is hidden from assistive
    // technology.
    const shown = status !== 'idle';
    return (
      <section
        className={`qv-speech-player${shown ? ' playing' : ''}${recording ? ' qv-speech-recording' : ''}`}
        aria-label="Kuuntele"
        aria-hidden={!shown}
      >
        <div className="qv-speech-row">
          <div className="qv-speech-info">
            <h1>{title}</h1>
            <h2 aria-live="polite">{this.renderLine()}</h2>
          </div>
          <div className="qv-speech-controls">
            <button
              type="button"
              className="qv-speech-button qv-speech-previous"
              aria-label={recording ? '15 sekuntia taaksepäin' : 'Edellinen kappale'}
              onClick={() => reading.previous()}
            >
              <BarSymbol name={recording ? 'back' : 'previous'} />
            </button>
            <button
              type="button"
              className="qv-speech-button qv-speech-toggle"
              aria-label={playing ? 'Tauko' : 'Jatka'}
              disabled={status === 'loading'}
              onClick={() => reading.toggle()}
            >
              <BarSymbol name={playing ? 'pause' : 'play'} size={24} />
            </button>
            <button
              type="button"
              className="qv-speech-button qv-speech-next"
              aria-label={recording ? '15 sekuntia eteenpäin' : 'Seuraava kappale'}
              onClick={() => reading.next()}
            >
              <BarSymbol name={recording ? 'forward' : 'next'} />
            </button>
            <button
              type="button"
              className="qv-speech-button qv-speech-rate"
              aria-label={`Nopeus ${rateLabel(rate)}`}
              onClick={this.handleRate}
            >
              {rateLabel(rate)}
            </button>
            <button
              type="button"
              className="qv-speech-button qv-speech-stop"
              aria-label="Lopeta kuuntelu"
              onClick={() => reading.stop()}
            >
              <BarSymbol name="close" size={20} />
            </button>
          </div>
        </div>
        {recording ? (
          <div className="qv-speech-seek-row">
            <span className="qv-speech-time">{clock(position)}</span>
            <input
              className="qv-speech-seek"
              type="range"
              min={0}
              max={Math.max(duration, 0)}
              step={1}
              value={Math.min(position, duration)}
              aria-label="Kohta äänitteessä"
              aria-valuetext={`${clock(position)} / ${clock(duration)}`}
              onInput={this.handleSeek}
              onChange={this.handleSeek}
            />
            <span className="qv-speech-time">{clock(duration)}</span>
          </div>
        ) : null}
      </section>
    );
  }
}
