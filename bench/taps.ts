/**
 * Row 12, taps: the interaction to next paint of the taps a reader makes most (opening an article,
 * the menu, the gallery, a bookmark, a settings switch) at CPU 4x, from the browser's Event Timing
 * entries, 20 taps of each.
 */
import type { Page } from 'playwright-core';
import { demoServer, percentile, phonePage, type Row, RUNS, show, stat, whyMissed } from './support.ts';

/** Taps of each kind in all: spread over the runs, a fresh context each run. */
const TAPS_EACH = 20;
export const INP_BUDGET_MS = 100;

/**
 * Records every Event Timing entry of an interaction, from the page's first moment. Entries come
 * only for events of 16 ms or more (the API's least threshold): a tap without one was quicker.
 */
const EVENT_PROBE = `(() => {
  const taps = [];
  window.__taps = taps;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.interactionId) taps.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {}
})()`;

interface Entry {
  id: number;
  name: string;
  start: number;
  duration: number;
}

/** The least duration the API reports; a tap with no entry counts as this. */
const THRESHOLD_MS = 16;

interface Kind {
  name: string;
  path: string;
  /** Once, before the taps: bring the page to where the tap is made. */
  ready(page: Page): Promise<void>;
  /** The tap, and what it shows once answered. */
  tap(page: Page, index: number): Promise<void>;
  /** Back to where the next tap starts. */
  undo(page: Page, index: number): Promise<void>;
}

const noTransit = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.view-main.router-transit'));

