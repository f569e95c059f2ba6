import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launch, openApp } from './browser.ts';
import {
  articleKey,
  back,
  current,
  installed,
  keptKeys,
  OFFLINE_TEST_TIMEOUT_MS,
} from './offline-helpers.ts';

vi.setConfig({ testTimeout: OFFLINE_TEST_TIMEOUT_MS });

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const BRIDGE_TITLE = 'Kaarnalan uusi Kirkkosalmen silta avataan liikenteelle toukokuussa';
const ICE_TITLE = 'Kaarnajärven jäät heikkenevät nopeasti';

async function searchFor(page: Page, query: string): Promise<void> {
  const input = current(page, '.qv-search-input');
  await input.fill(query);
  await input.press('Enter');
}

const resultTitles = (page: Page) =>
  current(
    page,
    '.qv-search-list .qv-article-excerpt h2, .qv-search-list .qv-article-excerpt h3',
  ).allTextContents();
const results = (page: Page) => current(page, '.qv-search-list .qv-article-excerpt');

describe('search', () => {
  it('finds an article by a word in another form, keeps its address, and opens it with the word marked', async () => {
    const { context, page, errors } = await openApp(browser);
    await current(page, '.qv-article-excerpt').first().waitFor();
    await current(page, '.qv-search-button').tap();
    await current(page, '.qv-search-input[placeholder="Hae uutisista"]').waitFor();
    // The title says "silta"; the query asks "sillalla".
    await searchFor(page, 'Kirkkosalmen sillalla');
    await expect.poll(() => results(page).count()).toBe(1);
    expect((await results(page).first().textContent()) ?? '').toContain(BRIDGE_TITLE.slice(0, 30));
    expect(await current(page, '.qv-search-list mark.qv-search-mark').allTextContents()).toEqual(
      expect.arrayContaining(['Kirkkosalmen', 'silta']),
    );
    expect(await current(page, '.qv-search-origin').count()).toBe(0);
    await expect.poll(() => decodeURIComponent(page.url())).toContain('#!/search/?q=Kirkkosalmen sillalla');

    // The address alone shows the same results.
    await page.reload();
    await expect.poll(() => results(page).count()).toBe(1);
    expect(await current(page, '.qv-search-input').inputValue()).toBe('Kirkkosalmen sillalla');

    // A result opens in the pager, the words marked in the body and the first in view.
    await results(page).first().tap();
    const mark = current(page, '.qv-article-viewable mark.qv-search-mark').first();
    await mark.waitFor();
    await expect
      .poll(() =>
        mark.evaluate((el) => {
          const box = el.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        }),
      )
      .toBe(true);
    expect(decodeURIComponent(page.url())).toContain('/article/?search=Kirkkosalmen sillalla');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without a connection finds an article read before by a word of its body, from the saved news', async () => {
    const { context, page, errors } = await openApp(browser);
    const excerpts = current(page, '.qv-article-excerpt');
    await excerpts.first().waitFor();
    await installed(page);
    // Reads the first article (its body says "palomestari"), so that its body is kept.
    await excerpts.first().tap();
    await current(page, '.qv-article-viewable .qv-article').waitFor();
    await expect.poll(() => keptKeys(page)).toEqual(expect.arrayContaining([articleKey('ztr-1001')]));
    await back(page);

    await context.setOffline(true);
    await page.goto(new URL('/#!/search/?q=palomestarin', page.url()).href);
    await expect.poll(() => resultTitles(page)).toEqual([expect.stringContaining(ICE_TITLE)]);
    expect(await current(page, '.qv-search-origin').textContent()).toContain('Tallennetuista jutuista');
    // A word of its title, in another case, finds it too; a word of no kept article finds nothing.
    await searchFor(page, 'Kaarnajärvellä');
    await expect.poll(() => resultTitles(page)).toContainEqual(expect.stringContaining(ICE_TITLE));
    await searchFor(page, 'avaruusaseman');
    expect(await current(page, '.qv-search-none').textContent()).toMatch(
      /^Ei tuloksia haulle ”avaruusaseman”/,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['a query of 10,000 characters', 'kaupunki '.repeat(1111)],
    ['markup and script', '<img src=x onerror="window.__searched=1"><script>window.__searched=2</script>'],
    ['expression marks', '.*+?^$ {}()|[]\\/'],
    ['only spaces', '      '],
    ['emoji', '🙂🎉👍🏽'],
  ])('%s gives results or "Ei tuloksia", never an error', async (_name, query) => {
    const { context, page, errors } = await openApp(browser, '/#!/search/');
    const input = current(page, '.qv-search-input');
    await input.waitFor();
    await input.evaluate((el, value) => {
      // fill() would stop at the field's length limit just as typing does; a paste may bring more.
      const field = el as HTMLInputElement;
      field.removeAttribute('maxlength');
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }, query);
    await input.press('Enter');
    if (query.trim() === '') {
      await current(page, '.qv-search-hint, .qv-search-recent').first().waitFor();
    } else {
      await current(page, '.qv-search-none, .qv-search-list .qv-article-excerpt').first().waitFor();
      const none = current(page, '.qv-search-none');
      if ((await none.count()) > 0) expect(await none.textContent()).toMatch(/^Ei tuloksia haulle ”.+”/);
    }
    expect(await page.evaluate(() => (window as { __searched?: number }).__searched)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});
