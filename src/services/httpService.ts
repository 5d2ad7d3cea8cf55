import type { HttpClient, HttpResult } from '../platform/types';
import type { MasterHeader, MasterHeaderStore } from './masterHeaderStore';
import type { ConnectionData } from './connectionData';
import type { Session } from './session';
import type { SignOut } from './signOut';
import type { LocalStore } from './localStore';
import type { VersioningService } from './versioningService';
import type { Infrastructure } from './infrastructure';
import type { ClientInfoService } from './clientInfoService';
import type { ErrorHandlingService } from './errorHandlingService';
import type { LoadingIndicator } from '../LoadingIndicator';
import type { PageRegistryState } from '../common/pages';
import { localStorageKeys, requestTimeoutMs } from '../common/constants';
import { errorMessage, isRecord } from '../lib/values';

/** Result codes of the server's answers. */
export enum requestResultType {
  Successful = 0,
  GenericFailed = 1,
  FailedWithMessage = 2,
  AuthenticationFailed = 3,
  UserHasNoRights = 4,
}

/** Which failure kinds the caller wants handed back instead of handled here. Absent counts as false. */
export interface PassOptions {
  passCommunicationError?: boolean;
  passInternalServerError?: boolean;
  passAuthenticationError?: boolean;
  /**
   * Whom the request is sent for. When given, the answer's header, its refusal and its outcome
   * apply to that sender only: an answer that comes once another employee or session is logged
   * in is logged and ends as an error context `SenderGone`, with nothing stored or shown.
   */
  sender?: Sender;
}

/** The employee (`Session.currentEmployee().key`) and the session a request is sent for. */
export interface Sender {
  employee: string;
  session: string;
}

/** What kind of failure an error context reports. */
export enum ErrorType {
  CommunicationError = 0,
  InvalidServerResponse = 1,
  InternalServerError = 2,
  AuthenticationFailed = 3,
  UserHasNoRights = 4,
  /** The answer came for an employee or session that is no longer the one logged in. */
  SenderGone = 5,
}

export interface ErrorContext {
  isError: true;
  errorType: ErrorType;
  /** The text for the user, already translated. */
  message: string;
  /** The answer as received; for a communication error the failure answer's body, absent without one. */
  response?: unknown;
  /** For a communication error: the HTTP status (0 without one) and whether the time-out ended it. */
  status?: number;
  timedOut?: boolean;
  /** Cut off by the app closing: nothing is to be told. */
  appClosing?: boolean;
}

export interface ErrorResult {
  errorContext: ErrorContext;
}

/** Tells an error context from an answer; the server's answers carry no `errorContext`. */
export function isErrorResult(value: unknown): value is ErrorResult {
  if (value === null || typeof value !== 'object') return false;
  const context = (value as { errorContext?: unknown }).errorContext;
  return context !== null && typeof context === 'object' && (context as { isError?: unknown }).isError === true;
}

/**
 * The rejection of `postData`. Its message has already been shown to the user (or registered
 * for the login page), so callers must not show it again; it is "" after a version mismatch.
 */
export class RequestFailure extends Error {
  /** The result code of a refusal that ended the session (3 or 4); absent for other failures. */
  readonly code?: number;

  constructor(message: string, code?: number) {
    super(message);
    this.name = 'RequestFailure';
    if (code !== undefined) this.code = code;
  }
}

type HttpNavigation = PageRegistryState;

interface Pass {
  communication: boolean;
  internal: boolean;
  authentication: boolean;
  sender?: Sender;
}

/** One request in flight: its options and the one outcome it may end in. */
interface Run {
  url: string;
  /** The server address the request went to; "" when the address is not the start of `url`. */
  serverAddressUrl: string;
  pass: Pass;
  /** When the request was posted (the platform's clock): a status 0 past the time-out is one. */
  postedAt: number;
  settled: boolean;
  /** The busy bar is left as it is (version mismatch, app closing). */
  keepBusy: boolean;
  hidden: boolean;
  resolve(value: unknown): void;
  reject(reason: RequestFailure): void;
}

