import type { MessagingFacility, PushMessage } from '../types.ts';
import { type CordovaWindow, plugin } from './cordova-window.ts';

type Fail = (error: unknown) => void;

const PLUGIN = 'cordova-plugin-firebasex-messaging';

/** The FirebasePlugin global of cordova-plugin-firebasex, split into its messaging plugin from v20 on. */
interface FirebasePlugin {
  getToken(ok: (token: string) => void, err: Fail): void;
  onTokenRefresh(ok: (token: string) => void, err: Fail): void;
  grantPermission(ok: (granted: boolean) => void, err: Fail): void;
  subscribe(topic: string, ok: () => void, err: Fail): void;
  unsubscribe(topic: string, ok: () => void, err: Fail): void;
  onMessageReceived(ok: (message: Record<string, unknown>) => void, err: Fail): void;
}

/** A message's fields as the app reads them; every other field passes as it came. */
function toPushMessage(message: Record<string, unknown>): PushMessage {
  const text = (value: unknown) =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
  return {
    ...message,
    messageType: text(message.messageType),
    tap: text(message.tap),
    exturl: text(message.exturl),
    articleOriginalId: text(message.articleOriginalId),
    channelId: text(message.channelId),
    path: text(message.path),
  };
}

export function createCordovaMessaging(win: CordovaWindow): MessagingFacility {
  const firebase = () => plugin<FirebasePlugin>(win, 'FirebasePlugin');
  const missing = () => new Error(`${PLUGIN} is not installed`);
  const call = <T>(use: (fb: FirebasePlugin, ok: (value: T) => void, err: Fail) => void) =>
    new Promise<T>((resolve, reject) => {
      const fb = firebase();
      if (!fb) {
        reject(missing());
        return;
      }
      try {
        use(fb, resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
  return {
    available: () => Boolean(firebase()),
    getToken: () => call<string>((fb, ok, err) => fb.getToken(ok, err)),
    onTokenRefresh(listener, onError) {
      const fb = firebase();
      if (!fb) onError(missing());
      else fb.onTokenRefresh(listener, onError);
    },
    grantPermission: () =>
      call<boolean>((fb, ok, err) => fb.grantPermission((granted) => ok(Boolean(granted)), err)),
    subscribe: (topic) => call<void>((fb, ok, err) => fb.subscribe(topic, () => ok(), err)),
    unsubscribe: (topic) => call<void>((fb, ok, err) => fb.unsubscribe(topic, () => ok(), err)),
    onMessage(listener, onError) {
      const fb = firebase();
      if (!fb) onError(missing());
      else fb.onMessageReceived((message) => listener(toPushMessage(message ?? {})), onError);
    },
  } satisfies MessagingFacility;
}
