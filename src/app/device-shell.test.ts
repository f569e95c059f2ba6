import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeToolkit, type FakeToolkit } from '../../test/fake-services.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index.ts';
import type { OsName } from '../platform/types.ts';
import type { OverlayKind } from '../services/core/toolkit.ts';
import { DeviceShell, SPLASH_DELAY_MS } from './device-shell.ts';

async function setUp({ os = 'android', desktop = false }: { os?: OsName; desktop?: boolean } = {}) {
  const platform: FakePlatform = createFakePlatform();
  platform.device.osName = os;
  const toolkit: FakeToolkit = createFakeToolkit();
  const open = new Set<OverlayKind>();
  let history = 1;
  toolkit.isDesktop.mockImplementation(() => desktop);
  toolkit.isOverlayOpen.mockImplementation((kind: OverlayKind) => open.has(kind));
  toolkit.closeOverlay.mockImplementation((kind: OverlayKind) => open.delete(kind));
  toolkit.historyLength.mockImplementation(() => history);
  toolkit.back.mockImplementation(() => {
    history -= 1;
  });
  const shell = new DeviceShell({ platform, facilities: platform });
  shell.init(toolkit);
  await vi.dynamicImportSettled();
  return {
    platform,
    toolkit,
    open,
    setHistory: (n: number) => {
      history = n;
    },
  };
}

afterEach(() => {
  document.body.innerHTML = '';
  document.body.style.height = '';
  document.documentElement.classList.remove('device-with-keyboard');
});

describe('the back button', () => {
  type Row = { open: OverlayKind[]; history: number; closes?: OverlayKind; back?: true; exit?: true };
  it.each<[string, Row]>([
    [
      'an action sheet closes before anything else',
      { open: ['actions', 'dialog', 'panel'], history: 3, closes: 'actions' },
    ],
    [
      'a dialog over a page with history closes and the page stays',
      { open: ['dialog'], history: 2, closes: 'dialog' },
    ],
    ['a sheet closes before a popover', { open: ['sheet', 'popover'], history: 1, closes: 'sheet' }],
    ['a popover closes before a popup', { open: ['popover', 'popup'], history: 1, closes: 'popover' }],
    [
      'a popup closes before the login screen',
      { open: ['popup', 'loginScreen'], history: 1, closes: 'popup' },
    ],
    [
      'the login screen closes and no page changes',
      { open: ['loginScreen'], history: 2, closes: 'loginScreen' },
    ],
    [
      'with history the view goes back even when the panel is open',
      { open: ['panel'], history: 2, back: true },
    ],
    ['without history an open panel closes', { open: ['panel'], history: 1, closes: 'panel' }],
    ['on the first page with nothing open the app exits', { open: [], history: 1, exit: true }],
  ])('%s', async (_name, row) => {
    const { platform, toolkit, open, setHistory } = await setUp();
    for (const kind of row.open) open.add(kind);
    setHistory(row.history);
    platform.backButton.press();
    expect(toolkit.closeOverlay.mock.calls).toEqual(row.closes ? [[row.closes]] : []);
    expect(toolkit.back).toHaveBeenCalledTimes(row.back ? 1 : 0);
    expect(platform.app.exits).toBe(row.exit ? 1 : 0);
  });

  it('closes a layer of the page (the list drawer) after the modals and before going back a page', async () => {
    const { platform, toolkit, open, setHistory } = await setUp();
    let drawer = true;
    toolkit.closePageLayer.mockImplementation(() => {
      const was = drawer;
      drawer = false;
      return was;
    });
    open.add('dialog');
    setHistory(2);
    platform.backButton.press();
    expect(open.has('dialog')).toBe(false);
    expect(drawer).toBe(true);
    platform.backButton.press();
    expect(drawer).toBe(false);
    expect(toolkit.back).not.toHaveBeenCalled();
    platform.backButton.press();
    expect(toolkit.back).toHaveBeenCalledTimes(1);
  });

  it('goes back a page, then closes the panel, then exits, press after press', async () => {
    const { platform, toolkit, open, setHistory } = await setUp();
    open.add('panel');
    setHistory(2);
    platform.backButton.press();
    expect(toolkit.back).toHaveBeenCalledTimes(1);
    expect(open.has('panel')).toBe(true);
    platform.backButton.press();
    expect(open.has('panel')).toBe(false);
    expect(platform.app.exits).toBe(0);
    platform.backButton.press();
    expect(platform.app.exits).toBe(1);
  });
});

