import type { MasterHeaderStore } from './masterHeaderStore';
import type { Infrastructure } from './infrastructure';

type HeaderTime = Pick<MasterHeaderStore, 'getHeaderServerTime'>;

/** Same local date, hour and minute; the seconds do not count. */
export function isSameMinute(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate() &&
    a.getHours() === b.getHours() &&
    a.getMinutes() === b.getMinutes()
  );
}

/** What the employee tapped: the rule's message is worded for it. */
export type BookingAction = 'clocking' | 'costStart' | 'costStop';

/** The refusal and "possible again from" of each action; a clocking keeps the catalogue's words. */
const wordings: Record<BookingAction, { sameMinute: string; lastNotMade: string; possibleFrom: string }> = {
  clocking: { sameMinute: 'CANT_MAKE_SAME_MINUTE_BOOKING', lastNotMade: 'LAST_BOOKING_NOT_MADE', possibleFrom: 'CLOCKING_POSSIBLE_FROM' },
  costStart: { sameMinute: 'COST_START_SAME_MINUTE', lastNotMade: 'COST_START_SAME_MINUTE', possibleFrom: 'COST_START_POSSIBLE_FROM' },
  costStop: { sameMinute: 'COST_STOP_SAME_MINUTE', lastNotMade: 'COST_STOP_SAME_MINUTE', possibleFrom: 'COST_STOP_POSSIBLE_FROM' },
};

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/**
 * The rule every booking screen applies: no second booking within the minute of the last
 * registered one. Both times are header server times (the server's wall clock as the header
 * showed it), so the rule follows the server's minute, not the phone's.
 *
 * The last booking time is held in memory only and is one value for the whole app: a booking
 * on any screen blocks the same minute on every other. It is never cleared, not even by a
 * logout; it ends with the app. The booking service applies it to every booking.
 */
export class LastBookingService {
  private readonly masterHeaderStore: HeaderTime;
  private readonly infrastructure: Pick<Infrastructure, 'alert' | 'translate'>;
  private lastBookingTime: Date | undefined;
  private readonly registeredListeners = new Set<() => void>();

  constructor(deps: { masterHeaderStore: HeaderTime; infrastructure: Pick<Infrastructure, 'alert' | 'translate'> }) {
    this.masterHeaderStore = deps.masterHeaderStore;
    this.infrastructure = deps.infrastructure;
  }

  /** True when the app must not book now; the employee has then been told why, in words for what was tapped. */
  NotifyIfCantMakeBooking(action: BookingAction = 'clocking'): boolean {
    const serverTime = this.masterHeaderStore.getHeaderServerTime();
    const last = this.lastBookingTime;
    if (!isValidDate(serverTime) || !last || !isSameMinute(serverTime, last)) return false;
    const words = wordings[action];
    this.infrastructure.alert(this.infrastructure.translate(words.sameMinute) + this.possibleAgainFrom(last, words.possibleFrom));
    return true;
  }

  /**
   * Hears every booking the server registered (after its answer was handled by the page that
   * sent it). Returns the step that stops hearing.
   */
  onBookingRegistered(listener: () => void): () => void {
    this.registeredListeners.add(listener);
    return () => this.registeredListeners.delete(listener);
  }

  /**
   * Called with the booking answer's `IsBookingRegistered`. Only the value `true` counts as
   * registered: an answer that does not say so is told to the employee, and the minute of the
   * last registered booking stays the one the rule judges against.
   */
  ProcessLastBooking(isBookingRegistered: unknown, action: BookingAction = 'clocking'): boolean {
    const serverTime = this.masterHeaderStore.getHeaderServerTime();
    if (isBookingRegistered !== true) {
      // The back end refuses a second booking in the minute of its own clock: the next minute
      // of the header's server time is when it takes one again.
      const words = wordings[action];
      this.infrastructure.alert(this.infrastructure.translate(words.lastNotMade) + (isValidDate(serverTime) ? this.possibleAgainFrom(serverTime, words.possibleFrom) : ''));
      return false;
    }
    this.lastBookingTime = isValidDate(serverTime) ? new Date(serverTime.getTime()) : undefined;
    for (const listener of [...this.registeredListeners]) {
      try {
        listener();
      } catch {
        // A listener's failure is its own; the booking stays registered.
      }
    }
    return true;
  }

  /** " You can clock again from HH:mm." (or its words for a cost): the minute after the one of `blocked`. */
  private possibleAgainFrom(blocked: Date, possibleFrom: string): string {
    const next = new Date(blocked.getFullYear(), blocked.getMonth(), blocked.getDate(), blocked.getHours(), blocked.getMinutes() + 1);
    const two = (n: number) => String(n).padStart(2, '0');
    return ' ' + this.infrastructure.translate(possibleFrom) + ' ' + two(next.getHours()) + ':' + two(next.getMinutes()) + '.';
  }

  /** The minute the rule judges against; none before the first registered booking. */
  getLastBookingTime(): Date | undefined {
    return this.lastBookingTime ? new Date(this.lastBookingTime.getTime()) : undefined;
  }
}
