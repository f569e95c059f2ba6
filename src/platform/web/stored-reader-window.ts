import { log, logError, logWarning } from '../../log.ts';
import type { InAppBrowserHandlers, InAppBrowserWindow } from '../types.ts';
import {
  HOST_PAGE,
  type HostMessage,
  isRecord,
  KEY_PARAM,
  type OpenRequest,
} from './reader-host/protocol.ts';
import { createReaderOverlay } from './reader-overlay.ts';
import { storedFilesUrl } from './stored-files-url.ts';

/**
 * The reader host's frame: its page runs with its scripts and its own origin (the reader origin,
 * never the app's), and may not submit forms, open windows, show dialogs or navigate the app. The
 * issue's page inside it has the same limits.
 */
export const READER_HOST_SANDBOX = 'allow-scripts allow-same-origin';

/** How long the reader host may take to say that it is ready, its worker installed. */
export const HOST_READY_LIMIT_MS = 20_000;

export interface StoredReaderOptions {
  doc: Document;
  /** The reader origin, e.g. "https://lukija.news.example". */
  readerOrigin: string;
  /** A stored file, by its path in the download storage; none when there is no such file. */
  readFile?: (segments: string[]) => Promise<Blob | undefined>;
  /** A new window's key (128 random bits in hex). */
  makeKey?: () => string;
  readyLimitMs?: number;
  /** Loads the host's page into its frame (a test leaves it unloaded). */
  loadHost?: (frame: HTMLIFrameElement, url: string) => void;
}

const setSource = (frame: HTMLIFrameElement, url: string) => {
  frame.src = url;
};

function randomKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

/** A file of the Origin Private File System at `segments`; none when there is no such file. */
export async function readOpfsFile(segments: string[]): Promise<Blob | undefined> {
  try {
    let dir = await navigator.storage.getDirectory();
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    return await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
  } catch {
    return undefined;
  }
}

/**
 * The decoded segments of a path below a window's files, when it names a file inside `dir` (the
 * issue's own directory); undefined for anything else, a way out of it included.
 */
export function fileInside(path: string, dir: readonly string[]): string[] | undefined {
  let segments: string[];
  try {
    segments = path.split('/').map(decodeURIComponent);
  } catch {
    return undefined;
  }
  const unsafe = (segment: string) =>
    segment === '' || segment === '.' || segment === '..' || segment.includes('/') || segment.includes('\\');
  if (segments.some(unsafe) || segments.length <= dir.length) return undefined;
  return dir.every((name, at) => segments[at] === name) ? segments : undefined;
}

/** The reader host's announcement that it is ready, or why it cannot be. */
function announcement(
  data: unknown,
): { ready: true; watches: boolean } | { ready: false; reason: string } | undefined {
  if (!isRecord(data) || data.type !== 'qv-reader-host') return undefined;
  if (data.ready === true) return { ready: true, watches: data.watches === true };
  return { ready: false, reason: typeof data.reason === 'string' ? data.reason : 'unknown' };
}

/** The one host frame that only installs the reader origin's worker, per document. */
const preparing = new WeakMap<Document, Promise<boolean>>();

/**
 * Loads the reader host once, hidden, so that its worker is installed and its page kept: a stored
 * issue then opens without a connection. Resolves true once the host says that it is ready; a run
 * that has done so does not do it again.
 */
export function prepareReaderHost({
  doc,
  readerOrigin,
  readyLimitMs = HOST_READY_LIMIT_MS,
  loadHost = setSource,
}: StoredReaderOptions): Promise<boolean> {
  const done = preparing.get(doc);
  if (done) return done;
  const view = doc.defaultView;
  if (!view || !doc.body) return Promise.resolve(false);
  const attempt = new Promise<boolean>((resolve) => {
    const frame = doc.createElement('iframe');
    frame.className = 'qv-reader-host-prepare';
    frame.setAttribute('sandbox', READER_HOST_SANDBOX);
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.setAttribute('style', 'position:absolute;width:0;height:0;border:0;visibility:hidden');
    const finish = (ready: boolean) => {
      clearTimeout(timer);
      view.removeEventListener('message', onMessage);
      frame.remove();
      resolve(ready);
    };
    const onMessage = (event: MessageEvent<unknown>) => {
      if (event.source !== frame.contentWindow || event.origin !== readerOrigin) return;
      const said = announcement(event.data);
      if (!said) return;
      if (!said.ready) logWarning(`The reader host cannot keep issues for reading offline: ${said.reason}`);
      finish(said.ready);
    };
    const timer = setTimeout(() => finish(false), readyLimitMs);
    view.addEventListener('message', onMessage);
    doc.body.appendChild(frame);
    loadHost(frame, new URL(HOST_PAGE, `${readerOrigin}/`).href);
  });
  preparing.set(doc, attempt);
  // A failed attempt (no connection, say) is made again at the next call.
  void attempt.then((ready) => {
    if (!ready && preparing.get(doc) === attempt) preparing.delete(doc);
  });
  return attempt;
}

