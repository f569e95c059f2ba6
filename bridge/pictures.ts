/**
 * The sources' own pictures, served from the bridge's origin: the app's documents name them at
 * `/api/pictures/<name>`, so they are on the app's trusted origin, kept by its service worker for
 * reading offline, and allowed by its Content Security Policy wherever the source is. Only
 * addresses that the bridge itself wrote into a document are fetched, so this is no open proxy;
 * only raster pictures pass (an SVG could carry scripts onto the bridge's origin).
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type FetchLike, Upstream, UpstreamError } from './upstream.ts';

const TYPES: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/avif': '.avif',
};

export interface StoredPicture {
  file: string;
  contentType: string;
  etag: string;
  size: number;
}

export interface PicturesOptions {
  base: string;
  dir: string;
  maxBytes?: number;
  timeoutMs?: number;
  fetch?: FetchLike;
  log?: (line: string) => void;
}

export class Pictures {
  private readonly names = new Map<string, string>();
  private readonly stored = new Map<string, StoredPicture>();
  private readonly running = new Map<string, Promise<StoredPicture | undefined>>();
  private readonly upstream: Upstream;
  private readonly registry: string;
  private saving?: ReturnType<typeof setTimeout>;

  constructor(private readonly options: PicturesOptions) {
    mkdirSync(options.dir, { recursive: true });
    this.registry = path.join(options.dir, 'names.json');
    try {
      const saved = JSON.parse(readFileSync(this.registry, 'utf8')) as Record<string, string>;
      for (const [name, url] of Object.entries(saved)) this.names.set(name, url);
    } catch {
      // No pictures named yet.
    }
    this.upstream = new Upstream({
      timeoutMs: options.timeoutMs,
      maxBytes: options.maxBytes ?? 15 * 1024 * 1024,
      fetch: options.fetch,
    });
  }

  /** The bridge's address for a picture of a source. */
  address(url: string): string {
    const hash = createHash('sha256').update(url).digest('base64url').slice(0, 22);
    const extension = /\.(jpe?g|png|gif|webp|avif)$/i.exec(new URL(url).pathname)?.[0].toLowerCase() ?? '';
    const name = `${hash}${extension}`;
    if (!this.names.has(name)) {
      this.names.set(name, url);
      this.scheduleSave();
    }
    return `${this.options.base}/api/pictures/${name}`;
  }

  private scheduleSave(): void {
    if (this.saving) return;
    // Many pictures are named while one document is made: written once after it.
    this.saving = setTimeout(() => {
      this.saving = undefined;
      const temporary = `${this.registry}.${process.pid}.tmp`;
      void writeFile(temporary, JSON.stringify(Object.fromEntries(this.names)))
        .then(() => rename(temporary, this.registry))
        .catch(() => undefined);
    }, 200);
    this.saving.unref?.();
  }

  /** The picture named `name`, fetched once from its source; undefined for a name never given out. */
  async get(name: string): Promise<StoredPicture | undefined> {
    const url = this.names.get(name);
    if (!url) return undefined;
    const stored = this.stored.get(name);
    if (stored) return stored;
    const running = this.running.get(name);
    if (running) return running;
    const work = this.fetchOnce(name, url).finally(() => this.running.delete(name));
    this.running.set(name, work);
    return work;
  }

  private async fetchOnce(name: string, url: string): Promise<StoredPicture | undefined> {
    const file = path.join(this.options.dir, name.replace(/\..*$/, ''));
    const metaFile = `${file}.meta.json`;
    try {
      const meta = JSON.parse(readFileSync(metaFile, 'utf8')) as StoredPicture;
      if ((await stat(file)).size === meta.size) {
        this.stored.set(name, meta);
        return meta;
      }
    } catch {
      // Not on disk yet.
    }
    try {
      const answer = await this.upstream.get(url, { accept: Object.keys(TYPES).join(', ') });
      const contentType = answer.contentType.split(';')[0].trim().toLowerCase();
      if (!TYPES[contentType])
        throw new UpstreamError(`it is not a raster picture (${contentType || 'no type'})`);
      const picture: StoredPicture = {
        file,
        contentType,
        etag: `"${createHash('sha256').update(answer.body).digest('base64url').slice(0, 32)}"`,
        size: answer.body.length,
      };
      await writeFile(file, answer.body);
      await writeFile(metaFile, JSON.stringify(picture));
      this.stored.set(name, picture);
      return picture;
    } catch (error) {
      this.options.log?.(`Picture ${url}: ${(error as Error).message}`);
      throw error;
    }
  }
}
