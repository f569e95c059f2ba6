import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createSwipeContainer, SLIDE_MS, type SwipeListener } from './swipe-container.ts';

const WIDTH = 400;

let el: HTMLElement;
let track: HTMLElement;
let link: HTMLAnchorElement;
let listener: { [K in keyof SwipeListener]: Mock<SwipeListener[K]> };

beforeEach(() => {
  vi.useFakeTimers();
  el = document.createElement('div');
  track = document.createElement('div');
  link = document.createElement('a');
  link.href = '#elsewhere';
  track.append(link);
  el.append(track);
  document.body.append(el);
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: WIDTH });
  listener = { onSwitching: vi.fn(), onChangeIndex: vi.fn(), onTransitionEnd: vi.fn() };
});

afterEach(() => {
  el.remove();
  vi.useRealTimers();
});

/** A pointer event on the link inside the track, at `x`, `y` and time `t` (ms). */
function pointer(type: string, x: number, t: number, y = 300, target: Element = link) {
  const event = new PointerEvent(type, {
    clientX: x,
    clientY: y,
    pointerId: 1,
    isPrimary: true,
    pointerType: 'touch',
    button: 0,
    bubbles: true,
    cancelable: true,
  });
  Object.defineProperty(event, 'timeStamp', { value: t });
  target.dispatchEvent(event);
  return event;
}

/**
 * A press at `from` (time 0), moves through `points` ("x@t" each, t in ms), and the release at the
 * last of them.
 */
function drag(from: number, points: string, end: 'pointerup' | 'pointercancel' = 'pointerup') {
  pointer('pointerdown', from, 0);
  const moves = points.split(' ').map((point) => point.split('@').map(Number));
  for (const [x, t] of moves) pointer('pointermove', x, t);
  const [x, t] = moves[moves.length - 1];
  pointer(end, x, t);
}

const translate = () => track.style.transform;

describe('swipe container: where a release goes', () => {
  // From slide 2 of 5, on a 400 px wide pager. The first move passes the threshold; the swipe is
  // measured from there.
  it.each([
    ['over half the width, slowly, goes on', 390, '384@10 150@400 149@600', 3],
    ['under half the width, slowly and stopped, comes back', 300, '294@10 220@400 219@600', 2],
    ['a short quick swipe goes on', 300, '294@10 250@120', 3],
    ['a slow drag ended by a flick goes on', 300, '294@10 270@500 220@560', 3],
    ['a quick swipe to the right goes back', 100, '106@10 160@120', 1],
    ['a flick against the drag comes back to the start', 390, '384@10 150@600 200@620', 2],
  ] as [string, number, string, number][])('%s', (_label, from, points, expected) => {
    createSwipeContainer(el, 2, listener, 5);
    drag(from, points);
    expect(listener.onSwitching).toHaveBeenLastCalledWith(expect.any(Number), 'end');
    if (expected === 2) expect(listener.onChangeIndex).not.toHaveBeenCalled();
    else expect(listener.onChangeIndex).toHaveBeenCalledExactlyOnceWith(expected);
    expect(translate()).toBe(`translate3d(${-expected * 100}%, 0, 0)`);
    vi.advanceTimersByTime(SLIDE_MS + 100);
    expect(listener.onTransitionEnd).toHaveBeenCalledOnce();
    expect(track.style.transitionDuration).toBe('0ms');
  });

  it.each([
    ['past the first slide', 0, 5, 100, '106@10 280@400'],
    ['past the last slide', 4, 5, 300, '294@10 120@400'],
    ['a pager of one', 0, 1, 300, '294@10 120@100'],
  ] as [string, number, number, number, string][])(
    'does not move %s, and still tells the end',
    (_label, index, count, from, points) => {
      createSwipeContainer(el, index, listener, count);
      drag(from, points);
      for (const [position] of listener.onSwitching.mock.calls) expect(position).toBe(index);
      expect(listener.onChangeIndex).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(listener.onTransitionEnd).toHaveBeenCalledOnce();
    },
  );

  it('follows the finger while it moves, in fractions of a slide, without a transition, once it holds the pointer', () => {
    createSwipeContainer(el, 1, listener, 5);
    const touchMove = () => {
      const move = new Event('touchmove', { bubbles: true, cancelable: true });
      link.dispatchEvent(move);
      return move.defaultPrevented;
    };
    pointer('pointerdown', 300, 0);
    pointer('pointermove', 297, 5);
    // Under the threshold the browser may still scroll; once swiping, its touch moves are the pager's.
    expect(touchMove()).toBe(false);
    pointer('pointermove', 290, 10);
    expect(touchMove()).toBe(true);
    // The container takes the pointer over from the link it started on, which loses it.
    pointer('lostpointercapture', 290, 10);
    pointer('pointermove', 190, 50);
    expect(listener.onSwitching).toHaveBeenLastCalledWith(1.25, 'move');
    expect(translate()).toBe('translate3d(-125%, 0, 0)');
    expect(track.style.transitionDuration).toBe('0ms');
  });

  it('a browser that takes the gesture over (pointercancel) leaves the pager on the nearest slide', () => {
    createSwipeContainer(el, 1, listener, 5);
    drag(300, '290@10 200@100', 'pointercancel');
    expect(listener.onChangeIndex).not.toHaveBeenCalled();
    expect(translate()).toBe('translate3d(-100%, 0, 0)');
  });
});

