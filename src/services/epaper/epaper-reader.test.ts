/*
 * Checks how opening the online reader turns a read address into a reader window, and how that
 * window then lives until it closes. `setup` wires a reader to a fake platform and hands back the
 * recorders the tests look at: the results, the system bar and orientation calls, and the
 * addresses opened outside. A test opens the reader, plays the page's part by reporting loads,
 * errors and navigations on the fake window, and moves a fake clock to the moment it wants to see.
 * Results are collected on the side, because a successful open settles only after a load and a
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingSystemUi } from '../../../test/epaper-fixtures.ts';
import { createFakePlatform } from '../../platform/fake/index.ts';
import type { OsName } from '../../platform/types.ts';
import { type ApiProvider, isTrustedAddress } from '../content/api-provider.ts';
import { AppConfig, type ConfigRecord } from '../content/app-config.ts';
import { Events } from '../core/events.ts';
import { LocalStore } from '../core/local-store.ts';
import { PreferencesService } from '../core/preferences.ts';
import { EpaperReader, type OpenResult, readerScale, readerStartAddress } from './epaper-reader.ts';
import { CLOSE_MESSAGE_URL } from './reader-window-session.ts';

const READ_URL = 'https://lehti.example/api/epaper/z/1/read.json';
const PAGE = 'https://lehti.example/lukija/1';

/**
 * Every option has a default, so a test names only what it changes. An option that is given
 * replaces its default whole: a `config` without `statusbar_reader` really has none.
 */
function setup({
  os = 'android' as OsName,
  lock = 'portrait' as string | undefined,
  answer = { url: PAGE } as unknown,
  config = { statusbar: { color: '#0b3d91' }, statusbar_reader: '#222222' } as ConfigRecord,
} = {}) {
  const platform = createFakePlatform();
  platform.device.osName = os;
  const appConfig = new AppConfig({
    api: {} as ApiProvider,
    store: new LocalStore({ storage: platform.storage }),
    url: 'https://lehti.example/config.json',
  });
  // The configuration is put in directly, which is why the api above can be an empty object.
  appConfig.use(config);
  // An `Error` as the answer stands for a failed request and rejects; everything else is resolved
  // as it is, malformed answers included.
  const fetchData = vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer));
  const { systemUi, calls } = recordingSystemUi();
  const openExternalUrl = vi.fn();
  // Both variables are read through the closures given to the reader, so a test can change them
  // between two opens of the same reader.
  let token = '';
  let scale = 1;
  const reader = new EpaperReader({
    platform,
    api: {
      fetchData,
      // One origin is trusted, scheme included: the same host over plain http is refused.
      isTrusted: (url: string) => isTrustedAddress(url, ['https://lehti.example']),
    } as unknown as ApiProvider,
    config: appConfig,
    systemUi,
    openExternalUrl,
    userScale: async () => scale,
    token: () => token,
    orientationLock: () => lock,
  });
  // Filled when an open completes, so a test can see that nothing has completed yet without
  // awaiting a promise that would not settle while the clock stands still.
  const results: OpenResult[] = [];
  const open = (userScale = 1) => {
    scale = userScale;
    const pending = reader.openEpaperReader({ url_read: READ_URL });
    void pending.then((r) => results.push(r));
    return pending;
  };
  /** Opens and waits until the window is there. */
  const opened = async (userScale = 1) => {
    const pending = open(userScale);
    // Moving the clock by nothing still runs the waiting promise callbacks, which is enough for
    // the request to be answered and the window to be created.
    await vi.advanceTimersByTimeAsync(0);
    // The pending open is returned inside an object: returned bare from an async function it would
    // be waited for, and the test could never report the load that settles it.
    return { pending, win: platform.browser.last() };
  };
  return {
    platform,
    fetchData,
    reader,
    calls,
    openExternalUrl,
    results,
    open,
    opened,
    setToken: (t: string) => {
      token = t;
    },
  };
}

