import { BaseController } from './BaseController';
import type { ControllerContext } from './ControllerContext';
import type { ClientRights } from '../services/masterHeaderStore';
import type { CostBooking, DateTimeRecord, OverviewAnswer, OverviewService, PlannedCost, PresenceBooking } from '../services/overviewService';
import type { BookingOutcome, BookingRequest, BookingService } from '../services/bookingService';
import type { SettingsService } from '../services/settingsService';
import { AppEvents } from '../services/eventBus';
import { localStorageKeys } from '../common/constants';
import { AnswerOrder } from '../services/answerOrder';
import { runningTimeText, untilNextMinuteMs } from './runningTime';
import { ShownForAWhile, confirmationMs } from './shownForAWhile';
import { errorMessage, isRecord } from '../lib/values';

/** View state of the overview. Records are the answer's, checked field by field; none is null. */
export interface OverviewState {
  loadingIndicatorVisible: boolean;
  ClientRights: ClientRights | null;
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
  ServiceCallInProgress: boolean;
  /** Bumped on every position change, so that a view re-evaluates the position condition. */
  locationRevision: number;
  /** The confirmation of the last registered clocking ("CLOCKED_IN_AT" or "CLOCKED_OUT_AT"), shown for a while; none otherwise. */
  BookingConfirmationKey: 'CLOCKED_IN_AT' | 'CLOCKED_OUT_AT' | null;
  /** Hours and minutes of that clocking. */
  BookingConfirmationTime: string | null;
  /** How long the current clocking has run ("h:mm"), while the employee is clocked in; none otherwise. */
  PresenceRunningTime: string | null;
  /** How long the running cost has run ("h:mm"); none without one. */
  ActiveCostRunningTime: string | null;
  /** Whether the field of a note for the next booking is open. */
  NoteOpen: boolean;
  /** The employee's note, sent as the comment of the next booking from this page. */
  Note: string;
}

/** Everything the overview shows from an answer, cleared. */
const emptyAnswerState = {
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
} satisfies Partial<OverviewState>;

/** The longest note a booking carries, in characters. */
export const noteMaxLength = 200;

/**
 * A note as it goes on the wire: at most `noteMaxLength` characters (never half of one), a
 * lone surrogate (which the server refuses) replaced, the ends trimmed; none when empty.
 */
export function noteForWire(text: string): string | undefined {
  let wellFormed = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      wellFormed += text.slice(i, i + 2);
      i += 1;
    } else {
      wellFormed += unit >= 0xd800 && unit <= 0xdfff ? '\ufffd' : text[i];
    }
  }
  const note = Array.from(wellFormed).slice(0, noteMaxLength).join('').trim();
  return note === '' ? undefined : note;
}

/** The to-do line is chosen again this often from the state already shown; no request is made. */
export const toDoRefreshMs = 10_000;

/** How long the confirmation of a clocking stays on screen. */
export const bookingConfirmationMs = confirmationMs;

type Parse = (text?: string | null) => Date | undefined;

type OverviewContext = ControllerContext & {
  services: {
    overviewService: Pick<OverviewService, 'GetEmployeeOverview'>;
    bookingService: Pick<BookingService, 'book' | 'isOnItsWay'>;
    settingsService: Pick<SettingsService, 'isGeolocationRequired'>;
  };
};

// ----- Reading answer records: every field is checked, what is not sound is left out -----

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

function hasRealId(record: unknown): boolean {
  const id = idOf(record);
  return id !== undefined && id > 0;
}

/** A text field for display: texts as they are, numbers as their text, anything else empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function dateTimeText(record: unknown): string | undefined {
  if (!isRecord(record)) return undefined;
  const text = (record as DateTimeRecord).DateTimeText;
  return typeof text === 'string' ? text : undefined;
}

/** "HH:mm" of a date-time record as written in its text; none when the record has no text. */
export function hoursMinutesOf(record: unknown, hoursMinutes: (text: string) => string): string | null {
  const text = dateTimeText(record);
  return text === undefined ? null : hoursMinutes(text);
}

