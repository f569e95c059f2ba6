import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeedItem } from '../../services/content/feed-types.ts';
import {
  FIRST_SLICE,
  MAX_SLICE,
  MIN_SLICE,
  measureExcerptHeights,
  nextSliceSize,
  SCROLL_REST_MS,
} from './excerpt-heights.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const excerpts = (count: number, from = 10): FeedItem[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    type: 'article',
    excerpt_rendered: '<h2>t</h2>',
  }));

/**
 * Heights by kind (a text-only excerpt 80 px, one with a picture 140 px), the clock moving on by
 * `msPerExcerpt` for each excerpt laid out, and for each slice its size and what its pictures' sources were.
 */
function fakeLayout(container: HTMLElement, msPerExcerpt: number) {
  let clock = 0;
  const slices: { size: number; pictures: (string | null)[] }[] = [];
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (!this.classList.contains('qv-article-excerpt')) return { height: 0 } as DOMRect;
    const measurer = this.closest('.qv-article-measure');
    if (measurer?.parentElement === container && this === this.parentElement?.firstElementChild)
      slices.push({
        size: this.parentElement.childElementCount,
        pictures: [...measurer.querySelectorAll('img')].map((i) => i.getAttribute('src')),
      });
    clock += msPerExcerpt;
    return { height: this.classList.contains('qv-text-only') ? 80 : 140 } as DOMRect;
  });
  return { slices, now: () => clock };
}

describe('measureExcerptHeights', () => {
  it('lays out the excerpts in slices beside the list, without their pictures, and gives heights for excerpts only', async () => {
    vi.useFakeTimers();
    const container = document.createElement('div');
    document.body.append(container);
    const { slices, now } = fakeLayout(container, 0.5);
    const items: FeedItem[] = [
      {
        id: 1,
        type: 'article',
        image_url: 'x.svg',
        excerpt_rendered: '<img src="x.svg" width="10" height="10">',
      },
      { id: 'h', type: 'html', content: '<p>x</p>' },
      ...excerpts(FIRST_SLICE),
    ];
    const measured = measureExcerptHeights(container, items, [], now);
    await vi.runAllTimersAsync();
    const heights = await measured;
    expect(heights[0]).toBe(140);
    expect(heights[1]).toBeUndefined();
    expect(heights.slice(2)).toEqual(new Array(FIRST_SLICE).fill(80));
    // The first slice holds FIRST_SLICE items, the html block among them; the rest comes in the next.
    expect(slices.map((s) => s.size)).toEqual([FIRST_SLICE - 1, 2]);
    expect(slices[0].pictures).toEqual([null]);
    expect(container.childElementCount).toBe(0);
  });

  it.each([
    { case: 'a slow device takes smaller slices', msPerExcerpt: 1, sizes: [40, 20, 20, 20] },
    { case: 'a fast one larger slices, up to the largest', msPerExcerpt: 0.05, sizes: [40, 200, 60] },
    {
      case: 'a very slow one still lays out a few a task',
      msPerExcerpt: 5,
      sizes: [40, ...new Array(29).fill(10)],
    },
  ])('$case', async ({ msPerExcerpt, sizes }) => {
    vi.useFakeTimers();
    const container = document.createElement('div');
    document.body.append(container);
    const { slices, now } = fakeLayout(container, msPerExcerpt);
    const total = sizes.reduce((a, b) => a + b, 0);
    const measured = measureExcerptHeights(container, excerpts(total), [], now);
    await vi.runAllTimersAsync();
    expect((await measured).filter((h) => h === 80)).toHaveLength(total);
    expect(slices.map((s) => s.size)).toEqual(sizes);
  });

  it('settles in a task after the last slice, so that what follows does not lengthen that task', async () => {
    vi.useFakeTimers();
    const container = document.createElement('div');
    document.body.append(container);
    const { now } = fakeLayout(container, 0.1);
    let settled = false;
    void measureExcerptHeights(container, excerpts(5), [], now).then(() => {
      settled = true;
    });
    // The only slice is laid out at once, and the measurer gone.
    expect(container.childElementCount).toBe(0);
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersToNextTimerAsync();
    expect(settled).toBe(true);
  });
});

describe('measureExcerptHeights while the reader scrolls', () => {
  it('lays out no slice until the page has rested from scrolling for SCROLL_REST_MS', async () => {
    vi.useFakeTimers();
    const page = document.createElement('div');
    page.className = 'page-content';
    const container = document.createElement('div');
    page.append(container);
    document.body.append(page);
    const { slices, now } = fakeLayout(container, 1);
    const measured = measureExcerptHeights(container, excerpts(FIRST_SLICE + 40), [], now);
    expect(slices).toHaveLength(1);
    page.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(SCROLL_REST_MS - 50);
    page.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(SCROLL_REST_MS - 1);
    // Scrolled again before it had rested: still nothing more laid out.
    expect(slices).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(slices).toHaveLength(2);
    await vi.runAllTimersAsync();
    expect((await measured).filter((h) => h === 80)).toHaveLength(FIRST_SLICE + 40);
  });
});

describe('nextSliceSize', () => {
  it.each([
    { size: 40, elapsedMs: 40, next: 20 },
    { size: 40, elapsedMs: 10, next: 80 },
    { size: 40, elapsedMs: 0, next: MAX_SLICE },
    { size: 10, elapsedMs: 100, next: MIN_SLICE },
  ])('$size excerpts in $elapsedMs ms: $next next', ({ size, elapsedMs, next }) => {
    expect(nextSliceSize(size, elapsedMs)).toBe(next);
  });
});
