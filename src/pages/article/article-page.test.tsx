import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../../test/fake-services.ts';
import { ServicesContext } from '../../components/services-context.tsx';
import type { FetchedDocument } from '../../services/content/api-provider.ts';
import type { ConfigRecord } from '../../services/content/app-config.ts';
import type { FeedItem, ItemId } from '../../services/content/feed-types.ts';
import { Article } from './article.tsx';
import { ArticlePage, VIEWABLE_DELAY_MS } from './article-page.tsx';
import type { SwipeListener } from './swipe-container.ts';

vi.mock('framework7-react', () => import('../../../test/f7-stub.tsx'));
const { drawCounts } = await import('../../../test/f7-stub.tsx');

const article = (n: number, extra: Partial<FeedItem> = {}): FeedItem => ({
  id: `a${n}`,
  type: 'article',
  guid_original: `g${n}`,
  channel_id: 3,
  title: `Uutinen ${n}`,
  url: `https://content.example/articles/${n}.html`,
  list_item: `<span class="qv-li-title">Uutinen ${n}</span>`,
  shareUrl: `https://zentoria.example/${n}`,
  ...extra,
});

const five = [1, 2, 3, 4, 5].map((n) => article(n));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface MountOptions {
  config?: ConfigRecord;
  list?: FeedItem[];
  articleId?: ItemId;
  share?: boolean;
  /** The body markup of every article. */
  body?: string;
}

function mount({ config = {}, list = five, articleId = 'a1', share = true, body }: MountOptions = {}) {
  const fake = createFakeServices({
    bookmarks_articles: true,
    share_navbar: true,
    title: 'Zentoria',
    ...config,
  });
  fake.platform.share.isAvailable = share;
  // Bodies answer at once, each with its own address as text.
  fake.api.fetchDocument.mockImplementation(
    async (url: string): Promise<FetchedDocument> => ({
      data: body ?? `<div class="qv-article">${url}</div>`,
      trusted: true,
      url,
    }),
  );
  const logEvent = vi.spyOn(fake.services.analytics, 'logEvent');
  let listener: SwipeListener | undefined;
  const swipe = { slideTo: vi.fn(), destroy: vi.fn() };
  const createSwipe = vi.fn((_el: HTMLElement, _index: number, l: SwipeListener) => {
    listener = l;
    return swipe;
  });
  const ref = createRef<ArticlePage>();
  const view = render(
    <ServicesContext.Provider value={fake.services}>
      <ArticlePage
        ref={ref}
        title="Etusivu"
        articleList={list}
        articleId={articleId}
        createSwipe={createSwipe}
      />
    </ServicesContext.Provider>,
  );
  const action = (record: { a: string; [key: string]: unknown }) =>
    act(() => ref.current?.handleInternalAction(record as never, null));
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  const qa = (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)];
  /** The position of a drawn slide in the list; only the current one and its neighbours are drawn. */
  const position = (slide: HTMLElement) => Number(slide.dataset.slideIndex);
  /** Positions whose article body is in the page. */
  const bodies = () =>
    qa('.qv-article-slide').flatMap((slide) =>
      slide.querySelector('.qv-article-container') ? [position(slide)] : [],
    );
  const viewable = () => {
    const slide = qa('.qv-article-slide').find((s) => s.querySelector('.qv-article-viewable'));
    return slide ? position(slide) : -1;
  };
  const articleLogs = () =>
    logEvent.mock.calls.filter(([name]) => name === 'article').map(([, params]) => params);
  const flush = (ms = 0) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  const fire = {
    move: () => act(() => listener?.onSwitching(0.4, 'move')),
    end: () => act(() => listener?.onSwitching(0.6, 'end')),
    change: (i: number) => act(() => listener?.onChangeIndex(i)),
    transitionEnd: () => act(() => listener?.onTransitionEnd()),
  };
  /** A whole swipe to `i`: drag, release on the new slide, the transition ends. */
  const swipeTo = (i: number) => {
    fire.move();
    fire.end();
    fire.change(i);
    fire.transitionEnd();
  };
  return {
    ...fake,
    ref,
    action,
    view,
    q,
    qa,
    bodies,
    viewable,
    articleLogs,
    flush,
    fire,
    swipeTo,
    swipe,
    createSwipe,
  };
}

