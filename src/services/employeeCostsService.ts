import { serviceOperations } from '../common/constants';
import type { CoreService } from './coreService';
import { isErrorResult, RequestFailure, type PassOptions } from './httpService';
import type { Coordinates, LocationService } from './locationService';
import { bookingFailureOptions, commonRequestFields, type CostBooking, type OverviewAnswer, type ServiceClient, type ServiceLog } from './overviewService';
import type { LastBookingService } from './lastBookingService';

/** One cost the employee may book, with its flags. */
export interface CostItem {
  id: number;
  name: string;
  isFavorite: boolean;
  isActive: boolean;
  isFinished: boolean;
}

/** The list handed to callers: `costs` is the service's own list, so later changes show through it. */
export interface CostsDto {
  costs: CostItem[];
  /** False when the service makes it; a copy read back from the local store sets it. */
  isFromCache: boolean;
}

/**
 * The answer of the costs load, the two cost bookings and the favourites change. Read field by
 * field: a record from the wire may be anything.
 */
export interface EmployeeCostsAnswer extends OverviewAnswer {
  Costs?: Array<{ ID?: number; Name?: string; [k: string]: unknown } | null> | null;
  FavoriteCostsData?: string | null;
  IsCostBookingRunning?: boolean;
  LastCostBooking?: CostBooking | null;
  ExecutedCosts?: Array<{ CostID?: number; [k: string]: unknown } | null> | null;
  IsBookingRegistered?: boolean;
}

export type CostsRequestCore = Pick<
  CoreService,
  'getServerAddressUrl' | 'getUserAuthenticationData' | 'getSessionId' | 'getEmployeeComposedKey'
>;

type OnFailure = (failureText: string) => void;

export { bookingOnItsWayMs } from './lastBookingService';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function asInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** Plain code-unit order: no locale rules, "Zeta" before "alpha", accented letters after "z". */
export function compareByCharacterCode(a: string, b: string): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/**
 * The favourite ids of a `FavoriteCostsData` text: split at ",", each piece read as an integer
 * the lenient way (leading blanks, an optional sign, digits up to the first other character);
 * pieces that do not begin with a number are skipped. Order and repeats are kept.
 */
export function parseFavoriteCostsData(text: unknown): number[] {
  if (typeof text !== 'string' || text === '') return [];
  const ids: number[] = [];
  for (const piece of text.split(',')) {
    const match = /^\s*([+-]?\d+)/.exec(piece);
    if (!match) continue;
    const id = Number(match[1]);
    if (Number.isSafeInteger(id)) ids.push(id === 0 ? 0 : id);
  }
  return ids;
}

/** The ids as the server reads them: decimal, "," between, no blanks; "" for none. */
export function formatFavoriteCostsData(ids: readonly number[]): string {
  return ids.join(',');
}

function positionRecord(coords: unknown): Coordinates {
  const read = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const record = isRecord(coords) ? coords : {};
  return { Latitude: read(record.Latitude), Longitude: read(record.Longitude) };
}

/**
 * The costs the employee may book and their favourites, in memory for the whole run, with the
 * operations that load the list, start and stop a booking on a cost and change the favourites.
 * It writes nothing to the local store; the costs screen keeps its own copy.
 *
 * The lists belong to the employee whose answers filled them: once another employee is logged
 * in, every operation finds them empty. Every list-carrying request gets a sequence number when
 * it is sent; a load's answer older than the list held does not replace it. A booking's answer
 * always replaces the list and settles every load sent before it arrived.
 */
export class EmployeeCostsService {
  private readonly http: ServiceClient;
  private readonly core: CostsRequestCore;
  private readonly location: Pick<LocationService, 'getLastCoords'>;
  private readonly log?: ServiceLog;

  /** One list instance for the run: every `CostsDto` handed out sees later changes. */
  private readonly costs: CostItem[] = [];
  private favorites: number[] = [];
  /** Whose answers filled the lists: server, customer and employee of the store. */
  private owner = '';
  private sequence = 0;
  private costsSequence = 0;
  private favoritesSequence = 0;
  /** The app's one record of a booking on its way, shared with the overview. */
  private readonly bookings: Pick<LastBookingService, 'bookingSent' | 'isBookingOnItsWay'>;

  constructor(deps: {
    http: ServiceClient;
    core: CostsRequestCore;
    location: Pick<LocationService, 'getLastCoords'>;
    timers: { now(): number };
    infrastructure?: ServiceLog;
    bookings: Pick<LastBookingService, 'bookingSent' | 'isBookingOnItsWay'>;
  }) {
    this.http = deps.http;
    this.core = deps.core;
    this.location = deps.location;
    this.log = deps.infrastructure;
    this.bookings = deps.bookings;
  }

