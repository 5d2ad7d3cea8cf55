import { BaseController } from './BaseController';
import type { ControllerContext } from './ControllerContext';
import type { ClientRights } from '../services/masterHeaderStore';
import type { CostBookingResult, CostItem, CostsDto, EmployeeCostsService } from '../services/employeeCostsService';
import { AnswerOrder } from '../services/answerOrder';
import type { ListState } from './listState';
import type { CostBookingConfirmation } from './shownForAWhile';
import { AppEvents } from '../services/eventBus';
import { followBookingGate } from './bookingGate';
import { CostBookings } from './costBooking';
import { type NamePiece, costsMatching, markName } from './costSearch';
import { StoredCostsCopy, isValidCostsDto } from './storedCostsCopy';

/** View state of the costs page. */
export interface EmployeeCostsState {
  loadingIndicatorVisible: boolean;
  /** The rows shown. */
  costs: CostItem[];
  /** The search box. */
  searchCriteria: string;
  /** A list has been shown; false at start and after a failed load. */
  dataRetrieved: boolean;
  /** Bookings are possible as far as the position is concerned. */
  clockingsAllowed: boolean;
  /** The client rights of the stored master header. */
  clientRights: ClientRights | null;
  /** Only the first `previewCount` matches are shown. */
  previewMode: boolean;
  /** How many costs the search selects. */
  matchedCount: number;
  /** The last list received from a load, a booking or the store is valid and not empty. */
  areAvailableCosts: boolean;
  clockingInProgress: boolean;
  /** The search text changed less than `searchPauseMs` ago and has not been applied yet. */
  searchChanging: boolean;
  /** Where the list stands with the server. */
  listState: ListState;
  /** The last registered booking of this page, shown for a while; none otherwise. */
  confirmation: CostBookingConfirmation | null;
}

export const previewCount = 5;
/** The list follows the typing once the employee pauses this long. */
export const searchPauseMs = 200;

type CostsService = Pick<
  EmployeeCostsService,
  'getEmployeeCosts' | 'clocking' | 'returnToCostProgram' | 'setCostAsFavorite' | 'setCostAsRegular' | 'getCurrentCosts' | 'isBookingOnItsWay'
>;

/**
 * The employee costs page: the favourites with an empty search box, every cost whose name
 * holds the typed text otherwise (five at first, the rest on request), a star to keep a cost
 * as a favourite and a button to start or stop a booking on it.
 *
 * The page shows the copy of its list that it left in the store the moment it is built, then
 * removes that copy (`storedCostsCopy.ts`); while only such a copy is shown, favourites cannot
 * be changed. Bookings (`costBooking.ts`) are guarded by an in-progress flag that only the
 * booking's own outcome clears; loads and favourite changes run beside a booking and never
 * clear it.
 */
export class EmployeeCostsController extends BaseController<EmployeeCostsState> {
  private readonly costsService: CostsService;
  private readonly navigation: ControllerContext['services']['navigation'];
  private readonly stored: StoredCostsCopy;
  private readonly bookings: CostBookings;

  private matchedCosts: CostItem[] = [];
  /** Numbers the loads: an older load's outcome never replaces a newer load's or a booking's. */
  private readonly answers = new AnswerOrder();
  private lastNoSearchCostsResKey = '';
  private searchTimer: unknown;
  /**
   * The copy shown while the service holds no costs (read from the store at start, or the last
   * list shown when a load failed). The store entries are removed once read; this copy keeps the
   * rows searchable for as long as the screen lives.
   */
  private cachedDto: CostsDto | undefined;
  /** The service's list as last shown: what a failed load leaves on screen. */
  private lastServiceList: CostItem[] = [];

  constructor(ctx: ControllerContext & { services: { employeeCostsService: CostsService } }) {
    super(ctx, {
      costs: [],
      searchCriteria: '',
      dataRetrieved: false,
      clockingsAllowed: false,
      clientRights: null,
      previewMode: false,
      matchedCount: 0,
      areAvailableCosts: false,
      clockingInProgress: false,
      searchChanging: false,
      listState: 'loading',
      confirmation: null,
    });
    this.costsService = ctx.services.employeeCostsService;
    this.navigation = ctx.services.navigation;
    this.stored = new StoredCostsCopy(ctx.services.employeeStore, this.infrastructure);

    const page = this.registerAsPageController('employee_costs');
    followBookingGate(ctx, this, {
      position: (allowed) => {
        this.state.clockingsAllowed = allowed;
      },
      rights: (rights) => {
        this.state.clientRights = rights;
      },
    });

    this.scope.on(AppEvents.DevicePause, () => this.saveToStore());
    this.bookings = new CostBookings(this.costsService, this.scope, {
      isDestroyed: () => this.isDestroyed(),
      setTimeout: (run, ms) => this.setTimeout(run, ms),
      clearTimeout: (handle) => this.clearTimeout(handle),
      showInProgress: (inProgress) => {
        this.state.clockingInProgress = inProgress;
      },
      showConfirmation: (confirmation) => {
        this.state.confirmation = confirmation;
      },
      logError: (message) => this.infrastructure.logError(message),
    }, 'EMPLOYEE COSTS');

    // The stored copy is shown before any answer can be handled.
    this.loadFromStore();

    if (page && this.navigation.IsShown(page)) this.reloadData();
  }

