/*
 * Routes an operation, given by name, to the object that answers it. The connection test, login
 * and logout go straight to Logins; the others are authenticated first, then the day hook runs,
 * then the handler for the booking or the day's answer. These objects share one set of prepared
 * statements and one clock. An authenticated outcome carries its context beside the fields, and
 * masterHeader turns such a context into header fields.
 */
import { Bookings } from './bookings';
import type { Db } from './db';
import { DayAnswers } from './dayAnswers';
import { Logins, type AuthContext, type ClientInfo, type LoginOptions, type OperationOutcome } from './logins';
import { RequestError, dateTimeRecord, optionalInteger, type JsonRecord, type OperationName } from './protocol';
import { prepareQueries, rightsOf, type EmployeeRow, type Queries } from './queries';
import type { Clock, DayText } from './time';

// The time-registration rules behind the operations. Each operation checks, in this order: the
// session and the authentication record (3), the right the operation needs (4), the request's
// fields (2), the same-minute rule (bookings only) and then what the booking means (2).

export type ServiceOptions = LoginOptions;

export class KronvelService {
  private readonly q: Queries;
  private readonly logins: Logins;
  private readonly day: DayAnswers;
  private readonly bookings: Bookings;

  constructor(
    db: Db,
    private readonly clock: Clock,
    options: ServiceOptions,
    /** Called before each authenticated operation with today's date (the demo planner hooks in here). */
    private readonly onToday: (today: DayText) => void = () => {},
  ) {
    // Order matters: the statements go to all three objects, and Bookings also takes the
    // DayAnswers made just before it.
    this.q = prepareQueries(db);
    this.logins = new Logins(db, this.q, clock, options);
    this.day = new DayAnswers(this.q, clock);
    this.bookings = new Bookings(db, this.q, clock, this.day);
  }

  /** Forgets the failed-login counters (test-mode reset). */
  resetLoginFailures(): void {
    this.logins.counters.reset();
  }

  async run(operation: OperationName, body: JsonRecord, client: ClientInfo = {}): Promise<OperationOutcome> {
    switch (operation) {
      case 'testConnection':
        return this.logins.testConnection(body);
      case 'logInUser':
        return this.logins.logInUser(body, client);
      case 'logOutUser':
        return this.logins.logOutUser(body);
    }
    const auth = this.logins.authenticate(body);
    // Runs after authenticate, so a refused request does not trigger the hook, and before the
    // handler, which thus sees whatever the hook stored.
    this.onToday(this.clock.today());
    try {
      // runAuthenticated is synchronous, so its errors reach the catch below; the rejection of a
      // promise returned from it without await would slip past.
      return { fields: this.runAuthenticated(operation, auth, body), auth };
    } catch (error) {
      if (error instanceof RequestError) error.auth = auth;
      throw error;
    }
  }

  private runAuthenticated(operation: OperationName, auth: AuthContext, body: JsonRecord): JsonRecord {
    const { day, bookings } = this;
    switch (operation) {
      case 'getEmployeeOverview':
        optionalInteger(body, 'CalendarID');
        return day.overview(auth);
      case 'overviewBookIn':
        return bookings.bookIn(auth, body);
      case 'overviewBookCost':
        // Handed over as a function so that the answer can be built after the booking is stored;
        // calling day.overview here would show the day as it was before.
        return bookings.bookCost(auth, body, () => day.overview(auth));
      case 'overviewReturnToCostProgram':
        return bookings.returnToCostProgram(auth, body, false, () => day.overview(auth));
      case 'getEmployeePresenceBookings':
        return day.presenceBookings(auth);
      case 'getEmployeeCosts':
        optionalInteger(body, 'CalendarID');
        return day.costsAnswer(auth);
      case 'costsBookCost':
        return bookings.bookCost(auth, body, () => day.costsAnswer(auth));
      case 'costsReturnToCostProgram':
        return bookings.returnToCostProgram(auth, body, true, () => day.costsAnswer(auth));
      case 'updateFavoriteCosts':
        return bookings.updateFavorites(auth, body);
      case 'getEmployeePlannedCosts':
        return day.plannedCosts(auth, body);
      case 'getPlannedCostDetails':
        return day.plannedCostDetails(auth, body);
      default:
        throw new Error(`operation ${operation} has no handler`);
    }
  }

  masterHeader(auth: AuthContext): JsonRecord {
    // Reads the row again, because the operation may have changed it since auth was made; the copy
    // in auth serves when the row is gone.
    const e = (this.q.employee.get(auth.employee.id) as EmployeeRow | undefined) ?? auth.employee;
    return {
      AuthenticatedClient: { SessionID: auth.sessionId, EmployeeID: e.id, ClientRights: rightsOf(e) },
      EmployeeLanguage: e.language,
      EmployeeName: e.name,
      BookingDeviceLocalTime: dateTimeRecord(this.clock.localText()),
    };
  }
}