describe('the splash screen and the status bar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hides the splash 1500 ms after init and then gives iOS light status bar text', async () => {
    const { platform } = await setUp({ os: 'ios' });
    vi.advanceTimersByTime(SPLASH_DELAY_MS - 1);
    expect(platform.splash.calls).toEqual([]);
    expect(platform.statusBar.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.splash.calls).toEqual(['hide']);
    expect(platform.statusBar.calls).toEqual(['styleLightContent']);
  });

  it('sets light content on Android at init and leaves the bar alone when the splash goes', async () => {
    const { platform } = await setUp({ os: 'android' });
    expect(platform.statusBar.calls).toEqual(['styleLightContent']);
    vi.advanceTimersByTime(SPLASH_DELAY_MS);
    expect(platform.splash.calls).toEqual(['hide']);
    expect(platform.statusBar.calls).toEqual(['styleLightContent']);
  });

  it('locks the screen to portrait and remembers it for the reader window', async () => {
    const { platform } = await setUp();
    await vi.runAllTimersAsync();
    expect(platform.orientation.locked).toBe('portrait');
    expect(window.qvorientationLock).toBe('portrait');
  });

  it('in a desktop shell sets up no splash, back button or keyboard, yet locks to portrait', async () => {
    const { platform } = await setUp({ desktop: true, os: 'ios' });
    await vi.runAllTimersAsync();
    expect(platform.splash.calls).toEqual([]);
    expect(platform.backButton.listenerCount()).toBe(0);
    expect(platform.keyboard.calls).toEqual([]);
    expect(platform.keyboard.listenerCount()).toBe(0);
    expect(platform.orientation.locked).toBe('portrait');
  });

  it('does nothing for the splash when the shell has no native splash screen', async () => {
    const platform = createFakePlatform();
    platform.device.osName = 'ios';
    platform.splash.present = false;
    new DeviceShell({ platform, facilities: platform }).init(createFakeToolkit());
    await vi.dynamicImportSettled();
    vi.advanceTimersByTime(SPLASH_DELAY_MS);
    expect(platform.statusBar.calls).toEqual([]);
  });
});

describe('the on-screen keyboard', () => {
  const touch = (el: Element) => el.dispatchEvent(new Event('touchstart', { bubbles: true }));

  it('keeps the view its size, stops its scrolling and hides the accessory bar at once', async () => {
    const { platform } = await setUp();
    expect(platform.keyboard.calls).toEqual([
      'shrinkView false',
      'disableScrollingInShrinkView true',
      'hideFormAccessoryBar true',
    ]);
  });

  it('scrolls the focused field into view, centred and at once, when the keyboard shows', async () => {
    const { platform, toolkit } = await setUp();
    document.body.innerHTML = '<input id="name">';
    const input = document.getElementById('name') as HTMLInputElement;
    input.focus();
    platform.keyboard.emit('willShow', 300);
    platform.keyboard.emit('didShow', 300);
    expect(toolkit.scrollIntoView.mock.calls).toEqual([
      [input, 0, true, true],
      [input, 0, true, true],
    ]);
  });

  it('shows the accessory bar again when the keyboard hides, except in a message bar', async () => {
    const { platform } = await setUp();
    document.body.innerHTML = '<div class="messagebar"><textarea id="m"></textarea></div><input id="i">';
    platform.keyboard.calls.length = 0;
    (document.getElementById('m') as HTMLElement).focus();
    platform.keyboard.emit('didHide');
    expect(platform.keyboard.calls).toEqual([]);
    (document.getElementById('i') as HTMLElement).focus();
    platform.keyboard.emit('didHide');
    expect(platform.keyboard.calls).toEqual(['hideFormAccessoryBar false']);
  });

  it('makes room for the keyboard and gives the body its full height back at height 0', async () => {
    const { platform } = await setUp();
    platform.keyboard.emit('heightWillChange', 280);
    expect(document.body.style.height).toBe('calc(100% - 280px)');
    expect(document.documentElement.classList.contains('device-with-keyboard')).toBe(true);
    platform.keyboard.emit('heightWillChange', 0);
    expect(document.body.style.height).toBe('');
    expect(document.documentElement.classList.contains('device-with-keyboard')).toBe(false);
  });

  it.each([
    ['<input type="date">', false],
    ['<input type="time">', false],
    ['<input type="datetime-local">', false],
    ['<input type="datetime">', false],
    ['<select></select>', false],
    ['<input type="text">', true],
    ['<input>', true],
    ['<textarea></textarea>', true],
  ])('a touch on %s sets the accessory bar hidden: %s', async (markup, hidden) => {
    const { platform } = await setUp();
    document.body.innerHTML = markup;
    platform.keyboard.calls.length = 0;
    touch(document.body.firstElementChild as Element);
    expect(platform.keyboard.calls).toEqual([`hideFormAccessoryBar ${hidden}`]);
  });

  it('shows the bar for a date field and hides it again for a text field touched next', async () => {
    const { platform } = await setUp();
    document.body.innerHTML = '<input type="date" id="d"><input type="text" id="t"><p id="p"></p>';
    platform.keyboard.calls.length = 0;
    touch(document.getElementById('d') as Element);
    touch(document.getElementById('p') as Element);
    touch(document.getElementById('t') as Element);
    expect(platform.keyboard.calls).toEqual(['hideFormAccessoryBar false', 'hideFormAccessoryBar true']);
  });
});
