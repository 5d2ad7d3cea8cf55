import { serviceOperations } from '../common/constants';
import type { CoreService, MasterHeader } from './coreService';
import { isErrorResult, type HttpService, type PassOptions } from './httpService';
import type { Coordinates, LocationService } from './locationService';

/** A date-time text "yyyy-MM-ddTHH:mm:ss" (device local time, no zone) in its record. */
export interface DateTimeRecord {
  DateTimeText?: string;
}

/** One clocking; `ID` greater than 0 for a real one. */
export interface PresenceBooking {
  ID?: number;
  BookingTime?: DateTimeRecord | null;
  [k: string]: unknown;
}

/** A cost booking; `ID` greater than 0 for a real one. */
export interface CostBooking {
  ID?: number;
  CostID?: number;
  CostName?: string;
  BookingTime?: DateTimeRecord | null;
  [k: string]: unknown;
}

/** A counter of the day, shown as it comes. */
export interface TimeSheetItem {
  Name?: string;
  Value?: string | number;
  [k: string]: unknown;
}

/** A planned assignment of the day; `BookCostID` is what the overview sends to start it. */
export interface PlannedCost {
  ID?: number;
  CostID?: number;
  BookCostID?: number;
  CostName?: string;
  StartDate?: DateTimeRecord | null;
  EndDate?: DateTimeRecord | null;
  [k: string]: unknown;
}

/**
 * The answer of the overview load and of the three overview bookings. These are the shapes
 * the server promises; a record read from the wire or the store may still be anything, so
 * every reader checks each field before using it.
 */
export interface OverviewAnswer {
  MasterHeader?: MasterHeader | null;
  IsPresenceBookingRunning?: boolean;
  FirstPresenceBooking?: PresenceBooking | null;
  LastPresenceBooking?: PresenceBooking | null;
  IsCostBookingRunning?: boolean;
  LastCostBooking?: CostBooking | null;
  TimeSheetItems?: TimeSheetItem[] | null;
  PlannedCosts?: PlannedCost[] | null;
  /** Only in answers to bookings: the back end registered the booking. */
  IsBookingRegistered?: boolean;
  [k: string]: unknown;
}

export type ServiceClient = Pick<HttpService, 'postData'>;
export type RequestCore = Pick<CoreService, 'getServerAddressUrl' | 'getUserAuthenticationData' | 'getSessionId'>;
export type ServiceLog = { logError(message: string): void };

/** The fields every authenticated request carries, read afresh from the store. */
export function commonRequestFields(core: RequestCore): Record<string, unknown> {
  const sessionId = core.getSessionId();
  return {
    ThrowIfFailed: false,
    UserAuthenticationData: core.getUserAuthenticationData(),
    SessionID: typeof sessionId === 'string' ? sessionId : '',
  };
}

/**
 * Posts one operation without pass options and ends in exactly one handler call, or none when
 * the service client drops the answer. The service client has shown every failure already, so
 * the failure handler gets no details. A handler that throws is logged, never turned into the
 * other outcome.
 */
export function callOperation<A extends Record<string, unknown>>(
  http: ServiceClient,
  log: ServiceLog | undefined,
  name: string,
  url: string,
  request: Record<string, unknown>,
  onSuccess: (answer: A) => void,
  onFailure: () => void,
  options?: Pick<PassOptions, 'failureNote'>,
): void {
  const run = (what: string, handler: () => void): void => {
    try {
      handler();
    } catch (error) {
      log?.logError(name + ' -> ' + what + ' handler failed: ' + (error instanceof Error ? error.message : String(error)));
    }
  };
  let outcome: Promise<unknown>;
  try {
    outcome = options ? http.postData<A>(url, request, options) : http.postData<A>(url, request);
  } catch (error) {
    log?.logError(name + ' -> request could not be posted: ' + (error instanceof Error ? error.message : String(error)));
    run('failure', onFailure);
    return;
  }
  outcome.then(
    (answer) => {
      // Without pass options an error context is not expected; should one come, it is a failure.
      if (isErrorResult(answer) || answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
        run('failure', onFailure);
        return;
      }
      run('success', () => onSuccess(answer as A));
    },
    () => run('failure', onFailure),
  );
}

/** What a failed booking tells beside the failure: it was not registered and may be tried again. */
export const bookingFailureOptions: Pick<PassOptions, 'failureNote'> = Object.freeze({ failureNote: 'CLOCKING_NOT_REGISTERED' as const });

/** A position record of plain numbers: whatever the location service holds, the wire gets two numbers. */
function positionRecord(coords: unknown): Coordinates {
  const read = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const record = coords !== null && typeof coords === 'object' ? (coords as Record<string, unknown>) : {};
  return { Latitude: read(record.Latitude), Longitude: read(record.Longitude) };
}

/**
 * The back-end operations behind the overview: load the day's overview, clock in or out,
 * start a planned cost and stop the running one. Stateless; every booking answer is the whole
 * overview after the booking, with `IsBookingRegistered`.
 */
export class OverviewService {
  private readonly http: ServiceClient;
  private readonly core: RequestCore;
  private readonly location: Pick<LocationService, 'getLastCoords'>;
  private readonly log?: ServiceLog;

  constructor(deps: { http: ServiceClient; core: RequestCore; location: Pick<LocationService, 'getLastCoords'>; infrastructure?: ServiceLog }) {
    this.http = deps.http;
    this.core = deps.core;
    this.location = deps.location;
    this.log = deps.infrastructure;
  }

  GetEmployeeOverview(onSuccess: (answer: OverviewAnswer) => void, onFailure: () => void): void {
    this.post('GetEmployeeOverview', serviceOperations.getEmployeeOverviewUrl, { CalendarID: 0 }, onSuccess, onFailure);
  }

  /** Carries no direction: the back end clocks out when clocked in and in otherwise. */
  OverviewBookIn(onSuccess: (answer: OverviewAnswer) => void, onFailure: () => void): void {
    this.post('OverviewBookIn', serviceOperations.overviewBookInUrl, this.bookingFields(), onSuccess, onFailure, bookingFailureOptions);
  }

  OverviewBookCost(onSuccess: (answer: OverviewAnswer) => void, onFailure: () => void, costID: number): void {
    this.post('OverviewBookCost', serviceOperations.overviewBookCostUrl, { ...this.bookingFields(), CostID: costID }, onSuccess, onFailure, bookingFailureOptions);
  }

  /** Stops whatever cost booking runs. */
  OverviewReturnToCostProgram(onSuccess: (answer: OverviewAnswer) => void, onFailure: () => void): void {
    this.post('OverviewReturnToCostProgram', serviceOperations.overviewReturnToCostProgramUrl, this.bookingFields(), onSuccess, onFailure, bookingFailureOptions);
  }

  /** The position is read now, as the request is built, not when the screen asked. */
  private bookingFields(): Record<string, unknown> {
    return { CalendarID: 0, Geolocation: positionRecord(this.location.getLastCoords()), Comment: '' };
  }

  private post(
    name: string,
    path: string,
    own: Record<string, unknown>,
    onSuccess: (answer: OverviewAnswer) => void,
    onFailure: () => void,
    options?: Pick<PassOptions, 'failureNote'>,
  ): void {
    const request = { ...commonRequestFields(this.core), ...own };
    callOperation<OverviewAnswer>(this.http, this.log, name, this.core.getServerAddressUrl() + path, request, onSuccess, onFailure, options);
  }
}