  // ----- Conditions and presentation -----

  MayBookCost(): boolean {
    return this.state.clientRights?.BookCost === true;
  }

  MayShowNoRightToBookCosts(): boolean {
    return this.state.clientRights !== null;
  }

  /** The name in pieces with the search text marked; the view shows each piece as text. */
  getDisplayCostName(cost: CostItem | null | undefined): NamePiece[] {
    if (!cost) return [];
    return markName(typeof cost.name === 'string' ? cost.name : '', this.state.searchCriteria);
  }

  getShowSearchCostsVisibility(): boolean {
    return this.state.previewMode && this.state.matchedCount > previewCount;
  }

  /** The matches beyond the first five, or "" when there are five or fewer. */
  getOutOfPreviewCostsCount(): number | '' {
    const beyond = this.state.matchedCount - previewCount;
    return beyond > 0 ? beyond : '';
  }

  /**
   * The message line's key, or "". While the employee types, the message shown before the
   * typing stays, except that a blank box with nothing matching says so at once.
   */
  getNoAvailableCostsResKey(): string {
    const state = this.state;
    if (!state.dataRetrieved) return '';
    let key: string;
    // "No costs" is the server's word only: a stored copy that is empty says nothing.
    if (!state.areAvailableCosts) key = state.listState === 'answered' ? 'NO_COSTS_AVAILABLE' : '';
    else if (state.searchCriteria.trim() === '' && state.matchedCount === 0) key = 'NO_FAVORITE_COSTS';
    else if (state.matchedCount === 0 && !state.searchChanging) key = 'NO_COSTS_SEARCH';
    else if (state.searchChanging) key = this.lastNoSearchCostsResKey;
    else key = '';
    this.lastNoSearchCostsResKey = key;
    return key;
  }

  getNoCostsMessageVisibility(): boolean {
    return this.getNoAvailableCostsResKey() !== '';
  }

  // ----- Handlers -----

  /** On every change of the search box (its new text): the list follows once the typing pauses. */
  filterChanged(searchCriteria: string): void {
    this.state.searchCriteria = searchCriteria;
    if (this.searchTimer !== undefined) this.clearTimeout(this.searchTimer);
    this.state.searchChanging = true;
    this.searchTimer = this.setTimeout(() => {
      this.searchTimer = undefined;
      this.resetPreviewMode();
      this.applyCostsDto(this.getCurrentCostsDto());
      this.stored.saveSearch(this.state.searchCriteria);
      this.state.searchChanging = false;
    }, searchPauseMs);
  }

  /** Focus on the search box: lets the Android host put its overlay back after the keyboard. */
  onSearchFocus(): void {
    this.navigation.runOnFocus();
  }

  showSearchCosts(): void {
    this.state.previewMode = false;
    this.applyCostsDto(this.getCurrentCostsDto());
  }

  updateFavoriteFlag(cost: CostItem | null | undefined): void {
    if (!cost || cost.favoriteOnItsWay === true) return;
    if (this.costsService.getCurrentCosts().costs.length === 0) {
      this.infrastructure.alert(this.infrastructure.translate('CANNOT_CHANGE_CACHED_DATA'));
      return;
    }
    const onSuccess = (dto: CostsDto): void => {
      if (this.isDestroyed()) return;
      this.adoptServiceList();
      this.applyCostsDto(dto);
    };
    // A failed change puts the star back as it was. It does not touch the booking flag: a
    // booking may still be on its way.
    const onFailure = (): void => {
      if (!this.isDestroyed()) this.applyCostsDto(this.getCurrentCostsDto());
    };
    // The star shows the change at once, as on its way; a second tap meanwhile sends nothing.
    const sent = cost.isFavorite ? this.costsService.setCostAsRegular(onSuccess, onFailure, cost.id) : this.costsService.setCostAsFavorite(onSuccess, onFailure, cost.id);
    if (sent) this.applyCostsDto(this.getCurrentCostsDto());
  }

  /**
   * Starts a booking on the cost, or stops it when it runs. A tap while a booking travels does
   * nothing and says nothing.
   */
  clocking(cost: CostItem | null | undefined, comment?: string): void {
    if (!cost || !this.MayBookCost()) return;
    if (!this.state.clockingsAllowed) return;
    const name = typeof cost.name === 'string' ? cost.name : '';
    this.bookings.startOrStop({ costId: cost.id, name, running: cost.isActive, ...(comment !== undefined ? { comment } : {}) }, (result) => this.onBooked(result));
  }

