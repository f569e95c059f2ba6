/*
 * Runs the site planner against a publication held in memory and checks which files it plans,
 * under which names and with which addresses inside them. Each planner case builds a fresh fake
 * source, passes it to planSite with one choice of options, then reads the planned files back by
 * path or parses their JSON. Warnings are gathered through the warn callback where a case depends
 * on them. The last group calls the address finder and rewriter directly on short texts, since the
 * planner relies on both to discover files and to rename them.
 */
import { describe, expect, it } from 'vitest';
import { hashedName, planSite, type SitePlan } from './plan-site.ts';
import { findReferences, rewriteReferences } from './references.ts';
import type { PublicationSource, SourceDocument } from './source.ts';

const BASE = 'https://uutiset.example';
/**
 * A different host from BASE, so an address in the output shows by its origin alone whether it was
 * moved to the live origin or left on the export.
 */
const LIVE = 'https://tili.uutiset.example';

/** A small publication in memory: a configuration, a feed, two bodies (one for subscribers), files. */
function fakeSource(): PublicationSource {
  // Keyed by the whole address after the base, query included, because render looks up exactly the
  // string it is given. An entry without a status is answered as 200.
  const answers: Record<string, { type: string; body: string; status?: number }> = {
    '/api/config.json': {
      type: 'application/json; charset=utf-8',
      body: JSON.stringify({
        logo: `${BASE}/api/images/logo.svg`,
        articles_url: `${BASE}/api/articles?format=json`,
        search_url: `${BASE}/api/search?q={query}&page={page}`,
        sections: [{ id: 'etusivu', url: `${BASE}/api/feeds/etusivu.json` }],
        menu: [{ label: 'Radio', event: 'radio_play', payload: { rt: `${BASE}/api/radio/nowplaying.json` } }],
      }),
    },
    '/api/feeds/etusivu.json': {
      type: 'application/json; charset=utf-8',
      body: JSON.stringify({
        articles: [
          {
            id: 1,
            url: `${BASE}/api/articles/a1.html`,
            excerpt_rendered: `<img src="${BASE}/api/images/jarvi.svg" alt="">`,
          },
          { id: 2, url: `${BASE}/api/articles/a2.html` },
        ],
      }),
    },
    '/api/articles/a1.html': {
      type: 'text/html; charset=utf-8',
      body: `<article class="qv-article"><link href="${BASE}/api/assets/kuvat.css"><img src="${BASE}/api/images/jarvi.svg"></article>`,
    },
    '/api/articles/a2.html': {
      type: 'text/html; charset=utf-8',
      body: '<article class="qv-article qv-teaser-body"><p>Alku</p><aside class="qv-paywall"></aside></article>',
    },
    '/api/articles?format=json&article_ids=a1': {
      type: 'application/json; charset=utf-8',
      body: JSON.stringify({
        articles: [{ id: 1, guid_original: 'a1', url: `${BASE}/api/articles/a1.html` }],
      }),
    },
    '/api/radio/nowplaying.json': { type: 'application/json; charset=utf-8', body: '{"display":"Uutiset"}' },
    // A stylesheet that names a picture: its own name hashes the picture's hashed name.
    '/api/assets/kuvat.css': {
      type: 'text/css; charset=utf-8',
      body: `.tausta { background: url(${BASE}/api/images/tausta.svg) }`,
    },
    '/api/images/logo.svg': { type: 'image/svg+xml', body: '<svg id="logo"/>' },
    '/api/images/jarvi.svg': { type: 'image/svg+xml', body: '<svg id="jarvi"/>' },
    '/api/images/tausta.svg': { type: 'image/svg+xml', body: '<svg id="tausta"/>' },
  };
  // Pictures and the stylesheet are deliberately absent here: the planner has to discover them
  // from the text of these documents. The dependsOn values cover its three branches: written as
  // is, dependent on the session, dependent on the clock.
  const documents: SourceDocument[] = [
    { path: '/api/config.json', dependsOn: 'none', role: 'configuration' },
    { path: '/api/feeds/etusivu.json', dependsOn: 'none' },
    { path: '/api/articles/a1.html', dependsOn: 'none' },
    { path: '/api/articles/a2.html', dependsOn: 'session' },
    { path: '/api/articles?format=json&article_ids=a1', dependsOn: 'none', articleItem: 'a1' },
    { path: '/api/radio/nowplaying.json', dependsOn: 'time' },
  ];
  return {
    name: 'a fake publication',
    base: BASE,
    list: async () => documents,
    // Says yes to every path under /api/, even one that render has no answer for. That gap is what
    // lets a named but missing file reach the planner's warning instead of being skipped silently.
    serves: (path) => path.startsWith('/api/'),
    render: async (path) => {
      const answer = answers[path];
      return answer && { status: answer.status ?? 200, type: answer.type, body: Buffer.from(answer.body) };
    },
    close: async () => undefined,
  };
}

