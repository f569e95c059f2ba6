import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../../test/fake-services.ts';
import { ServicesContext } from '../../components/services-context.tsx';
import type { ConfigRecord } from '../../services/content/app-config.ts';
import { Events } from '../../services/core/events.ts';
import type { LibraryIssue } from '../../services/epaper/library-issue.ts';
import { DownloadsPage, OPEN_FAILED_TEXT } from './downloads-page.tsx';

vi.mock('framework7-react', () => import('../../../test/f7-stub.tsx'));
const { drawCounts } = await import('../../../test/f7-stub.tsx');

const issue = (id: string, completed: boolean): LibraryIssue => ({
  id,
  label: `Lehti ${id}`,
  coverURI: `https://content.example/${id}.svg`,
  downloadURL: `https://content.example/${id}.zip`,
  completed,
});

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
});

/** The page over a library that holds `stored`, oldest first, as the store keeps it. */
async function mount(stored: LibraryIssue[], config: ConfigRecord = {}, backLink = false) {
  const fake = createFakeServices(config);
  await fake.services.library.whenStarted();
  await fake.services.store.set('issues', stored);
  const deleteIssue = vi.spyOn(fake.services.library, 'deleteIssue').mockImplementation(async (id) => {
    const left = ((await fake.services.store.get('issues')) as LibraryIssue[]).filter((i) => i.id !== id);
    await fake.services.store.set('issues', left);
    return true;
  });
  const openIssue = vi.spyOn(fake.services.library, 'openIssue').mockImplementation(async () => true);
  const ref = createRef<DownloadsPage>();
  const view = render(
    <ServicesContext.Provider value={fake.services}>
      <DownloadsPage ref={ref} backLink={backLink} />
    </ServicesContext.Provider>,
  );
  await act(async () => undefined);
  const tiles = () => [...view.container.querySelectorAll<HTMLElement>('.qv-downloads-issue')];
  const tile = (id: string) => view.container.querySelector<HTMLElement>(`[data-issue-id="${id}"]`);
  const settle = () => act(async () => undefined);
  return { ...fake, view, ref, tiles, tile, settle, deleteIssue, openIssue };
}

describe('DownloadsPage', () => {
  it.each([
    ['from an e-paper card leads back there', true, 1, 0],
    ['from the menu is a section of its own, with the logo', false, 0, 1],
  ])('opened %s', async (_case, backLink, backLinks, logos) => {
    const { view } = await mount([], {}, backLink);
    expect(view.container.querySelectorAll('.navbar .qv-back-link')).toHaveLength(backLinks);
    expect(view.container.querySelectorAll('.navbar .qv-navbar-logo')).toHaveLength(logos);
  });

  it.each([
    ['the configured title', { nav_title_downloads: 'Omat lehdet' }, 'Omat lehdet'],
    ['"Lataukset" without one', {}, 'Lataukset'],
  ])('shows %s', async (_case, config, title) => {
    const { view } = await mount([], config);
    expect(view.container.querySelector('.navbar .title')?.textContent).toBe(title);
  });

  it('an empty library shows the notice with both headings and no tiles', async () => {
    const { tiles } = await mount([]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Ei ladattuja lehtiä');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(
      'Voit ladata lehtiä laitteellesi Näköislehti-välilehdeltä',
    );
    expect(tiles()).toHaveLength(0);
  });

  it('lists the issues newest first, the unfinished ones marked', async () => {
    const { tiles } = await mount([issue('a', true), issue('b', true), issue('c', false)]);
    expect(tiles().map((t) => t.querySelector('.qv-issue-label')?.textContent)).toEqual([
      'Lehti c',
      'Lehti b',
      'Lehti a',
    ]);
    expect(tiles().map((t) => t.classList.contains('qv-issue-incomplete'))).toEqual([true, false, false]);
    expect(tiles()[0].querySelector('img.qv-issue-cover')?.getAttribute('src')).toBe(
      'https://content.example/c.svg',
    );
  });

  it('follows the library: a new issue appears on LIBRARY_UPDATED', async () => {
    const { tiles, services, settle } = await mount([issue('a', true)]);
    await services.store.set('issues', [issue('a', true), issue('b', false)]);
    services.events.emit('LIBRARY_UPDATED', { id: 'b' });
    await settle();
    expect(tiles().map((t) => t.dataset.issueId)).toEqual(['b', 'a']);
  });

  it('a change of the library draws neither the page nor its bar again', async () => {
    const { tiles, services, settle } = await mount([issue('a', true)]);
    const before = { ...drawCounts };
    await services.store.set('issues', [issue('a', true), issue('b', false)]);
    services.events.emit('LIBRARY_UPDATED', { id: 'b' });
    await settle();
    expect(tiles()).toHaveLength(2);
    expect(drawCounts).toEqual(before);
  });

  it('removes every registration that it and its tiles made when it closes', async () => {
    const on = Events.prototype.on;
    const made: { name: string; stop: ReturnType<typeof vi.fn> }[] = [];
    vi.spyOn(Events.prototype, 'on').mockImplementation(function (this: Events, name, handler) {
      const stop = vi.fn(on.call(this, name, handler));
      made.push({ name, stop });
      return stop;
    });
    const fake = await mount([issue('a', false), issue('b', true)]);
    // The unfinished tile hears its progress; the finished one hears nothing.
    expect(made.map((r) => r.name).sort()).toEqual([
      'DOWNLOAD_PROGRESS',
      'DOWNLOAD_WAITING',
      'LIBRARY_UPDATED',
    ]);
    cleanup();
    for (const { stop } of made) expect(stop).toHaveBeenCalledOnce();
    const getIssues = vi.spyOn(fake.services.library, 'getIssues');
    fake.services.events.emit('LIBRARY_UPDATED', { id: 'a' });
    expect(getIssues).not.toHaveBeenCalled();
  });
});

