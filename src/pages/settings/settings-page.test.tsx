import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../../test/fake-services.ts';
import { installShellListeners } from '../../app/shell-listeners.ts';
import { ServicesContext } from '../../components/services-context.tsx';
import type { ConfigRecord } from '../../services/content/app-config.ts';
import { DEFAULT_PREFERENCES } from '../../services/core/preferences.ts';
import { keptSummaryText } from './kept-copies-item.tsx';
import { SettingsPage } from './settings-page.tsx';

vi.mock('framework7-react', () => import('../../../test/f7-stub.tsx'));

const PRIVACY = 'https://www.zentoria.example/tietosuoja';
const LINKS = [
  { label: 'Asiakaspalvelu', url: 'https://www.zentoria.example/asiakaspalvelu' },
  { label: 'Tilaa Zentoria', url: 'https://www.zentoria.example/tilaa' },
];

/** Every preference at its default: what the first save writes beside the change. */
const DOWNLOAD_DEFAULTS = { ...DEFAULT_PREFERENCES };

let logged: string[];

beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...args) => void logged.push(args.map(String).join(' ')));
});

afterEach(() => cleanup());

type Fake = ReturnType<typeof createFakeServices>;

async function mount(config: ConfigRecord = {}, before?: (fake: Fake) => void | Promise<void>) {
  const fake = createFakeServices({ privacy_url: PRIVACY, info: '<p>Zentoria</p>', ...config });
  fake.platform.device.version = undefined;
  await before?.(fake);
  const emitted: unknown[][] = [];
  fake.services.events.on('PREFS_UPDATED', (...args) => void emitted.push(args));
  const view = render(
    <ServicesContext.Provider value={fake.services}>
      <SettingsPage />
    </ServicesContext.Provider>,
  );
  await screen.findByText('Salli ilmoitukset');
  const active = () =>
    [
      ...view.container.querySelectorAll('.qv-settings-choices:not(.qv-settings-keep-issues) .button-active'),
    ].map((b) => b.textContent);
  const toggle = () => view.container.querySelector<HTMLInputElement>('input.toggle') as HTMLInputElement;
  return { ...fake, view, emitted, active, toggle, storage: fake.platform.storage };
}

/** Lets the store's promises and the saves that follow them complete. */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

