import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, PHONE, serverUrl } from './browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

type Scheme = 'light' | 'dark';

async function open(
  path: string,
  scheme: Scheme = 'light',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, colorScheme: scheme });
  const page = await context.newPage();
  await page.goto(`${serverUrl()}${path}`);
  return { context, page };
}

const current = (page: Page) => page.locator('.page-current');

/** Starts the app anew at `path` (a change of the address alone is not followed). */
async function restartAt(page: Page, path: string) {
  await page.goto(`${serverUrl()}${path}`);
  await page.reload();
}

async function openSettings(page: Page) {
  await restartAt(page, '/#!/settings/');
  await current(page).locator('.qv-settings-options').waitFor();
}

async function openFirstArticle(page: Page) {
  await current(page).locator('.qv-article-excerpt').first().tap();
  await current(page).locator('.qv-article-viewable .qv-article-text p').first().waitFor();
}

/**
 * For each element of the selector: its text colour, the colour behind it (the nearest background
 * that is not transparent), their contrast ratio and their relative luminances (WCAG 2).
 */
function colours(page: Page, selector: string) {
  return page.evaluate((query) => {
    const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const background = (element: Element | null): number[] => {
      for (let at = element; at; at = at.parentElement) {
        const [r, g, b, a = 1] = rgb(getComputedStyle(at).backgroundColor);
        if (a > 0.5) return [r, g, b];
      }
      return [255, 255, 255];
    };
    return [...document.querySelectorAll(query)]
      .filter((element) => (element as HTMLElement).offsetParent !== null && element.textContent?.trim())
      .map((element) => {
        const text = luminance(rgb(getComputedStyle(element).color));
        const behind = luminance(background(element));
        const ratio = (Math.max(text, behind) + 0.05) / (Math.min(text, behind) + 0.05);
        return { text: element.textContent?.trim().slice(0, 24), ratio, textLuminance: text, behind };
      });
  }, selector);
}

/** Every element of the selector reads as light text on a dark ground, with a contrast of 4.5:1 at least. */
async function expectDarkAndReadable(page: Page, selector: string) {
  const found = await colours(page, selector);
  expect(found.length, selector).toBeGreaterThan(0);
  for (const entry of found) {
    expect(entry.behind, `${selector} "${entry.text}" background`).toBeLessThan(0.05);
    expect(entry.textLuminance, `${selector} "${entry.text}" text`).toBeGreaterThan(0.35);
    expect(entry.ratio, `${selector} "${entry.text}" contrast`).toBeGreaterThanOrEqual(4.5);
  }
}

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));
const barColour = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content);

describe('the dark scheme', () => {
  it('makes the feed, an article, the settings and the downloads page dark with readable light text', async () => {
    const { context, page } = await open('/', 'dark');
    await current(page).locator('.qv-article-excerpt').first().waitFor();
    expect(await barColour(page)).toBe('#17191d');
    await expectDarkAndReadable(
      page,
      '.page-current .navbar .title, .page-current .qv-article-excerpt :is(h2, .qv-excerpt-kicker, .qv-excerpt-lead, time)',
    );

    await openFirstArticle(page);
    await expectDarkAndReadable(
      page,
      '.qv-article-viewable :is(h1, .qv-article-lead, .qv-article-text p, figcaption, .qv-article-byline, .qv-article-meta time, blockquote p, .qv-article-kicker)',
    );
    // Pictures keep their own colours.
    expect(
      await current(page)
        .locator('.qv-article-viewable img')
        .first()
        .evaluate((img) => getComputedStyle(img).filter),
    ).toBe('none');

    await openSettings(page);
    await expectDarkAndReadable(
      page,
      '.page-current :is(.qv-settings-heading, .item-title, .qv-settings-note, .qv-settings-choices .button, .qv-settings-login-text)',
    );

    await restartAt(page, '/#!/downloads/');
    await current(page).locator('.qv-downloads-empty').waitFor();
    await expectDarkAndReadable(
      page,
      '.page-current :is(.qv-downloads-empty-notice h1, .qv-downloads-empty-notice h2)',
    );
    await context.close();
  });

  it.each([
    ['a dark system, and "Vaalea" makes it light', 'dark', 'Vaalea', false],
    ['a light system, and "Tumma" makes it dark', 'light', 'Tumma', true],
  ] as const)('follows %s, also after a restart', async (_name, system, choice, dark) => {
    const { context, page } = await open('/#!/settings/', system);
    await current(page).locator('.qv-settings-options').waitFor();
    expect(await isDark(page)).toBe(!dark);
    await current(page).locator('.qv-settings-theme').getByText(choice, { exact: true }).tap();
    await expect.poll(() => isDark(page)).toBe(dark);
    expect(await barColour(page)).toBe(dark ? '#17191d' : '#ffffff');
    expect(await current(page).locator('.qv-settings-theme .button[aria-pressed="true"]').textContent()).toBe(
      choice,
    );
    await page.reload();
    await current(page).locator('.qv-settings-options').waitFor();
    expect(await isDark(page)).toBe(dark);
    await current(page).locator('.qv-settings-theme').getByText('Automaattinen', { exact: true }).tap();
    await expect.poll(() => isDark(page)).toBe(system === 'dark');
    await context.close();
  });
});

