import { BaseController } from './BaseController';
import type { ControllerContext } from './ControllerContext';
import type { ClientRights } from '../services/masterHeaderStore';
import type { OverviewAnswer, OverviewService } from '../services/overviewService';
import type { BookingRequest, BookingService } from '../services/bookingService';
import type { SettingsService } from '../services/settingsService';
import { AppEvents } from '../services/eventBus';
import { type BookingGate, followBookingGate } from './bookingGate';
import { OverviewCalls } from './overviewCalls';
import { noteAsTyped, noteForWire } from './overviewNote';
import { clockedInSinceOf } from '../services/reminderService';
import {
  answerTime,
  type OverviewAnswerFields,
  activeAndToDoOf,
  dateTimeText,
  emptyAnswerFields,
  hasRealId,
  hoursMinutesOf,
  idOf,
  isTimeSheetValueShown,
  readOverviewAnswer,
} from './overviewAnswer';
import { runningTimeText, untilNextMinuteMs } from './runningTime';
import { ShownForAWhile, confirmationMs } from './shownForAWhile';
import { isRecord } from '../lib/values';

/** View state of the overview. Records are the answer's, checked field by field; none is null. */
export interface OverviewState extends OverviewAnswerFields {
  loadingIndicatorVisible: boolean;
  ClientRights: ClientRights | null;
  ServiceCallInProgress: boolean;
  /** Bumped whenever the position rule turns, so that a view re-evaluates the position condition. */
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

/** The to-do line is chosen again this often from the state already shown; no request is made. */
export const toDoRefreshMs = 10_000;

/** How long the confirmation of a clocking stays on screen. */
export const bookingConfirmationMs = confirmationMs;

type OverviewContext = ControllerContext & {
  services: {
    overviewService: Pick<OverviewService, 'GetEmployeeOverview'>;
    bookingService: Pick<BookingService, 'book' | 'isOnItsWay'>;
    settingsService: Pick<SettingsService, 'isGeolocationRequired'>;
  };
};

/**
 * The overview page: whether the employee is clocked in, the clock button, the day's first and
 * last clocking, the running cost and the next planned one, and two time-sheet counters.
 *
 * It shows the stored answer the moment it is built and keeps every shown answer stored, so the
 * page never opens empty. Bookings are guarded by `ServiceCallInProgress`, by the position rule
 * and by the same-minute rule; loads are not guarded (`overviewCalls.ts` holds the round trips).
 */
export class OverviewController extends BaseController<OverviewState> {
  private readonly masterHeaderStore: ControllerContext['services']['masterHeaderStore'];
  private readonly overviewCache: ControllerContext['services']['overviewCache'];
  private readonly utils: ControllerContext['services']['utilsService'];
  private readonly navigation: ControllerContext['services']['navigation'];
  private readonly gate: BookingGate;
  private readonly calls: OverviewCalls;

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
      ...emptyAnswerFields,
      ServiceCallInProgress: false,
      locationRevision: 0,
      BookingConfirmationKey: null,
      BookingConfirmationTime: null,
      PresenceRunningTime: null,
      ActiveCostRunningTime: null,
      NoteOpen: false,
      Note: '',
    });
    this.masterHeaderStore = ctx.services.masterHeaderStore;
    this.overviewCache = ctx.services.overviewCache;
    this.utils = ctx.services.utilsService;
    this.navigation = ctx.services.navigation;
    this.calls = new OverviewCalls(ctx.services, {
      isDestroyed: () => this.isDestroyed(),
      loaded: (answer) => {
        this.UpdateResponse(answer);
        if (answer && this.quickClockAsked) this.confirmQuickClock();
      },
      booked: (shown) => this.UpdateScope(shown),
      callsChanged: () => this.updateCallInProgress(),
      logError: (message) => this.infrastructure.logError(message),
    });

    const page = this.registerAsPageController('overview');

    this.InitializeScope();
    this.setInterval(() => this.UpdateToDoCost(), toDoRefreshMs);

    // The rights come with the overview's own answers; the position rule is read live.
    this.gate = followBookingGate(ctx, this, {
      position: () => {
        this.state.locationRevision += 1;
      },
    });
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
    return this.gate.positionAllows();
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
    if (isRecord(answer)) Object.assign(this.state, readOverviewAnswer(answer, this.hoursMinutes));
    else Object.assign(this.state, emptyAnswerFields);
    this.SetActiveAndToDoCosts();
    if (isRecord(answer)) this.showDayToReminders(answer);
    this.refreshScroll();
  }

  /** Stores the answer (none clears the stored one), then shows it. */
  UpdateResponse(answer: OverviewAnswer | null | undefined): void {
    if (isRecord(answer)) this.overviewCache.setOverviewResponse(answer);
    else this.overviewCache.removeOverviewResponse();
    this.UpdateScope(answer);
  }

  InitializeScope(): void {
    this.UpdateScope(this.overviewCache.getOverviewResponse() ?? null);
  }

  /** The running cost and the next planned one, judged at the device local time of the last valid answer. */
  SetActiveAndToDoCosts(): void {
    Object.assign(this.state, activeAndToDoOf(this.state, this.masterHeaderStore.getDeviceLocalTime(), (text) => this.utils.ParseDateTime(text), this.hoursMinutes));
    this.updateRunningTimes();
  }

  UpdateToDoCost(): void {
    this.SetActiveAndToDoCosts();
  }

  private readonly hoursMinutes = (text: string): string => this.utils.GetHoursMinutesString(text);

  /**
   * The reminders are planned from the day as shown. A state that is not known (no clocking
   * state, a running clocking without a readable start) changes no reminder.
   */
  private showDayToReminders(answer: Record<string, unknown>): void {
    const state = this.state;
    const parse = (record: unknown) => this.utils.ParseDateTime(dateTimeText(record));
    const clockedInSince = clockedInSinceOf(state.IsPresenceBookingRunning, parse(state.LastPresenceBooking?.BookingTime));
    if (clockedInSince === undefined) return;
    const plannedStarts = (state.PlannedCosts ?? []).map((cost) => parse(isRecord(cost) ? cost.StartDate : undefined)).filter((start): start is Date => start !== undefined);
    this.services.reminderService.seeDay({ clockedInSince, plannedStarts }, answerTime(answer, parse));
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

  // ----- Loading and booking -----

  /**
   * Loads the overview; starts whether or not another overview call runs. Its answer (or its
   * failure) is shown only when no newer answer has been shown meanwhile, and never after a
   * booking's answer that arrived while it ran. It does not end a running booking.
   */
  override reloadData(): void {
    this.calls.load();
  }

  /** Clocks in when clocked out and out when clocked in; the back end decides which. */
  OverviewBookIn(comment?: string): void {
    if (this.IsPresenceStateUnknown()) {
      // Booking now could clock out someone who is clocked in: the state is loaded first.
      if (this.calls.isIdle()) this.reloadData();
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
   * The steps every booking of this page takes before its round trip: the position rule (the
   * rights are not tested here: the buttons are shown only with them). A note went with a
   * registered booking only: one the server refused keeps it for the next try. One without
   * its confirmation may have been registered with it: the field closes, so that the next
   * booking does not carry the note again unasked; "Add a note" opens it with its text.
   */
  private book(request: BookingRequest, onRegistered?: () => void): void {
    if (!this.MayBookWithoutGeolocation()) return;
    const note = request.comment;
    const sameNote = (): boolean => note !== undefined && noteForWire(this.state.Note) === note;
    this.calls.book(
      request,
      () => {
        if (sameNote()) this.closeNote();
        onRegistered?.();
      },
      () => {
        if (sameNote()) this.state.NoteOpen = false;
      },
    );
  }

  /** True while a booking (of this page or another) or the last load sent runs. */
  private updateCallInProgress(): void {
    if (this.isDestroyed()) return;
    this.state.ServiceCallInProgress = this.calls.inProgress();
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

  /**
   * Tells the registered clocking beside the flipped button for a while: in or out as the
   * shown answer says, at the time of its last clocking (the header's server time when the
   * answer names none).
   */
  private confirmClocking(): void {
    const clockedIn = this.state.IsPresenceBookingRunning === true;
    const booked = clockedIn ? this.state.LastPresenceBooking ?? this.state.FirstPresenceBooking : this.state.LastPresenceBooking;
    let time = booked ? hoursMinutesOf(booked.BookingTime, this.hoursMinutes) : null;
    if (!time) {
      const serverTime = this.masterHeaderStore.getHeaderServerTime();
      time = serverTime instanceof Date && !Number.isNaN(serverTime.getTime()) ? this.utils.GetDateTimeAsCustomString(serverTime, 'HH:mm') ?? '' : '';
    }
    this.confirmation.show({ key: clockedIn ? 'CLOCKED_IN_AT' : 'CLOCKED_OUT_AT', time });
  }

  // ----- The note of the next booking -----

  openNote(): void {
    this.state.NoteOpen = true;
  }

  setNote(text: string): void {
    this.state.Note = noteAsTyped(text);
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

  // ----- Other pages -----

  NavigateToPresenceBookings(): void {
    this.infrastructure.navigate(this.navigation.GetPage('presenceBookings'));
  }

  NavigateToEmployeeCosts(): void {
    this.infrastructure.navigate(this.navigation.GetPage('employee_costs'));
  }
}
