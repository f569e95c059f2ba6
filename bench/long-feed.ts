/**
 * Rows 2 and 11, the long feed: a 2,000-item feed in the app against the same excerpts rendered
 * eagerly in a static page with the app's stylesheets, interleaved in the same run. Row 2: each
 * opened, its first excerpt counted from navigation on both sides, then scrolled top to bottom in 60
 * jumps of 50 ms. Row 11: each opened again and scrolled as a reader scrolls, by 100 mouse-wheel steps
 * and then by touch flings, through the DevTools protocol's input events.
 */
import { readFile } from 'node:fs/promises';
import type { CDPSession, Page } from 'playwright-core';
import {
  demoServer,
  PAGE_PROBE,
  type PageProbe,
  PHONE,
  percentile,
  phonePage,
  type Row,
  show,
  sideBySide,
  stat,
  whyMissed,
} from './support.ts';

export const LONG_FEED_LENGTH = 2000;
const PHONE_WIDTH = PHONE.viewport.width;
const PHONE_HEIGHT = PHONE.viewport.height;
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

async function open(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __bench?: PageProbe }).__bench?.marks.firstExcerpt,
  );
  // Let the first screen settle (the app's placeholders near the screen fill in) before scrolling.
  await page.waitForTimeout(300);
  return page.evaluate(() => (window as unknown as { __bench: PageProbe }).__bench);
}

async function measure(page: Page, url: string, scroller: string) {
  const probe = await open(page, url);
  const scroll = (await page.evaluate(`(${SCROLL})(${JSON.stringify(scroller)})`)) as Scroll;
  return { firstExcerpt: probe.marks.firstExcerpt, feedEnd: probe.marks.feedAnswered, scroll };
}

/** Mouse-wheel notches of a reader spinning the wheel: 100 steps of 100 px, one every 30 ms or so. */
export const WHEEL_STEPS = 100;
const WHEEL_DELTA_PX = 100;
/** Touch flings: a quick drag of 500 px up the screen in 10 moves 8 ms apart, let go moving, three times. */
const FLINGS = 3;
const FLING_DISTANCE_PX = 500;
const FLING_MOVES = 10;
const FLING_MOVE_MS = 8;

