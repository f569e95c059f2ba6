/*
 * Measures the running app in a real browser, by boxes, computed styles and scroll heights. One
 * browser serves the whole file, while open() gives each test a context of its own, so text size,
 * kept articles and screen size do not carry over; each test closes its context as its last step.
 * A test usually waits for content to be drawn, then for stillness(), and only then measures,
 * because a box read in the middle of a transition fits no resting layout. The measuring functions
 * run inside the page and hand back plain data, which the assertions compare outside it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, PHONE, serverUrl } from './browser.ts';
import { keptBody } from './offline-helpers.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // If launch() failed, the variable was never set; the optional call keeps this hook from adding
  // an error of its own to that one.
  await browser?.close();
});

type Scheme = 'light' | 'dark';

/**
 * The caller owns the returned context and has to close it. The path is joined straight to the
 * server's address, so it must begin with a slash.
 */
async function open(
  path: string,
  { width = 390, height = 844, scheme = 'light' }: { width?: number; height?: number; scheme?: Scheme } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // Later keys win over the same keys in PHONE, so a test at tablet size still gets the rest of
  // that profile. The tests tap(), which Playwright allows only in a context with touch, and
  // nothing set here turns touch on.
  const context = await browser.newContext({ ...PHONE, viewport: { width, height }, colorScheme: scheme });
  const page = await context.newPage();
  await page.goto(`${serverUrl()}${path}`);
  return { context, page };
}

/**
 * A locator is looked up again at each use, so the result stays right after a navigation. The
 * scope matters because the router can hold another page in the document beside the one on show.
 */
const current = (page: Page) => page.locator('.page-current');

/** Waits until nothing moves: a page, a panel, a modal or a drawer in place, a tap's ripple gone. */
const stillness = (page: Page) =>
  page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running') &&
      document.querySelector('.ripple-wave') === null,
  );

async function openSettings(page: Page) {
  await page.goto(`${serverUrl()}/#!/settings/`);
  // Coming from the front page, the address above differs only in its fragment, which loads no new
  // document. The reload makes the app start from the settings address.
  await page.reload();
  await current(page).locator('.qv-settings-options').waitFor();
}

/** Makes the reader's text size "Suuri", the largest, from the settings. */
async function chooseLargestText(page: Page) {
  await openSettings(page);
  // Without exact, getByText() matches any label that merely contains the word, in any letter
  // case.
  await current(page).locator('.qv-settings-choices').getByText('Suuri', { exact: true }).tap();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.className))
    .toContain('qv-text-size-2');
}

/**
 * Each segmented control of the settings: the box of every element in it that paints a highlight
 * (a background of its own, other than the control's), the box of its active button, and the
 * buttons whose label does not fit them or that stick out of the control.
 */
function segmentedControls(page: Page) {
  // The function is sent to the page as source, so its helpers have to be defined inside it, and
  // only serialisable values can come back: plain boxes, not elements.
  return page.evaluate(() => {
    // A computed colour of "rgba(0, 0, 0, 0)" counts as transparent. "rgba(0, 0, 0, 0.5)" does
    // not, as its last number is not a bare 0, nor does opaque "rgb(0, 0, 0)", which lacks the
    // "rgba(" prefix.
    const transparent = (colour: string) => colour === 'transparent' || /rgba\(.*,\s*0\)$/.test(colour);
    const box = (el: Element) => {
      // Whole pixels let the boxes be compared with toEqual(), which a fraction of a pixel between
      // a highlight and its button would otherwise fail.
      const r = el.getBoundingClientRect();
      return { left: Math.round(r.left), right: Math.round(r.right), width: Math.round(r.width) };
    };
    return [...document.querySelectorAll('.page-current .qv-settings-choices .segmented')].map((control) => {
      const own = getComputedStyle(control).backgroundColor;
      const highlights = [...control.querySelectorAll('*')]
        .filter((el) => {
          // An element counts only if it would really paint: one with no size, hidden, fully
          // see-through or of the control's own colour shows no highlight to the reader.
          const style = getComputedStyle(el);
          const r = el.getBoundingClientRect();
          return (
            r.width > 0 &&
            r.height > 0 &&
            style.visibility !== 'hidden' &&
            Number(style.opacity) > 0 &&
            !transparent(style.backgroundColor) &&
            style.backgroundColor !== own
          );
        })
        .map(box);
      const active = control.querySelector('.button-active');
      const outer = control.getBoundingClientRect();
      // One pixel of slack absorbs rounding, since scrollWidth and clientWidth are whole numbers.
      // In a button 80 px wide, a label needing 81 passes and one needing 82 is reported.
      const cut = [...control.querySelectorAll('.button')]
        .filter((button) => {
          const r = button.getBoundingClientRect();
          return (
            button.scrollWidth > button.clientWidth + 1 ||
            r.left < outer.left - 1 ||
            r.right > outer.right + 1
          );
        })
        .map((button) => button.textContent);
      // With no active button, active is undefined, and the test then expects a list holding one
      // undefined. Neither an empty list of highlights nor a real box equals that, so such a
      // control cannot pass.
      return { active: active ? box(active) : undefined, label: active?.textContent, highlights, cut };
    });
  });
}

