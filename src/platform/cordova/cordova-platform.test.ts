import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlatform } from '../index.ts';
import type { CordovaWindow } from './cordova-window.ts';
import { createCordovaPlatform, createCordovaShellFacilities } from './index.ts';

/** Plugin globals as the plugins put them on the window, each recording its calls. */
function installPlugins(win: Record<string, unknown>, platform = 'Android') {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(
        `${name}(${args
          .filter((a) => typeof a !== 'function' && a !== undefined)
          .map(String)
          .join(',')})`,
      );
    };
  const music: { listener?: (action: string) => void } = {};
  const firebase: { message?: (m: Record<string, unknown>) => void } = {};
  win.cordova = {
    platformId: platform.toLowerCase(),
    plugins: { screenorientation: { setOrientation: record('setOrientation') } },
  };
  win.device = { platform };
  win.StatusBar = {
    backgroundColorByHexString: record('StatusBar.backgroundColorByHexString'),
    styleLightContent: record('StatusBar.styleLightContent'),
    styleDefault: record('StatusBar.styleDefault'),
    hide: record('StatusBar.hide'),
    show: record('StatusBar.show'),
  };
  win.NavigationBar = { backgroundColorByHexString: record('NavigationBar.backgroundColorByHexString') };
  win.Keyboard = {
    shrinkView: record('Keyboard.shrinkView'),
    disableScrollingInShrinkView: record('Keyboard.disableScrollingInShrinkView'),
    hideFormAccessoryBar: record('Keyboard.hideFormAccessoryBar'),
  };
  win.MusicControls = {
    create: (options: Record<string, unknown>) =>
      calls.push(`MusicControls.create(${JSON.stringify(options)})`),
    subscribe: (listener: (action: string) => void) => {
      music.listener = listener;
    },
    listen: record('MusicControls.listen'),
    updateIsPlaying: record('MusicControls.updateIsPlaying'),
    destroy: record('MusicControls.destroy'),
  };
  win.FirebasePlugin = {
    getToken: (ok: (t: string) => void) => ok('device-token'),
    onTokenRefresh: () => undefined,
    grantPermission: (ok: (g: boolean) => void) => ok(true),
    subscribe: (topic: string, ok: () => void) => {
      calls.push(`FirebasePlugin.subscribe(${topic})`);
      ok();
    },
    unsubscribe: (_topic: string, _ok: () => void, err: (e: unknown) => void) => err('not subscribed'),
    onMessageReceived: (ok: (m: Record<string, unknown>) => void) => {
      firebase.message = ok;
    },
  };
  Object.defineProperty(win.navigator, 'splashscreen', {
    value: { hide: record('splashscreen.hide') },
    configurable: true,
  });
  Object.defineProperty(win.navigator, 'app', {
    value: { exitApp: record('app.exitApp') },
    configurable: true,
  });
  return { calls, music, firebase };
}

const PLUGIN_GLOBALS = [
  'cordova',
  'device',
  'StatusBar',
  'NavigationBar',
  'Keyboard',
  'MusicControls',
  'FirebasePlugin',
];

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  const win = window as unknown as Record<string, unknown>;
  for (const name of PLUGIN_GLOBALS) delete win[name];
  delete (navigator as unknown as Record<string, unknown>).splashscreen;
  delete (navigator as unknown as Record<string, unknown>).app;
  vi.useRealTimers();
});

const cordovaWindow = () => window as unknown as CordovaWindow;

