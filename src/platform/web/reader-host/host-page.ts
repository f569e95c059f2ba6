/**
 * The reader host: the script of "reader-host.html" on the reader origin, inlined into that page
 * by the build (scripts/vite/reader-host.ts). It installs the origin's service worker, shows the
 * stored issue that the app names in a frame of its own, passes the worker's requests for files
 * on to the app, and watches the issue's navigations as the reader window's load filter wants:
 * the window's stored files load, anything else is refused here and told to the app, which alone
 * may open it outside, after a tap. It holds nothing the issue could want: the issue's page is of
 * this origin and can reach it, so the app checks every message from here.
 */
import {
  type AppMessage,
  FILES_DIR,
  HOST_WORKER,
  type HostAnnouncement,
  type HostMessage,
  isRecord,
  KEY_PARAM,
  KEY_PATTERN,
} from './protocol.ts';

interface NavigateEventLike extends Event {
  readonly cancelable: boolean;
  readonly userInitiated?: boolean;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
}

interface NavigationLike extends EventTarget {}

type WithNavigation = Window & { navigation?: NavigationLike };

// Taken before any page of the issue is here to change them: that page shares this origin, and
// could replace what this window's objects inherit.
const preventDefault = Event.prototype.preventDefault;
const postToPort = MessagePort.prototype.postMessage;
const addListener = EventTarget.prototype.addEventListener;

function start(): void {
  // A host is framed by the app itself, whose window is the top one; a host framed elsewhere (by
  // an issue, by another site) does nothing.
  if (window.parent === window || window.parent !== window.top) return;
  const key = new URLSearchParams(location.search).get(KEY_PARAM) ?? '';
  const filesBase = new URL(`${FILES_DIR}${key}/`, new URL('./', location.href)).href;
  const announce = (message: HostAnnouncement) => window.parent.postMessage(message, '*');
  const container = navigator.serviceWorker;
  if (!container || !window.isSecureContext) {
    announce({ type: 'qv-reader-host', ready: false, reason: 'no service worker here' });
    return;
  }

  let port: MessagePort | undefined;
  let appOrigin = '';
  let frame: HTMLIFrameElement | undefined;
  const send = (message: HostMessage) => {
    if (port) postToPort.call(port, message);
  };
  let lastQuestion = 0;
  const questions = new Map<number, MessagePort>();

  // The worker asks for the files of this window; the app answers them.
  addListener.call(container, 'message', ((event: MessageEvent<unknown>) => {
    const data = event.data;
    const reply = event.ports[0];
    if (!reply || !isRecord(data) || data.type !== 'qv-file' || typeof data.path !== 'string') return;
    if (!port) {
      reply.postMessage({ file: null, appOrigin });
      return;
    }
    lastQuestion += 1;
    questions.set(lastQuestion, reply);
    send({ type: 'file', id: lastQuestion, path: data.path });
  }) as EventListener);
  container.startMessages();

  const fromApp = (event: MessageEvent<unknown>) => {
    const data = event.data as AppMessage | undefined;
    if (!isRecord(data)) return;
    if (data.type === 'file' && typeof data.id === 'number') {
      const reply = questions.get(data.id);
      questions.delete(data.id);
      reply?.postMessage({ file: data.file instanceof Blob ? data.file : null, appOrigin });
    } else if (data.type === 'focus') {
      frame?.focus();
    }
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') send({ type: 'escape' });
  };
  addListener.call(window, 'keydown', onKey as EventListener);

  /** Whether a tap of the reader started a navigation of the issue: a link, or a script a tap ran. */
  const tapped = (event: NavigateEventLike, page: Window | null | undefined): boolean => {
    if (event.userInitiated) return true;
    const activation = (page?.navigator as { userActivation?: { isActive: boolean } } | undefined)
      ?.userActivation;
    return activation ? activation.isActive : false;
  };

  /** A navigation of the issue: its own stored files load, anything else is refused and told. */
  const onIssueNavigate = (event: NavigateEventLike) => {
    if (event.destination.sameDocument) return;
    const url = event.destination.url;
    if (url.startsWith(filesBase)) {
      watchNextDocument();
      return;
    }
    if (!event.cancelable) {
      // A navigation that cannot be refused (going back across pages) would leave the filter.
      frame?.remove();
      send({ type: 'left' });
      return;
    }
    preventDefault.call(event);
    send({ type: 'navigate', url, tapped: tapped(event, frame?.contentWindow) });
  };

  let poll: ReturnType<typeof setInterval> | undefined;
  let lastSeen: NavigationLike | undefined;
  const navigationOfIssue = () => (frame?.contentWindow as WithNavigation | null | undefined)?.navigation;
  /** Listens to the issue's window; the same listener is never added twice to one target. */
  const watchIssue = () => {
    const page = frame?.contentWindow;
    const navigation = navigationOfIssue();
    lastSeen = navigation ?? lastSeen;
    if (navigation) addListener.call(navigation, 'navigate', onIssueNavigate as EventListener);
    if (page) addListener.call(page, 'keydown', onKey as EventListener);
  };
  // A page's own script may navigate before its load ends: while a new document comes, look for
  // its navigation object often.
  function watchNextDocument() {
    clearInterval(poll);
    const previous = lastSeen;
    poll = setInterval(() => {
      const navigation = navigationOfIssue();
      if (navigation && navigation !== previous) {
        clearInterval(poll);
        watchIssue();
      }
    }, 10);
  }

  const showIssue = (startAddress: string) => {
    frame = document.createElement('iframe');
    frame.title = 'Näköislehti';
    frame.allow = 'fullscreen';
    Object.assign(frame.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      border: '0',
      background: '#fff',
    });
    addListener.call(frame, 'load', () => {
      clearInterval(poll);
      let url: string;
      try {
        url = frame?.contentWindow?.location.href ?? startAddress;
      } catch {
        // The browser's own error page is of no origin that this page can read.
        send({ type: 'load-error', url: startAddress });
        return;
      }
      watchIssue();
      send({ type: 'load', url });
    });
    document.body.appendChild(frame);
    watchNextDocument();
    frame.src = startAddress;
  };

  // The app names the issue once, with its end of the channel.
  addListener.call(window, 'message', ((event: MessageEvent<unknown>) => {
    const data = event.data;
    if (port || event.source !== window.parent || !KEY_PATTERN.test(key)) return;
    if (!isRecord(data) || data.type !== 'qv-reader-open' || typeof data.start !== 'string') return;
    if (!data.start.startsWith(filesBase) || !event.ports[0]) return;
    port = event.ports[0];
    appOrigin = event.origin;
    port.onmessage = fromApp;
    showIssue(data.start);
  }) as EventListener);

  // This page itself never goes anywhere: a move that the issue asks of it is refused like one of
  // its own, and told to the app.
  const ownNavigation = (window as WithNavigation).navigation;
  if (ownNavigation) {
    addListener.call(ownNavigation, 'navigate', ((event: NavigateEventLike) => {
      if (event.destination.sameDocument) return;
      if (event.cancelable) preventDefault.call(event);
      send({ type: 'navigate', url: event.destination.url, tapped: tapped(event, frame?.contentWindow) });
    }) as EventListener);
  }

  container
    .register(new URL(HOST_WORKER, location.href).href, { scope: './' })
    .then(() => container.ready)
    .then(
      () => announce({ type: 'qv-reader-host', ready: true, watches: 'navigation' in window }),
      (error: unknown) => announce({ type: 'qv-reader-host', ready: false, reason: String(error) }),
    );
}

start();
