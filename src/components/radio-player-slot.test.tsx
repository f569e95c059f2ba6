import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../test/fake-services.ts';
import { RadioPlayerSlot } from './radio-player-slot.tsx';
import { ServicesContext } from './services-context.tsx';

afterEach(() => {
  cleanup();
});

it('brings the player bar with the first station and plays the latest one asked for meanwhile', async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  const { services } = createFakeServices();
  const played: string[] = [];
  const audio = Object.assign(new EventTarget(), {
    src: '',
    preload: '',
    play: vi.fn(async () => {
      played.push(audio.src);
    }),
    pause: vi.fn(),
    load: vi.fn(),
    removeAttribute: vi.fn(),
  });
  const view = render(
    <ServicesContext.Provider value={services}>
      <RadioPlayerSlot createAudio={() => audio as unknown as HTMLAudioElement} />
    </ServicesContext.Provider>,
  );
  expect(view.container.querySelector('.qv-radio-player')).toBeNull();
  act(() => {
    services.events.emit('radio_play', { url: 'https://radio.example/one', title: 'Yksi' });
    services.events.emit('radio_play', { url: 'https://radio.example/two', title: 'Kaksi' });
  });
  await vi.waitFor(() => expect(view.container.querySelector('.qv-radio-player.playing')).not.toBeNull());
  expect(view.container.querySelector('h1')).toHaveTextContent('Kaksi');
  await act(async () =>
    services.events.emit('radio_play', { url: 'https://radio.example/three', title: 'Kolme' }),
  );
  expect(played).toEqual(['https://radio.example/two', 'https://radio.example/three']);
});
