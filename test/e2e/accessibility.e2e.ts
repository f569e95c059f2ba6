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

describe('the switches of the settings', () => {
  it('are named switches that the keyboard turns, and the row around one turns it too', async () => {
    await restartAt('/#!/settings/');
    const toggle = page.getByRole('switch', { name: 'Lataa uusin lehti automaattisesti' });
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await current().locator('.qv-settings-auto .item-title').tap();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    // Without a push service the notifications' switch is named and shown as not usable.
    expect(await page.getByRole('switch', { name: 'Salli ilmoitukset' }).isDisabled()).toBe(true);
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

describe('axe on the main pages, light and dark', () => {
  /**
   * The page's own zoom is left to the article (where the viewport allows pinching): elsewhere the
   * app is sized like a phone app and its text size setting enlarges the text. That one moderate
   * finding ("meta-viewport") is a choice, not an oversight.
   */
  const CHOSEN = new Set(['meta-viewport']);

  const findings = async (on: Page) => {
    // With the check, still experimental in axe, that a control's spoken name holds its visible text.
    const results = await new AxeBuilder({ page: on })
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze();
    return results.violations
      .filter(
        (violation) =>
          violation.impact === 'critical' ||
          violation.impact === 'serious' ||
          (violation.impact === 'moderate' && !CHOSEN.has(violation.id)),
      )
      .map(
        (violation) =>
          `${violation.impact} ${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      );
  };

  it.each(['light', 'dark'] as const)(
    '%s: no critical, serious or moderate finding on any of them',
    async (scheme) => {
      const schemed = await browser.newContext({ ...PHONE, colorScheme: scheme });
      const tab = await schemed.newPage();
      const at = () => tab.locator('.page-current');
      const restart = async (path: string) => {
        await tab.goto(`${serverUrl()}${path}`);
        await tab.reload();
      };
      const still = () =>
        tab.waitForFunction(() =>
          document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
        );
      const steps: [string, () => Promise<void>][] = [
        [
          'the front page',
          async () => {
            await restart('/');
            await at().locator('.qv-article-excerpt').first().waitFor();
          },
        ],
        [
          'an article',
          async () => {
            await at().locator('.qv-article-excerpt').first().tap();
            await at().locator('.qv-article-viewable .qv-article-text p').first().waitFor();
          },
        ],
        [
          'the menu',
          async () => {
            await tab.goBack();
            await at().locator('.navbar-menu-button').tap();
            await tab.locator('.panel-right.panel-in').waitFor();
          },
        ],
        [
          "a feed with the publisher's blocks",
          async () => {
            await restart('/#!/feed/urheilu/');
            await at().locator('.qv-standings').waitFor();
          },
        ],
        [
          'the bookmarks, empty',
          async () => {
            await restart('/#!/bookmarks/');
            await at().locator('.qv-empty-notice').waitFor();
          },
        ],
        [
          'the settings',
          async () => {
            await restart('/#!/settings/');
            await at().locator('.qv-settings-options').waitFor();
          },
        ],
        [
          'the login screen',
          async () => {
            await at().locator('.qv-settings-login-button').tap();
            await tab.locator('#qv-login-screen.modal-in').waitFor();
          },
        ],
        [
          'the e-paper listing',
          async () => {
            await restart('/#!/epaper/nakoislehti/');
            await at().locator('.qv-epaper-listing-download').first().waitFor();
          },
        ],
        [
          'the downloads page',
          async () => {
            await restart('/#!/downloads/');
            await at().locator('.qv-downloads-empty').waitFor();
          },
        ],
      ];
      const found: string[] = [];
      for (const [name, show] of steps) {
        await show();
        await still();
        for (const finding of await findings(tab)) found.push(`${name}: ${finding}`);
      }
      expect(found).toEqual([]);
      await schemed.close();
    },
  );
});