/**
 * Matches the exact path, so it suits documents, which keep their own names. Files with a hash in
 * their name are looked up below by a part of it, such as "jarvi.".
 */
const fileOf = (plan: SitePlan, path: string) => plan.files.find((file) => file.path === path);
const textOf = (plan: SitePlan, path: string) => fileOf(plan, path)?.body.toString('utf8') ?? '';
/**
 * Swaps the 12 hex digits that hashedName inserts for a fixed mark, so logo.0123456789ab.svg
 * becomes logo.<hash>.svg and the expected list does not depend on the bytes of the files.
 */
const hashedPaths = (plan: SitePlan) =>
  plan.files
    .filter((file) => file.immutable)
    .map((file) => file.path.replace(/\.[0-9a-f]{12}\./, '.<hash>.'));

describe('planning the site from a source', () => {
  it('leaves the search address out of the configuration: a static host cannot answer a search', async () => {
    const plan = await planSite(fakeSource(), { subscriber: 'omit' });
    const config = JSON.parse(textOf(plan, 'api/config.json')) as Record<string, unknown>;
    expect(config.search_url).toBeUndefined();
    expect(config.articles_url).toBe(`${BASE}/api/articles?format=json`);
  });

  it('writes the named files under content-hashed names in immutable/, and the documents name those', async () => {
    const plan = await planSite(fakeSource(), { subscriber: 'omit' });
    // The planner finds these in the order logo, jarvi, kuvat, tausta, hence the sort. tausta is
    // named only inside kuvat.css, so its presence proves that discovered files are searched in
    // turn; jarvi is named by both the feed and a body, yet is planned once.
    expect(hashedPaths(plan).sort()).toEqual([
      'immutable/api/assets/kuvat.<hash>.css',
      'immutable/api/images/jarvi.<hash>.svg',
      'immutable/api/images/logo.<hash>.svg',
      'immutable/api/images/tausta.<hash>.svg',
    ]);
    const picture = plan.files.find((file) => file.path.includes('jarvi.'))?.path;
    expect(textOf(plan, 'api/articles/a1.html')).toContain(`src="${BASE}/${picture}"`);
    expect(textOf(plan, 'api/feeds/etusivu.json')).toContain(`${BASE}/${picture}`);
    // The stylesheet's hash is of its text with the picture's new address in it.
    const sheet = plan.files.find((file) => file.path.includes('kuvat.')) as SitePlan['files'][number];
    expect(sheet.body.toString()).toMatch(/tausta\.[0-9a-f]{12}\.svg/);
    // Hashing the finished body again gives the same name only if the planner rewrote the
    // addresses before it took the hash. A hash of the source text would differ, and a changed
    // picture would then leave the stylesheet's name unchanged.
    expect(sheet.path).toBe(hashedName('immutable/api/assets/kuvat.css', sheet.body));
    // Addresses with a query and those of other documents stay as they are.
    expect(JSON.parse(textOf(plan, 'api/config.json')).articles_url).toBe(`${BASE}/api/articles?format=json`);
    expect(textOf(plan, 'api/feeds/etusivu.json')).toContain(`${BASE}/api/articles/a1.html`);
  });

  it('without a live origin, writes the public form of a session answer and leaves the clock out', async () => {
    const warnings: string[] = [];
    const plan = await planSite(fakeSource(), { subscriber: 'omit', warn: (w) => warnings.push(w) });
    expect(textOf(plan, 'api/articles/a2.html')).toContain('qv-teaser-body');
    expect(plan.publicForms).toEqual(['/api/articles/a2.html']);
    expect(fileOf(plan, 'api/radio/nowplaying.json')).toBeUndefined();
    // An exact list, so this also proves that no other document or named file raised a warning.
    expect(warnings).toEqual([expect.stringContaining('/api/radio/nowplaying.json changes with the time')]);
  });

  it('with subscriber content left live, names it on the live origin and writes none of it', async () => {
    // Two separate conditions send answers to the live origin: the session body goes because of
    // the mode, the clock's answer because liveUrl is given.
    const plan = await planSite(fakeSource(), { subscriber: 'live', liveUrl: LIVE });
    expect(fileOf(plan, 'api/articles/a2.html')).toBeUndefined();
    expect(fileOf(plan, 'api/radio/nowplaying.json')).toBeUndefined();
    expect(plan.live.sort()).toEqual(['/api/articles/a2.html', '/api/radio/nowplaying.json']);
    const feed = JSON.parse(textOf(plan, 'api/feeds/etusivu.json'));
    expect(feed.articles.map((item: { url: string }) => item.url)).toEqual([
      `${BASE}/api/articles/a1.html`,
      `${LIVE}/api/articles/a2.html`,
    ]);
    // The address sits deep in a menu payload. It is still changed because rewriting works on the
    // document's text, not on known fields.
    expect(JSON.parse(textOf(plan, 'api/config.json')).menu[0].payload.rt).toBe(
      `${LIVE}/api/radio/nowplaying.json`,
    );
  });

  it('keeps the item of each article for the articles service, uncompressed, and can point the service elsewhere', async () => {
    const plan = await planSite(fakeSource(), {
      subscriber: 'omit',
      articlesUrl: `${LIVE}/artikkelit?format=json`,
    });
    expect(JSON.parse(textOf(plan, 'api/articles/items/a1.json'))).toEqual({
      id: 1,
      guid_original: 'a1',
      url: `${BASE}/api/articles/a1.html`,
    });
    // The server joins this file into a list by reading it directly, so a compressed form beside
    // it would have no use.
    expect(fileOf(plan, 'api/articles/items/a1.json')?.compress).toBe(false);
    expect(plan.articles).toBe(1);
    expect(JSON.parse(textOf(plan, 'api/config.json')).articles_url).toBe(`${LIVE}/artikkelit?format=json`);
  });

  it('tells of an address that the publication names and the source cannot answer, and leaves it', async () => {
    const source = fakeSource();
    const render = source.render;
    // Only the logo loses its answer; other paths go to the saved render, which works detached
    // because it reads the enclosing variables and not "this".
    source.render = (path) => (path === '/api/images/logo.svg' ? Promise.resolve(undefined) : render(path));
    const warnings: string[] = [];
    const plan = await planSite(source, { subscriber: 'omit', warn: (w) => warnings.push(w) });
    // Looks for one warning among several, since the radio line also raises its own when no live
    // origin is given.
    expect(warnings).toContainEqual(expect.stringContaining('/api/images/logo.svg is named'));
    expect(JSON.parse(textOf(plan, 'api/config.json')).logo).toBe(`${BASE}/api/images/logo.svg`);
  });

  it('refuses to leave subscriber content live without the live origin', async () => {
    await expect(planSite(fakeSource(), { subscriber: 'live' })).rejects.toThrow('needs its address');
  });
});