describe('ArticlePage start', () => {
  it('starts at the article asked for, logs it at once and shows it with its neighbours only', async () => {
    const page = mount({ articleId: 'a3' });
    await page.flush();
    expect(page.createSwipe.mock.calls[0][1]).toBe(2);
    expect(page.articleLogs()).toEqual([{ id: 'a3', id_origin: 'g3', title: 'Uutinen 3' }]);
    expect(page.bodies()).toEqual([1, 2, 3]);
    expect(page.api.fetchDocument).toHaveBeenCalledTimes(3);
    expect(page.viewable()).toBe(2);
    expect(page.q('.qv-article-item.selected')?.textContent).toBe('Uutinen 3');
  });

  it('an article id that is not in the list starts at the first article', async () => {
    const page = mount({ articleId: 'nope' });
    await page.flush();
    expect(page.bodies()).toEqual([0, 1]);
    expect(page.articleLogs()).toEqual([{ id: 'a1', id_origin: 'g1', title: 'Uutinen 1' }]);
  });

  it('an empty list shows a notice instead of an empty pager', () => {
    const page = mount({ list: [] });
    expect(screen.getByText('Tässä listassa ei ole luettavia artikkeleita.')).toBeInTheDocument();
    expect(page.createSwipe).not.toHaveBeenCalled();
    expect(page.q('.qv-action-bookmark')).toBeNull();
    expect(page.articleLogs()).toEqual([]);
  });

  it.each([
    [5, 'a1', '0%'],
    [5, 'a3', '50%'],
    [5, 'a5', '100%'],
    [1, 'a1', '100%'],
  ])('with %i articles, at %s the progress bar is %s wide', (count, articleId, width) => {
    const page = mount({ list: five.slice(0, count), articleId });
    expect(page.q('.qv-list-progress-track .qv-list-progress-bar')?.style.width).toBe(width);
  });
});

describe('ArticlePage swiping and settling', () => {
  it('the settled article becomes viewable and is logged once, only after 200 ms of rest', async () => {
    const page = mount();
    await page.flush();
    page.swipeTo(1);
    await page.flush(199);
    expect(page.viewable()).toBe(0);
    expect(page.articleLogs()).toHaveLength(1);
    await page.flush(1);
    expect(page.viewable()).toBe(1);
    expect(page.articleLogs()).toEqual([
      { id: 'a1', id_origin: 'g1', title: 'Uutinen 1' },
      { id: 'a2', id_origin: 'g2', title: 'Uutinen 2' },
    ]);
    expect(page.q('.qv-article-item.selected')?.textContent).toBe('Uutinen 2');
    expect(page.q('.qv-list-progress-bar')?.style.width).toBe('25%');
    await page.flush(1000);
    expect(page.articleLogs()).toHaveLength(2);
  });

  it('a drag that starts within the 200 ms wait cancels the pending marking', async () => {
    const page = mount();
    await page.flush();
    page.swipeTo(1);
    await page.flush(150);
    page.fire.move();
    await page.flush(500);
    expect(page.viewable()).toBe(0);
    expect(page.articleLogs()).toHaveLength(1);
    page.fire.end();
    page.fire.transitionEnd();
    await page.flush(200);
    expect(page.viewable()).toBe(1);
  });

  it('passing articles are neither marked nor logged, and never more than three bodies are in the page', async () => {
    const page = mount();
    await page.flush();
    for (const i of [1, 2, 3]) {
      page.swipeTo(i);
      await page.flush(50);
      expect(page.bodies().length).toBeLessThanOrEqual(3);
    }
    await page.flush(200);
    expect(page.articleLogs().map((p) => p?.id)).toEqual(['a1', 'a4']);
    expect(page.bodies()).toEqual([2, 3, 4]);
  });

  it('a swipe does not draw the articles that stay mounted again, nor the page and its bar; only the current one and its neighbours have slides', async () => {
    const page = mount({ articleId: 'a2' });
    await page.flush();
    expect(page.qa('.qv-article-slide').map((slide) => slide.dataset.slideIndex)).toEqual(['0', '1', '2']);
    const before = { ...drawCounts };
    const renders = vi.spyOn(Article.prototype, 'render');
    page.fire.move();
    page.fire.end();
    page.fire.change(2);
    page.fire.transitionEnd();
    // The first article's slide is gone, the fourth's is new: the two in between are not drawn again.
    const drawn = new Set(renders.mock.contexts.map((c) => (c as Article).props.article.id));
    expect([...drawn]).toEqual(['a4']);
    expect(page.qa('.qv-article-slide').map((slide) => slide.dataset.slideIndex)).toEqual(['1', '2', '3']);
    expect(page.q('.qv-article-slide')?.style.left).toBe('100%');
    expect(page.qa('.qv-slide-current').map((slide) => slide.dataset.slideIndex)).toEqual(['2']);
    await page.flush(VIEWABLE_DELAY_MS);
    expect(page.viewable()).toBe(2);
    act(() => page.q('.qv-action-list')?.click());
    expect(page.q('.qv-sidebar-open')).not.toBeNull();
    expect(drawCounts).toEqual(before);
  });
});