describe('SettingsPage preferences', () => {
  it('with nothing stored the toggle is on, "Normaali" and "1:1" are active, and nothing is written until a control is used', async () => {
    const { active, toggle, storage, emitted } = await mount();
    expect(toggle().checked).toBe(true);
    expect(active()).toEqual(['Normaali', 'Automaattinen', '1:1']);
    await settle();
    expect(storage.data.has('prefs')).toBe(false);
    fireEvent.click(screen.getByText('Suuri'));
    await settle();
    expect(storage.data.get('prefs')).toEqual({ ...DOWNLOAD_DEFAULTS, prefsTextSize: 2 });
    expect(emitted).toEqual([[]]);
  });

  it.each([
    [{ prefsTextSize: 2 }, true, ['Suuri', 'Automaattinen', '1:1']],
    [{ prefsTextSize: 3 }, true, ['Automaattinen', '1:1']],
    [{ prefsTextSize: '1' }, true, ['Automaattinen', '1:1']],
    [{ prefsNotifications: false, prefsEpaperZoom: 1 }, false, ['Normaali', 'Automaattinen', '150 %']],
    [{ prefsTheme: 2 }, true, ['Normaali', 'Tumma', '1:1']],
  ])('stored %j: the toggle is %s and the active buttons are %j', async (stored, on, buttons) => {
    const { active, toggle } = await mount({}, (fake) => fake.services.store.set('prefs', stored));
    expect(toggle().checked).toBe(on);
    expect(active()).toEqual(buttons);
  });

  it('the toggle saves with the name "prefsNotifications"; a tap on the active button saves and emits with nothing', async () => {
    const { toggle, storage, emitted } = await mount();
    fireEvent.click(toggle());
    await settle();
    expect(storage.data.get('prefs')).toMatchObject({ prefsNotifications: false });
    expect(emitted).toEqual([['prefsNotifications']]);
    fireEvent.click(screen.getByText('1:1'));
    await settle();
    expect(emitted).toEqual([['prefsNotifications'], []]);
  });

  it('without a push service the notification switch is off and cannot be turned, and the note says why', async () => {
    const { toggle, storage, view } = await mount({}, (fake) => {
      fake.platform.messaging.present = false;
    });
    await settle();
    expect(toggle().checked).toBe(false);
    expect(toggle().disabled).toBe(true);
    expect(view.container.querySelector('.qv-settings-notifications')?.nextElementSibling?.textContent).toBe(
      'Ilmoitukset eivät ole käytettävissä tässä selaimessa. Ne tulevat sovelluksen puhelinversioon.',
    );
    expect(storage.data.get('prefs')).toBeUndefined();
  });

  it('writes back a further "prefs" field unchanged and drops a field of another name', async () => {
    const { storage } = await mount({}, (fake) =>
      fake.services.store.set('prefs', {
        prefsTextSize: 0,
        prefsFontFamily: 'serif',
        colour: 'blue',
      } as never),
    );
    fireEvent.click(screen.getByText('150 %'));
    await settle();
    expect(storage.data.get('prefs')).toEqual({
      ...DOWNLOAD_DEFAULTS,
      prefsTextSize: 0,
      prefsEpaperZoom: 1,
      prefsFontFamily: 'serif',
    });
  });

  it('a failed write emits nothing and the reader choice stays shown', async () => {
    const { storage, emitted, active } = await mount();
    vi.spyOn(storage, 'set').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.click(screen.getByText('Pieni'));
    await settle();
    expect(emitted).toEqual([]);
    expect(active()).toEqual(['Pieni', 'Automaattinen', '1:1']);
    expect(logged.join('\n')).toContain('Could not store the preferences');
  });

  it('two quick changes make two saves, each writing the record as it stood when it started', async () => {
    const { storage, emitted } = await mount();
    const written: unknown[] = [];
    const set = storage.set.bind(storage);
    vi.spyOn(storage, 'set').mockImplementation(async (key, value) => {
      written.push(structuredClone(value));
      await set(key, value);
    });
    fireEvent.click(screen.getByText('Pieni'));
    fireEvent.click(screen.getByText('150 %'));
    await settle();
    expect(written).toEqual([
      { ...DOWNLOAD_DEFAULTS, prefsTextSize: 0 },
      { ...DOWNLOAD_DEFAULTS, prefsTextSize: 0, prefsEpaperZoom: 1 },
    ]);
    expect(storage.data.get('prefs')).toEqual(written[1]);
    expect(emitted).toEqual([[], []]);
  });

  it('the download settings: automatic download off, Wi-Fi only on but idle until it is, keep 20; each saves', async () => {
    const { view, storage, emitted } = await mount();
    const auto = view.container.querySelector('input.qv-settings-auto-toggle') as HTMLInputElement;
    const wifi = () => view.container.querySelector('input.qv-settings-wifi-only-toggle') as HTMLInputElement;
    const kept = () => view.container.querySelector('.qv-settings-keep-issues .button-active')?.textContent;
    expect([auto.checked, wifi().checked, wifi().disabled, kept()]).toEqual([false, true, true, '20 lehteä']);
    fireEvent.click(auto);
    await settle();
    expect(wifi().disabled).toBe(false);
    fireEvent.click(wifi());
    fireEvent.click(screen.getByText('5 lehteä'));
    await settle();
    expect(storage.data.get('prefs')).toMatchObject({
      prefsAutoDownload: true,
      prefsAutoDownloadWifiOnly: false,
      prefsKeepIssues: 5,
    });
    expect(emitted).toEqual([['prefsAutoDownload'], ['prefsAutoDownloadWifiOnly'], []]);
    expect(kept()).toBe('5 lehteä');
  });

  it('shows only the login section until the preferences are read, and offers a retry when they cannot be', async () => {
    const fake = createFakeServices({ privacy_url: PRIVACY });
    fake.platform.storage.failNext = new Error('store closed');
    const view = render(
      <ServicesContext.Provider value={fake.services}>
        <SettingsPage />
      </ServicesContext.Provider>,
    );
    expect(view.container.querySelector('.qv-settings-login-section')).not.toBeNull();
    expect(view.container.querySelector('.qv-settings-options')).toBeNull();
    await screen.findByText('Asetuksia ei voitu lukea.');
    expect(view.container.querySelector('.qv-settings-options')).toBeNull();
    fireEvent.click(screen.getByText('Yritä uudelleen'));
    await screen.findByText('Salli ilmoitukset');
    expect(screen.queryByText('Asetuksia ei voitu lukea.')).toBeNull();
  });
});

