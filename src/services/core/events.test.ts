/*
 * Checks the event bus and the reader that decides which configured events may reach it. The first
 * group covers registration, removal and failing handlers in `Events`. The second passes names and
 * payloads to `readConfiguredEvent`, and its last test hands the result to `emitConfigured`, the
 * path a configured event takes to its listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { Events, readConfiguredEvent } from './events.ts';

describe('Events', () => {
  it('calls every handler registered at the moment of emit, once each, with the payload', () => {
    const events = new Events();
    const a = vi.fn();
    const b = vi.fn();
    events.on('DOWNLOAD_PROGRESS', a);
    events.on('DOWNLOAD_PROGRESS', b);
    events.emit('DOWNLOAD_PROGRESS', { id: '7', progress: 42 });
    expect(a).toHaveBeenCalledExactlyOnceWith({ id: '7', progress: 42 });
    expect(b).toHaveBeenCalledExactlyOnceWith({ id: '7', progress: 42 });
  });

  // Each `on` makes its own registration object and removal looks for that object, not for the
  // handler. A repeated `offFirst` finds nothing, so the second registration survives.
  it('one handler registered twice is removed one registration at a time, and a second off does nothing', () => {
    const events = new Events();
    const handler = vi.fn();
    const offFirst = events.on('LIBRARY_UPDATED', handler);
    events.on('LIBRARY_UPDATED', handler);
    offFirst();
    offFirst();
    events.emit('LIBRARY_UPDATED', { id: '1' });
    expect(handler).toHaveBeenCalledOnce();
  });

  it('does nothing for an emit without listeners', () => {
    const events = new Events();
    expect(() => events.emit('CHANGE_LOGIN_STATE')).not.toThrow();
  });

  it('a handler added during an emit waits for the next one, and one that throws does not stop the rest', () => {
    const events = new Events();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const late = vi.fn();
    const after = vi.fn();
    // The handler both registers `late` and throws. `emit` walks a copy of the list, so `late` is
    // not reached in this round, and it catches the error for each handler, so `after` still runs.
    events.on('ENABLE_TESTING', () => {
      events.on('ENABLE_TESTING', late);
      throw new Error('boom');
    });
    events.on('ENABLE_TESTING', after);
    events.emit('ENABLE_TESTING');
    expect(late).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledOnce();
  });

  it('the unsubscribe function that on returns removes the registration', () => {
    const events = new Events();
    const handler = vi.fn();
    const off = events.on('REQUEST_PATH', handler);
    off();
    events.emit('REQUEST_PATH', '/downloads/');
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('events that the configuration names', () => {
  const station = { url: 'https://radio.example/stream', title: 'Radio' };

  // Each row gives a name, the raw payload and the event expected. In the first REQUEST_ARTICLE
  // row the number 1001 becomes the text "1001" and `extra` is dropped; in the second no
  // `channelId` is made up.
  it.each([
    ['radio_play', station, { name: 'radio_play', payload: [station] }],
    ['REQUEST_PATH', '/downloads/', { name: 'REQUEST_PATH', payload: ['/downloads/'] }],
    [
      'REQUEST_ARTICLE',
      { articleOriginalId: 1001, channelId: 'uutiset', extra: true },
      { name: 'REQUEST_ARTICLE', payload: [{ articleOriginalId: '1001', channelId: 'uutiset' }] },
    ],
    [
      'REQUEST_ARTICLE',
      { articleOriginalId: 'ztr-1' },
      { name: 'REQUEST_ARTICLE', payload: [{ articleOriginalId: 'ztr-1' }] },
    ],
  ])('%s with %j is emitted with its payload read', (name, payload, event) => {
    expect(readConfiguredEvent(name, payload)).toEqual(event);
  });

  // The rows fail for different reasons: a payload that does not fit, a name outside the
  // configurable ones (LIBRARY_UPDATED is a real event of the bus, yet refused), and a name that
  // is not text. "toString" shows that only own keys of the table count, not inherited ones.
  it.each([
    ['radio_play', { title: 'no stream' }],
    ['radio_play', undefined],
    ['REQUEST_PATH', 'https://elsewhere.example/'],
    ['REQUEST_ARTICLE', { channelId: 1 }],
    ['DOWNLOAD_CANCEL', { id: '7' }],
    ['LIBRARY_UPDATED', { id: '7' }],
    ['CHANGE_LOGIN_STATE', undefined],
    ['toString', undefined],
    [42, station],
  ])('%s with %j is not one the configuration may emit', (name, payload) => {
    expect(readConfiguredEvent(name, payload)).toBeUndefined();
  });

  it('reaches the listeners of the event it names', () => {
    const events = new Events();
    const heard = vi.fn();
    events.on('radio_play', heard);
    const event = readConfiguredEvent('radio_play', station);
    // The check narrows the type; were the event undefined, nothing would be emitted and the
    // expectation below would fail.
    if (event) events.emitConfigured(event);
    expect(heard).toHaveBeenCalledExactlyOnceWith(station);
  });
});
