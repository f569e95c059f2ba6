/** What the pager hears from its horizontal swipe container. */
export interface SwipeListener {
  /** The finger (or mouse) moves; `position` is the fractional slide position. */
  onSwitching(position: number, phase: 'move' | 'end'): void;
  /** A swipe ended on another slide; its transition now runs. */
  onChangeIndex(index: number): void;
  /** A slide transition ended, whether a swipe or `slideTo` started it. */
  onTransitionEnd(): void;
}

export interface SwipeContainer {
  slideTo(index: number): void;
  destroy(): void;
}

export type CreateSwipeContainer = (
  el: HTMLElement,
  initialIndex: number,
  listener: SwipeListener,
  count: number,
) => SwipeContainer;

/** How far a pointer moves before the gesture counts, in CSS pixels. */
const SWIPE_THRESHOLD_PX = 6;
/** Steeper than this from the horizontal, a gesture is the slide's own scrolling, not a swipe. */
const SWIPE_MAX_ANGLE_DEG = 40;
/** The slide transition. */
export const SLIDE_MS = 300;
/** A swipe released this soon after it started goes on to the next slide however short it was. */
const QUICK_SWIPE_MS = 300;
/** A release moving at least this fast (px/ms, over the last moves) goes on in its direction. */
const FLICK_SPEED = 0.4;
/** Controls that keep their own pointer handling: a press on them is not held back. */
const CONTROLS = 'input, select, option, textarea, button, video, label, [contenteditable]';

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  /** Where the track stood when the gesture began, in slides. */
  from: number;
  width: number;
  /** Set once the pointer has passed the threshold horizontally. */
  swiping: boolean;
  /** The press stopped a transition where it stood. */
  interrupted: boolean;
  startTime: number;
  /** The last two samples, for the speed at release. */
  lastX: number;
  lastTime: number;
  speed: number;
}

/**
 * The pager's swipe container: `el` holds one track (its first child) whose slides are each as wide
 * as `el`, placed by the page (`drawnSlides`, `slideLeft`). The track is moved by a transform in
 * percent of its width, so a resize needs no measuring. Pointer events serve touch, pen and mouse
 * alike; the slides' `touch-action: pan-y` (article.css) leaves vertical scrolling to the browser,
 * which cancels the pointer when it takes a gesture over.
 */