describe('the segmented controls of the settings', () => {
  it.each([
    ['390 px, light, normal text', 390, 'light', false],
    ['320 px, dark, the largest text', 320, 'dark', true],
  ] as const)(
    'at %s: the highlight is the active button, and every label fits its button',
    async (_name, width, scheme, large) => {
      const { context, page } = await open('/', { width, height: 700, scheme });
      if (large) await chooseLargestText(page);
      else await openSettings(page);
      const check = async () => {
        await stillness(page);
        const controls = await segmentedControls(page);
        // Without a minimum, a selector that matched nothing would leave the loop below with no
        // work and the test would pass.
        expect(controls.length).toBeGreaterThanOrEqual(4);
        for (const control of controls) {
          expect(control.cut, `${control.label}: labels cut`).toEqual([]);
          // Exactly one highlight may exist, with the same left, right and width as the active
          // button. A highlight left behind on the old choice would make the list two long.
          expect(control.highlights, `${control.label}: the highlight's box`).toEqual([control.active]);
        }
      };
      await check();
      // The shortest label of the widest control, and the longest of the theme's.
      await current(page).locator('.qv-settings-keep-issues').getByText('5 lehteä', { exact: true }).tap();
      await current(page).locator('.qv-settings-theme').getByText('Automaattinen', { exact: true }).tap();
      // The second round measures after both choices have moved, so it catches a highlight that
      // fits its button only when the page is first drawn.
      await check();
      await context.close();
    },
  );
});

describe('a button that cannot be used', () => {
  it('looks so: "Tyhjennä" with nothing kept is dimmed, and at full strength once there is', async () => {
    const { context, page } = await open('/');
    const clear = () => current(page).locator('.qv-settings-kept-clear');
    // Computed opacity is a string, so it is turned into a number for the comparisons. It is the
    // button's own value; dimming by a parent element would not show in it.
    const opacity = async () => Number(await clear().evaluate((el) => getComputedStyle(el).opacity));
    await openSettings(page);
    await expect.poll(() => clear().isDisabled()).toBe(true);
    // The disabled state can be set before a fade has finished, so the opacity is read only after
    // the animations end.
    await stillness(page);
    expect(await opacity()).toBeLessThanOrEqual(0.5);
    // An article read is kept for reading offline, a while after it has been drawn.
    await page.goto(`${serverUrl()}/#!/article/?feed=etusivu&id=1001`);
    await page.reload();
    await current(page).locator('.qv-article-viewable .qv-article-text p').first().waitFor();
    // Waiting for the stored body matters: settings opened too early would still find nothing
    // kept, and the button would rightly stay disabled.
    await expect.poll(() => keptBody(page, 'ztr-1001'), { timeout: 15_000 }).toBeDefined();
    await openSettings(page);
    await expect.poll(() => clear().isEnabled()).toBe(true);
    await stillness(page);
    expect(await opacity()).toBe(1);
    await context.close();
  });
});

