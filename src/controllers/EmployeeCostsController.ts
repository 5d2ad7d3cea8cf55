import { BaseController } from './BaseController';
import type { ControllerContext } from './ControllerContext';
import type { ClientRights } from '../services/coreService';
import type { CostBookingResult, CostItem, CostsDto, EmployeeCostsAnswer } from '../services/employeeCostsService';
import { AnswerOrder } from '../services/answerOrder';
import type { ListState } from './listState';
import { ShownForAWhile, type CostBookingConfirmation } from './shownForAWhile';
import { AppEvents } from '../services/eventBus';
import { localStorageKeys } from '../common/constants';
import { followBookingGate } from './bookingGate';
import { errorMessage, isRecord } from '../lib/values';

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

/** A piece of a displayed cost name: plain text, or the part that matches the search. */
export interface NamePiece {
  text: string;
  marked: boolean;
}

export const previewCount = 5;
/** The list follows the typing once the employee pauses this long. */
export const searchPauseMs = 200;

type CostsService = {
  getEmployeeCosts(onSuccess: (answer: EmployeeCostsAnswer, dto: CostsDto) => void, onFailure: (text: string) => void): void;
  clocking(costID: number, comment?: string): Promise<CostBookingResult>;
  returnToCostProgram(costID: number, comment?: string): Promise<CostBookingResult>;
  setCostAsFavorite(onSuccess: (dto: CostsDto) => void, onFailure: (text: string) => void, costID: number): boolean;
  setCostAsRegular(onSuccess: (dto: CostsDto) => void, onFailure: (text: string) => void, costID: number): boolean;
  getCurrentCosts(): CostsDto;
  isBookingOnItsWay(): boolean;
};

/** A `CostsDto` that has both fields, with `costs` a list. */
export function isValidCostsDto(value: unknown): value is CostsDto {
  return isRecord(value) && Array.isArray(value.costs) && 'isFromCache' in value;
}

/** A stored copy as sound cost items: entries that are not cost records are left out. */
function readStoredDto(value: unknown): CostsDto | undefined {
  if (!isValidCostsDto(value)) return undefined;
  const costs: CostItem[] = [];
  for (const entry of value.costs as unknown[]) {
    if (!isRecord(entry) || typeof entry.id !== 'number' || !Number.isInteger(entry.id)) continue;
    costs.push({
      id: entry.id,
      name: typeof entry.name === 'string' ? entry.name : '',
      isFavorite: entry.isFavorite === true,
      isActive: entry.isActive === true,
      isFinished: entry.isFinished === true,
    });
  }
  return { costs, isFromCache: value.isFromCache === true };
}

/**
 * Lower case, one code point at a time, with the index range in `text` that each unit of the
 * result came from: a letter whose lower case is longer (İ) still marks the right characters.
 */
function lowerWithOrigins(text: string): { lower: string; from: number[]; to: number[] } {
  let lower = '';
  const from: number[] = [];
  const to: number[] = [];
  let at = 0;
  for (const char of text) {
    const low = char.toLowerCase();
    for (let unit = 0; unit < low.length; unit += 1) {
      from.push(at);
      to.push(at + char.length);
    }
    lower += low;
    at += char.length;
  }
  return { lower, from, to };
}

function lowerCase(text: string): string {
  return lowerWithOrigins(text).lower;
}

/**
 * The name in pieces, each occurrence of the search text (lower-cased, not trimmed) marked,
 * searched from the left and then on from the end of each occurrence. A blank search marks
 * nothing. The pieces are texts: the view shows them as text, never as markup.
 */
