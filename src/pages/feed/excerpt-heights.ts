import { nextTask } from '../../idle.ts';
import type { FeedItem } from '../../services/content/feed-types.ts';
import { excerptClassName } from './article-list.tsx';
import { excerptFragment } from './excerpt-markup.ts';

/** Excerpts laid out in the first task of measuring, before their cost on this device is known. */
export const FIRST_SLICE = 40;
/**
 * Time one task of measuring aims at. Laying out a hundred excerpts takes about 45 ms on a slow
 * phone (CPU 4x), one long task each time; the slices are sized from the last one's time per excerpt
 * so that every task stays well under 50 ms, also on slower devices, and a fast one takes larger ones.
 */
export const SLICE_TARGET_MS = 20;
export const MIN_SLICE = 10;
export const MAX_SLICE = 200;

/**
 * How long the page must have rested from scrolling before the next slice is laid out. A slice's
 * layout in the middle of a scroll takes the time of the frames the reader is watching; the
 * measuring waits and goes on once the scroll stops (the groups drawn meanwhile take their own
 * heights from the observer).
 */
export const SCROLL_REST_MS = 150;

/** Tells when the scrolling box `scroller` has rested from scrolling for SCROLL_REST_MS. */
function scrollRest(scroller: Element | null) {
  let rested = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wake: (() => void) | undefined;
  const onScroll = () => {
    rested = false;
    clearTimeout(timer);
    timer = setTimeout(() => {
      rested = true;
      wake?.();
      wake = undefined;
    }, SCROLL_REST_MS);
  };
  scroller?.addEventListener('scroll', onScroll, { passive: true });
  return {
    rested: (): Promise<void> => (rested ? Promise.resolve() : new Promise((resolve) => (wake = resolve))),
    stop() {
      clearTimeout(timer);
      scroller?.removeEventListener('scroll', onScroll);
      wake?.();
    },
  };
}

/** The size of the next slice, from how long the last one took to lay out `size` excerpts. */
export function nextSliceSize(size: number, elapsedMs: number): number {
  const perExcerpt = Math.max(elapsedMs, 0.1) / size;
  return Math.min(MAX_SLICE, Math.max(MIN_SLICE, Math.floor(SLICE_TARGET_MS / perExcerpt)));
}

/**
 * Lays the feed's excerpts out hidden at the top of `container` (the list's own box, so the same
 * width and styles apply), one slice per task, and gives each excerpt's height; undefined for the
 * items that are not excerpts and where nothing could be measured. The markup is parsed once
 * (excerpt-markup.ts) in a template's inert document, where pictures do not load, and laid out without them: their boxes
 * have a fixed shape. The promise settles in a task of its own, so that what the caller does with
 * the heights (a render of the whole list) does not add to the last slice's task.
 */
export async function measureExcerptHeights(
  container: HTMLElement,
  items: readonly FeedItem[],
  /** Filled in as the slices are measured, for a caller that cannot wait for the whole list. */
  heights: (number | undefined)[] = [],
  now: () => number = () => performance.now(),
): Promise<(number | undefined)[]> {
  heights.length = items.length;
  const measurer = document.createElement('div');
  measurer.className = 'qv-article-list qv-article-measure';
  measurer.setAttribute('aria-hidden', 'true');
  const group = document.createElement('div');
  group.className = 'qv-article-group';
  measurer.append(group);
  container.append(measurer);
  const scrolling = scrollRest(container.closest('.page-content'));
  try {
    let size = FIRST_SLICE;
    for (let start = 0; start < items.length; ) {
      if (start > 0) {
        await nextTask();
        await scrolling.rested();
      }
      if (!measurer.isConnected) break;
      const began = now();
      const end = Math.min(items.length, start + size);
      const slice: number[] = [];
      // The template's document is inert: nothing made in it loads.
      const inert = document.createElement('template').content;
      const doc = inert.ownerDocument;
      for (let i = start; i < end; i++) {
        const item = items[i];
        if (item.type === 'epaper' || item.type === 'html') continue;
        slice.push(i);
        const excerpt = doc.createElement('div');
        excerpt.className = excerptClassName(item);
        excerpt.append(excerptFragment(item).cloneNode(true));
        inert.append(excerpt);
      }
      for (const img of inert.querySelectorAll('img')) {
        img.removeAttribute('src');
        img.removeAttribute('srcset');
      }
      group.replaceChildren(inert);
      const boxes = group.children;
      slice.forEach((index, at) => {
        const height = boxes[at]?.getBoundingClientRect().height ?? 0;
        heights[index] = height > 0 ? height : undefined;
      });
      // A slice of other items only has laid nothing out: its time says nothing of an excerpt's.
      if (slice.length > 0) size = nextSliceSize(slice.length, now() - began);
      start = end;
    }
  } finally {
    scrolling.stop();
    measurer.remove();
  }
  await nextTask();
  return heights;
}
