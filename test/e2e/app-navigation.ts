import type { Page } from 'playwright-core';

/**
 * Shows the app's page at `route`, as a link of the app would. The toolkit drops a navigation asked
 * for while it still changes pages (as it drops a tap then), which a test that navigates in the
 * first moments after the start meets under load: one that has not changed the address after a
 * while is asked for again. (One taken changes the address at once.)
 */
export async function navigateInApp(page: Page, route: string): Promise<void> {
  for (let tries = 1; ; tries += 1) {
    await page.evaluate((to) => window.__zentoria?.toolkit.navigate(to), route);
    try {
      await page.waitForFunction(
        (wanted) => decodeURIComponent(location.hash).startsWith(`#!${wanted}`),
        route,
        {
          timeout: 3000,
        },
      );
      return;
    } catch (error) {
      if (tries === 3) throw error;
    }
  }
}
