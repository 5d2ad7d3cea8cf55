import type { OverviewAnswer, OverviewService } from '../services/overviewService';
import type { BookingOutcome, BookingRequest, BookingService } from '../services/bookingService';
import { AnswerOrder } from '../services/answerOrder';
import { errorMessage } from '../lib/values';

/** What the overview's round trips need of their page. */
export interface OverviewCallsPage {
  isDestroyed(): boolean;
  /** A load's answer (none for a failed load), to store and show. */
  loaded(answer: OverviewAnswer | null): void;
  /** What the server said after a booking: its answer, or the state loaded after it (none when that failed). */
  booked(shown: OverviewAnswer | null): void;
  /** A load or a booking began or ended: the buttons follow `inProgress`. */
  callsChanged(): void;
  logError(message: string): void;
}

/**
 * The overview's loads and bookings. A load starts whether or not another call runs; its answer
 * (or its failure) is shown only when no newer answer has been shown meanwhile, and never after
 * a booking's answer that arrived while it ran. A booking is one at a time, from any page; the
 * booking service owns its round trip (the same-minute rule, the one booking on its way, the
 * truthful outcome), and its outcome, which always comes, ends it here.
 */
export class OverviewCalls {
  /** Every overview request is numbered: an answer older than the one last shown is not shown. */
  private readonly answers = new AnswerOrder();
  /** The number of the last load sent, while it runs. */
  private loadRunning: number | null = null;
  /** A booking of this page is on its way. */
  private bookingRunning = false;

  constructor(
    private readonly services: {
      overviewService: Pick<OverviewService, 'GetEmployeeOverview'>;
      bookingService: Pick<BookingService, 'book' | 'isOnItsWay'>;
    },
    private readonly page: OverviewCallsPage,
  ) {}

  /** A booking (of this page or another) or the last load sent runs. */
  inProgress(): boolean {
    return this.bookingRunning || this.loadRunning !== null || this.services.bookingService.isOnItsWay();
  }

  /** Neither a load nor a booking of this page runs. */
  isIdle(): boolean {
    return this.loadRunning === null && !this.bookingRunning;
  }

  /**
   * Loads the overview. Every outcome comes, also for an answer held during a drag; one for an
   * employee since logged out ends the load without being shown. It does not end a running booking.
   */
  load(): void {
    if (this.page.isDestroyed()) return;
    const n = this.answers.next();
    this.loadRunning = n;
    this.page.callsChanged();
    const ended = (answer: OverviewAnswer | null | undefined) => {
      if (this.page.isDestroyed()) return;
      try {
        if (answer !== undefined && this.answers.accept(n)) this.page.loaded(answer);
      } finally {
        if (this.loadRunning === n) this.loadRunning = null;
        this.page.callsChanged();
      }
    };
    this.services.overviewService.GetEmployeeOverview(
      (answer) => ended(answer),
      () => ended(null),
      () => ended(undefined),
    );
  }

  /**
   * Sends a booking unless one is on its way. Whatever the outcome, the page then shows what the
   * server last said: the booking's answer (also when it was not registered: it carries the
   * current state), or the state loaded again after an unconfirmed booking. The answer has
   * already been stored for the employee, also when the page is gone. `onRegistered` runs after
   * a registered booking's answer is shown.
   */
  book(request: BookingRequest, onRegistered?: () => void, onUnconfirmed?: () => void): void {
    const bookings = this.services.bookingService;
    if (this.bookingRunning || bookings.isOnItsWay()) return;
    const booking = bookings.book(request);
    // Refused at once (the same-minute rule): nothing is on its way.
    if (!bookings.isOnItsWay()) return;
    this.bookingRunning = true;
    this.page.callsChanged();
    void booking.then(
      (outcome) => this.onBooked(outcome, onRegistered, onUnconfirmed),
      (error: unknown) => {
        this.page.logError('Overview: booking failed: ' + errorMessage(error));
        this.onBooked({ kind: 'unconfirmed' }, undefined, onUnconfirmed);
      },
    );
  }

  private onBooked(outcome: BookingOutcome, onRegistered?: () => void, onUnconfirmed?: () => void): void {
    this.bookingRunning = false;
    if (this.page.isDestroyed()) return;
    try {
      const shown = outcome.kind === 'registered' || outcome.kind === 'notRegistered' ? outcome.answer : outcome.kind === 'unconfirmed' ? (outcome.state ?? null) : undefined;
      if (shown !== undefined) {
        // The booking's answer (or the state after it) is newer than loads sent before it arrived.
        this.answers.settleAll();
        this.safely('booking answer could not be shown', () => this.page.booked(shown));
      }
      if (outcome.kind === 'registered' && onRegistered) this.safely('booking could not be confirmed', onRegistered);
      if (outcome.kind === 'unconfirmed' && onUnconfirmed) this.safely('booking could not be marked unconfirmed', onUnconfirmed);
    } finally {
      this.page.callsChanged();
    }
  }

  private safely(what: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      this.page.logError('Overview: ' + what + ': ' + errorMessage(error));
    }
  }
}
