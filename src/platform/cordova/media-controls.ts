import { logError } from '../../log.ts';
import { DONE, failed, unavailable } from '../outcome.ts';
import type { MediaActions, MediaControlsFacility, MediaTrack } from '../types.ts';
import { createMediaSessionControls } from '../web/media-controls.ts';
import { type CordovaWindow, cordovaOs, plugin } from './cordova-window.ts';

type Fail = (error: unknown) => void;

const PLUGIN = 'cordova-plugin-music-controls2';

/** cordova-plugin-music-controls2. */
interface MusicControlsPlugin {
  create(options: Record<string, unknown>, ok?: () => void, err?: Fail): void;
  subscribe(listener: (action: string) => void): void;
  listen(): void;
  updateIsPlaying(playing: boolean): void;
  destroy(ok?: () => void, err?: Fail): void;
}

/**
 * On Android the native media notification; elsewhere (iOS, or Android without the plugin) the web
 * view's media session.
 */
export function createCordovaMediaControls(win: CordovaWindow): MediaControlsFacility {
  const session = createMediaSessionControls(win.navigator);
  const native = () => {
    if (cordovaOs(win) !== 'android') return undefined;
    const controls = plugin<MusicControlsPlugin>(win, 'MusicControls');
    // Without the plugin Android falls back to the media session, which shows less.
    if (!controls) unavailable(PLUGIN, 'The media notification');
    return controls;
  };
  let onStop: (() => void) | undefined;
  let actions: MediaActions | undefined;
  let listening = false;
  let pending: MediaTrack | undefined;

  /** A message of the notification: with actions, the one it names; without, it stops the audio. */
  const handleMessage = (message: string) => {
    if (!actions) {
      onStop?.();
      return;
    }
    let name = message;
    try {
      const parsed = JSON.parse(message) as { message?: unknown };
      if (typeof parsed?.message === 'string') name = parsed.message;
    } catch {
      // Older versions of the plugin send the bare name.
    }
    const act: Record<string, (() => void) | undefined> = {
      'music-controls-play': actions.play,
      'music-controls-pause': actions.pause ?? onStop,
      'music-controls-next': actions.next,
      'music-controls-previous': actions.previous,
      // The headset's button and an unplugged headset pause; a swipe away stops.
      'music-controls-media-button': actions.pause ?? onStop,
      'music-controls-headset-unplugged': actions.pause ?? onStop,
      'music-controls-destroy': onStop,
    };
    (act[name] ?? onStop)?.();
  };

  const create = (controls: MusicControlsPlugin, track: MediaTrack) => {
    controls.create(
      {
        track: track.title,
        artist: track.artist,
        album: '',
        cover: track.artwork ?? '',
        isPlaying: true,
        dismissable: false,
        hasPrev: Boolean(actions?.previous),
        hasNext: Boolean(actions?.next),
        hasClose: false,
        ticker: track.title,
      },
      undefined,
      (error) => logError('The media notification could not be shown', error),
    );
  };

  // Android 12+ kills an app that starts the notification's service from the background: a track
  // that changes meanwhile waits until the app is visible again.
  win.document.addEventListener('visibilitychange', () => {
    const controls = native();
    if (win.document.visibilityState !== 'visible' || !pending || !controls) return;
    const track = pending;
    pending = undefined;
    create(controls, track);
  });

  return {
    kind: () => (native() ? 'native' : session.kind()),
    show(track, stop, given) {
      const controls = native();
      if (!controls) return session.show(track, stop, given);
      onStop = stop;
      actions = given;
      try {
        if (win.document.visibilityState === 'hidden') pending = track;
        else create(controls, track);
        if (!listening) {
          // Without actions every message (play, pause, the headset's button) stops the radio.
          controls.subscribe(handleMessage);
          controls.listen();
          listening = true;
        }
      } catch (error) {
        return failed('failed', String(error));
      }
      return DONE;
    },
    setPlaying(playing) {
      const controls = native();
      if (!controls) {
        session.setPlaying?.(playing);
        return;
      }
      try {
        controls.updateIsPlaying(playing);
      } catch (error) {
        logError('The media notification could not be updated', error);
      }
    },
    release() {
      const controls = native();
      if (!controls) {
        session.release();
        return;
      }
      // Destroying the notification can itself send a message; it must not stop the radio again.
      onStop = undefined;
      actions = undefined;
      pending = undefined;
      try {
        controls.updateIsPlaying(false);
        controls.destroy(undefined, () => undefined);
      } catch (error) {
        logError('The media notification could not be removed', error);
      }
    },
  } satisfies MediaControlsFacility;
}
