import { describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../test/fake-services.ts';
import { makeOpenArticle } from '../services/content/open-article.ts';
import { menuTarget, sectionRoute } from '../services/content/sections.ts';
import { applyTextSize } from './appearance.ts';
import { installShellListeners } from './shell-listeners.ts';
import { chooseTheme } from './start.tsx';

describe('chooseTheme', () => {
  it.each([
    ['ios', '', 'ios'],
    ['android', '', 'md'],
    ['web', '', 'auto'],
    ['web', '?theme=ios', 'ios'],
    ['android', '?theme=ios', 'ios'],
    ['ios', '?theme=md', 'md'],
    ['web', '?theme=dark', 'auto'],
  ] as const)('on %s with "%s" the theme is %s', (os, search, theme) => {
    expect(chooseTheme(os, search)).toBe(theme);
  });
});

describe('the side menu', () => {
  const sections = [
    { id: 'etusivu', title: 'Etusivu' },
    { id: 'kirjanmerkit', title: 'Kirjanmerkit', type: 'bookmarks' as const },
    { id: 'sivu', title: 'Sivu', type: 'custom' as const },
  ];
  it.each([
    [
      { label: 'Etusivu', section: 'etusivu' },
      { kind: 'route', path: '/feed/etusivu/', topLevel: true },
    ],
    [
      { label: 'Kirjanmerkit', section: 'kirjanmerkit' },
      { kind: 'route', path: '/bookmarks/', topLevel: true },
    ],
    [
      { label: 'Sivu', section: 'sivu' },
      { kind: 'route', path: '/custom/sivu/', topLevel: true },
    ],
    [{ label: 'Poistettu', section: 'poistettu' }, { kind: 'none' }],
    [
      { label: 'Lataukset', route: '/downloads/' },
      { kind: 'route', path: '/downloads/', topLevel: false },
    ],
    [
      { label: 'Verkossa', url: 'https://zentoria.example' },
      { kind: 'external', url: 'https://zentoria.example' },
    ],
    [
      { label: 'Radio', event: 'radio_play', payload: { url: 's' } },
      { kind: 'event', event: { name: 'radio_play', payload: [{ url: 's' }] } },
    ],
    [{ label: 'Radio', event: 'radio_play', payload: { stream: 's' } }, { kind: 'none' }],
    [{ label: 'Peru', event: 'DOWNLOAD_CANCEL', payload: { id: '7' } }, { kind: 'none' }],
  ])('%j does %j', (entry, target) => {
    expect(menuTarget(entry, sections)).toEqual(target);
  });

  it('section ids are escaped in their routes', () => {
    expect(sectionRoute({ id: 'a/b', title: 'x' })).toBe('/feed/a%2Fb/');
  });
});

describe('the shell listeners', () => {
  it('open a requested article through the services', () => {
    const { services } = createFakeServices();
    installShellListeners(services);
    services.events.emit('REQUEST_ARTICLE', { articleOriginalId: 'ztr-5', channelId: 2 });
    expect(services.openArticle).toHaveBeenCalledWith('ztr-5', 2);
  });

  it('show a requested route, record the testing mode and apply the text size', async () => {
    const { services, toolkit } = createFakeServices();
    const topics = { setSubscribed: vi.fn() };
    installShellListeners(services, topics);
    services.events.emit('REQUEST_PATH', '/downloads/');
    services.events.emit('REQUEST_PATH', 'https://elsewhere.example/');
    expect(toolkit.navigate.mock.calls).toEqual([['/downloads/']]);
    services.events.emit('ENABLE_TESTING');
    await vi.waitFor(async () => expect(await services.store.get('testing')).toBe(true));
    await services.store.set('prefs', { prefsTextSize: 2, prefsNotifications: false, prefsEpaperZoom: 0 });
    services.events.emit('PREFS_UPDATED');
    await vi.waitFor(() => expect(document.documentElement).toHaveClass('qv-text-size-2'));
    expect(topics.setSubscribed).not.toHaveBeenCalled();
    services.events.emit('PREFS_UPDATED', 'prefsNotifications');
    await vi.waitFor(() => expect(topics.setSubscribed).toHaveBeenCalledWith(false));
  });

  it.each([
    [
      'quota',
      'Lehden lataaminen epäonnistui: laitteen tallennustila on täynnä. Vapauta tilaa ja yritä uudelleen.',
    ],
    ['network', 'Lehden lataaminen epäonnistui: verkkoyhteys katkesi. Yritä uudelleen, kun yhteys toimii.'],
    [
      'corrupt',
      'Lehden lataaminen epäonnistui: lehden tiedosto on viallinen. Yritä hetken kuluttua uudelleen.',
    ],
    ['io', 'Lehden lataaminen epäonnistui. Yritä hetken kuluttua uudelleen.'],
  ] as const)('tell the reader of a download that failed with %s', (code, text) => {
    const { services, toolkit } = createFakeServices();
    installShellListeners(services);
    services.events.emit('DOWNLOAD_FAILED', { id: '7', label: '14.3.2026', code });
    expect(toolkit.alert).toHaveBeenCalledWith(text, 'Ilmoitus');
  });

  it('keeps one text size class on the root element', () => {
    applyTextSize(0);
    applyTextSize(1);
    expect([...document.documentElement.classList].filter((c) => c.startsWith('qv-text-size'))).toEqual([
      'qv-text-size-1',
    ]);
  });
});

describe('openArticle', () => {
  const base = 'https://content.example/articles?format=json';

  it('fetches the article by its id and opens it in a pager whose address names it', async () => {
    const { services, answers, toolkit } = createFakeServices({ articles_url: base });
    const item = { id: 5, type: 'article', guid_original: 'ztr-5', title: 'Uutinen' };
    answers.set(`${base}&article_ids=ztr-5&channel_id=2`, { data: { articles: [item] } });
    await makeOpenArticle(services)('ztr-5', 2, 'Urheilu');
    expect(toolkit.navigate).toHaveBeenCalledWith('/article/?article=ztr-5&c=2&title=Urheilu', {
      title: 'Urheilu',
      articleList: [item],
      articleId: 5,
    });
  });

  it.each([
    ['an article that is not found', { data: { articles: [] } }, 'Artikkelia ei löytynyt.', 'Ilmoitus'],
    ['no connection', new Error('offline'), 'Artikkelia ei voitu avata. Tarkista verkkoyhteys.', 'Virhe'],
  ])('tells the reader about %s', async (_label, answer, text, title) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { services, answers, toolkit } = createFakeServices({ articles_url: base });
    answers.set(`${base}&article_ids=x`, answer);
    await makeOpenArticle(services)('x');
    expect(toolkit.alert).toHaveBeenCalledWith(text, title);
    expect(toolkit.navigate).not.toHaveBeenCalled();
  });
});
