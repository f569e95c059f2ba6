import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../test/fake-services.ts';
import type { StationRecord } from '../services/core/events.ts';
import { FIRST_POLL_MS, POLL_INTERVAL_MS, RadioPlayer } from './radio-player.tsx';
import { ServicesContext } from './services-context.tsx';

/** Just enough of an audio element: a source, play and pause, and the "canplay" notice. */
class FakeAudio extends EventTarget {
  src = '';
  paused = true;
  preload = '';
  play = vi.fn(() => {
    this.paused = false;
    return Promise.resolve();
  });
  pause = vi.fn(() => {
    this.paused = true;
  });
  load = vi.fn();
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  becomePlayable() {
    this.dispatchEvent(new Event('canplay'));
  }
}

const STATION: StationRecord = {
  url: 'https://radio.example/stream.wav',
  title: 'Radio Zentoria',
  subtitle: 'Suora lähetys',
  artwork: 'https://radio.example/logo.svg',
  artwork_hw: 'https://radio.example/cover.png',
  artwork_bg: '#0b3d91',
  rt: 'https://radio.example/now.json',
};
const OTHER: StationRecord = {
  ...STATION,
  url: 'https://radio.example/two.wav',
  title: 'Kakkonen',
  rt: 'https://radio.example/two.json',
};

type Reply = { resolve: (body: unknown) => void; reject: (error: unknown) => void; url: string };

function setUp() {
  const { services, platform } = createFakeServices();
  const audio = new FakeAudio();
  const states: boolean[] = [];
  services.events.on('radio_state_changed', (playing) => states.push(playing));
  const replies: Reply[] = [];
  const fetchMock = vi.fn(
    (url: string) =>
      new Promise<Response>((resolve, reject) => {
        replies.push({
          url,
          resolve: (body) => resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body))),
          reject,
        });
      }),
  );
  vi.stubGlobal('fetch', fetchMock);
  const view = render(
    <ServicesContext.Provider value={services}>
      <RadioPlayer createAudio={() => audio as unknown as HTMLAudioElement} />
    </ServicesContext.Provider>,
  );
  const bar = () => view.container.querySelector('.qv-radio-player') as HTMLElement;
  const play = (station: StationRecord) => act(() => services.events.emit('radio_play', station));
  /** Answers the poll under way. */
  const answer = async (body: unknown) => {
    const reply = replies.shift();
    if (!reply) throw new Error('no poll is under way');
    await act(async () => {
      if (body instanceof Error) reply.reject(body);
      else reply.resolve(body);
    });
  };
  const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
  return { services, platform, audio, states, replies, fetchMock, view, bar, play, answer, advance };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the player bar', () => {
  it('is drawn empty before the first station, without "playing", with the busy indicator', () => {
    const { bar } = setUp();
    expect(bar()).not.toHaveClass('playing');
    expect(bar().querySelector('h1')).toBeEmptyDOMElement();
    expect(bar().querySelector('img')).toBeNull();
    expect(bar().querySelector('.qv-radio-busy')).not.toBeNull();
    expect(bar().querySelector('.qv-radio-control-button')).toBeNull();
  });

  it('plays the station, names it in the media controls and shows the stop button once playable', async () => {
    const { bar, audio, play, states, platform } = setUp();
    await play(STATION);
    expect(audio.src).toBe(STATION.url);
    expect(audio.play).toHaveBeenCalledTimes(1);
    expect(bar()).toHaveClass('playing');
    expect(bar().querySelector('h1')).toHaveTextContent('Radio Zentoria');
    expect(bar().querySelector('h2')).toHaveTextContent('Suora lähetys');
    expect(bar().querySelector('img.branding')).toHaveAttribute('src', STATION.artwork);
    expect(bar().querySelector('.qv-radio-cover-art')).toHaveStyle({ backgroundColor: '#0b3d91' });
    expect(platform.mediaControls.shown).toEqual([
      { title: 'Radio Zentoria', artist: 'Suora lähetys', artwork: STATION.artwork_hw },
    ]);
    expect(states).toEqual([true]);
    expect(bar().querySelector('.qv-radio-busy')).not.toBeNull();
    await act(async () => audio.becomePlayable());
    expect(screen.getByRole('button', { name: 'Lopeta toisto' })).toHaveClass('qv-radio-control-button');
  });

  it('ignores a "radio_play" without a stream address', async () => {
    const { play, audio, states } = setUp();
    await play({ title: 'Ei osoitetta' } as StationRecord);
    expect(audio.play).not.toHaveBeenCalled();
    expect(states).toEqual([]);
  });
});

