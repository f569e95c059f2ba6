// @vitest-environment node
// The field map from WordPress to the app's documents, on answers recorded from the seeded site
// (bridge/wordpress/record-fixtures.ts).
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { loadSchemas } from '../server/test-support.ts';
import type { WordPressSource } from './config.ts';
import { feedItem, type RenderContext, renderBody } from './render/documents.ts';
import { apiRootOf, routeAddress, storyOfPost, WordPressClient, type WpPost } from './sources/wordpress.ts';
import { Upstream } from './upstream.ts';

/**
 * Loaded once for the whole file. A schema check returns its list of errors, so an empty array
 * means that the document is valid.
 */
const schemas = loadSchemas();
/**
 * Resolved against this module, so the tests run from any working directory. Each call parses the
 * file again and gives a fresh object. The recorded headers stay beside the body because the
 * paging test has to replay them.
 */
const fixture = (name: string) =>
  JSON.parse(readFileSync(new URL(`./fixtures/wordpress/${name}.json`, import.meta.url), 'utf8')) as {
    headers: Record<string, string>;
    body: unknown;
  };
/**
 * Has to be the same address that record-fixtures.ts writes in place of the loopback origin;
 * otherwise the links in the fixtures would no longer belong to the source's site.
 */
const SITE = 'http://wordpress.test';
const source: WordPressSource = { id: 'wp', type: 'wordpress', url: SITE, subscriberTerms: ['tilaajille'] };
const kotimaa = fixture('posts-kotimaa').body as WpPost[];
/**
 * Matches the start of the title as WordPress rendered it, before entities are decoded. It throws
 * on a miss, so a new recording without the post fails with the title that was sought.
 */
const byTitle = (title: string) => {
  const post = kotimaa.find((candidate) => candidate.title?.rendered?.startsWith(title));
  if (!post) throw new Error(`no post ${title} in the fixture`);
  return post;
};
const feature = byTitle('Kevät saapui');
const linked = fixture('post-linked').body as WpPost;

const BRIDGE = 'https://bridge.example';
const context: RenderContext = {
  base: BRIDGE,
  picture: (url) => `${BRIDGE}/api/pictures/${url.split('/').pop()}`,
  // Knows a single post, compared without a trailing slash on either side. Any other address gives
  // undefined, which is how the renderer learns that a link leads outside the app.
  article: (url) =>
    url.replace(/\/$/, '') === linked.link?.replace(/\/$/, '')
      ? { guid: `wp-${linked.id}`, channel: 1, title: 'Linkattu' }
      : undefined,
};

/**
 * JSDOM does not run scripts by default, so markup that wrongly kept one would be inspected, not
 * executed. The result is a Document, hence body.body further down.
 */
function parse(html: string): Document {
  return new JSDOM(`<body>${html}</body>`).window.document;
}