const exitingAppNote = 'Maybe a backbutton was pressed and causing intentionally the app to exit, which is ok!!!';

/**
 * The one way the app talks to the back end.
 *
 * Every answer passes, in this order: the version check, the swipe drop, the last known good
 * address, the validity check and the result code; the master header of a valid answer is
 * stored. Neither the request body nor the answer body is ever logged: they carry the PIN and
 * the authentication token.
 */
export class HttpService {
  readonly requestResultType = requestResultType;

  private readonly http: HttpClient;
  private readonly session: Pick<Session, 'currentEmployee' | 'getSessionId'>;
  private readonly connection: Pick<ConnectionData, 'getServerAddressUrl'>;
  private readonly masterHeader: Pick<MasterHeaderStore, 'setMasterHeader'>;
  private readonly signOut: Pick<SignOut, 'clearCredentials'>;
  private readonly store: Pick<LocalStore, 'saveGlobalIntoStorage'>;
  private readonly versioning: Pick<VersioningService, 'storeServiceVersion' | 'isCompatible' | 'showVersionMessage'>;
  private readonly infrastructure: Infrastructure;
  private readonly clientInfo: Pick<ClientInfoService, 'getClientInfo'>;
  private readonly errorHandling: Pick<ErrorHandlingService, 'registerError'>;
  private readonly loadingIndicator: Pick<LoadingIndicator, 'show' | 'hide'>;
  private readonly navigation: HttpNavigation;
  private readonly now: () => number;

  constructor(deps: {
    http: HttpClient;
    session: Pick<Session, 'currentEmployee' | 'getSessionId'>;
    connectionData: Pick<ConnectionData, 'getServerAddressUrl'>;
    masterHeaderStore: Pick<MasterHeaderStore, 'setMasterHeader'>;
    signOut: Pick<SignOut, 'clearCredentials'>;
    localStore: Pick<LocalStore, 'saveGlobalIntoStorage'>;
    versioning: VersioningService;
    infrastructure: Infrastructure;
    clientInfo: ClientInfoService;
    errorHandling: ErrorHandlingService;
    loadingIndicator: LoadingIndicator;
    navigation: HttpNavigation;
    timers: { now(): number };
  }) {
    this.http = deps.http;
    this.session = deps.session;
    this.connection = deps.connectionData;
    this.masterHeader = deps.masterHeaderStore;
    this.signOut = deps.signOut;
    this.store = deps.localStore;
    this.versioning = deps.versioning;
    this.infrastructure = deps.infrastructure;
    this.clientInfo = deps.clientInfo;
    this.errorHandling = deps.errorHandling;
    this.loadingIndicator = deps.loadingIndicator;
    this.navigation = deps.navigation;
    const timers = deps.timers;
    this.now = () => timers.now();
  }

  /** Whom a request sent now is sent for. */
  currentSender(): Sender {
    const session = this.session.getSessionId();
    return { employee: this.session.currentEmployee().key, session: typeof session === 'string' ? session : '' };
  }

