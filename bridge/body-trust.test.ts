// @vitest-environment jsdom
// The bridge's bodies come from the app's trusted origin and are inserted as they are: what the
// bridge lets through of a CMS's markup must be no more than the app's own rules for markup from an
// untrusted origin keep, but for the contract's video frames and in-app links that it makes itself.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from '../src/util/sanitize.ts';
import { renderBody } from './render/documents.ts';
import { storyOfPost, type WpPost } from './sources/wordpress.ts';

const posts = JSON.parse(readFileSync(`${import.meta.dirname}/fixtures/wordpress/posts-kotimaa.json`, 'utf8'))
  .body as WpPost[];
const BRIDGE = 'https://bridge.example';
const source = { id: 'wp', type: 'wordpress', url: 'http://wordpress.test' } as const;
const parse = (html: string) => new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;

describe('a cleaned WordPress body', () => {
  it.each(posts.map((post) => [post.title?.rendered, post] as const))(
    '"%s" passes the app own rules for untrusted markup unchanged, but for its frames and action links',
    (_title, post) => {
      const body = renderBody(storyOfPost(post, source, 1), {
        base: BRIDGE,
        picture: (url) => `${BRIDGE}/api/pictures/${url.split('/').pop()}`,
        article: (url) => (url.includes('kiekko') ? { guid: 'wp-1', channel: 1, title: 'x' } : undefined),
      });
      const text = parse(body).querySelector('.qv-article-text') as Element;
      for (const element of [...text.querySelectorAll('iframe.qv-iframe-video, a[data-qv-action]')])
        element.remove();
      const before = parse(text.innerHTML).innerHTML;
      expect(parse(sanitizeMarkup(before, BRIDGE)).innerHTML).toBe(before);
    },
  );
});
