/*
 * Checks when the busy bar appears and disappears, with a fake clock in place of real time. A
 * recording holder stands in for the screen and notes each show and hide with its time since the
 * start of the test; the tests call show and hide on the indicator, move the clock and compare
 * that list. Nothing reaches the holder in the calling turn, so a test must advance the clock, by
 * 0 ms at least, or draw a frame before it looks. Later tests swap, release or destroy holders
 * while steps are still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from './platform/types';
import { LoadingIndicator, type LoadingIndicatorHolder } from './LoadingIndicator';

/**
 * The wrappers look up the global functions at each call, so they reach the fakes installed later
 * in beforeEach. There is no beforeNextFrame here, which sends hides through setTimeout.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** A holder that records when it was told to show and hide, in fake-clock milliseconds from the start. */
function recordingHolder(start: number) {
  const calls: Array<[string, number]> = [];
  let destroyed = false;
  const holder: LoadingIndicatorHolder & { shown: boolean } = {
    shown: false,
    showLoadingIndicator() {
      holder.shown = true;
      calls.push(['show', Date.now() - start]);
    },
    hideLoadingIndicator() {
      holder.shown = false;
      calls.push(['hide', Date.now() - start]);
    },
    isDestroyed: () => destroyed,
  };
  // destroy flips the variable that isDestroyed reads, so the indicator finds out only when it
  // next asks.
  return { holder, calls, destroy: () => (destroyed = true) };
}

