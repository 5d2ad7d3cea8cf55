import { BaseController } from './BaseController';
import type { ControllerContext } from './ControllerContext';
import type { ClientRights } from '../services/masterHeaderStore';
import type { AssignmentDataService, AssignmentRow, AssignmentsService } from '../services/assignmentsService';
import type { CostBookingResult, EmployeeCostsService } from '../services/employeeCostsService';
import type { SettingsService } from '../services/settingsService';
import { AnswerOrder } from '../services/answerOrder';
import type { ListState } from './listState';
import type { CostBookingConfirmation } from './shownForAWhile';
import { CostBookings } from './costBooking';
import { AppEvents } from '../services/eventBus';
import { followBookingGate } from './bookingGate';
import { StoredAssignmentsCopy } from './storedAssignmentsCopy';

export interface MyAssignmentsState {
  loadingIndicatorVisible: boolean;
  /** The rows shown, earliest start first. */
  assignedCosts: AssignmentRow[];
  currentDayName: string;
  currentDayNumeric: string;
  /** "." and the two-digit month, or "" without a month. */
  currentMonthNumeric: string;
  pageMessageKey: string;
  clockingsAllowed: boolean;
  /** The employee's rights from the stored master header; null while it has none. */
  ClientRights: ClientRights | null;
  isToday: boolean;
  bookingInProgress: boolean;
  /** Where the shown day's list stands with the server. */
  listState: ListState;
  /** The last registered booking of this page, shown for a while; none otherwise. */
  confirmation: CostBookingConfirmation | null;
}

export const noAssignmentsKey = 'NO_ASSIGNMENTS_AVAILABLE';

type MyAssignmentsContext = ControllerContext & {
  services: {
    assignmentsService: Pick<
      AssignmentsService,
      'GetEmployeeAssignmentsForDate' | 'MoveToNextDay' | 'MoveToPreviousDay' | 'MoveToToday' | 'SetCurrentDay' | 'GetCurrentDay' | 'GetCurrentDayInfo' | 'CurrentDayIsToday'
    >;
    assignmentDataService: Pick<AssignmentDataService, 'setAssignmentId'>;
    employeeCostsService: Pick<EmployeeCostsService, 'clocking' | 'returnToCostProgram' | 'isBookingOnItsWay'>;
    settingsService: Pick<SettingsService, 'isGeolocationRequired'>;
  };
};

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Earliest start first; rows without a start last; equal starts keep the answer's order. */
export function sortByStart(rows: readonly AssignmentRow[]): AssignmentRow[] {
  const startOf = (row: AssignmentRow) => (row.startDate instanceof Date && !Number.isNaN(row.startDate.getTime()) ? row.startDate.getTime() : Number.POSITIVE_INFINITY);
  return rows
    .map((row, at) => ({ row, at }))
    .sort((a, b) => startOf(a.row) - startOf(b.row) || a.at - b.at)
    .map((entry) => entry.row);
}

/**
 * The my-assignments page: the planned assignments of one day, paging from today into the
 * following days, starting and stopping today's assignments through the costs service, and
 * the way to an assignment's details.
 *
 * Answers may come late or out of order: an answer for a day other than the one now shown,
 * or older than the answer already shown, is left out. A booking is one at a time; its flag is
 * cleared by its own outcome, which always comes.
 */
export class MyAssignmentsController extends BaseController<MyAssignmentsState> {
  private readonly assignments: MyAssignmentsContext['services']['assignmentsService'];
  private readonly assignmentData: MyAssignmentsContext['services']['assignmentDataService'];
  private readonly costs: MyAssignmentsContext['services']['employeeCostsService'];
  private readonly stored: StoredAssignmentsCopy;
  private readonly masterHeaderStore: ControllerContext['services']['masterHeaderStore'];
  private readonly utils: ControllerContext['services']['utilsService'];
  private readonly navigation: ControllerContext['services']['navigation'];

  /** Numbers the day loads: an older load never replaces a newer one's answer or a booking's. */
  private readonly answers = new AnswerOrder();
  private lastLoadDay: Date | undefined;
  /** A load's outcome has been shown: the stored copy is older than what the page shows. */
  private loadOutcomeShown = false;
  /** The day whose rows are shown; none before the first rows. */
  private rowsDay: Date | undefined;
  private readonly bookings: CostBookings;