export const createSwipeContainer: CreateSwipeContainer = (el, initialIndex, listener, count) => {
  const track = el.firstElementChild as HTMLElement;
  const last = Math.max(0, count - 1);
  const clamp = (p: number) => Math.min(last, Math.max(0, p));
  let index = clamp(initialIndex);
  /** Where the track stands (or is heading), in slides. */
  let position = index;
  let gesture: Gesture | undefined;
  let animating = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  let clickGuard: ReturnType<typeof setTimeout> | undefined;
  let holdClicks = false;

  const place = (p: number, ms: number) => {
    position = p;
    track.style.transitionDuration = `${ms}ms`;
    track.style.transform = `translate3d(${-p * 100}%, 0, 0)`;
  };

  const finish = () => {
    clearTimeout(fallback);
    fallback = undefined;
    if (!animating) return;
    animating = false;
    track.style.transitionDuration = '0ms';
    listener.onTransitionEnd();
  };

  /** Moves to slide `to`; the listener hears the end even when there is nothing to move. */
  const settle = (to: number) => {
    const moved = Math.abs(to - position) > 1e-4;
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    const ms = moved && !reduced ? SLIDE_MS : 0;
    place(to, ms);
    animating = true;
    clearTimeout(fallback);
    // transitionend does not come when nothing moves, in a hidden page, or when the transition is
    // cut short; the timer stands in for it.
    fallback = setTimeout(finish, ms === 0 ? 0 : ms + 100);
  };

  /** Where the track is while a transition runs, read off its computed transform. */
  const standing = (width: number): number => {
    if (!animating || width <= 0 || typeof DOMMatrixReadOnly === 'undefined') return position;
    try {
      const { m41 } = new DOMMatrixReadOnly(getComputedStyle(track).transform);
      return clamp(-m41 / width);
    } catch {
      // A transform that is not a matrix: the track is taken to stand where it was heading.
      return position;
    }
  };

  const onPointerDown = (event: PointerEvent) => {
    if (gesture?.swiping || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const target = event.target as Element | null;
    if (target?.closest?.('select')) return;
    const width = el.clientWidth;
    const from = standing(width);
    const interrupted = animating;
    if (animating) {
      clearTimeout(fallback);
      fallback = undefined;
      animating = false;
      place(from, 0);
    }
    gesture = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      from,
      width,
      swiping: false,
      interrupted,
      startTime: event.timeStamp,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      speed: 0,
    };
    // Keeps a mouse press from selecting text or dragging a picture; controls keep their own.
    if (!target?.closest?.(CONTROLS)) event.preventDefault();
  };

  const onPointerMove = (event: PointerEvent) => {
    const g = gesture;
    if (!g || event.pointerId !== g.pointerId) return;
    if (!g.swiping) {
      const dx = event.clientX - g.startX;
      const dy = event.clientY - g.startY;
      if (Math.hypot(dx, dy) < SWIPE_THRESHOLD_PX) return;
      if ((Math.atan2(Math.abs(dy), Math.abs(dx)) * 180) / Math.PI > SWIPE_MAX_ANGLE_DEG || g.width <= 0) {
        gesture = undefined;
        if (g.interrupted) settle(index);
        return;
      }
      // The swipe starts here, so that the slide does not jump by the threshold.
      g.swiping = true;
      g.startX = event.clientX;
      g.startTime = event.timeStamp;
      el.classList.add('qv-swipe-dragging');
      try {
        el.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that has already gone; its up or cancel event ends the gesture.
      }
      window.getSelection?.()?.removeAllRanges();
    }
    if (event.cancelable) event.preventDefault();
    const elapsed = event.timeStamp - g.lastTime;
    if (elapsed > 0) g.speed = (event.clientX - g.lastX) / elapsed;
    g.lastX = event.clientX;
    g.lastTime = event.timeStamp;
    place(clamp(g.from - (event.clientX - g.startX) / g.width), 0);
    listener.onSwitching(position, 'move');
  };

  const onPointerEnd = (event: PointerEvent) => {
    const g = gesture;
    if (!g || event.pointerId !== g.pointerId) return;
    // Taking the capture from a touch's first target makes that target lose it; only the
    // container's own loss (its element taken out of the page) ends the gesture.
    if (event.type === 'lostpointercapture' && event.target !== el) return;
    gesture = undefined;
    if (!g.swiping) {
      // A tap or a scroll that stopped the slide lets it go on to where it was heading.
      if (g.interrupted) settle(index);
      return;
    }
    el.classList.remove('qv-swipe-dragging');
    // A swipe that ends over a link is not a tap on it.
    holdClicks = true;
    clearTimeout(clickGuard);
    clickGuard = setTimeout(() => {
      holdClicks = false;
    }, 0);
    const moved = position - g.from;
    // The speed counts only if the pointer was still moving at the release.
    const speed = event.timeStamp - g.lastTime < 100 ? g.speed : 0;
    let to = Math.round(position);
    if (event.type !== 'pointercancel' && Math.abs(moved) > 1e-4) {
      const quick = event.timeStamp - g.startTime < QUICK_SWIPE_MS;
      const onward = moved > 0 ? Math.ceil(position) : Math.floor(position);
      // The finger moves left (speed < 0) to go on to a later slide.
      if (quick || (Math.sign(-speed) === Math.sign(moved) && Math.abs(speed) >= FLICK_SPEED)) to = onward;
    }
    to = clamp(to);
    listener.onSwitching(position, 'end');
    if (to !== index) {
      index = to;
      listener.onChangeIndex(to);
    }
    settle(to);
  };

  /**
   * A touch swipe is the pager's alone: held back from the browser, its moves start no scroll or
   * fling of the page, and so the browser does not swallow the next tap as the one that stops it.
   */
  const onTouchMove = (event: TouchEvent) => {
    if (gesture?.swiping && event.cancelable) event.preventDefault();
  };

  const onClick = (event: MouseEvent) => {
    if (!holdClicks) return;
    event.preventDefault();
    event.stopPropagation();
  };

  const onTransitionEnd = (event: TransitionEvent) => {
    if (event.target === track && event.propertyName === 'transform') finish();
  };

  place(index, 0);
  el.addEventListener('pointerdown', onPointerDown);
  el.addEventListener('pointermove', onPointerMove);
  el.addEventListener('pointerup', onPointerEnd);
  el.addEventListener('pointercancel', onPointerEnd);
  el.addEventListener('lostpointercapture', onPointerEnd);
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  el.addEventListener('click', onClick, true);
  track.addEventListener('transitionend', onTransitionEnd);

  return {
    slideTo(to) {
      index = clamp(to);
      gesture = undefined;
      el.classList.remove('qv-swipe-dragging');
      settle(index);
    },
    destroy() {
      clearTimeout(fallback);
      clearTimeout(clickGuard);
      animating = false;
      gesture = undefined;
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerEnd);
      el.removeEventListener('pointercancel', onPointerEnd);
      el.removeEventListener('lostpointercapture', onPointerEnd);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('click', onClick, true);
      track.removeEventListener('transitionend', onTransitionEnd);
    },
  };
};

/** The slides drawn for the current slide `index` of `count`: it and its neighbours, inclusive. */
export function drawnSlides(index: number, count: number): { from: number; to: number } {
  return { from: Math.max(0, index - 1), to: Math.min(count - 1, index + 1) };
}

/** Where the drawn slides sit: every slide is as wide as the container, the first after `from` others. */
export const slideLeft = (from: number) => `${from * 100}%`;
