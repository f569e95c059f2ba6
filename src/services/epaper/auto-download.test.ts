/*
 * Runs the automatic download against fake services and a fake platform, and checks which issues
 * reach the transfer, when the reader is asked, and what a later run does. Each case builds its
 * own world with setup and stores its preferences through start. Later triggers, such as a resume
 * or a change of network, are set off by hand and need a settle of their own, since the downloader
 * starts those runs without handing back a promise. The last block tries newestIssue alone on odd
 * listings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../../test/fake-services.ts';
import type { ConnectionKind } from '../../platform/types.ts';
import type { EpaperIssueRecord } from '../content/feed-types.ts';
import { AutoDownloader, newestIssue, UNKNOWN_NETWORK_TEXT } from './auto-download.ts';

const BASE = 'https://content.example/epaper';
const MAIN = `${BASE}/zentoria/issues.json`;
const EXTRA = `${BASE}/zentoria-extra/issues.json`;

const issue = (title: string, day: string, date: number | string): EpaperIssueRecord => ({
  id: `${title}-${day}`,
  issue_code: day,
  date,
  url_download: `${BASE}/${title}/${day}/download.json`,
});

/**
 * The newest issue is last in the first listing and first in the second, so taking a fixed
 * position would fail for one of them. In the first its date is also a text: 1773475200 must be
 * read as a number to beat 1772870400.
 */
const LISTINGS: Record<string, EpaperIssueRecord[]> = {
  // Not in date order: the newest is found by its date.
  [MAIN]: [issue('zentoria', '2026-03-07', 1772870400), issue('zentoria', '2026-03-14', '1773475200')],
  [EXTRA]: [
    issue('zentoria-extra', '2026-02-28', 1772265600),
    issue('zentoria-extra', '2026-01-31', 1769846400),
  ],
};

function setup({
  prefs = { prefsAutoDownload: true } as Record<string, unknown>,
  connection = 'wifi' as ConnectionKind,
} = {}) {
  const fake = createFakeServices({
    sections: [
      { id: 'etusivu', title: 'Etusivu', url: 'https://content.example/feed.json' },
      {
        id: 'nakoislehti',
        title: 'Näköislehti',
        type: 'epaper',
        titles: [
          { name: 'Zentoria', url: MAIN },
          { name: 'Zentoria Extra', url: EXTRA },
        ],
      },
    ],
  });
  for (const [url, listing] of Object.entries(LISTINGS)) {
    fake.answers.set(url, { data: listing });
    for (const record of listing) {
      fake.answers.set(record.url_download as string, {
        data: {
          id: record.id,
          issue_code: record.issue_code,
          cover_data: `${BASE}/${record.id}.svg`,
          url: `${BASE}/${record.id}.zip`,
        },
      });
    }
  }
  fake.platform.network.set(connection);
  const downloader = new AutoDownloader({
    services: fake.services,
    network: fake.platform.network,
    device: fake.platform.device,
  });
  // Advancing by 0 ms lets the waiting promise chains run without moving the clock.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const start = async () => {
    // The first pass reads the preferences as soon as the downloader starts, so they must be
    // stored by then.
    await fake.services.store.set('prefs', prefs);
    await fake.services.library.whenStarted();
    downloader.start();
    await settle();
  };
  const held = async () => (await fake.services.library.getIssues()).map((i) => i.id).sort();
  const downloadAsks = () =>
    vi.mocked(fake.api.fetchData).mock.calls.filter(([url]) => url.endsWith('download.json')).length;
  return { ...fake, downloader, start, settle, held, downloadAsks };
}

beforeEach(() => {
  vi.useFakeTimers();
  return () => vi.useRealTimers();
});