beforeEach(() => {
  // The delays are checked to the millisecond, and the 30 s limit passes without a real wait.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the reader's scale", () => {
  it.each([
    [{ prefsEpaperZoom: 1 }, 1.35],
    [{ prefsEpaperZoom: '1' }, 1.35],
    [{ prefsEpaperZoom: 0 }, 1],
    [{ prefsTextSize: 2 }, 1],
    [undefined, 1],
  ])('with the preferences %j is %s, online and offline alike', async (prefs, scale) => {
    const platform = createFakePlatform();
    // The `undefined` row writes nothing, so it covers storage that has never held preferences.
    if (prefs !== undefined) await platform.storage.set('prefs', prefs);
    const store = new LocalStore({ storage: platform.storage });
    await expect(readerScale(new PreferencesService({ store, events: new Events() }))).resolves.toBe(scale);
  });
});

describe('the start address of the online reader', () => {
  // The scale joins with "?" or, where the address already has a query, with "&". A scale of 0 or
  // none at all leaves the address as it was.
  it.each([
    ['https://x.example/r', 1.35, 'https://x.example/r?user_scale=1.35'],
    ['https://x.example/r', 1, 'https://x.example/r?user_scale=1'],
    ['https://x.example/r?issue=5', 1, 'https://x.example/r?issue=5&user_scale=1'],
    ['https://x.example/r#p?2', 1.35, 'https://x.example/r#p?2&user_scale=1.35'],
    ['https://x.example/r', 0, 'https://x.example/r'],
    ['https://x.example/r', undefined, 'https://x.example/r'],
  ])('%s with the scale %s is %s', (url, scale, expected) => {
    expect(readerStartAddress(url, scale)).toBe(expected);
  });
});

