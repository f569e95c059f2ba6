import { DONE, unavailable } from '../outcome.ts';
import type { MediaActions, MediaControlsFacility, MediaTrack } from '../types.ts';

/** Media controls that record what they were asked to show; `stopFromControls` plays the reader. */
export class FakeMediaControls implements MediaControlsFacility {
  controlsKind: 'native' | 'session' | 'none' = 'session';
  readonly shown: MediaTrack[] = [];
  releases = 0;
  /** The actions of the last `show`, which a test plays as the reader's taps on the controls. */
  actions: MediaActions | undefined;
  playing: boolean | undefined;
  private onStop: (() => void) | undefined;

  kind() {
    return this.controlsKind;
  }

  show(track: MediaTrack, onStop: () => void, actions?: MediaActions) {
    if (this.controlsKind === 'none') return unavailable('cordova-plugin-music-controls2');
    this.shown.push({ ...track });
    this.onStop = onStop;
    this.actions = actions;
    this.playing = true;
    return DONE;
  }

  setPlaying(playing: boolean) {
    this.playing = playing;
  }

  release() {
    this.releases += 1;
  }

  stopFromControls() {
    this.onStop?.();
  }
}