describe('the login form', () => {
  it("at 320 px and the largest text: labelled fields that fit, a password manager's hints, and a way to show the password", async () => {
    const { context, page } = await open('/', { width: 320, height: 640 });
    await chooseLargestText(page);
    await current(page).locator('.qv-settings-login-button').tap();
    // The modal-in class is part of the selector, so the wait is for an opened login screen and
    // not just for its element.
    const screen = page.locator('#qv-login-screen.modal-in');
    await screen.waitFor();
    await stillness(page);
    const username = screen.locator('input[name="username"]');
    const password = screen.locator('input[name="password"]');
    expect(await username.getAttribute('autocomplete')).toBe('username');
    expect(await password.getAttribute('autocomplete')).toBe('current-password');
    // Both fields are in one form, as password managers look for them.
    expect(
      await screen.evaluate((el) => {
        const form = el.querySelector('input[name="username"]')?.closest('form');
        return form !== null && form === el.querySelector('input[name="password"]')?.closest('form');
      }),
    ).toBe(true);
    // A visible label of its own names each field, not only its placeholder.
    const labels = await screen.evaluate((el) =>
      [...el.querySelectorAll<HTMLInputElement>('input[name="username"], input[name="password"]')].map(
        (input) => {
          // The labels property finds a label whether it wraps the input or points to it by id.
          const label = input.labels?.[0];
          const box = label?.getBoundingClientRect();
          // A label that is missing, collapsed or hidden becomes undefined, so the expected list
          // fails at that field's place. The inputs come in document order, which puts the
          // username first.
          return label && box && box.height > 0 && getComputedStyle(label).visibility === 'visible'
            ? label.textContent?.trim()
            : undefined;
        },
      ),
    );
    expect(labels).toEqual(['Käyttäjätunnus', 'Salasana']);
    // Each field, its clear button and the show-password button lie inside the screen and the field's box.
    await username.fill('tilaaja@zentoria.fi');
    // Both fields are filled before measuring, because the loop below passes over a button that
    // takes no width, as one shown only for a filled field would be.
    await password.fill('Lukija2026');
    const outside = await screen.evaluate((el) => {
      const content = el.querySelector('.login-screen-content')?.getBoundingClientRect();
      const style = getComputedStyle(el.querySelector('.login-screen-content') as Element);
      // The room for the fields is the screen's content less its padding, widened by 1 px each
      // side. With a content box from 0 to 320 and 16 px of padding, a field may lie from 15 to
      // 305.
      const inner = content && {
        left: content.left + Number.parseFloat(style.paddingLeft) - 1,
        right: content.right - Number.parseFloat(style.paddingRight) + 1,
      };
      const found: string[] = [];
      for (const wrap of el.querySelectorAll('.qv-login-input-wrap')) {
        const box = wrap.getBoundingClientRect();
        // A screen without its content element has no inner box, and each field is then reported
        // instead of passing unmeasured.
        if (!inner || box.left < inner.left || box.right > inner.right)
          found.push(`field ${box.left}-${box.right}`);
        for (const control of wrap.querySelectorAll('button')) {
          const c = control.getBoundingClientRect();
          if (c.width === 0) continue;
          // A button must keep at least 2 px from the field's edges: in a field from 16 to 304, it
          // has to lie between 18 and 302.
          if (c.left < box.left + 2 || c.right > box.right - 2)
            found.push(`${control.className} ${c.left}-${c.right}`);
        }
      }
      // This catches an overflow caused by anything else on the page, which the checks of single
      // fields would miss.
      if (document.documentElement.scrollWidth > innerWidth) found.push('the page scrolls sideways');
      return found;
    });
    expect(outside).toEqual([]);
    // The same locator serves both taps, so the button's accessible name must not change with its
    // state; aria-pressed tells the state instead.
    const show = screen.getByRole('button', { name: 'Näytä salasana' });
    await show.tap();
    expect(await password.getAttribute('type')).toBe('text');
    expect(await show.getAttribute('aria-pressed')).toBe('true');
    await show.tap();
    expect(await password.getAttribute('type')).toBe('password');
    // Switching the input's type back and forth must not lose what was typed.
    expect(await password.inputValue()).toBe('Lukija2026');
    await context.close();
  });
});

