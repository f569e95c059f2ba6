import './radio-player.css';
import { Component, type ContextType } from 'react';
import { log, logError } from '../log.ts';
import type { MediaControlsFacility, MediaTrack } from '../platform/types.ts';
import { isStationRecord, type StationRecord } from '../services/core/events.ts';
import { PathIcon } from './icons.tsx';
import { ServicesContext } from './services-context.tsx';

/** The bar's own two symbols, drawn in the current text colour; they load with the bar. */
const SYMBOLS = {
  play: 'M8 5.14v13.72a1 1 0 0 0 1.52.85l10.6-6.86a1 1 0 0 0 0-1.7L9.52 4.29A1 1 0 0 0 8 5.14z',
  stop: 'M8 6h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z',
};

function BarSymbol({ name, size }: { name: keyof typeof SYMBOLS; size: number }) {
  return <PathIcon name={name} path={SYMBOLS[name]} size={size} />;
}

/** The first now-playing poll comes this long after a start, when the stream has settled. */
export const FIRST_POLL_MS = 5000;
export const POLL_INTERVAL_MS = 15000;

export interface RadioPlayerProps {
  /** Makes the audio element; tests give a stand-in. */
  createAudio?: () => HTMLAudioElement;
  /** A station to start at once: the one whose "radio_play" brought the bar. */
  initialStation?: StationRecord;
}

interface RadioPlayerState {
  playing: boolean;
  /** The stream has become playable: the stop button shows in place of the busy indicator. */
  canStop?: boolean;
  /** The station of the current or last playback. */
  data?: StationRecord;
  rtDisplay?: string;
}

/**
 * The radio's player bar, placed once by the shell. "radio_play" starts a station; the bar shows its
 * logo, title and subtitle or what plays now, and a stop button; the phone's media controls follow.
 */
export class RadioPlayer extends Component<RadioPlayerProps, RadioPlayerState> {
  static override contextType = ServicesContext;
  declare context: ContextType<typeof ServicesContext>;

  override state: RadioPlayerState = { playing: false };
  audio: HTMLAudioElement | undefined;
  rtTimer: ReturnType<typeof setTimeout> | undefined;
  rtInterval = POLL_INTERVAL_MS;
  /** Counts starts and stops, so that a poll reply that belongs to an earlier playback is dropped. */
  private playback = 0;
  private stopPlayRadio?: () => void;
  private stopSpeechListener?: () => void;
  /** The phone's media controls, once the platform's shell facilities are there; calls keep their order. */
  private controls: Promise<MediaControlsFacility> | undefined;

  override componentDidMount() {
    this.controls = this.context?.platform.loadShellFacilities().then((shell) => shell.mediaControls);
    this.audio = (this.props.createAudio ?? (() => new Audio()))();
    this.audio.preload = 'none';
    this.audio.addEventListener('canplay', this.handleCanPlay);
    this.stopPlayRadio = this.context?.events.on('radio_play', this.handlePlayRadio);
    // An article read aloud and the radio never sound at once.
    this.stopSpeechListener = this.context?.events.on('speech_state_changed', this.handleSpeechState);
    if (this.props.initialStation) this.handlePlayRadio(this.props.initialStation);
  }

  override componentDidUpdate(_props: RadioPlayerProps, previous: RadioPlayerState) {
    if (previous.playing !== this.state.playing) {
      // Pages leave room at their bottom while the bar shows.
      document.documentElement.classList.toggle('qv-with-radio', this.state.playing);
    }
  }

  override componentWillUnmount() {
    this.stopPlayRadio?.();
    this.stopSpeechListener?.();
    this.cancelPoll();
    const audio = this.audio;
    if (audio) {
      audio.removeEventListener('canplay', this.handleCanPlay);
      this.silence(audio);
    }
    this.audio = undefined;
    document.documentElement.classList.remove('qv-with-radio');
  }

  private silence(audio: HTMLAudioElement) {
    audio.pause();
    audio.removeAttribute('src');
    // Without a source the element stops downloading the stream.
    audio.load();
  }

  private cancelPoll() {
    if (this.rtTimer !== undefined) clearTimeout(this.rtTimer);
    this.rtTimer = undefined;
    this.playback += 1;
  }

