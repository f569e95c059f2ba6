import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../test/fake-services.ts';
import type { ConfigRecord } from '../services/content/app-config.ts';
import type { FeedItem } from '../services/content/feed-types.ts';
import type { OpenResult } from '../services/epaper/epaper-reader.ts';
import type { LibraryIssue } from '../services/epaper/library-issue.ts';
import { DOWNLOAD_FAILED_TEXT, EpaperIssue, OPEN_FAILED_TEXT } from './epaper-issue.tsx';
import { ServicesContext } from './services-context.tsx';

vi.mock('framework7-react', () => import('../../test/f7-stub.tsx'));

const DOWNLOAD = 'https://content.example/epaper/zentoria/2026-03-14/download.json';
const ITEM: FeedItem = {
  id: 'epaper-1',
  type: 'epaper',
  class: 'qv-epaper-front',
  issue: {
    id: 'zentoria-2026-03-14',
    issue_code: '14.3.2026',
    title: 'Zentoria',
    cover: 'https://content.example/cover.svg',
    url_read: 'https://content.example/epaper/zentoria/2026-03-14/read.json',
    url_download: DOWNLOAD,
  },
};
const ANSWER = {
  id: 'zentoria-2026-03-14',
  issue_code: '14.3.2026',
  cover_data: 'https://content.example/cover-data.svg',
  url: 'https://content.example/arkisto.zip',
};
const ACCESS_CONFIG: ConfigRecord = {
  pw_title: 'Näköislehti on tilaajille',
  pw_info: 'Kirjaudu sisään.',
  pw_info_loggedin: 'Tilauksesi ei sisällä tätä lehteä.',
};

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
});

