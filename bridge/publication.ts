/**
 * The publication that the bridge makes of its sources: its sections, and every document of the
 * content contract by its path (`/api/config.json`, `/api/feeds/<id>.json`,
 * `/api/articles/<guid>.html`), each kept in the document cache with its source's freshness.
 * `listDocuments` and `document` read it document by document, as the HTTP layer and a static
 * export do.
 */
import path from 'node:path';
import type { ConfigDocument, FeedDocument, MenuEntry, SectionRecord } from '../src/content-types.ts';
import { QUERY_MAX_CHARS, queryKeys } from '../src/util/search/finnish-terms.ts';
import { htmlText } from '../src/util/search/html-text.ts';
import { createArticleIndex, type SearchOrder, searchArticles } from '../src/util/search/search-index.ts';
import {
  type BridgeConfig,
  type BridgeSection,
  type FeedSource,
  isBridgeSection,
  type Source,
  type WordPressSource,
} from './config.ts';
import { type CachedDocument, DocumentCache, type Made } from './document-cache.ts';
import { Pictures } from './pictures.ts';
import type { LinkedArticle } from './render/clean-body.ts';
import { feedItem, type RenderContext, renderBody } from './render/documents.ts';
import { parseFeedText } from './sources/feed.ts';
import { WordPressClient } from './sources/wordpress.ts';
import type { Story } from './story.ts';
import { type FetchLike, Upstream, UpstreamError } from './upstream.ts';

const DEFAULT_FRESHNESS_S = 60;
const FRONT_LIMIT = 50;
const SECTION_LIMIT = 30;
/** Results of one page of the search, from each source. */
const SEARCH_PAGE_SIZE = 20;

/** A section that the bridge fills from its sources. */
export interface FilledSection {
  id: string;
  title?: string;
  sources: Source[];
  category?: string;
  /** The category's id at the source, when the sections came from its list of categories. */
  categoryId?: number;
  tag?: string;
  limit: number;
  /** A front page: all posts of a WordPress site, its newest story featured. */
  front: boolean;
}

type ResolvedSection = { filled: FilledSection } | { kept: SectionRecord };

export interface PublicationOptions {
  config: BridgeConfig;
  /** The bridge's public base address, without a trailing slash. */
  base: string;
  cacheDir: string;
  fetch?: FetchLike;
  log?: (line: string) => void;
  now?: () => number;
  /** How long a reader waits for a stale document before the kept one is served. */
  waitMs?: number;
}

/** "Jääkiekko" → "jaakiekko": a section id of the contract's letters. */
export function sectionId(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[äå]/g, 'a')
      .replace(/ö/g, 'o')
      .normalize('NFKD')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'osasto'
  );
}