  private showControls(station: StationRecord, artist: string) {
    const track: MediaTrack = { title: station.title ?? '', artist, artwork: station.artwork_hw };
    void this.controls?.then((controls) =>
      controls.show(track, controls.kind() === 'native' ? this.handleControlsUpdate : this.handleClickStop),
    );
  }

  handlePlayRadio = (station: StationRecord) => {
    if (!isStationRecord(station)) {
      logError('radio_play needs a station with a stream url');
      return;
    }
    const audio = this.audio;
    if (!audio) return;
    this.cancelPoll();
    audio.src = station.url;
    audio.play()?.catch((error: unknown) => logError('The radio stream could not be played', error));
    this.showControls(station, station.subtitle ?? '');
    this.setState({ playing: true, canStop: false, data: station, rtDisplay: undefined }, () => {
      this.rtTimer = setTimeout(this.updateRT, FIRST_POLL_MS);
    });
    this.context?.events.emit('radio_state_changed', true);
  };

  handleSpeechState = (speaking: boolean) => {
    if (speaking && this.state.playing) this.handleClickStop();
  };

  handleCanPlay = () => {
    this.setState({ canStop: true });
  };

  handleClickStop = () => {
    this.handleStopRadio();
    // The native notification goes; a media session keeps its data (the facility knows which).
    void this.controls?.then((controls) => controls.release());
  };

  /** Any message of the native media notification stops the radio. */
  handleControlsUpdate = () => {
    this.audio?.pause();
    this.handleClickStop();
  };

  handleStopRadio = () => {
    if (this.audio) this.silence(this.audio);
    this.cancelPoll();
    this.setState({ playing: false, rtDisplay: undefined });
    this.context?.events.emit('radio_state_changed', false);
  };

  /** One now-playing poll; the next one is scheduled only when this one got an answer. */
  updateRT = async () => {
    if (this.rtTimer !== undefined) clearTimeout(this.rtTimer);
    this.rtTimer = undefined;
    const station = this.state.data;
    const playback = this.playback;
    if (!station?.rt) return;
    let reply: unknown;
    try {
      // A plain request: the now-playing service is not the content server and gets no token.
      const response = await fetch(station.rt, { credentials: 'omit', cache: 'no-store' });
      if (!response.ok) throw new Error(`now-playing answered ${response.status}`);
      reply = await response.json();
    } catch (error) {
      if (playback === this.playback) logError('The now-playing poll failed; polling ends', error);
      return;
    }
    if (playback !== this.playback || !this.audio) return;
    if (reply === null) return;
    const before = this.state.rtDisplay;
    const display =
      typeof (reply as { display?: unknown }).display === 'string'
        ? (reply as { display: string }).display
        : '';
    if (display !== '') this.setState({ rtDisplay: display });
    if (display !== '' && display !== before) {
      log('rt update', display);
      this.showControls(station, display);
    }
    this.rtTimer = setTimeout(this.updateRT, this.rtInterval);
  };

  override render() {
    const { playing, canStop, data, rtDisplay } = this.state;
    return (
      <section
        className={`qv-radio-player${playing ? ' playing' : ''}`}
        aria-label="Radio"
        aria-hidden={!playing}
      >
        <div className="qv-radio-cover-art" style={{ backgroundColor: data?.artwork_bg || 'transparent' }}>
          {data?.artwork ? <img className="branding" src={data.artwork} alt="" /> : null}
        </div>
        <div className="qv-radio-info">
          <h1>{data?.title}</h1>
          <h2>
            {rtDisplay ? (
              <span key={rtDisplay} className="qv-radio-rt">
                <BarSymbol name="play" size={12} /> {rtDisplay}
              </span>
            ) : (
              data?.subtitle
            )}
          </h2>
        </div>
        <div className="qv-radio-controls">
          {canStop ? (
            <button
              type="button"
              className="qv-radio-control-button"
              onClick={this.handleClickStop}
              aria-label="Lopeta toisto"
            >
              <BarSymbol name="stop" size={22} />
            </button>
          ) : (
            <span className="qv-radio-busy" role="progressbar" aria-label="Yhdistetään" />
          )}
        </div>
      </section>
    );
  }
}
