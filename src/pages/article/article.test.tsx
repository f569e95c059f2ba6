import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../../test/fake-services.ts';
import { ServicesContext } from '../../components/services-context.tsx';
import { FetchError, type FetchedDocument } from '../../services/content/api-provider.ts';
import type { FeedItem } from '../../services/content/feed-types.ts';
import { Article, type ArticleProps } from './article.tsx';
import { MAX_BODY_LENGTH } from './article-body.ts';
import { PAUSE_COMMAND } from './article-wiring.ts';

vi.mock('framework7-react', () => import('../../../test/f7-stub.tsx'));

const URL_7 = 'https://content.example/articles/7.html';
const item: FeedItem = { id: 7, type: 'article', guid_original: 'g7', title: 'Seitsemän', url: URL_7 };

interface Pending {
  url: string;
  token: string | undefined;
  resolve(text: string, trusted?: boolean): Promise<void>;
  reject(error: Error): Promise<void>;
}

/** Marks left by the body scripts and the pause command, in the order they happened. */
declare global {
  interface Window {
    __order?: string[];
  }
}

let logged: string[];
let order: string[];

beforeEach(() => {
  logged = [];
  order = [];
  window.__order = order;
  vi.spyOn(console, 'error').mockImplementation((...args) => void logged.push(args.map(String).join(' ')));
  vi.spyOn(console, 'info').mockImplementation((...args) => void logged.push(args.map(String).join(' ')));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete window.__order;
});

function mount(props: Partial<ArticleProps> = {}) {
  const fake = createFakeServices();
  const pending: Pending[] = [];
  fake.api.fetchDocument.mockImplementation(
    (url: string, _type?: unknown, params?: { token?: string }) =>
      new Promise<FetchedDocument>((resolve, reject) => {
        pending.push({
          url,
          token: params?.token,
          resolve: (text, trusted = true) =>
            act(async () => {
              resolve({ data: text, trusted, url });
            }),
          reject: (error) =>
            act(async () => {
              reject(error);
            }),
        });
      }),
  );
  const onInternalAction = vi.fn();
  const events: string[] = [];
  fake.services.events.on('articleViewable', (id, viewable) => {
    events.push(`articleViewable ${id} ${viewable}`);
    order.push(`articleViewable ${viewable}`);
  });
  fake.services.events.on('articleUnload', (id) => {
    events.push(`articleUnload ${id}`);
    order.push('articleUnload');
  });
  const element = (p: Partial<ArticleProps>) => (
    <ServicesContext.Provider value={fake.services}>
      <Article article={item} show viewable={false} onInternalAction={onInternalAction} {...p} />
    </ServicesContext.Provider>
  );
  let current = props;
  const view = render(element(current));
  const update = (next: Partial<ArticleProps>) => {
    current = { ...current, ...next };
    view.rerender(element(current));
  };
  const body = () => view.container.querySelector<HTMLElement>('.qv-article-container');
  return { ...fake, pending, onInternalAction, events, view, update, body };
}

/** Gives every video frame of the body a window that records the messages posted to it. */
function recordPauses(body: HTMLElement | null) {
  const posted: unknown[][] = [];
  for (const frame of body?.querySelectorAll('iframe') ?? []) {
    Object.defineProperty(frame, 'contentWindow', {
      configurable: true,
      value: {
        postMessage: (...args: unknown[]) => {
          posted.push(args);
          order.push('pause');
        },
      },
    });
  }
  return posted;
}

const scripted = `<article class="qv-article"
  data-script-init="window.__order.push('init:' + $el.wrapped.className)"
  data-script-viewable="window.__order.push('viewable')"
  data-script-unviewable="window.__order.push('unviewable')">
  <h1>Otsikko</h1><iframe class="qv-iframe-video" srcdoc=""></iframe><iframe class="other" srcdoc=""></iframe>
</article>`;

