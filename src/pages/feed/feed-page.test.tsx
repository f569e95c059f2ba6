import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIntersectionObserver } from '../../../test/fake-intersection-observer.ts';
import { createFakeServices } from '../../../test/fake-services.ts';
import { ServicesContext } from '../../components/services-context.tsx';
import { FetchError } from '../../services/content/api-provider.ts';
import { encodeContentInfo } from '../../services/content/content-info.ts';
import type { FeedItem } from '../../services/content/feed-types.ts';
import type { Services } from '../../services/services.ts';
import { loadSanitizer } from '../../util/load-sanitizer.ts';
import { ArticleList, GROUP_SIZE, groupItems } from './article-list.tsx';
import { FeedPage, type FeedPageProps } from './feed-page.tsx';
import { type LazyObserver, LazyObserverContext } from './lazy-show.tsx';

vi.mock('framework7-react', () => import('../../../test/f7-stub.tsx'));
const { drawCounts } = await import('../../../test/f7-stub.tsx');

const FEED = 'https://content.example/feeds/etusivu.json';
const article = (id: number, extra: Partial<FeedItem> = {}): FeedItem => ({
  id,
  type: 'article',
  guid_original: `g${id}`,
  title: `Uutinen ${id}`,
  excerpt_rendered: `<h2>Uutinen ${id}</h2>`,
  image_url: 'https://content.example/i.svg',
  ...extra,
});

let logged: string[];

beforeEach(() => {
  vi.useFakeTimers();
  FakeIntersectionObserver.instances = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...args) => void logged.push(args.map(String).join(' ')));
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function mount(props: FeedPageProps = {}, articles: FeedItem[] | null = [article(1), article(2)]) {
  const fake = createFakeServices({ articles_url: 'https://content.example/articles?format=json' });
  fake.answers.set(FEED, { data: articles === null ? {} : { articles } });
  const ref = createRef<FeedPage>();
  const view = render(
    <ServicesContext.Provider value={fake.services}>
      <FeedPage
        ref={ref}
        feedId="etusivu"
        contentInfo={encodeContentInfo({ title: 'Etusivu', url: FEED })}
        {...props}
      />
    </ServicesContext.Provider>,
  );
  const page = () => view.container.querySelector('.page') as HTMLElement;
  fake.toolkit.currentPageElement.mockImplementation(() => page());
  return { ...fake, ref, view, page };
}

/** The excerpts of the list once every group has come near the screen. */
function excerptsShown(container: HTMLElement): number {
  act(() => FakeIntersectionObserver.reportAllNear());
  return container.querySelectorAll('.qv-article-list .qv-article-excerpt').length;
}

/** Waits until the feed's copy has been kept, which is a moment after its list has been drawn. */
async function feedKept(services: Services) {
  for (let tries = 0; tries < 20 && !(await services.keptCopies.getFeed(FEED)); tries++) await settle(10);
}

/** The list on screen: not one built unseen during the display wait. */
const shownList = (container: HTMLElement) =>
  container.querySelector('.qv-article-list-container:not(.qv-list-pending) .qv-article-list');

