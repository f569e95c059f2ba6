import 'swiper/css';
import Swiper from 'swiper';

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
  /** Measures the container and its slides again. */
  update(): void;
  destroy(): void;
}

export type CreateSwipeContainer = (
  el: HTMLElement,
  initialIndex: number,
  listener: SwipeListener,
) => SwipeContainer;

/** The pager's swipe container: Swiper's core, driven over slides that React renders. */
export const createSwiperContainer: CreateSwipeContainer = (el, initialIndex, listener) => {
  let dragged = false;
  const position = (swiper: Swiper) =>
    swiper.width > 0 ? -swiper.translate / swiper.width : swiper.activeIndex;
  const swiper = new Swiper(el, {
    initialSlide: initialIndex,
    speed: 300,
    resistanceRatio: 0,
    simulateTouch: true,
    grabCursor: true,
    threshold: 6,
    // The slides hold their own vertical scrolling; Swiper keeps to the horizontal gesture.
    touchAngle: 40,
    runCallbacksOnInit: false,
    on: {
      sliderMove(s) {
        dragged = true;
        listener.onSwitching(position(s), 'move');
      },
      touchEnd(s) {
        if (!dragged) return;
        dragged = false;
        listener.onSwitching(position(s), 'end');
        // A drag that ends where it started has no transition, so Swiper reports no end of one;
        // the pager still has to settle on the article.
        setTimeout(() => {
          if (!s.destroyed && !s.animating) listener.onTransitionEnd();
        }, 0);
      },
      slideChange(s) {
        listener.onChangeIndex(s.activeIndex);
      },
      transitionEnd() {
        listener.onTransitionEnd();
      },
    },
  });
  return {
    slideTo: (index) => swiper.slideTo(index),
    update: () => swiper.update(),
    destroy: () => swiper.destroy(false, false),
  };
};
