import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SUBSCRIBER } from '../../server/test-support.ts';
import { launch, openApp, serverUrl } from './browser.ts';
import { storedIssueDirs } from './epaper-helpers.ts';
import { knownSecrets } from './secret-watch.ts';

/**
 * Quick changes in Chromium: what the store holds under "bookmarks", "issues" and "prefs" after a
 * restart of the app is what the last action left, also with two tabs at once; and after a session
 * that logs in, reads and downloads, the token and the password are nowhere in storage.
 */

/** Under a loaded machine the page may take seconds; a poll waits this long. */
const PATIENCE = { timeout: 10_000 };

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const ready = (page: Page) => page.waitForFunction(() => window.__zentoria !== undefined);
const stored = (page: Page, key: 'bookmarks' | 'issues' | 'prefs') =>
  page.evaluate((name) => window.__zentoria?.store.get(name), key);

/** Seeded, so that a failing order can be run again. */
function randomFrom(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('nothing lost', () => {
  it('100 quick taps on the bookmark button: the store and, after a restart, the button agree with the last tap that counted', async () => {
    const { context, page, errors } = await openApp(browser, '/?e2e');
    await ready(page);
    await page.locator('.page-current .qv-article-excerpt').first().tap();
    const button = page.locator('.page-current .qv-action-bookmark');
    await button.waitFor();
    await button.evaluate(async (element) => {
      for (let tap = 0; tap < 100; tap += 1) {
        (element as HTMLElement).click();
        await new Promise((resolve) => setTimeout(resolve, tap % 4));
      }
    });
    // Settled: the store no longer changes between two looks.
    let last: unknown;
    await expect
      .poll(async () => {
        const now = JSON.stringify(await stored(page, 'bookmarks'));
        const same = now === last;
        last = now;
        return same;
      })
      .toBe(true);
    const pressed = (await button.getAttribute('aria-pressed')) === 'true';
    const marks = ((await stored(page, 'bookmarks')) ?? []) as { guid_original: string }[];
    expect(marks).toHaveLength(pressed ? 1 : 0);
    await page.reload();
    await ready(page);
    expect(((await stored(page, 'bookmarks')) ?? []) as unknown[]).toHaveLength(pressed ? 1 : 0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('20 downloads started and deleted in random order end as the last action of each issue left them, after a restart too', async () => {
    const { context, page } = await openApp(browser, '/?e2e');
    await ready(page);
    const ids = ['zentoria-2026-03-07', 'zentoria-extra-2026-02-28'];
    const random = randomFrom(2026);
    const actions = Array.from({ length: 20 }, () => ({
      id: ids[Math.floor(random() * ids.length)],
      add: random() < 0.6,
      pause: Math.floor(random() * 40),
    }));
    await page.evaluate(
      async ({ actions, base }) => {
        const services = window.__zentoria;
        if (!services) throw new Error('no services');
        const answers = new Map<string, Record<string, string>>();
        for (const { id } of actions) {
          const [, title, date] = /^(zentoria(?:-extra)?)-(.+)$/.exec(id) ?? [];
          answers.set(id, await (await fetch(`${base}/api/epaper/${title}/${date}/download.json`)).json());
        }
        for (const { id, add, pause } of actions) {
          const answer = answers.get(id) as Record<string, string>;
          if (add)
            void services.library.addIssue({
              id,
              label: answer.issue_code,
              coverURI: answer.cover_data,
              downloadURL: answer.url,
            });
          else void services.library.deleteIssue(id);
          await new Promise((resolve) => setTimeout(resolve, pause));
        }
      },
      { actions, base: serverUrl() },
    );
    const last = new Map(actions.map(({ id, add }) => [id, add]));
    const kept = ids.filter((id) => last.get(id));
    const expected = kept.map((id) => `${id} true`).sort();
    const issues = async () =>
      (((await stored(page, 'issues')) ?? []) as { id: string; completed: boolean }[])
        .map((i) => `${i.id} ${i.completed}`)
        .sort();
    await expect.poll(issues, { timeout: 30_000, interval: 250 }).toEqual(expected);
    await expect
      .poll(async () => (await storedIssueDirs(page)).sort(), { timeout: 15_000 })
      .toEqual(kept.sort());
    await page.reload();
    await ready(page);
    expect(await issues()).toEqual(expected);
    expect((await storedIssueDirs(page)).sort()).toEqual(kept.sort());
    await context.close();
  });

  it('the settings changed quickly are stored as the last change left them, after a restart too', async () => {
    const { context, page } = await openApp(browser, '/?e2e#!/settings/');
    const settings = page.locator('.page-current.qv-page-settings');
    await settings.locator('.qv-settings-options').waitFor();
    const sizes = ['Pieni', 'Suuri', 'Normaali', 'Suuri', 'Pieni', 'Normaali', 'Suuri'];
    for (const label of sizes) await settings.getByText(label, { exact: true }).tap();
    // (The browser shell has no push service: its notification switch cannot be turned.)
    await settings.getByText('5 lehteä', { exact: true }).tap();
    await settings.getByText('150 %', { exact: true }).tap();
    const expected = {
      prefsTextSize: 2,
      prefsNotifications: true,
      prefsEpaperZoom: 1,
      prefsTheme: 0,
      // The download switches as they were: written with the rest of the record.
      prefsAutoDownload: false,
      prefsAutoDownloadWifiOnly: true,
      prefsKeepIssues: 5,
      prefsSpeechRate: 1,
      prefsNewsSync: false,
      prefsNewsSyncSections: null,
      prefsNewsSyncMegabytes: 200,
    };
    await expect.poll(() => stored(page, 'prefs'), PATIENCE).toEqual(expected);
    await page.reload();
    await settings.locator('.qv-settings-options').waitFor();
    await ready(page);
    expect(await stored(page, 'prefs')).toEqual(expected);
    expect(
      await settings
        .locator('.qv-settings-choices:not(.qv-settings-keep-issues) .button-active')
        .allTextContents(),
    ).toEqual(['Suuri', 'Automaattinen', '150 %']);
    await context.close();
  });

  it("two tabs bookmarking at once keep each other's bookmarks", async () => {
    const { context, page: first } = await openApp(browser, '/?e2e');
    const second = await context.newPage();
    await second.goto(`${serverUrl()}/?e2e`);
    await Promise.all([ready(first), ready(second)]);
    const bookmark = (page: Page, prefix: string) =>
      page.evaluate(async (tab) => {
        const bookmarks = window.__zentoria?.bookmarks;
        await Promise.all(
          Array.from({ length: 10 }, (_, n) =>
            bookmarks?.addBookmark({ guid_original: `${tab}-${n}`, channel_id: 1 }),
          ),
        );
      }, prefix);
    await Promise.all([bookmark(first, 'a'), bookmark(second, 'b')]);
    await first.reload();
    await ready(first);
    const guids = (((await stored(first, 'bookmarks')) ?? []) as { guid_original: string }[])
      .map((b) => b.guid_original)
      .sort();
    expect(guids).toEqual(
      ['a', 'b'].flatMap((tab) => Array.from({ length: 10 }, (_, n) => `${tab}-${n}`)).sort(),
    );
    await context.close();
  });
});

describe('one article open in two tabs', () => {
  it("the bookmark button of each follows the other's taps, and a tap acts on what is stored", async () => {
    const { context, page: first } = await openApp(browser, '/?e2e#!/article/?feed=etusivu&id=1001');
    const second = await context.newPage();
    await second.goto(`${serverUrl()}/?e2e#!/article/?feed=etusivu&id=1001`);
    const button = (page: Page) => page.locator('.page-current .qv-action-bookmark');
    const pressed = (page: Page) => button(page).getAttribute('aria-pressed');
    await Promise.all([button(first).waitFor(), button(second).waitFor()]);
    expect([await pressed(first), await pressed(second)]).toEqual(['false', 'false']);
    await button(first).tap();
    await expect.poll(() => pressed(second), PATIENCE).toBe('true');
    // The second tab's tap takes the bookmark away, as its button now says.
    await button(second).tap();
    await expect.poll(() => pressed(first), PATIENCE).toBe('false');
    expect(await pressed(second)).toBe('false');
    await ready(first);
    expect(await stored(first, 'bookmarks')).toEqual([]);
    await context.close();
  });
});

describe('secrets', () => {
  it('after logging in, reading a subscriber article and downloading a subscriber issue, the token and the password are in no cache, file or readable store', async () => {
    const { context, page } = await openApp(browser, '/?e2e#!/settings/');
    const settings = page.locator('.page-current.qv-page-settings');
    const before = knownSecrets().length;
    await settings.locator('.qv-settings-login-button').tap();
    const screen = page.locator('#qv-login-screen.modal-in');
    await screen.waitFor();
    await screen.locator('.qv-login-screen-username input').fill(DEMO_SUBSCRIBER.username);
    await screen.locator('.qv-login-screen-password input').fill(DEMO_SUBSCRIBER.password);
    await screen.locator('.qv-action-button').tap();
    await page.locator('#qv-login-screen.modal-in').waitFor({ state: 'detached' });
    await ready(page);
    // The watch has learnt the session's token from the login answer.
    await expect.poll(() => knownSecrets().length, PATIENCE).toBe(before + 1);

    const subscriberIssue = await page.evaluate(async (base) => {
      const services = window.__zentoria;
      if (!services) throw new Error('no services');
      const token = services.user.getToken();
      const body = await services.api.fetchData(`${base}/api/articles/ztr-1003.html`, 'text', { token });
      const listing = (await services.api.fetchData(`${base}/api/epaper/zentoria/issues.json`)) as {
        url_download: string;
      }[];
      const answer = (await services.api.fetchData(listing[5].url_download, 'json', { token })) as Record<
        string,
        string
      >;
      await services.library.addIssue({
        id: answer.id,
        label: answer.issue_code,
        coverURI: answer.cover_data,
        downloadURL: answer.url,
      });
      return { id: answer.id, body: typeof body === 'string' && body.length > 0 };
    }, serverUrl());
    expect(subscriberIssue.body).toBe(true);
    await expect
      .poll(async () => JSON.stringify(await stored(page, 'issues')), { timeout: 30_000, interval: 250 })
      .toContain(`"id":"${subscriberIssue.id}","label"`);
    await expect
      .poll(async () => ((await stored(page, 'issues')) as { completed: boolean }[])[0]?.completed, {
        timeout: 30_000,
        interval: 250,
      })
      .toBe(true);

    const everything = await page.evaluate(async () => {
      const texts: string[] = [];
      const asText = (value: unknown): string => {
        if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
          return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
        }
        try {
          return JSON.stringify(value) ?? String(value);
        } catch {
          return String(value);
        }
      };
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const read = db.transaction(storeName).objectStore(storeName).getAll();
            read.onsuccess = () => resolve(read.result);
            read.onerror = () => reject(read.error);
          });
          texts.push(...values.map(asText));
        }
        db.close();
      }
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          texts.push(request.url, await ((await cache.match(request))?.text() ?? ''));
        }
      }
      const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const [entryName, handle] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          texts.push(entryName);
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
          else texts.push(await (await (handle as FileSystemFileHandle).getFile()).text());
        }
      };
      await walk(await navigator.storage.getDirectory());
      for (const storage of [localStorage, sessionStorage]) {
        for (let i = 0; i < storage.length; i += 1) {
          const key = storage.key(i) ?? '';
          texts.push(key, storage.getItem(key) ?? '');
        }
      }
      return texts;
    });
    expect(everything.length).toBeGreaterThan(10);
    for (const secret of knownSecrets()) {
      // A count, so that a failure does not print the secret.
      expect(everything.filter((text) => text.includes(secret)).length).toBe(0);
    }
    await context.close();
  }, 60_000);
});