  /**
   * True while a booking of the employee logged in is on its way, from whichever screen (a
   * clocking of the overview too): every screen that books a cost waits for it, also a screen
   * built again while it travels.
   */
  isBookingOnItsWay(): boolean {
    return this.bookings.isBookingOnItsWay();
  }

  getEmployeeCosts(onSuccess: (answer: EmployeeCostsAnswer, dto: CostsDto) => void, onFailure: OnFailure): void {
    this.post('getEmployeeCosts', serviceOperations.getEmployeeCostsUrl, { CalendarID: 0 }, (answer, seq) => {
      if (seq > this.costsSequence) {
        this.costsSequence = seq;
        this.replaceCosts(this.readCosts(answer));
        this.costs.sort((a, b) => compareByCharacterCode(a.name, b.name));
      }
      this.takeFavorites(answer, seq);
      onSuccess(answer, this.getCurrentCosts());
    }, (text, seq, sameOwner) => {
      if (sameOwner && seq > this.costsSequence && seq >= this.favoritesSequence) {
        this.costsSequence = seq;
        this.favoritesSequence = seq;
        this.replaceCosts([]);
        this.favorites = [];
      }
      onFailure(text);
    });
  }

  /** Starts a booking on the cost. */
  clocking(onSuccess: (answer: EmployeeCostsAnswer, dto: CostsDto) => void, onFailure: OnFailure, costID: number): void {
    this.book('clocking', serviceOperations.getCostsBookCostUrl, onSuccess, onFailure, costID);
  }

  /** Stops the booking on the cost. */
  returnToCostProgram(onSuccess: (answer: EmployeeCostsAnswer, dto: CostsDto) => void, onFailure: OnFailure, costID: number): void {
    this.book('returnToCostProgram', serviceOperations.getCostsReturnToCostProgramUrl, onSuccess, onFailure, costID);
  }

  /** Adds the cost to the favourites (even when it is there already) and sends the changed list. */
  setCostAsFavorite(onSuccess: (dto: CostsDto) => void, onFailure: OnFailure, costID: number): void {
    if (!costID) return;
    this.changeFavorites('setCostAsFavorite', (ids) => [...ids, costID], onSuccess, onFailure);
  }

  /** Removes the first occurrence of the cost from the favourites and sends the changed list. */
  setCostAsRegular(onSuccess: (dto: CostsDto) => void, onFailure: OnFailure, costID: number): void {
    if (!costID) return;
    this.changeFavorites(
      'setCostAsRegular',
      (ids) => {
        const at = ids.indexOf(costID);
        return at < 0 ? ids : [...ids.slice(0, at), ...ids.slice(at + 1)];
      },
      onSuccess,
      onFailure,
    );
  }

  /** The current list at once, as it stands for the employee logged in now. */
  getCurrentCosts(): CostsDto {
    this.checkOwner();
    return { costs: this.costs, isFromCache: false };
  }

  /** The favourite ids, in order; for tests and diagnostics. */
  getFavoriteIds(): number[] {
    this.checkOwner();
    return [...this.favorites];
  }

  private book(
    name: string,
    path: string,
    onSuccess: (answer: EmployeeCostsAnswer, dto: CostsDto) => void,
    onFailure: OnFailure,
    costID: number,
  ): void {
    const own = { CostID: costID, Geolocation: positionRecord(this.location.getLastCoords()), Comment: '' };
    let ended: () => void = () => undefined;
    this.post(name, path, own, (answer, seq) => {
      ended();
      // A booking's answer tells the list after the employee's change: it always applies, and
      // every load sent before it arrived (also while it ran) may predate the booking.
      this.costsSequence = this.sequence;
      this.synchronise(answer);
      this.takeFavorites(answer, seq);
      onSuccess(answer, this.getCurrentCosts());
    }, (text) => {
      ended();
      onFailure(text);
    }, () => {
      ended = this.bookings.bookingSent();
    }, bookingFailureOptions);
  }

  private changeFavorites(name: string, change: (ids: number[]) => number[], onSuccess: (dto: CostsDto) => void, onFailure: OnFailure): void {
    this.checkOwner();
    this.favorites = change(this.favorites);
    const own = { FavoriteCostsData: formatFavoriteCostsData(this.favorites) };
    this.post(name, serviceOperations.updateFavoriteCostsUrl, own, (answer, seq) => {
      this.takeFavorites(answer, seq);
      onSuccess(this.getCurrentCosts());
    }, (text) => onFailure(text), (seq) => {
      // The local change is the newest favourites state: an older answer must not undo it.
      this.favoritesSequence = seq;
    });
  }