const KINDS: Kind[] = [
  {
    name: 'opening an article (an excerpt of Etusivu)',
    path: '/',
    ready: async (page) => {
      await page.locator('.page-current .qv-article-excerpt').first().waitFor();
    },
    tap: async (page, index) => {
      await page
        .locator('.page-current .qv-article-excerpt')
        .nth(index % 3)
        .tap();
      await page.locator('.page-current.qv-page-article').waitFor();
    },
    undo: async (page) => {
      await noTransit(page);
      await page.goBack();
      await page.locator('.page-current.qv-page-article-listing').waitFor();
      await noTransit(page);
    },
  },
  {
    name: 'the menu button',
    path: '/',
    ready: async (page) => {
      await page.locator('.page-current .navbar-menu-button').waitFor();
    },
    tap: async (page) => {
      await page.locator('.page-current .navbar-menu-button').tap();
      await page.locator('.panel-right.panel-in').waitFor();
    },
    undo: async (page) => {
      await page.waitForTimeout(400);
      await page.evaluate(() => (document.querySelector('.panel-backdrop') as HTMLElement | null)?.click());
      await page.waitForFunction(() => !document.querySelector('.panel-in, .panel-out'));
    },
  },
  {
    name: 'a gallery picture (the photo browser)',
    path: '/',
    ready: async (page) => {
      await page.locator('.page-current .qv-article-excerpt').first().tap();
      await page.locator('.page-current.qv-page-article .qv-article-viewable').waitFor();
      await noTransit(page);
      await page.locator('.page-current .qv-slide-current .qv-gallery-item').nth(1).scrollIntoViewIfNeeded();
    },
    tap: async (page) => {
      await page.locator('.page-current .qv-slide-current .qv-gallery-item').nth(1).tap();
      await page.locator('.photo-browser-popup.modal-in').waitFor();
    },
    undo: async (page) => {
      await page.waitForTimeout(400);
      await page.locator('.photo-browser-popup .popup-close').tap();
      await page.waitForFunction(() => !document.querySelector('.photo-browser-popup'));
    },
  },
  {
    name: 'the bookmark button',
    path: '/',
    ready: async (page) => {
      await page.locator('.page-current .qv-article-excerpt').nth(2).tap();
      await page.locator('.page-current.qv-page-article .qv-article-viewable').waitFor();
      await noTransit(page);
    },
    tap: async (page, index) => {
      await page.locator('.page-current .qv-action-bookmark').tap();
      const icon = index % 2 === 0 ? '.qv-icon-bookmarkFilled' : ':not(.qv-icon-bookmarkFilled)';
      await page.locator(`.page-current .qv-action-bookmark ${icon}`).first().waitFor();
    },
    undo: async (page) => {
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'a settings switch (Wi-Fi only)',
    path: '/#!/settings/',
    ready: async (page) => {
      // The Wi-Fi switch answers once automatic downloads are on; turning them on may tell something
      // in a dialog (a download that needs a subscription), which is closed.
      await page.locator('.page-current.qv-page-settings .qv-settings-auto .toggle').tap();
      await page.waitForTimeout(1500);
      while ((await page.locator('.dialog.modal-in').count()) > 0) {
        await page.locator('.dialog.modal-in .dialog-button').first().click();
        await page.waitForTimeout(500);
      }
      await page
        .locator('.page-current.qv-page-settings .qv-settings-wifi-only:not(.qv-disabled) .toggle')
        .waitFor();
    },
    tap: async (page, index) => {
      const input = page.locator('.page-current.qv-page-settings .qv-settings-wifi-only input');
      await page.locator('.page-current.qv-page-settings .qv-settings-wifi-only .toggle').tap();
      // On by default: the first tap turns it off.
      await page.waitForFunction(([el, on]) => (el as HTMLInputElement).checked === on, [
        await input.elementHandle(),
        index % 2 === 1,
      ] as const);
    },
    undo: async (page) => {
      await page.waitForTimeout(300);
    },
  },
];

/** Opens a fresh phone context at CPU 4x on `kind`'s page, after start-up, and makes `taps` taps. */
async function tapSession(kind: Kind, taps: number, first: number): Promise<number[]> {
  const server = await demoServer();
  const { context, page } = await phonePage(4);
  try {
    await page.addInitScript(EVENT_PROBE);
    await page.goto(`${server.url}${kind.path}`);
    // Taps after start-up: the code put off until then has come.
    await page.waitForFunction(() => performance.getEntriesByName('zentoria-started').length > 0, undefined, {
      timeout: 30_000,
    });
    await kind.ready(page);
    const durations: number[] = [];
    for (let i = 0; i < taps; i++) {
      const index = first + i;
      const from = await page.evaluate(() => performance.now());
      await kind.tap(page, index);
      // The entries come after the next frame has been presented.
      await page.waitForTimeout(200);
      const entries = (await page.evaluate(() => (window as unknown as { __taps: Entry[] }).__taps)).filter(
        (e) => e.start >= from,
      );
      const id = entries[0]?.id;
      const mine = entries.filter((e) => e.id === id);
      durations.push(Math.max(THRESHOLD_MS, ...mine.map((e) => e.duration)));
      await kind.undo(page, index);
    }
    return durations;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Row[]> {
  const perRun = Math.ceil(TAPS_EACH / RUNS);
  const byKind = new Map<Kind, number[][]>(KINDS.map((k) => [k, []]));
  for (let r = 0; r < RUNS; r++)
    for (const kind of KINDS) {
      const done = (byKind.get(kind) ?? []).flat().length;
      const taps = Math.min(perRun, TAPS_EACH - done);
      if (taps > 0) byKind.get(kind)?.push(await tapSession(kind, taps, done));
    }
  const figures: string[] = [];
  const checks: Row['checks'] = [];
  for (const kind of KINDS) {
    const sessions = byKind.get(kind) ?? [];
    const all = sessions.flat();
    const p95 = percentile(all, 95);
    figures.push(
      `${kind.name}: p95 of ${all.length} taps ${p95.toFixed(0)} ms; each run's longest ${show(stat(sessions.map((s) => Math.max(...s))))}; median tap ${percentile(all, 50).toFixed(0)} ms`,
    );
    checks.push({ clause: `${kind.name} ≤ ${INP_BUDGET_MS} ms`, met: p95 <= INP_BUDGET_MS });
  }
  // What a CPU profile of one tap of each (DevTools protocol, CPU 4x) showed in its task.
  const found: Record<string, string> = {
    'opening an article (an excerpt of Etusivu)':
      "the view layer's first drawing of the pager page (its three slides) runs in the tap's task (about " +
      '70–110 ms in a profile); what would meet it: the page transition started at once and the slides drawn in the next task.',
    'the menu button':
      "the toolkit's panel opening (Panel.open and the layouts it forces, about 90 ms of the click in a " +
      'profile) and, on the first open, the history entry the address binding pushes for it (about 34 ms); ' +
      'what would meet it: that entry written after the frame, and the panel made ahead (hidden) when its chunk comes.',
    'a gallery picture (the photo browser)':
      "the photo browser's popup and its Swiper are made when the picture is tapped (about 100–160 ms in a " +
      'profile); what would meet it: the photo browser made ahead, hidden, once the article is shown, so that the tap only opens it.',
  };
  const why = Object.fromEntries(
    KINDS.map((k) => [
      `${k.name} ≤ ${INP_BUDGET_MS} ms`,
      `Missed: ${k.name}: ${found[k.name] ?? 'a CPU profile of the tap (bench/README.md) names the work in its task.'}`,
    ]),
  );
  return [
    {
      id: '12',
      title:
        'Interaction to next paint of a tap at CPU 4x: an article, the menu, the gallery, a bookmark, a settings switch',
      figures,
      budget: `p95 of ${TAPS_EACH} taps of each ≤ ${INP_BUDGET_MS} ms`,
      checks,
      notes: whyMissed(checks, why),
      method:
        `A fresh phone context (390 × 844, touch) at CPU 4x for each kind in each run, ${perRun} taps a run, ${TAPS_EACH} of each in all; ` +
        'the taps start once the app has set its zentoria-started mark. A tap is Playwright’s touch tap (DevTools protocol ' +
        "touch events); its figure is the longest duration among the browser's Event Timing entries of its interaction " +
        '(pointerdown, pointerup, click: from the input to the next frame presented), as the INP metric counts it; ' +
        `a tap with no entry was under the API's ${THRESHOLD_MS} ms threshold and counts as ${THRESHOLD_MS}. Between taps the ` +
        'page is brought back (back from the article, the panel closed, the photo browser closed, the bookmark and the ' +
        'switch toggled back by the next tap).',
    },
  ];
}
