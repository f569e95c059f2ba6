import type { MessagingFacility, PushMessage } from '../types.ts';

interface Pending<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * A scriptable push service: the test decides when the token comes, what the permission answer is
 * and which messages arrive.
 */
export class FakeMessaging implements MessagingFacility {
  present = true;
  permission = true;
  /** Topics subscribed now, and every request in order ("subscribe news"). */
  readonly topics = new Set<string>();
  readonly requests: string[] = [];
  /** Makes subscribe and unsubscribe refuse. */
  refuse = false;
  private readonly tokenRequests: Pending<string>[] = [];
  private refreshListener: ((token: string) => void) | undefined;
  private messageListener: ((message: PushMessage) => void) | undefined;

  available() {
    return this.present;
  }

  getToken() {
    return new Promise<string>((resolve, reject) => this.tokenRequests.push({ resolve, reject }));
  }

  onTokenRefresh(listener: (token: string) => void) {
    this.refreshListener = listener;
  }

  async grantPermission() {
    return this.permission;
  }

  async subscribe(topic: string) {
    this.requests.push(`subscribe ${topic}`);
    if (this.refuse) throw new Error('refused');
    this.topics.add(topic);
  }

  async unsubscribe(topic: string) {
    this.requests.push(`unsubscribe ${topic}`);
    if (this.refuse) throw new Error('refused');
    this.topics.delete(topic);
  }

  onMessage(listener: (message: PushMessage) => void) {
    this.messageListener = listener;
  }

  /** Test hooks. */
  giveToken(token = 'token-1') {
    for (const request of this.tokenRequests.splice(0)) request.resolve(token);
  }
  failToken(error: unknown = new Error('no token')) {
    for (const request of this.tokenRequests.splice(0)) request.reject(error);
  }
  refreshToken(token = 'token-2') {
    this.refreshListener?.(token);
  }
  deliver(message: PushMessage) {
    this.messageListener?.(message);
  }
}
