/**
 * The main pages' slider, over Swiper (core only; loop mode needs no module). Used by the
 * browser and by the native shell, which is a web view as well.
 *
 * The container the view hands in must already hold this structure:
 *
 *   <div>                              the container passed to createSwiperPageSlider
 *     <div class="swiper-wrapper">
 *       <div class="swiper-slide">…page 0…</div>
 *       <div class="swiper-slide">…page 1…</div>
 *       <div class="swiper-slide">…page 2…</div>
 *     </div>
 *   </div>
 *
 * Contract towards the caller:
 * - the slider starts on `startIndex` and wraps around in both directions;
 * - touches on the container never scroll the page itself;
 * - `onDragStart` is reported once per drag, when the pages actually start to follow the
 *   finger (a vertical scroll inside a page or a tap is no drag);
 * - every reported drag and every `slideTo` is followed by one `onTransitionEnd` with the
 *   index of the page then shown, also when a drag springs back to where it started or is
 *   released without having moved the pages; Swiper's own repositioning steps in loop mode
 *   (which emit transition ends too) are not reported.
 *
 * Swiper (script and style) is loaded on first use and, where the platform asks for it, in an
 * idle moment after start-up (`preloadPageSlider`), so it does not weigh on the first screen.
 * Until it has loaded, the slider is inert: a `slideTo` asked for meanwhile is carried out (at
 * once, without animation) as soon as it is there, and several of them count as the last one.
 */
import type { PageSlider, PageSliderOptions } from '../types';
import { errorMessage } from '../../lib/values';

type SwiperModule = typeof import('./swiperSlider');

let loading: Promise<SwiperModule> | null = null;

function loadSwiper(): Promise<SwiperModule> {
  loading ??= import('./swiperSlider').catch((error: unknown) => {
    loading = null; // let a later slider try again (e.g. after a lost connection)
    throw error;
  });
  return loading;
}

/** Starts loading Swiper without creating a slider. */
export function preloadPageSlider(): void {
  loadSwiper().catch(() => undefined);
}

export interface LoadingPageSlider extends PageSlider {
  /** Settles once Swiper runs on the container (or could not be loaded). */
  readonly ready: Promise<void>;
}

/**
 * Settles in the next frame of the container's window: what waits on it starts as that frame
 * is made (a download, which arrives in a task after the frame), with no timer of its own.
 */
function inNextFrame(container: HTMLElement): Promise<void> {
  const view = container.ownerDocument.defaultView;
  return new Promise((resolve) => {
    if (view && typeof view.requestAnimationFrame === 'function') view.requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

export function createSwiperPageSlider(container: HTMLElement, options: PageSliderOptions): LoadingPageSlider {
  let slider: PageSlider | null = null;
  let destroyed = false;
  let queued: number | null = null;

  // When Swiper has not been asked for yet (a silent login goes to the main pages before the
  // idle-time preload), its download starts in the container's first frame, so that its script
  // is evaluated and its slides laid out in a task after that frame: loaded at once, they
  // would come before the frame, which then shows the page a good while later.
  const start = loading !== null ? Promise.resolve() : inNextFrame(container);
  const ready = start.then(() => (destroyed ? null : loadSwiper())).then(
    (module) => {
      if (destroyed || !module) return;
      const { mountSwiperSlider } = module;
      slider = mountSwiperSlider(container, options);
      if (queued !== null) slider.slideTo(queued, 0);
    },
    (error: unknown) => {
      console.error(`The page slider could not be loaded: ${errorMessage(error)}`);
    },
  );

  return {
    ready,
    slideTo(index: number, durationMs: number): void {
      if (destroyed) return;
      if (slider) slider.slideTo(index, durationMs);
      else queued = index;
    },
    destroy(): void {
      if (destroyed) return;
      destroyed = true;
      slider?.destroy();
    },
  };
}