describe('swipe container: what is not a swipe', () => {
  it('a steep gesture is the slide scrolling: the pager does not move, and the pointer is not held back', () => {
    createSwipeContainer(el, 1, listener, 5);
    pointer('pointerdown', 200, 0);
    const move = pointer('pointermove', 190, 10, 280);
    pointer('pointermove', 150, 50, 200);
    pointer('pointerup', 150, 60, 200);
    expect(listener.onSwitching).not.toHaveBeenCalled();
    expect(move.defaultPrevented).toBe(false);
    expect(translate()).toBe('translate3d(-100%, 0, 0)');
  });

  it('a tap under the threshold reaches the link; a swipe that ends over it does not', () => {
    createSwipeContainer(el, 1, listener, 5);
    const clicks = vi.fn((event: Event) => event.preventDefault());
    link.addEventListener('click', clicks);
    pointer('pointerdown', 200, 0);
    pointer('pointermove', 203, 10);
    pointer('pointerup', 203, 20);
    link.click();
    expect(clicks).toHaveBeenCalledOnce();
    expect(listener.onSwitching).not.toHaveBeenCalled();

    drag(300, '290@10 100@100');
    const after = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(after);
    expect(clicks).toHaveBeenCalledOnce();
    expect(after.defaultPrevented).toBe(true);
    // Only the click that ends the swipe: the next tap is a tap again.
    vi.advanceTimersByTime(0);
    link.click();
    expect(clicks).toHaveBeenCalledTimes(2);
  });

  it('a second finger does not start a swipe of its own', () => {
    createSwipeContainer(el, 1, listener, 5);
    const second = new PointerEvent('pointerdown', {
      pointerId: 2,
      isPrimary: false,
      clientX: 100,
      bubbles: true,
    });
    link.dispatchEvent(second);
    const move = new PointerEvent('pointermove', {
      pointerId: 2,
      isPrimary: false,
      clientX: 20,
      bubbles: true,
    });
    link.dispatchEvent(move);
    expect(listener.onSwitching).not.toHaveBeenCalled();
  });

  it('hears nothing once destroyed', () => {
    const swipe = createSwipeContainer(el, 1, listener, 5);
    swipe.slideTo(2);
    swipe.destroy();
    drag(300, '290@10 100@100');
    vi.advanceTimersByTime(SLIDE_MS + 100);
    expect(listener.onSwitching).not.toHaveBeenCalled();
    expect(listener.onTransitionEnd).not.toHaveBeenCalled();
  });
});

describe('swipe container: slideTo', () => {
  it('animates to the slide and tells the end once, from the transition or from the timer that stands in', () => {
    const swipe = createSwipeContainer(el, 0, listener, 5);
    swipe.slideTo(3);
    expect(translate()).toBe('translate3d(-300%, 0, 0)');
    expect(track.style.transitionDuration).toBe(`${SLIDE_MS}ms`);
    const end = new Event('transitionend') as TransitionEvent;
    Object.defineProperty(end, 'propertyName', { value: 'transform' });
    track.dispatchEvent(end);
    vi.advanceTimersByTime(SLIDE_MS + 100);
    expect(listener.onTransitionEnd).toHaveBeenCalledOnce();
    expect(track.style.transitionDuration).toBe('0ms');
    // A transition of a child (a picture fading in) is not the track's.
    swipe.slideTo(1);
    const child = new Event('transitionend', { bubbles: true }) as TransitionEvent;
    Object.defineProperty(child, 'propertyName', { value: 'transform' });
    link.dispatchEvent(child);
    expect(listener.onTransitionEnd).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(SLIDE_MS + 100);
    expect(listener.onTransitionEnd).toHaveBeenCalledTimes(2);
  });

  it('a tap while the slide moves stops it only for the press: it goes on and the end is still told', () => {
    const swipe = createSwipeContainer(el, 0, listener, 5);
    swipe.slideTo(2);
    pointer('pointerdown', 200, 100);
    vi.advanceTimersByTime(SLIDE_MS + 100);
    expect(listener.onTransitionEnd).not.toHaveBeenCalled();
    pointer('pointerup', 200, 150);
    vi.advanceTimersByTime(SLIDE_MS + 100);
    expect(listener.onTransitionEnd).toHaveBeenCalledOnce();
    expect(translate()).toBe('translate3d(-200%, 0, 0)');
    expect(listener.onChangeIndex).not.toHaveBeenCalled();
  });

  it('a reader who asks for less motion gets the slide at once', () => {
    const matchMedia = vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
    const swipe = createSwipeContainer(el, 0, listener, 5);
    swipe.slideTo(2);
    expect(track.style.transitionDuration).toBe('0ms');
    vi.advanceTimersByTime(0);
    expect(listener.onTransitionEnd).toHaveBeenCalledOnce();
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
  });
});
