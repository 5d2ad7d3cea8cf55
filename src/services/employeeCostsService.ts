import { serviceOperations } from '../common/constants';
import type { Session } from './session';
import type { OverviewCache } from './overviewCache';
import type { CostBooking, OverviewAnswer, ServiceLog } from './overviewService';
import { handOutcome, type OperationClient, type Outcome } from './operationClient';
import type { BookingOutcome, BookingService } from './bookingService';
import { errorMessage, isRecord } from '../lib/values';

/** One cost the employee may book, with its flags. */
export interface CostItem {
  id: number;
  name: string;
  isFavorite: boolean;
  isActive: boolean;
  isFinished: boolean;
  /** A change of `isFavorite` is on its way to the server: the star shows it, a tap sends nothing more. */
  favoriteOnItsWay?: boolean;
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


type OnFailure = (failureText: string) => void;

/** A cost booking's outcome, with the list as it stands after it. */
export interface CostBookingResult {
  outcome: BookingOutcome<EmployeeCostsAnswer>;
  dto: CostsDto;
  /**
   * A registered start clocked the employee in as well (the server starts the day with the
   * cost for an employee who was out): true only when the server says so afterwards.
   */
  clockedIn?: boolean;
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

/**
 * The costs the employee may book and their favourites, in memory for the whole run, with the
 * operations that load the list, start and stop a booking on a cost and change the favourites.
 * It writes nothing to the local store; the costs screen keeps its own copy.
 *
 * The lists belong to the employee whose answers filled them: once another employee is logged
 * in, every operation finds them empty. Every list-carrying request gets a sequence number when
 * it is sent; a load's answer older than the list held does not replace it. A booking's answer
 * always replaces the list and settles every load sent before it arrived. The bookings
 * themselves go through the booking service, which owns their round trip.
 */
export class EmployeeCostsService {
  private readonly client: Pick<OperationClient, 'send'>;
  private readonly session: Pick<Session, 'currentEmployee'>;
  private readonly overviewCache: Pick<OverviewCache, 'getOverviewResponse' | 'setOverviewResponse'>;
  private readonly log?: ServiceLog;

  /** One list instance for the run: every `CostsDto` handed out sees later changes. */
  private readonly costs: CostItem[] = [];
  private favorites: number[] = [];
  /** Whose answers filled the lists: server, customer and employee of the store. */
  private owner = '';
  private sequence = 0;
  private costsSequence = 0;
  private favoritesSequence = 0;
  /** The costs whose favourite change is on its way, with the favourites before it. */
  private readonly favoritesOnItsWay = new Map<number, number[]>();
  private readonly bookings: Pick<BookingService, 'book' | 'isOnItsWay'>;

  constructor(deps: {
    client: Pick<OperationClient, 'send'>;
    session: Pick<Session, 'currentEmployee'>;
    overviewCache: Pick<OverviewCache, 'getOverviewResponse' | 'setOverviewResponse'>;
    infrastructure?: ServiceLog;
    bookings: Pick<BookingService, 'book' | 'isOnItsWay'>;
  }) {
    this.client = deps.client;
    this.session = deps.session;
    this.overviewCache = deps.overviewCache;
    this.log = deps.infrastructure;
    this.bookings = deps.bookings;
  }

  /**
   * True while a booking of the employee logged in is on its way, from whichever screen (a
   * clocking of the overview too): every screen that books a cost waits for it, also a screen
   * built again while it travels.
   */
  isBookingOnItsWay(): boolean {
    return this.bookings.isOnItsWay();
  }

  getEmployeeCosts(onSuccess: (answer: EmployeeCostsAnswer, dto: CostsDto) => void, onFailure: OnFailure): void {
    this.send('getEmployeeCosts', serviceOperations.getEmployeeCostsUrl, { CalendarID: 0 }, (outcome, seq) =>
      handOutcome(this.log, 'getEmployeeCosts', outcome, {
        answer: (answer) => {
          if (seq > this.costsSequence) {
            this.costsSequence = seq;
            this.replaceCosts(this.readCosts(answer));
            this.costs.sort((a, b) => compareByCharacterCode(a.name, b.name));
          }
          this.takeFavorites(answer, seq);
          onSuccess(answer, this.getCurrentCosts());
        },
        failure: (text) => {
          if (seq > this.costsSequence && seq >= this.favoritesSequence) {
            this.costsSequence = seq;
            this.favoritesSequence = seq;
            this.replaceCosts([]);
            this.favorites = [];
          }
          onFailure(text);
        },
      }),
    );
  }

  /** Starts a booking on the cost; the outcome always settles. */
  clocking(costID: number, comment?: string): Promise<CostBookingResult> {
    return this.book('costStart', costID, comment);
  }

  /** Stops the booking on the cost; the outcome always settles. */
  returnToCostProgram(costID: number, comment?: string): Promise<CostBookingResult> {
    return this.book('costStop', costID, comment);
  }

  /**
   * Adds the cost to the favourites (even when it is there already) and sends the changed list.
   * Returns false, sending nothing, while a change of this cost's star is still on its way.
   */
  setCostAsFavorite(onSuccess: (dto: CostsDto) => void, onFailure: OnFailure, costID: number): boolean {
    if (!costID) return false;
    return this.changeFavorites('setCostAsFavorite', costID, (ids) => [...ids, costID], onSuccess, onFailure);
  }

