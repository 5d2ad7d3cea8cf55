import { serviceOperations } from '../common/constants';
import type { MasterHeaderStore } from './masterHeaderStore';
import type { DateTimeRecord, ServiceLog } from './overviewService';
import { handOutcome, type OperationClient } from './operationClient';
import type { UtilsService } from './utilsService';
import { isRecord } from '../lib/values';

/** How a planned cost stands: its cost runs now, was booked already, or is still to do. */
export type AssignmentStatus = 'cost_active' | 'cost_finished' | 'cost_ready';
export type StartButtonStatus = 'cost_start' | 'cost_stop';

/** One planned cost of the current day as the my-assignments page lists it. */
export interface AssignmentRow {
  id: number;
  costId: number;
  costName: string;
  startDate?: Date;
  startTimeText: string;
  status: AssignmentStatus;
  startButtonStatus: StartButtonStatus;
}

/** A duration split into whole hours (not wrapped at 24), minutes 0 to 59 and seconds rounded up. */
export interface SplitDuration {
  h: number;
  m: number;
  s: number;
}

export interface AssignmentDetails {
  location?: string;
  name: string;
  startDate?: Date;
  endDate?: Date;
  breakDuration?: SplitDuration;
  duration?: SplitDuration;
  comment: string;
}

export interface DayInfoDTO {
  /** "MONDAY" to "SUNDAY": also the message keys of the day names. */
  dayName: string;
  dayNumber: string;
  monthNumber: string;
}

/** A planned cost as the server sends it; read field by field, it may be anything. */
export interface PlannedCostRecord {
  ID?: number;
  CostID?: number;
  CostName?: string;
  StartDate?: DateTimeRecord | null;
  EndDate?: DateTimeRecord | null;
  [k: string]: unknown;
}

export interface PlannedCostsAnswer {
  PlannedCosts?: PlannedCostRecord[] | null;
  IsCostBookingRunning?: boolean;
  LastCostBooking?: { CostID?: number; [k: string]: unknown } | null;
  ExecutedCosts?: Array<{ CostID?: number; [k: string]: unknown }> | null;
  [k: string]: unknown;
}

export interface PlannedCostDetailsAnswer {
  PlannedCost?: {
    Location?: string;
    CostName?: string;
    StartDate?: DateTimeRecord | null;
    EndDate?: DateTimeRecord | null;
    BreakDuration?: { TotalSeconds?: number } | null;
    Duration?: { TotalSeconds?: number } | null;
    Comment?: string;
    [k: string]: unknown;
  } | null;
  [k: string]: unknown;
}

type HeaderTime = Pick<MasterHeaderStore, 'getHeaderServerTime'>;
type Utils = Pick<UtilsService, 'GetNow' | 'GetDateTimeAsString' | 'GetDateTimeAsCustomString' | 'ParseDateTime' | 'AddDaysToDate' | 'SecondsToTime' | 'CompareDays'>;

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function costIdOf(record: unknown): number | undefined {
  if (!isRecord(record)) return undefined;
  const id = record.CostID;
  return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
}

/** Whether the answer says that a booking on this cost runs now. */
function isRunning(answer: PlannedCostsAnswer, costId: number): boolean {
  return answer.IsCostBookingRunning === true && costIdOf(answer.LastCostBooking) === costId;
}

function isExecuted(answer: PlannedCostsAnswer, costId: number): boolean {
  return Array.isArray(answer.ExecutedCosts) && answer.ExecutedCosts.some((executed) => costIdOf(executed) === costId);
}

export function assignmentStatus(answer: PlannedCostsAnswer, costId: number): AssignmentStatus {
  if (isRunning(answer, costId)) return 'cost_active';
  if (isExecuted(answer, costId)) return 'cost_finished';
  return 'cost_ready';
}

export function startButtonStatus(answer: PlannedCostsAnswer, costId: number): StartButtonStatus {
  return isRunning(answer, costId) ? 'cost_stop' : 'cost_start';
}

/** Seconds as hours, minutes and seconds; none for a value that is no number of seconds. */
export function splitDuration(record: unknown, secondsToTime: (seconds: number) => SplitDuration): SplitDuration | undefined {
  if (!isRecord(record)) return undefined;
  const seconds = record.TotalSeconds;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return undefined;
  return secondsToTime(seconds);
}

/**
 * The planned assignments of one day. Holds the day the my-assignments page shows (the current
 * day), which lives as long as the app: page changes, logouts and logins leave it as it is.
 * Books nothing; starting and stopping a planned cost goes through the costs service.
 */
export class AssignmentsService {
  private readonly client: Pick<OperationClient, 'send'>;
  private readonly masterHeaderStore: HeaderTime;
  private readonly utils: Utils;
  private readonly log?: ServiceLog;
  private currentDay: Date | undefined;

  constructor(deps: { client: Pick<OperationClient, 'send'>; masterHeaderStore: HeaderTime; utils: Utils; infrastructure?: ServiceLog }) {
    this.client = deps.client;
    this.masterHeaderStore = deps.masterHeaderStore;
    this.utils = deps.utils;
    this.log = deps.infrastructure;
  }

  // ----- The current day -----

  /**
   * The session's present moment: the header's server time, else the device clock. The header
   * keeps the server's wall clock in device-local fields, so its date is the employee's today
   * as is; shifted by the device's offset from UTC it would be another day near midnight.
   */
  private sessionNow(): Date {
    const date = this.masterHeaderStore.getHeaderServerTime();
    return isValidDate(date) ? new Date(date.getTime()) : this.utils.GetNow();
  }

  private day(): Date {
    this.currentDay ??= this.sessionNow();
    return this.currentDay;
  }

  GetCurrentDay(): Date {
    return new Date(this.day().getTime());
  }

