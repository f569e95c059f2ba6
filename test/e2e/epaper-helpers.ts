import type { BrowserContext, Page } from 'playwright-core';
import { serverUrl } from './browser.ts';

/** The answer of an issue's download address. */
export interface DownloadAnswer {
  id: string;
  issue_code: string;
  cover_data: string;
  url: string;
}

/**
 * Logs the demo subscriber in and gives the download answers of Zentoria's subscriber issues by
 * date, with their signed archive addresses: each test takes issues of its own.
 */
export async function subscriberDownloads(): Promise<(date: string) => Promise<DownloadAnswer>> {
  const login = await fetch(`${serverUrl()}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'tilaaja@zentoria.fi', password: 'Lukija2026' }),
  });
  const { token } = (await login.json()) as { token: string };
  return async (date) => {
    const response = await fetch(`${serverUrl()}/api/epaper/zentoria/${date}/download.json`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await response.json()) as DownloadAnswer;
  };
}

/** Hands the issue to the app's library, which downloads it. */
export const addIssue = (page: Page, answer: DownloadAnswer) =>
  page.evaluate(
    (a) =>
      window.__zentoria?.library.addIssue({
        id: a.id,
        label: a.issue_code,
        coverURI: a.cover_data,
        downloadURL: a.url,
      }),
    answer,
  );

/** The library's issues, oldest first, each as "<id> <completed>". */
export const issuesOf = (page: Page) =>
  page.evaluate(async () =>
    (await window.__zentoria?.library.getIssues(true))?.map((i) => `${i.id} ${i.completed}`),
  );

/** Slows the page's connection, so that a large issue's download takes seconds; gives the way to cut it. */
export async function throttle(context: BrowserContext, page: Page, bytesPerSecond: number) {
  const cdp = await context.newCDPSession(page);
  const conditions = (offline: boolean) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: offline ? 0 : bytesPerSecond,
      uploadThroughput: offline ? 0 : -1,
    });
  await conditions(false);
  return {
    async setOffline(offline: boolean) {
      await context.setOffline(offline);
      await conditions(offline);
    },
  };
}

/**
 * The page of a stored issue in the reader window: inside the reader host's frame, on the reader
 * origin, apart from the app.
 */
export const storedReader = (page: Page) =>
  page.frameLocator('#qv-reader-window iframe').frameLocator('iframe');

/** The text of a stored file of the Origin Private File System, by its path; none when missing. */
export const storedText = (page: Page, path: string) =>
  page.evaluate(async (segments) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      return await (await (await dir.getFileHandle(segments[segments.length - 1])).getFile()).text();
    } catch {
      return undefined;
    }
  }, path.split('/'));

/** The names in the download directory of the Origin Private File System. */
export const storedIssueDirs = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const download = await root.getDirectoryHandle('download');
      for await (const name of (download as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
    } catch {
      // No download directory yet.
    }
    return names;
  });
