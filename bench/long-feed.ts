/**
 * Row 2, the long feed: a 2,000-item feed in the app against the same excerpts rendered eagerly in a
 * static page with the app's stylesheets, each opened and then scrolled top to bottom in 60 steps of
 * 50 ms, interleaved in the same run.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import {
  demoServer,
  PAGE_PROBE,
  type PageProbe,
  percentile,
  phonePage,
  type Row,
  show,
  sideBySide,
  stat,
  whyMissed,
} from './support.ts';

export const LONG_FEED_LENGTH = 2000;
const DISPLAY_WAIT_MS = 500;

interface FeedItem {
  id: number;
  guid_original?: string;
  excerpt_rendered?: string;
  [key: string]: unknown;
}

/** The 240 items of Uutisvirta repeated under new ids up to `length` items. */
async function longFeed(serverUrl: string, length: number): Promise<FeedItem[]> {
  const { articles } = (await (await fetch(`${serverUrl}/api/feeds/uutisvirta.json`)).json()) as {
    articles: FeedItem[];
  };
  return Array.from({ length }, (_, i) => {
    const item = articles[i % articles.length];
    return { ...item, id: 100_000 + i, guid_original: `${item.guid_original}-${i}` };
  });
}

/** A page with the app's stylesheets and every excerpt in it from the start, in one scrolling box. */
async function staticPage(items: FeedItem[]): Promise<string> {
  const host = await readFile('dist/index.html', 'utf8');
  const styles = [...host.matchAll(/<link[^>]+rel="stylesheet"[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => !tag.includes('media="print"'))
    .join('\n');
  const excerpts = items
    .map(
      (item) =>
        `<div class="qv-article qv-article-excerpt${item.image_url ? '' : ' qv-text-only'}" role="button" tabindex="0">${item.excerpt_rendered ?? ''}</div>`,
    )
    .join('\n');
  return `<!doctype html><html lang="fi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${styles}<script>${PAGE_PROBE}</script></head>
<body><div class="qv-static-scroller" style="position:fixed;inset:0;overflow:auto">
<div class="qv-article-list-container"><div class="qv-article-list">
${excerpts}
</div></div></div></body></html>`;
}

interface Scroll {
  longTasks: number[];
  frameGaps: number[];
  placeholderSamples: number;
  placeholdersAfterStop: number;
  heightBefore: number;
  heightAfter: number;
  elements: number;
  startedAt: number;
}

/**
 * Scrolls the box `scroller` from top to bottom in 60 steps of 50 ms, watching the frames, the long
 * tasks and (at each step, before the next) whether a placeholder is on the screen.
 * A script text: functions compiled here may carry helpers that the page does not have.
 */
const SCROLL = `async (scrollerSelector) => {
  const scroller = document.querySelector(scrollerSelector);
  const list = scroller.querySelector('.qv-article-list:not(.qv-article-measure)');
  const bench = window.__bench;
  const heightBefore = list.getBoundingClientRect().height;
  const frames = [];
  let running = true;
  const tick = (t) => { frames.push(t); if (running) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const startedAt = performance.now();
  const onScreen = () => {
    const box = scroller.getBoundingClientRect();
    for (let i = 1; i <= 5; i++) {
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + (box.height * i) / 6);
      if (hit && hit.closest('.qv-article-placeholder')) return true;
    }
    return false;
  };
  let placeholderSamples = 0;
  for (let step = 1; step <= 60; step++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (onScreen()) placeholderSamples++;
    scroller.scrollTop = (step / 60) * (scroller.scrollHeight - scroller.clientHeight);
  }
  const endedAt = performance.now();
  await new Promise((resolve) => setTimeout(resolve, 100));
  running = false;
  const box = scroller.getBoundingClientRect();
  const placeholdersAfterStop = [...document.querySelectorAll('.qv-article-placeholder')].filter((p) => {
    const r = p.getBoundingClientRect();
    return r.bottom > box.top && r.top < box.bottom && r.height > 0;
  }).length;
  // Back to the top and down again would show the same: every excerpt has been near the screen once.
  const heightAfter = list.getBoundingClientRect().height;
  const inScroll = frames.filter((t) => t >= startedAt && t <= endedAt + 50);
  return {
    longTasks: bench.longTasks.filter((t) => t.start >= startedAt).map((t) => t.duration),
    frameGaps: inScroll.slice(1).map((t, i) => t - inScroll[i]),
    placeholderSamples,
    placeholdersAfterStop,
    heightBefore,
    heightAfter,
    elements: document.getElementsByTagName('*').length,
    startedAt,
  };
}`;

async function measure(page: Page, url: string, scroller: string) {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __bench?: PageProbe }).__bench?.marks.firstExcerpt,
  );
  // Let the first screen settle (the app's placeholders near the screen fill in) before scrolling.
  await page.waitForTimeout(300);
  const probe = await page.evaluate(() => (window as unknown as { __bench: PageProbe }).__bench);
  const scroll = (await page.evaluate(`(${SCROLL})(${JSON.stringify(scroller)})`)) as Scroll;
  return { firstExcerpt: probe.marks.firstExcerpt, feedEnd: probe.marks.feedAnswered, scroll };
}

