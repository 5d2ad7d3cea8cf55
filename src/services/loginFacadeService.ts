import type { MasterHeaderStore } from './masterHeaderStore';
import type { Credentials } from './credentials';
import type { Session } from './session';
import type { ErrorResult } from './httpService';
import type { LoginAnswer } from './loginHttpService';

export interface LoginFacadeDeps {
  loginHttp: {
    loginUser(
      customerId: number | null | '',
      readerId: number | null | '',
      username: string,
      password: string,
      token: string,
      done: (result?: LoginAnswer | ErrorResult) => void,
    ): void;
    logoutUser(sessionId: string, done: (result?: Record<string, unknown>) => void): void;
  };
  masterHeaderStore: Pick<MasterHeaderStore, 'clearMasterHeader'>;
  credentials: Pick<Credentials, 'clearUsername' | 'clearPassword'>;
  session: Pick<Session, 'getSessionId' | 'clearSessionId' | 'clearEmployeeId'>;
}

/** What the screens call to log in and out. */
export class LoginFacadeService {
  private readonly loginHttp: LoginFacadeDeps['loginHttp'];
  private readonly masterHeaderStore: LoginFacadeDeps['masterHeaderStore'];
  private readonly credentials: LoginFacadeDeps['credentials'];
  private readonly session: LoginFacadeDeps['session'];

  constructor(deps: LoginFacadeDeps) {
    this.loginHttp = deps.loginHttp;
    this.masterHeaderStore = deps.masterHeaderStore;
    this.credentials = deps.credentials;
    this.session = deps.session;
  }

  doLogin(
    customerId: number | null | '',
    readerId: number | null | '',
    username: string,
    password: string,
    token: string,
    done: (result?: LoginAnswer | ErrorResult) => void,
  ): void {
    this.loginHttp.loginUser(customerId, readerId, username, password, token, done);
  }

  /**
   * Ends the session and removes the employee's local traces. The order matters: the master
   * header is emptied while the employee id still forms its key, and the session id is removed
   * right after the logout is posted, so that a second logout before the answer posts nothing.
   * Without a stored session nothing is posted and `done` is never called. The connection
   * data, the language and the employee's cached data stay.
   */
  doLogout(done: (result?: Record<string, unknown>) => void, clearCredentials: boolean): void {
    this.masterHeaderStore.clearMasterHeader();
    if (clearCredentials) {
      this.credentials.clearUsername();
      this.credentials.clearPassword();
    }
    const sessionId = this.session.getSessionId();
    if (sessionId !== '') {
      this.loginHttp.logoutUser(sessionId, done);
      this.session.clearSessionId();
    }
    this.session.clearEmployeeId();
  }
}