describe('the cordova adapter', () => {
  it("is chosen when Cordova's bridge is on the page, and the web adapter otherwise", async () => {
    expect((await createPlatform({}, window)).kind).toBe('web');
    installPlugins(window as unknown as Record<string, unknown>);
    expect((await createPlatform({}, window)).kind).toBe('cordova');
  });

  it('is ready on "deviceready" and reads the platform from the device plugin', async () => {
    installPlugins(window as unknown as Record<string, unknown>, 'iOS');
    const platform = createCordovaPlatform(cordovaWindow());
    const ready = vi.fn();
    const waiting = platform.device.ready().then(ready);
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('deviceready'));
    await waiting;
    expect(platform.kind).toBe('cordova');
    expect(platform.device.os()).toBe('ios');
  });

  it('tells "pause" and "resume" of the web view as the app going to the background and back', () => {
    const platform = createCordovaPlatform(cordovaWindow());
    const heard: string[] = [];
    const stops = [
      platform.device.onPause(() => heard.push('pause')),
      platform.device.onResume(() => heard.push('resume')),
    ];
    document.dispatchEvent(new Event('pause'));
    document.dispatchEvent(new Event('resume'));
    for (const stop of stops) stop();
    document.dispatchEvent(new Event('pause'));
    expect(heard).toEqual(['pause', 'resume']);
  });

  it('starts anyway when "deviceready" never comes', async () => {
    vi.useFakeTimers();
    const platform = createCordovaPlatform(cordovaWindow());
    const ready = vi.fn();
    void platform.device.ready().then(ready);
    await vi.advanceTimersByTimeAsync(10000);
    expect(ready).toHaveBeenCalled();
  });

  it('hands out the same shell facilities on every load', async () => {
    const platform = createCordovaPlatform(cordovaWindow());
    expect(await platform.loadShellFacilities()).toBe(await platform.loadShellFacilities());
  });

  it('speaks the bar, splash, orientation, keyboard and exit plugins', async () => {
    const { calls } = installPlugins(window as unknown as Record<string, unknown>);
    const shell = createCordovaShellFacilities(cordovaWindow());
    shell.splash.hide();
    shell.statusBar.setBackgroundColor('#000000');
    shell.statusBar.styleLightContent();
    shell.navigationBar.setBackgroundColor('#111111', true);
    await shell.orientation.lock('portrait');
    shell.keyboard.shrinkView(false);
    shell.keyboard.hideFormAccessoryBar(true);
    shell.app.exit();
    expect(calls).toEqual([
      'splashscreen.hide()',
      'StatusBar.backgroundColorByHexString(#000000)',
      'StatusBar.styleLightContent()',
      'NavigationBar.backgroundColorByHexString(#111111,true)',
      'setOrientation(portrait)',
      'Keyboard.shrinkView(false)',
      'Keyboard.hideFormAccessoryBar(true)',
      'app.exitApp()',
    ]);
  });

  it('answers "unavailable" with the plugin to install when a plugin is missing', () => {
    const shell = createCordovaShellFacilities(cordovaWindow());
    expect(shell.statusBar.styleLightContent()).toEqual({
      ok: false,
      failure: { code: 'unavailable', message: 'The status bar needs cordova-plugin-statusbar' },
    });
    expect(shell.statusBar.available()).toBe(false);
    expect(shell.keyboard.available()).toBe(false);
    expect(shell.splash.available()).toBe(false);
  });

  it('passes the keyboard height of the keyboard notices, and the back button press', () => {
    installPlugins(window as unknown as Record<string, unknown>);
    const shell = createCordovaShellFacilities(cordovaWindow());
    const heights: number[] = [];
    const off = shell.keyboard.on('heightWillChange', (h) => heights.push(h));
    const pressed = vi.fn();
    shell.backButton.onPress(pressed);
    window.dispatchEvent(Object.assign(new Event('keyboardHeightWillChange'), { keyboardHeight: 310 }));
    window.dispatchEvent(new Event('keyboardHeightWillChange'));
    off();
    window.dispatchEvent(Object.assign(new Event('keyboardHeightWillChange'), { keyboardHeight: 5 }));
    document.dispatchEvent(new Event('backbutton'));
    expect(heights).toEqual([310, 0]);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('turns the messaging callbacks into outcomes and messages with text fields, until it stops listening', async () => {
    const { calls, firebase } = installPlugins(window as unknown as Record<string, unknown>);
    const shell = createCordovaShellFacilities(cordovaWindow());
    await expect(shell.messaging.getToken()).resolves.toEqual({ ok: true, value: 'device-token' });
    await expect(shell.messaging.grantPermission()).resolves.toEqual({ ok: true, value: true });
    await expect(shell.messaging.subscribe('news')).resolves.toEqual({ ok: true, value: undefined });
    await expect(shell.messaging.unsubscribe('news')).resolves.toEqual({
      ok: false,
      failure: { code: 'failed', message: 'not subscribed' },
    });
    const messages: unknown[] = [];
    const stop = shell.messaging.onMessage(
      (m) => messages.push(m),
      () => undefined,
    );
    firebase.message?.({
      messageType: 'notification',
      tap: 'background',
      articleOriginalId: 1001,
      extra: 'x',
    });
    stop();
    firebase.message?.({ messageType: 'notification', tap: 'foreground' });
    expect(calls).toContain('FirebasePlugin.subscribe(news)');
    expect(messages).toEqual([
      expect.objectContaining({
        messageType: 'notification',
        tap: 'background',
        articleOriginalId: '1001',
        extra: 'x',
      }),
    ]);
  });

  it('answers "unavailable" to messaging calls and listeners when the messaging plugin is missing', async () => {
    const shell = createCordovaShellFacilities(cordovaWindow());
    const unavailable = {
      ok: false,
      failure: { code: 'unavailable', message: expect.stringContaining('cordova-plugin-firebasex') },
    };
    expect(shell.messaging.available()).toBe(false);
    await expect(shell.messaging.getToken()).resolves.toEqual(unavailable);
    await expect(shell.messaging.subscribe('news')).resolves.toEqual(unavailable);
    const onError = vi.fn();
    shell.messaging.onTokenRefresh(() => undefined, onError)();
    expect(onError).toHaveBeenCalledWith(unavailable.failure);
  });
});

describe('sharing on a device', () => {
  it('goes through the sharing plugin where the web view has no share sheet', async () => {
    const shared: unknown[] = [];
    const win = window as unknown as Record<string, unknown>;
    const share = Object.getOwnPropertyDescriptor(navigator, 'share');
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    win.plugins = {
      socialsharing: {
        shareWithOptions: (options: unknown, ok: (r: { completed: boolean }) => void) => {
          shared.push(options);
          ok({ completed: true });
        },
      },
    };
    try {
      const platform = createCordovaPlatform(cordovaWindow());
      expect(platform.share.available()).toBe(true);
      await expect(
        platform.share.share({ title: 'Otsikko', text: 'Teksti', url: 'https://x.example/a' }),
      ).resolves.toBe(true);
      expect(shared).toEqual([{ message: 'Teksti', subject: 'Otsikko', url: 'https://x.example/a' }]);
    } finally {
      delete win.plugins;
      if (share) Object.defineProperty(navigator, 'share', share);
      else delete (navigator as unknown as Record<string, unknown>).share;
    }
  });
});

describe('the native media notification on Android', () => {
  const track = { title: 'Radio Zentoria', artist: 'Suora lähetys', artwork: 'https://x/cover.png' };

  it('is created without previous, next or close buttons, not dismissable, and stops on any message', () => {
    const { calls, music } = installPlugins(window as unknown as Record<string, unknown>);
    const shell = createCordovaShellFacilities(cordovaWindow());
    const stop = vi.fn();
    expect(shell.mediaControls.kind()).toBe('native');
    shell.mediaControls.show(track, stop);
    const created = JSON.parse(calls[0].replace(/^MusicControls\.create\(|\)$/g, ''));
    expect(created).toMatchObject({
      track: 'Radio Zentoria',
      artist: 'Suora lähetys',
      cover: 'https://x/cover.png',
      dismissable: false,
      hasPrev: false,
      hasNext: false,
      hasClose: false,
    });
    expect(calls).toContain('MusicControls.listen()');
    music.listener?.(JSON.stringify({ message: 'music-controls-pause' }));
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('marks itself not playing and goes on release, and a message sent meanwhile stops nothing', () => {
    const { calls, music } = installPlugins(window as unknown as Record<string, unknown>);
    const shell = createCordovaShellFacilities(cordovaWindow());
    const stop = vi.fn();
    shell.mediaControls.show(track, stop);
    shell.mediaControls.release();
    music.listener?.(JSON.stringify({ message: 'music-controls-destroy' }));
    expect(calls.slice(-2)).toEqual(['MusicControls.updateIsPlaying(false)', 'MusicControls.destroy()']);
    expect(stop).not.toHaveBeenCalled();
  });

  it('waits with a new notification until the app is in the foreground again', () => {
    const { calls } = installPlugins(window as unknown as Record<string, unknown>);
    const shell = createCordovaShellFacilities(cordovaWindow());
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    shell.mediaControls.show(track, () => undefined);
    expect(calls.filter((c) => c.startsWith('MusicControls.create'))).toHaveLength(0);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(calls.filter((c) => c.startsWith('MusicControls.create'))).toHaveLength(1);
  });

  it('with actions shows previous and next and sends each message to its action', () => {
    const { calls, music } = installPlugins(window as unknown as Record<string, unknown>);
    const shell = createCordovaShellFacilities(cordovaWindow());
    const stop = vi.fn();
    const heard: string[] = [];
    const actions = {
      play: () => heard.push('play'),
      pause: () => heard.push('pause'),
      previous: () => heard.push('previous'),
      next: () => heard.push('next'),
    };
    shell.mediaControls.show(track, stop, actions);
    const created = JSON.parse(calls[0].replace(/^MusicControls\.create\(|\)$/g, ''));
    expect(created).toMatchObject({ hasPrev: true, hasNext: true, isPlaying: true });
    for (const message of ['pause', 'play', 'next', 'previous', 'headset-unplugged'])
      music.listener?.(JSON.stringify({ message: `music-controls-${message}` }));
    expect(heard).toEqual(['pause', 'play', 'next', 'previous', 'pause']);
    expect(stop).not.toHaveBeenCalled();
    music.listener?.(JSON.stringify({ message: 'music-controls-destroy' }));
    expect(stop).toHaveBeenCalledTimes(1);
    shell.mediaControls.setPlaying?.(false);
    expect(calls.at(-1)).toBe('MusicControls.updateIsPlaying(false)');
  });

  it('leaves iOS to the media session', () => {
    installPlugins(window as unknown as Record<string, unknown>, 'iOS');
    const shell = createCordovaShellFacilities(cordovaWindow());
    expect(shell.mediaControls.kind()).not.toBe('native');
  });
});
