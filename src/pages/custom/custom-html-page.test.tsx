// @vitest-environment jsdom
// jsdom: DOMPurify needs a browser-like parser, and its frames load nothing by themselves.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, type FetchAnswer } from '../../../test/fake-services.ts';
import { ServicesContext } from '../../components/services-context.tsx';
import { encodeContentInfo } from '../../services/content/content-info.ts';
import { fetchStyleSheet, loadScripts, swapStyleSheets } from '../../services/content/page-assets.ts';
import { CustomHtmlPage, FRAME_LOAD_TIMEOUT_MS } from './custom-html-page.tsx';

vi.mock('framework7-react', () => import('../../../test/f7-stub.tsx'));
vi.mock('../../services/content/page-assets.ts', () => ({
  fetchStyleSheet: vi.fn(),
  swapStyleSheets: vi.fn(),
  loadScripts: vi.fn(() => []),
}));

/** The sheets that the page has put into the document, as `swapStyleSheets` leaves them. */
let shownSheets: unknown[] = [];
/** A stand-in sheet: the address it was fetched from. */
const sheetOf = (src: string) => ({ src }) as unknown as CSSStyleSheet;
const shownSources = () => shownSheets.map((sheet) => (sheet as { src: string }).src);

const DOC = 'https://content.example/custom/visa.json';
const FRAME = 'https://content.example/custom/saa.html';

declare global {
  var qvTestInit: ReturnType<typeof vi.fn> | undefined;
}

let logged: string[];

beforeEach(() => {
  vi.useFakeTimers();
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...args) => void logged.push(args.map(String).join(' ')));
  globalThis.qvTestInit = vi.fn();
  vi.mocked(loadScripts).mockReset().mockReturnValue([]);
  vi.mocked(fetchStyleSheet)
    .mockReset()
    .mockImplementation(async (src) => sheetOf(src));
  shownSheets = [];
  vi.mocked(swapStyleSheets)
    .mockReset()
    .mockImplementation((out, into) => {
      shownSheets = [...shownSheets.filter((sheet) => !out.includes(sheet as CSSStyleSheet)), ...into];
    });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  globalThis.qvTestInit = undefined;
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function mount(
  info: { render?: string; noPtr?: boolean; url?: string } = {},
  answer?: FetchAnswer,
  frameAllow?: string[],
) {
  const fake = createFakeServices();
  if (answer) fake.answers.set(DOC, answer);
  const ref = createRef<CustomHtmlPage>();
  const url = info.render === 'frame' || info.render === 'iframe' ? FRAME : DOC;
  const view = render(
    <ServicesContext.Provider value={fake.services}>
      <CustomHtmlPage
        ref={ref}
        contentId="visa"
        contentInfo={encodeContentInfo({ title: 'Uutisvisa', url, ...info })}
        frameAllow={frameAllow}
      />
    </ServicesContext.Provider>,
  );
  const page = () => ref.current as CustomHtmlPage;
  const content = () => view.container.querySelector('.qv-custom-content');
  const frame = () => view.container.querySelector<HTMLIFrameElement>('iframe.qv-custom-iframe');
  return { ...fake, ref, view, page, content, frame };
}

/** Lets the fetch and the page's own steps complete. */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

