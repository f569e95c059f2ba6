/**
 * Row 3, the pager: opened from the 240 items of Uutisvirta and swiped through 50 articles, against
 * the same pager opened from the first 24 of them, in the same run: bodies in the page, the pager's
 * nodes and listeners, the time to open it, and the heap back on the feed.
 */
import type { CDPSession, Page } from 'playwright-core';
import { STARTED_MARK } from '../src/app/start-marks.ts';
import {
  demoServer,
  PAGE_PROBE,
  type PageProbe,
  phonePage,
  type Row,
  show,
  sideBySide,
  stat,
  whyMissed,
} from './support.ts';

const SWIPES = 50;
const SHORT_FEED = 24;

async function counters(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap: heap.usedSize };
}

/**
 * Listeners on the element of `selector` and every element under it, and on window and on document,
 * from the DevTools protocol; the handle made for it is let go, so that it keeps nothing alive.
 */
async function listenersOn(cdp: CDPSession, selector: string) {
  const group = 'bench-listeners';
  const count = async (expression: string, depth: number) => {
    const { result } = (await cdp.send('Runtime.evaluate', { expression, objectGroup: group })) as {
      result: { objectId?: string };
    };
    if (!result.objectId) return 0;
    const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
      depth,
      pierce: true,
    })) as { listeners: unknown[] };
    return listeners.length;
  };
  try {
    return {
      inside: await count(`document.querySelector(${JSON.stringify(selector)})`, -1),
      window: await count('window', 0),
      document: await count('document', 0),
    };
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  }
}

/**
 * Waits for an element in the page's own world. Playwright's locators would bring their script into
 * another world of the same heap, with listeners of its own, between the readings; and a handle of
 * the element, kept, would keep a closed page alive.
 */
const waitForElement = (page: Page, selector: string) =>
  page.waitForFunction((s) => document.querySelector(s) !== null, selector);

/** Bytes of a heap snapshot's script-engine nodes, in three parts. */
interface HeapParts {
  /** What V8 compiled: bytecode, machine code, feedback, scope and function descriptions. */
  code: number;
  /** The hidden classes of objects ("object shape" nodes). */
  shapes: number;
  /** The script's data: objects, arrays, strings, closures, numbers. */
  data: number;
}

/**
 * Takes a heap snapshot and sums the self sizes of its nodes by HeapParts. The browser's own objects
 * ("native" nodes) are left out, as the used size that the ratio reads leaves them out.
 */
async function heapParts(cdp: CDPSession): Promise<HeapParts> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: nodeTypes } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const parts = { code: 0, shapes: 0, data: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = nodeTypes[0][snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    if (type === 'native' || type === 'synthetic') continue;
    if (type === 'code') parts.code += size;
    else if (type === 'object shape') parts.shapes += size;
    else parts.data += size;
  }
  return parts;
}

/**
 * Waits until the app has begun what it puts off until after start-up (its mark, with the listeners
 * that this adds for the rest of the run) and then has asked for nothing new for a second (at most
 * 15 s): the chunks that the app loads after its first feed, the pager's among them, are in before
 * the heap is read.
 */
const settle = (page: Page) =>
  page.evaluate(`new Promise((resolve) => {
    const started = performance.now();
    let count = -1;
    let since = performance.now();
    const check = () => {
      const now = performance.now();
      const seen = performance.getEntriesByType('resource').length;
      if (seen !== count) { count = seen; since = now; }
      const up = performance.getEntriesByName(${JSON.stringify(STARTED_MARK)}, 'mark').length > 0;
      if ((up && now - since >= 1000) || now - started >= 15000) resolve(now - started);
      else setTimeout(check, 100);
    };
    check();
  })`) as Promise<number>;

/** The pager's current index, read off its progress bar (width = index / (length − 1)). */
const pagerIndex = (page: Page, length: number) =>
  page.evaluate((n) => {
    const bar = document.querySelector<HTMLElement>('.page-current .qv-list-progress-bar');
    return bar ? Math.round((Number.parseFloat(bar.style.width) / 100) * (n - 1)) : -1;
  }, length);

async function swipeLeft(cdp: CDPSession) {
  const y = 500;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 330);
  for (let x = 300; x >= 60; x -= 40) await touch('touchMove', x);
  await touch('touchEnd', 60);
}

/**
 * Counts the article bodies in the page at every change, and gives the highest count seen.
 * A script text: functions compiled here may carry helpers that the page does not have.
 */
const WATCH_BODIES = `(() => {
  const count = () => document.querySelectorAll('.qv-article-container').length;
  window.__bodies = count();
  new MutationObserver(() => { window.__bodies = Math.max(window.__bodies, count()); })
    .observe(document.body, { childList: true, subtree: true });
})()`;

