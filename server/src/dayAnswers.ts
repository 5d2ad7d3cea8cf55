/*
 * Builds the records that answer a client's questions about an employee's day from the rows the
 * queries return. The class keeps no state of its own: an answer that depends on the time reads
 * the clock once and hands that moment to the helpers, so its fields agree with each other. Days
 * are local days of the clock's zone, turned into millisecond bounds before clockings are read.
 * Clockings are then paired into worked time, and anything left open for more than MAX_OPEN_MS no
 * longer counts as running.
 */
import { isRecord, dateTimeRecord, invalid, optionalInteger, requireInteger, RequestError, RequestResult, type JsonRecord } from './protocol';
import { text, toLanguage } from './messages';
import { rightsOf, type CostBookingRow, type EmployeeRow, type PlannedRow, type PresenceRow, type Queries } from './queries';
import { addDays, formatHoursMinutes, isoWeekday, parseDateTimeText, wallSecondsBetween, type Clock, type DayText } from './time';
import type { AuthContext } from './logins';

// Reading the stored day: clockings, presence, the running cost booking, the week's figures
// and planned costs, and the answers built from them.

/** A clock-in or cost booking left open for longer than this counts as forgotten. */
export const MAX_OPEN_MS = 24 * 3600 * 1000;

/**
 * Sent where there is no clocking, so that the field keeps its shape. It is handed out as a
 * shallow copy: the outer record is new each time, but BookingTime stays the one shared object and
 * must not be changed.
 */
const NO_PRESENCE = { ID: 0, BookingTime: dateTimeRecord('') };
const NO_COST_BOOKING = { ID: 0, CostID: 0, CostName: '', BookingTime: dateTimeRecord('') };

export class DayAnswers {
  constructor(
    private readonly q: Queries,
    private readonly clock: Clock,
  ) {}

  /**
   * The end is the start of the next local day, not the start plus 24 hours, so a day on which the
   * clocks change gets its real length of 23 or 25 hours.
   */
  dayBounds(day: DayText): [number, number] {
    return [this.clock.zone.startOfDay(day), this.clock.zone.startOfDay(addDays(day, 1))];
  }

  /**
   * Only the latest clocking decides: an "out" ends presence whatever came before it. A clock-in
   * exactly 24 hours old still counts as running, one a millisecond older does not.
   */
  isPresenceRunning(employeeId: number, now: number): boolean {
    const last = this.q.lastPresence.get(employeeId) as PresenceRow | undefined;
    return last !== undefined && last.direction === 'in' && now - last.at_ms <= MAX_OPEN_MS;
  }

  /**
   * The day's clockings in time order. A clock-in of the evening before whose clock-out falls
   * on this day (or that is still running) leads the list, so that it starts with an "in".
   */
  dayPresence(employeeId: number, day: DayText, now: number): PresenceRow[] {
    const [start, end] = this.dayBounds(day);
    const rows = this.q.presenceBetween.all(employeeId, start, end) as PresenceRow[];
    const before = this.q.presenceBefore.get(employeeId, start) as PresenceRow | undefined;
    if (before && before.direction === 'in') {
      const first = rows[0];
      // With clockings on the day, the earlier "in" belongs to it only if the first of them is its
      // "out": in at 22:00, out at 06:00 is 8 hours, so 22:00 leads the list. A first "in" means
      // the earlier one was forgotten. Without clockings it is carried only while it can still be
      // running, and never onto a day that has not begun.
      const carried = first ? first.direction === 'out' && first.at_ms - before.at_ms <= MAX_OPEN_MS : now >= start && now - before.at_ms <= MAX_OPEN_MS;
      if (carried) rows.unshift(before);
    }
    return rows;
  }

  /** Seconds present within [from, to), a running clock-in counted up to now. */
  presentSeconds(employeeId: number, from: number, to: number, now: number): number {
    // The read begins 24 hours before the window, because a clock-in from before `from` may have
    // its clock-out inside it. Without that, the morning part of a night shift would be lost.
    const rows = this.q.presenceBetween.all(employeeId, from - MAX_OPEN_MS, Math.min(to, now + 1)) as PresenceRow[];
    let open: number | undefined;
    let total = 0;
    // Counts only the part of a stretch that lies in the window. With `from` at midnight, 22:00 to
    // 06:00 adds 6 hours, not 8; a stretch wholly outside adds nothing.
    const add = (a: number, b: number) => {
      const lo = Math.max(a, from);
      const hi = Math.min(b, to);
      if (hi > lo) total += hi - lo;
    };
    for (const r of rows) {
      if (r.direction === 'in') {
        open = r.at_ms; // an earlier clock-in without clock-out is forgotten
      } else if (open !== undefined) {
        // A pair more than 24 hours apart adds nothing. The clock-in is used up either way, so a
        // second "out" in a row finds nothing open and is ignored.
        if (r.at_ms - open <= MAX_OPEN_MS) add(open, r.at_ms);
        open = undefined;
      }
    }
    if (open !== undefined && now - open <= MAX_OPEN_MS) add(open, now);
    return Math.floor(total / 1000);
  }