  constructor(ctx: MyAssignmentsContext) {
    super(ctx, {
      assignedCosts: [],
      currentDayName: '',
      currentDayNumeric: '',
      currentMonthNumeric: '',
      pageMessageKey: '',
      clockingsAllowed: false,
      ClientRights: null,
      isToday: true,
      bookingInProgress: false,
      listState: 'loading',
      confirmation: null,
    });
    this.assignments = ctx.services.assignmentsService;
    this.assignmentData = ctx.services.assignmentDataService;
    this.costs = ctx.services.employeeCostsService;
    this.stored = new StoredAssignmentsCopy(ctx.services.employeeStore, this.infrastructure);
    this.masterHeaderStore = ctx.services.masterHeaderStore;
    this.utils = ctx.services.utilsService;
    this.navigation = ctx.services.navigation;

    const page = this.registerAsPageController('my_assignments');

    followBookingGate(ctx, this, {
      position: (allowed) => {
        this.state.clockingsAllowed = allowed;
      },
      rights: (rights) => {
        this.state.ClientRights = rights;
      },
    });

    this.scope.on(AppEvents.DevicePause, () => this.saveCache());
    this.bookings = new CostBookings(
      this.costs,
      this.scope,
      {
        isDestroyed: () => this.isDestroyed(),
        setTimeout: (run, ms) => this.setTimeout(run, ms),
        clearTimeout: (handle) => this.clearTimeout(handle),
        showInProgress: (inProgress) => {
          this.state.bookingInProgress = inProgress;
        },
        showConfirmation: (confirmation) => {
          this.state.confirmation = confirmation;
        },
        logError: (message) => this.infrastructure.logError(message),
      },
      'MY ASSIGNMENTS',
    );

    // The copy left by the page's last build shows in the page's first frame; the load then asks
    // for its day.
    if (this.stored.isThere()) this.restoreCache();
    if (page && this.navigation.IsShown(page)) this.loadCurrentDay();
  }

  // ----- Rights and conditions -----

  MayBookCost(): boolean {
    return this.state.ClientRights?.BookCost === true;
  }

  MayViewPlannedCosts(): boolean {
    return this.state.ClientRights?.ViewPlannedCosts === true;
  }

  MayShowNoRightToUseAssignments(): boolean {
    return this.state.ClientRights !== null;
  }

  MayShowNoRightToBookCosts(): boolean {
    const state = this.state;
    return state.ClientRights !== null && state.pageMessageKey === '' && state.isToday && state.assignedCosts.length > 0;
  }

  getClockCostButtonsVisibility(): boolean {
    return this.state.isToday;
  }

  getUserMessageVisibility(): boolean {
    return this.state.pageMessageKey !== '';
  }

  // ----- Day moves -----

  goPreviousDay(): void {
    if (this.state.isToday) return;
    this.assignments.MoveToPreviousDay();
    this.loadCurrentDay();
  }

  goNextDay(): void {
    this.assignments.MoveToNextDay();
    this.loadCurrentDay();
  }

  goToToday(): void {
    this.assignments.MoveToToday();
    this.loadCurrentDay();
  }

  // ----- Other pages -----

  NavigateToEmployeeCosts(): void {
    this.infrastructure.navigate(this.navigation.GetPage('employee_costs'));
  }

  goAssignmentDetails(id: number): void {
    this.assignmentData.setAssignmentId(id);
    this.infrastructure.navigate(this.navigation.GetPage('assignment_details'));
  }

  // ----- Loading -----

  override reloadData(): void {
    if (this.isDestroyed()) return;
    this.loadCurrentDay();
  }

  private updateDayFields(): void {
    const info = this.assignments.GetCurrentDayInfo();
    const state = this.state;
    state.currentDayName = info.dayName;
    state.currentDayNumeric = info.dayNumber;
    state.currentMonthNumeric = info.monthNumber === '' ? '' : '.' + info.monthNumber;
    state.isToday = this.assignments.CurrentDayIsToday();
  }

  /** Whether an answer for this day may be shown: the page shows that day still. */
  private isShownDay(day: Date): boolean {
    return this.utils.CompareDays(day, this.assignments.GetCurrentDay()) === 0;
  }