const linkKey = (url: string) => {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname.replace(/\/+$/, '')}`;
  } catch {
    return url;
  }
};

export class Publication {
  readonly upstream: Upstream;
  readonly cache: DocumentCache;
  readonly pictures: Pictures;
  private readonly wordpress = new Map<string, WordPressClient>();
  private readonly stories = new Map<string, { story: Story; seenAt: number }>();
  private readonly byLink = new Map<string, Story>();
  private readonly feedTitles = new Map<string, string>();
  private parsedSections?: { etag: string; sections: ResolvedSection[] };
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(private readonly options: PublicationOptions) {
    const { config } = options;
    this.log = options.log ?? ((line) => console.error(line));
    this.now = options.now ?? Date.now;
    const limits = config.limits ?? {};
    const timeoutMs = (limits.timeoutSeconds ?? 10) * 1000;
    this.upstream = new Upstream({
      timeoutMs,
      maxBytes: limits.maxUpstreamBytes,
      fetch: options.fetch,
      dir: path.join(options.cacheDir, 'upstream'),
    });
    this.cache = new DocumentCache({
      dir: path.join(options.cacheDir, 'documents'),
      now: this.now,
      log: this.log,
      waitMs: options.waitMs,
    });
    this.pictures = new Pictures({
      base: options.base,
      dir: path.join(options.cacheDir, 'pictures'),
      maxBytes: limits.maxPictureBytes,
      timeoutMs,
      fetch: options.fetch,
      log: this.log,
    });
    const head = async (url: string) => {
      const response = await (options.fetch ?? fetch)(url, {
        method: 'HEAD',
        signal: AbortSignal.timeout(timeoutMs),
      });
      return response.headers.get('link');
    };
    config.sources.forEach((source, index) => {
      if (source.type === 'wordpress') {
        this.wordpress.set(source.id, new WordPressClient(source, index + 1, this.upstream, head));
      }
    });
  }

  private source(id: string): Source {
    const source = this.options.config.sources.find((candidate) => candidate.id === id);
    if (!source) throw new Error(`No source ${id}`);
    return source;
  }

  private freshnessMs(sources: Source[]): number {
    return Math.min(...sources.map((source) => source.freshness ?? DEFAULT_FRESHNESS_S)) * 1000;
  }

  private get allFreshnessMs(): number {
    return this.freshnessMs(this.options.config.sources);
  }

  /** The address that the app gets for a picture of a source: the bridge's for the source's own. */
  private pictureFor(source: Source): (url: string) => string {
    const origins = new Set(
      [source.url, ...(source.pictureOrigins ?? [])].map((address) => new URL(address).origin),
    );
    return (url) => {
      try {
        const parsed = new URL(url);
        return origins.has(parsed.origin) && /^https?:$/.test(parsed.protocol)
          ? this.pictures.address(parsed.href)
          : url;
      } catch {
        return url;
      }
    };
  }

  private context(source: Source, linked = new Map<string, LinkedArticle>()): RenderContext {
    return {
      base: this.options.base,
      picture: this.pictureFor(source),
      article: (url): LinkedArticle | undefined => {
        const story = this.byLink.get(linkKey(url));
        return story
          ? { guid: story.guid, channel: story.channel, title: story.title }
          : linked.get(linkKey(url));
      },
    };
  }

  /**
   * The posts of the same site that a body links to and that the bridge has not read in a feed,
   * found by their slug (at most ten a body, each address asked once).
   */
  private async linkedPosts(story: Story, client: WordPressClient): Promise<Map<string, LinkedArticle>> {
    const site = new URL(client.source.url).origin;
    const wanted = new Set<string>();
    for (const match of story.html.matchAll(/<a\b[^>]*\bhref\s*=\s*["']([^"'#]+)/gi)) {
      let url: URL;
      try {
        url = new URL(match[1], story.base);
      } catch {
        continue;
      }
      const key = linkKey(url.href);
      if (url.origin !== site || this.byLink.has(key)) continue;
      // Archives, files and the admin are not posts.
      if (/\/(category|tag|author|wp-content|wp-admin|feed|page)\/|\.[a-z0-9]{2,4}$/i.test(url.pathname))
        continue;
      if (url.pathname.replace(/\/+$/, '') === '') continue;
      wanted.add(key);
    }
    const linked = new Map<string, LinkedArticle>();
    await Promise.all(
      [...wanted].slice(0, 10).map(async (key) => {
        const found = await client.postByLink(key).catch(() => undefined);
        if (found) linked.set(key, found);
      }),
    );
    return linked;
  }

  private remember(stories: Story[]): void {
    const seenAt = this.now();
    for (const story of stories) {
      this.stories.set(story.guid, { story, seenAt });
      if (story.link) this.byLink.set(linkKey(story.link), story);
    }
  }

  // ---- sections ----

  private async defaultSections(): Promise<ResolvedSection[]> {
    const { sources } = this.options.config;
    const wordpress = sources.filter((source): source is WordPressSource => source.type === 'wordpress');
    const sections: ResolvedSection[] = [];
    for (const source of wordpress) {
      const prefix = wordpress.length > 1 ? `${source.id}-` : '';
      sections.push({
        filled: {
          id: `${prefix}etusivu`,
          title: wordpress.length > 1 ? source.id : 'Etusivu',
          sources: [source],
          limit: FRONT_LIMIT,
          front: true,
        },
      });
      const categories = await (this.wordpress.get(source.id) as WordPressClient).categories();
      for (const category of categories.filter((c) => c.parent === 0 && c.count > 0)) {
        sections.push({
          filled: {
            id: `${prefix}${sectionId(category.slug)}`,
            title: category.name,
            sources: [source],
            category: category.slug,
            categoryId: category.id,
            limit: SECTION_LIMIT,
            front: false,
          },
        });
      }
    }
    for (const source of sources) {
      if (source.type === 'feed')
        sections.push({ filled: { id: source.id, sources: [source], limit: SECTION_LIMIT, front: false } });
    }
    sections.push({ kept: { id: 'kirjanmerkit', title: 'Kirjanmerkit', type: 'bookmarks' } });
    return sections;
  }

  /** The sections, in the app's order. Without sections in the configuration they follow the sources. */
  async sections(): Promise<ResolvedSection[]> {
    const configured = this.options.config.sections;
    if (configured) {
      return configured.map((section) =>
        isBridgeSection(section) ? { filled: this.filled(section) } : { kept: section as SectionRecord },
      );
    }
    const document = await this.cache.get('sections', this.allFreshnessMs, async () => ({
      type: 'json',
      body: JSON.stringify(
        (await this.defaultSections()).map((section) =>
          'kept' in section
            ? section
            : { filled: { ...section.filled, sources: section.filled.sources.map((s) => s.id) } },
        ),
      ),
    }));
    if (document === 'gone') return [];
    // Read once per version: every feed request looks its section up here.
    if (this.parsedSections?.etag === document.etag) return this.parsedSections.sections;
    const stored = JSON.parse(document.body.toString('utf8')) as (
      | { kept: SectionRecord }
      | { filled: Omit<FilledSection, 'sources'> & { sources: string[] } }
    )[];
    return stored.map((section) =>
      'kept' in section
        ? section
        : { filled: { ...section.filled, sources: section.filled.sources.map((id) => this.source(id)) } },
    );
  }

  private filled(section: BridgeSection): FilledSection {
    const sources = (Array.isArray(section.source) ? section.source : [section.source]).map((id) =>
      this.source(id),
    );
    const front = sources[0].type === 'wordpress' && !section.category && !section.tag;
    return {
      id: section.id,
      title: section.title,
      sources,
      category: section.category,
      tag: section.tag,
      limit: section.limit ?? (front ? FRONT_LIMIT : SECTION_LIMIT),
      front,
    };
  }

  private async section(id: string): Promise<FilledSection | undefined> {
    for (const section of await this.sections())
      if ('filled' in section && section.filled.id === id) return section.filled;
    return undefined;
  }

  // ---- documents ----

  private async storiesOf(section: FilledSection): Promise<Story[]> {
    const [first] = section.sources;
    if (first.type === 'wordpress') {
      const client = this.wordpress.get(first.id) as WordPressClient;
      return client.posts({
        limit: section.limit,
        category: section.category,
        categoryId: section.categoryId,
        tag: section.tag,
      });
    }
    const all: Story[] = [];
    for (const source of section.sources as FeedSource[]) {
      const answer = await this.upstream
        .get(source.url, {
          accept:
            'application/rss+xml, application/atom+xml, application/feed+json, application/xml;q=0.9, */*;q=0.5',
        })
        .catch((error: unknown) => {
          throw error instanceof UpstreamError
            ? new UpstreamError(`Feed ${source.url}: ${error.message}`, error.kind)
            : error;
        });
      let parsed: ReturnType<typeof parseFeedText>;
      try {
        parsed = parseFeedText(
          answer.body.toString('utf8'),
          source,
          this.options.config.sources.indexOf(source) + 1,
          answer.url,
        );
      } catch (error) {
        throw new UpstreamError(`Feed ${source.url}: ${(error as Error).message}`);
      }
      if (parsed.stories.length === 0) throw new UpstreamError(`Feed ${source.url}: the feed lists no items`);
      if (parsed.title) this.feedTitles.set(source.id, parsed.title);
      all.push(...parsed.stories);
    }
    if (section.sources.length > 1) all.sort((a, b) => (b.published ?? 0) - (a.published ?? 0));
    return all.slice(0, section.limit);
  }

  private async makeFeed(section: FilledSection): Promise<Made> {
    const stories = await this.storiesOf(section);
    this.remember(stories);
    const feed: FeedDocument = {
      articles: stories.map((story, index) => {
        const classes = [
          section.front && index === 0 ? 'qv-excerpt-featured' : '',
          story.subscriber ? 'qv-excerpt-subscriber' : '',
        ].filter(Boolean);
        return feedItem(story, this.context(this.source(story.sourceId)), classes.join(' ') || undefined);
      }),
    };
    return { type: 'json', body: JSON.stringify(feed) };
  }

  private async storyOf(guid: string): Promise<Story | undefined> {
    const known = this.stories.get(guid);
    const source = this.options.config.sources.find((candidate) => guid.startsWith(`${candidate.id}-`));
    if (!source) return undefined;
    if (known && this.now() - known.seenAt < this.freshnessMs([source])) return known.story;
    if (source.type === 'wordpress') {
      const id = Number(guid.slice(source.id.length + 1));
      if (!Number.isSafeInteger(id) || id <= 0) return undefined;
      try {
        const story = await (this.wordpress.get(source.id) as WordPressClient).post(id);
        this.remember([story]);
        return story;
      } catch (error) {
        if (error instanceof UpstreamError && error.kind === 'gone') {
          this.stories.delete(guid);
          return undefined;
        }
        // The post as the last good feed had it: a body is not lost because the site is down.
        if (!known) throw error;
        this.log(`${guid}: ${(error as Error).message}; the body is made from the post as last read`);
        return known.story;
      }
    }
    // A feed's item is had again by reading the feed of a section that it feeds.
    for (const section of await this.sections()) {
      if ('filled' in section && section.filled.sources.includes(source)) {
        await this.document(`/api/feeds/${section.filled.id}.json`);
      }
    }
    const again = this.stories.get(guid);
    return again && this.now() - again.seenAt < this.freshnessMs([source]) ? again.story : undefined;
  }

  private async makeBody(guid: string): Promise<Made> {
    const story = await this.storyOf(guid);
    if (!story) return { gone: true };
    const client = this.wordpress.get(story.sourceId);
    const linked = client ? await this.linkedPosts(story, client) : undefined;
    return { type: 'html', body: renderBody(story, this.context(this.source(story.sourceId), linked)) };
  }

  private async makeConfig(): Promise<Made> {
    const { base, config } = this.options;
    const sections: SectionRecord[] = [];
    for (const section of await this.sections()) {
      if ('kept' in section) {
        sections.push(section.kept);
        continue;
      }
      const { filled } = section;
      let title = filled.title;
      if (!title) {
        // A feed's own title names its section: the feed is read once for it.
        await this.document(`/api/feeds/${filled.id}.json`).catch(() => undefined);
        title = this.feedTitles.get(filled.sources[0].id) ?? filled.sources[0].id;
      }
      sections.push({ id: filled.id, title, url: `${base}/api/feeds/${filled.id}.json` });
    }
    const menu: MenuEntry[] = config.menu ?? [
      ...sections.map((section) => ({ label: section.title, section: section.id })),
      { label: 'Asetukset', route: '/settings/' },
    ];
    const app = config.app ?? {};
    const document: ConfigDocument = {
      title: (await this.siteTitle()) ?? 'Uutiset',
      statusbar: { color: '#1b4f72' },
      share_navbar: true,
      bookmarks_articles: true,
      ...app,
      articles_url: `${base}/api/articles?format=json`,
      search_url: `${base}/api/search?q={query}&page={page}&order={order}`,
      sections,
      menu,
    } as ConfigDocument;
    return { type: 'json', body: JSON.stringify(document) };
  }

  /** The paper's name when the configuration gives none: the first WordPress site's, else the first feed's. */
  private async siteTitle(): Promise<string | undefined> {
    const [first] = this.options.config.sources;
    if (first.type === 'wordpress') {
      return (this.wordpress.get(first.id) as WordPressClient).siteName().catch(() => undefined);
    }
    return this.feedTitles.get(first.id);
  }

  /** Every document's path: the configuration, each section's feed, each listed article's body. */
  async listDocuments(): Promise<string[]> {
    const paths = ['/api/config.json'];
    const feeds: string[] = [];
    for (const section of await this.sections())
      if ('filled' in section) feeds.push(`/api/feeds/${section.filled.id}.json`);
    paths.push(...feeds);
    const bodies = new Set<string>();
    for (const feed of feeds) {
      const document = await this.document(feed).catch(() => undefined);
      if (!document || document === 'gone') continue;
      for (const item of (JSON.parse(document.body.toString('utf8')) as FeedDocument).articles) {
        if (item.type === 'article') bodies.add(new URL(item.url).pathname);
      }
    }
    return [...paths, ...bodies];
  }

  /**
   * The document at `pathname`, kept or made; 'gone' when its source says it does not exist,
   * undefined for a path of no document. Throws NoDocumentError when there is nothing to serve.
   */
  async document(pathname: string): Promise<CachedDocument | 'gone' | undefined> {
    if (pathname === '/api/config.json')
      return this.cache.get(pathname, this.allFreshnessMs, () => this.makeConfig());
    const feed = /^\/api\/feeds\/([a-z0-9][a-z0-9_-]*)\.json$/.exec(pathname);
    if (feed) {
      const section = await this.section(feed[1]);
      if (!section) return undefined;
      return this.cache.get(pathname, this.freshnessMs(section.sources), () => this.makeFeed(section));
    }
    const body = /^\/api\/articles\/([a-z0-9][a-z0-9_-]*)\.html$/.exec(pathname);
    if (body) {
      const source = this.options.config.sources.find((candidate) => body[1].startsWith(`${candidate.id}-`));
      if (!source) return undefined;
      return this.cache.get(pathname, this.freshnessMs([source]), () => this.makeBody(body[1]));
    }
    return undefined;
  }

  /**
   * One page of the search: each WordPress site's own search, and the items of the feeds that the
   * bridge has read, searched with the app's own index. Newest first when asked, else WordPress's
   * results before the feeds'.
   */
  async search(query: string, page: number, order: SearchOrder): Promise<FeedDocument> {
    const text = query.slice(0, QUERY_MAX_CHARS).trim();
    if (text === '' || queryKeys(text).length === 0) return { articles: [], total: 0 };
    const found: Story[] = [];
    let total = 0;
    let more = false;
    for (const source of this.options.config.sources) {
      if (source.type !== 'wordpress') continue;
      const result = await (this.wordpress.get(source.id) as WordPressClient).search(
        text,
        page,
        SEARCH_PAGE_SIZE,
        order,
      );
      this.remember(result.stories);
      found.push(...result.stories);
      total += result.total;
      more ||= page < result.pages;
    }
    const fromFeeds = this.feedSearch(text, order);
    total += fromFeeds.length;
    const start = (page - 1) * SEARCH_PAGE_SIZE;
    found.push(...fromFeeds.slice(start, start + SEARCH_PAGE_SIZE));
    more ||= start + SEARCH_PAGE_SIZE < fromFeeds.length;
    if (order === 'newest') found.sort((a, b) => (b.published ?? 0) - (a.published ?? 0));
    return {
      articles: found.map((story) => feedItem(story, this.context(this.source(story.sourceId)))),
      total,
      ...(more ? { next_page: page + 1 } : {}),
    };
  }

  /** The stories of feed sources (RSS, Atom, JSON Feed) that the bridge has read, matching `query`. */
  private feedSearch(query: string, order: SearchOrder): Story[] {
    const stories = [...this.stories.values()]
      .map((known) => known.story)
      .filter((story) => this.source(story.sourceId).type === 'feed');
    if (stories.length === 0) return [];
    const index = createArticleIndex();
    index.addAll(
      stories.map((story) => ({
        id: story.guid,
        title: story.title,
        text: `${story.kicker ?? ''} ${story.lead} ${htmlText(story.html)}`,
        time: story.published ?? 0,
      })),
    );
    const byGuid = new Map(stories.map((story) => [story.guid, story]));
    return searchArticles(index, query, order).flatMap((guid) => byGuid.get(guid) ?? []);
  }

  /** The bookmarks feed: the articles of these guids that the bridge can still have, in that order. */
  async articles(guids: string[]): Promise<FeedDocument> {
    const articles = [];
    for (const guid of [...new Set(guids)].slice(0, 200)) {
      const story = await this.storyOf(guid).catch(() => this.stories.get(guid)?.story);
      if (story) articles.push(feedItem(story, this.context(this.source(story.sourceId))));
    }
    return { articles };
  }
}