export function markName(name: string, searchCriteria: string): NamePiece[] {
  if (name === '') return [];
  if (searchCriteria.trim() === '') return [{ text: name, marked: false }];
  const needle = lowerCase(searchCriteria);
  const { lower, from, to } = lowerWithOrigins(name);
  const pieces: NamePiece[] = [];
  let shownUpTo = 0;
  let searchFrom = 0;
  for (;;) {
    const found = lower.indexOf(needle, searchFrom);
    if (found < 0) break;
    const start = from[found];
    const end = to[found + needle.length - 1];
    if (start > shownUpTo) pieces.push({ text: name.slice(shownUpTo, start), marked: false });
    if (end > start) pieces.push({ text: name.slice(Math.max(start, shownUpTo), end), marked: true });
    shownUpTo = Math.max(shownUpTo, end);
    searchFrom = found + needle.length;
  }
  if (shownUpTo < name.length) pieces.push({ text: name.slice(shownUpTo), marked: false });
  return pieces;
}

/**
 * The employee costs page: the favourites with an empty search box, every cost whose name
 * holds the typed text otherwise (five at first, the rest on request), a star to keep a cost
 * as a favourite and a button to start or stop a booking on it.
 *
 * The page shows the copy of its list that it left in the store the moment it is built, then
 * removes that copy; while only such a copy is shown, favourites cannot be changed. Bookings
 * are guarded by an in-progress flag that only the booking's own outcome clears; loads and
 * favourite changes run beside a booking and never clear it.
 */
export class EmployeeCostsController extends BaseController<EmployeeCostsState> {
  private readonly costsService: CostsService;
  private readonly core: ControllerContext['services']['coreService'];
  private readonly navigation: ControllerContext['services']['navigation'];

  private matchedCosts: CostItem[] = [];
  /** A booking of this page is on its way; its outcome, which always comes, ends it. */
  private ownBooking = false;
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
  private readonly confirmation = new ShownForAWhile<CostBookingConfirmation>(
    { setTimeout: (run, ms) => this.setTimeout(run, ms), clearTimeout: (handle) => this.clearTimeout(handle) },
    (shown) => {
      this.state.confirmation = shown;
    },
  );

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
    this.core = ctx.services.coreService;
    this.navigation = ctx.services.navigation;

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
    // A booking sent from another page shows here too: this page's buttons wait for it.
    this.scope.on(AppEvents.BookingOnItsWayChanged, () => this.showBookingState());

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
      this.core.saveIntoStorage(localStorageKeys.costsSearchCriteria, this.state.searchCriteria);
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
      this.takeService();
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

  /** Starts a booking on the cost, or stops it when it runs. */
  clocking(cost: CostItem | null | undefined, comment?: string): void {
    if (!cost || !this.MayBookCost()) return;
    if (!this.state.clockingsAllowed) return;
    // A second tap while the booking is on its way does nothing, and says nothing; nor does a
    // tap while a booking sent from another page, or from this page before it was built
    // again, travels.
    if (this.state.clockingInProgress || this.costsService.isBookingOnItsWay()) return;
    const done: CostBookingConfirmation = { key: cost.isActive ? 'COST_STOPPED' : 'COST_STARTED', name: typeof cost.name === 'string' ? cost.name : '' };
    const booking = cost.isActive ? this.costsService.returnToCostProgram(cost.id, comment) : this.costsService.clocking(cost.id, comment);
    // Refused at once (the same-minute rule): nothing is on its way.
    if (!this.costsService.isBookingOnItsWay()) return;
    this.ownBooking = true;
    this.showBookingState();
    void booking.then(
      (result) => this.onBooked(result, done),
      (error: unknown) => {
        this.infrastructure.logError('EMPLOYEE COSTS - booking failed: ' + errorMessage(error));
        this.ownBooking = false;
        this.showBookingState();
      },
    );
  }

  /** This page's booking until its outcome is shown, or one from another page while it travels. */
  private showBookingState(): void {
    if (this.isDestroyed()) return;
    this.state.clockingInProgress = this.ownBooking || this.costsService.isBookingOnItsWay();
  }