describe('a WordPress post as a story', () => {
  it('takes the featured picture in the sizes the app shows, each with its width and height', () => {
    const story = storyOfPost(feature, source, 1);
    // The three wide sizes share the shape of the 1600x900 original: 768 × 900 / 1600 = 432 and
    // 1024 × 900 / 1600 = 576. The full picture is told apart by a file name without a size
    // suffix.
    expect(story.picture).toMatchObject({
      excerpt: { url: expect.stringMatching(/-768x432\.jpg$/), width: 768, height: 432 },
      article: { url: expect.stringMatching(/-1024x576\.jpg$/), width: 1024, height: 576 },
      full: { url: expect.stringMatching(/kuva-6\.jpg$/), width: 1600, height: 900 },
      thumb: { width: 150, height: 150 },
      alt: 'Kevät saapui Kaarnanmaahan tavallista aikaisemmin.',
      caption: 'Kevät saapui Kaarnanmaahan tavallista aikaisemmin.',
    });
  });

  it('maps the post fields: guid, title with its entities read, category as the kicker, author, times, link', () => {
    // The third argument is the channel. It is 3 here, unlike the 1 used elsewhere, so a channel
    // fixed in the code would be noticed.
    const story = storyOfPost(feature, source, 3);
    expect(story).toMatchObject({
      guid: `wp-${feature.id}`,
      channel: 3,
      title: 'Kevät saapui Kaarnanmaahan ennätysaikaisin',
      kicker: 'Kotimaa',
      author: 'Aino Mäkelä',
      published: Date.parse('2026-03-14T08:30:00Z'),
      link: feature.link,
      sticky: true,
      subscriber: false,
      lead: 'Muuttolinnut ovat palanneet ja jäät lähtevät – kevät on kolme viikkoa edellä.',
    });
  });

  it.each([
    ['a password-protected post', 'Valtuuston salaiset', true, ''],
    ['a post with a configured subscriber tag', 'Koulujen remontti', true, 'Yrittäjät toivovat'],
    ['an ordinary post', 'Kaupunginvaltuusto', false, 'Asukkaat'],
  ])('%s is a subscriber article: %s', (_name, title, subscriber, lead) => {
    const story = storyOfPost(byTitle(title), source, 1);
    expect(story.subscriber).toBe(subscriber);
    // A post closed by its tag still carries its excerpt as the lead; the subscriber flag alone
    // sets it apart from an ordinary post here.
    expect(story.lead.startsWith(lead)).toBe(true);
  });

  it('gives no text of a password-protected post, and its body is the teaser with the paywall and the link to the site', () => {
    const post = byTitle('Valtuuston salaiset');
    const story = storyOfPost(post, source, 1);
    // The text is left out when the post is mapped, so renderBody has only the story's other
    // fields to build the teaser from.
    expect(story.html).toBe('');
    const doc = parse(renderBody(story, context));
    expect(doc.querySelector('.qv-article')?.classList.contains('qv-teaser-body')).toBe(true);
    // The paywall offers two ways on: the app's own login screen, reached by a fragment, and the
    // post's page on the WordPress site.
    expect(doc.querySelector('.qv-paywall a[href="#qv-login-screen"]')).not.toBeNull();
    expect(doc.querySelector('.qv-paywall-link')?.getAttribute('href')).toBe(post.link);
    // Searches the text of the whole document, so the word would also be caught in the header, the
    // lead or the paywall.
    expect(doc.body.textContent).not.toContain('salasanalla');
  });
});