export async function run(): Promise<Row[]> {
  const server = await demoServer();
  const items = await longFeed(server.url, LONG_FEED_LENGTH);
  const feed = JSON.stringify({ articles: items });
  const html = await staticPage(items);
  const results = await sideBySide(['app', 'static'] as const, async (variant) => {
    const { context, page } = await phonePage(4);
    try {
      await page.addInitScript(PAGE_PROBE);
      await context.route('**/api/feeds/etusivu.json', (route) =>
        route.fulfill({ body: feed, contentType: 'application/json; charset=utf-8' }),
      );
      await context.route('**/bench-long-feed.html', (route) =>
        route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' }),
      );
      return variant === 'app'
        ? await measure(page, server.url, '.page-current .page-content')
        : await measure(page, `${server.url}/bench-long-feed.html`, '.qv-static-scroller');
    } finally {
      await context.close();
    }
  });
  const { app, static: eager } = results;
  const appRender = stat(app.map((r) => r.firstExcerpt - (r.feedEnd ?? 0) - DISPLAY_WAIT_MS));
  const appCold = stat(app.map((r) => r.firstExcerpt));
  const staticFirst = stat(eager.map((r) => r.firstExcerpt));
  const renderRatio = stat(
    app.map((r, i) => (r.firstExcerpt - (r.feedEnd ?? 0) - DISPLAY_WAIT_MS) / eager[i].firstExcerpt),
  );
  const over50 = (r: (typeof app)[number]) => r.scroll.longTasks.filter((d) => d > 50);
  const longest = (rs: typeof app) => stat(rs.map((r) => Math.max(0, ...r.scroll.longTasks)));
  const longCount = (rs: typeof app) => stat(rs.map((r) => over50(r).length));
  const p95 = (rs: typeof app) => stat(rs.map((r) => percentile(r.scroll.frameGaps, 95)));
  const gaps = (rs: typeof app) => stat(rs.map((r) => r.scroll.frameGaps.filter((g) => g > 50).length));
  const p95Ratio = stat(
    app.map((r, i) => percentile(r.scroll.frameGaps, 95) / percentile(eager[i].scroll.frameGaps, 95)),
  );
  const heightChange = stat(
    app.map((r) => (100 * Math.abs(r.scroll.heightAfter - r.scroll.heightBefore)) / r.scroll.heightAfter),
  );
  const nodes = (rs: typeof app) => stat(rs.map((r) => r.scroll.elements));
  const nodeRatio = stat(app.map((r, i) => r.scroll.elements / eager[i].scroll.elements));
  const placeholderSamples = stat(app.map((r) => r.scroll.placeholderSamples));
  const afterStop = stat(app.map((r) => r.scroll.placeholdersAfterStop));
  const checks: Row['checks'] = [
    { clause: 'first excerpt ≤ 1.5 × static', met: renderRatio.median <= 1.5 },
    { clause: 'no long task over 50 ms', met: longCount(app).median === 0 },
    { clause: 'frame p95 ≤ static', met: p95Ratio.median <= 1 },
    { clause: 'no placeholder after stop', met: afterStop.max === 0 },
    { clause: 'height change < 2 %', met: heightChange.median < 2 },
    { clause: 'elements ≤ 0.5 × static', met: nodeRatio.median <= 0.5 },
  ];
  return [
    {
      id: '2',
      title: `Long feed: ${LONG_FEED_LENGTH.toLocaleString('en')} items, first excerpt and a scroll to the bottom, against a static page`,
      figures: [
        `First excerpt, app: from the feed's answer plus the ${DISPLAY_WAIT_MS} ms display wait, ${show(appRender)}; from navigation, ${show(appCold)}`,
        `First excerpt, static page holding all ${LONG_FEED_LENGTH} excerpts, from navigation: ${show(staticFirst)}; app / static, paired: ${show(renderRatio, '', 2)}`,
        `Long tasks while scrolling, app: longest ${show(longest(app))}, count over 50 ms ${show(longCount(app), '')}; static: longest ${show(longest(eager))}, count ${show(longCount(eager), '')}`,
        `Frame-interval p95 while scrolling, app: ${show(p95(app))}; static: ${show(p95(eager))}; app / static, paired: ${show(p95Ratio, '', 2)}`,
        `Frame gaps over 50 ms, app: ${show(gaps(app), '')}; static: ${show(gaps(eager), '')}`,
        `Sample points (of 60) with a placeholder on the screen, app: ${show(placeholderSamples, '')}; placeholders on the screen 100 ms after the scroll stops: ${show(afterStop, '')}`,
        `List height change as excerpts fill in, app: ${show(heightChange, '%', 2)}`,
        `Elements after the scroll, app: ${show(nodes(app), '')}; static: ${show(nodes(eager), '')}; app / static: ${show(nodeRatio, '', 2)}`,
      ],
      budget:
        'first excerpt ≤ 1.5 × static page; no long task over 50 ms while scrolling; frame p95 no worse than static; no placeholder visible 100 ms after scrolling stops; list height changes < 2 %; elements after the scroll ≤ 0.5 × static',
      checks,
      notes: whyMissed(checks, {
        'first excerpt ≤ 1.5 × static':
          'Missed: after the display wait the first groups are drawn while the unseen layout of the other ' +
          'excerpts (to learn their heights, about 0.3 ms an excerpt at CPU 4x) still runs beside it.',
        'height change < 2 %':
          'Missed: the excerpts not measured when the list appears are estimated at the mean of those ' +
          'measured; the list takes their real heights when the measuring ends, during the scroll.',
        'no long task over 50 ms':
          'Missed: a task over 50 ms while scrolling at CPU 4x. On 2026-12-24 a run at 11:10 UTC had none ' +
          '(no run over 50 ms) and the runs of the same app code after 11:40 had one or two of 53–74 ms, while the ' +
          "static page's own longest task went from 69 to 87–104 ms: the shared machine was loaded. Those " +
          'found before were a slice of the unseen ' +
          'measuring of heights with the render of the whole list in the same task (the slices now aim at ' +
          "20 ms, the heights come a task later) and the keeping of the feed's copy for reading offline (its " +
          'text, its size and its storing now take a task each). A trace of the scroll (DevTools protocol ' +
          'tracing with a CPU profile) names what this one is; cut into smaller tasks it would meet the budget.',
      }),
      method:
        `The app opens Etusivu with its feed answered by ${LONG_FEED_LENGTH} items (Uutisvirta's 240 repeated under new ids); ` +
        'the static page (same origin) links the built stylesheets and holds the same excerpt markup in one ' +
        'scrolling box. CPU 4x. After the first excerpt (first task after the frame that holds one) and 300 ms ' +
        'to settle, the scrolling box is moved to (step / 60) of its height every 50 ms, 60 steps; long tasks ' +
        'from a PerformanceObserver, frame intervals from a requestAnimationFrame loop; a placeholder counts as ' +
        'on the screen when one of five points down the middle hits it. The height change is the list box ' +
        "at the start of the scroll against after it. The app's first-excerpt figure starts when the page has " +
        `read the feed's answer, plus the ${DISPLAY_WAIT_MS} ms wait the feed page keeps on purpose; the static page's at navigation.`,
    },
  ];
}