describe('openEpaperReader', () => {
  // An error wins over a url in the same answer. Only "access" keeps its name; the other failures
  // all become "unknown".
  it.each<[string, unknown, OpenResult]>([
    ['a failed request', new Error('offline'), { error: 'unknown' }],
    ['an answer that is not a record', ['x'], { error: 'unknown' }],
    ['"access", even with a url', { error: 'access', url: PAGE }, { error: 'access' }],
    ['another error', { error: 'server', url: PAGE }, { error: 'unknown' }],
    ['neither error nor url', {}, { error: 'unknown' }],
    ['a script address to start the reader at', { url: 'javascript:alert(1)' }, { error: 'unknown' }],
    ['a data address to start the reader at', { url: 'data:text/html,<p>x</p>' }, { error: 'unknown' }],
  ])('completes at once and opens nothing for %s', async (_name, answer, expected) => {
    const { open, platform } = setup({ answer });
    // Awaited without moving the clock: a result that depended on a timer would leave this test
    // hanging.
    await expect(open()).resolves.toEqual(expected);
    expect(platform.browser.windows).toHaveLength(0);
  });

  it('asks nothing of a read address that is not on a trusted origin', async () => {
    const { fetchData, platform, reader } = setup();
    // The first address has another host, the second the right host with the wrong scheme.
    for (const url_read of ['https://muu.example/read.json', 'http://lehti.example/read.json']) {
      await expect(reader.openEpaperReader({ url_read })).resolves.toEqual({ error: 'unknown' });
    }
    expect(fetchData).not.toHaveBeenCalled();
    expect(platform.browser.windows).toHaveLength(0);
  });

  it('reads a relative reader address against the read address', async () => {
    const { opened } = setup({ answer: { url: '../lukija.html' } });
    const { win } = await opened(1.35);
    // The read address lies in `/api/epaper/z/1/`, so `../` leads to `/api/epaper/z/`, and the
    // scale is added after that resolution.
    expect(win?.url).toBe('https://lehti.example/api/epaper/z/lukija.html?user_scale=1.35');
  });

  it('asks with the session token when the reader is logged in', async () => {
    const { open, fetchData, setToken } = setup({ answer: { error: 'access' } });
    // The "access" answer ends each open without a window, so one reader can ask twice. An empty
    // token sends no parameters, and the token is read anew at each open.
    await open();
    setToken('t0k3n');
    await open();
    expect(fetchData.mock.calls).toEqual([
      [READ_URL, 'json', undefined],
      [READ_URL, 'json', { token: 't0k3n' }],
    ]);
  });

  it('opens the window hidden, and 500 ms after the first load completes with ok, colours the bars, unlocks and shows', async () => {
    const { opened, results, calls } = setup();
    const { win } = await opened(1.35);
    expect(win.url).toBe(`${PAGE}?user_scale=1.35`);
    // The window's own first address also goes through the navigation check, so refusing it there
    // would keep the reader from loading.
    expect(win.decisions).toEqual([{ url: win.url, allowed: true }]);
    win.loadStop();
    // One millisecond before the delay ends neither the result nor the window may be there; the
    // next one brings both.
    await vi.advanceTimersByTimeAsync(499);
    expect(results).toEqual([]);
    expect(win.shown).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([{ ok: 1 }]);
    expect(win.shown).toBe(1);
    expect(calls).toEqual(['status #222222', 'navigation #000000 false', 'unlock']);
  });

  it('lets the start address and file addresses load, and opens any other address outside while the window stays', async () => {
    const { opened, openExternalUrl } = setup();
    const { win } = await opened();
    expect(win.navigate(win.url)).toBe(true);
    expect(win.navigate('file:///data/issue/page2.html')).toBe(true);
    // The window started with `user_scale=1`. The same page with another query counts as an
    // outside address, because the whole address is compared.
    expect(win.navigate(`${PAGE}?user_scale=2`)).toBe(false);
    expect(win.navigate('https://mainos.example/')).toBe(false);
    expect(openExternalUrl.mock.calls).toEqual([
      [`${PAGE}?user_scale=2`, true],
      ['https://mainos.example/', true],
    ]);
    expect(win.closed).toBe(false);
  });

  it('opens an outside address only when a tap asked for it, not when the page went there by itself', async () => {
    const { opened, openExternalUrl } = setup();
    const { win } = await opened();
    // The second argument tells whether a tap asked for the navigation. Without a tap the address
    // is refused and opened nowhere, while the start address needs no tap.
    expect(win.navigate('https://ulko.example/?vuoto=1', false)).toBe(false);
    expect(win.navigate('https://ulko.example/tilaa', true)).toBe(false);
    expect(openExternalUrl.mock.calls).toEqual([['https://ulko.example/tilaa', true]]);
    expect(win.navigate(win.url, false)).toBe(true);
  });

  // `encodeURI` keeps the colon between key and value, whereas `encodeURIComponent` turns it into
  // `%3A`. The last row would spell a close action if fully decoded, and is still dropped.
  it.each([
    ['a message that is not JSON', 'qvg:close'],
    ['a message with another action', encodeURI('qvg:{"action":"print"}')],
    ['a message encoded with its colon escaped', `qvg:${encodeURIComponent('{"action":"close"}')}`],
  ])('drops %s and keeps the window', async (_name, message) => {
    const { opened, openExternalUrl } = setup();
    const { win } = await opened();
    win.loadStop();
    await vi.advanceTimersByTimeAsync(500);
    expect(win.navigate(message)).toBe(false);
    // Well past the 100 ms that a close takes, so a close that was merely delayed would show here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(win.closed).toBe(false);
    expect(openExternalUrl).not.toHaveBeenCalled();
  });

  it('on the close message restores the bars and the orientation at once, closes 100 ms later and restores again on exit', async () => {
    const { opened, calls } = setup();
    const { win } = await opened();
    win.loadStop();
    await vi.advanceTimersByTimeAsync(500);
    // Emptied in place, since the recording system UI keeps writing to this same array.
    calls.length = 0;
    expect(win.navigate(CLOSE_MESSAGE_URL)).toBe(false);
    const restore = ['status #0b3d91', 'navigation #0b3d91 false', 'lock portrait'];
    expect(calls).toEqual(restore);
    await vi.advanceTimersByTimeAsync(99);
    expect(win.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.closed).toBe(true);
    // The restoring runs once for the message and once for the window's exit. The exit has to do
    // it too, because a window can close without having sent a message.
    expect(calls).toEqual([...restore, ...restore]);
  });

  it('shows the window again 500 ms after each later load without completing again', async () => {
    const { opened, results, calls } = setup();
    const { win } = await opened();
    win.loadStop();
    await vi.advanceTimersByTimeAsync(500);
    calls.length = 0;
    // A later page in the same window: the bars are coloured and the window shown again, but
    // `results` keeps its single entry.
    win.loadStop(`${PAGE}?sivu=2`);
    await vi.advanceTimersByTimeAsync(500);
    expect(results).toEqual([{ ok: 1 }]);
    expect(win.shown).toBe(2);
    expect(calls).toEqual(['status #222222', 'navigation #000000 false', 'unlock']);
  });

  it('does not show a window whose close message came while its load waited', async () => {
    const { opened, results } = setup();
    const { win } = await opened();
    win.loadStop();
    // The message comes at 300 ms and the window closes at 400 ms, before the showing due at 500
    // ms. The open still completes with ok, as the first load had finished.
    await vi.advanceTimersByTimeAsync(300);
    win.navigate(CLOSE_MESSAGE_URL);
    await vi.advanceTimersByTimeAsync(500);
    expect(win.shown).toBe(0);
    expect(win.closed).toBe(true);
    expect(results).toEqual([{ ok: 1 }]);
  });

  it('leaves the bars alone on iOS but still unlocks and locks the orientation', async () => {
    const { opened, calls } = setup({ os: 'ios' });
    const { win } = await opened();
    win.loadStop();
    await vi.advanceTimersByTimeAsync(500);
    win.close();
    expect(calls).toEqual(['unlock', 'lock portrait']);
  });

  it('leaves the orientation unlocked after closing when no lock is set', async () => {
    const { opened, calls } = setup({ lock: '' });
    const { win } = await opened();
    win.loadStop();
    await vi.advanceTimersByTimeAsync(500);
    win.close();
    // "unlock" does not start with "lock", so the filter finds only calls that set a lock.
    expect(calls.filter((c) => c.startsWith('lock'))).toEqual([]);
  });

  it('gives the reader colours black when the configuration has none', async () => {
    const { opened, calls } = setup({ config: { statusbar: { color: '#0b3d91' } } });
    const { win } = await opened();
    win.loadStop();
    await vi.advanceTimersByTimeAsync(500);
    // The first two calls are the bar colours; the unlocking that follows them is not of interest
    // here.
    expect(calls.slice(0, 2)).toEqual(['status #000000', 'navigation #000000 false']);
  });

  describe('a first load that fails', () => {
    it('completes with "unknown" and closes the window when the platform reports a load error', async () => {
      const { opened, results } = setup();
      const { win } = await opened();
      win.loadError();
      // Lets the promise callback that fills `results` run; no time has to pass for a load error
      // to end the open.
      await vi.advanceTimersByTimeAsync(0);
      expect(results).toEqual([{ error: 'unknown' }]);
      expect(win.closed).toBe(true);
    });

    it('completes with "unknown" and closes the window when nothing has loaded after 30 s', async () => {
      const { opened, results } = setup();
      const { win } = await opened();
      await vi.advanceTimersByTimeAsync(29_999);
      expect(results).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(results).toEqual([{ error: 'unknown' }]);
      expect(win.closed).toBe(true);
    });

    it('completes with "unknown" when the window closes before anything has loaded', async () => {
      const { opened, results } = setup();
      const { win } = await opened();
      win.close();
      await vi.advanceTimersByTimeAsync(0);
      expect(results).toEqual([{ error: 'unknown' }]);
    });

    it('does not end a window that has loaded: a later load error leaves it open', async () => {
      const { opened, results } = setup();
      const { win } = await opened();
      win.loadStop();
      await vi.advanceTimersByTimeAsync(500);
      win.loadError(`${PAGE}?sivu=3`);
      // Goes beyond the 30 s limit for a first load, which shows that neither the later error nor
      // that limit ends a window once it has loaded.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(results).toEqual([{ ok: 1 }]);
      expect(win.closed).toBe(false);
    });
  });

  it('completes with "unknown" when the platform has no in-app browser', async () => {
    const { open, platform } = setup();
    // Set after `setup` but before the open, which is early enough because the browser is needed
    // only when the window is to be opened.
    platform.browser.available = false;
    await expect(open()).resolves.toEqual({ error: 'unknown' });
  });
});
