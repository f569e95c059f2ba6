import { DONE, unavailable } from '../outcome.ts';
import type { MediaActions, MediaControlsFacility, MediaTrack } from '../types.ts';

const CLEARED_ACTIONS: MediaSessionAction[] = ['seekbackward', 'seekforward', 'previoustrack', 'nexttrack'];

function setAction(session: MediaSession, action: MediaSessionAction, handler: (() => void) | null) {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // A browser that does not know the action throws; there is nothing to set or clear then.
  }
}

/** The web view's media session: the lock screen and the notification shade show what plays. */
export function createMediaSessionControls(nav: Navigator = navigator): MediaControlsFacility {
  const session = () => ('mediaSession' in nav ? nav.mediaSession : undefined);
  return {
    kind: () => (session() ? 'session' : 'none'),
    show(track: MediaTrack, onStop: () => void, actions?: MediaActions) {
      const media = session();
      if (!media || typeof MediaMetadata === 'undefined') {
        return unavailable('the Media Session API', 'Media controls');
      }
      media.metadata = new MediaMetadata({
        title: track.title,
        artist: track.artist,
        album: '',
        artwork: track.artwork ? [{ src: track.artwork, sizes: '256x256', type: 'image/png' }] : [],
      });
      setAction(media, 'stop', onStop);
      if (actions) {
        setAction(media, 'play', actions.play ?? null);
        setAction(media, 'pause', actions.pause ?? onStop);
        setAction(media, 'previoustrack', actions.previous ?? null);
        setAction(media, 'nexttrack', actions.next ?? null);
        setAction(media, 'seekbackward', actions.seekBackward ?? null);
        setAction(media, 'seekforward', actions.seekForward ?? null);
      } else {
        setAction(media, 'pause', onStop);
        for (const action of CLEARED_ACTIONS) setAction(media, action, null);
      }
      media.playbackState = 'playing';
      return DONE;
    },
    setPlaying(playing: boolean) {
      const media = session();
      if (media) media.playbackState = playing ? 'playing' : 'paused';
    },
    release() {
      // The metadata and actions stay, so that the lock screen still names the station.
      const media = session();
      if (media) media.playbackState = 'paused';
    },
  } satisfies MediaControlsFacility;
}