describe('Article fetching', () => {
  it('fetches nothing and shows nothing until shown, then fetches with the session token', async () => {
    const { view, pending, update, services, body } = mount({ show: false });
    expect(view.container.innerHTML).toBe('');
    expect(pending).toHaveLength(0);
    vi.spyOn(services.user, 'getToken').mockReturnValue('tok-1');
    update({ show: true });
    expect(pending.map((p) => [p.url, p.token])).toEqual([[URL_7, 'tok-1']]);
    expect(view.container.querySelector('.qv-article-preloader .preloader')).toHaveAttribute(
      'data-size',
      '42',
    );
    await pending[0].resolve('<div class="qv-article"><p>Teksti</p></div>');
    expect(view.container.querySelector('.qv-article-preloader')).toBeNull();
    expect(body()?.className).toBe('qv-article-container qv-article-id-7');
    expect(body()?.textContent).toBe('Teksti');
  });

  it('drops a body that arrives after the body was cleared, so the one on screen is the one wired', async () => {
    const { pending, update, body } = mount();
    update({ show: false });
    update({ show: true });
    expect(pending).toHaveLength(2);
    await pending[0].resolve(
      '<div class="qv-article" data-script-init="window.__order.push(\'old\')">Vanha</div>',
    );
    expect(body()).toBeNull();
    expect(logged.join('\n')).toContain('arrived after it was cleared');
    await pending[1].resolve(
      '<div class="qv-article" data-script-init="window.__order.push(\'new\')">Uusi</div>',
    );
    expect(body()?.textContent).toBe('Uusi');
    expect(order).toEqual(['new']);
  });

  it('a failed fetch offers a reload instead of a spinner that never ends, and the reload fetches again', async () => {
    const { view, pending, body } = mount();
    await pending[0].reject(new Error('offline'));
    expect(view.container.querySelector('.qv-article-preloader')).toBeNull();
    expect(view.container.textContent).toContain('Artikkelia ei voitu ladata');
    expect(pending).toHaveLength(1);
    act(() => (view.container.querySelector('.qv-article-failed button') as HTMLElement).click());
    expect(pending).toHaveLength(2);
    await pending[1].resolve('<p>Tuli</p>');
    expect(body()?.textContent).toBe('Tuli');
  });

  it('a failed fetch of a body read before shows the kept body with its notice, and its retry loads it afresh', async () => {
    const { view, pending, body, update } = mount();
    await pending[0].resolve(
      '<div class="qv-article" data-script-init="window.__order.push(\'init\')">Luettu</div>',
    );
    update({ show: false });
    update({ show: true });
    await pending[1].reject(new Error('offline'));
    // The kept copy is stored and read back over a few tasks.
    await waitFor(() => expect(body()?.textContent).toBe('Luettu'));
    expect(view.container.querySelector('.qv-kept-notice-text')?.textContent).toMatch(
      /^Ei yhteyttä – näytetään tallennettu versio \(klo \d{1,2}\.\d{2}\)$/,
    );
    // The kept body came from a trusted origin: it is wired as it was, its init script included.
    expect(order).toEqual(['init', 'init']);
    act(() => (view.container.querySelector('.qv-kept-notice-retry') as HTMLElement).click());
    expect(pending).toHaveLength(3);
    await pending[2].resolve('<p>Uusin</p>');
    expect(body()?.textContent).toBe('Uusin');
    expect(view.container.querySelector('.qv-kept-notice')).toBeNull();
  });

  it('a body that the server answered with a failure says so, with or without a kept copy', async () => {
    const { view, pending, body, update } = mount();
    const failure = () => new FetchError(`${URL_7} answered 500`, URL_7, 500);
    await pending[0].reject(failure());
    expect(view.container.querySelector('.qv-article-failed-text')?.textContent).toBe(
      'Palvelimen vastaus oli virheellinen. Yritä myöhemmin uudelleen.',
    );
    act(() => (view.container.querySelector('.qv-article-failed button') as HTMLElement).click());
    await pending[1].resolve('<div class="qv-article">Luettu</div>');
    update({ show: false });
    update({ show: true });
    await pending[2].reject(failure());
    await waitFor(() => expect(body()?.textContent).toBe('Luettu'));
    expect(view.container.querySelector('.qv-kept-notice-text')?.textContent).toMatch(
      /^Palvelimen vastaus oli virheellinen – näytetään tallennettu versio \(klo \d{1,2}\.\d{2}\)$/,
    );
  });

  it('runs none of the scripts of a body from an origin that is not trusted', async () => {
    const { pending, body } = mount({ viewable: true });
    await pending[0].resolve(
      `<div class="qv-article" data-script-init="window.__order.push('init')" data-script-viewable="window.__order.push('viewable')">
        <p>Teksti</p></div>`,
      false,
    );
    expect(body()?.textContent).toContain('Teksti');
    expect(order).toEqual(['articleViewable true']);
  });
});

