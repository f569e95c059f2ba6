import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, type FetchAnswer } from '../../../test/fake-services.ts';
import type { FeedItem } from '../../util/feed-types.ts';
import { ServicesContext } from '../../util/services.tsx';
import ArticleRoute from './article-route.tsx';

vi.mock('framework7-react', () => import('../../../test/f7-stub.tsx'));

const FEED = 'https://content.example/feeds/kotimaa.json';
const article = (n: number): FeedItem => ({
  id: n,
  type: 'article',
  guid_original: `g${n}`,
  title: `Uutinen ${n}`,
  url: `https://content.example/articles/${n}.html`,
  list_item: `<span>Uutinen ${n}</span>`,
});

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => cleanup());

function mount(
  query: Record<string, string>,
  feed: FetchAnswer = { data: { articles: [article(1), article(2)] } },
) {
  const fake = createFakeServices({ sections: [{ id: 'kotimaa', title: 'Kotimaa', url: FEED }] });
  fake.answers.set(FEED, feed);
  fake.api.fetchDocument.mockImplementation(async (url: string) => {
    if (url !== FEED) return { data: `<div class="qv-article">${url}</div>`, trusted: true, url };
    if (feed instanceof Error) throw feed;
    return { data: feed.data, trusted: true, url };
  });
  const logEvent = vi.spyOn(fake.services.analytics, 'logEvent');
  const swipe = { slideTo: vi.fn(), destroy: vi.fn() };
  const createSwipe = vi.fn(() => swipe);
  const view = render(
    <ServicesContext.Provider value={fake.services}>
      <ArticleRoute f7route={{ query }} createSwipe={createSwipe} />
    </ServicesContext.Provider>,
  );
  const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  return { ...fake, view, logEvent, createSwipe, settle };
}

describe('ArticleRoute from its address alone', () => {
  it('shows a spinner, then the articles of the feed that the address names, at the named article', async () => {
    const { view, settle, createSwipe, logEvent } = mount({ feed: 'kotimaa', id: '2' });
    expect(view.container.querySelector('.qv-article-preloader')).not.toBeNull();
    expect(view.container.querySelector('.qv-article-list-empty')).toBeNull();
    await settle();
    expect(view.container.querySelector('.navbar .title')?.textContent).toBe('Kotimaa');
    expect(view.container.querySelectorAll('.qv-article-item')).toHaveLength(2);
    expect(view.container.querySelector('.qv-article-item.selected')?.textContent).toBe('Uutinen 2');
    expect(createSwipe).toHaveBeenCalledWith(expect.anything(), 1, expect.anything(), 2);
    expect(logEvent).toHaveBeenCalledWith('article', { id: 2, id_origin: 'g2', title: 'Uutinen 2' });
  });

  it.each<[string, Record<string, string>, FetchAnswer, string]>([
    [
      'an article no longer in its feed',
      { feed: 'kotimaa', id: '9' },
      { data: { articles: [article(1)] } },
      'Artikkeli ei ole enää saatavilla',
    ],
    [
      'a section that is gone',
      { feed: 'talous', id: '1' },
      { data: { articles: [] } },
      'Artikkeli ei ole enää saatavilla',
    ],
    [
      'no connection',
      { feed: 'kotimaa', id: '1' },
      new Error('offline'),
      'Artikkelia ei voitu avata. Tarkista verkkoyhteys.',
    ],
    ['an address that names no source', {}, { data: { articles: [] } }, 'Artikkeli ei ole enää saatavilla'],
  ])('for %s shows the front page with a notice', async (_label, query, feed, notice) => {
    const { settle, toolkit } = mount(query, feed);
    await settle();
    expect(toolkit.toast).toHaveBeenCalledWith(notice);
    expect(toolkit.navigate).toHaveBeenCalledWith('/', undefined, { reloadAll: true, animate: false });
  });
});
