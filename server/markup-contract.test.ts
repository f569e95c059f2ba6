// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAction } from '../src/services/content/content-actions.ts';
import { type RunningServer, startServer } from './app.ts';
import { allArticles } from './content/articles.ts';
import { buildPublication } from './content/publication.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, distDir: 'does-not-exist' });
});

afterAll(() => server.close());

async function bodyOf(guid: string): Promise<Document> {
  const html = await (await fetch(`${server.url}/api/articles/${guid}.html`)).text();
  return new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
}

describe('the demo bodies use the whole markup contract', () => {
  it('the front page story has action links of every kind that the app understands, and an outside link', async () => {
    const doc = await bodyOf('ztr-1001');
    const actions = [...doc.querySelectorAll('a[data-qv-action]')].map((a) =>
      parseAction(a.getAttribute('data-qv-action')),
    );
    expect(new Set(actions.map((action) => action?.a))).toEqual(
      new Set(['article_next', 'article_prev', 'share', 'article']),
    );
    const opened = actions.filter((action) => action?.a === 'article');
    for (const action of opened) expect(allArticles.some((a) => a.guid === action?.id)).toBe(true);
    const outside = doc.querySelector('a[data-system-href]');
    expect(outside?.getAttribute('data-system-href')).toMatch(/^https:\/\//);
  });

  it('has gallery pictures with addresses, figures, and a figure whose picture is a link', async () => {
    const doc = await bodyOf('ztr-1001');
    const items = [...doc.querySelectorAll('.qv-article img.qv-gallery-item')];
    expect(items.length).toBeGreaterThanOrEqual(3);
    for (const item of items) {
      expect(item.getAttribute('data-qv-src')).toMatch(/^http/);
      expect(item.getAttribute('data-qv-gallery-caption')).not.toBe('');
    }
    const figures = [...doc.querySelectorAll('.qv-article figure.qv-gallery-figure')];
    expect(figures.some((f) => f.querySelector('img')?.parentElement?.tagName === 'FIGURE')).toBe(true);
    expect(figures.some((f) => f.querySelector('img')?.parentElement?.tagName === 'A')).toBe(true);
  });

  it('has init, viewable and unviewable scripts on its article element and the places they fill', async () => {
    const doc = await bodyOf('ztr-1001');
    const article = doc.querySelector('.qv-article');
    for (const name of ['data-script-init', 'data-script-viewable', 'data-script-unviewable']) {
      expect(article?.getAttribute(name)).toContain('$el.find(');
    }
    expect(doc.querySelector('.qv-reading-time')).not.toBeNull();
    expect(doc.querySelector('.qv-view-mark')).not.toBeNull();
  });

  it('embeds a same-origin video player that answers, fetches nothing and obeys the pause command', async () => {
    const doc = await bodyOf('ztr-1001');
    const src = doc.querySelector('iframe.qv-iframe-video')?.getAttribute('src') ?? '';
    expect(new URL(src).origin).toBe(server.url);
    const response = await fetch(src);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await response.text();
    expect(page).not.toMatch(/\bsrc=|\bhref=|url\(|https?:\/\//);
    expect(page).toContain("command.func === 'pauseVideo'");
    expect((await fetch(`${server.url}/api/video/none.html`)).status).toBe(404);
  });

  it('every article item of every feed has a share address, a sidebar entry and a guid_original', () => {
    const publication = buildPublication(server.url);
    const items = [...publication.feeds.values()].flatMap((feed) => feed.articles);
    const articles = items.filter((item) => item.type === 'article');
    expect(articles.length).toBeGreaterThan(200);
    for (const item of articles) {
      expect('shareUrl' in item && item.shareUrl, String(item.id)).toMatch(/^https:\/\//);
      expect('list_item' in item && item.list_item, String(item.id)).toContain('qv-list-title');
      expect('guid_original' in item && item.guid_original, String(item.id)).toMatch(/^ztr-/);
    }
  });
});
