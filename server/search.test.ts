// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArticleItem, ConfigDocument, FeedDocument } from '../src/content-types.ts';
import { type RunningServer, startServer } from './app.ts';
import { SEARCH_PAGE_SIZE } from './search.ts';
import { loadSchemas } from './test-support.ts';

const schemas = loadSchemas();
let server: RunningServer;
let config: ConfigDocument;

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, distDir: 'does-not-exist' });
  config = (await (await fetch(`${server.url}/api/config.json`)).json()) as ConfigDocument;
});

afterAll(() => server.close());

function searchAddress(query: string, page = 1, order = 'best'): string {
  return (config.search_url ?? '')
    .replace('{query}', encodeURIComponent(query))
    .replace('{page}', String(page))
    .replace('{order}', order);
}

async function search(query: string, page = 1, order = 'best'): Promise<FeedDocument> {
  const response = await fetch(searchAddress(query, page, order));
  expect(response.status).toBe(200);
  const doc = (await response.json()) as FeedDocument;
  expect(schemas.feed(doc)).toEqual([]);
  return doc;
}

const titles = (doc: FeedDocument) => doc.articles.map((item) => (item as ArticleItem).title);

describe('the search address', () => {
  it('is a template of the configuration that its schema takes', () => {
    expect(config.search_url).toMatch(/\{query\}.*\{page\}/);
    expect(schemas.config(config)).toEqual([]);
  });

  it('finds an article by a word in another case and grade than its title uses', async () => {
    const doc = await search('Kirkkosalmen sillalla');
    expect(titles(doc)).toEqual(['Kaarnalan uusi Kirkkosalmen silta avataan liikenteelle toukokuussa']);
    expect(doc.total).toBe(1);
    expect(doc.next_page).toBeUndefined();
  });

  it('pages through many results, each article once, the newest first when asked', async () => {
    const first = await search('Kaarnala', 1, 'newest');
    expect(first.articles).toHaveLength(SEARCH_PAGE_SIZE);
    expect(first.next_page).toBe(2);
    const second = await search('Kaarnala', 2, 'newest');
    const ids = [...first.articles, ...second.articles].map((item) => item.id);
    expect(new Set(ids).size).toBe(ids.length);
    const times = first.articles.map((item) =>
      Date.parse(/datetime="([^"]+)"/.exec((item as ArticleItem).excerpt_rendered ?? '')?.[1] ?? ''),
    );
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it.each([
    ['a query of 10,000 characters', 'kaupunki '.repeat(1111)],
    ['markup and script', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
    ['expression marks', '.*+?^$ {}()|[]\\/'],
    ['only spaces', '      '],
    ['emoji', '🙂🎉👍🏽'],
    ['nothing', ''],
  ])('answers %s with a feed document', async (_name, query) => {
    const doc = await search(query);
    expect(Array.isArray(doc.articles)).toBe(true);
  });

  it('refuses a page that is not a whole number from 1', async () => {
    const response = await fetch(searchAddress('Kaarnala', 0));
    expect(response.status).toBe(400);
    expect(schemas.error(await response.json())).toEqual([]);
  });
});