describe('the first page', () => {
  it.each([
    ['Etusivu', '/'],
    ['Kotimaa', '/#!/feed/kotimaa/'],
    ['Urheilu', '/#!/feed/urheilu/'],
  ])('%s does not move under the reader while it loads (layout shift under 0.05)', async (_name, path) => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.addInitScript(`(() => {
      window.__shift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shift += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    })()`);
    await page.goto(`${serverUrl()}${path}`);
    await current(page).locator('.qv-article-excerpt').first().waitFor();
    // Every picture on the screen has come in.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('.page-current img')]
            .filter((img) => img.getBoundingClientRect().top < innerHeight)
            .every((img) => img.complete),
        ),
      )
      .toBe(true);
    // Two frames more, for a shift that the last picture causes to be reported.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.05);
    await context.close();
  });
});

describe('navigation in reach', () => {
  it('brings the bar back at a scroll up far down a long feed, and a tap on the title goes to the top', async () => {
    const { context, page } = await open('/#!/feed/uutisvirta/');
    await current(page).locator('.qv-article-excerpt').first().waitFor();
    const content = current(page).locator('.page-content');
    const menu = current(page).locator('.navbar-menu-button');
    const menuInView = async () => {
      const box = await menu.boundingBox();
      return box !== null && box.y >= 0;
    };
    for (let top = 500; top <= 3000; top += 500) {
      await content.evaluate((el, to) => el.scrollTo(0, to), top);
    }
    await expect.poll(menuInView).toBe(false);
    // The excerpts around the screen have come in (their growing moves the list by itself).
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            [...document.querySelectorAll('.page-current .qv-article-placeholder')].filter((p) => {
              const box = p.getBoundingClientRect();
              return box.bottom > -200 && box.top < innerHeight + 200;
            }).length,
        ),
      )
      .toBe(0);
    await content.evaluate((el) => el.scrollTo(0, el.scrollTop - 50));
    await expect.poll(menuInView).toBe(true);
    await current(page).locator('.navbar .title').tap();
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBe(0);

    // Left scrolled down, the feed shows its bar again when the reader comes back to it. The jump is
    // made once the list has its measured heights: a group taking its height above the screen moves
    // the scroll position by itself, which the bar counts as a scroll.
    const listHeight = () =>
      page.evaluate(() => document.querySelector('.page-current .qv-article-list')?.scrollHeight ?? 0);
    let lastHeight = -1;
    await expect
      .poll(
        async () => {
          // The same height at two polls in a row: the measured heights have all come.
          const height = await listHeight();
          const settled = height === lastHeight;
          lastHeight = height;
          return settled ? height : -1;
        },
        { interval: 300 },
      )
      .toBeGreaterThan(0);
    await content.evaluate((el) => el.scrollTo(0, 2000));
    await expect.poll(menuInView).toBe(false);
    await page.touchscreen.tap(195, 600);
    await page.locator('.page-current.qv-page-article').waitFor();
    await page.goBack();
    await expect.poll(menuInView).toBe(true);
    await context.close();
  });
});

describe('the text size', () => {
  it('"Suuri" enlarges a feed headline, an article caption and its byline', async () => {
    const { context, page } = await open('/');
    const headline = current(page).locator('.qv-article-excerpt h2').first();
    const size = async (locator: ReturnType<Page['locator']>) =>
      Number.parseFloat(await locator.evaluate((el) => getComputedStyle(el).fontSize));
    await headline.waitFor();
    const before = await size(headline);
    await openFirstArticle(page);
    const caption = current(page).locator('.qv-article-viewable figcaption').first();
    const byline = current(page).locator('.qv-article-viewable .qv-article-byline').first();
    const [captionBefore, bylineBefore] = [await size(caption), await size(byline)];
    await openSettings(page);
    await current(page).getByText('Suuri', { exact: true }).tap();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.className))
      .toContain('qv-text-size-2');
    await restartAt(page, '/');
    await headline.waitFor();
    expect(await size(headline)).toBeGreaterThan(before * 1.1);
    await openFirstArticle(page);
    expect(await size(caption)).toBeGreaterThan(captionBefore * 1.1);
    expect(await size(byline)).toBeGreaterThan(bylineBefore * 1.1);
    await context.close();
  });

  it('lets the reader pinch-zoom the article only', async () => {
    const { context, page } = await open('/');
    const viewport = () =>
      page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content ?? '');
    await current(page).locator('.qv-article-excerpt').first().waitFor();
    expect(await viewport()).toContain('user-scalable=no');
    await openFirstArticle(page);
    await expect.poll(viewport).toContain('user-scalable=yes');
    await page.goBack();
    await expect.poll(viewport).toContain('user-scalable=no');
    await context.close();
  });
});