describe('ArticlePage sidebar', () => {
  it('on a narrow screen the closed drawer draws no entries until it is first opened, and then keeps them', async () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: query === '(max-width: 767px)' }) as MediaQueryList,
    );
    const page = mount({ articleId: 'a3' });
    await page.flush();
    expect(page.qa('.qv-article-item')).toEqual([]);
    act(() => page.q('.qv-action-list')?.click());
    expect(page.q('.qv-sidebar-open')).not.toBeNull();
    expect(page.q('.qv-article-item.selected')?.dataset.index).toBe('2');
    act(() => page.q('.qv-sidebar-backdrop')?.click());
    expect(page.q('.qv-sidebar-open')).toBeNull();
    expect(page.qa('.qv-article-item')).toHaveLength(5);
  });
});

describe('ArticlePage jumps and actions', () => {
  it('a sidebar tap on a distant entry shows and fetches it and its neighbours at once, viewable 200 ms after the animation', async () => {
    const page = mount();
    await page.flush();
    page.api.fetchDocument.mockClear();
    act(() => page.qa('.qv-article-item')[3].click());
    await page.flush();
    expect(page.swipe.slideTo).toHaveBeenCalledWith(3);
    expect(page.bodies()).toEqual([2, 3, 4]);
    expect(page.api.fetchDocument.mock.calls.map(([url]) => url)).toEqual([
      'https://content.example/articles/3.html',
      'https://content.example/articles/4.html',
      'https://content.example/articles/5.html',
    ]);
    await page.flush(500);
    expect(page.articleLogs()).toHaveLength(1);
    page.fire.transitionEnd();
    await page.flush(200);
    expect(page.viewable()).toBe(3);
    expect(page.articleLogs().at(-1)).toMatchObject({ id: 'a4' });
  });

  it.each([
    ['a1', 'article_prev'],
    ['a5', 'article_next'],
    ['a2', 'podcast'],
  ])('at %s, "%s" changes nothing', async (articleId, a) => {
    const page = mount({ articleId });
    await page.flush();
    const before = page.bodies();
    page.action({ a });
    expect(page.swipe.slideTo).not.toHaveBeenCalled();
    expect(page.bodies()).toEqual(before);
  });

  it('"article_next" moves on by one, as a link in the body', async () => {
    const page = mount({
      body: `<div class="qv-article"><a class="next" href="#" data-qv-action='{"a":"article_next"}'>Seuraava</a></div>`,
    });
    await page.flush();
    act(() => page.q('.qv-article-viewable a.next')?.click());
    expect(page.swipe.slideTo).toHaveBeenCalledWith(1);
    expect(page.q('.qv-article-item.selected')?.textContent).toBe('Uutinen 2');
  });

  it.each([
    [{ a: 'article', id: 77, c: 5, title: 'Urheilu' }, {}, [77, 5, 'Urheilu']],
    [{ a: 'article', id: 77 }, { custom_article_title: 'Juttu' }, [77, undefined, 'Juttu']],
    [{ a: 'article', id: 77 }, {}, [77, undefined, 'Artikkeli']],
  ])('the "article" action %j opens the article through the shell', async (record, config, args) => {
    const page = mount({ config });
    page.action(record);
    expect(page.services.openArticle).toHaveBeenCalledWith(...args);
  });
});

