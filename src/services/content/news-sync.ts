import { nextTask } from '../../idle.ts';
import { log, logError } from '../../log.ts';
import type {
  BackgroundRefreshFacility,
  DeviceFacility,
  NetworkFacility,
  PictureStoreFacility,
} from '../../platform/types.ts';
import type { LocalStore } from '../core/local-store.ts';
import type { Preferences, PreferencesApi } from '../core/preferences.ts';
import type { UserInfo } from '../core/user-info.ts';
import type { ApiProvider, FetchedDocument } from './api-provider.ts';
import type { AppConfig } from './app-config.ts';
import { parseFetchedFeed } from './feed-document.ts';
import type { KeptCopiesApi } from './kept-copies.ts';
import { chosenSections } from './news-sync-sections.ts';
import { getSections } from './sections.ts';

/** Requests under way at once: a few, so that the reader's own taps are not queued behind them. */
export const SYNC_CONCURRENCY = 3;
/** Bodies kept a megabyte of the budget, at most. */
export const ARTICLES_PER_MEGABYTE = 10;
/** A start or a return to the app within this long of the last download does not download again. */
export const SYNC_GAP_MS = 15 * 60 * 1000;
/** How often the platform is asked to wake the app for it in the background. */
export const BACKGROUND_INTERVAL_MS = 3 * 60 * 60 * 1000;

/** What the settings show of it. */
export interface NewsSyncStatus {
  running: boolean;
  /** Bodies handled and to handle in the run under way. */
  done: number;
  total: number;
  /** The last complete download: when it ended, and how many articles it left readable offline. */
  last?: { at: number; articles: number };
  /** Why the last run stopped short: no connection, no Wi-Fi (Wi-Fi only), or a failure. */
  stopped?: 'offline' | 'wifi' | 'failed';
}

export interface NewsSyncOptions {
  api: Pick<ApiProvider, 'fetchIfChanged'>;
  config: Pick<AppConfig, 'get'>;
  keptCopies: Pick<
    KeptCopiesApi,
    'keepFeed' | 'getFeed' | 'keepArticle' | 'versions' | 'articleUrls' | 'setSyncedLimits'
  >;
  preferences: Pick<PreferencesApi, 'get' | 'onChange'>;
  store: Pick<LocalStore, 'get' | 'set'>;
  user: Pick<UserInfo, 'getToken'>;
  network: NetworkFacility;
  pictures: Pick<PictureStoreFacility, 'keep'>;
  device: Pick<DeviceFacility, 'onResume'>;
  background: BackgroundRefreshFacility;
  now?: () => number;
}

/** Why a run ends early. */
class Stopped extends Error {
  constructor(readonly reason: 'offline' | 'wifi') {
    super(reason);
  }
}

/** The addresses of the pictures of a piece of markup (`src` and `srcset` of img and source), absolute. */
export function pictureAddresses(markup: string, base: string): string[] {
  const found = new Set<string>();
  for (const tag of markup.match(/<(?:img|source)\b[^>]*>/gi) ?? []) {
    const src = /\ssrc\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    const srcset = /\ssrcset\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    const candidates = [src, ...(srcset?.split(',').map((part) => part.trim().split(/\s+/)[0]) ?? [])];
    for (const candidate of candidates) {
      if (!candidate) continue;
      try {
        const address = new URL(candidate.replace(/&amp;/g, '&'), base);
        if (address.protocol === 'http:' || address.protocol === 'https:') found.add(address.href);
      } catch {
        // Not an address: left out.
      }
    }
  }
  return [...found];
}