describe('SettingsPage footer', () => {
  it.each([
    ['2.1.0', 'ab12cd', true, ['Versio: 2.1.0', 'Tukitunniste: AB12CD', '(Testitila)']],
    [undefined, '', 'yes', []],
    [undefined, 'x9', false, ['Tukitunniste: X9']],
  ])('version %s, support id "%s" and testing %s show %j', async (version, csid, testing, lines) => {
    const { view } = await mount({}, async (fake) => {
      fake.platform.device.version = version;
      await fake.services.store.set('csid', csid);
      await fake.services.store.set('testing', testing as boolean);
    });
    await settle();
    const footer = view.container.querySelector('.qv-settings-footer');
    expect([...(footer?.querySelectorAll('p') ?? [])].map((p) => p.textContent)).toEqual(lines);
  });
});

describe('the hidden testing switch', () => {
  it('emits nothing below twelve presses, then at the twelfth and every later press; the mark shows on the next page', async () => {
    const fake = await mount();
    installShellListeners(fake.services);
    let enabled = 0;
    fake.services.events.on('ENABLE_TESTING', () => {
      enabled += 1;
    });
    const heading = fake.view.container.querySelector('.qv-settings-about') as HTMLElement;
    for (let i = 0; i < 11; i += 1) {
      fireEvent.pointerDown(heading);
      fireEvent.pointerUp(heading);
    }
    expect(enabled).toBe(0);
    fireEvent.pointerDown(heading);
    expect(enabled).toBe(1);
    fireEvent.pointerDown(heading);
    expect(enabled).toBe(2);
    await settle();
    expect(await fake.services.store.get('testing')).toBe(true);
    expect(screen.queryByText('(Testitila)')).toBeNull();
    cleanup();
    render(
      <ServicesContext.Provider value={fake.services}>
        <SettingsPage />
      </ServicesContext.Provider>,
    );
    await screen.findByText('(Testitila)');
  });
});

