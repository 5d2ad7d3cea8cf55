import { BaseController } from './BaseController';
import type { ControllerContext } from './ControllerContext';
import type { PresenceBooking } from '../services/overviewService';
import type { PresenceBookingsAnswer, PresenceBookingsService } from '../services/presenceBookingsService';
import { AppEvents } from '../services/eventBus';
import { localStorageKeys } from '../common/constants';
import { AnswerOrder } from '../services/answerOrder';
import { isRecord } from '../lib/values';
import { clockedInSinceOf } from '../services/reminderService';
import { answerTime, dateTimeText } from './overviewAnswer';

/** One shown time of a clocking: its hours and minutes and the clocking's id. */
export interface BookingTimeEntry {
  value: string;
  ID: number | null;
}

/** One line of the list: an in clocking and the out clocking after it (none for the last one). */
export interface PairRecord {
  InBookingHoursMinutes: BookingTimeEntry | null;
  OutBookingHoursMinutes: BookingTimeEntry | null;
  /** "H:mm" from the in to the out time as shown; none while the pair is open or a time is unreadable. */
  Duration: string | null;
}

export interface PresenceBookingsState {
  loadingIndicatorVisible: boolean;
  Bookings: PairRecord[];
  Presence: string;
  FirstPresenceBooking: PresenceBooking;
  LastPresenceBooking: PresenceBooking;
}


type PresenceContext = ControllerContext & {
  services: { presenceBookingsService: Pick<PresenceBookingsService, 'GetEmployeePresenceBookings'> };
};

function numericId(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const noBooking = (): PresenceBooking => ({ ID: 0 });

function bookingOrDefault(value: unknown): PresenceBooking {
  return isRecord(value) ? (value as PresenceBooking) : noBooking();
}

function presenceText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A stored time entry, taken only when its fields have the shapes this page writes. */
function storedEntry(value: unknown): BookingTimeEntry | null {
  if (!isRecord(value) || typeof value.value !== 'string') return null;
  return { value: value.value, ID: numericId(value.ID) };
}

/** The stored list of pairs; lines with neither an in nor an out time are left out. */
export function readStoredPairs(value: unknown): PairRecord[] {
  if (!Array.isArray(value)) return [];
  const pairs: PairRecord[] = [];
  for (const line of value) {
    if (!isRecord(line)) continue;
    const inEntry = storedEntry(line.InBookingHoursMinutes);
    const outEntry = storedEntry(line.OutBookingHoursMinutes);
    if (!inEntry && !outEntry) continue;
    const duration = typeof line.Duration === 'string' && durationShape.test(line.Duration) ? line.Duration : null;
    pairs.push({ InBookingHoursMinutes: inEntry, OutBookingHoursMinutes: outEntry, Duration: inEntry && outEntry ? duration : null });
  }
  return pairs;
}

const durationShape = /^\d{1,3}:\d\d$/;

/**
 * The minute a date-time text names on the server's wall clock, counted from a fixed origin.
 * Read from the text's own fields, so the device's time zone (and its daylight-saving change)
 * plays no part: a pair's duration is the difference of the two times the page shows.
 */
function wallClockMinute(text: string): number | undefined {
  const fields = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!fields) return undefined;
  const [, year, month, day, hours, minutes] = fields.map(Number);
  const ms = Date.UTC(year, month - 1, day, hours, minutes);
  return Number.isFinite(ms) ? ms / 60_000 : undefined;
}

/** "H:mm" between two date-time texts; none when either cannot be read or the out comes first. */
export function pairDuration(inText: string, outText: string): string | null {
  const from = wallClockMinute(inText);
  const to = wallClockMinute(outText);
  if (from === undefined || to === undefined || to < from) return null;
  const minutes = to - from;
  return String(Math.floor(minutes / 60)) + ':' + String(minutes % 60).padStart(2, '0');
}

/**
 * The day's clockings as lines of an in and an out time: the 1st and 2nd clocking make the
 * first line, the 3rd and 4th the second, and so on; with an odd count the last line has only
 * its in time. The list is paired as it comes, so an entry that is not a record keeps its place
 * (every later clocking stays on its own side) and only its time is left out.
 */
export function pairBookings(bookings: unknown, hoursMinutes: (text: string) => string): PairRecord[] {
  if (!Array.isArray(bookings)) return [];
  const texts: string[] = [];
  const entries: (BookingTimeEntry | null)[] = bookings.map((booking: unknown, at) => {
    texts[at] = '';
    if (!isRecord(booking)) return null;
    const time = booking.BookingTime;
    const text = isRecord(time) && typeof time.DateTimeText === 'string' ? time.DateTimeText : '';
    texts[at] = text;
    return { value: text === '' ? '' : hoursMinutes(text), ID: numericId(booking.ID) };
  });
  const pairs: PairRecord[] = [];
  for (let at = 0; at < entries.length; at += 2) {
    const inEntry = entries[at];
    const outEntry = entries[at + 1] ?? null;
    // Only between two times that are shown: a time read as missing has no length either.
    const duration = inEntry?.value && outEntry?.value ? pairDuration(texts[at], texts[at + 1]) : null;
    if (inEntry || outEntry) pairs.push({ InBookingHoursMinutes: inEntry, OutBookingHoursMinutes: outEntry, Duration: duration });
  }
  return pairs;
}