describe('CustomHtmlPage loads', () => {
  type Mounted = ReturnType<typeof mount>;
  const triggers: [string, (m: Mounted, done: () => void) => void, boolean][] = [
    ['the page has come into view', (m) => m.page().handlePageAfterIn(), false],
    ['pull-to-refresh', (m, done) => m.page().handlePtr(done), false],
    ['the resume event', (m) => m.platform.device.resume(), true],
    ['the reload button', (m) => m.page().handleClickReload(), true],
  ];

  it.each(triggers)(
    'on %s, in HTML mode, and hide the preloader once the content is in',
    async (_name, fire, showsFirst) => {
      const m = mount({}, { data: { content: '<p>Vanha</p>' } });
      m.page().handlePageAfterIn();
      await settle();
      m.toolkit.showPreloader.mockClear();
      m.toolkit.hidePreloader.mockClear();
      const answer = deferred<{ data: unknown; trusted: boolean; url: string }>();
      m.api.fetchDocument.mockImplementationOnce(() => answer.promise);
      const done = vi.fn();
      act(() => fire(m, done));
      expect(m.toolkit.showPreloader).toHaveBeenCalledTimes(showsFirst ? 1 : 0);
      expect(m.api.fetchDocument).toHaveBeenLastCalledWith(DOC);
      await settle();
      expect(m.toolkit.hidePreloader).not.toHaveBeenCalled();
      expect(done).not.toHaveBeenCalled();
      answer.resolve({ data: { content: '<p>Uusi</p>' }, trusted: true, url: DOC });
      await settle();
      expect(m.content()?.innerHTML).toBe('<p>Uusi</p>');
      expect(m.toolkit.hidePreloader).toHaveBeenCalledOnce();
      expect(done).toHaveBeenCalledTimes(_name === 'pull-to-refresh' ? 1 : 0);
    },
  );

  it('show the preloader when attached, and listen to resume only while attached', async () => {
    const m = mount({}, { data: { content: '<p>x</p>' } });
    expect(m.toolkit.showPreloader).toHaveBeenCalledOnce();
    m.view.unmount();
    m.platform.device.resume();
    expect(m.api.fetchDocument).not.toHaveBeenCalled();
  });

  it('also reload on resume when the page is not the visible one', async () => {
    const m = mount({}, { data: { content: '<p>x</p>' } });
    m.toolkit.currentPageElement.mockReturnValue(document.createElement('div'));
    act(() => m.platform.device.resume());
    await settle();
    expect(m.api.fetchDocument).toHaveBeenCalledOnce();
    expect(m.toolkit.hidePreloader).toHaveBeenCalledOnce();
  });

  it.each([
    [undefined, 'on'],
    [false, 'on'],
    [true, 'off'],
  ])('with noPtr %s the pull-to-refresh is %s; the page carries its id and class', (noPtr, ptr) => {
    const m = mount({ noPtr });
    const page = m.view.container.querySelector('.page');
    expect(page).toHaveAttribute('data-ptr', ptr);
    expect(page).toHaveAttribute('id', 'visa');
    expect(page).toHaveAttribute('data-name', 'custom');
    expect(page).toHaveClass('qv-page-custom-visa');
    expect(m.view.container.querySelector('.navbar .title')?.textContent).toBe('Uutisvisa');
  });
});

