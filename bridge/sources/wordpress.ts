/**
 * A WordPress site through its REST API (wp/v2): categories, and posts with their author, featured
 * picture and terms in one request (`_embed`), paged with the API's own X-WP-TotalPages. Both forms
 * of the API's address work: /wp-json/… (pretty permalinks) and ?rest_route=/… (plain ones, or PHP's
 * built-in server), found from the Link header that every WordPress page carries.
 */
import type { WordPressSource } from '../config.ts';
import { type LinkedArticle, textOf } from '../render/clean-body.ts';
import type { PictureSize, Story, StoryPicture } from '../story.ts';
import { type Upstream, UpstreamError } from '../upstream.ts';

export interface WordPressCategory {
  id: number;
  name: string;
  slug: string;
  parent: number;
  count: number;
}

interface Rendered {
  rendered?: string;
  protected?: boolean;
}

interface MediaSize {
  source_url?: string;
  width?: number;
  height?: number;
}

interface WpMedia {
  id?: number;
  code?: string;
  source_url?: string;
  alt_text?: string;
  caption?: Rendered;
  media_type?: string;
  media_details?: { width?: number; height?: number; sizes?: Record<string, MediaSize> };
}

interface WpTerm {
  id: number;
  name: string;
  slug: string;
  taxonomy: string;
}

/** The fields of a post that the field map reads. */
export interface WpPost {
  id: number;
  date_gmt?: string;
  modified_gmt?: string;
  link?: string;
  sticky?: boolean;
  title?: Rendered;
  excerpt?: Rendered;
  content?: Rendered;
  categories?: number[];
  tags?: number[];
  _embedded?: {
    author?: { name?: string }[];
    'wp:featuredmedia'?: WpMedia[];
    'wp:term'?: WpTerm[][];
  };
}

const gmt = (value: string | undefined) => {
  if (!value) return undefined;
  const time = Date.parse(/[zZ]|[+-]\d\d:?\d\d$/.test(value) ? value : `${value}Z`);
  return Number.isFinite(time) ? time : undefined;
};

function size(entry: MediaSize | undefined): PictureSize | undefined {
  return entry?.source_url ? { url: entry.source_url, width: entry.width, height: entry.height } : undefined;
}

/** The sizes of a featured picture: the smallest at least `min` pixels wide, else the largest. */
function pick(sizes: PictureSize[], min: number): PictureSize {
  const wide = sizes.filter((s) => (s.width ?? 0) >= min).sort((a, b) => (a.width ?? 0) - (b.width ?? 0));
  return wide[0] ?? sizes[sizes.length - 1];
}

export function featuredPicture(media: WpMedia | undefined): StoryPicture | undefined {
  if (!media || media.code || !media.source_url || (media.media_type && media.media_type !== 'image'))
    return undefined;
  const details = media.media_details ?? {};
  const full: PictureSize = { url: media.source_url, width: details.width, height: details.height };
  // Cropped sizes (the square thumbnail) have another shape than the picture: they are for lists only.
  const shape = full.width && full.height ? full.width / full.height : undefined;
  const all = Object.entries(details.sizes ?? {})
    .map(([name, entry]) => ({ name, size: size(entry) }))
    .filter((entry): entry is { name: string; size: PictureSize } => entry.size !== undefined);
  const sameShape = all
    .filter(({ size: s }) => !shape || !s.width || !s.height || Math.abs(s.width / s.height - shape) < 0.02)
    .map(({ size: s }) => s);
  const sizes = [...sameShape, full].sort((a, b) => (a.width ?? 0) - (b.width ?? 0));
  const thumbnail = size(details.sizes?.thumbnail) ?? pick(sizes, 150);
  const caption = media.caption?.rendered ? textOf(media.caption.rendered) : undefined;
  return {
    excerpt: pick(sizes, 768),
    article: pick(sizes, 1024),
    full: sizes[sizes.length - 1],
    thumb: thumbnail,
    alt: media.alt_text || caption || '',
    ...(caption ? { caption } : {}),
  };
}