/**
 * Shows the stored page `url` (under the reader origin's files/, as the web file system names it)
 * in the reader window: the reader host on the reader origin, framed by the app, shows it in a
 * frame of its own under files/<key>/, and asks the app for its files, which come only from the
 * page's own directory. What the host tells is put to `handlers` as the reader window's protocol
 * wants; a load outside the files is the app's to open, and only after a tap of the reader, which
 * this window checks with the app's own page too (a tap inside a frame counts for the app above it).
 */
export function openStoredReaderWindow(
  url: string,
  handlers: InAppBrowserHandlers,
  {
    doc,
    readerOrigin,
    readFile = readOpfsFile,
    makeKey = randomKey,
    readyLimitMs = HOST_READY_LIMIT_MS,
    loadHost = setSource,
  }: StoredReaderOptions,
  onClosed: () => void,
): InAppBrowserWindow {
  const view = doc.defaultView as Window;
  const filesBase = storedFilesUrl(readerOrigin);
  const key = makeKey();
  const rest = url.slice(filesBase.length);
  const hash = rest.indexOf('#');
  const pagePath = hash < 0 ? rest : rest.slice(0, hash);
  const dir = (fileInside(pagePath, []) ?? []).slice(0, -1);
  const keyedBase = `${filesBase}${key}/`;
  const unkeyed = (address: string) =>
    address.startsWith(keyedBase) ? filesBase + address.slice(keyedBase.length) : address;

  const { frame, ...parts } = createReaderOverlay(doc, READER_HOST_SANDBOX);
  const channel = new MessageChannel();
  let closed = false;
  let opened = false;
  let hostLoads = 0;

  const close = () => {
    if (closed) return;
    closed = true;
    clearTimeout(readyTimer);
    view.removeEventListener('message', onMessage);
    view.removeEventListener('keydown', onKey);
    channel.port1.close();
    parts.remove();
    onClosed();
    handlers.exit();
  };

  const fail = (why: string) => {
    if (!closed) handlers.loadError(url, why);
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && parts.visible()) close();
  };

  /** Whether the reader's tap is under way here: a tap in a frame activates the app's page too. */
  const tappedHere = (claimed: boolean) => {
    const activation = (view.navigator as { userActivation?: { isActive: boolean } }).userActivation;
    return claimed && (activation ? activation.isActive : true);
  };

  const serveFile = async (id: number, path: string) => {
    const segments = fileInside(path, dir);
    const file = segments ? await readFile(segments) : undefined;
    if (!segments) log('Refused a stored file outside the open issue');
    if (!closed) channel.port1.postMessage({ type: 'file', id, file: file ?? null });
  };

  channel.port1.onmessage = (event: MessageEvent<unknown>) => {
    const message = event.data as HostMessage;
    if (closed || !isRecord(message)) return;
    switch (message.type) {
      case 'file':
        if (typeof message.id === 'number' && typeof message.path === 'string')
          void serveFile(message.id, message.path);
        break;
      case 'navigate':
        if (typeof message.url === 'string')
          handlers.beforeLoad(unkeyed(message.url), tappedHere(message.tapped === true));
        break;
      case 'load':
        if (typeof message.url === 'string') handlers.loadStop(unkeyed(message.url));
        break;
      case 'load-error':
        fail('The page could not be loaded');
        break;
      case 'escape':
        if (parts.visible()) close();
        break;
      case 'left':
        close();
        break;
    }
  };

  const onMessage = (event: MessageEvent<unknown>) => {
    if (closed || opened || event.source !== frame.contentWindow || event.origin !== readerOrigin) return;
    const said = announcement(event.data);
    if (!said) return;
    if (!said.ready) {
      logError(`The reader host cannot show the issue: ${said.reason}`);
      fail(said.reason);
      return;
    }
    opened = true;
    clearTimeout(readyTimer);
    // Without the Navigation API the host cannot hear the page's close message: the overlay gives a way out.
    if (!said.watches) parts.addCloseButton(close);
    const request: OpenRequest = { type: 'qv-reader-open', start: `${keyedBase}${rest}` };
    frame.contentWindow?.postMessage(request, readerOrigin, [channel.port2]);
  };

  // The host's page loads once; a second load is a page that took its place.
  frame.addEventListener('load', () => {
    hostLoads += 1;
    if (hostLoads > 1 && !closed) {
      logWarning('The reader host was replaced by another page: the reader window closes');
      close();
    }
  });

  const readyTimer = setTimeout(() => fail('The reader host did not answer'), readyLimitMs);
  view.addEventListener('message', onMessage);
  view.addEventListener('keydown', onKey);
  const host = new URL(HOST_PAGE, `${readerOrigin}/`);
  host.searchParams.set(KEY_PARAM, key);
  loadHost(frame, host.href);

  return {
    show() {
      if (closed) return;
      // Escape comes from the host too: the focus goes to the page, the close button or not.
      parts.show(() => {
        frame.focus();
        channel.port1.postMessage({ type: 'focus' });
      });
    },
    close,
  };
}