  /**
   * Posts `request` (with its `ClientInfo` replaced) to `url`, the server address followed by
   * the operation's path. The outcome is one of:
   * - the answer, when it passed every check;
   * - an `ErrorResult`, for a failure of a kind `options` asks to have passed back;
   * - a rejection with `RequestFailure`, after the failure has been shown here;
   *
   * An answer that comes while the finger drags the main pages is held and handled once the
   * drag has ended.
   *
   * Callers must attach a rejection handler: the rejection is part of the normal outcome.
   */
  postData<T = Record<string, unknown>>(url: string, request: Record<string, unknown>, options?: PassOptions): Promise<T | ErrorResult> {
    let run!: Run;
    const outcome = new Promise<T | ErrorResult>((resolve, reject) => {
      run = {
        url,
        serverAddressUrl: '',
        pass: { communication: false, internal: false, authentication: false },
        postedAt: this.now(),
        settled: false,
        keepBusy: false,
        hidden: false,
        resolve: (value) => {
          if (run.settled) return;
          run.settled = true;
          resolve(value as T | ErrorResult);
        },
        reject: (reason) => {
          if (run.settled) return;
          run.settled = true;
          reject(reason);
        },
      };
    });
    // A rejection the caller forgot to handle is the caller's fault, but it must not take the
    // app down: this marks the outcome itself as handled (the caller's own chains still report).
    outcome.catch(() => undefined);

    this.loadingIndicator.show();
    let bodyText: string;
    try {
      // The address is kept as posted: it may be edited (a settings test) before the answer comes.
      const address = this.connection.getServerAddressUrl();
      run.serverAddressUrl = address !== '' && url.startsWith(address) ? address : '';
      run.pass = readPassOptions(options);
      // The caller's record stays as it was: the client information goes into the posted copy.
      bodyText = JSON.stringify({ ...request, ClientInfo: this.clientInfo.getClientInfo() });
      if (typeof bodyText !== 'string') throw new Error('the request has no JSON form');
    } catch (error) {
      this.infrastructure.logError(url + ' - request could not be prepared: ' + describe(error));
      this.recover(run);
      return outcome;
    }

    this.infrastructure.logInfo(url + ' - calling service');
    let posted: Promise<HttpResult>;
    try {
      posted = Promise.resolve(this.http.postJson(url, bodyText, requestTimeoutMs));
    } catch (error) {
      posted = Promise.reject(error);
    }
    posted
      .then(
        (result) => this.onResult(run, result),
        (error: unknown) => {
          // The client promises never to reject; should it, the request counts as not connected.
          this.infrastructure.logError(url + ' - HTTP client failed: ' + describe(error));
          this.onResult(run, { status: 0, body: undefined });
        },
      )
      .catch((error: unknown) => {
        this.infrastructure.logError(url + ' - answer could not be handled: ' + describe(error));
      });
    return outcome;
  }

  private onResult(run: Run, result: HttpResult): void {
    const status = result !== null && typeof result === 'object' && typeof result.status === 'number' ? result.status : 0;
    const body = result !== null && typeof result === 'object' ? result.body : undefined;
    try {
      if (status >= 200 && status <= 299) this.onSuccessStatus(run, body);
      else this.onFailureStatus(run, status, body);
    } catch (error) {
      this.infrastructure.logError(run.url + ' - answer could not be handled: ' + describe(error));
      this.recover(run);
    }
  }

  private onSuccessStatus(run: Run, answer: unknown): void {
    const { url } = run;

    const compatibility = this.versioning.storeServiceVersion(answer);
    if (!this.versioning.isCompatible(compatibility)) {
      // The screen that next holds the busy bar starts it hidden; it is left as it is here.
      run.keepBusy = true;
      try {
        this.versioning.showVersionMessage(compatibility);
        this.infrastructure.logInfo('Mismatch version -> logout');
        this.signOut.clearCredentials();
        this.infrastructure.navigate(this.navigation.GetPage('login'));
      } finally {
        run.reject(new RequestFailure(''));
      }
      return;
    }

    this.infrastructure.logInfo(url + ' - communication done');

    if (this.navigation.SwipeStarted) {
      this.infrastructure.logInfo(url + ' - answer held until the drag ends');
      this.navigation.whenDragEnds(() => this.handleSafely(run, () => this.onAnswer(run, answer)));
      return;
    }
    this.onAnswer(run, answer);
  }

