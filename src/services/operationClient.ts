import type { ConnectionData } from './connectionData';
import type { Credentials, UserAuthenticationData } from './credentials';
import type { Session } from './session';
import { ErrorType, isErrorResult, RequestFailure, type HttpService, type PassOptions, type Sender } from './httpService';
import type { Infrastructure } from './infrastructure';
import type { Coordinates, LocationService } from './locationService';
import { errorMessage, isRecord } from '../lib/values';

/**
 * How one request to an authenticated operation ended. Every `send` ends in exactly one of
 * these, always:
 * - `answer`: the server answered with success (`RequestResult` 0 or an unknown code);
 * - `refused`: the server answered that it did not do it (`RequestResult` 1 to 4), with its text;
 * - `noAnswer`: nothing readable came back (no connection, the time-out, an HTTP failure
 *   status, an answer that cannot be read, an app version the server no longer takes): the
 *   server may or may not have done it;
 * - `senderGone`: the answer came after its employee or session was logged out; it was left out.
 *
 * `shown` tells that the user has already been told (the client shows the failures of callers
 * that leave them to it; a refused session opens the login page with its text).
 */
export type Outcome<A> =
  | { kind: 'answer'; answer: A }
  | { kind: 'refused'; code: number; text: string; shown: boolean }
  | { kind: 'noAnswer'; reason: 'network' | 'timeout' | 'status' | 'unreadable' | 'version'; text: string; shown: boolean }
  | { kind: 'senderGone' };

export interface SendOptions {
  /**
   * The caller tells the user about a refusal or a missing answer itself (a booking does: its
   * text depends on what it knows). Otherwise the client shows the failure text at once.
   * A refused session always opens the login page.
   */
  ownFailureTexts?: boolean;
  /**
   * Sends for a login that has been checked but is not stored yet: these credentials, this
   * session and this sender, in place of the stored ones. The answer applies to that sender only.
   */
  as?: SendAs;
}

/** Whom a request is sent for, with what, when that is not (yet) what the store holds. */
export interface SendAs {
  authentication: UserAuthenticationData;
  sessionId: string;
  sender: Sender;
}

type ClientLog = Pick<Infrastructure, 'alert' | 'logError' | 'logWarn'>;

/** A position record of plain numbers: whatever the location service holds, the wire gets two numbers. */
export function positionRecord(coords: unknown): Coordinates {
  const read = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const record = coords !== null && typeof coords === 'object' ? (coords as Record<string, unknown>) : {};
  return { Latitude: read(record.Latitude), Longitude: read(record.Longitude) };
}

/**
 * The one runner of the app's authenticated operations. It adds the fields every such
 * request carries (read afresh at the moment of sending), fixes the sender (employee and
 * session) at that moment, posts through the service client, and turns whatever happens into
 * one `Outcome`. The page services are tables of operations over it.
 */
export class OperationClient {
  private readonly http: Pick<HttpService, 'postData' | 'currentSender'>;
  private readonly connectionData: Pick<ConnectionData, 'getServerAddressUrl'>;
  private readonly credentials: Pick<Credentials, 'getUserAuthenticationData'>;
  private readonly session: Pick<Session, 'getSessionId'>;
  private readonly location: Pick<LocationService, 'getLastCoords'>;
  private readonly log: ClientLog;

  constructor(deps: { http: Pick<HttpService, 'postData' | 'currentSender'>; connectionData: Pick<ConnectionData, 'getServerAddressUrl'>;
    credentials: Pick<Credentials, 'getUserAuthenticationData'>;
    session: Pick<Session, 'getSessionId'>;
    location: Pick<LocationService, 'getLastCoords'>; infrastructure: ClientLog }) {
    this.http = deps.http;
    this.connectionData = deps.connectionData;
    this.credentials = deps.credentials;
    this.session = deps.session;
    this.location = deps.location;
    this.log = deps.infrastructure;
  }

  /** Whom a request sent now would be sent for. */
  currentSender(): Sender {
    return this.http.currentSender();
  }

  /** The fields a booking carries beside its own: the position, read now, and the employee's note. */
  bookingFields(comment?: string): { Geolocation: Coordinates; Comment: string } {
    return { Geolocation: positionRecord(this.location.getLastCoords()), Comment: typeof comment === 'string' ? comment : '' };
  }