describe('the now-playing poll', () => {
  it('comes 5000 ms after the start and then every 15000 ms', async () => {
    const { play, fetchMock, answer, advance } = setUp();
    await play(STATION);
    await advance(FIRST_POLL_MS - 1);
    expect(fetchMock).not.toHaveBeenCalled();
    await advance(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(STATION.rt);
    await answer({ display: 'Uutiset' });
    await advance(POLL_INTERVAL_MS - 1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('shows the text with a play symbol and puts it in the media controls, once per new text', async () => {
    const { bar, play, answer, advance, platform } = setUp();
    await play(STATION);
    await advance(FIRST_POLL_MS);
    await answer({ display: 'Aamun uutiset' });
    expect(bar().querySelector('.qv-radio-rt')).toHaveTextContent('Aamun uutiset');
    expect(bar().querySelector('.qv-radio-rt svg.qv-icon-play')).not.toBeNull();
    await advance(POLL_INTERVAL_MS);
    await answer({ display: 'Aamun uutiset' });
    await advance(POLL_INTERVAL_MS);
    await answer({ display: 'Sää' });
    expect(platform.mediaControls.shown.map((t) => t.artist)).toEqual([
      'Suora lähetys',
      'Aamun uutiset',
      'Sää',
    ]);
    expect(bar().querySelector('.qv-radio-rt')).toHaveTextContent('Sää');
  });

  it('keeps the text when a reply has none, and goes on polling', async () => {
    const { bar, play, answer, advance, fetchMock } = setUp();
    await play(STATION);
    await advance(FIRST_POLL_MS);
    await answer({ display: 'Uutiset' });
    await advance(POLL_INTERVAL_MS);
    await answer({ display: '' });
    expect(bar().querySelector('.qv-radio-rt')).toHaveTextContent('Uutiset');
    await advance(POLL_INTERVAL_MS);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a failed request', new Error('offline')],
    ['a body that is not JSON', '<html>'],
    ['the JSON null', null],
  ])('ends after %s and keeps the text', async (_name, body) => {
    const { bar, play, answer, advance, fetchMock } = setUp();
    await play(STATION);
    await advance(FIRST_POLL_MS);
    await answer({ display: 'Uutiset' });
    await advance(POLL_INTERVAL_MS);
    await answer(body);
    await advance(POLL_INTERVAL_MS * 3);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(bar().querySelector('.qv-radio-rt')).toHaveTextContent('Uutiset');
  });

  it('drops a reply that comes after a stop, and no poll follows', async () => {
    const { bar, audio, play, answer, advance, fetchMock } = setUp();
    await play(STATION);
    await act(async () => audio.becomePlayable());
    await advance(FIRST_POLL_MS);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await act(async () => screen.getByRole('button', { name: 'Lopeta toisto' }).click());
    await answer({ display: 'Myöhässä' });
    expect(bar().querySelector('.qv-radio-rt')).toBeNull();
    await advance(POLL_INTERVAL_MS * 2);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('switches to a second station, announces it and polls its address 5000 ms after the switch', async () => {
    const { play, audio, answer, advance, fetchMock, states, bar } = setUp();
    await play(STATION);
    await advance(FIRST_POLL_MS);
    await advance(1000);
    await play(OTHER);
    await answer({ display: 'Vanha asema' });
    expect(bar().querySelector('.qv-radio-rt')).toBeNull();
    expect(audio.src).toBe(OTHER.url);
    expect(states).toEqual([true, true]);
    await advance(FIRST_POLL_MS - 1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(fetchMock.mock.calls.map((call) => call[0])).toEqual([STATION.rt, OTHER.rt]);
  });
});

describe('stopping', () => {
  it('silences the audio and keeps the title, subtitle and stop button without "playing"', async () => {
    const { bar, audio, play, answer, advance, states, platform } = setUp();
    await play(STATION);
    await act(async () => audio.becomePlayable());
    await advance(FIRST_POLL_MS);
    await answer({ display: 'Uutiset' });
    await act(async () => screen.getByRole('button', { name: 'Lopeta toisto' }).click());
    expect(audio.paused).toBe(true);
    expect(audio.src).toBe('');
    expect(bar()).not.toHaveClass('playing');
    expect(bar().querySelector('h1')).toHaveTextContent('Radio Zentoria');
    expect(bar().querySelector('h2')).toHaveTextContent('Suora lähetys');
    expect(bar().querySelector('.qv-radio-rt')).toBeNull();
    expect(bar().querySelector('.qv-radio-control-button')).not.toBeNull();
    expect(states).toEqual([true, false]);
    expect(platform.mediaControls.releases).toBe(1);
  });

  it('runs again on a second tap: the audio stays silent and the stop is announced once more', async () => {
    const { audio, play, states } = setUp();
    await play(STATION);
    await act(async () => audio.becomePlayable());
    const button = screen.getByRole('button', { name: 'Lopeta toisto' });
    await act(async () => button.click());
    await act(async () => button.click());
    expect(audio.paused).toBe(true);
    expect(audio.play).toHaveBeenCalledTimes(1);
    expect(states).toEqual([true, false, false]);
  });

  it.each([
    ['the media session', 'session' as const],
    ['the native media notification', 'native' as const],
  ])('follows a pause or stop from %s', async (_name, kind) => {
    const { audio, play, states, platform, bar } = setUp();
    platform.mediaControls.controlsKind = kind;
    await play(STATION);
    await act(async () => platform.mediaControls.stopFromControls());
    expect(audio.paused).toBe(true);
    expect(bar()).not.toHaveClass('playing');
    expect(states).toEqual([true, false]);
    expect(platform.mediaControls.releases).toBe(1);
  });

  it('lets the audio go and stops listening when the bar is removed', async () => {
    const { audio, play, view, services, advance, fetchMock } = setUp();
    await play(STATION);
    view.unmount();
    expect(audio.paused).toBe(true);
    await act(async () => services.events.emit('radio_play', OTHER));
    await advance(FIRST_POLL_MS * 2);
    expect(audio.src).toBe('');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