  /**
   * Posts one operation and ends in exactly one handler call, or none when the service client
   * drops the answer. An answer that arrives after another employee has logged in fills no list
   * and ends as a failure.
   */
  private post(
    name: string,
    path: string,
    own: Record<string, unknown>,
    onSuccess: (answer: EmployeeCostsAnswer, seq: number) => void,
    onFailure: (failureText: string, seq: number, sameOwner: boolean) => void,
    onSent?: (seq: number) => void,
    options?: PassOptions,
  ): void {
    this.checkOwner();
    const owner = this.owner;
    this.sequence += 1;
    const seq = this.sequence;
    onSent?.(seq);
    const run = (what: string, handler: () => void): void => {
      try {
        handler();
      } catch (error) {
        this.log?.logError(name + ' -> ' + what + ' handler failed: ' + (error instanceof Error ? error.message : String(error)));
      }
    };
    const fail = (text: string): void => {
      const sameOwner = this.checkOwner() === owner;
      run('failure', () => onFailure(text, seq, sameOwner));
    };
    let outcome: Promise<unknown>;
    try {
      const request = { ...commonRequestFields(this.core), ...own };
      outcome = this.http.postData<EmployeeCostsAnswer>(this.core.getServerAddressUrl() + path, request, options);
    } catch (error) {
      this.log?.logError(name + ' -> request could not be posted: ' + (error instanceof Error ? error.message : String(error)));
      fail('');
      return;
    }
    outcome.then(
      (answer) => {
        if (isErrorResult(answer) || !isRecord(answer)) {
          fail('');
          return;
        }
        if (this.checkOwner() !== owner) {
          this.log?.logError(name + ' -> answer for an employee no longer logged in ignored');
          fail('');
          return;
        }
        run('success', () => onSuccess(answer as EmployeeCostsAnswer, seq));
      },
      (reason) => fail(reason instanceof RequestFailure ? reason.message : ''),
    );
  }

  /** Empties both lists when the employee logged in is not the one who filled them. */
  private checkOwner(): string {
    const { serverAddressUrl, customerId, employeeId } = this.core.getEmployeeComposedKey();
    const current = serverAddressUrl + '@' + customerId + '_' + employeeId;
    if (current !== this.owner) {
      this.owner = current;
      this.replaceCosts([]);
      this.favorites = [];
      this.costsSequence = this.sequence;
      this.favoritesSequence = this.sequence;
    }
    return current;
  }

  private replaceCosts(items: CostItem[]): void {
    this.costs.length = 0;
    for (const item of items) this.costs.push(item);
  }

  /** One item per readable element of `Costs`, in the answer's order; flags from the answer. */
  private readCosts(answer: EmployeeCostsAnswer): CostItem[] {
    const list = Array.isArray(answer.Costs) ? answer.Costs : [];
    const running = answer.IsCostBookingRunning === true && isRecord(answer.LastCostBooking) ? asInteger(answer.LastCostBooking.CostID) : undefined;
    const executed = new Set<number>();
    if (Array.isArray(answer.ExecutedCosts)) {
      for (const record of answer.ExecutedCosts) {
        const id = isRecord(record) ? asInteger(record.CostID) : undefined;
        if (id !== undefined) executed.add(id);
      }
    }
    const items: CostItem[] = [];
    for (const element of list) {
      if (!isRecord(element)) continue;
      const id = asInteger(element.ID);
      if (id === undefined) continue;
      const rawName = element.Name;
      const name = typeof rawName === 'string' ? rawName : typeof rawName === 'number' ? String(rawName) : '';
      items.push({
        id,
        name,
        isFavorite: false,
        isActive: running !== undefined && running > 0 && running === id,
        isFinished: executed.has(id),
      });
    }
    return items;
  }

  /**
   * Brings the list in line with a booking answer: items gone from the answer are dropped,
   * listed ones keep their place with fresh flags, new ones are appended in the answer's order.
   * An answer without `Costs` empties the list.
   */
  private synchronise(answer: EmployeeCostsAnswer): void {
    if (!Array.isArray(answer.Costs)) {
      this.replaceCosts([]);
      return;
    }
    const fresh = this.readCosts(answer);
    const freshIds = new Set(fresh.map((item) => item.id));
    const kept = this.costs.filter((item) => freshIds.has(item.id));
    for (const item of fresh) {
      const at = kept.findIndex((old) => old.id === item.id);
      if (at >= 0) kept[at] = item;
      else kept.push(item);
    }
    this.replaceCosts(kept);
  }

  /** Favourites from the answer (replaced in every case), then marked on the list. */
  private takeFavorites(answer: EmployeeCostsAnswer, seq: number): void {
    if (seq >= this.favoritesSequence) {
      this.favoritesSequence = seq;
      this.favorites = parseFavoriteCostsData(answer.FavoriteCostsData);
    }
    this.markFavorites();
  }

  private markFavorites(): void {
    const ids = new Set(this.favorites);
    for (let at = 0; at < this.costs.length; at += 1) {
      const item = this.costs[at];
      const isFavorite = ids.has(item.id);
      if (item.isFavorite !== isFavorite) this.costs[at] = { ...item, isFavorite };
    }
  }
}
