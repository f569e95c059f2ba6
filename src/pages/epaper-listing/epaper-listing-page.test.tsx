import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIntersectionObserver } from '../../../test/fake-intersection-observer.ts';
import { createFakeServices } from '../../../test/fake-services.ts';
import { ServicesContext } from '../../components/services-context.tsx';
import { encodeContentInfo } from '../../services/content/content-info.ts';
import type { EpaperIssueRecord } from '../../services/content/feed-types.ts';
import { sectionArticlesRoute } from '../../services/content/sections.ts';
import { EpaperListingPage } from './epaper-listing-page.tsx';

vi.mock('framework7-react', () => import('../../../test/f7-stub.tsx'));

const MAIN = 'https://content.example/epaper/zentoria/issues.json';
const EXTRA = 'https://content.example/epaper/zentoria-extra/issues.json';
const at = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12).getTime() / 1000;
const record = (id: string, date: unknown, extra: Partial<EpaperIssueRecord> = {}): EpaperIssueRecord => ({
  id,
  issue_code: id,
  cover: `https://content.example/${id}.svg`,
  date: date as number,
  section_articles: { url: `https://content.example/${id}/articles.json`, title: `Zentoria ${id}` },
  ...extra,
});
const LISTING = [
  record('14.3.2026', at(2026, 3, 14)),
  record('7.3.2026', at(2026, 3, 7)),
  record('27.12.2025', at(2025, 12, 27)),
];
const EXTRA_LISTING = [record('x1', at(2026, 2, 28)), record('x2', at(2023, 1, 28))];