  private onAnswer(run: Run, answer: unknown): void {
    const { url, pass } = run;
    if (run.serverAddressUrl !== '') this.store.saveGlobalIntoStorage(localStorageKeys.lastKnownGoodServerAddressUrl, run.serverAddressUrl);
    if (this.senderGone(run)) return;

    const record = isRecord(answer) ? answer : undefined;
    const code = record ? record.RequestResult : undefined;
    if (answer === undefined || answer === null || code === undefined || code === null) {
      this.infrastructure.logWarn(
        url + (answer === undefined || answer === null ? ' -> response is null or undefined' : ' -> response request result is null or undefined'),
      );
      this.failInvalid(run, answer);
      this.hide(run);
      return;
    }
    if (typeof code !== 'number') {
      // A code of another type ("3" as text, a record) cannot be read: taken as "any other
      // code" it would let a refused login or a failed booking pass as success.
      this.infrastructure.logWarn(url + ' -> response request result is not a number');
      this.failInvalid(run, answer);
      this.hide(run);
      return;
    }
    if (record && Object.prototype.hasOwnProperty.call(record, 'errorContext')) {
      // Callers tell a handed-back failure from an answer by this field; an answer that carries
      // it could pass for one (and its message for ours), so it is not a valid answer.
      this.infrastructure.logWarn(url + ' -> response carries an errorContext field');
      this.failInvalid(run, answer);
      this.hide(run);
      return;
    }

    const rawMessage = record?.ErrorMessage;
    const serverMessage = typeof rawMessage === 'string' ? rawMessage : '';
    if (serverMessage !== '') this.infrastructure.logWarn(url + ' -> response error message: ' + serverMessage);
    if (code !== requestResultType.Successful) this.infrastructure.logWarn(url + ' -> response request result: ' + String(code));

    if (code === requestResultType.GenericFailed || code === requestResultType.FailedWithMessage) {
      const message = code === requestResultType.FailedWithMessage && serverMessage !== '' ? serverMessage : this.internalErrorText();
      if (pass.internal) run.resolve(errorResult(ErrorType.InternalServerError, message, answer));
      else this.showAndFail(run, message);
    } else if (code === requestResultType.AuthenticationFailed || code === requestResultType.UserHasNoRights) {
      const message = serverMessage !== '' ? serverMessage : this.infrastructure.translate('ERR_SERVICE_AUTH_ERROR');
      if (pass.authentication) {
        const type = code === requestResultType.AuthenticationFailed ? ErrorType.AuthenticationFailed : ErrorType.UserHasNoRights;
        run.resolve(errorResult(type, message, answer));
      } else {
        // The login page shows the message when it opens.
        this.errorHandling.registerError(message);
        this.infrastructure.navigate(this.navigation.GetPage('login'));
        run.reject(new RequestFailure(message, code));
      }
    } else {
      this.infrastructure.logInfo(url + ' -> response is valid');
      const header = record?.MasterHeader;
      // A header that is not a record would overwrite the stored one (name, rights, session)
      // with nothing usable; the stored one is kept instead.
      if (isRecord(header)) this.masterHeader.setMasterHeader(header as MasterHeader);
      else if (header !== undefined && header !== null) this.infrastructure.logWarn(url + ' -> response master header is not a record');
      run.resolve(answer);
    }
    this.hide(run);
  }

  private onFailureStatus(run: Run, status: number, body: unknown): void {
    const { url } = run;

    if (status === 0 && this.navigation.IsExitingApp) {
      // Cut off by closing the app: nothing is shown, but the outcome still ends (the closing
      // may be refused, and a booking on its way must not hold the buttons for good).
      run.keepBusy = true;
      this.infrastructure.logWarn(url + '-> HTTP status code: ' + String(status));
      this.infrastructure.logWarn(exitingAppNote);
      if (run.pass.communication) {
        const result = errorResult(ErrorType.CommunicationError, '', undefined);
        result.errorContext.status = 0;
        result.errorContext.appClosing = true;
        run.resolve(result);
      } else {
        run.reject(new RequestFailure(''));
      }
      return;
    }

    this.infrastructure.logError(url + ' - communication error');
    const timedOut = status === 0 && this.now() - run.postedAt >= requestTimeoutMs;

    if (this.navigation.SwipeStarted) {
      this.navigation.whenDragEnds(() => this.handleSafely(run, () => this.onFailure(run, status, body, timedOut)));
      return;
    }
    this.onFailure(run, status, body, timedOut);
  }

