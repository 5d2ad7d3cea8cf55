/**
 * The main pages' arrangement by the size of the screen (see `../pageColumns.ts`): one page at
 * a time on the page slider on a phone, two or three side by side on a wider screen. Used by
 * the browser and by the native shell. The container holds the structure the slider wants
 * (pageSlider.ts); side by side, the container carries `data-columns` ("2" or "3") and the
 * styles lay the shown pages out in columns, the overview first.
 *
 * Towards the caller it keeps the slider's contract: it starts on `startIndex`; every
 * `slideTo` and every reported drag is followed by one `onTransitionEnd` with the index of the
 * page then current. Side by side, a `slideTo` shows that page at once (with two columns, the
 * overview stays and the second column takes the page) and its end is reported in a later
 * turn. `onShownPagesChange` hears which pages are on screen side by side, and `null` when
 * the slider shows one page at a time again. A drag cut off by a change of arrangement is
 * ended with the page it started on.
 */
import type { PageSlider, PageSliderOptions } from '../types';
import { createSwiperPageSlider, type LoadingPageSlider } from './pageSlider';
import { layoutViewport, mainPageColumns, type MainPageColumns } from '../pageColumns';

export function createMainPagesArranger(container: HTMLElement, options: PageSliderOptions): PageSlider {
  const doc = container.ownerDocument;
  const win = doc.defaultView;
  let destroyed = false;
  let current = options.startIndex;
  /** The page beside the overview when two columns are shown. */
  let partner = options.startIndex === 2 ? 2 : 1;
  let slider: LoadingPageSlider | null = null;
  let dragging = false;
  let columns: MainPageColumns = measure();

  function measure(): MainPageColumns {
    if (!win) return 1;
    const { width, height } = layoutViewport(doc, win);
    return mainPageColumns(width, height);
  }

  function shown(): number[] {
    return columns === 3 ? [0, 1, 2] : [0, partner];
  }

  function arrange(): void {
    container.setAttribute('data-columns', String(columns));
    if (columns === 1) {
      slider ??= createSwiperPageSlider(container, {
        startIndex: current,
        onDragStart: () => {
          dragging = true;
          options.onDragStart();
        },
        onTransitionEnd: (index) => {
          dragging = false;
          current = index;
          if (index !== 0) partner = index;
          options.onTransitionEnd(index);
        },
      });
      options.onShownPagesChange?.(null);
      return;
    }
    if (slider) {
      const cutOff = dragging;
      dragging = false;
      slider.destroy();
      slider = null;
      if (cutOff) options.onTransitionEnd(current);
    }
    options.onShownPagesChange?.(shown());
  }

  const onResize = (): void => {
    if (destroyed) return;
    const next = measure();
    if (next === columns) return;
    columns = next;
    arrange();
  };

  arrange();
  win?.addEventListener('resize', onResize);

  return {
    slideTo(index: number, durationMs: number): void {
      if (destroyed) return;
      if (slider) {
        slider.slideTo(index, durationMs);
        return;
      }
      current = index;
      if (columns === 2 && index !== 0) partner = index;
      options.onShownPagesChange?.(shown());
      const end = (): void => {
        if (!destroyed) options.onTransitionEnd(index);
      };
      if (win) win.setTimeout(end, 0);
      else setTimeout(end, 0);
    },
    destroy(): void {
      if (destroyed) return;
      destroyed = true;
      win?.removeEventListener('resize', onResize);
      slider?.destroy();
      slider = null;
      container.removeAttribute('data-columns');
    },
  };
}
