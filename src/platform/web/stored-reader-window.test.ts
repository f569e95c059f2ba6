import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InAppBrowserHandlers } from '../types.ts';
import { HOST_READY_LIMIT_MS, openStoredReaderWindow } from './stored-reader-window.ts';

const READER = 'https://lukija.example';
const KEY = '0123456789abcdef0123456789abcdef';
const START = `${READER}/files/download/7/index.html#YXNldHVrc2V0`;
const KEYED = `${READER}/files/${KEY}/download/7/`;
const READY = { type: 'qv-reader-host', ready: true, watches: true };

/** The host frame's window as the app sees it: what the app posts to it is recorded. */
let host: { postMessage: ReturnType<typeof vi.fn> };
let cleanups: (() => void)[];

beforeEach(() => {
  cleanups = [];
  // The frame is never loaded here: the test speaks for the host.
  const settings = (window as unknown as { happyDOM: { settings: { enableIframePageLoading: boolean } } })
    .happyDOM.settings;
  const before = settings.enableIframePageLoading;
  settings.enableIframePageLoading = true;
  cleanups.push(() => {
    settings.enableIframePageLoading = before;
  });
  host = { postMessage: vi.fn() };
  vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockReturnValue(host as unknown as Window);
});

afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function open(files: Record<string, string> = {}) {
  const seen: string[] = [];
  const handlers: InAppBrowserHandlers = {
    beforeLoad: vi.fn((url: string, tapped?: boolean) => {
      seen.push(`before ${url} ${tapped}`);
      return false;
    }),
    loadStop: (url) => seen.push(`stop ${url}`),
    loadError: (url, message) => seen.push(`error ${url}: ${message}`),
    exit: () => seen.push('exit'),
  };
  const readFile = vi.fn(async (segments: string[]) => {
    const text = files[segments.join('/')];
    return text === undefined ? undefined : new Blob([text]);
  });
  const win = openStoredReaderWindow(
    START,
    handlers,
    { doc: document, readerOrigin: READER, readFile, makeKey: () => KEY, loadHost: () => undefined },
    () => seen.push('closed'),
  );
  const announce = (data: unknown, { source = host as unknown, origin = READER } = {}) =>
    window.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }));
  /** The host's end of the channel, once the app has named the page to it. */
  const hostPort = () => host.postMessage.mock.calls[0][2][0] as MessagePort;
  /** Sends `message` as the host and waits for the app's answer to it, if one comes. */
  const ask = (message: unknown) =>
    new Promise<unknown>((resolve) => {
      const port = hostPort();
      port.onmessage = (event) => resolve(event.data);
      port.postMessage(message);
    });
  return { win, seen, handlers, readFile, announce, hostPort, ask };
}

const setActivation = (isActive: boolean) => {
  Object.defineProperty(navigator, 'userActivation', { value: { isActive }, configurable: true });
  cleanups.push(() => {
    delete (navigator as { userActivation?: unknown }).userActivation;
  });
};

describe('the stored reader window', () => {
  it('names the page under its key to the reader host of the reader origin alone, once it is ready', () => {
    const m = open();
    const frame = document.querySelector('#qv-reader-window iframe');
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    m.announce(READY, { origin: 'https://muu.example' });
    m.announce(READY, { source: window });
    m.announce({ type: 'jotain' });
    expect(host.postMessage).not.toHaveBeenCalled();
    m.announce(READY);
    m.announce(READY);
    expect(host.postMessage).toHaveBeenCalledOnce();
    const [request, target, transfer] = host.postMessage.mock.calls[0];
    expect(request).toEqual({ type: 'qv-reader-open', start: `${KEYED}index.html#YXNldHVrc2V0` });
    expect(target).toBe(READER);
    expect(transfer).toHaveLength(1);
  });

  it.each<[string, string, string[] | null]>([
    ['a file of the issue', 'download/7/sivut/1.svg', ['download', '7', 'sivut', '1.svg']],
    ['an encoded name in it', 'download/7/sivu%20kaksi.svg', ['download', '7', 'sivu kaksi.svg']],
    ['another issue', 'download/8/index.html', null],
    ['a way out of the issue', 'download/7/../8/index.html', null],
    ['an encoded way out', 'download/7/%2e%2e/8/index.html', null],
    ['an encoded slash', 'download/7/a%2Fb', null],
    ['the directory itself', 'download/7', null],
  ])('answers the host with %s: %s', async (_case, path, read) => {
    const m = open({
      'download/7/sivut/1.svg': '<svg/>',
      'download/7/sivu kaksi.svg': '<svg/>',
      'download/8/index.html': 'x',
    });
    m.announce(READY);
    const answer = (await m.ask({ type: 'file', id: 3, path })) as { id: number; file: unknown };
    expect(answer.id).toBe(3);
    if (read) {
      expect(m.readFile).toHaveBeenCalledWith(read);
      expect(answer.file).not.toBeNull();
    } else {
      expect(m.readFile).not.toHaveBeenCalled();
      expect(answer.file).toBeNull();
    }
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])(
    'puts an outside address to the filter as tapped only when the host says so (%s) and the app has the tap (%s)',
    async (claimed, active, tapped) => {
      setActivation(active);
      const m = open();
      m.announce(READY);
      m.hostPort().postMessage({ type: 'navigate', url: 'https://tilaa.example/', tapped: claimed });
      await vi.waitFor(() =>
        expect(m.handlers.beforeLoad).toHaveBeenCalledWith('https://tilaa.example/', tapped),
      );
    },
  );

  it("tells a finished load by the page's own address, and closes at Escape from the host once shown", async () => {
    const m = open();
    m.announce(READY);
    m.hostPort().postMessage({ type: 'escape' });
    m.hostPort().postMessage({ type: 'load', url: `${KEYED}index.html#YXNldHVrc2V0` });
    await vi.waitFor(() => expect(m.seen).toContain(`stop ${START}`));
    expect(m.seen).not.toContain('exit');
    m.win.show();
    m.hostPort().postMessage({ type: 'escape' });
    await vi.waitFor(() => expect(m.seen).toContain('exit'));
    expect(document.querySelector('#qv-reader-window')).toBeNull();
  });

  it('gives its own close button where the host cannot watch the page (no Navigation API)', () => {
    const m = open();
    m.announce({ ...READY, watches: false });
    const button = document.querySelector<HTMLButtonElement>('#qv-reader-window .qv-reader-close');
    expect(button?.textContent).toBe('Sulje');
    button?.click();
    expect(m.seen).toEqual(['closed', 'exit']);
  });

  it('closes when the host says the page left its files by a navigation it could not refuse', async () => {
    const m = open();
    m.announce(READY);
    m.hostPort().postMessage({ type: 'left' });
    await vi.waitFor(() => expect(m.seen).toEqual(['closed', 'exit']));
  });

  it('fails the first load of a host that never says it is ready', () => {
    vi.useFakeTimers();
    const m = open();
    vi.advanceTimersByTime(HOST_READY_LIMIT_MS);
    expect(m.seen).toEqual([`error ${START}: The reader host did not answer`]);
  });

  it("closes when another page takes the host frame's place", () => {
    const m = open();
    const frame = document.querySelector('#qv-reader-window iframe') as HTMLIFrameElement;
    frame.dispatchEvent(new Event('load'));
    expect(m.seen).toEqual([]);
    frame.dispatchEvent(new Event('load'));
    expect(m.seen).toEqual(['closed', 'exit']);
  });
});
