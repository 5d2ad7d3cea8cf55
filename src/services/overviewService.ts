import { serviceOperations } from '../common/constants';
import type { MasterHeader } from './masterHeaderStore';
import { handOutcome, type OperationClient, type Outcome, type SendAs } from './operationClient';
import type { Sender } from './httpService';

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
 * How long a load sent ahead that has ended is kept for the overview's first load: the main
 * pages open as it ends, so their load takes it at once; one that comes later sends afresh.
 */
export const aheadKeptMs = 2000;

/**
 * The overview's load. Its bookings (clock in or out, start a planned cost, stop the running
 * cost) go through the booking service; each of their answers is the whole overview after the
 * booking, with `IsBookingRegistered`.
 */
export class OverviewService {
  private readonly client: Pick<OperationClient, 'send' | 'currentSender'>;
  private readonly log?: ServiceLog;
  private readonly now: () => number;
  /** The load sent as a login was checked, until the overview takes it (or it is too old). */
  private ahead: { sender: Sender; outcome: Promise<Outcome<OverviewAnswer>>; endedAt: number | null } | undefined;

  constructor(deps: { client: Pick<OperationClient, 'send' | 'currentSender'>; infrastructure?: ServiceLog; now: () => number }) {
    this.client = deps.client;
    this.log = deps.infrastructure;
    this.now = deps.now;
  }

  /**
   * Sends the overview's load for a login that has been checked but is not stored yet (a
   * silent start stores it, and builds the main pages, while this travels). The next load of
   * the same employee and session takes its outcome instead of sending its own: while it
   * travels, or within `aheadKeptMs` of its end (the main pages open as it ends); a load that
   * comes later sends its own, so no later load shows an answer much older than itself.
   * Settles once the load has ended, with whatever outcome.
   */
  loadAhead(as: SendAs): Promise<void> {
    const outcome = this.client.send<OverviewAnswer>(serviceOperations.getEmployeeOverviewUrl, { CalendarID: 0 }, { as });
    const ahead: { sender: Sender; outcome: Promise<Outcome<OverviewAnswer>>; endedAt: number | null } = { sender: as.sender, outcome, endedAt: null };
    this.ahead = ahead;
    const ended = () => {
      ahead.endedAt = this.now();
    };
    return outcome.then(ended, ended);
  }

  /** `onGone` runs instead of either when the answer came after its employee was logged out. */
  GetEmployeeOverview(onSuccess: (answer: OverviewAnswer) => void, onFailure: () => void, onGone?: () => void): void {
    const outcome = this.takeLoadAhead() ?? this.client.send<OverviewAnswer>(serviceOperations.getEmployeeOverviewUrl, { CalendarID: 0 });
    void outcome.then((outcome) =>
      handOutcome(this.log, 'GetEmployeeOverview', outcome, { answer: onSuccess, failure: () => onFailure(), gone: () => onGone?.() }),
    );
  }

  /** The load sent ahead, on its way or just ended, for whom a load sent now would be for; once. */
  private takeLoadAhead(): Promise<Outcome<OverviewAnswer>> | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (!ahead) return undefined;
    if (ahead.endedAt !== null && this.now() - ahead.endedAt > aheadKeptMs) return undefined;
    const now = this.client.currentSender();
    return ahead.sender.employee === now.employee && ahead.sender.session === now.session ? ahead.outcome : undefined;
  }
}