  /**
   * Takes the first row as the latest, so the query must give the newest booking first. When that
   * one is too old the result is undefined; an older open booking is not tried instead.
   */
  runningCost(employeeId: number, now: number): CostBookingRow | undefined {
    const open = this.q.openCostBookings.all(employeeId) as CostBookingRow[];
    const latest = open[0];
    return latest && now - latest.start_ms <= MAX_OPEN_MS ? latest : undefined;
  }

  /**
   * Has no age limit, unlike runningCost, so an answer can name a last booking while it says that
   * none is running.
   */
  lastCostBookingRecord(employeeId: number): JsonRecord {
    const b = this.q.lastCostBooking.get(employeeId) as CostBookingRow | undefined;
    if (!b) return { ...NO_COST_BOOKING };
    return { ID: b.id, CostID: b.cost_id, CostName: b.cost_name, BookingTime: dateTimeRecord(b.start_local) };
  }

  executedCosts(employeeId: number, day: DayText): JsonRecord[] {
    const [start, end] = this.dayBounds(day);
    return (this.q.executedCosts.all(employeeId, start, end) as Array<{ cost_id: number; cost_name: string }>).map((r) => ({
      CostID: r.cost_id,
      CostName: r.cost_name,
    }));
  }

  timeSheetItems(e: EmployeeRow, now: number): JsonRecord[] {
    const language = toLanguage(e.language);
    const today = this.clock.zone.day(now);
    const [todayStart, todayEnd] = this.dayBounds(today);
    const worked = this.presentSeconds(e.id, todayStart, todayEnd, now);
    // Monday counts as 1, so on a Wednesday (3) this goes back 2 days, and on a Monday none.
    const monday = addDays(today, 1 - isoWeekday(today));
    const weekStart = this.clock.zone.startOfDay(monday);
    const workedBefore = this.presentSeconds(e.id, weekStart, todayStart, now);
    let targetMinutes = 0;
    // Days compare correctly as text because they are written yyyy-MM-dd. Today's full target
    // counts from midnight on, so the balance drops at the start of a working day and recovers as
    // hours are worked.
    for (let d = monday; d <= today; d = addDays(d, 1)) if (isoWeekday(d) <= 5) targetMinutes += e.daily_target_minutes;
    // Both counters count whole minutes the same way, so the balance moves with "worked today"
    // and never by itself (a count in seconds rounded the other way for a negative balance).
    const workedMinutes = Math.floor(worked / 60);
    // On a Wednesday with 480 minutes a day the target is 1440; with 960 minutes before today and
    // 200 today the balance is -280 minutes.
    const balanceMinutes = Math.floor(workedBefore / 60) + workedMinutes - targetMinutes;
    return [
      { Name: text('workedToday', language), Value: formatHoursMinutes(workedMinutes * 60) },
      { Name: text('weekBalance', language), Value: formatHoursMinutes(balanceMinutes * 60, true) },
    ];
  }

  /**
   * Duration is the net time, without the break and never below zero: 07:00 to 09:15 with a break
   * of 900 seconds gives 8100 - 900 = 7200. BreakDuration is left out altogether when there is no
   * break.
   */
  plannedRecord(r: PlannedRow): JsonRecord {
    const record: JsonRecord = {
      ID: r.id,
      CostID: r.cost_id,
      BookCostID: r.book_cost_id,
      CostName: r.cost_name,
      StartDate: dateTimeRecord(r.start_local),
      EndDate: dateTimeRecord(r.end_local),
      Location: r.location,
      Comment: r.comment,
      Duration: { TotalSeconds: Math.max(0, wallSecondsBetween(r.start_local, r.end_local) - r.break_seconds) },
    };
    if (r.break_seconds > 0) record.BreakDuration = { TotalSeconds: r.break_seconds };
    return record;
  }

  /**
   * A missing right gives an empty list here, so the rest of the answer still goes out;
   * plannedCostDetails refuses instead.
   */
  plannedOfDay(e: EmployeeRow, day: DayText): JsonRecord[] {
    if (!rightsOf(e).ViewPlannedCosts) return [];
    return (this.q.plannedOfDay.all(e.id, day) as PlannedRow[]).map((r) => this.plannedRecord(r));
  }