describe('a bar over the bottom of the screen', () => {
  it('the end of an article and of the settings stay above the radio bar, also when it comes while the page is open', async () => {
    // "?e2e" hands the services to the page, which starts the station while an article is open.
    const { context, page } = await open('/?e2e');
    await current(page).locator('.qv-article-excerpt').first().tap();
    await current(page).locator('.qv-article-viewable .qv-article-text p').first().waitFor();
    await page.evaluate(() => {
      const services = window.__zentoria;
      // The station comes from the app's own menu configuration, so the event carries the same
      // payload as the menu entry and the test needs no copy of it.
      const menu = (services?.config.get('menu') ?? []) as { event?: string; payload?: unknown }[];
      const entry = menu.find((candidate) => candidate.event === 'radio_play');
      services?.events.emit('radio_play', entry?.payload as never);
    });
    const bar = page.locator('.qv-radio-player.playing');
    await bar.waitFor();
    await stillness(page);
    const barTop = (await bar.boundingBox())?.y ?? 0;
    // A bar without a box was turned into 0 above, and fails here instead of giving a false limit
    // to the comparisons that follow.
    expect(barTop).toBeGreaterThan(0);
    /** The bottom of the element `last` once its scrolling box `scroller` is scrolled to its end. */
    const endOf = (scroller: string, last: string) =>
      page.evaluate(
        ([scrollerSelector, lastSelector]) => {
          const box = document.querySelector(scrollerSelector);
          // The full scrollHeight lies beyond the furthest scroll position, and the browser clamps
          // it to the end.
          box?.scrollTo(0, box.scrollHeight);
          // Infinity for a missing element makes the "at most" comparison fail, where 0 would have
          // let it pass.
          return document.querySelector(lastSelector)?.getBoundingClientRect().bottom ?? Infinity;
        },
        [scroller, last],
      );
    const articleEnd = () =>
      endOf('.page-current .qv-slide-current', '.page-current .qv-slide-current .qv-article > :last-child');
    expect(await articleEnd()).toBeLessThanOrEqual(barTop);
    // The article takes the whole height under it: it scrolls on under the bar.
    const area = await current(page).locator('.qv-articles-swipe-wrapper').boundingBox();
    expect((area?.y ?? 0) + (area?.height ?? 0)).toBeGreaterThan(barTop);
    // A toast comes up above the bar.
    await current(page).locator('.qv-action-bookmark').tap();
    const toast = page.locator('.toast.modal-in', { hasText: 'Artikkeli lisättiin kirjanmerkkeihin' });
    await toast.waitFor();
    await stillness(page);
    const toastBox = await toast.boundingBox();
    expect((toastBox?.y ?? Infinity) + (toastBox?.height ?? 0)).toBeLessThanOrEqual(barTop);

    // The radio keeps playing through this navigation, so the settings open with the bar already
    // up, while the article had it arrive while open.
    await page.goBack();
    await current(page).locator('.navbar-menu-button').tap();
    await page.locator('.panel-right .qv-menu-item', { hasText: 'Asetukset' }).tap();
    await current(page).locator('.qv-settings-footer').waitFor();
    await stillness(page);
    expect(
      await endOf('.page-current .page-content', '.page-current .qv-settings-footer > :last-child'),
    ).toBeLessThanOrEqual(barTop);
    await context.close();
  });
});