describe('Article wiring', () => {
  it('runs the init script with the body as $el, from the first qv-article element only', async () => {
    const { pending, body } = mount();
    await pending[0].resolve(
      `${scripted}<div class="qv-article" data-script-init="window.__order.push('second')"></div>`,
    );
    expect(order).toEqual([`init:${body()?.className}`]);
  });

  it('turns action links into in-app actions and leaves the other links to the link rule', async () => {
    const { pending, body, onInternalAction, services } = mount();
    await pending[0].resolve(`<div class="qv-article">
      <a id="next" href="/seuraava" data-qv-action='{"a":"article_next"}' data-system-href="https://ulko.example/">Seuraava</a>
      <a id="out" href="https://ulko.example/juttu" data-system-href="https://ulko.example/juttu">Ulos</a>
      <a id="plain" href="#kohta">Kohta</a>
    </div>`);
    const parentClicks = vi.fn();
    body()?.addEventListener('click', parentClicks);
    const next = body()?.querySelector('#next') as HTMLElement;
    expect(next.hasAttribute('href')).toBe(false);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    next.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(parentClicks).not.toHaveBeenCalled();
    expect(onInternalAction).toHaveBeenCalledWith({ a: 'article_next' }, '/seuraava');
    expect(services.openExternalUrl).not.toHaveBeenCalled();

    const out = body()?.querySelector('#out') as HTMLElement;
    fireEvent.click(out);
    expect(parentClicks).toHaveBeenCalledOnce();
    expect(out.getAttribute('href')).toBe('https://ulko.example/juttu');
    expect(body()?.querySelector('#plain')?.getAttribute('href')).toBe('#kohta');
    expect(onInternalAction).toHaveBeenCalledOnce();
  });

  it('builds one dark photo browser over the gallery pictures and opens it at the tapped one', async () => {
    const { pending, body, toolkit, onInternalAction } = mount();
    await pending[0].resolve(`<div class="qv-article">
      <img class="qv-gallery-item" src="t1.jpg" data-qv-src="p1.jpg" data-qv-gallery-caption="Satama &lt;b&gt;illalla&lt;/b&gt;">
      <figure class="qv-gallery-figure"><a href="#" data-qv-action='{"a":"share"}'><img src="linked.jpg"></a><figcaption>Linkki</figcaption></figure>
      <figure class="qv-gallery-figure"><img src="p2.jpg"><figcaption>Tori</figcaption></figure>
      <a href="#" data-qv-action='{"a":"article_next"}'><img id="third" class="qv-gallery-item" data-qv-src="p3.jpg"></a>
    </div>
    <img class="qv-gallery-item" data-qv-src="outside.jpg">`);
    expect(toolkit.photoBrowsers).toHaveLength(1);
    const [browser] = toolkit.photoBrowsers;
    expect(browser.options).toEqual({
      photos: [
        { url: 'p1.jpg', caption: '<p>Satama &lt;b&gt;illalla&lt;/b&gt;</p>' },
        { url: 'p2.jpg', caption: '<p>Tori</p>' },
        { url: 'p3.jpg', caption: '' },
      ],
      theme: 'dark',
      navbarOfText: '/',
      popupCloseLinkText: 'Sulje',
      pageBackLinkText: 'Takaisin',
      expositionHideCaptions: true,
      routableModals: false,
    });
    fireEvent.click(body()?.querySelector('#third') as HTMLElement);
    fireEvent.click(body()?.querySelector('img[src="p2.jpg"]') as HTMLElement);
    fireEvent.click(body()?.querySelector('img[src="linked.jpg"]') as HTMLElement);
    expect(browser.opened).toEqual([2, 1]);
    // A figure whose picture is a link belongs to the link alone; a gallery picture in a link
    // opens the gallery alone.
    expect(onInternalAction.mock.calls).toEqual([[{ a: 'share' }, '#']]);
  });

  it('a body without gallery pictures gets no photo browser, and a cleared body destroys its browser', async () => {
    const withGallery = mount();
    await withGallery.pending[0].resolve(
      '<div class="qv-article"><img class="qv-gallery-item" data-qv-src="a.jpg"></div>',
    );
    withGallery.update({ show: false });
    expect(withGallery.toolkit.photoBrowsers[0].destroyed).toBe(true);
    cleanup();
    const plain = mount();
    await plain.pending[0].resolve('<div class="qv-article"><img src="a.jpg"></div>');
    expect(plain.toolkit.photoBrowsers).toHaveLength(0);
  });
});