/** Lets the fetch settle and the 500 ms display wait pass. */
async function settle(ms = 500) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('FeedPage loading', () => {
  it('shows the preloader when attached and the list only 500 ms after the answer', async () => {
    const { toolkit, view } = mount();
    expect(toolkit.showPreloader).toHaveBeenCalledOnce();
    await settle(499);
    expect(shownList(view.container)).toBeNull();
    await settle(1);
    expect(toolkit.hidePreloader).toHaveBeenCalled();
    expect(excerptsShown(view.container)).toBe(2);
  });

  it('builds a first list unseen during the wait and shows that same list at its end, drawing nothing again', async () => {
    const { view } = mount();
    await settle(100);
    const container = view.container.querySelector('.qv-article-list-container');
    expect(container).toHaveClass('qv-list-pending');
    expect(container).toHaveAttribute('aria-hidden', 'true');
    act(() => FakeIntersectionObserver.reportAllNear());
    const built = view.container.querySelector('.qv-article-excerpt');
    expect(built).not.toBeNull();
    await settle(400);
    expect(container).not.toHaveClass('qv-list-pending');
    expect(container).not.toHaveAttribute('aria-hidden');
    expect(view.container.querySelector('.qv-article-excerpt')).toBe(built);
  });

  it('a reload keeps the list on screen as it is until its own wait has passed', async () => {
    const { view, ref, answers } = mount();
    await settle();
    answers.set(FEED, { data: { articles: [article(7)] } });
    void ref.current?.refreshArticles();
    await settle(100);
    const container = view.container.querySelector('.qv-article-list-container');
    expect(container).not.toHaveClass('qv-list-pending');
    expect(excerptsShown(view.container)).toBe(2);
    await settle(400);
    expect(excerptsShown(view.container)).toBe(1);
  });

  it.each([
    ['that has just arrived', 0, 500],
    ['that arrived 300 ms before the page took it', 300, 200],
    ['that arrived long before', 5000, 0],
    ['stamped by a clock that went back', -2000, 500],
  ])('an answer %s shows %i ms after the page took it', async (_label, age, shownAfter) => {
    const { view, answers } = mount();
    answers.set(FEED, { data: { articles: [article(1)] }, receivedAt: Date.now() - age });
    if (shownAfter > 0) {
      await settle(shownAfter - 1);
      expect(shownList(view.container)).toBeNull();
    }
    await settle(1);
    expect(excerptsShown(view.container)).toBe(1);
  });

  it('draws each item by its type, with the excerpt classes', async () => {
    const items: FeedItem[] = [
      article(1, { image_url: undefined, classname: 'qv-big' }),
      { id: 'h', type: 'html', class: 'qv-results', content: '<table><tr><td>3–1</td></tr></table>' },
      { id: 'e', type: 'epaper', issue: { id: 9, title: 'Zentoria' } },
      { id: 'x', type: 'podcast', excerpt_rendered: '<h2>Podcast</h2>' },
    ];
    const { view } = mount({}, items);
    await settle();
    act(() => FakeIntersectionObserver.reportAllNear());
    const excerpts = view.container.querySelectorAll('.qv-article-excerpt');
    expect(excerpts).toHaveLength(2);
    // A card with a headline is tapped as a whole; its headline is the link.
    expect(excerpts[0].className).toBe('qv-article qv-article-excerpt qv-text-only qv-big qv-tap-row');
    expect(view.container.querySelector('.qv-results td')?.textContent).toBe('3–1');
    expect(view.container.querySelector('.qv-single-epaper-issue')).not.toHaveClass('qv-epaper-fill');
    expect(view.container.querySelector('.qv-article-list-container')).not.toHaveClass('qv-single-article');
  });

  it('a feed of one item marks the container and fills the e-paper card', async () => {
    const { view } = mount({}, [{ id: 'e', type: 'epaper', issue: { id: 9 } }]);
    await settle();
    expect(view.container.querySelector('.qv-article-list-container')).toHaveClass('qv-single-article');
    expect(view.container.querySelector('.qv-single-epaper-issue')).toHaveClass('qv-epaper-fill');
  });

  it('an empty list shows the empty notice and no offline notice', async () => {
    const { view } = mount({}, []);
    await settle();
    expect(screen.getByText('Tämä osasto on tällä hetkellä tyhjä')).toBeInTheDocument();
    expect(view.container.querySelector('.qv-offline-notice')).toBeNull();
  });

  it.each([
    ['an error answer', { error: 'not_found' }],
    ['a record without articles', {}],
    ['articles as text', { articles: 'uutiset' }],
    ['articles as null', { articles: null }],
    ['a list as the document', [article(1)]],
  ])('a feed that is %s shows the offline notice, and the next good load recovers', async (_label, data) => {
    const { view, answers, toolkit } = mount();
    answers.set(FEED, { data });
    await settle();
    expect(view.container.querySelector('.qv-offline-notice')).not.toBeNull();
    expect(toolkit.hidePreloader).toHaveBeenCalled();
    answers.set(FEED, { data: { articles: [article(3)] } });
    act(() => screen.getByText('Yritä uudelleen').click());
    await settle();
    expect(view.container.querySelector('.qv-offline-notice')).toBeNull();
    expect(excerptsShown(view.container)).toBe(1);
  });

  it('a failed load after a good one shows the kept list with a notice, whose retry brings the fresh list', async () => {
    vi.setSystemTime(new Date(2026, 11, 24, 14, 32));
    const { ref, view, answers, toolkit, services } = mount();
    await settle();
    await feedKept(services);
    vi.setSystemTime(new Date(2026, 11, 24, 15, 5));
    answers.set(FEED, new Error('offline'));
    act(() => void ref.current?.refreshArticles());
    await settle(0);
    expect(logged.join('\n')).toContain('Could not load newsfeed');
    expect(excerptsShown(view.container)).toBe(2);
    expect(view.container.querySelector('.qv-offline-notice')).toBeNull();
    expect(view.container.querySelector('.qv-kept-notice-text')?.textContent).toBe(
      'Ei yhteyttä – näytetään tallennettu versio (klo 14.32)',
    );
    answers.set(FEED, { data: { articles: [article(3)] } });
    toolkit.showPreloader.mockClear();
    act(() => screen.getByText('Yritä uudelleen').click());
    expect(toolkit.showPreloader).toHaveBeenCalledOnce();
    await settle();
    expect(excerptsShown(view.container)).toBe(1);
    expect(view.container.querySelector('.qv-kept-notice')).toBeNull();
  });

  it.each([
    ['null', { data: null }],
    ['an empty list', { data: [] }],
    [
      'a server failure',
      new FetchError('https://content.example/feeds/etusivu.json answered 500', FEED, 500),
    ],
  ])('a feed answered with %s is a wrong answer, told apart from no connection', async (_label, wrong) => {
    vi.setSystemTime(new Date(2026, 11, 24, 14, 32));
    const { ref, view, answers, toolkit, services } = mount();
    await settle();
    await feedKept(services);
    answers.set(FEED, wrong);
    act(() => void ref.current?.refreshArticles());
    await settle(0);
    expect(excerptsShown(view.container)).toBe(2);
    expect(view.container.querySelector('.qv-kept-notice-text')?.textContent).toBe(
      'Palvelimen vastaus oli virheellinen – näytetään tallennettu versio (klo 14.32)',
    );
    await act(async () => {
      ref.current?.handlePtr(() => undefined);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(toolkit.toast).toHaveBeenCalledWith(
      'Palvelimen vastaus oli virheellinen – sisältöä ei voitu päivittää',
    );
    await services.keptCopies.clear();
    act(() => void ref.current?.refreshArticles());
    await settle(0);
    expect(view.container.querySelector('.qv-offline-title')?.textContent).toBe('Sisältöä ei voitu ladata');
    expect(view.container.querySelector('.qv-offline-text')?.textContent).toBe(
      'Palvelimen vastaus oli virheellinen. Yritä myöhemmin uudelleen.',
    );
  });

  it('a failed load with no kept copy removes the list and shows the offline notice', async () => {
    const { ref, view, answers, toolkit, services } = mount();
    await settle();
    await feedKept(services);
    await services.keptCopies.clear();
    answers.set(FEED, new Error('offline'));
    act(() => void ref.current?.refreshArticles());
    await settle(0);
    expect(view.container.querySelector('.qv-article-list')).toBeNull();
    expect(view.container.querySelector('.qv-kept-notice')).toBeNull();
    answers.set(FEED, { data: { articles: [article(3)] } });
    toolkit.showPreloader.mockClear();
    act(() => screen.getByText('Yritä uudelleen').click());
    expect(toolkit.showPreloader).toHaveBeenCalledOnce();
    expect(view.container.querySelector('.qv-offline-notice')).toBeNull();
    await settle();
    expect(excerptsShown(view.container)).toBe(1);
  });

  it('a page detached during the 500 ms wait only hides the preloader', async () => {
    const { view, toolkit } = mount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    view.unmount();
    toolkit.hidePreloader.mockClear();
    await settle();
    expect(toolkit.hidePreloader).toHaveBeenCalledOnce();
    expect(logged.join('\n')).not.toMatch(/unmounted|Warning/);
  });
});

describe('FeedPage lazy excerpts', () => {
  const excerpts = (count: number, from = 1) => Array.from({ length: count }, (_, i) => article(from + i));

  it.each([
    ['a short feed', excerpts(3), [[3, true]]],
    [
      'excerpts in runs of 12',
      excerpts(30),
      [
        [12, true],
        [12, true],
        [6, true],
      ],
    ],
    [
      'cards and blocks in groups of their own, always drawn',
      [
        ...excerpts(2),
        { id: 'e', type: 'epaper', issue: { id: 9 } },
        { id: 'h', type: 'html', content: '<p>3–1</p>' },
        ...excerpts(13, 3),
      ],
      [
        [2, true],
        [1, false],
        [1, false],
        [12, true],
        [1, true],
      ],
    ],
  ] as [string, FeedItem[], [number, boolean][]][])('%s', (_name, items, expected) => {
    expect(groupItems(items).map((g) => [g.items.length, g.lazy])).toEqual(expected);
  });

  it('a group is one placeholder as tall as its measured excerpts until it comes near, and again when it goes away', async () => {
    const { view } = mount({}, excerpts(15));
    await settle();
    const observer = FakeIntersectionObserver.instances.at(-1);
    expect(observer?.options?.rootMargin).toBe('200px');
    expect(observer?.options?.root).toBe(view.container.querySelector('.page-content'));
    const groups = [...view.container.querySelectorAll<HTMLElement>('.qv-lazy')];
    const placeholders = () => [...view.container.querySelectorAll<HTMLElement>('.qv-article-placeholder')];
    // Nothing can be measured here: 116 px an excerpt, and the 1 px rules between them.
    expect(placeholders().map((p) => p.style.height)).toEqual(['1403px', '350px']);
    act(() => observer?.report(groups[1], true));
    expect(placeholders()).toHaveLength(1);
    expect(groups[1].querySelectorAll('.qv-article-excerpt')).toHaveLength(3);
    expect(groups[1].querySelector('.qv-article-excerpt')?.textContent).toBe('Uutinen 13');
    act(() => observer?.report(groups[1], false));
    expect(placeholders().map((p) => p.style.height)).toEqual(['1403px', '350px']);
    expect(observer?.observed.has(groups[1])).toBe(true);
  });

  it('the placeholder takes the heights that measureExcerptHeights found', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.classList.contains('qv-article-excerpt')
        ? 100 + (this.textContent ?? '').length
        : 0;
      return { height } as DOMRect;
    });
    const { view } = mount({}, excerpts(2));
    await settle();
    // "Uutinen 1" and "Uutinen 2" are 9 characters: 109 px each, and the rule between.
    expect(view.container.querySelector<HTMLElement>('.qv-article-placeholder')?.style.height).toBe('219px');
    expect(view.container.querySelector('.qv-article-measure')).toBeNull();
  });

  it('showing the list, its heights and a failed reload draws neither the page nor its bar again', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 120 } as DOMRect);
    const { view, ref, answers, services } = mount({}, excerpts(GROUP_SIZE * 3));
    const before = { ...drawCounts };
    await settle();
    await feedKept(services);
    // Twelve excerpts of 120 px and the rules between them: the measured heights are drawn.
    expect(view.container.querySelector<HTMLElement>('.qv-article-placeholder')?.style.height).toBe('1451px');
    answers.set(FEED, new Error('offline'));
    act(() => void ref.current?.refreshArticles());
    await settle(0);
    expect(view.container.querySelector('.qv-kept-notice')).not.toBeNull();
    expect(drawCounts).toEqual(before);
  });

  it('an excerpt not measured yet is estimated at the mean of those measured, so that the errors even out', () => {
    const observer: LazyObserver = {
      observe: () => () => undefined,
      isNear: () => false,
      recheck: vi.fn(),
      disconnect: vi.fn(),
    };
    const view = render(
      <LazyObserverContext.Provider value={observer}>
        <ArticleList data={excerpts(4)} heights={[200, 100, undefined, undefined]} onClick={vi.fn()} />
      </LazyObserverContext.Provider>,
    );
    expect(view.container.querySelector<HTMLElement>('.qv-article-placeholder')?.style.height).toBe('603px');
  });

  it('draws the groups that are on screen when the list appears at once, never as placeholders first', async () => {
    // The page content is the screen (844 px); the first group starts 100 px down, the second far below.
    const box = (top: number, height: number) =>
      ({ top, bottom: top + height, left: 0, right: 390, width: 390, height }) as DOMRect;
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this.classList.contains('page-content')) return box(0, 844);
      const index = [...document.querySelectorAll('.qv-lazy')].indexOf(this);
      return box([100, 3000][index] ?? 0, 116);
    });
    const { view } = mount({}, excerpts(GROUP_SIZE + 2));
    await settle();
    expect(view.container.querySelectorAll('.qv-article-excerpt')).toHaveLength(GROUP_SIZE);
    expect(view.container.querySelectorAll('.qv-article-placeholder')).toHaveLength(1);
  });

  it('on a page under the current one measures nothing as the list appears, and draws what the observer reports', async () => {
    const measure = Element.prototype.getBoundingClientRect;
    const measured: string[] = [];
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      measured.push(this.className);
      return measure.call(this);
    });
    const { view, page } = mount({}, excerpts(GROUP_SIZE + 2));
    page().classList.add('page-previous');
    await settle();
    // The excerpts' heights are measured later, in slices of their own; the groups not at all.
    expect(measured.filter((name) => /qv-lazy|page-content/.test(name))).toEqual([]);
    expect(view.container.querySelectorAll('.qv-article-excerpt')).toHaveLength(0);
    expect(excerptsShown(view.container)).toBe(GROUP_SIZE + 2);
  });
});

