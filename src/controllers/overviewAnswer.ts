import type { ClientRights } from '../services/masterHeaderStore';
import type { CostBooking, DateTimeRecord, PlannedCost, PresenceBooking } from '../services/overviewService';
import { clientRightsOf } from './bookingGate';
import { isRecord } from '../lib/values';

type Parse = (text?: string | null) => Date | undefined;

/**
 * Readers of the overview's answer records (the load's and the bookings'), which may hold
 * anything: every field is checked, and what is not sound is left out. Plain functions of
 * their arguments; the overview's controller shows what they read.
 */

function recordOrNull<T>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null;
}

function booleanOrNull(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** A record's `ID` when it is a real number; anything else counts as no id. */
export function idOf(record: unknown): number | undefined {
  if (!isRecord(record)) return undefined;
  const id = record.ID;
  return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
}

export function hasRealId(record: unknown): boolean {
  const id = idOf(record);
  return id !== undefined && id > 0;
}

/** A text field for display: texts as they are, numbers as their text, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function dateTimeText(record: unknown): string | undefined {
  if (!isRecord(record)) return undefined;
  const text = (record as DateTimeRecord).DateTimeText;
  return typeof text === 'string' ? text : undefined;
}

/** The server's time of an answer (its header's `BookingDeviceLocalTime`); none where it cannot be read. */
export function answerTime(answer: unknown, parse: (record: unknown) => Date | undefined): Date | undefined {
  const header = isRecord(answer) ? answer.MasterHeader : undefined;
  return parse(isRecord(header) ? header.BookingDeviceLocalTime : undefined);
}

/** "HH:mm" of a date-time record as written in its text; none when the record has no text. */
export function hoursMinutesOf(record: unknown, hoursMinutes: (text: string) => string): string | null {
  const text = dateTimeText(record);
  return text === undefined ? null : hoursMinutes(text);
}

function rightsOf(answer: Record<string, unknown>): ClientRights | null {
  const header = answer.MasterHeader;
  if (!isRecord(header) || !isRecord(header.AuthenticatedClient)) return null;
  return clientRightsOf(header.AuthenticatedClient.ClientRights);
}

/** A time-sheet value is shown as it comes, when it is a text or a number. */
function timeSheetValueOf(item: Record<string, unknown>): string | number | null {
  const value = item.Value;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

/** Present and not empty; a numeric zero counts as empty, the text "0:00" does not. */
export function isTimeSheetValueShown(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0;
  return typeof value === 'string' && value !== '';
}

/**
 * The running cost booking: the last cost booking, when it is real and a cost booking runs.
 */
export function activeCostOf(lastCostBooking: unknown, isCostBookingRunning: unknown): CostBooking | null {
  if (isCostBookingRunning !== true || !hasRealId(lastCostBooking)) return null;
  return lastCostBooking as CostBooking;
}

/**
 * The next planned cost to do. The list comes sorted by start and is walked in its order; a
 * planned cost qualifies when there is no active cost or it is of another cost than the active
 * one. First the first qualifying one whose window holds now (both ends included), else the
 * first qualifying one that starts at or after now. Without a known now, now counts as earlier
 * than everything: the first qualifying one. Entries that are not records are passed over;
 * one whose start or end cannot be read never matches a window.
 */
export function ComputeToDoCost(plannedCosts: unknown, activeCost: CostBooking | null, now: Date | undefined, parseDateTime: Parse): PlannedCost | null {
  if (!Array.isArray(plannedCosts)) return null;
  const activeCostId = activeCost && isRecord(activeCost) ? activeCost.CostID : undefined;
  const qualifying = plannedCosts.filter(
    (cost): cost is PlannedCost => isRecord(cost) && (activeCost === null || cost.CostID !== activeCostId),
  );
  if (!now || Number.isNaN(now.getTime())) return qualifying[0] ?? null;
  const at = now.getTime();
  const startOf = (cost: PlannedCost) => parseDateTime(dateTimeText(cost.StartDate))?.getTime();
  const endOf = (cost: PlannedCost) => parseDateTime(dateTimeText(cost.EndDate))?.getTime();

  const current = qualifying.find((cost) => {
    const start = startOf(cost);
    const end = endOf(cost);
    return start !== undefined && end !== undefined && start <= at && at <= end;
  });
  if (current) return current;
  return (
    qualifying.find((cost) => {
      const start = startOf(cost);
      return start !== undefined && start >= at;
    }) ?? null
  );
}

/** What the overview shows of an answer; none of it is null in the answer it was read from. */
export interface OverviewAnswerFields {
  IsPresenceBookingRunning: boolean | null;
  FirstPresenceBooking: PresenceBooking | null;
  LastPresenceBooking: PresenceBooking | null;
  FirstPresenceBookingHoursMinutes: string | null;
  LastPresenceBookingHoursMinutes: string | null;
  IsCostBookingRunning: boolean | null;
  LastCostBooking: CostBooking | null;
  TimeSheetItem1: Record<string, unknown> | null;
  TimeSheetItemName1: string | null;
  TimeSheetItemValue1: string | number | null;
  TimeSheetItem2: Record<string, unknown> | null;
  TimeSheetItemName2: string | null;
  TimeSheetItemValue2: string | number | null;
  PlannedCosts: PlannedCost[] | null;
  ActiveCost: CostBooking | null;
  ActiveCostHoursMinutes: string | null;
  ActiveCostName: string | null;
  ToDoCost: PlannedCost | null;
  ToDoCostHoursMinutes: string | null;
  ToDoCostName: string | null;
}

/** Everything the overview shows from an answer, cleared. */
export const emptyAnswerFields: Readonly<OverviewAnswerFields> = {
  IsPresenceBookingRunning: null,
  FirstPresenceBooking: null,
  LastPresenceBooking: null,
  FirstPresenceBookingHoursMinutes: null,
  LastPresenceBookingHoursMinutes: null,
  IsCostBookingRunning: null,
  LastCostBooking: null,
  TimeSheetItem1: null,
  TimeSheetItemName1: null,
  TimeSheetItemValue1: null,
  TimeSheetItem2: null,
  TimeSheetItemName2: null,
  TimeSheetItemValue2: null,
  PlannedCosts: null,
  ActiveCost: null,
  ActiveCostHoursMinutes: null,
  ActiveCostName: null,
  ToDoCost: null,
  ToDoCostHoursMinutes: null,
  ToDoCostName: null,
};

type HoursMinutes = (text: string) => string;

/** The fields an answer sets; the active and to-do lines are chosen afterwards, from what is shown. */
export type ReadAnswer = { ClientRights: ClientRights | null } & Omit<OverviewAnswerFields, ActiveAndToDo | ClockingTimes> & Partial<Pick<OverviewAnswerFields, ClockingTimes>>;

type ActiveAndToDo = 'ActiveCost' | 'ActiveCostHoursMinutes' | 'ActiveCostName' | 'ToDoCost' | 'ToDoCostHoursMinutes' | 'ToDoCostName';
type ClockingTimes = 'FirstPresenceBookingHoursMinutes' | 'LastPresenceBookingHoursMinutes';

/**
 * What an answer shows: its rights, the clocking state, the bookings, the planned costs and the
 * first two time-sheet items (further ones are not shown). A missing clocking leaves its time
 * out, so that the time shown stays (hidden by its condition); a clocking without a readable
 * time gives none rather than keep an earlier answer's.
 */
export function readOverviewAnswer(answer: Record<string, unknown>, hoursMinutes: HoursMinutes): ReadAnswer {
  const first = recordOrNull<PresenceBooking>(answer.FirstPresenceBooking);
  const last = recordOrNull<PresenceBooking>(answer.LastPresenceBooking);
  const items = Array.isArray(answer.TimeSheetItems) ? answer.TimeSheetItems : [];
  const one = timeSheetItemOf(items[0]);
  const two = timeSheetItemOf(items[1]);
  return {
    ClientRights: rightsOf(answer),
    IsPresenceBookingRunning: booleanOrNull(answer.IsPresenceBookingRunning),
    FirstPresenceBooking: first,
    LastPresenceBooking: last,
    ...(first ? { FirstPresenceBookingHoursMinutes: hoursMinutesOf(first.BookingTime, hoursMinutes) } : {}),
    ...(last ? { LastPresenceBookingHoursMinutes: hoursMinutesOf(last.BookingTime, hoursMinutes) } : {}),
    IsCostBookingRunning: booleanOrNull(answer.IsCostBookingRunning),
    LastCostBooking: recordOrNull<CostBooking>(answer.LastCostBooking),
    PlannedCosts: Array.isArray(answer.PlannedCosts) ? (answer.PlannedCosts as PlannedCost[]) : null,
    TimeSheetItem1: one.item,
    TimeSheetItemName1: one.name,
    TimeSheetItemValue1: one.value,
    TimeSheetItem2: two.item,
    TimeSheetItemName2: two.name,
    TimeSheetItemValue2: two.value,
  };
}

function timeSheetItemOf(entry: unknown): { item: Record<string, unknown> | null; name: string | null; value: string | number | null } {
  if (!isRecord(entry)) return { item: null, name: null, value: null };
  return { item: entry, name: textOf(entry.Name), value: timeSheetValueOf(entry) };
}

/**
 * The running cost and the next planned one, from the fields shown and the time they are judged
 * at (the device local time of the last valid answer), with their times and names.
 */
export function activeAndToDoOf(
  shown: Pick<OverviewAnswerFields, 'LastCostBooking' | 'IsCostBookingRunning' | 'PlannedCosts'>,
  now: Date | undefined,
  parseDateTime: Parse,
  hoursMinutes: HoursMinutes,
): Pick<OverviewAnswerFields, ActiveAndToDo> {
  const active = activeCostOf(shown.LastCostBooking, shown.IsCostBookingRunning);
  const toDo = ComputeToDoCost(shown.PlannedCosts, active, now, parseDateTime);
  return {
    ActiveCost: active,
    ActiveCostHoursMinutes: active ? hoursMinutesOf(active.BookingTime, hoursMinutes) : null,
    ActiveCostName: active ? textOf(active.CostName) : null,
    ToDoCost: toDo,
    ToDoCostHoursMinutes: toDo ? hoursMinutesOf(toDo.StartDate, hoursMinutes) : null,
    ToDoCostName: toDo ? textOf(toDo.CostName) : null,
  };
}