describe('addresses on the base inside a text', () => {
  // The last two rows both begin with the full text of BASE, so a plain prefix search would
  // wrongly accept them. In the query row, joining path and query restores the address, which
  // shows that the query carries its own "?".
  it.each([
    ['a JSON string', `{"u":"${BASE}/api/a.svg"}`, ['/api/a.svg']],
    ['an attribute inside JSON', `{"h":"<img src=\\"${BASE}/api/a.svg\\">"}`, ['/api/a.svg']],
    ['CSS url()', `a{background:url(${BASE}/api/a.svg)}`, ['/api/a.svg']],
    ['a query, kept apart', `"${BASE}/api/articles?format=json"`, ['/api/articles?format=json']],
    ['another port of the same host', `"${BASE}:8443/api/a.svg"`, []],
    ['another host that starts the same', `"${BASE}.evil/api/a.svg"`, []],
  ])('are found in %s', (_case, text, expected) => {
    expect(findReferences(text, BASE).map(({ path, query }) => path + query)).toEqual(expected);
  });

  it('are changed path by path, with their query kept', () => {
    const text = `<a href="${BASE}/api/a.html?x=1&amp;y=2">a</a> <img src="${BASE}/api/b.svg">`;
    // Returning undefined leaves an address untouched, as the picture shows. The "&amp;" must come
    // out still encoded, because the result goes back into HTML.
    expect(
      rewriteReferences(text, BASE, (path, query) =>
        path === '/api/a.html' ? `${LIVE}${path}${query}` : undefined,
      ),
    ).toBe(`<a href="${LIVE}/api/a.html?x=1&amp;y=2">a</a> <img src="${BASE}/api/b.svg">`);
  });
});
