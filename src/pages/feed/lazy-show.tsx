import { createContext, memo, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';

/** Watches elements and calls back each time one comes within the margin of the visible area or leaves it. */
export interface LazyObserver {
  /**
   * `onChange` gets the element's box as the observer measured it for its report: reading the box
   * again there would make the browser lay the page out once more in the middle of a scroll.
   */
  observe(element: Element, onChange: (near: boolean, box: DOMRectReadOnly) => void): () => void;
  /**
   * Whether the element is within the margin of the visible area now, measured at once. The
   * observer's own first report comes after the browser has painted; an excerpt that is on screen
   * from the start must not be drawn first as a placeholder, or everything under it jumps. On a
   * page under the current one it is false: nobody sees that page, the observer's report is soon
   * enough there, and measuring would lay the whole page out in the task that built it.
   */
  isNear(element: Element): boolean;
  /** Tests every watched element again (after a load or a resize brought new ones into range). */
  recheck(): void;
  disconnect(): void;
}

export const LazyObserverContext = createContext<LazyObserver | null>(null);

/**
 * How far outside the visible area, in pixels, an excerpt is already shown: about one excerpt's
 * height, so that a steady scroll finds the next ones drawn before they come into view.
 */
export const LAZY_SHOW_MARGIN_PX = 200;

/**
 * One IntersectionObserver for all groups of a page, with the page content as its root and a margin
 * of `margin` pixels on every side, so a feed of thousands of items costs no work per scroll event.
 * The observer reports every crossing of one frame in one call, so the groups that change in a frame
 * are drawn together in one render.
 */
export function createLazyObserver(root: Element | null, margin = LAZY_SHOW_MARGIN_PX): LazyObserver {
  const callbacks = new Map<Element, (near: boolean, box: DOMRectReadOnly) => void>();
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries)
        callbacks.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect);
    },
    { root, rootMargin: `${margin}px` },
  );
  return {
    isNear(element) {
      if (element.closest('.page-previous')) return false;
      const box = element.getBoundingClientRect();
      // A box of no size is not laid out (yet); the observer tells once it is.
      if (box.width === 0 && box.height === 0) return false;
      const area = root
        ? root.getBoundingClientRect()
        : { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
      return (
        box.bottom >= area.top - margin &&
        box.top <= area.bottom + margin &&
        box.right >= area.left - margin &&
        box.left <= area.right + margin
      );
    },
    observe(element, onChange) {
      callbacks.set(element, onChange);
      observer.observe(element);
      return () => {
        callbacks.delete(element);
        observer.unobserve(element);
      };
    },
    recheck() {
      // Observing an element again makes the observer report its current state once more.
      for (const element of callbacks.keys()) {
        observer.unobserve(element);
        observer.observe(element);
      }
    },
    disconnect() {
      callbacks.clear();
      observer.disconnect();
    },
  };
}

/** An empty stand-in, `height` pixels tall, for excerpts that are not near the screen. */
export function ArticlePlaceholder({ height }: { height: number }) {
  return <div className="qv-article-placeholder" style={{ height }} />;
}

export interface LazyGroupProps {
  /** The height the group's excerpts take, for the placeholder that stands in for them. */
  height: number;
  /** How many excerpts the group holds, drawn or not (its `data-items`). */
  count: number;
  children: ReactNode;
}

/**
 * A run of excerpts drawn only while its box is near the visible area; away from it, one placeholder
 * as tall as the excerpts were (or are measured to be) keeps the list's length, so nothing moves
 * under the reader when they come and go.
 */
export const LazyGroup = memo(function LazyGroup({ height, count, children }: LazyGroupProps) {
  const observer = useContext(LazyObserverContext);
  const [near, setNear] = useState(observer === null);
  const ref = useRef<HTMLDivElement>(null);
  // The height last drawn: better than the measure once the excerpts have been on the screen.
  const drawnHeight = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!observer || !el) return;
    // A group on the screen from the start is drawn before the first paint, not after the
    // observer's first report, or everything under it would jump.
    if (observer.isNear(el)) setNear(true);
    return observer.observe(el, (nowNear, box) => {
      if (!nowNear) {
        const drawn = box.height;
        if (drawn > 0 && el.firstElementChild?.className !== 'qv-article-placeholder')
          drawnHeight.current = drawn;
      }
      setNear(nowNear);
    });
  }, [observer]);
  return (
    <div className="qv-article-group qv-lazy" ref={ref} data-items={count}>
      {near ? children : <ArticlePlaceholder height={drawnHeight.current ?? height} />}
    </div>
  );
});