  /**
   * Accepts undefined so that callers can pass the first and last element of an empty day without
   * a check.
   */
  presenceRecord(r: PresenceRow | undefined): JsonRecord {
    return r ? { ID: r.id, BookingTime: dateTimeRecord(r.local_time) } : { ...NO_PRESENCE };
  }

  // --- answers ---

  overview(auth: AuthContext): JsonRecord {
    // Read again from the store, so that rights, language and daily target are the present ones
    // and not those held in `auth`.
    const e = this.q.employee.get(auth.employee.id) as EmployeeRow;
    const now = this.clock.now();
    const today = this.clock.zone.day(now);
    const day = this.dayPresence(e.id, today, now);
    return {
      IsPresenceBookingRunning: this.isPresenceRunning(e.id, now),
      FirstPresenceBooking: this.presenceRecord(day[0]),
      LastPresenceBooking: this.presenceRecord(day[day.length - 1]),
      IsCostBookingRunning: this.runningCost(e.id, now) !== undefined,
      LastCostBooking: this.lastCostBookingRecord(e.id),
      TimeSheetItems: this.timeSheetItems(e, now),
      PlannedCosts: this.plannedOfDay(e, today),
    };
  }

  /**
   * The list may begin with last evening's clock-in, but Presence counts from midnight: in at
   * 22:00 and out at 06:00 shows both clockings and 6 hours.
   */
  presenceBookings(auth: AuthContext): JsonRecord {
    const e = auth.employee;
    const now = this.clock.now();
    const today = this.clock.zone.day(now);
    const day = this.dayPresence(e.id, today, now);
    const [start, end] = this.dayBounds(today);
    return {
      PresenceBookings: day.map((r) => this.presenceRecord(r)),
      FirstPresenceBooking: this.presenceRecord(day[0]),
      LastPresenceBooking: this.presenceRecord(day[day.length - 1]),
      IsPresenceBookingRunning: this.isPresenceRunning(e.id, now),
      Presence: formatHoursMinutes(this.presentSeconds(e.id, start, end, now)),
    };
  }

  /** Costs the employee may book; an employee without the cost right gets an empty list, not a refusal. */
  costsAnswer(auth: AuthContext): JsonRecord {
    const e = this.q.employee.get(auth.employee.id) as EmployeeRow;
    const now = this.clock.now();
    const costs = rightsOf(e).BookCost
      ? (this.q.bookableCosts.all(e.customer_id) as Array<{ id: number; name: string }>).map((c) => ({ ID: c.id, Name: c.name }))
      : [];
    return {
      Costs: costs,
      FavoriteCostsData: e.favorite_costs,
      IsCostBookingRunning: this.runningCost(e.id, now) !== undefined,
      LastCostBooking: this.lastCostBookingRecord(e.id),
      ExecutedCosts: this.executedCosts(e.id, this.clock.zone.day(now)),
    };
  }

  plannedCosts(auth: AuthContext, body: JsonRecord): JsonRecord {
    optionalInteger(body, 'CalendarID');
    const forDate = isRecord(body.ForDate) ? parseDateTimeText(body.ForDate.DateTimeText) : undefined;
    if (!forDate) throw invalid('ForDate must be a record with DateTimeText "yyyy-MM-ddTHH:mm:ss"');
    // Only the date part of ForDate is used. The padding matters because days are matched as text:
    // month 3, day 5 must become "03-05". The date selects the planned and executed costs, while
    // the running flag and the last booking are about now.
    const day = `${String(forDate.year).padStart(4, '0')}-${String(forDate.month).padStart(2, '0')}-${String(forDate.day).padStart(2, '0')}`;
    const e = auth.employee;
    const now = this.clock.now();
    return {
      PlannedCosts: this.plannedOfDay(e, day),
      IsCostBookingRunning: this.runningCost(e.id, now) !== undefined,
      LastCostBooking: this.lastCostBookingRecord(e.id),
      ExecutedCosts: this.executedCosts(e.id, day),
    };
  }

  plannedCostDetails(auth: AuthContext, body: JsonRecord): JsonRecord {
    if (!rightsOf(auth.employee).ViewPlannedCosts) throw new RequestError(RequestResult.UserHasNoRights, 'noRightViewPlannedCosts');
    const id = requireInteger(body, 'PlannedCostID');
    // The lookup takes the employee's id along with the requested one, and no match ends in the
    // same "not found" answer whatever the cause.
    const row = this.q.plannedById.get(id, auth.employee.id) as PlannedRow | undefined;
    if (!row) throw new RequestError(RequestResult.FailedWithMessage, 'plannedCostNotFound');
    return { PlannedCost: this.plannedRecord(row) };
  }
}
