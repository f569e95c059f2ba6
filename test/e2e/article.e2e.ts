import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp } from './browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

// The front page lists these articles, in this order, with an e-paper card after the first.
const FRONT = ['ztr-1001', 'ztr-1003', 'ztr-1101', 'ztr-1201', 'ztr-1002'];

/** Analytics go to the debug console in debug mode; the share sheet is a stand-in that records. */
const INIT = `
  window.QV_SETTINGS = { debug: true };
  window.__shared = [];
  navigator.share = (record) => { window.__shared.push(record); return Promise.resolve(); };
`;

interface Pager {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** The `id_origin` of every analytics "article" event, in order. */
  logged: string[];
  /** Addresses of the article bodies fetched, in order. */
  fetched: string[];
}

async function openPager(excerpt: number): Promise<Pager> {
  const { context, page, errors } = await openApp(browser, '/', { initScript: INIT });
  const logged: string[] = [];
  page.on('console', async (message: ConsoleMessage) => {
    if (!message.text().includes('analytics event article')) return;
    const params = (await message.args()[1]?.jsonValue()) as { id_origin?: string } | undefined;
    logged.push(params?.id_origin ?? '?');
  });
  const fetched: string[] = [];
  page.on('request', (request) => {
    const match = /\/api\/articles\/([a-z0-9-]+)\.html$/.exec(request.url());
    if (match) fetched.push(match[1]);
  });
  await page.locator('.page-current .qv-article-excerpt').nth(excerpt).tap();
  await page.locator('.page-current.qv-page-article .qv-article-viewable').waitFor();
  // Swipes only reach the pager once the page transition has ended.
  await page.waitForFunction(() => !document.querySelector('.view-main.router-transit'));
  return { context, page, errors, logged, fetched };
}

const current = (page: Page) => page.locator('.page-current .qv-slide-current');
const viewableGuid = (page: Page) =>
  page.locator('.page-current .qv-article-viewable .qv-article').getAttribute('data-guid');
const selectedTitle = (page: Page) =>
  page.locator('.page-current .qv-article-item.selected .qv-list-title').textContent();
/** Opens or closes the list drawer with the bar's button, and waits for its slide to end. */
async function toggleList(page: Page, open: boolean) {
  await page.locator('.page-current .qv-action-list').tap();
  await page
    .locator(
      `.page-current .qv-articles-layout-wrapper${open ? '.qv-sidebar-open' : ':not(.qv-sidebar-open)'}`,
    )
    .waitFor();
  // The slide is a CSS transition: done once the page runs none.
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
}
const progressWidth = (page: Page) =>
  page.locator('.page-current .qv-list-progress-bar').evaluate((el) => (el as HTMLElement).style.width);