  /** A value that is no (valid) date-time is ignored. */
  SetCurrentDay(value: unknown): void {
    if (isValidDate(value)) this.currentDay = new Date(value.getTime());
  }

  MoveToNextDay(): void {
    this.currentDay = this.utils.AddDaysToDate(this.day(), 1);
  }

  /**
   * Moves back one calendar day while the current day lies after today; never before today.
   * Tells whether the current day still lies after the present moment. The present moment is
   * the session's, as for every other judgement of "today" here: a device clock set to another
   * date would otherwise leave the user on a later day with no way back but "today".
   */
  MoveToPreviousDay(): boolean {
    const now = this.sessionNow();
    const day = this.day();
    if (day.getTime() > now.getTime() && this.utils.CompareDays(day, now) > 0) {
      this.currentDay = this.utils.AddDaysToDate(day, -1);
    }
    return this.day().getTime() > now.getTime();
  }

  MoveToToday(): void {
    this.currentDay = this.sessionNow();
  }

  CurrentDayIsToday(): boolean {
    return this.utils.CompareDays(this.day(), this.sessionNow()) === 0;
  }

  GetCurrentDayInfo(): DayInfoDTO {
    const day = this.day();
    return {
      dayName: (this.utils.GetDateTimeAsCustomString(day, 'EEEE') ?? '').toUpperCase(),
      dayNumber: this.utils.GetDateTimeAsCustomString(day, 'dd') ?? '',
      monthNumber: this.utils.GetDateTimeAsCustomString(day, 'MM') ?? '',
    };
  }

  // ----- Reading answers -----

  /** One row per planned cost, in the answer's order; entries that are not records are left out. */
  ReadRows(answer: PlannedCostsAnswer): AssignmentRow[] {
    const rows: AssignmentRow[] = [];
    if (!isRecord(answer) || !Array.isArray(answer.PlannedCosts)) return rows;
    for (const planned of answer.PlannedCosts) {
      if (!isRecord(planned)) continue;
      const costId = numberOr(planned.CostID, 0);
      const start = this.readDate(planned.StartDate);
      rows.push({
        id: numberOr(planned.ID, 0),
        costId,
        costName: textOf(planned.CostName),
        ...(start ? { startDate: start } : {}),
        startTimeText: start ? (this.utils.GetDateTimeAsCustomString(start, 'HH:mm') ?? '') : '',
        status: assignmentStatus(answer, costId),
        startButtonStatus: startButtonStatus(answer, costId),
      });
    }
    return rows;
  }

  /** None when the answer holds no planned cost. */
  ReadDetails(answer: PlannedCostDetailsAnswer | null | undefined): AssignmentDetails | undefined {
    if (!isRecord(answer) || !isRecord(answer.PlannedCost)) return undefined;
    const planned = answer.PlannedCost;
    const secondsToTime = (seconds: number) => this.utils.SecondsToTime(seconds);
    const location = textOf(planned.Location);
    const startDate = this.readDate(planned.StartDate);
    const endDate = this.readDate(planned.EndDate);
    const breakDuration = splitDuration(planned.BreakDuration, secondsToTime);
    const duration = splitDuration(planned.Duration, secondsToTime);
    return {
      ...(location !== '' ? { location } : {}),
      name: textOf(planned.CostName),
      ...(startDate ? { startDate } : {}),
      ...(endDate ? { endDate } : {}),
      ...(breakDuration ? { breakDuration } : {}),
      ...(duration ? { duration } : {}),
      comment: textOf(planned.Comment),
    };
  }

  private readDate(record: unknown): Date | undefined {
    if (!isRecord(record)) return undefined;
    const text = record.DateTimeText;
    return typeof text === 'string' && text !== '' ? this.utils.ParseDateTime(text) : undefined;
  }

  // ----- Server operations -----

  /**
   * Loads the planned costs of the current day. The answer handler gets the answer, its rows
   * and the day that was asked for (the current day may have moved on while the request ran);
   * the error handler gets the failure text that the service client has already shown.
   */
  GetEmployeeAssignmentsForDate(
    onAnswer: (answer: PlannedCostsAnswer, rows: AssignmentRow[], forDay: Date) => void,
    onError?: (message: string) => void,
  ): void {
    const forDay = this.GetCurrentDay();
    const fields = { CalendarID: 0, ForDate: { DateTimeText: this.utils.GetDateTimeAsString(forDay) ?? '' } };
    void this.client.send<PlannedCostsAnswer>(serviceOperations.getEmployeeAssignmentsUrl, fields).then((outcome) =>
      handOutcome(this.log, 'GetEmployeeAssignmentsForDate', outcome, {
        answer: (answer) => onAnswer(answer, this.ReadRows(answer), forDay),
        failure: (message) => onError?.(message),
      }),
    );
  }

  /** Loads one planned cost; the handler gets nothing at all when the request failed. */
  GetAssignmentDetails(
    plannedCostId: number,
    handler: (answer?: PlannedCostDetailsAnswer, details?: AssignmentDetails) => void,
  ): void {
    void this.client.send<PlannedCostDetailsAnswer>(serviceOperations.getAssignmentDetailsUrl, { PlannedCostID: plannedCostId }).then((outcome) =>
      handOutcome(this.log, 'GetAssignmentDetails', outcome, {
        answer: (answer) => handler(answer, this.ReadDetails(answer)),
        failure: () => handler(),
      }),
    );
  }
}

/** Carries the planned cost that the user opened on the list over to the details page. */
export class AssignmentDataService {
  private assignmentId: number | undefined;

  setAssignmentId(value: number | undefined): void {
    this.assignmentId = value;
  }

  getAssignmentId(): number | undefined {
    return this.assignmentId;
  }
}
