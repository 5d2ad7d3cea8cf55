import { serviceOperations } from '../common/constants';
import type { Session } from './session';
import type { OverviewCache } from './overviewCache';
import { AppEvents, type EventBus } from './eventBus';
import type { Infrastructure } from './infrastructure';
import type { BookingAction, LastBookingService } from './lastBookingService';
import type { OperationClient, Outcome } from './operationClient';
import type { OverviewAnswer } from './overviewService';
import type { UtilsService } from './utilsService';
import type { Timers } from '../platform/types';
import { errorMessage, isRecord } from '../lib/values';

/**
 * The bookings of the app: clocking in or out (the server decides which), starting a planned
 * cost and stopping the running cost from the overview, starting and stopping a cost from the
 * costs page and my assignments.
 */
export type BookingKind = 'clocking' | 'overviewStartCost' | 'overviewStopCost' | 'costStart' | 'costStop';

export interface BookingRequest {
  kind: BookingKind;
  /** The cost to start or stop; the overview's stop needs none (it stops whatever runs). */
  costId?: number;
  /** The employee's note, sent as the booking's comment; none by default. */
  comment?: string;
}

/**
 * How a booking ended, as far as the employee is to be told:
 * - `notSent`: another booking is still on its way (nothing said), or the same-minute rule
 *   refused it (the employee has been told);
 * - `registered` / `notRegistered`: the server answered; `answer` is its answer when it sent
 *   one (a refusal has none). Not registered has been told;
 * - `unconfirmed`: no answer came, so the server may or may not have registered it. The state
 *   was loaded again at once: `state` is what the server now says (stored as the overview's
 *   answer), absent when that could not be loaded either. The employee has been told both;
 * - `senderGone`: the employee who booked is no longer logged in; nothing was told or stored.
 */
export type BookingOutcome<A extends OverviewAnswer = OverviewAnswer> =
  | { kind: 'notSent'; reason: 'onItsWay' | 'sameMinute' }
  | { kind: 'registered'; answer: A }
  | { kind: 'notRegistered'; answer?: A }
  | { kind: 'unconfirmed'; state?: OverviewAnswer }
  | { kind: 'senderGone' };

interface BookingOperation {
  path: string;
  /** What the employee tapped, for the words of the same-minute rule. */
  action: BookingAction;
  /** The booking's own fields beside the position and the comment. */
  fields(costId: number | undefined): Record<string, unknown>;
  /** Its answer is the whole overview after the booking. */
  answersOverview: boolean;
}

const operations: Record<BookingKind, BookingOperation> = {
  clocking: { path: serviceOperations.overviewBookInUrl, action: 'clocking', fields: () => ({ CalendarID: 0 }), answersOverview: true },
  overviewStartCost: { path: serviceOperations.overviewBookCostUrl, action: 'costStart', fields: (costId) => ({ CalendarID: 0, CostID: costId }), answersOverview: true },
  overviewStopCost: { path: serviceOperations.overviewReturnToCostProgramUrl, action: 'costStop', fields: () => ({ CalendarID: 0 }), answersOverview: true },
  costStart: { path: serviceOperations.getCostsBookCostUrl, action: 'costStart', fields: (costId) => ({ CostID: costId }), answersOverview: false },
  costStop: { path: serviceOperations.getCostsReturnToCostProgramUrl, action: 'costStop', fields: (costId) => ({ CostID: costId }), answersOverview: false },
};

/** How long a booking waits at most for the frame that shows it on its way before it is sent. */
const frameWaitLimitMs = 100;

type BookingLog = Pick<Infrastructure, 'alert' | 'translate' | 'logInfo' | 'logWarn' | 'logError'>;

/**
 * The one owner of a booking's round trip, whichever page asks for it. It applies the
 * same-minute rule, holds the single booking on its way (until its outcome, which the request
 * runner always settles, at the latest by the request time-out), sends the booking for the
 * employee logged in, keeps what the answer says for that employee only, and tells the
 * employee the truth about the outcome: "not registered" only when the server said so; "not
 * confirmed", with the state the server shows now, when no answer came.
 *
 * The pages show its state (`isOnItsWay`) and what its outcome hands them; none keeps a timer
 * or a token of its own.
 */
