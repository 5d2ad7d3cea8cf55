/** How long the confirmation of a booking stays on screen. */
export const confirmationMs = 6_000;

interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * A value shown for a while, then cleared: each new value replaces the one shown and starts
 * the time again. The timers are the screen's, so nothing runs after it is gone.
 */
export class ShownForAWhile<T> {
  private timer: unknown;

  constructor(
    private readonly timers: Timers,
    private readonly write: (value: T | null) => void,
    private readonly ms = confirmationMs,
  ) {}

  show(value: T): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.write(value);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.write(null);
    }, this.ms);
  }
}

/** What the costs page and my assignments confirm: the cost started or stopped, by its name. */
export interface CostBookingConfirmation {
  key: 'COST_STARTED' | 'COST_STARTED_CLOCKED_IN' | 'COST_STOPPED';
  name: string;
}