describe('SettingsPage links and entries', () => {
  const headings = (container: HTMLElement) =>
    [...container.querySelectorAll('.qv-settings-heading')].map((h) => h.textContent);

  it.each([
    ['links with a title', { settings_add_title: 'Verkossa', settings_add_items: LINKS }, true, 2],
    ['links without a title', { settings_add_items: LINKS }, false, 2],
    ['a title without links', { settings_add_title: 'Verkossa' }, false, 0],
    ['an empty list with a title', { settings_add_title: 'Verkossa', settings_add_items: [] }, true, 0],
  ])('%s', async (_name, config, heading, entries) => {
    const { view } = await mount(config);
    expect(headings(view.container).includes('Verkossa')).toBe(heading);
    expect(view.container.querySelectorAll('.qv-settings-links li')).toHaveLength(entries);
  });

  it('without info the about entry is absent, while its heading and the privacy entry remain', async () => {
    const { view } = await mount({ info: '' });
    expect(headings(view.container)).toContain('Tietoa sovelluksesta');
    const entries = [...view.container.querySelectorAll('.qv-settings-about-list li')].map(
      (li) => li.textContent,
    );
    expect(entries).toEqual(['Tietosuojaseloste']);
  });

  it('opens the links outside the app, the about page in the main view and the privacy statement', async () => {
    const { services, toolkit } = await mount({
      settings_add_items: LINKS,
      settings_info_add_items: [{ label: 'Käyttöehdot', url: 'https://www.zentoria.example/ehdot' }],
    });
    fireEvent.click(screen.getByText('Tilaa Zentoria'));
    fireEvent.click(screen.getByText('Käyttöehdot'));
    fireEvent.click(screen.getByText('Tietosuojaseloste'));
    expect(vi.mocked(services.openExternalUrl).mock.calls).toEqual([
      [LINKS[1].url],
      ['https://www.zentoria.example/ehdot'],
      [PRIVACY],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Tietoa sovelluksesta' }));
    expect(toolkit.navigate).toHaveBeenCalledWith('/info/');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('"Poista kaikki ladatut lehdet" asks first; OK %s empties the downloads %i times', async (ok, calls) => {
    let emptyDownloads: ReturnType<typeof vi.spyOn> | undefined;
    const { toolkit } = await mount({}, (fake) => {
      emptyDownloads = vi.spyOn(fake.services.library, 'emptyDownloads').mockResolvedValue(true);
      fake.toolkit.confirm.mockResolvedValue(ok);
    });
    fireEvent.click(screen.getByText('Poista kaikki ladatut lehdet'));
    await settle();
    expect(toolkit.confirm).toHaveBeenCalledWith('Haluatko varmasti poistaa kaikki lataukset?', 'Varmistus');
    expect(emptyDownloads).toHaveBeenCalledTimes(calls);
    expect(toolkit.alert).not.toHaveBeenCalled();
  });

  it('shows nothing when deleting the downloads fails', async () => {
    const { toolkit } = await mount({}, (fake) => {
      vi.spyOn(fake.services.library, 'emptyDownloads').mockRejectedValue(new Error('io'));
    });
    fireEvent.click(screen.getByText('Poista kaikki ladatut lehdet'));
    await waitFor(() => expect(logged.join('\n')).toContain('Could not delete the downloads'));
    expect(toolkit.alert).not.toHaveBeenCalled();
    expect(toolkit.toast).not.toHaveBeenCalled();
  });
});

describe('SettingsPage kept news', () => {
  it.each([
    [{ articles: 0, bytes: 0 }, 'Tallennetut jutut: 0 (0,0 Mt)'],
    [{ articles: 1, bytes: 2000 }, 'Tallennetut jutut: 1 (0,1 Mt)'],
    [{ articles: 123, bytes: 14.2 * 1024 * 1024 }, 'Tallennetut jutut: 123 (14,2 Mt)'],
  ])('reads %o as "%s"', (summary, text) => {
    expect(keptSummaryText(summary)).toBe(text);
  });

  it('shows what is kept, and "Tyhjennä" lets it all go after its confirm, not before', async () => {
    const body = { data: 'x'.repeat(3 * 1024 * 1024), trusted: true, url: 'https://content.example/a/1' };
    const { toolkit, services, platform } = await mount({}, async (fake) => {
      await fake.services.keptCopies.keepArticle('a/1', { session: false }, body);
      fake.platform.pictures.sizes = [1024 * 1024];
    });
    const line = await screen.findByText('Tallennetut jutut: 1 (4,0 Mt)');
    toolkit.confirm.mockResolvedValueOnce(false);
    fireEvent.click(screen.getByText('Tyhjennä'));
    await settle();
    expect(toolkit.confirm).toHaveBeenCalledWith(
      'Haluatko varmasti tyhjentää tallennetut jutut?',
      'Varmistus',
    );
    expect(line.textContent).toBe('Tallennetut jutut: 1 (4,0 Mt)');
    fireEvent.click(screen.getByText('Tyhjennä'));
    await screen.findByText('Tallennetut jutut: 0 (0,0 Mt)');
    expect(await services.keptCopies.getArticle('a/1')).toBeUndefined();
    expect(platform.pictures.sizes).toEqual([]);
    expect(screen.getByText('Tyhjennä')).toBeDisabled();
  });
});