describe('a WordPress body in the app markup contract', () => {
  // Rendered once, while the tests are collected, and shared by those below that read it. They
  // must not change this document, or the result would depend on their order.
  const body = parse(renderBody(storyOfPost(feature, source, 1), context));

  it('turns the gallery block into gallery pictures with their captions and the largest size full screen', () => {
    const items = [...body.querySelectorAll('.qv-article-gallery img.qv-gallery-item')];
    // Compares the whole list, which fixes the order of the pictures and their number. The loop
    // that follows therefore cannot pass on an empty gallery.
    expect(items.map((img) => img.getAttribute('data-qv-gallery-caption'))).toEqual([
      'Kevät saapui Kaarnanmaahan tavallista aikaisemmin.',
      'Kaarnajärven jäät ovat heikentyneet viikossa.',
      'Kylvöt alkavat, kun routa lähtee.',
    ]);
    for (const img of items) {
      expect(img.getAttribute('src')).toMatch(new RegExp(`^${BRIDGE}/api/pictures/kuva-\\d-1024x576\\.jpg$`));
      // The pattern wants a single digit right before .jpg, so kuva-6.jpg passes and
      // kuva-6-1024x576.jpg does not: full screen gets the original, while width and height
      // describe the smaller src.
      expect(img.getAttribute('data-qv-src')).toMatch(/\/kuva-\d\.jpg$/);
      expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['1024', '576']);
    }
    expect(body.querySelector('.qv-article-gallery-caption')?.textContent).toBe(
      'Kevään merkit Kaarnanmaassa',
    );
  });

  it('opens a link to a post of the site in the app, and leaves an outside link an ordinary link', () => {
    const action = body.querySelector('a[data-qv-action]');
    // Without the attribute, JSON.parse gets an empty text and throws, so a missing link fails the
    // test. The title comes from context.article, not from the words of the link.
    expect(JSON.parse(action?.getAttribute('data-qv-action') ?? '')).toEqual({
      a: 'article',
      id: `wp-${linked.id}`,
      c: 1,
      title: 'Linkattu',
    });
    expect(action?.getAttribute('href')).toBe('#');
    expect(body.querySelector('a[href="https://www.ilmatieteenlaitos.fi/"]')).not.toBeNull();
  });

  it('makes a YouTube embed the contract video frame, and a captioned figure a gallery figure', () => {
    expect(body.querySelector('iframe.qv-iframe-video')?.getAttribute('src')).toBe(
      'https://www.youtube-nocookie.com/embed/kaarna2026?enablejsapi=1',
    );
    // Found by its caption, so the figure may move within the article text without breaking the
    // test.
    const figure = [...body.querySelectorAll('.qv-article-text figure.qv-gallery-figure')].find((f) =>
      f.textContent?.includes('Satama heräsi'),
    );
    expect(figure?.querySelector('figcaption')?.textContent).toBe('Satama heräsi talvesta.');
    // The figure has the gallery figure's class, but its picture is not marked as a gallery item
    // the way the gallery block's pictures are.
    expect(figure?.querySelector('img')?.classList.contains('qv-gallery-item')).toBe(false);
  });

  it('drops what an editor with unfiltered HTML put in: scripts, styles, event handlers, the CMS classes', () => {
    const html = body.body.innerHTML;
    // Guards the next check: if the recorded post held no script, finding none in the output would
    // prove nothing.
    expect(feature.content?.rendered).toContain('<script>');
    // Looking for alert( as well catches a script whose tags were removed but whose code was left
    // behind as text.
    expect(html).not.toMatch(/<script|<style|onclick|style=|alert\(|wp-block|wp-image/);
    expect(body.body.textContent).toContain('Kevätjuhla pidetään torilla.');
  });

  it('writes the header: kicker, headline, byline, Finnish time, reading time, the lead picture at its size', () => {
    const header = body.querySelector('.qv-article-header');
    expect(header?.querySelector('.qv-article-byline')?.textContent).toBe('Aino Mäkelä');
    // The post was published at 08:30 UTC. Finland is still on winter time, UTC+2, on 14 March,
    // which gives 10.30.
    expect(header?.querySelector('.qv-article-time')?.textContent).toBe('14.3.2026 klo 10.30');
    expect(header?.querySelector('.qv-reading-time')?.textContent).toMatch(/^Lukuaika \d+ min$/);
    const lead = body.querySelector('figure.qv-article-figure img');
    expect([lead?.getAttribute('width'), lead?.getAttribute('height')]).toEqual(['1024', '576']);
  });

  it('shapes the classic editor caption and gallery shortcodes too', () => {
    const classic = parse(
      renderBody(storyOfPost(fixture('post-classic').body as WpPost, source, 1), context),
    );
    expect(classic.querySelector('.qv-article-text figure.qv-gallery-figure figcaption')?.textContent).toBe(
      'Sataman laiturit ovat kolmekymmentä vuotta vanhoja.',
    );
    expect(classic.querySelectorAll('.qv-article-gallery img.qv-gallery-item')).toHaveLength(2);
    // WordPress's gallery shortcode prints a style block of its own and an id such as gallery-1;
    // neither may reach the app.
    expect(classic.body.innerHTML).not.toMatch(/<style|gallery-1/);
  });
});