/** Runs `task` over `items`, at most `limit` at once, in order of start. */
async function eachAtMost<T>(items: T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next];
      next += 1;
      await task(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

interface SyncArticle {
  url: string;
  guid?: string;
  pictures: string[];
}

/**
 * Downloads the news of the chosen sections for reading offline, when the reader has asked for it:
 * each section's feed, the bodies of its articles and their pictures, into the kept copies within
 * the budget the reader set. It asks each document with the version it holds, so that a second
 * run over unchanged news fetches little; it stops at once when the connection goes, or turns
 * cellular under "Vain Wi-Fi-yhteydellä"; what a failed run had kept stays.
 */
export class NewsSync {
  private readonly options: NewsSyncOptions;
  private readonly now: () => number;
  private running: Promise<void> | undefined;
  private current: NewsSyncStatus = { running: false, done: 0, total: 0 };
  private readonly listeners = new Set<(status: NewsSyncStatus) => void>();
  private stopReason: 'offline' | 'wifi' | undefined;
  private prefs: Preferences | undefined;
  /** The run was asked for by the reader's tap. */
  private asked = false;
  private lastRead = false;

  constructor(options: NewsSyncOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  /** Runs now (unless it ran a moment ago), and from then on at every return to the app and waking. */
  start(): void {
    const { device, background, preferences, network } = this.options;
    device.onResume(() => void this.runIfDue());
    // A run that waited for a connection, or for Wi-Fi, goes when one comes.
    network.onChange(() => {
      const { stopped, running } = this.current;
      if (!running && (stopped === 'wifi' || stopped === 'offline')) void this.runIfDue();
    });
    background.onRun(() => this.run());
    preferences.onChange((prefs, changed) => {
      if (changed !== 'prefsNewsSync') return;
      void this.scheduleBackground(prefs);
      if (prefs.prefsNewsSync) void this.run();
    });
    void this.options.preferences.get().then((prefs) => this.scheduleBackground(prefs));
    void this.runIfDue();
  }

  status(): NewsSyncStatus {
    return this.current;
  }

  /** Reads the last download from the store once, so that the settings show it before any run. */
  async load(): Promise<NewsSyncStatus> {
    if (!this.lastRead) {
      this.lastRead = true;
      const last = await this.options.store.get('newsSync').catch(() => undefined);
      if (last && typeof last.at === 'number' && typeof last.articles === 'number' && !this.current.last)
        this.update({ last });
    }
    return this.current;
  }

  /** Calls `listener` with the status after every change; returns its unsubscribe. */
  onChange(listener: (status: NewsSyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A run when the last one ended more than SYNC_GAP_MS ago (a start, a return to the app). */
  async runIfDue(): Promise<void> {
    const { last } = await this.load();
    if (last && this.now() - last.at < SYNC_GAP_MS) return;
    await this.run();
  }

  /**
   * One run; a run asked for while one runs joins it. `asked` when the reader asked for it: where
   * the device does not tell Wi-Fi from cellular, only then does it go under Wi-Fi only.
   */
  run({ asked = false }: { asked?: boolean } = {}): Promise<void> {
    if (asked) this.asked = true;
    this.running ??= this.pass()
      .catch((error) => {
        logError('The news download failed', error);
        this.update({ stopped: 'failed' });
      })
      .finally(() => {
        this.running = undefined;
        this.asked = false;
        this.update({ running: false });
      });
    return this.running;
  }

  private async pass(): Promise<void> {
    const { config, keptCopies: copies, network } = this.options;
    const prefs = await this.options.preferences.get();
    if (!prefs.prefsNewsSync) return;
    await this.load();
    this.prefs = prefs;
    this.stopReason = undefined;
    const unknownAllowed =
      this.asked ||
      (await this.options.store.get('autoDownload').catch(() => undefined))?.unknownNetwork === true;
    const why =
      this.connectionRefusal(prefs) ??
      (prefs.prefsAutoDownloadWifiOnly && !unknownAllowed && network.connection() === 'unknown'
        ? 'wifi'
        : undefined);
    if (why) {
      log(`The news download waits for ${why === 'wifi' ? 'Wi-Fi' : 'a connection'}`);
      this.update({ stopped: why });
      return;
    }
    // Requests under way finish; none starts after the connection has gone or turned cellular.
    const stopWatching = network.onChange(() => {
      this.stopReason ??= this.connectionRefusal(prefs);
    });
    try {
      this.update({ running: true, done: 0, total: 0, stopped: undefined });
      const megabytes = prefs.prefsNewsSyncMegabytes;
      await copies.setSyncedLimits({
        articles: megabytes * ARTICLES_PER_MEGABYTE,
        bytes: megabytes * 1024 * 1024,
      });
      const sections = chosenSections(getSections(config.get()), prefs.prefsNewsSyncSections);
      const versions = await copies.versions();
      const articles = new Map<string, SyncArticle>();
      let failures = 0;
      await eachAtMost(sections, SYNC_CONCURRENCY, async (section) => {
        const listed = await this.syncFeed(section.url as string, versions).catch((error: unknown) => {
          if (error instanceof Stopped) throw error;
          logError(`The news download could not load the feed of ${section.id}`, error);
          failures += 1;
          return [];
        });
        for (const article of listed) if (!articles.has(article.url)) articles.set(article.url, article);
      });
      const all = [...articles.values()];
      this.update({ total: all.length });
      await eachAtMost(all, SYNC_CONCURRENCY, async (article) => {
        await this.syncArticle(article, versions).catch((error: unknown) => {
          if (error instanceof Stopped) throw error;
          logError(`The news download could not load ${article.url}`, error);
          failures += 1;
        });
        this.update({ done: this.current.done + 1 });
      });
      const kept = new Set(await copies.articleUrls());
      const last = { at: this.now(), articles: all.filter((a) => kept.has(a.url)).length };
      await this.options.store.set('newsSync', last);
      this.update({ last, stopped: failures > 0 ? 'failed' : undefined });
      log(`The news download kept ${last.articles} articles (${failures} failures)`);
    } catch (error) {
      if (!(error instanceof Stopped)) throw error;
      log(`The news download stopped: ${error.reason}`);
      this.update({ stopped: error.reason });
    } finally {
      stopWatching();
    }
  }

  /** Keeps a section's feed (asked with the version held) and lists its articles. */
  private async syncFeed(url: string, versions: Map<string, string>): Promise<SyncArticle[]> {
    const { api, keptCopies: copies } = this.options;
    this.checkConnection();
    const etag = versions.get(`feed:${url}`);
    let doc: FetchedDocument | undefined = await api.fetchIfChanged(url, 'json', { etag });
    if (!doc) {
      const kept = await copies.getFeed(url);
      if (!kept) {
        doc = await api.fetchIfChanged(url, 'json', {});
        if (!doc) throw new Error(`${url} answered 304 to a request without a version`);
      } else {
        // Unchanged: kept again as checked now, so that the feed page tells its age from now.
        doc = { data: kept.data, trusted: kept.trusted, url: kept.url, etag };
      }
    }
    await nextTask();
    const parsed = await parseFetchedFeed(doc);
    if (!parsed.articles) throw new Error(parsed.problems[0] ?? 'The feed document has no articles list');
    await copies.keepFeed(url, doc, { synced: true });
    const listed: SyncArticle[] = [];
    for (const item of parsed.articles) {
      if (item.type !== 'article' || typeof item.url !== 'string' || item.url === '') continue;
      listed.push({
        url: item.url,
        guid: item.guid_original,
        pictures: pictureAddresses(item.excerpt_rendered ?? '', doc.url),
      });
    }
    return listed;
  }

  /** Keeps a body (asked with the version held) and its pictures and the excerpt's. */
  private async syncArticle(article: SyncArticle, versions: Map<string, string>): Promise<void> {
    const { api, keptCopies: copies, user, pictures: store } = this.options;
    this.checkConnection();
    const token = user.getToken();
    const etag = versions.get(`article:${article.url}`);
    const doc = await api.fetchIfChanged<string>(article.url, 'text', { token, etag });
    const pictures = [...article.pictures];
    if (doc) {
      await copies.keepArticle(article.url, { guid: article.guid, session: token !== '', synced: true }, doc);
      await nextTask();
      pictures.push(...pictureAddresses(doc.data, doc.url));
    }
    for (const picture of pictures) {
      this.checkConnection();
      const kept = await store.keep(picture);
      if (!kept.ok) log(`The news download could not keep a picture: ${kept.failure.message}`);
    }
  }

  /** Throws `Stopped` once the connection has gone, or turned cellular under Wi-Fi only. */
  private checkConnection(): void {
    if (this.prefs) this.stopReason ??= this.connectionRefusal(this.prefs);
    if (this.stopReason) throw new Stopped(this.stopReason);
  }

  /** Why the connection rules a run out, if it does. */
  private connectionRefusal(prefs: Preferences): 'offline' | 'wifi' | undefined {
    const connection = this.options.network.connection();
    if (connection === 'none') return 'offline';
    if (connection === 'cellular' && prefs.prefsAutoDownloadWifiOnly) return 'wifi';
    return undefined;
  }

  private async scheduleBackground(prefs: Preferences): Promise<void> {
    const { background } = this.options;
    const outcome = prefs.prefsNewsSync
      ? await background.schedule(BACKGROUND_INTERVAL_MS)
      : await background.cancel();
    if (!outcome.ok) log(`The news download runs without background wakings: ${outcome.failure.message}`);
  }

  private update(change: Partial<NewsSyncStatus>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener(this.current);
  }
}
