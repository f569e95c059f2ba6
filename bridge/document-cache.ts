/**
 * The documents that the bridge serves, each made from its sources and kept: in memory for
 * answering, on disk to survive a restart. A document is made again once its freshness has passed;
 * a failure to make it leaves the last good one in place, and the log says why in plain words.
 * However many readers ask at once, a document is made once.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type DocumentType = 'json' | 'html';

export interface CachedDocument {
  key: string;
  type: DocumentType;
  body: Buffer;
  /** Strong: a digest of the body. */
  etag: string;
  /** When this version was made (ms since the epoch). */
  storedAt: number;
}

/** What making a document gives: the document, or the word that it does not exist. */
export type Made = { type: DocumentType; body: string } | { gone: true };

export class NoDocumentError extends Error {}

interface Entry {
  document?: CachedDocument;
  /** Until when the document (or the failure, or the absence) holds without asking again. */
  freshUntil: number;
  gone?: boolean;
  failure?: string;
}

export interface DocumentCacheOptions {
  dir?: string;
  now?: () => number;
  log?: (line: string) => void;
  /** How long a reader waits for a stale document to be made again before the kept one is served. */
  waitMs?: number;
  /** How soon a failed source is asked again. */
  retryMs?: number;
}

const digest = (body: Buffer) => `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;

export function clock(epochMs: number): string {
  return new Date(epochMs)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, ' UTC');
}

export class DocumentCache {
  private readonly entries = new Map<string, Entry>();
  private readonly running = new Map<string, Promise<CachedDocument | 'gone'>>();
  private readonly dir?: string;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly waitMs: number;
  private readonly retryMs: number;

  constructor({
    dir,
    now = Date.now,
    log = (line) => console.error(line),
    waitMs = 3000,
    retryMs = 5000,
  }: DocumentCacheOptions = {}) {
    this.dir = dir;
    this.now = now;
    this.log = log;
    this.waitMs = waitMs;
    this.retryMs = retryMs;
    if (dir) this.restore(dir);
  }

  private restore(dir: string): void {
    mkdirSync(dir, { recursive: true });
    for (const name of readdirSync(dir)) {
      if (!name.endsWith('.json')) continue;
      try {
        const stored = JSON.parse(readFileSync(path.join(dir, name), 'utf8'));
        const body = Buffer.from(stored.body, 'utf8');
        // Kept from before the restart: served while the sources are asked again.
        this.entries.set(stored.key, {
          document: {
            key: stored.key,
            type: stored.type,
            body,
            etag: digest(body),
            storedAt: stored.storedAt,
          },
          freshUntil: 0,
        });
      } catch {
        // A file cut short by a crash: that document is made afresh.
      }
    }
  }

  /** The kept version of a document, fresh or not. */
  peek(key: string): CachedDocument | undefined {
    return this.entries.get(key)?.document;
  }

  keys(): string[] {
    return [...this.entries.keys()].filter((key) => this.entries.get(key)?.document);
  }

  /**
   * The document `key`: the kept one while fresh; else made again by `make`. A reader waits for a
   * stale document at most `waitMs` (then gets the kept one, while making goes on). Throws
   * NoDocumentError when there is nothing to serve at all.
   */
  async get(key: string, freshnessMs: number, make: () => Promise<Made>): Promise<CachedDocument | 'gone'> {
    const entry = this.entries.get(key);
    const now = this.now();
    if (entry && now < entry.freshUntil) {
      if (entry.document) return entry.document;
      if (entry.gone) return 'gone';
      throw new NoDocumentError(entry.failure);
    }
    const making = this.make(key, freshnessMs, make);
    const kept = entry?.document;
    if (!kept) return making;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<CachedDocument>((resolve) => {
      timer = setTimeout(() => resolve(kept), this.waitMs);
    });
    try {
      return await Promise.race([making.catch(() => kept), waited]);
    } finally {
      clearTimeout(timer);
    }
  }

  private make(
    key: string,
    freshnessMs: number,
    make: () => Promise<Made>,
  ): Promise<CachedDocument | 'gone'> {
    const running = this.running.get(key);
    if (running) return running;
    const work = this.makeOnce(key, freshnessMs, make).finally(() => this.running.delete(key));
    this.running.set(key, work);
    return work;
  }

  private async makeOnce(
    key: string,
    freshnessMs: number,
    make: () => Promise<Made>,
  ): Promise<CachedDocument | 'gone'> {
    const entry = this.entries.get(key);
    let made: Made;
    try {
      made = await make();
    } catch (error) {
      const message = (error as Error).message;
      const kept = entry?.document;
      this.log(
        kept
          ? `${key}: ${message}; serving the last good version, made ${clock(kept.storedAt)}`
          : `${key}: ${message}; there is no earlier version to serve`,
      );
      this.entries.set(key, {
        document: kept,
        freshUntil: this.now() + Math.min(freshnessMs, this.retryMs),
        failure: message,
      });
      throw new NoDocumentError(message);
    }
    if ('gone' in made) {
      this.entries.set(key, { freshUntil: this.now() + freshnessMs, gone: true });
      if (this.dir) await rm(this.fileOf(key), { force: true });
      return 'gone';
    }
    const body = Buffer.from(made.body, 'utf8');
    const etag = digest(body);
    const freshUntil = this.now() + freshnessMs;
    if (entry?.document?.etag === etag && entry.document.type === made.type) {
      this.entries.set(key, { document: entry.document, freshUntil });
      return entry.document;
    }
    const document: CachedDocument = { key, type: made.type, body, etag, storedAt: this.now() };
    this.entries.set(key, { document, freshUntil });
    if (this.dir) await this.persist(document, made.body);
    return document;
  }

  private fileOf(key: string): string {
    return path.join(
      this.dir as string,
      `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.json`,
    );
  }

  private async persist(document: CachedDocument, body: string): Promise<void> {
    const file = this.fileOf(document.key);
    const temporary = `${file}.${process.pid}.tmp`;
    try {
      await writeFile(
        temporary,
        JSON.stringify({ key: document.key, type: document.type, storedAt: document.storedAt, body }),
      );
      await rename(temporary, file);
    } catch (error) {
      this.log(`${document.key}: the disk cache could not be written (${(error as Error).message})`);
    }
  }
}