/** Resolves when the test says so: an action that is still under way. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

async function mount({
  config = ACCESS_CONFIG,
  prefs,
  fill = false,
  item = ITEM,
  issues,
}: {
  config?: ConfigRecord;
  prefs?: unknown;
  fill?: boolean;
  item?: FeedItem;
  /** What the library holds under "issues". */
  issues?: LibraryIssue[];
} = {}) {
  const fake = createFakeServices(config);
  if (prefs !== undefined) await fake.services.store.set('prefs', prefs as never);
  if (issues !== undefined) await fake.services.store.set('issues', issues);
  const openEpaperReader = vi
    .spyOn(fake.services.reader, 'openEpaperReader')
    .mockImplementation(async (): Promise<OpenResult> => ({ ok: 1 }));
  const addIssue = vi.spyOn(fake.services.library, 'addIssue').mockImplementation(async () => true);
  const logEvent = vi.spyOn(fake.services.analytics, 'logEvent');
  const logScreen = vi.spyOn(fake.services.analytics, 'logScreen');
  fake.answers.set(DOWNLOAD, { data: ANSWER });
  const view = render(
    <ServicesContext.Provider value={fake.services}>
      <EpaperIssue data={item} fill={fill} />
    </ServicesContext.Provider>,
  );
  // The preferences and the library are read when the card is attached.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
  const q = (selector: string) => view.container.querySelector(selector) as HTMLElement;
  const tap = async (selector: string) => {
    await act(async () => {
      fireEvent.click(q(selector));
    });
    // What follows a download's start comes a task later.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  };
  return { ...fake, view, q, tap, openEpaperReader, addIssue, logEvent, logScreen };
}

describe('EpaperIssue drawing', () => {
  it('carries the item class, and fills the page only when told', async () => {
    const single = await mount({ fill: true });
    expect(single.q('.qv-single-epaper-issue').className).toBe(
      'qv-single-epaper-issue qv-epaper-front qv-epaper-fill',
    );
    expect(single.q('.qv-issue-bg').style.backgroundImage).toContain('https://content.example/cover.svg');
    expect(single.q('.qv-cover-wrapper img.qv-epaper-cover').getAttribute('src')).toBe(
      'https://content.example/cover.svg',
    );
    cleanup();
    const among = await mount();
    expect(among.q('.qv-single-epaper-issue')).not.toHaveClass('qv-epaper-fill');
  });

  it.each([
    ['the configured text', { btn_read_epaper: 'Lue lehteä' }, 'Lue lehteä'],
    ['the default without one', {}, 'Avaa näköislehti'],
    ['the default for an empty one', { btn_read_epaper: '' }, 'Avaa näköislehti'],
  ])('the read button shows %s', async (_case, config, text) => {
    const { q } = await mount({ config });
    expect(q('.qv-epaper-button-read').textContent).toBe(text);
  });
});

describe('EpaperIssue opening', () => {
  it('opens the issue online through the reader, which takes the scale from the preferences', async () => {
    const { tap, openEpaperReader } = await mount({ prefs: { prefsEpaperZoom: 1 } });
    await tap('.qv-epaper-button-read');
    expect(openEpaperReader).toHaveBeenCalledWith(ITEM.issue);
  });

  it('an opened issue logs "epaper_open" with its code, title and id, then the screen', async () => {
    const { tap, logEvent, logScreen } = await mount();
    await tap('.qv-cover-wrapper');
    expect(logEvent).toHaveBeenCalledWith('epaper_open', {
      issue_name: '14.3.2026',
      issue_title: 'Zentoria',
      issue_id: 'zentoria-2026-03-14',
    });
    expect(logScreen).toHaveBeenCalledWith('epaper');
    expect(logEvent.mock.invocationCallOrder[0]).toBeLessThan(logScreen.mock.invocationCallOrder[0]);
  });

  it('any failure but "access" shows the "Virhe" alert and logs nothing', async () => {
    const { tap, openEpaperReader, toolkit, logEvent } = await mount();
    openEpaperReader.mockResolvedValueOnce({ error: 'unknown' });
    await tap('.qv-epaper-button-read');
    expect(toolkit.alert).toHaveBeenCalledWith(OPEN_FAILED_TEXT, 'Virhe');
    expect(toolkit.dialog).not.toHaveBeenCalled();
    expect(logEvent).not.toHaveBeenCalled();
  });

  it('is busy while the reader opens: a spinner on the cover, and every tap meanwhile does nothing', async () => {
    const { tap, q, openEpaperReader, api } = await mount();
    const opening = deferred<OpenResult>();
    openEpaperReader.mockReturnValueOnce(opening.promise);
    await tap('.qv-epaper-button-read');
    expect(q('.qv-cover-preloader')).not.toBeNull();
    expect(q('.qv-epaper-cover')).toHaveClass('qv-loading');
    await tap('.qv-epaper-button-read');
    await tap('.qv-cover-wrapper');
    await tap('.qv-epaper-button-tool');
    expect(openEpaperReader).toHaveBeenCalledOnce();
    expect(api.fetchData).not.toHaveBeenCalled();
    await act(async () => opening.resolve({ ok: 1 }));
    expect(q('.qv-cover-preloader')).toBeNull();
    expect(q('.qv-epaper-cover')).not.toHaveClass('qv-loading');
    await tap('.qv-epaper-button-read');
    expect(openEpaperReader).toHaveBeenCalledTimes(2);
  });
});

describe('EpaperIssue access dialog', () => {
  it('offers a reader who is not logged in "Peruuta" and a bold "Kirjaudu", which opens the login screen', async () => {
    const { tap, openEpaperReader, toolkit } = await mount();
    openEpaperReader.mockResolvedValueOnce({ error: 'access' });
    toolkit.dialog.mockResolvedValueOnce(1);
    await tap('.qv-epaper-button-read');
    expect(toolkit.dialog).toHaveBeenCalledWith({
      title: 'Näköislehti on tilaajille',
      text: 'Kirjaudu sisään.',
      buttons: [{ text: 'Peruuta' }, { text: 'Kirjaudu', bold: true }],
    });
    expect(toolkit.openLoginScreen).toHaveBeenCalledOnce();
  });

  it('"Peruuta" only closes the dialog', async () => {
    const { tap, openEpaperReader, toolkit } = await mount();
    openEpaperReader.mockResolvedValueOnce({ error: 'access' });
    toolkit.dialog.mockResolvedValueOnce(0);
    await tap('.qv-epaper-button-read');
    expect(toolkit.dialog).toHaveBeenCalledOnce();
    expect(toolkit.openLoginScreen).not.toHaveBeenCalled();
  });

  it('tells a logged-in reader the text for subscribers, with the one button "OK"', async () => {
    const { tap, openEpaperReader, toolkit, services } = await mount();
    vi.spyOn(services.user, 'isLoggedIn').mockReturnValue(true);
    openEpaperReader.mockResolvedValueOnce({ error: 'access' });
    await tap('.qv-epaper-button-read');
    expect(toolkit.dialog).toHaveBeenCalledWith({
      title: 'Näköislehti on tilaajille',
      text: 'Tilauksesi ei sisällä tätä lehteä.',
      buttons: [{ text: 'OK' }],
    });
    expect(toolkit.openLoginScreen).not.toHaveBeenCalled();
  });
});

describe('EpaperIssue downloading', () => {
  it('adds the answered issue to the library, then lands on the downloads page and logs "download"', async () => {
    const { tap, addIssue, toolkit, logEvent } = await mount();
    await tap('.qv-epaper-button-tool');
    expect(addIssue).toHaveBeenCalledWith({
      id: 'zentoria-2026-03-14',
      label: '14.3.2026',
      coverURI: 'https://content.example/cover-data.svg',
      downloadURL: 'https://content.example/arkisto.zip',
    });
    expect(toolkit.navigate).toHaveBeenCalledWith('/downloads/', { backLink: true });
    expect(logEvent).toHaveBeenCalledWith('download', {
      issue_id: 'zentoria-2026-03-14',
      issue_code: '14.3.2026',
      issue_title: 'Zentoria',
    });
    expect(toolkit.navigate.mock.invocationCallOrder[0]).toBeLessThan(logEvent.mock.invocationCallOrder[0]);
  });

  it('gets the downloads ready when the page is next idle after the card is drawn', async () => {
    const fake = createFakeServices(ACCESS_CONFIG);
    const readied = vi.spyOn(fake.services.downloader, 'whenInitialized');
    render(
      <ServicesContext.Provider value={fake.services}>
        <EpaperIssue data={ITEM} fill={false} />
      </ServicesContext.Provider>,
    );
    expect(readied).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(readied).toHaveBeenCalledOnce());
  });

  it('gets the download storage ready while the download answer is still coming', async () => {
    const { tap, api, services } = await mount();
    const readied = vi.spyOn(services.downloader, 'whenInitialized');
    // The card's own readying, when the page is idle, has come and gone.
    await vi.waitFor(() => expect(readied).toHaveBeenCalledOnce());
    readied.mockClear();
    const answer = deferred<typeof ANSWER>();
    vi.mocked(api.fetchData).mockImplementationOnce(() => answer.promise as never);
    await tap('.qv-epaper-button-tool');
    expect(readied).toHaveBeenCalledOnce();
    await act(async () => answer.resolve(ANSWER));
  });

  it('asks for the archive with the session token of a logged-in reader, and without one otherwise', async () => {
    const { tap, api, services } = await mount();
    await tap('.qv-epaper-button-tool');
    expect(api.fetchData).toHaveBeenLastCalledWith(DOWNLOAD, 'json', undefined);
    vi.spyOn(services.user, 'getToken').mockReturnValue('session-token');
    await tap('.qv-epaper-button-tool');
    expect(api.fetchData).toHaveBeenLastCalledWith(DOWNLOAD, 'json', { token: 'session-token' });
  });

  it('an issue already in the library still lands on the downloads page', async () => {
    const { tap, addIssue, toolkit, logEvent } = await mount();
    addIssue.mockResolvedValueOnce(false);
    await tap('.qv-epaper-button-tool');
    expect(toolkit.navigate).toHaveBeenCalledWith('/downloads/', { backLink: true });
    expect(logEvent).toHaveBeenCalledWith('download', expect.anything());
  });

  it('stays busy until the library has the issue, so a second tap does not land twice', async () => {
    const { tap, q, addIssue, toolkit, api } = await mount();
    const adding = deferred<boolean>();
    addIssue.mockReturnValueOnce(adding.promise);
    await tap('.qv-epaper-button-tool');
    await tap('.qv-epaper-button-tool');
    expect(api.fetchData).toHaveBeenCalledOnce();
    expect(q('.qv-cover-preloader')).not.toBeNull();
    await act(async () => adding.resolve(true));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(toolkit.navigate).toHaveBeenCalledOnce();
    expect(q('.qv-cover-preloader')).toBeNull();
  });

  it('a refusal with "access" shows the access dialog and adds nothing', async () => {
    const { tap, answers, addIssue, toolkit } = await mount();
    answers.set(DOWNLOAD, { data: { error: 'access' } });
    await tap('.qv-epaper-button-tool');
    expect(toolkit.dialog).toHaveBeenCalledWith(expect.objectContaining({ text: 'Kirjaudu sisään.' }));
    expect(addIssue).not.toHaveBeenCalled();
    expect(toolkit.navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['another error', { error: 'unknown' }],
    ['an answer without an archive address', { id: 'x', issue_code: 'x' }],
    ['an answer without an issue id', { url: 'https://content.example/a.zip' }],
    ['an answer that is not a record', ['x']],
  ])('%s shows the "Ilmoitus" alert and leaves the card idle', async (_case, data) => {
    const { tap, q, answers, addIssue, toolkit } = await mount();
    answers.set(DOWNLOAD, { data });
    await tap('.qv-epaper-button-tool');
    expect(addIssue).not.toHaveBeenCalled();
    expect(toolkit.alert).toHaveBeenCalledWith(DOWNLOAD_FAILED_TEXT, 'Ilmoitus');
    expect(toolkit.dialog).not.toHaveBeenCalled();
    expect(toolkit.navigate).not.toHaveBeenCalled();
    expect(q('.qv-cover-preloader')).toBeNull();
  });

  it('an issue whose download address is not on a trusted origin asks nothing and shows the "Ilmoitus" alert', async () => {
    const elsewhere = 'https://muu.example/download.json';
    const { tap, answers, api, addIssue, toolkit } = await mount({
      item: { ...ITEM, issue: { ...ITEM.issue, id: 'x', url_download: elsewhere } },
    });
    answers.set(elsewhere, { data: ANSWER });
    await tap('.qv-epaper-button-tool');
    expect(api.fetchDocument).not.toHaveBeenCalled();
    expect(addIssue).not.toHaveBeenCalled();
    expect(toolkit.alert).toHaveBeenCalledWith(DOWNLOAD_FAILED_TEXT, 'Ilmoitus');
  });

  it('an answer that names an archive on another origin adds nothing and shows the "Ilmoitus" alert', async () => {
    const { tap, answers, addIssue, toolkit } = await mount();
    answers.set(DOWNLOAD, { data: { ...ANSWER, url: 'https://muu.example/arkisto.zip' } });
    await tap('.qv-epaper-button-tool');
    expect(addIssue).not.toHaveBeenCalled();
    expect(toolkit.navigate).not.toHaveBeenCalled();
    expect(toolkit.alert).toHaveBeenCalledWith(DOWNLOAD_FAILED_TEXT, 'Ilmoitus');
  });

  it('a failed request shows the "Ilmoitus" alert and leaves the card idle', async () => {
    const { tap, q, answers, toolkit } = await mount();
    answers.set(DOWNLOAD, new Error('offline'));
    await tap('.qv-epaper-button-tool');
    expect(toolkit.alert).toHaveBeenCalledWith(DOWNLOAD_FAILED_TEXT, 'Ilmoitus');
    expect(q('.qv-cover-preloader')).toBeNull();
  });
});

describe('EpaperIssue of an issue that is already downloaded', () => {
  const stored = (completed: boolean) => [
    { id: 'zentoria-2026-03-14', label: '14.3.2026', coverURI: '', downloadURL: '', completed },
  ];

  it('says "Ladattu", opens the copy offline, and its second button shows the downloads with the way back', async () => {
    const { q, tap, services, openEpaperReader, addIssue, toolkit, logEvent } = await mount({
      issues: stored(true),
    });
    const openIssue = vi.spyOn(services.library, 'openIssue').mockResolvedValue(true);
    expect(q('.qv-epaper-button-tool').textContent).toBe('Ladattu');
    await tap('.qv-epaper-button-read');
    expect(openIssue).toHaveBeenCalledWith('zentoria-2026-03-14');
    expect(openEpaperReader).not.toHaveBeenCalled();
    expect(logEvent).toHaveBeenCalledWith(
      'epaper_open',
      expect.objectContaining({ issue_id: 'zentoria-2026-03-14' }),
    );
    await tap('.qv-epaper-button-tool');
    expect(toolkit.navigate).toHaveBeenCalledWith('/downloads/', { backLink: true });
    expect(addIssue).not.toHaveBeenCalled();
  });

  it('opens the issue online when the downloaded copy cannot be opened', async () => {
    const { tap, services, openEpaperReader } = await mount({ issues: stored(true) });
    vi.spyOn(services.library, 'openIssue').mockResolvedValue(false);
    await tap('.qv-epaper-button-read');
    expect(openEpaperReader).toHaveBeenCalledOnce();
  });

  it('is not marked while its download runs, and is once the library has it whole', async () => {
    const { q, services } = await mount({ issues: stored(false) });
    expect(q('.qv-epaper-downloaded')).toBeNull();
    await services.store.set('issues', stored(true));
    await act(async () => {
      services.events.emit('LIBRARY_UPDATED', { id: 'zentoria-2026-03-14' });
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
    expect(q('.qv-epaper-downloaded')?.textContent).toBe('Ladattu');
  });
});