  /** The booking's outcome, which always comes: the list after it, or, when unconfirmed, the list loaded again. */
  private onBooked({ outcome, dto }: CostBookingResult): void {
    if (outcome.kind === 'registered' || outcome.kind === 'notRegistered') {
      if (!outcome.answer) return;
      // Loads sent before this answer arrived may show the list before the booking.
      this.answers.settleAll();
      this.state.areAvailableCosts = isValidCostsDto(dto) && dto.costs.length > 0;
      this.state.listState = 'answered';
      this.adoptServiceList();
      this.applyCostsDto(dto);
    } else if (outcome.kind === 'unconfirmed') {
      // The server may have registered it: the list shows what the server says now.
      this.reloadData();
    }
  }

  /** Loads the list; starts whether or not another call runs, and leaves a booking's flag alone. */
  override reloadData(): void {
    if (this.isDestroyed()) return;
    const load = this.answers.next();
    // Trying again after a failure reads as loading; a list already answered stays as it is.
    if (this.state.listState === 'failed') this.state.listState = 'loading';
    this.costsService.getEmployeeCosts(
      (_answer, dto) => {
        if (this.isDestroyed() || !this.answers.accept(load)) return;
        this.resetPreviewMode();
        this.state.areAvailableCosts = isValidCostsDto(dto) && dto.costs.length > 0;
        this.state.listState = 'answered';
        this.adoptServiceList();
        this.applyCostsDto(dto);
        this.infrastructure.logInfo('EMPLOYEE COSTS - LOAD data from service');
      },
      () => {
        if (this.isDestroyed() || !this.answers.accept(load)) return;
        this.onLoadFailed();
      },
    );
  }

  override destroy(): void {
    if (this.isDestroyed()) return;
    if (this.searchTimer !== undefined) {
      // A search typed but not yet applied is the one the employee sees in the box.
      this.clearTimeout(this.searchTimer);
      this.searchTimer = undefined;
    }
    this.saveToStore();
    super.destroy();
  }

  // ----- Lists -----

  /**
   * The list searches and favourite checks work on, and that the store receives: the service's
   * list, or, while that is empty, the stored copy or the copy this screen already shows.
   */
  getCurrentCostsDto(): CostsDto {
    const fromService = this.costsService.getCurrentCosts();
    if (fromService.costs.length > 0) return fromService;
    const stored = this.stored.costs();
    if (stored) return stored;
    if (this.cachedDto && this.cachedDto.costs.length > 0) return this.cachedDto;
    return fromService;
  }

  private applyCostsDto(dto: CostsDto | null | undefined): void {
    this.matchedCosts = isValidCostsDto(dto) ? costsMatching(dto.costs, this.state.searchCriteria) : [];
    this.state.matchedCount = this.matchedCosts.length;
    this.state.costs =
      this.state.previewMode && this.matchedCosts.length > previewCount ? this.matchedCosts.slice(0, previewCount) : this.matchedCosts.slice();
    this.state.dataRetrieved = true;
    this.refreshScroll();
  }

  private resetPreviewMode(): void {
    this.state.previewMode = this.state.searchCriteria.trim() !== '';
  }

  /** The service holds the employee's list again: the copy is no longer needed. */
  private adoptServiceList(): void {
    const list = this.costsService.getCurrentCosts().costs;
    if (list.length === 0) return;
    this.cachedDto = undefined;
    this.lastServiceList = list.slice();
  }

  /**
   * A failed load: the store entries go, no message line shows, and the rows show the copy the
   * store held, or else the list this screen showed last, as a copy that cannot be changed.
   */
  private onLoadFailed(): void {
    const copy = this.stored.costs() ?? this.cachedDto ?? (this.lastServiceList.length > 0 ? { costs: this.lastServiceList, isFromCache: true } : undefined);
    this.stored.remove();
    this.resetPreviewMode();
    this.cachedDto = copy;
    this.state.areAvailableCosts = copy !== undefined;
    this.applyCostsDto(copy);
    this.state.dataRetrieved = false;
    this.state.listState = 'failed';
  }

  // ----- The stored copy -----

  private saveToStore(): void {
    this.stored.save(this.getCurrentCostsDto(), this.state.dataRetrieved, this.state.searchCriteria);
  }

  /** Shows the copy left in the store, then removes it; a search text stored alone is not restored. */
  private loadFromStore(): void {
    const left = this.stored.read();
    if (!left) return;
    const { dto } = left;
    this.state.areAvailableCosts = dto !== undefined && dto.costs.length > 0;
    this.state.searchCriteria = left.searchCriteria;
    this.resetPreviewMode();
    if (dto && dto.costs.length > 0) this.cachedDto = { costs: dto.costs, isFromCache: true };
    this.applyCostsDto(dto);
    this.stored.remove();
    this.refreshScroll();
  }
}
