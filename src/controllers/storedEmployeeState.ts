import type { CoreService } from '../services/coreService';
import type { UtilsService } from '../services/utilsService';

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
}

type StoreReader = Pick<CoreService, 'getOverviewResponse' | 'getHeaderEmployeeName'>;
type TimeFormatter = Pick<UtilsService, 'GetHoursMinutesString'>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function bookingId(booking: unknown): number | undefined {
  if (!isRecord(booking)) return undefined;
  return typeof booking.ID === 'number' && Number.isFinite(booking.ID) && booking.ID > 0 ? booking.ID : undefined;
}

function bookingTime(booking: unknown, utils: TimeFormatter): string | null {
  if (!isRecord(booking) || !isRecord(booking.BookingTime)) return null;
  const text = booking.BookingTime.DateTimeText;
  if (typeof text !== 'string' || text === '') return null;
  const time = utils.GetHoursMinutesString(text);
  return /^\d{1,2}:\d{2}$/.test(time) ? time : null;
}

/**
 * The stored state, or null when the device holds no overview of this employee (first login
 * on this device, or after the credentials were removed). A malformed stored answer gives
 * null or leaves out what cannot be read; it never throws.
 */
export function readStoredEmployeeState(core: StoreReader, utils: TimeFormatter): StoredEmployeeState | null {
  let answer: Record<string, unknown> | undefined;
  let name: string;
  try {
    answer = core.getOverviewResponse();
    name = core.getHeaderEmployeeName();
  } catch {
    return null;
  }
  if (!answer || typeof answer.IsPresenceBookingRunning !== 'boolean') return null;
  const clockedIn = answer.IsPresenceBookingRunning;
  const firstId = bookingId(answer.FirstPresenceBooking);
  const lastId = bookingId(answer.LastPresenceBooking);
  const firstClocking = firstId !== undefined ? bookingTime(answer.FirstPresenceBooking, utils) : null;
  const lastClocking =
    !clockedIn && lastId !== undefined && lastId !== firstId ? bookingTime(answer.LastPresenceBooking, utils) : null;
  return { name, clockedIn, firstClocking, lastClocking };
}