  /** Removes the first occurrence of the cost from the favourites and sends the changed list; false as above. */
  setCostAsRegular(onSuccess: (dto: CostsDto) => void, onFailure: OnFailure, costID: number): boolean {
    if (!costID) return false;
    return this.changeFavorites(
      'setCostAsRegular',
      costID,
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

  private async book(kind: 'costStart' | 'costStop', costID: number, comment: string | undefined): Promise<CostBookingResult> {
    this.checkOwner();
    this.sequence += 1;
    const seq = this.sequence;
    // Out before a start: the server clocks the employee in with it, which the page then tells.
    const wasOut = kind === 'costStart' && this.overviewCache.getOverviewResponse()?.IsPresenceBookingRunning === false;
    const outcome = await this.bookings.book<EmployeeCostsAnswer>({ kind, costId: costID, ...(comment !== undefined ? { comment } : {}) });
    const answer = outcome.kind === 'registered' || outcome.kind === 'notRegistered' ? outcome.answer : undefined;
    if (answer) {
      try {
        // A booking's answer tells the list after the employee's change: it always applies, and
        // every load sent before it arrived (also while it ran) may predate the booking.
        this.costsSequence = this.sequence;
        this.synchronise(answer);
        this.takeFavorites(answer, seq);
      } catch (error) {
        this.log?.logError(kind + ' -> booking answer could not be read: ' + errorMessage(error));
      }
    }
    const dto = this.getCurrentCosts();
    if (!wasOut || outcome.kind !== 'registered') return { outcome, dto };
    return { outcome, dto, clockedIn: await this.clockedInNow() };
  }

  /**
   * Whether the server now has the employee clocked in, from the overview it sends (kept as the
   * overview's answer for that employee). Nothing is told when it cannot be asked: the
   * booking's confirmation then just names the cost.
   */
  private async clockedInNow(): Promise<boolean> {
    const owner = this.session.currentEmployee().key;
    try {
      const state = await this.client.send<Record<string, unknown>>(serviceOperations.getEmployeeOverviewUrl, { CalendarID: 0 }, { ownFailureTexts: true });
      if (state.kind !== 'answer' || this.session.currentEmployee().key !== owner) return false;
      this.overviewCache.setOverviewResponse(state.answer);
      return state.answer.IsPresenceBookingRunning === true;
    } catch (error) {
      this.log?.logError('costStart -> the state after it could not be loaded: ' + errorMessage(error));
      return false;
    }
  }

  private changeFavorites(name: string, costID: number, change: (ids: number[]) => number[], onSuccess: (dto: CostsDto) => void, onFailure: OnFailure): boolean {
    this.checkOwner();
    if (this.favoritesOnItsWay.has(costID)) return false;
    const owner = this.owner;
    const before = this.favorites;
    this.favorites = change(this.favorites);
    this.favoritesOnItsWay.set(costID, before);
    const seq = this.sent();
    // The local change is the newest favourites state: an older answer must not undo it.
    this.favoritesSequence = seq;
    this.markFavorites();
    const fields = { FavoriteCostsData: formatFavoriteCostsData(this.favorites) };
    void this.client.send<EmployeeCostsAnswer>(serviceOperations.updateFavoriteCostsUrl, fields).then((outcome) => {
      if (this.owner !== owner) return;
      this.favoritesOnItsWay.delete(costID);
      handOutcome(this.log, name, outcome, {
        answer: (answer) => {
          this.takeFavorites(answer, seq);
          onSuccess(this.getCurrentCosts());
        },
        failure: (text) => {
          // Not changed on the server: the star goes back, unless a later change was made since.
          if (this.favoritesSequence === seq) this.favorites = before;
          this.markFavorites();
          onFailure(text);
        },
      });
    });
    return true;
  }

  /** Numbers a list-carrying request as it is sent. */
  private sent(): number {
    this.sequence += 1;
    return this.sequence;
  }

  /** Sends one load or change for the lists' owner now; the outcome goes to `settled` only while that owner is still logged in. */
  private send(name: string, path: string, fields: Record<string, unknown>, settled: (outcome: Outcome<EmployeeCostsAnswer>, seq: number) => void): void {
    this.checkOwner();
    const owner = this.owner;
    const seq = this.sent();
    void this.client.send<EmployeeCostsAnswer>(path, fields).then((outcome) => {
      if (this.checkOwner() !== owner) {
        this.log?.logError(name + ' -> answer for an employee no longer logged in ignored');
        return;
      }
      settled(outcome, seq);
    });
  }

  /** Empties both lists when the employee logged in is not the one who filled them. */
  private checkOwner(): string {
    const current = this.session.currentEmployee().key;
    if (current !== this.owner) {
      this.owner = current;
      this.replaceCosts([]);
      this.favorites = [];
      this.favoritesOnItsWay.clear();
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
      const onItsWay = this.favoritesOnItsWay.has(item.id);
      if (item.isFavorite === isFavorite && (item.favoriteOnItsWay === true) === onItsWay) continue;
      const next: CostItem = { id: item.id, name: item.name, isFavorite, isActive: item.isActive, isFinished: item.isFinished };
      if (onItsWay) next.favoriteOnItsWay = true;
      this.costs[at] = next;
    }
  }
}