beforeEach(() => {
  FakeIntersectionObserver.instances = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Answers that stay open until the test gives them: `pending.get(url)?.resolve(value)`. */
function holdAnswers(fetchData: ReturnType<typeof createFakeServices>['api']['fetchData']) {
  const pending = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  vi.mocked(fetchData).mockImplementation(
    (url: string) =>
      new Promise((resolve, reject) => {
        pending.set(url, { resolve, reject });
      }),
  );
  return pending;
}

/** `null`: a content info without titles. */
function mount(titles: { name: string; url: string }[] | null = [{ name: 'Zentoria', url: MAIN }]) {
  const fake = createFakeServices();
  fake.answers.set(MAIN, { data: LISTING });
  fake.answers.set(EXTRA, { data: EXTRA_LISTING });
  const ref = createRef<EpaperListingPage>();
  const view = render(
    <ServicesContext.Provider value={fake.services}>
      <EpaperListingPage
        ref={ref}
        feedId="nakoislehti"
        contentInfo={encodeContentInfo({ title: 'Näköislehti', titles: titles ?? undefined })}
      />
    </ServicesContext.Provider>,
  );
  const q = <T extends Element = HTMLElement>(selector: string) => view.container.querySelector<T>(selector);
  const all = (selector: string, root: ParentNode = view.container) => [
    ...root.querySelectorAll<HTMLElement>(selector),
  ];
  const archives = () => all('.qv-epaper-listing-wrapper');
  const captions = (archive: Element | undefined = archives()[0]) =>
    archive ? all('.qv-epaper-listing .qv-epaper-listing-code', archive).map((h) => h.textContent) : [];
  const years = (archive: Element | undefined = archives()[0]) =>
    archive
      ? all('.qv-epaper-listing-period-select:not(.floating) option', archive).map((o) => o.textContent)
      : [];
  const load = () => act(async () => ref.current?.handlePageAfterIn());
  const choose = async (label: string, which: 'inline' | 'floating' = 'inline', archive = archives()[0]) => {
    const select = archive.querySelector(
      `.qv-epaper-listing-period-select${which === 'floating' ? '.floating' : ':not(.floating)'} select`,
    ) as HTMLSelectElement;
    await act(async () => {
      fireEvent.change(select, { target: { value: label } });
    });
  };
  return { ...fake, ref, view, q, all, archives, captions, years, load, choose };
}

describe('EpaperListingPage loading', () => {
  it('when in view shows the preloader, loads every title at once, and hides it once drawn', async () => {
    const page = mount([
      { name: 'Zentoria', url: MAIN },
      { name: 'Zentoria Extra', url: EXTRA },
    ]);
    // Made behind another page, it neither loads nor covers that page with the preloader.
    expect(page.toolkit.showPreloader).not.toHaveBeenCalled();
    expect(page.api.fetchData).not.toHaveBeenCalled();
    const pending = holdAnswers(page.api.fetchData);
    page.ref.current?.handlePageAfterIn();
    expect(page.toolkit.showPreloader).toHaveBeenCalledOnce();
    expect(vi.mocked(page.api.fetchData).mock.calls.map((call) => call[0])).toEqual([MAIN, EXTRA]);
    expect(vi.mocked(page.api.fetchData).mock.calls[0]).toHaveLength(1);
    await act(async () => pending.get(EXTRA)?.resolve(EXTRA_LISTING));
    expect(page.archives()).toHaveLength(0);
    expect(page.toolkit.hidePreloader).not.toHaveBeenCalled();
    await act(async () => pending.get(MAIN)?.resolve(LISTING));
    expect(page.archives().map((a) => a.dataset.title)).toEqual(['Zentoria', 'Zentoria Extra']);
    expect(page.years(page.archives()[1])).toEqual(['2026', '2023']);
    expect(page.toolkit.hidePreloader).toHaveBeenCalledOnce();
  });

  it('entries of the wrong shape are skipped one by one; the other issues show', async () => {
    const page = mount();
    page.answers.set(MAIN, {
      data: [
        null,
        LISTING[0],
        'x',
        { issue_code: 'ei tunnusta' },
        { id: { a: 1 }, issue_code: 'olio' },
        record('koodi-olio', at(2026, 3, 1), { issue_code: { teksti: 1 } as never }),
        LISTING[1],
        LISTING[2],
      ],
    });
    await page.load();
    expect(page.q('.qv-offline-notice')).toBeNull();
    expect(page.years()).toEqual(['2026', '2025']);
    expect(page.captions()).toEqual(['14.3.2026', '', '7.3.2026']);
  });

  it('one of two listings failing before anything shows gives the offline notice; its reload loads both again', async () => {
    const page = mount([
      { name: 'Zentoria', url: MAIN },
      { name: 'Zentoria Extra', url: EXTRA },
    ]);
    page.answers.set(EXTRA, new Error('offline'));
    await page.load();
    expect(page.q('.qv-offline-notice')).not.toBeNull();
    expect(page.archives()).toHaveLength(0);
    expect(page.toolkit.hidePreloader).toHaveBeenCalledOnce();

    page.answers.set(EXTRA, { data: EXTRA_LISTING });
    const pending = holdAnswers(page.api.fetchData);
    fireEvent.click(screen.getByText('Yritä uudelleen'));
    expect(page.toolkit.showPreloader).toHaveBeenCalledTimes(2);
    expect(page.q('.qv-offline-notice')).toBeNull();
    await act(async () => {
      pending.get(MAIN)?.resolve(LISTING);
      pending.get(EXTRA)?.resolve(EXTRA_LISTING);
    });
    expect(page.archives()).toHaveLength(2);
  });

  it.each([
    ['a failed request', new Error('offline')],
    ['an answer that is not a listing', { data: { error: 'not_found' } }],
  ])('once listings are shown, %s keeps them', async (_case, answer) => {
    const page = mount();
    await page.load();
    page.answers.set(MAIN, answer);
    await page.load();
    expect(page.captions()).toEqual(['14.3.2026', '7.3.2026']);
    expect(page.q('.qv-offline-notice')).toBeNull();
  });

  it('an answer that is not a listing fails the first load', async () => {
    const page = mount();
    page.answers.set(MAIN, { data: { error: 'not_found' } });
    await page.load();
    expect(page.q('.qv-offline-notice')).not.toBeNull();
  });

  it('on resume shows the preloader and loads; a pull-to-refresh loads and then ends', async () => {
    const page = mount();
    await page.load();
    page.answers.set(MAIN, { data: [record('1.1.2027', at(2027, 1, 1)), ...LISTING] });
    await act(async () => page.platform.device.resume());
    expect(page.toolkit.showPreloader).toHaveBeenCalledTimes(2);
    expect(page.years()).toEqual(['2027', '2026', '2025']);
    const done = vi.fn();
    const pending = holdAnswers(page.api.fetchData);
    page.ref.current?.handlePtr(done);
    expect(done).not.toHaveBeenCalled();
    await act(async () => pending.get(MAIN)?.resolve(LISTING));
    expect(done).toHaveBeenCalledOnce();
  });

  it('without titles shows the empty notice of a section', async () => {
    const page = mount(null);
    await page.load();
    expect(screen.getByText('Tämä osasto on tällä hetkellä tyhjä')).toBeInTheDocument();
    expect(page.api.fetchData).not.toHaveBeenCalled();
    expect(page.toolkit.hidePreloader).toHaveBeenCalledOnce();
  });
});

describe('EpaperListingPage detached', () => {
  it('hides the preloader, ends a pull-to-refresh under way, and ignores what its loads bring later', async () => {
    const page = mount();
    const pending = holdAnswers(page.api.fetchData);
    const done = vi.fn();
    page.ref.current?.handlePtr(done);
    page.view.unmount();
    expect(page.toolkit.hidePreloader).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledOnce();
    await act(async () => pending.get(MAIN)?.resolve(LISTING));
    expect(page.toolkit.hidePreloader).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledOnce();
  });

  it('detached with nothing under way leaves the preloader alone and stops hearing resume', async () => {
    const page = mount();
    await page.load();
    page.view.unmount();
    expect(page.toolkit.hidePreloader).toHaveBeenCalledOnce();
    page.platform.device.resume();
    expect(page.toolkit.showPreloader).toHaveBeenCalledOnce();
  });
});

describe('EpaperArchive', () => {
  it('selects the first year and shows its covers; the other year shows its own', async () => {
    const page = mount();
    await page.load();
    expect(page.years()).toEqual(['2026', '2025']);
    expect(page.captions()).toEqual(['14.3.2026', '7.3.2026']);
    expect(page.all('.qv-epaper-listing img').map((img) => img.getAttribute('src'))).toEqual([
      'https://content.example/14.3.2026.svg',
      'https://content.example/7.3.2026.svg',
    ]);
    await page.choose('2025', 'floating');
    expect(page.captions()).toEqual(['27.12.2025']);
    expect(page.q<HTMLSelectElement>('.qv-epaper-listing-period-select:not(.floating) select')?.value).toBe(
      '2025',
    );
  });

  it('keeps the chosen year over a reload that still has it, and falls back to the first when it is gone', async () => {
    const page = mount();
    await page.load();
    await page.choose('2025');
    await page.load();
    expect(page.captions()).toEqual(['27.12.2025']);
    page.answers.set(MAIN, {
      data: [record('2.1.2027', at(2027, 1, 2)), record('1.6.2026', at(2026, 6, 1))],
    });
    await page.load();
    expect(page.years()).toEqual(['2027', '2026']);
    expect(page.captions()).toEqual(['2.1.2027']);
  });

  it('choosing another year brings the archive top into view; choosing the shown one does not scroll', async () => {
    const page = mount();
    await page.load();
    const content = page.q('.page-content') as HTMLElement;
    const wrapper = page.archives()[0];
    content.scrollTop = 900;
    vi.spyOn(content, 'getBoundingClientRect').mockReturnValue({ top: 0 } as DOMRect);
    vi.spyOn(wrapper, 'getBoundingClientRect').mockReturnValue({ top: -880 } as DOMRect);
    await page.choose('2026');
    expect(content.scrollTop).toBe(900);
    await page.choose('2025', 'floating');
    expect(content.scrollTop).toBe(20);
  });

  it('marks an entry "cover-loaded" only once its cover has loaded, and keeps it over changes of year', async () => {
    const page = mount();
    await page.load();
    const entry = () => page.all('.qv-epaper-listing-item')[0];
    expect(entry().className).toBe('qv-epaper-listing-item');
    fireEvent.load(entry().querySelector('img') as Element);
    expect(entry()).toHaveClass('cover-loaded');
    expect(page.all('.qv-epaper-listing-item')[1]).not.toHaveClass('cover-loaded');
    await page.choose('2025');
    expect(entry()).not.toHaveClass('cover-loaded');
    await page.choose('2026');
    expect(entry()).toHaveClass('cover-loaded');
  });

  it("a tap leads to the issue's articles; an issue without them does nothing", async () => {
    const page = mount();
    page.answers.set(MAIN, {
      data: [LISTING[0], record('1.3.2026', at(2026, 3, 1), { section_articles: undefined })],
    });
    await page.load();
    const entries = page.all('.qv-epaper-listing-entry');
    fireEvent.click(entries[1]);
    expect(page.toolkit.navigate).not.toHaveBeenCalled();
    fireEvent.click(entries[0].querySelector('.qv-epaper-listing-code') as Element);
    expect(page.toolkit.navigate).toHaveBeenCalledWith(sectionArticlesRoute(LISTING[0].section_articles));
  });

  it('watches the inline selector within the scrolling content and marks the wrapper while it is out of view', async () => {
    const page = mount();
    await page.load();
    const observer = FakeIntersectionObserver.instances.at(-1) as FakeIntersectionObserver;
    const inline = page.q('.qv-epaper-listing-period-select:not(.floating)') as HTMLElement;
    expect([...observer.observed]).toEqual([inline]);
    expect(observer.options).toEqual({ root: page.q('.page-content'), rootMargin: '0px', threshold: 0 });
    const report = (isIntersecting: boolean) => act(() => observer.report(inline, isIntersecting));
    report(false);
    expect(page.archives()[0]).toHaveClass('scrolled');
    report(true);
    expect(page.archives()[0]).not.toHaveClass('scrolled');
    page.view.unmount();
    expect(observer.observed.size).toBe(0);
  });
});

describe('EpaperListingPage downloading', () => {
  const DOWNLOAD = 'https://content.example/epaper/zentoria/2026-03-14/download.json';
  const withDownload = [{ ...LISTING[0], id: 'zentoria-2026-03-14', url_download: DOWNLOAD }, LISTING[1]];
  const answer = {
    id: 'zentoria-2026-03-14',
    issue_code: '14.3.2026',
    cover_data: 'https://content.example/kansi.svg',
    url: 'https://content.example/epaper/zentoria/2026-03-14/arkisto.zip',
  };

  async function listed() {
    const page = mount();
    page.answers.set(MAIN, { data: withDownload });
    await page.services.library.whenStarted();
    await page.load();
    const button = () => page.q('.qv-epaper-listing-download');
    return { ...page, button };
  }

  it('shows a download button on each cover that has a download address', async () => {
    const page = await listed();
    expect(page.all('.qv-epaper-listing-download')).toHaveLength(1);
    expect(page.button()?.getAttribute('aria-label')).toBe('Lataa laitteelle: 14.3.2026');
  });

  it('downloads the issue without leaving the listing, then marks it downloading and downloaded', async () => {
    const page = await listed();
    page.answers.set(DOWNLOAD, { data: answer });
    await act(async () => {
      fireEvent.click(page.button() as Element);
    });
    await act(async () => undefined);
    expect(await page.services.library.getIssues()).toMatchObject([{ id: answer.id, completed: false }]);
    expect(page.toolkit.toast).toHaveBeenCalledWith('Lehti 14.3.2026 latautuu. Näet sen Lataukset-sivulla.');
    expect(page.toolkit.navigate).not.toHaveBeenCalled();
    expect(page.button()).toHaveClass('qv-download-downloading');

    await page.services.store.set('issues', [
      { ...answer, label: answer.issue_code, coverURI: '', downloadURL: '', completed: true },
    ]);
    await act(async () => page.services.events.emit('LIBRARY_UPDATED', { id: answer.id }));
    await act(async () => undefined);
    expect(page.button()).toHaveClass('qv-download-downloaded');
    fireEvent.click(page.button() as Element);
    expect(page.toolkit.navigate).toHaveBeenCalledWith('/downloads/');
  });

  it.each([
    ['refused access shows the access dialog', { data: { error: 'access' } }, 'dialog'],
    ['a failed request shows the "Ilmoitus" alert', new Error('offline'), 'alert'],
  ] as const)('%s and adds nothing', async (_case, reply, shown) => {
    const page = await listed();
    page.answers.set(DOWNLOAD, reply);
    await act(async () => {
      fireEvent.click(page.button() as Element);
    });
    expect(page.toolkit[shown]).toHaveBeenCalledOnce();
    expect(await page.services.library.getIssues()).toEqual([]);
    expect(page.button()).toHaveClass('qv-download-none');
  });
});
