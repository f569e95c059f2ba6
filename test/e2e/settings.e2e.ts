import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, readStored, serverUrl } from './browser.ts';
import { storedIssueDirs } from './epaper-helpers.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const settings = (page: Page) => page.locator('.page-current.qv-page-settings');

async function openSettings() {
  const opened = await openApp(browser, '/#!/settings/');
  await settings(opened.page).locator('.qv-settings-options').waitFor();
  return opened;
}

const activeChoices = (page: Page) =>
  settings(page)
    .locator('.qv-settings-choices:not(.qv-settings-keep-issues) .button-active')
    .allTextContents();

/** A value of the app's IndexedDB store, as the app wrote it. */
const storedValue = (page: Page, key: string) => readStored(page, key);

describe('the settings page', () => {
  it('with nothing stored has "Normaali" and "1:1" active, notifications off without a push service, and writes only when a control is used', async () => {
    const { context, page, errors } = await openSettings();
    // The browser shell has no push service: there is nothing to allow.
    const notifications = settings(page).locator('.qv-settings-notifications input');
    await expect.poll(() => notifications.isDisabled()).toBe(true);
    expect(await notifications.isChecked()).toBe(false);
    expect(await activeChoices(page)).toEqual(['Normaali', 'Automaattinen', '1:1']);
    expect(await storedValue(page, 'prefs')).toBeUndefined();
    expect(await settings(page).locator('.qv-settings-footer').textContent()).toMatch(
      /^Versio: \d+\.\d+\.\d+Tukitunniste: [A-Z2-9]{8}$/,
    );
    await settings(page).locator('.qv-settings-auto .toggle').tap();
    await expect
      .poll(() => storedValue(page, 'prefs'))
      .toEqual({
        prefsNotifications: true,
        prefsTextSize: 1,
        prefsEpaperZoom: 0,
        prefsTheme: 0,
        prefsAutoDownload: true,
        prefsAutoDownloadWifiOnly: true,
        prefsKeepIssues: 20,
        prefsSpeechRate: 1,
        prefsNewsSync: false,
        prefsNewsSyncSections: null,
        prefsNewsSyncMegabytes: 200,
      });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Suuri" enlarges the article text at once, and the choice survives a reload of the app', async () => {
    const { context, page } = await openApp(browser, '/');
    const paragraph = page.locator('.page-current .qv-article-viewable .qv-article-text p').first();
    const textSize = async () =>
      Number.parseFloat(await paragraph.evaluate((p) => getComputedStyle(p).fontSize));
    const openFirstArticle = async () => {
      await page.locator('.page-current .qv-article-excerpt').first().tap();
      await paragraph.waitFor();
    };
    await openFirstArticle();
    const normal = await textSize();
    await page.goBack();
    await page.locator('.page-current .navbar-menu-button').tap();
    await page.locator('.panel-right .qv-menu-item', { hasText: 'Asetukset' }).tap();
    await settings(page).locator('.qv-settings-options').waitFor();
    await settings(page).getByText('Suuri', { exact: true }).tap();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.className))
      .toContain('qv-text-size-2');
    await expect.poll(() => storedValue(page, 'prefs')).toMatchObject({ prefsTextSize: 2 });
    await page.goBack();
    await openFirstArticle();
    expect(await textSize()).toBeGreaterThan(normal);

    await page.goto(`${serverUrl()}/#!/settings/`);
    await page.reload();
    await settings(page).locator('.qv-settings-options').waitFor();
    expect(await activeChoices(page)).toEqual(['Suuri', 'Automaattinen', '1:1']);
    expect(await page.evaluate(() => document.documentElement.className)).toContain('qv-text-size-2');
    await context.close();
  });

  it('twelve presses on the about heading show "(Testitila)" once the page is opened again', async () => {
    const { context, page } = await openSettings();
    const heading = settings(page).locator('.qv-settings-about');
    for (let i = 0; i < 12; i += 1) await heading.tap();
    await expect.poll(() => storedValue(page, 'testing')).toBe(true);
    expect(await settings(page).getByText('(Testitila)').count()).toBe(0);
    await page.reload();
    await settings(page).getByText('(Testitila)').waitFor();
    await context.close();
  });

  it('logs in from the settings, shows the user name, and logs out after its confirm', async () => {
    const { context, page, errors } = await openSettings();
    await settings(page).locator('.qv-settings-login-button').tap();
    const screen = page.locator('#qv-login-screen.modal-in');
    await screen.waitFor();
    await screen.locator('.qv-login-screen-username input').fill('tilaaja@zentoria.fi');
    await screen.locator('.qv-login-screen-password input').fill('Lukija2026');
    await screen.locator('.qv-action-button').tap();
    await page.locator('#qv-login-screen.modal-in').waitFor({ state: 'detached' });
    const info = settings(page).locator('.qv-settings-login-info');
    await expect.poll(() => info.textContent()).toBe('Kirjautuneena:tilaaja@zentoria.fi');

    await settings(page).locator('.qv-settings-logout-button').tap();
    const confirm = page.locator('.dialog.modal-in');
    await confirm.waitFor();
    expect(await confirm.locator('.dialog-title').textContent()).toBe('Kirjaudu ulos');
    expect(await confirm.locator('.dialog-text').textContent()).toBe('Haluatko varmasti kirjautua ulos?');
    await confirm.locator('.dialog-button', { hasText: 'Peruuta' }).tap();
    await confirm.waitFor({ state: 'detached' });
    expect(await info.textContent()).toBe('Kirjautuneena:tilaaja@zentoria.fi');

    await settings(page).locator('.qv-settings-logout-button').tap();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).tap();
    await expect.poll(() => info.textContent()).toBe('Kirjaudu sisään lukeaksesi tilaajasisältöä.');
    await settings(page).locator('.qv-settings-login-button').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Poista kaikki ladatut lehdet" with OK deletes every downloaded issue and its files, emptying the downloads page', async () => {
    // "?e2e" hands the services to the page, which downloads an issue as the e-paper card would.
    const { context, page } = await openApp(browser, '/?e2e#!/settings/');
    await settings(page).locator('.qv-settings-options').waitFor();
    await page.waitForFunction(() => window.__zentoria !== undefined);
    const issues = () =>
      page.evaluate(async () =>
        (await window.__zentoria?.library.getIssues())?.map((i) => `${i.id} ${i.completed}`),
      );
    const id = await page.evaluate(async () => {
      const listing = (await (await fetch('/api/epaper/zentoria/issues.json')).json()) as {
        url_download: string;
      }[];
      const answer = (await (await fetch(listing[0].url_download)).json()) as {
        id: string;
        issue_code: string;
        cover_data: string;
        url: string;
      };
      await window.__zentoria?.library.addIssue({
        id: answer.id,
        label: answer.issue_code,
        coverURI: answer.cover_data,
        downloadURL: answer.url,
      });
      return answer.id;
    });
    await expect.poll(issues, { timeout: 20_000, interval: 250 }).toEqual([`${id} true`]);
    expect(await storedIssueDirs(page)).toEqual([id]);

    await settings(page).getByText('Poista kaikki ladatut lehdet').tap();
    const confirm = page.locator('.dialog.modal-in');
    await confirm.waitFor();
    expect(await confirm.locator('.dialog-title').textContent()).toBe('Varmistus');
    expect(await confirm.locator('.dialog-text').textContent()).toBe(
      'Haluatko varmasti poistaa kaikki lataukset?',
    );
    await confirm.locator('.dialog-button', { hasText: 'OK' }).tap();
    await expect.poll(issues).toEqual([]);
    await expect.poll(() => storedIssueDirs(page)).toEqual([]);
    expect(await page.locator('.dialog.modal-in, .toast').count()).toBe(0);
    // The downloads page then has nothing to show.
    await page.goto(`${serverUrl()}/#!/downloads/`);
    await page.reload();
    await page.locator('.page-current').getByText('Ei ladattuja lehtiä').waitFor();
    await context.close();
  });

  it('opens the about page and the configured links', async () => {
    const { context, page } = await openSettings();
    // The publisher's site is not part of the demo: its pages answer here instead.
    await context.route('https://www.zentoria.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Zentoria</title>' }),
    );
    const popup = context.waitForEvent('page');
    await settings(page).getByText('Asiakaspalvelu').click();
    expect((await popup).url()).toBe('https://www.zentoria.example/asiakaspalvelu');
    await settings(page).locator('.qv-settings-about-list').getByText('Tietoa sovelluksesta').click();
    const info = page.locator('.page-current.qv-page-info');
    await info.locator('.qv-app-info-container h2', { hasText: 'Toimitus' }).waitFor();
    await info.locator('.qv-back-link').click();
    await settings(page).waitFor();
    await context.close();
  });
});
