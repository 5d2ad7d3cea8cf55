import { type PageSlider, type PageSliderOptions } from '../types';

// Fake page slider.

/**
 * Page slider under the test's control: records each `slideTo`; the test plays the user and
 * the component with `dragStart()` and `transitionEnd(index)`. Indexes wrap like the real
 * slider's loop: `wrap(-1)` of three pages is 2.
 */
export class FakePageSlider implements PageSlider {
  readonly slideToCalls: Array<{ index: number; durationMs: number }> = [];
  destroyed = false;
  /** The page shown, as the component would report it. */
  realIndex: number;

  constructor(
    readonly container: HTMLElement,
    readonly options: PageSliderOptions,
    private readonly pageCount = 3,
  ) {
    this.realIndex = options.startIndex;
  }

  slideTo(index: number, durationMs: number): void {
    this.assertAlive();
    this.slideToCalls.push({ index, durationMs });
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The user starts dragging. */
  dragStart(): void {
    this.assertAlive();
    this.options.onDragStart();
  }

  /** A transition ends on a page (wrapped into range); reports it with that index. */
  transitionEnd(index: number): void {
    this.assertAlive();
    this.realIndex = this.wrap(index);
    this.options.onTransitionEnd(this.realIndex);
  }

  /** Completes the last `slideTo`, as the component does when the animation ends. */
  finishSlide(): void {
    const last = this.slideToCalls[this.slideToCalls.length - 1];
    if (!last) throw new Error('FakePageSlider: no slideTo to finish.');
    this.transitionEnd(last.index);
  }

  /** A whole drag by the user to the next (+1) or previous (-1) page, or back to the same one (0). */
  swipe(direction: -1 | 0 | 1): void {
    this.dragStart();
    this.transitionEnd(this.realIndex + direction);
  }

  wrap(index: number): number {
    return ((index % this.pageCount) + this.pageCount) % this.pageCount;
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('FakePageSlider: used after destroy().');
  }
}
