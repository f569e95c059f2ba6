import { afterEach, expect, it, vi } from 'vitest';
import { createMediaSessionControls } from './media-controls.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('names the track in the media session, routes pause and stop to the stop, and clears seeking', () => {
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(readonly init: unknown) {}
    },
  );
  const handlers = new Map<string, unknown>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler: (action: string, handler: unknown) => {
      if (action === 'seekforward') throw new Error('not supported here');
      handlers.set(action, handler);
    },
  };
  const controls = createMediaSessionControls({ mediaSession: session } as unknown as Navigator);
  const stop = vi.fn();
  expect(controls.kind()).toBe('session');
  expect(controls.show({ title: 'Radio', artist: 'Uutiset', artwork: 'https://x/c.png' }, stop)).toEqual({
    ok: true,
    value: undefined,
  });
  expect((session.metadata as { init: unknown }).init).toEqual({
    title: 'Radio',
    artist: 'Uutiset',
    album: '',
    artwork: [{ src: 'https://x/c.png', sizes: '256x256', type: 'image/png' }],
  });
  expect(handlers.get('pause')).toBe(stop);
  expect(handlers.get('stop')).toBe(stop);
  expect([...handlers.entries()].filter(([, h]) => h === null).map(([a]) => a)).toEqual([
    'seekbackward',
    'previoustrack',
    'nexttrack',
  ]);
  controls.release();
  expect(session.metadata).not.toBeNull();
  expect(session.playbackState).toBe('paused');
});

it('is "none" where the browser has no media session', () => {
  const controls = createMediaSessionControls({} as Navigator);
  expect(controls.kind()).toBe('none');
  expect(controls.show({ title: 'Radio', artist: '' }, () => undefined)).toMatchObject({
    ok: false,
    failure: { code: 'unavailable' },
  });
});

it('with actions routes play, pause, the tracks and seeking to them, and tells a pause', () => {
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(readonly init: unknown) {}
    },
  );
  const handlers = new Map<string, unknown>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler: (action: string, handler: unknown) => handlers.set(action, handler),
  };
  const controls = createMediaSessionControls({ mediaSession: session } as unknown as Navigator);
  const stop = vi.fn();
  const actions = { play: vi.fn(), pause: vi.fn(), previous: vi.fn(), next: vi.fn() };
  controls.show({ title: 'Juttu', artist: 'Zentoria' }, stop, actions);
  expect(handlers.get('play')).toBe(actions.play);
  expect(handlers.get('pause')).toBe(actions.pause);
  expect(handlers.get('previoustrack')).toBe(actions.previous);
  expect(handlers.get('nexttrack')).toBe(actions.next);
  expect(handlers.get('stop')).toBe(stop);
  expect(handlers.get('seekforward')).toBeNull();
  controls.setPlaying?.(false);
  expect(session.playbackState).toBe('paused');
  controls.setPlaying?.(true);
  expect(session.playbackState).toBe('playing');
});