describe('CustomHtmlPage in HTML mode', () => {
  it('adds the styles in order, waits for every sheet and script, shows the content and then runs the init script', async () => {
    const scripts = [deferred<void>(), deferred<void>()];
    vi.mocked(loadScripts).mockReturnValue(scripts.map((s) => s.promise));
    const secondSheet = deferred<CSSStyleSheet>();
    vi.mocked(fetchStyleSheet).mockImplementation((src) =>
      src.endsWith('b.css') ? secondSheet.promise : Promise.resolve(sheetOf(src)),
    );
    const m = mount(
      {},
      {
        data: {
          styles: [
            { id: 'visa-a', src: 'https://content.example/a.css' },
            { id: 'visa-b', src: 'https://content.example/b.css' },
          ],
          scripts: ['https://content.example/a.js', { src: 'https://content.example/b.js' }],
          initScript: 'qvTestInit(content.textContent)',
          content: '<p>Kysymys</p>',
        },
      },
    );
    m.page().handlePageBeforeIn();
    m.page().handlePageAfterIn();
    await settle();
    expect(vi.mocked(fetchStyleSheet).mock.calls.map(([src, api]) => [src, api === m.api])).toEqual([
      ['https://content.example/a.css', true],
      ['https://content.example/b.css', true],
    ]);
    expect(loadScripts).toHaveBeenCalledWith(
      ['https://content.example/a.js', { src: 'https://content.example/b.js' }],
      m.api,
    );
    scripts[0].resolve();
    scripts[1].resolve();
    await settle();
    expect(m.content()).toBeNull();
    expect(shownSheets).toEqual([]);
    secondSheet.resolve(sheetOf('https://content.example/b.css'));
    await settle();
    expect(shownSources()).toEqual(['https://content.example/a.css', 'https://content.example/b.css']);
    expect(m.content()?.textContent).toBe('Kysymys');
    expect(globalThis.qvTestInit).toHaveBeenCalledWith('Kysymys');
    expect(m.toolkit.hidePreloader).toHaveBeenCalledOnce();
  });

  it('a script that fails to load: the content is shown, the init script is not run, and the failure is logged', async () => {
    vi.mocked(loadScripts).mockImplementation(() => [Promise.resolve(), Promise.reject(new Error('404'))]);
    const m = mount(
      {},
      { data: { scripts: ['a.js', 'b.js'], initScript: 'qvTestInit()', content: '<p>x</p>' } },
    );
    m.page().handlePageAfterIn();
    await settle();
    expect(m.content()?.textContent).toBe('x');
    expect(globalThis.qvTestInit).not.toHaveBeenCalled();
    expect(logged.join('\n')).toContain('did not load');
    expect(m.toolkit.hidePreloader).toHaveBeenCalledOnce();
  });

  it.each([
    ['cannot be parsed', 'qvTestInit(('],
    ['fails while running', 'throw new Error("boom")'],
  ])(
    'an init script that %s is logged; the content stays and the preloader is hidden',
    async (_name, initScript) => {
      const m = mount({}, { data: { initScript, content: '<p>x</p>' } });
      m.page().handlePageAfterIn();
      await settle();
      expect(m.content()?.textContent).toBe('x');
      expect(logged.join('\n')).toContain('init script of the custom page visa failed');
      expect(m.toolkit.hidePreloader).toHaveBeenCalledOnce();
    },
  );

  it('keeps its stylesheets only while it is in view and holds the content that names them', async () => {
    const styles = (...ids: string[]) => ids.map((id) => ({ id, src: `https://content.example/${id}.css` }));
    const sources = (...ids: string[]) => ids.map((id) => `https://content.example/${id}.css`);
    const m = mount({}, { data: { styles: styles('a', 'b'), content: '<p>Eka</p>' } });
    m.page().handlePageBeforeIn();
    m.page().handlePageAfterIn();
    await settle();
    expect(shownSources()).toEqual(sources('a', 'b'));
    // A reload swaps the sheets in one step once the new ones are in.
    m.answers.set(DOC, { data: { styles: styles('b', 'c'), content: '<p>Toka</p>' } });
    act(() => m.page().handleClickReload());
    await settle();
    expect(shownSources()).toEqual(sources('b', 'c'));
    m.page().handlePageAfterOut();
    expect(shownSheets).toEqual([]);
    // A reload while another page is in front (a resume) does not bring them in.
    act(() => m.platform.device.resume());
    await settle();
    expect(shownSheets).toEqual([]);
    vi.mocked(fetchStyleSheet).mockClear();
    m.page().handlePageBeforeIn();
    expect(shownSources()).toEqual(sources('b', 'c'));
    expect(fetchStyleSheet).not.toHaveBeenCalled();
    m.view.unmount();
    expect(shownSheets).toEqual([]);
  });

  it('a stylesheet that cannot be had is left out and logged; the content shows with the others', async () => {
    vi.mocked(fetchStyleSheet).mockImplementation(async (src) => {
      if (src.endsWith('vieras.css')) throw new Error('redirected to an origin that is not trusted');
      return sheetOf(src);
    });
    const m = mount(
      {},
      {
        data: {
          styles: [
            { id: 'v', src: 'https://content.example/vieras.css' },
            { id: 'o', src: 'https://content.example/oma.css' },
          ],
          content: '<p>x</p>',
        },
      },
    );
    m.page().handlePageBeforeIn();
    m.page().handlePageAfterIn();
    await settle();
    expect(m.content()?.textContent).toBe('x');
    expect(shownSources()).toEqual(['https://content.example/oma.css']);
    expect(logged.join('\n')).toContain('stylesheet of the custom page visa was not added');
  });

  it('treats empty lists as absent and shows a document with only content', async () => {
    const m = mount({}, { data: { styles: [], scripts: [], content: '<p>Vain sisältö</p>' } });
    m.page().handlePageAfterIn();
    await settle();
    expect(fetchStyleSheet).not.toHaveBeenCalled();
    expect(loadScripts).not.toHaveBeenCalled();
    expect(m.content()?.textContent).toBe('Vain sisältö');
  });

  it('from an origin that is not trusted runs no script, sanitises the markup and adds only trusted styles', async () => {
    const m = mount(
      {},
      {
        trusted: false,
        data: {
          styles: [
            { id: 's', src: 'https://elsewhere.example/s.css' },
            { id: 't', src: 'https://content.example/t.css' },
          ],
          scripts: ['https://elsewhere.example/x.js'],
          initScript: 'qvTestInit()',
          content: '<p>Teksti</p><img src="x" onerror="qvTestInit()">',
        },
      },
    );
    m.page().handlePageAfterIn();
    await settle();
    expect(vi.mocked(fetchStyleSheet).mock.calls.map(([src]) => src)).toEqual([
      'https://content.example/t.css',
    ]);
    expect(loadScripts).not.toHaveBeenCalled();
    expect(globalThis.qvTestInit).not.toHaveBeenCalled();
    expect(m.content()?.innerHTML).not.toContain('onerror');
    expect(m.content()?.textContent).toBe('Teksti');
  });

  it('a failed fetch after a good one shows the offline notice; its reload shows the earlier content while loading, then the new', async () => {
    const m = mount({}, { data: { content: '<p>Eka</p>' } });
    m.page().handlePageAfterIn();
    await settle();
    m.answers.set(DOC, new Error('offline'));
    act(() => m.page().handlePtr(() => undefined));
    await settle();
    expect(m.content()).toBeNull();
    expect(m.view.container.querySelector('.qv-offline-notice')).not.toBeNull();
    expect(logged.join('\n')).toContain('Could not load the custom page visa');
    const answer = deferred<{ data: unknown; trusted: boolean; url: string }>();
    m.api.fetchDocument.mockImplementationOnce(() => answer.promise);
    m.toolkit.showPreloader.mockClear();
    act(() => fireEvent.click(screen.getByText('Yritä uudelleen')));
    expect(m.toolkit.showPreloader).toHaveBeenCalledOnce();
    expect(m.content()?.textContent).toBe('Eka');
    answer.resolve({ data: { content: '<p>Toka</p>' }, trusted: true, url: DOC });
    await settle();
    expect(m.content()?.textContent).toBe('Toka');
  });

  it.each([
    ['an error answer', { error: 'not_found' }],
    ['a list', [1, 2]],
    ['a record of another shape', { unexpected: [null, 1, 'x'] }],
    ['a document whose content is not a text', { content: { html: '<p>x</p>' }, scripts: [] }],
  ])('%s counts as a failed load', async (_name, data) => {
    const m = mount({}, { data });
    m.page().handlePageAfterIn();
    await settle();
    expect(m.view.container.querySelector('.qv-offline-notice')).not.toBeNull();
    expect(m.toolkit.hidePreloader).toHaveBeenCalled();
  });

  it('a load that completes after the page is detached only hides the preloader', async () => {
    const answer = deferred<{ data: unknown; trusted: boolean; url: string }>();
    const m = mount();
    m.api.fetchDocument.mockImplementationOnce(() => answer.promise);
    m.page().handlePageAfterIn();
    m.view.unmount();
    answer.resolve({ data: { initScript: 'qvTestInit()', content: '<p>x</p>' }, trusted: true, url: DOC });
    await settle();
    expect(m.toolkit.hidePreloader).toHaveBeenCalledOnce();
    expect(globalThis.qvTestInit).not.toHaveBeenCalled();
    expect(logged.join('\n')).not.toMatch(/unmounted|Warning/);
  });
});