describe('the automatic download', () => {
  it('is off by default: nothing is asked', async () => {
    const context = setup({ prefs: {} });
    await context.start();
    expect(context.api.fetchData).not.toHaveBeenCalled();
    expect(await context.held()).toEqual([]);
  });

  it('downloads the newest issue of each title once: not again on resume, nor after the reader deletes it', async () => {
    const context = setup();
    await context.start();
    expect(await context.held()).toEqual(['zentoria-2026-03-14', 'zentoria-extra-2026-02-28']);
    expect(context.platform.transfer.jobs.map((job) => job.url)).toEqual([
      `${BASE}/zentoria-2026-03-14.zip`,
      `${BASE}/zentoria-extra-2026-02-28.zip`,
    ]);
    await context.services.library.deleteIssue('zentoria-extra-2026-02-28');
    context.platform.device.resume();
    await context.settle();
    // The resume reads the listings again but asks for no third description. The deleted issue is
    // no longer in the library, so the stored list of fetched ids is what holds it back.
    expect(context.downloadAsks()).toBe(2);
    expect(await context.held()).toEqual(['zentoria-2026-03-14']);
  });

  it.each<[string, ConnectionKind, boolean, number, boolean]>([
    ['over Wi-Fi with Wi-Fi only downloads both', 'wifi', true, 2, true],
    ['on cellular without Wi-Fi only downloads both', 'cellular', false, 2, true],
    ['on cellular with Wi-Fi only asks for nothing at all', 'cellular', true, 0, false],
    ['without a connection asks for nothing at all', 'none', false, 0, false],
    ['on an unknown network without Wi-Fi only downloads both, without asking', 'unknown', false, 2, true],
  ])('%s', async (_case, connection, wifiOnly, downloads, listings) => {
    const context = setup({
      prefs: { prefsAutoDownload: true, prefsAutoDownloadWifiOnly: wifiOnly },
      connection,
    });
    await context.start();
    expect(context.platform.transfer.jobs).toHaveLength(downloads);
    expect(vi.mocked(context.api.fetchData).mock.calls.length > 0).toBe(listings);
    expect(context.toolkit.confirm).not.toHaveBeenCalled();
  });

  it('left for want of Wi-Fi, goes as soon as the connection becomes Wi-Fi', async () => {
    // No Wi-Fi only setting is stored here, and cellular still holds the download back: the
    // setting counts as on until it is stored as off.
    const context = setup({ connection: 'cellular' });
    await context.start();
    // A change that brings no usable connection runs a pass too, and that pass must leave the
    // downloader waiting again, or the later Wi-Fi would go unnoticed.
    context.platform.network.set('none');
    await context.settle();
    expect(context.platform.transfer.jobs).toHaveLength(0);
    context.platform.network.set('wifi');
    await context.settle();
    expect(context.platform.transfer.jobs).toHaveLength(2);
  });

  it.each([
    ['yes lets it go, now and on every later run', true, 2],
    ['no keeps it from going, now and on every later run', false, 0],
  ])('where Wi-Fi is not told from cellular, asks once: %s', async (_case, answer, downloads) => {
    const context = setup({ connection: 'unknown' });
    context.toolkit.confirm.mockResolvedValue(answer);
    await context.start();
    expect(context.toolkit.confirm).toHaveBeenCalledWith(UNKNOWN_NETWORK_TEXT, 'Automaattinen lataus');
    expect(context.platform.transfer.jobs).toHaveLength(downloads);
    // After a yes both issues are already fetched, so this run stops before the question. After a
    // no they are still wanted, and the stored answer is what keeps the question from coming back.
    context.platform.device.resume();
    await context.settle();
    expect(context.toolkit.confirm).toHaveBeenCalledOnce();
  });

  it('turned on in the settings runs at once, and asks the unknown network again', async () => {
    const context = setup({ prefs: { prefsAutoDownload: false }, connection: 'unknown' });
    await context.start();
    // An earlier no is put in place. The changed setting must remove it before the new run, or
    // that run would end without asking.
    await context.services.store.set('autoDownload', { fetched: [], unknownNetwork: false });
    await context.services.store.set('prefs', { prefsAutoDownload: true });
    context.services.events.emit('PREFS_UPDATED', 'prefsAutoDownload');
    await context.settle();
    expect(context.toolkit.confirm).toHaveBeenCalledOnce();
    expect(context.platform.transfer.jobs).toHaveLength(2);
  });

  it('skips a title whose newest issue is refused and still downloads the others', async () => {
    const context = setup();
    // The listing still names this issue, but the request for its description answers with an
    // error, so no transfer follows and the loop goes on to the next title.
    context.answers.set(LISTINGS[MAIN][1].url_download as string, { data: { error: 'access' } });
    await context.start();
    expect(await context.held()).toEqual(['zentoria-extra-2026-02-28']);
  });
});

describe('newestIssue', () => {
  // Of the dates 10, '20' and 'eilen', the text '20' is read as a number and wins, while the word
  // ranks lowest.
  it.each([
    ['not a list', { a: 1 }, undefined],
    ['entries without a download address or of the wrong kind', [null, 'x', { id: 1, date: 5 }], undefined],
    [
      'dates as numbers and as decimal texts',
      [issue('a', '1', 10), issue('a', '2', '20'), issue('a', '3', 'eilen')],
      'a-2',
    ],
  ])('of a listing with %s', (_case, listing, id) => {
    expect(newestIssue(listing)?.id).toBe(id);
  });
});
