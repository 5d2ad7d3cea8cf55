import { serviceOperations } from '../common/constants';
import type { MasterHeader } from './masterHeaderStore';
import { handOutcome, type OperationClient } from './operationClient';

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

export type ServiceLog = { logError(message: string): void };

/**
 * The overview's load. Its bookings (clock in or out, start a planned cost, stop the running
 * cost) go through the booking service; each of their answers is the whole overview after the
 * booking, with `IsBookingRegistered`.
 */
export class OverviewService {
  private readonly client: Pick<OperationClient, 'send'>;
  private readonly log?: ServiceLog;

  constructor(deps: { client: Pick<OperationClient, 'send'>; infrastructure?: ServiceLog }) {
    this.client = deps.client;
    this.log = deps.infrastructure;
  }

  /** `onGone` runs instead of either when the answer came after its employee was logged out. */
  GetEmployeeOverview(onSuccess: (answer: OverviewAnswer) => void, onFailure: () => void, onGone?: () => void): void {
    void this.client.send<OverviewAnswer>(serviceOperations.getEmployeeOverviewUrl, { CalendarID: 0 }).then((outcome) =>
      handOutcome(this.log, 'GetEmployeeOverview', outcome, { answer: onSuccess, failure: () => onFailure(), gone: () => onGone?.() }),
    );
  }
}