describe('wide screens', () => {
  /** How the feed on the screen is laid out: its columns, the featured excerpt and the bar's title. */
  const feedLayout = (page: Page) =>
    page.evaluate(() => {
      const list = document.querySelector('.page-current .qv-article-list')?.getBoundingClientRect();
      const excerpts = [...document.querySelectorAll('.page-current .qv-article-excerpt')].map((el) => ({
        featured: el.classList.contains('qv-excerpt-featured'),
        box: el.getBoundingClientRect(),
      }));
      const title = document.querySelector('.page-current .navbar .title')?.getBoundingClientRect();
      // Columns are counted as distinct left edges. Excerpts at 16, 463, 910 and again 16 make
      // three; the featured one is left out because it spans the columns.
      const lefts = new Set(excerpts.filter((e) => !e.featured).map((e) => Math.round(e.box.left)));
      const featured = excerpts.find((e) => e.featured)?.box;
      return {
        columns: lefts.size,
        featuredAcross: featured && list ? Math.abs(featured.width - list.width) <= 2 : undefined,
        titleOffCentre:
          title && list ? Math.round(title.left + title.width / 2 - (list.left + list.width / 2)) : undefined,
      };
    });

  it.each([
    ['a phone, 390 × 844: one column', 390, 844, 1],
    ['a tablet upright, 1024 × 1366: two columns', 1024, 1366, 2],
    ['a tablet on its side, 1366 × 1024: three columns', 1366, 1024, 3],
  ])(
    'on %s, the featured excerpt across and the title over the content',
    async (_name, width, height, columns) => {
      const { context, page } = await open('/', { width, height });
      // Waits for the fourth excerpt: a featured one and three others are the fewest that can show
      // three columns.
      await current(page).locator('.qv-article-excerpt').nth(3).waitFor();
      expect(await feedLayout(page)).toEqual({ columns, featuredAcross: true, titleOffCentre: 0 });
      await context.close();
    },
  );

  it.each([
    ['1024 × 1366', 1024, 1366, ''],
    ['1366 × 1024', 1366, 1024, ''],
    ['1024 × 1366 in the iOS theme', 1024, 1366, '?theme=ios'],
  ])(
    'at %s the pager has its title over the article and the list its headlines on two lines, whole',
    async (_name, width, height, theme) => {
      // The theme is a query, so it has to stand before the "#"; an empty one leaves just the
      // fragment.
      const { context, page } = await open(`/${theme}#!/article/?feed=etusivu&id=1001`, { width, height });
      await current(page).locator('.qv-article-viewable .qv-article-text p').first().waitFor();
      // Six list items must be there first, or the search for cut headlines could pass on an empty
      // list.
      await current(page).locator('.qv-article-item').nth(5).waitFor();
      await stillness(page);
      const found = await page.evaluate(() => {
        // The title is compared with the article's area and not with the window, as the list takes
        // up part of the width.
        const area = document
          .querySelector('.page-current .qv-articles-swipe-wrapper')
          ?.getBoundingClientRect();
        const title = document.querySelector('.page-current .navbar .title')?.getBoundingClientRect();
        const cut = [
          ...document.querySelectorAll<HTMLElement>('.page-current .qv-article-item .qv-list-title'),
        ]
          .filter((el) => {
            // Height over line height gives the lines: 44 px at 22 px is two, 66 px is three and
            // is reported. Text clipped to two lines keeps the height right, so scrollHeight is
            // checked as well.
            const lines =
              el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight);
            return el.scrollHeight > el.clientHeight + 1 || Math.round(lines) > 2;
          })
          .map((el) => el.textContent);
        return {
          titleOffCentre:
            area && title
              ? Math.round(title.left + title.width / 2 - (area.left + area.width / 2))
              : undefined,
          cut,
        };
      });
      expect(found).toEqual({ titleOffCentre: 0, cut: [] });
      await context.close();
    },
  );

  it('at 1366 × 1024 the undrawn part of a long feed stands in at the height it takes in the grid', async () => {
    const { context, page } = await open('/#!/feed/uutisvirta/', { width: 1366, height: 1024 });
    await current(page).locator('.qv-article-excerpt').first().waitFor();
    const listHeight = () =>
      page.evaluate(() => document.querySelector('.page-current .qv-article-list')?.scrollHeight ?? 0);
    // Once every excerpt has been measured, the list keeps its height.
    await expect
      .poll(async () => {
        // The height must be equal across two animation frames, enough for pending measurements to
        // reach the layout. A changing height gives -1 and an empty list 0, and both keep the poll
        // going.
        const before = await listHeight();
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        return (await listHeight()) === before ? before : -1;
      })
      .toBeGreaterThan(0);
    const before = await listHeight();
    const content = current(page).locator('.page-content');
    // Walks down in eighths, reading scrollHeight anew at each step as it may shift: step 4 of a
    // list scrolling 8000 px goes to 4000.
    for (let step = 1; step <= 8; step += 1) {
      await content.evaluate((el, at) => el.scrollTo(0, (el.scrollHeight * at) / 8), step);
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              [...document.querySelectorAll('.page-current .qv-article-placeholder')].filter((p) => {
                // Only placeholders that overlap the window count; one ending exactly at its top
                // edge is already out of view.
                const box = p.getBoundingClientRect();
                return box.bottom > 0 && box.top < innerHeight;
              }).length,
          ),
        )
        .toBe(0);
    }
    // The height may differ by under 3 percent: from 10000 px, anything between 9701 and 10299
    // passes. Placeholders sized for a single column would make the list jump as the real excerpts
    // replaced them.
    expect(Math.abs((await listHeight()) - before) / before).toBeLessThan(0.03);
    await context.close();
  });
});