  /** Posts `fields` (with the common fields) to the operation at `path`; the outcome always settles. */
  async send<A extends Record<string, unknown>>(path: string, fields: Record<string, unknown>, options: SendOptions = {}): Promise<Outcome<A>> {
    const own = options.ownFailureTexts === true;
    let outcome: Outcome<A>;
    try {
      const as = options.as;
      const sender = as ? as.sender : this.http.currentSender();
      const sessionId = as ? as.sessionId : this.session.getSessionId();
      const request: Record<string, unknown> = {
        ThrowIfFailed: false,
        UserAuthenticationData: as ? as.authentication : this.credentials.getUserAuthenticationData(),
        SessionID: typeof sessionId === 'string' ? sessionId : '',
        ...fields,
      };
      const pass: PassOptions = { passCommunicationError: true, passInternalServerError: true, sender };
      outcome = await this.http.postData<A>(this.connectionData.getServerAddressUrl() + path, request, pass).then(
        (result) => this.read<A>(result),
        (reason: unknown) => this.readRejection(reason),
      );
    } catch (error) {
      this.log.logError(path + ' -> request could not be sent: ' + errorMessage(error));
      outcome = { kind: 'noAnswer', reason: 'unreadable', text: '', shown: false };
    }
    if (!own && (outcome.kind === 'refused' || outcome.kind === 'noAnswer') && !outcome.shown && outcome.text !== '') {
      this.log.alert(outcome.text);
      outcome = { ...outcome, shown: true };
    }
    return outcome;
  }

  private read<A>(result: unknown): Outcome<A> {
    if (!isErrorResult(result)) {
      // The service client hands on records only; anything else cannot be read as an answer.
      if (isRecord(result)) return { kind: 'answer', answer: result as A };
      return { kind: 'noAnswer', reason: 'unreadable', text: '', shown: false };
    }
    const context = result.errorContext;
    switch (context.errorType) {
      case ErrorType.SenderGone:
        return { kind: 'senderGone' };
      case ErrorType.CommunicationError: {
        // Cut off by the app closing: there is nobody to tell.
        if (context.appClosing === true) return { kind: 'noAnswer', reason: 'network', text: '', shown: true };
        const reason = context.timedOut === true ? 'timeout' : context.status !== undefined && context.status !== 0 ? 'status' : 'network';
        return { kind: 'noAnswer', reason, text: context.message, shown: false };
      }
      case ErrorType.InternalServerError: {
        const code = isRecord(context.response) && typeof context.response.RequestResult === 'number' ? context.response.RequestResult : 1;
        return { kind: 'refused', code, text: context.message, shown: false };
      }
      case ErrorType.AuthenticationFailed:
      case ErrorType.UserHasNoRights:
        return { kind: 'refused', code: context.errorType, text: context.message, shown: false };
      default:
        return { kind: 'noAnswer', reason: 'unreadable', text: context.message, shown: false };
    }
  }

  /** A rejection: the service client has shown it already (a refused session, a version it cannot use). */
  private readRejection<A>(reason: unknown): Outcome<A> {
    if (reason instanceof RequestFailure && reason.code !== undefined) return { kind: 'refused', code: reason.code, text: reason.message, shown: true };
    return { kind: 'noAnswer', reason: 'version', text: reason instanceof Error ? reason.message : '', shown: true };
  }
}

/** What a page service's caller gets from an outcome: the answer, or a failure with its text (already shown). */
export interface OutcomeHandlers<A> {
  answer(answer: A): void;
  failure(text: string): void;
  /** The sender was logged out before the answer came; nothing by default. */
  gone?(): void;
}

/**
 * Hands an outcome on to exactly one handler. A handler that throws is logged, never turned
 * into another outcome.
 */
export function handOutcome<A>(log: Pick<Infrastructure, 'logError'> | undefined, name: string, outcome: Outcome<A>, handlers: OutcomeHandlers<A>): void {
  try {
    if (outcome.kind === 'answer') handlers.answer(outcome.answer);
    else if (outcome.kind === 'senderGone') handlers.gone?.();
    else handlers.failure(outcome.text);
  } catch (error) {
    log?.logError(name + ' -> outcome handler failed: ' + errorMessage(error));
  }
}