  loadCurrentDay(): void {
    if (this.isDestroyed()) return;
    this.updateDayFields();
    const load = this.answers.next();
    this.lastLoadDay = this.assignments.GetCurrentDay();
    if (!this.rowsDay || !this.isShownDay(this.rowsDay)) {
      // Another day's rows never stand under this day's name: the day loads from nothing.
      this.rowsDay = undefined;
      this.state.assignedCosts = [];
      this.state.pageMessageKey = '';
      this.state.listState = 'loading';
    } else if (this.state.listState === 'failed') {
      this.state.listState = 'loading';
    }
    const current = (day: Date): boolean => !this.isDestroyed() && this.isShownDay(day) && this.answers.accept(load);

    this.assignments.GetEmployeeAssignmentsForDate(
      (_answer, rows, forDay) => {
        if (!current(forDay)) return;
        this.loadOutcomeShown = true;
        this.showRows(rows, forDay, true);
        this.infrastructure.logInfo('MY ASSIGNMENTS - LOAD data from service');
      },
      () => {
        // A failure carries no day: it is the day of the load only while no later load has begun.
        const day = this.lastLoadDay;
        if (!this.answers.isLatestPending(load) || !day || !current(day)) return;
        this.loadOutcomeShown = true;
        this.removeCache();
        this.rowsDay = undefined;
        this.state.assignedCosts = [];
        this.state.pageMessageKey = '';
        this.state.listState = 'failed';
        this.refreshScroll();
      },
    );
  }

  /** The rows of a day; an empty day is told only by the server's answer, not by a stored copy. */
  private showRows(rows: readonly AssignmentRow[], day: Date, answered: boolean): void {
    this.rowsDay = day;
    this.state.assignedCosts = sortByStart(rows);
    this.state.pageMessageKey = answered && rows.length === 0 ? noAssignmentsKey : '';
    if (answered) this.state.listState = 'answered';
    this.refreshScroll();
  }

  // ----- Booking -----

  /** Starts the row's cost, or stops it when it is the running one (`isRunning`). */
  clocking(costId: number, isRunning: boolean, comment?: string): void {
    if (!this.MayBookCost() || !this.state.clockingsAllowed) return;
    if (!this.state.isToday) return;
    // Also a booking sent from another page, or from this page before it was built again.
    // Checked first, as on the other pages: a second tap says nothing.
    if (this.bookings.inProgress()) return;
    if (!isFiniteNumber(costId)) {
      this.infrastructure.logWarn('MY ASSIGNMENTS - no valid cost id to book: ' + String(costId));
      return;
    }
    const row = this.state.assignedCosts.find((line) => line.costId === costId);
    const cost = { costId, name: row?.costName ?? '', running: isRunning, ...(comment !== undefined ? { comment } : {}) };
    this.bookings.startOrStop(cost, (result) => this.onBooked(result));
  }

  /** The outcome, which always comes: the day is loaded again whenever the server may have changed it. */
  private onBooked({ outcome }: CostBookingResult): void {
    const changed = outcome.kind === 'registered' || outcome.kind === 'unconfirmed' || (outcome.kind === 'notRegistered' && outcome.answer !== undefined);
    if (!changed) return;
    // Loads sent before this outcome may show the day before the booking.
    this.answers.settleAll();
    this.loadCurrentDay();
  }

  // ----- The cached copy -----

  saveCache(): void {
    this.stored.save(this.assignments.GetCurrentDay(), this.state.assignedCosts);
  }

  removeCache(): void {
    this.stored.remove();
  }

  /** Shows the stored copy once, unless it is of a day before today; every restore removes it. */
  restoreCache(): void {
    const day = this.stored.day();
    if (!day) return;
    // Today as the header shows it (the server's wall clock in device-local fields).
    const today = this.masterHeaderStore.getHeaderServerTime() ?? this.utils.GetNow();
    if (this.utils.CompareDays(day, today) < 0) {
      this.infrastructure.logInfo('MY ASSIGNMENTS - out-dated cache data');
      this.removeCache();
      return;
    }
    if (this.loadOutcomeShown) {
      // The server answered before the copy was read: the copy is older than what is shown.
      this.removeCache();
      return;
    }
    this.infrastructure.logInfo('MY ASSIGNMENTS - LOAD data from cache');
    this.assignments.SetCurrentDay(day);
    this.updateDayFields();
    this.showRows(this.stored.rows(), day, false);
    this.removeCache();
    // A load begun for another day than the stored one is left out when it answers: ask again.
    if (this.lastLoadDay && !this.isShownDay(this.lastLoadDay)) this.loadCurrentDay();
  }

  /** The page's teardown keeps the shown day and rows for the next time it is built. */
  override destroy(): void {
    if (this.isDestroyed()) return;
    this.saveCache();
    super.destroy();
  }
}