export class BookingService {
  private readonly client: Pick<OperationClient, 'send' | 'bookingFields'>;
  private readonly session: Pick<Session, 'currentEmployee'>;
  private readonly overviewCache: Pick<OverviewCache, 'setOverviewResponse' | 'removeOverviewResponse'>;
  private readonly minuteRule: Pick<LastBookingService, 'NotifyIfCantMakeBooking' | 'ProcessLastBooking'>;
  private readonly log: BookingLog;
  private readonly utils: Pick<UtilsService, 'GetHoursMinutesString'>;
  private readonly bus: Pick<EventBus, 'raise'> | undefined;
  private readonly timers: Pick<Timers, 'afterNextFrame' | 'setTimeout'> | undefined;
  /** The booking on its way: whose it is. */
  private onItsWay: { owner: string } | undefined;

  constructor(deps: {
    client: Pick<OperationClient, 'send' | 'bookingFields'>;
    session: Pick<Session, 'currentEmployee'>;
    overviewCache: Pick<OverviewCache, 'setOverviewResponse' | 'removeOverviewResponse'>;
    lastBookingService: Pick<LastBookingService, 'NotifyIfCantMakeBooking' | 'ProcessLastBooking'>;
    infrastructure: BookingLog;
    utils: Pick<UtilsService, 'GetHoursMinutesString'>;
    /** Told when a booking goes on its way and when it ends, so that every page shows it. */
    bus?: Pick<EventBus, 'raise'>;
    /** The request is built and sent after the frame that shows the booking on its way. */
    timers?: Pick<Timers, 'afterNextFrame' | 'setTimeout'>;
  }) {
    this.client = deps.client;
    this.session = deps.session;
    this.overviewCache = deps.overviewCache;
    this.minuteRule = deps.lastBookingService;
    this.log = deps.infrastructure;
    this.utils = deps.utils;
    this.bus = deps.bus;
    this.timers = deps.timers;
  }

  /** True while a booking of the employee logged in is on its way, from whichever page. */
  isOnItsWay(): boolean {
    return this.onItsWay !== undefined && this.onItsWay.owner === this.session.currentEmployee().key;
  }

  /** Sends the booking unless one is on its way or the same-minute rule refuses it. The outcome always settles. */
  async book<A extends OverviewAnswer = OverviewAnswer>(request: BookingRequest): Promise<BookingOutcome<A>> {
    if (this.isOnItsWay()) return { kind: 'notSent', reason: 'onItsWay' };
    const operation = operations[request.kind];
    if (this.minuteRule.NotifyIfCantMakeBooking(operation.action)) return { kind: 'notSent', reason: 'sameMinute' };
    const owner = this.session.currentEmployee().key;
    const mark = { owner };
    this.onItsWay = mark;
    // It stays on its way until its outcome is known, the state loaded after an unconfirmed one
    // included: a booking sent meanwhile would be judged against a state nobody knows.
    try {
      // The page that booked shows it on its way in the tap's own frame; telling the other
      // pages, reading the position, building the request and posting it come after that
      // frame. Meanwhile the mark above refuses any second booking, from any page, and a
      // booking whose employee logged out in between is not sent at all.
      if (this.timers?.afterNextFrame) {
        await this.afterTheFrame(this.timers.afterNextFrame);
        if (this.session.currentEmployee().key !== owner) return { kind: 'senderGone' };
      }
      this.bus?.raise(AppEvents.BookingOnItsWayChanged);
      const outcome: Outcome<A> = await this.client.send<A>(
        operation.path,
        { ...operation.fields(request.costId), ...this.client.bookingFields(request.comment) },
        { ownFailureTexts: true },
      );
      return await this.conclude(operation, outcome, owner);
    } catch (error) {
      this.log.logError('Booking outcome could not be handled: ' + errorMessage(error));
      return { kind: 'unconfirmed' };
    } finally {
      if (this.onItsWay === mark) {
        this.onItsWay = undefined;
        this.bus?.raise(AppEvents.BookingOnItsWayChanged);
      }
    }
  }

  /**
   * After the next frame; at the latest after `frameWaitLimitMs`, since a page hidden right
   * after the tap (the phone locked, another app opened) draws no frame until it is shown again.
   */
  private afterTheFrame(afterNextFrame: (step: () => void) => void): Promise<void> {
    return new Promise((resolve) => {
      afterNextFrame(resolve);
      this.timers?.setTimeout(resolve, frameWaitLimitMs);
    });
  }

