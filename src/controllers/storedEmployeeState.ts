import type { OverviewCache } from '../services/overviewCache';
import type { MasterHeaderStore } from '../services/masterHeaderStore';
import type { UtilsService } from '../services/utilsService';
import { isRecord } from '../lib/values';

/**
 * What the device last knew of the employee, for the screen shown while a silent login runs:
 * the name from the stored master header, and the clocking state with the day's first and last
 * clocking from the stored overview answer. Read once, read-only; nothing in it can book.
 */
export interface StoredEmployeeState {
  name: string;
  clockedIn: boolean;
  /** "HH:mm" of the day's first clocking, or null when there is none. */
  firstClocking: string | null;
  /** "HH:mm" of the last clocking; null while clocked in (the last one is then still open) or when it is the first. */
  lastClocking: string | null;
  /** "HH:mm" of the clocking that made the state (the last one), or null when none can be read. */
  stateClocking: string | null;
  /** The day the state is of, when it is not today; null for today's state or one of no known day. */
  day: StoredDay | null;
}

/** The day of a stored state that is not today's. */
export interface StoredDay {
  /** 0 for Sunday to 6 for Saturday. */
  weekday: number;
  /** Calendar days from that day to today; negative for a day after today (the clock was set back). */
  daysAgo: number;
  /** "dd.MM.yyyy". */
  date: string;
}

/** Where the stored state is read from: the stored overview answer and the stored header. */
interface StoreReader {
  overviewCache: Pick<OverviewCache, 'getOverviewResponse'>;
  masterHeaderStore: Pick<MasterHeaderStore, 'getHeaderEmployeeName'>;
}
type TimeFormatter = Pick<UtilsService, 'GetHoursMinutesString' | 'GetNow'>;

/** The message keys of the weekdays, Sunday first. */
export const weekdayKeys = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'] as const;

function bookingId(booking: unknown): number | undefined {
  if (!isRecord(booking)) return undefined;
  return typeof booking.ID === 'number' && Number.isFinite(booking.ID) && booking.ID > 0 ? booking.ID : undefined;
}

function dateTimeTextOf(record: unknown): string | undefined {
  return isRecord(record) && typeof record.DateTimeText === 'string' ? record.DateTimeText : undefined;
}

function bookingTime(booking: unknown, hoursMinutes: (text: string) => string): string | null {
  const text = isRecord(booking) ? dateTimeTextOf(booking.BookingTime) : undefined;
  if (text === undefined) return null;
  const time = hoursMinutes(text);
  return time === '' ? null : time;
}

/**
 * The day a stored overview answer is of, when that is not `today`'s calendar day (device local
 * time): the date of its own master header's booking-device time, else of its last clocking.
 * Null for today's answer, and for one that names no readable date. Plain on purpose, with no
 * service behind it, so that whatever draws the stored state can call it.
 */
export function storedStateDay(answer: unknown, today: Date): StoredDay | null {
  if (!isRecord(answer) || Number.isNaN(today.getTime())) return null;
  const header = isRecord(answer.MasterHeader) ? answer.MasterHeader : {};
  const texts = [
    header.BookingDeviceLocalTime != null ? dateTimeTextOf(header.BookingDeviceLocalTime) : dateTimeTextOf(header.BookingDeviceServerTime),
    isRecord(answer.LastPresenceBooking) ? dateTimeTextOf(answer.LastPresenceBooking.BookingTime) : undefined,
    isRecord(answer.FirstPresenceBooking) ? dateTimeTextOf(answer.FirstPresenceBooking.BookingTime) : undefined,
  ];
  for (const text of texts) {
    const match = text === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})T/.exec(text);
    if (!match) continue;
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    // Noon, so that no daylight-saving change moves the count of days.
    const then = new Date(2000, 0, 1, 12, 0, 0, 0);
    then.setFullYear(year, month - 1, day);
    if (then.getFullYear() !== year || then.getMonth() !== month - 1 || then.getDate() !== day) continue;
    const now = new Date(2000, 0, 1, 12, 0, 0, 0);
    now.setFullYear(today.getFullYear(), today.getMonth(), today.getDate());
    const daysAgo = Math.round((now.getTime() - then.getTime()) / 86_400_000);
    if (daysAgo === 0) return null;
    return { weekday: then.getDay(), daysAgo, date: `${match[3]}.${match[2]}.${match[1]}` };
  }
  return null;
}

/** How the day is named: its weekday within the last six days, its date otherwise. */
export function storedDayName(day: StoredDay, translate: (key: string) => string): string {
  return day.daysAgo >= 1 && day.daysAgo <= 6 ? translate(weekdayKeys[day.weekday]) : day.date;
}

/**
 * The state line of an earlier day's state, with its day: "Thursday: Clocked in at 08:00"
 * (without a readable time: "Thursday: You are clocked in").
 */
export function storedDayLine(state: Pick<StoredEmployeeState, 'clockedIn' | 'stateClocking'>, day: StoredDay, translate: (key: string) => string): string {
  const what = state.stateClocking
    ? translate(state.clockedIn ? 'CLOCKED_IN_AT' : 'CLOCKED_OUT_AT') + ' ' + state.stateClocking
    : translate(state.clockedIn ? 'YOU_ARE_CLOCKED_IN' : 'YOU_ARE_CLOCKED_OUT');
  return storedDayName(day, translate) + ': ' + what;
}

/**
 * The stored state, or null when the device holds no overview of this employee (first login
 * on this device, or after the credentials were removed). A malformed stored answer gives
 * null or leaves out what cannot be read; it never throws.
 */
export function readStoredEmployeeState(stores: StoreReader, utils: TimeFormatter): StoredEmployeeState | null {
  let answer: Record<string, unknown> | undefined;
  let name: string;
  try {
    answer = stores.overviewCache.getOverviewResponse();
    name = stores.masterHeaderStore.getHeaderEmployeeName();
  } catch {
    return null;
  }
  return storedEmployeeStateOf(answer, name, (text) => utils.GetHoursMinutesString(text), utils.GetNow());
}

/**
 * The state of a stored overview answer and the name of the stored master header, as the
 * screen shows it; null when the answer is no overview. Plain on purpose (the page's first
 * screen is drawn from it before the app runs): `hoursMinutes` gives "HH:mm" of a date-time
 * text, "" for one that is not.
 */
export function storedEmployeeStateOf(answer: unknown, name: string, hoursMinutes: (text: string) => string, today: Date): StoredEmployeeState | null {
  if (!isRecord(answer) || typeof answer.IsPresenceBookingRunning !== 'boolean') return null;
  const clockedIn = answer.IsPresenceBookingRunning;
  const firstId = bookingId(answer.FirstPresenceBooking);
  const lastId = bookingId(answer.LastPresenceBooking);
  const firstClocking = firstId !== undefined ? bookingTime(answer.FirstPresenceBooking, hoursMinutes) : null;
  const lastTime = lastId !== undefined ? bookingTime(answer.LastPresenceBooking, hoursMinutes) : null;
  const lastClocking = !clockedIn && lastId !== firstId ? lastTime : null;
  const stateClocking = lastTime ?? firstClocking;
  return { name, clockedIn, firstClocking, lastClocking, stateClocking, day: storedStateDay(answer, today) };
}
