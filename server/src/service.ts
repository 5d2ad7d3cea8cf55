import type { Db } from './db';
import { GeolocationSetting, type Rights } from './demo';
import { text, toLanguage } from './messages';
import {
  RequestError,
  RequestResult,
  dateTimeRecord,
  invalid,
  isRecord,
  optionalInteger,
  optionalText,
  readInteger,
  requireInteger,
  requirePosition,
  type JsonRecord,
  type OperationName,
  type Position,
} from './protocol';
import { digest, digestEquals, newSessionId, newToken, type PinHasher } from './secrets';
import { addDays, formatHoursMinutes, isoWeekday, parseDateTimeText, wallSecondsBetween, type Clock, type DayText } from './time';

// The time-registration rules: sessions, presence and cost bookings, counters, planned
// costs and favourites. Each operation checks, in this order: the session and the
// authentication record (3), the right the operation needs (4), the request's fields (2),
// the same-minute rule (bookings only) and then what the booking means (2).

/** A clock-in or cost booking left open for longer than this counts as forgotten. */
export const MAX_OPEN_MS = 24 * 3600 * 1000;
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;
/** Longest badge read; a longer one is refused before it reaches the store or the failure counters. */
export const BADGE_MAX = 64;
const PIN_MAX = 128;

/** Failed logins allowed within LOGIN_LOCK_MS (counted from the last failure) per client address and per token. */
export interface LoginLimits {
  perAddress: number;
  perToken: number;
}
export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAddress: 30, perToken: 200 };
const COMMENT_MAX = 500;

interface EmployeeRow {
  id: number;
  customer_id: number;
  badge: string;
  pin_hash: string;
  name: string;
  language: string;
  right_book_in: number;
  right_book_cost: number;
  right_view_planned_costs: number;
  geolocation_setting: number;
  daily_target_minutes: number;
  favorite_costs: string;
  last_booking_ms: number | null;
}

interface SessionRow {
  id_hash: Buffer;
  employee_id: number;
  customer_id: number;
  reader_id: number;
  created_ms: number;
  last_seen_ms: number;
}

interface PresenceRow {
  id: number;
  at_ms: number;
  local_time: string;
  direction: 'in' | 'out';
}

interface CostBookingRow {
  id: number;
  cost_id: number;
  cost_name: string;
  start_ms: number;
  start_local: string;
  end_ms: number | null;
}

interface PlannedRow {
  id: number;
  cost_id: number;
  book_cost_id: number;
  cost_name: string;
  start_local: string;
  end_local: string;
  location: string;
  break_seconds: number;
  comment: string;
}

/** Who is asking: the outcome of a valid session and authentication record. */
export interface AuthContext {
  sessionId: string;
  employee: EmployeeRow;
  readerId: number;
}

export interface OperationOutcome {
  fields: JsonRecord;
  /** Present when the request was made by an authenticated employee: the answer carries the master header. */
  auth?: AuthContext;
}

export interface ServiceOptions {
  sessionIdleMs: number;
  /** Hashes and checks PINs with the server's pepper. */
  pins: PinHasher;
  loginLimits?: LoginLimits;
}

/** Who sent the request, as far as the connection tells. */
export interface ClientInfo {
  address?: string;
}

