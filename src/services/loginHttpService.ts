import type { MasterHeader } from './masterHeaderStore';
import type { ConnectionData } from './connectionData';
import type { SignOut } from './signOut';
import { AuthenticationModes, type UserAuthenticationData } from './credentials';
import { isErrorResult, type ErrorResult, type PassOptions } from './httpService';
import { serviceOperations } from '../common/constants';
import { isRecord } from '../lib/values';

/** The fields of the logInUser answer that the login reads. */
export interface LoginAnswer {
  MasterHeader?: MasterHeader | null;
  GeolocationSetting?: number;
  [k: string]: unknown;
}

export interface LoginHttpDeps {
  http: { postData<T>(url: string, request: Record<string, unknown>, options?: PassOptions): Promise<T | ErrorResult> };
  connectionData: Pick<ConnectionData, 'getServerAddressUrl'>;
  signOut: Pick<SignOut, 'forgetEmployee'>;
}

/** A refused login or an employee without rights comes back to the login screen; every other failure the service client shows itself. */
const passAuthentication: PassOptions = { passAuthenticationError: true };

/**
 * The logout ends an earlier session, often one the server has already forgotten: its refusal
 * or a server error must not send the user to the login page (or show a message) after the new
 * login has succeeded. Both come back as an error context, which the caller ignores.
 */
const passLogoutFailures: PassOptions = { passAuthenticationError: true, passInternalServerError: true };

/**
 * Posts the login and the logout. Each completion handler gets exactly one outcome: the
 * answer; for the login also a result with an error context (refused, or no rights); or no
 * result at all when the service client has already shown the failure.
 *
 * The login request carries the badge, the PIN and the token; it is never logged here.
 */
export class LoginHttpService {
  private readonly http: LoginHttpDeps['http'];
  private readonly connectionData: LoginHttpDeps['connectionData'];
  private readonly signOut: LoginHttpDeps['signOut'];

  constructor(deps: LoginHttpDeps) {
    this.http = deps.http;
    this.connectionData = deps.connectionData;
    this.signOut = deps.signOut;
  }

  loginUser(
    customerId: number | null | '',
    readerId: number | null | '',
    username: string,
    password: string,
    token: string,
    done: (result?: LoginAnswer | ErrorResult) => void,
  ): void {
    const authentication: UserAuthenticationData = {
      CustomerID: customerId,
      ReaderID: readerId,
      Name: username,
      Password: password,
      Token: token,
      // Always badge, PIN and token, whatever was typed.
      AuthenticationMode: AuthenticationModes.BadgePincodeToken,
    };
    const request: Record<string, unknown> = { ThrowIfFailed: false, UserAuthenticationData: authentication };
    this.post<LoginAnswer>(serviceOperations.loginUserUrl, request, passAuthentication, (result) => {
      if (isErrorResult(result) || isRecord(result)) done(result as LoginAnswer | ErrorResult);
      else done();
    });
  }

  /**
   * Ends the session and removes the employee's local traces (`SignOut.forgetEmployee`): the
   * logout is posted for a stored session, which is removed right after, so that a second
   * logout before the answer posts nothing. Without a stored session nothing is posted and
   * `done` is never called. The connection data, the language and the employee's cached data
   * stay; the badge and PIN too when `clearCredentials` is false.
   */
  logOut(done: (result?: Record<string, unknown>) => void, clearCredentials: boolean): void {
    this.signOut.forgetEmployee({ keepCredentials: !clearCredentials, endSession: (sessionId) => this.logoutUser(sessionId, done) });
  }

  /**
   * Hands on the answer, or the error context of a refusal or a server error, or no result
   * after a failure the service client has shown (no connection).
   */
  logoutUser(sessionId: string, done: (result?: Record<string, unknown>) => void): void {
    this.post<Record<string, unknown>>(serviceOperations.logoutUserUrl, { SessionID: sessionId }, passLogoutFailures, (result) => {
      if (isRecord(result)) done(result);
      else done();
    });
  }

  /**
   * Posts and hands the outcome on exactly once. The handler runs outside the promise's own
   * failure path, so a fault in it is reported as such and never turns into a second call
   * with no result.
   */
  private post<T>(path: string, request: Record<string, unknown>, options: PassOptions | undefined, finish: (result?: unknown) => void): void {
    let outcome: Promise<T | ErrorResult>;
    try {
      outcome = this.http.postData<T>(this.connectionData.getServerAddressUrl() + path, request, options);
    } catch {
      finish();
      return;
    }
    outcome.then(
      (result) => finish(result),
      () => finish(),
    );
  }
}

