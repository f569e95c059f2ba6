/**
 * The addresses of the article bodies kept for reading offline, for the excerpts' marks. Filled
 * after start-up from the kept copies (their code stays off the first feed's path) and kept up to
 * date by them.
 */
export class OfflineMarks {
  private urls = new Set<string>();
  private readonly listeners = new Set<() => void>();

  has = (url: string | undefined): boolean => url !== undefined && this.urls.has(url);

  set = (urls: Iterable<string>): void => {
    this.urls = new Set(urls);
    for (const listener of [...this.listeners]) listener();
  };

  /** Calls `listener` after every change; returns its unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