describe('Article viewable notices', () => {
  it('becoming not viewable tells the listeners, runs the unviewable script, then pauses the videos', async () => {
    const { pending, update, body } = mount({ viewable: true });
    await pending[0].resolve(scripted);
    const posted = recordPauses(body());
    expect(body()).toHaveClass('qv-article-viewable');
    order.length = 0;
    update({ viewable: false });
    expect(order).toEqual(['articleViewable false', 'unviewable', 'pause']);
    expect(posted).toEqual([[PAUSE_COMMAND, '*']]);
    expect(PAUSE_COMMAND).toBe('{"event":"command","func":"pauseVideo","args":[]}');
    expect(body()).not.toHaveClass('qv-article-viewable');
    order.length = 0;
    update({ viewable: true });
    expect(order).toEqual(['articleViewable true', 'viewable']);
  });

  it('removal while viewable: articleUnload, then the pause command, then the unviewable script', async () => {
    const { pending, view, body } = mount({ viewable: true });
    await pending[0].resolve(scripted);
    recordPauses(body());
    order.length = 0;
    view.unmount();
    expect(order).toEqual(['articleUnload', 'pause', 'unviewable']);
  });

  it('tells nothing before the body is wired, and true at the wiring of an article already viewable', async () => {
    const early = mount();
    early.update({ viewable: true });
    expect(early.events).toEqual([]);
    await early.pending[0].resolve(scripted);
    expect(order.filter((o) => !o.startsWith('init'))).toEqual(['articleViewable true', 'viewable']);
    cleanup();
    order.length = 0;
    const gone = mount({ viewable: true });
    gone.update({ viewable: false });
    await gone.pending[0].resolve(scripted);
    expect(gone.events).toEqual([]);
  });

  it('a viewed article that leaves the show window is told it is no longer viewed, and fetches anew when back', async () => {
    const { pending, update, body, events } = mount({ viewable: true });
    await pending[0].resolve(scripted);
    order.length = 0;
    update({ show: false });
    expect(order).toEqual(['articleViewable false', 'unviewable']);
    expect(body()).toBeNull();
    update({ show: true });
    expect(pending).toHaveLength(2);
    expect(events.at(-1)).toBe('articleViewable 7 false');
  });
});

describe('Article after a log-in change', () => {
  it('500 ms later shows the spinner, fetches with the new token and wires the body anew', async () => {
    vi.useFakeTimers();
    const { pending, services, view, body } = mount({ viewable: true });
    await pending[0].resolve(scripted);
    order.length = 0;
    vi.spyOn(services.user, 'getToken').mockReturnValue('tok-2');
    services.events.emit('CHANGE_LOGIN_STATE');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(499);
    });
    expect(body()).not.toBeNull();
    expect(pending).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(view.container.querySelector('.qv-article-preloader')).not.toBeNull();
    expect(pending.map((p) => p.token)).toEqual(['', 'tok-2']);
    await pending[1].resolve(scripted);
    expect(order).toEqual([`init:${body()?.className}`, 'articleViewable true', 'viewable']);
  });

  it('a log-in change after the view is gone changes nothing', async () => {
    vi.useFakeTimers();
    const { pending, services, view } = mount();
    services.events.emit('CHANGE_LOGIN_STATE');
    view.unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(pending).toHaveLength(1);
    expect(logged.join('\n')).not.toMatch(/Warning|unmounted/);
  });
});

describe('Article with bad input still shows and wires what it can', () => {
  const fine = '<a id="ok" href="#" data-qv-action=\'{"a":"share"}\'>Jaa</a>';
  it.each([
    ['an empty body', '', 'the body is empty', 'Artikkelin tekstiä ei ole saatavilla.'],
    ['a body that is not HTML', '{"error": "oops"}', 'not HTML', '{"error": "oops"}'],
    [
      'a huge body',
      `<div class="qv-article">${fine}<p>${'sana '.repeat(MAX_BODY_LENGTH / 5)}</p></div>`,
      `only the first ${MAX_BODY_LENGTH}`,
      'Artikkeli on liian pitkä näytettäväksi kokonaan.',
    ],
    [
      'an action that parseAction does not understand',
      `<div class="qv-article"><a id="bad" href="/x" data-qv-action="seuraava">X</a>${fine}</div>`,
      'an action that is not understood: seuraava',
      'X',
    ],
    [
      'a body script that throws',
      `<div class="qv-article" data-script-init="throw new Error('rikki')">${fine}</div>`,
      'The init script of article 7 failed: Error: rikki',
      'Jaa',
    ],
    [
      'a gallery picture without an address',
      `<div class="qv-article"><img class="qv-gallery-item" src="t.jpg"><img class="qv-gallery-item" data-qv-src="ok.jpg">${fine}</div>`,
      'has no data-qv-src',
      'Jaa',
    ],
  ])('%s', async (_label, text, problem, shown) => {
    const { pending, body, events, onInternalAction, toolkit } = mount({ viewable: true });
    await pending[0].resolve(text);
    expect(body()?.textContent).toContain(shown);
    expect(events).toEqual(['articleViewable 7 true']);
    expect(logged.join('\n')).toContain(problem);
    const ok = body()?.querySelector<HTMLElement>('#ok');
    if (ok) {
      fireEvent.click(ok);
      expect(onInternalAction).toHaveBeenCalledWith({ a: 'share' }, '#');
    }
    if (text.includes('ok.jpg')) expect(toolkit.photoBrowsers[0].options.photos).toHaveLength(1);
  });
});
