import type { MasterHeaderStore } from './masterHeaderStore';
import type { Credentials } from './credentials';
import type { Session } from './session';

/**
 * Forgets who is logged in on this device. The header is cleared first, while the employee id
 * still forms its key. Connection data, language, the last known good copies and the other
 * per-employee entries stay, for the same employee's return.
 */
export class SignOut {
  private readonly masterHeader: Pick<MasterHeaderStore, 'clearMasterHeader'>;
  private readonly credentials: Pick<Credentials, 'clearUsername' | 'clearPassword'>;
  private readonly session: Pick<Session, 'getSessionId' | 'clearSessionId' | 'clearEmployeeId'>;

  constructor(deps: {
    masterHeaderStore: Pick<MasterHeaderStore, 'clearMasterHeader'>;
    credentials: Pick<Credentials, 'clearUsername' | 'clearPassword'>;
    session: Pick<Session, 'getSessionId' | 'clearSessionId' | 'clearEmployeeId'>;
  }) {
    this.masterHeader = deps.masterHeaderStore;
    this.credentials = deps.credentials;
    this.session = deps.session;
  }

  /** After an incompatible service version: header, badge and PIN, session and employee id go. */
  clearCredentials(): void {
    this.masterHeader.clearMasterHeader();
    this.credentials.clearUsername();
    this.credentials.clearPassword();
    if (this.session.getSessionId() !== '') this.session.clearSessionId();
    this.session.clearEmployeeId();
  }
}
