import { log, logError } from '../../log.ts';
import type { MessagingFacility, PushMessage } from '../../platform/types.ts';
import type { Events } from './events.ts';

/** Spacing of deferred subscription calls while no messaging token is there. */
export const DEFERRAL_RETRY_MS = 1000;
/** Deferrals allowed over the whole run, for all topics and both operations together. */
export const MAX_DEFERRALS = 60;

export interface PushNotificationsOptions {
  messaging: MessagingFacility;
  events: Events;
  openExternalUrl(url: string, fromContent?: boolean): void;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined;

/**
 * Push messaging: waits for the device's token, asks to show notifications, subscribes topics (later,
 * while no token is there) and turns a tapped notification into an action of the app.
 */
export class PushNotifications {
  /** The messaging service, once `init` found one. */
  _fb: MessagingFacility | undefined;
  _gotToken = false;
  /** Shared by subscribe and unsubscribe and by all topics; never reset. */
  _deferCount = 0;
  private readonly messaging: MessagingFacility;
  private readonly events: Events;
  private readonly openExternalUrl: PushNotificationsOptions['openExternalUrl'];

  constructor({ messaging, events, openExternalUrl }: PushNotificationsOptions) {
    this.messaging = messaging;
    this.events = events;
    this.openExternalUrl = openExternalUrl;
  }

  /** Resolves once a token is there (the first or a refreshed one); rejects at once without a service. */
  init(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (!this.messaging.available()) {
        reject(new Error('This shell has no push messaging service'));
        return;
      }
      const fb = this.messaging;
      this._fb = fb;
      const tokenArrived = () => {
        this._gotToken = true;
        resolve();
      };
      // The token itself is the push service's business: it is neither kept nor logged here.
      void fb.getToken().then((token) => {
        if (token.ok) tokenArrived();
        else logError('Could not get the messaging token', token.failure.message);
      });
      fb.onTokenRefresh(tokenArrived, (failure) =>
        logError('Could not follow messaging token refreshes', failure.message),
      );
      void fb.grantPermission().then((granted) => {
        if (granted.ok) log(`Permission was ${granted.value ? 'granted' : 'denied'}`);
        else logError('Could not ask for the notification permission', granted.failure.message);
      });
      fb.onMessage(
        (message) => this.handleMessage(message),
        (failure) => logError('Could not register the push message handler', failure.message),
      );
    });
  }

  subscribe(topic: string): void {
    if (this._fb && this._gotToken) {
      log(`Subscribing to ${topic}`);
      void this._fb.subscribe(topic).then((subscribed) => {
        if (subscribed.ok) log('Subscribe successful');
      });
      return;
    }
    log(`Deferring subscribe, fb:${this._fb ? 1 : ''}, token:${this._gotToken}`);
    this.defer(() => this.subscribe(topic));
  }

  unsubscribe(topic: string): void {
    if (this._fb && this._gotToken) {
      log(`Unsubscribed from ${topic}`);
      void this._fb.unsubscribe(topic).then((unsubscribed) => {
        if (unsubscribed.ok) log('Unsubscribe successful');
      });
      return;
    }
    this.defer(() => this.unsubscribe(topic));
  }

  private defer(retry: () => void): void {
    this._deferCount += 1;
    if (this._deferCount < MAX_DEFERRALS) setTimeout(retry, DEFERRAL_RETRY_MS);
  }

  /** One message of the service; only a tapped notification opens anything. */
  handleMessage(message: PushMessage): void {
    log(`Message type: ${message.messageType}`);
    const tap = text(message.tap);
    if (message.messageType === 'notification') {
      log('Notification message received');
      if (tap) log(`Tapped in ${tap}`);
    }
    if (!tap) return;
    const exturl = text(message.exturl);
    if (exturl) this.openExternalUrl(exturl, true);
    const articleOriginalId = text(message.articleOriginalId);
    const path = text(message.path);
    if (articleOriginalId) {
      this.events.emit('REQUEST_ARTICLE', { articleOriginalId, channelId: text(message.channelId) ?? '' });
    } else if (path) {
      this.events.emit('REQUEST_PATH', path);
    }
  }
}