/** A horizontal swipe across the article area: by touch, or by dragging with the mouse. */
async function swipe(page: Page, direction: 'left' | 'right', by: 'touch' | 'mouse') {
  const y = 520;
  const [from, to] = direction === 'left' ? [330, 60] : [60, 330];
  const steps = 10;
  if (by === 'mouse') {
    await page.mouse.move(from, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(from + ((to - from) * i) / steps, y + 2);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) await touch('touchMove', from + ((to - from) * i) / steps);
  await touch('touchEnd', to);
  await cdp.detach();
}

describe('the article pager', () => {
  it('opens at the tapped excerpt with its neighbours, and only three bodies are ever in the page', async () => {
    const { context, page, errors, logged, fetched } = await openPager(2);
    expect(await viewableGuid(page)).toBe('ztr-1101');
    await expect.poll(() => page.locator('.page-current .qv-article-container').count()).toBe(3);
    expect([...fetched].sort()).toEqual(['ztr-1003', 'ztr-1101', 'ztr-1201']);
    // The closed drawer draws its entries only when it is first opened.
    expect(await page.locator('.page-current .qv-article-item').count()).toBe(0);
    await toggleList(page, true);
    expect(await selectedTitle(page)).toBe('Kotkat voitti jatkoajalla');
    await expect.poll(() => logged).toEqual(['ztr-1101']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('swipes on by touch and by mouse; the settled article is viewable, logged once, and the list and bar follow', async () => {
    const { context, page, logged } = await openPager(1);
    const width = await progressWidth(page);
    await swipe(page, 'left', 'touch');
    await expect.poll(() => viewableGuid(page)).toBe(FRONT[2]);
    await expect.poll(() => logged).toEqual([FRONT[1], FRONT[2]]);
    await toggleList(page, true);
    expect(await selectedTitle(page)).toBe('Kotkat voitti jatkoajalla');
    await toggleList(page, false);
    expect(await progressWidth(page)).not.toBe(width);
    await swipe(page, 'left', 'mouse');
    await expect.poll(() => viewableGuid(page)).toBe(FRONT[3]);
    await swipe(page, 'right', 'mouse');
    await expect.poll(() => viewableGuid(page)).toBe(FRONT[2]);
    await expect.poll(() => logged).toEqual([FRONT[1], FRONT[2], FRONT[3], FRONT[2]]);
    expect(await page.locator('.page-current .qv-article-container').count()).toBeLessThanOrEqual(3);
    await context.close();
  });

  it('a tap in the sidebar jumps to that article', async () => {
    const { context, page, logged } = await openPager(0);
    await page.locator('.page-current .qv-action-list').tap();
    await page.locator('.page-current .qv-sidebar-open').waitFor();
    await page.locator('.page-current .qv-article-item').nth(4).tap();
    await expect.poll(() => viewableGuid(page)).toBe(FRONT[4]);
    expect(await page.locator('.page-current .qv-sidebar-open').count()).toBe(0);
    await expect.poll(() => logged).toEqual([FRONT[0], FRONT[4]]);
    await context.close();
  });

  it('runs the body scripts: the reading time at wiring, the reading state when viewed and left', async () => {
    const { context, page } = await openPager(0);
    const mark = (guid: string) =>
      page.locator(`.page-current .qv-article[data-guid="${guid}"] .qv-view-mark`);
    expect(await current(page).locator('.qv-reading-time').textContent()).toMatch(/^Lukuaika noin \d+ min$/);
    await expect.poll(() => mark('ztr-1001').getAttribute('data-state')).toBe('viewable');
    await swipe(page, 'left', 'touch');
    await expect.poll(() => mark('ztr-1003').getAttribute('data-state')).toBe('viewable');
    expect(await mark('ztr-1001').getAttribute('data-state')).toBe('read');
    await context.close();
  });

  it('pauses a playing video when the reader leaves the article', async () => {
    const { context, page } = await openPager(0);
    const frameEl = current(page).locator('iframe.qv-iframe-video');
    await frameEl.scrollIntoViewIfNeeded();
    const frame = await (await frameEl.elementHandle())?.contentFrame();
    if (!frame) throw new Error('no video frame');
    await frame.locator('.stage').tap();
    expect(await frame.locator('body').getAttribute('data-state')).toBe('playing');
    await swipe(page, 'left', 'mouse');
    await expect.poll(() => frame.locator('body').getAttribute('data-state')).toBe('paused');
    await context.close();
  });

  it('opens the photo browser at the tapped picture', async () => {
    const { context, page } = await openPager(0);
    const picture = current(page).locator('.qv-gallery-item').nth(1);
    await picture.scrollIntoViewIfNeeded();
    await picture.tap();
    const browserBar = page.locator('.photo-browser-popup.modal-in .navbar .title');
    await expect.poll(() => browserBar.textContent()).toBe('3/4');
    expect(await page.locator('.photo-browser-popup.dark').count()).toBe(1);
    await page.locator('.photo-browser-popup .popup-close').tap();
    await expect.poll(() => page.locator('.photo-browser-popup').count()).toBe(0);
    // Again, with the browser's code in: the frame after the tap shows the popup with the tapped
    // picture, and its slides are made after that first frame.
    const inTap = await picture.evaluate(async (img) => {
      img.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      await new Promise((frame) => requestAnimationFrame(frame));
      const popup = document.querySelector('.photo-browser-popup');
      return {
        popup: popup !== null,
        picture: popup?.querySelector('.qv-photo-first-frame img')?.getAttribute('src') ?? null,
        counter: popup?.querySelector('.navbar .title')?.textContent ?? null,
        slides: Boolean(popup?.querySelector('.swiper-initialized')),
      };
    });
    expect(inTap).toEqual({
      popup: true,
      picture: await picture.getAttribute('data-qv-src'),
      counter: '3/4',
      slides: false,
    });
    await page.locator('.photo-browser-popup .swiper-initialized .swiper-slide-active img').waitFor();
    expect(await page.locator('.qv-photo-first-frame').count()).toBe(0);
    await expect.poll(() => browserBar.textContent()).toBe('3/4');
    await page.locator('.photo-browser-popup .popup-close').tap();
    await expect.poll(() => page.locator('.photo-browser-popup').count()).toBe(0);
    await context.close();
  });

  it('bookmarks the article with a toast and the filled icon, and the bookmarks section lists it', async () => {
    const { context, page } = await openPager(2);
    await page.locator('.page-current .qv-action-bookmark').tap();
    await page.locator('.toast', { hasText: 'Artikkeli lisättiin kirjanmerkkeihin' }).waitFor();
    await page.locator('.page-current .qv-action-bookmark .qv-icon-bookmarkFilled').waitFor();
    await page.locator('.page-current .qv-action-share').tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          title: 'Jaa Zentorian juttu',
          text: 'Kotkat kaatoi Ilveksen jatkoajalla!',
          url: 'https://www.zentoria.example/uutiset/ztr-1101',
        },
      ]);
    await page.goto(`${new URL(page.url()).origin}/#!/bookmarks/`);
    await page.reload();
    await expect
      .poll(() => page.locator('.page-current .qv-article-excerpt .qv-excerpt-headline').allTextContents())
      .toEqual(['Kotkat kaatoi Ilveksen jatkoajalla – välieräsarja ratkeaa seitsemännessä ottelussa']);
    await context.close();
  });
});

describe('subscriber articles', () => {
  it('show a teaser; a wrong password gets the alert; the subscriber logs in and the whole body shows', async () => {
    const { context, page, fetched } = await openPager(1);
    const body = page.locator('.page-current .qv-article-viewable');
    await body.locator('.qv-paywall').waitFor();
    expect(await body.locator('.qv-teaser-body').count()).toBe(1);
    await body.locator('.qv-login-link').tap();
    const screen = page.locator('#qv-login-screen.modal-in');
    await screen.waitFor();
    await screen.locator('.qv-login-screen-username input').fill('tilaaja@zentoria.fi');
    await screen.locator('.qv-login-screen-password input').fill('väärä-salasana');
    await screen.locator('.qv-action-button').tap();
    const alert = page.locator('.dialog.modal-in');
    await alert.waitFor();
    expect(await alert.locator('.dialog-title').textContent()).toBe('Virhe');
    expect(await alert.locator('.dialog-text').textContent()).toBe(
      'Käyttäjätunnus tai salasana on virheellinen. Tarkista antamasi tiedot ja yritä uudelleen.',
    );
    await alert.locator('.dialog-button').tap();
    await screen.locator('.qv-login-screen-password input').fill('Lukija2026');
    const before = fetched.length;
    await screen.locator('.qv-action-button').tap();
    await page.locator('#qv-login-screen.modal-in').waitFor({ state: 'detached' });
    await body.locator('.qv-full-body').waitFor();
    expect(fetched.slice(before)).toContain('ztr-1003');
    expect(await body.locator('.qv-paywall').count()).toBe(0);
    await context.close();
  });
});

describe('the address of the article being read', () => {
  const hash = (page: Page) => new URL(page.url()).hash;
  const settled = (page: Page) =>
    page.waitForFunction(() => !document.querySelector('.view-main.router-transit'));
  /** Whether the feed's excerpt of `guid` is on the screen, whole, under the bar. */
  const excerptInView = (page: Page, guid: string) =>
    page.evaluate(
      (id) => {
        const excerpt = document.querySelector(`.page-current .qv-article-excerpt[data-item-id="${id}"]`);
        const bar = document.querySelector('.page-current .navbar')?.getBoundingClientRect();
        if (!excerpt || !bar) return false;
        const box = excerpt.getBoundingClientRect();
        return box.height > 0 && box.top >= bar.bottom - 1 && box.bottom <= innerHeight + 1;
      },
      guid.replace('ztr-', ''),
    );

  it('follows the swipes without new history entries; Back to the feed shows the excerpt of the article last read', async () => {
    const { context, page, errors } = await openPager(0);
    expect(hash(page)).toBe('#!/article/?feed=etusivu&id=1001');
    const entries = await page.evaluate(() => history.length);
    await swipe(page, 'left', 'touch');
    await expect.poll(() => viewableGuid(page)).toBe(FRONT[1]);
    await swipe(page, 'left', 'touch');
    await expect.poll(() => viewableGuid(page)).toBe(FRONT[2]);
    await expect.poll(() => hash(page)).toBe('#!/article/?feed=etusivu&id=1101');
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // The excerpt is below the first screen of the front page: the feed scrolls to it.
    await page.locator('.page-current .qv-back-link').tap();
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    await expect.poll(() => excerptInView(page, FRONT[2])).toBe(true);
    expect(hash(page)).toBe('');
    await settled(page);
    await page.goForward();
    await expect.poll(() => viewableGuid(page)).toBe(FRONT[2]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after two swipes a reload shows that article, and Back and Forward keep it', async () => {
    const { context, page } = await openPager(0);
    await swipe(page, 'left', 'mouse');
    await expect.poll(() => viewableGuid(page)).toBe(FRONT[1]);
    await swipe(page, 'left', 'mouse');
    await expect.poll(() => viewableGuid(page)).toBe(FRONT[2]);
    await page.reload();
    await expect.poll(() => viewableGuid(page)).toBe(FRONT[2]);
    expect(hash(page)).toBe('#!/article/?feed=etusivu&id=1101');
    await settled(page);
    await page.goBack();
    await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    await expect.poll(() => excerptInView(page, FRONT[2])).toBe(true);
    await settled(page);
    await page.goForward();
    await expect.poll(() => viewableGuid(page)).toBe(FRONT[2]);
    expect(hash(page)).toBe('#!/article/?feed=etusivu&id=1101');
    await context.close();
  });
});