describe('ArticlePage sharing', () => {
  it('shares the current article with the configured title, its text and address', async () => {
    const page = mount({ config: { share_title: 'Zentoria-uutiset' } });
    await page.flush();
    expect(page.q('.page')).toHaveClass('qv-support-sharing');
    act(() => page.q('.qv-action-share')?.click());
    page.swipeTo(1);
    page.action({ a: 'share', url: 'https://muu.example/', text: 'Muu' });
    expect(page.platform.share.shared).toEqual([
      { title: 'Zentoria-uutiset', text: 'Uutinen 1', url: 'https://zentoria.example/1' },
      { title: 'Zentoria-uutiset', text: 'Uutinen 2', url: 'https://zentoria.example/2' },
    ]);
  });

  it('uses shareText over the title, and shares nothing without a shareUrl', async () => {
    const page = mount({
      list: [article(1, { shareText: 'Lue tämä' }), article(2, { shareUrl: undefined })],
    });
    act(() => page.q('.qv-action-share')?.click());
    page.swipeTo(1);
    expect(page.q('.qv-action-share')).toBeNull();
    page.action({ a: 'share' });
    expect(page.platform.share.shared).toEqual([
      { title: 'Zentoria', text: 'Lue tämä', url: 'https://zentoria.example/1' },
    ]);
  });

  it('without a share sheet the button and the share action copy the address, with a toast', async () => {
    const page = mount({ share: false });
    expect(page.q('.page')).not.toHaveClass('qv-support-sharing');
    act(() => page.q('.qv-action-share')?.click());
    page.swipeTo(1);
    page.action({ a: 'share' });
    await page.flush();
    expect(page.platform.share.copied).toEqual(['https://zentoria.example/1', 'https://zentoria.example/2']);
    expect(page.toolkit.toast.mock.calls).toEqual([['Linkki kopioitu'], ['Linkki kopioitu']]);
    expect(page.platform.share.shared).toEqual([]);
  });

  it('a copy that the clipboard refuses shows the address instead', async () => {
    const page = mount({ share: false });
    page.platform.share.canCopy = false;
    act(() => page.q('.qv-action-share')?.click());
    await page.flush();
    expect(page.toolkit.toast).not.toHaveBeenCalled();
    expect(page.toolkit.alert).toHaveBeenCalledWith(
      'Linkkiä ei voitu kopioida. Juttu on osoitteessa https://zentoria.example/1',
      'Ilmoitus',
    );
  });

  it('share_navbar off hides the button but keeps the sharing class and the share action', async () => {
    const page = mount({ config: { share_navbar: false } });
    expect(page.q('.qv-action-share')).toBeNull();
    expect(page.q('.page')).toHaveClass('qv-support-sharing');
    page.action({ a: 'share' });
    expect(page.platform.share.shared).toHaveLength(1);
  });
});