/** The text of WordPress's excerpt without its "[…]" and "Continue reading" tails, at most ~240 characters. */
export function leadOf(excerpt: string): string {
  let lead = textOf(excerpt)
    .replace(/\s*(Continue reading|Lue lisää|Jatka lukemista)[^.]*$/i, '')
    .replace(/\s*\[(…|&hellip;|\.\.\.)\]\s*$/, '…');
  if (lead.length > 240) lead = `${lead.slice(0, 240).replace(/\s+\S*$/, '')}…`;
  return lead;
}

/** The field map: one post of the REST API as a story. */
export function storyOfPost(post: WpPost, source: WordPressSource, channel: number): Story {
  const embedded = post._embedded ?? {};
  const terms = (embedded['wp:term'] ?? []).flat().filter((term) => term && typeof term.slug === 'string');
  const categories = terms.filter((term) => term.taxonomy === 'category');
  const subscriberTerms = new Set(source.subscriberTerms ?? []);
  const protectedPost = post.content?.protected === true;
  const link = post.link && /^https?:\/\//.test(post.link) ? post.link : undefined;
  return {
    guid: `${source.id}-${post.id}`,
    channel,
    sourceId: source.id,
    title: textOf(post.title?.rendered ?? '') || 'Nimetön juttu',
    link,
    published: gmt(post.date_gmt),
    modified: gmt(post.modified_gmt),
    author: embedded.author?.[0]?.name || undefined,
    kicker: categories[0]?.name ? textOf(categories[0].name) : undefined,
    lead: protectedPost ? '' : leadOf(post.excerpt?.rendered ?? ''),
    html: protectedPost ? '' : (post.content?.rendered ?? ''),
    picture: featuredPicture(embedded['wp:featuredmedia']?.[0]),
    subscriber: protectedPost || terms.some((term) => subscriberTerms.has(term.slug)),
    summaryOnly: false,
    base: link ?? source.url,
    terms: terms.map((term) => term.slug),
    sticky: post.sticky === true,
  };
}

function parseJson(body: Buffer, what: string): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new UpstreamError(
      `${what} is not JSON (${body.subarray(0, 40).toString('utf8').replace(/\s+/g, ' ')}…)`,
    );
  }
}

/** The address of a REST route under an API root of either form. */
export function routeAddress(
  root: string,
  route: string,
  query: Record<string, string | number> = {},
): string {
  const url = new URL(root);
  if (url.searchParams.has('rest_route')) {
    url.searchParams.set('rest_route', `/${route}`);
  } else {
    url.pathname = `${url.pathname.replace(/\/?$/, '/')}${route}`;
  }
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, String(value));
  return url.href;
}

/** The API root that a page's `Link: <…>; rel="https://api.w.org/"` header names. */
export function apiRootOf(link: string | null): string | undefined {
  const match = /<([^>]+)>\s*;\s*rel="https:\/\/api\.w\.org\/"/.exec(link ?? '');
  return match?.[1];
}

export class WordPressClient {
  private root?: Promise<string>;

  constructor(
    readonly source: WordPressSource,
    readonly channel: number,
    private readonly upstream: Upstream,
    private readonly fetchHead: (url: string) => Promise<string | null>,
  ) {}

  private site(): string {
    return this.source.url.replace(/\/+$/, '');
  }

  /** The API root: configured, else from the site's Link header, else /wp-json/. */
  apiRoot(): Promise<string> {
    if (this.source.api) return Promise.resolve(this.source.api);
    const fallback = `${this.site()}/wp-json/`;
    this.root ??= this.fetchHead(`${this.site()}/`).then(
      (link) => apiRootOf(link) ?? fallback,
      () => {
        // The site did not answer: the usual root for now, and the site asked again next time.
        this.root = undefined;
        return fallback;
      },
    );
    return this.root;
  }