/**
 * The part of a client address that one client controls: an IPv4 address, or the /64 network
 * of an IPv6 address (one connection is usually given a whole /64).
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.split('%')[0]!.split('::', 2) as [string, string | undefined];
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = tail === undefined ? left : [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':') + '::/64';
}

const rightsOf = (e: EmployeeRow): Rights => ({
  BookIn: e.right_book_in === 1,
  BookCost: e.right_book_cost === 1,
  ViewPlannedCosts: e.right_view_planned_costs === 1,
});

const hasAnyRight = (e: EmployeeRow) => e.right_book_in + e.right_book_cost + e.right_view_planned_costs > 0;

const NO_PRESENCE = { ID: 0, BookingTime: dateTimeRecord('') };
const NO_COST_BOOKING = { ID: 0, CostID: 0, CostName: '', BookingTime: dateTimeRecord('') };

export class KronvelService {
  private dummyHash: Promise<string> | undefined;
  private readonly limits: LoginLimits;
  /** Logins whose PIN check is still running, by failure key: they count towards the limits. */
  private readonly pendingLogins = new Map<string, number>();
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly options: ServiceOptions,
    /** Called before each authenticated operation with today's date (the demo planner hooks in here). */
    private readonly onToday: (today: DayText) => void = () => {},
  ) {
    this.limits = options.loginLimits ?? DEFAULT_LOGIN_LIMITS;
    const p = (sql: string) => db.prepare(sql);
    this.q = {
      failure: p('SELECT count, last_ms FROM login_failures WHERE key = ?'),
      recordFailure: p(
        `INSERT INTO login_failures (key, count, first_ms, last_ms) VALUES (?, 1, ?, ?)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN excluded.last_ms - last_ms < ? THEN count + 1 ELSE 1 END,
           first_ms = CASE WHEN excluded.last_ms - last_ms < ? THEN first_ms ELSE excluded.first_ms END,
           last_ms = excluded.last_ms`,
      ),
      clearFailure: p('DELETE FROM login_failures WHERE key = ?'),
      clearExpiredFailures: p('DELETE FROM login_failures WHERE last_ms <= ?'),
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
      deleteIdleSessions: p('DELETE FROM sessions WHERE last_seen_ms < ?'),
      presenceBetween: p(
        'SELECT id, at_ms, local_time, direction FROM presence_bookings WHERE employee_id = ? AND at_ms >= ? AND at_ms < ? ORDER BY at_ms, id',
      ),
      presenceBefore: p(
        'SELECT id, at_ms, local_time, direction FROM presence_bookings WHERE employee_id = ? AND at_ms < ? ORDER BY at_ms DESC, id DESC LIMIT 1',
      ),
      lastPresence: p('SELECT id, at_ms, local_time, direction FROM presence_bookings WHERE employee_id = ? ORDER BY id DESC LIMIT 1'),
      insertPresence: p(
        `INSERT INTO presence_bookings (employee_id, at_ms, local_time, direction, reader_id, latitude, longitude, comment, source)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      openCostBookings: p(
        `SELECT b.id, b.cost_id, c.name AS cost_name, b.start_ms, b.start_local, b.end_ms
           FROM cost_bookings b JOIN costs c ON c.id = b.cost_id
          WHERE b.employee_id = ? AND b.end_ms IS NULL ORDER BY b.id DESC`,
      ),
      lastCostBooking: p(
        `SELECT b.id, b.cost_id, c.name AS cost_name, b.start_ms, b.start_local, b.end_ms
           FROM cost_bookings b JOIN costs c ON c.id = b.cost_id
          WHERE b.employee_id = ? ORDER BY b.id DESC LIMIT 1`,
      ),
      executedCosts: p(
        `SELECT b.cost_id, c.name AS cost_name, MIN(b.id) AS first_id
           FROM cost_bookings b JOIN costs c ON c.id = b.cost_id
          WHERE b.employee_id = ? AND b.start_ms >= ? AND b.start_ms < ?
          GROUP BY b.cost_id, c.name ORDER BY first_id`,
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
      plannedOfDay: p(
        `SELECT pc.id, pc.cost_id, pc.book_cost_id, c.name AS cost_name, pc.start_local, pc.end_local, pc.location,
                pc.break_seconds, pc.comment
           FROM planned_costs pc JOIN costs c ON c.id = pc.cost_id
          WHERE pc.employee_id = ? AND pc.day = ? ORDER BY pc.start_local, pc.id`,
      ),
      plannedById: p(
        `SELECT pc.id, pc.cost_id, pc.book_cost_id, c.name AS cost_name, pc.start_local, pc.end_local, pc.location,
                pc.break_seconds, pc.comment
           FROM planned_costs pc JOIN costs c ON c.id = pc.cost_id
          WHERE pc.id = ? AND pc.employee_id = ?`,
      ),
    };
  }

  /** Forgets the failed-login counters (test-mode reset). */
  resetLoginFailures(): void {
    this.q.clearAllFailures.run();
  }

  async run(operation: OperationName, body: JsonRecord, client: ClientInfo = {}): Promise<OperationOutcome> {
    switch (operation) {
      case 'testConnection':
        return this.testConnection(body);
      case 'logInUser':
        return this.logInUser(body, client);
      case 'logOutUser':
        return this.logOutUser(body);
    }
    const auth = this.authenticate(body);
    this.onToday(this.clock.today());
    try {
      return { fields: this.runAuthenticated(operation, auth, body), auth };
    } catch (error) {
      if (error instanceof RequestError) error.auth = auth;
      throw error;
    }
  }

  private runAuthenticated(operation: OperationName, auth: AuthContext, body: JsonRecord): JsonRecord {
    switch (operation) {
      case 'getEmployeeOverview':
        optionalInteger(body, 'CalendarID');
        return this.overview(auth);
      case 'overviewBookIn':
        return this.bookIn(auth, body);
      case 'overviewBookCost':
        return this.bookCost(auth, body, () => this.overview(auth));
      case 'overviewReturnToCostProgram':
        return this.returnToCostProgram(auth, body, false, () => this.overview(auth));
      case 'getEmployeePresenceBookings':
        return this.presenceBookings(auth);
      case 'getEmployeeCosts':
        optionalInteger(body, 'CalendarID');
        return this.costsAnswer(auth);
      case 'costsBookCost':
        return this.bookCost(auth, body, () => this.costsAnswer(auth));
      case 'costsReturnToCostProgram':
        return this.returnToCostProgram(auth, body, true, () => this.costsAnswer(auth));
      case 'updateFavoriteCosts':
        return this.updateFavorites(auth, body);
      case 'getEmployeePlannedCosts':
        return this.plannedCosts(auth, body);
      case 'getPlannedCostDetails':
        return this.plannedCostDetails(auth, body);
      default:
        throw new Error(`operation ${operation} has no handler`);
    }
  }

  // --- connection, login, logout, sessions ---

  private testConnection(body: JsonRecord): OperationOutcome {
    const customerId = readInteger(body.CustomerId);
    const language = toLanguage(isRecord(body.ClientInfo) ? body.ClientInfo.Language : undefined);
    if (customerId === undefined) {
      return { fields: { ConnectionIsEstablished: true, IsCustomerValid: false, Reason: text('customerMissing', language) } };
    }
    if (!this.q.customer.get(customerId)) {
      return { fields: { ConnectionIsEstablished: true, IsCustomerValid: false, Reason: text('customerUnknown', language) } };
    }
    return { fields: { ConnectionIsEstablished: true, IsCustomerValid: true } };
  }

  private async logInUser(body: JsonRecord, client: ClientInfo): Promise<OperationOutcome> {
    const auth = body.UserAuthenticationData;
    if (!isRecord(auth)) throw new RequestError(RequestResult.AuthenticationFailed, 'badCredentials');
    if (readInteger(auth.AuthenticationMode) !== 2) throw new RequestError(RequestResult.AuthenticationFailed, 'badAuthenticationMode');
    const fromKey = `address\u0000${addressKey(client.address)}`;
    const addressBlocked = this.isOverLimit(fromKey, this.limits.perAddress);
    const customerId = readInteger(auth.CustomerID);
    const readerId = readInteger(auth.ReaderID);
    const customer = customerId === undefined ? undefined : (this.q.customer.get(customerId) as { token_hash: Buffer } | undefined);
    const tokenOk = customer !== undefined && typeof auth.Token === 'string' && digestEquals(auth.Token, customer.token_hash);
    if (!customer || !tokenOk || readerId === undefined || !this.q.reader.get(customerId, readerId)) {
      if (addressBlocked) throw new RequestError(RequestResult.AuthenticationFailed, 'lockedOut');
      this.recordFailures([fromKey]);
      throw new RequestError(RequestResult.AuthenticationFailed, 'badConnection');
    }
    // Badges are short; a long one is refused before it reaches the store or the failure counters.
    const badge = typeof auth.Name === 'string' && auth.Name.length <= BADGE_MAX ? auth.Name : '';
    const pin = typeof auth.Password === 'string' && auth.Password.length <= PIN_MAX ? auth.Password : '';
    const badgeKey = `badge\u0000${customerId}\u0000${badge}`;
    const tokenKey = `token\u0000${customerId}`;
    const blocked =
      addressBlocked || this.isOverLimit(tokenKey, this.limits.perToken) || (badge !== '' && this.isOverLimit(badgeKey, LOGIN_MAX_FAILURES));
    const found = blocked || badge === '' ? undefined : (this.q.employeeByBadge.get(customerId, badge) as EmployeeRow | undefined);
    // Attempts sent at the same moment all pass the checks above before any has failed: each one
    // counts as a failure while its PIN check runs, so a burst gets no more guesses than the limits.
    const attemptKeys = blocked ? [] : badge === '' ? [fromKey, tokenKey] : [fromKey, tokenKey, badgeKey];
    this.countPending(attemptKeys, 1);
    let check: Awaited<ReturnType<ServiceOptions['pins']['check']>>;
    try {
      // An unknown badge, and a locked one, cost as much time as a wrong PIN, so timing tells none of them apart.
      check = await this.options.pins.check(pin, found?.pin_hash ?? (await this.getDummyHash()));
    } finally {
      this.countPending(attemptKeys, -1);
    }
    if (blocked) throw new RequestError(RequestResult.AuthenticationFailed, 'lockedOut');
    if (!found || !check.matches || pin === '') {
      this.recordFailures(badge === '' ? [fromKey, tokenKey] : [fromKey, tokenKey, badgeKey]);
      throw new RequestError(RequestResult.AuthenticationFailed, 'badCredentials');
    }
    this.q.clearFailure.run(badgeKey);
    // A hash of an earlier form (without the pepper) is replaced now that the PIN is known.
    if (check.outdated) this.q.setPinHash.run(await this.options.pins.hash(pin), found.id, found.pin_hash);
    const employee = this.q.employee.get(found.id) as EmployeeRow | undefined;
    if (!employee) throw new RequestError(RequestResult.AuthenticationFailed, 'badCredentials');
    if (!hasAnyRight(employee)) throw new RequestError(RequestResult.UserHasNoRights, 'noKronvelRight');
    const sessionId = newSessionId();
    const at = this.clock.now();
    this.q.deleteIdleSessions.run(at - this.options.sessionIdleMs);
    this.q.insertSession.run(digest(sessionId), employee.id, customerId, readerId, at, at);
    const setting = employee.geolocation_setting;
    return {
      fields: { GeolocationSetting: setting === 0 || setting === 1 || setting === 2 ? setting : GeolocationSetting.Optional },
      auth: { sessionId, employee, readerId },
    };
  }

  /** True while the counter of key has reached max failures and its last failure is less than LOGIN_LOCK_MS ago. */
  private isOverLimit(key: string, max: number): boolean {
    const row = this.q.failure.get(key) as { count: number; last_ms: number } | undefined;
    const failures = row !== undefined && this.clock.now() - row.last_ms < LOGIN_LOCK_MS ? row.count : 0;
    return failures + (this.pendingLogins.get(key) ?? 0) >= max;
  }

  private countPending(keys: readonly string[], change: 1 | -1): void {
    for (const key of keys) {
      const count = (this.pendingLogins.get(key) ?? 0) + change;
      if (count > 0) this.pendingLogins.set(key, count);
      else this.pendingLogins.delete(key);
    }
  }

  /**
   * Counts a failed login on each key. A counter whose last failure lies LOGIN_LOCK_MS back starts
   * again; only such expired counters are ever removed, so no number of made-up badges can push
   * out the counter that locks a real one.
   */
  private recordFailures(keys: readonly string[]): void {
    const now = this.clock.now();
    this.db.transaction(() => {
      this.q.clearExpiredFailures.run(now - LOGIN_LOCK_MS);
      for (const key of keys) this.q.recordFailure.run(key, now, now, LOGIN_LOCK_MS, LOGIN_LOCK_MS);
    })();
  }

  private getDummyHash(): Promise<string> {
    this.dummyHash ??= this.options.pins.hash(newToken());
    return this.dummyHash;
  }

  /**
   * Ends the session. Ending a session that is unknown or already expired also succeeds: the
   * app sends its stored session id before every login, and that one may long have expired.
   */
  private logOutUser(body: JsonRecord): OperationOutcome {
    const sid = body.SessionID;
    if (sid !== undefined && sid !== null && typeof sid !== 'string') throw invalid('SessionID must be a text');
    if (typeof sid === 'string' && sid !== '') this.q.deleteSession.run(digest(sid));
    return { fields: {} };
  }

  private authenticate(body: JsonRecord): AuthContext {
    const sid = body.SessionID;
    if (typeof sid !== 'string' || sid === '' || sid.length > 256) throw new RequestError(RequestResult.AuthenticationFailed, 'sessionInvalid');
    const key = digest(sid);
    const session = this.q.session.get(key) as SessionRow | undefined;
    if (!session) throw new RequestError(RequestResult.AuthenticationFailed, 'sessionInvalid');
    const now = this.clock.now();
    if (now - session.last_seen_ms > this.options.sessionIdleMs) {
      this.q.deleteSession.run(key);
      throw new RequestError(RequestResult.AuthenticationFailed, 'sessionExpired');
    }
    const employee = this.q.employee.get(session.employee_id) as EmployeeRow | undefined;
    const auth = body.UserAuthenticationData;
    const customer = this.q.customer.get(session.customer_id) as { token_hash: Buffer } | undefined;
    const matches =
      employee !== undefined &&
      customer !== undefined &&
      isRecord(auth) &&
      readInteger(auth.CustomerID) === session.customer_id &&
      readInteger(auth.ReaderID) === session.reader_id &&
      auth.Name === employee.badge &&
      typeof auth.Token === 'string' &&
      digestEquals(auth.Token, customer.token_hash) &&
      this.q.reader.get(session.customer_id, session.reader_id) !== undefined;
    if (!matches) throw new RequestError(RequestResult.AuthenticationFailed, 'sessionMismatch');
    if (!hasAnyRight(employee)) throw new RequestError(RequestResult.UserHasNoRights, 'noKronvelRight');
    this.q.touchSession.run(now, key);
    return { sessionId: sid, employee, readerId: session.reader_id };
  }

  masterHeader(auth: AuthContext): JsonRecord {
    const e = (this.q.employee.get(auth.employee.id) as EmployeeRow | undefined) ?? auth.employee;
    return {
      AuthenticatedClient: { SessionID: auth.sessionId, EmployeeID: e.id, ClientRights: rightsOf(e) },
      EmployeeLanguage: e.language,
      EmployeeName: e.name,
      BookingDeviceLocalTime: dateTimeRecord(this.clock.localText()),
    };
  }

  // --- reading the stored day ---

  private dayBounds(day: DayText): [number, number] {
    return [this.clock.zone.startOfDay(day), this.clock.zone.startOfDay(addDays(day, 1))];
  }

  private isPresenceRunning(employeeId: number, now: number): boolean {
    const last = this.q.lastPresence.get(employeeId) as PresenceRow | undefined;
    return last !== undefined && last.direction === 'in' && now - last.at_ms <= MAX_OPEN_MS;
  }

  /**
   * The day's clockings in time order. A clock-in of the evening before whose clock-out falls
   * on this day (or that is still running) leads the list, so that it starts with an "in".
   */
  private dayPresence(employeeId: number, day: DayText, now: number): PresenceRow[] {
    const [start, end] = this.dayBounds(day);
    const rows = this.q.presenceBetween.all(employeeId, start, end) as PresenceRow[];
    const before = this.q.presenceBefore.get(employeeId, start) as PresenceRow | undefined;
    if (before && before.direction === 'in') {
      const first = rows[0];
      const carried = first ? first.direction === 'out' && first.at_ms - before.at_ms <= MAX_OPEN_MS : now >= start && now - before.at_ms <= MAX_OPEN_MS;
      if (carried) rows.unshift(before);
    }
    return rows;
  }

  /** Seconds present within [from, to), a running clock-in counted up to now. */
  private presentSeconds(employeeId: number, from: number, to: number, now: number): number {
    const rows = this.q.presenceBetween.all(employeeId, from - MAX_OPEN_MS, Math.min(to, now + 1)) as PresenceRow[];
    let open: number | undefined;
    let total = 0;
    const add = (a: number, b: number) => {
      const lo = Math.max(a, from);
      const hi = Math.min(b, to);
      if (hi > lo) total += hi - lo;
    };
    for (const r of rows) {
      if (r.direction === 'in') {
        open = r.at_ms; // an earlier clock-in without clock-out is forgotten
      } else if (open !== undefined) {
        if (r.at_ms - open <= MAX_OPEN_MS) add(open, r.at_ms);
        open = undefined;
      }
    }
    if (open !== undefined && now - open <= MAX_OPEN_MS) add(open, now);
    return Math.floor(total / 1000);
  }

  private runningCost(employeeId: number, now: number): CostBookingRow | undefined {
    const open = this.q.openCostBookings.all(employeeId) as CostBookingRow[];
    const latest = open[0];
    return latest && now - latest.start_ms <= MAX_OPEN_MS ? latest : undefined;
  }

  private lastCostBookingRecord(employeeId: number): JsonRecord {
    const b = this.q.lastCostBooking.get(employeeId) as CostBookingRow | undefined;
    if (!b) return { ...NO_COST_BOOKING };
    return { ID: b.id, CostID: b.cost_id, CostName: b.cost_name, BookingTime: dateTimeRecord(b.start_local) };
  }

  private executedCosts(employeeId: number, day: DayText): JsonRecord[] {
    const [start, end] = this.dayBounds(day);
    return (this.q.executedCosts.all(employeeId, start, end) as Array<{ cost_id: number; cost_name: string }>).map((r) => ({
      CostID: r.cost_id,
      CostName: r.cost_name,
    }));
  }

  private timeSheetItems(e: EmployeeRow, now: number): JsonRecord[] {
    const language = toLanguage(e.language);
    const today = this.clock.zone.day(now);
    const [todayStart, todayEnd] = this.dayBounds(today);
    const worked = this.presentSeconds(e.id, todayStart, todayEnd, now);
    const monday = addDays(today, 1 - isoWeekday(today));
    const weekStart = this.clock.zone.startOfDay(monday);
    const weekWorked = this.presentSeconds(e.id, weekStart, todayEnd, now);
    let target = 0;
    for (let d = monday; d <= today; d = addDays(d, 1)) if (isoWeekday(d) <= 5) target += e.daily_target_minutes * 60;
    return [
      { Name: text('workedToday', language), Value: formatHoursMinutes(worked) },
      { Name: text('weekBalance', language), Value: formatHoursMinutes(weekWorked - target, true) },
    ];
  }

  private plannedRecord(r: PlannedRow): JsonRecord {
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

  private plannedOfDay(e: EmployeeRow, day: DayText): JsonRecord[] {
    if (!rightsOf(e).ViewPlannedCosts) return [];
    return (this.q.plannedOfDay.all(e.id, day) as PlannedRow[]).map((r) => this.plannedRecord(r));
  }

  private presenceRecord(r: PresenceRow | undefined): JsonRecord {
    return r ? { ID: r.id, BookingTime: dateTimeRecord(r.local_time) } : { ...NO_PRESENCE };
  }

  // --- answers ---

  private overview(auth: AuthContext): JsonRecord {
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

  private presenceBookings(auth: AuthContext): JsonRecord {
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
  private costsAnswer(auth: AuthContext): JsonRecord {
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

  private plannedCosts(auth: AuthContext, body: JsonRecord): JsonRecord {
    optionalInteger(body, 'CalendarID');
    const forDate = isRecord(body.ForDate) ? parseDateTimeText(body.ForDate.DateTimeText) : undefined;
    if (!forDate) throw invalid('ForDate must be a record with DateTimeText "yyyy-MM-ddTHH:mm:ss"');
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

  private plannedCostDetails(auth: AuthContext, body: JsonRecord): JsonRecord {
    if (!rightsOf(auth.employee).ViewPlannedCosts) throw new RequestError(RequestResult.UserHasNoRights, 'noRightViewPlannedCosts');
    const id = requireInteger(body, 'PlannedCostID');
    const row = this.q.plannedById.get(id, auth.employee.id) as PlannedRow | undefined;
    if (!row) throw new RequestError(RequestResult.FailedWithMessage, 'plannedCostNotFound');
    return { PlannedCost: this.plannedRecord(row) };
  }

  // --- bookings ---

  private bookingInput(auth: AuthContext, body: JsonRecord): { position: Position; comment: string } {
    optionalInteger(body, 'CalendarID');
    const position = requirePosition(body);
    const comment = optionalText(body, 'Comment', COMMENT_MAX);
    if (auth.employee.geolocation_setting === GeolocationSetting.Mandatory && position.latitude === 0 && position.longitude === 0) {
      throw new RequestError(RequestResult.FailedWithMessage, 'positionRequired');
    }
    return { position, comment };
  }

  /** Bookings are registered to the second, so their instant and their local text agree. */
  private bookingTime(): number {
    return Math.floor(this.clock.now() / 1000) * 1000;
  }

  /** The same-minute rule: true when the employee's last registered booking lies in the minute of now. */
  private inSameMinute(e: EmployeeRow, now: number): boolean {
    if (e.last_booking_ms === null) return false;
    const zone = this.clock.zone;
    return zone.text(e.last_booking_ms).slice(0, 16) === zone.text(now).slice(0, 16);
  }

  private requireRight(e: EmployeeRow, right: keyof Rights): void {
    if (rightsOf(e)[right]) return;
    throw new RequestError(RequestResult.UserHasNoRights, right === 'BookIn' ? 'noRightBookIn' : 'noRightBookCost');
  }

  private bookIn(auth: AuthContext, body: JsonRecord): JsonRecord {
    const e = auth.employee;
    this.requireRight(e, 'BookIn');
    const { position, comment } = this.bookingInput(auth, body);
    const now = this.bookingTime();
    if (this.inSameMinute(e, now)) return { ...this.overview(auth), IsBookingRegistered: false };
    const local = this.clock.zone.text(now);
    this.db.transaction(() => {
      const clockingOut = this.isPresenceRunning(e.id, now);
      this.q.insertPresence.run(e.id, now, local, clockingOut ? 'out' : 'in', auth.readerId, position.latitude, position.longitude, comment, 'app');
      if (clockingOut) this.endOpenCostBookings(e.id, now, position, 'clock_out');
      this.q.setLastBooking.run(now, e.id);
    })();
    return { ...this.overview(auth), IsBookingRegistered: true };
  }

  /** Ends every open cost booking: the running one at now, forgotten ones where they started. */
  private endOpenCostBookings(employeeId: number, now: number, position: Position, reason: string): void {
    const local = this.clock.zone.text(now);
    for (const b of this.q.openCostBookings.all(employeeId) as CostBookingRow[]) {
      if (now - b.start_ms <= MAX_OPEN_MS && b.start_ms <= now) {
        this.q.endCostBooking.run(now, local, position.latitude, position.longitude, reason, b.id);
      } else {
        this.q.endCostBooking.run(b.start_ms, b.start_local, null, null, 'forgotten', b.id);
      }
    }
  }

  private bookCost(auth: AuthContext, body: JsonRecord, answer: () => JsonRecord): JsonRecord {
    const e = auth.employee;
    this.requireRight(e, 'BookCost');
    const costId = requireInteger(body, 'CostID');
    const { position, comment } = this.bookingInput(auth, body);
    const now = this.bookingTime();
    if (this.inSameMinute(e, now)) return { ...answer(), IsBookingRegistered: false };
    if (!this.q.bookableCost.get(costId, e.customer_id)) throw new RequestError(RequestResult.FailedWithMessage, 'costUnknown');
    if (this.runningCost(e.id, now)?.cost_id === costId) throw new RequestError(RequestResult.FailedWithMessage, 'costAlreadyRunning');
    const local = this.clock.zone.text(now);
    this.db.transaction(() => {
      this.endOpenCostBookings(e.id, now, position, 'switch');
      // Starting work on a cost while clocked out clocks the employee in (for those who clock).
      if (rightsOf(e).BookIn && !this.isPresenceRunning(e.id, now)) {
        this.q.insertPresence.run(e.id, now, local, 'in', auth.readerId, position.latitude, position.longitude, comment, 'cost_booking');
      }
      this.q.insertCostBooking.run(e.id, costId, now, local, position.latitude, position.longitude, auth.readerId, comment);
      this.q.setLastBooking.run(now, e.id);
    })();
    return { ...answer(), IsBookingRegistered: true };
  }

  private returnToCostProgram(auth: AuthContext, body: JsonRecord, withCostId: boolean, answer: () => JsonRecord): JsonRecord {
    const e = auth.employee;
    this.requireRight(e, 'BookCost');
    const costId = withCostId ? requireInteger(body, 'CostID') : undefined;
    const { position } = this.bookingInput(auth, body);
    const now = this.bookingTime();
    if (this.inSameMinute(e, now)) return { ...answer(), IsBookingRegistered: false };
    const running = this.runningCost(e.id, now);
    if (!running) throw new RequestError(RequestResult.FailedWithMessage, 'noCostRunning');
    if (costId !== undefined && running.cost_id !== costId) throw new RequestError(RequestResult.FailedWithMessage, 'otherCostRunning');
    this.db.transaction(() => {
      this.q.endCostBooking.run(now, this.clock.zone.text(now), position.latitude, position.longitude, 'stop', running.id);
      this.q.setLastBooking.run(now, e.id);
    })();
    return { ...answer(), IsBookingRegistered: true };
  }

  private updateFavorites(auth: AuthContext, body: JsonRecord): JsonRecord {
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