describe('the documents of WordPress posts', () => {
  it('are feed items that follow the feed schema, the excerpt picture at its size', () => {
    // The recorded posts include the password-protected and the tagged one, so the schema is
    // checked on closed articles as well as open ones.
    const items = kotimaa.map((post) => feedItem(storyOfPost(post, source, 1), context));
    expect(schemas.feed({ articles: items })).toEqual([]);
    const excerpt = parse(items[0].excerpt_rendered).querySelector('.qv-excerpt-image img');
    expect([excerpt?.getAttribute('width'), excerpt?.getAttribute('height')]).toEqual(['768', '432']);
    // Relies on the feature being the first post of the recorded list; a recording in another
    // order would break this and the next check.
    expect(items[0].url).toBe(`${BRIDGE}/api/articles/wp-${feature.id}.html`);
    expect(items[0].shareUrl).toBe(feature.link);
  });
});

describe('the REST API', () => {
  it.each([
    ['pretty permalinks', `${SITE}/wp-json/`, `${SITE}/wp-json/wp/v2/posts?page=2`],
    ['plain permalinks', `${SITE}/?rest_route=/`, `${SITE}/?rest_route=%2Fwp%2Fv2%2Fposts&page=2`],
  ])('is addressed in both forms: %s', (_name, root, expected) => {
    // With pretty permalinks the route extends the path and page opens the query. With plain ones
    // the route is itself the value of rest_route, so its slashes become %2F and page follows
    // after an ampersand.
    expect(routeAddress(root, 'wp/v2/posts', { page: 2 })).toBe(expected);
  });

  it('is found from the Link header of the site', () => {
    expect(apiRootOf(`<${SITE}/?rest_route=/>; rel="https://api.w.org/"`)).toBe(`${SITE}/?rest_route=/`);
    // Headers.get gives null when a site sends no Link header, and that has to read as no API root
    // found.
    expect(apiRootOf(null)).toBeUndefined();
  });

  it('is paged with its own X-WP-TotalPages until the section has its articles', async () => {
    const asked: string[] = [];
    const pages = [fixture('posts-page-1'), fixture('posts-page-2')];
    const upstream = new Upstream({
      fetch: async (url) => {
        // Noted before the answer is chosen, so a request for a third page would show in the list
        // although no fixture exists for it.
        asked.push(url);
        const page = Number(new URL(url).searchParams.get('page'));
        const { headers, body } = pages[page - 1];
        // The recorded headers are sent along because the count of pages, on which the paging
        // depends, travels there and not in the body.
        return new Response(JSON.stringify(body), {
          headers: { 'Content-Type': 'application/json', ...headers },
        });
      },
    });
    // Three posts a page and a limit of five: the first page leaves two to find, the second brings
    // three, and the sixth post is cut off.
    const client = new WordPressClient({ ...source, pageSize: 3 }, 1, upstream, async () => null);
    const stories = await client.posts({ limit: 5 });
    expect(asked.map((url) => new URL(url).searchParams.get('page'))).toEqual(['1', '2']);
    expect(stories.map((story) => story.guid)).toEqual(
      [...(pages[0].body as WpPost[]), ...(pages[1].body as WpPost[])]
        .slice(0, 5)
        .map((post) => `wp-${post.id}`),
    );
  });
});