describe('LoadingIndicator', () => {
  let indicator: LoadingIndicator;
  let start: number;

  beforeEach(() => {
    vi.useFakeTimers();
    // Read after the fake clock is installed; the recorded times are differences from this value.
    start = Date.now();
    indicator = new LoadingIndicator(timers);
  });
  afterEach(() => vi.useRealTimers());

  it('shows in the next turn, not in the calling one', () => {
    const { holder, calls } = recordingHolder(start);
    indicator.init(holder);
    indicator.show();
    expect(calls).toEqual([]);
    expect(indicator.isVisible()).toBe(false);
    // Advancing by 0 still runs timers that are due now, which is what the zero-delay show step
    // needs.
    vi.advanceTimersByTime(0);
    expect(calls).toEqual([['show', 0]]);
    expect(indicator.isVisible()).toBe(true);
  });

  // The bar goes up at 0, so the answer time equals the time shown. 999 is below 1000 and waits a
  // full 1000 more, giving 1999; 1000 is not below it, so the delay is 0 and the bar goes at 1000.
  it.each([
    // answer after (ms), bar hidden at (ms): an early answer waits a full second, a late one hides at once
    [300, 1300],
    [999, 1999],
    [1000, 1000],
    [2500, 2500],
  ])('a request answering after %i ms hides the bar at %i ms', (answerAfter, hiddenAt) => {
    const { holder, calls } = recordingHolder(start);
    indicator.init(holder);
    indicator.show();
    vi.advanceTimersByTime(answerAfter);
    indicator.hide();
    expect(holder.shown).toBe(true); // never hidden in the answering turn
    if (hiddenAt > answerAfter) {
      // Stops one millisecond short of the deadline, so a hide that came early would be caught.
      vi.advanceTimersByTime(hiddenAt - answerAfter - 1);
      expect(holder.shown).toBe(true);
      vi.advanceTimersByTime(1);
    } else {
      vi.advanceTimersByTime(0);
    }
    expect(calls).toEqual([
      ['show', 0],
      ['hide', hiddenAt],
    ]);
    expect(indicator.isVisible()).toBe(false);
  });

  it('stays up while any of two requests runs: the count goes 1, 2, 1, 0', () => {
    const { holder, calls } = recordingHolder(start);
    indicator.init(holder);
    const counts: number[] = [];
    indicator.show();
    counts.push(indicator.count);
    indicator.show();
    counts.push(indicator.count);
    vi.advanceTimersByTime(2000);
    indicator.hide();
    counts.push(indicator.count);
    // With one request still counted, no hide is scheduled at all, however long the clock runs.
    vi.advanceTimersByTime(5000);
    expect(holder.shown).toBe(true);
    indicator.hide();
    counts.push(indicator.count);
    vi.advanceTimersByTime(0);
    expect(counts).toEqual([1, 2, 1, 0]);
    expect(calls).toEqual([
      ['show', 0],
      ['hide', 7000],
    ]);
  });

  it('a new request cancels a pending hide: the bar stays up until that request ends', () => {
    const { holder, calls } = recordingHolder(start);
    indicator.init(holder);
    indicator.show();
    vi.advanceTimersByTime(200);
    indicator.hide(); // pending until 1200
    vi.advanceTimersByTime(300);
    indicator.show(); // at 500, while the hide is pending
    // Runs the clock from 500 to 2500, past 1200, where the cancelled hide would have fired.
    vi.advanceTimersByTime(2000);
    expect(calls).toEqual([['show', 0]]);
    expect(indicator.isVisible()).toBe(true);
    expect(indicator.count).toBe(1);
    indicator.hide(); // at 2500: up for more than a second, so at once
    vi.advanceTimersByTime(0);
    expect(calls).toEqual([
      ['show', 0],
      ['hide', 2500],
    ]);
  });

  it('with frames, a hide after a second comes in the next frame with no timer, and a show before that frame cancels it', () => {
    const frames: Array<() => void> = [];
    // Takes the steps out before running them, so a step that asks for a frame itself would land
    // in the next one.
    const drawFrame = () => frames.splice(0).forEach((step) => step());
    indicator = new LoadingIndicator({ ...timers, beforeNextFrame: (step) => void frames.push(step) });
    const { holder, calls } = recordingHolder(start);
    indicator.init(holder);
    indicator.show();
    vi.advanceTimersByTime(1500);
    indicator.hide();
    // After 1500 ms the delay is 0 and frames are available, so the hide waits in frames and not
    // in a timer.
    expect(vi.getTimerCount()).toBe(0);
    indicator.show();
    // The queued step still runs, but does nothing: it remembered one cancellation, and the second
    // show has raised the number to two.
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(indicator.isVisible()).toBe(true);
    indicator.hide();
    expect(vi.getTimerCount()).toBe(0);
    drawFrame();
    expect(calls).toEqual([
      ['show', 0],
      ['hide', 1500],
    ]);
    expect(indicator.isVisible()).toBe(false);
  });

  it('keeps the count at 0 when hidden more often than shown, and hides again', () => {
    const { holder, calls } = recordingHolder(start);
    indicator.init(holder);
    indicator.hide();
    indicator.hide();
    // Nothing was ever shown, so there is no display time and the delay is 0; each surplus hide
    // schedules a step of its own, hence two entries.
    vi.advanceTimersByTime(0);
    expect(indicator.count).toBe(0);
    expect(calls).toEqual([
      ['hide', 0],
      ['hide', 0],
    ]);
  });

  it.each<[string, LoadingIndicatorHolder | null]>([
    ['no holder', null],
    ['a holder without show or hide', {}],
  ])('does nothing with %s', (_name, holder) => {
    if (holder) indicator.init(holder);
    indicator.show();
    indicator.hide();
    vi.runAllTimers();
    // show returns before counting when the holder cannot show, so the count is never raised.
    expect(indicator.count).toBe(0);
    expect(indicator.isVisible()).toBe(false);
  });

  it('init makes the new holder start hidden with the count at 0', () => {
    const first = recordingHolder(start);
    indicator.init(first.holder);
    indicator.show();
    vi.advanceTimersByTime(0);
    // a screen change while the request runs (nothing hid the bar)
    const second = recordingHolder(start);
    indicator.init(second.holder);
    expect(indicator.count).toBe(0);
    expect(indicator.isVisible()).toBe(false);
    indicator.show();
    vi.advanceTimersByTime(0);
    expect(second.calls).toEqual([['show', 0]]);
  });

  it('steps scheduled for one holder never reach the next', () => {
    const first = recordingHolder(start);
    indicator.init(first.holder);
    indicator.show();
    vi.advanceTimersByTime(100);
    indicator.hide(); // pending until 1100 for the first holder
    const second = recordingHolder(start);
    indicator.init(second.holder);
    indicator.show();
    // Passes 1100. The second holder's show has already cleared the first one's hide timer, and
    // the step also compares holders before it acts.
    vi.advanceTimersByTime(2000);
    expect(first.calls).toEqual([['show', 0]]);
    expect(second.calls).toEqual([['show', 100]]);
    expect(second.holder.shown).toBe(true);
  });

  it.each([
    ['released', (_h: ReturnType<typeof recordingHolder>, i: LoadingIndicator) => i.release(_h.holder)],
    ['destroyed', (h: ReturnType<typeof recordingHolder>) => h.destroy()],
  ])('tells a holder whose screen was %s nothing, until the next init', (_name, end) => {
    const gone = recordingHolder(start);
    indicator.init(gone.holder);
    indicator.show();
    // Ends the screen while the show step is still waiting. A release empties the holder at once;
    // a destroyed screen is noticed when the step asks isDestroyed.
    end(gone, indicator);
    vi.runAllTimers();
    indicator.show();
    indicator.hide();
    vi.runAllTimers();
    expect(gone.calls).toEqual([]);
    expect(indicator.isVisible()).toBe(false);

    const next = recordingHolder(start);
    indicator.init(next.holder);
    indicator.show();
    vi.advanceTimersByTime(0);
    expect(next.holder.shown).toBe(true);
  });

  it('releasing a holder that is no longer current leaves the current one alone', () => {
    const old = recordingHolder(start);
    const current = recordingHolder(start);
    indicator.init(old.holder);
    indicator.init(current.holder);
    // release compares identity, so a screen that is torn down late cannot take the bar from its
    // successor.
    indicator.release(old.holder);
    indicator.show();
    vi.advanceTimersByTime(0);
    expect(current.holder.shown).toBe(true);
  });
});