describe('DownloadsPage sizes', () => {
  it("shows each completed issue's size, the total and the free space; nothing of the kind when empty", async () => {
    const stored = [
      { ...issue('a', true), size: 23_400_000 },
      { ...issue('b', true), size: 640_000 },
      issue('c', false),
    ];
    const { tile, view, settle, platform, services } = await mount(stored);
    expect(view.container.querySelector('.qv-downloads-free')).toBeNull();
    platform.files.free = 12_345_000_000;
    services.events.emit('LIBRARY_UPDATED', { id: 'a' });
    await settle();
    expect(view.container.querySelector('.qv-downloads-free')?.textContent).toBe('Vapaana 12,3 Gt');
    const size = (id: string) => tile(id)?.querySelector('.qv-issue-size')?.textContent;
    expect([size('a'), size('b'), size('c')]).toEqual(['23,4 Mt', '640 kt', undefined]);
    expect(view.container.querySelector('.qv-downloads-total')?.textContent).toBe('Yhteensä 24,0 Mt');

    const empty = await mount([]);
    expect(empty.view.container.querySelector('.qv-downloads-summary')).toBeNull();
  });
});

describe('DownloadsPage tile progress', () => {
  const spinner = (t: HTMLElement | null) => t?.querySelector('.qv-download-spinner') ?? null;
  const bar = (t: HTMLElement | null) => t?.querySelector('[role="progressbar"]') ?? null;

  it('shows the spinner until the first progress above 0, then the bar, which never passes 100', async () => {
    const { tile, services, settle } = await mount([issue('a', false), issue('b', true)]);
    expect(spinner(tile('a'))).not.toBeNull();
    expect(bar(tile('a'))).toBeNull();
    expect(spinner(tile('b'))).toBeNull();
    const report = async (id: string, progress: number) => {
      services.events.emit('DOWNLOAD_PROGRESS', { id, progress });
      await settle();
    };
    await report('a', 0);
    expect(spinner(tile('a'))).not.toBeNull();
    await report('a', 12.5);
    expect(spinner(tile('a'))).toBeNull();
    expect(bar(tile('a'))?.getAttribute('aria-valuenow')).toBe('13');
    await report('x', 80);
    expect(bar(tile('a'))?.getAttribute('aria-valuenow')).toBe('13');
    await report('a', 120);
    expect(bar(tile('a'))?.getAttribute('aria-valuenow')).toBe('100');
    expect(bar(tile('a'))?.firstElementChild).toHaveStyle({ width: '100%' });
  });

  it('says "Odotetaan yhteyttä…" while its cut transfer waits, until the next progress', async () => {
    const { tile, services, settle } = await mount([issue('a', false)]);
    const status = () => tile('a')?.querySelector('.qv-issue-status')?.textContent;
    services.events.emit('DOWNLOAD_PROGRESS', { id: 'a', progress: 20 });
    services.events.emit('DOWNLOAD_WAITING', { id: 'b', attempt: 1, delayMs: 1000 });
    await settle();
    expect(status()).toBe('Ladataan 20 %');
    services.events.emit('DOWNLOAD_WAITING', { id: 'a', attempt: 1, delayMs: 1000 });
    await settle();
    expect(status()).toBe('Odotetaan yhteyttä…');
    services.events.emit('DOWNLOAD_PROGRESS', { id: 'a', progress: 21 });
    await settle();
    expect(status()).toBe('Ladataan 21 %');
  });

  it('a progress that is not a number draws as 0: the spinner', async () => {
    const { tile, services, settle } = await mount([issue('a', false)]);
    services.events.emit('DOWNLOAD_PROGRESS', { id: 'a', progress: Number.NaN });
    await settle();
    expect(spinner(tile('a'))).not.toBeNull();
    expect(bar(tile('a'))).toBeNull();
  });

  it('keeps its progress over re-reads of the library and loses bar and spinner once completed', async () => {
    const { tile, services, settle, openIssue } = await mount([issue('a', false)]);
    const element = tile('a');
    services.events.emit('DOWNLOAD_PROGRESS', { id: 'a', progress: 40 });
    services.events.emit('LIBRARY_UPDATED', { id: 'a' });
    await settle();
    expect(tile('a')).toBe(element);
    expect(bar(tile('a'))?.getAttribute('aria-valuenow')).toBe('40');
    fireEvent.click(tile('a')?.querySelector('.qv-issue-cover') as Element);
    expect(openIssue).not.toHaveBeenCalled();

    await services.store.set('issues', [issue('a', true)]);
    services.events.emit('LIBRARY_UPDATED', { id: 'a' });
    await settle();
    expect(tile('a')).toBe(element);
    expect(tile('a')).not.toHaveClass('qv-issue-incomplete');
    expect(bar(tile('a'))).toBeNull();
    expect(spinner(tile('a'))).toBeNull();
  });
});