/**
 * The clockings page: the day's clockings in pairs and the day's presence. It shows what it
 * stored after the last good answer at once, then asks the server; a failed request changes
 * nothing, neither on screen nor in the store.
 */
export class PresenceBookingsController extends BaseController<PresenceBookingsState> {
  private readonly presenceBookingsService: PresenceContext['services']['presenceBookingsService'];
  private readonly employeeStore: ControllerContext['services']['employeeStore'];
  private readonly utils: ControllerContext['services']['utilsService'];
  private readonly navigation: ControllerContext['services']['navigation'];
  /** Loads are numbered: an answer older than the one last shown is not shown or stored. */
  private readonly answers = new AnswerOrder();

  constructor(ctx: PresenceContext) {
    super(ctx, { Bookings: [], Presence: '', FirstPresenceBooking: noBooking(), LastPresenceBooking: noBooking() });
    this.presenceBookingsService = ctx.services.presenceBookingsService;
    this.employeeStore = ctx.services.employeeStore;
    this.utils = ctx.services.utilsService;
    this.navigation = ctx.services.navigation;

    this.registerAsPageController('presenceBookings');
    this.initializeLoaderIndicator();
    // The back button's own handling ends first; the page move follows in the next turn.
    this.scope.on(AppEvents.DeviceBackButton, () => {
      this.setTimeout(() => this.NavigateToOverview(), 0);
    });
    this._loadData();
  }

  override reloadData(): void {
    if (this.isDestroyed()) return;
    this._loadData();
  }

  NavigateToOverview(): void {
    this.infrastructure.navigate(this.navigation.GetPage('overview'));
  }

  /** Shows the stored values, then asks the server. */
  _loadData(): void {
    const state = this.state;
    state.FirstPresenceBooking = bookingOrDefault(this.employeeStore.getFromStorage(localStorageKeys.presenceFirstPresenceBooking));
    state.LastPresenceBooking = bookingOrDefault(this.employeeStore.getFromStorage(localStorageKeys.presenceLastPresenceBooking));
    // The presence is stored as the text it is: read back as text, whatever it looks like.
    state.Presence = this.employeeStore.getTextFromStorage(localStorageKeys.presencePresence);
    state.Bookings = readStoredPairs(this.employeeStore.getFromStorage(localStorageKeys.presenceBookings));
    this.refreshScroll();

    const n = this.answers.next();
    // The request runner hands on no answer whose employee has since been logged out.
    this.presenceBookingsService.GetEmployeePresenceBookings(
      (answer) => {
        if (this.isDestroyed() || !this.answers.accept(n)) return;
        this.showAnswer(answer);
      },
      () => {
        // The stored values stay shown; the service client has told the user.
      },
    );
  }

  private showAnswer(answer: PresenceBookingsAnswer): void {
    const state = this.state;
    state.FirstPresenceBooking = bookingOrDefault(answer.FirstPresenceBooking);
    state.LastPresenceBooking = bookingOrDefault(answer.LastPresenceBooking);
    state.Presence = presenceText(answer.Presence);
    state.Bookings = pairBookings(answer.PresenceBookings, (text) => this.utils.GetHoursMinutesString(text));

    this.employeeStore.saveIntoStorage(localStorageKeys.presenceBookings, state.Bookings);
    this.employeeStore.saveIntoStorage(localStorageKeys.presencePresence, state.Presence);
    this.employeeStore.saveIntoStorage(localStorageKeys.presenceFirstPresenceBooking, state.FirstPresenceBooking);
    this.employeeStore.saveIntoStorage(localStorageKeys.presenceLastPresenceBooking, state.LastPresenceBooking);
    this.refreshScroll();
    // The clocking state shown here (a clocking made elsewhere) moves the reminders too.
    const parse = (record: unknown) => this.utils.ParseDateTime(dateTimeText(record));
    const clockedInSince = clockedInSinceOf(answer.IsPresenceBookingRunning, parse(isRecord(answer.LastPresenceBooking) ? answer.LastPresenceBooking.BookingTime : undefined));
    if (clockedInSince !== undefined) this.services.reminderService.seeClocking(clockedInSince, answerTime(answer, parse));
  }
}
