import { BaseController } from './BaseController';
import type { ControllerContext } from './ControllerContext';
import type { PresenceBooking } from '../services/overviewService';
import type { PresenceBookingsAnswer, PresenceBookingsService } from '../services/presenceBookingsService';
import { AppEvents } from '../services/eventBus';
import { localStorageKeys } from '../common/constants';
import { AnswerOrder } from '../services/answerOrder';

/** One shown time of a clocking: its hours and minutes and the clocking's id. */
export interface BookingTimeEntry {
  value: string;
  ID: number | null;
}

/** One line of the list: an in clocking and the out clocking after it (none for the last one). */
export interface PairRecord {
  InBookingHoursMinutes: BookingTimeEntry | null;
  OutBookingHoursMinutes: BookingTimeEntry | null;
}

export interface PresenceBookingsState {
  loadingIndicatorVisible: boolean;
  Bookings: PairRecord[];
  Presence: string;
  FirstPresenceBooking: PresenceBooking;
  LastPresenceBooking: PresenceBooking;
}

export const firstBookingClass = 'inOutClockings_first_clock';
export const lastBookingClass = 'inOutClockings_last_clock';
export const childLoadingClass = 'loading_bar_indicator_child_page';

type PresenceContext = ControllerContext & {
  services: { presenceBookingsService: Pick<PresenceBookingsService, 'GetEmployeePresenceBookings'> };
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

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
    pairs.push({ InBookingHoursMinutes: inEntry, OutBookingHoursMinutes: outEntry });
  }
  return pairs;
}

/**
 * The day's clockings as lines of an in and an out time: the 1st and 2nd clocking make the
 * first line, the 3rd and 4th the second, and so on; with an odd count the last line has only
 * its in time. The list is paired as it comes, so an entry that is not a record keeps its place
 * (every later clocking stays on its own side) and only its time is left out.
 */
export function pairBookings(bookings: unknown, hoursMinutes: (text: string) => string): PairRecord[] {
  if (!Array.isArray(bookings)) return [];
  const entries: (BookingTimeEntry | null)[] = bookings.map((booking: unknown) => {
    if (!isRecord(booking)) return null;
    const time = booking.BookingTime;
    const text = isRecord(time) && typeof time.DateTimeText === 'string' ? time.DateTimeText : '';
    return { value: text === '' ? '' : hoursMinutes(text), ID: numericId(booking.ID) };
  });
  const pairs: PairRecord[] = [];
  for (let at = 0; at < entries.length; at += 2) {
    const inEntry = entries[at];
    const outEntry = entries[at + 1] ?? null;
    if (inEntry || outEntry) pairs.push({ InBookingHoursMinutes: inEntry, OutBookingHoursMinutes: outEntry });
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
  private readonly core: ControllerContext['services']['coreService'];
  private readonly utils: ControllerContext['services']['utilsService'];
  private readonly navigation: ControllerContext['services']['navigation'];
  /** Loads are numbered: an answer older than the one last shown is not shown or stored. */
  private readonly answers = new AnswerOrder();

  constructor(ctx: PresenceContext) {
    super(ctx, { Bookings: [], Presence: '', FirstPresenceBooking: noBooking(), LastPresenceBooking: noBooking() });
    this.presenceBookingsService = ctx.services.presenceBookingsService;
    this.core = ctx.services.coreService;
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

  /** Green for the day's first clocking, as the in time of its line. */
  getFirstBookingClass(pair: PairRecord | null | undefined): string {
    const id = pair?.InBookingHoursMinutes?.ID;
    const first = numericId(this.state.FirstPresenceBooking.ID);
    return id != null && first !== null && first > 0 && id === first ? firstBookingClass : '';
  }

  /** Red for the day's last clocking, as the out time of its line. */
  getLastBookingClass(pair: PairRecord | null | undefined): string {
    const id = pair?.OutBookingHoursMinutes?.ID;
    const last = numericId(this.state.LastPresenceBooking.ID);
    return id != null && last !== null && last > 0 && id === last ? lastBookingClass : '';
  }

  getLoadingClass(): string {
    return this.state.loadingIndicatorVisible ? childLoadingClass : '';
  }

  /** Shows the stored values, then asks the server. */
  _loadData(): void {
    const state = this.state;
    state.FirstPresenceBooking = bookingOrDefault(this.core.getFromStorage(localStorageKeys.presenceFirstPresenceBooking));
    state.LastPresenceBooking = bookingOrDefault(this.core.getFromStorage(localStorageKeys.presenceLastPresenceBooking));
    // The presence is stored as the text it is: read back as text, whatever it looks like.
    state.Presence = this.core.getTextFromStorage(localStorageKeys.presencePresence);
    state.Bookings = readStoredPairs(this.core.getFromStorage(localStorageKeys.presenceBookings));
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

    this.core.saveIntoStorage(localStorageKeys.presenceBookings, state.Bookings);
    this.core.saveIntoStorage(localStorageKeys.presencePresence, state.Presence);
    this.core.saveIntoStorage(localStorageKeys.presenceFirstPresenceBooking, state.FirstPresenceBooking);
    this.core.saveIntoStorage(localStorageKeys.presenceLastPresenceBooking, state.LastPresenceBooking);
    this.refreshScroll();
  }
}
