import type { Db } from './db';
import { GeolocationSetting, type Rights } from './demo';
import { DayAnswers, MAX_OPEN_MS } from './dayAnswers';
import type { AuthContext } from './logins';
import { RequestError, RequestResult, invalid, optionalInteger, optionalText, requireInteger, requirePosition, type JsonRecord, type Position } from './protocol';
import { rightsOf, type CostBookingRow, type EmployeeRow, type Queries } from './queries';
import type { Clock } from './time';

// Bookings: clocking in and out, starting and stopping cost bookings, and the favourites. Every
// booking is written in one transaction, so a booking is stored whole or not at all.

const COMMENT_MAX = 500;

export class Bookings {
  constructor(
    private readonly db: Db,
    private readonly q: Queries,
    private readonly clock: Clock,
    private readonly day: DayAnswers,
  ) {}

  bookingInput(auth: AuthContext, body: JsonRecord): { position: Position; comment: string } {
    optionalInteger(body, 'CalendarID');
    const position = requirePosition(body);
    const comment = optionalText(body, 'Comment', COMMENT_MAX);
    if (auth.employee.geolocation_setting === GeolocationSetting.Mandatory && position.latitude === 0 && position.longitude === 0) {
      throw new RequestError(RequestResult.FailedWithMessage, 'positionRequired');
    }
    return { position, comment };
  }

  /** Bookings are registered to the second, so their instant and their local text agree. */
  bookingTime(): number {
    return Math.floor(this.clock.now() / 1000) * 1000;
  }

  /** The same-minute rule: true when the employee's last registered booking lies in the minute of now (as instants, so the hour repeated at the end of summer time is another hour). */
  inSameMinute(e: EmployeeRow, now: number): boolean {
    if (e.last_booking_ms === null) return false;
    return Math.floor(e.last_booking_ms / 60_000) === Math.floor(now / 60_000);
  }

  /**
   * A booking is never registered before the employee's last one: after the server's clock was
   * set back it would land in the middle of the day and mix up what runs. Nothing is stored.
   */
  private requireAfterLast(e: EmployeeRow, now: number): void {
    if (e.last_booking_ms !== null && now < e.last_booking_ms) throw new RequestError(RequestResult.FailedWithMessage, 'clockBehind');
  }

  requireRight(e: EmployeeRow, right: keyof Rights): void {
    if (rightsOf(e)[right]) return;
    throw new RequestError(RequestResult.UserHasNoRights, right === 'BookIn' ? 'noRightBookIn' : 'noRightBookCost');
  }

  bookIn(auth: AuthContext, body: JsonRecord): JsonRecord {
    const e = auth.employee;
    this.requireRight(e, 'BookIn');
    const { position, comment } = this.bookingInput(auth, body);
    const now = this.bookingTime();
    if (this.inSameMinute(e, now)) return { ...this.day.overview(auth), IsBookingRegistered: false };
    this.requireAfterLast(e, now);
    const local = this.clock.zone.text(now);
    this.db.transaction(() => {
      const clockingOut = this.day.isPresenceRunning(e.id, now);
      this.q.insertPresence.run(e.id, now, local, clockingOut ? 'out' : 'in', auth.readerId, position.latitude, position.longitude, comment, 'app');
      if (clockingOut) this.endOpenCostBookings(e.id, now, position, 'clock_out');
      this.q.setLastBooking.run(now, e.id);
    })();
    return { ...this.day.overview(auth), IsBookingRegistered: true };
  }

  /** Ends every open cost booking: the running one at now, forgotten ones where they started. */
  endOpenCostBookings(employeeId: number, now: number, position: Position, reason: string): void {
    const local = this.clock.zone.text(now);
    for (const b of this.q.openCostBookings.all(employeeId) as CostBookingRow[]) {
      if (now - b.start_ms <= MAX_OPEN_MS && b.start_ms <= now) {
        this.q.endCostBooking.run(now, local, position.latitude, position.longitude, reason, b.id);
      } else {
        this.q.endCostBooking.run(b.start_ms, b.start_local, null, null, 'forgotten', b.id);
      }
    }
  }

  bookCost(auth: AuthContext, body: JsonRecord, answer: () => JsonRecord): JsonRecord {
    const e = auth.employee;
    this.requireRight(e, 'BookCost');
    const costId = requireInteger(body, 'CostID');
    const { position, comment } = this.bookingInput(auth, body);
    const now = this.bookingTime();
    if (this.inSameMinute(e, now)) return { ...answer(), IsBookingRegistered: false };
    this.requireAfterLast(e, now);
    if (!this.q.bookableCost.get(costId, e.customer_id)) throw new RequestError(RequestResult.FailedWithMessage, 'costUnknown');
    if (this.day.runningCost(e.id, now)?.cost_id === costId) throw new RequestError(RequestResult.FailedWithMessage, 'costAlreadyRunning');
    const local = this.clock.zone.text(now);
    this.db.transaction(() => {
      this.endOpenCostBookings(e.id, now, position, 'switch');
      // Starting work on a cost while clocked out clocks the employee in (for those who clock).
      if (rightsOf(e).BookIn && !this.day.isPresenceRunning(e.id, now)) {
        this.q.insertPresence.run(e.id, now, local, 'in', auth.readerId, position.latitude, position.longitude, comment, 'cost_booking');
      }
      this.q.insertCostBooking.run(e.id, costId, now, local, position.latitude, position.longitude, auth.readerId, comment);
      this.q.setLastBooking.run(now, e.id);
    })();
    return { ...answer(), IsBookingRegistered: true };
  }

  returnToCostProgram(auth: AuthContext, body: JsonRecord, withCostId: boolean, answer: () => JsonRecord): JsonRecord {
    const e = auth.employee;
    this.requireRight(e, 'BookCost');
    const costId = withCostId ? requireInteger(body, 'CostID') : undefined;
    const { position } = this.bookingInput(auth, body);
    const now = this.bookingTime();
    if (this.inSameMinute(e, now)) return { ...answer(), IsBookingRegistered: false };
    this.requireAfterLast(e, now);
    const running = this.day.runningCost(e.id, now);
    if (!running) throw new RequestError(RequestResult.FailedWithMessage, 'noCostRunning');
    if (costId !== undefined && running.cost_id !== costId) throw new RequestError(RequestResult.FailedWithMessage, 'otherCostRunning');
    this.db.transaction(() => {
      this.q.endCostBooking.run(now, this.clock.zone.text(now), position.latitude, position.longitude, 'stop', running.id);
      this.q.setLastBooking.run(now, e.id);
    })();
    return { ...answer(), IsBookingRegistered: true };
  }

  updateFavorites(auth: AuthContext, body: JsonRecord): JsonRecord {
    const e = auth.employee;
    this.requireRight(e, 'BookCost');
    const data = body.FavoriteCostsData;
    if (typeof data !== 'string' || data.length > 20_000) throw invalid('FavoriteCostsData must be a text of cost ids separated by ","');
    const ids: number[] = [];
    for (const piece of data.split(',')) {
      const p = piece.trim();
      if (p === '') continue;
      if (!/^\d{1,15}$/.test(p)) throw invalid('FavoriteCostsData must be a text of cost ids separated by ","');
      const id = Number(p);
      // Unknown or no longer bookable costs are dropped; repeats are kept once.
      if (!ids.includes(id) && this.q.bookableCost.get(id, e.customer_id)) ids.push(id);
    }
    const normalized = ids.join(',');
    this.q.setFavorites.run(normalized, e.id);
    return { FavoriteCostsData: normalized };
  }
}