  private async getJson(route: string, query: Record<string, string | number>, what: string) {
    const url = routeAddress(await this.apiRoot(), route, query);
    let answer: Awaited<ReturnType<Upstream['get']>>;
    try {
      answer = await this.upstream.get(url, { accept: 'application/json' });
    } catch (error) {
      if (error instanceof UpstreamError)
        throw new UpstreamError(
          `WordPress ${this.site()}: ${what}: ${error.message}`,
          error.kind,
          error.status,
        );
      throw error;
    }
    return {
      value: parseJson(answer.body, `WordPress ${this.site()}: ${what}: the answer`),
      headers: answer.headers,
    };
  }

  /** The site's name, from the API's index. */
  async siteName(): Promise<string | undefined> {
    const root = await this.apiRoot();
    const answer = await this.upstream.get(root, { accept: 'application/json' });
    const name = (parseJson(answer.body, `WordPress ${this.site()}: the API index`) as { name?: unknown })
      .name;
    return typeof name === 'string' && name.trim() ? textOf(name) : undefined;
  }

  async categories(): Promise<WordPressCategory[]> {
    const { value } = await this.getJson(
      'wp/v2/categories',
      { per_page: 100, orderby: 'count', order: 'desc', _fields: 'id,name,slug,parent,count' },
      'the categories',
    );
    if (
      !Array.isArray(value) ||
      !value.every((c) => c && typeof c.id === 'number' && typeof c.slug === 'string')
    )
      throw new UpstreamError(
        `WordPress ${this.site()}: the categories: the answer is not a list of categories`,
      );
    // The biggest sections first; equal ones by name, so that the order does not change between reads.
    return (value as WordPressCategory[])
      .map((c) => ({ ...c, name: textOf(c.name ?? c.slug) }))
      .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name, 'fi'));
  }

  private readonly termIds = new Map<string, number>();

  private async termId(taxonomy: 'categories' | 'tags', slug: string): Promise<number> {
    const known = this.termIds.get(`${taxonomy}/${slug}`);
    if (known !== undefined) return known;
    const { value } = await this.getJson(
      `wp/v2/${taxonomy}`,
      { slug, _fields: 'id,slug' },
      `the ${taxonomy} "${slug}"`,
    );
    const found = Array.isArray(value) ? (value as { id: number }[])[0] : undefined;
    if (!found || typeof found.id !== 'number')
      throw new UpstreamError(
        `WordPress ${this.site()}: there is no ${taxonomy === 'tags' ? 'tag' : 'category'} "${slug}"`,
        'gone',
      );
    this.termIds.set(`${taxonomy}/${slug}`, found.id);
    return found.id;
  }

  /** The newest posts (of a category or tag), `limit` at most, page by page. */
  async posts({
    limit,
    category,
    categoryId,
    tag,
  }: {
    limit: number;
    category?: string;
    /** The category's id, when known: no request to look the slug up. */
    categoryId?: number;
    tag?: string;
  }): Promise<Story[]> {
    const query: Record<string, string | number> = { _embed: 'author,wp:featuredmedia,wp:term' };
    if (categoryId !== undefined) query.categories = categoryId;
    else if (category) query.categories = await this.termId('categories', category);
    if (tag) query.tags = await this.termId('tags', tag);
    const perPage = Math.min(limit, this.source.pageSize ?? 100);
    const stories: Story[] = [];
    for (let page = 1; stories.length < limit; page += 1) {
      const what = `the posts${category ? ` of the category "${category}"` : ''}${tag ? ` with the tag "${tag}"` : ''} (page ${page})`;
      const { value, headers } = await this.getJson(
        'wp/v2/posts',
        { ...query, per_page: perPage, page },
        what,
      );
      if (!Array.isArray(value) || !value.every((post) => post && typeof post.id === 'number'))
        throw new UpstreamError(`WordPress ${this.site()}: ${what}: the answer is not a list of posts`);
      stories.push(...(value as WpPost[]).map((post) => storyOfPost(post, this.source, this.channel)));
      const pages = Number(headers['x-wp-totalpages']);
      if (value.length < perPage || !Number.isFinite(pages) || page >= pages) break;
    }
    return stories.slice(0, limit);
  }

  /**
   * One page (from 1) of the site's own search (`wp/v2/posts?search=`), newest first or by
   * WordPress's relevance; a page past the last answers no posts.
   */
  async search(
    query: string,
    page: number,
    perPage: number,
    order: 'best' | 'newest',
  ): Promise<{ stories: Story[]; total: number; pages: number }> {
    const what = `the search (page ${page})`;
    const params: Record<string, string | number> = {
      _embed: 'author,wp:featuredmedia,wp:term',
      search: query,
      per_page: perPage,
      page,
      orderby: order === 'newest' ? 'date' : 'relevance',
    };
    let answer: Awaited<ReturnType<WordPressClient['getJson']>>;
    try {
      answer = await this.getJson('wp/v2/posts', params, what);
    } catch (error) {
      // WordPress answers 400 for a page past the last.
      if (error instanceof UpstreamError && error.status === 400) return { stories: [], total: 0, pages: 0 };
      throw error;
    }
    const { value, headers } = answer;
    if (!Array.isArray(value) || !value.every((post) => post && typeof post.id === 'number'))
      throw new UpstreamError(`WordPress ${this.site()}: ${what}: the answer is not a list of posts`);
    return {
      stories: (value as WpPost[]).map((post) => storyOfPost(post, this.source, this.channel)),
      total: Number(headers['x-wp-total']) || value.length,
      pages: Number(headers['x-wp-totalpages']) || 1,
    };
  }

  private readonly bySlug = new Map<string, Promise<LinkedArticle | undefined>>();

  /**
   * The post at a permalink of the site, found by the address's last segment (its slug) and
   * checked against the post's own link; each address is asked once.
   */
  postByLink(address: string): Promise<LinkedArticle | undefined> {
    let found = this.bySlug.get(address);
    if (!found) {
      const slug = decodeURIComponent(new URL(address).pathname.replace(/\/+$/, '').split('/').pop() ?? '');
      found = this.getJson('wp/v2/posts', { slug, _fields: 'id,title,link' }, `the post "${slug}"`).then(
        ({ value }) => {
          const post = Array.isArray(value) ? (value as WpPost[])[0] : undefined;
          const same = (link?: string) => link?.replace(/\/+$/, '') === address.replace(/\/+$/, '');
          if (!post || typeof post.id !== 'number' || !same(post.link)) return undefined;
          return {
            guid: `${this.source.id}-${post.id}`,
            channel: this.channel,
            title: textOf(post.title?.rendered ?? ''),
          };
        },
      );
      // A failure is not remembered: the next body asks again.
      found.catch(() => this.bySlug.delete(address));
      this.bySlug.set(address, found);
    }
    return found;
  }

  /** One post by its id at the source. */
  async post(id: number): Promise<Story> {
    const { value } = await this.getJson(
      `wp/v2/posts/${id}`,
      { _embed: 'author,wp:featuredmedia,wp:term' },
      `the post ${id}`,
    ).catch((error: unknown) => {
      // A post moved to the trash, made private or put back into a draft is refused to a reader
      // (401): for the app it is gone, as a deleted one is.
      if (error instanceof UpstreamError && (error.status === 401 || error.status === 403))
        throw new UpstreamError(error.message, 'gone', error.status);
      throw error;
    });
    if (!value || typeof (value as WpPost).id !== 'number')
      throw new UpstreamError(`WordPress ${this.site()}: the post ${id}: the answer is not a post`);
    return storyOfPost(value as WpPost, this.source, this.channel);
  }
}