describe('a publication of WordPress sections', () => {
  it('asks WordPress once for a cold section feed, its category known from the list of categories', async () => {
    const { Publication } = await import('./publication.ts');
    const { mkdtemp, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const dir = await mkdtemp(`${tmpdir()}/zentoria-sections-`);
    const asked: string[] = [];
    const answer = (name: string) => {
      const { headers, body } = fixture(name);
      return new Response(JSON.stringify(body), {
        headers: { 'Content-Type': 'application/json', ...headers },
      });
    };
    const publication = new Publication({
      config: { sources: [source] },
      base: BRIDGE,
      cacheDir: dir,
      log: () => undefined,
      fetch: async (url, init) => {
        asked.push(`${init?.method ?? 'GET'} ${url}`);
        // The HEAD request is how the API root is discovered. It is answered before the path is
        // looked at; addresses not matched below get the posts, and any surplus request still
        // appears in asked.
        if (init?.method === 'HEAD')
          return new Response(null, { headers: { Link: `<${SITE}/wp-json/>; rel="https://api.w.org/"` } });
        const address = new URL(url);
        if (address.pathname === '/wp-json/') return answer('index');
        if (address.pathname.endsWith('/categories')) return answer('categories');
        return answer('posts-kotimaa');
      },
    });
    try {
      await publication.document('/api/config.json');
      // Fetching the configuration made the bridge discover the API and read the categories.
      // Emptying the same array that the fetch stub pushes to leaves only the feed's own requests
      // to count.
      asked.length = 0;
      await publication.document('/api/feeds/kotimaa.json');
      // The section's slug has already become category 2, so no lookup comes first. An exact list
      // also fails on a repeated request.
      expect(asked).toEqual([
        `GET ${SITE}/wp-json/wp/v2/posts?_embed=author%2Cwp%3Afeaturedmedia%2Cwp%3Aterm&categories=2&per_page=30&page=1`,
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('a post that WordPress no longer shows', () => {
  it.each([
    [404, 'deleted'],
    [401, 'moved to the trash or made private'],
  ])('answering %s (%s) is gone: its body answers 404', async (status) => {
    const { Publication } = await import('./publication.ts');
    const { mkdtemp, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const dir = await mkdtemp(`${tmpdir()}/zentoria-gone-`);
    const publication = new Publication({
      config: { sources: [{ ...source, api: `${SITE}/wp-json/` }] },
      base: BRIDGE,
      cacheDir: dir,
      log: () => undefined,
      fetch: async () => new Response(JSON.stringify({ code: 'rest_forbidden' }), { status }),
    });
    try {
      // A vanished post resolves to the string 'gone' instead of throwing, so callers must tell it
      // from a real body before they read it.
      expect(await publication.document('/api/articles/wp-13.html')).toBe('gone');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('a link to a post that no feed of the bridge lists', () => {
  it('opens in the app all the same: the post is found by its slug, once', async () => {
    const { Publication } = await import('./publication.ts');
    const { mkdtemp, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const dir = await mkdtemp(`${tmpdir()}/zentoria-linked-`);
    const asked: string[] = [];
    const json = (value: unknown) =>
      new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } });
    // Giving the API root in the source spares the discovery requests, which is why the list of
    // requests at the end can be exact.
    const publication = new Publication({
      config: { sources: [{ ...source, api: `${SITE}/wp-json/` }] },
      base: BRIDGE,
      cacheDir: dir,
      log: () => undefined,
      fetch: async (url) => {
        const address = new URL(url);
        // Keeps the path and the slug only, so other query parameters, such as those for
        // embedding, do not matter to the comparison.
        asked.push(
          address.pathname +
            (address.searchParams.get('slug') ? `?slug=${address.searchParams.get('slug')}` : ''),
        );
        if (address.pathname.endsWith(`/posts/${feature.id}`)) return json(feature);
        // WordPress answers a search by slug with a list, even for a single post. Only the id,
        // title and link are given, and they suffice to open the link in the app.
        if (address.searchParams.get('slug'))
          return json([{ id: linked.id, title: linked.title, link: linked.link }]);
        return new Response('{}', { status: 404 });
      },
    });
    try {
      // No feed was requested before this, and the cache folder is new, so the linked post can
      // only become known through the search by slug.
      const body = await publication.document(`/api/articles/wp-${feature.id}.html`);
      if (!body || body === 'gone') throw new Error('no body');
      const action = parse(body.body.toString('utf8')).querySelector('a[data-qv-action]');
      expect(JSON.parse(action?.getAttribute('data-qv-action') ?? '{}')).toMatchObject({
        a: 'article',
        id: `wp-${linked.id}`,
      });
      // Dropping the empty parts matters for a link with a trailing slash: /uutiset/satama/ would
      // otherwise end in an empty string instead of satama.
      const slug = new URL(linked.link as string).pathname.split('/').filter(Boolean).pop();
      expect(asked).toEqual([`/wp-json/wp/v2/posts/${feature.id}`, `/wp-json/wp/v2/posts?slug=${slug}`]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
