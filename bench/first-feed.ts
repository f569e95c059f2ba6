/**
 * What the first feed costs a phone: the JavaScript and CSS it loads (gzipped) and the time from
 * navigation to the first excerpt, in Chromium at 390x844 with the CPU slowed four times.
 *
 *   npx vite build && npx tsx bench/first-feed.ts [runs]
 *
 * Budgets: at most 120 KB of JavaScript and 40 KB of CSS, first excerpt within 1.5 s.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { findChromium } from '../test/e2e/find-chromium.ts';

const runs = Number(process.argv[2] ?? 5);
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium on PATH or in CHROMIUM_PATH');

const server = await startServer({ port: 0, quiet: true });
const browser = await chromium.launch({ executablePath });
const times: number[] = [];
let js = 0;
let css = 0;
try {
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const assets = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === server.url && /\.(js|css)$/.test(url.pathname)) assets.add(url.pathname);
    });
    // The moment is taken in the page, at the first frame that holds an excerpt.
    // (A script text: functions compiled here may carry helpers that the page does not have.)
    await page.addInitScript(`(() => {
      const check = () => {
        if (document.querySelector('.qv-article-excerpt')) window.firstExcerptAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    await page.goto(server.url);
    await page.locator('.qv-article-excerpt').first().waitFor();
    const elapsed = await page.evaluate(
      () => (window as unknown as { firstExcerptAt: number }).firstExcerptAt,
    );
    times.push(elapsed);
    if (run === 0) {
      for (const path of assets) {
        const size = gzipSync(await readFile(join('dist', path))).length;
        if (path.endsWith('.js')) js += size;
        else css += size;
      }
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(`JavaScript before the first excerpt: ${(js / 1024).toFixed(1)} KB gzipped (budget 120 KB)`);
console.log(`CSS before the first excerpt: ${(css / 1024).toFixed(1)} KB gzipped (budget 40 KB)`);
console.log(
  `First excerpt, CPU 4x slower: median ${median.toFixed(0)} ms of ${runs} runs (budget 1500 ms); all: ${times
    .map((t) => t.toFixed(0))
    .join(', ')}`,
);
