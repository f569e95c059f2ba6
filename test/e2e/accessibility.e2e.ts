import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, PHONE, serverUrl } from './browser.ts';

let browser: Browser;
let context: BrowserContext;
let page: Page;

const current = () => page.locator('.page-current');

/** Starts the app anew at `path` (a change of the address alone is not followed). */
async function restartAt(path: string) {
  await page.goto(`${serverUrl()}${path}`);
  await page.reload();
}

beforeAll(async () => {
  browser = await launch();
  context = await browser.newContext(PHONE);
  page = await context.newPage();
  // One downloaded issue, so that the downloads page shows a tile and the front page's card its mark.
  await page.goto(`${serverUrl()}/?e2e`);
  await page.waitForFunction(() => window.__zentoria !== undefined);
  await page.evaluate(async () => {
    const listing = (await (await fetch('/api/epaper/zentoria/issues.json')).json()) as {
      url_download: string;
    }[];
    const answer = (await (await fetch(listing[0].url_download)).json()) as Record<string, string>;
    await window.__zentoria?.library.addIssue({
      id: answer.id,
      label: answer.issue_code,
      coverURI: answer.cover_data,
      downloadURL: answer.url,
    });
  });
  // The front page's card marks the issue once the library has it whole.
  await page.locator('.page-current .qv-epaper-downloaded').waitFor({ timeout: 25_000 });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The controls on the screen that are smaller than 44 x 44 px where the reader taps them. A link in
 * the flow of a sentence is left out (its size is the text's); a control in a row that is tapped as a
 * whole ("qv-tap-row") counts with the row.
 */
function smallTargets(frame: Frame = page.mainFrame()) {
  return frame.evaluate(() => {
    const controls = document.querySelectorAll(
      'a, button, [role="button"], [role="link"], input:not([type="hidden"]), select, textarea, label.toggle, .link',
    );
    const small: string[] = [];
    for (const control of controls) {
      const style = getComputedStyle(control);
      if (style.display === 'inline' && control.closest('p, li, figcaption, td')) continue;
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      const target = control.closest('.qv-tap-row') ?? control;
      const box = target.getBoundingClientRect();
      const visible =
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.top < innerHeight &&
        box.right > 0 &&
        box.left < innerWidth &&
        style.visibility !== 'hidden';
      const behind = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!visible || !(behind === control || control.contains(behind) || target.contains(behind))) continue;
      if (box.width < 44 || box.height < 44) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
        small.push(
          `${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

async function seriousViolations() {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

const screens: [string, () => Promise<void>][] = [
  [
    'the front page',
    async () => {
      await restartAt('/');
      await current().locator('.qv-epaper-downloaded').waitFor();
    },
  ],
  [
    'an article',
    async () => {
      await current().locator('.qv-article-excerpt').first().tap();
      await current().locator('.qv-article-viewable .qv-article-links').waitFor();
    },
  ],
  [
    'the article at its links',
    async () => {
      await current().locator('.qv-article-viewable .qv-article-links').scrollIntoViewIfNeeded();
    },
  ],
  [
    'the menu',
    async () => {
      await page.goBack();
      await current().locator('.navbar-menu-button').tap();
      await page.locator('.panel-right.panel-in').waitFor();
    },
  ],
  [
    'the settings',
    async () => {
      await restartAt('/#!/settings/');
      await current().locator('.qv-settings-options').waitFor();
    },
  ],
  [
    'the settings further down',
    async () => {
      await current().locator('.qv-settings-footer').scrollIntoViewIfNeeded();
    },
  ],
  [
    'the login screen',
    async () => {
      await current().locator('.qv-settings-login-button').scrollIntoViewIfNeeded();
      await current().locator('.qv-settings-login-button').tap();
      await page.locator('#qv-login-screen.modal-in').waitFor();
    },
  ],
  [
    'the e-paper listing',
    async () => {
      await restartAt('/#!/epaper/nakoislehti/');
      await current().locator('.qv-epaper-listing-download').first().waitFor();
    },
  ],
  [
    'the downloads page',
    async () => {
      await restartAt('/#!/downloads/');
      await current().locator('.qv-downloads-issue').waitFor();
    },
  ],
];

describe('the e-paper card and the reader', () => {
  it('the card of a downloaded issue opens it offline in a reader whose buttons are large enough', async () => {
    await restartAt('/');
    const card = current().locator('.qv-single-epaper-issue');
    expect(await card.locator('.qv-epaper-downloaded').textContent()).toBe('Ladattu');
    // The mark takes its own width: both buttons fit the card's row.
    expect(
      await card.locator('.qv-epaper-actions').evaluate((row) => row.scrollWidth <= row.clientWidth),
    ).toBe(true);
    await card.locator('.qv-epaper-button-read').tap();
    const overlay = page.locator('#qv-reader-window');
    await overlay.waitFor({ state: 'visible' });
    const reader = page.frames().find((frame) => /\/files\/[0-9a-f]{32}\/download\//.test(frame.url()));
    expect(reader, 'the offline copy is open').toBeDefined();
    await reader?.locator('.lukija-sulje').waitFor();
    expect(await smallTargets(reader)).toEqual([]);
    await reader?.locator('.lukija-sulje').tap();
    await overlay.waitFor({ state: 'detached' });
  });

  it('its second button shows the downloads with a way back to the front page', async () => {
    await current().locator('.qv-epaper-downloaded').tap();
    await page.locator('.page-current.qv-page-downloads .qv-downloads-issue').waitFor();
    await current().locator('.qv-back-link').tap();
    await current().locator('.qv-single-epaper-issue').waitFor();
  });
});

describe('the gallery', () => {
  it('names its arrows and its controls are large enough', async () => {
    await restartAt('/');
    await current().locator('.qv-article-excerpt').first().tap();
    await current().locator('.qv-article-viewable .qv-article-figure img').tap();
    const gallery = page.locator('.photo-browser-popup.modal-in');
    await gallery.waitFor();
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
    );
    expect(await gallery.locator('.photo-browser-prev').getAttribute('aria-label')).toBe('Edellinen kuva');
    expect(await gallery.locator('.photo-browser-next').getAttribute('aria-label')).toBe('Seuraava kuva');
    expect(await smallTargets()).toEqual([]);
    expect(await seriousViolations()).toEqual([]);
  });
});

describe('the notification switch', () => {
  it('is a named switch that the keyboard turns, and the row around it turns it too', async () => {
    await restartAt('/#!/settings/');
    const toggle = page.getByRole('switch', { name: 'Salli ilmoitukset' });
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await current().locator('.qv-settings-notifications .item-title').tap();
    await expect.poll(() => toggle.isChecked()).toBe(true);
  });
});

describe('the news quiz', () => {
  it('tells a wrong answer and the right one in words, not by colour alone', async () => {
    await restartAt('/#!/custom/uutisvisa/');
    const question = current().locator('.qv-custom-content.zq-ready .zq-question').first();
    await question.locator('.zq-option', { hasText: 'Huhtikuussa' }).tap();
    expect(await question.locator('.zq-wrong .zq-mark').textContent()).toBe('✗ Väärin');
    expect(await question.locator('.zq-right .zq-mark').textContent()).toBe('✓ Oikea vastaus');
    expect(await smallTargets()).toEqual([]);
  });
});

describe('the main screens', () => {
  it.each(screens)(
    '%s: every control is at least 44 x 44 px and named, with no serious axe finding',
    async (_name, show) => {
      await show();
      // Measured once what slides in (a panel, the login screen) is in place, at its size.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
      );
      expect(await smallTargets()).toEqual([]);
      expect(await seriousViolations()).toEqual([]);
    },
  );
});