async function openPager(page: Page) {
  // From the tap to the first task after the frame that holds the first article's body.
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    document.querySelector('.page-current .qv-article-excerpt').click();
    const check = () => {
      if (!document.querySelector('.qv-page-article .qv-slide-current .qv-article-container')) return requestAnimationFrame(check);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

async function measure(serverUrl: string, length: number, swipes: number) {
  const { context, page, cdp } = await phonePage(4);
  try {
    await page.addInitScript(PAGE_PROBE);
    if (length < 240) {
      await context.route('**/api/feeds/uutisvirta.json', async (route) => {
        const response = await route.fetch();
        const { articles } = (await response.json()) as { articles: unknown[] };
        await route.fulfill({ response, body: JSON.stringify({ articles: articles.slice(0, length) }) });
      });
    }
    await page.goto(`${serverUrl}/#!/feed/uutisvirta/`);
    await page.waitForFunction(
      () => (window as unknown as { __bench?: PageProbe }).__bench?.marks.firstExcerpt,
    );
    await page.waitForTimeout(500);
    const early = await counters(cdp);
    await settle(page);
    const before = await counters(cdp);
    const windowBefore = await listenersOn(cdp, '.page-current');
    const beforeParts = swipes > 0 ? await heapParts(cdp) : undefined;
    const openMs = await openPager(page);
    await waitForElement(page, '.page-current.qv-page-article');
    await page.waitForTimeout(500);
    const opened = await counters(cdp);
    const pagerListeners = await listenersOn(cdp, '.page-current.qv-page-article');
    const pagerElements = await page.evaluate(
      () => document.querySelector('.qv-page-article')?.getElementsByTagName('*').length ?? 0,
    );
    await page.evaluate(WATCH_BODIES);
    for (let i = 1; i <= swipes; i++) {
      await swipeLeft(cdp);
      await page
        .waitForFunction(
          ([n, want]) => {
            const bar = document.querySelector<HTMLElement>('.page-current .qv-list-progress-bar');
            const at = bar ? Math.round((Number.parseFloat(bar.style.width) / 100) * (n - 1)) : -1;
            // The transition's end too: the pager sets the track's duration back to 0 then.
            const wrapper = document.querySelector<HTMLElement>('.page-current .qv-swipe-track');
            return (
              at === want &&
              wrapper?.style.transitionDuration === '0ms' &&
              document.querySelector('.qv-page-article .qv-slide-current .qv-article-container') !== null
            );
          },
          [length, i] as const,
        )
        .catch(async (error) => {
          throw new Error(`swipe ${i} did not arrive (at ${await pagerIndex(page, length)})`, {
            cause: error,
          });
        });
    }
    const reached = await pagerIndex(page, length);
    const maxBodies = (await page.evaluate('window.__bodies')) as number;
    await page.evaluate(() => document.querySelector<HTMLElement>('.page-current .qv-back-link')?.click());
    await waitForElement(page, '.page-current.qv-page-article-listing');
    await page.waitForTimeout(800);
    const back = await counters(cdp);
    const windowBack = await listenersOn(cdp, '.page-current');
    const backParts = swipes > 0 ? await heapParts(cdp) : undefined;
    // The pager's own: on its page's elements, and what it added on window and document.
    const listeners =
      pagerListeners.inside +
      pagerListeners.window -
      windowBefore.window +
      pagerListeners.document -
      windowBefore.document;
    // Left on window and document once the pager has gone.
    const leftListeners =
      windowBack.window - windowBefore.window + windowBack.document - windowBefore.document;
    return {
      openMs,
      early,
      before,
      beforeParts,
      opened,
      back,
      backParts,
      maxBodies,
      reached,
      pagerElements,
      listeners,
      leftListeners,
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Row[]> {
  const server = await demoServer();
  const results = await sideBySide(['long', 'short'] as const, (variant) =>
    variant === 'long' ? measure(server.url, 240, SWIPES) : measure(server.url, SHORT_FEED, 0),
  );
  const { long, short } = results;
  const pagerNodes = (rs: typeof long) => stat(rs.map((r) => r.pagerElements));
  const pagerListeners = (rs: typeof long) => stat(rs.map((r) => r.listeners));
  const growth = stat(long.map((r, i) => r.pagerElements / short[i].pagerElements));
  const listenerGrowth = stat(long.map((r, i) => r.listeners / Math.max(1, short[i].listeners)));
  const leftListeners = stat(long.map((r) => r.leftListeners));
  const listenersBack = stat(long.map((r) => r.back.listeners - r.before.listeners));
  const open = stat(long.map((r) => r.openMs));
  const heap = stat(long.map((r) => r.back.heap / r.before.heap));
  const heapEarly = stat(long.map((r) => r.back.heap / r.early.heap));
  const beforeMb = stat(long.map((r) => r.before.heap / 2 ** 20));
  const withoutCode = (parts: HeapParts | undefined) => (parts ? parts.shapes + parts.data : 0);
  const dataRatio = stat(long.map((r) => withoutCode(r.backParts) / Math.max(1, withoutCode(r.beforeParts))));
  const grown = (part: keyof HeapParts) =>
    stat(long.map((r) => ((r.backParts?.[part] ?? 0) - (r.beforeParts?.[part] ?? 0)) / 1024));
  const bodies = stat(long.map((r) => r.maxBodies));
  const checks: Row['checks'] = [
    { clause: '≤ 3 bodies', met: bodies.max <= 3 },
    { clause: 'nodes do not grow', met: growth.median <= 1.1 },
    { clause: 'listeners do not grow', met: listenerGrowth.median <= 1.1 },
    { clause: 'opening ≤ 300 ms', met: open.median <= 300 },
    { clause: 'heap ≤ 1.2 ×', met: heap.median <= 1.2 },
  ];
  return [
    {
      id: '3',
      title: `Pager: opened from the 240-item Uutisvirta and swiped through ${SWIPES} articles`,
      figures: [
        `Most article bodies in the page at once while swiping: ${show(bodies, '')} (every run reached article ${long.every((r) => r.reached === SWIPES) ? SWIPES : 'fewer'})`,
        `The pager page's elements, 240 items: ${show(pagerNodes(long), '')}; ${SHORT_FEED} items: ${show(pagerNodes(short), '')}; 240 / ${SHORT_FEED}: ${show(growth, '', 2)}`,
        `The pager's event listeners (on its page's elements, and those it added on window and document), 240 items: ${show(pagerListeners(long), '')}; ${SHORT_FEED} items: ${show(pagerListeners(short), '')}; 240 / ${SHORT_FEED}: ${show(listenerGrowth, '', 2)}`,
        `Back on the feed: listeners on window and document more than before opening ${show(leftListeners, '')}; the page's JS event listeners, back − before, ${show(listenersBack, '')}`,
        `Opening the pager, tap to the first body drawn, CPU 4x: ${show(open)}`,
        `Heap back on the feed after GC / before opening (once the page has loaded what it loads after the first feed; ${show(beforeMb, 'MB', 2)}): ${show(heap, '', 2)}; / the heap 500 ms after the first excerpt, before those loads: ${show(heapEarly, '', 2)}`,
        `Growth in the heap snapshot from before opening to back on the feed: compiled code (bytecode, machine code, feedback) ${show(grown('code'), 'KB')}; hidden classes ${show(grown('shapes'), 'KB')}; objects, arrays, strings and closures ${show(grown('data'), 'KB')}; the snapshot without compiled code, back / before: ${show(dataRatio, '', 2)}`,
      ],
      budget:
        "≤ 3 bodies at any time; the pager's nodes and listeners do not grow with the feed's length (240 / 24 ≤ 1.1); opening ≤ 300 ms at CPU 4x; heap back on the feed ≤ 1.2 × before",
      checks,
      notes: whyMissed(checks, {
        'opening ≤ 300 ms':
          'Missed in this run. The figure moves with the shared machine: the same build gave 110 to 140 ms ' +
          'in probes on a quiet machine and up to about twice that while it was loaded. What the opening ' +
          "holds: one task of the pager's first render and the toolkit's page transition (about 60 % script, " +
          "the rest the new page's style and layout), the frames of the page sliding in, then the first " +
          "body's request and its frame. A phone's closed list drawer draws no entries until it is opened: " +
          'its entries and their pictures (SVG in the demo, each parsed on the main thread) held the first ' +
          'body back by about 150 ms. What would meet it on a loaded machine: a lighter first frame (the ' +
          'feed behind kept out of style and layout once it is covered).',
        'heap ≤ 1.2 ×':
          'Missed in this run: what stays is compiled code (the growth figures above). The retainers of what ' +
          'is new in the snapshot after returning lead to no pager page, article body, Preact tree, listener ' +
          "or photo browser, and the toolkit's router holds the same pages as before opening. The pager has a " +
          "swipe container of its own (Swiper was about 250 KB of the compiled code), draws the toolkit's " +
          'page and bar once rather than at every swipe, and makes the photo browser only at a tap on a ' +
          "picture; what is left is the toolkit's page transition, Preact's diff and the sanitizing of the " +
          'bodies, compiled when first run and kept by V8 while the page lives. What would meet it with a ' +
          'margin: a budget on the heap without compiled code, or a reading taken after a first visit.',
      }),
      method:
        'Uutisvirta opened cold in a phone context at CPU 4x; 500 ms after its first excerpt the DevTools ' +
        "protocol collects garbage and reads the heap's used size (the early figure); once the page has " +
        'begun what it puts off until after start-up (its user-timing mark) and asked for nothing new for a second, again with the DOM counters (JS event listeners), a heap ' +
        "snapshot and the listeners on window and document. The benchmark waits in the page's own world " +
        "(Playwright's locators would bring their script, with listeners of its own, into the same heap " +
        'between the readings) and keeps no handle of an element (one would keep a closed page alive). ' +
        'The first excerpt is tapped (click) and the time taken to the first task after the frame that ' +
        "holds the active slide's body; 500 ms later the counters again, the elements inside the pager's " +
        "page and the pager's listeners (DOMDebugger.getEventListeners on its page and the elements under " +
        'it, plus those it added on window and document). Then 50 touch swipes right to left, each awaited ' +
        'until the progress bar names the next article and its body is in the page, a MutationObserver ' +
        'keeping the highest count of bodies; then back to the feed, 800 ms, GC, heap, listeners and ' +
        "snapshot (its parts are the self sizes of the script engine's nodes, the browser's own left out). " +
        `The same pager opened from the feed cut to its first ${SHORT_FEED} items, interleaved, gives the growth.`,
    },
  ];
}