describe('CustomHtmlPage in frame mode', () => {
  it.each(['frame', 'iframe'])(
    'render "%s": no request; the frame is hidden under its own spinner until it loads, without the app-wide preloader',
    async (mode) => {
      const m = mount({ render: mode });
      m.page().handlePageAfterIn();
      await settle();
      expect(m.api.fetchDocument).not.toHaveBeenCalled();
      expect(m.frame()).toHaveAttribute('src', FRAME);
      expect(m.frame()).not.toHaveClass('qv-custom-iframe-ready');
      expect(m.view.container.querySelector('.qv-custom-frame-loading')).not.toBeNull();
      fireEvent.load(m.frame() as HTMLIFrameElement);
      expect(m.frame()).toHaveClass('qv-custom-iframe-ready');
      expect(m.view.container.querySelector('.qv-custom-frame-loading')).toBeNull();
      expect(m.toolkit.showPreloader).not.toHaveBeenCalled();
    },
  );

  it('the frame is sandboxed, with what its section allows only for a page on a trusted origin', async () => {
    const trusted = mount({ render: 'frame' }, undefined, ['modals']);
    trusted.page().handlePageAfterIn();
    await settle();
    expect(trusted.frame()?.getAttribute('sandbox')?.split(' ')).toEqual([
      'allow-scripts',
      'allow-forms',
      'allow-popups',
      'allow-popups-to-escape-sandbox',
      'allow-same-origin',
      'allow-modals',
    ]);
    cleanup();
    const partner = mount({ render: 'frame', url: 'https://kumppani.example/sivu.html' }, undefined, [
      'modals',
    ]);
    partner.page().handlePageAfterIn();
    await settle();
    expect(partner.frame()?.getAttribute('sandbox')).not.toMatch(/allow-modals|allow-top-navigation/);
  });

  it('a frame that has not loaded in 15 s gives way to the offline notice, whose retry loads it again', async () => {
    const m = mount({ render: 'frame' });
    m.page().handlePageAfterIn();
    await settle();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(FRAME_LOAD_TIMEOUT_MS - 1);
    });
    expect(m.view.container.querySelector('.qv-offline-notice')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(m.view.container.querySelector('.qv-offline-notice')).not.toBeNull();
    expect(m.frame()).toBeNull();
    expect(logged.join('\n')).toContain('did not load in 15000 ms');
    act(() => screen.getByText('Yritä uudelleen').click());
    await settle();
    fireEvent.load(m.frame() as HTMLIFrameElement);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(FRAME_LOAD_TIMEOUT_MS);
    });
    expect(m.frame()).toHaveClass('qv-custom-iframe-ready');
    expect(m.view.container.querySelector('.qv-offline-notice')).toBeNull();
    expect(m.toolkit.showPreloader).not.toHaveBeenCalled();
  });

  it("an address that cannot be reached shows the app's offline notice, not a frame with the browser's error page", async () => {
    const m = mount({ render: 'frame' });
    vi.mocked(m.api.reachable).mockResolvedValueOnce(false);
    m.page().handlePageAfterIn();
    await settle();
    expect(m.api.reachable).toHaveBeenCalledWith(FRAME);
    expect(m.frame()).toBeNull();
    expect(m.view.container.querySelector('.qv-offline-notice')).not.toBeNull();
    act(() => screen.getByText('Yritä uudelleen').click());
    await settle();
    expect(m.frame()).toHaveAttribute('src', FRAME);
    expect(m.view.container.querySelector('.qv-offline-notice')).toBeNull();
  });

  it('a resume hides the frame, loads its address again in a new frame and shows it when that load is done', async () => {
    const m = mount({ render: 'frame' });
    m.page().handlePageAfterIn();
    await settle();
    const first = m.frame() as HTMLIFrameElement;
    fireEvent.load(first);
    act(() => m.platform.device.resume());
    await settle();
    const second = m.frame() as HTMLIFrameElement;
    expect(second).not.toBe(first);
    expect(second).toHaveAttribute('src', FRAME);
    expect(second).not.toHaveClass('qv-custom-iframe-ready');
    fireEvent.load(second);
    expect(second).toHaveClass('qv-custom-iframe-ready');
  });

  it('a page detached before its frame has loaded sets no timer off', async () => {
    const m = mount({ render: 'frame' });
    m.page().handlePageAfterIn();
    await settle();
    m.view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows no frame for an address that is not a web page', async () => {
    const fake = createFakeServices();
    const ref = createRef<CustomHtmlPage>();
    const view = render(
      <ServicesContext.Provider value={fake.services}>
        <CustomHtmlPage
          ref={ref}
          contentId="x"
          contentInfo={encodeContentInfo({ render: 'frame', url: 'javascript:alert(1)' })}
        />
      </ServicesContext.Provider>,
    );
    ref.current?.handlePageAfterIn();
    await settle();
    expect(view.container.querySelector('iframe')).toBeNull();
    expect(fake.toolkit.showPreloader).not.toHaveBeenCalled();
    expect(logged.join('\n')).toContain('needs an http or https address');
  });
});
