/*
 * Holds the SQL for logins, sessions, presence and cost bookings and planned costs, turned into
 * one object of statements for a given database. The row interfaces repeat the selected column
 * names by hand, and the compiler does not check them against the SQL text, so the two must change
 * together. Placeholders are positional: a caller passes values in the order of the question
 * marks. Shared SELECT prefixes fix the columns of bookings and plans, and the statements add
 * their own conditions and order.
 */
import type { Db } from './db';
import type { Rights } from './demo';

// The rows the rules read and the prepared statements that read and write them. Every
// statement takes parameters; none is built from request text. Bookings are read in the order
// of their time (then of their id), everywhere: what runs, the day's list and the counters.

export interface EmployeeRow {
  id: number;
  customer_id: number;
  badge: string;
  /**
   * setPinHash takes the hash it expects to replace as its last parameter, so a new hash made from
   * an outdated row changes nothing.
   */
  pin_hash: string;
  name: string;
  language: string;
  /**
   * The three right columns are numbers that must hold 0 or 1: rightsOf tests for exactly 1, while
   * hasAnyRight adds them up.
   */
  right_book_in: number;
  right_book_cost: number;
  right_view_planned_costs: number;
  geolocation_setting: number;
  daily_target_minutes: number;
  favorite_costs: string;
  last_booking_ms: number | null;
}

export interface SessionRow {
  id_hash: Buffer;
  employee_id: number;
  customer_id: number;
  reader_id: number;
  created_ms: number;
  last_seen_ms: number;
}

export interface PresenceRow {
  id: number;
  /**
   * presenceBetween includes its lower limit and excludes its upper one: with 1000 and 2000, a
   * booking at 1000 is in and one at 2000 belongs to the next range.
   */
  at_ms: number;
  local_time: string;
  direction: 'in' | 'out';
}

export interface CostBookingRow {
  id: number;
  cost_id: number;
  cost_name: string;
  start_ms: number;
  start_local: string;
  /**
   * Null while the booking is still open. endCostBooking repeats that condition, so ending a
   * booking a second time leaves its first end in place.
   */
  end_ms: number | null;
}

export interface PlannedRow {
  id: number;
  cost_id: number;
  /**
   * cost_name does not belong to this id: the join goes through cost_id.
   */
  book_cost_id: number;
  cost_name: string;
  /**
   * plannedOfDay sorts by this text, which gives the order of time only while the values share one
   * fixed-width form.
   */
  start_local: string;
  end_local: string;
  location: string;
  break_seconds: number;
  comment: string;
}

export const rightsOf = (e: EmployeeRow): Rights => ({
  BookIn: e.right_book_in === 1,
  BookCost: e.right_book_cost === 1,
  ViewPlannedCosts: e.right_view_planned_costs === 1,
});

export const hasAnyRight = (e: EmployeeRow) => e.right_book_in + e.right_book_cost + e.right_view_planned_costs > 0;

/** The columns of a PresenceRow. */
const PRESENCE = 'SELECT id, at_ms, local_time, direction FROM presence_bookings';
/** A CostBookingRow with its cost's name. */
const COST_BOOKING = `SELECT b.id, b.cost_id, c.name AS cost_name, b.start_ms, b.start_local, b.end_ms
  FROM cost_bookings b JOIN costs c ON c.id = b.cost_id`;
/** A PlannedRow with its cost's name. */
const PLANNED = `SELECT pc.id, pc.cost_id, pc.book_cost_id, c.name AS cost_name, pc.start_local, pc.end_local, pc.location,
       pc.break_seconds, pc.comment
  FROM planned_costs pc JOIN costs c ON c.id = pc.cost_id`;

/**
 * In executedCosts a cost booked several times gives one row, placed by its earliest start: cost 7
 * at 100, cost 9 at 200 and cost 7 at 300 come out as 7, then 9.
 */
