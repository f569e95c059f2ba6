import { describe, expect, it, vi } from 'vitest';
import { resolveSettings } from './settings.ts';

const BASE = 'http://127.0.0.1:9090/index.html';

describe('resolveSettings', () => {
  it('defaults to the content server that serves the app, on whatever port', () => {
    const settings = resolveSettings({}, {}, BASE);
    expect(settings.configUrl).toBe('http://127.0.0.1:9090/api/config.json');
    expect(settings.loginUrl).toBe('http://127.0.0.1:9090/api/login');
    expect(settings.logoutUrl).toBe('http://127.0.0.1:9090/api/logout');
    expect(settings.trustedOrigins).toEqual(['http://127.0.0.1:9090']);
    expect(settings.analyticsUrl).toBeUndefined();
    // No font service: the app's fonts are its own files.
    expect(settings.fontStylesheetUrl).toBeUndefined();
  });

  it('takes the build environment, and the start-up override over it', () => {
    const env = {
      QV_CONFIG_URL: 'https://news.example/app/config.json',
      QV_TRUSTED_ORIGINS: 'https://news.example, https://cdn.example/path',
      QV_PUSH_TOPICS: 'news,sport',
    };
    const settings = resolveSettings(env, { loginUrl: 'https://login.example/session' }, BASE);
    expect(settings.configUrl).toBe('https://news.example/app/config.json');
    expect(settings.trustedOrigins).toEqual(['https://news.example', 'https://cdn.example']);
    expect(settings.loginUrl).toBe('https://login.example/session');
    expect(settings.logoutUrl).toBe('https://login.example/logout');
    expect(settings.pushTopics).toEqual(['news', 'sport']);
  });

  it.each([
    ["the app's host on the next port", undefined, BASE, 'http://127.0.0.1:9091'],
    ["the next port after https's own", undefined, 'https://news.example/app/', 'https://news.example:444'],
    ['the setting, as an origin', 'https://lukija.news.example/polku/', BASE, 'https://lukija.news.example'],
    ["none for the app's own origin", 'http://127.0.0.1:9090', BASE, undefined],
    ['none for plain http off loopback', 'http://lukija.news.example', BASE, undefined],
    ['none for what is not an address', 'lukija', BASE, undefined],
  ])('the reader origin is %s', (_case, setting, base, expected) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(resolveSettings(setting ? { QV_READER_ORIGIN: setting } : {}, {}, base).readerOrigin).toBe(
      expected,
    );
    expect(errors).toHaveBeenCalledTimes(expected ? 0 : 1);
    errors.mockRestore();
  });

  it("keeps the configuration's origin trusted when the setting names only others", () => {
    const env = {
      QV_CONFIG_URL: 'https://news.example/app/config.json',
      QV_TRUSTED_ORIGINS: 'https://cdn.example',
    };
    expect(resolveSettings(env, {}, BASE).trustedOrigins).toEqual([
      'https://news.example',
      'https://cdn.example',
    ]);
  });

  it.each([
    [
      'an https address',
      'https://fonts.news.example/css?family=Merriweather',
      'https://fonts.news.example/css?family=Merriweather',
    ],
    ['an address beside the app', 'static/fonts.css', 'http://127.0.0.1:9090/static/fonts.css'],
    ['a plain http address of another host', 'http://fonts.news.example/css', undefined],
    ['no address', '  ', undefined],
  ])('takes a font service stylesheet named by %s, or none', (_label, value, expected) => {
    expect(resolveSettings({ QV_FONT_STYLESHEET_URL: value }, {}, BASE).fontStylesheetUrl).toBe(expected);
    expect(resolveSettings({}, { fontStylesheetUrl: value }, BASE).fontStylesheetUrl).toBe(expected);
  });
});