  private async conclude<A extends OverviewAnswer>(operation: BookingOperation, outcome: Outcome<A>, owner: string): Promise<BookingOutcome<A>> {
    switch (outcome.kind) {
      case 'senderGone':
        this.log.logInfo('Booking answer for an employee no longer logged in: left out');
        return { kind: 'senderGone' };
      case 'answer': {
        const answer = outcome.answer;
        // The answer carries the state after the booking: it is the employee's, whichever page is shown now.
        if (operation.answersOverview) this.overviewCache.setOverviewResponse(answer);
        const registered = this.minuteRule.ProcessLastBooking(answer.IsBookingRegistered, operation.action);
        return registered ? { kind: 'registered', answer } : { kind: 'notRegistered', answer };
      }
      case 'refused':
        if (!outcome.shown) this.log.alert(outcome.text + ' ' + this.log.translate('CLOCKING_NOT_REGISTERED'));
        return { kind: 'notRegistered' };
      case 'noAnswer':
        return this.unconfirmed(outcome.shown, owner, outcome.text);
    }
  }

  /**
   * No answer: the booking may well be registered, and a clocking carries no direction, so the
   * screen must not keep the state from before it. The state is loaded at once and told.
   */
  private async unconfirmed(alreadyShown: boolean, owner: string, failureText: string): Promise<{ kind: 'unconfirmed'; state?: OverviewAnswer } | { kind: 'senderGone' }> {
    // After a version the server no longer takes, the app has logged out: nothing to load.
    if (alreadyShown || this.session.currentEmployee().key !== owner) return { kind: 'unconfirmed' };
    const reload = await this.client.send<OverviewAnswer>(serviceOperations.getEmployeeOverviewUrl, { CalendarID: 0 }, { ownFailureTexts: true });
    if (reload.kind === 'senderGone') return { kind: 'senderGone' };
    const notConfirmed = this.log.translate('BOOKING_NOT_CONFIRMED');
    if (reload.kind !== 'answer') {
      // Nothing known: the overview shows "unknown" and its button loads before it books.
      this.overviewCache.removeOverviewResponse();
      // Why nothing came (no connection, say) is still true now: it is told first.
      this.log.alert((failureText !== '' ? failureText + ' ' : '') + notConfirmed + ' ' + this.log.translate('BOOKING_STATE_NOT_LOADED'));
      return { kind: 'unconfirmed' };
    }
    this.overviewCache.setOverviewResponse(reload.answer);
    this.log.alert(notConfirmed + ' ' + this.describeState(reload.answer));
    return { kind: 'unconfirmed', state: reload.answer };
  }

  /** What the server now says, in the employee's language: clocked in or out since when, and the running cost. */
  describeState(answer: OverviewAnswer): string {
    const t = (key: string) => this.log.translate(key);
    const parts: string[] = [t('SERVER_STATE_NOW')];
    const timeOf = (record: unknown): string => {
      if (!isRecord(record) || !isRecord(record.BookingTime)) return '';
      const text = record.BookingTime.DateTimeText;
      return typeof text === 'string' && text !== '' ? this.utils.GetHoursMinutesString(text) : '';
    };
    if (typeof answer.IsPresenceBookingRunning === 'boolean') {
      const clockedIn = answer.IsPresenceBookingRunning;
      const time = timeOf(answer.LastPresenceBooking) || (clockedIn ? timeOf(answer.FirstPresenceBooking) : '');
      if (time !== '') parts.push(t(clockedIn ? 'CLOCKED_IN_AT' : 'CLOCKED_OUT_AT') + ' ' + time + '.');
      else parts.push(t(clockedIn ? 'YOU_ARE_CLOCKED_IN' : 'YOU_ARE_CLOCKED_OUT') + '.');
    }
    const cost = answer.LastCostBooking;
    if (answer.IsCostBookingRunning === true && isRecord(cost)) {
      const name = typeof cost.CostName === 'string' ? cost.CostName : typeof cost.CostName === 'number' ? String(cost.CostName) : '';
      const time = timeOf(cost);
      parts.push(t('COST_RUNNING_NOW') + ' ' + (name !== '' ? '"' + name + '"' : '') + (time !== '' ? ' (' + time + ')' : '') + '.');
    } else if (answer.IsCostBookingRunning === false) {
      parts.push(t('NO_ACTIVE_COST') + '.');
    }
    return parts.join(' ');
  }
}