export function prepareQueries(db: Db) {
  const p = (sql: string) => db.prepare(sql);
  // recordFailure takes the key, the time twice and then the window twice. With a window of 60000,
  // a failure 59999 ms after the last one turns a count of 3 into 4 and keeps first_ms; at 60000
  // ms the count restarts at 1 and first_ms moves to the new time.
  return {
    failure: p('SELECT count, last_ms, locks, locked_until_ms FROM login_failures WHERE key = ?'),
    lockBadge: p('UPDATE login_failures SET count = 0, locks = ?, locked_until_ms = ? WHERE key = ?'),
    recordFailure: p(
      `INSERT INTO login_failures (key, count, first_ms, last_ms) VALUES (?, 1, ?, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN excluded.last_ms - last_ms < ? THEN count + 1 ELSE 1 END,
         first_ms = CASE WHEN excluded.last_ms - last_ms < ? THEN first_ms ELSE excluded.first_ms END,
         last_ms = excluded.last_ms`,
    ),
    clearFailure: p('DELETE FROM login_failures WHERE key = ?'),
    clearExpiredFailures: p('DELETE FROM login_failures WHERE last_ms <= ? AND locked_until_ms <= ?'),
    clearAllFailures: p('DELETE FROM login_failures'),
    setPinHash: p('UPDATE employees SET pin_hash = ? WHERE id = ? AND pin_hash = ?'),
    customer: p('SELECT id, token_hash FROM customers WHERE id = ?'),
    reader: p('SELECT 1 FROM readers WHERE customer_id = ? AND id = ? AND active = 1'),
    employeeByBadge: p('SELECT * FROM employees WHERE customer_id = ? AND badge = ?'),
    employee: p('SELECT * FROM employees WHERE id = ?'),
    insertSession: p(
      'INSERT INTO sessions (id_hash, employee_id, customer_id, reader_id, created_ms, last_seen_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    session: p('SELECT * FROM sessions WHERE id_hash = ?'),
    touchSession: p('UPDATE sessions SET last_seen_ms = ? WHERE id_hash = ?'),
    deleteSession: p('DELETE FROM sessions WHERE id_hash = ?'),
    deleteOldSessions: p('DELETE FROM sessions WHERE last_seen_ms < ? OR created_ms < ?'),
    presenceBetween: p(`${PRESENCE} WHERE employee_id = ? AND at_ms >= ? AND at_ms < ? ORDER BY at_ms, id`),
    presenceBefore: p(`${PRESENCE} WHERE employee_id = ? AND at_ms < ? ORDER BY at_ms DESC, id DESC LIMIT 1`),
    lastPresence: p(`${PRESENCE} WHERE employee_id = ? ORDER BY at_ms DESC, id DESC LIMIT 1`),
    insertPresence: p(
      `INSERT INTO presence_bookings (employee_id, at_ms, local_time, direction, reader_id, latitude, longitude, comment, source)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    openCostBookings: p(`${COST_BOOKING} WHERE b.employee_id = ? AND b.end_ms IS NULL ORDER BY b.start_ms DESC, b.id DESC`),
    lastCostBooking: p(`${COST_BOOKING} WHERE b.employee_id = ? ORDER BY b.start_ms DESC, b.id DESC LIMIT 1`),
    executedCosts: p(
      `SELECT b.cost_id, c.name AS cost_name, MIN(b.start_ms) AS first_ms, MIN(b.id) AS first_id
         FROM cost_bookings b JOIN costs c ON c.id = b.cost_id
        WHERE b.employee_id = ? AND b.start_ms >= ? AND b.start_ms < ?
        GROUP BY b.cost_id, c.name ORDER BY first_ms, first_id`,
    ),
    endCostBooking: p(
      `UPDATE cost_bookings SET end_ms = ?, end_local = ?, end_latitude = ?, end_longitude = ?, end_reason = ?
        WHERE id = ? AND end_ms IS NULL`,
    ),
    insertCostBooking: p(
      `INSERT INTO cost_bookings (employee_id, cost_id, start_ms, start_local, start_latitude, start_longitude, reader_id, comment)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setLastBooking: p('UPDATE employees SET last_booking_ms = ? WHERE id = ?'),
    bookableCost: p('SELECT id, name FROM costs WHERE id = ? AND customer_id = ? AND bookable = 1'),
    bookableCosts: p('SELECT id, name FROM costs WHERE customer_id = ? AND bookable = 1 ORDER BY id'),
    setFavorites: p('UPDATE employees SET favorite_costs = ? WHERE id = ?'),
    plannedOfDay: p(`${PLANNED} WHERE pc.employee_id = ? AND pc.day = ? ORDER BY pc.start_local, pc.id`),
    plannedById: p(`${PLANNED} WHERE pc.id = ? AND pc.employee_id = ?`),
  };
}

export type Queries = ReturnType<typeof prepareQueries>;