  private onFailure(run: Run, status: number, body: unknown, timedOut: boolean): void {
    if (this.senderGone(run)) return;
    this.infrastructure.logWarn(run.url + '-> HTTP status code: ' + String(status));
    const message = this.infrastructure.translate('ERR_SERVER_CANNOT_CONNECT');
    if (run.pass.communication) {
      const result = errorResult(ErrorType.CommunicationError, message, status === 0 ? undefined : body);
      result.errorContext.status = status;
      result.errorContext.timedOut = timedOut;
      run.resolve(result);
    } else {
      this.showAndFail(run, message);
    }
    this.hide(run);
  }

  /**
   * True, after ending the outcome, when the request's sender is no longer the one logged in:
   * its header, its refusal and its failure belong to nobody here any more.
   */
  private senderGone(run: Run): boolean {
    const sent = run.pass.sender;
    if (!sent) return false;
    const now = this.currentSender();
    if (now.employee === sent.employee && now.session === sent.session) return false;
    this.infrastructure.logWarn(run.url + ' -> answer for an employee or session no longer logged in: left out');
    run.resolve(errorResult(ErrorType.SenderGone, '', undefined));
    this.hide(run);
    return true;
  }

  /** A held answer is handled outside the request's own chain: a fault still ends its outcome. */
  private handleSafely(run: Run, step: () => void): void {
    try {
      step();
    } catch (error) {
      this.infrastructure.logError(run.url + ' - answer could not be handled: ' + describe(error));
      this.recover(run);
    }
  }

  /**
   * Last resort after a fault while preparing the request or handling its answer: the outcome
   * ends as for an invalid answer, so that no caller waits for ever.
   */
  private recover(run: Run): void {
    try {
      if (!run.settled) this.failInvalid(run, undefined);
    } catch (error) {
      this.infrastructure.logError(run.url + ' - failure could not be reported: ' + describe(error));
      run.reject(new RequestFailure(''));
    }
    if (!run.keepBusy) this.hide(run);
  }

  private failInvalid(run: Run, answer: unknown): void {
    const message = this.internalErrorText();
    if (run.pass.internal) run.resolve(errorResult(ErrorType.InvalidServerResponse, message, answer));
    else this.showAndFail(run, message);
  }

  private showAndFail(run: Run, message: string): void {
    // The server's ErrorMessage may be shown here; dialogs take it as text, never as markup.
    this.infrastructure.alert(message);
    run.reject(new RequestFailure(message));
  }

  private hide(run: Run): void {
    if (run.hidden) return;
    run.hidden = true;
    this.loadingIndicator.hide();
  }

  private internalErrorText(): string {
    return this.infrastructure.translate('ERR_INTERNAL_SERVER_ERROR') + ' ' + this.infrastructure.translate('CONTACT_ADMIN');
  }
}

function readPassOptions(options: PassOptions | undefined): Pass {
  return {
    communication: options?.passCommunicationError === true,
    internal: options?.passInternalServerError === true,
    authentication: options?.passAuthenticationError === true,
    sender: isSender(options?.sender) ? { employee: options.sender.employee, session: options.sender.session } : undefined,
  };
}

function isSender(value: unknown): value is Sender {
  return isRecord(value) && typeof value.employee === 'string' && typeof value.session === 'string';
}

function errorResult(errorType: ErrorType, message: string, response: unknown): ErrorResult {
  const errorContext: ErrorContext = { isError: true, errorType, message };
  if (response !== undefined) errorContext.response = response;
  return { errorContext };
}

function describe(error: unknown): string {
  return errorMessage(error);
}
