import type { CoreService } from './coreService';
import type { Infrastructure } from './infrastructure';
import { requestTimeoutMs } from '../common/constants';

/**
 * How long a booking counts as on its way without an outcome. The service client ends every
 * request by its time-out, but drops an answer that comes while the pages are swiped: such a
 * booking has no outcome at all, and past this time none can come.
 */
export const bookingOnItsWayMs = requestTimeoutMs + 5_000;

type BookingCore = Pick<CoreService, 'getHeaderServerTime' | 'getEmployeeComposedKey'>;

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
 * logout; it ends with the app.
 *
 * It also knows whether a booking is on its way, from whichever page (the overview, the costs
 * page, my assignments): every page that books waits for it, so a tap on another page in the
 * same moment sends no second booking.
 */
export class LastBookingService {
  private readonly core: BookingCore;
  private readonly infrastructure: Pick<Infrastructure, 'alert' | 'translate'>;
  private readonly now: () => number;
  private lastBookingTime: Date | undefined;
  /** The booking sent last, until its outcome: whose it is and when it was sent. */
  private onItsWay: { token: object; owner: string; sentAt: number } | undefined;

  constructor(deps: { core: BookingCore; infrastructure: Pick<Infrastructure, 'alert' | 'translate'>; timers: { now(): number } }) {
    this.core = deps.core;
    this.infrastructure = deps.infrastructure;
    this.now = () => deps.timers.now();
  }

  /**
   * Marks a booking as sent. The returned function ends the mark at the booking's outcome; it
   * leaves the mark of a booking sent after this one alone.
   */
  bookingSent(): () => void {
    const token = {};
    this.onItsWay = { token, owner: this.owner(), sentAt: this.now() };
    return () => {
      if (this.onItsWay?.token === token) this.onItsWay = undefined;
    };
  }

  /**
   * True while a booking of the employee logged in is on its way and can still have an
   * outcome; a booking of an employee since logged out holds nothing.
   */
  isBookingOnItsWay(): boolean {
    const booking = this.onItsWay;
    if (!booking) return false;
    if (booking.owner !== this.owner() || this.now() - booking.sentAt >= bookingOnItsWayMs) {
      this.onItsWay = undefined;
      return false;
    }
    return true;
  }

  private owner(): string {
    const { serverAddressUrl, customerId, employeeId } = this.core.getEmployeeComposedKey();
    return JSON.stringify([serverAddressUrl, customerId, employeeId]);
  }

  /** True when the app must not book now; the employee has then been told why. */
  NotifyIfCantMakeBooking(): boolean {
    const serverTime = this.core.getHeaderServerTime();
    const last = this.lastBookingTime;
    if (!isValidDate(serverTime) || !last || !isSameMinute(serverTime, last)) return false;
    this.infrastructure.alert(this.infrastructure.translate('CANT_MAKE_SAME_MINUTE_BOOKING') + this.possibleAgainFrom(last));
    return true;
  }

  /**
   * Called with the booking answer's `IsBookingRegistered`. Only the value `true` counts as
   * registered: an answer that does not say so is told to the employee, and the minute of the
   * last registered booking stays the one the rule judges against.
   */
  ProcessLastBooking(isBookingRegistered: unknown): boolean {
    const serverTime = this.core.getHeaderServerTime();
    if (isBookingRegistered !== true) {
      // The back end refuses a second booking in the minute of its own clock: the next minute
      // of the header's server time is when it takes one again.
      this.infrastructure.alert(this.infrastructure.translate('LAST_BOOKING_NOT_MADE') + (isValidDate(serverTime) ? this.possibleAgainFrom(serverTime) : ''));
      return false;
    }
    this.lastBookingTime = isValidDate(serverTime) ? new Date(serverTime.getTime()) : undefined;
    return true;
  }

  /** " You can clock again from HH:mm.": the minute after the one of `blocked`. */
  private possibleAgainFrom(blocked: Date): string {
    const next = new Date(blocked.getFullYear(), blocked.getMonth(), blocked.getDate(), blocked.getHours(), blocked.getMinutes() + 1);
    const two = (n: number) => String(n).padStart(2, '0');
    return ' ' + this.infrastructure.translate('CLOCKING_POSSIBLE_FROM') + ' ' + two(next.getHours()) + ':' + two(next.getMinutes()) + '.';
  }

  /** The minute the rule judges against; none before the first registered booking. */
  getLastBookingTime(): Date | undefined {
    return this.lastBookingTime ? new Date(this.lastBookingTime.getTime()) : undefined;
  }
}