describe('ArticlePage bookmarks', () => {
  const icon = (page: ReturnType<typeof mount>) =>
    page.q('.qv-action-bookmark svg')?.getAttribute('class')?.includes('qv-icon-bookmarkFilled')
      ? 'filled'
      : 'outlined';

  it('bookmarking shows the toast and the filled icon, and the icon follows the current article', async () => {
    const page = mount({ config: { toast_bm_add: 'Tallennettu' } });
    await page.flush();
    expect(icon(page)).toBe('outlined');
    act(() => page.q('.qv-action-bookmark')?.click());
    await page.flush();
    expect(page.toolkit.toast).toHaveBeenCalledWith('Tallennettu');
    expect(icon(page)).toBe('filled');
    expect(await page.services.bookmarks.getBookmarks()).toEqual([{ guid_original: 'g1', channelId: 3 }]);
    page.swipeTo(1);
    await page.flush();
    expect(icon(page)).toBe('outlined');
    page.swipeTo(0);
    await page.flush();
    expect(icon(page)).toBe('filled');
    act(() => page.q('.qv-action-bookmark')?.click());
    await page.flush();
    expect(page.toolkit.toast).toHaveBeenLastCalledWith('Artikkeli poistettiin kirjanmerkeistä');
    expect(icon(page)).toBe('outlined');
    expect(await page.services.bookmarks.getBookmarks()).toEqual([]);
  });

  it('a failing bookmark store shows no toast and keeps the button as it was', async () => {
    const page = mount();
    await page.flush();
    page.platform.storage.failNext = new Error('full');
    act(() => page.q('.qv-action-bookmark')?.click());
    await page.flush();
    expect(page.toolkit.toast).not.toHaveBeenCalled();
    expect(icon(page)).toBe('outlined');
  });

  it('a second tap while the first toggle is stored does nothing', async () => {
    const page = mount();
    await page.flush();
    act(() => {
      page.q('.qv-action-bookmark')?.click();
      page.q('.qv-action-bookmark')?.click();
    });
    await page.flush();
    expect(page.toolkit.toast).toHaveBeenCalledOnce();
    expect(icon(page)).toBe('filled');
  });

  it('quick taps each see the state the previous one stored: the notices alternate and the icon matches the store', async () => {
    const page = mount();
    await page.flush();
    await act(async () => {
      for (let tap = 0; tap < 50; tap += 1) {
        page.q('.qv-action-bookmark')?.click();
        // Each tap lands a few steps into the previous one's work.
        for (let step = 0; step < (tap % 10) * 6; step += 1) await Promise.resolve();
      }
    });
    await page.flush();
    const toasts = page.toolkit.toast.mock.calls.map(([text]) => text);
    expect(toasts.length).toBeGreaterThan(2);
    const alternating = toasts.map((_, at) =>
      at % 2 === 0 ? 'Artikkeli lisättiin kirjanmerkkeihin' : 'Artikkeli poistettiin kirjanmerkeistä',
    );
    expect(toasts).toEqual(alternating);
    const stored = await page.services.bookmarks.getBookmarks();
    expect(stored.length).toBe(toasts.length % 2);
    expect(icon(page)).toBe(stored.length === 1 ? 'filled' : 'outlined');
  });

  it('a bookmark changed elsewhere (another tab) turns the button at once, and the next tap acts on it', async () => {
    const page = mount();
    await page.flush();
    // What another tab's change comes as: the stored list changes, and the change is announced.
    await page.services.store.set('bookmarks', [{ guid_original: 'g1', channelId: 3 }]);
    page.services.events.emit('BOOKMARKS_UPDATED');
    await page.flush();
    expect(icon(page)).toBe('filled');
    act(() => page.q('.qv-action-bookmark')?.click());
    await page.flush();
    expect(page.toolkit.toast).toHaveBeenLastCalledWith('Artikkeli poistettiin kirjanmerkeistä');
    expect(icon(page)).toBe('outlined');
    expect(await page.services.bookmarks.getBookmarks()).toEqual([]);
  });

  it('bookmarks_articles off leaves the bar without a bookmark button', () => {
    const page = mount({ config: { bookmarks_articles: false } });
    expect(page.q('.qv-action-bookmark')).toBeNull();
  });
});

describe('ArticlePage resize', () => {
  it('draws the page again on a resize and measures the swipe area', async () => {
    const page = mount();
    await page.flush();
    const area = page.q('.qv-articles-swipe-wrapper') as HTMLElement;
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 700 });
    act(() => window.dispatchEvent(new Event('resize')));
    expect(page.q('.qv-articles-swipe')?.style.height).toBe('700px');
    page.view.unmount();
    expect(page.swipe.destroy).toHaveBeenCalledOnce();
  });
});