describe('FeedPage taps and openItemId', () => {
  it('a tap opens the pager with the articles of the feed only, at the tapped item', async () => {
    const items: FeedItem[] = [article(1), { id: 'x', type: 'podcast' }, article(2)];
    const { ref, toolkit } = mount({}, items);
    await settle();
    ref.current?.handleClickArticle('x');
    expect(toolkit.navigate).toHaveBeenCalledWith('/article/', {
      title: 'Etusivu',
      articleList: [items[0], items[2]],
      articleId: 'x',
    });
  });

  it('an excerpt is a link named by its headline, which Enter opens; one without a headline is a link named by its title', async () => {
    const items: FeedItem[] = [
      article(1, { excerpt_rendered: '<p class="k">Tulvat</p><h2>Uutinen <b>1</b></h2><p>Ingressi</p>' }),
      article(2, { excerpt_rendered: '<p>Vain tekstiä</p>' }),
    ];
    const { view, toolkit } = mount({}, items);
    await settle();
    act(() => FakeIntersectionObserver.reportAllNear());
    const links = screen.getAllByRole('link');
    expect(links.map((link) => [link.tagName, link.textContent, link.getAttribute('aria-label')])).toEqual([
      ['SPAN', 'Uutinen 1', null],
      ['DIV', 'Vain tekstiä', 'Uutinen 2'],
    ]);
    // The headline stays a heading, around its link.
    expect(view.container.querySelector('h2 > .qv-excerpt-link')).toBe(links[0]);
    fireEvent.keyDown(links[0], { key: 'Enter' });
    expect(toolkit.navigate.mock.calls[0][1]).toMatchObject({ articleId: 1 });
  });

  it('names its feed and the item in the address of the pager it opens', async () => {
    const { ref, toolkit } = mount({ articleSource: { kind: 'feed', feed: 'etusivu' } });
    await settle();
    ref.current?.handleClickArticle(2);
    expect(toolkit.navigate.mock.calls[0][0]).toBe('/article/?feed=etusivu&id=2');
  });

  it('an onclick script from a trusted feed runs instead of opening; from another origin it is ignored', async () => {
    const items = [article(1, { onclick: 'window.__tapped = (window.__tapped || 0) + 1' })];
    const trusted = mount({}, items);
    await settle();
    trusted.ref.current?.handleClickArticle(1);
    expect((window as unknown as { __tapped?: number }).__tapped).toBe(1);
    expect(trusted.toolkit.navigate).not.toHaveBeenCalled();
    cleanup();
    // The sanitiser loads as its own module; have it at hand before the fake clock runs the load.
    await loadSanitizer();
    const untrusted = mount({}, items);
    untrusted.answers.set(FEED, { data: { articles: items }, trusted: false });
    await settle();
    untrusted.ref.current?.handleClickArticle(1);
    expect((window as unknown as { __tapped?: number }).__tapped).toBe(1);
    expect(untrusted.toolkit.navigate).toHaveBeenCalledOnce();
  });

  it('acts on an openItemId once, not again after a reload, and on a new value again', async () => {
    const { ref, toolkit, view, services } = mount({ openItemId: 'missing' });
    await settle();
    expect(toolkit.navigate).not.toHaveBeenCalled();
    void ref.current?.refreshArticles();
    await settle();
    expect(toolkit.navigate).not.toHaveBeenCalled();
    view.rerender(
      <ServicesContext.Provider value={services}>
        <FeedPage
          ref={ref}
          feedId="etusivu"
          contentInfo={encodeContentInfo({ title: 'Etusivu', url: FEED })}
          openItemId={2}
        />
      </ServicesContext.Provider>,
    );
    expect(toolkit.navigate).toHaveBeenCalledOnce();
    expect(toolkit.navigate.mock.calls[0][1]).toMatchObject({ articleId: 2 });
  });
});

