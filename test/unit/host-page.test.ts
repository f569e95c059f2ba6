// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originsOf } from '../../scripts/vite/host-page.ts';
import { fontFilesOf, fontSource } from '../../scripts/vite/packaged-fonts.ts';

const html = readFileSync('www/index.html', 'utf8');
const css = readFileSync('www/static/typography.css', 'utf8');
const doc = new DOMParser().parseFromString(html, 'text/html');

describe('the host page', () => {
  it('sets the language, character set, viewport and colours first', () => {
    expect(doc.documentElement.lang).toBe('fi');
    expect(doc.head.firstElementChild?.getAttribute('charset')).toBe('utf-8');
    const viewport = doc.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    for (const part of [
      'width=device-width',
      'initial-scale=1',
      'minimum-scale=1',
      'maximum-scale=1',
      'user-scalable=no',
      'minimal-ui',
      'viewport-fit=cover',
    ]) {
      expect(viewport).toContain(part);
    }
    // The light bar until the app has set the reader's scheme (src/app/appearance.ts).
    expect(doc.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#ffffff');
    expect(doc.querySelector('meta[name="format-detection"]')?.getAttribute('content')).toBe('telephone=no');
    expect(doc.querySelector('meta[name="msapplication-tap-highlight"]')?.getAttribute('content')).toBe('no');
  });

  it('has the early requests, the stylesheets, the title and the ad-tag queue in that order', () => {
    const order = [...doc.head.children].map((el) =>
      el.tagName === 'LINK'
        ? `link:${el.getAttribute('href')}`
        : el.tagName === 'SCRIPT'
          ? `script:${el.textContent?.includes('googletag') ? 'ads' : 'early'}`
          : el.tagName.toLowerCase(),
    );
    const at = (entry: string) => order.findIndex((e) => e.startsWith(entry));
    // Before the stylesheets: a script after a stylesheet waits until that has loaded.
    expect(at('script:early')).toBeGreaterThan(0);
    expect(at('link:static/typography.css')).toBeGreaterThan(at('script:early'));
    expect(at('title')).toBeGreaterThan(at('link:static/typography.css'));
    expect(at('script:ads')).toBeGreaterThan(at('title'));
    expect(doc.title).toBe('Zentoria');
    // Nothing of the page itself comes from another server: the fonts are packaged too.
    const addresses = [...doc.querySelectorAll('[href], [src]')].map(
      (el) => el.getAttribute('href') ?? el.getAttribute('src') ?? '',
    );
    expect(addresses.filter((address) => /^(https?:)?\/\//.test(address))).toEqual([]);
  });

  it('has the app element, then the bridge, then appStyle, then the application script, in the body', () => {
    const body = [...doc.body.children].map((el) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}`);
    expect(body).toEqual(['div#app', 'script', 'style#appStyle', 'script']);
    expect(doc.getElementById('app')?.childNodes).toHaveLength(0);
    expect(doc.body.children[1].getAttribute('src')).toBe('cordova.js');
    expect(doc.body.children[3].getAttribute('type')).toBe('module');
  });

  it('queues the ad-tag commands in order without loading the ad library', () => {
    const script =
      [...doc.head.querySelectorAll('script:not([src])')].find((s) => s.textContent?.includes('googletag'))
        ?.textContent ?? '';
    const calls: string[] = [];
    const pubads = {
      enableSingleRequest: () => calls.push('enableSingleRequest'),
      disableInitialLoad: () => calls.push('disableInitialLoad'),
      collapseEmptyDivs: () => calls.push('collapseEmptyDivs'),
    };
    // A queue that the ad library (not loaded) would run later; the page must add one command to it.
    const googletag: { cmd: (() => void)[]; pubads?: () => typeof pubads; enableServices?: () => void } = {
      cmd: [],
    };
    const win = { googletag };
    new Function('window', 'googletag', 'document', script)(win, googletag, { getElementById: () => null });
    expect(win.googletag?.cmd).toHaveLength(1);
    Object.assign(win.googletag as object, {
      pubads: () => pubads,
      enableServices: () => calls.push('enableServices'),
    });
    win.googletag?.cmd[0]();
    expect(calls).toEqual([
      'enableSingleRequest',
      'disableInitialLoad',
      'collapseEmptyDivs',
      'enableServices',
    ]);
    expect(doc.querySelectorAll('script[src*="googletag"], script[src*="doubleclick"]')).toHaveLength(0);
  });
});

describe("the host page's early requests", () => {
  const script =
    [...doc.head.querySelectorAll('script:not([src])')].find((s) => s.textContent?.includes('qvAhead'))
      ?.textContent ?? '';

  /** Runs the script at `href` with `kept` in local storage, a front-feed meta when `frontFeed`; the addresses it asks. */
  function askedAt(href: string, kept: string | null, frontFeed?: string) {
    const asked: { url: string; init: RequestInit }[] = [];
    const metas: Record<string, string> = { 'qv-config-url': 'api/config.json' };
    if (frontFeed) metas['qv-first-feed'] = frontFeed;
    const win: Record<string, unknown> = {
      fetch: (url: string, init: RequestInit) => {
        asked.push({ url, init });
        return Promise.resolve();
      },
    };
    const fakeDocument = {
      querySelector: (selector: string) => {
        const name = /name="([^"]+)"/.exec(selector)?.[1] ?? '';
        return name in metas ? { content: metas[name] } : null;
      },
    };
    const location = new URL(href);
    const localStorage = { getItem: () => kept };
    new Function('window', 'document', 'location', 'localStorage', 'fetch', script)(
      win,
      fakeDocument,
      location,
      localStorage,
      win.fetch,
    );
    return { asked, ahead: win.qvAhead as Record<string, unknown> };
  }

  const APP = 'http://127.0.0.1:8080/';
  const kept = JSON.stringify({
    '/': `${APP}api/feeds/etusivu.json`,
    '/feed/kotimaa/': `${APP}api/feeds/kotimaa.json`,
  });

  it.each([
    [
      'a first start at the front page: the feed the meta names',
      APP,
      null,
      'api/feeds/etusivu.json',
      ['api/config.json', 'api/feeds/etusivu.json'],
    ],
    [
      'a first start at a section: the configuration alone',
      `${APP}#!/feed/kotimaa/`,
      null,
      'api/feeds/etusivu.json',
      ['api/config.json'],
    ],
    [
      'a later start at a section: its kept feed',
      `${APP}#!/feed/kotimaa/?x=1`,
      kept,
      undefined,
      ['api/config.json', 'api/feeds/kotimaa.json'],
    ],
    [
      'a route without a kept feed (the settings)',
      `${APP}#!/settings/`,
      kept,
      'api/feeds/etusivu.json',
      ['api/config.json'],
    ],
    [
      'kept feeds that are not JSON: as on a first start',
      APP,
      '{no',
      'api/feeds/etusivu.json',
      ['api/config.json', 'api/feeds/etusivu.json'],
    ],
    [
      'no meta and nothing kept at the front page: the configuration alone',
      APP,
      null,
      undefined,
      ['api/config.json'],
    ],
  ])('%s', (_name, href, stored, frontFeed, expected) => {
    const { asked, ahead } = askedAt(href, stored, frontFeed);
    expect(asked.map((a) => a.url)).toEqual(expected.map((path) => `${APP}${path}`));
    // As the content client asks for JSON: nothing sent with it but what it accepts.
    for (const { init } of asked)
      expect(init).toEqual({ headers: { Accept: 'application/json' }, credentials: 'omit' });
    expect(Object.keys(ahead)).toEqual(expected.map((path) => `${APP}${path}`));
  });
});

describe('the typography stylesheet', () => {
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => {
    const body = m[1];
    const get = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1].trim() ?? '';
    return {
      family: get('font-family').replace(/['"]/g, ''),
      weight: get('font-weight'),
      style: get('font-style'),
      src: get('src'),
      display: get('font-display'),
    };
  });
  const facesOf = (family: string) => [
    ...new Set(
      faces.filter((f) => f.family === family).map((f) => `${f.weight}${f.style === 'italic' ? 'i' : ''}`),
    ),
  ];

  it('has the faces of Roboto, Open Sans and Merriweather that the app uses, each shown at once in a fallback', () => {
    expect(facesOf('Roboto')).toEqual(['300', '400', '400i', '500', '700', '900']);
    expect(facesOf('Open Sans')).toEqual(['300', '300i', '400', '400i', '600', '600i', '700', '700i', '800']);
    expect(facesOf('Merriweather')).toEqual(['300', '400', '600', '700']);
    expect(new Set(faces.map((face) => face.display))).toEqual(new Set(['swap']));
  });

  it('gives each face as WOFF2 and then WOFF, from the packaged files', () => {
    for (const face of faces) {
      expect(face.src.indexOf('.woff2')).toBeGreaterThan(0);
      expect(face.src.indexOf('.woff2')).toBeLessThan(face.src.search(/\.woff\)/));
      expect(face.src).not.toMatch(/https?:/);
    }
  });

  it('looks up installed Open Sans by full and PostScript name, and never installed Roboto or Merriweather', () => {
    for (const face of faces.filter((f) => f.family === 'Roboto' || f.family === 'Merriweather')) {
      expect(face.src).not.toContain('local(');
    }
    const light = faces.find((f) => f.family === 'Open Sans' && f.weight === '300' && f.style === 'normal');
    expect(light?.src).toMatch(/^local\("Open Sans Light"\),\s*local\("OpenSans-Light"\),/);
    const semiboldItalic = faces.find(
      (f) => f.family === 'Open Sans' && f.weight === '600' && f.style === 'italic',
    );
    expect(semiboldItalic?.src).toContain('local("OpenSans-SemiBoldItalic")');
  });

  it('names only files that the font packages have', () => {
    const files = fontFilesOf(css);
    expect(files.length).toBe(76);
    for (const file of files) expect(existsSync(fontSource(file)), file).toBe(true);
  });
});

describe('the content security policy', () => {
  const policy = contentSecurityPolicy(html, {
    contentOrigins: originsOf(['https://news.example/app/config.json', 'api/login']),
  });
  const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';

  it('lets scripts run from the app, the inline scripts by their hashes and the content origin only', () => {
    const hashes = [...doc.head.querySelectorAll('script:not([src])')].map(
      (script) =>
        `'sha256-${createHash('sha256')
          .update(script.textContent ?? '', 'utf8')
          .digest('base64')}'`,
    );
    expect(hashes).toHaveLength(2);
    expect(directive('script-src').split(' ')).toEqual([
      'script-src',
      "'self'",
      ...hashes,
      "'unsafe-eval'",
      'https://news.example',
    ]);
    expect(directive('object-src')).toBe("object-src 'none'");
  });

  it('lets the content origin serve data, pictures and media', () => {
    for (const name of ['connect-src', 'img-src', 'media-src', 'frame-src']) {
      expect(directive(name)).toContain('https://news.example');
    }
  });

  it.each([
    [
      'unset: the next port of a loopback app, over plain http',
      undefined,
      ['http://127.0.0.1:*', 'http://localhost:*'],
    ],
    ['an https origin: nothing beyond https', 'https://lukija.news.example', []],
    ['a loopback origin over plain http: that origin', 'http://127.0.0.1:9001/', ['http://127.0.0.1:9001']],
    ['none (the device build): nothing beyond https', false as const, []],
  ])('lets the app frame the reader origin, %s', (_case, readerOrigin, extra) => {
    const framing = contentSecurityPolicy(html, { contentOrigins: [], readerOrigin })
      .split('; ')
      .find((d) => d.startsWith('frame-src '));
    expect(framing?.split(' ')).toEqual(['frame-src', "'self'", 'https:', ...extra]);
  });

  it('takes the origins of absolute addresses only', () => {
    expect(originsOf(['api/config.json', 'https://a.example/x, https://b.example:8443/', undefined])).toEqual(
      ['https://a.example', 'https://b.example:8443'],
    );
  });
});
