import { describe, expect, it, vi } from 'vitest';
import { Events } from './events.ts';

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

  it('runs a handler with its context as receiver, and off with that context removes only that one', () => {
    const events = new Events();
    const seen: unknown[] = [];
    function handler(this: unknown) {
      seen.push(this);
    }
    const first = { name: 'first' };
    const second = { name: 'second' };
    events.on('LIBRARY_UPDATED', handler, first);
    events.on('LIBRARY_UPDATED', handler, second);
    events.off('LIBRARY_UPDATED', handler, first);
    events.emit('LIBRARY_UPDATED', { id: '1' });
    expect(seen).toEqual([second]);
  });

  it('does nothing for an emit without listeners or an off of an unknown registration', () => {
    const events = new Events();
    expect(() => events.emit('CHANGE_LOGIN_STATE')).not.toThrow();
    expect(() => events.off('CHANGE_LOGIN_STATE', () => undefined)).not.toThrow();
  });

  it('a handler added during an emit waits for the next one, and one that throws does not stop the rest', () => {
    const events = new Events();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const late = vi.fn();
    const after = vi.fn();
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
