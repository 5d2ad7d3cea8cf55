import type { CostBookingResult, EmployeeCostsService } from '../services/employeeCostsService';
import { AppEvents, type ScreenScope } from '../services/eventBus';
import { ShownForAWhile, type CostBookingConfirmation } from './shownForAWhile';
import { errorMessage } from '../lib/values';

/** What starting and stopping costs needs of its page. */
export interface CostBookingPage {
  isDestroyed(): boolean;
  /** The screen's timers, so that nothing runs after it is gone. */
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** A booking began or ended here, or one of another page began or ended: the buttons wait while it travels. */
  showInProgress(inProgress: boolean): void;
  /** The last registered booking, shown for a while; none once that while is over. */
  showConfirmation(confirmation: CostBookingConfirmation | null): void;
  logError(message: string): void;
}

/** A cost to start, or to stop when it runs. */
export interface CostToBook {
  costId: number;
  /** The cost's name, for the confirmation. */
  name: string;
  /** The cost runs now: the booking stops it. */
  running: boolean;
  /** The employee's note, sent as the booking's comment. */
  comment?: string;
}

/**
 * Starting and stopping costs from the costs page and my assignments, through the costs service
 * (which keeps its list in line with the answer). One booking at a time from any page: a tap
 * while one travels, from this page or another, does nothing and says nothing. The booking's
 * outcome, which always comes, ends it here; a registered one is confirmed for a while, by the
 * cost's name, and says so when a start also clocked the employee in.
 */
export class CostBookings {
  /** A booking of this page is on its way. */
  private ownBooking = false;
  private readonly confirmation: ShownForAWhile<CostBookingConfirmation>;

  constructor(
    private readonly costs: Pick<EmployeeCostsService, 'clocking' | 'returnToCostProgram' | 'isBookingOnItsWay'>,
    scope: ScreenScope,
    private readonly page: CostBookingPage,
    /** The page's name in the log. */
    private readonly logTag: string,
  ) {
    this.confirmation = new ShownForAWhile<CostBookingConfirmation>(page, (shown) => page.showConfirmation(shown));
    // A booking sent from another page shows here too.
    scope.on(AppEvents.BookingOnItsWayChanged, () => this.showInProgress());
  }

  /** This page's booking until its outcome is handled, or one from another page (or from this page before it was built again) while it travels. */
  inProgress(): boolean {
    return this.ownBooking || this.costs.isBookingOnItsWay();
  }

  /**
   * Starts the cost, or stops it when it runs, unless a booking travels. `onOutcome` runs with
   * the outcome, unless the page is gone by then.
   */
  startOrStop(cost: CostToBook, onOutcome: (result: CostBookingResult) => void): void {
    if (this.inProgress()) return;
    const booking = cost.running ? this.costs.returnToCostProgram(cost.costId, cost.comment) : this.costs.clocking(cost.costId, cost.comment);
    // Refused at once (the same-minute rule): nothing is on its way.
    if (!this.costs.isBookingOnItsWay()) return;
    this.ownBooking = true;
    this.showInProgress();
    const done: CostBookingConfirmation = { key: cost.running ? 'COST_STOPPED' : 'COST_STARTED', name: cost.name };
    void booking.then(
      (result) => {
        this.ownBooking = false;
        if (this.page.isDestroyed()) return;
        this.showInProgress();
        if (result.outcome.kind === 'registered') this.confirmation.show(result.clockedIn === true ? { ...done, key: 'COST_STARTED_CLOCKED_IN' } : done);
        onOutcome(result);
      },
      (error: unknown) => {
        this.page.logError(this.logTag + ' - booking failed: ' + errorMessage(error));
        this.ownBooking = false;
        this.showInProgress();
      },
    );
  }

  private showInProgress(): void {
    if (this.page.isDestroyed()) return;
    this.page.showInProgress(this.inProgress());
  }
}
