/**
 * Row 8: an article whose body nests 20,000 elements, from the tap on its excerpt to its body on
 * the screen, against the same article with its own body, in the same run; and, for what is left,
 * a body of 2,000 paragraphs side by side.
 */
import type { Page } from 'playwright-core';
import { demoServer, phonePage, type Row, show, sideBySide, stat } from './support.ts';

const DEPTH = 20_000;
const SIBLINGS = 2000;
/** The body that the front page's first article gets in place of its own, by variant. */
const BODIES = {
  ordinary: undefined,
  deep: `<div class="qv-article"><p>Alku</p>${'<div>'.repeat(DEPTH)}syvä${'</div>'.repeat(DEPTH)}<p>Loppu</p></div>`,
  wide: `<div class="qv-article">${'<p>Rivi.</p>'.repeat(SIBLINGS)}</div>`,
} as const;
type Variant = keyof typeof BODIES;
/** How long a tap may take to show its body before the run gives up on it. */
const GIVE_UP_MS = 120_000;

/**
 * Taps the first excerpt and resolves with the milliseconds from the tap to the first frame drawn
 * with the article's body, and the longest task meanwhile, as the page's own clock tells them.
 */
async function tapToBody(page: Page): Promise<{ shown: number; longest: number }> {
  // A script text: a function compiled here may carry helpers that the page does not have.
  await page.evaluate(`(() => {
    const probe = { tap: 0, shown: 0, longest: 0 };
    window.__deep = probe;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longest = Math.max(probe.longest, e.duration);
    }).observe({ type: 'longtask' });
    document.addEventListener('pointerdown', () => {
      probe.tap = performance.now();
      const look = () => {
        if (!document.querySelector('.page-current .qv-slide-current .qv-article-container .qv-article'))
          return requestAnimationFrame(look);
        // The frame that holds the body has been drawn once the next one begins.
        requestAnimationFrame(() => { probe.shown = performance.now(); });
      };
      requestAnimationFrame(look);
    }, { capture: true, once: true });
  })()`);
  await page.locator('.page-current .qv-article-excerpt').first().tap();
  await page.waitForFunction(
    () => (window as unknown as { __deep: { shown: number } }).__deep.shown > 0,
    undefined,
    {
      timeout: GIVE_UP_MS,
    },
  );
  return page.evaluate(() => {
    const probe = (window as unknown as { __deep: { tap: number; shown: number; longest: number } }).__deep;
    return { shown: probe.shown - probe.tap, longest: probe.longest };
  });
}

export async function run(): Promise<Row[]> {
  const server = await demoServer();
  const variants = Object.keys(BODIES) as Variant[];
  const results = await sideBySide(variants, async (variant) => {
    const { context, page } = await phonePage(4);
    try {
      const body = BODIES[variant];
      if (body)
        await context.route(/\/api\/articles\/ztr-1001\.html/, (route) =>
          route.fulfill({ body, contentType: 'text/html; charset=utf-8' }),
        );
      await page.goto(`${server.url}/`);
      await page.locator('.page-current .qv-article-excerpt').first().waitFor();
      // The pager's chunk, which the app fetches once the first page is up, is in before the tap.
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((e) => /\/article-route-[^/]+\.js$/.test(e.name)),
      );
      return await tapToBody(page);
    } finally {
      await context.close();
    }
  });
  const shown = Object.fromEntries(variants.map((v) => [v, stat(results[v].map((r) => r.shown))])) as Record<
    Variant,
    ReturnType<typeof stat>
  >;
  const longest = stat(results.deep.map((r) => r.longest));
  const checks = [
    { clause: 'deep body on screen ≤ 1000 ms after the tap', met: shown.deep.median <= 1000 },
    {
      clause: 'deep body ≤ 1.5 × the ordinary one',
      met: shown.deep.median <= 1.5 * shown.ordinary.median,
    },
  ];
  return [
    {
      id: '9',
      title: `An article body nesting ${DEPTH.toLocaleString('en')} elements, from the tap to the body on screen`,
      figures: [
        `Deep body (${DEPTH} nested elements), tap to body on screen, CPU 4x: ${show(shown.deep)}`,
        `The same article with its own body, same run: ${show(shown.ordinary)}`,
        `Longest task while the deep body comes: ${show(longest)}`,
        `A body of ${SIBLINGS} paragraphs side by side, not nested (not budgeted): ${show(shown.wide)}`,
      ],
      budget: 'deep body on screen ≤ 1000 ms after the tap at CPU 4x, and ≤ 1.5 × the ordinary body',
      checks,
      method:
        'A fresh phone context per run, CPU 4x; the front page, then its first excerpt tapped once the ' +
        "pager's chunk has been fetched. The article's body is answered by a route of the test in place " +
        "of the demo server's (the ordinary variant keeps the server's). The moments are the page's own " +
        "clock: the tap's pointerdown, and the frame after the first one that holds the slide's body. " +
        'Variants interleaved: ordinary, deep, wide, ordinary, …',
      notes: [
        'Before the body was cut at 128 levels the same tap took about 12 s at CPU 1x on this machine. ' +
          'The time went not to the sanitiser or the view ' +
          "layer but in the browser's style pass. Its parser stops nesting at 512 levels and puts every " +
          "deeper element beside the last one; the toolkit's sibling rules (`.navbar ~ *`, " +
          '`.toolbar-bottom ~ *` and four more) then test each of those siblings against all the ones ' +
          'before it. The wide body shows what is left of that: thousands of siblings in one element ' +
          'still cost seconds; no article has them.',
      ],
    },
  ];
}