/** Starts the page's watch of frames and long tasks; `STOP_WATCH` ends it and gives the figures. */
const START_WATCH = `(() => {
  const watch = { frames: [], running: true, startedAt: performance.now() };
  window.__watch = watch;
  const tick = (t) => { watch.frames.push(t); if (watch.running) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;
const STOP_WATCH = `(() => {
  const watch = window.__watch;
  watch.running = false;
  const endedAt = performance.now();
  const frames = watch.frames.filter((t) => t >= watch.startedAt && t <= endedAt);
  return {
    frameGaps: frames.slice(1).map((t, i) => t - frames[i]),
    longTasks: window.__bench.longTasks.filter((t) => t.start >= watch.startedAt).map((t) => t.duration),
    scrolled: document.querySelector(${JSON.stringify('__SCROLLER__')})?.scrollTop ?? 0,
  };
})()`;

interface Watched {
  frameGaps: number[];
  longTasks: number[];
  scrolled: number;
}

/** The reader's scroll: wheel steps over the middle of the screen, then touch flings. */
async function readerScroll(page: Page, cdp: CDPSession, url: string, scroller: string) {
  await open(page, url);
  const stop = STOP_WATCH.replace(JSON.stringify('__SCROLLER__'), JSON.stringify(scroller));
  const x = PHONE_WIDTH / 2;
  const y = PHONE_HEIGHT / 2;
  await page.evaluate(START_WATCH);
  for (let step = 0; step < WHEEL_STEPS; step++) {
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x,
      y,
      deltaX: 0,
      deltaY: WHEEL_DELTA_PX,
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  // The last steps' scroll ends its animation.
  await page.waitForTimeout(300);
  const wheel = (await page.evaluate(stop)) as Watched;
  await page.evaluate(START_WATCH);
  // (Input.synthesizeScrollGesture scrolls nothing in this headless Chromium; touch events do, and
  // the browser's own gesture detection turns a quick release into a fling.)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', atY?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: atY === undefined ? [] : [{ x, y: atY }] });
  for (let fling = 0; fling < FLINGS; fling++) {
    const from = PHONE_HEIGHT - 150;
    await touch('touchStart', from);
    for (let move = 1; move <= FLING_MOVES; move++) {
      await touch('touchMove', from - (move * FLING_DISTANCE_PX) / FLING_MOVES);
      await new Promise((resolve) => setTimeout(resolve, FLING_MOVE_MS));
    }
    await touch('touchEnd');
    await page.waitForTimeout(400);
  }
  // The last fling glides on after the finger has left.
  await page.waitForTimeout(1500);
  const fling = (await page.evaluate(stop)) as Watched;
  return { wheel, fling };
}

export async function run(): Promise<Row[]> {
  const server = await demoServer();
  const items = await longFeed(server.url, LONG_FEED_LENGTH);
  const feed = JSON.stringify({ articles: items });
  const html = await staticPage(items);
  const APP_SCROLLER = '.page-current .page-content';
  const STATIC_SCROLLER = '.qv-static-scroller';
  const results = await sideBySide(
    ['app', 'static', 'app-reader', 'static-reader'] as const,
    async (variant) => {
      const { context, page, cdp } = await phonePage(4);
      try {
        await page.addInitScript(PAGE_PROBE);
        await context.route('**/api/feeds/etusivu.json', (route) =>
          route.fulfill({ body: feed, contentType: 'application/json; charset=utf-8' }),
        );
        await context.route('**/bench-long-feed.html', (route) =>
          route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' }),
        );
        const staticUrl = `${server.url}/bench-long-feed.html`;
        if (variant === 'app') return { jumps: await measure(page, server.url, APP_SCROLLER) };
        if (variant === 'static') return { jumps: await measure(page, staticUrl, STATIC_SCROLLER) };
        if (variant === 'app-reader')
          return { reader: await readerScroll(page, cdp, server.url, APP_SCROLLER) };
        return { reader: await readerScroll(page, cdp, staticUrl, STATIC_SCROLLER) };
      } finally {
        await context.close();
      }
    },
  );
  const app = results.app.map((r) => r.jumps as NonNullable<typeof r.jumps>);
  const eager = results.static.map((r) => r.jumps as NonNullable<typeof r.jumps>);
  const appReader = results['app-reader'].map((r) => r.reader as NonNullable<typeof r.reader>);
  const staticReader = results['static-reader'].map((r) => r.reader as NonNullable<typeof r.reader>);
  // Both sides from navigation; the app's own 500 ms wait between the feed's answer and the list is
  // taken off, as the budget says.
  const appFromAnswer = stat(app.map((r) => r.firstExcerpt - (r.feedEnd ?? 0) - DISPLAY_WAIT_MS));
  const appCold = stat(app.map((r) => r.firstExcerpt));
  const appColdLessWait = stat(app.map((r) => r.firstExcerpt - DISPLAY_WAIT_MS));
  const staticFirst = stat(eager.map((r) => r.firstExcerpt));
  const renderRatio = stat(app.map((r, i) => (r.firstExcerpt - DISPLAY_WAIT_MS) / eager[i].firstExcerpt));
  const rawRatio = stat(app.map((r, i) => r.firstExcerpt / eager[i].firstExcerpt));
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
    { clause: '(first excerpt − 500 ms) ≤ 1.0 × static', met: renderRatio.median <= 1.0 },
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
        `First excerpt from navigation, app less its ${DISPLAY_WAIT_MS} ms display wait: ${show(appColdLessWait)}; static page holding all ${LONG_FEED_LENGTH} excerpts: ${show(staticFirst)}; (app − ${DISPLAY_WAIT_MS} ms) / static, paired: ${show(renderRatio, '', 2)}`,
        `First excerpt from navigation, app with the wait: ${show(appCold)}; app / static, paired: ${show(rawRatio, '', 2)}; app from the feed's answer in the page's hands, less the wait: ${show(appFromAnswer)}`,
        `Long tasks while scrolling, app: longest ${show(longest(app))}, count over 50 ms ${show(longCount(app), '')}; static: longest ${show(longest(eager))}, count ${show(longCount(eager), '')}`,
        `Frame-interval p95 while scrolling, app: ${show(p95(app))}; static: ${show(p95(eager))}; app / static, paired: ${show(p95Ratio, '', 2)}`,
        `Frame gaps over 50 ms, app: ${show(gaps(app), '')}; static: ${show(gaps(eager), '')}`,
        `Sample points (of 60) with a placeholder on the screen, app: ${show(placeholderSamples, '')}; placeholders on the screen 100 ms after the scroll stops: ${show(afterStop, '')}`,
        `List height change as excerpts fill in, app: ${show(heightChange, '%', 2)}`,
        `Elements after the scroll, app: ${show(nodes(app), '')}; static: ${show(nodes(eager), '')}; app / static: ${show(nodeRatio, '', 2)}`,
      ],
      budget:
        '(first excerpt − 500 ms) from navigation ≤ 1.0 × the static page from navigation; no long task over 50 ms while scrolling; frame p95 no worse than static; no placeholder visible 100 ms after scrolling stops; list height changes < 2 %; elements after the scroll ≤ 0.5 × static',
      checks,
      notes: whyMissed(checks, {
        '(first excerpt − 500 ms) ≤ 1.0 × static':
          "Missed: counted from navigation the app's first excerpt carries its start before the list: the " +
          "scripts and the toolkit's boot, which waits for the configuration (the host page asks for it and " +
          'for the front feed at once, row 1), where the static page has its excerpts in its HTML. The ' +
          "second figure's time from the feed in hand to the first excerpt, less the wait, is what the list " +
          'itself costs after the boot. What would meet it: the toolkit booted from the stored configuration ' +
          'while the fresh one loads (row 1), so that the page and its list are up while the wait still runs.',
        'height change < 2 %':
          'Missed: the excerpts not measured when the list appears are estimated at the mean of those ' +
          'measured; the list takes their real heights when the measuring ends, during the scroll.',
        'no long task over 50 ms':
          'Missed: a task over 50 ms while scrolling by jumps at CPU 4x (the static page has about twenty of ' +
          'its own). A jump of about 5,500 px brings four or five groups near at once, and the observer ' +
          'reports them in one callback, so their drawing (the view layer, the copy of the excerpt markup, ' +
          'parsed first if the unseen measuring, which waits while the page scrolls, has not reached them) ' +
          'is one task; a reader’s wheel and flings (row 11) bring one group at a time. What would meet it: ' +
          'the groups of one report drawn one per task, the nearest first.',
      }),
      method:
        `The app opens Etusivu with its feed answered by ${LONG_FEED_LENGTH} items (Uutisvirta's 240 repeated under new ids); ` +
        'the static page (same origin) links the built stylesheets and holds the same excerpt markup in one ' +
        'scrolling box. CPU 4x. After the first excerpt (first task after the frame that holds one) and 300 ms ' +
        'to settle, the scrolling box is moved to (step / 60) of its height every 50 ms, 60 steps; long tasks ' +
        'from a PerformanceObserver, frame intervals from a requestAnimationFrame loop; a placeholder counts as ' +
        'on the screen when one of five points down the middle hits it. The height change is the list box ' +
        'at the start of the scroll against after it. Both first-excerpt figures count from navigation; the ' +
        `app's ${DISPLAY_WAIT_MS} ms wait between the feed's answer and the list, kept on purpose, is taken off.`,
    },
    readerRow(appReader, staticReader),
  ];
}