  /** The booking's outcome, which always comes: the list after it, or, when unconfirmed, the list loaded again. */
  private onBooked({ outcome, dto, clockedIn }: CostBookingResult, done: CostBookingConfirmation): void {
    this.ownBooking = false;
    if (this.isDestroyed()) return;
    this.showBookingState();
    if (outcome.kind === 'registered' || outcome.kind === 'notRegistered') {
      if (!outcome.answer) return;
      // Loads sent before this answer arrived may show the list before the booking.
      this.answers.settleAll();
      this.state.areAvailableCosts = isValidCostsDto(dto) && dto.costs.length > 0;
      this.state.listState = 'answered';
      this.takeService();
      this.applyCostsDto(dto);
      // A start that also clocked the employee in says so where it happened.
      if (outcome.kind === 'registered') this.confirmation.show(clockedIn === true ? { ...done, key: 'COST_STARTED_CLOCKED_IN' } : done);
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
        this.takeService();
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
    const stored = readStoredDto(this.core.getFromStorage(localStorageKeys.costsDto));
    if (stored && stored.costs.length > 0) return { costs: stored.costs, isFromCache: true };
    if (this.cachedDto && this.cachedDto.costs.length > 0) return this.cachedDto;
    return fromService;
  }

  /** The costs the search selects, in list order: the favourites for a blank search. */
  private searchCosts(dto: CostsDto | null | undefined): CostItem[] {
    if (!isValidCostsDto(dto) || dto.costs.length === 0) return [];
    const text = lowerCase(this.state.searchCriteria.trim());
    if (text === '') return dto.costs.filter((cost) => cost.isFavorite === true);
    return dto.costs.filter((cost) => typeof cost.name === 'string' && lowerCase(cost.name).includes(text));
  }

  private applyCostsDto(dto: CostsDto | null | undefined): void {
    this.matchedCosts = this.searchCosts(dto);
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
  private takeService(): void {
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
    const stored = readStoredDto(this.core.getFromStorage(localStorageKeys.costsDto));
    let copy: CostsDto | undefined;
    if (stored && stored.costs.length > 0) copy = { costs: stored.costs, isFromCache: true };
    else if (this.cachedDto) copy = this.cachedDto;
    else if (this.lastServiceList.length > 0) copy = { costs: this.lastServiceList, isFromCache: true };
    this.removeStoreEntries();
    this.resetPreviewMode();
    this.cachedDto = copy;
    this.state.areAvailableCosts = copy !== undefined;
    this.applyCostsDto(copy);
    this.state.dataRetrieved = false;
    this.state.listState = 'failed';
  }

  // ----- Store -----

  private saveToStore(): void {
    const dto = this.getCurrentCostsDto();
    this.core.saveIntoStorage(localStorageKeys.costsDto, { costs: dto.costs, isFromCache: dto.isFromCache });
    this.core.saveIntoStorage(localStorageKeys.costsDataRetrieved, this.state.dataRetrieved ? 'true' : 'false');
    this.core.saveIntoStorage(localStorageKeys.costsSearchCriteria, this.state.searchCriteria);
    this.infrastructure.logInfo('EMPLOYEE COSTS - SAVE data to cache');
  }

  /** Shows the copy left in the store, then removes it; a search text stored alone is not restored. */
  private loadFromStore(): void {
    const raw = this.core.getFromStorage(localStorageKeys.costsDto);
    if (raw === undefined) return;
    const stored = readStoredDto(raw);
    this.state.areAvailableCosts = stored !== undefined && stored.costs.length > 0;
    this.state.searchCriteria = this.core.getTextFromStorage(localStorageKeys.costsSearchCriteria);
    this.infrastructure.logInfo('EMPLOYEE COSTS - LOAD data from cache');
    this.resetPreviewMode();
    if (stored && stored.costs.length > 0) this.cachedDto = { costs: stored.costs, isFromCache: true };
    this.applyCostsDto(stored);
    this.removeStoreEntries();
    this.refreshScroll();
  }

  private removeStoreEntries(): void {
    this.core.removeFromStorage(localStorageKeys.costsDto);
    this.core.removeFromStorage(localStorageKeys.costsDataRetrieved);
    this.core.removeFromStorage(localStorageKeys.costsSearchCriteria);
    this.infrastructure.logInfo('EMPLOYEE COSTS - RESET data from cache');
  }
}
