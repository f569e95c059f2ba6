import type { BrowserContext, Page } from 'playwright-core';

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