describe('FeedPage init script', () => {
  const withScript = (script: string) => ({ articles: [article(1)], initScript: script });

  it('runs once per load while the page is active, and counts a script that throws as run', async () => {
    const { answers, ref } = mount();
    (window as unknown as { __init?: number }).__init = 0;
    answers.set(FEED, { data: withScript('window.__init += 1; throw new Error("oops")') });
    void ref.current?.refreshArticles();
    await settle();
    ref.current?.runInitScript();
    expect((window as unknown as { __init: number }).__init).toBe(1);
    expect(logged.join('\n')).toContain('Failed to run init scripts:');
  });

  it('a page that loaded while covered runs its script when it comes into view, once', async () => {
    const { answers, ref, toolkit } = mount();
    answers.set(FEED, { data: withScript('window.__covered = (window.__covered || 0) + 1') });
    toolkit.currentPageElement.mockImplementation(() => document.body);
    await settle();
    expect((window as unknown as { __covered?: number }).__covered).toBeUndefined();
    toolkit.currentPageElement.mockImplementation(() => document.querySelector('.page') ?? undefined);
    ref.current?.runInitScript();
    ref.current?.runInitScript();
    expect((window as unknown as { __covered?: number }).__covered).toBe(1);
  });
});

describe('FeedPage triggers', () => {
  it('a logo tap scrolls to the top and reloads 400 ms later without the preloader', async () => {
    const { ref, toolkit, api } = mount();
    await settle();
    toolkit.showPreloader.mockClear();
    api.fetchDocument.mockClear();
    ref.current?.handleLogoClick();
    expect(toolkit.scrollCurrentPageToTop).toHaveBeenCalledWith(400);
    await settle(399);
    expect(api.fetchDocument).not.toHaveBeenCalled();
    await settle(1);
    expect(api.fetchDocument).toHaveBeenCalledOnce();
    expect(toolkit.showPreloader).not.toHaveBeenCalled();
  });

  it('the resume event reloads; a pull-to-refresh that fails ends, keeps the list and says so in a toast', async () => {
    const { platform, api, answers, ref, toolkit, view } = mount();
    await settle();
    api.fetchDocument.mockClear();
    platform.device.resume();
    await settle(0);
    expect(api.fetchDocument).toHaveBeenCalledOnce();
    answers.set(FEED, new Error('offline'));
    const done = vi.fn();
    await act(async () => {
      ref.current?.handlePtr(done);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(done).toHaveBeenCalledOnce();
    expect(toolkit.toast).toHaveBeenCalledWith('Ei yhteyttä – sisältöä ei voitu päivittää');
    expect(excerptsShown(view.container)).toBe(2);
    expect(view.container.querySelector('.qv-offline-notice, .qv-kept-notice')).toBeNull();
  });
});

describe('FeedPage in bookmarks mode', () => {
  it('asks for the bookmarked ids newest first', async () => {
    const { ref, services } = mount({ bookmarks: true });
    const base = 'https://content.example/articles?format=json&article_ids=';
    for (const guid of ['A', 'B', 'C'])
      await services.bookmarks.addBookmark({ guid_original: guid, channel_id: 1 });
    expect(await ref.current?.getBookmarksContentURL()).toBe(`${base}C,B,A`);
  });

  it('with no bookmarks is just empty: it asks nothing, and so fails nothing without a connection', async () => {
    const { api, view, toolkit } = mount({ bookmarks: true });
    await settle();
    expect(api.fetchDocument).not.toHaveBeenCalled();
    expect(screen.getByText('Ei kirjanmerkkejä')).toBeInTheDocument();
    expect(view.container.querySelector('.qv-offline-notice, .qv-kept-notice')).toBeNull();
    expect(toolkit.hidePreloader).toHaveBeenCalled();
  });

  it('without a connection lists the bookmarked articles from the feeds they were read in', async () => {
    vi.setSystemTime(new Date(2026, 11, 24, 9, 5));
    const { services, answers, view } = mount({ bookmarks: true });
    void services.keptCopies.keepFeed(FEED, {
      data: { articles: [article(1), article(2)] },
      trusted: true,
      url: FEED,
    });
    await settle(50);
    await feedKept(services);
    vi.setSystemTime(new Date(2026, 11, 24, 12, 0));
    await services.bookmarks.addBookmark(article(2));
    await services.bookmarks.addBookmark(article(1));
    answers.set('https://content.example/articles?format=json&article_ids=g1,g2', new Error('offline'));
    await settle();
    await settle();
    expect(view.container.querySelector('.qv-offline-notice')).toBeNull();
    expect(excerptsShown(view.container)).toBe(2);
    expect([...view.container.querySelectorAll('.qv-article-excerpt h2')].map((h) => h.textContent)).toEqual([
      'Uutinen 1',
      'Uutinen 2',
    ]);
    expect(view.container.querySelector('.qv-kept-notice-text')?.textContent).toBe(
      'Ei yhteyttä – näytetään tallennettu versio (klo 9.05)',
    );
  });

  it('follows the bookmarks while it is in the page history: a new one appears, a removed one goes', async () => {
    const { services, answers, view } = mount({ bookmarks: true });
    const base = 'https://content.example/articles?format=json&article_ids=';
    answers.set(base, { data: { articles: [] } });
    answers.set(`${base}g1`, { data: { articles: [article(1)] } });
    await settle();
    expect(view.container.querySelector('.qv-empty-notice')).not.toBeNull();
    await act(() => services.bookmarks.addBookmark(article(1)));
    await settle();
    expect(excerptsShown(view.container)).toBe(1);
    await act(() => services.bookmarks.removeBookmark('g1'));
    await settle();
    expect(view.container.querySelector('.qv-empty-notice')).not.toBeNull();
  });

  it('a feed that is not the bookmarks list does not load again on a bookmark change', async () => {
    const { services, api } = mount();
    await settle();
    const loads = api.fetchDocument.mock.calls.length;
    await act(() => services.bookmarks.addBookmark(article(1)));
    await settle();
    expect(api.fetchDocument.mock.calls.length).toBe(loads);
  });
});
