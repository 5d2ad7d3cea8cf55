/**
 * The Swiper side of the page slider (see pageSlider.ts for the contract and the structure
 * the container must hold). Loaded on demand: Swiper is a large part of the app's script and
 * is needed only once the main pages are shown.
 */
import Swiper from 'swiper';
import 'swiper/css';
import type { PageSlider, PageSliderFactory, PageSliderOptions } from '../types';

export const mountSwiperSlider: PageSliderFactory = (container: HTMLElement, options: PageSliderOptions): PageSlider => {
  /** A drag was reported or a slide was asked for, and its end is not reported yet. */
  let pending = false;
  let fingerDown = false;
  let inSlideTo = false;
  let destroyed = false;

  const reportEnd = (): void => {
    if (!pending || destroyed) return;
    pending = false;
    options.onTransitionEnd(swiper.realIndex);
  };

  const swiper = new Swiper(container, {
    loop: true,
    initialSlide: options.startIndex,
    slidesPerView: 1,
    touchStartPreventDefault: true,
    touchMoveStopPropagation: true,
    touchReleaseOnEdges: false,
    on: {
      touchStart: () => {
        fingerDown = true;
      },
      sliderFirstMove: () => {
        pending = true;
        options.onDragStart();
      },
      touchEnd: () => {
        fingerDown = false;
        // Swiper starts the settling slide right after this event; when it decides that the
        // pages did not move it starts none, and the drag's end must be reported here.
        setTimeout(() => {
          if (!swiper.destroyed && !swiper.animating) reportEnd();
        }, 0);
      },
      transitionEnd: () => {
        if (fingerDown || inSlideTo) return;
        reportEnd();
      },
    },
  });

  const view = container.ownerDocument.defaultView;
  const nextFrame = (step: () => void): void => {
    if (view && typeof view.requestAnimationFrame === 'function') view.requestAnimationFrame(step);
    else setTimeout(step, 16);
  };

  return {
    slideTo(index: number, durationMs: number): void {
      if (destroyed) return;
      pending = true;
      inSlideTo = true;
      try {
        // In loop mode Swiper first rearranges the slides (reporting transition ends of its
        // own, ignored here) and starts the real slide in the next animation frame.
        swiper.slideToLoop(index, durationMs);
      } finally {
        inSlideTo = false;
      }
      // Registered after Swiper's own frame callback, so this runs once the slide has begun:
      // when no animation is running it has already ended (no time given, or already there).
      nextFrame(() => {
        if (!swiper.destroyed && !swiper.animating) reportEnd();
      });
    },
    destroy(): void {
      if (destroyed) return;
      destroyed = true;
      swiper.destroy(true, true);
    },
  };
};
