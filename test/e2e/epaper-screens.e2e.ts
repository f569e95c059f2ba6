import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp } from './browser.ts';
import { storedIssueDirs, storedReader, throttle } from './epaper-helpers.ts';

/**
 * The e-paper screens as a reader uses them on the demo: the feed's issue card, the downloads page
 * and the listing page of the "Näköislehti" section.
 */

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const current = (page: Page, selector: string, options?: { hasText?: string }) =>
  page.locator(`.page-current ${selector}`, options);
const overlay = (page: Page) => page.locator('#qv-reader-window');
const reader = (page: Page) => page.frameLocator('#qv-reader-window iframe');
const dialog = (page: Page) => page.locator('.dialog.modal-in');

describe('the e-paper card', () => {
  it('"Avaa näköislehti" opens the issue online in the reader window', async () => {
    const { context, page, errors } = await openApp(browser);
    const card = current(page, '.qv-single-epaper-issue').first();
    await card.locator('.qv-epaper-button-read', { hasText: 'Avaa näköislehti' }).tap();
    await overlay(page).waitFor({ state: 'visible' });
    await expect.poll(() => reader(page).locator('.lukija-sivu img').count()).toBe(8);
    expect(await card.locator('.qv-cover-preloader').count()).toBe(0);
    await reader(page).locator('.lukija-sulje').click();
    await overlay(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a subscriber issue offers the log-in; after it, the download is let through', async () => {
    const { context, page } = await openApp(browser, '/#!/feed/kotimaa/');
    const card = current(page, '.qv-single-epaper-issue').first();
    await card.locator('.qv-epaper-button-read').tap();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-title').textContent()).toBe('Näköislehti on tilaajille');
    expect(await dialog(page).locator('.dialog-text').textContent()).toBe(
      'Kirjaudu sisään tilaajatunnuksillasi, niin pääset lukemaan näköislehteä.',
    );
    expect(await dialog(page).locator('.dialog-button').allTextContents()).toEqual(['Peruuta', 'Kirjaudu']);
    await dialog(page).locator('.dialog-button', { hasText: 'Kirjaudu' }).tap();
    const screen = page.locator('#qv-login-screen.modal-in');
    await screen.waitFor();
    await screen.locator('.qv-login-screen-username input').fill('tilaaja@zentoria.fi');
    await screen.locator('.qv-login-screen-password input').fill('Lukija2026');
    await screen.locator('.qv-action-button').tap();
    await page.locator('#qv-login-screen.modal-in').waitFor({ state: 'detached' });

    await card.locator('.qv-epaper-button-tool').tap();
    await page.waitForURL(/#!\/downloads\/$/);
    await current(page, '.qv-downloads-issue .qv-issue-label', { hasText: '31.1.2026' }).waitFor();
    await context.close();
  });
});

describe('the downloads page', () => {
  it('follows a download from the card to an issue read offline, and deletes it after asking', async () => {
    const { context, page, errors } = await openApp(browser);
    const connection = await throttle(context, page, 8 * 1024 * 1024);
    // The archive waits until the tile has been seen before its first byte.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = 0;
    await context.route('**/arkisto.zip*', async (route) => {
      held += 1;
      await released;
      await route.continue();
    });

    await current(page, '.qv-single-epaper-issue .qv-epaper-button-tool').first().tap();
    await page.waitForURL(/#!\/downloads\/$/);
    const tile = current(page, '.qv-downloads-issue');
    await tile.locator('.qv-download-spinner').waitFor();
    expect(await tile.getAttribute('class')).toContain('qv-issue-incomplete');
    expect(await tile.locator('[role="progressbar"]').count()).toBe(0);
    expect(await tile.locator('.qv-issue-label').textContent()).toBe('14.3.2026');

    expect(held).toBe(1);
    release();
    await tile.locator('[role="progressbar"]').waitFor();
    expect(await tile.locator('.qv-download-spinner').count()).toBe(0);
    await expect
      .poll(() => tile.getAttribute('class'), { timeout: 40_000, interval: 250 })
      .toBe('qv-downloads-issue');
    expect(await tile.locator('[role="progressbar"]').count()).toBe(0);

    await connection.setOffline(true);
    await tile.locator('.qv-issue-cover').tap();
    await overlay(page).waitFor({ state: 'visible' });
    expect(await storedReader(page).locator('body').getAttribute('data-mode')).toBe('offline');
    await expect.poll(() => storedReader(page).locator('.lukija-sivu img').count()).toBe(8);
    await storedReader(page).locator('.lukija-sulje').click();
    await overlay(page).waitFor({ state: 'detached' });
    expect(await page.locator('.preloader-modal, .preloader-backdrop.backdrop-in').count()).toBe(0);
    await connection.setOffline(false);

    expect(await storedIssueDirs(page)).toEqual(['zentoria-2026-03-14']);
    await tile.locator('.qv-issue-delete-button').tap();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-title').textContent()).toBe('Poista lehti');
    expect(await dialog(page).locator('.dialog-text').textContent()).toBe(
      'Haluatko varmasti poistaa lehden 14.3.2026?',
    );
    await dialog(page).locator('.dialog-button', { hasText: 'OK' }).tap();
    await current(page, '.qv-downloads-empty h1', { hasText: 'Ei ladattuja lehtiä' }).waitFor();
    expect(await current(page, '.qv-downloads-issue').count()).toBe(0);
    await expect.poll(() => storedIssueDirs(page), { timeout: 15_000 }).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opened from its address with nothing downloaded, says so', async () => {
    const { context, page } = await openApp(browser, '/#!/downloads/');
    await current(page, '.qv-downloads-empty-notice h1', { hasText: 'Ei ladattuja lehtiä' }).waitFor();
    expect(await current(page, '.navbar .title').textContent()).toBe('Lataukset');
    await context.close();
  });
});

describe('the e-paper listing page', () => {
  it('groups each title by year, shows the chosen year, and a tap opens the issue articles', async () => {
    const { context, page, errors } = await openApp(browser, '/#!/epaper/nakoislehti/');
    const archives = current(page, '.qv-epaper-listing-wrapper');
    await expect.poll(() => archives.count()).toBe(2);
    const main = archives.nth(0);
    const inlineSelect = main.locator('.qv-epaper-listing-period-select:not(.floating) select');
    expect(await main.getAttribute('data-title')).toBe('Zentoria');
    expect(await inlineSelect.locator('option').allTextContents()).toEqual(['2026', '2025', '2024']);
    expect(
      await archives
        .nth(1)
        .locator('.qv-epaper-listing-period-select:not(.floating) option')
        .allTextContents(),
    ).toEqual(['2026', '2025', '2024', '2023']);
    const captions = () => main.locator('.qv-epaper-listing-item .qv-epaper-listing-code').allTextContents();
    expect((await captions()).slice(0, 2)).toEqual(['14.3.2026', '7.3.2026']);
    expect((await captions()).every((code) => code.endsWith('.2026'))).toBe(true);
    await expect.poll(() => main.locator('.qv-epaper-listing-item.cover-loaded').count()).toBeGreaterThan(0);

    await inlineSelect.selectOption('2024');
    await expect.poll(async () => (await captions())[0]).toBe('28.12.2024');
    const years = await captions();
    expect(years.length).toBeGreaterThan(50);
    expect(years.every((code) => code.endsWith('.2024'))).toBe(true);

    // Far down, the floating selector takes over, and its choice brings the archive's top back.
    await current(page, '.page-content').evaluate((el) => {
      el.scrollTop = 2000;
    });
    await expect.poll(() => main.getAttribute('class')).toContain('scrolled');
    await main.locator('.qv-epaper-listing-period-select.floating select').selectOption('2025');
    await expect.poll(async () => (await captions())[0]).toBe('27.12.2025');
    await expect.poll(() => main.getAttribute('class')).not.toContain('scrolled');

    await main
      .locator('.qv-epaper-listing-item', { hasText: '27.12.2025' })
      .locator('.qv-epaper-listing-entry')
      .tap();
    await page.waitForURL(/#!\/section\//);
    await expect
      .poll(() => current(page, '.navbar .title').first().textContent())
      .toBe('Zentoria 27.12.2025');
    await expect.poll(() => current(page, '.qv-article-excerpt').count()).toBeGreaterThan(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('downloads an issue from its cover without leaving the listing; the cover then says "Ladattu"', async () => {
    const { context, page, errors } = await openApp(browser, '/#!/epaper/nakoislehti/');
    const entry = current(page, '.qv-epaper-listing-item', { hasText: '7.3.2026' }).first();
    const button = entry.locator('.qv-epaper-listing-download');
    expect(await button.getAttribute('aria-label')).toBe('Lataa laitteelle: 7.3.2026');
    await button.tap();
    await page
      .locator('.qv-toast', { hasText: 'Lehti 7.3.2026 latautuu. Näet sen Lataukset-sivulla.' })
      .waitFor();
    await expect.poll(() => button.getAttribute('aria-label'), { timeout: 15_000 }).toBe('Ladattu: 7.3.2026');
    expect(page.url()).toMatch(/#!\/epaper\/nakoislehti\/$/);
    await button.tap();
    await page.waitForURL(/#!\/downloads\/$/);
    await current(page, '.qv-downloads-issue:not(.qv-issue-incomplete)', { hasText: '7.3.2026' }).waitFor();
    expect(await storedIssueDirs(page)).toEqual(['zentoria-2026-03-07']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('made behind the downloads page when a run restores its history, it leaves no preloader over it', async () => {
    const { context, page } = await openApp(browser, '/#!/epaper/nakoislehti/');
    await current(page, '.qv-epaper-listing-item').first().waitFor();
    await current(page, '.navbar-menu-button').click();
    await page.locator('.panel-right .qv-menu-item', { hasText: 'Lataukset' }).click();
    await current(page, '.qv-downloads-empty').waitFor();
    await page.reload();
    await current(page, '.qv-downloads-empty').waitFor();
    expect(await page.locator('.page-previous.qv-page-epaper').count()).toBe(1);
    await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
    await context.close();
  });
});