type Reader = { wheel: Watched; fling: Watched };

/**
 * The budget's 33 ms is two frames at 60 Hz: frame intervals come in steps of 16.7 ms, and two of
 * them measure 33.3 ms (plus the clock's jitter).
 */
const TWO_FRAMES_MS = 34;

/** Row 11: the long feed under the wheel and under flings, with the static page's own figures beside. */
function readerRow(app: Reader[], eager: Reader[]): Row {
  const figuresOf = (kind: 'wheel' | 'fling') => {
    const p95 = (rs: Reader[]) => stat(rs.map((r) => percentile(r[kind].frameGaps, 95)));
    const longest = (rs: Reader[]) => stat(rs.map((r) => Math.max(0, ...r[kind].longTasks)));
    return {
      p95: p95(app),
      longest: longest(app),
      staticP95: p95(eager),
      staticLongest: longest(eager),
    };
  };
  const wheel = figuresOf('wheel');
  const fling = figuresOf('fling');
  const scrolledTo = (rs: Reader[], kind: 'wheel' | 'fling') => stat(rs.map((r) => r[kind].scrolled));
  const checks: Row['checks'] = [
    { clause: 'wheel: frame p95 ≤ 33 ms', met: wheel.p95.median <= TWO_FRAMES_MS },
    { clause: 'wheel: no task over 50 ms', met: wheel.longest.median <= 50 },
    { clause: 'flings: frame p95 ≤ 33 ms', met: fling.p95.median <= TWO_FRAMES_MS },
    { clause: 'flings: no task over 50 ms', met: fling.longest.median <= 50 },
  ];
  const why =
    'A CPU profile of the wheel phase (bench/README.md) names the work of the long frames. Before this ' +
    "round it was the unseen measuring of the excerpts' heights (about 1 s of forced layout over the 100 " +
    "steps) and the layout reads in the lazy observer's callback; both are out of the scroll path now " +
    '(the measuring waits until the page has rested). What is left is the drawing of the groups that come ' +
    'near (the view layer and the copy of their markup) and the layout of the list; fewer elements per ' +
    'excerpt, or drawn groups kept out of the page and put back, would cut it.';
  return {
    id: '11',
    title: `Long feed scrolled as a reader does: ${WHEEL_STEPS} mouse-wheel steps and touch flings, against the static page`,
    figures: [
      `Wheel (${WHEEL_STEPS} steps of ${WHEEL_DELTA_PX} px), frame-interval p95, app: ${show(wheel.p95)}; static: ${show(wheel.staticP95)}`,
      `Wheel, longest task, app: ${show(wheel.longest)}; static: ${show(wheel.staticLongest)}`,
      `Touch flings (${FLINGS} drags of ${FLING_DISTANCE_PX} px in ${FLING_MOVES} moves ${FLING_MOVE_MS} ms apart, let go moving), frame-interval p95, app: ${show(fling.p95)}; static: ${show(fling.staticP95)}`,
      `Flings, longest task, app: ${show(fling.longest)}; static: ${show(fling.staticLongest)}`,
      `Where the scroll ended (scrollTop), app: wheel ${show(scrolledTo(app, 'wheel'), 'px')}, after the flings ${show(scrolledTo(app, 'fling'), 'px')}; static: wheel ${show(scrolledTo(eager, 'wheel'), 'px')}, after the flings ${show(scrolledTo(eager, 'fling'), 'px')}`,
    ],
    budget:
      'under wheel steps and touch flings, frame p95 ≤ 33 ms and no task over 50 ms (CPU 4x); the static page beside',
    checks,
    notes: checks.some((c) => c.met === false) ? [`Missed. ${why}`] : undefined,
    method:
      `Each variant in a fresh phone context at CPU 4x, the app and the static page of row 2 (${LONG_FEED_LENGTH} items) interleaved. ` +
      'After the first excerpt and 300 ms to settle: ' +
      `${WHEEL_STEPS} Input.dispatchMouseEvent events of type mouseWheel (deltaY ${WHEEL_DELTA_PX}) over the middle of the screen, one about every 30 ms, ` +
      `then ${FLINGS} touch flings by Input.dispatchTouchEvent (a drag of ${FLING_DISTANCE_PX} px up in ${FLING_MOVES} moves ` +
      `${FLING_MOVE_MS} ms apart, released moving, so the browser flings on; 400 ms apart), 1.5 s left for the last to glide. ` +
      'Frame intervals from a requestAnimationFrame loop over each phase, long tasks from a PerformanceObserver.',
  };
}
