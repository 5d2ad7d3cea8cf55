import type { Timers } from './platform/types';

/** The screen that displays the busy bar. Either operation may be missing; the indicator then does nothing. */
export interface LoadingIndicatorHolder {
  showLoadingIndicator?(): void;
  hideLoadingIndicator?(): void;
  /** True once the holder's screen is gone; such a holder is never told anything again. */
  isDestroyed?(): boolean;
}

/** Least time a bar that has been shown stays up; an earlier hide waits this long in full. */
const minimumDisplayMs = 1000;

/**
 * The app-wide busy indicator. The service client calls `show` when a request starts and
 * `hide` when it ends; one screen at a time (the holder) displays the bar.
 *
 * The holder is told to show in a zero-delay step and to hide once every show has had its hide:
 * in the next frame when the bar has been up for a second or more (no timer: a frame that
 * shows the answer shows the bar gone), otherwise by a one-shot timer after a full second. A
 * show that comes while that hide is pending cancels it: the bar stays up for the new request.
 *
 * Steps scheduled for one holder never reach another: when the holder changes (`init`) or its
 * screen is destroyed (`release`), steps still pending for the old one are dropped.
 */
export class LoadingIndicator {
  private _indicatorContainer: LoadingIndicatorHolder | null = null;
  private _isVisible = false;
  private _displayTime: number | undefined = undefined;
  private _count = 0;
  private showPending = false;
  private readonly pendingHides = new Set<unknown>();
  /** Counts the cancellations, so that a hide asked for the next frame knows it was cancelled. */
  private hidesCancelled = 0;

  constructor(private readonly timers: Timers) {}

  /** Makes `holder` the screen that displays the bar; it starts hidden, with no request counted. */
  init(holder: LoadingIndicatorHolder): void {
    this._indicatorContainer = holder;
    this._count = 0;
    this._isVisible = false;
    this.showPending = false;
  }

  /** The holder's screen is destroyed: no holder until the next `init`. */
  release(holder: LoadingIndicatorHolder): void {
    if (this._indicatorContainer !== holder) return;
    this._indicatorContainer = null;
    this._isVisible = false;
    this.showPending = false;
  }

  show(): void {
    const holder = this.liveHolder();
    if (!holder || typeof holder.showLoadingIndicator !== 'function') return;
    this._count += 1;
    this.cancelHide();
    if (this._isVisible || this.showPending) return;
    this.showPending = true;
    this.timers.setTimeout(() => {
      if (this._indicatorContainer !== holder || !this.showPending) return;
      this.showPending = false;
      if (this.liveHolder() !== holder) return;
      holder.showLoadingIndicator?.();
      this._isVisible = true;
      this._displayTime = this.timers.now();
    }, 0);
  }

  hide(): void {
    const holder = this.liveHolder();
    if (!holder || typeof holder.hideLoadingIndicator !== 'function') return;
    if (this._count > 0) this._count -= 1;
    if (this._count !== 0) return;
    const shownFor = this._displayTime === undefined ? undefined : this.timers.now() - this._displayTime;
    const delay = shownFor !== undefined && shownFor < minimumDisplayMs ? minimumDisplayMs : 0;
    const hideNow = (): void => {
      if (this.liveHolder() !== holder || this._count !== 0) return;
      holder.hideLoadingIndicator?.();
      this._isVisible = false;
    };
    if (delay === 0 && this.timers.beforeNextFrame) {
      const cancelled = this.hidesCancelled;
      this.timers.beforeNextFrame(() => {
        if (this.hidesCancelled === cancelled) hideNow();
      });
      return;
    }
    const handle = this.timers.setTimeout(() => {
      this.pendingHides.delete(handle);
      hideNow();
    }, delay);
    this.pendingHides.add(handle);
  }

  /** A request has started: no hide that was waiting for the earlier ones runs. */
  private cancelHide(): void {
    this.hidesCancelled += 1;
    for (const handle of this.pendingHides) this.timers.clearTimeout(handle);
    this.pendingHides.clear();
  }

  isVisible(): boolean {
    return this._isVisible;
  }

  /** Requests under way, as far as the current holder has seen them. */
  get count(): number {
    return this._count;
  }

  private liveHolder(): LoadingIndicatorHolder | null {
    const holder = this._indicatorContainer;
    if (!holder) return null;
    if (typeof holder.isDestroyed === 'function' && holder.isDestroyed()) {
      this._indicatorContainer = null;
      this._isVisible = false;
      this.showPending = false;
      return null;
    }
    return holder;
  }
}
