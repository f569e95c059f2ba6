import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS } from './find-chromium.ts';
import { watchSecrets } from './secret-watch.ts';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
};

export function serverUrl(): string {
  return inject('serverUrl');
}

/**
 * Chromium for the tests; every context it makes is watched for secrets (secret-watch.ts). Playwright
 * turns Chromium's popup blocker off; `popupBlocker` keeps it on, as a reader's browser has it.
 */
export async function launch({ popupBlocker = false }: { popupBlocker?: boolean } = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    ignoreDefaultArgs: popupBlocker ? ['--disable-popup-blocking'] : undefined,
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...options) => {
    const context = await newContext(...options);
    watchSecrets(context);
    return context;
  };
  return browser;
}

/**
 * A fresh phone-sized context (empty storage) with the console's errors collected. `initScript`
 * (script text) runs in the page before the app, e.g. to set `QV_SETTINGS` or stand in for a
 * browser facility.
 */
export async function openApp(
  browser: Browser,
  path = '/',
  { initScript }: { initScript?: string } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${serverUrl()}${path}`);
  return { context, page, errors };
}

/** Makes the demo server's feeds, or the documents named, fail (or answer again). */
export async function setContentFailing(
  fail: boolean,
  documents: ('feeds' | 'custom')[] = ['feeds'],
): Promise<void> {
  const response = await fetch(`${serverUrl()}/api/__test/fail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fail, documents }),
  });
  if (!response.ok) throw new Error(`test control answered ${response.status}`);
}

/** Pulls the current page's content down with a finger, far enough to refresh. */
export async function pullToRefresh(context: BrowserContext, page: Page): Promise<void> {
  const box = await page.locator('.page-current .page-content').boundingBox();
  if (!box) throw new Error('no page content');
  const x = box.x + box.width / 2;
  // Below the navigation bar, which overlays the top of the page content.
  const y = box.y + 200;
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= 200; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', 200);
}

/** Runs `use` on one object store of the app's IndexedDB database `db` ("kv", as the app makes it). */
function inStore<T>(page: Page, db: string, mode: IDBTransactionMode, key: string, value: unknown) {
  return page.evaluate(
    async ({ db, mode, key, value }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        return await new Promise<unknown>((resolve, reject) => {
          const store = database.transaction('kv', mode).objectStore('kv');
          const request = mode === 'readonly' ? store.get(key) : store.put(value, key);
          request.onsuccess = () => resolve(mode === 'readonly' ? request.result : undefined);
          request.onerror = () => reject(request.error);
        });
      } finally {
        database.close();
      }
    },
    { db, mode, key, value },
  ) as Promise<T>;
}

/** A value of the app's store (or of its store of kept copies, "zentoria-copies"), as the app wrote it. */
/**
 * The items of the current page's list, drawn or not. The list draws what is near the screen and
 * stands placeholders for the rest, so how many excerpts are drawn depends on how tall the first
 * ones came out (a picture kept or not, a cover loaded or not).
 */
export const itemsListed = (page: Page) =>
  page.$$eval('.page-current .qv-article-list > .qv-article-group', (groups) =>
    groups.reduce(
      (sum, group) =>
        sum +
        (group.hasAttribute('data-items') ? Number(group.getAttribute('data-items')) : group.children.length),
      0,
    ),
  );

export function readStored(page: Page, key: string, db = 'zentoria'): Promise<unknown> {
  return inStore(page, db, 'readonly', key, undefined);
}

/** Writes a value into the app's store, as the app would. */
export function writeStored(page: Page, key: string, value: unknown, db = 'zentoria'): Promise<void> {
  return inStore(page, db, 'readwrite', key, value);
}

/** Writes the bookmark list straight into the app's store, as the pager would. */
export const storeBookmarks = (page: Page, guids: string[]) =>
  writeStored(
    page,
    'bookmarks',
    guids.map((guid) => ({ guid_original: guid, channelId: 1 })),
  );