function rightsOf(answer: Record<string, unknown>): ClientRights | null {
  const header = answer.MasterHeader;
  if (!isRecord(header) || !isRecord(header.AuthenticatedClient)) return null;
  const rights = header.AuthenticatedClient.ClientRights;
  if (!isRecord(rights)) return null;
  return { BookIn: rights.BookIn === true, BookCost: rights.BookCost === true, ViewPlannedCosts: rights.ViewPlannedCosts === true };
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

/**
 * The overview page: whether the employee is clocked in, the clock button, the day's first and
 * last clocking, the running cost and the next planned one, and two time-sheet counters.
 *
 * It shows the stored answer the moment it is built and keeps every shown answer stored, so the
 * page never opens empty. Bookings are guarded by `ServiceCallInProgress`, by the position rule
 * and by the same-minute rule; loads are not guarded.
 */
export class OverviewController extends BaseController<OverviewState> {
  private readonly overviewService: OverviewContext['services']['overviewService'];
  private readonly bookingService: OverviewContext['services']['bookingService'];
  private readonly settingsService: OverviewContext['services']['settingsService'];
  private readonly employeeStore: ControllerContext['services']['employeeStore'];
  private readonly masterHeaderStore: ControllerContext['services']['masterHeaderStore'];
  private readonly overviewCache: ControllerContext['services']['overviewCache'];
  private readonly utils: ControllerContext['services']['utilsService'];
  private readonly location: ControllerContext['services']['locationService'];
  private readonly navigation: ControllerContext['services']['navigation'];
  private lastMayBookWithoutGeolocation: boolean;
  /** Every overview request is numbered: an answer older than the one last applied is not applied. */
  private readonly answers = new AnswerOrder();
  /** The number of the last load sent, while it runs. */
  private loadRunning: number | null = null;
  /** A booking of this page is on its way; its outcome, which always comes, ends it. */
  private bookingRunning = false;

  private runningTimeStep: unknown;
  /** A quick action asked to clock: the employee is asked once the state is loaded. */
  private quickClockAsked = false;
  private readonly endQuickClock: () => void;
  private readonly confirmation = new ShownForAWhile<{ key: 'CLOCKED_IN_AT' | 'CLOCKED_OUT_AT'; time: string }>(
    { setTimeout: (run, ms) => this.setTimeout(run, ms), clearTimeout: (handle) => this.clearTimeout(handle) },
    (shown) => {
      this.state.BookingConfirmationKey = shown?.key ?? null;
      this.state.BookingConfirmationTime = shown?.time ?? null;
    },
  );

  constructor(ctx: OverviewContext) {
    super(ctx, {
      ClientRights: null,
      ...emptyAnswerState,
      ServiceCallInProgress: false,
      locationRevision: 0,
      BookingConfirmationKey: null,
      BookingConfirmationTime: null,
      PresenceRunningTime: null,
      ActiveCostRunningTime: null,
      NoteOpen: false,
      Note: '',
    });
    this.overviewService = ctx.services.overviewService;
    this.bookingService = ctx.services.bookingService;
    this.settingsService = ctx.services.settingsService;
    this.employeeStore = ctx.services.employeeStore;
    this.masterHeaderStore = ctx.services.masterHeaderStore;
    this.overviewCache = ctx.services.overviewCache;
    this.utils = ctx.services.utilsService;
    this.location = ctx.services.locationService;
    this.navigation = ctx.services.navigation;

    const page = this.registerAsPageController('overview');

    this.InitializeScope();
    this.setInterval(() => this.UpdateToDoCost(), toDoRefreshMs);

    this.lastMayBookWithoutGeolocation = this.MayBookWithoutGeolocation();
    this.scope.on(AppEvents.LocationChanged, () => this.onLocationChanged());
    // A booking sent from another page shows here too: this page's buttons wait for it.
    this.scope.on(AppEvents.BookingOnItsWayChanged, () => this.updateCallInProgress());

    if (page && this.navigation.IsShown(page)) this.reloadData();
    this.endQuickClock = ctx.services.quickActionService.onClockAsked(() => {
      this.quickClockAsked = true;
      this.reloadData();
    });
  }

  override destroy(): void {
    this.endQuickClock();
    super.destroy();
  }

  // ----- Conditions -----

  MayBookIn(): boolean {
    return this.state.ClientRights?.BookIn === true;
  }

  MayBookCost(): boolean {
    return this.state.ClientRights?.BookCost === true;
  }

  MayViewPlannedCosts(): boolean {
    return this.state.ClientRights?.ViewPlannedCosts === true;
  }

  /** Read live from the location and settings services; the revision makes a view follow it. */
  MayBookWithoutGeolocation(): boolean {
    void this.state.locationRevision;
    return this.location.isLocated() || !this.settingsService.isGeolocationRequired();
  }

  ShowFirstPresenceBookingHoursMinutes(): boolean {
    return hasRealId(this.state.FirstPresenceBooking);
  }

  /**
   * Whenever the day's last clocking is another than its first: clocked in, it is the in that
   * is still open (so the first does not read as "in since"); clocked out, the last out.
   */
  ShowLastPresenceBookingHoursMinutes(): boolean {
    const { FirstPresenceBooking, LastPresenceBooking } = this.state;
    if (!FirstPresenceBooking || !LastPresenceBooking) return false;
    return hasRealId(LastPresenceBooking) && idOf(LastPresenceBooking) !== idOf(FirstPresenceBooking);
  }

  ShowActiveCost(): boolean {
    return hasRealId(this.state.ActiveCost);
  }

  ShowToDoCost(): boolean {
    return hasRealId(this.state.ToDoCost);
  }

  ShowTimeSheetItem1(): boolean {
    return this.state.TimeSheetItem1 !== null;
  }

  ShowTimeSheetItem2(): boolean {
    return this.state.TimeSheetItem2 !== null;
  }

  ShowTimeSheetItemValue1(): boolean {
    return isTimeSheetValueShown(this.state.TimeSheetItemValue1);
  }

  ShowTimeSheetItemValue2(): boolean {
    return isTimeSheetValueShown(this.state.TimeSheetItemValue2);
  }

  // ----- Presentation -----

  /**
   * No answer shows whether the employee is clocked in (none stored, or the load failed). The
   * clocking request carries no direction, so the clock button then loads instead of booking.
   */
  IsPresenceStateUnknown(): boolean {
    return typeof this.state.IsPresenceBookingRunning !== 'boolean';
  }

  // ----- Showing answers -----

  /** Shows an answer, or clears everything but the rights for none. */
  UpdateScope(answer: OverviewAnswer | Record<string, unknown> | null | undefined): void {
    const state = this.state;
    if (isRecord(answer)) {
      state.ClientRights = rightsOf(answer);
      state.IsPresenceBookingRunning = booleanOrNull(answer.IsPresenceBookingRunning);
      state.FirstPresenceBooking = recordOrNull<PresenceBooking>(answer.FirstPresenceBooking);
      state.LastPresenceBooking = recordOrNull<PresenceBooking>(answer.LastPresenceBooking);
      state.IsCostBookingRunning = booleanOrNull(answer.IsCostBookingRunning);
      state.LastCostBooking = recordOrNull<CostBooking>(answer.LastCostBooking);
      state.PlannedCosts = Array.isArray(answer.PlannedCosts) ? (answer.PlannedCosts as PlannedCost[]) : null;

      // A missing booking keeps its text (hidden by its condition); a booking without a
      // readable time shows none rather than a time left from an earlier answer.
      const hoursMinutes = (text: string) => this.utils.GetHoursMinutesString(text);
      if (state.FirstPresenceBooking) state.FirstPresenceBookingHoursMinutes = hoursMinutesOf(state.FirstPresenceBooking.BookingTime, hoursMinutes);
      if (state.LastPresenceBooking) state.LastPresenceBookingHoursMinutes = hoursMinutesOf(state.LastPresenceBooking.BookingTime, hoursMinutes);

      const items = Array.isArray(answer.TimeSheetItems) ? answer.TimeSheetItems : [];
      this.setTimeSheetItem(1, items[0]);
      this.setTimeSheetItem(2, items[1]);
    } else {
      Object.assign(state, emptyAnswerState);
    }
    this.SetActiveAndToDoCosts();
    if (isRecord(answer)) this.showDayToReminders();
    this.refreshScroll();
  }

  /** Stores the answer (none clears the stored one), then shows it. */
  UpdateResponse(answer: OverviewAnswer | null | undefined): void {
    if (isRecord(answer)) this.overviewCache.setOverviewResponse(answer);
    else this.employeeStore.removeFromStorage(localStorageKeys.overviewResponse);
    this.UpdateScope(answer);
  }

  InitializeScope(): void {
    this.UpdateScope(this.overviewCache.getOverviewResponse() ?? null);
  }

  /** The running cost and the next planned one, judged at the device local time of the last valid answer. */
  SetActiveAndToDoCosts(): void {
    const state = this.state;
    const active = activeCostOf(state.LastCostBooking, state.IsCostBookingRunning);
    const now = this.masterHeaderStore.getDeviceLocalTime();
    const toDo = ComputeToDoCost(state.PlannedCosts, active, now, (text) => this.utils.ParseDateTime(text));
    const hoursMinutes = (text: string) => this.utils.GetHoursMinutesString(text);

    state.ActiveCost = active;
    state.ActiveCostHoursMinutes = active ? hoursMinutesOf(active.BookingTime, hoursMinutes) : null;
    state.ActiveCostName = active ? textOf(active.CostName) : null;

    state.ToDoCost = toDo;
    state.ToDoCostHoursMinutes = toDo ? hoursMinutesOf(toDo.StartDate, hoursMinutes) : null;
    state.ToDoCostName = toDo ? textOf(toDo.CostName) : null;
    this.updateRunningTimes();
  }

  /**
   * The reminders are planned from the day as shown. A state that is not known (no clocking
   * state, a running clocking without a readable start) changes no reminder.
   */
  private showDayToReminders(): void {
    const state = this.state;
    if (state.IsPresenceBookingRunning === null) return;
    const parse = (record: unknown) => this.utils.ParseDateTime(dateTimeText(record));
    let clockedInSince: Date | null = null;
    if (state.IsPresenceBookingRunning) {
      const start = parse(state.LastPresenceBooking?.BookingTime);
      if (!start) return;
      clockedInSince = start;
    }
    const plannedStarts = (state.PlannedCosts ?? []).map((cost) => parse(isRecord(cost) ? cost.StartDate : undefined)).filter((start): start is Date => start !== undefined);
    this.services.reminderService.seeDay({ clockedInSince, plannedStarts });
  }

  /**
   * The running times from the shown state and the server's clock now (the header's). While
   * one runs, the next update is planned for the start of the server's next minute, so the
   * device is woken once a minute for them; with nothing running no step is planned.
   */
  private updateRunningTimes(): void {
    const state = this.state;
    const now = this.masterHeaderStore.getServerNow();
    const parse = (record: unknown) => this.utils.ParseDateTime(dateTimeText(record));
    const clocking = state.IsPresenceBookingRunning === true ? state.LastPresenceBooking : null;
    state.PresenceRunningTime = clocking ? runningTimeText(parse(clocking.BookingTime), now) : null;
    state.ActiveCostRunningTime = state.ActiveCost ? runningTimeText(parse(state.ActiveCost.BookingTime), now) : null;

    this.clearTimeout(this.runningTimeStep);
    this.runningTimeStep = undefined;
    if (now && (state.PresenceRunningTime !== null || state.ActiveCostRunningTime !== null)) {
      this.runningTimeStep = this.setTimeout(() => this.updateRunningTimes(), untilNextMinuteMs(now));
    }
  }

  UpdateToDoCost(): void {
    this.SetActiveAndToDoCosts();
  }

  private setTimeSheetItem(which: 1 | 2, item: unknown): void {
    const record = isRecord(item) ? item : null;
    const state = this.state;
    const name = record ? textOf(record.Name) : null;
    const value = record ? timeSheetValueOf(record) : null;
    if (which === 1) {
      state.TimeSheetItem1 = record;
      state.TimeSheetItemName1 = name;
      state.TimeSheetItemValue1 = value;
    } else {
      state.TimeSheetItem2 = record;
      state.TimeSheetItemName2 = name;
      state.TimeSheetItemValue2 = value;
    }
  }

  // ----- Loading and booking -----

  /**
   * Loads the overview; starts whether or not another overview call runs. Its answer (or its
   * failure) is applied only when no newer answer has been applied meanwhile, and never after
   * a booking's answer that arrived while it ran. It does not end a running booking.
   */
  override reloadData(): void {
    if (this.isDestroyed()) return;
    const n = this.answers.next();
    this.loadRunning = n;
    this.updateCallInProgress();
    // Every outcome comes, also for an answer held during a drag; one for an employee since
    // logged out ends the load without being applied.
    const ended = (answer: OverviewAnswer | null | undefined) => {
      if (this.isDestroyed()) return;
      try {
        if (answer !== undefined && this.answers.accept(n)) {
          this.UpdateResponse(answer);
          if (answer && this.quickClockAsked) this.confirmQuickClock();
        }
      } finally {
        if (this.loadRunning === n) this.loadRunning = null;
        this.updateCallInProgress();
      }
    };
    this.overviewService.GetEmployeeOverview(
      (answer) => ended(answer),
      () => ended(null),
      () => ended(undefined),
    );
  }

  /** Clocks in when clocked out and out when clocked in; the back end decides which. */
  OverviewBookIn(comment?: string): void {
    if (this.IsPresenceStateUnknown()) {
      // Booking now could clock out someone who is clocked in: the state is loaded first.
      if (this.loadRunning === null && !this.bookingRunning) this.reloadData();
      return;
    }
    this.book({ kind: 'clocking', ...(comment !== undefined ? { comment } : {}) }, () => this.confirmClocking());
  }

  /** Starts the planned cost with this cost id (the to-do line's `BookCostID`). */
  OverviewBookCost(costID: unknown, comment?: string): void {
    if (typeof costID !== 'number' || !Number.isFinite(costID)) {
      this.infrastructure.logWarn('OverviewBookCost: no valid cost id to book: ' + String(costID));
      return;
    }
    this.book({ kind: 'overviewStartCost', costId: costID, ...(comment !== undefined ? { comment } : {}) });
  }

  /** Stops whatever cost booking runs. */
  OverviewReturnToCostProgram(comment?: string): void {
    this.book({ kind: 'overviewStopCost', ...(comment !== undefined ? { comment } : {}) });
  }

  /**
   * The quick action's one confirming tap, asked with the state just loaded: "Clock in now?"
   * or "Clock out now?". Nothing is asked where the page offers no clocking (no right, no
   * position where one is required): the page says why.
   */
  private confirmQuickClock(): void {
    this.quickClockAsked = false;
    if (!this.MayBookIn() || !this.MayBookWithoutGeolocation() || this.IsPresenceStateUnknown()) return;
    const key = this.state.IsPresenceBookingRunning === true ? 'QUICK_CONFIRM_CLOCK_OUT' : 'QUICK_CONFIRM_CLOCK_IN';
    this.infrastructure.confirm(this.infrastructure.translate(key), (yes) => {
      if (yes && !this.isDestroyed()) this.OverviewBookIn(this.noteForBooking());
    });
  }

  // ----- The note of the next booking -----

  openNote(): void {
    this.state.NoteOpen = true;
  }

  setNote(text: string): void {
    this.state.Note = Array.from(text).slice(0, noteMaxLength).join('');
  }

  /** Closes the field; the note is dropped. */
  closeNote(): void {
    this.state.NoteOpen = false;
    this.state.Note = '';
  }

  /** The note the next booking carries: the open field's text, ready for the wire. */
  noteForBooking(): string | undefined {
    return this.state.NoteOpen ? noteForWire(this.state.Note) : undefined;
  }

  NavigateToPresenceBookings(): void {
    this.infrastructure.navigate(this.navigation.GetPage('presenceBookings'));
  }

  NavigateToEmployeeCosts(): void {
    this.infrastructure.navigate(this.navigation.GetPage('employee_costs'));
  }

  /**
   * The steps every booking takes; the booking service owns its round trip (the same-minute
   * rule, the one booking on its way from any page, the truthful outcome). The rights are not
   * tested here: the buttons are shown only with them. Whatever the outcome, the page then
   * shows what the server last said: the booking's answer (also when it was not registered: it
   * carries the current state), or the state loaded again after an unconfirmed booking. The
   * answer has already been stored for the employee, also when this page is gone.
   */
  private book(request: BookingRequest, onRegistered?: () => void): void {
    if (this.bookingRunning || this.bookingService.isOnItsWay()) return;
    if (!this.MayBookWithoutGeolocation()) return;
    const booking = this.bookingService.book(request);
    // Refused at once (the same-minute rule): nothing is on its way.
    if (!this.bookingService.isOnItsWay()) return;
    this.bookingRunning = true;
    this.updateCallInProgress();
    // A note went with a registered booking only: otherwise it stays for the next try.
    const note = request.comment;
    void booking.then(
      (outcome) => {
        if (outcome.kind === 'registered' && note !== undefined && !this.isDestroyed() && noteForWire(this.state.Note) === note) this.closeNote();
        this.onBooked(outcome, onRegistered);
      },
      (error: unknown) => {
        this.infrastructure.logError('Overview: booking failed: ' + errorMessage(error));
        this.onBooked({ kind: 'unconfirmed' });
      },
    );
  }

  private onBooked(outcome: BookingOutcome, onRegistered?: () => void): void {
    this.bookingRunning = false;
    if (this.isDestroyed()) return;
    try {
      const shown = outcome.kind === 'registered' || outcome.kind === 'notRegistered' ? outcome.answer : outcome.kind === 'unconfirmed' ? (outcome.state ?? null) : undefined;
      if (shown !== undefined) {
        // The booking's answer (or the state after it) is newer than loads sent before it arrived.
        this.answers.settleAll();
        this.safely('booking answer could not be shown', () => this.UpdateScope(shown));
      }
      if (outcome.kind === 'registered' && onRegistered) this.safely('booking could not be confirmed', onRegistered);
    } finally {
      this.updateCallInProgress();
    }
  }

  /** True while a booking (of this page or another) or the last load sent runs. */
  private updateCallInProgress(): void {
    if (this.isDestroyed()) return;
    this.state.ServiceCallInProgress = this.bookingRunning || this.loadRunning !== null || this.bookingService.isOnItsWay();
  }

  /**
   * Tells the registered clocking beside the flipped button for a while: in or out as the
   * shown answer says, at the time of its last clocking (the header's server time when the
   * answer names none).
   */
  private confirmClocking(): void {
    const clockedIn = this.state.IsPresenceBookingRunning === true;
    const booked = clockedIn ? this.state.LastPresenceBooking ?? this.state.FirstPresenceBooking : this.state.LastPresenceBooking;
    let time = booked ? hoursMinutesOf(booked.BookingTime, (text) => this.utils.GetHoursMinutesString(text)) : null;
    if (!time) {
      const serverTime = this.masterHeaderStore.getHeaderServerTime();
      time = serverTime instanceof Date && !Number.isNaN(serverTime.getTime()) ? this.utils.GetDateTimeAsCustomString(serverTime, 'HH:mm') ?? '' : '';
    }
    this.confirmation.show({ key: clockedIn ? 'CLOCKED_IN_AT' : 'CLOCKED_OUT_AT', time });
  }

  private safely(what: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      this.infrastructure.logError('Overview: ' + what + ': ' + errorMessage(error));
    }
  }

  private onLocationChanged(): void {
    this.state.locationRevision += 1;
    const may = this.MayBookWithoutGeolocation();
    if (may !== this.lastMayBookWithoutGeolocation) {
      this.lastMayBookWithoutGeolocation = may;
      this.refreshScroll();
    }
  }
}