describe('DownloadsPage deleting', () => {
  it('asks first, naming the issue, and on OK deletes it and reads the library again', async () => {
    const { tile, toolkit, deleteIssue, settle } = await mount([issue('a', true), issue('b', true)]);
    fireEvent.click(tile('a')?.querySelector('.qv-issue-delete-button') as Element);
    await settle();
    expect(toolkit.confirm).toHaveBeenCalledWith('Haluatko varmasti poistaa lehden Lehti a?', 'Poista lehti');
    expect(deleteIssue).toHaveBeenCalledWith('a');
    expect(tile('a')).toBeNull();
    expect(tile('b')).not.toBeNull();
  });

  it('cancelling the confirm keeps the issue', async () => {
    const { tile, toolkit, deleteIssue, settle } = await mount([issue('a', true)]);
    toolkit.confirm.mockResolvedValueOnce(false);
    fireEvent.click(tile('a')?.querySelector('.qv-issue-delete-button') as Element);
    await settle();
    expect(deleteIssue).not.toHaveBeenCalled();
    expect(tile('a')).not.toBeNull();
  });
});

describe('DownloadsPage opening', () => {
  it('opens a completed issue under the preloader and logs "epaper_open" and the screen', async () => {
    const { tile, toolkit, openIssue, services, settle } = await mount([issue('a', true)]);
    const logEvent = vi.spyOn(services.analytics, 'logEvent');
    const logScreen = vi.spyOn(services.analytics, 'logScreen');
    let finish!: (opened: boolean) => void;
    openIssue.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    fireEvent.click(tile('a')?.querySelector('.qv-issue-cover') as Element);
    expect(toolkit.showPreloader).toHaveBeenCalledOnce();
    expect(openIssue).toHaveBeenCalledWith('a');
    expect(toolkit.hidePreloader).not.toHaveBeenCalled();
    await act(async () => finish(true));
    expect(toolkit.hidePreloader).toHaveBeenCalledOnce();
    expect(logEvent).toHaveBeenCalledWith('epaper_open', {
      issue_name: 'Lehti a',
      issue_id: 'a',
      issue_title: undefined,
    });
    expect(logScreen).toHaveBeenCalledWith('epaper');
    await settle();
  });

  it('an issue whose files are gone shows the "Virhe" alert and hides the preloader', async () => {
    const { tile, toolkit, openIssue, settle } = await mount([issue('a', true)]);
    openIssue.mockResolvedValueOnce(false);
    fireEvent.click(tile('a')?.querySelector('.qv-issue-cover') as Element);
    await settle();
    expect(toolkit.hidePreloader).toHaveBeenCalledOnce();
    expect(toolkit.alert).toHaveBeenCalledWith(OPEN_FAILED_TEXT, 'Virhe');
  });

  it('a cover that does not load is drawn with the caption, and still opens the issue', async () => {
    const { tile, openIssue, settle } = await mount([issue('a', true)]);
    fireEvent.error(tile('a')?.querySelector('img.qv-issue-cover') as Element);
    await settle();
    const standIn = tile('a')?.querySelector('.qv-issue-cover-missing');
    expect(standIn?.textContent).toBe('Lehti a');
    fireEvent.click(standIn as Element);
    await settle();
    expect(openIssue).toHaveBeenCalledWith('a');
  });
});
