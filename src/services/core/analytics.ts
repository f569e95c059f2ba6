import { log } from '../../log.ts';
import type { DeviceFacility } from '../../platform/types.ts';

export interface AnalyticsRecord {
  kind: 'event' | 'screen';
  name: string;
  params?: Record<string, unknown>;
  at: string;
  csid?: string;
}

export interface AnalyticsOptions {
  /** Endpoint that takes a JSON list of records by POST; none keeps the records local. */
  endpoint?: string;
  /** Also write each record to the debug console. */
  debug?: boolean;
  /** How long records wait to be sent together, in milliseconds. */
  flushDelayMs?: number;
  /** A batch is sent at once when it reaches this many records. */
  batchSize?: number;
  send?: (endpoint: string, body: string) => Promise<unknown>;
  now?: () => Date;
  /** When the app goes to the background, what waits is sent at once. */
  device?: Pick<DeviceFacility, 'onPause'>;
}

/** Records kept for a later try while they cannot be sent; beyond it the oldest go. */
export const MAX_PENDING_RECORDS = 500;

async function defaultSend(endpoint: string, body: string) {
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    // The page may be going away (a pause sends what waits): the request still goes.
    keepalive: true,
    credentials: 'omit',
  });
  // A refusal would be refused again: only a server failure is worth another try.
  if (response.status >= 500) throw new Error(`The analytics endpoint answered ${response.status}`);
}

/**
 * The usage log. Calls return at once and never throw; records are sent in batches, a few seconds'
 * worth at a time, and at once when the app goes to the background, so that a reader who switches
 * away within the wait is still counted. A batch that could not be sent is tried again with the next
 * one; a batch that was sent is never sent again.
 */
export class Analytics {
  private queue: AnalyticsRecord[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly options: Required<Omit<AnalyticsOptions, 'endpoint' | 'device'>> & { endpoint?: string };
  csid: string | undefined;

  constructor({ device, ...options }: AnalyticsOptions = {}) {
    this.options = {
      debug: false,
      flushDelayMs: 5000,
      batchSize: 20,
      send: defaultSend,
      now: () => new Date(),
      ...options,
    };
    // Timers do not run in the background, and a page that is left takes its queue with it.
    device?.onPause(() => this.flush());
  }

  logEvent(name: string, params: Record<string, unknown> = {}): void {
    this.record({ kind: 'event', name, params });
  }

  logScreen(name: string): void {
    this.record({ kind: 'screen', name });
  }

  private record(entry: Omit<AnalyticsRecord, 'at'>): void {
    try {
      const record: AnalyticsRecord = { ...entry, at: this.options.now().toISOString(), csid: this.csid };
      if (this.options.debug) log(`analytics ${record.kind} ${record.name}`, record.params ?? {});
      if (!this.options.endpoint) return;
      this.queue.push(record);
      if (this.queue.length >= this.options.batchSize) this.flush();
      else this.timer ??= setTimeout(() => this.flush(), this.options.flushDelayMs);
    } catch {
      // The usage log must never disturb the reader's action that caused it.
    }
  }

  /**
   * Sends what is queued, at most a batch to a request (a request made as the page goes away may
   * carry only a few kilobytes). The records of a batch that fails wait for the next send, within
   * MAX_PENDING_RECORDS, so that a phone offline neither loses them nor piles them up without end.
   */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const { endpoint, batchSize } = this.options;
    if (!endpoint || this.queue.length === 0) return;
    const records = this.queue;
    this.queue = [];
    for (let at = 0; at < records.length; at += batchSize) {
      const batch = records.slice(at, at + batchSize);
      const failed = () => {
        log('Could not send analytics; the records wait for the next send');
        this.queue = [...batch, ...this.queue].slice(-MAX_PENDING_RECORDS);
      };
      try {
        this.options.send(endpoint, JSON.stringify(batch)).catch(failed);
      } catch {
        failed();
      }
    }
  }
}
