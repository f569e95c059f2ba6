import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, type FetchAnswer } from '../../../test/fake-services.ts';
import { ServicesContext } from '../../components/services-context.tsx';
import type { FeedItem } from '../../services/content/feed-types.ts';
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
    const answer = fake.answers.get(FEED) as FetchAnswer;
    if (answer instanceof Error) throw answer;
    return { data: answer.data, trusted: true, url };
  });
  const logEvent = vi.spyOn(fake.services.analytics, 'logEvent');
  const swipe = { slideTo: vi.fn(), destroy: vi.fn() };
  const createSwipe = vi.fn(() => swipe);
  const view = render(
    <ServicesContext.Provider value={fake.services}>
      <ArticleRoute f7route={{ query }} createSwipe={createSwipe} />
    </ServicesContext.Provider>,
  );
  // A few tasks: the kept copies take one for each step of their work.
  const settle = () =>
    act(async () => {
      for (let task = 0; task < 10; task += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    });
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

  it.each<[string, Record<string, string>, FetchAnswer]>([
    ['an article no longer in its feed', { feed: 'kotimaa', id: '9' }, { data: { articles: [article(1)] } }],
    ['a section that is gone', { feed: 'talous', id: '1' }, { data: { articles: [] } }],
    ['an address that names no source', {}, { data: { articles: [] } }],
  ])('for %s tells the reader, in the page, with a way to the front page', async (_label, query, feed) => {
    const { view, settle, toolkit } = mount(query, feed);
    await settle();
    expect(view.container.querySelectorAll('.qv-article-preloader')).toHaveLength(0);
    expect(view.container.querySelector('.qv-article-missing .qv-offline-title')?.textContent).toBe(
      'Artikkelia ei löytynyt',
    );
    expect(view.container.querySelector('.qv-article-missing .qv-offline-text')?.textContent).toBe(
      'Artikkeli ei ole enää saatavilla.',
    );
    expect(view.container.querySelector('.qv-article-missing-retry')).toBeNull();
    act(() => screen.getByText('Etusivulle').click());
    expect(toolkit.navigate).toHaveBeenCalledWith('/', undefined, { reloadAll: true, animate: false });
  });

  it('without a connection and with no kept copy says so, and its retry opens the article', async () => {
    const { view, settle, answers, toolkit } = mount({ feed: 'kotimaa', id: '2' }, new Error('offline'));
    await settle();
    expect(view.container.querySelector('.qv-article-missing .qv-offline-title')?.textContent).toBe(
      'Artikkelia ei voitu avata',
    );
    expect(view.container.querySelector('.qv-article-missing .qv-offline-text')?.textContent).toBe(
      'Tarkista verkkoyhteys ja yritä uudelleen.',
    );
    answers.set(FEED, { data: { articles: [article(1), article(2)] } });
    act(() => screen.getByText('Yritä uudelleen').click());
    expect(view.container.querySelectorAll('.qv-article-preloader')).toHaveLength(1);
    await settle();
    expect(view.container.querySelector('.qv-article-item.selected')?.textContent).toBe('Uutinen 2');
    expect(toolkit.navigate).not.toHaveBeenCalled();
  });

  it('while its feed cannot be had opens from the kept copy of the feed', async () => {
    const { view, settle, services } = mount({ feed: 'kotimaa', id: '2' }, new Error('refused'));
    void services.keptCopies.keepFeed(FEED, {
      data: { articles: [article(1), article(2)] },
      trusted: true,
      url: FEED,
    });
    await settle();
    expect(view.container.querySelectorAll('.qv-article-item')).toHaveLength(2);
    expect(view.container.querySelector('.qv-article-item.selected')?.textContent).toBe('Uutinen 2');
  });
});
